// Field-service records for tests: a small crew and customer base with one of
// each kind of record the screen treats specially. Times are built from local
// calendar values so the fixture means the same day in every time zone.
import { emptyServiceProData, type ServiceJob, type ServiceProData, type ServiceTechnician } from "./servicePro";

/** The local moment of `day` (0 today, 1 tomorrow…) at hour:minute, as ISO text. */
export function localAt(now: Date, day: number, hour: number, minute = 0): string {
  // The Date constructor carries a day outside the month into the neighbouring one: with now on 3
  // March 2026, day -5 lands on 26 February. Counting calendar days rather than adding 24-hour
  // spans keeps the wall-clock hour when the clocks change in between. Only the date of now
  // matters, as its time of day is ignored. The text is in UTC, so its date part can differ from
  // the local day; read it back through Date before comparing days.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, hour, minute).toISOString();
}

/**
 * The id is required because the default name and initials are built from it: "t2" alone gives
 * "Tech t2" and "T2". The overrides are spread last, so they win over each default, and a key
 * passed explicitly as undefined replaces its default too.
 */
export function tech(overrides: Partial<ServiceTechnician> & { id: string }): ServiceTechnician {
  // These defaults are already in the form readServiceProData returns, a six-digit hex colour and
  // a listed status among them. Keep them so, or the test that reads the fixture back unchanged
  // fails.
  return {
    name: "Tech " + overrides.id,
    initials: overrides.id.slice(0, 2).toUpperCase(),
    color: "#06b6d4",
    trade: "HVAC",
    status: "available",
    revenue_mtd: 0,
    jobs_today: 0,
    conversion: 0,
    callback_rate: 0,
    rating: 5,
    ...overrides,
  };
}

/**
 * With only an id this gives a priced-later, undispatched job: technician_id and amount are null
 * and scheduled_at is empty, although the status is "scheduled". A test that depends on the time
 * of day must pass its own scheduled_at.
 */
export function job(overrides: Partial<ServiceJob> & { id: string }): ServiceJob {
  // The default customer "cu1" exists in serviceFixture, so a job built from defaults still
  // resolves when used with those records.
  return {
    title: "Job " + overrides.id,
    customer_id: "cu1",
    technician_id: null,
    trade: "HVAC",
    status: "scheduled",
    priority: "normal",
    scheduled_at: "",
    est_duration_min: 60,
    amount: null,
    ...overrides,
  };
}

/**
 * Only job times, estimate sent_at and review posted_at follow now; install, warranty, customer
 * and renewal dates are fixed texts, so how near a renewal is depends on the now a test passes.
 * The tests use 3 March 2026 at noon. Ids link the lists, with one deliberate gap to keep in mind:
 * review r3 names technician t9, who is not in the crew.
 */
export function serviceFixture(now: Date): ServiceProData {
  // Each call builds new lists and records, so changing one result leaves the next untouched.
  // Several values sit on edges: j-102 (09:30, 20 minutes) falls inside j-101 (09:00 to 10:30) for
  // the same technician, and j-104 starts at 23:30 and runs 150 minutes, to 02:00 the next day. An
  // amount of 0 on j-102 is a price, while j-107 has none. Technician is null on j-106 but empty
  // text on j-107. Also, t1 and t2 tie on revenue, m2 has used 3 of 2 visits, and pb3 costs more
  // than its price.
  return {
    ...emptyServiceProData(),
    technicians: [
      tech({ id: "t1", name: "Marcus Reed", initials: "MR", color: "#8B7EC8", status: "on_job", revenue_mtd: 42_000, jobs_today: 3, conversion: 61, callback_rate: 2.1, rating: 4.9 }),
      tech({ id: "t2", name: "Dana Ortiz", initials: "DO", color: "#00FF88", trade: "Plumbing", status: "lunch", revenue_mtd: 42_000, callback_rate: 5.5, rating: 4.6 }),
      tech({ id: "t3", name: "Lee Park", initials: "LP", color: "#FB923C", trade: "Electrical", status: "off", revenue_mtd: 12_500 }),
    ],
    customers: [
      { id: "cu1", name: "Harper Family", phone: "(555) 010-2233", email: "harper@example.com", loyalty_tier: "Gold", unread_messages: 2, customer_since: "2019-03-14", lifetime_value: 18_400 },
      { id: "cu2", name: "Northside Dental", phone: "555-0199", email: "", loyalty_tier: "Bronze", unread_messages: 0, customer_since: "2022-06-01", lifetime_value: 950 },
    ],
    properties: [
      { id: "pr1", customer_id: "cu1", address: "12 Elm St, Springfield", type: "Single family", size_sqft: 2450, notes: "Dog in yard" },
      { id: "pr2", customer_id: "cu1", address: "4 Lake Rd #2, Springfield", type: "Cabin", size_sqft: 900, notes: null },
    ],
    equipment: [
      { id: "eq1", property_id: "pr1", kind: "Furnace", brand: "Carrier", model: "59TP6", install_date: "2014-06-02", status: "aging", warranty_until: null },
      { id: "eq2", property_id: "pr1", kind: "AC", brand: "Trane", model: "XR14", install_date: "2018-05-01", status: "flagged", warranty_until: "2028-05-01" },
      { id: "eq3", property_id: "pr1", kind: "Water heater", brand: "Rheem", model: "PROG50", install_date: "2020-01-10", status: "good", warranty_until: null },
    ],
    jobs: [
      job({ id: "j-101", title: "Furnace tune-up", customer_id: "cu1", technician_id: "t1", status: "on_site", scheduled_at: localAt(now, 0, 9), est_duration_min: 90, amount: 250 }),
      job({ id: "j-102", title: "Filter swap", customer_id: "cu1", technician_id: "t1", status: "scheduled", scheduled_at: localAt(now, 0, 9, 30), est_duration_min: 20, amount: 0 }),
      job({ id: "j-103", title: "Leak repair", customer_id: "cu2", technician_id: "t2", status: "en_route", priority: "urgent", scheduled_at: localAt(now, 0, 14, 45), est_duration_min: 90, amount: 1_200 }),
      job({ id: "j-104", title: "Late install", customer_id: "cu2", technician_id: "t2", status: "scheduled", scheduled_at: localAt(now, 0, 23, 30), est_duration_min: 150, amount: 800 }),
      job({ id: "j-105", title: "Panel upgrade", customer_id: "cu2", technician_id: "t3", status: "scheduled", scheduled_at: localAt(now, 0, 10), amount: 3_000 }),
      job({ id: "j-106", title: "Duct cleaning", customer_id: "cu1", status: "unscheduled", priority: "high", scheduled_at: localAt(now, 1, 8), amount: 400 }),
      job({ id: "j-107", title: "Warranty visit", customer_id: "cu1", technician_id: "", status: "cancelled", priority: "low", scheduled_at: localAt(now, 0, 6, 30) }),
    ],
    estimates: [
      {
        id: "es1",
        title: "Heat pump replacement",
        customer_id: "cu1",
        status: "viewed",
        sent_at: localAt(now, -2, 9, 30),
        selected_tier: "better",
        options: [
          { tier: "good", label: "Standard unit", price: 6_800, includes: ["14 SEER unit"], upsell: null },
          { tier: "better", label: "High-efficiency", price: 9_400, includes: ["18 SEER unit", "Smart thermostat"], upsell: "Most popular" },
          { tier: "best", label: "Premium", price: 12_900, includes: ["Variable speed", "10-year labor"], upsell: null },
        ],
      },
      { id: "es2", title: "Water softener", customer_id: "cu2", status: "declined", sent_at: localAt(now, -5, 11), selected_tier: null, options: [] },
    ],
    memberships: [
      { id: "m1", customer_id: "cu1", plan: "Gold Comfort", price_monthly: 29, visits_used: 1, visits_per_year: 2, renews_at: "2027-03-03", status: "active", perks: ["Priority service"] },
      { id: "m2", customer_id: "cu2", plan: "Platinum Gold Club", price_monthly: 49, visits_used: 3, visits_per_year: 2, renews_at: "2027-08-01", status: "active", perks: [] },
      { id: "m3", customer_id: "cu2", plan: "Basic", price_monthly: 15, visits_used: 0, visits_per_year: 1, renews_at: "2027-02-01", status: "expiring", perks: [] },
    ],
    pricebook: [
      { id: "pb1", sku: "SVC-TUNE", name: "Furnace tune-up", category: "HVAC", unit: "visit", type: "service", cost: 40, price: 100, markup_pct: 150 },
      { id: "pb2", sku: "PRT-FLT", name: "Air filter", category: "Parts", unit: "each", type: "part", cost: 8, price: 0, markup_pct: 0 },
      { id: "pb3", sku: "SVC-DRAIN", name: "Drain clearing", category: "Plumbing", unit: "hour", type: "service", cost: 120, price: 100, markup_pct: 0 },
      { id: "pb4", sku: "PRT-CAP", name: "Run capacitor", category: "Parts", unit: "each", type: "part", cost: 12, price: 45, markup_pct: 275 },
    ],
    reviews: [
      { id: "r1", customer_id: "cu1", technician_id: "t1", rating: 5, source: "Google", posted_at: localAt(now, -1, 10), responded: true, text: "Fast and friendly." },
      { id: "r2", customer_id: "cu2", technician_id: "t2", rating: 4, source: "Yelp", posted_at: localAt(now, -3, 15), responded: false, text: "Good work." },
      { id: "r3", customer_id: "cu1", technician_id: "t9", rating: 4, source: "Facebook", posted_at: localAt(now, -4, 12), responded: true, text: "On time." },
    ],
  };
}
