/*
 * Pins down how text from the add-employee form turns into a stored record: secure numbers are
 * formatted or read from speech, each box filters its input, the form is judged valid, and the
 * save input is built. The functions are pure and share no state, so each case is an input and its
 * exact result. Form cases lay only the fields under test over the initial values, so those
 * defaults take part in every one of them.
 */
import { describe, expect, it } from "vitest";
import {
  INITIAL_EMPLOYEE_FORM,
  consentLogDetail,
  digitsFromSpeech,
  formatSecureValue,
  isEmployeeFormValid,
  newEmployeeInput,
  rateInput,
  salaryInput,
  stateInput,
  type EmployeeFormValues,
} from "./payrollEmployeeForm";

describe("formatSecureValue", () => {
  // Non-digits go before the cut and the grouping, so formatting an already dashed SSN gives it
  // back unchanged, and a tenth digit is dropped. Empty groups are left out, which is why "12"
  // gets no trailing dash.
  it.each([
    ["ssn", "12", "12"],
    ["ssn", "1234", "123-4"],
    ["ssn", "123456789", "123-45-6789"],
    ["ssn", "123-45-6789", "123-45-6789"],
    ["ssn", "1234567890", "123-45-6789"],
    ["ssn", "abc", ""],
    ["routing", "0210-0002 1x9", "021000021"],
    ["account", "123456789012345678", "12345678901234567"],
    ["generic", "pin 12-a", "pin 12-a"],
  ] as const)("%s %s → %s", (kind, text, value) => {
    expect(formatSecureValue(kind, text)).toBe(value);
  });
});

describe("digitsFromSpeech", () => {
  // Words are split at spaces, commas, dots and hyphens, and whatever is not a digit is then
  // removed. "double 4" therefore gives one 4, and a spoken "10" gives a 1 and a 0 that fall
  // beyond the nine kept.
  it.each([
    ["ssn", "one two three four five six seven eight nine", "123456789"],
    ["ssn", "One, two. Three-oh double 4", "12304"],
    ["ssn", "1 2 3 4 5 6 7 8 9 10", "123456789"],
    ["routing", "nine nine nine nine nine nine nine nine nine nine", "999999999"],
    ["account", "1".repeat(20), "1".repeat(17)],
    ["generic", "9".repeat(70), "9".repeat(64)],
    ["ssn", "no digits here", ""],
  ] as const)("%s %s → %s", (kind, transcript, digits) => {
    expect(digitsFromSpeech(kind, transcript)).toBe(digits);
  });
});

it("logs a consent by the kind of number alone", () => {
  expect(consentLogDetail("ssn")).toBe(
    "Consent given to enter Social Security number by voice — operator acknowledged the exposure risk and confirmed a private location",
  );
});

describe("the employee form", () => {
  // The extra fields are spread last, so a case can override even the name. Left alone, the form
  // is salaried with state "CA".
  const form = (extra: Partial<EmployeeFormValues>): EmployeeFormValues => ({ ...INITIAL_EMPLOYEE_FORM, name: "Ana Ruiz", ...extra });

  it("keeps only what each box allows", () => {
    expect(salaryInput("$120,000.50")).toBe("12000050");
    // The rate box keeps every dot, so "1.2.3" can be typed; the validity check is what turns it
    // away.
    expect(rateInput("$35.5/hr")).toBe("35.5");
    expect(stateInput("new york")).toBe("NEW YORK");
  });

  // An empty amount reads as NaN, not as the 0 that Number("") would give; both fail, since the
  // amount must be finite and above zero.
  it.each([
    [{ annualSalary: "" }, false],
    [{ annualSalary: "0" }, false],
    [{ annualSalary: "1" }, true],
    [{ name: "   ", annualSalary: "1" }, false],
    [{ payType: "hourly", hourlyRate: "0.5" }, true],
    [{ payType: "hourly", hourlyRate: "1.2.3" }, false],
    // The other pay type's amount does not count.
    [{ payType: "hourly", hourlyRate: "", annualSalary: "90000" }, false],
    // A work state must name one, or be left empty.
    [{ annualSalary: "1", state: "" }, true],
    [{ annualSalary: "1", state: "NEW YORK" }, true],
    [{ annualSalary: "1", state: "TE" }, false],
    [{ annualSalary: "1", state: "ONTARIO" }, false],
  ] as const)("%o valid: %s", (extra, valid) => {
    expect(isEmployeeFormValid(form(extra))).toBe(valid);
  });

  it("saves the chosen pay type's amount and only the secure numbers entered", () => {
    // The hourly rate of 40 must not appear, because only the chosen pay type's amount is copied.
    // A blank title gets a default, while an empty department stays empty.
    expect(newEmployeeInput(form({ name: "  Ana Ruiz ", title: "  ", department: "", state: "", annualSalary: "90000", hourlyRate: "40" }))).toEqual({
      name: "Ana Ruiz",
      title: "Team Member",
      department: "",
      payType: "salary",
      annualSalary: 90_000,
      payFrequency: "biweekly",
      filingStatus: "single",
      state: "",
      directDeposit: false,
      status: "onboarding",
    });
    // Bank numbers stay strings, so the leading zeros of "000123" survive. Direct deposit is on
    // because an account number was entered.
    expect(
      newEmployeeInput(form({ payType: "hourly", hourlyRate: "35.5", ssn: "123-45-6789", bankRouting: "021000021", bankAccount: "000123" })),
    ).toMatchObject({ payType: "hourly", hourlyRate: 35.5, ssn: "123-45-6789", bankRouting: "021000021", bankAccount: "000123", directDeposit: true });
  });

  it.each([
    ["TEXAS", "TX"],
    ["NEW YORK", "NY"],
    ["ny", "NY"],
    ["CA", "CA"],
    ["  ", ""],
  ])("saves the work state %j as %j", (state, code) => {
    expect(newEmployeeInput(form({ annualSalary: "1", state })).state).toBe(code);
  });
});
