// The built shell, started by a launcher whose output pipes are already closed
// (a terminal that went away), still ends instead of spinning on write errors.
import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { cleanEnv, freePort } from "@/test/builtServer";

const shell = join(fileURLToPath(new URL("..", import.meta.url)), "build", "app", "desktop", "main.js");

describe("the shell with closed output", () => {
  it.skipIf(!existsSync(shell))("fails its start-up and exits", async () => {
    const runtime = mkdtempSync(join(tmpdir(), "vorn-closed-"));
    // A "browser" that exits at once: the server starts, the window cannot open.
    const child = spawn(process.execPath, [shell], {
      env: cleanEnv({ HOME: runtime, XDG_RUNTIME_DIR: runtime, VORN_BROWSER: "/bin/false", VORN_PORT: String(await freePort()) }),
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.destroy();
    child.stderr.destroy();
    const ended = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        resolve(null);
      }, 15_000);
      child.once("exit", (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
    expect(ended).toBe(1);
  });
});
