import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

// (The file paths here come from the environment at run time; the comments in
// the fs calls keep the build's file tracer from copying the whole project.)
//
// A desktop shell reuses a server it finds on its port only when that server
// proves it belongs to the same user: it answers a random challenge with an
// HMAC of the challenge and its own port, keyed by a secret in a file that only
// this user can read. Another program answering "healthy" cannot do that.

export const CHALLENGE_HEADER = "x-vorn-health-challenge";

type Env = Record<string, string | undefined>;

/** The per-user folder for runtime files (lock socket, secret), mode 0700. */
export function runtimeDir(env: Env = process.env): string {
  const dir = env.XDG_RUNTIME_DIR
    ? join(/* turbopackIgnore: true */ env.XDG_RUNTIME_DIR, "vorn-os")
    : join(
        /* turbopackIgnore: true */ env.XDG_CONFIG_HOME || join(/* turbopackIgnore: true */ env.HOME || homedir(), ".config"),
        "vorn-os",
        "run",
      );
  mkdirSync(/* turbopackIgnore: true */ dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** The shared secret, made by whichever of shell or server asks first. */
export function healthSecret(env: Env = process.env): Buffer {
  const file = join(/* turbopackIgnore: true */ runtimeDir(env), "health.key");
  try {
    writeFileSync(/* turbopackIgnore: true */ file, randomBytes(32).toString("hex"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const text = readFileSync(/* turbopackIgnore: true */ file, "utf8").trim();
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
