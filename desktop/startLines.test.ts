// What the built shell says to someone who started it with a setting that
// cannot work: each line names the value and what is done instead.
import { describe, expect, it } from "vitest";
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { cleanEnv } from "@/test/builtServer";

/**
 * The URL ".." resolves against this file's own address, giving the folder above desktop, so the
 * path does not depend on the directory the tests are started from.
 */
const shell = join(fileURLToPath(new URL("..", import.meta.url)), "build", "app", "desktop", "main.js");
/**
 * process.getuid does not exist on Windows, hence the optional call with 0 as fallback. The
 * runtime folder test expects this number as the folder's owner.
 */
const uid = process.getuid?.() ?? 0;
const LOOKED_FOR = "chromium, chromium-browser, google-chrome, google-chrome-stable, microsoft-edge, brave-browser";

/** Runs the shell where it finds no browser (an empty PATH, no display), so it stops before any server starts. */
function runShell(settings: Record<string, string>, prepare: (runtime: string) => void = () => {}) {
  // Home, configuration, runtime folder and PATH all point below this one folder, so a run neither
  // reads nor changes the user's own, and a single removal clears up after it.
  const base = mkdtempSync(join(tmpdir(), "vorn-lines-"));
  const runtime = join(base, "run");
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(join(base, "bin"));
  // Has to come before the spawn, so that the shell finds the folder as the test arranged it from
  // its first look.
  prepare(runtime);
  // execPath is the full path of the running Node, so the child starts although its PATH holds no
  // programs. The settings are spread last and can therefore replace any of the defaults before
  // them.
  const child = spawn(process.execPath, [shell], {
    env: cleanEnv({ HOME: base, XDG_RUNTIME_DIR: runtime, XDG_CONFIG_HOME: join(base, "config"), PATH: join(base, "bin"), ...settings }),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => (stdout += chunk));
  child.stderr.on("data", (chunk) => (stderr += chunk));
  return new Promise<{ code: number | null; stdout: string; stderr: string; runtime: string }>((resolve) =>
    child.once("close", (code) => {
      // "close" comes after both output streams have ended, whereas "exit" may come with text
      // still in the pipes. The strings are thus complete here, and the child no longer needs the
      // folder.
      rmSync(base, { recursive: true, force: true });
      resolve({ code, stdout, stderr, runtime });
    }),
  );
}

const noBrowser = `VORN OS failed to start: No Chromium-family browser was found on PATH (looked for ${LOOKED_FOR}). Install Chromium, or set VORN_BROWSER to the path of a Chromium-family browser.`;

describe.skipIf(!existsSync(shell))("the shell's start lines", () => {
  it.each([
    ["abc", '[main] VORN_PORT is "abc", which is not a port (a whole number from 1 to 65535); using 3737.'],
    ["70000", '[main] VORN_PORT is "70000", which is not a port (a whole number from 1 to 65535); using 3737.'],
    ["0", '[main] VORN_PORT is "0", which is not a port (a whole number from 1 to 65535); using 3737.'],
  ])("VORN_PORT=%s says so and that 3737 is used", async (value, line) => {
    const { code, stdout, stderr } = await runShell({ VORN_PORT: value });
    expect(code).toBe(1);
    // Splitting first makes toContain compare whole lines, so extra text before or after the
    // message on its line fails the test.
    expect(stdout.split("\n")).toContain(line);
    expect(stderr.split("\n")[0]).toBe(noBrowser);
  });

  it("a VORN_BROWSER that is not there, with no other browser, says both, on the first line of the failure", async () => {
    const { code, stderr } = await runShell({ VORN_BROWSER: "/nonexistent" });
    expect(code).toBe(1);
    expect(stderr.split("\n")[0]).toBe(
      `VORN OS failed to start: VORN_BROWSER names "/nonexistent", which was not found as an executable browser, and no other Chromium-family browser is on PATH (looked for ${LOOKED_FOR}). Install Chromium, or set VORN_BROWSER to the path of a Chromium-family browser.`,
    );
    // The details come after the failure line, never before it.
    expect(stderr.indexOf("[main] start-up failed:")).toBeGreaterThan(0);
  });

  it("a runtime folder that is not private is named with its owner and mode", async () => {
    // The mode given to mkdirSync is reduced by the umask, so chmodSync sets it afterwards: the
    // folder is then exactly 0755, as the expected line says.
    const { code, stdout } = await runShell({}, (runtime) => {
      mkdirSync(join(runtime, "vorn-os"));
      chmodSync(join(runtime, "vorn-os"), 0o755);
    });
    expect(code).toBe(1);
    // With the "m" flag, ^ and $ match at line breaks, so the line may stand anywhere in the
    // output but must be complete. \S+ stands in for the random temporary path.
    expect(stdout).toMatch(new RegExp(`^\\[main\\] not using runtime folder /\\S+/run/vorn-os: it is not private \\(owner ${uid}, mode 0755\\)$`, "m"));
  });
});
