/*
 * Runs scripts/test.mjs in a child process whose PATH is one temporary folder, so the stubs placed
 * there decide which system programs appear installed. Both cases share that folder and run in
 * order: the first leaves three stubs that the second needs, and the second adds an apt-get that
 * the first must not find.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = join(__dirname, "..");
const bin = mkdtempSync(join(tmpdir(), "vorn-setup-bin-"));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

function fakeProgram(name: string): void {
  writeFileSync(join(bin, name), "#!/bin/sh\nexit 0\n");
  // The lookup in setup.mjs checks for execute permission, so without this the stub would still
  // count as missing.
  chmodSync(join(bin, name), 0o755);
}

describe.runIf(process.platform === "linux")("npm test on a machine without the suite's system programs", () => {
  it("stops before anything else, naming the one command that installs exactly what is missing", () => {
    // Three of the seven programs exist, which leaves xdpyinfo, import, dpkg-architecture and
    // espeak-ng, reported as their four packages in table order.
    for (const name of ["chromium", "Xvfb", "xdg-open"]) fakeProgram(name);
    // No apt-get on this PATH, so even as root it can only say what to run.
    const run = spawnSync(process.execPath, [join(root, "scripts", "test.mjs")], {
      cwd: root,
      env: { PATH: bin, HOME: bin, NODE_ENV: "test" },
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    // The start is left unanchored because the sudo prefix depends on the user running the suite.
    expect(lines[0]).toMatch(/apt-get install -y --no-install-recommends x11-utils imagemagick dpkg-dev espeak-ng ca-certificates$/);
    expect(run.stdout).not.toContain("building");
  });

  it.runIf(process.getuid?.() === 0)("as root with apt-get, installs what is missing and checks that it came", () => {
    const calls = join(bin, "apt-calls");
    // Logs the frontend setting and arguments of each call; echo is built into sh, so the bare
    // PATH is enough.
    writeFileSync(join(bin, "apt-get"), `#!/bin/sh\necho "$DEBIAN_FRONTEND $*" >> ${calls}\nexit 0\n`);
    chmodSync(join(bin, "apt-get"), 0o755);
    const run = spawnSync(process.execPath, [join(root, "scripts", "test.mjs")], {
      cwd: root,
      env: { PATH: bin, HOME: bin, NODE_ENV: "test" },
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(run.stdout.trim().split("\n")[0]).toBe("[test] installing the system packages the tests need: x11-utils, imagemagick, dpkg-dev, espeak-ng");
    expect(readFileSync(calls, "utf8").trim().split("\n")).toEqual([
      "noninteractive update",
      "noninteractive install -y --no-install-recommends x11-utils imagemagick dpkg-dev espeak-ng ca-certificates",
    ]);
    // This apt-get installs nothing, so the programs are still missing.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("still missing: x11-utils, imagemagick, dpkg-dev, espeak-ng");
  });
});
