import { createHmac, timingSafeEqual } from "node:crypto";

// A local install answers its assistant routes only for the window that was
// opened for it. The window carries a cookie whose value both the desktop
// shell and the server derive from the per-user health secret, so a reused
// server and a new shell agree without sharing any new state.

export const WINDOW_ACCESS_COOKIE = "vorn_window_access";
export const WINDOW_ACCESS_PARAM = "access";

const LABEL = "vorn-os window access v1";

export function windowAccessToken(secret: Buffer): string {
  return createHmac("sha256", secret).update(LABEL).digest("hex");
}

export function isWindowAccessToken(secret: Buffer, given: unknown): boolean {
  if (typeof given !== "string") return false;
  const expected = Buffer.from(windowAccessToken(secret), "utf8");
  const actual = Buffer.from(given, "utf8");
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
