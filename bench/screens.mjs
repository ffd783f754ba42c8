// How long each module screen takes to draw its records, in headless Chromium
// against the built server (demo mode), with an empty store and with a large
// one: from the navigation request to the moment the work area stops changing
// (no DOM change for QUIET_MS, which is not counted), with each screen's
// large-store time over its empty-store time and the spread of the runs. Then, with the large
// store and the Pipeline open, the time from a stage change written by the
// store to the board showing it. Everything runs on 127.0.0.1.
// Usage: node bench/screens.mjs [--runs N] [--modules id,id,…]
import { existsSync } from "node:fs";
import { BROWSER_ARGS, chromium, executablePath, LOCAL_DATA_KEY, openCockpit, serverScript, startServer } from "./demoCockpit.mjs";
import { children, reportFailure, stop } from "./processes.mjs";

const runsArg = process.argv.indexOf("--runs");
const runs = Math.max(1, Number(runsArg >= 0 ? process.argv[runsArg + 1] : 3) || 3);
const QUIET_MS = 150;
const ALL_MODULES = ["overview", "leads", "pipeline", "clients", "moodboards", "calendar", "activities", "analytics", "payroll", "service-pro", "sales", "legal", "settings"];
const modulesArg = process.argv.indexOf("--modules");
const MODULES = modulesArg >= 0 ? process.argv[modulesArg + 1].split(",").filter((id) => ALL_MODULES.includes(id)) : ALL_MODULES;
// What the Activities screen must keep to with a firm's stream of entries.
const ACTIVITIES_LIMIT_MS = 100;
const ACTIVITIES_LIMIT_RATIO = 5;
const SIZE = { clients: 800, projects: 1500, invoices: 800, activities: 2000, events: 300, moodboards: 60, rowsPerVertical: 200 };
const VERTICALS = ["sales", "marketing", "service", "real-estate", "healthcare", "legal", "financial", "insurance", "field-service", "retail", "automotive", "hospitality", "nonprofit", "education", "construction"];
const STAGES = ["brief", "design", "review", "delivery", "complete"];
const TITLES = [
  "Call {client}",
  "Follow up on the revised brand guidelines with {client}",
  "Send invoice #{n}",
  "Site visit: kitchen measurements and photos for the renovation quote",
  "Review moodboard",
  "Deliver final artwork files and the print-ready PDF to {client} before the launch",
  "Note {n}",
  "Prepare the quarterly review deck",
];
const BODY_WORDS = ["client", "asked", "for", "a", "second", "round", "on", "the", "logo", "colours", "and", "wants", "delivery", "by", "Friday", "budget", "approved", "call", "back", "next", "week", "about", "signage", "samples", "printer", "quote", "came", "in", "higher", "than", "expected"];

// A seeded generator, so that every run draws the same store.
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The store's document with SIZE records, in the store's own shape. */
function largeDocument() {
  const next = random(42);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const day = 86_400_000;
  const now = Date.now();
  const when = (spanDays) => new Date(now + (next() - 0.5) * spanDays * day).toISOString();
  const clients = Array.from({ length: SIZE.clients }, (_, i) => ({
    id: `c_bench${i}`,
    name: `Client ${i} ${pick(["Park", "Lee", "Okafor", "Silva", "Novak"])}`,
    company: next() < 0.7 ? `Company ${i % 90}` : null,
    email: `client${i}@example.com`,
    phone: next() < 0.8 ? `+1 555 ${String(1000 + i).slice(-4)}` : null,
    avatar_url: null,
    status: pick(["lead", "lead", "active", "retainer", "archived"]),
    tags: next() < 0.5 ? ["referral"] : [],
    notes: next() < 0.3 ? "Met at the expo" : null,
    created_at: when(400),
  }));
  const projects = Array.from({ length: SIZE.projects }, (_, i) => ({
    id: `p_bench${i}`,
    client_id: pick(clients).id,
    module: "pipeline",
    source_module: null,
    source_record_id: null,
    title: `Project ${i}`,
    category: pick(["Branding", "Web", "Print", "Interior", "Other"]),
    stage: pick(STAGES),
    budget: Math.round(next() * 40_000),
    due_date: when(120),
    cover_url: null,
    description: null,
    progress: Math.round(next() * 100),
    created_at: when(400),
  }));
  const invoices = Array.from({ length: SIZE.invoices }, (_, i) => {
    const issued = when(300);
    const status = pick(["sent", "paid", "paid", "overdue", "draft"]);
    return {
      id: `inv_bench${i}`,
      client_id: pick(clients).id,
      project_id: null,
      number: `INV-${String(i + 1).padStart(4, "0")}`,
      amount: Math.round(500 + next() * 9_500),
      status,
      issued_at: issued,
      due_at: new Date(Date.parse(issued) + 14 * day).toISOString(),
      paid_at: status === "paid" ? issued : null,
    };
  });
  // As a firm's stream holds them: titles of every length, a body on most
  // (a line or a paragraph), a project on many, a third without a client.
  const activities = Array.from({ length: SIZE.activities }, (_, i) => {
    const client = next() < 0.68 ? pick(clients) : null;
    const project = next() < 0.45 ? pick(projects) : null;
    const words = Math.floor(next() * 40);
    return {
      id: `a_bench${i}`,
      client_id: client?.id ?? null,
      project_id: project?.id ?? null,
      kind: pick(["call", "email", "meeting", "task", "note", "delivery"]),
      title: pick(TITLES).replace("{n}", String(i)).replace("{client}", client?.name ?? "the studio"),
      body: next() < 0.65 ? Array.from({ length: 3 + words }, () => pick(BODY_WORDS)).join(" ") + "." : next() < 0.5 ? "" : null,
      done: next() < 0.4,
      priority: pick(["low", "medium", "medium", "high", null]),
      at: when(60),
    };
  });
  const events = Array.from({ length: SIZE.events }, (_, i) => {
    const starts = when(60);
    return { id: `e_bench${i}`, title: `Event ${i}`, client_id: pick(clients).id, project_id: null, starts_at: starts, ends_at: starts, location: "Studio", kind: pick(["meeting", "call", "deadline", "shoot"]) };
  });
  const moodboards = Array.from({ length: SIZE.moodboards }, (_, i) => ({ id: `m_bench${i}`, project_id: pick(projects).id, title: `Board ${i}`, images: [], palette: ["#06b6d4", "#8B7EC8", "#00FF88"] }));
  const verticalRows = Object.fromEntries(
    VERTICALS.map((vertical) => [
      vertical,
      Array.from({ length: SIZE.rowsPerVertical }, (_, i) => ({ id: `vr_${vertical}${i}`, name: `Record ${i}`, client: `Client ${i}`, status: "New", value: String(Math.round(next() * 10_000)) })),
    ]),
  );
  return JSON.stringify({ clients, projects, moodboards, invoices, activities, events, projectStages: {}, verticalRows, recordFiles: [] });
}

/** Milliseconds from the navigation request to the work area's last change. */
function drawTime(page, id) {
  return page.evaluate(
    ({ moduleId, quietMs }) =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        let last = started;
        let quiet;
        const settle = () => {
          clearTimeout(quiet);
          quiet = setTimeout(() => {
            const area = document.querySelector("[data-work-area]");
            if (area?.getAttribute("data-work-area") !== moduleId || !area.querySelector("[data-module-screen]")) return settle();
            observer.disconnect();
            clearTimeout(cap);
            resolve(last - started);
          }, quietMs);
        };
        // Changes in and of the work area only: the header's clock and the ticker
        // change on their own every second, and a tick in the quiet window would
        // count as drawing.
        const inWorkArea = (node) => {
          const element = node.nodeType === 1 ? node : node.parentElement;
          return Boolean(element?.closest("[data-work-area]") || element?.querySelector?.("[data-work-area]"));
        };
        const observer = new MutationObserver((records) => {
          if (!records.some((record) => inWorkArea(record.target) || [...record.removedNodes].some(inWorkArea))) return;
          last = performance.now();
          settle();
        });
        observer.observe(document.querySelector("[data-cockpit-frame]"), { subtree: true, childList: true, attributes: true, characterData: true });
        const cap = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${moduleId} did not settle in 20 s`));
        }, 20_000);
        settle();
        window.dispatchEvent(new CustomEvent("vorn:navigate-module", { detail: moduleId }));
      }),
    { moduleId: id, quietMs: QUIET_MS },
  );
}

/** With the Pipeline open: a card's stage written to the store, to the board showing it. */
function stageChangeTime(page) {
  return page.evaluate(
    ({ key }) =>
      new Promise((resolve, reject) => {
        const card = document.querySelector("[data-project-id]");
        if (!card) return reject(new Error("no card on the board"));
        const id = card.getAttribute("data-project-id");
        const advance = card.querySelector('[title="Advance to next stage"]');
        if (!advance) return reject(new Error("no advance button"));
        const column = () => document.querySelector(`[data-project-id="${id}"]`)?.closest("[data-stage]")?.getAttribute("data-stage");
        const before = column();
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (column() !== before) {
            observer.disconnect();
            resolve({ ms: performance.now() - started, storedBytes: localStorage.getItem(key)?.length ?? 0 });
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
        advance.click();
        setTimeout(() => reject(new Error("the card did not move in 10 s")), 10_000);
      }),
    { key: LOCAL_DATA_KEY },
  );
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  if (!existsSync(serverScript)) throw new Error("build first: npm run build");
  const server = await startServer();
  const browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  const large = largeDocument();
  const figures = {};
  // The fastest and slowest run beside each median: on a busy machine the spread tells load from work.
  const spread = {};
  try {
    for (const [label, document] of [["empty", null], ["large", large]]) {
      const times = Object.fromEntries(MODULES.map((id) => [id, []]));
      for (let run = 0; run < runs; run++) {
        const { context, page } = await openCockpit(browser, server.origin, document);
        // First visits fetch each screen's code; the figures are of return visits.
        for (const id of MODULES) await drawTime(page, id);
        for (const id of MODULES) times[id].push(await drawTime(page, id));
        await context.close();
      }
      figures[label] = Object.fromEntries(MODULES.map((id) => [id, median(times[id])]));
      spread[label] = Object.fromEntries(MODULES.map((id) => [id, [Math.min(...times[id]), Math.max(...times[id])]]));
    }
    const moves = [];
    let storedBytes = 0;
    for (let run = 0; run < (MODULES.includes("pipeline") ? runs : 0); run++) {
      const { context, page } = await openCockpit(browser, server.origin, large);
      await drawTime(page, "pipeline");
      const moved = await stageChangeTime(page);
      moves.push(moved.ms);
      storedBytes = moved.storedBytes;
      await context.close();
    }
    console.log(`module screens, draw time in ms (median of ${runs}; return visits; ${QUIET_MS} ms of quiet not counted)`);
    console.log(`large store: ${SIZE.clients} clients, ${SIZE.projects} projects, ${SIZE.invoices} invoices, ${SIZE.activities} activities (titles of every length, most with a body, many with a project, a third without a client, mixed priorities), ${SIZE.events} events, ${SIZE.moodboards} boards, ${SIZE.rowsPerVertical} rows in each of 15 verticals (${(large.length / 1e6).toFixed(1)} MB)`);
    const range = ([low, high]) => `${low.toFixed(0)}–${high.toFixed(0)}`.padStart(11);
    console.log("module        empty    large   large/empty   empty min–max   large min–max");
    for (const id of MODULES) {
      const empty = figures.empty[id];
      const full = figures.large[id];
      console.log(
        `${id.padEnd(12)} ${empty.toFixed(1).padStart(6)} ${full.toFixed(1).padStart(8)}   ${(full / Math.max(empty, 0.1)).toFixed(1).padStart(6)}x    ${range(spread.empty[id])}     ${range(spread.large[id])}`,
      );
    }
    console.log("(analytics counts its charts' drawing-in animation, which runs about 1.5 s whatever the store holds)");
    if (MODULES.includes("activities")) {
      const full = figures.large.activities;
      const ratio = full / Math.max(figures.empty.activities, 0.1);
      const within = full <= ACTIVITIES_LIMIT_MS && ratio <= ACTIVITIES_LIMIT_RATIO;
      console.log(`activities on the large store: ${full.toFixed(1)} ms, ${ratio.toFixed(1)}x the empty store: ${within ? "within" : "OVER"} the ${ACTIVITIES_LIMIT_MS} ms and ${ACTIVITIES_LIMIT_RATIO}x bound`);
    }
    if (moves.length) {
      console.log(
        `pipeline advance on the large store, click to card moved: ${median(moves).toFixed(1)} ms, min–max ${range([Math.min(...moves), Math.max(...moves)]).trim()} (document ${(storedBytes / 1e6).toFixed(1)} MB)`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(children.map(stop));
  }
}

main().catch(async (error) => {
  await Promise.all(children.map(stop));
  reportFailure(error);
  process.exit(1);
});
