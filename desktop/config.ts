// The shell's settings and timings, read in one place. VORN_PORT and
// VORN_DISABLE_SANDBOX are read before .env.local is loaded, so they come from
// the real environment only.
import { leadingInteger } from "../server/env";

type Env = Record<string, string | undefined>;

export const FALLBACK_PORT = 3737;
export const PORT_CANDIDATE_COUNT = 10;
export const STARTUP_TIMEOUT_MS = 90_000;
export const REUSE_PROBE_TIMEOUT_MS = 300;
export const READY_PROBE_TIMEOUT_MS = 1500;
export const PROBE_SPACING_MS = 500;
export const KEPT_OUTPUT_CHUNKS = 20;
/** Fixed on purpose: pages see the shell's version, not the package's. */
export const SHELL_VERSION = "1.0.0";
/** Set by the Debian package's launcher; nothing else marks an install as packaged. */
export const PACKAGED_MARKER = "VORN_PACKAGED";

export interface VornPort {
  port: number;
  /** Why a value that was given is not used, or null when it is (or none was given). */
  warning: string | null;
}

/**
 * VORN_PORT as the shell and the server-alone start read it: its leading
 * integer when that is a usable port, otherwise 3737, with a line that says
 * which value was not a port. Unset or empty is no mistake and says nothing.
 */
export function readVornPort(text: string | undefined): VornPort {
  const port = leadingInteger(text);
  if (port !== null && port >= 1 && port <= 65535) return { port, warning: null };
  if (text === undefined || text.trim() === "") return { port: FALLBACK_PORT, warning: null };
  return {
    port: FALLBACK_PORT,
    warning: `VORN_PORT is ${JSON.stringify(text)}, which is not a port (a whole number from 1 to 65535); using ${FALLBACK_PORT}.`,
  };
}

/** The first candidate port: the leading integer of VORN_PORT when it is a usable port. */
export function parseVornPort(text: string | undefined): number {
  return readVornPort(text).port;
}

export function isSandboxDisabled(env: Env = process.env): boolean {
  return env.VORN_DISABLE_SANDBOX === "1";
}

export function isPackaged(env: Env = process.env): boolean {
  return env[PACKAGED_MARKER] === "1";
}
