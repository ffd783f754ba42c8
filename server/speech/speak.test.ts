/*
 * Runs the speech route's answering function and its body reader against two local fakes, one
 * standing in for ElevenLabs and one for OpenAI. A test queues the answers a fake should give,
 * calls `answerSpeech` with settings that point at the fakes, then checks both the response and
 * the requests the fakes recorded. The fakes start once and are shared by the tests, so the
 * recorded requests are emptied after each one. The body tests at the end need no service and call
 * `readSpeakBody` directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { audioAnswer, startElevenLabsFake } from "@/test/fakes/elevenlabs";
import { startOpenAiFake } from "@/test/fakes/openai";
import type { ScriptedService, ServiceAnswer } from "@/test/fakes/scriptedService";
import { readSynthesisSettings } from "@/server/speechEnv";
import { answerSpeech, elevenLabsModelFor, MAX_SPEAK_CHARS, readSpeakBody } from "./speak";

let elevenLabs: ScriptedService;
let openAi: ScriptedService;

beforeAll(async () => {
  [elevenLabs, openAi] = await Promise.all([startElevenLabsFake({ apiKey: "el-key" }), startOpenAiFake({ apiKey: "oa-key" })]);
});
afterAll(async () => {
  // The optional calls matter when a fake failed to start: the variables are then still undefined,
  // and the teardown would add its own error to the real one.
  await Promise.all([elevenLabs?.close(), openAi?.close()]);
});
afterEach(() => {
  // Emptied in place, so that `requests[0]` and the counts in a test refer to that test's own
  // calls.
  elevenLabs.requests.length = 0;
  openAi.requests.length = 0;
  vi.restoreAllMocks();
});

// An MP3 frame header followed by bytes that a text decoding would mangle.
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, ...Array.from({ length: 600 }, (_, i) => (i * 53) % 256)]);
const WAV = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0x00, 0x80, 0xff, 0x00]);

const both = { ELEVENLABS_API_KEY: "el-key", OPENAI_API_KEY: "oa-key" };
/**
 * Passing `env` replaces `both` rather than adding to it: `settings({})` has no key at all, while
 * the base URLs still point at the fakes.
 */
function settings(env: Record<string, string> = both) {
  return readSynthesisSettings({ VORN_ELEVENLABS_BASE_URL: elevenLabs.baseUrl, OPENAI_BASE_URL: openAi.baseUrl, ...env });
}

/**
 * Must run before the call under test. It returns the spy, so a test can also read what was
 * logged.
 */
const quiet = () => vi.spyOn(console, "warn").mockImplementation(() => undefined);

describe("speech from ElevenLabs", () => {
  it("answers the service's whole audio with what produced it", async () => {
    elevenLabs.queue(audioAnswer(MP3));
    const answer = await answerSpeech({ text: "Your pipeline is open.", language: "en" }, settings());
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("audio/mpeg");
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(MP3);
    // Gathers the three headers into one object; a missing header would show up as null in the
    // comparison.
    expect(Object.fromEntries(["provider", "voice", "model"].map((name) => [name, answer.headers.get(`x-vorn-tts-${name}`)]))).toEqual({
      provider: "elevenlabs",
      voice: "EXAVITQu4vr4xnSDxMaL",
      model: "eleven_turbo_v2_5",
    });

    const [request] = elevenLabs.requests;
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/v1/text-to-speech/EXAVITQu4vr4xnSDxMaL");
    expect(request.query.get("output_format")).toBe("mp3_44100_128");
    expect(request.headers["xi-api-key"]).toBe("el-key");
    // The body holds exactly these two fields, so the language shows only in the choice of model
    // and is not sent itself.
    expect(request.json).toEqual({ text: "Your pipeline is open.", model_id: "eleven_turbo_v2_5" });
    expect(openAi.requests).toHaveLength(0);
  });

  it("uses the configured voice and models", async () => {
    elevenLabs.queue(audioAnswer(MP3), audioAnswer(MP3));
    const env = { ELEVENLABS_API_KEY: "el-key", ELEVENLABS_VOICE_ID: "voice/9", ELEVENLABS_TURBO_MODEL_ID: "eleven_flash_v2_5", ELEVENLABS_TTS_MODEL_ID: "eleven_multilingual_v2" };
    const fast = await answerSpeech({ text: "Hallo", language: "de" }, settings(env));
    expect(fast.headers.get("x-vorn-tts-voice")).toBe("voice/9");
    expect(fast.headers.get("x-vorn-tts-model")).toBe("eleven_flash_v2_5");
    // The slash in `voice/9` has to be escaped, or it would split the voice into two path
    // segments. The response header above carries it unescaped.
    expect(elevenLabs.requests[0].url.startsWith("/v1/text-to-speech/voice%2F9?")).toBe(true);
    const wide = await answerSpeech({ text: "Habari", language: "sw" }, settings(env));
    expect(wide.headers.get("x-vorn-tts-model")).toBe("eleven_multilingual_v2");
  });

  // A region does not stop a match, as `pt-BR` shows; languages outside the turbo model's set get
  // the general one.
  it.each([
    ["en", "eleven_turbo_v2_5"],
    ["fil", "eleven_turbo_v2_5"],
    ["no", "eleven_turbo_v2_5"],
    ["pt-BR", "eleven_turbo_v2_5"],
    ["sw", "eleven_v3"],
    ["yue", "eleven_v3"],
    ["cy", "eleven_v3"],
  ])("speaks %s with %s", (language, model) => {
    expect(elevenLabsModelFor(language, { turboModel: "eleven_turbo_v2_5", model: "eleven_v3" })).toBe(model);
  });
});

describe("speech from OpenAI", () => {
  it("speaks when only its key is set, with its voice and model", async () => {
    openAi.queue(audioAnswer(WAV, "audio/wav"));
    const answer = await answerSpeech({ text: "Done.", language: "fr" }, settings({ OPENAI_API_KEY: "oa-key", OPENAI_TTS_VOICE: "nova" }));
    expect(answer.status).toBe(200);
    // The request asks for mp3, yet the fake answers WAV: the type passed on is the one the
    // service declared.
    expect(answer.headers.get("content-type")).toBe("audio/wav");
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(WAV);
    expect(answer.headers.get("x-vorn-tts-provider")).toBe("openai");
    expect(answer.headers.get("x-vorn-tts-voice")).toBe("nova");
    expect(answer.headers.get("x-vorn-tts-model")).toBe("gpt-4o-mini-tts");

    const [request] = openAi.requests;
    expect(request.path).toBe("/v1/audio/speech");
    expect(request.headers.authorization).toBe("Bearer oa-key");
    expect(request.json).toEqual({ model: "gpt-4o-mini-tts", voice: "nova", input: "Done.", response_format: "mp3" });
    expect(elevenLabs.requests).toHaveLength(0);
  });

  // A failure is more than a bad status: JSON in place of audio, audio of zero bytes and a broken
  // connection must each lead to the second service.
  it.each<[string, ServiceAnswer]>([
    ["a refusal", { status: 401, json: { detail: { message: "internal detail of the account" } } }],
    ["an answer that is not audio", { json: { detail: "internal detail of the account" } }],
    ["an empty audio answer", audioAnswer(new Uint8Array(0))],
    ["a dropped connection", { hangUp: true }],
  ])("takes over after %s from ElevenLabs", async (_, failure) => {
    quiet();
    elevenLabs.queue(failure);
    openAi.queue(audioAnswer(MP3));
    const answer = await answerSpeech({ text: "Backup voice.", language: "en" }, settings());
    expect(answer.status).toBe(200);
    expect(answer.headers.get("x-vorn-tts-provider")).toBe("openai");
  });
});

describe("no audio", () => {
  it("without either key: no service is asked and the answer is no audio", async () => {
    const answer = await answerSpeech({ text: "Hello", language: "en" }, settings({}));
    // 501 tells a caller that nothing is set up, as opposed to the 502 given when the services
    // were asked and failed.
    expect(answer.status).toBe(501);
    expect(answer.headers.get("content-type")).not.toMatch(/^audio\//);
    expect(await answer.json()).toEqual({ error: "not_configured" });
    expect(elevenLabs.requests.length + openAi.requests.length).toBe(0);
  });

  it("when every service fails, with this route's own body and never the service's", async () => {
    const warn = quiet();
    // This body is 336 characters long with the key near its start, so it tests both the removal
    // of the key and the cut to 200 characters.
    elevenLabs.queue({ status: 500, body: `{"secret":"internal detail el-key ${"z".repeat(300)}"}`, contentType: "application/json" });
    openAi.queue({ json: { error: "internal detail" } });
    const answer = await answerSpeech({ text: "Hello", language: "en" }, settings());
    expect(answer.status).toBe(502);
    const body = await answer.text();
    expect(JSON.parse(body)).toEqual({ error: "tts_failed" });
    expect(answer.headers.has("x-vorn-tts-provider")).toBe(false);
    const lines = warn.mock.calls.map((call) => String(call[0]));
    // One line for each failed service, in the order they were tried.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[vorn\/speak\] elevenlabs 500 /);
    expect(lines[0].slice("[vorn/speak] elevenlabs 500 ".length)).toHaveLength(200);
    expect(lines[1]).toMatch(/^\[vorn\/speak\] openai answered without audio:/);
    // Joins every argument of every call, so a key logged beside the message would be caught too.
    expect(warn.mock.calls.flat().map(String).join(" ")).not.toContain("el-key");
  });

  it("a service that does not answer in time is given up", async () => {
    quiet();
    elevenLabs.queue({ ...audioAnswer(MP3), delayMs: 2000 });
    // The fake waits 2000 ms against a limit of 100 ms. Only the ElevenLabs key is set, so no
    // second service can turn the timeout into a 200.
    const answer = await answerSpeech({ text: "Hello", language: "en" }, settings({ ELEVENLABS_API_KEY: "el-key" }), { timeoutMs: 100 });
    expect(answer.status).toBe(502);
  });
});

describe("the body", () => {
  // The content type says JSON even for `text=Hi`, so that case is refused for its content, not
  // its header.
  const post = (body: string) => new Request("http://127.0.0.1/api/vorn/speak", { method: "POST", headers: { "content-type": "application/json" }, body });

  // An expected array means a refusal as status and message; an object means the accepted values.
  // `[1,2]` is valid JSON without a text, hence "Missing text" and not "Invalid request". In the 1
  // MB case the text is a single character, so only the size of the whole body can cause the 413.
  it.each<[string, string, { text: string; language: string } | [number, string]]>([
    ["a text and a language", '{"text":"  Hello there. ","language":" PT-br "}', { text: "Hello there.", language: "pt-BR" }],
    ["an unknown language", '{"text":"Hi","language":"de-DE"}', { text: "Hi", language: "en" }],
    ["a language that is no text", '{"text":"Hi","language":7,"extra":true}', { text: "Hi", language: "en" }],
    ["no JSON", "text=Hi", [400, "Invalid request"]],
    ["no object", "[1,2]", [400, "Missing text"]],
    ["a text that is no text", '{"text":42}', [400, "Missing text"]],
    ["a blank text", '{"text":"  \\n "}', [400, "Missing text"]],
    ["a text over the cap", JSON.stringify({ text: "a".repeat(MAX_SPEAK_CHARS + 1) }), [413, "Text too long"]],
    ["a body over 1 MB", JSON.stringify({ text: "a", pad: "b".repeat(1024 * 1024) }), [413, "Request too large"]],
  ])("%s", async (_, body, expected) => {
    const read = await readSpeakBody(post(body));
    if (Array.isArray(expected)) {
      expect(read).toBeInstanceOf(Response);
      const refusal = read as Response;
      expect([refusal.status, await refusal.json()]).toEqual([expected[0], { error: expected[1] }]);
    } else {
      expect(read).toEqual(expected);
    }
  });

  it("takes a text of exactly the cap", async () => {
    // Together with the cap plus one case above, this fixes the limit as inclusive. A refusal
    // would fail here because a `Response` has no `language`; leaving the language out gives `en`.
    expect(await readSpeakBody(post(JSON.stringify({ text: "a".repeat(MAX_SPEAK_CHARS) })))).toMatchObject({ language: "en" });
  });
});
