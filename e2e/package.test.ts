// The Debian package as a user gets it: its control fields, and its launcher
// starting the shell with the package's own Node runtime, which starts the
// server from the package and stops it again when the shell ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { cleanEnv, freePort } from "@/test/builtServer";
import { startXvfb, type VirtualDisplay } from "@/test/xvfb";
import { WINDOW_CLASS } from "@/desktop/launchOptions";

/**
 * The root is worked out from this module's own URL, one directory up, so the paths below do not
 * depend on where the test runner was started.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { name: string; version: string; description: string };
/**
 * dpkg prints its own architecture name followed by a newline. Without the trim, that newline
 * would end up inside the package file name built on the next line.
 */
const arch = spawnSync("dpkg", ["--print-architecture"], { encoding: "utf8" }).stdout.trim();
const debFile = join(root, "dist", `${pkg.name}_${pkg.version}_${arch}.deb`);

let display: VirtualDisplay;
let installRoot: string;
let extracted: string | null = null;
const temps: string[] = [];

function temp(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

function mtime(path: string): number {
  // A missing file counts as time 0, which makes a missing package older than an existing build
  // stamp and so triggers packing. If neither exists, 0 < 0 is false and nothing is packed.
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

/** The children of a process, with their executables and arguments. */
function childrenOf(parent: number): { pid: number; exe: string; args: string[] }[] {
  const found: { pid: number; exe: string; args: string[] }[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The second field of stat is the command name in parentheses, and that name may itself hold
      // spaces or parentheses. Cutting after the last ")" and its space leaves text such as "S 812
      // ...", where index 0 is the state and index 1 the parent pid.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid !== parent) continue;
      // Arguments in cmdline end with a NUL byte, so the split leaves an empty last piece, which
      // the filter drops.
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").filter(Boolean);
      found.push({ pid: Number(entry), exe: readlinkSync(`/proc/${entry}/exe`), args });
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // A process that has ended but has not been reaped by its parent keeps its /proc entry in
    // state Z. It counts as stopped here, otherwise waiting for it could time out.
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

async function waitFor<T>(what: string, probe: () => Promise<T | null> | T | null, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // The probe runs before the deadline is checked, so it gets at least one try. Null is the one
    // value that means "not yet": false or 0 would end the wait as a result, and an error thrown
    // by the probe ends it at once.
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// Packing copies the whole server build and a Node runtime, which takes a while on a busy machine.
beforeAll(async () => {
  // The package is rebuilt when the build stamp is newer than it, so the tests do not run against
  // an outdated file.
  if (mtime(debFile) < mtime(join(root, "build", "BUILD_STAMP"))) {
    const made = spawnSync(process.execPath, [join(root, "scripts", "package-deb.mjs")], { cwd: root, stdio: "inherit" });
    if (made.status !== 0) throw new Error("package-deb failed");
  }
  // CI installs the package with apt-get before the tests; elsewhere it is unpacked.
  const installedBuild = "/opt/vorn-os/resources/app/server/.next/BUILD_ID";
  const ourBuild = join(root, "build", "app", "server", ".next", "BUILD_ID");
  // The build ids must match, or an installed package from a different build would be tested in
  // place of this one. When the installed copy is used, extracted stays null, and later tests take
  // that as the sign of a real install.
  if (existsSync(installedBuild) && readFileSync(installedBuild, "utf8") === readFileSync(ourBuild, "utf8")) {
    installRoot = "/opt/vorn-os";
  } else {
    extracted = temp("vorn-deb-");
    const unpacked = spawnSync("dpkg-deb", ["-x", debFile, extracted]);
    if (unpacked.status !== 0) throw new Error(`dpkg-deb -x failed: ${unpacked.stderr}`);
    installRoot = join(extracted, "opt", "vorn-os");
  }
  display = await startXvfb();
}, 300_000);

afterAll(async () => {
  // The display is unset if the setup failed before starting it, and the cleanup of directories
  // must still run.
  await display?.stop();
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

describe("the Debian package", () => {
  it("names the product and depends on a browser and the URL opener", () => {
    const fields = spawnSync("dpkg-deb", ["-f", debFile, "Package", "Version", "Depends", "Recommends", "Description"], { encoding: "utf8" }).stdout;
    expect(fields).toContain(`Package: ${pkg.name}`);
    expect(fields).toContain(`Version: ${pkg.version}`);
    // The dot does not match a newline, so both names must stand on the Depends line itself, with
    // chromium first.
    expect(fields).toMatch(/Depends: chromium .*xdg-utils/);
    expect(fields).toContain("Recommends: zenity, x11-utils");
    expect(fields).toContain(`Description: ${pkg.description}`);
    // The listing has a line per packed file and can outgrow the default output limit of
    // spawnSync, which would cut it short.
    const files = spawnSync("dpkg-deb", ["-c", debFile], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 }).stdout;
    for (const path of ["./opt/vorn-os/node", "./opt/vorn-os/resources/app/desktop/main.js", "./opt/vorn-os/resources/app/server/server.js", "./usr/share/applications/vorn-os.desktop"]) {
      expect(files).toContain(path);
    }
  });

  it("has a menu entry that claims the shell's window by its class", () => {
    // Where the package put it: installed for real, or unpacked for this run.
    const file = join(extracted ?? "/", "usr", "share", "applications", "vorn-os.desktop");
    // Split into lines, toContain asks for a whole line equal to the expected text, not for a part
    // of a longer one.
    const entry = readFileSync(file, "utf8").split("\n");
    expect(entry).toContain("Exec=/opt/vorn-os/bin/vorn-os");
    expect(entry).toContain(`StartupWMClass=${WINDOW_CLASS}`);
  });

  it("starts the shell and its server with its own Node, and stops the server with the shell", async () => {
    const port = await freePort();
    const runtime = temp("vorn-deb-run-");
    if (extracted) {
      // A packaged install reads .env.local beside its server build.
      writeFileSync(join(installRoot, "resources", "app", "server", ".env.local"), "SENTRY_DSN=http://k@127.0.0.1:9/7\n");
    }
    // The shell gets its own port and new profile, runtime and home directories, so state from the
    // user's session or an earlier run does not affect it.
    const shell: ChildProcess = spawn(join(installRoot, "bin", "vorn-os"), [], {
      env: cleanEnv({
        DISPLAY: display.display,
        VORN_PORT: String(port),
        VORN_PROFILE_DIR: temp("vorn-deb-profile-"),
        XDG_RUNTIME_DIR: runtime,
        HOME: temp("vorn-deb-home-"),
      }),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    // Reading both pipes keeps the child from blocking on a full one, and the text is used in the
    // error if the shell exits early.
    shell.stdout?.on("data", (chunk) => (output += chunk));
    shell.stderr?.on("data", (chunk) => (output += chunk));
    try {
      const health = await waitFor("the packaged server", async () => {
        // Throwing here leaves waitFor immediately, so an early exit is reported with the shell's
        // output and not as a timeout a minute later.
        if (shell.exitCode !== null) throw new Error(`shell exited ${shell.exitCode}: ${output}`);
        try {
          const answer = await fetch(`http://127.0.0.1:${port}/api/health`);
          return answer.ok ? answer : null;
        } catch {
          return null;
        }
      });
      expect(await health.json()).toMatchObject({ ok: true, service: "vorn-os" });
      if (extracted) expect(health.headers.get("content-security-policy")).toContain("http://127.0.0.1:9");

      const ownNode = join(installRoot, "node");
      // This pid belongs to the launcher that was spawned, so the check holds only if that same
      // process ends up running the package's Node, not if it starts Node as a child.
      expect(readlinkSync(`/proc/${shell.pid}/exe`)).toBe(ownNode);
      const script = join(installRoot, "resources", "app", "server", "server.js");
      // The shell may have other children, so the server is recognised by its script path among
      // the arguments. If the shell has no pid, -1 matches no parent and the length check fails.
      const servers = childrenOf(shell.pid ?? -1).filter((child) => child.args.includes(script));
      expect(servers).toHaveLength(1);
      expect(servers[0].exe).toBe(ownNode);

      shell.kill("SIGTERM");
      // A process ended by a signal keeps a null exitCode and sets signalCode, so both have to be
      // looked at.
      await waitFor("the shell to end", () => (shell.exitCode !== null || shell.signalCode !== null ? true : null), 15_000);
      // The pid was noted while the shell was alive. Once the shell is gone, an orphaned server
      // has a new parent and childrenOf would no longer find it.
      await waitFor("its server to stop", () => (isRunning(servers[0].pid) ? null : true), 15_000);
    } finally {
      if (shell.exitCode === null) shell.kill("SIGKILL");
    }
  }, 120_000);
});
