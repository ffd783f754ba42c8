// The cockpit's start and module switches in headless Chromium against the
// built server, beside a static page of the same server:
//   navigation to /app → the cockpit frame interactive (phase cockpit, the
//     overview screen rendered), with the intros skipped by a restored session
//     that a loopback auth service confirms at once;
//   the JavaScript bytes loaded before that moment, as the browser takes them
//     (the stored brotli copies) and for a browser that takes gzip only;
//   the time from a sidebar click to the new module's screen, first visit
//     (its code still to fetch) and return visit;
//   the same start figures for the static page, and the ratios.
// Each start runs in a fresh browser context (empty cache). Everything runs on
// 127.0.0.1. Usage: node bench/cockpit.mjs [--runs N]
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, reportFailure } from "./processes.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const { chromium } = require("playwright-core");
const runsArg = process.argv.indexOf("--runs");
const runs = Math.max(1, Number(runsArg >= 0 ? process.argv[runsArg + 1] : 10) || 10);
const serverScript = join(root, "build", "app", "server", "server.js");
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const BROWSER_ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
const USER = { id: "00000000-0000-4000-8000-00000000b001", email: "bench@example.com" };
const SWITCHES = ["leads", "pipeline", "sales", "legal", "settings"];

// Confirms any stored session's user at once, as a healthy hosted service would.
function startAuth() {
  const server = http.createServer((req, res) => {
    const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*", "Access-Control-Allow-Methods": "GET, POST, OPTIONS" };
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors);
      return res.end();
    }
    if (req.url?.startsWith("/auth/v1/user")) {
      res.writeHead(200, { ...cors, "Content-Type": "application/json" });
      return res.end(JSON.stringify({ ...USER, aud: "authenticated", role: "authenticated", app_metadata: {}, user_metadata: {}, created_at: "2025-01-01T00:00:00Z" }));
    }
    res.writeHead(404, { ...cors, "Content-Type": "application/json" });
    res.end("{}");
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })));
}

async function startServer(env) {
  const port = await freePort();
  const child = spawn(process.execPath, [serverScript], {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, NEXT_TELEMETRY_DISABLED: "1", PORT: String(port), HOSTNAME: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (c) => (output += c));
  child.stderr.on("data", (c) => (output += c));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`);
    try {
      if ((await fetch(`${origin}/api/health`)).ok) break;
    } catch {}
    if (Date.now() > deadline) throw new Error(`server not healthy in time:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { origin, stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once("exit", resolve), child.kill("SIGTERM")))) };
}

// In the page, before its own scripts: a stored session for the auth client,
// the briefing marked as seen, and a watch for the moment the frame is usable.
function initScript(user) {
  return `(() => {
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    localStorage.setItem("vorn-auth-session", JSON.stringify({ access_token: "bench.token", refresh_token: "bench-refresh", token_type: "bearer", expires_in: 3600, expires_at: expiresAt, user: ${JSON.stringify({ ...user, aud: "authenticated", app_metadata: {}, user_metadata: {}, created_at: "2025-01-01T00:00:00Z" })} }));
    const marks = (window.__benchMarks = {});
    const check = () => {
      const frame = document.querySelector("[data-cockpit-frame]");
      if (marks.interactive || !frame || frame.getAttribute("data-phase") !== "cockpit" || frame.inert) return;
      if (document.querySelector("[data-work-area] [data-module-screen]")) marks.interactive = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

async function scriptBytes(page, before) {
  return page.evaluate((limit) => {
    const entries = performance.getEntriesByType("resource").filter((e) => e.initiatorType === "script" || /\.js(\?|$)/.test(e.name));
    const loaded = entries.filter((e) => e.responseEnd <= limit);
    return {
      transfer: loaded.reduce((sum, e) => sum + (e.encodedBodySize || e.transferSize || 0), 0),
      decoded: loaded.reduce((sum, e) => sum + (e.decodedBodySize || 0), 0),
      files: loaded.length,
    };
  }, before);
}

async function cockpitStart(browser, origin, headers = {}) {
  const context = await browser.newContext({ viewport: { width: 1480, height: 920 }, extraHTTPHeaders: headers });
  const page = await context.newPage();
  await page.addInitScript(initScript(USER));
  await page.goto(`${origin}/app`);
  await page.waitForFunction(() => window.__benchMarks?.interactive !== undefined, null, { timeout: 20_000, polling: 10 });
  const interactive = await page.evaluate(() => window.__benchMarks.interactive);
  const bytes = await scriptBytes(page, interactive);
  return { page, context, interactive, bytes };
}

async function switchTo(page, id) {
  return page.evaluate(
    (moduleId) =>
      new Promise((resolve, reject) => {
        const start = performance.now();
        const done = () => {
          const area = document.querySelector("[data-work-area]");
          if (area?.getAttribute("data-work-area") === moduleId && area.querySelector("[data-module-screen]")) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        };
        const observer = new MutationObserver(done);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        setTimeout(() => reject(new Error(`no ${moduleId} screen`)), 10_000);
        document.querySelector(`aside button[data-module="${moduleId}"]`).click();
      }),
    id,
  );
}

async function staticStart(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1480, height: 920 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "load" });
  // Its load event is the moment a page without a boot sequence is usable.
  const ready = await page.evaluate(() => performance.getEntriesByType("navigation")[0].loadEventEnd);
  const bytes = await scriptBytes(page, ready);
  await context.close();
  return { ready, bytes };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v) => `${v.toFixed(1).padStart(7)} ms`;
const kib = (v) => `${(v / 1024).toFixed(1).padStart(7)} KiB`;

async function main() {
  if (!existsSync(serverScript)) throw new Error("no server build: run node scripts/build.mjs first");
  const auth = await startAuth();
  const server = await startServer({ NEXT_PUBLIC_SUPABASE_URL: auth.url, NEXT_PUBLIC_SUPABASE_ANON_KEY: "bench-anon" });
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  try {
    // The site's home page when there is one, else the server's prerendered not-found page.
    const home = await fetch(`${server.origin}/`);
    const staticUrl = home.ok && (home.headers.get("content-type") ?? "").includes("text/html") ? `${server.origin}/` : `${server.origin}/vorn-static-baseline`;

    // One unmeasured round warms the server's own caches.
    (await cockpitStart(browser, server.origin)).context.close();
    await staticStart(browser, staticUrl);

    const cockpit = [];
    const first = Object.fromEntries(SWITCHES.map((id) => [id, []]));
    const again = Object.fromEntries(SWITCHES.map((id) => [id, []]));
    const statics = [];
    const gzipStarts = [];
    for (let i = 0; i < runs; i++) {
      const started = await cockpitStart(browser, server.origin);
      cockpit.push(started);
      for (const id of SWITCHES) first[id].push(await switchTo(started.page, id));
      for (const id of SWITCHES) {
        await switchTo(started.page, "overview");
        again[id].push(await switchTo(started.page, id));
      }
      await started.context.close();
      statics.push(await staticStart(browser, staticUrl));
      // The same start for a browser that does not take the stored brotli copies.
      const gzipOnly = await cockpitStart(browser, server.origin, { "Accept-Encoding": "gzip, deflate" });
      gzipStarts.push(gzipOnly);
      await gzipOnly.context.close();
    }

    const cockpitMs = median(cockpit.map((r) => r.interactive));
    const staticMs = median(statics.map((r) => r.ready));
    const cockpitBytes = median(cockpit.map((r) => r.bytes.transfer));
    const staticBytes = median(statics.map((r) => r.bytes.transfer));
    console.log(`Chromium ${browser.version()}, ${runs} runs, each start in a fresh context (median)`);
    console.log(`static baseline: ${new URL(staticUrl).pathname}\n`);
    console.log(`                                        time        JS over the wire   JS decoded   files`);
    console.log(
      `/app → cockpit frame interactive   ${ms(cockpitMs)}   ${kib(cockpitBytes)}        ${kib(median(cockpit.map((r) => r.bytes.decoded)))}   ${String(median(cockpit.map((r) => r.bytes.files))).padStart(5)}`,
    );
    console.log(
      `  the same, gzip only                ${ms(median(gzipStarts.map((r) => r.interactive)))}   ${kib(median(gzipStarts.map((r) => r.bytes.transfer)))}`,
    );
    console.log(
      `static page → load                 ${ms(staticMs)}   ${kib(staticBytes)}        ${kib(median(statics.map((r) => r.bytes.decoded)))}   ${String(median(statics.map((r) => r.bytes.files))).padStart(5)}`,
    );
    console.log(`ratio cockpit / static: time ${(cockpitMs / staticMs).toFixed(2)}x, JS ${(cockpitBytes / Math.max(1, staticBytes)).toFixed(2)}x\n`);
    console.log("module switch, click → new screen rendered   first visit     return visit");
    for (const id of SWITCHES) console.log(`  ${id.padEnd(42)} ${ms(median(first[id]))}   ${ms(median(again[id]))}`);
    const all = (table) => median(Object.values(table).flat());
    console.log(`  ${"all".padEnd(42)} ${ms(all(first))}   ${ms(all(again))}`);
  } finally {
    await browser.close();
    await server.stop();
    auth.close();
  }
}

main().catch((error) => {
  reportFailure(error);
  process.exit(1);
});
