// The languages the user can talk to the cockpit in, and how each speech
// service and the browser's speech synthesis want them named. Imported by the
// settings screen and by the server's speech routes alike, so nothing here may
// touch a browser global.

export interface SpeechLanguage {
  code: string;
  name: string;
}

// Display order of the settings screen: alphabetical by English name, except
// that Brazilian Portuguese is listed before Portuguese.
export const LANGUAGES: readonly SpeechLanguage[] = Object.freeze(
  (
    [
      ["af", "Afrikaans"],
      ["sq", "Albanian"],
      ["am", "Amharic"],
      ["ar", "Arabic"],
      ["hy", "Armenian"],
      ["as", "Assamese"],
      ["ast", "Asturian"],
      ["az", "Azerbaijani"],
      ["eu", "Basque"],
      ["be", "Belarusian"],
      ["bn", "Bengali"],
      ["bs", "Bosnian"],
      ["bg", "Bulgarian"],
      ["my", "Burmese"],
      ["yue", "Cantonese"],
      ["ca", "Catalan"],
      ["ceb", "Cebuano"],
      ["zh", "Chinese"],
      ["hr", "Croatian"],
      ["cs", "Czech"],
      ["da", "Danish"],
      ["nl", "Dutch"],
      ["en", "English"],
      ["et", "Estonian"],
      ["fil", "Filipino"],
      ["fi", "Finnish"],
      ["fr", "French"],
      ["gl", "Galician"],
      ["ka", "Georgian"],
      ["de", "German"],
      ["el", "Greek"],
      ["gu", "Gujarati"],
      ["ht", "Haitian Creole"],
      ["ha", "Hausa"],
      ["he", "Hebrew"],
      ["hi", "Hindi"],
      ["hu", "Hungarian"],
      ["is", "Icelandic"],
      ["id", "Indonesian"],
      ["ga", "Irish"],
      ["it", "Italian"],
      ["ja", "Japanese"],
      ["jv", "Javanese"],
      ["kn", "Kannada"],
      ["kk", "Kazakh"],
      ["km", "Khmer"],
      ["ky", "Kirghiz"],
      ["ko", "Korean"],
      ["lo", "Lao"],
      ["la", "Latin"],
      ["lv", "Latvian"],
      ["lt", "Lithuanian"],
      ["lb", "Luxembourgish"],
      ["mk", "Macedonian"],
      ["ms", "Malay"],
      ["ml", "Malayalam"],
      ["mt", "Maltese"],
      ["mi", "Maori"],
      ["mr", "Marathi"],
      ["mn", "Mongolian"],
      ["ne", "Nepali"],
      ["no", "Norwegian"],
      ["nn", "Norwegian (Nynorsk)"],
      ["oc", "Occitan"],
      ["or", "Odia"],
      ["ps", "Pashto"],
      ["fa", "Persian"],
      ["pl", "Polish"],
      ["pt-BR", "Portuguese (Brazil)"],
      ["pt", "Portuguese"],
      ["pa", "Punjabi"],
      ["ro", "Romanian"],
      ["ru", "Russian"],
      ["sr", "Serbian"],
      ["sd", "Sindhi"],
      ["si", "Sinhala"],
      ["sk", "Slovak"],
      ["sl", "Slovenian"],
      ["so", "Somali"],
      ["es", "Spanish"],
      ["su", "Sundanese"],
      ["sw", "Swahili"],
      ["sv", "Swedish"],
      ["tg", "Tajik"],
      ["ta", "Tamil"],
      ["tt", "Tatar"],
      ["te", "Telugu"],
      ["th", "Thai"],
      ["tr", "Turkish"],
      ["tk", "Turkmen"],
      ["uk", "Ukrainian"],
      ["ur", "Urdu"],
      ["uz", "Uzbek"],
      ["vi", "Vietnamese"],
      ["cy", "Welsh"],
      ["yo", "Yoruba"],
      ["zu", "Zulu"],
    ] as const
  ).map(([code, name]) => Object.freeze({ code, name })),
);

export const DEFAULT_SPEECH_LANGUAGE = "en";

// The languages the turbo voice model of the speech service can speak.
export const ELEVENLABS_TURBO_LANGUAGES: ReadonlySet<string> = new Set([
  "en", "ja", "zh", "de", "hi", "fr", "ko", "pt", "it", "es", "id", "nl", "tr", "fil", "pl", "sv",
  "bg", "ro", "ar", "cs", "el", "fi", "hr", "ms", "sk", "da", "ta", "uk", "ru", "hu", "no", "vi",
]);

// ISO 639-3 identifiers (equal to the 639-2/T codes), which the first
// transcription service expects; the two Portuguese entries share one.
export const ELEVENLABS_LANGUAGE_CODES: Readonly<Record<string, string>> = Object.freeze({
  af: "afr", sq: "sqi", am: "amh", ar: "ara", hy: "hye", as: "asm", ast: "ast", az: "aze",
  eu: "eus", be: "bel", bn: "ben", bs: "bos", bg: "bul", my: "mya", yue: "yue", ca: "cat",
  ceb: "ceb", zh: "zho", hr: "hrv", cs: "ces", da: "dan", nl: "nld", en: "eng", et: "est",
  fil: "fil", fi: "fin", fr: "fra", gl: "glg", ka: "kat", de: "deu", el: "ell", gu: "guj",
  ht: "hat", ha: "hau", he: "heb", hi: "hin", hu: "hun", is: "isl", id: "ind", ga: "gle",
  it: "ita", ja: "jpn", jv: "jav", kn: "kan", kk: "kaz", km: "khm", ky: "kir", ko: "kor",
  lo: "lao", la: "lat", lv: "lav", lt: "lit", lb: "ltz", mk: "mkd", ms: "msa", ml: "mal",
  mt: "mlt", mi: "mri", mr: "mar", mn: "mon", ne: "nep", no: "nor", nn: "nno", oc: "oci",
  or: "ori", ps: "pus", fa: "fas", pl: "pol", "pt-BR": "por", pt: "por", pa: "pan", ro: "ron",
  ru: "rus", sr: "srp", sd: "snd", si: "sin", sk: "slk", sl: "slv", so: "som", es: "spa",
  su: "sun", sw: "swa", sv: "swe", tg: "tgk", ta: "tam", tt: "tat", te: "tel", th: "tha",
  tr: "tur", tk: "tuk", uk: "ukr", ur: "urd", uz: "uzb", vi: "vie", cy: "cym", yo: "yor",
  zu: "zul",
});

// The tags the second transcription service accepts; any other language is
// left for the service to detect.
export const DEEPGRAM_LANGUAGE_TAGS: readonly string[] = Object.freeze([
  "bg", "ca", "zh", "zh-CN", "zh-HK", "zh-TW", "cs", "da", "nl", "en", "en-US", "en-AU", "en-GB",
  "en-NZ", "en-IN", "et", "fi", "fr", "fr-CA", "de", "de-CH", "el", "hi", "hu", "id", "it", "ja",
  "ko", "ko-KR", "lv", "lt", "ms", "no", "pl", "pt", "pt-BR", "pt-PT", "ro", "ru", "sk", "es",
  "es-419", "sv", "sv-SE", "th", "th-TH", "tr", "uk", "vi", "multi",
]);

// Browser voices are looked up by full locale for these; every other code is
// passed to the speech synthesis as it is.
export const BROWSER_SPEECH_LOCALES: Readonly<Record<string, string>> = Object.freeze({
  en: "en-US",
  "pt-BR": "pt-BR",
  pt: "pt-PT",
  zh: "zh-CN",
  yue: "zh-HK",
  fil: "fil-PH",
  no: "nb-NO",
});

const BY_LOWER_CODE = new Map(LANGUAGES.map((l) => [l.code.toLowerCase(), l.code]));
const DEEPGRAM_TAGS = new Set(DEEPGRAM_LANGUAGE_TAGS);

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

const baseOf = (code: string): string => code.split("-")[0];

// A regional code does not fall back to its base language on purpose: the
// table lists the only regional variant it supports.
export function normalizeSpeechLanguage(code?: string | null): string {
  const trimmed = typeof code === "string" ? code.trim() : "";
  if (trimmed === "") return DEFAULT_SPEECH_LANGUAGE;
  return BY_LOWER_CODE.get(trimmed.toLowerCase()) ?? DEFAULT_SPEECH_LANGUAGE;
}

export function toElevenLabsSpeechLanguage(code?: string | null): string {
  const normalized = normalizeSpeechLanguage(code);
  return own(ELEVENLABS_LANGUAGE_CODES, normalized) ?? baseOf(normalized);
}

export function toDeepgramSpeechLanguage(code?: string | null): string | null {
  let normalized = normalizeSpeechLanguage(code);
  if (normalized === "yue") normalized = "zh-HK";
  if (DEEPGRAM_TAGS.has(normalized)) return normalized;
  const base = baseOf(normalized);
  return DEEPGRAM_TAGS.has(base) ? base : null;
}

export function toOpenAiSpeechLanguage(code?: string | null): string | null {
  const normalized = normalizeSpeechLanguage(code);
  if (normalized === "fil") return "tl";
  if (normalized === "yue") return "zh";
  if (normalized === "pt-BR") return "pt";
  const base = baseOf(normalized);
  return /^[a-z]{2}$/.test(base) ? base : null;
}

export function toBrowserSpeechLanguage(code?: string | null): string {
  const normalized = normalizeSpeechLanguage(code);
  return own(BROWSER_SPEECH_LOCALES, normalized) ?? normalized;
}
