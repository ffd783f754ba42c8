import { describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { healthSecret } from "@/contracts/healthProof";
import { windowAccessToken } from "@/contracts/windowAccess";
import { cookieValues, hasWindowAccess, signInAddress, windowSignIn } from "./windowAccess";

const runtime = mkdtempSync(join(tmpdir(), "vorn-window-"));
const local = { VORN_DESKTOP: "1", XDG_RUNTIME_DIR: runtime };
const token = windowAccessToken(healthSecret(local));
const cookie = `vorn_window_access=${token}; Path=/; HttpOnly; SameSite=Strict`;

describe("the sign-in address", () => {
  it("is the app page with the token that the window's cookie carries", () => {
    const address = new URL(signInAddress("http://127.0.0.1:3737", local));
    expect(`${address.origin}${address.pathname}`).toBe("http://127.0.0.1:3737/app");
    expect(hasWindowAccess(`vorn_window_access=${address.searchParams.get("access")}`, local)).toBe(true);
  });

  it.each<[string, string | undefined, string | undefined, Record<string, string>, ReturnType<typeof windowSignIn>]>([
    ["the right token", "GET", `/app?access=${token}`, local, { location: "/app", cookie }],
    ["a HEAD request", "HEAD", `/app?access=${token}`, local, { location: "/app", cookie }],
    ["the token among other parameters", "GET", `/app?a=1&access=${token}&b=2`, local, { location: "/app?a=1&b=2", cookie }],
    ["a wrong token beside the right one", "GET", `/app?access=x&access=${token}`, local, { location: "/app", cookie }],
    ["a wrong token", "GET", "/app?access=abc", local, { location: "/app" }],
    ["an empty token", "GET", "/app?access", local, { location: "/app" }],
    ["no token", "GET", "/app", local, null],
    ["another page", "GET", `/about?access=${token}`, local, null],
    ["a POST", "POST", `/app?access=${token}`, local, null],
    ["a server that is not a local install", "GET", `/app?access=${token}`, { XDG_RUNTIME_DIR: runtime }, null],
    ["no address", "GET", undefined, local, null],
  ])("%s", (_, method, url, env, expected) => {
    expect(windowSignIn(method, url, env)).toEqual(expected);
  });
});

describe("the Cookie header", () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ["", []],
    ["a=1; b=2", []],
    ["vorn_window_access=abc", ["abc"]],
    [" vorn_window_access = abc ;vorn_window_access=def", ["abc", "def"]],
    ["x_vorn_window_access=abc; vorn_window_access=a=b", ["a=b"]],
  ])("%j holds %j", (header, values) => {
    expect(cookieValues(header, "vorn_window_access")).toEqual(values);
  });
});
