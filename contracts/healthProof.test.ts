import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chooseRuntimeDir, healthSecret, runtimeDir } from "./healthProof";

const isRoot = process.getuid?.() === 0;
const uid = process.getuid?.() ?? 0;
// Any uid that is not ours; only root can give a folder to it.
const OTHER_UID = 4242;
const PLANTED_KEY = "a".repeat(64);

const bases: string[] = [];
afterEach(() => {
  for (const base of bases.splice(0)) rmSync(base, { recursive: true, force: true });
});

/** A session runtime folder and a configuration folder of their own for each case. */
function layout() {
  const base = mkdtempSync(join(tmpdir(), "vorn-runtime-"));
  bases.push(base);
  const xdg = join(base, "xdg");
  mkdirSync(xdg, { mode: 0o700 });
  return {
    base,
    env: { XDG_RUNTIME_DIR: xdg, XDG_CONFIG_HOME: join(base, "config"), HOME: base },
    first: join(xdg, "vorn-os"),
    fallback: join(base, "config", "vorn-os", "run"),
  };
}

function privateFolder(path: string, mode = 0o700): void {
  mkdirSync(path, { recursive: true });
  chmodSync(path, mode);
}

function plantKey(folder: string, mode = 0o600): string {
  const file = join(folder, "health.key");
  writeFileSync(file, PLANTED_KEY);
  chmodSync(file, mode);
  return file;
}

type Case = [name: string, prepare: (first: string, base: string) => void, refusal: ((first: string) => string) | null];

const cases: Case[] = [
  ["missing: made for this user only", () => {}, null],
  ["already private", (first) => privateFolder(first), null],
  ["group-writable", (first) => privateFolder(first, 0o770), (first) => `runtime folder ${first} is not private: owner ${uid}, mode 0770`],
  ["readable by everyone", (first) => privateFolder(first, 0o755), (first) => `runtime folder ${first} is not private: owner ${uid}, mode 0755`],
  [
    "a symbolic link to a private folder",
    (first, base) => {
      privateFolder(join(base, "elsewhere"));
      symlinkSync(join(base, "elsewhere"), first);
    },
    (first) => `runtime folder ${first} is a symbolic link`,
  ],
  ["a file in its place", (first) => writeFileSync(first, ""), (first) => `runtime folder ${first} is not a folder`],
  [
    "private, but its key is a link",
    (first, base) => {
      privateFolder(first);
      writeFileSync(join(base, "known.key"), PLANTED_KEY, { mode: 0o600 });
      symlinkSync(join(base, "known.key"), join(first, "health.key"));
    },
    (first) => `health key ${join(first, "health.key")} is a symbolic link`,
  ],
  [
    "private, but its key is readable by others",
    (first) => {
      privateFolder(first);
      plantKey(first, 0o644);
    },
    (first) => `health key ${join(first, "health.key")} is not private: owner ${uid}, mode 0644`,
  ],
  [
    "private, but its key is a folder",
    (first) => {
      privateFolder(first);
      mkdirSync(join(first, "health.key"));
    },
    (first) => `health key ${join(first, "health.key")} is not a regular file`,
  ],
];

const otherOwnerCases: Case[] = [
  [
    "owned by another user",
    (first) => {
      privateFolder(first);
      chownSync(first, OTHER_UID, OTHER_UID);
    },
    (first) => `runtime folder ${first} is not private: owner ${OTHER_UID}, mode 0700`,
  ],
  [
    "private, but its key belongs to another user",
    (first) => {
      privateFolder(first);
      chownSync(plantKey(first), OTHER_UID, OTHER_UID);
    },
    (first) => `health key ${join(first, "health.key")} is not private: owner ${OTHER_UID}, mode 0600`,
  ],
];

describe.skipIf(process.platform === "win32")("the runtime folder walk", () => {
  it.each([...cases, ...(isRoot ? otherOwnerCases : [])])("%s", (_, prepare, refusal) => {
    const { env, first, fallback, base } = layout();
    prepare(first, base);
    const choice = chooseRuntimeDir(env);
    if (refusal === null) {
      expect(choice).toEqual({ dir: first, refused: [] });
      expect(statSync(first).mode & 0o777).toBe(0o700);
      expect(existsSync(fallback)).toBe(false);
    } else {
      expect(choice).toEqual({ dir: fallback, refused: [refusal(first)] });
      expect(statSync(fallback).mode & 0o777).toBe(0o700);
    }
    // The lock socket and the key go to the same folder.
    expect(runtimeDir(env)).toBe(choice.dir);
  });

  it("fails with every reason when no candidate is private, and leaves a planted key as it is", () => {
    const { env, first, fallback } = layout();
    privateFolder(first, 0o777);
    const planted = plantKey(first);
    privateFolder(fallback, 0o750);
    const reasons = [
      `runtime folder ${first} is not private: owner ${uid}, mode 0777`,
      `runtime folder ${fallback} is not private: owner ${uid}, mode 0750`,
    ];
    expect(chooseRuntimeDir(env)).toEqual({ dir: null, refused: reasons });
    expect(() => runtimeDir(env)).toThrow(reasons.join("\n"));
    expect(() => healthSecret(env)).toThrow(reasons.join("\n"));
    expect(readFileSync(planted, "utf8")).toBe(PLANTED_KEY);
    expect(existsSync(join(fallback, "health.key"))).toBe(false);
  });

  it("without a session runtime folder uses the configuration folder", () => {
    const { base } = layout();
    expect(chooseRuntimeDir({ HOME: base })).toEqual({ dir: join(base, ".config", "vorn-os", "run"), refused: [] });
  });
});

describe.skipIf(process.platform === "win32")("healthSecret", () => {
  it("makes a private key once, and shell and server read the same one", () => {
    const { env, first } = layout();
    const secret = healthSecret(env);
    expect(secret).toHaveLength(32);
    expect(healthSecret({ ...env })).toEqual(secret);
    expect(statSync(join(first, "health.key")).mode & 0o777).toBe(0o600);
  });

  it("reads a key this user made before", () => {
    const { env, first } = layout();
    privateFolder(first);
    plantKey(first);
    expect(healthSecret(env).toString("hex")).toBe(PLANTED_KEY);
  });

  it("refuses a damaged key instead of guessing", () => {
    const { env, first } = layout();
    privateFolder(first);
    writeFileSync(join(first, "health.key"), "not hex", { mode: 0o600 });
    expect(() => healthSecret(env)).toThrow(`unreadable health secret at ${join(first, "health.key")}`);
  });

  it("never uses a key planted behind a refused folder", () => {
    const { env, first, fallback } = layout();
    privateFolder(first, 0o777);
    plantKey(first);
    const secret = healthSecret(env);
    expect(secret.toString("hex")).not.toBe(PLANTED_KEY);
    expect(readFileSync(join(fallback, "health.key"), "utf8")).toBe(secret.toString("hex"));
  });
});
