// @vitest-environment jsdom
process.env.TZ = "America/New_York";

import { beforeEach, describe, expect, it, vi } from "vitest";
import { EMPLOYEES_KEY, RUNS_KEY, createEmployee, listEmployees, listPayRuns } from "@/lib/payroll/store";
import { addEmployeeFromVoice, approvePayRunFromVoice, payFrequencyOf, runPayrollFromVoice } from "./payroll";
import { recording, type RouteAnswer } from "./executorTestKit";

/**
 * Runs the spoken payroll functions against the payroll store itself, which writes to the
 * localStorage of jsdom, while recording() supplies the services and collects notices and
 * requests. Each test therefore checks the sentence returned, what was stored, and what was
 * announced or mailed. The route table here answers a mail request with success; tests that need
 * another answer pass their own. Employees are hired before payroll is run, and a run is drafted
 * before it can be approved.
 */
const SENT: Record<string, RouteAnswer> = { "/api/vorn/send-email": () => ({ ok: true, id: "m1" }) };
/**
 * Starts with a space because it is appended straight to the reply; every successful add ends with
 * it.
 */
const SECURE_TAIL = " Their Social Security and bank details are typed on the secure keypad in the Payroll screen, never spoken aloud.";

beforeEach(() => {
  // Employees and runs live in localStorage, so one left over from an earlier test would break the
  // checks on list length and on the first entry.
  localStorage.clear();
});

describe("addEmployeeFromVoice", () => {
  // Case and white space are dropped before the lookup, so "Bi Weekly" is found as "biweekly". A
  // word outside the table, such as "quarterly", and a blank both fall back to biweekly.
  it.each([
    ["weekly", "weekly"],
    ["Bi Weekly", "biweekly"],
    ["fortnightly", "biweekly"],
    ["semi-monthly", "semimonthly"],
    ["Monthly", "monthly"],
    ["quarterly", "biweekly"],
    ["", "biweekly"],
  ])("pay frequency %j is %s", (spoken, frequency) => {
    expect(payFrequencyOf(spoken)).toBe(frequency);
  });

  // Any pay type other than "hourly" is stored as salary, which is why "contractor" becomes one.
  // The reply rounds to whole dollars, so a stored rate of 27.5 is spoken as $28, and an amount of
  // -5 is not positive, so the reply names no pay at all.
  it.each([
    [
      "a salaried employee with the defaults filled in",
      { name: "Maya Chen", annual_salary: 85000, state: "texas" },
      { payType: "salary", annualSalary: 85000, state: "TX", title: "Team Member", department: "General", status: "onboarding" },
      "Done — Maya Chen is on payroll as Team Member at $85,000 a year.",
    ],
    [
      "an hourly employee; a salary given with it is not taken",
      { name: "Leo Park", pay_type: "Hourly", hourly_rate: "27.5", annual_salary: 90000, title: "Barista", pay_frequency: "Weekly" },
      { payType: "hourly", hourlyRate: 27.5, payFrequency: "weekly", title: "Barista" },
      "Done — Leo Park is on payroll as Barista at $28 an hour.",
    ],
    [
      "no usable pay amount",
      { name: "Ada Ray", pay_type: "contractor", annual_salary: -5 },
      { payType: "salary" },
      "Done — Ada Ray is on payroll as Team Member.",
    ],
  ])("%s", async (_label, input: Record<string, unknown>, fields, reply) => {
    const { services, notices, calls } = recording(SENT);
    const navigate = vi.fn();
    expect(await addEmployeeFromVoice(input, navigate, services)).toBe(reply + SECURE_TAIL);
    const [employee] = listEmployees();
    expect(employee).toMatchObject(fields);
    // Leaves out only the first case. For the other two the salary must be missing: 90000 is
    // ignored for an hourly employee and -5 is refused.
    if (!("annual_salary" in input) || input.pay_type) expect(employee.annualSalary).toBeUndefined();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([`Employee added: ${employee.name} → Payroll`]);
    // No address was given, so no mail request may go out.
    expect(calls).toEqual([]);
  });

  // A blank state and the number 42 both count as not given, so the record goes to the store
  // without a state and is stored as CA. Only text that was given but can't be read leads to a
  // question.
  it.each([
    ["texas", "TX"],
    ["New York", "NY"],
    ["ny", "NY"],
    ["", "CA"],
    [42, "CA"],
  ])("stores the state %j as %s", async (state, code) => {
    const { services } = recording(SENT);
    await addEmployeeFromVoice({ name: "Maya Chen", state }, vi.fn(), services);
    expect(listEmployees()[0].state).toBe(code);
  });

  // The question comes before navigation, storing and mailing, so an address in the same call must
  // not trigger the welcome note. "TE" shows that two letters alone are not enough.
  it.each([["Ontario"], ["TE"], ["the moon"]])("asks for the state when %j is none, and adds no one yet", async (state) => {
    const { services, notices, calls } = recording(SENT);
    const navigate = vi.fn();
    const reply = await addEmployeeFromVoice({ name: "Maya Chen", email: "maya@example.com", state }, navigate, services);
    expect(reply).toBe(`I couldn't tell which US state "${state}" is. Which state does Maya Chen work in? Tell me its name or its two-letter code.`);
    expect(listEmployees()).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
    expect(calls).toEqual([]);
  });

  // The greeting and the subject use the part of the name before the first space, so "Maya Chen"
  // is addressed as Maya.
  it("mails the welcome note to the employee's address", async () => {
    const { services, calls } = recording(SENT);
    const reply = await addEmployeeFromVoice({ name: "Maya Chen", email: "maya@example.com", title: "Designer" }, vi.fn(), services);
    expect(reply).toBe("Done — Maya Chen is on payroll as Designer. I also emailed them a welcome note." + SECURE_TAIL);
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe("/api/vorn/send-email");
    expect(calls[0].body).toMatchObject({ recipient: "maya@example.com", subject: "Welcome to the team, Maya" });
    expect(String(calls[0].body.body).split("\n")).toEqual([
      "Hi Maya,",
      "",
      "Welcome aboard — you've been added to our payroll as Designer. We're glad to have you on the team.",
      "",
      "We'll follow up with anything you need before your first pay period.",
      "",
      "Best,",
      "The team",
    ]);
  });

  // The flag may arrive as a boolean or as text with stray spaces and capitals. It stops only the
  // note: the address is still stored.
  it.each([[false], ["false"], [" FALSE "]])("send_welcome_email %j sends nothing", async (flag) => {
    const { services, calls } = recording(SENT);
    const reply = await addEmployeeFromVoice({ name: "Maya Chen", email: "maya@example.com", send_welcome_email: flag }, vi.fn(), services);
    expect(reply).toBe("Done — Maya Chen is on payroll as Team Member." + SECURE_TAIL);
    expect(calls).toEqual([]);
    expect(listEmployees()[0].email).toBe("maya@example.com");
  });

  // The employee is stored before the note is tried, so a failed note changes the reply but not
  // the roster. The first case passes on the mail service's reason, the second is stopped for lack
  // of an "@".
  it.each([
    [
      "a refused send",
      { "/api/vorn/send-email": () => ({ ok: false, error: "provider error" }) },
      "maya@example.com",
      " I added them, but the welcome email didn't go out — The email did not send — provider error.",
    ],
    [
      "a text that is no address (never looked up as a client)",
      SENT,
      "maya",
      " I added them, but the welcome email didn't go out — maya is not an email address.",
    ],
  ])("the employee stays stored after %s", async (_label, answers, email, outcome) => {
    const { services, calls } = recording(answers);
    const reply = await addEmployeeFromVoice({ name: "Maya Chen", email }, vi.fn(), services);
    expect(reply).toBe(`Done — Maya Chen is on payroll as Team Member.${outcome}${SECURE_TAIL}`);
    expect(listEmployees()).toHaveLength(1);
    // Only the text without "@" must make no request; the refused send did reach the route.
    if (!email.includes("@")) expect(calls).toEqual([]);
  });

  // Here the request itself rejects instead of answering with an error. The rejection has to end
  // in the reply and not reach the caller.
  it("an unreachable mail service is no failure either", async () => {
    const { services } = recording({}, { fetch: async () => Promise.reject(new TypeError("Failed to fetch")) });
    const reply = await addEmployeeFromVoice({ name: "Maya Chen", email: "maya@example.com" }, vi.fn(), services);
    expect(reply).toContain("the welcome email didn't go out — the email service could not be reached.");
    expect(listEmployees()).toHaveLength(1);
  });

  // The numbers are passed under several field names, and the add copies only the fields it names
  // itself into the record.
  it("never takes a Social Security or bank number from the call, nor sends one", async () => {
    const { services, calls, notices } = recording(SENT);
    await addEmployeeFromVoice(
      {
        name: "Maya Chen",
        email: "maya@example.com",
        ssn: "123-45-6789",
        bankRouting: "021000021",
        bankAccount: "9876543210",
        bank_account: "9876543210",
      },
      vi.fn(),
      services,
    );
    // Joins the three places a number could end up: the stored employees, the requests and the
    // notices.
    const everything = [localStorage.getItem(EMPLOYEES_KEY), JSON.stringify(calls), JSON.stringify(notices)].join(" ");
    // Two of the entries are just the last four digits, so a shortened form of the number would be
    // caught too.
    for (const secret of ["6789", "021000021", "3210"]) expect(everything).not.toContain(secret);
    expect(listEmployees()[0].directDeposit).toBe(false);
  });

  it("asks for a name", async () => {
    const navigate = vi.fn();
    expect(await addEmployeeFromVoice({ title: "Chef" }, navigate, recording().services)).toBe(
      "I need at least the employee's name to add them to payroll.",
    );
    expect(listEmployees()).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  // The add reads the list back after creating the employee, and a record that isn't there means
  // no notice, no mail and no claim of success.
  it("says so, and claims nothing, when the browser refuses to store the employee", async () => {
    const { services, notices, calls } = recording(SENT);
    // The method is replaced on the prototype because localStorage inherits setItem from there.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      expect(await addEmployeeFromVoice({ name: "Maya Chen", email: "maya@studio.test" }, vi.fn(), services)).toBe(
        "I couldn't add Maya Chen — the browser refused to store payroll data, so nothing was saved.",
      );
    } finally {
      // Restored in a finally block so that a failed expectation can't leave storage blocked for
      // the tests that follow.
      setItem.mockRestore();
    }
    expect(listEmployees()).toEqual([]);
    expect(notices).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe("runPayrollFromVoice and approvePayRunFromVoice", () => {
  // A salary of 52000 over 26 biweekly periods gives 2000 gross a period, the figure the totals
  // below rest on.
  const hire = (name: string, status: "active" | "onboarding" | "inactive") =>
    createEmployee({ name, status, annualSalary: 52000, payFrequency: "biweekly" });

  // Follows two drafts for one period through approval, a refused second approval and the period
  // after. Onboarding people are paid as well as active ones.
  it("drafts a new run at each call, and approving pays the newest draft once", async () => {
    hire("Maya Chen", "onboarding");
    hire("Leo Park", "active");
    const { services, notices } = recording();
    const navigate = vi.fn();
    const first = await runPayrollFromVoice({}, navigate, services);
    // Only the boolean true approves. The text "TRUE" leaves a second draft, and its reply equals
    // the first because nothing has been paid in between and the period is the same.
    const second = await runPayrollFromVoice({ approve: "TRUE" }, navigate, services);
    expect(first).toMatch(/^I've drafted payroll for 2 people\. Gross \$4,000, net \$[\d,]+, total employer cost \$[\d,]+\. Review it, then say "approve payroll" to pay\.$/);
    expect(second).toBe(first);
    const runs = listPayRuns();
    expect(runs.map((r) => r.status)).toEqual(["draft", "draft"]);

    const approved = await approvePayRunFromVoice(navigate, services);
    const paid = listPayRuns();
    // The list runs newest first, so the second draft is the one paid.
    expect(paid.map((r) => r.status)).toEqual(["paid", "draft"]);
    expect(approved).toBe(`Approved and paid — net $${paid[0].totals.net.toLocaleString("en-US", { maximumFractionDigits: 0 })} to 2 people. Pay stubs are ready.`);
    // Paying adds the 2000 gross to each person's year to date and turns the onboarding employee
    // active.
    expect(listEmployees().map((e) => [e.status, e.ytdGross])).toEqual([
      ["active", 2000],
      ["active", 2000],
    ]);
    expect(notices.map((n) => n.split(":")[0])).toEqual(["Payroll drafted", "Payroll drafted", "Payroll approved"]);
    expect(navigate).toHaveBeenCalledTimes(3);

    // The other draft holds the period just paid: it is not paid again.
    const paidOn = new Date(paid[0].paid_at!).toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });
    // With no unpaid period left among the drafts, the approval falls back to the newest draft,
    // and committing it reports the earlier payment.
    expect(await approvePayRunFromVoice(navigate, services)).toBe(`That period was already paid on ${paidOn}.`);
    expect(listPayRuns().map((r) => r.status)).toEqual(["paid", "draft"]);
    expect(listEmployees().map((e) => e.ytdGross)).toEqual([2000, 2000]);
    // The refused approval adds no notice to the three already sent.
    expect(notices).toHaveLength(3);

    // The next run is drafted for the period after, and approving pays it, passing over the stale draft.
    await runPayrollFromVoice({}, navigate, services);
    const [next] = listPayRuns();
    // Suggesting a period takes paid runs into account, so the new draft starts after the paid one
    // ends.
    expect(next.periodStart > paid[0].periodEnd).toBe(true);
    expect(await approvePayRunFromVoice(navigate, services)).toMatch(/^Approved and paid/);
    // The stale draft stays a draft: approval picks the first one whose period doesn't overlap a
    // paid run.
    expect(listPayRuns().map((r) => [r.id === next.id, r.status])).toEqual([
      [true, "paid"],
      [false, "paid"],
      [false, "draft"],
    ]);
    // Two paid periods of 2000 each; the stale draft adds nothing.
    expect(listEmployees().map((e) => e.ytdGross)).toEqual([4000, 4000]);
  });

  it("approve true drafts and pays at once", async () => {
    hire("Maya Chen", "active");
    const { services, notices } = recording();
    const reply = await runPayrollFromVoice({ approve: true }, vi.fn(), services);
    const [run] = listPayRuns();
    expect(run.status).toBe("paid");
    expect(reply).toMatch(/^Done — I drafted and approved payroll for 1 people\. Net paid \$[\d,]+, total employer cost \$[\d,]+\. Pay stubs are ready\.$/);
    // Drafting and paying in one call sends the approval notice alone, without one for the draft.
    expect(notices).toEqual([expect.stringMatching(/^Payroll approved: net \$[\d,]+ to 1$/)]);
  });

  // The roster check counts stored employees whatever their status, so one inactive person gets
  // past it, but the run itself leaves that person out. The undefined input also shows that a call
  // without fields only drafts.
  it("a roster of inactive people drafts a run for 0 people", async () => {
    hire("Old Timer", "inactive");
    const reply = await runPayrollFromVoice(undefined, vi.fn(), recording().services);
    expect(reply).toBe('I\'ve drafted payroll for 0 people. Gross $0, net $0, total employer cost $0. Review it, then say "approve payroll" to pay.');
    expect(listPayRuns()[0].totals.headcount).toBe(0);
  });

  // Both answers are given before navigation. Approval looks at the drafts alone, so having an
  // employee on the roster doesn't change its reply.
  it("answers an empty roster and a missing draft without writing or navigating", async () => {
    const navigate = vi.fn();
    const { services } = recording();
    expect(await runPayrollFromVoice({ approve: true }, navigate, services)).toBe(
      "There's no one on payroll yet. Add an employee first, then I can run payroll.",
    );
    hire("Maya Chen", "active");
    expect(await approvePayRunFromVoice(navigate, services)).toBe(
      'There is no draft pay run to approve. Say "run payroll" first, then I can approve it.',
    );
    // The key is still unset, which shows that no run was written, not even an empty list.
    expect(localStorage.getItem(RUNS_KEY)).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });
});
