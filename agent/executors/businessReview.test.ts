// @vitest-environment jsdom
process.env.TZ = "America/New_York";

import { beforeEach, describe, expect, it } from "vitest";
import { MARKET_LINE, NO_SALES_DATA, REVIEW_DISCLAIMER, buildBusinessReview } from "./businessReview";
import { project, seed } from "./executorTestKit";

// 20 June 2025 in New York: this month began 1 June, last month 1 May.
const NOW = new Date(2025, 5, 20, 12, 0).getTime();
/**
 * Fixing the clock keeps the month boundaries the same whatever day the tests run.
 */
const clock = { now: () => NOW };

/**
 * Counts on across tests without a reset, so no two invoices share an id or number.
 */
let n = 0;
/**
 * The amount is untyped so that a test can pass something other than a number, and `paid_at` stays
 * null unless given.
 */
const invoice = (status: string, amount: unknown, paid_at: string | null = null) => ({
  id: `inv${++n}`,
  client_id: "c1",
  project_id: "",
  number: `INV-${n}`,
  amount,
  status,
  issued_at: "2025-04-01T00:00:00.000Z",
  due_at: "2025-04-15T00:00:00.000Z",
  paid_at,
});
/**
 * Months count from zero, so `paid(3000, 5)` is paid on 10 June. The date is built in local time
 * before it becomes an ISO string.
 */
const paid = (amount: number, month: number, day = 10) => invoice("paid", amount, new Date(2025, month, day).toISOString());

/**
 * Spelled out here rather than imported, so a change of wording in the review fails the test.
 */
const HEALTHY = "From where I sit the numbers look healthy — keep doing what you are doing.";

beforeEach(() => {
  localStorage.clear();
});

describe("buildBusinessReview", () => {
  // The May payment on the 31st still belongs to last month, while 10 April falls outside both
  // months and the paid invoice without a date counts in neither. The change is (3000 - 4000) /
  // 4000, or -25 percent. Owed is 1200 + 800, without the draft, and the budget "oops" adds
  // nothing although its project is counted.
  it("compares collections, counts what is owed and overdue, the open pipeline and the store", async () => {
    seed({
      invoices: [
        paid(3000, 5),
        paid(4000, 4, 31),
        paid(9999, 3),
        invoice("paid", 500),
        invoice("sent", 1200),
        invoice("overdue", 800),
        invoice("draft", 50),
      ],
      projects: [project("p1", "A", { budget: 5000 }), project("p2", "B", { stage: "complete", budget: 90000 }), project("p3", "C", { budget: "oops" })],
      verticalRows: { retail: [{ id: "r1", status: "At Risk" }, { id: "r2", status: "Loyal" }] },
    });
    expect(await buildBusinessReview("sales", clock)).toBe(
      [
        "Collected this month: $3,000 — down 25 percent on last month's $4,000.",
        "Outstanding: $2,000 across 2 invoices, with 1 overdue worth $800.",
        "Open pipeline: 2 projects worth $5,000.",
        "Store: 2 customers on file, 1 at risk or churned.",
        'If you want my take: chase the overdue invoices first — say "send balance statements" and I will email every client who owes; ' +
          "and work the open pipeline — a follow-up on stalled projects usually moves cash fastest.",
        REVIEW_DISCLAIMER,
      ].join(" "),
    );
  });

  // In the first case the change is -0.5 percent, which `Math.round` turns into -0. As -0 >= 0
  // holds, the line reads "up 0 percent".
  it.each([
    ["a small drop reads up 0 percent", [paid(995, 5), paid(1000, 4)], "Collected this month: $995 — up 0 percent on last month's $1,000."],
    ["a rise", [paid(1500, 5), paid(1000, 4)], "Collected this month: $1,500 — up 50 percent on last month's $1,000."],
    ["nothing collected last month has no comparison", [paid(700, 5)], "Collected this month: $700."],
  ])("%s", async (_label, invoices, line) => {
    seed({ invoices });
    const reply = await buildBusinessReview("", clock);
    expect(reply.startsWith(`${line} No outstanding invoices — everything billed is collected.`)).toBe(true);
  });

  // Nothing is overdue here, so the fall from $1,000 to $100 gives the first suggestion and leaves
  // room for the customer one.
  it("an at-risk customer is advice only while fewer than two candidates stand", async () => {
    seed({ invoices: [paid(100, 5), paid(1000, 4)], verticalRows: { retail: [{ id: "r1", status: "churned" }] } });
    const reply = await buildBusinessReview(undefined, clock);
    expect(reply).toContain(
      "If you want my take: work the open pipeline — a follow-up on stalled projects usually moves cash fastest; and reach out to the at-risk customers before they churn",
    );
  });

  // "shared costs" brings the market line because the area is searched for "share" anywhere in the
  // text, even inside a longer word.
  it("a store of retail rows only", async () => {
    seed({ verticalRows: { retail: [{ id: "r1", status: "Loyal" }] } });
    expect(await buildBusinessReview("shared costs", clock)).toBe(
      [MARKET_LINE, "Collected this month: $0.", "No outstanding invoices — everything billed is collected.", "Store: 1 customer on file.", HEALTHY, REVIEW_DISCLAIMER].join(
        " ",
      ),
    );
  });

  // A completed project does not count as data. The no-data answer is returned before the area is
  // looked at, so "stock prices" gets no market line.
  it.each([["stock prices"], [""]])("an empty store answers only the no-data sentence (area %j)", async (area) => {
    seed({ projects: [project("p1", "Done", { stage: "complete", budget: 5000 })] });
    expect(await buildBusinessReview(area, clock)).toBe(NO_SALES_DATA);
  });

  it.each([["Marketing"], ["inventory"], ["market share"]])("the area %j opens with the market line", async (area) => {
    seed({ invoices: [invoice("sent", 10)] });
    expect((await buildBusinessReview(area, clock)).startsWith(MARKET_LINE)).toBe(true);
  });
});
