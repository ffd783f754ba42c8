/*
 * Pins down the figures, labels, filters and placements that the rules module derives from service
 * records. The zone is switched first, then one fixed noon feeds both the shared fixture and the
 * calls that take a current time, so "today" does not move with the clock. Many cases read that
 * one fixture, so changing a record there can shift counts, sums and orders in several groups.
 * Cases that need odd records build them on the spot.
 */
import { afterAll, describe, expect, it } from "vitest";
import { emptyServiceProData, type PricebookItem, type ServiceMembership } from "./servicePro";
import { job, localAt, serviceFixture, tech } from "./serviceProFixture";
import {
  averageRating,
  blockSpan,
  byId,
  customerMatches,
  dispatchBoard,
  drawnSpan,
  fillFraction,
  filterJobs,
  filterPricebook,
  formatMargin,
  formatMarkup,
  formatMoment,
  hourLabel,
  jobFilterCounts,
  jobStatusCode,
  leaderboard,
  mapSearchUrl,
  membershipStats,
  performanceStats,
  planColor,
  pricebookCategories,
  responseRate,
  serviceKpis,
  smsUrl,
  tabCounts,
  techStatusText,
  vornJobTiles,
  WORK_HOURS,
} from "./serviceProRules";
import type { ClientRecord, ProjectRecord } from "@/lib/data/records";

// A zone far from UTC, so a job late in the local evening lies on another UTC day.
const zone = process.env.TZ;
// Must run before NOW is built, since the local fields of a Date follow the zone in force.
process.env.TZ = "Pacific/Auckland";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Months count from 0, so 2 is March. In this zone local noon is 23:00 UTC on March 2, while 23:30
 * the same evening is 10:30 UTC on March 3: counting by UTC day would separate them.
 */
const NOW = new Date(2026, 2, 3, 12, 0); // a Tuesday, local noon
const data = serviceFixture(NOW);
const kpi = (d = data, now = NOW) => Object.fromEntries(serviceKpis(d, now).map((k) => [k.label, k.value]));

describe("KPI strip and tab counts", () => {
  it("reads zeros for empty records", () => {
    expect(serviceKpis(emptyServiceProData(), NOW).map((k) => [k.label, k.value])).toEqual([
      ["Jobs Today", "0"],
      ["Techs On Duty", "0/0"],
      ["Revenue Today", "$0"],
      ["Open Estimates", "0"],
      ["Members", "0"],
      ["Avg Rating", "0.0 ★"],
    ]);
    expect(tabCounts(emptyServiceProData())).toEqual({ dispatch: 0, jobs: 0, customers: 0, estimates: 0, memberships: 0, pricebook: 0, performance: null });
  });

  it("counts today's jobs by the local day, 23:30 included and tomorrow left out, and sums only their amounts", () => {
    // Guards the case itself: at offset zero local and UTC days coincide, and a count by UTC day
    // would pass unnoticed.
    expect(NOW.getTimezoneOffset()).not.toBe(0);
    // Today: j-101 250, j-102 0, j-103 1200, j-104 800 (23:30), j-105 3000, j-107 none (6:30); j-106 is tomorrow.
    expect(kpi()["Jobs Today"]).toBe("6");
    // 250 + 0 + 1200 + 800 + 3000 is 5250, which the compact format shortens to $5K; the missing
    // amount of j-107 adds 0.
    expect(kpi()["Revenue Today"]).toBe("$5K");
    const lateOnly = { ...emptyServiceProData(), jobs: [job({ id: "a", scheduled_at: localAt(NOW, 0, 23, 30), amount: 800 }), job({ id: "b", scheduled_at: localAt(NOW, 1, 0, 15), amount: 900 })] };
    expect(kpi(lateOnly)).toMatchObject({ "Jobs Today": "1", "Revenue Today": "$800" });
  });

  it("counts lunch as on duty and off as not, and averages 5, 4, 4 to 4.3", () => {
    expect(kpi()["Techs On Duty"]).toBe("2/3");
    expect(kpi()["Avg Rating"]).toBe("4.3 ★");
    expect(kpi()).toMatchObject({ "Open Estimates": "1", Members: "2" });
  });

  it("counts dispatched jobs, all jobs, open estimates and active memberships on the tabs", () => {
    // Dispatch takes the 3 scheduled, 1 en route and 1 on site out of 7 jobs. Performance has no
    // number to show, hence null rather than 0.
    expect(tabCounts(data)).toEqual({ dispatch: 5, jobs: 7, customers: 2, estimates: 1, memberships: 2, pricebook: 4, performance: null });
  });

  it("survives jobs with unreadable times or amounts", () => {
    // Neither time can be read, so both jobs drop out at the day filter and the amount of 5 never
    // reaches the sum.
    const odd = { ...emptyServiceProData(), jobs: [job({ id: "x", scheduled_at: "not a date", amount: 5 }), job({ id: "y", scheduled_at: "", amount: null })] };
    expect(kpi(odd)).toMatchObject({ "Jobs Today": "0", "Revenue Today": "$0" });
  });
});

describe("dispatch board", () => {
  // Halves round up, then the result is raised to at least 1: 89 minutes is 1.48 hours and gives
  // 1, 90 is 1.5 and gives 2, 20 rounds to 0 and is lifted to 1.
  it.each([
    [20, 1],
    [30, 1],
    [60, 1],
    [89, 1],
    [90, 2],
    [150, 3],
    [0, 1],
    [Number.NaN, 1],
  ])("a job of %s minutes spans %s column(s)", (minutes, span) => {
    expect(blockSpan(minutes)).toBe(span);
  });

  // The span is capped by the columns left from the starting hour: at 17:00 two remain, so a
  // 3-hour job is drawn over 2. A 6:30 start has no column, so its span of 2 stays uncut.
  it.each([
    [14, 45, 90, 2],
    [17, 0, 180, 2],
    [18, 30, 120, 1],
    [6, 30, 120, 2],
  ])("a job at %s:%s of %s minutes is drawn over %s column(s), ending with the board", (hour, minute, minutes, drawn) => {
    expect(drawnSpan(job({ id: "d", scheduled_at: localAt(NOW, 0, hour, minute), est_duration_min: minutes }))).toBe(drawn);
  });

  it("labels the twelve working hours", () => {
    expect(WORK_HOURS.map(hourLabel)).toEqual(["7a", "8a", "9a", "10a", "11a", "12p", "1p", "2p", "3p", "4p", "5p", "6p"]);
  });

  it("places each on-duty technician's first job of an hour, today only, inside working hours", () => {
    const board = dispatchBoard(data, NOW);
    // Lee is off: no row, and the panel upgrade is not on the board.
    expect(board.map((row) => row.tech.id)).toEqual(["t1", "t2"]);
    const placed = (row: number) => board[row].cells.map((j, i) => (j ? `${hourLabel(WORK_HOURS[i])}:${j.id}` : null)).filter(Boolean);
    // 9:00 and 9:30 share the 9a cell: only the first in list order shows.
    expect(placed(0)).toEqual(["9a:j-101"]);
    // 14:45 sits in 2p; 23:30 is past the working hours.
    expect(placed(1)).toEqual(["2p:j-103"]);
  });

  it("leaves off jobs of other days, before 7:00 and from 19:00", () => {
    // An on-duty status is needed here: a technician who is off gets no row, and row below would
    // be undefined.
    const marcus = tech({ id: "t1", status: "on_job" });
    const jobs = [
      job({ id: "early", technician_id: "t1", scheduled_at: localAt(NOW, 0, 6, 30) }),
      job({ id: "evening", technician_id: "t1", scheduled_at: localAt(NOW, 0, 19) }),
      job({ id: "tomorrow", technician_id: "t1", scheduled_at: localAt(NOW, 1, 10) }),
      job({ id: "last", technician_id: "t1", scheduled_at: localAt(NOW, 0, 18, 59) }),
    ];
    const [row] = dispatchBoard({ ...emptyServiceProData(), technicians: [marcus], jobs }, NOW);
    // 18:59 still has hour 18, the last cell, so eleven empty cells precede it; 19:00 has hour 19,
    // which no cell holds.
    expect(row.cells.map((j) => j?.id ?? null)).toEqual([...Array(11).fill(null), "last"]);
  });

  it.each([
    ["on_job", "On Job"],
    ["en_route", "En Route"],
    ["available", "Available"],
    ["off", "Off"],
  ])("shows status %s as %s", (status, shown) => {
    expect(techStatusText(status)).toBe(shown);
  });
});

describe("job list", () => {
  const customers = byId(data.customers);
  const ids = (filter: Parameters<typeof filterJobs>[2], search: string) => filterJobs(data.jobs, customers, filter, search).map((j) => j.id);

  // The search reads title, customer name, trade and id as one text and applies on top of the
  // status, so scheduled with north drops j-103. Cancelled works as a filter although
  // JOB_FILTER_STATUSES has no chip for it.
  it.each([
    ["all", "", ["j-101", "j-102", "j-103", "j-104", "j-105", "j-106", "j-107"]],
    ["scheduled", "", ["j-102", "j-104", "j-105"]],
    ["all", "J-103", ["j-103"]],
    ["all", "northside", ["j-103", "j-104", "j-105"]],
    ["scheduled", "north", ["j-104", "j-105"]],
    ["all", "plumb", []],
    ["cancelled", "", ["j-107"]],
  ] as const)("filter %s with search %j lists %j", (filter, search, expected) => {
    expect(ids(filter, search)).toEqual(expected);
  });

  it("counts every status over all jobs, zeros included", () => {
    expect(jobFilterCounts(data.jobs)).toMatchObject({ all: 7, unscheduled: 1, scheduled: 3, en_route: 1, on_site: 1, completed: 0, invoiced: 0, paid: 0 });
  });

  it("shows an unknown status as stored, neutral", () => {
    expect(jobStatusCode("on_hold")).toEqual({ label: "on_hold", tone: "neutral" });
    expect(jobStatusCode("en_route")).toEqual({ label: "En Route", tone: "amber" });
  });
});

describe("service jobs of the local store", () => {
  it("names each job's client, or Unassigned customer, and reads damaged fields as empty text or 0", () => {
    // The casts let through shapes the record types forbid. c_1 appears twice and the first name
    // wins; c_2 exists but its name is an object, so its tile gets empty text, not the fallback.
    const clients = [{ id: "c_1", name: "Rosa Diaz" }, { id: "c_2", name: { first: "Ann" } }, { id: "c_1", name: "Later Rosa" }] as unknown as ClientRecord[];
    const projects = [
      { id: "p_1", client_id: "c_1", title: "Boiler check", stage: "design", progress: 40 },
      { id: "p_2", client_id: "c_gone", title: "Gutter repair", stage: "brief", progress: 0 },
      { id: "p_3", client_id: "c_2", title: { text: "?" }, stage: null, progress: "55" },
      { id: 7, title: "No client", progress: Number.NaN },
    ] as unknown as ProjectRecord[];
    expect(vornJobTiles(projects, clients)).toEqual([
      { id: "p_1", title: "Boiler check", client: "Rosa Diaz", stage: "design", progress: 40 },
      { id: "p_2", title: "Gutter repair", client: "Unassigned customer", stage: "brief", progress: 0 },
      { id: "p_3", title: "", client: "", stage: "", progress: 55 },
      { id: "7", title: "No client", client: "Unassigned customer", stage: "", progress: 0 },
    ]);
  });
});

describe("customers", () => {
  const harper = data.customers[0];
  it.each([
    ["", true],
    ["HARPER", true],
    ["@EXAMPLE", true],
    ["010-2233", true],
    ["0102233", false],
    ["(555) 010", true],
    ["dental", false],
  ])("search %j matches Harper: %s", (search, matches) => {
    expect(customerMatches(harper, search)).toBe(matches);
  });

  it("builds text and map hand-offs that carry only the number and an encoded address", () => {
    expect(smsUrl("(555) 010-2233")).toBe("sms:5550102233");
    expect(smsUrl("+1 555 0100")).toBe("sms:+15550100");
    expect(smsUrl("call me")).toBeNull();
    // Raw, # would start a fragment and &x=1 would become a parameter of its own, cutting the
    // address short.
    expect(mapSearchUrl("4 Lake Rd #2, Springfield&x=1")).toBe(
      "https://www.google.com/maps/search/?api=1&query=4%20Lake%20Rd%20%232%2C%20Springfield%26x%3D1",
    );
  });

  it("reads plain dates as local calendar days and damaged dates as empty text", () => {
    // A bare new Date would read this text as UTC midnight and show March 13 in zones behind UTC.
    expect(formatMoment("2019-03-14", "MMM d, yyyy")).toBe("Mar 14, 2019");
    expect(formatMoment(localAt(NOW, 0, 9, 30), "MMM d, yyyy h:mma")).toBe("Mar 3, 2026 9:30AM");
    expect(formatMoment("soon", "MMM yyyy")).toBe("");
    expect(formatMoment(null, "MMM yyyy")).toBe("");
  });
});

describe("memberships", () => {
  it("sums active plans into MRR and run-rate and counts the expiring ones apart", () => {
    // 78 a month times 12 is 936. The expiring plan is counted on its own and adds nothing to
    // either sum.
    expect(membershipStats(data.memberships).map((s) => s.value)).toEqual(["2", "$78", "$936", "1"]);
    expect(membershipStats([]).map((s) => s.value)).toEqual(["0", "$0", "$0", "0"]);
  });

  // Order decides when a plan names two metals: Platinum is tested before Gold. The match is
  // case-sensitive, so gold in lower case falls through to the last colour.
  it.each([
    ["Platinum Gold Club", "#A78BFA"],
    ["Gold Comfort", "#FBBF24"],
    ["Silver Saver", "#C8C8D8"],
    ["Basic", "#FB923C"],
    ["gold lowercase", "#FB923C"],
  ])("plan %j takes %s", (plan, color) => {
    expect(planColor(plan)).toBe(color);
  });

  // The share is held within 0 and 1, so 3 of 2 gives 1 instead of 1.5. An allowance of 0 returns
  // 1 before any division, since 0 / 0 would be NaN.
  it.each([
    [1, 2, 0.5],
    [3, 2, 1],
    [0, 4, 0],
    [-1, 4, 0],
    [0, 0, 1],
  ])("%s of %s visits fill %s of the bar", (used, allowance, fill) => {
    expect(fillFraction(used, allowance)).toBe(fill);
  });

  it("counts no membership of another status", () => {
    const odd: ServiceMembership = { ...data.memberships[0], status: "paused" };
    expect(membershipStats([odd]).map((s) => s.value)).toEqual(["0", "$0", "$0", "0"]);
  });
});

describe("pricebook", () => {
  const item = (cost: number, price: number, markup_pct = 0): PricebookItem => ({ ...data.pricebook[0], cost, price, markup_pct });

  // Margin is measured against price: (45 - 12) / 45 shows as 73%. A dash stands for a margin of
  // 0, which covers both cost equal to price and a price of 0.
  it.each([
    [40, 100, "60%"],
    [8, 0, "—"],
    [120, 100, "-20%"],
    [100, 100, "—"],
    [12, 45, "73%"],
  ])("cost %s and price %s give a margin of %s", (cost, price, margin) => {
    expect(formatMargin(item(cost, price))).toBe(margin);
  });

  it("shows a markup of 0 as a dash", () => {
    // Markup is printed from its stored field, not worked out: cost 1 and price 2 would be 100%,
    // yet 150 is shown below.
    expect(formatMarkup(item(1, 2, 0))).toBe("—");
    expect(formatMarkup(item(1, 2, 150))).toBe("150%");
  });

  it("offers All and each category once, in order of first use", () => {
    expect(pricebookCategories(data.pricebook)).toEqual(["All", "HVAC", "Parts", "Plumbing"]);
    expect(pricebookCategories([])).toEqual(["All"]);
  });

  it.each([
    ["All", "", ["pb1", "pb2", "pb3", "pb4"]],
    ["Parts", "", ["pb2", "pb4"]],
    ["All", "svc-", ["pb1", "pb3"]],
    ["Parts", "CAP", ["pb4"]],
    ["All", "plumbing", ["pb3"]],
    ["HVAC", "filter", []],
  ])("category %s with search %j lists %j", (category, search, expected) => {
    expect(filterPricebook(data.pricebook, category, search).map((i) => i.id)).toEqual(expected);
  });
});

describe("performance", () => {
  it("ranks by revenue, keeping list order for equal revenues", () => {
    expect(leaderboard(data.technicians).map((t) => t.id)).toEqual(["t1", "t2", "t3"]);
    // t1 and t2 have equal revenue, so reversing the list swaps them while t3 stays last. The sort
    // works on a copy, which keeps the shared fixture in its own order.
    const swapped = [data.technicians[2], data.technicians[1], data.technicians[0]];
    expect(leaderboard(swapped).map((t) => t.id)).toEqual(["t2", "t1", "t3"]);
  });

  it("rates responses and falls back to None and zeros without records", () => {
    expect(responseRate(data.reviews)).toBe(67);
    const four = [true, true, true, false].map((responded, i) => ({ ...data.reviews[0], id: `r${i}`, responded }));
    expect(responseRate(four)).toBe(75);
    expect(performanceStats(data).map((s) => s.value)).toEqual(["Marcus", "$97K", "4.3 ★", "67%"]);
    // Without technicians there is no name to take, and the empty-list checks keep 0 / 0 from
    // showing as NaN.
    expect(performanceStats(emptyServiceProData()).map((s) => s.value)).toEqual(["None", "$0", "0.0 ★", "0%"]);
    expect(averageRating([])).toBe("0.0");
  });
});
