/*
 * Checks the refusals that `siteGuards` chains: a foreign Host, a cross-site request, and a
 * request from outside the install's own window. A guard returns null to let a request pass or a
 * finished response to refuse it, and the first refusal wins. The tests vary the headers and a
 * plain settings object, while the URL and method stay fixed. The window tests derive a real
 * token, so the secret's folder and the port must be the same for the token and the guard.
 */
import { describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { healthSecret } from "@/contracts/healthProof";
import { windowAccessToken } from "@/contracts/windowAccess";
import { isLoopbackHost, refuseCrossSite, refuseForeignHost, refuseOtherWindow, siteGuards } from "./guards";

/**
 * Enough to switch on the Host check by itself; the listening address does not matter then.
 */
const desktop = { VORN_DESKTOP: "1" };

/**
 * The URL names loopback in each test, yet the Host guard judges by the header. A test that leaves
 * `host` out is therefore a request without a Host, not one from loopback.
 */
function request(headers: Record<string, string>): Request {
  return new Request("http://127.0.0.1:3737/api/vorn/chat", { method: "POST", headers });
}

/**
 * Callers must await this, since the body is read asynchronously. For a null answer the status is
 * undefined, so a request that wrongly passed fails here.
 */
async function expectForbidden(answer: Response | null) {
  expect(answer?.status).toBe(403);
  expect(await answer?.json()).toEqual({ error: "Forbidden" });
}

describe("Host of a desktop install", () => {
  // The name must equal a known one after lower-casing, so "localhost." with its dot and
  // "localhost.rebound.example" are out. A port is one to five digits, which rules out ":abc".
  // "::1" without brackets fails the pattern, because the name part ends at the first colon and
  // ":1" is no port.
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
    // With no settings the server does not count as listening on loopback, so any Host passes.
    expect(refuseForeignHost(request({ host: "rebound.example:3737" }), {})).toBeNull();
    expect(refuseForeignHost(request({ host: "localhost:3737" }), desktop)).toBeNull();
    // A missing Host passes even on a desktop install; the guard refuses a wrong name, not an
    // absent one.
    expect(refuseForeignHost(request({}), desktop)).toBeNull();
  });
});

describe("Host of a server on loopback", () => {
  const rebound = () => request({ host: "rebound.example:3737" });
  it.each<[string, Record<string, string>, boolean]>([
    ["127.0.0.1", { HOSTNAME: "127.0.0.1" }, true],
    ["another address of 127/8", { HOSTNAME: "127.1.2.3" }, true],
    ["localhost", { HOSTNAME: "localhost" }, true],
    ["::1", { HOSTNAME: "::1" }, true],
    ["[::1]", { HOSTNAME: "[::1]" }, true],
    ["every interface (unset)", {}, false],
    ["every interface", { HOSTNAME: "0.0.0.0" }, false],
    ["a public address", { HOSTNAME: "192.0.2.10" }, false],
    ["a machine name", { HOSTNAME: "build-host-7" }, false],
    ["no real loopback address", { HOSTNAME: "127.0.0.256" }, false],
    ["loopback behind the install's own proxy", { HOSTNAME: "127.0.0.1", VORN_TRUST_PROXY: "1" }, false],
    ["a local install behind a proxy setting", { HOSTNAME: "127.0.0.1", VORN_TRUST_PROXY: "1", VORN_DESKTOP: "1" }, true],
  ])("listening on %s refuses another name: %s", async (_, env, refused) => {
    const answer = refuseForeignHost(rebound(), env);
    if (refused) await expectForbidden(answer);
    else expect(answer).toBeNull();
    // The loopback name passes in each row, whether the check is on or off.
    expect(refuseForeignHost(request({ host: "127.0.0.1:3737" }), env)).toBeNull();
  });
});

describe("window access of a local install", () => {
  // A fresh folder for each run keeps the test away from the user's own runtime folder.
  const runtime = mkdtempSync(join(tmpdir(), "vorn-guards-"));
  const local = { VORN_DESKTOP: "1", XDG_RUNTIME_DIR: runtime, PORT: "3737" };
  const token = windowAccessToken(healthSecret(local), 3737);
  // An undefined value leaves the header out, while an empty text sends it empty. The table needs
  // both cases.
  const fromWindow = (access?: string, cookie?: string) =>
    request({ host: "127.0.0.1:3737", ...(access === undefined ? {} : { "x-vorn-window-access": access }), ...(cookie === undefined ? {} : { cookie }) });

  // A token is tied to a secret and a port: one made for 3738 fails on 3737, even with the right
  // secret. The right token in a cookie does not help, because the guard reads the header alone.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ["no token", undefined, undefined, false],
    ["the window's token", token, undefined, true],
    ["a wrong token", "0".repeat(64), undefined, false],
    ["the token of another secret", windowAccessToken(Buffer.alloc(32, 7), 3737), undefined, false],
    ["the token of another port", windowAccessToken(healthSecret(local), 3738), undefined, false],
    ["an empty value", "", undefined, false],
    ["the token in a cookie", undefined, `vorn_window_access=${token}`, false],
  ])("%s: lets it pass %s", async (_, access, cookie, passes) => {
    const answer = refuseOtherWindow(fromWindow(access, cookie), local);
    if (passes) return expect(answer).toBeNull();
    expect(answer?.status).toBe(401);
    expect(answer?.headers.get("www-authenticate")).toBe("VornWindow");
    expect(await answer?.json()).toEqual({ error: "This VORN OS server answers only its own window." });
  });

  it("answers in the route's own shape, and asks nothing of a server that is not a local install", async () => {
    // The Host is loopback and there is no origin, so the first two guards pass and the third one
    // refuses. The challenge header is set on whatever response the route's function returns, so a
    // custom shape still carries it.
    const shaped = siteGuards(fromWindow(), local, (message) => Response.json({ reply: message }, { status: 401 }));
    expect(shaped?.status).toBe(401);
    expect(shaped?.headers.get("www-authenticate")).toBe("VornWindow");
    expect(await shaped?.json()).toEqual({ reply: "This VORN OS server answers only its own window." });
    // The loopback address turns on the Host check, which this request passes. Without the desktop
    // setting no window token is asked for.
    expect(siteGuards(fromWindow(), { XDG_RUNTIME_DIR: runtime, HOSTNAME: "127.0.0.1" })).toBeNull();
  });

  it("refuses every request when the secret cannot be had", async () => {
    // A plain file where a folder is expected: nothing can be stored or read beneath it.
    const notAFolder = join(runtime, "file");
    writeFileSync(notAFolder, "");
    const broken = { VORN_DESKTOP: "1", XDG_RUNTIME_DIR: notAFolder, XDG_CONFIG_HOME: notAFolder };
    // The same token passes under `local`. Here it must be refused, since a secret that cannot be
    // had must not open the server.
    expect(refuseOtherWindow(fromWindow(token), broken)?.status).toBe(401);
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
  // The first request has a loopback Host and fails on its origin. The second has matching origin
  // and Host, and the last line shows that the same request passes where the Host is not checked.
  it("run on every install for cross-site requests, and check the Host first in a desktop install", async () => {
    await expectForbidden(siteGuards(request({ origin: "https://evil.example", host: "localhost:3737" }), {}));
    // A rebinding page is same-origin with its rebound name, so only the Host check stops it.
    await expectForbidden(siteGuards(request({ origin: "http://rebound.example:3737", host: "rebound.example:3737" }), desktop));
    expect(siteGuards(request({ origin: "http://rebound.example:3737", host: "rebound.example:3737" }), {})).toBeNull();
  });
});
