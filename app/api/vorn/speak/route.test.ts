import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { withClockHeld } from "@/test/routeTesting";
import { audioAnswer, startElevenLabsFake } from "@/test/fakes/elevenlabs";
import type { ScriptedService } from "@/test/fakes/scriptedService";
import { startRecorder, type Recorder } from "@/test/recorder";
import { startSupabaseStandIn } from "@/test/supabaseStandIn";
import { maxDuration, POST } from "./route";

let elevenLabs: ScriptedService;
let hosted: Recorder;
let standIn: Awaited<ReturnType<typeof startSupabaseStandIn>>;
let token: string;
let userId: string;

/**
 * Compared byte for byte with the answer. 0xff and 0xfe can't occur in UTF-8, so audio that was
 * decoded as text on the way would come out changed.
 */
const AUDIO = new Uint8Array([0xff, 0xf3, 0x44, 0xc4, 0x00, 0x0d, 0x0a, 0x80, 0xfe]);

beforeAll(async () => {
  [elevenLabs, hosted, standIn] = await Promise.all([
    startElevenLabsFake({ apiKey: "el-key" }),
    startRecorder(() => ({
      status: 200,
      headers: { "Content-Type": "audio/mpeg", "x-vorn-tts-provider": "elevenlabs", "x-vorn-tts-voice": "hosted-voice", "x-vorn-tts-model": "hosted-model" },
      body: "ID3-hosted-audio",
    })),
    startSupabaseStandIn(),
  ]);
  // The id is kept next to the token because the usage query looks rows up by user. The outer
  // parentheses are needed: a statement can't begin with a destructuring brace.
  ({ accessToken: token, id: userId } = await standIn.createUser("listener@vorn.test", "correct horse battery"));
});
afterAll(async () => {
  await Promise.all([elevenLabs?.close(), hosted?.close(), standIn?.close()]);
});
beforeEach(() => {
  vi.stubEnv("ELEVENLABS_API_KEY", "el-key");
  // Blanked so that a key in the developer's environment doesn't take part; the fake is then the
  // one service with a key.
  vi.stubEnv("OPENAI_API_KEY", "");
  vi.stubEnv("VORN_ELEVENLABS_BASE_URL", elevenLabs.baseUrl);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  elevenLabs.requests.length = 0;
  hosted.requests.length = 0;
});

let nextAddress = 1;
/**
 * A caller's headers come last and can replace the fresh address, which the rate limit test needs
 * to stay on one address.
 */
function speak(body: unknown, headers: Record<string, string> = {}): Request {
  return new Request("http://127.0.0.1:3737/api/vorn/speak", {
    method: "POST",
    headers: { "content-type": "application/json", "x-vorn-client-address": `203.0.113.${nextAddress++}`, ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

// What every caller tests before it plays the body.
const isAudio = (answer: Response) => answer.status === 200 && (answer.headers.get("content-type") ?? "").startsWith("audio/");

/**
 * Reads today's count for the test user, with the day taken in UTC. No row means no use yet and
 * gives 0. The count may arrive as a string, hence the conversion.
 */
async function usage(kind: string): Promise<number> {
  const { rows } = await standIn.db.query<{ count: string | number }>(
    "select count from public.usage_counts where user_id = $1 and kind = $2 and day = (now() at time zone 'utc')::date",
    [userId, kind],
  );
  return rows.length ? Number(rows[0].count) : 0;
}

/**
 * Checks up to 100 times with 20 ms between, so it waits about two seconds plus the time of the
 * checks. It gives false at the end instead of throwing, and the caller's expect then fails.
 */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

describe("POST /api/vorn/speak", () => {
  it("has the route's minute", () => {
    expect(maxDuration).toBe(60);
  });

  // The language is accepted but doesn't appear in what the service is sent: the JSON holds just
  // the text and the model.
  it("answers the service's audio with the three headers", async () => {
    elevenLabs.queue(audioAnswer(AUDIO));
    const answer = await POST(speak({ text: "Bonjour", language: "fr" }));
    expect(isAudio(answer)).toBe(true);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(AUDIO);
    expect(answer.headers.get("x-vorn-tts-provider")).toBe("elevenlabs");
    expect(answer.headers.get("x-vorn-tts-voice")).toBeTruthy();
    expect(answer.headers.get("x-vorn-tts-model")).toBe("eleven_turbo_v2_5");
    expect(elevenLabs.requests[0].json).toEqual({ text: "Bonjour", model_id: "eleven_turbo_v2_5" });
  });

  it("gives no audio without a speech service's key, and asks none", async () => {
    vi.stubEnv("ELEVENLABS_API_KEY", "");
    const answer = await POST(speak({ text: "Hello", language: "en" }));
    expect(isAudio(answer)).toBe(false);
    expect(elevenLabs.requests).toHaveLength(0);
  });

  // Both bodies fail in the body step, before the service is asked.
  it.each([
    ["no JSON", "not json"],
    ["no text", { language: "en" }],
  ])("gives no audio for a body with %s", async (_, body) => {
    const answer = await POST(speak(body));
    expect(answer.status).toBe(400);
    expect(isAudio(answer)).toBe(false);
    expect(elevenLabs.requests).toHaveLength(0);
  });

  it("refuses the 31st request of a minute from one address with Retry-After", async () => {
    const from = { "x-vorn-client-address": "198.51.100.91" };
    await withClockHeld(async () => {
      // An empty object is refused with 400 but still counts, as the limit stands before the body
      // step. The 31st request has a valid text and gets 429 all the same.
      for (let i = 0; i < 30; i += 1) expect((await POST(speak({}, from))).status).toBe(400);
      const limited = await POST(speak({ text: "Hello" }, from));
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await limited.json()).toEqual({ error: "rate_limited" });
    });
  });

  // The voice and model names exist only in the recorder's answer, so finding them here shows that
  // its headers were relayed. The user's token must travel along, for the hosted side to know who
  // is asking.
  it("forwards to the hosted installation and relays its audio with the three headers", async () => {
    vi.stubEnv("VORN_BACKEND_URL", hosted.origin);
    const answer = await POST(speak({ text: "Hello", language: "en" }, { "x-vorn-user-token": "tok" }));
    expect(isAudio(answer)).toBe(true);
    expect(await answer.text()).toBe("ID3-hosted-audio");
    expect(answer.headers.get("x-vorn-tts-voice")).toBe("hosted-voice");
    expect(answer.headers.get("x-vorn-tts-model")).toBe("hosted-model");
    expect(hosted.requests[0].url).toBe("/api/vorn/speak");
    expect(hosted.requests[0].headers["x-vorn-user-token"]).toBe("tok");
    expect(elevenLabs.requests).toHaveLength(0);
  });

  describe("metering", () => {
    // Runs after the outer beforeEach and adds the auth settings to the speech settings; the tests
    // above do without them.
    beforeEach(() => {
      for (const [name, value] of Object.entries(standIn.env)) vi.stubEnv(name, value);
    });

    it("with a user required: no audio without a user, audio and one counted use with one", async () => {
      vi.stubEnv("VORN_REQUIRE_USER", "1");
      const refused = await POST(speak({ text: "Hello" }));
      expect(refused.status).toBe(401);
      expect(await refused.json()).toEqual({ error: "Sign in required" });
      expect(elevenLabs.requests).toHaveLength(0);

      // Read just before the use and compared as a difference, because the tests share one user
      // and one day's count.
      const before = await usage("tts");
      elevenLabs.queue(audioAnswer(AUDIO));
      expect(isAudio(await POST(speak({ text: "Hello" }, { "x-vorn-user-token": token })))).toBe(true);
      expect(await eventually(async () => (await usage("tts")) === before + 1)).toBe(true);
    });

    // Two requests are spoken but the count rises by one: the anonymous one has no user to count
    // it for.
    it("without: speaks for anyone and counts the uses of a signed-in user", async () => {
      const before = await usage("tts");
      elevenLabs.queue(audioAnswer(AUDIO), audioAnswer(AUDIO));
      expect(isAudio(await POST(speak({ text: "Anyone" })))).toBe(true);
      expect(isAudio(await POST(speak({ text: "Signed in" }, { "x-vorn-user-token": token })))).toBe(true);
      expect(await eventually(async () => (await usage("tts")) === before + 1)).toBe(true);
    });
  });
});
