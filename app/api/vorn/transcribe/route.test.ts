import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { withClockHeld } from "@/test/routeTesting";
import { startDeepgramFake, deepgramTranscript } from "@/test/fakes/deepgram";
import { elevenLabsTranscript, startElevenLabsFake } from "@/test/fakes/elevenlabs";
import { openAiTranscript, startOpenAiFake } from "@/test/fakes/openai";
import type { ScriptedService } from "@/test/fakes/scriptedService";
import { startRecorder, type Recorder } from "@/test/recorder";
import { startSupabaseStandIn } from "@/test/supabaseStandIn";
import { maxDuration, POST } from "./route";

let elevenLabs: ScriptedService;
let deepgram: ScriptedService;
let openAi: ScriptedService;
let hosted: Recorder;
let standIn: Awaited<ReturnType<typeof startSupabaseStandIn>>;
let token: string;
let userId: string;

beforeAll(async () => {
  [elevenLabs, deepgram, openAi, hosted, standIn] = await Promise.all([
    startElevenLabsFake({ apiKey: "el-key" }),
    startDeepgramFake({ apiKey: "dg-key" }),
    startOpenAiFake({ apiKey: "oa-key" }),
    startRecorder(() => ({ status: 200, body: '{"text":"from the hosted one","provider":"deepgram"}' })),
    startSupabaseStandIn(),
  ]);
  ({ accessToken: token, id: userId } = await standIn.createUser("speaker@vorn.test", "correct horse battery"));
});
afterAll(async () => {
  await Promise.all([elevenLabs?.close(), deepgram?.close(), openAi?.close(), hosted?.close(), standIn?.close()]);
});
// Set anew before each test, so one that blanks a key leaves the next test with all three services
// again.
beforeEach(() => {
  vi.stubEnv("ELEVENLABS_API_KEY", "el-key");
  vi.stubEnv("DEEPGRAM_API_KEY", "dg-key");
  vi.stubEnv("OPENAI_API_KEY", "oa-key");
  vi.stubEnv("VORN_ELEVENLABS_BASE_URL", elevenLabs.baseUrl);
  vi.stubEnv("VORN_DEEPGRAM_BASE_URL", deepgram.baseUrl);
  vi.stubEnv("OPENAI_BASE_URL", openAi.baseUrl);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  for (const fake of [elevenLabs, deepgram, openAi]) fake.requests.length = 0;
  hosted.requests.length = 0;
});

// The rate limiter is process-wide: every request comes from its own address unless a test says otherwise.
let nextAddress = 1;
const freshAddress = () => `203.0.113.${nextAddress++}`;

/**
 * A string becomes a text field and a blob becomes a file part, a difference the route acts on. No
 * content type is set: the Request derives it from the form, including the boundary, and a fixed
 * value would make the body unreadable.
 */
function upload(parts: Record<string, string | Blob>, headers: Record<string, string> = {}): Request {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === "string") form.set(name, value);
    else form.set(name, value, "command.webm");
  }
  return new Request("http://127.0.0.1:3737/api/vorn/transcribe", {
    method: "POST",
    headers: { "x-vorn-client-address": freshAddress(), ...headers },
    body: form,
  });
}

/**
 * The content is filler; size is what these tests vary. 999 bytes are refused as too short and
 * 1000 are accepted.
 */
const audio = (size: number) => new Blob([new Uint8Array(size).fill(7)], { type: "audio/webm;codecs=opus" });
/**
 * One sum over the three fakes, so a zero rules out all of them at once.
 */
const providerRequests = () => elevenLabs.requests.length + deepgram.requests.length + openAi.requests.length;

/**
 * Gives the test user's count for the current UTC day, or 0 while no row exists for that kind.
 */
async function usage(kind: string): Promise<number> {
  const { rows } = await standIn.db.query<{ count: string | number }>(
    "select count from public.usage_counts where user_id = $1 and kind = $2 and day = (now() at time zone 'utc')::date",
    [userId, kind],
  );
  return rows.length ? Number(rows[0].count) : 0;
}

/**
 * Polls for a count that may be written after the answer has gone out, for about two seconds at
 * most besides the checks themselves. A false result makes the surrounding expect fail.
 */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

it("has the route's minute", () => {
  expect(maxDuration).toBe(60);
});

describe("POST /api/vorn/transcribe", () => {
  // " PT-br " reaches the service as "por": blanks, letter case and region make no difference, and
  // the service gets a three-letter code.
  it("answers the first transcript with its provider, the language read from the form", async () => {
    elevenLabs.queue(elevenLabsTranscript("Bom dia"));
    const answer = await POST(upload({ audio: audio(1000), language: " PT-br " }));
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ text: "Bom dia", provider: "elevenlabs" });
    expect(elevenLabs.requests[0].form?.get("language_code")).toBe("por");
  });

  // A blob arrives as a file part, so its content "de" is not read and the default applies.
  // Deepgram is asked because the ElevenLabs key is blank, and it takes the two-letter code.
  it("reads a language that is not text as English", async () => {
    deepgram.queue(deepgramTranscript("hello"));
    vi.stubEnv("ELEVENLABS_API_KEY", "");
    await POST(upload({ audio: audio(1200), language: new Blob(["de"]) }));
    expect(deepgram.requests[0].query.get("language")).toBe("en");
  });

  // Each row builds its request inside a function, so that it is made when its test runs. The text
  // field holds 2000 characters, well over the minimum size, so it is refused for not being a file
  // and not for its length.
  it.each<[string, () => Request, number, string]>([
    ["no audio part", () => upload({ language: "en" }), 400, "Missing audio"],
    ["audio as a text field", () => upload({ audio: "x".repeat(2000) }), 400, "Missing audio"],
    [
      "a body that is no form",
      () => new Request("http://127.0.0.1/api/vorn/transcribe", { method: "POST", headers: { "content-type": "application/json", "x-vorn-client-address": freshAddress() }, body: "{}" }),
      400,
      "Invalid request",
    ],
    ["999 bytes of audio", () => upload({ audio: audio(999) }), 400, "Audio too short"],
  ])("refuses %s before any service is asked", async (_, request, status, error) => {
    const answer = await POST(request());
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ text: "", error });
    expect(providerRequests()).toBe(0);
  });

  it("answers 413 with an empty text for audio over 25 MB, here and when it would be forwarded", async () => {
    // One byte over the limit: 25 × 1024 × 1024 is 26,214,400, so this blob has 26,214,401 bytes.
    const big = audio(25 * 1024 * 1024 + 1);
    const here = await POST(upload({ audio: big }));
    expect(here.status).toBe(413);
    expect(await here.json()).toEqual({ text: "", error: "Audio too large" });

    // The same upload is now on the forwarding path, where the size must be checked before
    // sending: the recorder sees no request, and the caller gets the same answer as before.
    vi.stubEnv("VORN_BACKEND_URL", hosted.origin);
    const forwarded = await POST(upload({ audio: big }));
    expect(forwarded.status).toBe(413);
    expect(await forwarded.json()).toEqual({ text: "", error: "Audio too large" });
    expect(hosted.requests).toHaveLength(0);
    expect(providerRequests()).toBe(0);
  });

  it("forwards to the hosted installation's same route when it fronts one", async () => {
    vi.stubEnv("VORN_BACKEND_URL", hosted.origin);
    const answer = await POST(upload({ audio: audio(1000) }));
    expect(await answer.json()).toEqual({ text: "from the hosted one", provider: "deepgram" });
    expect(hosted.requests[0].url).toBe("/api/vorn/transcribe");
    expect(providerRequests()).toBe(0);
  });

  // With every key blank there is nothing to try, and the caller still gets the usual shape with
  // an empty text.
  it("answers 500 with its message when no service is configured", async () => {
    for (const name of ["ELEVENLABS_API_KEY", "DEEPGRAM_API_KEY", "OPENAI_API_KEY"]) vi.stubEnv(name, "");
    const answer = await POST(upload({ audio: audio(4000) }));
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ text: "", error: "No speech-to-text provider available or transcription returned empty." });
  });

  it("refuses the 31st request of a minute from one address with Retry-After", async () => {
    vi.stubEnv("ELEVENLABS_API_KEY", "");
    vi.stubEnv("DEEPGRAM_API_KEY", "");
    vi.stubEnv("OPENAI_API_KEY", "");
    const from = { "x-vorn-client-address": "198.51.100.77" };
    await withClockHeld(async () => {
      // Ten bytes are too short and give 400, yet each such upload counts. The 31st is long enough
      // to pass the form check and is stopped by the limit instead.
      for (let i = 0; i < 30; i += 1) expect((await POST(upload({ audio: audio(10) }, from))).status).toBe(400);
      const limited = await POST(upload({ audio: audio(1000) }, from));
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await limited.json()).toEqual({ text: "", error: "Rate limited" });
      // Sent from a fresh address while the first one is still blocked: 400 instead of 429 shows
      // that addresses are counted separately.
      expect((await POST(upload({ audio: audio(10) }))).status).toBe(400);
    });
  });

  describe("with a signed-in user required", () => {
    // Adds the auth settings and the requirement on top of the service keys from the outer
    // beforeEach.
    beforeEach(() => {
      for (const [name, value] of Object.entries(standIn.env)) vi.stubEnv(name, value);
      vi.stubEnv("VORN_REQUIRE_USER", "1");
    });

    it("refuses a request without a user's token before any service is asked", async () => {
      // No token and an unknown token are answered alike.
      for (const headers of [{}, { "x-vorn-user-token": "not-a-token" }] as Record<string, string>[]) {
        const answer = await POST(upload({ audio: audio(1000) }, headers));
        expect(answer.status).toBe(401);
        expect(await answer.json()).toEqual({ text: "", error: "Sign in required" });
      }
      expect(providerRequests()).toBe(0);
      // The form is checked before the user.
      const short = await POST(upload({ audio: audio(999) }));
      // This upload has no token either, but the answer is about the audio.
      expect(await short.json()).toEqual({ text: "", error: "Audio too short" });
    });

    // The token is a real one, but without the service's address it can't be checked. The
    // requirement then refuses the request; it is not dropped for lack of configuration.
    it("refuses every request when the auth service is not configured", async () => {
      vi.stubEnv("NEXT_PUBLIC_SUPABASE_URL", "");
      const answer = await POST(upload({ audio: audio(1000) }, { "x-vorn-user-token": token }));
      expect(answer.status).toBe(401);
    });

    // With the other two keys blank the request falls to OpenAI, and the count must rise once for
    // the one transcript.
    it("transcribes for a signed-in user and counts one use of speech-to-text", async () => {
      const before = await usage("stt");
      openAi.queue(openAiTranscript("signed in"));
      vi.stubEnv("ELEVENLABS_API_KEY", "");
      vi.stubEnv("DEEPGRAM_API_KEY", "");
      const answer = await POST(upload({ audio: audio(1000) }, { "x-vorn-user-token": token }));
      expect(await answer.json()).toEqual({ text: "signed in", provider: "openai" });
      expect(await eventually(async () => (await usage("stt")) === before + 1)).toBe(true);
    });
  });

  it("without a user required, still counts a request that carries a user's token", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    for (const [name, value] of Object.entries(standIn.env)) vi.stubEnv(name, value);
    const before = await usage("stt");
    // One transcript is queued for two uploads. The first uses it and is counted for the user; the
    // second carries no token, is let through to the services all the same and ends in 500 for
    // want of a transcript.
    elevenLabs.queue(elevenLabsTranscript("counted"));
    expect((await POST(upload({ audio: audio(1000) }, { "x-vorn-user-token": token }))).status).toBe(200);
    expect((await POST(upload({ audio: audio(1000) }))).status).toBe(500);
    expect(await eventually(async () => (await usage("stt")) === before + 1)).toBe(true);
  });
});
