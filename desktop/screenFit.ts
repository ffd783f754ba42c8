// The window's size on screens smaller than the cockpit's own size. A window
// that runs past the screen's edges hides controls at its bottom and sides
// that the user cannot reach by any means, so it is shrunk to what the screen
// offers and centred there.
import { execFile } from "node:child_process";
import { WINDOW_HEIGHT, WINDOW_WIDTH } from "./launchOptions";

/** The part of the screen a window may use (without panels and docks), in screen pixels. */
export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The window's size, and where it goes when the shell places it itself. */
export interface WindowPlacement {
  width: number;
  height: number;
  left?: number;
  top?: number;
}

function isUsableArea(area: ScreenArea | null): area is ScreenArea {
  return (
    area !== null &&
    [area.left, area.top, area.width, area.height].every(Number.isFinite) &&
    area.width > 0 &&
    area.height > 0
  );
}

function centred(area: ScreenArea, width: number, height: number): Required<WindowPlacement> {
  return {
    width,
    height,
    left: area.left + Math.floor((area.width - width) / 2),
    top: area.top + Math.floor((area.height - height) / 2),
  };
}

/**
 * The window's first placement: the cockpit's size where it fits, otherwise
 * shrunk to the area and centred. Where the area is unknown, the cockpit's
 * size, placed by the desktop.
 */
export function fitWindow(area: ScreenArea | null): WindowPlacement {
  if (!isUsableArea(area) || (WINDOW_WIDTH <= area.width && WINDOW_HEIGHT <= area.height)) {
    return { width: WINDOW_WIDTH, height: WINDOW_HEIGHT };
  }
  return centred(area, Math.min(WINDOW_WIDTH, area.width), Math.min(WINDOW_HEIGHT, area.height));
}

/** Where an open window must go to lie wholly within the area, or null when it already does. */
export function keepWithin(bounds: ScreenArea, area: ScreenArea): Required<WindowPlacement> | null {
  if (!isUsableArea(area) || !isUsableArea(bounds)) return null;
  const inside =
    bounds.left >= area.left &&
    bounds.top >= area.top &&
    bounds.left + bounds.width <= area.left + area.width &&
    bounds.top + bounds.height <= area.top + area.height;
  if (inside) return null;
  return centred(area, Math.min(bounds.width, area.width), Math.min(bounds.height, area.height));
}

/** The first work area that the desktop announces on the X root window ("_NET_WORKAREA = 0, 27, 1366, 741, …"). */
export function parseWorkArea(text: string): ScreenArea | null {
  const match = /_NET_WORKAREA[^=]*=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!match) return null;
  const [left, top, width, height] = match.slice(1).map(Number);
  return { left, top, width, height };
}

/** The first screen's size in an X display's description ("dimensions:    1366x768 pixels"). */
export function parseScreenSize(text: string): ScreenArea | null {
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  if (!match) return null;
  return { left: 0, top: 0, width: Number(match[1]), height: Number(match[2]) };
}

type Env = Record<string, string | undefined>;
type Run = (program: string, args: string[], env: Env) => Promise<string | null>;

const QUERY_TIMEOUT_MS = 2000;

function runQuery(program: string, args: string[], env: Env): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(program, args, { env: env as NodeJS.ProcessEnv, timeout: QUERY_TIMEOUT_MS, windowsHide: true }, (error, stdout) =>
        resolve(error ? null : stdout),
      );
    } catch {
      resolve(null);
    }
  });
}

/**
 * The screen's usable area on an X display, asked before the window opens so
 * that it opens at its final size: the desktop's work area where a window
 * manager announces one, else the whole screen. Null where it cannot be told
 * (no X display, or the X tools are missing); the open window is checked
 * against the browser's own figures in any case.
 */
export async function readScreenArea(
  env: Env,
  platform: string = process.platform,
  run: Run = runQuery,
): Promise<ScreenArea | null> {
  if (platform === "win32" || platform === "darwin" || !env.DISPLAY) return null;
  const workArea = parseWorkArea((await run("xprop", ["-root", "-notype", "_NET_WORKAREA"], env)) ?? "");
  if (isUsableArea(workArea)) return workArea;
  const screen = parseScreenSize((await run("xdpyinfo", [], env)) ?? "");
  return isUsableArea(screen) ? screen : null;
}
