// What `npm start` and `npm test` do before their real work on a fresh clone:
// install the npm packages when they are missing or older than the lock file,
// and build when the build is missing or older than the sources. `npm test`
// also needs a few system programs, which it installs itself where it can.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readdirSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newestBelow(path) {
  let newest = 0;
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    return mtime(path);
  }
  for (const entry of entries) {
    if (entry.name === "node_modules" || entry.name.startsWith(".")) continue;
    const full = join(path, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestBelow(full) : mtime(full));
  }
  return newest;
}

export function ensureNodePackages(root, tag) {
  const installed = join(root, "node_modules", ".package-lock.json");
  if (existsSync(installed) && mtime(installed) >= mtime(join(root, "package-lock.json"))) return;
  console.log(`[${tag}] installing packages…`);
  const install = spawnSync(npm, ["install", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const SOURCES = ["app", "server", "contracts", "desktop", "lib", "ui", "agent", "public", "next.config.ts", "package-lock.json", "tsconfig.json", "tsconfig.node.json"];

export function ensureBuild(root, tag, { force = false } = {}) {
  const stamp = join(root, "build", "BUILD_STAMP");
  const newestSource = Math.max(...SOURCES.map((name) => newestBelow(join(root, name))));
  if (!force && existsSync(join(root, "build", "app", "server", "server.js")) && mtime(stamp) >= newestSource) return;
  console.log(`[${tag}] building…`);
  const build = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The programs the test suite starts, each with the Debian package that has it.
const TEST_PROGRAMS = [
  { program: "chromium", pkg: "chromium" },
  { program: "Xvfb", pkg: "xvfb" },
  { program: "xdpyinfo", pkg: "x11-utils" },
  // ImageMagick's own screen grabber: some images carry a `convert` stand-in.
  { program: "import", pkg: "imagemagick" },
  { program: "dpkg-architecture", pkg: "dpkg-dev" },
  { program: "espeak-ng", pkg: "espeak-ng" },
  { program: "xdg-open", pkg: "xdg-utils" },
];

function onPath(program, env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, program), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** The Debian packages whose programs are not on PATH, in a stable order. */
export function missingTestPackages(env = process.env) {
  return TEST_PROGRAMS.filter(({ program }) => !onPath(program, env)).map(({ pkg }) => pkg);
}

export function ensureTestPackages(tag, env = process.env) {
  if (process.platform !== "linux") return;
  const missing = missingTestPackages(env);
  if (missing.length === 0) return;
  const packages = [...missing, "ca-certificates"];
  const command = `apt-get install -y --no-install-recommends ${packages.join(" ")}`;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath("apt-get", env)) {
    console.error(`[${tag}] the browser and window tests need system packages that are missing; run: ${isRoot ? "" : "sudo "}apt-get update && ${isRoot ? "" : "sudo "}${command}`);
    process.exit(1);
  }
  console.log(`[${tag}] installing the system packages the tests need: ${missing.join(", ")}`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", ...packages]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env: aptEnv });
    if (result.status !== 0) {
      console.error(`[${tag}] apt-get ${args[0]} failed; run: apt-get update && ${command}`);
      process.exit(result.status ?? 1);
    }
  }
  const still = missingTestPackages(env);
  if (still.length > 0) {
    console.error(`[${tag}] after apt-get, these packages' programs are still missing: ${still.join(", ")}`);
    process.exit(1);
  }
}
