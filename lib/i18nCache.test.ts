// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTranslationStore, dictionaryKey, languageOf, loadDictionary, type TranslationStore } from "./i18nCache";

interface Sent {
  path: string;
  texts: string[];
  language: string;
  headers: Record<string, string>;
  answer: (response: Response | Error) => void;
}

/** A fetch whose answers the test gives, one request at a time. */
function scriptedFetch() {
  const sent: Sent[] = [];
  const fetch = vi.fn((path: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as { texts: string[]; language: string };
    return new Promise<Response>((resolve, reject) => {
      // Rejects on abort as a real fetch does. Otherwise a stopped request would stay open and
      // idle() would never resolve.
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      sent.push({
        path,
        ...body,
        headers: init.headers as Record<string, string>,
        // An Error stands for a request that got no response at all and rejects the promise; a
        // Response resolves it whatever its status.
        answer: (response) => (response instanceof Error ? reject(response) : resolve(response)),
      });
    });
  });
  return { fetch, sent };
}

const translations = (list: unknown[], extra: object = {}) => Response.json({ translations: list, ...extra });
/**
 * Uppercasing gives each label a distinct, predictable translation, so a mix-up of positions would
 * show.
 */
const upper = (texts: string[]) => translations(texts.map((text) => text.toUpperCase()));

let store: TranslationStore;
let net: ReturnType<typeof scriptedFetch>;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  net = scriptedFetch();
  // The store is made after storage is cleared and starts in English with an empty dictionary, so
  // each test begins without known labels.
  store = createTranslationStore({ fetch: net.fetch });
});
afterEach(() => {
  // Clears a batch timer that is still pending and aborts open requests before the real timers
  // return.
  store.stop();
  vi.useRealTimers();
});

/** Renders a screen's labels once, as a render pass would. */
const render = (labels: string[]) => labels.map((label) => store.translate(label));

describe("the language", () => {
  // "-x" has nothing before its hyphen and undefined is not a string, so both end at the "en"
  // default.
  it.each([
    ["pt-BR", "pt"],
    ["pt", "pt"],
    ["de", "de"],
    ["", "en"],
    [undefined, "en"],
    ["-x", "en"],
  ])("of the setting %j is %s", (setting, language) => {
    expect(languageOf(setting)).toBe(language);
  });

  it("asks for nothing in English and answers every label as it is", async () => {
    expect(render(["Save", "Clients", ""])).toEqual(["Save", "Clients", ""]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.fetch).not.toHaveBeenCalled();
  });

  it("keeps one dictionary for pt-BR and pt and asks again for nothing it holds", async () => {
    store.setLanguage("pt-BR");
    render(["Save"]);
    await vi.advanceTimersByTimeAsync(250);
    net.sent[0].answer(translations(["Salvar"]));
    // The answer is read and stored in promise callbacks, so the labels can be checked only after
    // idle resolves. No timer is involved, which is why this works under the fake clock.
    await store.idle();
    expect(render(["Save"])).toEqual(["Salvar"]);
    expect(JSON.parse(localStorage.getItem("vorn-i18n-pt")!)).toEqual({ Save: "Salvar" });

    store.setLanguage("en");
    expect(render(["Save"])).toEqual(["Save"]);
    // Switching to English replaced the dictionary in memory with an empty one, so "Salvar" can
    // come back only from storage. The request count of one confirms that nothing was asked again.
    store.setLanguage("pt");
    expect(render(["Save"])).toEqual(["Salvar"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.sent).toHaveLength(1);
  });

  it("reads what it can of a damaged dictionary", () => {
    // Three kinds of damage: text that does not parse and an array both give an empty dictionary,
    // while an object loses just the entries whose value is not a string.
    localStorage.setItem(dictionaryKey("de"), "{not json");
    expect(loadDictionary(localStorage, "de").size).toBe(0);
    localStorage.setItem(dictionaryKey("de"), '["Speichern"]');
    expect(loadDictionary(localStorage, "de").size).toBe(0);
    localStorage.setItem(dictionaryKey("de"), '{"Save":"Speichern","Clients":7}');
    expect([...loadDictionary(localStorage, "de")]).toEqual([["Save", "Speichern"]]);
  });
});

describe("batches", () => {
  // Runs after the outer setup, on the new store. In English no label would be collected and no
  // batch sent.
  beforeEach(() => store.setLanguage("de"));

  it("sends thirty labels of one pass in one request 250 ms after the last, and none of them twice", async () => {
    const labels = Array.from({ length: 30 }, (_, i) => `Label ${i}`);
    expect(render(labels)).toEqual(labels);
    await vi.advanceTimersByTimeAsync(200);
    // "Label 0" already waits and does not move the timer, but "Late" is new and restarts it at
    // 200 ms, so the batch is due at 200 + 250 = 450 ms. The checks look at 400 and at 450.
    render(["Label 0", "Late"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(net.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(net.sent).toHaveLength(1);
    expect(net.sent[0]).toMatchObject({ path: "/api/vorn/translate-ui", language: "de", texts: [...labels, "Late"] });
    expect(net.sent[0].headers).toEqual({ "Content-Type": "application/json" });

    // Shown again while the answer is on its way: not asked for again.
    render(labels);
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.sent).toHaveLength(1);

    const listener = vi.fn();
    // Subscribed only after the language switch and the request, so a call to this listener must
    // come from the answer.
    store.subscribe(listener);
    net.sent[0].answer(upper(net.sent[0].texts));
    await store.idle();
    expect(listener).toHaveBeenCalled();
    expect(render(["Label 7", "Late"])).toEqual(["LABEL 7", "LATE"]);
  });

  it("sends more than 200 labels as several requests of at most 200", async () => {
    render(Array.from({ length: 450 }, (_, i) => `L${i}`));
    await vi.advanceTimersByTimeAsync(250);
    // The slices start at 0, 200 and 400, so the third holds the 50 labels from L400 to L449. All
    // of them leave when the one timer fires.
    expect(net.sent.map((request) => request.texts.length)).toEqual([200, 200, 50]);
    expect(net.sent[2].texts[0]).toBe("L400");
  });

  it("stores a missing entry as the English text, and a text answered with itself as itself", async () => {
    render(["Save", "Clients", "Open"]);
    await vi.advanceTimersByTimeAsync(250);
    // Two entries for three texts: nothing stands at index 2, so "Open" falls back to its own
    // text.
    net.sent[0].answer(translations(["Speichern", "Clients"]));
    await store.idle();
    expect(render(["Save", "Clients", "Open"])).toEqual(["Speichern", "Clients", "Open"]);
    await vi.advanceTimersByTimeAsync(1000);
    // A label stored as itself counts as known, so it is not sent again each time a screen shows
    // it.
    expect(net.sent).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem("vorn-i18n-de")!)).toEqual({ Save: "Speichern", Clients: "Clients", Open: "Open" });
  });

  // Each failure is a function so that every case builds its own response when it runs. The cases
  // cover the separate ways out: a rejected send, a body that does not parse, a status that is not
  // ok, and a good status whose body says translated is false.
  it.each([
    ["no network", () => new TypeError("Failed to fetch")],
    ["an answer that is not JSON", () => new Response("<html>", { status: 200 })],
    ["a refused rate limit", () => Response.json({ translations: [], translated: false }, { status: 429, headers: { "Retry-After": "60" } })],
    ["an older server's 429", () => Response.json({ translations: [] }, { status: 429 })],
    ["a failed translation", () => translations(["Save"], { translated: false })],
    ["a forwarding failure", () => Response.json({ error: "AI backend is unreachable." }, { status: 502 })],
  ])("keeps nothing after %s and asks again when the label is shown again", async (_, failure) => {
    render(["Save"]);
    await vi.advanceTimersByTimeAsync(250);
    net.sent[0].answer(failure());
    await store.idle();
    expect(localStorage.getItem("vorn-i18n-de")).toBeNull();
    expect(render(["Save"])).toEqual(["Save"]);
    await vi.advanceTimersByTimeAsync(250);
    // The second request also shows that the failed one released its label; a text still marked as
    // in flight would not be collected again.
    expect(net.sent).toHaveLength(2);
    expect(net.sent[1].texts).toEqual(["Save"]);
  });

  it("keeps working in memory when storage refuses writes", async () => {
    // The methods live on the prototype, so the spy reaches the store's localStorage. Reads stay
    // intact, and the finally block restores writing for the tests that follow even if a check
    // fails.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      render(["Save"]);
      await vi.advanceTimersByTimeAsync(250);
      net.sent[0].answer(translations(["Speichern"]));
      await store.idle();
      // The translation enters the dictionary in memory before the write is tried, so the refused
      // write costs only the stored copy.
      expect(render(["Save"])).toEqual(["Speichern"]);
    } finally {
      setItem.mockRestore();
    }
  });
});

describe("answers that arrive late", () => {
  it("go to their own language's stored dictionary, never into the one now shown", async () => {
    store.setLanguage("de");
    render(["Save"]);
    await vi.advanceTimersByTimeAsync(250);
    store.setLanguage("fr");
    // The same text is in flight for German already, but flights are counted per language, so
    // French sends its own request.
    render(["Save"]);
    await vi.advanceTimersByTimeAsync(250);
    expect(net.sent.map((request) => request.language)).toEqual(["de", "fr"]);

    net.sent[0].answer(translations(["Speichern"]));
    // Advancing by zero lets the German answer be processed. Awaiting idle() here would hang, as
    // the French request is still open.
    await vi.advanceTimersByTimeAsync(0);
    // The German word must not appear on the French screen, and the French key stays absent
    // because its answer has not come yet.
    expect(render(["Save"])).toEqual(["Save"]);
    expect(JSON.parse(localStorage.getItem("vorn-i18n-de")!)).toEqual({ Save: "Speichern" });
    expect(localStorage.getItem("vorn-i18n-fr")).toBeNull();

    net.sent[1].answer(translations(["Enregistrer"]));
    await store.idle();
    expect(render(["Save"])).toEqual(["Enregistrer"]);
    store.setLanguage("de");
    // Switching back loads the German answer from storage, where it was written while French was
    // shown.
    expect(render(["Save"])).toEqual(["Speichern"]);
  });

  it("are dropped once the store is stopped, and the waiting batch never leaves", async () => {
    store.setLanguage("de");
    render(["Save"]);
    await vi.advanceTimersByTimeAsync(250);
    // At this point "Save" is in flight and "Clients" waits, so stop() has one request to abort
    // and one timer to clear.
    render(["Clients"]);
    store.stop();
    await store.idle();
    // Runs well past the 250 ms delay, so a timer that had survived the stop would have sent a
    // second request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.sent).toHaveLength(1);
    expect(localStorage.getItem("vorn-i18n-de")).toBeNull();
  });
});
