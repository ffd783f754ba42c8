/*
 * Checks the activity stream's pure functions with hand-built records and no store or screen. One
 * shared stream of six records, with distinct times and one damaged done flag, feeds the filter
 * and counter tests, so changing a record there shifts several expected results at once. The
 * remaining groups build their own small inputs for the hint, the capture record, the priority
 * tones, the export rows and the relative times. Locale and current time are passed in where the
 * output depends on them.
 */
import { describe, expect, it } from "vitest";
import type { ActivityRecord, ClientRecord } from "@/lib/data/records";
import {
  ACTIVITY_KINDS,
  activityExportRows,
  capturedActivity,
  clientIndex,
  initialShowDone,
  kindCounts,
  openTasks,
  pendingCount,
  priorityTone,
  shownActivities,
  timeFromNow,
  type ActivityKindFilter,
} from "./activities";

/**
 * `done` is `unknown` and the result is cast, so damaged values can be built too. The id doubles
 * as the title, which is why the export rows below show "a", "b" and "c" as titles.
 */
function activity(id: string, kind: string, done: unknown, at: string, extra: Partial<ActivityRecord> = {}): ActivityRecord {
  return { id, client_id: null, project_id: null, kind, title: id, body: null, done, priority: null, at, ...extra } as ActivityRecord;
}

// Store order: newest record first.
const STREAM = [
  activity("call-open", "call", false, "2025-03-05T10:00:00Z"),
  activity("task-open", "task", false, "2025-03-06T10:00:00Z"),
  activity("call-done", "call", true, "2025-03-07T10:00:00Z"),
  activity("note-open", "note", "yes", "2025-03-04T10:00:00Z"),
  activity("call-old", "call", false, "2025-03-01T10:00:00Z"),
  activity("task-done", "task", true, "2025-03-02T10:00:00Z"),
];

describe("the stream filters", () => {
  // Expected ids run by `at`, newest first, not in the order of `STREAM`: call-done (7 March)
  // leads although it is third there. Hiding done items drops call-done and task-done, so six
  // become four.
  it.each<[ActivityKindFilter, boolean, string[]]>([
    ["All", true, ["call-done", "task-open", "call-open", "note-open", "task-done", "call-old"]],
    ["All", false, ["task-open", "call-open", "note-open", "call-old"]],
    ["call", true, ["call-done", "call-open", "call-old"]],
    ["call", false, ["call-open", "call-old"]],
    ["delivery", true, []],
  ])("kind %s, show done %s", (kind, showDone, ids) => {
    expect(shownActivities(STREAM, kind, showDone).map((a) => a.id)).toEqual(ids);
  });

  // Sorting must be stable: on a tie the record that came first in the store stays first.
  it("keeps store order for equal times", () => {
    const at = "2025-03-05T10:00:00Z";
    expect(shownActivities([activity("newer", "call", false, at), activity("older", "call", false, at)], "All", true).map((a) => a.id)).toEqual([
      "newer",
      "older",
    ]);
  });

  it("counts pending over every kind and both filters, and kinds over done and open alike", () => {
    // A damaged done flag ("yes") reads as open.
    expect(pendingCount(STREAM)).toBe(4);
    // "fax" is no known kind, so `kindCounts` skips it through its `Object.hasOwn` check; without
    // that, a `fax` key holding NaN would appear and this comparison would fail.
    expect(kindCounts([...STREAM, activity("odd", "fax", false, "2025-03-01T00:00:00Z")])).toEqual({
      call: 3,
      email: 0,
      meeting: 0,
      task: 2,
      note: 1,
      delivery: 0,
    });
    expect(openTasks(STREAM).map((a) => a.id)).toEqual(["task-open"]);
  });

  it("lists the six kinds in display order with their colours", () => {
    // The order matters beyond display: `kindStyle` falls back to index 4 for unknown kinds, so
    // moving "note" would change how those look.
    expect(ACTIVITY_KINDS.map((k) => `${k.kind} ${k.color}`)).toEqual([
      "call #06b6d4",
      "email #8B7EC8",
      "meeting #818CF8",
      "task #00FF88",
      "note #38BDF8",
      "delivery #FB923C",
    ]);
  });
});

describe("the one-shot hint", () => {
  // Only the exact hint "pending" hides done items; another hint or none shows them.
  it.each([
    ["pending", false],
    ["active", true],
    [null, true],
  ])("%s shows done items: %s", (hint, showDone) => {
    expect(initialShowDone(hint)).toBe(showDone);
  });
});

describe("the capture card's record", () => {
  // Title and details are trimmed first, so two spaces of details become a null body. The note is
  // given "high" yet stores null, since only tasks carry a priority.
  it.each([
    ["a task keeps its priority", "task", "  Call the printer ", "  ", "high", { kind: "task", title: "Call the printer", body: null, priority: "high", done: false }],
    ["a note never has one", "note", "Idea", " big one \n", "high", { kind: "note", title: "Idea", body: "big one", priority: null, done: false }],
    ["a blank title saves nothing", "task", "   ", "details", "medium", null],
  ] as const)("%s", (_what, kind, title, details, priority, expected) => {
    expect(capturedActivity(kind, title, details, priority)).toEqual(expected);
  });

  // "urgent" is not a known priority and gets the same neutral tone as "low".
  it.each([
    ["high", "cyan"],
    ["medium", "purple"],
    ["low", "neutral"],
    ["urgent", "neutral"],
  ])("priority %s has tone %s", (priority, tone) => {
    expect(priorityTone(priority)).toBe(tone);
  });
});

describe("export rows and times", () => {
  const clients = clientIndex([{ id: "c1", name: "Acme Corp" } as ClientRecord]);

  it("name the client, tell done from pending and write the local short date", () => {
    // Noon UTC falls on the same calendar day in nearly every time zone, so the local dates hold
    // wherever the tests run; the fixed locale settles their format. The id "c_gone" is missing
    // from the index and "not a time" does not parse, and both end as empty text rather than an
    // error.
    const rows = activityExportRows(
      [
        activity("a", "call", false, "2025-03-01T12:00:00Z", { client_id: "c1" }),
        activity("b", "email", true, "2025-12-24T12:00:00Z", { client_id: "c_gone" }),
        activity("c", "note", false, "not a time"),
      ],
      clients,
      "en-US",
    );
    expect(rows).toEqual([
      { title: "a", kind: "call", client: "Acme Corp", status: "pending", date: "3/1/2025" },
      { title: "b", kind: "email", client: "", status: "done", date: "12/24/2025" },
      { title: "c", kind: "note", client: "", status: "pending", date: "" },
    ]);
  });

  it.each([
    ["2025-03-07T08:55:00Z", "5 minutes ago"],
    ["2025-03-07T07:00:00Z", "about 2 hours ago"],
    ["2025-03-10T09:00:00Z", "in 3 days"],
    ["garbage", ""],
  ])("%s reads %s", (at, text) => {
    // The fixed "now" of 09:00 makes the distances repeatable: 08:55 is 5 minutes back, and the
    // same hour on 10 March is 3 days ahead.
    expect(timeFromNow(at, new Date("2025-03-07T09:00:00Z"))).toBe(text);
  });
});
