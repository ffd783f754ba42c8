// The contact import through the Settings screen's file input, in headless
// Chromium against the built server (demo mode): a 5,000-row address-book
// export chosen in the file chooser, from the choice to the preview, from the
// Import press to the "Imported" notice, and the longest task that held the
// page's main thread meanwhile (PerformanceObserver 'longtask' entries, which
// the browser reports from 50 ms; BENCH_VERBOSE=1 lists them per run). With an empty store and with one that
// already holds 3,000 clients. Everything runs on 127.0.0.1.
// Usage: node bench/import.mjs [--runs N] [--rows N]
import { existsSync } from "node:fs";
import { BROWSER_ARGS, chromium, executablePath, LOCAL_DATA_KEY, openCockpit, serverScript, startServer } from "./demoCockpit.mjs";
import { children, reportFailure, stop } from "./processes.mjs";

const argument = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return Math.max(1, Number(at >= 0 ? process.argv[at + 1] : fallback) || fallback);
};
const runs = argument("--runs", 3);
const rowCount = argument("--rows", 5_000);

/** An address-book export of `rows` contacts: numbered value columns, split names, quoted notes. */
function addressBook(rows) {
  const header = "First Name,Middle Name,Last Name,Organization Name,E-mail 1 - Label,E-mail 1 - Value,Phone 1 - Label,Phone 1 - Value,Notes";
  const lines = [header];
  for (let i = 0; i < rows; i++) {
    lines.push(`Given${i},,Family${i},Firm ${i % 400},* Work,person${i}@example.com,Mobile,+1 555 ${String(i % 10_000).padStart(4, "0")},"Met at the fair, ${i % 12 + 1} pm"`);
  }
  return lines.join("\r\n") + "\r\n";
}

/** A stored document of `count` clients in the store's own shape. */
function storedClients(count) {
  const now = new Date().toISOString();
  const clients = Array.from({ length: count }, (_, i) => ({
    id: `c_bench${i}`,
    name: `Stored Client ${i}`,
    company: `Company ${i % 90}`,
    email: `stored${i}@example.com`,
    phone: "+1 555 0100",
    avatar_url: null,
    status: "active",
    tags: [],
    notes: null,
    created_at: now,
  }));
  return JSON.stringify({ clients, projects: [], moodboards: [], invoices: [], activities: [], events: [], projectStages: {}, verticalRows: {}, recordFiles: [] });
}

async function openSettings(browser, origin, document) {
  const { context, page } = await openCockpit(browser, origin, document);
  await page.evaluate(() => window.dispatchEvent(new CustomEvent("vorn:navigate-module", { detail: "settings" })));
  await page.waitForSelector('[data-work-area] [data-module-screen="Settings"] [data-contact-import]', { timeout: 30_000 });
  return { context, page };
}

/** One import: milliseconds to the preview and to the notice, the longest task, and what was stored. */
async function importOnce(page, csv, rows) {
  await page.evaluate(() => {
    const w = window;
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask" });
    w.chosenAt = null;
    document.querySelector("[data-contact-file]").addEventListener("change", () => (w.chosenAt = performance.now()), { capture: true, once: true });
  });
  const preview = page.evaluate(
    () =>
      new Promise((resolve) => {
        const done = () => document.querySelector("[data-import-preview]");
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          resolve(performance.now() - window.chosenAt);
        });
        observer.observe(document.body, { subtree: true, childList: true });
      }),
  );
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.locator("[data-contact-import] button", { hasText: "Import" }).first().click()]);
  await chooser.setFiles({ name: "address-book.csv", mimeType: "text/csv", buffer: Buffer.from(csv, "utf8") });
  const toPreview = await preview;
  const toNotice = await page.evaluate(
    (label) =>
      new Promise((resolve, reject) => {
        const button = [...document.querySelectorAll("[data-import-preview] button")].find((b) => b.textContent === label);
        if (!button) return reject(new Error(`no button ${label}`));
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector("[data-settings-notice]")?.textContent?.startsWith("Imported")) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        button.click();
      }),
    `Import ${rows.toLocaleString("en-US")} contacts`,
  );
  // Long tasks are reported after they end; one more frame lets the last one arrive.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  return page.evaluate(
    ({ key, chosenAt }) => {
      const doc = JSON.parse(localStorage.getItem(key) ?? "{}");
      // The task that dispatches the chooser's change event is the test
      // driver's: it builds the file inside the page first (no person's file
      // choice costs that), so only its part from the change event on counts.
      const tasks = window.longTasks
        .filter((task) => task.start + task.duration >= chosenAt)
        .map((task) => ({ start: Math.max(task.start, chosenAt), duration: task.start + task.duration - Math.max(task.start, chosenAt) }));
      return {
        longest: tasks.reduce((max, task) => Math.max(max, task.duration), 0),
        tasks: tasks.map((task) => [Math.round(task.start - chosenAt), Math.round(task.duration)]),
        clients: doc.clients?.length ?? 0,
        activities: doc.activities?.length ?? 0,
        notice: document.querySelector("[data-settings-notice]")?.textContent ?? "",
      };
    },
    { key: LOCAL_DATA_KEY, chosenAt: await page.evaluate(() => window.chosenAt) },
  ).then((result) => ({ ...result, toPreview, toNotice }));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!existsSync(serverScript)) throw new Error("build first: npm run build");
  const server = await startServer();
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  const csv = addressBook(rowCount);
  let failed = false;
  try {
    console.log(`contact import through the Settings file input, ${rowCount} rows (${(csv.length / 1e6).toFixed(2)} MB), median of ${runs} runs`);
    console.log("store before            choose→preview  Import→notice   total   longest task  tasks ≥50 ms  stored");
    for (const [label, stored] of [["empty", 0], ["3,000 clients", 3_000]]) {
      const results = [];
      for (let run = 0; run < runs; run++) {
        const { context, page } = await openSettings(browser, server.origin, stored ? storedClients(stored) : null);
        const result = await importOnce(page, csv, rowCount);
        if (result.clients !== stored + rowCount || result.activities !== rowCount) {
          console.error(`run ${run}: stored ${result.clients} clients and ${result.activities} notes (${result.notice})`);
          failed = true;
        }
        results.push(result);
        if (process.env.BENCH_VERBOSE) console.log(`  run ${run}: long tasks [ms after the choice, ms long] ${JSON.stringify(result.tasks)}`);
        await context.close();
      }
      const pick = (key) => median(results.map((r) => r[key]));
      const counted = results.map((r) => r.tasks.filter(([, ms]) => ms >= 50).length);
      const total = median(results.map((r) => r.toPreview + r.toNotice));
      const longest = Math.max(...results.map((r) => r.longest));
      console.log(
        `${label.padEnd(22)} ${pick("toPreview").toFixed(0).padStart(10)} ms ${pick("toNotice").toFixed(0).padStart(10)} ms ${total.toFixed(0).padStart(6)} ms ${longest.toFixed(0).padStart(9)} ms ${String(median(counted)).padStart(10)}     ${results[0].clients} clients, ${results[0].activities} notes`,
      );
    }
    console.log("(longest task: the largest over all runs; 0 when no task reached 50 ms)");
  } finally {
    await browser.close();
    await Promise.all(children.map(stop));
  }
  if (failed) reportFailure("an import did not store every row (see the runs above)");
}

main().catch(async (error) => {
  await Promise.all(children.map(stop));
  reportFailure(error);
  process.exit(1);
});
