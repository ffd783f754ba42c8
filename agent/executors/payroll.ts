// Payroll on a spoken request: adding an employee (with a welcome note when
// an address is given), drafting a pay run and approving it. Social Security
// and bank numbers are never taken from a tool call, spoken, mailed or
// logged here: they are typed on the Payroll screen's secure keypad only.

import { usd, type PayFrequency } from "@/lib/payroll/engine";
import {
  alreadyPaidMessage,
  buildDraftRun,
  commitPayRun,
  createEmployee,
  listEmployees,
  listPayRuns,
  paidRunOverlapping,
  saveRun,
  suggestPeriod,
  type EmployeeInput,
  type EmployeeRecord,
  type PayRun,
} from "@/lib/payroll/store";
import { usStateCode } from "@/lib/payroll/usStates";
import { sendingIsOn } from "@/lib/vorn/email";
import { formatUSD } from "@/ui/utils";
import { fieldsOf, isExactlyTrue, positiveParam, textParam, type ExecutorInput } from "./input";
import type { BoundNavigate } from "./records";
import { pageServices, type ExecutorServices } from "./services";


export const PAY_FREQUENCY_WORDS: Readonly<Record<string, PayFrequency>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, PayFrequency>, {
    weekly: "weekly",
    biweekly: "biweekly",
    "bi-weekly": "biweekly",
    fortnightly: "biweekly",
    semimonthly: "semimonthly",
    "semi-monthly": "semimonthly",
    monthly: "monthly",
  }),
);

export function payFrequencyOf(spoken: string): PayFrequency {
  return PAY_FREQUENCY_WORDS[spoken.toLowerCase().replace(/\s+/g, "")] ?? "biweekly";
}

function welcomeBody(firstName: string, title: string): string {
  return [
    `Hi ${firstName},`,
    "",
    `Welcome aboard — you've been added to our payroll as ${title}. We're glad to have you on the team.`,
    "",
    "We'll follow up with anything you need before your first pay period.",
    "",
    "Best,",
    "The team",
  ].join("\n");
}

// The note goes to the employee's own address only: a text without "@" would
// otherwise be looked up as a client's name and mailed to that client.
async function sendWelcome(employee: EmployeeRecord, address: string, services: ExecutorServices): Promise<string> {
  const failed = (why: string) => ` I added them, but the welcome email didn't go out — ${why}`;
  if (!address.includes("@")) return failed(`${address} is not an email address.`);
  const firstName = employee.name.split(" ")[0];
  try {
    const sent = await services.sendEmailNow({
      to: address,
      subject: `Welcome to the team, ${firstName}`,
      body: welcomeBody(firstName, employee.title),
    });
    return sent.ok ? " I also emailed them a welcome note." : failed(sent.reply);
  } catch {
    return failed("the email service could not be reached.");
  }
}

function payPhrase(employee: EmployeeRecord): string {
  if (employee.payType === "salary" && employee.annualSalary !== undefined) return ` at ${formatUSD(employee.annualSalary)} a year`;
  if (employee.payType === "hourly" && employee.hourlyRate !== undefined) return ` at ${formatUSD(employee.hourlyRate)} an hour`;
  return "";
}

export async function addEmployeeFromVoice(
  input: ExecutorInput,
  navigate?: BoundNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const given = fieldsOf(input);
  const name = textParam(given, "name");
  if (name === "") return "I need at least the employee's name to add them to payroll.";
  // Asked before anything is written: the store keeps no edit of a record,
  // so a state that cannot be read would otherwise stay wrong.
  const spokenState = textParam(given, "state");
  const state = spokenState === "" ? null : usStateCode(spokenState);
  if (spokenState !== "" && state === null) {
    return `I couldn't tell which US state "${spokenState}" is. Which state does ${name} work in? Tell me its name or its two-letter code.`;
  }
  navigate?.();

  const payType = textParam(given, "pay_type").toLowerCase() === "hourly" ? "hourly" : "salary";
  // Only the fields named here reach the store: whatever else the call holds
  // (a spoken SSN or account number above all) is dropped.
  const record: EmployeeInput = { name, payType, payFrequency: payFrequencyOf(textParam(given, "pay_frequency")) };
  const email = textParam(given, "email");
  const title = textParam(given, "title");
  const department = textParam(given, "department");
  if (email !== "") record.email = email;
  if (title !== "") record.title = title;
  if (department !== "") record.department = department;
  if (state !== null) record.state = state;
  if (payType === "salary") {
    const salary = positiveParam(given, "annual_salary");
    if (salary !== undefined) record.annualSalary = salary;
  } else {
    const rate = positiveParam(given, "hourly_rate");
    if (rate !== undefined) record.hourlyRate = rate;
  }

  const employee = createEmployee(record);
  // The store drops a write the browser refuses.
  if (!listEmployees().some((stored) => stored.id === employee.id)) {
    return `I couldn't add ${name} — the browser refused to store payroll data, so nothing was saved.`;
  }
  services.notify("Employee added", `${employee.name} → Payroll`);
  const welcome = email !== "" && sendingIsOn(given.send_welcome_email) ? await sendWelcome(employee, email, services) : "";
  return (
    `Done — ${employee.name} is on payroll as ${employee.title}${payPhrase(employee)}.${welcome} ` +
    "Their Social Security and bank details are typed on the secure keypad in the Payroll screen, never spoken aloud."
  );
}

const figure = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function paidNotice(run: PayRun): string {
  return `net ${usd(figure(run.totals.net))} to ${figure(run.totals.headcount)}`;
}

const NOT_PAID = "I couldn't approve that pay run — the browser refused to save it, so nothing was paid.";

export async function runPayrollFromVoice(
  input: ExecutorInput,
  navigate?: BoundNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const given = fieldsOf(input);
  if (listEmployees().length === 0) return "There's no one on payroll yet. Add an employee first, then I can run payroll.";
  navigate?.();
  const draft = saveRun(buildDraftRun(suggestPeriod()));
  if (!listPayRuns().some((run) => run.id === draft.id)) {
    return "I couldn't save the pay run — the browser refused to store it, so nothing was drafted.";
  }
  const totals = draft.totals;
  if (isExactlyTrue(given.approve)) {
    const done = commitPayRun(draft.id);
    if (done.outcome === "already-paid") return `I drafted the pay run but did not pay it. ${alreadyPaidMessage(done.paidRun)}`;
    if (done.outcome !== "paid") return "I drafted the pay run but couldn't approve it — the browser refused to save it, so nothing was paid.";
    services.notify("Payroll approved", paidNotice(done.run));
    return (
      `Done — I drafted and approved payroll for ${totals.headcount} people. ` +
      `Net paid ${usd(figure(done.run.totals.net))}, total employer cost ${usd(totals.employerCost)}. Pay stubs are ready.`
    );
  }
  services.notify("Payroll drafted", `${totals.headcount} people · net ${usd(totals.net)}`);
  return (
    `I've drafted payroll for ${totals.headcount} people. Gross ${usd(totals.gross)}, net ${usd(totals.net)}, ` +
    `total employer cost ${usd(totals.employerCost)}. Review it, then say "approve payroll" to pay.`
  );
}

// The newest draft whose period is not paid yet; when every draft's period
// is paid already, the approval says so instead of paying it again.
export async function approvePayRunFromVoice(
  navigate?: BoundNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const runs = listPayRuns();
  const drafts = runs.filter((run) => run.status === "draft");
  const draft = drafts.find((run) => !paidRunOverlapping(run, runs)) ?? drafts[0];
  if (!draft) return 'There is no draft pay run to approve. Say "run payroll" first, then I can approve it.';
  navigate?.();
  const done = commitPayRun(draft.id);
  if (done.outcome === "already-paid") return alreadyPaidMessage(done.paidRun);
  if (done.outcome !== "paid") return NOT_PAID;
  services.notify("Payroll approved", paidNotice(done.run));
  return `Approved and paid — net ${usd(figure(done.run.totals.net))} to ${figure(done.run.totals.headcount)} people. Pay stubs are ready.`;
}
