/*
 * Checks how a payroll command in plain words becomes an intent, and how that intent leads to one
 * action of the view. The intent cases pin down which phrasing wins when several could apply. The
 * routing cases pass a context of recording stubs and compare the exact list of calls, so an extra
 * action fails as surely as a wrong one.
 */
import { describe, expect, it, vi } from "vitest";
import { computePay, describePay } from "@/lib/payroll/engine";
import type { EmployeeRecord, PayRun } from "@/lib/payroll/store";
import { employeeRecord, payRunRecord } from "@/test/payrollRecords";
import {
  COPILOT_HELP,
  NO_DRAFT_TO_APPROVE,
  PAYROLL_AT_ZERO,
  payrollIntent,
  routePayrollCommand,
  summarySentence,
  type PayrollCommandContext,
} from "./payrollCommands";

/**
 * The id is derived from the name, lower-cased and stripped of non-word characters, so "Ana Ruiz"
 * becomes emp_anaruiz. Two employees of the same name would share an id unless a case overrides
 * it.
 */
function employee(name: string, extra: Partial<EmployeeRecord> = {}): EmployeeRecord {
  return employeeRecord({ id: `emp_${name.toLowerCase().replace(/\W/g, "")}`, name, directDeposit: false, ...extra });
}

const run = (id: string, status: PayRun["status"]) =>
  payRunRecord(id, status, { label: "Pay Run · Jan 14, 2026", periodEnd: "2026-01-09", payDate: "2026-01-14" });

const ana = employee("Ana Ruiz");
const staff = [ana, employee("Bo Chen", { payType: "hourly", hourlyRate: 30 })];

describe("payrollIntent", () => {
  // Near misses sit beside matches: "hire someone" adds, "hire a designer" does not. "How much"
  // leads to the summary even with an employee named, while "what does" describes one, provided
  // the name is on the staff list; Zed is not, so that falls to help.
  it.each([
    ["run payroll", "run"],
    ["Please process payroll", "run"],
    ["payroll", "run"],
    // A transcription's final dot makes it more than the bare word.
    ["Payroll.", "help"],
    ["start a pay run", "approve"],
    ["approve", "approve"],
    ["approve it now", "approve"],
    ["confirm payroll", "approve"],
    ["add employee", "add"],
    ["add employees", "add"],
    ["hire someone", "add"],
    ["onboard a new worker", "add"],
    ["hire a designer", "help"],
    ["give me a summary", "summary"],
    ["what's the headcount", "summary"],
    ["how much does Ana make", "summary"],
    ["what does Ana make", "describe"],
    ["what is bo chen's gross", "describe"],
    ["what does Zed make", "help"],
    ["tell me about Ana", "help"],
    ["rerun payroll", "help"],
  ])("%s → %s", (text, intent) => {
    expect(payrollIntent(text, staff)).toBe(intent);
  });

  it("never takes a nameless record for a match", () => {
    // The wording asks about someone's pay, but there is no name to match, so the answer must be
    // help.
    expect(payrollIntent("what does she make", [employee("")])).toBe("help");
  });
});

describe("summarySentence", () => {
  it("reads the figures in whole dollars, and says so when no one is on payroll", () => {
    // Amounts are rounded to whole dollars, a half going up: 12,000.5 reads as $12,001.
    expect(summarySentence({ headcount: 2, perRunGross: 6000.4, annualized: 156_010.4, ytd: 12_000.5 })).toBe(
      "You have 2 people on payroll. Each cycle runs about $6,000 gross, roughly $156,010 annualized. Year-to-date gross is $12,001.",
    );
    expect(summarySentence({ headcount: 0, perRunGross: 0, annualized: 0, ytd: 0 })).toBe(PAYROLL_AT_ZERO);
  });
});

describe("routePayrollCommand", () => {
  function view(extra: Partial<PayrollCommandContext> = {}) {
    // All stubs write to one array, in call order and with their arguments. Overrides are spread
    // last, so a case can replace any default.
    const calls: string[] = [];
    const context: PayrollCommandContext = {
      employees: staff,
      runs: [],
      ownDraft: null,
      summary: { headcount: 2, perRunGross: 1, annualized: 26, ytd: 0 },
      startDraftRun: vi.fn((voice: boolean) => calls.push(`draft:${voice}`)),
      openAddDialog: vi.fn((voice: boolean) => calls.push(`add:${voice}`)),
      approveRun: vi.fn((r: PayRun) => calls.push(`approve:${r.id}`)),
      copilotSay: vi.fn((text: string) => calls.push(`say:${text}`)),
      ...extra,
    };
    return { context, calls };
  }

  it("starts the view action of the first pattern that matches, with voice", () => {
    for (const [text, call] of [
      ["run payroll", "draft:true"],
      ["add an employee", "add:true"],
      ["what's up", `say:${COPILOT_HELP}`],
    ]) {
      const { context, calls } = view();
      routePayrollCommand(text, context);
      expect(calls).toEqual([call]);
    }
  });

  it("approves the newest stored draft, else the view's own, else says there is none", () => {
    // The paid run comes first but is no draft. Both drafts carry the same pay date, so run_new is
    // expected for standing earlier in the list, and the view's own draft is passed over.
    const stored = view({ runs: [run("run_paid", "paid"), run("run_new", "draft"), run("run_old", "draft")], ownDraft: run("run_own", "draft") });
    routePayrollCommand("approve", stored.context);
    expect(stored.calls).toEqual(["approve:run_new"]);

    const own = view({ runs: [run("run_paid", "paid")], ownDraft: run("run_own", "draft") });
    routePayrollCommand("approve the pay run", own.context);
    expect(own.calls).toEqual(["approve:run_own"]);

    // The only stored draft is hidden and the view has none of its own, so nothing is approved and
    // the copilot says so.
    const dismissed = view({ runs: [run("run_new", "draft")], hidden: new Set(["run_new"]) });
    routePayrollCommand("approve", dismissed.context);
    expect(dismissed.calls).toEqual([`say:${NO_DRAFT_TO_APPROVE}`]);
  });

  it("answers an employee's pay with the engine's own sentence", () => {
    const { context, calls } = view();
    routePayrollCommand("What does Ana earn?", context);
    // The expected text comes from the engine itself, so changed pay rules leave this case intact.
    expect(calls).toEqual([`say:${describePay(ana, computePay(ana))}`]);
  });
});
