// @vitest-environment jsdom
import { webcrypto } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFieldVault, isSealedFields, type FieldVault } from "./secureFields";
import {
  EMPLOYEES_KEY,
  RUNS_KEY,
  alreadyPaidMessage,
  createPayrollStore,
  maskSSN,
  unreadableBackupPrefix,
  type EmployeeInput,
  type PayrollEnvironment,
  type StorageLike,
} from "./store";

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * Months count from zero, so 5 is June: this is Friday 20 June 2025 at 9:30 local time, the last
 * day of PERIOD.
 */
const FRIDAY = new Date(2025, 5, 20, 9, 30).getTime();
/**
 * Fourteen days counting both ends, Saturday to Friday, with pay on the Wednesday five days after
 * the end.
 */
const PERIOD = { periodStart: "2025-06-07", periodEnd: "2025-06-20", payDate: "2025-06-25" };
const DAY = 86_400_000;
/**
 * Each number reaches its field's digit threshold, so each keeps a readable last four: 6789, 0021
 * and 6789.
 */
const FULL = { ssn: "123-45-6789", bankRouting: "021000021", bankAccount: "000123456789" };

const salaried: EmployeeInput = { name: "Dana Reyes", annualSalary: 78_000 };

/**
 * Builds a paid run without going through a store. It carries no paid_at, so a test that needs an
 * approval time adds its own.
 */
const paidRunOf = (period: typeof PERIOD) => ({
  id: "run_paid",
  label: "Pay Run",
  ...period,
  frequency: "biweekly" as const,
  status: "paid" as const,
  lines: [],
  totals: { gross: 0, net: 0, taxes: 0, deductions: 0, employerCost: 0, headcount: 0 },
  created_at: "",
});

// jsdom's real localStorage, with every write recorded and chosen keys able
// to refuse, as a full quota would.
function watchedStorage() {
  const writes: { key: string; value: string }[] = [];
  // Holds prefixes rather than exact keys, so one entry can also refuse backup copies, whose names
  // end in a timestamp.
  const refusing = new Set<string>();
  const storage: StorageLike = {
    getItem: (key) => localStorage.getItem(key),
    removeItem: (key) => localStorage.removeItem(key),
    key: (index) => localStorage.key(index),
    // A getter, because the count must follow localStorage as it changes; a plain property would
    // keep the number from the moment the object was built.
    get length() {
      return localStorage.length;
    },
    setItem(key, value) {
      // Throws before the write is recorded, so writes lists only what really reached
      // localStorage.
      if ([...refusing].some((prefix) => key.startsWith(prefix))) throw new DOMException("full", "QuotaExceededError");
      writes.push({ key, value });
      localStorage.setItem(key, value);
    },
  };
  return { storage, writes, refusing };
}

/**
 * The test keeps this vault as well as the store, so it can open stored envelopes itself and
 * compare the full numbers inside.
 */
async function testVault(): Promise<FieldVault> {
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  return createFieldVault({ subtle, randomBytes: (bytes) => webcrypto.getRandomValues(bytes), key: async () => key });
}

/**
 * Builds a store on a fixed clock, with no vault and with warnings collected. The extra settings
 * are spread last, so even a key given as undefined replaces the default here.
 */
function makeStore(extra: PayrollEnvironment = {}) {
  const watched = watchedStorage();
  const warnings: string[] = [];
  let clock = FRIDAY;
  const store = createPayrollStore({
    storage: () => watched.storage,
    now: () => clock,
    vault: () => null,
    warn: (message) => warnings.push(message),
    ...extra,
  });
  // The store's now callback reads clock at each call, so setClock also moves time for a store
  // that already exists. The refusing set is the same object the storage consults, so tests can
  // switch failures on and off midway.
  return { store, ...watched, warnings, setClock: (t: number) => (clock = t) };
}

/**
 * Reads localStorage directly instead of through the store, which shows what is really at rest,
 * envelopes included. An absent key gives null.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? "null");

// The stores in this file share one jsdom localStorage, so a list left by one test would turn up
// in the next.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("employees", () => {
  it("creates an employee with the defaults, first in the list, and tells listeners after the call", async () => {
    const { store } = makeStore();
    const heard = vi.fn();
    store.subscribePayroll(heard);
    store.createEmployee({ name: "First", annualSalary: 50_000 });
    const record = store.createEmployee({ ...salaried, email: "dana@example.com", bankAccount: "12345678" });
    // Listeners run in a microtask, so nothing is heard while the calling code is still running.
    // After one await both creations have been reported, one notice each.
    expect(heard).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(2);

    // The id is eight base-36 characters followed by the last four base-36 characters of the
    // clock. The account has eight digits, just enough to keep "5678" readable, and having one
    // turns direct deposit on.
    expect(record).toEqual({
      id: expect.stringMatching(new RegExp(`^emp_[0-9a-z]{8}${FRIDAY.toString(36).slice(-4)}$`)),
      name: "Dana Reyes",
      email: "dana@example.com",
      title: "Team Member",
      department: "General",
      status: "onboarding",
      payType: "salary",
      annualSalary: 78_000,
      standardHours: 80,
      payFrequency: "biweekly",
      filingStatus: "single",
      state: "CA",
      stateTaxRate: 0.05,
      preTaxPerPeriod: 0,
      postTaxPerPeriod: 0,
      bankAccount: "5678",
      directDeposit: true,
      ytdGross: 0,
      created_at: new Date(FRIDAY).toISOString(),
    });
    // New employees go to the front of the list, so the later creation comes first.
    expect(store.listEmployees().map((e) => e.name)).toEqual(["Dana Reyes", "First"]);
    // An explicit false wins over the rule that a bank account means direct deposit.
    expect(store.createEmployee({ ...salaried, bankAccount: "1", directDeposit: false }).directDeposit).toBe(false);
    // Empty strings count as given and are kept; the defaults "General" and "CA" fill in only for
    // absent fields.
    expect(store.createEmployee({ name: "Kit", department: "", state: "" })).toMatchObject({ department: "", state: "" });
    expect(() => store.createEmployee({ name: "  " })).toThrow("name is required");
  });

  it("never hands out an id that the list already holds", () => {
    // The same random digits twice in a row, then others.
    const digits = [...Array(8).fill(0.5), ...Array(8).fill(0.5), ...Array(8).fill(0.1)];
    let i = 0;
    const { store } = makeStore({ random: () => digits[i++ % digits.length] });
    const first = store.createEmployee(salaried);
    // Starts the second creation on the second block of 0.5, so its first candidate repeats the
    // first id, the clock part being equal as well. Only a retry reaches the 0.1 block and a
    // different id.
    i = 8;
    const second = store.createEmployee(salaried);
    expect(second.id).not.toBe(first.id);
  });

  it.each([
    [undefined, "•••-••-••••"],
    ["", "•••-••-••••"],
    ["123-45-6789", "•••-••-6789"],
    ["6789", "•••-••-6789"],
    ["1a2", "•••-••-••••"],
  ])("masks %j as %s", (ssn, masked) => {
    // A full number and its stored last four mask alike, so callers need not know which they hold.
    // "1a2" has fewer than four digits and shows none of them.
    expect(maskSSN(ssn)).toBe(masked);
  });
});

describe("pay runs", () => {
  it("drafts nothing from an empty roster, and writes nothing", () => {
    const { store, writes } = makeStore();
    const run = store.buildDraftRun(PERIOD);
    expect(run).toMatchObject({
      id: expect.stringMatching(/^run_[0-9a-z]{12}$/),
      label: "Pay Run · Jun 25, 2025",
      ...PERIOD,
      frequency: "biweekly",
      status: "draft",
      lines: [],
      totals: { gross: 0, net: 0, taxes: 0, deductions: 0, employerCost: 0, headcount: 0 },
    });
    // Drafting only computes a run; storing it takes a separate saveRun.
    expect(writes).toEqual([]);
  });

  it("drafts, saves and pays a run once, carrying year-to-date pay into the next draft", async () => {
    const { store } = makeStore();
    // An annual salary of 78,000 over 26 periods is 3,000 a run. Starting at 174,000 leaves 2,100
    // below the 2025 Social Security wage base of 176,100, and 6.2% of that is the 130.20 expected
    // below.
    const dana = store.createEmployee({ ...salaried, ytdGross: 174_000 });
    // Eighty default hours in a weekly period split into 40 at 25 and 40 at 37.50: 1,000 plus
    // 1,500 gives the 2,500 gross expected below.
    const kit = store.createEmployee({ name: "Kit", payType: "hourly", hourlyRate: 25, payFrequency: "weekly", status: "active" });
    store.createEmployee({ name: "Gone", annualSalary: 90_000, status: "inactive" });

    const draft = store.buildDraftRun(PERIOD);
    expect(draft.frequency).toBe("weekly");
    // Lines follow the roster, newest first. An onboarding employee is paid like an active one,
    // while the inactive one gets no line.
    expect(draft.lines.map((l) => l.name)).toEqual(["Kit", "Dana Reyes"]);
    const danaLine = draft.lines[1];
    expect(danaLine).toMatchObject({ employeeId: dana.id, title: "Team Member", gross: 3000, socialSecurity: 130.2 });
    // 80 standard hours in a week: 40 of them overtime.
    expect(draft.lines[0]).toMatchObject({ employeeId: kit.id, hours: 80, gross: 2500 });
    expect(store.listPayRuns()).toEqual([]);

    expect(store.saveRun(draft)).toBe(draft);
    expect(store.listPayRuns()).toEqual([draft]);

    // Lets the notices from the creations and the save go out first, so the new listener hears
    // only about the payment.
    await Promise.resolve();
    const heard = vi.fn();
    store.subscribePayroll(heard);
    const paid = store.commitRun(draft.id);
    expect(paid).toMatchObject({ id: draft.id, status: "paid", paid_at: new Date(FRIDAY).toISOString(), totals: draft.totals });
    await Promise.resolve();
    // Paying changes both the run and the employees, yet listeners get a single notice for it.
    expect(heard).toHaveBeenCalledTimes(1);

    const byName = Object.fromEntries(store.listEmployees().map((e) => [e.name, e]));
    // The line's gross is added to the year so far, 174,000 + 3,000, and the first payment moves
    // an onboarding employee to active.
    expect(byName["Dana Reyes"]).toMatchObject({ ytdGross: 177_000, status: "active" });
    expect(byName.Kit).toMatchObject({ ytdGross: 2500, status: "active" });
    expect(byName.Gone).toMatchObject({ ytdGross: 0, status: "inactive" });
    // Past the Social Security base now.
    expect(store.buildDraftRun(PERIOD).lines[1].socialSecurity).toBe(0);

    // Paying it again changes nothing and tells no one.
    expect(store.commitRun(draft.id)).toEqual(paid);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    // A second payment would have brought this to 180,000.
    expect(store.listEmployees().find((e) => e.id === dana.id)?.ytdGross).toBe(177_000);
    // Nor does an id that no run has.
    expect(store.commitRun("run_missing")).toBeUndefined();
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("keeps one run per id in its place, recomputes totals, and never turns a paid run back into a draft", () => {
    const { store } = makeStore();
    store.createEmployee(salaried);
    const older = store.saveRun(store.buildDraftRun(PERIOD));
    const newer = store.saveRun(store.buildDraftRun(PERIOD));
    older.lines = older.lines.map((line) => ({ ...line, gross: 1000 }));
    // Deliberately wrong: saveRun must work the totals out from the lines, 1,000 here, and write
    // them onto the object it was given.
    older.totals.gross = 12345;
    store.saveRun(older);
    expect(older.totals.gross).toBe(1000);
    // Saving a run whose id is already stored replaces it where it stands, so the older run does
    // not move ahead of the newer one.
    expect(store.listPayRuns().map((r) => [r.id, r.totals.gross])).toEqual([
      [newer.id, 3000],
      [older.id, 1000],
    ]);

    // The assistant pays the run that a screen still holds as a draft.
    store.commitRun(newer.id);
    store.saveRun(newer);
    expect(store.listPayRuns()[0]).toMatchObject({ id: newer.id, status: "paid" });
    store.commitRun(newer.id);
    // Had the stale save turned the run back into a draft, the second commit would have paid it
    // again and left 6,000.
    expect(store.listEmployees()[0].ytdGross).toBe(3000);
  });

  it("pays nothing when the paid run cannot be written, and pays once when it can", async () => {
    const { store, refusing } = makeStore();
    store.createEmployee(salaried);
    const run = store.saveRun(store.buildDraftRun(PERIOD));
    await Promise.resolve();
    const heard = vi.fn();
    store.subscribePayroll(heard);

    // A payment touches two stored lists. This half refuses the runs list and expects the
    // employees to be unchanged; the next half refuses the employees list and expects the run to
    // remain a draft.
    refusing.add(RUNS_KEY);
    expect(store.commitRun(run.id)).toBeUndefined();
    expect(store.listEmployees()[0]).toMatchObject({ ytdGross: 0, status: "onboarding" });
    expect(store.listPayRuns()[0].status).toBe("draft");

    refusing.clear();
    refusing.add(EMPLOYEES_KEY);
    expect(store.commitRun(run.id)).toBeUndefined();
    expect(store.listPayRuns()[0].status).toBe("draft");
    await Promise.resolve();
    // Neither failed attempt changed what can be read, so neither may notify listeners.
    expect(heard).not.toHaveBeenCalled();

    refusing.clear();
    expect(store.commitRun(run.id)?.status).toBe("paid");
    // One period's gross, which shows that the two failed attempts left nothing behind to be added
    // again.
    expect(store.listEmployees()[0].ytdGross).toBe(3000);
  });
});

describe("a period is paid once", () => {
  const period = (periodStart: string, periodEnd: string, payDate: string) => ({ periodStart, periodEnd, payDate });

  // Periods include both their end days. Sharing only 20 June or only 7 June is an overlap and
  // blocks payment, while starting on 21 June or ending on 6 June does not.
  it.each([
    ["the same period", PERIOD, false],
    ["a period sharing its last day", period("2025-06-20", "2025-07-03", "2025-07-08"), false],
    ["a period sharing its first day", period("2025-05-25", "2025-06-07", "2025-06-12"), false],
    ["a period inside it", period("2025-06-10", "2025-06-12", "2025-06-17"), false],
    ["the period after", period("2025-06-21", "2025-07-04", "2025-07-09"), true],
    ["the period before", period("2025-05-24", "2025-06-06", "2025-06-11"), true],
  ])("after a paid run, a draft of %s is paid: %s", async (_label, draftPeriod, pays) => {
    const { store } = makeStore();
    const dana = store.createEmployee(salaried);
    const first = store.saveRun(store.buildDraftRun(PERIOD));
    // Both drafts are saved before either is paid, so the overlap has to be caught when the second
    // is committed, not when it is drafted.
    const second = store.saveRun(store.buildDraftRun(draftPeriod));
    expect(store.commitPayRun(first.id)).toMatchObject({ outcome: "paid", run: { id: first.id } });
    await Promise.resolve();
    const heard = vi.fn();
    store.subscribePayroll(heard);

    const done = store.commitPayRun(second.id);
    await Promise.resolve();
    const ytd = store.listEmployees().find((e) => e.id === dana.id)?.ytdGross;
    if (pays) {
      expect(done).toMatchObject({ outcome: "paid", run: { id: second.id, status: "paid" } });
      // Two separate periods at 3,000 each.
      expect(ytd).toBe(6000);
      expect(heard).toHaveBeenCalledTimes(1);
    } else {
      // The refusal carries the run that blocks the payment rather than the one asked for, so the
      // caller can say when the period was paid. The plain commitRun reports the same refusal as
      // undefined.
      expect(done).toEqual({ outcome: "already-paid", paidRun: expect.objectContaining({ id: first.id }) });
      expect(store.commitRun(second.id)).toBeUndefined();
      expect(ytd).toBe(3000);
      expect(store.listPayRuns().find((r) => r.id === second.id)?.status).toBe("draft");
      expect(heard).not.toHaveBeenCalled();
      // The date comes from the approval time, 20 June by the test clock, not from the pay date of
      // 25 June. The condition also narrows the union so that paidRun can be read.
      if (done.outcome === "already-paid") expect(alreadyPaidMessage(done.paidRun)).toBe("That period was already paid on Jun 20, 2025.");
    }
  });

  it("answers a run paid before with itself, and a missing or unsaved one as such", () => {
    const { store, refusing } = makeStore();
    store.createEmployee(salaried);
    const run = store.saveRun(store.buildDraftRun(PERIOD));
    refusing.add(RUNS_KEY);
    expect(store.commitPayRun(run.id)).toEqual({ outcome: "not-saved" });
    refusing.clear();
    store.commitPayRun(run.id);
    // A repeated commitPayRun names the run itself as the one already paid, whereas commitRun
    // simply returns that paid run.
    expect(store.commitPayRun(run.id)).toEqual({ outcome: "already-paid", paidRun: expect.objectContaining({ id: run.id }) });
    expect(store.commitPayRun("run_missing")).toEqual({ outcome: "missing" });
  });

  it("tells the pay date when a stored paid run has no readable approval time", () => {
    // "soon" does not parse as a date, so the message falls back to the run's pay date.
    expect(alreadyPaidMessage({ ...paidRunOf(PERIOD), paid_at: "soon" })).toBe("That period was already paid on Jun 25, 2025.");
  });

  // The offer is normally the fortnight ending on the coming Friday, but it must not overlap a
  // paid one. A week after PERIOD, that fortnight would start on 14 June and overlap it, so the
  // offer starts on 21 June, the day after the paid period ends. A paid January period lies too
  // far back to matter.
  it.each([
    ["with nothing paid, the fortnight ending on the coming Friday", [], FRIDAY, PERIOD],
    ["once it is paid, the fortnight after it", [PERIOD], FRIDAY, period("2025-06-21", "2025-07-04", "2025-07-09")],
    ["a week later still the fortnight after the paid one", [PERIOD], FRIDAY + 7 * DAY, period("2025-06-21", "2025-07-04", "2025-07-09")],
    [
      "after two paid fortnights in a row, the third",
      [PERIOD, period("2025-06-21", "2025-07-04", "2025-07-09")],
      FRIDAY,
      period("2025-07-05", "2025-07-18", "2025-07-23"),
    ],
    ["a paid run long past does not move it", [period("2025-01-04", "2025-01-17", "2025-01-22")], FRIDAY, PERIOD],
    ["a paid run with damaged dates does not move it", [period("", "soon", "")], FRIDAY, PERIOD],
  ])("offers %s", (_label, paidPeriods, today, expected) => {
    const { store, setClock } = makeStore();
    store.createEmployee(salaried);
    for (const paid of paidPeriods) store.commitRun(store.saveRun(store.buildDraftRun(paid)).id);
    // The clock moves only after the earlier runs are paid, so today's date affects the suggestion
    // and not their approval times.
    setClock(today);
    expect(store.suggestPeriod()).toEqual(expected);
    expect(store.payrollSummary().nextPeriod).toEqual(expected);
    // What is offered can be paid.
    expect(store.commitPayRun(store.saveRun(store.buildDraftRun()).id).outcome).toBe("paid");
  });
});

describe("the summary and the next period", () => {
  it("counts everyone not inactive, and the year's pay of everyone", () => {
    const { store } = makeStore();
    store.createEmployee({ ...salaried, ytdGross: 1000 });
    store.createEmployee({ name: "Kit", payType: "hourly", hourlyRate: 30, standardHours: 40, payFrequency: "weekly", status: "active" });
    store.createEmployee({ name: "Gone", annualSalary: 90_000, status: "inactive", ytdGross: 500.5 });
    const empty = store.payrollSummary();
    // Per run, 3,000 salary plus 40 hours at 30 make 4,200; over a year, 78,000 plus 62,400. The
    // inactive employee is left out of these and of the headcount, but the 500.50 already paid
    // this year still counts. With no paid run yet there is no last run.
    expect(empty).toEqual({
      headcount: 2,
      onboarding: 1,
      perRunGross: 4200,
      annualized: 3000 * 26 + 1200 * 52,
      ytd: 1500.5,
      nextPeriod: PERIOD,
    });
    const run = store.saveRun(store.buildDraftRun(PERIOD));
    store.commitRun(run.id);
    // Saves a newer draft on top of the paid run, so the check below proves that lastRun means the
    // latest paid run, not the latest saved one.
    store.saveRun(store.buildDraftRun(PERIOD));
    expect(store.payrollSummary().lastRun?.id).toBe(run.id);
  });

  // On a Friday the period ends that same day; from Saturday on it ends the following Friday. The
  // start lies 13 days before the end and the pay date five days after, across month and year ends
  // too. The times just before and after midnight hold the result to the local calendar day.
  it.each([
    ["a Friday", new Date(2025, 5, 20, 23, 59), PERIOD],
    ["a Saturday", new Date(2025, 5, 21, 0, 1), { periodStart: "2025-06-14", periodEnd: "2025-06-27", payDate: "2025-07-02" }],
    ["a Thursday at a year's end", new Date(2026, 11, 31, 12), { periodStart: "2026-12-19", periodEnd: "2027-01-01", payDate: "2027-01-06" }],
    ["a Sunday", new Date(2025, 1, 23, 8), { periodStart: "2025-02-15", periodEnd: "2025-02-28", payDate: "2025-03-05" }],
  ])("on %s ends the period on the coming Friday", (_label, today, period) => {
    const { store, setClock } = makeStore();
    setClock(today.getTime());
    expect(store.suggestPeriod()).toEqual(period);
  });
});

describe("stored lists that cannot be read", () => {
  // Covers the ways a list can be damaged: cut-off JSON, valid JSON that is not a list, plain
  // text, and a list in which one entry is not a record.
  it.each([
    [EMPLOYEES_KEY, '[{"name":"Ada","ssn":"123-45-6789"'],
    [EMPLOYEES_KEY, '{"not":"a list"}'],
    [RUNS_KEY, "not json"],
    [RUNS_KEY, '[{"id":"run_1","status":"paid"}, 42]'],
  ])("%s holding %s is kept once, as a copy without full numbers, before a write replaces it", (key, damaged) => {
    const { store } = makeStore();
    localStorage.setItem(key, damaged);
    // Chooses the operation that rewrites the damaged key, since it is that write which must first
    // put a copy aside.
    const first = key === EMPLOYEES_KEY ? () => store.createEmployee(salaried) : () => store.saveRun(store.buildDraftRun(PERIOD));
    first();
    first();
    const copies = Object.keys(localStorage).filter((name) => name.startsWith(unreadableBackupPrefix(key)));
    expect(copies).toEqual([`${unreadableBackupPrefix(key)}${new Date(FRIDAY).toISOString()}`]);
    // Only the first case contains a sensitive number; for the others the replacement finds
    // nothing and the copy must equal the damaged text exactly.
    expect(localStorage.getItem(copies[0])).toBe(damaged.replace("123-45-6789", "6789"));
    // At least two, because a readable entry such as run_1 may remain beside the two new records.
    expect((stored(key) as unknown[]).length).toBeGreaterThanOrEqual(2);
  });

  it("leaves the damaged text in place when its copy is refused", () => {
    const { store, refusing } = makeStore();
    localStorage.setItem(EMPLOYEES_KEY, "{broken");
    // Only the backup name is refused and the list's own key stays writable, so it is the failed
    // copy that must hold back the overwrite.
    refusing.add(unreadableBackupPrefix(EMPLOYEES_KEY));
    expect(() => store.createEmployee(salaried)).not.toThrow();
    expect(localStorage.getItem(EMPLOYEES_KEY)).toBe("{broken");
    // The price of keeping the damaged text is that the new employee is not stored, although
    // createEmployee returned without throwing.
    expect(store.listEmployees()).toEqual([]);
  });

  it("reads damaged records with defaults instead of failing", () => {
    const { store } = makeStore();
    localStorage.setItem(
      EMPLOYEES_KEY,
      JSON.stringify([{ id: 7, name: null, status: "fired", payType: "hourly", hourlyRate: "20", ytdGross: "x", ssn: 123456789 }]),
    );
    localStorage.setItem(RUNS_KEY, JSON.stringify([{ id: "run_x", status: "paid", lines: [{ name: "Ada", gross: "12" }, 5], totals: "?" }]));
    // Wrong types are converted where that makes sense, 7 to "7" and "20" to 20. Values with no
    // usable reading take a default: an unknown status becomes onboarding and a non-numeric total
    // becomes 0.
    expect(store.listEmployees()[0]).toMatchObject({ id: "7", name: "", status: "onboarding", payType: "hourly", hourlyRate: 20, ytdGross: 0 });
    expect(store.listEmployees()[0].ssn).toBe("6789");
    const [run] = store.listPayRuns();
    expect(run.lines).toHaveLength(1);
    // The entry 5 is not a line and is dropped, and since the stored totals are unusable they are
    // worked out again from the one line left.
    expect(run.totals).toMatchObject({ gross: 12, headcount: 1 });
    // Twenty an hour for the default 80 hours of a biweekly period gives 1,600, with no overtime.
    expect(store.payrollSummary()).toMatchObject({ headcount: 1, perRunGross: 1600, lastRun: { id: "run_x" } });
  });

  it("keeps nothing where there is no storage, but still tells listeners", async () => {
    const store = createPayrollStore({ storage: () => null, vault: () => null, warn: () => {} });
    const heard = vi.fn();
    store.subscribePayroll(heard);
    // Registered between two working listeners, so the counts below show that an error thrown by
    // one does not keep the next from being called.
    const failing = vi.fn(() => {
      throw new Error("listener broke");
    });
    store.subscribePayroll(failing);
    const after = vi.fn();
    const unsubscribe = store.subscribePayroll(after);
    expect(store.createEmployee(salaried).name).toBe("Dana Reyes");
    const run = store.saveRun(store.buildDraftRun());
    expect(store.listEmployees()).toEqual([]);
    expect(store.listPayRuns()).toEqual([]);
    // The draft was never kept, so there is no stored run under this id to pay.
    expect(store.commitRun(run.id)).toBeUndefined();
    await Promise.resolve();
    // One notice for the creation and one for the save; the failed commit adds none.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(after).toHaveBeenCalledTimes(2);
    unsubscribe();
    store.createEmployee(salaried);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(3);
    expect(after).toHaveBeenCalledTimes(2);
  });
});

describe("sensitive numbers at rest", () => {
  // Matches the full test numbers, the SSN with or without dashes, but not their last four digits,
  // which may stay readable.
  const holdsFull = (text: string) => /123-?45-?6789|021000021|000123456789/.test(text);

  it("stores only the last four digits at once, then patches in the envelope", async () => {
    const vault = await testVault();
    const { store, writes } = makeStore({ vault: () => vault });
    const record = store.createEmployee({ ...salaried, ...FULL });
    // The caller also gets only the clear parts back, so the full numbers do not travel on in the
    // returned record.
    expect(record).toMatchObject({ ssn: "6789", bankRouting: "0021", bankAccount: "6789", directDeposit: true });
    const [first] = stored(EMPLOYEES_KEY) as Record<string, unknown>[];
    expect(first).toMatchObject({ ssn: "6789", bankRouting: "0021", bankAccount: "6789" });
    // Creation returns at once while encryption is asynchronous, so the first write has no
    // envelope yet. payrollSecured waits for the patch that adds it.
    expect(first.sealed).toBeUndefined();

    await store.payrollSecured();
    const [patched] = stored(EMPLOYEES_KEY) as Record<string, unknown>[];
    expect(isSealedFields(patched.sealed)).toBe(true);
    expect(await vault.open(patched.sealed as never, record.id)).toEqual(FULL);
    // The envelope stays inside storage: a listing after the patch equals the record that creation
    // returned.
    expect(store.listEmployees()[0]).toEqual(record);
    expect(writes.length).toBe(2);
    expect(writes.some((w) => holdsFull(w.value))).toBe(false);

    // Paying the employee keeps the envelope.
    const run = store.saveRun(store.buildDraftRun(PERIOD));
    store.commitRun(run.id);
    // Paying rewrites the employee list. The envelope is the only place that still holds the full
    // numbers, so losing it there would lose them for good.
    expect((stored(EMPLOYEES_KEY) as Record<string, unknown>[])[0].sealed).toEqual(patched.sealed);
  });

  // Readable digits need nine digits for an SSN or routing number and eight for an account.
  // "1234-5678" is therefore a short SSN and "1234567" a short account, and the decision is made
  // for each field separately.
  it.each([
    ["all three short", { ssn: "4321", bankRouting: "12", bankAccount: "1234567" }, {}],
    ["a whole SSN beside a short account", { ssn: "123-45-6789", bankAccount: "4321" }, { ssn: "6789" }],
    ["a short SSN beside a whole account", { ssn: "1234-5678", bankAccount: "000123456789" }, { bankAccount: "6789" }],
  ] as const)("keeps no digit of a number shorter than its full form readable, and seals it: %s", async (_label, given, readable) => {
    const vault = await testVault();
    const { store, writes } = makeStore({ vault: () => vault });
    const record = store.createEmployee({ ...salaried, ...given });
    await store.payrollSecured();
    const [first] = stored(EMPLOYEES_KEY) as Record<string, unknown>[];
    // A short number leaves its field undefined rather than empty, both in the returned record and
    // in storage.
    for (const field of ["ssn", "bankRouting", "bankAccount"] as const) {
      expect(record[field]).toBe(readable[field as keyof typeof readable]);
      expect(first[field]).toBe(readable[field as keyof typeof readable]);
    }
    expect(maskSSN(record.ssn)).toBe("ssn" in readable ? "•••-••-6789" : "•••-••-••••");
    // The envelope gives back exactly what was entered, separators included, even for numbers that
    // have no readable part.
    expect(await vault.open(first.sealed as never, record.id)).toEqual(given);
    // No write ever held a short number's digits as a value.
    for (const value of Object.values(given).filter((v) => v.replace(/\D/g, "").length < 9)) {
      // Searches for the quoted value, whole or as its last four digits, so a chance run of the
      // same digits inside an id or an envelope does not count.
      expect(writes.some((w) => w.value.includes(`"${value}"`) || w.value.includes(`"${value.replace(/\D/g, "").slice(-4)}"`))).toBe(false);
    }
    // Bank details entered still mean direct deposit.
    expect(record.directDeposit).toBe("bankAccount" in given);
  });

  it("takes a short number kept readable by an earlier version out of the clear, once its envelope shows it is whole", async () => {
    const vault = await testVault();
    const full = { ssn: "4321", bankRouting: "021000021", bankAccount: "000123456789" };
    const sealed = await vault.seal(full, "emp_old");
    // "4321" looks just like the last four digits of a longer SSN. Only the envelope, which holds
    // the same four digits, reveals that it is the whole number.
    const old = { id: "emp_old", name: "Ada", status: "active", ssn: "4321", bankRouting: "0021", bankAccount: "6789", sealed };
    localStorage.setItem(EMPLOYEES_KEY, JSON.stringify([old]));
    const { store, writes } = makeStore({ vault: () => vault });
    const heard = vi.fn();
    store.subscribePayroll(heard);

    // Listing is what starts the background check; payrollSecured then waits for it to finish.
    store.listEmployees();
    await store.payrollSecured();
    await Promise.resolve();
    const [patched] = stored(EMPLOYEES_KEY) as Record<string, unknown>[];
    expect(patched).toEqual({ ...old, ssn: undefined, sealed: JSON.parse(JSON.stringify(sealed)) } as never);
    // toEqual treats an undefined property as absent, so this separately proves that the key
    // itself is gone from the stored record.
    expect("ssn" in patched).toBe(false);
    expect(store.listEmployees()[0]).toMatchObject({ bankRouting: "0021", bankAccount: "6789" });
    expect(store.listEmployees()[0].ssn).toBeUndefined();
    expect(await vault.open(patched.sealed as never, "emp_old")).toEqual(full);
    // The patch changes what a listing returns, so listeners are told, once.
    expect(heard).toHaveBeenCalledTimes(1);

    // Checked once: later reads open nothing and write nothing.
    const open = vi.spyOn(vault, "open");
    store.listEmployees();
    await store.payrollSecured();
    expect(open).not.toHaveBeenCalled();
    // Just the earlier patch. The old record was planted through localStorage directly, which
    // bypasses the recorder.
    expect(writes).toHaveLength(1);
  });

  it("reads an old plain record as it is, without handing out its numbers, and re-protects it", async () => {
    const vault = await testVault();
    const { store, writes } = makeStore({ vault: () => vault });
    const old = { id: "emp_old", name: "Ada", status: "active", annualSalary: 52_000, ...FULL, ytdGross: 10 };
    localStorage.setItem(EMPLOYEES_KEY, JSON.stringify([old]));

    const [read] = store.listEmployees();
    expect(read).toMatchObject({ id: "emp_old", name: "Ada", ssn: "6789", bankRouting: "0021", bankAccount: "6789" });
    expect(JSON.stringify(store.payrollSummary())).not.toMatch(/123-45|021000021|000123456789/);
    // Nothing is lost if the page closes now: the plain text is replaced only by the patch.
    expect(localStorage.getItem(EMPLOYEES_KEY)).toBe(JSON.stringify([old]));

    await store.payrollSecured();
    const [patched] = stored(EMPLOYEES_KEY) as Record<string, unknown>[];
    expect(holdsFull(JSON.stringify(patched))).toBe(false);
    // The patch replaces the sensitive fields and leaves the rest of the record, such as the name
    // and the year's pay, as it was.
    expect(patched).toMatchObject({ name: "Ada", ssn: "6789", bankRouting: "0021", bankAccount: "6789", ytdGross: 10 });
    expect(await vault.open(patched.sealed as never, "emp_old")).toEqual(FULL);
    expect(writes).toHaveLength(1);

    // Read again: nothing left to do.
    store.listEmployees();
    await store.payrollSecured();
    expect(writes).toHaveLength(1);
  });

  it("does not patch a record whose numbers changed while they were encrypted", async () => {
    const vault = await testVault();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Sealing waits at the gate until the test releases it, which leaves a window for changing the
    // stored record. Opening goes straight to the real vault.
    const slow: FieldVault = { seal: async (v, id) => (await gate, vault.seal(v, id)), open: vault.open };
    const { store } = makeStore({ vault: () => slow });
    localStorage.setItem(EMPLOYEES_KEY, JSON.stringify([{ id: "emp_old", name: "Ada", ssn: "123-45-6789" }]));
    store.listEmployees();
    const replaced = JSON.stringify([{ id: "emp_old", name: "Ada", ssn: "987-65-4321" }]);
    // Swaps the number while the first one is still waiting to be sealed. Patching now would pair
    // the new record with an envelope for the old number.
    localStorage.setItem(EMPLOYEES_KEY, replaced);
    release();
    await store.payrollSecured();
    // The newer text stays until its own read re-protects it.
    expect(localStorage.getItem(EMPLOYEES_KEY)).toBe(replaced);
    store.listEmployees();
    await store.payrollSecured();
    const [patched] = stored(EMPLOYEES_KEY) as Record<string, unknown>[];
    expect(patched.ssn).toBe("4321");
    // The second read seals what is stored by then, so the envelope holds the new number and not
    // the one first read.
    expect(await vault.open(patched.sealed as never, "emp_old")).toEqual({ ssn: "987-65-4321" });
  });

  it.each([
    ["the page has no IndexedDB", undefined],
    ["encryption fails", { seal: () => Promise.reject(new Error("no key")), open: () => Promise.reject(new Error("no key")) }],
  ] as const)("keeps no full number when %s", async (_label, vault) => {
    // In the first case vault is explicitly undefined, which overwrites makeStore's null default
    // and leaves the store to look for the page's own vault.
    const env: PayrollEnvironment = { vault: vault ? () => vault : undefined };
    const { store, writes, warnings } = makeStore(env);
    // jsdom has no IndexedDB, so the page's own vault is none.
    if (!vault) expect(typeof indexedDB).toBe("undefined");
    const record = store.createEmployee({ ...salaried, ...FULL });
    await store.payrollSecured();
    expect(record.ssn).toBe("6789");
    // Without an envelope the full numbers are given up rather than stored in plain form; the last
    // four digits are all that remains.
    expect(writes.some((w) => holdsFull(w.value))).toBe(false);
    expect((stored(EMPLOYEES_KEY) as Record<string, unknown>[])[0].sealed).toBeUndefined();
    // One warning covers the whole record, not one for each of its three numbers.
    expect(warnings).toHaveLength(1);
    // The warning text must not contain a full number, nor even the last four digits that storage
    // may show.
    expect(holdsFull(warnings[0]) || /6789/.test(warnings[0])).toBe(false);
  });
});
