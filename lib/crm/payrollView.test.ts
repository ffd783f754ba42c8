/*
 * Checks what the payroll screen derives from stored records: pay texts, roster lines and export
 * rows, the draft to review and the dates of a period. Records come from shared builders, with
 * only the fields that matter overridden. The run cases depend on list order, because the first
 * draft in the list counts as the newest.
 */
import { describe, expect, it } from "vitest";
import type { PayRun } from "@/lib/payroll/store";
import { employeeRecord, payRunRecord } from "@/test/payrollRecords";
import { longDate, payText, rosterDetail, rosterExportRows, runForReview, shortDay } from "./payrollView";

const employee = employeeRecord;
const run = (id: string, status: PayRun["status"]) => payRunRecord(id, status);

describe("payText", () => {
  it.each([
    [{ payType: "salary", annualSalary: 120_000 }, "$120,000/yr"],
    [{ payType: "salary", annualSalary: undefined }, "$0/yr"],
    [{ payType: "hourly", hourlyRate: 35.5 }, "$35.50/hr"],
    [{ payType: "hourly", hourlyRate: undefined }, "$0.00/hr"],
  ] as const)("%o → %s", (pay, text) => {
    expect(payText(pay)).toBe(text);
  });
});

describe("the roster", () => {
  it("shows and exports the SSN only masked, and the bank numbers nowhere", () => {
    // These digits occur nowhere else in the expected row, so the search through the serialized
    // export below can show that no bank number slipped in.
    const withNumbers = employee({ ssn: "6789", bankRouting: "0021", bankAccount: "1234" });
    const [row] = rosterExportRows([withNumbers, employee({ id: "emp_2", ssn: "12" })]).slice(0, 1);
    // Net pay is matched by its shape alone, so a change in the tax calculation does not break
    // this roster check.
    expect(row).toEqual({
      name: "Ana Ruiz",
      title: "Designer",
      department: "Studio",
      payType: "salary",
      pay: "$78,000/yr",
      frequency: "Bi-weekly",
      status: "active",
      estNet: expect.stringMatching(/^\$\d{1,3}(,\d{3})*\.\d{2}$/),
      ssn: "•••-••-6789",
    });
    expect(JSON.stringify(rosterExportRows([withNumbers]))).not.toMatch(/0021|1234/);
    // With fewer than four digits the mask shows none of them, not the two it has.
    expect(rosterExportRows([employee({ ssn: "12" })])[0].ssn).toBe("•••-••-••••");
    expect(rosterDetail(employee({ ssn: undefined }))).toBe("Designer · Studio · SSN •••-••-••••");
  });
});

describe("runForReview", () => {
  const older = run("run_old", "draft");
  const newer = run("run_new", "draft");
  const paid = run("run_paid", "paid");

  it("prefers the view's own draft, then the newest stored draft not dismissed", () => {
    // The own draft wins although a newer one stands before it in the list.
    expect(runForReview(older, [newer, older])).toEqual(older);
    expect(runForReview(null, [paid, newer, older])).toEqual(newer);
    expect(runForReview(null, [newer, older], new Set(["run_new"]))).toEqual(older);
    expect(runForReview(null, [paid])).toBeNull();
  });

  it("drops an own draft that the store has paid or lost meanwhile", () => {
    // The store's status decides, not the copy the view holds: that copy still says draft, yet the
    // paid run is not offered.
    expect(runForReview(older, [{ ...older, status: "paid" }])).toBeNull();
    expect(runForReview(older, [newer])).toEqual(newer);
  });
});

describe("pay period dates", () => {
  it("reads the stored calendar date, whatever the zone, and keeps a damaged one as it is", () => {
    expect(longDate("2026-01-09")).toBe("January 9, 2026");
    expect(shortDay("2026-12-31")).toBe("Dec 31");
    // Month 13 fits the digit pattern but fails the range check, so the text comes back untouched.
    expect(longDate("2026-13-01")).toBe("2026-13-01");
    expect(shortDay("")).toBe("");
  });
});
