// A private X display for browser tests that need a real window.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

export interface VirtualDisplay {
  /** The DISPLAY value, such as ":101". */
  display: string;
  process: ChildProcess;
  stop: () => Promise<void>;
}

function socketOf(number: number): string {
  return `/tmp/.X11-unix/X${number}`;
}

function lockOf(number: number): string {
  return `/tmp/.X${number}-lock`;
}

/** Whether the display's lock names this process: a display another run took at the same moment is not ours. */
function ownsLock(number: number, pid: number | undefined): boolean {
  try {
    return Number(readFileSync(lockOf(number), "utf8").trim()) === pid;
  } catch {
    return false;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface ScreenSize {
  width: number;
  height: number;
}

async function tryDisplay(number: number, size: ScreenSize): Promise<VirtualDisplay | null> {
  const child = spawn("Xvfb", [`:${number}`, "-screen", "0", `${size.width}x${size.height}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk) => (errors += chunk));
  const started = Date.now();
  while (Date.now() - started < 5000) {
    if (child.exitCode !== null || child.signalCode !== null) return null; // display taken
    if (existsSync(socketOf(number)) && ownsLock(number, child.pid)) {
      return {
        display: `:${number}`,
        process: child,
        stop: () =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once("exit", () => resolve());
            child.kill("SIGTERM");
          }),
      };
    }
    await sleep(50);
  }
  child.kill("SIGKILL");
  throw new Error(`Xvfb :${number} did not start: ${errors}`);
}

/** Starts Xvfb on the first free display number from a random start, 1600x1000 at 24 bits unless told otherwise. */
export async function startXvfb(size: ScreenSize = { width: 1600, height: 1000 }): Promise<VirtualDisplay> {
  const first = 100 + Math.floor(Math.random() * 400);
  for (let number = first; number < first + 50; number += 1) {
    if (existsSync(lockOf(number)) || existsSync(socketOf(number))) continue;
    const display = await tryDisplay(number, size);
    if (display) return display;
  }
  throw new Error("no free X display number for Xvfb");
}
