// The built server on a loopback port: built without any hosted-service
// setting, started with them, as a packaged install with .env.local would be.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { BUILT_SERVER, cleanEnv, startBuiltServer, type RunningServer } from "@/test/builtServer";
import { startRecorder, type Recorder } from "@/test/recorder";
import { healthSecret, isValidProof } from "@/contracts/healthProof";

const DATABASE = "http://127.0.0.1:54329";
let server: RunningServer;
let ingest: Recorder;
let dsn: string;
let runtime: string;

beforeAll(async () => {
  ingest = await startRecorder(() => ({ status: 200, body: '{"id":"abc"}' }));
  dsn = `http://publickey@127.0.0.1:${ingest.port}/42`;
  runtime = mkdtempSync(join(tmpdir(), "vorn-runtime-"));
  server = await startBuiltServer({
    NEXT_PUBLIC_SUPABASE_URL: DATABASE,
    NEXT_PUBLIC_SUPABASE_ANON_KEY: "anon-key-for-tests",
    SENTRY_DSN: dsn,
    VORN_DESKTOP: "1",
    XDG_RUNTIME_DIR: runtime,
  });
});

afterAll(async () => {
  await server?.stop();
  await ingest?.close();
});

function staticChunk(): string {
  const manifest = JSON.parse(
    readFileSync(join(BUILT_SERVER, "..", ".next", "build-manifest.json"), "utf8"),
  ) as { rootMainFiles: string[] };
  return `/_next/${manifest.rootMainFiles[0]}`;
}

describe("every answer", () => {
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
      const answer = await fetch(server.origin + path, { method, body: method === "POST" ? "{}" : undefined });
      const policy = answer.headers.get("content-security-policy") ?? "";
      expect(policy, path).toContain(`img-src 'self' data: blob: https://images.unsplash.com https://source.unsplash.com https://i.pravatar.cc ${DATABASE} https://*.googleapis.com;`);
      expect(policy, path).toContain(`${DATABASE} ws://127.0.0.1:54329 https://*.sentry.io`);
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
      const answer = await fetch(server.origin + from, { redirect: "manual" });
      expect(answer.status, from).toBe(308);
      expect(new URL(answer.headers.get("location") ?? "", server.origin).pathname, from).toBe(to);
    }
  });
});

describe("health", () => {
  it("answers ok on every call, never cached", async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => fetch(`${server.origin}/api/health`)));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get("cache-control")).toContain("no-store");
      expect(await answer.json()).toEqual({ ok: true, service: "vorn-os" });
    }
  });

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
    new Function("window", script)(window);
    expect(window.__VORN_PUBLIC__).toEqual({ supabaseUrl: DATABASE, supabaseAnonKey: "anon-key-for-tests", sentryDsn: dsn });
    expect(Object.isFrozen(window.__VORN_PUBLIC__)).toBe(true);
  });
});

describe("monitoring tunnel", () => {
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
    expect(forwarded[0].url).toBe("/api/42/envelope/?hsts=0");
    expect(forwarded[0].body.toString()).toBe(body);
  });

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
    expect(forwardedWith(marker)).toHaveLength(0);
  });
});

describe("report address", () => {
  it("takes a report and refuses an oversized body", async () => {
    const report = { "csp-report": { "document-uri": "http://127.0.0.1/app", "violated-directive": "img-src", "blocked-uri": "https://x.test/a.png" } };
    const ok = await fetch(`${server.origin}/api/csp-report`, {
      method: "POST",
      headers: { "Content-Type": "application/csp-report" },
      body: JSON.stringify(report),
    });
    expect(ok.status).toBe(204);
    const big = await fetch(`${server.origin}/api/csp-report`, { method: "POST", body: "x".repeat(70 * 1024) });
    expect(big.status).toBe(413);
  });
});

describe("start script", () => {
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
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    blocker.close();
    expect(code).toBe(1);
    expect(errors).toContain("EADDRINUSE");
  });
});
