// The built server and a demo cockpit in headless Chromium, seeded with a
// stored document, for the benchmarks that time what a screen does.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, start } from "./processes.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
export const { chromium } = require("playwright-core");
export const serverScript = join(root, "build", "app", "server", "server.js");
export const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
export const BROWSER_ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
export const LOCAL_DATA_KEY = "vorn-os-local-data-v1";

/** The built server on a free loopback port, once it answers its health route. */
export async function startServer() {
  const port = await freePort();
  const child = start(process.execPath, [serverScript], {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, NEXT_TELEMETRY_DISABLED: "1", PORT: String(port), HOSTNAME: "127.0.0.1" },
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${child.output}`);
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return { origin, child };
    } catch {}
    if (Date.now() > deadline) throw new Error(`server not healthy in time:\n${child.output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A fresh context signed into the demo cockpit, its store seeded with `document` (text) when given. */
export async function openCockpit(browser, origin, document) {
  const context = await browser.newContext({ viewport: { width: 1480, height: 920 } });
  await context.addInitScript(
    ({ key, document }) => {
      sessionStorage.setItem("vorn-avatar-seen", "1");
      if (localStorage.getItem(key) === null && document) localStorage.setItem(key, document);
    },
    { key: LOCAL_DATA_KEY, document },
  );
  const page = await context.newPage();
  await page.goto(`${origin}/app`);
  await page.waitForSelector('[data-cockpit-frame][data-phase="login"]', { timeout: 30_000 });
  await page.keyboard.press("Enter");
  await page.waitForSelector('[data-cockpit-frame][data-phase="cockpit"]', { timeout: 30_000 });
  return { context, page };
}
