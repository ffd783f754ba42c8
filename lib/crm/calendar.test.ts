/*
 * Checks the month grid, the grouping of events by day and the validation of the new-event form.
 * The three meet in the local day key: the grid labels its cells with it and the events are
 * grouped under it, so both must agree on where a day begins. Dates are therefore built from local
 * parts, and expected ISO strings are computed the same way instead of being written out.
 */
import { describe, expect, it } from "vitest";
import type { CalendarEventRecord } from "@/lib/data/api";
import { dayKey, eventFromDraft, eventsByDay, monthGrid, parseDayKey, shiftMonth, type EventDraft } from "./calendar";

/**
 * The start is typed unknown so that a test can pass a value that is no date string, such as a
 * number.
 */
const event = (id: string, starts_at: unknown) => ({ id, title: id, starts_at, kind: "meeting" }) as unknown as CalendarEventRecord;

describe("the month grid", () => {
  // The cell count is the first day's weekday plus the month's length, rounded up to whole weeks.
  // February gives 0 + 28 = 28, while May gives 5 + 31 = 36 and so 42.
  it.each([
    // month, cells, first cell, last cell
    [new Date(2026, 1, 10), 28, "2026-02-01", "2026-02-28"], // February 2026 starts on a Sunday
    [new Date(2026, 4, 31), 42, "2026-04-26", "2026-06-06"], // May 2026: Friday the 1st, 31 days
    [new Date(2027, 0, 1), 42, "2026-12-27", "2027-02-06"],
  ])("for %s has whole Sunday-first weeks", (month, cells, first, last) => {
    const grid = monthGrid(month);
    expect([grid.length, grid[0].key, grid.at(-1)!.key]).toEqual([cells, first, last]);
    // Day 0 of the following month is the last day of this one, so getDate gives the month's
    // length.
    expect(grid.filter((d) => d.inMonth).length).toBe(new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate());
    // Distinct keys show that no day is repeated, as could happen around a clock change if cells
    // were spaced by 24 hours.
    expect(new Set(grid.map((d) => d.key)).size).toBe(cells);
  });

  // Adding one month to 31 January while keeping the day would overflow into March, so the shift
  // lands on the first of the month.
  it("moves by calendar months from the 31st without skipping one", () => {
    expect(dayKey(shiftMonth(new Date(2026, 0, 31), 1))).toBe("2026-02-01");
    expect(dayKey(shiftMonth(new Date(2026, 0, 31), -1))).toBe("2025-12-01");
  });

  // Date accepts 30 February and rolls it over to 2 March. Turning the result back into a key and
  // comparing it with the input exposes this.
  it("reads back only real day keys", () => {
    expect(parseDayKey("2026-02-28")?.getDate()).toBe(28);
    expect([parseDayKey("2026-02-30"), parseDayKey("tomorrow")]).toEqual([null, null]);
  });
});

describe("events by day", () => {
  // The later event comes first in the input, so the expected order proves the sort. Midnight
  // belongs to the day it begins.
  it("group on the local day, earliest first, and leave out unreadable starts", () => {
    const byDay = eventsByDay([
      event("late", new Date(2026, 4, 4, 16, 0).toISOString()),
      event("early", new Date(2026, 4, 4, 8, 30).toISOString()),
      event("midnight", new Date(2026, 4, 5, 0, 0).toISOString()),
      event("broken", 12),
      event("blank", ""),
    ]);
    expect(Object.fromEntries([...byDay].map(([day, list]) => [day, list.map((e) => e.id)]))).toEqual({
      "2026-05-04": ["early", "late"],
      "2026-05-05": ["midnight"],
    });
  });
});

describe("the new-event form", () => {
  const day = new Date(2026, 4, 4);
  // The defaults form a valid draft, so a refusal in the tests below comes from the one field that
  // was changed.
  const draft = (extra: Partial<EventDraft> = {}): EventDraft => ({
    title: " Shoot at the pier ",
    kind: "shoot",
    start: "09:30",
    end: "11:00",
    location: "",
    clientId: "",
    ...extra,
  });

  // Times pass through minutes since midnight: 09:30 becomes 570 and is split back into 9 and 30
  // on the chosen day.
  it("stores the event on the chosen local day", () => {
    expect(eventFromDraft(day, draft({ clientId: "c_1", location: " Pier 4 " }))).toEqual({
      ok: true,
      event: {
        title: "Shoot at the pier",
        kind: "shoot",
        starts_at: new Date(2026, 4, 4, 9, 30).toISOString(),
        ends_at: new Date(2026, 4, 4, 11, 0).toISOString(),
        location: "Pier 4",
        client_id: "c_1",
        project_id: null,
      },
    });
  });

  it("ends at the start when no end is given", () => {
    const checked = eventFromDraft(day, draft({ end: "" }));
    expect(checked.ok && checked.event.ends_at === checked.event.starts_at).toBe(true);
  });

  // "25:00" has the right shape but fails the hour limit, and "9:7" lacks a second minute digit.
  // 08:00 is 480 minutes, below the start's 570.
  it.each([
    [{ title: "  " }, "Give the event a title."],
    [{ kind: "party" }, "Choose a kind of event."],
    [{ start: "" }, "Give a start time."],
    [{ start: "25:00" }, "Give a start time."],
    [{ end: "9:7" }, "Give an end time, or leave it empty."],
    [{ end: "08:00" }, "The end time must not be before the start."],
  ])("refuses %j", (change, error) => {
    expect(eventFromDraft(day, draft(change))).toEqual({ ok: false, error });
  });
});
