// `npm start`: installs what is missing, builds when the build is missing or
// older than the sources, then starts the desktop shell, or the server alone
// where there is no display or no Chromium-family browser.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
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

const installed = join(root, "node_modules", ".package-lock.json");
if (!existsSync(installed) || mtime(installed) < mtime(join(root, "package-lock.json"))) {
  console.log("[start] installing packages…");
  const install = spawnSync(npm, ["install", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const sources = ["app", "server", "desktop", "lib", "ui", "agent", "public", "next.config.ts", "package-lock.json", "tsconfig.json", "tsconfig.node.json"];
const stamp = join(root, "build", "BUILD_STAMP");
const newestSource = Math.max(...sources.map((name) => newestBelow(join(root, name))));
if (!existsSync(join(root, "build", "app", "server", "server.js")) || mtime(stamp) < newestSource) {
  console.log("[start] building…");
  const build = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const app = join(root, "build", "app");
const require = createRequire(import.meta.url);
const { findBrowser } = require(join(app, "desktop", "browser.js"));
const hasDisplay = process.platform !== "linux" || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const browser = hasDisplay ? findBrowser(process.env) : null;

let child;
if (browser) {
  child = spawn(process.execPath, [join(app, "desktop", "main.js")], { cwd: root, stdio: "inherit" });
} else {
  const { parseVornPort } = require(join(app, "desktop", "config.js"));
  const port = parseVornPort(process.env.VORN_PORT);
  console.log(
    hasDisplay
      ? "[start] no Chromium-family browser found (set VORN_BROWSER to one); starting the server alone."
      : "[start] no display; starting the server alone.",
  );
  console.log(`[start] VORN OS: http://127.0.0.1:${port}/app`);
  child = spawn(process.execPath, [join(app, "server", "server.js")], {
    cwd: join(app, "server"),
    stdio: "inherit",
    env: { ...process.env, PORT: String(port), HOSTNAME: "127.0.0.1" },
  });
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
