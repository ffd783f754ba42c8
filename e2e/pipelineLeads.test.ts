// The Pipeline and Leads screens in headless Chromium against the built server,
// in the demo cockpit: dragging project cards between stages with a real
// pointer, the KPI strip's one-shot "active" hint, and the lead cards.
// Screenshots of both screens are kept under test-results/.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { LOCAL_DATA_KEY } from "@/lib/data/api";
import { TEST_RESULTS, cockpitSuite, openModule as navigate, waitForUnblurredFrame } from "@/test/demoCockpit";
import { memoryStore } from "@/test/memoryStore";
import { longListsDocument } from "@/test/longLists";
import { until as poll } from "@/test/until";

const suite = cockpitSuite();

interface Fixture {
  document: string;
  ids: Record<string, string>;
}

/** The store's document with two clients, a lead and a project in every stage, made by the store itself. */
async function fixtureDocument(): Promise<Fixture> {
  const { store, document } = memoryStore();
  const ada = await store.createClient({ name: "Ada Park", company: "Northwind", status: "active" });
  await store.createClient({ name: "Bo Chan", company: "Acme", status: "lead", email: "bo@example.com", tags: ["vip", "referral"] });
  const ids: Record<string, string> = {};
  for (const [title, stage, budget] of [
    ["Logo", "brief", 1200],
    ["Menu cards", "brief", 600],
    ["Site", "design", 8000],
    ["Deck", "review", 2500],
    ["Print run", "delivery", 950],
    ["Launch film", "complete", 40000],
  ] as const) {
    ids[title] = (await store.createProject({ client_id: ada.id, title, stage, budget, progress: 40 })).id;
  }
  return { document: document(), ids };
}

async function openCockpit(document: string) {
  const cockpit = await suite.open({ document });
  // The frame's blur lifts after the sign-in, before the screenshots are worth taking.
  await waitForUnblurredFrame(cockpit.page, 10_000);
  return cockpit;
}

async function openModule(page: Page, id: string, screen: string): Promise<void> {
  await navigate(page, id);
  await page.waitForSelector(`[data-module-screen="${screen}"] ${screen === "Pipeline" ? "[data-pipeline-board]" : "[data-lead-grid]"}`, { timeout: 30_000 });
}

const titlesIn = (page: Page, stage: string) =>
  page.locator(`[data-stage="${stage}"] [data-project-title]`).allTextContents();
const stored = async (page: Page) => (await page.evaluate((key) => localStorage.getItem(key), LOCAL_DATA_KEY)) ?? "";
const storedStage = async (page: Page, id: string) => {
  const doc = JSON.parse(await stored(page)) as { projectStages?: Record<string, string>; projects: { id: string; stage: string }[] };
  return doc.projectStages?.[id] ?? doc.projects.find((p) => p.id === id)?.stage;
};

const until = <T>(probe: () => Promise<T>, wanted: (value: T) => boolean, what: string) => poll(probe, wanted, what, 10_000, 25);

/** Presses on a card, travels in small steps to a point and, unless told otherwise, lets go there. */
/**
 * Where an element is once it has stopped moving: a card that was just dropped
 * slides to its place, and on a busy machine that can take a while.
 */
async function settledBox(locator: Locator, what: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const deadline = Date.now() + 10_000;
  let last = await locator.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await locator.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) return now;
    if (Date.now() > deadline) throw new Error(`${what} did not settle`);
    last = now;
  }
}

async function drag(page: Page, title: string, to: { x: number; y: number }, options: { release?: boolean } = {}): Promise<void> {
  const from = await settledBox(page.locator("[data-project-id]", { hasText: title }).first(), `the card ${title}`);
  const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(start.x + ((to.x - start.x) * i) / steps, start.y + ((to.y - start.y) * i) / steps);
  }
  // The pointer rests a moment, as a hand does, so the board measures where it is.
  await page.mouse.move(to.x + 1, to.y + 1);
  if (options.release !== false) await page.mouse.up();
}

async function pointIn(page: Page, selector: string, where: "middle" | "bottom" = "middle"): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing at ${selector}`);
  return { x: box.x + box.width / 2, y: where === "middle" ? box.y + box.height / 2 : box.y + box.height - 12 };
}

describe("the pipeline board in the browser", () => {
  it("moves a card to another stage by dragging it, outlines the column under it, and stores the stage", async () => {
    const fixture = await fixtureDocument();
    const { page, errors, close } = await openCockpit(fixture.document);
    await openModule(page, "pipeline", "Pipeline");
    expect(await titlesIn(page, "brief")).toEqual(["Menu cards", "Logo"]);

    await drag(page, "Logo", await pointIn(page, '[data-stage="review"] [data-drop-area]', "bottom"), { release: false });
    // While the card is held over Review, that column carries the stage's outline and a raised copy follows the pointer.
    await until(() => page.locator('[data-stage="review"]').evaluate((el) => (el as HTMLElement).style.borderColor), (c) => c !== "", "the review column's outline");
    expect(await page.locator('[data-stage="brief"]').evaluate((el) => (el as HTMLElement).style.borderColor)).toBe("");
    await page.screenshot({ path: join(TEST_RESULTS, "pipeline-dragging.png") });
    await page.mouse.up();

    await until(() => titlesIn(page, "review"), (titles) => titles.includes("Logo"), "Logo in Review");
    expect(await titlesIn(page, "brief")).toEqual(["Menu cards"]);
    await until(() => storedStage(page, fixture.ids.Logo), (stage) => stage === "review", "the stored stage");
    expect(await page.locator('[data-stage="review"] [data-stage-count]').textContent()).toBe("2");

    // Into an empty column: Brief keeps a drop area when its last card leaves.
    await drag(page, "Menu cards", await pointIn(page, '[data-stage="design"] [data-drop-area]', "bottom"));
    await until(() => titlesIn(page, "brief"), (titles) => titles.length === 0, "an empty Brief column");
    const emptyArea = await page.locator('[data-stage="brief"] [data-drop-area]').boundingBox();
    expect(emptyArea?.height).toBeGreaterThanOrEqual(80);
    await drag(page, "Menu cards", await pointIn(page, '[data-stage="brief"] [data-drop-area]'));
    await until(() => titlesIn(page, "brief"), (titles) => titles.includes("Menu cards"), "Menu cards back in Brief");
    await until(() => storedStage(page, fixture.ids["Menu cards"]), (stage) => stage === "brief", "the stored stage back in brief");
    expect(errors).toEqual([]);
    await close();
  }, 90_000);

  it("changes nothing for a drop outside every column or where the card started", async () => {
    const fixture = await fixtureDocument();
    const { page, errors, close } = await openCockpit(fixture.document);
    await openModule(page, "pipeline", "Pipeline");
    const before = await stored(page);

    await drag(page, "Deck", await pointIn(page, "[data-pipeline-total]"));
    // Out of the card and back to where it started.
    const home = await pointIn(page, '[data-project-id]:has-text("Deck")');
    await page.mouse.move(home.x, home.y);
    await page.mouse.down();
    await page.mouse.move(home.x + 60, home.y + 10, { steps: 6 });
    await page.mouse.move(home.x, home.y, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await titlesIn(page, "review")).toEqual(["Deck"]);
    expect(await stored(page)).toBe(before);

    // A click on the advance button moves the card one stage and does not start a drag.
    await page.locator("[data-project-id]", { hasText: "Deck" }).hover();
    await page.locator("[data-project-id]", { hasText: "Deck" }).getByTitle("Advance to next stage").click();
    await until(() => titlesIn(page, "delivery"), (titles) => titles.includes("Deck"), "Deck in Delivery");
    expect(await storedStage(page, fixture.ids.Deck)).toBe("delivery");
    expect(errors).toEqual([]);
    await close();
  }, 90_000);

  it("keeps the raised copy under the pointer near column edges, with the board scrolled sideways, and drops on the column under it", async () => {
    const fixture = await fixtureDocument();
    const { page, errors, close } = await openCockpit(fixture.document);
    await openModule(page, "pipeline", "Pipeline");
    // The five columns are wider than the work area: scroll the board to its right end
    // (the cards taken below stand in columns still in view).
    await page.locator("[data-pipeline-board]").evaluate((board) => (board.scrollLeft = board.scrollWidth));
    await until(() => page.locator("[data-pipeline-board]").evaluate((board) => board.scrollLeft), (left) => left > 0, "the board scrolled sideways");

    const cases = [
      { title: "Site", stage: "complete", edge: "left" },
      { title: "Deck", stage: "delivery", edge: "right" },
    ] as const;
    for (const { title, stage, edge } of cases) {
      const card = await settledBox(page.locator("[data-project-id]", { hasText: title }).first(), `the card ${title}`);
      const column = await page.locator(`[data-stage="${stage}"] [data-drop-area]`).boundingBox();
      if (!column) throw new Error(`no ${stage} column`);
      const target = { x: edge === "left" ? column.x + 8 : column.x + column.width - 8, y: column.y + 30 };
      await drag(page, title, target, { release: false });
      // The copy keeps the place where it was taken: the card's centre follows the pointer.
      const copy = await settledBox(page.locator("[data-lifted]"), "the raised copy");
      expect(Math.abs(copy.x + copy.width / 2 - (target.x + 1))).toBeLessThanOrEqual(2);
      expect(Math.abs(copy.y + copy.height / 2 - (target.y + 1))).toBeLessThanOrEqual(2);
      expect(copy.width).toBeCloseTo(card.width, 0);
      await page.mouse.up();
      await until(() => titlesIn(page, stage), (titles) => titles.includes(title), `${title} in ${stage}`);
      await until(() => storedStage(page, fixture.ids[title]), (stored) => stored === stage, `the stored stage of ${title}`);
    }
    expect(errors).toEqual([]);
    await close();
  }, 90_000);

  it("draws a long column in part, counts all of it, and drops a card whose place has scrolled out of view", async () => {
    const lists = await longListsDocument();
    const { page, errors, close } = await openCockpit(lists.document);
    await openModule(page, "pipeline", "Pipeline");
    expect(await page.locator('[data-stage="brief"] [data-stage-count]').textContent()).toBe(String(lists.briefProjects));
    expect(await page.locator("[data-active-projects]").textContent()).toBe(String(lists.briefProjects + lists.designProjects));
    const drawn = await page.locator('[data-stage="brief"] [data-project-id]').count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(lists.briefProjects / 2);
    // The column is as tall as all its cards, so the work area scrolls through them.
    const area = page.locator("[data-work-area]");
    expect(await area.evaluate((el) => el.scrollHeight)).toBeGreaterThan(lists.briefProjects * 100);

    // Take the first card, scroll the work area down while holding it until its
    // place and its neighbours are far out of view, and drop it on Design, whose
    // long column still stands under the pointer.
    // The pointer stays in the middle of the work area, away from the edges
    // where holding a card scrolls the area by itself.
    const [first, second] = lists.projectTitles.filter((title) => Number(title.slice(-3)) < lists.briefProjects);
    const design = await pointIn(page, '[data-stage="design"] [data-drop-area]');
    const view = await area.boundingBox();
    if (!view) throw new Error("no work area");
    const inside = { x: design.x, y: view.y + view.height / 2 };
    await drag(page, first, inside, { release: false });
    await area.evaluate((el) => (el.scrollTop = 2000));
    await until(() => page.locator("[data-project-id]", { hasText: second }).count(), (n) => n === 0, "the neighbour's card out of the window");
    await page.mouse.move(inside.x + 6, inside.y + 6, { steps: 4 });
    await page.mouse.move(inside.x + 1, inside.y + 1);
    await until(() => page.locator('[data-stage="design"]').evaluate((el) => (el as HTMLElement).style.borderColor), (c) => c !== "", "the design column's outline");
    await page.mouse.up();
    await until(() => page.locator('[data-stage="design"] [data-stage-count]').textContent(), (n) => n === String(lists.designProjects + 1), "one more card in Design");
    expect(await page.locator('[data-stage="brief"] [data-stage-count]').textContent()).toBe(String(lists.briefProjects - 1));
    const doc = JSON.parse(await stored(page)) as { projects: { id: string; title: string }[] };
    const id = doc.projects.find((p) => p.title === first)?.id ?? "";
    await until(() => storedStage(page, id), (stage) => stage === "design", "the stored stage");
    expect(errors).toEqual([]);
    await close();
  }, 120_000);

  it("opens from the KPI strip's ACTIVE tile without the Complete column, once", async () => {
    const fixture = await fixtureDocument();
    const { page, errors, close } = await openCockpit(fixture.document);
    await page.waitForSelector('[data-kpi-strip="ready"]');
    await page.locator('[data-kpi="ACTIVE"]').click();
    await page.waitForSelector('[data-module-screen="Pipeline"] [data-pipeline-board]');
    expect(await page.locator("[data-stage]").evaluateAll((els) => els.map((el) => el.getAttribute("data-stage")))).toEqual(["brief", "design", "review", "delivery"]);
    expect(await page.getByRole("button", { name: "Active only" }).count()).toBe(1);
    await page.screenshot({ path: join(TEST_RESULTS, "pipeline-active.png") });

    await openModule(page, "leads", "Leads");
    await openModule(page, "pipeline", "Pipeline");
    expect(await page.locator("[data-stage]").count()).toBe(5);
    expect(await page.getByRole("button", { name: "Show all" }).count()).toBe(1);
    expect(errors).toEqual([]);
    await close();
  }, 90_000);
});

describe("the leads screen in the browser", () => {
  it("draws a long list of leads in part, counts every lead, and reaches the last by scrolling", async () => {
    const lists = await longListsDocument(200);
    const { page, errors, close } = await openCockpit(lists.document);
    await openModule(page, "leads", "Leads");
    expect(await page.locator('[data-count-tile="Total"] [data-count]').textContent()).toBe(String(lists.leads));
    const drawn = await page.locator("[data-lead-id]").count();
    expect(drawn).toBeGreaterThan(1);
    expect(drawn).toBeLessThan(lists.leads / 2);
    // The export still holds every listed lead, not only the drawn ones.
    await page.getByRole("button", { name: /Download/ }).click();
    await page.getByText(`Export ${lists.leads} row(s)`).waitFor();
    await page.keyboard.press("Escape");
    // Leads of equal score keep store order, so the oldest lead is drawn last.
    const last = lists.leadNames[lists.leadNames.length - 1];
    await page.locator("[data-work-area]").evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator("[data-lead-name]", { hasText: last }).waitFor();
    // Drawn cards sit in two columns, one row under the other, without overlapping.
    const boxes = await page.locator("[data-lead-id]").evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().toJSON() as DOMRect));
    for (const box of boxes) {
      for (const other of boxes) {
        if (box === other) continue;
        const overlap = box.left < other.right - 1 && other.left < box.right - 1 && box.top < other.bottom - 1 && other.top < box.bottom - 1;
        expect(overlap).toBe(false);
      }
    }
    expect(new Set(boxes.map((box) => Math.round(box.left))).size).toBe(2);
    expect(errors).toEqual([]);
    await close();
  }, 90_000);

  it("shows the lead with its score ring and opens its file", async () => {
    const fixture = await fixtureDocument();
    const { page, errors, close } = await openCockpit(fixture.document);
    await openModule(page, "leads", "Leads");
    expect(await page.locator("[data-lead-name]").allTextContents()).toEqual(["Bo Chan"]);
    // Made this moment with two tags: 40 + 15 + 8.
    expect(await page.locator("[data-score-ring]").textContent()).toBe("63");
    const arc = await page.locator("[data-score-arc]").evaluate((el) => getComputedStyle(el).strokeDasharray);
    expect(arc.split(",")[0].trim()).toMatch(/^55\.4/);
    // Cold's grey is lifted as text on the dark page only; on the light page the grey itself reads better.
    const coldInk = () => page.locator('[data-count-tile="Cold"] [data-count]').evaluate((el) => getComputedStyle(el).color);
    expect(await coldInk()).toBe("rgb(138, 138, 160)");
    await page.evaluate(() => {
      document.documentElement.dataset.theme = "light";
      document.documentElement.style.setProperty("color-scheme", "light");
    });
    expect(await coldInk()).toBe("rgb(85, 85, 85)");
    await page.evaluate(() => {
      document.documentElement.dataset.theme = "dark";
      document.documentElement.style.setProperty("color-scheme", "dark");
    });
    // Past the module's fade-in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(TEST_RESULTS, "leads.png") });
    await page.locator("[data-lead-name]").click();
    await page.getByText("Lead File").waitFor();
    await page.keyboard.press("Escape");
    await until(() => page.getByText("Lead File").count(), (n) => n === 0, "the file to close");
    expect(errors).toEqual([]);
    await close();
  }, 90_000);
});
