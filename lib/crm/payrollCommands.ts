// What the Payroll copilot understands: five fixed English patterns over a
// short spoken or typed command, and the sentences it answers with. The
// copilot never asks the chat agent, so this table is the whole of its
// understanding.
import { computePay, describePay, usd } from "@/lib/payroll/engine";
import { paidRunOverlapping, type EmployeeRecord, type PayRun, type PayrollSummary } from "@/lib/payroll/store";

export const COPILOT_GREETING = "Hi, I’m your payroll copilot. Say “run payroll”, “add an employee”, or “give me a summary”.";
export const COPILOT_HELP = "I can run payroll, add an employee, approve a run, or give you a summary. What would you like?";
export const NO_DRAFT_TO_APPROVE = "There’s no draft to approve. Say “run payroll” to create one.";
export const PAYROLL_AT_ZERO = "Payroll is at zero right now — no employees yet. Say “add an employee” to begin.";
export const NO_ONE_TO_PAY_SPOKEN = "There’s no one on payroll yet. Add an employee first, then I can run payroll.";
export const NO_ONE_TO_PAY_NOTICE = "Add at least one employee before running payroll.";
export const ADD_EMPLOYEE_INTRO =
  "Let’s add someone. When we reach sensitive items like a Social Security number, I’ll open a secure keypad — those should never be spoken aloud.";
export const MICROPHONE_UNAVAILABLE = "Microphone unavailable — type a command instead.";

export type PayrollIntent = "run" | "add" | "approve" | "summary" | "describe" | "help";

const RUN = /\b(?:run|process|start)\b.*\bpayroll\b/;
const ADD = /\b(?:add|new|hire|onboard)\b.*\b(?:employee|person|someone|staff|worker)\b/;
const APPROVE = /\b(?:approve|confirm|pay)\b.*\b(?:run|payroll)\b/;
const SUMMARY = /\b(?:summary|overview|total|headcount|status|where)\b|\bhow much\b/;
const PAY_WORD = /\b(?:pay|net|paycheck|make|earn|gross|check)\b/;

/** The employee a command asks about: the first whose first or whole name occurs in it. */
export function employeeNamedIn(text: string, employees: readonly EmployeeRecord[]): EmployeeRecord | undefined {
  const lower = text.toLowerCase();
  return employees.find((employee) => {
    const whole = (employee.name ?? "").trim().toLowerCase();
    // A record without a name would otherwise "occur" in every command.
    if (whole === "") return false;
    const first = whole.split(/\s/)[0];
    return lower.includes(first) || lower.includes(whole);
  });
}

/** Which of the patterns a command matches first. */
export function payrollIntent(text: string, employees: readonly EmployeeRecord[]): PayrollIntent {
  const lower = text.toLowerCase();
  if (RUN.test(lower) || lower === "payroll") return "run";
  if (ADD.test(lower) || lower.startsWith("add employee")) return "add";
  if (APPROVE.test(lower) || lower.startsWith("approve")) return "approve";
  if (SUMMARY.test(lower)) return "summary";
  if (PAY_WORD.test(lower) && employeeNamedIn(lower, employees)) return "describe";
  return "help";
}

export function summarySentence(summary: Pick<PayrollSummary, "headcount" | "perRunGross" | "annualized" | "ytd">): string {
  if (summary.headcount === 0) return PAYROLL_AT_ZERO;
  return (
    `You have ${summary.headcount} people on payroll. Each cycle runs about ${usd(summary.perRunGross)} gross, ` +
    `roughly ${usd(summary.annualized)} annualized. Year-to-date gross is ${usd(summary.ytd)}.`
  );
}

export function draftedSentence(run: Pick<PayRun, "totals">): string {
  const { headcount, gross, net, employerCost } = run.totals;
  return `I’ve drafted payroll for ${headcount} people. Gross ${usd(gross)}, net ${usd(net)}, total employer cost ${usd(employerCost)}. Review, then approve to pay.`;
}

export function approvedNotice(run: Pick<PayRun, "totals">): string {
  return `Payroll approved — ${usd(run.totals.net)} net paid to ${run.totals.headcount} people.`;
}

export function approvedSentence(run: Pick<PayRun, "totals">): string {
  return `Done. I approved and paid ${usd(run.totals.net)} net to ${run.totals.headcount} people. Pay stubs are ready.`;
}

export const NOT_APPROVED_NOTICE = "Payroll was not approved — that pay run is no longer on file or could not be saved.";
export const NOT_APPROVED_SPOKEN = "I couldn’t approve that pay run, so nothing was paid.";

export function employeeAddedNotice(employee: Pick<EmployeeRecord, "name">): string {
  return `${employee.name} added to payroll.`;
}

export function employeeAddedSentence(employee: Pick<EmployeeRecord, "name" | "title">): string {
  return `${employee.name} is on payroll as a ${employee.title}.`;
}

/**
 * The run an approve command pays: the newest stored draft still open in the
 * view whose period is not paid yet, else the newest open draft (whose
 * approval then says when its period was paid), else the view's own.
 */
export function runToApprove(runs: readonly PayRun[], ownDraft: PayRun | null, hidden: ReadonlySet<string> = new Set()): PayRun | null {
  const open = runs.filter((run) => run.status === "draft" && !hidden.has(run.id));
  return open.find((run) => !paidRunOverlapping(run, runs)) ?? open[0] ?? ownDraft;
}

export interface PayrollCommandContext {
  employees: readonly EmployeeRecord[];
  runs: readonly PayRun[];
  ownDraft: PayRun | null;
  summary: Pick<PayrollSummary, "headcount" | "perRunGross" | "annualized" | "ytd">;
  /** Drafts the user dismissed in this view. */
  hidden?: ReadonlySet<string>;
  startDraftRun(voice: boolean): unknown;
  openAddDialog(voice: boolean): unknown;
  approveRun(run: PayRun): unknown;
  copilotSay(text: string): unknown;
}

/** Starts the one view action a command asks for; the action is not waited for. */
export function routePayrollCommand(text: string, view: PayrollCommandContext): PayrollIntent {
  const intent = payrollIntent(text, view.employees);
  switch (intent) {
    case "run":
      void view.startDraftRun(true);
      break;
    case "add":
      void view.openAddDialog(true);
      break;
    case "approve": {
      const run = runToApprove(view.runs, view.ownDraft, view.hidden);
      if (run) void view.approveRun(run);
      else void view.copilotSay(NO_DRAFT_TO_APPROVE);
      break;
    }
    case "summary":
      void view.copilotSay(summarySentence(view.summary));
      break;
    case "describe": {
      const employee = employeeNamedIn(text, view.employees);
      if (employee) void view.copilotSay(describePay(employee, computePay(employee)));
      break;
    }
    default:
      void view.copilotSay(COPILOT_HELP);
  }
  return intent;
}
