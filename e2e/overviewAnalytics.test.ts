// The Overview, Analytics, Moodboards and Calendar screens in headless Chromium
// against the built server's demo cockpit, over a store document made by the
// store itself: what only a real layout shows (bar widths, the four charts,
// the scroll to the overdue card) and the ways between the screens.
// Screenshots are kept under test-results/.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { LOCAL_DATA_KEY, type LocalData } from "@/lib/data/api";
import { TEST_RESULTS, cockpitSuite, openModule } from "@/test/demoCockpit";
import { memoryStore } from "@/test/memoryStore";
import { until } from "@/test/until";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const DAY = 86_400_000;

const suite = cockpitSuite();

/** Noon UTC on the 15th, `back` months before the current month: clear of every month's edge. */
function midMonth(back: number): number {
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 15, 12);
}

/** The store's document with the fixture records, made by the store itself, then dated. */
async function fixtureDocument(): Promise<string> {
  const { store, document } = memoryStore();
  const ada = await store.createClient({ name: "Ada Park", status: "retainer" });
  const lee = await store.createClient({ name: "Lee Ward", status: "active" });
  await store.createProject({ client_id: ada.id, title: "Harbor Rebrand", category: "Branding", stage: "design", budget: 80_000 });
  await store.createProject({ client_id: "c_gone", title: "Orphan Site", category: "Web", stage: "review", budget: 20_000 });
  await store.createProject({ client_id: lee.id, title: "Boiler swap", module: "service-pro", stage: "complete", budget: 20_000 });
  const now = Date.now();
  await store.createInvoice({ client_id: ada.id, amount: 5_000, status: "overdue", due_at: new Date(now - 1.5 * DAY).toISOString() });
  await store.createInvoice({ client_id: "c_gone", amount: 700, status: "overdue", due_at: new Date(now - 10 * DAY).toISOString() });
  await store.createInvoice({ client_id: lee.id, amount: 12_000, status: "paid" });
  await store.createActivity({ kind: "call", title: "Call Ada" });
  await store.createActivity({ kind: "note", title: "Brief notes" });

  const data = JSON.parse(document()) as LocalData;
  // The paid invoice was issued two months back and paid last month.
  const paid = data.invoices.find((i) => i.status === "paid")!;
  paid.issued_at = new Date(midMonth(2)).toISOString();
  paid.paid_at = new Date(midMonth(1)).toISOString();
  // Both activities on one weekday, so that day's bar is the busiest.
  for (const activity of data.activities) activity.at = new Date(midMonth(3)).toISOString();
  return JSON.stringify(data);
}

// Without motion the charts draw their shapes at once; a short window makes the work area scroll.
const openCockpit = (document: string) =>
  suite.open({ document, viewport: { width: 1480, height: 820 }, context: { timezoneId: "UTC", reducedMotion: "reduce" } });

const frameLabel = (page: Page) => page.evaluate(() => document.querySelector("[data-work-area] [data-hud-label]")?.textContent ?? null);

describe("the overview in the cockpit", () => {
  it("draws its bars to the stage sums and opens the pipeline from View all", async () => {
    const { page, errors, close } = await openCockpit(await fixtureDocument());
    await page.waitForSelector('[data-module-screen="Overview"] [data-card="pipeline-health"]', { timeout: 20_000 });
    const kpis = await page.locator('[data-module-screen="Overview"] [data-kpi-value]').allTextContents();
    expect(kpis.slice(1)).toEqual(["$6K", "2", "33%"]);

    const widths = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('[data-card="pipeline-health"] [data-stage]')].map((row) => [
          row.getAttribute("data-stage"),
          (row.querySelector("[data-bar]") as HTMLElement).getBoundingClientRect().width / (row.querySelector("[data-bar]")!.parentElement as HTMLElement).getBoundingClientRect().width,
        ]),
      ),
    );
    expect(widths.design).toBeCloseTo(1, 2);
    expect(widths.review).toBeCloseTo(0.25, 2);
    expect(widths.complete).toBeCloseTo(0.25, 2);
    expect(widths.brief).toBe(0);
    await page.screenshot({ path: join(TEST_RESULTS, "overview.png") });

    await page.getByRole("button", { name: "View all" }).click();
    await until(() => frameLabel(page), (label) => label === "S-03 // PROJECT PIPELINE", "the pipeline");
    expect(errors).toEqual([]);
    await close();
  }, 90_000);
});

describe("analytics in the cockpit", () => {
  it("opened from the overdue gauge, marks the overdue card and scrolls it to the top; its four charts draw the figures", async () => {
    const { page, errors, close } = await openCockpit(await fixtureDocument());
    await page.evaluate(() => document.fonts.ready);
    await page.locator('[data-kpi-strip="ready"] [data-kpi="OVERDUE"]').click();
    await until(() => frameLabel(page), (label) => label === "S-08 // ANALYTICS SUITE", "analytics");
    const card = page.locator('[data-card="overdue-invoices"]');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.getAttribute("data-highlighted")).toBe("");
    expect(await card.evaluate((el) => getComputedStyle(el).boxShadow)).toContain("rgba(251, 146, 60, 0.5)");

    // The smooth scroll settles with the card at the top of the work area, less its scroll margin
    // (give or take a late layout shift above it, such as a font face arriving).
    const offset = () =>
      page.evaluate(() => {
        const area = document.querySelector("[data-work-area]")!;
        const top = document.querySelector('[data-card="overdue-invoices"]')!.getBoundingClientRect().top;
        return { scrolled: area.scrollTop, gap: Math.round(top - area.getBoundingClientRect().top) };
      });
    await until(offset, (o) => o.scrolled > 0 && Math.abs(o.gap - 16) <= 4, "the card scrolled to the top");

    expect(await card.locator("[data-overdue-invoice]").allTextContents()).toEqual([
      "Unknown clientInvoice INV-0002$70010 days late",
      "APAda ParkInvoice INV-0001$5,0002 days late",
    ]);

    // Seven months named from six months back to this one; the paid line rises in last month only.
    const months = Array.from({ length: 7 }, (_, i) => MONTHS[new Date(midMonth(6 - i)).getUTCMonth()]);
    const revenue = page.locator('[data-chart="revenue"]');
    expect(await revenue.locator(".recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value").allTextContents()).toEqual(months);
    const curves = revenue.locator(".recharts-area-curve");
    expect(await curves.count()).toBe(2);
    expect(await curves.nth(0).getAttribute("stroke")).toBe("#06b6d4");
    expect(await curves.nth(1).getAttribute("stroke-dasharray")).toBe("5 4");
    const lastMonthTick = revenue.locator(".recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value").nth(5);
    const tick = (await lastMonthTick.boundingBox())!;
    const plot = (await revenue.boundingBox())!;
    await page.mouse.move(tick.x + tick.width / 2, plot.y + plot.height / 2);
    const tooltip = revenue.locator(".recharts-tooltip-wrapper");
    await until(() => tooltip.textContent(), (t) => (t ?? "").includes("revenue : 12"), "the tooltip of last month");
    expect(await tooltip.textContent()).toContain("target : 0");

    expect(await page.locator("[data-gauge-value]").textContent()).toBe("33");
    expect(await page.locator('[data-chart="completion"] .recharts-radial-bar-sector').count()).toBeGreaterThan(0);

    const slices = page.locator('[data-chart="categories"] .recharts-pie-sector path');
    expect(await slices.evaluateAll((paths) => paths.map((p) => p.getAttribute("fill")))).toEqual(["#8B7EC8", "#38BDF8", "#06b6d4"]);
    // Equal sums keep the order first met in the store, newest project first.
    expect(await page.locator("[data-legend]").allTextContents()).toEqual(["Branding$80K67%", "Other$20K17%", "Web$20K17%"]);

    // Both activities fall on one weekday: one fully opaque bar above that day's name, none elsewhere.
    const weekday = new Date(midMonth(3)).toLocaleDateString("en-US", { weekday: "short", timeZone: "UTC" });
    const weekdays = page.locator('[data-chart="weekdays"]');
    const bars = weekdays.locator(".recharts-bar-rectangle path");
    expect(await bars.evaluateAll((paths) => paths.map((p) => p.getAttribute("fill-opacity")))).toEqual(["1"]);
    const dayTick = weekdays.locator(".recharts-xAxis-tick-labels .recharts-cartesian-axis-tick-value", { hasText: weekday });
    const [bar, label] = [(await bars.first().boundingBox())!, (await dayTick.boundingBox())!];
    expect(Math.abs(bar.x + bar.width / 2 - (label.x + label.width / 2))).toBeLessThan(2);
    await page.screenshot({ path: join(TEST_RESULTS, "analytics.png"), fullPage: true });

    // On the light theme's white cards the axis text, grid, invoiced line and gauge track
    // take the dark text colour instead of vanishing as white.
    await page.evaluate(() => {
      localStorage.setItem("vorn-os-settings-v1", JSON.stringify({ theme: "light" }));
      window.dispatchEvent(new CustomEvent("vorn-settings-changed"));
    });
    const painted = () => page.evaluate(() => {
      const colour = (selector: string, property: "fill" | "stroke") => {
        const element = document.querySelector(selector);
        return element ? getComputedStyle(element)[property] : null;
      };
      return {
        tick: colour('[data-chart="revenue"] .recharts-cartesian-axis-tick-value', "fill"),
        grid: colour('[data-chart="weekdays"] .recharts-cartesian-grid-horizontal line', "stroke"),
        invoiced: colour('[data-chart="revenue"] .recharts-area-curve[stroke-dasharray]', "stroke"),
        track: colour('[data-chart="completion"] .recharts-radial-bar-background-sector', "fill"),
      };
    });
    // The page eases its colours into the new theme.
    const ink = "rgb(20, 20, 28)";
    await until(painted, (p) => Object.values(p).every((colour) => colour === ink), "the charts in the light theme's ink");
    await page.screenshot({ path: join(TEST_RESULTS, "analytics-light.png") });

    // Opened again from the sidebar's way in, without a hint: nothing is marked.
    await openModule(page, "overview");
    await until(() => frameLabel(page), (label) => label === "S-01 // MISSION CONTROL", "the overview");
    await openModule(page, "analytics");
    await page.locator('[data-card="overdue-invoices"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-card="overdue-invoices"]').getAttribute("data-highlighted")).toBeNull();
    expect(errors).toEqual([]);
    await close();
  }, 120_000);
});

describe("moodboards and calendar in the cockpit", () => {
  it("make a board for a project and an event on a chosen day, both kept in the store", async () => {
    const { page, errors, close } = await openCockpit(await fixtureDocument());
    await openModule(page, "moodboards");
    await until(() => frameLabel(page), (label) => label === "S-05 // VISUAL DIRECTION", "moodboards");
    await page.getByRole("button", { name: "New board" }).click();
    await page.locator('[data-new-board] [name="title"]').fill("Harbor at dusk");
    await page.locator('[data-new-board] [name="project"]').selectOption({ label: "Harbor Rebrand" });
    await page.getByRole("button", { name: "Create board" }).click();
    const board = page.locator("[data-board]").first();
    await board.waitFor();
    expect(await board.textContent()).toContain("Harbor at dusk");
    expect(await board.locator("[data-swatch]").evaluateAll((s) => s.map((el) => getComputedStyle(el).backgroundColor))).toEqual([
      "rgb(6, 182, 212)",
      "rgb(139, 126, 200)",
      "rgb(0, 255, 136)",
    ]);
    await page.screenshot({ path: join(TEST_RESULTS, "moodboards.png") });

    await openModule(page, "calendar");
    await until(() => frameLabel(page), (label) => label === "S-06 // TACTICAL CALENDAR", "the calendar");
    const inMonth = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${now.getDate() === 12 ? "13" : "12"}`;
    });
    await page.locator(`[data-day="${inMonth}"]`).click();
    await page.getByRole("button", { name: "Add event" }).click();
    const form = page.locator("[data-new-event]");
    await form.locator('[name="title"]').fill("Lookbook shoot");
    await form.locator('[name="kind"]').selectOption("shoot");
    await form.locator('[name="start"]').fill("14:30");
    await form.locator('[name="end"]').fill("16:00");
    await page.getByRole("button", { name: "Save event" }).click();
    await form.waitFor({ state: "detached" });
    expect(await page.locator('[data-card="day"] [data-event]').allTextContents()).toEqual([expect.stringMatching(/^Lookbook shootShoot2:30\sPM – 4:00\sPM$/)]);
    expect(await page.locator(`[data-day="${inMonth}"]`).textContent()).toContain("Lookbook shoot");

    const stored = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), LOCAL_DATA_KEY)) ?? "{}") as LocalData;
    expect(stored.moodboards.map((m) => m.title)).toEqual(["Harbor at dusk"]);
    expect(stored.events).toMatchObject([{ title: "Lookbook shoot", kind: "shoot", starts_at: `${inMonth}T14:30:00.000Z`, ends_at: `${inMonth}T16:00:00.000Z` }]);
    await page.screenshot({ path: join(TEST_RESULTS, "calendar.png") });
    expect(errors).toEqual([]);
    await close();
  }, 90_000);
});
