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

function named(chosen: string, env: Record<string, string | undefined>, isExecutable: IsExecutable): string | null {
  if (chosen.includes("/") || chosen.includes("\\")) {
    const path = resolve(chosen);
    return isExecutable(path) ? path : null;
  }
  return onPath(chosen, env, isExecutable);
}

function firstKnown(env: Record<string, string | undefined>, isExecutable: IsExecutable): string | null {
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env, isExecutable);
    if (found) return found;
  }
  return null;
}

export interface BrowserChoice {
  /** The browser's executable, or null when there is none. */
  path: string | null;
  /** What the user should know about how it was chosen (a VORN_BROWSER that was not found), or null. */
  notice: string | null;
}

/**
 * The browser for the window: the one VORN_BROWSER names (a path, or a name
 * looked up on PATH), otherwise the first of `BROWSER_NAMES` on PATH. A
 * VORN_BROWSER that names nothing usable is said so, with the browser used
 * instead or the news that there is none.
 */
export function chooseBrowser(
  env: Record<string, string | undefined> = process.env,
  isExecutable: IsExecutable = isExecutableFile,
): BrowserChoice {
  const chosen = env.VORN_BROWSER?.trim();
  if (chosen) {
    const path = named(chosen, env, isExecutable);
    if (path) return { path, notice: null };
    const instead = firstKnown(env, isExecutable);
    const notFound = `VORN_BROWSER names ${JSON.stringify(chosen)}, which was not found as an executable browser`;
    return {
      path: instead,
      notice: instead
        ? `${notFound}; using ${instead} instead.`
        : `${notFound}, and no other Chromium-family browser is on PATH (looked for ${BROWSER_NAMES.join(", ")}).`,
    };
  }
  return { path: firstKnown(env, isExecutable), notice: null };
}

/** The browser's executable as `chooseBrowser` picks it; null when there is none. */
export function findBrowser(
  env: Record<string, string | undefined> = process.env,
  isExecutable: IsExecutable = isExecutableFile,
): string | null {
  return chooseBrowser(env, isExecutable).path;
}

/** The error text when there is no browser for the window. */
export function missingBrowserMessage(env: Record<string, string | undefined> = process.env): string {
  const { notice } = chooseBrowser(env, () => false);
  const what = notice ?? `No Chromium-family browser was found on PATH (looked for ${BROWSER_NAMES.join(", ")}).`;
  return `${what} Install Chromium, or set VORN_BROWSER to the path of a Chromium-family browser.`;
}
