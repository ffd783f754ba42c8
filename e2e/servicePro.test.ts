// The Vedivud Uro screen inside the built cockpit, in headless Chromium: how
// its KPI strip, tab bar and board lay out on wide and narrow windows, the
// field-service jobs of the store's own document, and the toast under the
// page's clock; and, since the cockpit ships no field-service records, a board
// of records drawn with the real stylesheet. A screenshot of each is kept under
// test-results/.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TEST_RESULTS, cockpitSuite, openModule } from "@/test/demoCockpit";
import { memoryStore } from "@/test/memoryStore";
import { until as poll } from "@/test/until";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import postcss from "postcss";
import tailwind from "@tailwindcss/postcss";
import ServicePro from "@/app/components/crm/ServicePro";
import { ServiceProDataProvider } from "@/app/components/crm/servicePro/data";
import { job, localAt, serviceFixture } from "@/lib/crm/serviceProFixture";

/**
 * Both describe blocks share this suite: the first opens cockpits through `suite.open`, the second
 * takes a bare page from `suite.browser`.
 */
const suite = cockpitSuite();

/** A store document with two field-service jobs (one whose client is gone) and a pipeline project, made by the store itself. */
async function storeDocument(): Promise<string> {
  const { store, document } = memoryStore();
  // The client comes first because two of the projects need `rosa.id`.
  const rosa = await store.createClient({ name: "Rosa Diaz", status: "active" });
  await store.createProject({ title: "Brand refresh", client_id: rosa.id, module: "pipeline" });
  await store.createProject({ title: "Boiler check", client_id: rosa.id, module: "service-pro", progress: 40 });
  // No client made here has the id `c_removed`, so the Jobs tab has no name to look up for this
  // job. It is also made last, which puts it at the head of a newest-first list.
  await store.createProject({ title: "Gutter repair", client_id: "c_removed", module: "service-pro", stage: "design" });
  return document();
}

const until = <T>(probe: () => Promise<T>, wanted: (value: T) => boolean, what: string) => poll(probe, wanted, what, 20_000);

/** Through the demo sign-in to the cockpit, then to Vedivud Uro by the navigation event. */
async function openServicePro(viewport: { width: number; height: number }) {
  const cockpit = await suite.open({
    document: await storeDocument(),
    viewport,
    // The clock runs on its own until a test pauses it.
    clock: true,
  });
  await openModule(cockpit.page, "service-pro");
  // Waiting for the KPI strip inside the module's own screen keeps the tests from measuring before
  // the screen is drawn.
  await cockpit.page.waitForSelector('[data-work-area] [data-module-screen="Vedivud Uro"] [data-service-kpis]', { timeout: 30_000 });
  return cockpit;
}

/**
 * Tiles in one row share a top edge, so the number of distinct tops is the number of rows.
 * Rounding stops fractions of a pixel from splitting a row: tops of 120.2, 120.2 and 210.4 give
 * {120, 210}, hence 2.
 */
const rowsOf = (boxes: { y: number }[]) => new Set(boxes.map((box) => Math.round(box.y))).size;
const kpiBoxes = (page: Page) => page.$$eval("[data-service-kpi]", (tiles) => tiles.map((tile) => ({ y: tile.getBoundingClientRect().top })));

describe("Vedivud Uro in the cockpit", () => {
  it("opens on Dispatch under its frame label, with six KPI tiles in one row and an empty board", async () => {
    const { page, errors, close } = await openServicePro({ width: 1480, height: 920 });
    try {
      expect(await page.locator("[data-work-area] [data-hud-label]").textContent()).toBe("V-00 // SERVICE PRO");
      // Only each tile's first child, its value, is read. The two jobs in the store document leave
      // these figures at zero, since the strip counts field-service records and not store
      // projects.
      expect(await page.$$eval("[data-service-kpi]", (tiles) => tiles.map((t) => t.firstElementChild?.textContent))).toEqual(["0", "0/0", "$0", "0", "0", "0.0 ★"]);
      expect(rowsOf(await kpiBoxes(page))).toBe(1);
      expect(await page.getByRole("tab", { selected: true }).getAttribute("data-tab")).toBe("dispatch");
      expect(await page.locator("[data-on-duty]").textContent()).toBe("0 on duty");
      // With nobody on duty one row still remains, so an empty board counts 1 here and not 0.
      expect(await page.locator('[data-board] [role="row"]').count()).toBe(1);
      // The frame's blur after sign-in eases out over 0.6 s.
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(TEST_RESULTS, "service-pro-wide.png") });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("lists the store's field-service jobs on the Jobs tab, newest first, with their clients", async () => {
    const { page, errors, close } = await openServicePro({ width: 1480, height: 920 });
    try {
      await page.locator('[data-tab="jobs"]').click();
      await page.waitForSelector("[data-vorn-jobs]");
      // `textContent` joins title, client, stage and progress without spaces. The boiler job was
      // made without a stage and shows "brief"; the gutter job was made without progress and shows
      // "0%". Comparing the whole list also proves that the pipeline project "Brand refresh" is
      // left out.
      expect(await page.$$eval("[data-vorn-job]", (tiles) => tiles.map((t) => t.textContent))).toEqual([
        "Gutter repairUnassigned customerdesign0%",
        "Boiler checkRosa Diazbrief40%",
      ]);
      // Label and count run together as "All" and "0". The filter counts field-service records, so
      // it stays at 0 while two store jobs are listed.
      expect(await page.locator('[data-job-filter="all"]').textContent()).toBe("All0");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("shows a button's toast centred near the bottom for 2800 ms of the page's clock", async () => {
    const { page, errors, close } = await openServicePro({ width: 1480, height: 920 });
    try {
      const now = await page.evaluate(() => Date.now());
      // The clock can only be paused at a moment it has not passed, hence the second of margin. It
      // must stand still before the click, so that the toast's timer starts at a fixed time and
      // moves on only through `runFor`.
      await page.clock.pauseAt(now + 1000);
      await page.getByRole("button", { name: "Week", exact: true }).click();
      const toast = page.locator("[data-service-toast]");
      await toast.waitFor();
      expect(await toast.textContent()).toBe("Calendar set to Week view.");
      const box = (await toast.boundingBox())!;
      // 740 is half the 1480 px window, so the toast's middle may be off by less than 2 px. Its
      // lower edge must lie below 840, within 80 px of the window's bottom.
      expect(Math.abs(box.x + box.width / 2 - 740)).toBeLessThan(2);
      expect(box.y + box.height).toBeGreaterThan(920 - 80);
      // It lies above the page: the topmost element at its centre is the toast itself.
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-service-toast]") !== null, { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toBe(true);
      await page.clock.runFor(2799);
      // This wait is in real time, as the page's clock is paused. It gives a toast dropped too
      // early the time to leave the DOM before it is counted.
      await page.waitForTimeout(50);
      expect(await toast.count()).toBe(1);
      // 2799 + 1 makes the full 2800 ms. The removal is then polled for, because the DOM may
      // change a little after the timer fires.
      await page.clock.runFor(1);
      await until(() => toast.count(), (n) => n === 0, "the toast to go");
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it("keeps two KPI tiles a row on a narrow window and scrolls the tab bar and the board sideways", async () => {
    const { page, errors, close } = await openServicePro({ width: 600, height: 900 });
    try {
      // Six tiles at two a row make three rows.
      expect(rowsOf(await kpiBoxes(page))).toBe(3);
      // An element whose content is wider than its visible box has a larger `scrollWidth` than
      // `clientWidth`.
      const overflows = (selector: string) => page.$eval(selector, (el) => el.scrollWidth > el.clientWidth);
      expect(await overflows('[role="tablist"]')).toBe(true);
      expect(await overflows("[data-board]")).toBe(true);
      await page.locator('[data-tab="performance"]').scrollIntoViewIfNeeded();
      await page.locator('[data-tab="performance"]').click();
      expect(await page.locator('[data-stat-tile="Top Tech (MTD)"]').textContent()).toContain("None");
      await page.screenshot({ path: join(TEST_RESULTS, "service-pro-narrow.png"), fullPage: true });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

describe("the dispatch board over field-service records", () => {
  it("lays a long job over the following hour cells, above them, and ends a late one with the board", async () => {
    const root = join(__dirname, "..");
    const source = join(root, "app", "globals.css");
    // The stylesheet is compiled here from its source. `base` is the folder Tailwind scans for
    // class names, and `from` lets imports in the CSS resolve relative to the file.
    const css = (await postcss([tailwind({ base: root })]).process(readFileSync(source, "utf8"), { from: source })).css;
    // One `now` dates both the fixture and the added job, so the two cannot fall on different days
    // if midnight passes between the calls.
    const now = new Date();
    const data = serviceFixture(now);
    data.jobs.push(job({ id: "j-late", title: "Late rooftop unit", technician_id: "t1", scheduled_at: localAt(now, 0, 17), est_duration_min: 180 }));
    // Static markup has no event handlers and runs no effects, so this test covers layout alone.
    // The provider hands the records straight to the screen.
    const markup = renderToStaticMarkup(createElement(ServiceProDataProvider, { value: data, children: createElement(ServicePro) }));
    const page = await suite.browser.newPage({ viewport: { width: 1480, height: 700 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    try {
      await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body class="bg-bg-page">${markup}</body></html>`);
      const box = (selector: string) =>
        page.$eval(selector, (el) => {
          // The numbers are copied into a plain object because the result has to be serialized on
          // its way back from the page.
          const r = el.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        });
      const cell = (hour: number) => box(`[data-board-row="t1"] [data-hour="${hour}"]`);
      // 9:00 for 90 minutes: from just inside the 9a cell to just inside the end of the 10a cell.
      const tuneUp = await box('[data-job-block="j-101"]');
      const [nine, ten] = [await cell(9), await cell(10)];
      expect(tuneUp.left - nine.left).toBeGreaterThan(0);
      expect(tuneUp.left - nine.left).toBeLessThan(8);
      expect(ten.right - tuneUp.right).toBeGreaterThan(0);
      expect(ten.right - tuneUp.right).toBeLessThan(8);
      // 90 minutes fill one and a half hours, yet the block spans two whole cells, so the middle
      // of the 10a cell must hit the block and not the cell beneath.
      const atTen = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-job-block]")?.getAttribute("data-job-block") ?? null, {
        x: (ten.left + ten.right) / 2,
        y: (ten.top + ten.bottom) / 2,
      });
      expect(atTen).toBe("j-101");
      // 17:00 for three hours: the board ends at 6p, and so does the block.
      const late = await box('[data-job-block="j-late"]');
      const six = await cell(18);
      // 17:00 plus 180 minutes would end at 20:00, but the last cell is 18, so the block covers
      // two cells instead of three.
      expect(late.right).toBeLessThanOrEqual(six.right);
      expect(six.right - late.right).toBeLessThan(8);
      // The cut-off job must not widen the board: at 1480 px there is nothing to scroll sideways.
      expect(await page.$eval("[data-board]", (el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await page.screenshot({ path: join(TEST_RESULTS, "service-pro-board.png") });
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
