// `npm start`: installs what is missing, builds when the build is missing or
// older than the sources, then starts the desktop shell, or the server alone
// where there is no display or no Chromium-family browser.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBuild, ensureNodePackages } from "./setup.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
ensureNodePackages(root, "start");
ensureBuild(root, "start");

const app = join(root, "build", "app");
const require = createRequire(import.meta.url);
const { chooseBrowser } = require(join(app, "desktop", "browser.js"));
const hasDisplay = process.platform !== "linux" || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
// The shell says itself what it found; only the server-alone start needs the notice here.
const choice = hasDisplay ? chooseBrowser(process.env) : { path: null, notice: null };
const browser = choice.path;

if (!browser) {
  console.log(
    hasDisplay
      ? `[start] ${choice.notice ?? "No Chromium-family browser was found on PATH (install Chromium, or set VORN_BROWSER to one)."} Starting the server alone.`
      : "[start] no display; starting the server alone.",
  );
}
// The shell, or in its place the server alone, on the port the shell would
// take: it prints the sign-in address only once this user's own server
// answers there.
const program = join(app, "desktop", browser ? "main.js" : "serverAlone.js");
const child = spawn(process.execPath, [program], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
