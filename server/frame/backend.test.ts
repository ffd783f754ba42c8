import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { startSupabaseStandIn } from "@/test/supabaseStandIn";
import { backendUrl, proxyToVornBackend, requireBackendAuth, safeEqual, shouldProxy } from "./backend";

// A hosted installation on loopback: it records what reaches it and answers
// as each test sets `answer`.
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  /**
   * Kept as bytes, so that a test can compare lengths and content before any decoding.
   */
  body: Buffer;
}
/**
 * Replaced by a new array before each test, so the first entry is the first request of the running
 * test.
 */
let received: Received[] = [];
let answer: (req: Received, res: ServerResponse) => void;
let hosted: ReturnType<typeof createServer>;
let hostedUrl: string;

beforeAll(async () => {
  hosted = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The entry is pushed after the whole body has arrived and before the answer starts. A test
    // that has awaited the forwarded answer therefore finds a complete entry.
    req.on("end", () => {
      const entry = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) };
      received.push(entry);
      answer(entry, res);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // `hostedUrl` has to be built after this await.
  await new Promise<void>((resolve) => hosted.listen(0, "127.0.0.1", resolve));
  hostedUrl = `http://127.0.0.1:${(hosted.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` calls back only when no connection is left, and fetch may keep connections open
      // for reuse. Ending them first keeps the shutdown from waiting.
      hosted.closeAllConnections();
      hosted.close(() => resolve());
    }),
);
beforeEach(() => {
  received = [];
  // A plain success for the tests that look only at what was sent. A test that cares about the
  // answer assigns its own handler before forwarding.
  answer = (_, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end('{"ok":true}');
  };
});

function incoming(url: string, init: RequestInit & { headers?: Record<string, string> } = {}): Request {
  return new Request(url, init);
}

/**
 * Gives a port on which nothing listens, so that connecting to it fails at once: the probe binds a
 * port, notes its number and lets it go. Nothing reserves the port afterwards, so callers use it
 * right away.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  // Waits for the close to finish; until then the probe could still hold the port.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("forwarding configuration", () => {
  it.each([
    [undefined, undefined],
    ["   ", undefined],
    [" http://127.0.0.1:9/ ", "http://127.0.0.1:9"],
    ["http://127.0.0.1:9/hosted///", "http://127.0.0.1:9/hosted"],
  ])("VORN_BACKEND_URL %j gives %j", (value, url) => {
    expect(backendUrl({ VORN_BACKEND_URL: value })).toBe(url);
  });

  // The mark on a forwarded request stops it from being forwarded again. Its value is tested for
  // being non-empty and is not read as yes or no: "no" stops forwarding just as "1" does, while an
  // empty value does not.
  it.each<[Record<string, string>, Record<string, string>, boolean]>([
    [{}, {}, false],
    [{ VORN_BACKEND_URL: "http://127.0.0.1:9" }, {}, true],
    [{ VORN_BACKEND_URL: "http://127.0.0.1:9" }, { "x-vorn-proxied": "1" }, false],
    [{ VORN_BACKEND_URL: "http://127.0.0.1:9" }, { "x-vorn-proxied": "no" }, false],
    [{ VORN_BACKEND_URL: "http://127.0.0.1:9" }, { "x-vorn-proxied": "" }, true],
  ])("with %j and headers %j, forwards: %s", (env, headers, expected) => {
    expect(shouldProxy(incoming("http://127.0.0.1/api/vorn/chat", { headers }), env)).toBe(expected);
  });
});

describe("proxyToVornBackend", () => {
  it("sends the route's path with the query string, the body as bytes, and only the listed headers", async () => {
    // The two slashes and the blanks must be gone from what is sent: the path has to follow the
    // host with one slash, and the bearer value has to be exactly "shared-secret".
    const env = { VORN_BACKEND_URL: `${hostedUrl}//`, VORN_BACKEND_TOKEN: " shared-secret " };
    // "ü" and "ï" take two bytes each in UTF-8, so a body cut by its character count or re-encoded
    // on the way would no longer match.
    const body = JSON.stringify({ text: "open pipeline", note: "ünïcode" });
    // The query must arrive as written. Decoding "%20y" and encoding it again could turn it into
    // "+y".
    const request = incoming("http://127.0.0.1:3737/api/vorn/chat?stream=1&x=%20y", {
      method: "POST",
      headers: {
        "content-type": "application/json",
        accept: "application/x-ndjson",
        "x-vorn-user-token": "user-token",
        authorization: "Bearer caller's own",
        cookie: "session=1",
        "x-forwarded-for": "203.0.113.1",
        origin: "http://127.0.0.1:3737",
      },
      body,
    });
    await proxyToVornBackend(request, "/api/vorn/chat", { env });
    expect(received).toHaveLength(1);
    const [sent] = received;
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe("/api/vorn/chat?stream=1&x=%20y");
    expect(sent.body.toString("utf8")).toBe(body);
    // A partial match, because fetch adds headers of its own, such as host. The caller's
    // authorization is not passed on; the shared token stands in its place.
    expect(sent.headers).toMatchObject({
      "content-type": "application/json",
      accept: "application/x-ndjson",
      "x-vorn-user-token": "user-token",
      "x-vorn-proxied": "1",
      authorization: "Bearer shared-secret",
    });
    // These are absent from the list of forwarded headers, so the caller's session and origin stay
    // on this side.
    for (const name of ["cookie", "x-forwarded-for", "origin"]) expect(sent.headers[name]).toBeUndefined();
  });

  it("sends no credential without a token, no query mark without a query, and no body for GET", async () => {
    // The caller's bearer is there to show that it is dropped even when no shared token replaces
    // it.
    const request = incoming("http://127.0.0.1:3737/api/vorn/convai-url", { headers: { authorization: "Bearer mine" } });
    await proxyToVornBackend(request, "/api/vorn/convai-url", { env: { VORN_BACKEND_URL: hostedUrl } });
    const [sent] = received;
    expect(sent.method).toBe("GET");
    expect(sent.url).toBe("/api/vorn/convai-url");
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers["content-type"]).toBeUndefined();
    expect(sent.body.byteLength).toBe(0);
  });

  it("relays the answer's status, body and only the listed headers", async () => {
    // Mixes headers from the relay list with three outside it: set-cookie, x-powered-by and
    // access-control-allow-origin.
    answer = (_, res) => {
      res.writeHead(200, {
        "content-type": "audio/mpeg",
        "cache-control": "no-store",
        "x-vorn-tts-provider": "elevenlabs",
        "x-vorn-tts-voice": "v1",
        "x-vorn-tts-model": "m1",
        "x-accel-buffering": "no",
        "set-cookie": "hosted=1",
        "x-powered-by": "hosted",
        "access-control-allow-origin": "*",
      });
      // 0xff cannot occur in UTF-8 text, so decoding the audio to a string anywhere on the way
      // would change these bytes.
      res.end(Buffer.from([0xff, 0xfb, 0x90, 0x00]));
    };
    const relayed = await proxyToVornBackend(
      incoming("http://127.0.0.1/api/vorn/speak", { method: "POST", body: "{}" }),
      "/api/vorn/speak",
      { env: { VORN_BACKEND_URL: hostedUrl } },
    );
    expect(relayed.status).toBe(200);
    // Compares the full set of names, so any extra header fails the test, including those Node
    // adds by itself, such as date.
    expect([...relayed.headers.keys()].sort()).toEqual([
      "cache-control",
      "content-type",
      "x-accel-buffering",
      "x-vorn-tts-model",
      "x-vorn-tts-provider",
      "x-vorn-tts-voice",
    ]);
    expect(new Uint8Array(await relayed.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xfb, 0x90, 0x00]));
  });

  it("passes the hosted installation's refusals through with their body and retry-after", async () => {
    // fetch does not reject on an error status. A 429 takes the same way back as a success, and
    // the 502 answers stay reserved for a missing address or a failed fetch.
    answer = (_, res) => {
      res.writeHead(429, { "content-type": "application/json", "retry-after": "42" });
      res.end('{"reply":"I must pause briefly."}');
    };
    const relayed = await proxyToVornBackend(
      incoming("http://127.0.0.1/api/vorn/chat", { method: "POST", body: "{}" }),
      "/api/vorn/chat",
      { env: { VORN_BACKEND_URL: hostedUrl } },
    );
    expect(relayed.status).toBe(429);
    expect(relayed.headers.get("retry-after")).toBe("42");
    expect(await relayed.json()).toEqual({ reply: "I must pause briefly." });
  });

  it("streams the answer through as it arrives", async () => {
    // The promise runs its callback at once, so `release` is set before anything uses it. The
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer = (_, res) => {
      res.writeHead(200, { "content-type": "application/x-ndjson; charset=utf-8" });
      res.write('{"type":"iteration_start","n":1}\n');
      // The answer stays open until the test calls `release`. If forwarding collected the whole
      // answer first, the first read would wait for an end that comes only after it, and the test
      // would time out.
      void held.then(() => res.end('{"type":"final","reply":"Done."}\n'));
    };
    const relayed = await proxyToVornBackend(
      incoming("http://127.0.0.1/api/vorn/chat?stream=1", { method: "POST", body: "{}" }),
      "/api/vorn/chat",
      { env: { VORN_BACKEND_URL: hostedUrl } },
    );
    const reader = relayed.body!.getReader();
    const decoder = new TextDecoder();
    // The first line arrives while the hosted installation still holds the rest.
    const first = await reader.read();
    expect(decoder.decode(first.value)).toBe('{"type":"iteration_start","n":1}\n');
    release();
    let rest = "";
    // Chunk borders are not guaranteed to follow lines, so the parts are joined until the stream
    // ends.
    for (let part = await reader.read(); !part.done; part = await reader.read()) rest += decoder.decode(part.value);
    expect(rest).toBe('{"type":"final","reply":"Done."}\n');
  });

  it("answers a bodiless status without a body", async () => {
    answer = (_, res) => {
      // The Response constructor throws when a 204 is given a body, so the forwarding must pass
      // null for such a status.
      res.writeHead(204);
      res.end();
    };
    const relayed = await proxyToVornBackend(
      incoming("http://127.0.0.1/api/vorn/activity", { method: "POST", body: "{}" }),
      "/api/vorn/activity",
      { env: { VORN_BACKEND_URL: hostedUrl } },
    );
    expect(relayed.status).toBe(204);
    expect(relayed.body).toBeNull();
  });

  // The settings are functions so that the free port is looked up when the test runs, not when the
  // table is built. `await` takes the plain and the async one alike. Both cases give 502, and the
  // error text tells them apart.
  it.each([
    ["not configured", () => ({}), "AI backend not configured."],
    ["unreachable", async () => ({ VORN_BACKEND_URL: `http://127.0.0.1:${await freePort()}` }), "AI backend is unreachable."],
  ])("answers 502 when the hosted installation is %s", async (_, env, error) => {
    const relayed = await proxyToVornBackend(incoming("http://127.0.0.1/api/vorn/chat", { method: "POST", body: "{}" }), "/api/vorn/chat", {
      env: await env(),
    });
    expect(relayed.status).toBe(502);
    expect(await relayed.json()).toEqual({ error });
  });

  it("holds no body larger than the route's cap, answering with the route's refusal", async () => {
    // The body has 2048 bytes against a cap of 1024. Reading stops with null, and the route's
    // `tooLarge` gives the answer instead of the general 413.
    const relayed = await proxyToVornBackend(
      incoming("http://127.0.0.1/api/vorn/chat", { method: "POST", body: "x".repeat(2048) }),
      "/api/vorn/chat",
      { env: { VORN_BACKEND_URL: hostedUrl }, bodyCap: 1024, tooLarge: () => Response.json({ reply: "too long" }, { status: 400 }) },
    );
    expect(relayed.status).toBe(400);
    expect(await relayed.json()).toEqual({ reply: "too long" });
    // Nothing arrived, which shows that the cap is applied before the connection to the hosted
    // side is made.
    expect(received).toHaveLength(0);
  });
});

describe("safeEqual", () => {
  // Bytes are compared, without Unicode normalisation: "é" is two bytes, while "e" with a
  // combining accent is three, so the length check already says no. That check has to come first,
  // because `timingSafeEqual` throws on unequal lengths.
  it.each([
    ["secret", "secret", true],
    ["secret", "Secret", false],
    ["secret", "secret ", false],
    ["", "", true],
    ["é", "e\u0301", false],
    ["ключ", "ключ", true],
    ["ab", "a", false],
  ])("%j and %j: %s", (a, b, equal) => {
    expect(safeEqual(a, b)).toBe(equal);
  });
});

describe("requireBackendAuth", () => {
  let standIn: Awaited<ReturnType<typeof startSupabaseStandIn>>;
  let token: string;
  let withoutEmail: string;
  let guarded: Record<string, string>;

  beforeAll(async () => {
    standIn = await startSupabaseStandIn();
    // The blanks around the token show that the setting is trimmed before it is compared.
    guarded = { ...standIn.env, VORN_BACKEND_TOKEN: " shared-secret " };
    token = await standIn.signUpUser("guard@vorn.test", "correct horse battery");
    withoutEmail = await standIn.signUpUser(null);
  });
  // The optional call covers a start that failed and left `standIn` unset.
  afterAll(() => standIn?.close());

  const guard = (headers: Record<string, string>, env: Record<string, string> = guarded) =>
    requireBackendAuth(incoming("http://127.0.0.1/api/vorn/translate-ui", { method: "POST", headers }), env);

  it("lets everything pass without a token", async () => {
    // Without a configured token the guard returns before it looks at any sign, and a token of
    // blanks counts as none.
    expect(await guard({}, {})).toBeNull();
    expect(await guard({}, { VORN_BACKEND_TOKEN: "  " })).toBeNull();
  });

  it.each<[string, Record<string, string>, boolean]>([
    ["the bearer token", { authorization: "Bearer shared-secret" }, true],
    ["the bearer token with blanks around it", { authorization: "Bearer   shared-secret  " }, true],
    ["a token of another length", { authorization: "Bearer shared-secre" }, false],
    ["a wrong token of the same length", { authorization: "Bearer shared-secreT" }, false],
    ["the scheme in lower case", { authorization: "bearer shared-secret" }, false],
    ["an empty bearer", { authorization: "Bearer " }, false],
    ["fetch metadata same-origin", { "sec-fetch-site": "same-origin" }, true],
    ["fetch metadata same-site", { "sec-fetch-site": "same-site" }, false],
    ["origin matching host", { origin: "http://localhost:3737", host: "localhost:3737" }, true],
    ["origin on the scheme's default port", { origin: "https://vorn.example:443", host: "vorn.example" }, true],
    ["origin of another host", { origin: "http://evil.example", host: "localhost:3737" }, false],
    ["an origin that does not parse", { origin: "null", host: "null" }, false],
    ["an origin without host", { origin: "http://localhost:3737" }, false],
    ["nothing at all", {}, false],
  ])("%s: passes %s", async (_, headers, passes) => {
    // This is the guard's result, which hides the module's `answer` handler inside the test.
    const answer = await guard(headers);
    if (passes) {
      expect(answer).toBeNull();
    } else {
      expect(answer?.status).toBe(401);
      expect(await answer?.json()).toEqual({ error: "Unauthorized" });
    }
  });

  it("lets a signed-in user's request pass, and refuses a token the auth service does not confirm", async () => {
    expect(await guard({ "x-vorn-user-token": token })).toBeNull();
    // The guard asks only for a user, not for an e-mail address.
    expect(await guard({ "x-vorn-user-token": withoutEmail })).toBeNull();
    // The request carries no other sign, so the verdict rests on the auth service alone. One added
    // character makes the token unknown to it.
    expect((await guard({ "x-vorn-user-token": `${token}x` }))?.status).toBe(401);
  });

  it("counts an auth service that is down as no user", async () => {
    const down = { ...guarded, NEXT_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${await freePort()}` };
    // The auth client writes the failed connection to the console itself.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect((await guard({ "x-vorn-user-token": token }, down))?.status).toBe(401);
    log.mockRestore();
    standIn.failWith(503);
    try {
      expect((await guard({ "x-vorn-user-token": token }))?.status).toBe(401);
    } finally {
      standIn.failWith(null);
    }
  });

});
