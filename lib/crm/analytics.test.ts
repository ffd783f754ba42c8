/*
 * Checks the figures that buildAnalytics assembles, partly through the whole result and partly
 * through the helpers behind it. Records come from small factories that fill in neutral values, so
 * each test names just the fields its figure depends on. The moment of opening is handed in rather
 * than read from the clock, which fixes the seven-month window and the days late. Dates are built
 * from local parts because the code under test sorts them into local months and weekdays, so the
 * expected values hold in whichever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import type { ActivityRecord, InvoiceRecord, ProjectRecord } from "@/lib/data/api";
import { barOpacity, buildAnalytics, categoryBreakdown, daysLate, monthlySeries, overdueInvoices, weekdayCounts } from "./analytics";

/**
 * Months count from 0, as in Date, so local(2026, 6, 1) is 1 July. The noon default keeps a date
 * well away from the edges of its local day.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m, d, h, min).toISOString();
const HOUR = 3_600_000;

/**
 * The spread comes last so a test's fields win over the defaults. With amount 0, an invoice adds
 * nothing to a sum unless the test gives it money.
 */
const invoice = (extra: Partial<InvoiceRecord>): InvoiceRecord => ({
  id: "inv",
  project_id: "",
  client_id: "",
  number: "INV-0001",
  amount: 0,
  status: "sent",
  issued_at: "",
  due_at: "",
  paid_at: null,
  ...extra,
});

/**
 * Two projects of equal category and budget share an id here. That does no harm, since the figures
 * add up by category and never look at the id.
 */
const project = (category: string, budget: number, stage: ProjectRecord["stage"] = "brief") =>
  ({ id: `p_${category}_${budget}`, client_id: "", category, budget, stage, created_at: "" }) as unknown as ProjectRecord;

const activityAt = (at: string) => ({ id: at, kind: "note", title: "", at }) as unknown as ActivityRecord;

describe("the analytics figures", () => {
  it("of an empty store are zeros, seven empty months and seven empty weekdays", () => {
    const figures = buildAnalytics({ invoices: [], projects: [], clients: [], activities: [] }, new Date(2026, 6, 9));
    expect(figures).toMatchObject({ averageProject: 0, paidTotal: 0, collectionRate: 0, overdueCount: 0, completionRate: 0, overdue: [], categories: [] });
    // The window ends in the month of the given date and reaches six months back: July is month 6,
    // and 6 - 6 = 0 is January.
    expect(figures.months).toEqual(["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul"].map((month) => ({ month, revenue: 0, target: 0 })));
    expect(figures.weekdays.map((d) => `${d.day}${d.count}`)).toEqual(["Mon0", "Tue0", "Wed0", "Thu0", "Fri0", "Sat0", "Sun0"]);
  });

  it("average the budgets unrounded and rate collection by count of paid invoices", () => {
    const figures = buildAnalytics(
      {
        invoices: [invoice({ status: "paid", amount: 10, paid_at: local(2026, 6, 1) }), invoice({ status: "overdue" }), invoice({ status: "draft" })],
        projects: [project("Web", 1000, "complete"), project("Web", 2001)],
        clients: [],
        activities: [],
      },
      new Date(2026, 6, 9),
    );
    // (1000 + 2001) / 2 = 1500.5 stays unrounded. One paid invoice of three gives 33, whatever the
    // amounts, and one complete project of two gives 50.
    expect([figures.averageProject, figures.collectionRate, figures.overdueCount, figures.completionRate]).toEqual([1500.5, 33, 1, 50]);
  });
});

describe("overdue invoices", () => {
  // The sent invoice is due long before the others yet is left out, because status alone decides
  // what counts as overdue. The unreadable "someday" is sorted as positive infinity, which puts it
  // after every real date.
  it("are listed earliest due first, undated last, and never run below 0 days late", () => {
    const list = overdueInvoices([
      invoice({ id: "late", status: "overdue", due_at: local(2026, 2, 10) }),
      invoice({ id: "sent", status: "sent", due_at: local(2020, 0, 1) }),
      invoice({ id: "undated", status: "overdue", due_at: "someday" }),
      invoice({ id: "earliest", status: "overdue", due_at: local(2026, 1, 1) }),
    ]);
    expect(list.map((i) => i.id)).toEqual(["earliest", "late", "undated"]);
  });

  // The second value is the time from due date to opening, negative when the due date is still
  // ahead. Days are rounded, not cut off: 36 hours is 1.5 days and becomes 2, 11 hours is about
  // 0.46 and becomes 0. Due tomorrow gives -1, which is raised to 0.
  it.each([
    ["due tomorrow", 24 * HOUR * -1, 0],
    ["due 36 hours before opening", 36 * HOUR, 2],
    ["due 11 hours before opening", 11 * HOUR, 0],
    ["due ten days before", 240 * HOUR, 10],
  ])("%s", (_case, before, days) => {
    const opened = new Date(2026, 5, 15, 9, 0).getTime();
    expect(daysLate(new Date(opened - before).toISOString(), opened)).toBe(days);
  });

  it("count no days late for a due date that cannot be read", () => {
    // An unreadable due date returns 0 before the opening time is used, so the live clock cannot
    // change this result.
    expect(daysLate(null, Date.now())).toBe(0);
  });
});

describe("the seven months", () => {
  // Revenue looks at paid_at alone, so the sent invoice counts too: 1500 + 2400 = 3900 makes 4 for
  // May. The first invoice is issued in April and paid in May, so it lands in a different month
  // for each figure. Rounding happens after summing: 1500 becomes 2, 2400 becomes 2 and 499
  // becomes 0. The 30 November payment falls one day before the window opens.
  it("hold paid money by payment month and invoiced money by issue month, in thousands", () => {
    const series = monthlySeries(
      [
        invoice({ amount: 1500, status: "paid", issued_at: local(2026, 3, 28), paid_at: local(2026, 4, 2) }),
        invoice({ amount: 2400, status: "sent", issued_at: local(2026, 4, 3), paid_at: local(2026, 4, 20) }),
        invoice({ amount: 499, status: "draft", issued_at: local(2026, 5, 1) }),
        invoice({ amount: 9000, status: "paid", issued_at: local(2025, 0, 1), paid_at: local(2025, 10, 30) }),
      ],
      new Date(2026, 5, 15),
    );
    expect(series).toEqual([
      { month: "Dec", revenue: 0, target: 0 },
      { month: "Jan", revenue: 0, target: 0 },
      { month: "Feb", revenue: 0, target: 0 },
      { month: "Mar", revenue: 0, target: 0 },
      { month: "Apr", revenue: 0, target: 2 },
      { month: "May", revenue: 4, target: 2 },
      { month: "Jun", revenue: 0, target: 0 },
    ]);
  });

  // Stepping back from 31 March by month number alone would ask for 31 February, which Date rolls
  // over into March. Starting from the first of the month avoids a repeated month and a missing
  // one.
  it("are seven distinct calendar months on the 31st", () => {
    expect(monthlySeries([], new Date(2026, 2, 31, 23, 30)).map((m) => m.month)).toEqual(["Sep", "Oct", "Nov", "Dec", "Jan", "Feb", "Mar"]);
  });

  it("leave a paid-dated invoice that is not marked paid out of the paid total", () => {
    const figures = buildAnalytics(
      { invoices: [invoice({ amount: 3000, status: "sent", paid_at: local(2026, 5, 2), issued_at: local(2026, 5, 1) })], projects: [], clients: [], activities: [] },
      new Date(2026, 5, 15),
    );
    // Index 6 is the month of the given date, the last of the seven. The same 3000 appears there
    // as 3 while the paid total stays 0.
    expect([figures.paidTotal, figures.months[6].revenue]).toEqual([0, 3]);
  });
});

describe("the category breakdown", () => {
  // The budgets total 71,400, and shares are taken from exact sums: Murals has 400, so its value
  // rounds to 0 while its share of 0.56 % rounds to 1. Print and Web tie at 20 and keep the order
  // in which they first appeared. A blank category is counted as Other with that entry's colour,
  // whereas the unlisted Murals keeps its name and gets the fallback grey.
  it("sums budgets per category, biggest first, with shares and colours", () => {
    const entries = categoryBreakdown([
      project("Print", 10_000),
      project("Branding", 30_000),
      project("Murals", 400),
      project("Print", 10_000),
      project("Web", 20_000),
      project("", 1_000),
    ]);
    expect(entries.map((e) => [e.category, e.value, e.pct, e.color])).toEqual([
      ["Branding", 30, 42, "#8B7EC8"],
      ["Print", 20, 28, "#818CF8"],
      ["Web", 20, 28, "#06b6d4"],
      ["Other", 1, 1, "#38BDF8"],
      ["Murals", 0, 1, "#888"],
    ]);
  });

  // A total of 0 is replaced by 1 as the divisor, otherwise 0 / 0 would make the share NaN.
  it("gives 0 % shares when every budget is 0", () => {
    expect(categoryBreakdown([project("Web", 0)])).toEqual([{ category: "Web", value: 0, pct: 0, color: "#06b6d4" }]);
  });
});

describe("weekday counts", () => {
  // getDay gives Sunday 0 and Monday 1; adding 6 modulo 7 turns them into 6 and 0. The activity
  // just after midnight would slip back to Sunday if it were read in UTC in a zone ahead of it.
  // The unreadable time is skipped, so four activities give a sum of three.
  it("count every week's activities by local weekday, Monday first and Sunday last", () => {
    const counts = weekdayCounts([
      activityAt(local(2026, 4, 17)), // a Sunday
      activityAt(local(2025, 0, 5)), // a Sunday a year before
      activityAt(local(2026, 4, 18, 0, 1)), // a Monday, just after midnight
      activityAt("not a time"),
    ]);
    expect(counts.map((d) => d.count)).toEqual([1, 0, 0, 0, 0, 0, 2]);
  });

  // The divisor is at least 1, so an empty week gives 0.25 instead of NaN. Halfway, 0.25 + 0.75 *
  // 2 / 4 = 0.625.
  it("shade bars from a quarter to full opacity", () => {
    expect([barOpacity(0, 0), barOpacity(0, 4), barOpacity(2, 4), barOpacity(4, 4)]).toEqual([0.25, 0.25, 0.625, 1]);
  });
});
