// A lock that every test process on the machine sees, for the few tests that
// need a fixed resource (the highest port numbers): a second suite running
// beside this one waits for it instead of failing. Released when the test ends.
import { mkdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";

const STALE_MS = 5 * 60_000;

export async function holdMachineLock(name: string, waitMs = 120_000): Promise<void> {
  const path = join(tmpdir(), `${name}.lock`);
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      mkdirSync(path);
      onTestFinished(() => rmSync(path, { recursive: true, force: true }));
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    // A lock left by a run that was killed is taken over once it is old.
    try {
      if (Date.now() - statSync(path).mtimeMs > STALE_MS) rmSync(path, { recursive: true, force: true });
    } catch {
      // gone meanwhile
    }
    if (Date.now() > deadline) throw new Error(`waited too long for the machine lock ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
