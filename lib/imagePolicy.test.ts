/*
 * Checks which picture addresses a content security policy lets load, from splitting the policy
 * text to matching an address against its sources. One group uses the policy the server builds
 * from an environment, another uses short hand-written policies, and the last reads the policy
 * through a stubbed fetch. That read is kept in module state, so it must be cleared before a
 * different answer can be seen.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { contentSecurityPolicy } from "@/server/securityHeaders";
import { readServerEnv } from "@/server/env";
import { forgetImageSources, imageAllowed, imageSources, readImageSources } from "./imagePolicy";

/**
 * Relative addresses resolve against this URL and 'self' means its origin, port included, so port
 * 4000 is refused below. Its http scheme lets sources without a scheme match http and https alike.
 */
const page = new URL("http://127.0.0.1:3000/app");

describe("picture addresses under the server's own policy", () => {
  const sources = imageSources(contentSecurityPolicy(readServerEnv({})));
  it.each([
    ["/vorn-os-logo.png", true],
    ["http://127.0.0.1:3000/pic.png", true],
    ["data:image/png;base64,AAAA", true],
    ["blob:http://127.0.0.1:3000/1b2c", true],
    ["https://images.unsplash.com/photo-1?w=400", true],
    ["https://i.pravatar.cc/150", true],
    ["https://abc.supabase.co/storage/v1/object/public/a.png", true],
    ["https://storage.googleapis.com/bucket/a.png", true],
    ["https://supabase.co/a.png", false],
    ["https://example.com/pin.jpg", false],
    ["http://images.unsplash.com/photo-1", false],
    ["https://images.unsplash.com.evil.example/photo", false],
    ["http://127.0.0.1:4000/pic.png", false],
  ])("%s may load: %s", (address, allowed) => {
    expect(imageAllowed(address, sources, page)).toBe(allowed);
  });

  it("names the configured database's origin in place of the wildcard", () => {
    const configured = imageSources(contentSecurityPolicy(readServerEnv({ NEXT_PUBLIC_SUPABASE_URL: "https://proj.supabase.co" })));
    expect(imageAllowed("https://proj.supabase.co/storage/x.png", configured, page)).toBe(true);
    expect(imageAllowed("https://other.supabase.co/storage/x.png", configured, page)).toBe(false);
  });
});

describe("source matching", () => {
  // A policy with neither img-src nor default-src gives null sources and allows everything, while
  // 'none' gives a list that matches nothing. The 8080 case passes because an http source admits
  // https and the explicit port is still equal.
  it.each([
    ["img-src *", "https://any.example/a.png", true],
    ["img-src *", "data:image/png;base64,AA", false],
    ["img-src https:", "https://any.example/a.png", true],
    ["img-src http://cdn.example:8080/pics/", "https://cdn.example:8080/pics/a.png", true],
    ["img-src cdn.example/pics/", "http://cdn.example/other/a.png", false],
    ["img-src cdn.example/a.png", "http://cdn.example/a.png", true],
    ["img-src 'none'", "/a.png", false],
    ["default-src 'self'", "/a.png", true],
    ["script-src 'self'", "https://any.example/a.png", true],
  ])("%s with %s: %s", (policy, address, allowed) => {
    expect(imageAllowed(address, imageSources(policy), page)).toBe(allowed);
  });
});

describe("the page's policy", () => {
  afterEach(() => forgetImageSources());

  it("is read once from a same-origin answer, and a failed read allows only what every policy allows", async () => {
    const fetcher = vi.fn(async () => new Response(null, { headers: { "Content-Security-Policy": "img-src 'self' https://images.unsplash.com" } }));
    expect(await readImageSources(fetcher)).toEqual(["'self'", "https://images.unsplash.com"]);
    // Gets the stored promise back, so the stub is not called again.
    await readImageSources(fetcher);
    expect(fetcher).toHaveBeenCalledTimes(1);
    forgetImageSources();
    // A missing header means no restriction (null); only a rejected fetch gives the fallback list.
    expect(await readImageSources(vi.fn(async () => new Response(null)))).toBeNull();
    forgetImageSources();
    expect(await readImageSources(vi.fn(async () => Promise.reject(new TypeError("offline"))))).toEqual(["'self'", "data:", "blob:"]);
  });
});
