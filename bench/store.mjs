// Local data store cost in a real Chromium page: one write (createClient,
// updateProjectStage) and one listClients, at 100, 1,000 and 10,000 clients
// and upward until the page's storage quota refuses the document, beside the
// floor of reading, parsing, serialising and storing the same JSON directly,
// and createClient's cost as a multiple of that floor. Then one batch of
// 5,000 clients with their notes (the contact import's single write). Then
// the size at which the store's writes start failing, and proof that the
// failure reaches the caller with the stored document untouched.
// Everything is served from 127.0.0.1. Usage: node bench/store.mjs
import { createServer } from "node:http";
import { readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { reportFailure } from "./processes.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const ts = require("typescript");
const { chromium } = require("playwright-core");
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const DEADLINE_MS = 10 * 60_000;
const MAX_CLIENTS = 2_000_000;

const pageDir = join(root, "bench", "store");
const libDir = join(root, "lib");

function sourceFile(urlPath) {
  // Only files under lib/ are served, with the TypeScript extension implied.
  const wanted = resolve(root, "." + urlPath.slice("/src".length));
  if (!wanted.startsWith(libDir + sep)) return null;
  for (const candidate of [wanted, wanted + ".ts"]) {
    try {
      if (statSync(candidate).isFile() && extname(candidate) === ".ts") return candidate;
    } catch {}
  }
  return null;
}

const compiled = new Map();
function transpile(file) {
  if (!compiled.has(file)) {
    const out = ts.transpileModule(readFileSync(file, "utf8"), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
      fileName: file,
    });
    compiled.set(file, out.outputText);
  }
  return compiled.get(file);
}

const server = createServer((req, res) => {
  const path = new URL(req.url, "http://127.0.0.1").pathname;
  // Cross-origin isolation gives the page's clock its fine resolution.
  const headers = {
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
    "Cache-Control": "no-store",
  };
  try {
    if (path === "/" || path === "/page.js") {
      const file = path === "/" ? "index.html" : "page.js";
      res.writeHead(200, { ...headers, "Content-Type": file.endsWith(".html") ? "text/html" : "text/javascript" });
      return res.end(readFileSync(join(pageDir, file)));
    }
    if (path.startsWith("/src/")) {
      const file = sourceFile(path);
      if (file) {
        res.writeHead(200, { ...headers, "Content-Type": "text/javascript" });
        return res.end(transpile(file));
      }
    }
    res.writeHead(404, headers).end();
  } catch (error) {
    res.writeHead(500, headers).end(String(error));
  }
});

const fmt = (ms) => (ms >= 10 ? ms.toFixed(1) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(3)).padStart(9);
const size = (bytes) => String(bytes).padStart(9) + " B";

let browser;
const watchdog = setTimeout(() => {
  reportFailure(`gave up after ${DEADLINE_MS / 60_000} minutes`, 2);
  process.exit(2);
}, DEADLINE_MS);

try {
  await new Promise((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address();
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const page = await (await browser.newContext()).newPage();
  page.on("pageerror", (error) => console.error("[page]", error.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "ready");
  const isolated = await page.evaluate(() => window.storeBench.isolated());
  console.log(`Chromium ${browser.version()}, clock ${isolated ? "isolated (fine)" : "coarse"}`);
  console.log("milliseconds per operation (median of 5 rounds)\n");
  console.log("  clients     document  createClient  updateProjectStage  listClients  raw read+write  createClient/raw");

  let lastFit = 0;
  let atTenThousand = null;
  let firstRefused = 0;
  const sizes = [100, 1_000, 10_000];
  for (let n = 15_000; n <= MAX_CLIENTS; n = Math.round(n * 1.5)) sizes.push(n);
  for (const clients of sizes) {
    const r = await page.evaluate((n) => window.storeBench.measure(n), clients);
    if (!r.seeded.ok) {
      console.log(`${String(clients).padStart(9)}  ${size(r.seeded.bytes)}  refused by the storage (${r.seeded.error})`);
      firstRefused = clients;
      break;
    }
    lastFit = clients;
    if (clients === 10_000) atTenThousand = r;
    console.log(
      `${String(clients).padStart(9)}  ${size(r.seeded.bytes)}  ${fmt(r.createClient)}     ${fmt(r.updateProjectStage)}           ${fmt(r.listClients)}    ${fmt(r.rawReadWrite)}     ${r.ratio.toFixed(2).padStart(6)} ×`,
    );
  }
  if (atTenThousand) {
    console.log(`\ncreateClient at 10,000 clients: ${atTenThousand.ratio.toFixed(2)} × the raw read + write of the same document`);
  }
  for (const clients of [0, 1_000]) {
    const b = await page.evaluate(([n, count]) => window.storeBench.batch(n, count), [clients, 5_000]);
    console.log(`5,000 clients with their notes in one batch into a store of ${clients} clients: ${b.ms.toFixed(1)} ms (document afterwards ${b.bytes} B)`);
  }

  if (firstRefused) {
    // The largest seeded document that the storage still takes…
    let low = lastFit;
    let high = firstRefused;
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      const fits = await page.evaluate((n) => window.storeBench.seed(n).ok, mid);
      if (fits) low = mid;
      else high = mid;
    }
    // …then writes through the store until one is refused.
    const end = await page.evaluate((n) => window.storeBench.untilRefused(n), low);
    console.log("");
    if (end.error) {
      console.log(`Writes start failing at ${end.clients} clients, a document of ${end.bytes} bytes (${end.chars} characters).`);
      console.log(`The refused createClient rejected with ${end.error}`);
      console.log(`Stored document unchanged: ${end.unchanged}; topics published for the refused write: ${JSON.stringify(end.published)}`);
      if (!end.unchanged || end.published.length > 0) reportFailure("the refused write changed the stored document or published its topics");
    } else {
      reportFailure(`no write was refused after ${end.clients} clients: a write failed silently or the quota moved`);
    }
  } else {
    console.log(`\nThe storage took every size up to ${lastFit} clients.`);
  }
} catch (error) {
  reportFailure(error);
} finally {
  clearTimeout(watchdog);
  await browser?.close();
  server.close();
}
