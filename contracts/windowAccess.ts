import { createHmac, timingSafeEqual } from "node:crypto";

// A local install answers its assistant routes only for the window that was
// opened for it. The window's pages keep a token in their own origin's
// storage and send it in a header of their own: browsers send cookies to
// every port of a host, so another loopback server the browser visits would
// be handed a cookie, but never another origin's storage or headers. Shell
// and server derive the token from the per-user health secret, so a reused
// server and a new shell agree without sharing any new state. The token is
// bound to the server's port too: a browser keeps it in the storage of that
// port's origin, and whoever holds another port (one the start passed over,
// still in a bookmark) could read it there, but it opens only its own port.

// v2: the token that earlier versions put in a cookie may have reached other
// ports of the machine, so it opens nothing any more.
const LABEL = "vorn-os window access v2";

/** The token of the server listening on `port` of this machine's loopback. */
export function windowAccessToken(secret: Buffer, port: number): string {
  return createHmac("sha256", secret).update(`${LABEL}\nport ${port}`).digest("hex");
}

export function isWindowAccessToken(secret: Buffer, port: number, given: unknown): boolean {
  if (typeof given !== "string") return false;
  const expected = Buffer.from(windowAccessToken(secret, port), "utf8");
  const actual = Buffer.from(given, "utf8");
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
