/*
 * Checks the policy text and the header list that a given server environment leads to. Each case
 * passes a small settings object through readServerEnv first, so the reading of the settings is
 * tested together with the building of the policy. Where nothing may be added, the whole text is
 * compared with BASE_POLICY; where a source is added or replaced, the case looks into the
 * directive concerned. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { readServerEnv } from "./env";
import { contentSecurityPolicy, securityHeaders } from "./securityHeaders";

/**
 * Written out in full instead of being built from parts, so a source, an order or a separator that
 * changes in contentSecurityPolicy fails the comparison and has to be changed here too.
 */
const BASE_POLICY =
  "default-src 'self'; " +
  "script-src 'self' 'unsafe-inline' 'wasm-unsafe-eval' blob:; " +
  "style-src 'self' 'unsafe-inline' fonts.googleapis.com; " +
  "font-src 'self' fonts.gstatic.com data:; " +
  "img-src 'self' data: blob: https://images.unsplash.com https://source.unsplash.com https://i.pravatar.cc https://*.supabase.co https://*.googleapis.com; " +
  "media-src 'self' data: blob: https://api.elevenlabs.io https://*.elevenlabs.io https://api.deepgram.com https://api.openai.com https://api.play.ht https://storage.googleapis.com; " +
  "connect-src 'self' https://api.elevenlabs.io https://*.elevenlabs.io wss://api.elevenlabs.io wss://*.elevenlabs.io https://*.livekit.cloud wss://*.livekit.cloud https://api.deepgram.com https://api.openai.com https://api.play.ht https://api.anthropic.com https://*.supabase.co wss://*.supabase.co https://*.sentry.io https://*.ingest.us.sentry.io https://*.ingest.sentry.io; " +
  "worker-src 'self' blob:; child-src 'self' blob:; frame-ancestors 'none'; base-uri 'self'; form-action 'self'; report-uri /api/csp-report";

/**
 * Gives the sources of one directive without its name: "worker-src 'self' blob:" becomes
 * ["'self'", "blob:"]. The space after the name keeps a longer name with the same beginning from
 * matching, and a directive that is absent gives an empty list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split("; ").find((d) => d.startsWith(`${name} `));
  return found ? found.split(" ").slice(1) : [];
}

describe("content security policy", () => {
  it("is the fixed policy when nothing is configured", () => {
    expect(contentSecurityPolicy(readServerEnv({}))).toBe(BASE_POLICY);
  });

  it("names the configured database in place of the service-wide wildcard", () => {
    // The setting ends in a slash, but the policy must hold the bare origin.
    const policy = contentSecurityPolicy(readServerEnv({ NEXT_PUBLIC_SUPABASE_URL: "https://abcd.supabase.co/" }));
    expect(directive(policy, "img-src")).toContain("https://abcd.supabase.co");
    expect(directive(policy, "connect-src")).toEqual(
      expect.arrayContaining(["https://abcd.supabase.co", "wss://abcd.supabase.co"]),
    );
    // This text is part of both the https and the wss wildcard, so one check covers img-src and
    // connect-src.
    expect(policy).not.toContain("*.supabase.co");
  });

  // Only origins are expected: the path /v1, the key and the project number drop out. The
  // monitoring row expects no ws form.
  it.each([
    ["a loopback database", { NEXT_PUBLIC_SUPABASE_URL: "http://127.0.0.1:54321" }, ["http://127.0.0.1:54321", "ws://127.0.0.1:54321"]],
    ["a voice-agent base address", { VORN_ELEVENLABS_BASE_URL: "http://127.0.0.1:9001/v1" }, ["http://127.0.0.1:9001", "ws://127.0.0.1:9001"]],
    ["a monitoring project off the service's domains", { SENTRY_DSN: "http://key@127.0.0.1:9002/42" }, ["http://127.0.0.1:9002"]],
  ])("lets the page reach %s", (_, env, origins) => {
    expect(directive(contentSecurityPolicy(readServerEnv(env)), "connect-src")).toEqual(expect.arrayContaining(origins));
  });

  // The last row's host ends in .sentry.io, which the fixed policy already covers with a wildcard,
  // so adding it would only repeat it.
  it.each([
    ["an address that is not a URL", { NEXT_PUBLIC_SUPABASE_URL: "not a url", SENTRY_DSN: "::" }],
    ["a non-web scheme", { VORN_ELEVENLABS_BASE_URL: "javascript:alert(1)" }],
    ["a monitoring project on the service's own domain", { SENTRY_DSN: "https://k@o1.ingest.us.sentry.io/5" }],
  ])("adds nothing for %s", (_, env) => {
    expect(contentSecurityPolicy(readServerEnv(env))).toBe(BASE_POLICY);
  });

  it("never loads scripts from another host", () => {
    const policy = contentSecurityPolicy(readServerEnv({}));
    for (const name of ["script-src", "worker-src", "child-src"]) {
      expect(directive(policy, name).every((s) => !/^https?:/.test(s))).toBe(true);
    }
  });
});

describe("security headers", () => {
  it("are the seven fixed headers with the policy first", () => {
    const headers = securityHeaders(readServerEnv({}));
    expect(headers.map(([name]) => name)).toEqual([
      "Content-Security-Policy",
      "Strict-Transport-Security",
      "X-Content-Type-Options",
      "X-Frame-Options",
      "Referrer-Policy",
      "Permissions-Policy",
      "X-DNS-Prefetch-Control",
    ]);
  });
});
