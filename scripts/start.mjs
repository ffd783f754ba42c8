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

let child;
if (browser) {
  child = spawn(process.execPath, [join(app, "desktop", "main.js")], { cwd: root, stdio: "inherit" });
} else {
  const { readVornPort } = require(join(app, "desktop", "config.js"));
  const { port, warning } = readVornPort(process.env.VORN_PORT);
  if (warning) console.log(`[start] ${warning}`);
  console.log(
    hasDisplay
      ? `[start] ${choice.notice ?? "No Chromium-family browser was found on PATH (install Chromium, or set VORN_BROWSER to one)."} Starting the server alone.`
      : "[start] no display; starting the server alone.",
  );
  // A local install like the shell's: the server answers its assistant routes
  // only for a browser that opened this sign-in address, which sets the window's cookie.
  const { serverAloneEnv } = require(join(app, "server", "env.js"));
  const { signInAddress } = require(join(app, "server", "windowAccess.js"));
  let address;
  try {
    address = signInAddress(`http://127.0.0.1:${port}`, process.env);
  } catch (error) {
    console.error(`[start] cannot start the server: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  console.log(`[start] VORN OS: open ${address} in your browser (this address signs the browser in; keep it to yourself).`);
  child = spawn(process.execPath, [join(app, "server", "server.js")], {
    cwd: join(app, "server"),
    stdio: "inherit",
    env: serverAloneEnv(process.env, port),
  });
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
