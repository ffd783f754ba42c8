// @vitest-environment jsdom
// What the charts draw needs a real layout and is checked in the browser test;
// here: the cards, the overdue list and the filter hint.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { createClient, createInvoice, createProject } from "@/lib/data/api";
import { NAV_FILTER_STORAGE_KEY, setNavFilterHint } from "@/lib/navigation";
import AnalyticsView from "./AnalyticsView";

beforeAll(() => {
  // jsdom has no layout observer; the chart containers only need it to exist.
  globalThis.ResizeObserver ??= class {
    /**
     * Empty methods suffice: no size is ever reported, so the charts stay without one.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // ...and, with no layout, the chart kit warns that its charts have no size.
  const warn = console.warn.bind(console);
  // `warn` was bound before the spy took its place, so forwarding reaches the real console instead
  // of calling the spy again without end. Warnings with another opening still come through.
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith("The width(0) and height(0) of chart")) warn(...args);
  });
});

let scrolls: { element: Element; options: unknown }[];
// A hint left in session storage by one test would mark the card in the next. jsdom has no
// scrollIntoView, so a recorder stands in for it and notes each element with its options.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  scrolls = [];
  Element.prototype.scrollIntoView = function (this: Element, options?: unknown) {
    scrolls.push({ element: this, options });
  } as Element["scrollIntoView"];
});
// The real clock comes back here and not at the end of the test that fakes it, so a failed
// expectation can't leave the date frozen for later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Queried on each call, so it also finds the new card after an unmount and a second render.
 */
const overdueCard = () => document.querySelector<HTMLElement>('[data-card="overdue-invoices"]')!;
/**
 * Gives the card's whole text run together, value, label and note, as in "$0Avg Project+9% YoY".
 */
const kpi = (label: string) => document.querySelector(`[data-kpi="${label}"]`)?.textContent;

/**
 * Returns once the charts' heading has replaced the loading line, so callers can query the cards
 * directly.
 */
async function shown() {
  render(<AnalyticsView />);
  await screen.findByText("Revenue vs Invoiced");
}

describe("analytics", () => {
  it("shows the loading line, then the empty texts of an empty store", async () => {
    render(<AnalyticsView />);
    // Has to come before the first await, while the data is still loading.
    expect(screen.getByText("Loading analytics…")).toBeTruthy();
    await screen.findByText("Revenue vs Invoiced");
    expect([kpi("Avg Project"), kpi("Paid YTD"), kpi("Collection Rate"), kpi("Completion")]).toEqual([
      "$0Avg Project+9% YoY",
      "$0Paid YTD+24%",
      "0%Collection Rate0 overdue",
      "0%Completion+3.2%",
    ]);
    expect(overdueCard().querySelector("[data-past-due]")?.textContent).toBe("0 past due");
    expect(screen.getByText("Nothing overdue — every invoice is current.")).toBeTruthy();
    expect(document.querySelector("[data-gauge-value]")?.textContent).toBe("0");
    expect(document.querySelectorAll("[data-legend]")).toHaveLength(0);
  });

  it("lists overdue invoices earliest due first with their client, amount and days late", async () => {
    // Just Date is faked, because `findByText` waits with timers that would stand still otherwise.
    // Months count from 0, so this is 15 June 2026 at noon.
    vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0), toFake: ["Date"] });
    const ada = await createClient({ name: "Ada Park" });
    // Due 36 hours before the faked now: the expected "2 days late" shows that 1.5 days is not cut
    // down to 1.
    await createInvoice({ client_id: ada.id, amount: 1_250, status: "overdue", number: "INV-0002", due_at: new Date(2026, 5, 14, 0, 0).toISOString() });
    // No client has this id, which gives the row "Unknown client" and no avatar. It is created
    // second but due first, so it must lead the list, 45 days late.
    await createInvoice({ client_id: "c_gone", amount: 90, status: "overdue", number: "INV-0001", due_at: new Date(2026, 4, 1, 12, 0).toISOString() });
    // Due in the future but marked overdue: the status puts it on the list, and the days stop at 0
    // instead of going negative.
    await createInvoice({ client_id: ada.id, amount: 400, status: "overdue", number: "INV-0003", due_at: new Date(2026, 6, 1).toISOString() });
    await createInvoice({ client_id: ada.id, amount: 700, status: "paid", number: "INV-0004" });
    await shown();

    const rows = [...overdueCard().querySelectorAll<HTMLElement>("[data-overdue-invoice]")];
    expect(rows.map((row) => row.textContent)).toEqual([
      "Unknown clientInvoice INV-0001$9045 days late",
      "APAda ParkInvoice INV-0002$1,2502 days late",
      "APAda ParkInvoice INV-0003$4000 days late",
    ]);
    expect(rows[0].querySelector('[role="img"]')).toBeNull();
    expect(overdueCard().querySelector("[data-past-due]")?.textContent).toBe("3 past due");
    // One paid invoice of four gives 25 %. The rate goes by count: by amount it would be 700 of
    // 2,440, about 29 %.
    expect(kpi("Collection Rate")).toBe("25%Collection Rate3 overdue");
  });

  it.each([
    ["a fresh hint for analytics", () => setNavFilterHint("analytics", "overdue-invoices"), true],
    ["a hint for another module", () => setNavFilterHint("pipeline", "overdue-invoices"), false],
    ["another filter", () => setNavFilterHint("analytics", "paid"), false],
    ["a hint older than 8 s", () => setNavFilterHint("analytics", "overdue-invoices", Date.now() - 8_001), false],
    ["no hint", () => {}, false],
  ])("with %s marks and scrolls to the overdue card: %s", async (_case, leave, marked) => {
    // The hint must be left before the render, since the view reads it as it opens.
    leave();
    await shown();
    // Holds for each row of the table: a hint that doesn't match is used up as well.
    expect(sessionStorage.getItem(NAV_FILTER_STORAGE_KEY)).toBeNull();
    expect(overdueCard().hasAttribute("data-highlighted")).toBe(marked);
    expect(overdueCard().className.includes("ring-[rgb(251_146_60/0.5)]")).toBe(marked);
    expect(scrolls).toEqual(marked ? [{ element: overdueCard(), options: { behavior: "smooth", block: "start" } }] : []);
  });

  it("keeps the figures it opened with while the store changes", async () => {
    await createProject({ client_id: "", title: "Site", budget: 4_000 });
    await shown();
    expect(kpi("Avg Project")).toContain("$4K");
    // `act` flushes any redraw the writes might set off, so the unchanged figures below are not
    // just a matter of looking too early.
    await act(async () => {
      await createProject({ client_id: "", title: "Poster", budget: 10_000 });
      await createInvoice({ client_id: "", amount: 100, status: "overdue" });
    });
    expect(kpi("Avg Project")).toContain("$4K");
    expect(screen.getByText("Nothing overdue — every invoice is current.")).toBeTruthy();

    // A new mount reads the store again: the average of 4,000 and 10,000 is 7,000, and the overdue
    // invoice now shows.
    cleanup();
    await shown();
    expect(kpi("Avg Project")).toContain("$7K");
    expect(overdueCard().querySelectorAll("[data-overdue-invoice]")).toHaveLength(1);
  });
});
