// What the Settings screen offers and how it names it: the choices of each
// control, the language search and the About lines. Plain values and
// functions; the screen only shows them.
import { LANGUAGES, type SpeechLanguage } from "@/lib/languages";
import type { EmailApp, Theme } from "@/lib/settings";

export const APP_NAME = "Vorn OS";
export const APP_VERSION = "1.0.0";
export const AI_ENGINE = "Claude + ElevenLabs";
export const DESKTOP_RUNTIME = "Vorn OS Desktop";
export const BROWSER_RUNTIME = "Browser";

export const SAVED_NOTICE = "Saved";
export const SAVED_NOTICE_MS = 1500;

export const SILENCE_CHOICES: readonly { value: number; label: string }[] = Object.freeze([
  { value: 1500, label: "1.5s (Fast)" },
  { value: 2200, label: "2.2s (Default)" },
  { value: 3000, label: "3.0s (Relaxed)" },
  { value: 4500, label: "4.5s (Dictation)" },
]);

export const THEME_CHOICES: readonly { value: Theme; label: string }[] = Object.freeze([
  { value: "dark", label: "Dark" },
  { value: "light", label: "Light" },
  { value: "system", label: "System" },
]);

export const EMAIL_APP_CHOICES: readonly { value: EmailApp; label: string }[] = Object.freeze([
  { value: "default", label: "Default App" },
  { value: "gmail", label: "Gmail" },
  { value: "outlook", label: "Outlook" },
  { value: "aol", label: "AOL" },
]);

export const DEFAULT_LANGUAGE = "en";

/** The languages whose English name holds the search text, in any case; codes are not searched. */
export function filterLanguages(search: string, languages: readonly SpeechLanguage[] = LANGUAGES): SpeechLanguage[] {
  if (search === "") return [...languages];
  const wanted = search.toLowerCase();
  return languages.filter((language) => language.name.toLowerCase().includes(wanted));
}

/** The entry stored exactly under the code, else English: a stored code the table lacks shows as English. */
export function languageFor(code: string, languages: readonly SpeechLanguage[] = LANGUAGES): SpeechLanguage {
  return (
    languages.find((language) => language.code === code) ??
    languages.find((language) => language.code === DEFAULT_LANGUAGE) ?? { code: DEFAULT_LANGUAGE, name: "English" }
  );
}

/** What the desktop shell puts on the window; absent in an ordinary browser. */
export interface VornOSInfo {
  version?: unknown;
  platform?: unknown;
  arch?: unknown;
  isDesktop?: unknown;
}

export interface RuntimeInfo {
  platform: string;
  runtime: string;
}

/** The About block's platform and runtime lines, from whatever the window holds. */
export function runtimeInfo(vornOS: unknown): RuntimeInfo {
  const info = vornOS !== null && typeof vornOS === "object" ? (vornOS as VornOSInfo) : null;
  const platform = info && typeof info.platform === "string" && info.platform !== "" ? info.platform : "web";
  return { platform, runtime: info?.isDesktop === true ? DESKTOP_RUNTIME : BROWSER_RUNTIME };
}
