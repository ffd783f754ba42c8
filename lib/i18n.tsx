"use client";
// The translation function of the cockpit's screens. Labels are keyed by their
// English text; the provider follows the `language` setting and re-renders its
// screens whenever a batch of translations arrives.
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from "react";
import { readSettings, SETTINGS_CHANGED_EVENT } from "@/lib/settings";
import { createTranslationStore, languageOf, type TranslationStore } from "@/lib/i18nCache";

export interface I18nValue {
  t: (text: string) => string;
  lang: string;
}

const ENGLISH: I18nValue = Object.freeze({ t: (text: string) => text, lang: "en" });

const I18nContext = createContext<I18nValue>(ENGLISH);

export interface I18nProviderProps {
  children: ReactNode;
  /** Another store (tests); by default one made for this provider. */
  store?: TranslationStore;
}

function currentLanguage(fallback: string): string {
  try {
    return languageOf(readSettings().language);
  } catch {
    return fallback;
  }
}

export function I18nProvider({ children, store: given }: I18nProviderProps) {
  const [made] = useState(() => given ?? createTranslationStore());
  const store = given ?? made;
  const version = useSyncExternalStore(store.subscribe, store.version, () => 0);

  useEffect(() => {
    const follow = () => store.setLanguage(currentLanguage(store.language()));
    follow();
    window.addEventListener(SETTINGS_CHANGED_EVENT, follow);
    return () => {
      window.removeEventListener(SETTINGS_CHANGED_EVENT, follow);
      store.stop();
    };
  }, [store]);

  const lang = store.language();
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  // A new value for each change, so every screen that reads it renders the new labels.
  const value = useMemo<I18nValue>(
    () => ({ t: (text: string) => store.translate(text), lang }),
    [store, lang, version],
  );
  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}

/** The translation function and the current language; outside a provider, English as is. */
export function useT(): I18nValue {
  return useContext(I18nContext);
}
