/*
 * Runs the transcription calls against three scripted fake services, one for each provider. A test
 * queues the answers a fake is to give, calls `transcribe` or `answerTranscription` with settings
 * that point at the fakes, then checks the result and the requests each fake recorded. The fakes
 * are started once and shared, so their request lists and the console spies are reset after each
 * test. Queued answers are not cleared there, so a test should queue only what its own calls use
 * up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { deepgramTranscript, startDeepgramFake } from "@/test/fakes/deepgram";
import { elevenLabsTranscript, startElevenLabsFake } from "@/test/fakes/elevenlabs";
import { openAiTranscript, startOpenAiFake } from "@/test/fakes/openai";
import type { ScriptedService, ServiceAnswer, ServiceRequest } from "@/test/fakes/scriptedService";
import { readTranscriptionSettings } from "@/server/speechEnv";
import { answerTranscription, transcribe, TRANSCRIBE_ERRORS } from "./transcribe";

const KEYS = { elevenLabs: "el-secret-key", deepgram: "dg-secret-key", openAi: "oa-secret-key" };

/**
 * Assigned in `beforeAll`, so `settings()` works only inside a running test, not while the test
 * tables are being built.
 */
let elevenLabs: ScriptedService;
let deepgram: ScriptedService;
let openAi: ScriptedService;

beforeAll(async () => {
  [elevenLabs, deepgram, openAi] = await Promise.all([
    startElevenLabsFake({ apiKey: KEYS.elevenLabs }),
    startDeepgramFake({ apiKey: KEYS.deepgram }),
    startOpenAiFake({ apiKey: KEYS.openAi }),
  ]);
});
afterAll(async () => {
  await Promise.all([elevenLabs?.close(), deepgram?.close(), openAi?.close()]);
});
afterEach(() => {
  // Setting the length empties the recorded list in place. Without it `requests[0]` and the
  // request counts would include calls of earlier tests.
  for (const fake of [elevenLabs, deepgram, openAi]) fake.requests.length = 0;
  vi.restoreAllMocks();
});

// Bytes that a careless multipart or text encoding would change: every byte
// value, line breaks and something that looks like a part boundary.
const AUDIO = (() => {
  const bytes = new Uint8Array(1500);
  // 37 is odd, so 256 steps in a row give every byte value once: 11, 48, 85 and so on. The 16
  // marker bytes below replace only positions 700 to 715, and the first 256 stay whole.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 37 + 11) % 256;
  bytes.set(new TextEncoder().encode("\r\n--boundary\r\n\r\n"), 700);
  return bytes;
})();

/**
 * Goes through the real settings reader, so trimming and blank keys are tested too. Overrides are
 * spread last and win; an override of undefined takes a service's key away.
 */
function settings(overrides: Record<string, string | undefined> = {}) {
  return readTranscriptionSettings({
    ELEVENLABS_API_KEY: KEYS.elevenLabs,
    DEEPGRAM_API_KEY: KEYS.deepgram,
    OPENAI_API_KEY: KEYS.openAi,
    VORN_ELEVENLABS_BASE_URL: elevenLabs.baseUrl,
    VORN_DEEPGRAM_BASE_URL: deepgram.baseUrl,
    OPENAI_BASE_URL: openAi.baseUrl,
    ...overrides,
  });
}

/**
 * Skips `readTranscribeForm`, so the language reaches each service's mapping exactly as the test
 * wrote it.
 */
const form = (language = "en") => ({ audio: AUDIO, language });

async function fileBytes(request: ServiceRequest, field: string): Promise<Uint8Array> {
  const file = request.form?.get(field);
  if (!(file instanceof File)) throw new Error(`no file part "${field}"`);
  return new Uint8Array(await file.arrayBuffer());
}

function quietWarnings() {
  return vi.spyOn(console, "warn").mockImplementation(() => undefined);
}

describe("the services, in order", () => {
  it("takes the first non-blank transcript, trimmed; a blank one passes the turn on and later services are not asked", async () => {
    elevenLabs.queue(elevenLabsTranscript("  \n\t "));
    deepgram.queue(deepgramTranscript("  Open the pipeline. "));
    expect(await transcribe(form(), settings())).toEqual({ text: "Open the pipeline.", provider: "deepgram" });
    expect(openAi.requests).toHaveLength(0);

    elevenLabs.queue(elevenLabsTranscript(" Show my calendar "));
    expect(await transcribe(form(), settings())).toEqual({ text: "Show my calendar", provider: "elevenlabs" });
    // Still the one request from the first half, since the lists are cleared only after the test:
    // the second call ended at ElevenLabs.
    expect(deepgram.requests).toHaveLength(1);
  });

  it("sends each service the identical bytes with its key, path and model", async () => {
    elevenLabs.queue(elevenLabsTranscript(""));
    // No channels at all: `deepgramTranscript` reads past the gaps and gives an empty text instead
    // of throwing, so OpenAI is reached.
    deepgram.queue({ json: { results: { channels: [] } } });
    openAi.queue(openAiTranscript("hello"));
    expect(await transcribe(form(), settings())).toEqual({ text: "hello", provider: "openai" });

    const [eleven] = elevenLabs.requests;
    expect(eleven.method).toBe("POST");
    expect(eleven.path).toBe("/v1/speech-to-text");
    expect(eleven.headers["xi-api-key"]).toBe(KEYS.elevenLabs);
    expect((eleven.form?.get("file") as File).name).toBe("audio.webm");
    expect(eleven.form?.get("model_id")).toBe("scribe_v2");
    expect(await fileBytes(eleven, "file")).toEqual(AUDIO);

    const [gram] = deepgram.requests;
    expect(gram.path).toBe("/v1/listen");
    expect(gram.query.get("model")).toBe("nova-2");
    expect(gram.headers.authorization).toBe(`Token ${KEYS.deepgram}`);
    expect(gram.headers["content-type"]).toBe("audio/webm");
    expect(new Uint8Array(gram.body)).toEqual(AUDIO);

    const [open] = openAi.requests;
    // The code adds only `/audio/transcriptions`; the `/v1` is part of the configured base URL.
    expect(open.path).toBe("/v1/audio/transcriptions");
    expect(open.headers.authorization).toBe(`Bearer ${KEYS.openAi}`);
    expect(open.form?.get("model")).toBe("whisper-1");
    expect((open.form?.get("file") as File).name).toBe("audio.webm");
    expect(await fileBytes(open, "file")).toEqual(AUDIO);
  });

  it("uses the configured models", async () => {
    elevenLabs.queue(elevenLabsTranscript(""));
    deepgram.queue(deepgramTranscript("ok"));
    await transcribe(form(), settings({ ELEVENLABS_STT_MODEL_ID: " scribe_v1 ", DEEPGRAM_STT_MODEL: "nova-3" }));
    expect(elevenLabs.requests[0].form?.get("model_id")).toBe("scribe_v1");
    expect(deepgram.requests[0].query.get("model")).toBe("nova-3");
  });

  it("skips a service without a key", async () => {
    openAi.queue(openAiTranscript("only me"));
    expect(await transcribe(form(), settings({ ELEVENLABS_API_KEY: " ", DEEPGRAM_API_KEY: undefined }))).toEqual({ text: "only me", provider: "openai" });
    expect(elevenLabs.requests).toHaveLength(0);
    expect(deepgram.requests).toHaveLength(0);
  });
});

describe("a failing service hands over", () => {
  const refusalBody = `{"detail":"quota exceeded for key ${KEYS.elevenLabs}"}${"x".repeat(400)}`;

  it("a refusal of the first service: logged with its status and at most 200 characters of the answer, without the key; the second is asked", async () => {
    const warn = quietWarnings();
    elevenLabs.queue({ status: 503, body: refusalBody, contentType: "application/json" });
    deepgram.queue(deepgramTranscript("next in line"));
    expect(await transcribe(form(), settings())).toEqual({ text: "next in line", provider: "deepgram" });
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0][0]);
    const excerpt = line.slice("[vorn/transcribe] elevenlabs 503 ".length);
    expect(line.startsWith("[vorn/transcribe] elevenlabs 503 ")).toBe(true);
    expect(excerpt).toMatch(/^\{"detail":"quota exceeded for key \[key\]"\}x+$/);
    // The key is replaced before the cut: 41 characters up to the closing brace, then 159 of the
    // x's. Cutting first and then swapping the 13-character key for the 5 of `[key]` would leave
    // 192.
    expect(excerpt).toHaveLength(200);
  });

  it.each<[string, ServiceAnswer]>([
    ["a dropped connection", { hangUp: true }],
    ["an answer that is no JSON", { body: "<html>gateway</html>", contentType: "text/html" }],
  ])("%s of the first service: logged as an error, and the second is asked", async (_, answer) => {
    // Both answers end in the `catch` of `ask`: the dropped connection rejects the fetch, the HTML
    // page rejects `answer.json()`.
    const warn = quietWarnings();
    elevenLabs.queue(answer);
    deepgram.queue(deepgramTranscript("next in line"));
    expect(await transcribe(form(), settings())).toEqual({ text: "next in line", provider: "deepgram" });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[vorn\/transcribe\] elevenlabs error:/);
    expect(warn.mock.calls[0].map(String).join(" ")).not.toContain(KEYS.elevenLabs);
  });

  it("a refusal of the second or third passes on without a log line; a failure is logged", async () => {
    const warn = quietWarnings();
    elevenLabs.queue(elevenLabsTranscript(""));
    deepgram.queue({ status: 400, json: { err_msg: "bad audio" } });
    openAi.queue({ status: 429, json: { error: { message: "slow down" } } });
    expect(await transcribe(form(), settings())).toBeNull();
    // Deepgram and OpenAI are called with null for `onRefusal`, so a status that is not ok gives
    // the empty text silently.
    expect(warn).not.toHaveBeenCalled();

    elevenLabs.queue(elevenLabsTranscript(""));
    deepgram.queue({ hangUp: true });
    openAi.queue({ body: "not json", contentType: "application/json" });
    expect(await transcribe(form(), settings())).toBeNull();
    // Nothing was logged in the first half, so these are the second half's two lines, in the order
    // the services were asked. Only the part before the error text is compared.
    expect(warn.mock.calls.map((call) => String(call[0]).split(" error: ")[0])).toEqual(["[vorn/transcribe] deepgram", "[vorn/transcribe] openai"]);
  });

  it("a wrong key is refused by the service and the next one is asked", async () => {
    quietWarnings();
    // No answer is queued for ElevenLabs: its fake refuses the key by itself.
    deepgram.queue(deepgramTranscript("fine"));
    expect(await transcribe(form(), settings({ ELEVENLABS_API_KEY: "stale-key" }))).toEqual({ text: "fine", provider: "deepgram" });
    expect(elevenLabs.requests).toHaveLength(1);
  });

  it("a service that does not answer in time is given up for the next", async () => {
    const warn = quietWarnings();
    elevenLabs.queue({ ...elevenLabsTranscript("too late"), delayMs: 2000 });
    deepgram.queue(deepgramTranscript("in time"));
    const started = Date.now();
    // The limit starts anew for each service, as `ask` makes its own signal: Deepgram has a full
    // 150 ms after ElevenLabs used up its own. The bound below stays under the 2000 ms of the late
    // answer, which shows that nobody waited for it.
    expect(await transcribe(form(), settings(), { timeoutMs: 150 })).toEqual({ text: "in time", provider: "deepgram" });
    expect(Date.now() - started).toBeLessThan(1500);
    expect(warn.mock.calls[0][0]).toMatch(/^\[vorn\/transcribe\] elevenlabs error:/);
  });

  it("all failing, or none configured, answers 500 with an empty text", async () => {
    quietWarnings();
    elevenLabs.queue({ status: 500, json: {} });
    deepgram.queue({ hangUp: true });
    openAi.queue(openAiTranscript("   "));
    const failed = await answerTranscription(form(), settings());
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ text: "", error: TRANSCRIBE_ERRORS.noTranscript });

    // With no keys the list of services is empty and `transcribe` gives null without a request,
    // the same result as when all fail.
    const none = await answerTranscription(form(), readTranscriptionSettings({}));
    expect(none.status).toBe(500);
    expect(await none.json()).toEqual({ text: "", error: "No speech-to-text provider available or transcription returned empty." });
    // One request to each service from the first call; the second added none.
    expect(elevenLabs.requests.length + deepgram.requests.length + openAi.requests.length).toBe(3);
  });
});

// Each row gives the language, ElevenLabs's code, Deepgram's query and OpenAI's code. Null stands
// for a parameter that must not be sent. `yue`, for instance, goes out as `yue`, `zh-HK` and `zh`,
// while `ceb` has a code for ElevenLabs only: Deepgram is told to detect the language and OpenAI
// gets none.
describe("the language each service is asked for", () => {
  // Every service hears nothing, so all three are asked.
  it.each<[string, string, Record<string, string | null>, string | null]>([
    ["pt-BR", "por", { language: "pt-BR", detect_language: null }, "pt"],
    ["pt", "por", { language: "pt", detect_language: null }, "pt"],
    ["sw", "swa", { language: null, detect_language: "true" }, "sw"],
    ["ceb", "ceb", { language: null, detect_language: "true" }, null],
    ["yue", "yue", { language: "zh-HK", detect_language: null }, "zh"],
    ["fil", "fil", { language: null, detect_language: "true" }, "tl"],
    ["en", "eng", { language: "en", detect_language: null }, "en"],
  ])("%s", async (language, elevenLabsCode, deepgramQuery, openAiCode) => {
    elevenLabs.queue(elevenLabsTranscript(""));
    deepgram.queue(deepgramTranscript(""));
    openAi.queue(openAiTranscript(""));
    expect(await transcribe(form(language), settings())).toBeNull();
    expect(elevenLabs.requests[0].form?.get("language_code")).toBe(elevenLabsCode);
    // `get` gives null for an absent parameter, so each row also proves that `language` and
    // `detect_language` are not sent together.
    for (const [name, value] of Object.entries(deepgramQuery)) expect(deepgram.requests[0].query.get(name)).toBe(value);
    expect(openAi.requests[0].form?.get("language")).toBe(openAiCode);
  });
});
