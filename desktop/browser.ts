// Finds the Chromium-family browser that shows the window. The shell brings no
// browser of its own: it uses the one the system has, or the one the user names.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join, resolve } from "node:path";

/** Looked up on PATH in this order when VORN_BROWSER is not set. */
export const BROWSER_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "brave-browser",
];

export type IsExecutable = (path: string) => boolean;

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: Record<string, string | undefined>, isExecutable: IsExecutable): string | null {
  // An empty PATH entry would mean the current folder, which is not a place to
  // pick a browser from.
  const folders = (env.PATH ?? "").split(delimiter).filter((folder) => folder !== "" && isAbsolute(folder));
  for (const folder of folders) {
    const candidate = join(folder, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * The browser's executable: VORN_BROWSER when set (a path, or a name looked up
 * on PATH), otherwise the first of `BROWSER_NAMES` on PATH; null when there is
 * none. A VORN_BROWSER that names nothing usable gives null rather than
 * another browser, so the user learns that the setting is wrong.
 */
export function findBrowser(
  env: Record<string, string | undefined> = process.env,
  isExecutable: IsExecutable = isExecutableFile,
): string | null {
  const chosen = env.VORN_BROWSER?.trim();
  if (chosen) {
    if (chosen.includes("/") || chosen.includes("\\")) {
      const path = resolve(chosen);
      return isExecutable(path) ? path : null;
    }
    return onPath(chosen, env, isExecutable);
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env, isExecutable);
    if (found) return found;
  }
  return null;
}

/** The error text when `findBrowser` found nothing. */
export function missingBrowserMessage(env: Record<string, string | undefined> = process.env): string {
  const chosen = env.VORN_BROWSER?.trim();
  if (chosen) {
    return `VORN_BROWSER is set to "${chosen}", which is not an executable browser. Set VORN_BROWSER to the path of a Chromium-family browser, or unset it to use the one on PATH.`;
  }
  return `No Chromium-family browser was found on PATH (looked for ${BROWSER_NAMES.join(", ")}). Install Chromium, or set VORN_BROWSER to the path of a Chromium-family browser.`;
}
