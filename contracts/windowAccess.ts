import { createHmac, timingSafeEqual } from "node:crypto";

// A local install answers its assistant routes only for the window that was
// opened for it. The window's pages keep a token in their own origin's
// storage and send it in a header of their own: browsers send cookies to
// every port of a host, so another loopback server the browser visits would
// be handed a cookie, but never another origin's storage or headers. Shell
// and server derive the token from the per-user health secret, so a reused
// server and a new shell agree without sharing any new state.

// v2: the token that earlier versions put in a cookie may have reached other
// ports of the machine, so it opens nothing any more.
const LABEL = "vorn-os window access v2";

export function windowAccessToken(secret: Buffer): string {
  return createHmac("sha256", secret).update(LABEL).digest("hex");
}

export function isWindowAccessToken(secret: Buffer, given: unknown): boolean {
  if (typeof given !== "string") return false;
  const expected = Buffer.from(windowAccessToken(secret), "utf8");
  const actual = Buffer.from(given, "utf8");
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
