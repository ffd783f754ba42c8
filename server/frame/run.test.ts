import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startRecorder, type Recorder } from "@/test/recorder";
import { startSupabaseStandIn } from "@/test/supabaseStandIn";
import { createLimiter } from "./rateLimit";
import { frame, readForm, readJson, tooMany } from "./run";

let hosted: Recorder;
let standIn: Awaited<ReturnType<typeof startSupabaseStandIn>>;
let token: string;

beforeAll(async () => {
  hosted = await startRecorder(() => ({ status: 200, body: '{"from":"hosted"}' }));
  standIn = await startSupabaseStandIn();
  token = await standIn.signUpUser("frame@vorn.test", "correct horse battery");
});
afterAll(async () => {
  // `?.` covers a start that failed in `beforeAll` and left the variable unset.
  await hosted?.close();
  await standIn?.close();
});
afterEach(() => {
  // Tests count these requests and read `requests[0]`, so one left over from an earlier test would
  // falsify them.
  hosted.requests.length = 0;
});

const ok = () => Response.json({ ok: true });
/**
 * Gives a function, not a response, because a response's body can be read only once and a step may
 * refuse several requests.
 */
const refusal = (status: number, body: object) => () => Response.json(body, { status });

function post(headers: Record<string, string> = {}, body: string = "{}"): Request {
  return new Request("http://127.0.0.1:3737/api/vorn/chat?stream=1", { method: "POST", headers, body });
}

// The chat route's frame, as its handler spells it.
function chat(request: Request, env: Record<string, string>, limiter = createLimiter()) {
  // The default limiter is new for each call, so calls share no buckets unless a test passes one
  // limiter to them all, as the 429 test must.
  return frame(request, { env, limiter })
    .forward("/api/vorn/chat")
    .guard()
    .limit("vorn/chat", 2, (retryAfter) => tooMany({ reply: "I must pause briefly." }, retryAfter))
    .body(async (req) => {
      // A returned `Response` ends the chain in the body step; any other value becomes `body` in
      // the context of the later steps.
      const read = await readJson(req);
      return read.ok ? read.value : Response.json({ reply: "I'm sorry, I didn't quite catch that." }, { status: 400 });
    })
    .check(({ body }) => ((body as { text?: unknown }).text === "" ? Response.json({ reply: "Could you try again?" }) : undefined))
    .meter("chat", refusal(401, { reply: "Please sign in to use Vorn." }))
    .answer(({ body }) => Response.json({ echoed: body }));
}

describe("the steps, in the route's order", () => {
  it("refuses a cross-site request before anything else, even when it would be forwarded", async () => {
    const limiter = createLimiter();
    const answer = await chat(post({ origin: "https://evil.example", host: "127.0.0.1:3737" }), { VORN_BACKEND_URL: hosted.origin }, limiter);
    expect(answer.status).toBe(403);
    expect(hosted.requests).toHaveLength(0);
    // A bucket is created by the first `checkLimit` for its key, so an empty map shows that the
    // limit step was never reached.
    expect(limiter.size()).toBe(0);
  });

  it("refuses a rebound Host first in a desktop install", async () => {
    const answer = await chat(post({ host: "rebound.example:3737" }), { VORN_DESKTOP: "1" });
    expect(answer.status).toBe(403);
    expect(await answer.json()).toEqual({ error: "Forbidden" });
  });

  it("leaves the site guards out when told to", async () => {
    // Without the site guards the chain starts with no steps at all, and `answer` goes straight to
    // `ok`.
    const answer = await frame(post({ "sec-fetch-site": "cross-site" }), { siteGuards: false, env: {} }).answer(ok);
    expect(answer.status).toBe(200);
  });

  it("forwards and does nothing else", async () => {
    const limiter = createLimiter();
    // This request carries no shared token and no valid JSON, so the guard or the body step would
    // have refused it here; the hosted reply shows that neither ran.
    const answer = await chat(post({ "content-type": "application/json" }, "not json"), { VORN_BACKEND_URL: hosted.origin, VORN_BACKEND_TOKEN: "t" }, limiter);
    expect(await answer.json()).toEqual({ from: "hosted" });
    // `forward` names only the path, so the query has to come from the incoming request.
    expect(hosted.requests[0].url).toBe("/api/vorn/chat?stream=1");
    expect(limiter.size()).toBe(0);
  });

  it("guards before it counts", async () => {
    const limiter = createLimiter();
    const answer = await chat(post(), { VORN_BACKEND_TOKEN: "t" }, limiter);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: "Unauthorized" });
    expect(limiter.size()).toBe(0);
  });

  it("limits before it reads the body: an unreadable body over the limit gets 429", async () => {
    const limiter = createLimiter();
    // With no proxy hops in `env`, this header alone decides the bucket, and the three calls below
    // share it.
    const from = { "x-vorn-client-address": "198.51.100.20" };
    // The unreadable body still costs a token: of the limit of 2, this call leaves 1, the next
    // leaves 0, and the third is refused.
    expect((await chat(post(from, "not json"), {}, limiter)).status).toBe(400);
    expect((await chat(post(from, "{}"), {}, limiter)).status).toBe(200);
    const limited = await chat(post(from, "not json"), {}, limiter);
    expect(limited.status).toBe(429);
    // The wait runs to the end of the window and is rounded up: 5 ms after the first call it is
    // ceil(59.995) = 60. The real clock is used, so a full second between the calls would make it
    // 59.
    expect(limited.headers.get("retry-after")).toBe("60");
    expect(await limited.json()).toEqual({ reply: "I must pause briefly." });
  });

  it("meters after the body: with a user required, the route's own 401 without a user, the work with one", async () => {
    const required = { ...standIn.env, VORN_REQUIRE_USER: "1" };
    // The default body `{}` has no `text`, so the route's check lets it pass and the refusal comes
    // from the meter step.
    const answer = await chat(post({ "x-vorn-client-address": "198.51.100.21" }), required);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ reply: "Please sign in to use Vorn." });
    const signedIn = await chat(post({ "x-vorn-client-address": "198.51.100.21", "x-vorn-user-token": token }), required);
    expect(signedIn.status).toBe(200);
    // The route's own check stands before the user: an empty text is answered without one.
    const empty = await chat(post({ "x-vorn-client-address": "198.51.100.23" }, '{"text":""}'), required);
    expect(await empty.json()).toEqual({ reply: "Could you try again?" });
  });

  it("hands what the steps found to the route's work", async () => {
    const answer = await chat(post({ "x-vorn-client-address": "198.51.100.22" }, '{"text":"open pipeline"}'), {});
    expect(await answer.json()).toEqual({ echoed: { text: "open pipeline" } });
  });

  it("answers 501 when the route needs the hosted database and it is not configured", async () => {
    const route = (env: Record<string, string>) =>
      frame(post(), { env })
        .database(refusal(501, { ok: false, error: "not_configured" }))
        .answer(ok);
    // The URL alone does not count as configured; the service key in the second call makes the
    // difference.
    const refused = await route({ NEXT_PUBLIC_SUPABASE_URL: standIn.url });
    expect(refused.status).toBe(501);
    expect(await refused.json()).toEqual({ ok: false, error: "not_configured" });
    expect((await route({ NEXT_PUBLIC_SUPABASE_URL: standIn.url, SUPABASE_SERVICE_ROLE_KEY: standIn.serviceKey })).status).toBe(200);
  });
});

describe("the signed-in user step", () => {
  // The body step must stand before the user step, whose fallback token is read from `body`.
  function activity(request: Request) {
    return frame(request, { env: standIn.env })
      .body(async (req) => {
        const read = await readJson(req);
        // An unreadable body becomes an empty object instead of an answer, so a token in the
        // header can still identify the user.
        return read.ok ? (read.value as { token?: unknown }) : {};
      })
      .user(refusal(401, { ok: false, error: "sign in required" }), ({ body }) => body.token)
      .answer(({ user }) => Response.json({ user }));
  }

  it("finds the user of the header token, or of the body's token when a beacon carries no header", async () => {
    const byHeader = await activity(post({ "x-vorn-user-token": token }));
    expect(await byHeader.json()).toMatchObject({ user: { email: "frame@vorn.test" } });
    const byBody = await activity(post({}, JSON.stringify({ token })));
    expect(await byBody.json()).toMatchObject({ user: { email: "frame@vorn.test" } });
  });

  it("refuses with the route's body when the token gives no user", async () => {
    const answer = await activity(post({ "x-vorn-user-token": "not-a-token" }));
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ ok: false, error: "sign in required" });
  });
});

describe("answers and body readers", () => {
  it("writes 429 answers with or without a body and a Retry-After", async () => {
    const withBody = tooMany({ translations: [] }, 59);
    expect(withBody.status).toBe(429);
    expect(withBody.headers.get("retry-after")).toBe("59");
    expect(await withBody.json()).toEqual({ translations: [] });
    const empty = tooMany(null, 60);
    // A null body means no content at all; `Response.json(null)` would have written the text
    // `null`.
    expect(await empty.text()).toBe("");
    expect(empty.headers.get("retry-after")).toBe("60");
    const noHeader = tooMany({ ok: false, error: "Rate limit" });
    expect(noHeader.headers.has("retry-after")).toBe(false);
  });

  // The text `null` is valid JSON and reads as a value, while an empty text does not parse. The
  // last body has 2,008 bytes, over its cap of 1,024, and is refused for size before any parsing.
  it.each([
    ['{"a":1}', 1024, { ok: true, value: { a: 1 } }],
    ["null", 1024, { ok: true, value: null }],
    ["", 1024, { ok: false, reason: "unreadable" }],
    ["{", 1024, { ok: false, reason: "unreadable" }],
    [`{"a":"${"x".repeat(2000)}"}`, 1024, { ok: false, reason: "too_large" }],
  ])("reads JSON %#", async (body, cap, expected) => {
    expect(await readJson(post({}, body), cap)).toEqual(expected);
  });

  // `nested(2)` gives `[[1]]`.
  const nested = (depth: number, inner = "1") => "[".repeat(depth) + inner + "]".repeat(depth);
  // The enclosing object counts as one level, so `nested(63)` makes exactly 64 and passes, and
  // `nested(64)` makes 65. Brackets inside a string do not count, which depends on finding the
  // string's true end: an escaped quote does not close it, but a quote after an escaped backslash
  // does, so the last case counts 1 + 70 levels.
  it.each([
    ["64 levels", `{"texts":${nested(63)}}`, true],
    ["65 levels", `{"texts":${nested(64)}}`, false],
    ["5,000 levels of lists", `{"texts":${nested(5000)}}`, false],
    ["5,000 levels of objects", '{"a":'.repeat(5000) + "1" + "}".repeat(5000), false],
    ["brackets inside a text", JSON.stringify({ language: "[".repeat(500) }), true],
    ["an escaped quote before brackets in a text", JSON.stringify({ language: '\\"' + "{".repeat(500) }), true],
    ["brackets after an escaped backslash that ends a text", `{"a":"\\\\","b":${nested(70)}}`, false],
  ])("refuses a body nested deeper than 64 levels: %s", async (_, body, readable) => {
    const read = await readJson(post({}, body));
    expect(read.ok).toBe(readable);
    // Too deep a body shares its reason with broken JSON, so a route needs no separate answer for
    // it.
    if (!read.ok) expect(read.reason).toBe("unreadable");
  });

  it("reads a multipart form with its file, and refuses what is no form", async () => {
    const form = new FormData();
    form.set("audio", new Blob([new Uint8Array(1200)], { type: "audio/webm" }), "audio.webm");
    form.set("language", "pt-BR");
    // Builds a new request per call, since a body can be read only once; the form itself can be
    // reused.
    const request = () => new Request("http://127.0.0.1/api/vorn/transcribe", { method: "POST", body: form });
    const read = await readForm(request());
    expect(read.ok).toBe(true);
    // Only narrows the type for the lines below; a failed read has already stopped at the `expect`
    // above.
    if (!read.ok) return;
    expect((read.value.get("audio") as File).size).toBe(1200);
    expect(read.value.get("language")).toBe("pt-BR");
    // The declared boundary `x` never occurs in the body, so parsing the form throws and the
    // reader turns that into a result.
    expect(await readForm(post({ "content-type": "multipart/form-data; boundary=x" }, "garbage"))).toEqual({ ok: false, reason: "unreadable" });
    // The file alone has 1,200 bytes, well over this cap of 100.
    expect(await readForm(request(), 100)).toEqual({ ok: false, reason: "too_large" });
  });
});
