// The cockpit's labels in the user's language, without translation files: a
// dictionary per language kept in the window's storage, filled by batches of
// the labels that the screens met and the dictionary did not hold yet.
//
// Labels are collected while screens render, and each new one pushes the
// batch back, so one screen change costs one request. Every answer belongs to
// the language it was asked for and never enters another's dictionary.
import { windowFetch } from "@/lib/windowAccess";

export const DICTIONARY_KEY_PREFIX = "vorn-i18n-";
export const TRANSLATE_UI_PATH = "/api/vorn/translate-ui";
export const BATCH_DELAY_MS = 250;
/** The route translates no more than this many labels at once. */
export const BATCH_LIMIT = 200;

export type Dictionary = Map<string, string>;

/** The current language of a `language` setting: its part before the first "-", "en" when empty. */
export function languageOf(setting: unknown): string {
  const text = typeof setting === "string" ? setting.trim() : "";
  const base = text.split("-")[0];
  return base === "" ? "en" : base;
}

export function dictionaryKey(language: string): string {
  return `${DICTIONARY_KEY_PREFIX}${language}`;
}

function defaultStorage(): Storage | null {
  if (typeof window === "undefined") return null;
  try {
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored dictionary of a language; absent, unreadable or damaged storage gives what can be read of it. */
export function loadDictionary(storage: Storage | null, language: string): Dictionary {
  const dictionary: Dictionary = new Map();
  if (!storage) return dictionary;
  let value: unknown;
  try {
    const raw = storage.getItem(dictionaryKey(language));
    if (!raw) return dictionary;
    value = JSON.parse(raw);
  } catch {
    return dictionary;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return dictionary;
  for (const [text, translation] of Object.entries(value)) {
    if (typeof translation === "string") dictionary.set(text, translation);
  }
  return dictionary;
}

/** Writes a language's whole dictionary; a full or blocked storage keeps it for this page only. */
export function saveDictionary(storage: Storage | null, language: string, dictionary: Dictionary): void {
  if (!storage) return;
  try {
    storage.setItem(dictionaryKey(language), JSON.stringify(Object.fromEntries(dictionary)));
  } catch {
    // Translations then last as long as the page.
  }
}

/**
 * What a batch's answer gives each of its texts, or null when nothing of it
 * may be kept: no answer, an answer that is not JSON, a refusal, or the route
 * saying it handed the labels back untranslated.
 */
export async function readBatchAnswer(response: Response, texts: readonly string[]): Promise<string[] | null> {
  if (!response.ok) return null;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return null;
  }
  const reply = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  if (reply.translated === false) return null;
  const list = Array.isArray(reply.translations) ? reply.translations : [];
  return texts.map((text, index) => (typeof list[index] === "string" ? (list[index] as string) : text));
}

export interface TranslationStoreOptions {
  /** Sends the batches; the window's fetch by default. */
  fetch?: (path: string, init: RequestInit) => Promise<Response>;
  /** The dictionaries' storage; the window's local storage by default, none without a window. */
  storage?: () => Storage | null;
  delayMs?: number;
  batchLimit?: number;
}

export interface TranslationStore {
  /** The current language. */
  language(): string;
  /** Switches the language; the dictionary of the new one is loaded from storage. */
  setLanguage(language: string): void;
  /** The label in the current language, or the label itself while its translation is on its way. */
  translate(text: string): string;
  /** Counts the changes that screens must show; it changes with the language and with every answer kept. */
  version(): number;
  subscribe(listener: () => void): () => void;
  /** Resolves when no batch waits and none is in flight. */
  idle(): Promise<void>;
  /** Cancels the waiting batch and the requests in flight; their answers are dropped. */
  stop(): void;
}

export function createTranslationStore(options: TranslationStoreOptions = {}): TranslationStore {
  const send = options.fetch ?? windowFetch;
  const storage = options.storage ?? defaultStorage;
  const delayMs = options.delayMs ?? BATCH_DELAY_MS;
  const batchLimit = options.batchLimit ?? BATCH_LIMIT;

  let language = "en";
  let dictionary: Dictionary = new Map();
  let version = 0;
  const waiting = new Set<string>();
  // Per language, the texts of the batches in flight, so a label shown again
  // meanwhile is not asked for twice.
  const inFlight = new Map<string, Map<string, number>>();
  const requests = new Set<{ controller: AbortController; done: Promise<void> }>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idleWaiters: (() => void)[] = [];
  const listeners = new Set<() => void>();

  function changed(): void {
    version += 1;
    for (const listener of [...listeners]) listener();
  }

  function settleIdle(): void {
    if (timer !== null || requests.size > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  function flying(lang: string): Map<string, number> {
    let texts = inFlight.get(lang);
    if (!texts) inFlight.set(lang, (texts = new Map()));
    return texts;
  }

  function land(lang: string, texts: readonly string[]): void {
    const flights = flying(lang);
    for (const text of texts) {
      const left = (flights.get(text) ?? 1) - 1;
      if (left > 0) flights.set(text, left);
      else flights.delete(text);
    }
  }

  function keep(lang: string, texts: readonly string[], translations: readonly string[]): void {
    // An answer for a language that is no longer shown goes to its own stored dictionary.
    const target = lang === language ? dictionary : loadDictionary(storage(), lang);
    texts.forEach((text, index) => target.set(text, translations[index]));
    saveDictionary(storage(), lang, target);
    if (lang === language) changed();
  }

  function sendBatch(lang: string, texts: string[]): void {
    const controller = new AbortController();
    const flights = flying(lang);
    for (const text of texts) flights.set(text, (flights.get(text) ?? 0) + 1);
    const request = {
      controller,
      done: (async () => {
        let translations: string[] | null = null;
        try {
          const response = await send(TRANSLATE_UI_PATH, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ texts, language: lang }),
            signal: controller.signal,
          });
          translations = await readBatchAnswer(response, texts);
        } catch {
          // No answer: the labels stay out of the dictionary and are asked for when next shown.
        }
        land(lang, texts);
        if (translations && !controller.signal.aborted) keep(lang, texts, translations);
      })(),
    };
    requests.add(request);
    void request.done.finally(() => {
      requests.delete(request);
      settleIdle();
    });
  }

  function fire(): void {
    timer = null;
    const texts = [...waiting];
    waiting.clear();
    if (language !== "en") {
      for (let start = 0; start < texts.length; start += batchLimit) {
        sendBatch(language, texts.slice(start, start + batchLimit));
      }
    }
    settleIdle();
  }

  function cancelWaiting(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    waiting.clear();
  }

  return {
    language: () => language,

    setLanguage(next) {
      const lang = languageOf(next);
      if (lang === language) return;
      language = lang;
      // Labels collected for the old language are met again when the screens re-render.
      cancelWaiting();
      dictionary = lang === "en" ? new Map() : loadDictionary(storage(), lang);
      changed();
      settleIdle();
    },

    translate(text) {
      if (language === "en" || text === "") return text;
      const known = dictionary.get(text);
      if (known !== undefined) return known;
      if (!waiting.has(text) && !inFlight.get(language)?.has(text)) {
        waiting.add(text);
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(fire, delayMs);
      }
      return text;
    },

    version: () => version,

    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    idle() {
      return new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
    },

    stop() {
      cancelWaiting();
      for (const request of requests) request.controller.abort();
      inFlight.clear();
      settleIdle();
    },
  };
}
