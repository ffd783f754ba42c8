// Pay runs computed per second by the payroll store for 10, 100 and 1,000
// employees: buildDraftRun (read the roster, compute every line, total),
// and the whole draft, save and approve cycle, beside computePay alone.
// The store's own modules are compiled as they are and run on an in-memory
// storage, so the figures are the store's work and not a browser's disk.
// Usage: node bench/payroll.mjs
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const ts = require("typescript");
/**
 * Compiled side by side into one folder, so a relative import between them resolves only if its
 * target is listed here.
 */
const MODULES = ["engine", "secureFields", "store"];
const ROUND_MS = 1_000;
const ROUNDS = 5;

const out = mkdtempSync(join(tmpdir(), "vorn-bench-payroll-"));
for (const name of MODULES) {
  const file = join(root, "lib", "payroll", `${name}.ts`);
  const js = ts.transpileModule(readFileSync(file, "utf8"), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  }).outputText;
  // Node needs the file extension in a relative import, so "./engine" becomes "./engine.mjs". The
  // pattern matches only double-quoted, single-word names in the same folder.
  writeFileSync(join(out, `${name}.mjs`), js.replace(/from "\.\/(\w+)"/g, 'from "./$1.mjs"'));
}
const { createPayrollStore, EMPLOYEES_KEY } = await import(pathToFileURL(join(out, "store.mjs")).href);
const { computePay } = await import(pathToFileURL(join(out, "engine.mjs")).href);
// Both modules are loaded by now, so their files can go before any timing starts.
rmSync(out, { recursive: true, force: true });

/**
 * Follows the browser's Storage interface: a missing key reads as null and every value is kept as
 * a string.
 */
function memoryStorage() {
  const map = new Map();
  return {
    getItem: (k) => (map.has(k) ? map.get(k) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

const FREQUENCIES = ["weekly", "biweekly", "semimonthly", "monthly"];
const STATUSES = ["single", "married", "head"];

/**
 * Every field derives from the index, so each run measures the same staff. With n = 10, employees
 * 0, 3, 6 and 9 are hourly and only 9 is inactive; employee 1 earns 44,000 a year.
 */
function roster(n) {
  const list = [];
  for (let i = 0; i < n; i++) {
    const hourly = i % 3 === 0;
    list.push({
      id: `emp_bench${String(i).padStart(8, "0")}`,
      name: `Employee ${i}`,
      title: "Team Member",
      department: "General",
      status: i % 10 === 9 ? "inactive" : "active",
      payType: hourly ? "hourly" : "salary",
      annualSalary: hourly ? undefined : 40_000 + (i % 50) * 4_000,
      hourlyRate: hourly ? 18 + (i % 20) : undefined,
      standardHours: 80 + (i % 7),
      payFrequency: FREQUENCIES[i % 4],
      filingStatus: STATUSES[i % 3],
      state: "CA",
      stateTaxRate: 0.05,
      preTaxPerPeriod: i % 4 === 0 ? 150 : 0,
      postTaxPerPeriod: i % 5 === 0 ? 25 : 0,
      ssn: String(1000 + i).slice(-4),
      directDeposit: true,
      ytdGross: (i % 40) * 5_000,
      created_at: "2025-01-01T00:00:00.000Z",
    });
  }
  return list;
}

/**
 * Median rate over the rounds, so one slow round, such as a cold first one, does not set the
 * figure. The clock is read after each call, so a round always completes at least one and may
 * overrun; 250 calls in 1,250 ms count as 200 per second.
 */
function perSecond(work) {
  const rates = [];
  for (let r = 0; r < ROUNDS; r++) {
    let count = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < ROUND_MS) {
      work();
      count++;
      elapsed = performance.now() - start;
    }
    rates.push((count * 1000) / elapsed);
  }
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)];
}

/**
 * Keeps one decimal below 100, where rounding would hide differences: 42.25 prints with a decimal,
 * 1234.5 as 1,235.
 */
const fmt = (n) => (n >= 100 ? Math.round(n).toLocaleString("en-US") : n.toFixed(1)).padStart(12);
const PERIOD = { periodStart: "2025-06-07", periodEnd: "2025-06-20", payDate: "2025-06-25" };

console.log(`Node ${process.version}; pay runs per second, median of ${ROUNDS} rounds of ${ROUND_MS} ms\n`);
console.log("employees   roster bytes   buildDraftRun   draft+save+approve   computePay x n");
for (const n of [10, 100, 1_000]) {
  const storage = memoryStorage();
  const staff = roster(n);
  const text = JSON.stringify(staff);
  // Warnings are discarded, so console output cannot enter the timings.
  const store = createPayrollStore({ storage: () => storage, vault: () => null, warn: () => {} });
  storage.setItem(EMPLOYEES_KEY, text);

  const draft = perSecond(() => store.buildDraftRun(PERIOD));
  // Each cycle starts from the same roster and an empty run list, so the
  // runs list does not grow from round to round.
  const cycle = perSecond(() => {
    // These resets are timed as part of the cycle, but here they are only map operations.
    storage.setItem(EMPLOYEES_KEY, text);
    storage.removeItem("vorn-payroll-runs-v2");
    const run = store.saveRun(store.buildDraftRun(PERIOD));
    // A missing result fails this check too, so a cycle that stops short ends the benchmark
    // instead of counting as a fast one.
    if (store.commitRun(run.id)?.status !== "paid") throw new Error("the run was not paid");
  });
  // One count is a pass over the whole roster, which keeps the rate comparable with the run
  // columns. It takes the objects directly, with no storage read or JSON parsing, and includes
  // inactive employees.
  const engine = perSecond(() => {
    for (const e of staff) computePay(e);
  });
  console.log(`${String(n).padStart(9)}   ${String(text.length).padStart(12)}   ${fmt(draft)}    ${fmt(cycle)}         ${fmt(engine)}`);
}
