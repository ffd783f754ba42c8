// What the Payroll screen shows of the store's records: pay texts, the
// roster export, the run under review and the dates of a pay period.
import { FREQUENCY_LABEL, computePay, isPayFrequency, usd, usd2 } from "@/lib/payroll/engine";
import { maskSSN, type EmployeeRecord, type PayRun } from "@/lib/payroll/store";

export type StatusTone = "green" | "amber" | "neutral";

export function statusTone(status: string): StatusTone {
  if (status === "active") return "green";
  if (status === "onboarding") return "amber";
  return "neutral";
}

/** "$120,000/yr" for a salary, "$35.50/hr" for an hourly rate; a missing amount is 0. */
export function payText(employee: Pick<EmployeeRecord, "payType" | "annualSalary" | "hourlyRate">): string {
  if (employee.payType === "hourly") return `${usd2(employee.hourlyRate ?? 0)}/hr`;
  return `${usd(employee.annualSalary ?? 0)}/yr`;
}

export function frequencyLabel(frequency: string): string {
  return isPayFrequency(frequency) ? FREQUENCY_LABEL[frequency] : FREQUENCY_LABEL.biweekly;
}

/** One period's net pay in dollars and cents. */
export function estimatedNet(employee: EmployeeRecord): string {
  return usd2(computePay(employee).net);
}

export const ROSTER_EXPORT_COLUMNS = Object.freeze([
  { key: "name", label: "Name" },
  { key: "title", label: "Title" },
  { key: "department", label: "Department" },
  { key: "payType", label: "Pay Type" },
  { key: "pay", label: "Pay" },
  { key: "frequency", label: "Frequency" },
  { key: "status", label: "Status" },
  { key: "estNet", label: "Est. Net" },
  { key: "ssn", label: "SSN" },
] as const);

export type RosterExportRow = Record<(typeof ROSTER_EXPORT_COLUMNS)[number]["key"], string>;

// Bank numbers have no column at all, and the SSN only its masked form.
export function rosterExportRows(employees: readonly EmployeeRecord[]): RosterExportRow[] {
  return employees.map((employee) => ({
    name: employee.name,
    title: employee.title,
    department: employee.department,
    payType: employee.payType,
    pay: payText(employee),
    frequency: frequencyLabel(employee.payFrequency),
    status: employee.status,
    estNet: estimatedNet(employee),
    ssn: maskSSN(employee.ssn),
  }));
}

/** The line under a roster name: title, department and the masked SSN. */
export function rosterDetail(employee: Pick<EmployeeRecord, "title" | "department" | "ssn">): string {
  return [employee.title, employee.department, `SSN ${maskSSN(employee.ssn)}`].join(" · ");
}

/**
 * The draft the runs tab shows: the view's own draft while the store still
 * holds it as a draft, else the newest stored draft the user has not
 * dismissed in this view. A run paid meanwhile is never offered again.
 */
export function runForReview(ownDraft: PayRun | null, runs: readonly PayRun[], hidden: ReadonlySet<string> = new Set()): PayRun | null {
  if (ownDraft && !hidden.has(ownDraft.id)) {
    const stored = runs.find((run) => run.id === ownDraft.id);
    if (stored?.status === "draft") return stored;
  }
  return runs.find((run) => run.status === "draft" && !hidden.has(run.id)) ?? null;
}

export function paidRuns(runs: readonly PayRun[]): PayRun[] {
  return runs.filter((run) => run.status === "paid");
}

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

function calendarParts(isoDate: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!match) return null;
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year: Number(match[1]), month, day };
}

// Read from the stored text, never through Date, so the day shown is the
// day stored whatever the page's time zone.

/** "January 9, 2026"; a damaged date is shown as stored. */
export function longDate(isoDate: string): string {
  const parts = calendarParts(isoDate);
  return parts ? `${MONTHS[parts.month - 1]} ${parts.day}, ${parts.year}` : isoDate;
}

/** "Jan 9"; a damaged date is shown as stored. */
export function shortDay(isoDate: string): string {
  const parts = calendarParts(isoDate);
  return parts ? `${MONTHS[parts.month - 1].slice(0, 3)} ${parts.day}` : isoDate;
}
