import { describe, expect, it } from "vitest";
import { isLoopbackHost, refuseCrossSite, refuseForeignHost, siteGuards } from "./guards";

const desktop = { VORN_DESKTOP: "1" };

function request(headers: Record<string, string>): Request {
  return new Request("http://127.0.0.1:3737/api/vorn/chat", { method: "POST", headers });
}

async function expectForbidden(answer: Response | null) {
  expect(answer?.status).toBe(403);
  expect(await answer?.json()).toEqual({ error: "Forbidden" });
}

describe("Host of a desktop install", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.0.0.1:3737", true],
    ["localhost", true],
    ["LocalHost:3738", true],
    ["[::1]", true],
    ["[::1]:3737", true],
    ["rebound.example", false],
    ["rebound.example:3737", false],
    ["localhost.", false],
    ["localhost.rebound.example", false],
    ["127.0.0.2:3737", false],
    ["127.0.0.1:abc", false],
    ["[::2]:3737", false],
    ["::1", false],
    ["", false],
  ])("%j is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it("refuses another name only in a desktop install", async () => {
    await expectForbidden(refuseForeignHost(request({ host: "rebound.example:3737" }), desktop));
    expect(refuseForeignHost(request({ host: "rebound.example:3737" }), {})).toBeNull();
    expect(refuseForeignHost(request({ host: "localhost:3737" }), desktop)).toBeNull();
    expect(refuseForeignHost(request({}), desktop)).toBeNull();
  });
});

describe("cross-site requests", () => {
  it.each<[string, Record<string, string>, boolean]>([
    ["fetch metadata cross-site", { "sec-fetch-site": "cross-site", host: "localhost:3737" }, true],
    ["another site's origin", { origin: "https://evil.example", host: "localhost:3737" }, true],
    ["same name, other port", { origin: "http://localhost:4000", host: "localhost:3737" }, true],
    ["an opaque origin", { origin: "null", host: "localhost:3737" }, true],
    ["a Host that smuggles a name", { origin: "http://evil.example", host: "x@evil.example" }, true],
    ["the page's own origin", { origin: "http://localhost:3737", host: "localhost:3737", "sec-fetch-site": "same-origin" }, false],
    ["the default port written out", { origin: "https://vorn.example", host: "vorn.example:443" }, false],
    ["a Host in capitals", { origin: "http://localhost:3737", host: "LOCALHOST:3737" }, false],
    ["same-site but same origin", { "sec-fetch-site": "same-site", origin: "http://localhost:3737", host: "localhost:3737" }, false],
    ["no browser headers (server to server)", { host: "localhost:3737" }, false],
    ["an origin without Host", { origin: "https://evil.example" }, false],
    ["a direct navigation", { "sec-fetch-site": "none", host: "localhost:3737" }, false],
  ])("%s: refused %s", async (_, headers, refused) => {
    const answer = refuseCrossSite(request(headers));
    if (refused) await expectForbidden(answer);
    else expect(answer).toBeNull();
  });
});

describe("both guards", () => {
  it("run on every install for cross-site requests, and check the Host first in a desktop install", async () => {
    await expectForbidden(siteGuards(request({ origin: "https://evil.example", host: "localhost:3737" }), {}));
    // A rebinding page is same-origin with its rebound name, so only the Host check stops it.
    await expectForbidden(siteGuards(request({ origin: "http://rebound.example:3737", host: "rebound.example:3737" }), desktop));
    expect(siteGuards(request({ origin: "http://rebound.example:3737", host: "rebound.example:3737" }), {})).toBeNull();
  });
});
