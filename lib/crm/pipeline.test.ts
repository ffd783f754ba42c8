/*
 * Fixes the behaviour of the pipeline board's helpers: stage order, due labels, drops, money
 * figures, export rows and the reuse of earlier objects after a reload. Projects are built by one
 * helper and pass through as plain lists. Buckets made from a list feed both the stage totals and
 * the comparison with earlier buckets. Many checks use toBe on purpose, because there the identity
 * of an object matters and not just its content.
 */
import { describe, expect, it } from "vitest";
import type { ClientRecord, ProjectRecord } from "@/lib/data/api";
import {
  PIPELINE_STAGES,
  clientIndex,
  dropStage,
  dueInDays,
  dueLabel,
  keepUnchanged,
  keepUnchangedBuckets,
  nextStage,
  pipelineExportRows,
  pipelineFigures,
  stageBuckets,
  stageTotalsOf,
  visibleStages,
  withStage,
} from "./pipeline";

/**
 * A fixed noon keeps the due cases independent of the clock. It also puts plain dates, which count
 * from midnight, exactly half a day off, so they test the rounding.
 */
const REF = Date.parse("2027-01-10T12:00:00Z");
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Overrides are spread last and the title defaults to the id. A case that names nothing else gets
 * a project in "brief" with a zero budget and no due date.
 */
function project(over: Partial<ProjectRecord> & { id: string }): ProjectRecord {
  return {
    client_id: "c_1",
    module: "pipeline",
    source_module: null,
    source_record_id: null,
    title: over.id,
    category: "Web",
    stage: "brief",
    budget: 0,
    due_date: null,
    cover_url: null,
    description: null,
    progress: 0,
    created_at: "2027-01-01T00:00:00.000Z",
    ...over,
  };
}

describe("stages", () => {
  it("run in board order with their colours, advance one by one and stop at Complete", () => {
    expect(PIPELINE_STAGES.map((s) => [s.id, s.label, s.color])).toEqual([
      ["brief", "Brief", "#818CF8"],
      ["design", "Design", "#8B7EC8"],
      ["review", "Review", "#38BDF8"],
      ["delivery", "Delivery", "#FB923C"],
      ["complete", "Complete", "#00FF88"],
    ]);
    // An unknown or absent stage has no next one, just like "complete". Since map also passes the
    // index and the array, an optional second parameter on nextStage would receive them here.
    expect(["brief", "design", "review", "delivery", "complete", "archived", undefined].map(nextStage)).toEqual([
      "design",
      "review",
      "delivery",
      "complete",
      null,
      null,
      null,
    ]);
    expect(visibleStages(true).map((s) => s.id)).toEqual(["brief", "design", "review", "delivery"]);
    expect(visibleStages(false)).toHaveLength(5);
  });
});

describe("due labels", () => {
  // Days are rounded to the nearest whole one, with halves going up. Eleven hours is about 0.46 of
  // a day, so it reads "0d" on either side of now, and the one just past is not yet late. The same
  // day's plain date lies 0.5 days back and also gives 0.
  it.each([
    ["two days past", "2027-01-08T12:00:00Z", "2d late", "late"],
    ["three days ahead", "2027-01-13T12:00:00Z", "3d", "soon"],
    ["six days ahead", new Date(REF + 6 * DAY).toISOString(), "6d", "soon"],
    ["ten days ahead", "2027-01-20T12:00:00Z", "10d", "later"],
    ["a few hours ahead", new Date(REF + 11 * HOUR).toISOString(), "0d", "soon"],
    ["a few hours past", new Date(REF - 11 * HOUR).toISOString(), "0d", "soon"],
    // A plain date counts from midnight UTC: 2.5 days ahead rounds to 3.
    ["a plain date", "2027-01-13", "3d", "soon"],
    ["a plain date of the same day", "2027-01-10", "0d", "soon"],
  ])("%s", (_what, due, text, tone) => {
    const days = dueInDays(due, REF);
    expect(days).not.toBeNull();
    expect(dueLabel(days as number)).toEqual({ text, tone });
  });

  // Numbers and objects are tried as well as text, so a damaged stored value gives null and not a
  // NaN label.
  it.each([[null], [""], ["soon"], [42], [{}]])("none for an absent or unreadable due date %j", (due) => {
    expect(dueInDays(due, REF)).toBeNull();
  });
});

describe("drops", () => {
  // An index of -1 stands for a column's free space. Only a drop at the same stage and the same
  // index gives null; any other place in the same column still returns that stage, so a caller
  // can't take a non-null result to mean that the stage changed.
  it.each([
    ["outside every column", { stage: "brief", index: 1 }, null, null],
    ["at the very place it started", { stage: "brief", index: 1 }, { stage: "brief", index: 1 }, null],
    ["on another card of its column", { stage: "brief", index: 1 }, { stage: "brief", index: 0 }, "brief"],
    ["on its own column's free space", { stage: "brief", index: 1 }, { stage: "brief", index: -1 }, "brief"],
    ["on another column", { stage: "brief", index: 0 }, { stage: "review", index: -1 }, "review"],
    ["on a card of another column", { stage: "design", index: 0 }, { stage: "complete", index: 0 }, "complete"],
  ] as const)("%s", (_what, start, end, stage) => {
    expect(dropStage(start, end)).toBe(stage);
  });

  it("moves only the dropped project and leaves the list's order", () => {
    const list = [project({ id: "a" }), project({ id: "b" }), project({ id: "c" })];
    const moved = withStage(list, "b", "review");
    expect(moved.map((p) => [p.id, p.stage])).toEqual([
      ["a", "brief"],
      ["b", "review"],
      ["c", "brief"],
    ]);
    // The list passed in must stay as it was; the move shows only in the returned one.
    expect(list[1].stage).toBe("brief");
  });
});

describe("board figures", () => {
  // The casts get values past the type checker that stored data could still hold.
  const list = [
    project({ id: "a", stage: "brief", budget: 1200 }),
    project({ id: "b", stage: "complete", budget: 40_000 }),
    project({ id: "c", stage: "brief", budget: 800 }),
    // Left by hand or an older build: a stage the board has no column for, a budget that is not a number.
    project({ id: "d", stage: "archived" as never, budget: 500 }),
    project({ id: "e", stage: "review", budget: "lots" as never }),
  ];

  it("buckets each stage in list order, counts complete work in the total but not as active, and survives damaged values", () => {
    const buckets = stageBuckets(list);
    expect(Object.fromEntries(Object.entries(buckets).map(([k, v]) => [k, v.map((p) => p.id)]))).toEqual({
      brief: ["a", "c"],
      design: [],
      review: ["e"],
      delivery: [],
      complete: ["b"],
    });
    // Project "d" has no column, so its 500 is missing here: the stage totals add up to 42,000.
    expect(stageTotalsOf(buckets)).toEqual({ brief: 2000, design: 0, review: 0, delivery: 0, complete: 40_000 });
    // The overall total does include "d": 1,200 + 40,000 + 800 + 500 is 42,500, with the
    // unreadable budget counted as 0. Four are active because only "b" is complete, so an unknown
    // stage still counts as active.
    expect(pipelineFigures(list)).toEqual({ total: 42_500, active: 4 });
    expect(pipelineFigures([])).toEqual({ total: 0, active: 0 });
  });

  it("exports every project with its client's name, whole dollars and the stored stage", () => {
    const clients = clientIndex([{ id: "c_1", name: "Ada Park" } as ClientRecord]);
    const rows = pipelineExportRows(
      [
        project({ id: "a", title: "Rebrand", stage: "complete", budget: 12_345.6, progress: 100, due_date: "2027-02-01" }),
        project({ id: "b", title: "Site", client_id: "c_gone", budget: 950, progress: 40 }),
      ],
      clients,
    );
    expect(rows).toEqual([
      { title: "Rebrand", client: "Ada Park", stage: "complete", budget: "$12,346", category: "Web", progress: "100%", due: "2027-02-01" },
      { title: "Site", client: "", stage: "brief", budget: "$950", category: "Web", progress: "40%", due: "" },
    ]);
  });
});

describe("redrawing after a reload", () => {
  it("gives back the earlier object of every record that reads the same, and the earlier list when nothing changed", () => {
    // The last two records share an id but differ in title, which sets up the matching of twins
    // below.
    const before = [project({ id: "p_1", tags: ["a"] } as Partial<ProjectRecord> & { id: string }), project({ id: "p_2" }), project({ id: "p_2", title: "twin" })];
    // Each copy is a new object with equal fields, as a reload would deliver. A comparison by
    // identity alone would find every record changed.
    const again = before.map((record) => ({ ...record }));
    expect(keepUnchanged(before, again)).toBe(before);

    // Only the first twin changes. Matched by id alone, the second twin could be compared with the
    // wrong record and lose its earlier object.
    const moved = again.map((record, i) => (i === 1 ? { ...record, stage: "design" as const } : record));
    const kept = keepUnchanged(before, moved);
    expect(kept).not.toBe(before);
    expect(kept[0]).toBe(before[0]);
    expect(kept[1]).toBe(moved[1]);
    // A repeated id is matched by its place among its twins.
    expect(kept[2]).toBe(before[2]);

    // A field that changed deep inside, or a field added, is a change.
    const tagged = again.map((record, i) => (i === 0 ? { ...record, tags: ["b"] } : record));
    expect(keepUnchanged(before, tagged)[0]).toBe(tagged[0]);
    const extra = again.map((record, i) => (i === 0 ? { ...record, note: "x" } : record));
    expect(keepUnchanged(before, extra)[0]).toBe(extra[0]);
    // Dropping the first record shifts the others by one place, and each must still come out with
    // its own content.
    expect(keepUnchanged(before, again.slice(1))).toEqual(before.slice(1));
    // On a first load there is nothing to compare with, so the new list itself comes back.
    expect(keepUnchanged(undefined, again)).toBe(again);
  });

  it("keeps the bucket of every stage whose cards are the very same", () => {
    const list = [project({ id: "p_1" }), project({ id: "p_2", stage: "design" }), project({ id: "p_3", stage: "review" })];
    const first = stageBuckets(list);
    // Moving "p_2" changes two stages, the one it leaves and the one it enters. The others must
    // keep their earlier arrays, even the empty "complete" one.
    const next = keepUnchangedBuckets(first, stageBuckets(withStage(list, "p_2", "review")));
    expect(next.brief).toBe(first.brief);
    expect(next.design).not.toBe(first.design);
    expect(next.design).toEqual([]);
    // The moved card comes before "p_3" because buckets follow the order of the list, not the
    // order of arrival.
    expect(next.review.map((p) => p.id)).toEqual(["p_2", "p_3"]);
    expect(next.complete).toBe(first.complete);
  });
});
