/*
 * Pins the language table and the functions that turn a language code into the name each speech
 * service expects. The table's codes are the reference: the service lists are compared with them,
 * and the mapping functions are then tried on exact, untidy and unknown input. Each mapping
 * normalizes its input first, so an unknown code behaves like English there, whereas null means a
 * known language that the service has no code for.
 */
import { describe, expect, it } from "vitest";
import {
  BROWSER_SPEECH_LOCALES,
  DEEPGRAM_LANGUAGE_TAGS,
  ELEVENLABS_LANGUAGE_CODES,
  ELEVENLABS_TURBO_LANGUAGES,
  LANGUAGES,
  normalizeSpeechLanguage,
  toBrowserSpeechLanguage,
  toDeepgramSpeechLanguage,
  toElevenLabsSpeechLanguage,
  toOpenAiSpeechLanguage,
} from "@/lib/languages";

const codes = LANGUAGES.map((l) => l.code);

describe("the language table", () => {
  it("lists 97 distinct languages by English name, Brazilian Portuguese before Portuguese", () => {
    expect(LANGUAGES).toHaveLength(97);
    expect(new Set(codes).size).toBe(97);
    const names = LANGUAGES.map((l) => l.name);
    // Plain sorting puts "Portuguese" ahead of "Portuguese (Brazil)", so the next lines take the
    // Brazilian entry out and insert it at the index of "Portuguese", which moves one place down.
    const sorted = [...names].sort((a, b) => a.localeCompare(b, "en"));
    const brazil = sorted.indexOf("Portuguese (Brazil)");
    sorted.splice(brazil, 1);
    sorted.splice(sorted.indexOf("Portuguese"), 0, "Portuguese (Brazil)");
    expect(names).toEqual(sorted);
    expect(LANGUAGES.slice(0, 3).map((l) => l.code)).toEqual(["af", "sq", "am"]);
    expect(LANGUAGES.at(-1)).toEqual({ code: "zu", name: "Zulu" });
  });

  it("uses two-letter codes except ast, yue, ceb, fil and pt-BR", () => {
    expect(codes.filter((c) => !/^[a-z]{2}$/.test(c)).sort()).toEqual(["ast", "ceb", "fil", "pt-BR", "yue"]);
  });

  it("names every language for the first transcription service, and nothing else", () => {
    // Comparing both sorted key lists catches a language without an identifier as well as an
    // identifier without a language.
    expect(Object.keys(ELEVENLABS_LANGUAGE_CODES).sort()).toEqual([...codes].sort());
    for (const id of Object.values(ELEVENLABS_LANGUAGE_CODES)) expect(id).toMatch(/^[a-z]{3}$/);
    expect(ELEVENLABS_LANGUAGE_CODES).toMatchObject({
      af: "afr", zh: "zho", ms: "msa", no: "nor", nn: "nno", fa: "fas", sq: "sqi", he: "heb", ga: "gle",
      pt: "por", "pt-BR": "por", ast: "ast", yue: "yue", ceb: "ceb", fil: "fil",
    });
  });

  it("keeps the service lists to table languages and their tags", () => {
    expect(ELEVENLABS_TURBO_LANGUAGES.size).toBe(32);
    for (const code of ELEVENLABS_TURBO_LANGUAGES) expect(codes).toContain(code);
    // Counts distinct tags only. They are not compared with the table, since tags such as "multi"
    // and "es-419" are no table codes.
    expect(new Set(DEEPGRAM_LANGUAGE_TAGS).size).toBe(50);
    for (const code of Object.keys(BROWSER_SPEECH_LOCALES)) expect(codes).toContain(code);
  });
});

describe("normalizeSpeechLanguage", () => {
  // The whole code is looked up, ignoring case and outer spaces, so "de-DE" gives "en" and not
  // "de", although "de" is in the table.
  it.each([
    [" PT-br ", "pt-BR"],
    ["EN", "en"],
    ["Fil", "fil"],
    ["nn", "nn"],
    ["", "en"],
    ["   ", "en"],
    [undefined, "en"],
    [null, "en"],
    ["de-DE", "en"],
    ["en-US", "en"],
    ["pt-PT", "en"],
    ["klingon", "en"],
  ])("turns %j into %j", (input, code) => {
    expect(normalizeSpeechLanguage(input)).toBe(code);
  });

  it("gives back every table code as it is", () => {
    for (const code of codes) expect(normalizeSpeechLanguage(code)).toBe(code);
  });
});

describe("service mappings", () => {
  // "zz" is normalized to "en" before the lookup, hence "eng".
  it.each([
    ["pt-BR", "por"],
    ["pt", "por"],
    ["zz", "eng"],
    [" NN ", "nno"],
  ])("first transcription service: %j gives %j", (input, id) => {
    expect(toElevenLabsSpeechLanguage(input)).toBe(id);
  });

  // "yue" is rewritten to "zh-HK" before the tag lookup; "sw" has no tag, nor has its base, so it
  // gives null.
  it.each([
    ["yue", "zh-HK"],
    ["pt-BR", "pt-BR"],
    ["sw", null],
    ["en", "en"],
    ["ceb", null],
  ])("second transcription service: %j gives %j", (input, tag) => {
    expect(toDeepgramSpeechLanguage(input)).toBe(tag);
  });

  it("tags exactly 35 of the languages for the second transcription service", () => {
    const tagged = codes.filter((c) => toDeepgramSpeechLanguage(c) !== null).sort();
    expect(tagged).toEqual(
      [
        "bg", "ca", "zh", "cs", "da", "nl", "en", "et", "fi", "fr", "de", "el", "hi", "hu", "id", "it", "ja", "ko",
        "lv", "lt", "ms", "no", "pl", "pt", "pt-BR", "ro", "ru", "sk", "es", "sv", "th", "tr", "uk", "vi", "yue",
      ].sort(),
    );
  });

  // A code must have a two-letter base to pass, so "ast" and "ceb" give null; "fil" would too if
  // it were not mapped to "tl" beforehand.
  it.each([
    ["fil", "tl"],
    ["yue", "zh"],
    ["pt-BR", "pt"],
    ["fr", "fr"],
    ["ceb", null],
    ["ast", null],
  ])("third transcription service: %j gives %j", (input, code) => {
    expect(toOpenAiSpeechLanguage(input)).toBe(code);
  });

  // "fr" has no locale entry and passes through unchanged, while "unknown" first becomes "en" and
  // then takes the English locale.
  it.each([
    ["no", "nb-NO"],
    ["EN", "en-US"],
    ["pt", "pt-PT"],
    ["yue", "zh-HK"],
    ["fr", "fr"],
    ["unknown", "en-US"],
  ])("browser speech synthesis: %j gives %j", (input, locale) => {
    expect(toBrowserSpeechLanguage(input)).toBe(locale);
  });
});
