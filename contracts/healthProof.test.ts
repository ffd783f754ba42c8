/*
 * Exercises, on a real file system, how the runtime folder is chosen and how the health key in it
 * is made, read, replaced or refused. A test gets a temporary base folder, plants folders or keys
 * in it, and calls the contract with an environment that points there, so the machine's own
 * folders stay out of it. The base folders collect in one shared list, which the hook after each
 * test empties and deletes. The groups that need separate processes or a worker thread first
 * compile the contract to CommonJS files.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { execFileSync, spawn } from "node:child_process";
import { Worker } from "node:worker_threads";
import ts from "typescript";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { chooseRuntimeDir, healthSecret, runtimeDir } from "./healthProof";

/**
 * Windows has no getuid, hence the optional call: the suites are skipped there, but these lines
 * still run when the module loads.
 */
const isRoot = process.getuid?.() === 0;
const uid = process.getuid?.() ?? 0;
// Any uid that is not ours; only root can give a folder to it.
const OTHER_UID = 4242;
/**
 * Sixty-four hex digits make the 32 bytes of a whole key, so a refusal in these tests comes from
 * the file or folder around it and not from its text.
 */
const PLANTED_KEY = "a".repeat(64);

const bases: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const base of bases.splice(0)) rmSync(base, { recursive: true, force: true });
});

/** A session runtime folder and a configuration folder of their own for each case. */
function layout() {
  const base = mkdtempSync(join(tmpdir(), "vorn-runtime-"));
  bases.push(base);
  const xdg = join(base, "xdg");
  // The parent has to be private too: one that others can write to would get the runtime folder
  // refused before a case's own condition counts. `first` and `fallback` are only named here, not
  // made.
  mkdirSync(xdg, { mode: 0o700 });
  return {
    base,
    env: { XDG_RUNTIME_DIR: xdg, XDG_CONFIG_HOME: join(base, "config"), HOME: base },
    first: join(xdg, "vorn-os"),
    fallback: join(base, "config", "vorn-os", "run"),
  };
}

/**
 * The chmod sets the exact bits, because mkdir's mode is cut by the umask (0770 becomes 0750 under
 * 022) and has no effect on a folder that already exists.
 */
function privateFolder(path: string, mode = 0o700): void {
  mkdirSync(path, { recursive: true });
  chmodSync(path, mode);
}

/**
 * Returns the path so that a case can go on to change the owner of the file. As with the folder,
 * the chmod makes the mode independent of the umask.
 */
function plantKey(folder: string, mode = 0o600): string {
  const file = join(folder, "health.key");
  writeFileSync(file, PLANTED_KEY);
  chmodSync(file, mode);
  return file;
}

/**
 * A null `refusal` means the first folder is accepted. Otherwise it is a function, because the
 * path in the expected message is known only once the test has made its layout.
 */
type Case = [name: string, prepare: (first: string, base: string) => void, refusal: ((first: string) => string) | null];

const cases: Case[] = [
  ["missing: made for this user only", () => {}, null],
  ["already private", (first) => privateFolder(first), null],
  ["group-writable", (first) => privateFolder(first, 0o770), (first) => `runtime folder ${first}: it is not private (owner ${uid}, mode 0770)`],
  ["readable by everyone", (first) => privateFolder(first, 0o755), (first) => `runtime folder ${first}: it is not private (owner ${uid}, mode 0755)`],
  [
    "a symbolic link to a private folder",
    (first, base) => {
      // The target is private and this user's own, so the link itself is the only ground for
      // refusal.
      privateFolder(join(base, "elsewhere"));
      symlinkSync(join(base, "elsewhere"), first);
    },
    (first) => `runtime folder ${first}: it is a symbolic link`,
  ],
  ["a file in its place", (first) => writeFileSync(first, ""), (first) => `runtime folder ${first}: it is not a folder`],
  [
    "private, but its key is a link",
    (first, base) => {
      privateFolder(first);
      // The linked file has a whole key and mode 0600, which leaves the link as the only thing
      // wrong.
      writeFileSync(join(base, "known.key"), PLANTED_KEY, { mode: 0o600 });
      symlinkSync(join(base, "known.key"), join(first, "health.key"));
    },
    (first) => `health key ${join(first, "health.key")}: it is a symbolic link`,
  ],
  [
    "private, but its key is readable by others",
    (first) => {
      privateFolder(first);
      plantKey(first, 0o644);
    },
    (first) => `health key ${join(first, "health.key")}: it is not private (owner ${uid}, mode 0644)`,
  ],
  [
    "private, but its key is a folder",
    (first) => {
      privateFolder(first);
      mkdirSync(join(first, "health.key"));
    },
    (first) => `health key ${join(first, "health.key")}: it is not a regular file`,
  ],
];

/**
 * Kept apart because chown to another uid fails without root; the walk below adds them only when
 * the tests run as root.
 */
const otherOwnerCases: Case[] = [
  [
    "owned by another user",
    (first) => {
      privateFolder(first);
      // The mode stays 0700, so the owner alone decides the case.
      chownSync(first, OTHER_UID, OTHER_UID);
    },
    (first) => `runtime folder ${first}: it is not private (owner ${OTHER_UID}, mode 0700)`,
  ],
  [
    "private, but its key belongs to another user",
    (first) => {
      privateFolder(first);
      chownSync(plantKey(first), OTHER_UID, OTHER_UID);
    },
    (first) => `health key ${join(first, "health.key")}: it is not private (owner ${OTHER_UID}, mode 0600)`,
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
      // An accepted first folder ends the walk: the fallback is not even created.
      expect(existsSync(fallback)).toBe(false);
    } else {
      // A bad key rules out its folder as well: those cases also land in the fallback, with the
      // key named in the reason instead of the folder.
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
    // Group read access without write (0750) is already enough to refuse a folder.
    privateFolder(fallback, 0o750);
    const reasons = [
      `runtime folder ${first}: it is not private (owner ${uid}, mode 0777)`,
      `runtime folder ${fallback}: it is not private (owner ${uid}, mode 0750)`,
    ];
    // The walk itself reports failure as a null `dir`; `runtimeDir` and `healthSecret` turn the
    // same reasons into an error, one per line.
    expect(chooseRuntimeDir(env)).toEqual({ dir: null, refused: reasons });
    expect(() => runtimeDir(env)).toThrow(reasons.join("\n"));
    expect(() => healthSecret(env)).toThrow(reasons.join("\n"));
    expect(readFileSync(planted, "utf8")).toBe(PLANTED_KEY);
    expect(existsSync(join(fallback, "health.key"))).toBe(false);
  });

  it("without a session runtime folder uses the configuration folder", () => {
    const { base } = layout();
    // With neither XDG variable set, the configuration folder is `.config` under HOME, and nothing
    // counts as refused.
    expect(chooseRuntimeDir({ HOME: base })).toEqual({ dir: join(base, ".config", "vorn-os", "run"), refused: [] });
  });
});

describe.skipIf(process.platform === "win32")("healthSecret", () => {
  it("makes a private key once, and shell and server read the same one", () => {
    const { env, first } = layout();
    const secret = healthSecret(env);
    expect(secret).toHaveLength(32);
    // An equal copy of the environment gives the same key, so the result does not hang on the
    // object passed in.
    expect(healthSecret({ ...env })).toEqual(secret);
    expect(statSync(join(first, "health.key")).mode & 0o777).toBe(0o600);
  });

  it("reads a key this user made before", () => {
    const { env, first } = layout();
    privateFolder(first);
    plantKey(first);
    expect(healthSecret(env).toString("hex")).toBe(PLANTED_KEY);
  });

  // Damage inside a private file of this user's own is repaired, unlike a wrong mode, owner or
  // file type, which is refused. Twenty digits are valid hex but only 10 of the 32 bytes.
  it.each([
    ["empty", "", "it is empty"],
    ["blank", "\n", "it is empty"],
    ["half written", "a".repeat(20), "it holds no key"],
    ["not a key", "not hex", "it holds no key"],
  ])("replaces a key of its own that is %s, once, and says so", (_, text, damage) => {
    const { env, first } = layout();
    privateFolder(first);
    const file = join(first, "health.key");
    writeFileSync(file, text, { mode: 0o600 });
    const lines: string[] = [];
    const secret = healthSecret(env, { log: (line) => lines.push(line) });
    expect(lines).toEqual([`health key ${file}: ${damage}, so a new key replaces it`]);
    expect(readFileSync(file, "utf8")).toBe(secret.toString("hex"));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The next start reads the new key and says nothing.
    expect(healthSecret(env, { log: (line) => lines.push(line) })).toEqual(secret);
    expect(lines).toHaveLength(1);
    // A file left over from the replacement would show up in this listing.
    expect(readdirSync(first)).toEqual(["health.key"]);
  });

  it("never uses a key planted behind a refused folder", () => {
    const { env, first, fallback } = layout();
    privateFolder(first, 0o777);
    plantKey(first);
    const secret = healthSecret(env);
    expect(secret.toString("hex")).not.toBe(PLANTED_KEY);
    // The new key was written to the fallback, so a later start that refuses the same folder can
    // find it there.
    expect(readFileSync(join(fallback, "health.key"), "utf8")).toBe(secret.toString("hex"));
  });
});

describe.skipIf(process.platform === "win32")("the folder that holds the runtime folder", () => {
  // A null `owner` leaves the parent with this user; a number gives it to that uid.
  type ParentCase = [name: string, mode: number, owner: number | null, refused: boolean];
  // What counts is who could rename an entry of the parent. The sticky bit limits that to the
  // entry's owner, the parent's owner and root, so it helps under this user's own parent but not
  // under another user's.
  const parentCases: ParentCase[] = [
    ["this user's own, private", 0o700, null, false],
    ["this user's own, readable by all", 0o755, null, false],
    ["writable by its group", 0o770, null, true],
    ["writable by everyone", 0o777, null, true],
    ["writable by everyone, with the sticky bit (as /tmp)", 0o1777, null, false],
    ...(isRoot
      ? ([
          ["another user's, private to them", 0o700, OTHER_UID, true],
          ["another user's, with the sticky bit", 0o1777, OTHER_UID, true],
        ] as ParentCase[])
      : []),
  ];

  it.each(parentCases)("%s", (_, mode, owner, refused) => {
    const { env, first, fallback, base } = layout();
    const xdg = join(base, "xdg");
    chmodSync(xdg, mode);
    if (owner !== null) chownSync(xdg, owner, owner);
    const choice = chooseRuntimeDir(env);
    if (!refused) {
      expect(choice).toEqual({ dir: first, refused: [] });
      return;
    }
    // The message shows the mode as at least four octal digits: 0o770 is padded to 0770, while
    // 0o1777 already has four.
    const ownerShown = owner ?? uid;
    expect(choice).toEqual({
      dir: fallback,
      refused: [
        `runtime folder ${first}: other users can rename it, because they can write to its parent folder ${xdg} (owner ${ownerShown}, mode ${mode.toString(8).padStart(4, "0")})`,
      ],
    });
    // Nothing is made where another user could move it away.
    expect(existsSync(first)).toBe(false);
  });
});

/** The two contract modules as plain CommonJS in a folder of their own, for worker threads. */
function compiledContracts(): string {
  // Child processes and workers load these files with plain `require`, outside the test runner's
  // TypeScript handling. Both modules go side by side so that a relative import between them
  // resolves. Listing the folder in `bases` gets it deleted after the test.
  const out = mkdtempSync(join(tmpdir(), "vorn-contracts-"));
  bases.push(out);
  for (const name of ["healthProof", "privateFolder"]) {
    const source = readFileSync(join(__dirname, `${name}.ts`), "utf8");
    // Converts one file at a time without type checking, so a type error does not show up here.
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
    });
    writeFileSync(join(out, `${name}.js`), outputText);
  }
  return out;
}

describe.skipIf(process.platform === "win32")("many first starts at once", () => {
  it.each([
    ["a fresh folder", null],
    ["a folder whose key is empty", ""],
    ["a folder whose key is damaged", "not a key"],
  ])("50 starts on %s all read the same whole key", async (_, planted) => {
    const { env, first } = layout();
    // With null not even the folder exists, so the starts race to make the folder as well as the
    // key.
    if (planted !== null) {
      privateFolder(first);
      writeFileSync(join(first, "health.key"), planted, { mode: 0o600 });
    }
    const contracts = compiledContracts();
    // Each start is a process of its own, as shells and servers are. Each says
    // it is ready and waits on its input, so all of them race for the key together.
    const code = `
      const { readSync } = require("node:fs");
      const { healthSecret } = require(${JSON.stringify(join(contracts, "healthProof.js"))});
      process.stdout.write("ready\\n");
      readSync(0, Buffer.alloc(1));
      try {
        process.stdout.write("key " + healthSecret(${JSON.stringify(env)}, { log: () => {} }).toString("hex"));
      } catch (error) {
        process.stdout.write("error " + error.message);
      }`;
    const starts = Array.from({ length: 50 }, () => {
      const child = spawn(process.execPath, ["-e", code], { stdio: ["pipe", "pipe", "inherit"] });
      let output = "";
      const ready = new Promise<void>((resolve) =>
        child.stdout.on("data", (chunk) => {
          // Output may arrive in pieces, so it is gathered and the ready line looked for in the
          // whole text.
          output += chunk;
          if (output.startsWith("ready\n")) resolve();
        }),
      );
      // Waits for "close" rather than "exit", because only then has the output been read to its
      // end. The slice drops the ready line and leaves the answer.
      const done = new Promise<string>((resolve) => child.once("close", () => resolve(output.slice("ready\n".length))));
      return { child, ready, done };
    });
    // No child is released until all 50 are waiting; otherwise the early ones could finish the key
    // before the late ones have loaded.
    await Promise.all(starts.map((start) => start.ready));
    for (const start of starts) start.child.stdin.end("go");
    const answers = await Promise.all(starts.map((start) => start.done));
    // Comparing with an empty list makes a failure print the error texts themselves.
    expect(answers.filter((answer) => !answer.startsWith("key "))).toEqual([]);
    const keys = new Set(answers);
    expect(keys.size).toBe(1);
    // Agreement among the starts is not enough: the shared answer must also be what the file holds
    // for the next start.
    expect(`key ${readFileSync(join(first, "health.key"), "utf8")}`).toBe([...keys][0]);
    // No temporary key is left beside it.
    expect(readdirSync(first)).toEqual(["health.key"]);
  }, 60_000);
});

describe.skipIf(process.platform === "win32")("a key swapped after the folder walk, before it is opened", () => {
  it("for a link to a private key the attacker knows: refused, not followed", () => {
    const { env, base } = layout();
    const known = join(base, "known.key");
    writeFileSync(known, PLANTED_KEY, { mode: 0o600 });
    const swap = (file: string) => {
      rmSync(file, { force: true });
      symlinkSync(known, file);
    };
    // The first call makes a proper folder and key, so the second call's walk accepts them and the
    // swap falls between that check and the open.
    healthSecret(env);
    // Once the folder is chosen, a bad key is an error; there is no move to the fallback as in the
    // walk.
    expect(() => healthSecret(env, { beforeOpen: swap })).toThrow(`health key ${join(env.XDG_RUNTIME_DIR, "vorn-os", "health.key")}: it is a symbolic link`);
  });

  it("for a copy others can read: refused by what was opened", () => {
    const { env } = layout();
    const swap = (file: string) => {
      rmSync(file, { force: true });
      writeFileSync(file, PLANTED_KEY, { mode: 0o644 });
      // The umask could have removed the read bits for others, and the case depends on them.
      chmodSync(file, 0o644);
    };
    healthSecret(env);
    expect(() => healthSecret(env, { beforeOpen: swap })).toThrow(
      `health key ${join(env.XDG_RUNTIME_DIR, "vorn-os", "health.key")}: it is not private (owner ${uid}, mode 0644)`,
    );
  });

  it("for a named pipe no one writes to: refused at once instead of waiting for ever", async () => {
    const { env } = layout();
    const contracts = compiledContracts();
    const file = join(env.XDG_RUNTIME_DIR, "vorn-os", "health.key");
    // A worker, so that an open that waits on the pipe holds up the worker and not this test.
    const code = `
      const { parentPort, workerData } = require("node:worker_threads");
      const { rmSync } = require("node:fs");
      const { execFileSync } = require("node:child_process");
      const { healthSecret } = require(workerData.module);
      healthSecret(workerData.env);
      const swap = (file) => {
        rmSync(file, { force: true });
        execFileSync("mkfifo", ["-m", "600", file]);
      };
      try {
        healthSecret(workerData.env, { beforeOpen: swap });
        parentPort.postMessage("accepted");
      } catch (error) {
        parentPort.postMessage(String(error && error.message));
      }`;
    // `eval` makes the worker run the string as its code instead of taking it for a file name.
    const worker = new Worker(code, { eval: true, workerData: { module: join(contracts, "healthProof.js"), env } });
    const answer = await new Promise<string>((resolve, reject) => {
      worker.once("message", resolve);
      worker.once("error", reject);
      // Only a stuck open gets here; a writer on the pipe lets it go on, so the worker can end.
      const stuck = setTimeout(() => {
        // Resolves before unblocking the pipe: a promise keeps its first result, so a late message
        // from the worker cannot hide that the open was stuck. Twenty seconds is well within the
        // test's limit of 40, so the failure shows as this text and not as a timeout.
        resolve("still waiting on the pipe");
        try {
          // Opening the pipe for both reading and writing gives the waiting open its other end
          // without this shell having to wait for one.
          execFileSync("sh", ["-c", `exec 3<>"${file}"; sleep 1`]);
        } catch {
          // the worker let go of it meanwhile
        }
      }, 20_000);
      // Without this the timer would still fire after a quick answer and start the shell for
      // nothing.
      worker.once("exit", () => clearTimeout(stuck));
    });
    await worker.terminate();
    expect(answer).toBe(`health key ${file}: it is not a regular file`);
  }, 40_000);
});
