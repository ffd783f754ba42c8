/*
 * Checks the pay calculation to the cent, along with the sentence and money text built from it.
 * Most cases start from one salaried employee and change a few fields, so a differing figure
 * points to the changed input. A table then runs complete results for each pairing of pay
 * frequency and filing status. The remaining cases cover damaged input, rounding and formatting.
 * Expected amounts are literals rather than values derived from the engine's constants, so
 * changing a rate, band or wage base means working them out again.
 */
import { describe, expect, it } from "vitest";
import {
  FREQUENCY_LABEL,
  PERIODS_PER_YEAR,
  computePay,
  describePay,
  round2,
  usd,
  usd2,
  type PayInputs,
  type PayResult,
} from "./engine";

/**
 * 78,000 over 26 periods gives a round gross of 3,000. Cases spread this object and override
 * fields, so changing a value here shifts the expected figures of many tests.
 */
const base: PayInputs = {
  payType: "salary",
  annualSalary: 78_000,
  payFrequency: "biweekly",
  filingStatus: "single",
  stateTaxRate: 0.05,
  preTaxPerPeriod: 0,
  postTaxPerPeriod: 0,
  ytdGross: 0,
};

type Figures = Omit<PayResult, "hours">;

/**
 * Drops the hours so that the table can compare all the money fields with toEqual, where a missing
 * or additional amount fails.
 */
function figures(r: PayResult): Figures {
  const { hours: _hours, ...rest } = r;
  return rest;
}

describe("computePay", () => {
  it("pays the salaried single employee of the worked example", () => {
    // Annualised wages of 78,000 less the 15,000 deduction leave 63,000 taxable. The bands give
    // 1,192.50 + 4,386 + 3,195.50 = 8,774 a year, and a 26th of that is 337.46. The employer side
    // is 186 + 43.50 + 18 + 75 = 322.50.
    const r = computePay(base);
    expect(r).toEqual({
      hours: 0,
      gross: 3000,
      preTax: 0,
      federalTax: 337.46,
      stateTax: 150,
      socialSecurity: 186,
      medicare: 43.5,
      postTax: 0,
      net: 2283.04,
      employerTaxes: 322.5,
      employerCost: 3322.5,
    });
    // The four taxes add up to 716.96, which the sentence shows as $717.
    expect(describePay({ name: "Dana Reyes" }, r)).toBe(
      "Dana Reyes grosses $3,000 this period. After $717 in taxes, net pay is $2,283.",
    );
  });

  it.each([
    ["filing married", { filingStatus: "married" }, undefined, { federalTax: 203.19, net: 2417.31 }],
    ["175,000 paid this year", {}, 175_000, { socialSecurity: 68.2, medicare: 43.5, employerTaxes: 111.7 }],
    ["199,000 paid this year", {}, 199_000, { socialSecurity: 0, medicare: 61.5, employerTaxes: 43.5 }],
  ] as const)("follows the wage bases: %s", (_label, change, ytd, expected) => {
    // At 175,000 only 1,100 of the Social Security base is left, and 6.2% of it is 68.20. At
    // 199,000 the period passes 200,000 by 2,000, adding 18 to the 43.50 of Medicare, while the
    // employer's share stays at 43.50.
    expect(computePay({ ...base, ...change }, undefined, ytd)).toMatchObject(expected);
  });

  it("reads the year-to-date gross from the employee unless one is given", () => {
    expect(computePay({ ...base, ytdGross: 175_000 }).socialSecurity).toBe(68.2);
    // An explicit 0 must win over the employee's 175,000; a fallback that tested for truthiness
    // would ignore it.
    expect(computePay({ ...base, ytdGross: 175_000 }, undefined, 0).socialSecurity).toBe(186);
  });

  it("pays hourly overtime at half again above 40 hours a week", () => {
    const hourly: PayInputs = { ...base, payType: "hourly", hourlyRate: 25, annualSalary: undefined };
    // Two weeks allow 80 regular hours: 80 × 25 = 2,000, plus 10 × 37.50 = 375 for overtime.
    expect(computePay(hourly, 90)).toMatchObject({ hours: 90, gross: 2375 });
    expect(computePay(hourly)).toMatchObject({ hours: 80, gross: 2000 });
    // The employee's own standard hours come before the default of 80, and hours passed in come
    // before both.
    expect(computePay({ ...hourly, standardHours: 60 })).toMatchObject({ hours: 60, gross: 1500 });
    // Salaried pay ignores hours except to report them.
    expect(computePay(base, 70)).toMatchObject({ hours: 70, gross: 3000 });
  });

  it("pays the monthly head-of-household example with deductions", () => {
    // Wages are 4,700 after the pre-tax deduction, or 56,400 a year. Less 22,500 that leaves
    // 33,900 taxable, taxed at 3,728 a year and so 310.67 a month. The omitted year-to-date gross
    // counts as 0.
    const r = computePay({
      payType: "salary",
      annualSalary: 60_000,
      payFrequency: "monthly",
      filingStatus: "head",
      stateTaxRate: 0,
      preTaxPerPeriod: 300,
      postTaxPerPeriod: 50,
    });
    expect(r).toMatchObject({
      gross: 5000,
      preTax: 300,
      federalTax: 310.67,
      stateTax: 0,
      socialSecurity: 291.4,
      medicare: 68.15,
      postTax: 50,
      net: 3979.78,
      employerTaxes: 505.25,
      employerCost: 5505.25,
    });
    // Both deductions are merged into one figure, 300 + 50. The clause is left out when they come
    // to nothing, as in the biweekly sentence above.
    expect(describePay({ name: "Lee" }, r)).toBe(
      "Lee grosses $5,000 this period. After $670 in taxes and $350 in deductions, net pay is $3,980.",
    );
  });

  it("cuts pre-tax deductions to gross and never pays a negative net", () => {
    // With all of gross deducted, the taxable wages are 0 and so is each tax. The post-tax 20
    // would take net to -20, which is raised to 0, while the employer still bears the full gross.
    const r = computePay({ ...base, preTaxPerPeriod: 5_000, postTaxPerPeriod: 20 });
    expect(r).toMatchObject({
      gross: 3000,
      preTax: 3000,
      federalTax: 0,
      stateTax: 0,
      socialSecurity: 0,
      medicare: 0,
      postTax: 20,
      net: 0,
      employerTaxes: 0,
      employerCost: 3000,
    });
    const left = computePay({ ...base, preTaxPerPeriod: 2_900, postTaxPerPeriod: 500 });
    expect(left.net).toBe(0);
    // The floor on net does not shrink the deductions: pre-tax stays at 2,900 although the 500
    // taken after tax exceeds what is left.
    expect(left.gross - left.preTax).toBe(100);
  });

  // Every pay frequency with every filing status, worked out independently in
  // exact decimal arithmetic; overtime, both wage bases, the additional
  // Medicare rate and the top bands each appear at least once.
  it.each<[string, PayInputs, number | undefined, Figures]>([
    [
      "weekly single hourly with overtime",
      { payType: "hourly", hourlyRate: 30, payFrequency: "weekly", filingStatus: "single", stateTaxRate: 0.04 },
      45,
      { gross: 1425, preTax: 0, federalTax: 152.23, stateTax: 57, socialSecurity: 88.35, medicare: 20.66, postTax: 0, net: 1106.76, employerTaxes: 153.19, employerCost: 1578.19 },
    ],
    [
      "weekly married salary with a pre-tax deduction",
      { annualSalary: 104_000, payFrequency: "weekly", filingStatus: "married", stateTaxRate: 0.05, preTaxPerPeriod: 100 },
      undefined,
      { gross: 2000, preTax: 100, federalTax: 149.6, stateTax: 95, socialSecurity: 117.8, medicare: 27.55, postTax: 0, net: 1510.05, employerTaxes: 204.25, employerCost: 2204.25 },
    ],
    [
      "weekly head in the top band past every wage base",
      { annualSalary: 1_300_000, payFrequency: "weekly", filingStatus: "head", ytdGross: 500_000 },
      undefined,
      { gross: 25000, preTax: 0, federalTax: 8229.94, stateTax: 0, socialSecurity: 0, medicare: 587.5, postTax: 0, net: 16182.56, employerTaxes: 362.5, employerCost: 25362.5 },
    ],
    [
      "biweekly married high earner near the Social Security base",
      { annualSalary: 600_000, payFrequency: "biweekly", filingStatus: "married", stateTaxRate: 0.093, ytdGross: 180_000 },
      undefined,
      { gross: 23076.92, preTax: 0, federalTax: 5330.56, stateTax: 2146.15, socialSecurity: 0, medicare: 362.31, postTax: 0, net: 15237.9, employerTaxes: 334.62, employerCost: 23411.54 },
    ],
    [
      "biweekly head hourly on standard hours with a post-tax deduction",
      { payType: "hourly", hourlyRate: 42.5, standardHours: 76, payFrequency: "biweekly", filingStatus: "head", stateTaxRate: 0.03, postTaxPerPeriod: 25 },
      undefined,
      { gross: 3230, preTax: 0, federalTax: 270.68, stateTax: 96.9, socialSecurity: 200.26, medicare: 46.84, postTax: 25, net: 2590.32, employerTaxes: 347.23, employerCost: 3577.23 },
    ],
    [
      "semi-monthly single hourly over 86.67 hours",
      { payType: "hourly", hourlyRate: 20, payFrequency: "semimonthly", filingStatus: "single", stateTaxRate: 0.05 },
      90,
      { gross: 1833.33, preTax: 0, federalTax: 135.06, stateTax: 91.67, socialSecurity: 113.67, medicare: 26.58, postTax: 0, net: 1466.35, employerTaxes: 197.08, employerCost: 2030.41 },
    ],
    [
      "semi-monthly married crossing the federal unemployment base",
      { annualSalary: 120_000, payFrequency: "semimonthly", filingStatus: "married", stateTaxRate: 0.06, preTaxPerPeriod: 200, ytdGross: 6_500 },
      undefined,
      { gross: 5000, preTax: 200, federalTax: 406.13, stateTax: 288, socialSecurity: 297.6, medicare: 69.6, postTax: 0, net: 3738.67, employerTaxes: 490.2, employerCost: 5490.2 },
    ],
    [
      "semi-monthly head with both deductions",
      { annualSalary: 36_000, payFrequency: "semimonthly", filingStatus: "head", stateTaxRate: 0, preTaxPerPeriod: 150, postTaxPerPeriod: 40 },
      undefined,
      { gross: 1500, preTax: 150, federalTax: 41.25, stateTax: 0, socialSecurity: 83.7, medicare: 19.58, postTax: 40, net: 1165.47, employerTaxes: 145.13, employerCost: 1645.13 },
    ],
    [
      "monthly single crossing the additional Medicare threshold",
      { annualSalary: 300_000, payFrequency: "monthly", filingStatus: "single", stateTaxRate: 0.05, ytdGross: 190_000 },
      undefined,
      { gross: 25000, preTax: 0, federalTax: 5774.77, stateTax: 1250, socialSecurity: 0, medicare: 497.5, postTax: 0, net: 17477.73, employerTaxes: 362.5, employerCost: 25362.5 },
    ],
    [
      "monthly married hourly over 173.33 hours crossing the state unemployment base",
      { payType: "hourly", hourlyRate: 40, payFrequency: "monthly", filingStatus: "married", stateTaxRate: 0.045, ytdGross: 11_000 },
      180,
      { gross: 7333.33, preTax: 0, federalTax: 540.25, stateTax: 330, socialSecurity: 454.67, medicare: 106.33, postTax: 0, net: 5902.08, employerTaxes: 586, employerCost: 7919.33 },
    ],
  ])("%s", (_label, employee, hours, expected) => {
    // Some amounts show a partly used base. In the semi-monthly married case, 500 of the 7,000
    // federal unemployment base remains and costs the employer 3. In the monthly married case,
    // 1,000 of the 12,000 state base remains and costs 25. The weekly head case is past them all,
    // so the employer owes Medicare alone.
    expect(figures(computePay(employee, hours))).toEqual(expected);
  });

  it("reads a damaged record as zeros and defaults instead of failing", () => {
    // The cast is needed because these values break the declared types. The rate "25" is numeric
    // text and still counts as 25, whereas "abc" is dropped and the default hours apply.
    const damaged = {
      payType: "hourly",
      hourlyRate: "25",
      standardHours: "abc",
      payFrequency: "fortnightly",
      filingStatus: "widowed",
      stateTaxRate: null,
      preTaxPerPeriod: Number.NaN,
    } as unknown as PayInputs;
    // 80 hours at 25, paid bi-weekly and taxed as single without state tax.
    expect(computePay(damaged)).toMatchObject({ hours: 80, gross: 2000, preTax: 0, stateTax: 0, federalTax: 161.6 });
    // Without a pay type the employee is treated as salaried, here with a salary of 0.
    const nothing = computePay({});
    expect(nothing.gross).toBe(0);
    expect(nothing.net).toBe(0);
    // Guards the fields not checked by name, since one NaN would spread through the later sums.
    expect(Object.values(nothing).every(Number.isFinite)).toBe(true);
  });
});

describe("money text and rounding", () => {
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [337.461538, 337.46],
    [-1.5, -1.5],
    [1.0049, 1],
  ])("round2(%s) is %s", (value, expected) => {
    // 1.005 and 2.675 have no exact binary form, so these cases protect the small nudge made
    // before rounding. 1.0049 shows that the nudge does not lift values truly below the half.
    expect(round2(value)).toBe(expected);
  });

  it.each([
    [3000, "$3,000", "$3,000.00"],
    [2283.04, "$2,283", "$2,283.04"],
    [716.5, "$717", "$716.50"],
    [0, "$0", "$0.00"],
    [1234567.891, "$1,234,568", "$1,234,567.89"],
    [-42.4, "-$42", "-$42.40"],
    [Number.NaN, "$0", "$0.00"],
  ])("%s is written %s and %s", (amount, whole, cents) => {
    // Whole dollars round halves away from zero, so 716.50 becomes $717, and the minus sign stands
    // before the dollar sign. NaN is written as zero.
    expect(usd(amount)).toBe(whole);
    expect(usd2(amount)).toBe(cents);
  });

  it("names the four pay frequencies", () => {
    // Comparing the whole object makes a frequency that is added or dropped fail here.
    expect(PERIODS_PER_YEAR).toEqual({ weekly: 52, biweekly: 26, semimonthly: 24, monthly: 12 });
    expect(FREQUENCY_LABEL).toEqual({ weekly: "Weekly", biweekly: "Bi-weekly", semimonthly: "Semi-monthly", monthly: "Monthly" });
  });
});
