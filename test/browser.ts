// The browser for browser tests: Debian's Chromium, with the switches that a
// machine without a GPU or network needs.
import { existsSync } from "node:fs";
import { findBrowser } from "../desktop/browser";

export const TEST_BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** /usr/bin/chromium, else chromium on PATH; throws when there is none. */
export function chromiumPath(): string {
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  const found = findBrowser({ PATH: process.env.PATH, VORN_BROWSER: "chromium" });
  if (!found) throw new Error("no chromium for browser tests: apt-get install -y chromium");
  return found;
}
