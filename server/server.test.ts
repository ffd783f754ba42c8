// The built server on a loopback port: built without any hosted-service
// setting, started with them, as a packaged install with .env.local would be.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { spawn } from "node:child_process";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { connect, createServer, type Socket } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { BUILT_SERVER, cleanEnv, freePort, startBuiltServer, type RunningServer } from "@/test/builtServer";
import { startRecorder, type Recorder } from "@/test/recorder";
import { healthSecret, isValidProof } from "@/contracts/healthProof";
import { windowAccessToken } from "@/contracts/windowAccess";
import { runServerAlone, signInOf } from "@/test/serverAlone";

/**
 * Handed to the server as its database address. The policy tests look for it unchanged in img-src
 * and again with its ws form in connect-src.
 */
const DATABASE = "http://127.0.0.1:54329";
/**
 * These four are filled in by beforeAll, so they can be read inside hooks, tests and functions
 * called from them, but not while the describe blocks and their it.each tables are being set up.
 */
let server: RunningServer;
let ingest: Recorder;
let dsn: string;
let runtime: string;

// The recorder has to start first: its port becomes part of the DSN, and the server gets the DSN
// as a setting at its start.
beforeAll(async () => {
  ingest = await startRecorder(() => ({ status: 200, body: '{"id":"abc"}' }));
  dsn = `http://publickey@127.0.0.1:${ingest.port}/42`;
  // The server is given this directory, and the tests derive the health secret from the same one.
  // That is how they can check the server's proof and make window tokens it accepts.
  runtime = mkdtempSync(join(tmpdir(), "vorn-runtime-"));
  server = await startBuiltServer({
    NEXT_PUBLIC_SUPABASE_URL: DATABASE,
    NEXT_PUBLIC_SUPABASE_ANON_KEY: "anon-key-for-tests",
    SENTRY_DSN: dsn,
    VORN_DESKTOP: "1",
    XDG_RUNTIME_DIR: runtime,
  });
});

// Servers a test starts of its own, stopped here too in case the test ends early.
const extraServers: { kill: (signal?: NodeJS.Signals) => boolean }[] = [];

// The optional calls cover a beforeAll that failed half-way and left a variable unset; the
// clean-up then still closes what was started. Killing a server that has already ended does
// nothing.
afterAll(async () => {
  for (const extra of extraServers) extra.kill("SIGKILL");
  await server?.stop();
  await ingest?.close();
});

/**
 * Takes the file's name from the build's own manifest, so the tests do not depend on a name that
 * can differ from build to build.
 */
function staticChunk(): string {
  const manifest = JSON.parse(
    readFileSync(join(BUILT_SERVER, "..", ".next", "build-manifest.json"), "utf8"),
  ) as { rootMainFiles: string[] };
  return `/_next/${manifest.rootMainFiles[0]}`;
}

describe("every answer", () => {
  // The paths mix pages, API routes, static files and an address that does not exist, because each
  // kind may be answered by a different part of the server. The path is passed to expect as its
  // message, so a failure tells which one lost a header.
  it("carries the seven headers and the policy naming the configured services", async () => {
    const paths = [
      ["GET", "/app"],
      ["GET", "/api/health"],
      ["GET", "/favicon.ico"],
      ["GET", staticChunk()],
      ["POST", "/api/csp-report"],
      ["GET", "/no-such-page"],
    ];
    for (const [method, path] of paths) {
      // A body is given for POST alone, as fetch rejects a GET request that has one.
      const answer = await fetch(server.origin + path, { method, body: method === "POST" ? "{}" : undefined });
      const policy = answer.headers.get("content-security-policy") ?? "";
      // The database stands exactly where the wildcard of its service would be, between the
      // picture hosts and the Google one, so the check also fixes the order of the sources.
      expect(policy, path).toContain(`img-src 'self' data: blob: https://images.unsplash.com https://source.unsplash.com https://i.pravatar.cc ${DATABASE} https://*.googleapis.com;`);
      expect(policy, path).toContain(`${DATABASE} ws://127.0.0.1:54329 https://*.sentry.io`);
      // The monitoring origin is expected as the last source of connect-src, hence the directive
      // that follows it is part of the text looked for.
      expect(policy, path).toContain(`http://127.0.0.1:${ingest.port}; worker-src`);
      expect(policy, path).not.toContain("supabase.co");
      expect(policy, path).toMatch(/report-uri \/api\/csp-report$/);
      expect(answer.headers.get("strict-transport-security"), path).toBe("max-age=63072000; includeSubDomains; preload");
      expect(answer.headers.get("x-content-type-options"), path).toBe("nosniff");
      expect(answer.headers.get("x-frame-options"), path).toBe("DENY");
      expect(answer.headers.get("referrer-policy"), path).toBe("strict-origin-when-cross-origin");
      expect(answer.headers.get("permissions-policy"), path).toBe("camera=(), geolocation=(), microphone=(self), payment=()");
      expect(answer.headers.get("x-dns-prefetch-control"), path).toBe("on");
      expect(answer.headers.get("x-powered-by"), path).toBeNull();
      expect(answer.headers.get("server"), path).toBeNull();
    }
  });

  it("redirects a trailing slash with 308", async () => {
    for (const [from, to] of [["/about/", "/about"], ["/app/", "/app"], ["/api/health/", "/api/health"]]) {
      // Without manual mode fetch would follow the redirect and show the status of the page behind
      // it instead of the 308.
      const answer = await fetch(server.origin + from, { redirect: "manual" });
      expect(answer.status, from).toBe(308);
      // The location may be relative or absolute: it is resolved against the server's origin and
      // only its path is compared.
      expect(new URL(answer.headers.get("location") ?? "", server.origin).pathname, from).toBe(to);
    }
  });
});

describe("the browser's code", () => {
  // Small files go out as they are, compressed or not.
  const largestChunk = () => {
    const dir = join(BUILT_SERVER, "..", ".next");
    const { rootMainFiles } = JSON.parse(readFileSync(join(dir, "build-manifest.json"), "utf8")) as { rootMainFiles: string[] };
    // Each pair has the size first, so subtracting the first elements sorts the files from largest
    // to smallest and the wanted name is at [0][1].
    const bySize = rootMainFiles.map((file) => [statSync(join(dir, file)).size, file] as const).sort((a, b) => b[0] - a[0]);
    return `/_next/${bySize[0][1]}`;
  };
  // Uses Node's http client because it hands over the body as it was sent. fetch would decompress
  // it, and neither the lengths nor the decompressed contents could then be compared here.
  const fetchChunk = (acceptEncoding: string) =>
    new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const request = httpRequest({ host: "127.0.0.1", port: server.port, path: largestChunk(), headers: { "accept-encoding": acceptEncoding }, agent: false }, (answer) => {
        const parts: Buffer[] = [];
        answer.on("data", (part: Buffer) => parts.push(part));
        answer.on("end", () => resolve({ headers: answer.headers, body: Buffer.concat(parts) }));
      });
      request.on("error", reject);
      request.end();
    });

  it("comes as the build's brotli copy to a browser that takes it, and gzipped to one that does not", async () => {
    // The two lists differ by br and zstd; the second leaves gzip as the best the server can
    // choose.
    const [brotli, gzip] = await Promise.all([fetchChunk("gzip, deflate, br, zstd"), fetchChunk("gzip, deflate")]);
    expect([brotli.headers["content-encoding"], gzip.headers["content-encoding"]]).toEqual(["br", "gzip"]);
    // Both copies must unpack to the same bytes, so a compressed copy left over from another build
    // would be noticed.
    expect(brotliDecompressSync(brotli.body).equals(gunzipSync(gzip.body))).toBe(true);
    expect(brotli.body.length).toBeLessThan(gzip.body.length);
    for (const answer of [brotli, gzip]) {
      expect(answer.headers["content-type"]).toBe("application/javascript; charset=UTF-8");
      expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
  });
});

describe("health", () => {
  it("answers ok on every call, never cached", async () => {
    // The calls go out together, so a request limit on this route that is lower than 30 would show
    // up as a status other than 200.
    const answers = await Promise.all(Array.from({ length: 30 }, () => fetch(`${server.origin}/api/health`)));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get("cache-control")).toContain("no-store");
      expect(await answer.json()).toEqual({ ok: true, service: "vorn-os" });
    }
  });

  // The proof is tied to the challenge and to the port. The same proof checked for the next port
  // must fail, otherwise a proof from one server could stand for a server on another port.
  it("proves itself to a shell of the same user", async () => {
    const challenge = "0123456789abcdef0123456789abcdef";
    const answer = await fetch(`${server.origin}/api/health`, { headers: { "x-vorn-health-challenge": challenge } });
    const body = (await answer.json()) as { proof?: string };
    const secret = healthSecret({ XDG_RUNTIME_DIR: runtime });
    expect(isValidProof(secret, challenge, server.port, body.proof)).toBe(true);
    expect(isValidProof(secret, challenge, server.port + 1, body.proof)).toBe(false);
  });
});

describe("public configuration script", () => {
  it("hands the page the address and key given at start, uncached", async () => {
    const answer = await fetch(`${server.origin}/vorn-public-config.js`);
    expect(answer.headers.get("content-type")).toContain("javascript");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    const script = await answer.text();
    const window: Record<string, unknown> = {};
    // Runs the script as a page would, but with a plain object as its window parameter, so what it
    // assigns lands in that object and not in the test's own globals.
    new Function("window", script)(window);
    expect(window.__VORN_PUBLIC__).toEqual({ supabaseUrl: DATABASE, supabaseAnonKey: "anon-key-for-tests", sentryDsn: dsn, voiceService: false });
    // Frozen means that later page scripts cannot replace the address or the key inside the
    // object.
    expect(Object.isFrozen(window.__VORN_PUBLIC__)).toBe(true);
  });
});

describe("monitoring tunnel", () => {
  // Builds an envelope of three lines: a header naming the DSN, an item header and the item. The
  // DSN in the first line is what the refusal cases vary, and the message serves as the marker by
  // which the request is found at the recorder.
  function envelope(forDsn: string, message = "boom"): string {
    return `${JSON.stringify({ dsn: forDsn, sent_at: "2027-01-01T00:00:00Z" })}\n{"type":"event"}\n{"message":"${message}"}\n`;
  }

  // The server reports to the same ingest itself, so requests are told apart by their bodies.
  const forwardedWith = (marker: string) => ingest.requests.filter((r) => r.body.toString().includes(marker));

  it("forwards envelopes of the configured project to its host", async () => {
    const body = envelope(dsn, "forward-me");
    const answer = await fetch(`${server.origin}/monitoring?o=1&p=42`, { method: "POST", body });
    expect(answer.status).toBe(200);
    const forwarded = forwardedWith("forward-me");
    expect(forwarded).toHaveLength(1);
    // The project number 42 appears in the forwarded path, and the body must arrive unchanged,
    // character for character.
    expect(forwarded[0].url).toBe("/api/42/envelope/?hsts=0");
    expect(forwarded[0].body.toString()).toBe(body);
  });

  // The bodies are functions because this table is built before beforeAll has set dsn; a plain
  // string would contain "undefined". Each row has its own refuse marker, so a request that
  // slipped through is not confused with another row's. In the last row the padding alone is
  // 1,048,576 characters, so together with the envelope it is above that size.
  it.each([
    ["without o and p", "/monitoring", () => envelope(dsn, "refuse-1"), 404],
    ["without p", "/monitoring?o=1", () => envelope(dsn, "refuse-2"), 404],
    ["for another project", "/monitoring?o=1&p=42", () => envelope(dsn.replace(/42$/, "43"), "refuse-3"), 403],
    ["for another host", "/monitoring?o=1&p=42", () => envelope("http://publickey@evil.example/42", "refuse-4"), 403],
    ["with an unreadable header", "/monitoring?o=1&p=42", () => "not json refuse-5\n", 403],
    ["larger than the cap", "/monitoring?o=1&p=42", () => envelope(dsn, "refuse-6") + "x".repeat(1024 * 1024), 413],
  ])("refuses an envelope %s", async (_, path, body, status) => {
    const text = body();
    const marker = /refuse-\d/.exec(text)?.[0] ?? "";
    const answer = await fetch(server.origin + path, { method: "POST", body: text });
    expect(answer.status).toBe(status);
    // The status alone would not show that nothing was passed on, so the recorder is asked as
    // well.
    expect(forwardedWith(marker)).toHaveLength(0);
  });
});

describe("report address", () => {
  it("takes a report and refuses an oversized body", async () => {
    // Has the shape in which browsers send policy reports, with the content type used for them
    // below.
    const report = { "csp-report": { "document-uri": "http://127.0.0.1/app", "violated-directive": "img-src", "blocked-uri": "https://x.test/a.png" } };
    const ok = await fetch(`${server.origin}/api/csp-report`, {
      method: "POST",
      headers: { "Content-Type": "application/csp-report" },
      body: JSON.stringify(report),
    });
    expect(ok.status).toBe(204);
    // This body is 71,680 characters long and must be turned down for its size, whatever it
    // contains.
    const big = await fetch(`${server.origin}/api/csp-report`, { method: "POST", body: "x".repeat(70 * 1024) });
    expect(big.status).toBe(413);
  });
});

describe("start script", () => {
  // Listening on port 0 lets the system pick a free port, which the blocker then holds. The child
  // is told to use the same address and port, so its own attempt to listen has to fail.
  it("exits with code 1 and an error when its port is taken", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as { port: number }).port;
    const child = spawn(process.execPath, [BUILT_SERVER], {
      env: cleanEnv({ PORT: String(port), HOSTNAME: "127.0.0.1" }),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk) => (errors += chunk));
    // A child ended by a signal gives null here, so comparing with 1 also shows that the server
    // ended by itself.
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    blocker.close();
    expect(code).toBe(1);
    expect(errors).toContain("EADDRINUSE");
  });

  /**
   * The built server on a port of its own, started as the test says, once it
   * says it listens there and answers health. A free port can be taken by
   * another test's server before this one binds it: then this one ends, and it
   * is started again on another.
   */
  async function spawnUntilHealthy(extraEnv: Record<string, string>, stdio: ("ignore" | "pipe")[]) {
    // The loop has no condition of its own: it ends by returning a healthy server, by the error on
    // the third early exit, or by a time-out that throws.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      // Its output is read until it says it listens, so the pipe is kept whatever the test asked.
      const streams = [...stdio];
      // Works on a copy, so the caller's list stays as it was. Only entry 1, the standard output,
      // is overruled; further entries such as a pipe at index 3 keep their place.
      streams[1] = "pipe";
      const child = spawn(process.execPath, [BUILT_SERVER], {
        env: cleanEnv({ PORT: String(port), HOSTNAME: "127.0.0.1", XDG_RUNTIME_DIR: runtime, ...extraEnv }),
        stdio: streams,
      });
      // Registered before anything is awaited, so afterAll can stop this child even when the
      // waiting below throws.
      extraServers.push(child);
      // Listens from the start, so an early exit is not missed. The promise is also returned, and
      // a test can await it long after the process has ended.
      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      let output = "";
      child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
      const listening = `listening on http://127.0.0.1:${port}`;
      // False means that the process ended first and another port may be tried. A server that runs
      // on but says nothing for 60 seconds makes the wait reject, and that error leaves the
      // function without another attempt.
      const started = await Promise.race([
        exited.then(() => false),
        vi.waitFor(() => expect(output).toContain(listening), { timeout: 60_000, interval: 50 }).then(() => true),
      ]);
      if (!started) {
        if (attempt === 3) throw new Error(`the built server ended before it listened on port ${port}: ${output}`);
        continue;
      }
      // The 10-second limit turns a hanging call into a failed one, which lets the wait below ask
      // again instead of being stuck on a single request.
      const health = () => fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(10_000) });
      await vi.waitFor(async () => expect((await health()).status).toBe(200), { timeout: 60_000, interval: 100 });
      return { port, child, exited, health };
    }
  }

  it("keeps answering health after logging into output pipes that were closed, alone or started by a shell", async () => {
    for (const started of [{}, { VORN_DESKTOP: "1" }] as Record<string, string>[]) {
      const { port, child, health } = await spawnUntilHealthy(started, ["ignore", "pipe", "pipe"]);
      // Closes the reading ends of both pipes, so whatever the server logs from here on meets a
      // closed pipe. If that error ended the process, the health calls further down would fail.
      child.stdout?.destroy();
      child.stderr?.destroy();
      // Each of these writes a line to the closed output; the shell-started
      // server writes the log line only for its own window.
      const logged = await raw(port, "POST", "/api/log", { host: `127.0.0.1:${port}`, "content-type": "application/json", ...fromWindow(port) }, '{"level":"error","message":"after the terminal closed"}');
      expect(logged.status).toBe(200);
      expect((await raw(port, "GET", "/no-such-page", { host: `127.0.0.1:${port}` })).status).toBe(404);
      // Asked several times, as a write error may reach the server only after it has answered the
      // request that caused it.
      for (let round = 0; round < 3; round += 1) expect((await health()).status).toBe(200);
      child.kill("SIGKILL");
    }
  }, 120_000);

  it("ends when the shell that started it is gone, and a server started alone runs on", async () => {
    // The fourth stdio entry becomes file descriptor 3 in the child, and the setting names that
    // number. The second server gets the same pipe without the setting, so the setting is the only
    // difference between the two.
    const shellStarted = await spawnUntilHealthy({ VORN_SHELL_PIPE: "3" }, ["ignore", "ignore", "ignore", "pipe"]);
    const alone = await spawnUntilHealthy({}, ["ignore", "ignore", "ignore", "pipe"]);
    // The end the shell holds closes as it would when the shell dies.
    shellStarted.child.stdio[3]?.destroy();
    // The same end is closed for the server started alone, which shows that a closed pipe by
    // itself does not stop it.
    alone.child.stdio[3]?.destroy();
    // Nothing sends this process a signal, so reaching exit code 0 means that it noticed the
    // closed pipe and ended in an orderly way.
    expect(await shellStarted.exited).toBe(0);
    expect((await alone.health()).status).toBe(200);
    alone.child.kill("SIGTERM");
    expect(await alone.exited).toBe(0);
  }, 120_000);
});

// ---------------------------------------------------------------------------
// The trust boundary of a local install: this file's server carries the
// local-install marker and listens on 127.0.0.1, as the shell and the
// server-alone `npm start` start it.

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request on a connection of its own, with exactly the headers given (Host included). */
function raw(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<RawAnswer> {
  // Uses Node's http client because fetch does not let a caller choose the Host header, which many
  // tests here depend on. Without an agent no connection is reused. An error status still
  // resolves; the promise is rejected only when the request itself fails, for instance because
  // nothing listens on the port.
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: "127.0.0.1", port, method, path, headers, agent: false }, (answer) => {
      let text = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk) => (text += chunk));
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: text }));
    });
    request.on("error", reject);
    request.end(body);
  });
}

const json = (answer: RawAnswer) => JSON.parse(answer.body) as unknown;

/** The header the window's pages send to the server on `port` (the suite's own by default). */
function fromWindow(port = server.port): Record<string, string> {
  // The token comes from the secret and the port together, so a second server needs its own token
  // even with the same runtime directory. The default port is read at the time of the call, when
  // beforeAll has already set the server.
  return { "x-vorn-window-access": windowAccessToken(healthSecret({ XDG_RUNTIME_DIR: runtime }), port) };
}

/**
 * A request as the window's pages would send it to the suite's server. The headers passed in are
 * spread last, so a caller can replace any of the defaults, the token included.
 */
function post(path: string, body: string, headers: Record<string, string> = {}) {
  return raw(server.port, "POST", path, { host: `127.0.0.1:${server.port}`, "content-type": "application/json", ...fromWindow(), ...headers }, body);
}

describe("a local install's own window", () => {
  // The same sentence is expected from each route, but wrapped in that route's own answer shape,
  // so that a page can show it like any other reply.
  const OTHER_WINDOW = "This VORN OS server answers only its own window.";

  it.each<[string, string, string, unknown]>([
    ["/api/vorn/translate-ui", "POST", '{"texts":["Save"],"language":"de"}', { translations: [], translated: false, error: OTHER_WINDOW }],
    ["/api/vorn/chat", "POST", '{"text":"open pipeline"}', { reply: OTHER_WINDOW }],
    ["/api/vorn/send-email", "POST", "{}", { ok: false, error: OTHER_WINDOW }],
    ["/api/vorn/convai-url", "GET", "", { error: OTHER_WINDOW }],
    ["/api/log", "POST", "hello", { error: OTHER_WINDOW }],
  ])("%s refuses a request without the window's token, a cookie carrying it included, and serves one with it", async (path, method, body, refusal) => {
    const host = `127.0.0.1:${server.port}`;
    const token = fromWindow()["x-vorn-window-access"];
    // Two ways of not having access: a wrong value in the right header, and the right value in a
    // cookie. Browsers attach cookies by themselves, so a cookie must not count as proof that the
    // window sent the request.
    for (const headers of [{ "x-vorn-window-access": "0123" }, { cookie: `vorn_window_access=${token}` }] as Record<string, string>[]) {
      // The GET row has an empty string as its body, which is turned into undefined so that none
      // is sent.
      const without = await raw(server.port, method, path, { host, ...headers }, body || undefined);
      expect(without.status).toBe(401);
      expect(without.headers["www-authenticate"]).toBe("VornWindow");
      expect(json(without)).toEqual(refusal);
    }
    const withIt = await raw(server.port, method, path, { host, ...fromWindow() }, body || undefined);
    // With the token a route may still object to the content, as {} is no complete e-mail. The
    // check therefore asks only that there is no server error and that the answer is not the
    // refusal.
    expect(withIt.status).toBeLessThan(500);
    expect(json(withIt)).not.toEqual(refusal);
  });

  it("keeps health, the pages, the public configuration, static files and the report address open", async () => {
    // Only the Host header is sent. A 401 for one of these paths would mean that the token is
    // asked for where a page cannot have it yet.
    const host = { host: `127.0.0.1:${server.port}` };
    for (const [method, path, status] of [
      ["GET", "/api/health", 200],
      ["GET", "/app", 200],
      ["GET", "/", 200],
      ["GET", "/vorn-public-config.js", 200],
      ["GET", staticChunk(), 200],
      ["POST", "/api/csp-report", 204],
    ] as const) {
      expect((await raw(server.port, method, path, host, method === "POST" ? "{}" : undefined)).status, path).toBe(status);
    }
  });

  it("sends an earlier version's sign-in address on without its token, and sets nothing", async () => {
    const token = fromWindow()["x-vorn-window-access"];
    const host = { host: `127.0.0.1:${server.port}` };
    // The rows cover the token as the only parameter, the token beside another one that has to
    // survive, and an empty value. In the first and the last, the question mark must go as well.
    for (const [path, location] of [
      [`/app?access=${token}`, "/app"],
      [`/app?lang=de&access=${token}`, "/app?lang=de"],
      ["/app?access=", "/app"],
    ]) {
      const answer = await raw(server.port, "GET", path, host);
      expect([answer.status, answer.headers.location], path).toEqual([303, location]);
      // The token in the address must not be turned into a cookie: the redirect only removes it.
      expect(answer.headers["set-cookie"]).toBeUndefined();
      expect(answer.headers["content-security-policy"]).toBeDefined();
    }
  });

  it("refuses a rebound Host before the token counts, even with the window's token", async () => {
    // The third host is a loopback address too, but not the one the server listens on, so it is
    // refused like a foreign name.
    for (const host of ["evil.example", `evil.example:${server.port}`, `127.0.0.2:${server.port}`]) {
      const answer = await raw(server.port, "POST", "/api/vorn/translate-ui", { host, origin: `http://${host}`, ...fromWindow() }, "{}");
      // The token is valid here, so 403 instead of success shows that it cannot make up for a
      // wrong Host.
      expect(answer.status, host).toBe(403);
      expect(json(answer)).toEqual({ error: "Forbidden" });
    }
    for (const host of [`localhost:${server.port}`, `[::1]:${server.port}`]) {
      expect((await raw(server.port, "POST", "/api/log", { host, ...fromWindow() }, "x")).status, host).toBe(200);
    }
  });

  it("counts every request of one socket address in one bucket, whatever forwarded headers it forges", async () => {
    // Taken before the first request, so that the measured time covers every refill the bucket
    // could have had while the requests ran.
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        const forged = `198.51.100.${i}`;
        return raw(server.port, "GET", "/api/vorn/convai-url", {
          host: `127.0.0.1:${server.port}`,
          ...fromWindow(),
          "x-forwarded-for": forged,
          "x-real-ip": forged,
          "cf-connecting-ip": forged,
          "fly-client-ip": forged,
          "x-vorn-client-address": forged,
        });
      }),
    );
    const statuses = answers.map((answer) => answer.status);
    // The route allows 20 a minute, one more every 3 s: the forged addresses
    // bought no more than that, however long a busy machine took to send them.
    const refills = Math.ceil((Date.now() - started) / 3000);
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(20 + refills);
    expect(statuses).toContain(429);
  });
});

describe("a server-alone start", () => {
  it("refuses a rebound Host, and answers the assistant only for the token its printed address hands the page", async () => {
    // A runtime directory of its own keeps this server's secret apart from that of the suite's
    // server.
    const dir = mkdtempSync(join(tmpdir(), "vorn-alone-"));
    const run = runServerAlone(cleanEnv({ XDG_RUNTIME_DIR: dir, VORN_PORT: String(await freePort()) }));
    // The finally block below stops it as well; this entry helps when the test is cut off before
    // getting there.
    extraServers.push(run.child);
    try {
      // Both values come from the started run itself, so the test uses the token that was handed
      // out and does not compute one.
      const { port, token } = await signInOf(run);
      const host = { host: `127.0.0.1:${port}` };
      // A page of evil.example whose name now points at 127.0.0.1: same-origin to the browser, so only the Host tells.
      const rebound = await raw(port, "POST", "/api/vorn/translate-ui", { host: `evil.example:${port}`, origin: `http://evil.example:${port}` }, "{}");
      expect([rebound.status, json(rebound)]).toEqual([403, { error: "Forbidden" }]);
      // The same request is sent twice and only the token differs, so 401 and then 200 can have no
      // other cause.
      expect((await raw(port, "POST", "/api/log", host, "x")).status).toBe(401);
      expect((await raw(port, "POST", "/api/log", { ...host, "x-vorn-window-access": token }, "x")).status).toBe(200);
    } finally {
      run.child.kill("SIGTERM");
      await run.exited;
    }
  });
});

describe("bodies no route can use", () => {
  // Wraps a JSON value in 5,000 arrays, adding 10,000 characters. The result is still valid JSON,
  // so what the routes have to cope with is the depth and the wrong type, not a syntax error.
  const deep = (inner: string) => "[".repeat(5000) + inner + "]".repeat(5000);

  // The status differs by route: some answer 200 with an empty result, others 400. Where the
  // expected answer is undefined, only ok: false is checked and the rest of the body is left open.
  it.each<[string, string, number, unknown]>([
    ["/api/vorn/translate-ui", `{"texts":${deep('"Save"')},"language":"de"}`, 200, { translations: [], translated: false }],
    ["/api/vorn/translate-ui", `{"texts":["Save"],"language":${deep('"de"')}}`, 200, { translations: [], translated: false }],
    ["/api/vorn/support", `{"message":${deep('"hi"')}}`, 400, { reply: "Sorry, I could not read that." }],
    ["/api/vorn/chat", `{"text":${deep('"open"')}}`, 400, { reply: "I'm sorry, I didn't quite catch that." }],
    ["/api/vorn/speak", `{"text":${deep('"hello"')}}`, 400, { error: "Invalid request" }],
    ["/api/vorn/save-lead", `{"name":${deep('"Ada"')}}`, 400, undefined],
    ["/api/vorn/activity", `{"events":${deep("{}")}}`, 200, { ok: true, logged: 0 }],
  ])("%s refuses a body nested 5,000 deep with its own answer", async (path, body, status, expected) => {
    // post adds the window's token, so the request gets past the access check and the answer is
    // the route's own.
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    if (expected !== undefined) expect(json(answer)).toEqual(expected);
    else expect(json(answer)).toMatchObject({ ok: false });
  });
});

describe("start-up and slow clients", () => {
  it("answers health from the first connection it accepts", async () => {
    const port = await freePort();
    const child = spawn(process.execPath, [BUILT_SERVER], { env: cleanEnv({ PORT: String(port), HOSTNAME: "127.0.0.1" }), stdio: "ignore" });
    extraServers.push(child);
    const statuses: number[] = [];
    try {
      const deadline = Date.now() + 60_000;
      // Asks again every 5 ms while connections are refused, and stops early if the process ends.
      // The first status is kept whatever it is: waiting for a 200 would hide a server that
      // accepts connections before it is ready.
      while (statuses.length === 0 && Date.now() < deadline && child.exitCode === null) {
        const answer = await raw(port, "GET", "/api/health", { host: `127.0.0.1:${port}` }).catch(() => null);
        if (answer) statuses.push(answer.status);
        else await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // A few more at once, right after the port opened.
      const more = await Promise.all(Array.from({ length: 10 }, () => raw(port, "GET", "/api/health", { host: `127.0.0.1:${port}` })));
      statuses.push(...more.map((answer) => answer.status));

      // Without the local-install marker, a server on loopback still refuses a rebound Host, and asks for no token.
      const rebound = await raw(port, "POST", "/api/log", { host: `evil.example:${port}` }, "x");
      expect([rebound.status, json(rebound)]).toEqual([403, { error: "Forbidden" }]);
      // Succeeds without a token, unlike the same request to a local install, which is answered
      // with 401.
      expect((await raw(port, "POST", "/api/log", { host: `127.0.0.1:${port}` }, "x")).status).toBe(200);
    } finally {
      child.kill("SIGTERM");
    }
    expect(statuses.length).toBeGreaterThan(1);
    // Includes the very first answer, so a single early error status fails the test.
    expect(statuses.every((status) => status === 200)).toBe(true);
  });

  it("keeps answering health with 1,000 slow connections open, and closes them at their limits", async () => {
    // Short limits keep the test quick: 1.5 seconds for the headers and 3 seconds for a whole
    // request.
    const slow = await startBuiltServer({ VORN_HEADERS_TIMEOUT_MS: "1500", VORN_REQUEST_TIMEOUT_MS: "3000" });
    extraServers.push(slow.child);
    const sockets: Socket[] = [];
    try {
      // A socket may already have closed while the test was waiting for something else, and its
      // close event does not come again. Such a socket therefore counts as done at once.
      const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once("close", () => resolve())));
      const open = (first: string) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(slow.port, "127.0.0.1", () => {
            socket.write(first);
            resolve(socket);
          });
          // Stays attached for the socket's whole life. The server may reset the connection later,
          // and an error event without a listener would be thrown and end the test run.
          socket.on("error", () => undefined);
          socket.resume(); // a paused socket would never see the server's close
          // Matters only until the connection is made; once the promise has resolved, a later
          // reject has no effect.
          socket.once("error", reject);
          sockets.push(socket);
        });
      // Headers that never end, and one request whose body never ends.
      const slowHeaders = await Promise.all(Array.from({ length: 999 }, () => open("GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ")));
      // Promises 1,000 bytes and sends 3. Its headers are complete, so the limit for headers
      // cannot be what closes it.
      const slowBody = await open(`POST /api/log HTTP/1.1\r\nHost: 127.0.0.1:${slow.port}\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\nabc`);
      // One byte every 200 ms keeps the connection from being idle. By the 3-second limit about 15
      // more bytes have arrived, while the missing 997 would take over three minutes, so the limit
      // for the whole request has to end it.
      const trickle = setInterval(() => slowBody.writable && slowBody.write("x"), 200);

      const health = await raw(slow.port, "GET", "/api/health", { host: `127.0.0.1:${slow.port}` });
      expect(health.status).toBe(200);

      // Closed by the server: each wait ends only on a close event (the test's own time-out bounds it).
      await Promise.all(slowHeaders.map(closed));
      await closed(slowBody);
      clearInterval(trickle);
      // Asked again afterwards, to show that closing so many connections left the server able to
      // answer.
      expect((await raw(slow.port, "GET", "/api/health", { host: `127.0.0.1:${slow.port}` })).status).toBe(200);
    } finally {
      // Sockets still open after a failure are dropped first, so that they cannot hold up the stop
      // of the server.
      for (const socket of sockets) socket.destroy();
      await slow.stop();
    }
  }, 60_000);
});
