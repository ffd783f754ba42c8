// Stored payroll records for tests that read them without the payroll store.
import type { EmployeeRecord, PayRun } from "@/lib/payroll/store";

/** A salaried, active employee on a biweekly schedule; `extra` changes any field. */
export function employeeRecord(extra: Partial<EmployeeRecord> = {}): EmployeeRecord {
  return {
    id: "emp_1",
    name: "Ana Ruiz",
    title: "Designer",
    department: "Studio",
    status: "active",
    payType: "salary",
    annualSalary: 78_000,
    standardHours: 80,
    payFrequency: "biweekly",
    filingStatus: "single",
    state: "CA",
    stateTaxRate: 0.05,
    preTaxPerPeriod: 0,
    postTaxPerPeriod: 0,
    directDeposit: true,
    ytdGross: 0,
    created_at: "2026-01-02T10:00:00.000Z",
    ...extra,
  };
}

/** A pay run without lines; `extra` changes any field. */
export function payRunRecord(id: string, status: PayRun["status"], extra: Partial<PayRun> = {}): PayRun {
  return {
    id,
    label: "Pay Run",
    periodStart: "2026-01-02",
    periodEnd: "2026-01-15",
    payDate: "2026-01-20",
    frequency: "biweekly",
    status,
    lines: [],
    totals: { gross: 0, net: 0, taxes: 0, deductions: 0, employerCost: 0, headcount: 0 },
    created_at: "2026-01-02T10:00:00.000Z",
    ...extra,
  };
}
