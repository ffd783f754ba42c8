// Start-up and health-route figures, each beside a bare baseline measured in
// the same run:
//   shell start → first healthy answer, and → /app rendered in the window,
//     next to a bare `node server.js` start to its first healthy answer plus a
//     bare Chromium launch;
//   requests per second on /api/health, next to a bare route handler of the
//     same framework and a plain Node http server answering the same JSON.
// Everything runs on 127.0.0.1. Usage: node bench/startup.mjs [--seconds N]
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createRequire } from "node:module";
import { measureRps } from "./load.mjs";
import { children, freePort, reportFailure, start, stop } from "./processes.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const seconds = Number(process.argv[process.argv.indexOf("--seconds") + 1]) || 5;
const serverScript = join(root, "build", "app", "server", "server.js");
const shellScript = join(root, "build", "app", "desktop", "main.js");
const temps = [];

function temp(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

async function untilHealthy(port, child, deadlineMs = 60_000) {
  const start = performance.now();
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`exited early:\n${child.output}`);
    const ok = await new Promise((resolve) => {
      const req = http.get({ host: "127.0.0.1", port, path: "/api/health", timeout: 500 }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      });
      req.on("error", () => resolve(false));
      req.on("timeout", () => req.destroy());
    });
    if (ok) return;
    if (performance.now() - start > deadlineMs) throw new Error(`not healthy in time:\n${child?.output ?? ""}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function untilOutput(child, pattern, deadlineMs = 60_000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${pattern} in time:\n${child.output}`)), deadlineMs);
    const check = () => {
      if (pattern.test(child.output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on("data", check);
    child.stderr.on("data", check);
    check();
  });
}

async function startXvfb() {
  if (process.env.DISPLAY) return null;
  for (let display = 140; display < 160; display++) {
    if (existsSync(`/tmp/.X11-unix/X${display}`) || existsSync(`/tmp/.X${display}-lock`)) continue;
    const xvfb = start("Xvfb", [`:${display}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"]);
    for (let i = 0; i < 50 && !existsSync(`/tmp/.X11-unix/X${display}`); i++) await new Promise((r) => setTimeout(r, 100));
    process.env.DISPLAY = `:${display}`;
    return xvfb;
  }
  throw new Error("no free X display");
}

const ms = (value) => `${value.toFixed(0)} ms`;
const line = (label, value) => console.log(`${label.padEnd(48)} ${value}`);

async function startupFigures() {
  const { findBrowser } = require(join(root, "build", "app", "desktop", "browser.js"));
  const browser = findBrowser(process.env);
  if (!browser) throw new Error("no Chromium-family browser found");

  // Bare server: node server.js to its first healthy answer.
  const barePort = await freePort();
  let t0 = performance.now();
  const bare = start(process.execPath, [serverScript], {
    cwd: dirname(serverScript),
    env: { ...process.env, PORT: String(barePort), HOSTNAME: "127.0.0.1" },
  });
  await untilHealthy(barePort, bare);
  const bareServer = performance.now() - t0;
  await stop(bare);

  // Bare browser: launch to a blank page shown.
  const { chromium } = require("playwright-core");
  t0 = performance.now();
  const context = await chromium.launchPersistentContext(temp("vorn-bench-chromium-"), {
    executablePath: browser,
    headless: false,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto("about:blank");
  const bareBrowser = performance.now() - t0;
  await context.close();

  // The shell: start to healthy, and to /app rendered in its window.
  const shellPort = await freePort();
  t0 = performance.now();
  const shell = start(process.execPath, [shellScript], {
    env: {
      ...process.env,
      VORN_PORT: String(shellPort),
      VORN_PROFILE_DIR: temp("vorn-bench-profile-"),
      XDG_RUNTIME_DIR: temp("vorn-bench-run-"),
    },
  });
  await untilHealthy(shellPort, shell);
  const shellHealthy = performance.now() - t0;
  await untilOutput(shell, /\[main\] window ready/);
  const shellRendered = performance.now() - t0;
  await stop(shell);

  console.log("== start-up ==");
  line("bare node server.js → first healthy answer", ms(bareServer));
  line("bare Chromium launch → blank page", ms(bareBrowser));
  line("shell start → first healthy answer", ms(shellHealthy));
  line("shell start → /app rendered in the window", ms(shellRendered));
  line("ratio shell rendered / (bare server + bare browser)", (shellRendered / (bareServer + bareBrowser)).toFixed(2));
}

async function throughputFigures() {
  // The app's own server.
  const appPort = await freePort();
  const app = start(process.execPath, [serverScript], {
    cwd: dirname(serverScript),
    env: { ...process.env, PORT: String(appPort), HOSTNAME: "127.0.0.1" },
  });
  await untilHealthy(appPort, app);

  // A bare app of the same framework with one route handler.
  const bareDir = join(root, "bench", "bare-next");
  const nextBin = join(root, "node_modules", "next", "dist", "bin", "next");
  if (!existsSync(join(bareDir, ".next", "BUILD_ID"))) {
    const built = spawnSync(process.execPath, [nextBin, "build", bareDir], { stdio: "ignore", env: { ...process.env, NEXT_TELEMETRY_DISABLED: "1" } });
    if (built.status !== 0) throw new Error("bare app build failed");
  }
  const barePort = await freePort();
  const bare = start(process.execPath, [nextBin, "start", bareDir, "-p", String(barePort), "-H", "127.0.0.1"], {
    env: { ...process.env, NEXT_TELEMETRY_DISABLED: "1", NODE_ENV: "production" },
  });
  await untilHealthy(barePort, bare);

  // Plain Node http answering the same JSON.
  const body = JSON.stringify({ ok: true, service: "vorn-os" });
  const plain = http.createServer((_, res) => {
    res.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store, max-age=0" });
    res.end(body);
  });
  await new Promise((r) => plain.listen(0, "127.0.0.1", r));
  const plainPort = plain.address().port;

  const appRps = await measureRps(`http://127.0.0.1:${appPort}/api/health`, { seconds });
  const bareRps = await measureRps(`http://127.0.0.1:${barePort}/api/health`, { seconds });
  const plainRps = await measureRps(`http://127.0.0.1:${plainPort}/api/health`, { seconds });
  plain.close();
  await stop(app);
  await stop(bare);

  console.log("== /api/health throughput (32 keep-alive connections) ==");
  line("app server", `${appRps.toFixed(0)} req/s`);
  line("bare route handler, same framework", `${bareRps.toFixed(0)} req/s`);
  line("plain Node http", `${plainRps.toFixed(0)} req/s`);
  line("ratio app / bare route handler", (appRps / bareRps).toFixed(2));
  line("ratio app / plain Node http", (appRps / plainRps).toFixed(2));
}

async function main() {
  if (!existsSync(serverScript) || !existsSync(shellScript)) throw new Error("no build: run npm run build first");
  const xvfb = await startXvfb();
  try {
    await startupFigures();
    await throughputFigures();
  } finally {
    for (const child of children) await stop(child);
    if (xvfb) await stop(xvfb);
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch(async (error) => {
  for (const child of children) child.kill("SIGKILL");
  reportFailure(error);
  process.exit(1);
});
