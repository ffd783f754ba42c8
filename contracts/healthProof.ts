import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import {
  closeSync,
  constants as fsConstants,
  fstatSync,
  fsyncSync,
  linkSync,
  lstatSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { parentFolderProblem, PRIVATE, preparePrivateFolder, problemOf } from "./privateFolder";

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
    return `${KEY_LABEL} ${file}: it cannot be read (${(error as Error).message})`;
  }
}

/**
 * Walks the candidates, making a missing one with mode 0700. A folder that
 * another user owns or may enter, one that sits in a folder where another
 * user could rename it away, a link, or one whose key is not this user's
 * private file, is passed over and left untouched: its key may be known to
 * someone else, and a socket in it may be theirs.
 */
export function chooseRuntimeDir(env: Env = process.env): RuntimeChoice {
  const refused: string[] = [];
  for (const dir of runtimeCandidates(env)) {
    const problem = parentFolderProblem(dir, FOLDER_LABEL) ?? preparePrivateFolder(dir, FOLDER_LABEL) ?? keyProblem(dir);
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

function newKeyText(): string {
  return randomBytes(32).toString("hex");
}

/**
 * A new key, whole, in a file of its own beside `file` that no reader looks
 * for. The caller then puts it in place in one step, so a reader finds either
 * no key or a whole one, never a half-written one.
 */
function writeTemporaryKey(file: string): string {
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString("hex")}.new`;
  const fd = openSync(
    /* turbopackIgnore: true */ temporary,
    fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | NO_FOLLOW,
    0o600,
  );
  let written = false;
  try {
    writeFileSync(fd, newKeyText());
    fsyncSync(fd);
    written = true;
  } finally {
    closeSync(fd);
    if (!written) rmSync(/* turbopackIgnore: true */ temporary, { force: true });
  }
  return temporary;
}

/** Puts a new key in place unless another start made one first; the first one stays. */
function createKey(file: string): void {
  const temporary = writeTemporaryKey(file);
  try {
    // A link, unlike a rename, never replaces a key that another start put there meanwhile.
    linkSync(/* turbopackIgnore: true */ temporary, /* turbopackIgnore: true */ file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    rmSync(/* turbopackIgnore: true */ temporary, { force: true });
  }
}

/** Puts a new key in the place of the damaged one; only the holder of the replacement lock calls it. */
function replaceKey(file: string): void {
  const temporary = writeTemporaryKey(file);
  try {
    renameSync(/* turbopackIgnore: true */ temporary, /* turbopackIgnore: true */ file);
  } finally {
    rmSync(/* turbopackIgnore: true */ temporary, { force: true });
  }
}

// A start that died holding the lock leaves it behind; it is taken over once it is this old.
const LOCK_STALE_MS = 10_000;
const LOCK_WAIT_MS = 15_000;

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Runs `work` while holding the key's replacement lock. Every start that read a
 * damaged key comes here, and each reads the key again once it holds the lock:
 * the first replaces it, the others find the new key, so all of them agree.
 */
function withReplaceLock<T>(file: string, work: () => T): T {
  const lock = `${file}.lock`;
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      closeSync(openSync(/* turbopackIgnore: true */ lock, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | NO_FOLLOW, 0o600));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    try {
      if (Date.now() - lstatSync(/* turbopackIgnore: true */ lock).mtimeMs > LOCK_STALE_MS) rmSync(/* turbopackIgnore: true */ lock, { force: true });
    } catch {
      // released meanwhile
    }
    if (Date.now() > deadline) throw new Error(`${KEY_LABEL} ${file}: another start is still replacing it`);
    pause(20);
  }
  try {
    return work();
  } finally {
    rmSync(/* turbopackIgnore: true */ lock, { force: true });
  }
}

function openKey(file: string): number {
  try {
    return openSync(/* turbopackIgnore: true */ file, fsConstants.O_RDONLY | NO_FOLLOW | NO_BLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ELOOP") throw new Error(`${KEY_LABEL} ${file}: it is a symbolic link`);
    if (code !== "ENOENT") throw error;
  }
  createKey(file);
  return openKey(file);
}

type KeyRead = { key: Buffer } | { damage: string };

function readKey(file: string): KeyRead {
  const fd = openKey(file);
  try {
    // Checked on what was opened, so a key swapped after the folder walk is still caught.
    const stats = fstatSync(fd);
    const problem = problemOf(stats, file, KEY_LABEL, { kind: "file", othersMayNot: PRIVATE });
    if (problem) throw new Error(problem);
    const text = readFileSync(fd, "utf8").trim();
    if (/^[0-9a-f]{64}$/.test(text)) return { key: Buffer.from(text, "hex") };
    return { damage: text === "" ? "it is empty" : "it holds no key" };
  } finally {
    closeSync(fd);
  }
}

export interface HealthSecretOptions {
  /** Where the replacement of a damaged key is told; standard error when absent. */
  log?: (line: string) => void;
  /** Runs between the folder walk and the key's open: the moment an attacker would swap the key. For tests. */
  beforeOpen?: (file: string) => void;
}

/**
 * The shared secret, made by whichever of shell or server asks first. A key
 * of this user's own, in the private folder, that is empty or holds no key
 * (a start that died while writing one, before keys were put in place whole)
 * is replaced once; a key that fails the ownership checks stays refused.
 */
export function healthSecret(env: Env = process.env, options: HealthSecretOptions = {}): Buffer {
  const file = join(/* turbopackIgnore: true */ runtimeDir(env), KEY_FILE);
  options.beforeOpen?.(file);
  const first = readKey(file);
  if ("key" in first) return first.key;
  return withReplaceLock(file, () => {
    const now = readKey(file);
    // Another start replaced it meanwhile.
    if ("key" in now) return now.key;
    (options.log ?? ((line: string) => console.error(line)))(`${KEY_LABEL} ${file}: ${now.damage}, so a new key replaces it`);
    replaceKey(file);
    const second = readKey(file);
    if ("key" in second) return second.key;
    throw new Error(`unreadable health secret at ${file}`);
  });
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
