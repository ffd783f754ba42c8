/*
 * Checks the home screen's figures, first as one combined result and then helper by helper. Small
 * factories build complete records with neutral defaults, so a case spells out only the fields
 * that decide its outcome. Every date-dependent figure is measured against one fixed moment, and
 * dates are built from local parts because the year and day comparisons use local time. Many cases
 * mix in records that must be ignored, so a filter that lets too much through changes the expected
 * numbers.
 */
import { describe, expect, it } from "vitest";
import type { ActivityRecord, ClientRecord, InvoiceRecord, ProjectRecord } from "@/lib/data/api";
import { buildOverview, paidYearToDate, recentProjects, relativeAge, stageSummary, todayCounts, topClients } from "./overview";

// Local times, so the cases mean the same in every time zone.
const NOW = new Date(2026, 4, 14, 15, 0);
/**
 * Months count from zero, so 4 is May. Spreading only the parts that were passed leaves an omitted
 * hour and minute at midnight; handing over undefined instead would make the date invalid.
 */
const local = (...parts: [number, number, number, number?, number?]) => new Date(...(parts as [number, number, number, number, number])).toISOString();

const client = (id: string, extra: Partial<ClientRecord> = {}): ClientRecord => ({
  id,
  name: `Client ${id}`,
  company: null,
  email: "",
  phone: null,
  avatar_url: null,
  status: "active",
  tags: [],
  notes: null,
  created_at: local(2026, 0, 1),
  ...extra,
});

/**
 * The defaults describe an unfinished project without value, and all share one creation time, so
 * unless a case sets dates, order falls back to position in the list.
 */
const project = (id: string, extra: Partial<ProjectRecord> = {}): ProjectRecord => ({
  id,
  client_id: "",
  module: "pipeline",
  source_module: null,
  source_record_id: null,
  title: `Project ${id}`,
  category: "Other",
  stage: "brief",
  budget: 0,
  due_date: null,
  cover_url: null,
  description: null,
  progress: 0,
  created_at: local(2026, 0, 1),
  ...extra,
});

/**
 * The default issue date lies in the same year as NOW and there is no payment day, so a paid
 * invoice counts for this year unless a case moves its dates.
 */
const invoice = (status: InvoiceRecord["status"], amount: number, extra: Partial<InvoiceRecord> = {}): InvoiceRecord => ({
  id: `inv_${status}_${amount}`,
  project_id: "",
  client_id: "",
  number: "INV-0001",
  amount,
  status,
  issued_at: local(2026, 2, 1),
  due_at: local(2026, 2, 15),
  paid_at: null,
  ...extra,
});

const activity = (kind: string, at: string): ActivityRecord => ({
  id: `a_${kind}_${at}`,
  client_id: null,
  project_id: null,
  kind,
  title: kind,
  body: null,
  done: false,
  priority: null,
  at,
});

describe("the overview figures", () => {
  it("of an empty store are all zero, with five empty stage rows", () => {
    const figures = buildOverview({ clients: [], projects: [], invoices: [], activities: [] }, NOW);
    expect(figures).toMatchObject({
      paidTotal: 0,
      outstandingTotal: 0,
      overdueCount: 0,
      projectCount: 0,
      activeProjects: 0,
      completionRate: 0,
      retainerClients: 0,
      recent: [],
      today: { call: 0, email: 0, meeting: 0 },
      top: [],
    });
    // Stage rows exist even without projects, in this fixed order. The shares are 0 rather than
    // NaN because the largest sum is never taken as less than 1.
    expect(figures.stages).toEqual(
      ["brief", "design", "review", "delivery", "complete"].map((stage) => ({ stage, count: 0, total: 0, share: 0 })),
    );
  });

  it("count money by status: drafts in neither total, overdue in outstanding and the overdue count", () => {
    // Outstanding is 200 + 30 + 4 = 234. The amounts differ in magnitude, so a wrongly included
    // invoice would show in the sum.
    const invoices = [
      invoice("paid", 1000, { paid_at: local(2026, 1, 3) }),
      invoice("sent", 200),
      invoice("overdue", 30),
      invoice("overdue", 4),
      invoice("draft", 50_000),
    ];
    const figures = buildOverview({ clients: [], projects: [], invoices, activities: [] }, NOW);
    expect([figures.paidTotal, figures.outstandingTotal, figures.overdueCount]).toEqual([1000, 234, 2]);
  });

  it("treat a finished job of any module like a pipeline project, and count a stage outside the five only in the totals", () => {
    // The unknown stage still counts as a project and as active, giving 3 projects, 2 active and 1
    // of 3 complete, or 33 per cent. It gets no row, so the stage counts add up to 2.
    const projects = [
      project("p1", { stage: "complete", module: "service-pro" }),
      project("p2", { stage: "design" }),
      project("p3", { stage: "on-hold" as ProjectRecord["stage"] }),
    ];
    const figures = buildOverview({ clients: [], projects, invoices: [], activities: [] }, NOW);
    expect([figures.projectCount, figures.activeProjects, figures.completionRate]).toEqual([3, 2, 33]);
    expect(figures.stages.map((s) => s.count)).toEqual([0, 1, 0, 0, 1]);
  });

  it("round the completion rate half up", () => {
    // One finished project among eight is 12.5 per cent; the seven fillers keep the default stage.
    const projects = [project("a", { stage: "complete" }), ...Array.from({ length: 7 }, (_, i) => project(`b${i}`))];
    expect(buildOverview({ clients: [], projects, invoices: [], activities: [] }, NOW).completionRate).toBe(13); // 12.5
  });

  it("survive damaged stored values: amounts that are not numbers count nothing", () => {
    // The record with the unreadable creation time is listed first on purpose: had it kept its
    // store position, the final order check would fail.
    const damaged = [
      project("x", { budget: "lots" as unknown as number, created_at: 7 as unknown as string }),
      project("y", { budget: Number.NaN }),
    ];
    const figures = buildOverview(
      { clients: [client("c", { status: undefined as unknown as ClientRecord["status"] })], projects: damaged, invoices: [invoice("sent", null as unknown as number)], activities: [activity("call", "yesterday")] },
      NOW,
    );
    expect([figures.outstandingTotal, figures.stages[0].total, figures.today.call]).toEqual([0, 0, 0]);
    // A creation time that cannot be read puts the project last.
    expect(figures.recent.map((p) => p.id)).toEqual(["y", "x"]);
  });
});

describe("paid this year", () => {
  // The payment day decides whenever it can be read, so the second case gives 0 despite its issue
  // date. With neither date readable the year check is skipped and the amount counts.
  it.each([
    ["paid this year", { paid_at: local(2026, 0, 2) }, 100],
    ["paid last year, issued this year", { paid_at: local(2025, 11, 30), issued_at: local(2026, 0, 1) }, 0],
    ["no payment day, issued this year", { paid_at: null, issued_at: local(2026, 3, 1) }, 100],
    ["no payment day, issued last year", { paid_at: null, issued_at: local(2025, 3, 1) }, 0],
    ["no readable date at all", { paid_at: "soon", issued_at: "" }, 100],
  ])("%s", (_case, dates, expected) => {
    expect(paidYearToDate([invoice("paid", 100, dates)], NOW)).toBe(expected);
  });

  it("leaves out invoices paid but not marked paid", () => {
    expect(paidYearToDate([invoice("sent", 100, { paid_at: local(2026, 2, 2) })], NOW)).toBe(0);
  });
});

describe("stage bars", () => {
  it("are each stage's sum against the largest", () => {
    // Review sums to 15,000 + 5,000 = 20,000, a quarter of design's 80,000. The single unit in
    // complete rounds down to a share of 0, so a stage may hold money and still have no bar width.
    const stages = stageSummary([
      project("a", { stage: "design", budget: 80_000 }),
      project("b", { stage: "review", budget: 15_000 }),
      project("c", { stage: "review", budget: 5_000 }),
      project("d", { stage: "complete", budget: 1 }),
    ]);
    expect(stages.map((s) => [s.stage, s.count, s.total, s.share])).toEqual([
      ["brief", 0, 0, 0],
      ["design", 1, 80_000, 100],
      ["review", 2, 20_000, 25],
      ["delivery", 0, 0, 0],
      ["complete", 1, 1, 0],
    ]);
  });
});

describe("recent projects", () => {
  it("are the five newest, equal times in store order", () => {
    const same = local(2026, 3, 3);
    const list = [
      project("old", { created_at: local(2025, 0, 1) }),
      project("tie1", { created_at: same }),
      project("new", { created_at: local(2026, 4, 1) }),
      project("tie2", { created_at: same }),
      project("mid", { created_at: local(2026, 1, 1) }),
      project("older", { created_at: local(2024, 0, 1) }),
    ];
    // Six projects go in and the oldest drops out. The tied pair keeps its list order although
    // another project stands between them.
    expect(recentProjects(list).map((p) => p.id)).toEqual(["new", "tie1", "tie2", "mid", "old"]);
    // Fewer projects than the limit are all returned, still sorted newest first.
    expect(recentProjects(list.slice(0, 2)).map((p) => p.id)).toEqual(["tie1", "old"]);
  });

  it("carry their age in words", () => {
    expect(relativeAge(local(2026, 4, 11, 15, 0), NOW)).toBe("3 days ago");
    expect(relativeAge("not a time", NOW)).toBe("");
  });
});

describe("today's activity", () => {
  it("counts calls, e-mails and meetings of the local day only", () => {
    // The day runs from local midnight to the next midnight. The call at 23:59 counts although it
    // lies after NOW, while the one a minute before the day starts and the meeting at the next
    // midnight do not. A task of the same day has no counter and is skipped.
    const counts = todayCounts(
      [
        activity("call", local(2026, 4, 14, 0, 0)),
        activity("call", local(2026, 4, 14, 23, 59)),
        activity("call", local(2026, 4, 13, 23, 59)),
        activity("email", local(2026, 4, 14, 9, 0)),
        activity("meeting", local(2026, 4, 15, 0, 0)),
        activity("task", local(2026, 4, 14, 9, 0)),
      ],
      NOW,
    );
    expect(counts).toEqual({ call: 2, email: 1, meeting: 0 });
  });
});

describe("top clients", () => {
  it("rank every status by lifetime value over all modules, four at most", () => {
    const clients = [client("a", { status: "lead" }), client("b", { status: "archived" }), client("c"), client("d"), client("e")];
    // Client b adds up 10,000 + 30,000 across two modules. The largest budget belongs to an id
    // without a client record, so it neither gets a row nor affects the shares.
    const projects = [
      project("1", { client_id: "b", budget: 10_000 }),
      project("2", { client_id: "b", budget: 30_000, module: "service-pro" }),
      project("3", { client_id: "d", budget: 10_000 }),
      project("4", { client_id: "a", budget: 1_000 }),
      project("5", { client_id: "nobody", budget: 99_999 }),
    ];
    // Client a's share is 1,000 of 40,000, or 2.5 per cent, rounded to 3. Clients c and e tie at
    // zero, and c takes the last place because it comes first in the list.
    expect(topClients(clients, projects).map((row) => [row.client.id, row.ltv, row.share])).toEqual([
      ["b", 40_000, 100],
      ["d", 10_000, 25],
      ["a", 1_000, 3],
      ["c", 0, 0],
    ]);
  });

  it("keep the store order when nobody has any value", () => {
    // With a top value of 0 the shares are divided by 1 instead, which keeps them at 0 rather than
    // NaN.
    const clients = ["a", "b", "c", "d", "e"].map((id) => client(id));
    expect(topClients(clients, []).map((row) => [row.client.id, row.share])).toEqual([
      ["a", 0],
      ["b", 0],
      ["c", 0],
      ["d", 0],
    ]);
  });
});
