/*
 * Checks that the window's token is bound to one secret and one port, and that old addresses lose
 * it. All cases pass the made-up environment `local` instead of the process's own. The expected
 * token is derived here from the same secret and port that `hasWindowAccess` works out from that
 * environment.
 */
import { describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { healthSecret } from "@/contracts/healthProof";
import { windowAccessToken } from "@/contracts/windowAccess";
import { hasWindowAccess, oldSignInRedirect, signInAddress } from "./windowAccess";

const runtime = mkdtempSync(join(tmpdir(), "vorn-window-"));
const local = { VORN_DESKTOP: "1", XDG_RUNTIME_DIR: runtime, PORT: "3737" };
/**
 * The port must equal PORT in `local`, because `hasWindowAccess` checks against the port it reads
 * from the environment.
 */
const token = windowAccessToken(healthSecret(local), 3737);

describe("the sign-in address", () => {
  it("is the app page with the window's token in its fragment, which no request carries", () => {
    const address = new URL(signInAddress(3737, local));
    expect(`${address.origin}${address.pathname}${address.search}`).toBe("http://127.0.0.1:3737/app");
    expect(address.hash).toBe(`#access=${token}`);
    expect(hasWindowAccess(new URLSearchParams(address.hash.slice(1)).get("access"), local)).toBe(true);
  });

  // The last column is the redirect target, and null means no redirect. Only the parameter's
  // presence counts, so wrong and empty tokens are stripped too, while other parameters stay:
  // `?a=1&access=…&b=2` becomes `?a=1&b=2`.
  it.each<[string, string | undefined, string | undefined, Record<string, string>, string | null]>([
    ["the right token", "GET", `/app?access=${token}`, local, "/app"],
    ["a HEAD request", "HEAD", `/app?access=${token}`, local, "/app"],
    ["the token among other parameters", "GET", `/app?a=1&access=${token}&b=2`, local, "/app?a=1&b=2"],
    ["a wrong token", "GET", "/app?access=abc", local, "/app"],
    ["an empty token", "GET", "/app?access", local, "/app"],
    ["no token", "GET", "/app", local, null],
    ["another page", "GET", `/about?access=${token}`, local, null],
    ["a POST", "POST", `/app?access=${token}`, local, null],
    ["a server that is not a local install", "GET", `/app?access=${token}`, { XDG_RUNTIME_DIR: runtime }, null],
    ["no address", "GET", undefined, local, null],
  ])("an earlier version's address with %s is sent on without it", (_, method, url, env, expected) => {
    expect(oldSignInRedirect(method, url, env)).toBe(expected);
  });
});

describe("the window access header", () => {
  // Surrounding spaces are trimmed, then the whole value must match. A header sent twice arrives
  // joined by a comma and is refused.
  it.each<[string | null, boolean]>([
    [null, false],
    ["", false],
    [token, true],
    [` ${token} `, true],
    [token.toUpperCase(), false],
    [`${token}, ${token}`, false],
    [token.slice(1), false],
    [windowAccessToken(Buffer.alloc(32, 7), 3737), false],
    // Kept by the browser for another port's origin, where whoever holds that port can read it.
    [windowAccessToken(healthSecret(local), 3738), false],
  ])("%j opens the routes: %s", (header, opens) => {
    expect(hasWindowAccess(header, local)).toBe(opens);
  });
});
