// Interface labels translated by the language model, one batch per call. The
// answer always lines up with the request by position, whatever goes wrong,
// and says so when it is only the labels handed back after a failure, so that
// the window does not keep a passing failure as the translation.
import { CHAT_MODEL, createMessage, firstBlockText, readModelSettings } from "@/server/anthropic";
import { LANGUAGES } from "@/lib/languages";

type Env = Record<string, string | undefined>;

/** The most labels one request translates; the window never sends more in one batch. */
export const TRANSLATE_BATCH_LIMIT = 200;

export interface TranslateUiRequest {
  texts: string[];
  /** The language code's part before its first "-"; "en" when none was given. */
  language: string;
  /** False when the body could not be read at all (not JSON, too large). */
  readable: boolean;
}

export interface TranslateUiReply {
  translations: string[];
  /** Present, and false, when the labels come back untranslated after a refusal or a failure. */
  translated?: false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A JSON value as text, the way `String` writes it, except that it never
 * throws: an object whose `toString` or `valueOf` the client replaced with
 * something that is no function reads as the plain object it is.
 */
export function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Array.isArray(value) ? "[object Array]" : "[object Object]";
  }
}

/** The request as the route reads it from a parsed JSON body; `readable` false gives no texts and "en". */
export function readTranslateUiRequest(value: unknown, readable = true): TranslateUiRequest {
  const body = readable && isRecord(value) ? value : {};
  const texts = Array.isArray(body.texts) ? body.texts.slice(0, TRANSLATE_BATCH_LIMIT).map(asText) : [];
  const raw = body.language === undefined || body.language === null ? "" : asText(body.language);
  const language = raw === "" ? "en" : raw.split("-")[0];
  return { texts, language, readable };
}

// Anything else (a region tag, a sentence, markup) never reaches the prompt.
const LANGUAGE_CODE = /^[A-Za-z]{2,3}$/;

/** The language's English name: the first table entry with that code or that base code, else the code itself. */
export function languageName(code: string): string {
  const entry = LANGUAGES.find((language) => language.code === code || language.code.split("-")[0] === code);
  return entry ? entry.name : code;
}

export function translationPrompt(name: string): string {
  return [
    `You translate the user-interface labels of a business-software cockpit into ${name}.`,
    "The labels are short button, menu and section labels: keep every translation concise and natural for that language.",
    'Keep the product name unchanged in both of its forms, "VORN" and "VORN OS"; keep short codes such as "S-01" and "V-04", numbers and symbols exactly as they are.',
    "The input is a JSON array of strings.",
    "Reply with only a JSON array of the same length and in the same order, each string translated, with no commentary and no code fences.",
  ].join("\n");
}

/** The model's list, when its bracketed part reads as a list of exactly `count` entries. */
export function parseTranslations(answer: string, labels: readonly string[]): string[] | null {
  const text = answer.trim();
  const start = text.indexOf("[");
  const end = text.lastIndexOf("]");
  if (start < 0 || end <= start) return null;
  let list: unknown;
  try {
    list = JSON.parse(text.slice(start, end + 1));
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length !== labels.length) return null;
  return list.map((entry, index) => {
    // A blank or missing entry would show an empty button; the label stays readable instead.
    if (typeof entry === "string") return entry.trim() === "" ? labels[index] : entry;
    if (typeof entry === "number" || typeof entry === "boolean") return String(entry);
    return labels[index];
  });
}

export interface TranslateOptions {
  env?: Env;
  fetch?: typeof fetch;
}

/** The translations of one batch; never fails, and answers the labels themselves when it cannot translate them. */
export async function translateUi(request: TranslateUiRequest, options: TranslateOptions = {}): Promise<TranslateUiReply> {
  const { texts, language } = request;
  if (!request.readable) return { translations: [], translated: false };
  if (texts.length === 0 || language === "en") return { translations: texts };
  if (!LANGUAGE_CODE.test(language)) return { translations: texts };
  const { apiKey, baseUrl } = readModelSettings(options.env ?? process.env);
  if (!apiKey) return { translations: texts };

  try {
    const blocks = await createMessage(
      {
        model: CHAT_MODEL,
        max_tokens: 3000,
        system: translationPrompt(languageName(language)),
        messages: [{ role: "user", content: JSON.stringify(texts) }],
      },
      { apiKey, baseUrl, fetch: options.fetch },
    );
    const translations = parseTranslations(firstBlockText(blocks), texts);
    if (translations) return { translations };
  } catch {
    // Refused, unreachable or unreadable: the labels go back as they are, marked as such.
  }
  return { translations: texts, translated: false };
}
