/*
 * Checks the tile list built from four record lists and a fixed moment. It first pins the whole
 * strip for empty lists, then picks single tiles out by label, then looks at colours and click
 * actions. Small factories cast objects that hold just the fields the builder reads. Since the
 * moment is passed in, the results don't depend on the day the suite runs.
 */
import { describe, expect, it } from "vitest";
import type { ActivityRecord, CalendarEventRecord, InvoiceRecord, ProjectRecord } from "@/lib/data/api";
import { buildKpiTiles, type KpiSources } from "./kpiTiles";

/**
 * The budget is typed as unknown so that a case can pass a text such as "lots" and show that it
 * adds nothing to the forecast.
 */
const project = (stage: string, budget: unknown = 0) => ({ stage, budget }) as unknown as ProjectRecord;
/**
 * The due date defaults to one long past, yet the "sent" and "paid" invoices below stay out of
 * OVERDUE: the status alone decides.
 */
const invoice = (status: string, due_at = "2000-01-01T00:00:00Z") => ({ status, due_at }) as unknown as InvoiceRecord;
const event = (starts_at: string) => ({ starts_at }) as unknown as CalendarEventRecord;
const activity = (done: boolean) => ({ done }) as unknown as ActivityRecord;
const empty: KpiSources = { projects: [], invoices: [], events: [], activities: [] };

// Local noon of a fixed day; the suite runs in UTC unless TZ says otherwise.
const now = new Date(2025, 2, 7, 12, 0, 0);
/**
 * Lists a case leaves out count as empty. A label that matches no tile gives undefined, which then
 * fails the matcher.
 */
const tile = (sources: Partial<KpiSources>, label: string) => buildKpiTiles({ ...empty, ...sources }, now).find((t) => t.label === label)!;

describe("KPI tiles", () => {
  it("show zeros on an empty store, a grey OVERDUE without its dot, and AGENTS fixed", () => {
    const tiles = buildKpiTiles(empty, now);
    expect(tiles.map((t) => [t.label, t.value, t.bars])).toEqual([
      ["ACTIVE", "0", 0],
      ["PIPELINE", "$0", 0],
      ["OVERDUE", "0", 0],
      ["TODAY", "0", 0],
      ["PENDING", "0", 0],
      ["AGENTS", "01", 5],
    ]);
    // Index 2 is OVERDUE, by the order pinned just above.
    expect(tiles[2]).toMatchObject({ color: "#444", flash: false });
  });

  it.each([
    ["ACTIVE", { projects: Array.from({ length: 12 }, () => project("brief")) }, "12", 5],
    ["ACTIVE", { projects: [project("design")] }, "1", 1],
    ["ACTIVE", { projects: [project("complete"), project("review")] }, "1", 1],
    ["PIPELINE", { projects: [project("brief", 150_000), project("review", 100_000), project("complete", 900_000)] }, "$250K", 3],
    ["PIPELINE", { projects: [project("brief", "lots"), project("brief", 1_250_000)] }, "$1.3M", 5],
    ["TODAY", { events: Array.from({ length: 6 }, () => event(new Date(2025, 2, 7, 9).toISOString())) }, "6", 5],
    ["TODAY", { events: [event(new Date(2025, 2, 7, 23, 30).toISOString()), event(new Date(2025, 2, 8, 0, 5).toISOString()), event("garbage")] }, "1", 1],
    ["PENDING", { activities: [activity(false), activity(true), activity(false)] }, "2", 1],
    ["OVERDUE", { invoices: [invoice("overdue"), invoice("sent"), invoice("paid")] }, "1", 1],
    ["OVERDUE", { invoices: Array.from({ length: 9 }, () => invoice("overdue")) }, "9", 5],
  ] as const)("%s from %j reads %s with %i bars", (label, sources, value, bars) => {
    // For "$250K", 150,000 + 100,000 counts and the completed 900,000 doesn't; 250,000 * 5 /
    // 500,000 is 2.5, rounded up to 3 bars.
    expect(tile(sources as Partial<KpiSources>, label)).toMatchObject({ value, bars });
  });

  it("colour and flash OVERDUE once an invoice is overdue, and wire each tile to its screen", () => {
    expect(tile({ invoices: [invoice("overdue")] }, "OVERDUE")).toMatchObject({ color: "#FB923C", flash: true });
    expect(buildKpiTiles(empty, now).map((t) => t.action)).toEqual([
      { kind: "open", module: "pipeline", hint: { module: "pipeline", filter: "active" } },
      { kind: "open", module: "pipeline" },
      { kind: "open", module: "analytics", hint: { module: "analytics", filter: "overdue-invoices" } },
      { kind: "open", module: "calendar" },
      { kind: "open", module: "activities", hint: { module: "activities", filter: "pending" } },
      { kind: "wake" },
    ]);
  });
});
