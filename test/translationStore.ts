// A translation store with a fixed language and a fixed rendering of every
// text, so a component test sees at a glance which of its texts go through
// the translation.
import type { TranslationStore } from "@/lib/i18nCache";

export function fixedTranslation(translate: (text: string) => string, language = "de"): TranslationStore {
  return {
    language: () => language,
    setLanguage: () => undefined,
    translate,
    version: () => 1,
    subscribe: () => () => undefined,
    idle: async () => undefined,
    stop: () => undefined,
  };
}
