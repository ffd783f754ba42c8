import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { closeSync, constants as fsConstants, fstatSync, lstatSync, openSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { PRIVATE, preparePrivateFolder, problemOf } from "./privateFolder";

// (The file paths here come from the environment at run time; the comments in
// the fs calls keep the build's file tracer from copying the whole project.)
//
// A desktop shell reuses a server it finds on its port only when that server
// proves it belongs to the same user: it answers a random challenge with an
// HMAC of the challenge and its own port, keyed by a secret in a file that only
// this user can read. Another program answering "healthy" cannot do that.

export const CHALLENGE_HEADER = "x-vorn-health-challenge";

type Env = Record<string, string | undefined>;

const KEY_FILE = "health.key";
const KEY_LABEL = "health key";
const FOLDER_LABEL = "runtime folder";

/**
 * Where the runtime files may live, in order: the session's runtime folder,
 * then a folder in the user's configuration folder.
 */
export function runtimeCandidates(env: Env = process.env): string[] {
  const configHome = env.XDG_CONFIG_HOME || join(/* turbopackIgnore: true */ env.HOME || homedir(), ".config");
  const fallback = join(/* turbopackIgnore: true */ configHome, "vorn-os", "run");
  return env.XDG_RUNTIME_DIR ? [join(/* turbopackIgnore: true */ env.XDG_RUNTIME_DIR, "vorn-os"), fallback] : [fallback];
}

export interface RuntimeChoice {
  /** The first candidate that is this user's own, or null when none is. */
  dir: string | null;
  /** Why each candidate before it was passed over. */
  refused: string[];
}

function keyProblem(dir: string): string | null {
  const file = join(/* turbopackIgnore: true */ dir, KEY_FILE);
  try {
    return problemOf(lstatSync(/* turbopackIgnore: true */ file), file, KEY_LABEL, { kind: "file", othersMayNot: PRIVATE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    return `${KEY_LABEL} ${file} cannot be read: ${(error as Error).message}`;
  }
}

/**
 * Walks the candidates, making a missing one with mode 0700. A folder that
 * another user owns or may enter, a link, or one whose key is not this user's
 * private file, is passed over and left untouched: its key may be known to
 * someone else, and a socket in it may be theirs.
 */
export function chooseRuntimeDir(env: Env = process.env): RuntimeChoice {
  const refused: string[] = [];
  for (const dir of runtimeCandidates(env)) {
    const problem = preparePrivateFolder(dir, FOLDER_LABEL) ?? keyProblem(dir);
    if (problem === null) return { dir, refused };
    refused.push(problem);
  }
  return { dir: null, refused };
}

/** The log lines that say which runtime folders were passed over, and why. */
export function passedOverLines(choice: RuntimeChoice): string[] {
  return choice.refused.map((reason) => `not using ${reason}`);
}

/** The per-user folder for runtime files (lock socket, secret); throws with the reasons when no candidate is private. */
export function runtimeDir(env: Env = process.env): string {
  const { dir, refused } = chooseRuntimeDir(env);
  if (dir === null) throw new Error(refused.join("\n"));
  return dir;
}

// Not defined where the system has no such flags; there the check after opening decides.
const NO_FOLLOW = fsConstants.O_NOFOLLOW ?? 0;
// A planted pipe would block an ordinary open before the check could refuse it.
const NO_BLOCK = fsConstants.O_NONBLOCK ?? 0;

function openKey(file: string): number {
  try {
    return openSync(/* turbopackIgnore: true */ file, fsConstants.O_RDONLY | NO_FOLLOW | NO_BLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ELOOP") throw new Error(`${KEY_LABEL} ${file} is a symbolic link`);
    if (code !== "ENOENT") throw error;
  }
  try {
    const fd = openSync(
      /* turbopackIgnore: true */ file,
      fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | NO_FOLLOW,
      0o600,
    );
    try {
      writeFileSync(fd, randomBytes(32).toString("hex"));
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    // The other side of shell and server made it first.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  return openKey(file);
}

/** The shared secret, made by whichever of shell or server asks first. */
export function healthSecret(env: Env = process.env): Buffer {
  const file = join(/* turbopackIgnore: true */ runtimeDir(env), KEY_FILE);
  const fd = openKey(file);
  let text: string;
  try {
    // Checked on what was opened, so a key swapped after the folder walk is still caught.
    const problem = problemOf(fstatSync(fd), file, KEY_LABEL, { kind: "file", othersMayNot: PRIVATE });
    if (problem) throw new Error(problem);
    text = readFileSync(fd, "utf8").trim();
  } finally {
    closeSync(fd);
  }
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`unreadable health secret at ${file}`);
  return Buffer.from(text, "hex");
}

export function healthProof(secret: Buffer, challenge: string, port: number): string {
  return createHmac("sha256", secret).update(`${challenge}:${port}`).digest("hex");
}

export function isValidProof(secret: Buffer, challenge: string, port: number, proof: unknown): boolean {
  if (typeof proof !== "string") return false;
  const expected = Buffer.from(healthProof(secret, challenge, port), "utf8");
  const given = Buffer.from(proof, "utf8");
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function newChallenge(): string {
  return randomBytes(16).toString("hex");
}
