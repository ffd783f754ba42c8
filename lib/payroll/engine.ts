// One pay period of one employee with the US figures of the 2025 tax year:
// gross from salary or hours, deductions, federal withholding by the
// annualised bracket method, Social Security and Medicare with their wage
// bases, a flat state rate and the employer's own taxes. Pure functions, so
// the server-rendered page and the browser compute the same cents.

export type PayFrequency = "weekly" | "biweekly" | "semimonthly" | "monthly";
/**
 * computePay tests for "hourly" alone, so any other value, including none, is paid as a salary.
 */
export type PayType = "salary" | "hourly";
export type FilingStatus = "single" | "married" | "head";

/**
 * The type guard below checks against this list; a frequency missing from it would be paid as
 * bi-weekly.
 */
export const PAY_FREQUENCIES: readonly PayFrequency[] = Object.freeze(["weekly", "biweekly", "semimonthly", "monthly"]);
export const PAY_TYPES: readonly PayType[] = Object.freeze(["salary", "hourly"]);
export const FILING_STATUSES: readonly FilingStatus[] = Object.freeze(["single", "married", "head"]);

export const PERIODS_PER_YEAR: Readonly<Record<PayFrequency, number>> = Object.freeze({
  weekly: 52,
  biweekly: 26,
  semimonthly: 24,
  monthly: 12,
});

export const FREQUENCY_LABEL: Readonly<Record<PayFrequency, string>> = Object.freeze({
  weekly: "Weekly",
  biweekly: "Bi-weekly",
  semimonthly: "Semi-monthly",
  monthly: "Monthly",
});

// Upper ends of annual taxable income per band; the last band has none.
const FEDERAL_BANDS: Readonly<Record<FilingStatus, readonly (readonly [number, number])[]>> = {
  single: [
    [11_925, 0.1],
    [48_475, 0.12],
    [103_350, 0.22],
    [197_300, 0.24],
    [250_525, 0.32],
    [626_350, 0.35],
    [Infinity, 0.37],
  ],
  married: [
    [23_850, 0.1],
    [96_950, 0.12],
    [206_700, 0.22],
    [394_600, 0.24],
    [501_050, 0.32],
    [751_600, 0.35],
    [Infinity, 0.37],
  ],
  head: [
    [17_000, 0.1],
    [64_850, 0.12],
    [103_350, 0.22],
    [197_300, 0.24],
    [250_500, 0.32],
    [626_350, 0.35],
    [Infinity, 0.37],
  ],
};

/**
 * Taken from annualised wages before the bands apply, so it is spread evenly over the year's
 * periods.
 */
const STANDARD_DEDUCTION: Readonly<Record<FilingStatus, number>> = { single: 15_000, married: 30_000, head: 22_500 };

const SOCIAL_SECURITY_RATE = 0.062;
const SOCIAL_SECURITY_BASE = 176_100;
const MEDICARE_RATE = 0.0145;
const ADDITIONAL_MEDICARE_RATE = 0.009;
/**
 * The same threshold serves each filing status. It is measured on year-to-date gross plus this
 * period's wages.
 */
const ADDITIONAL_MEDICARE_THRESHOLD = 200_000;
const FUTA_RATE = 0.006;
const FUTA_BASE = 7_000;
const SUTA_RATE = 0.025;
const SUTA_BASE = 12_000;

/**
 * Hours per pay period, used for hourly staff when neither the call nor the employee gives a
 * usable number.
 */
const DEFAULT_STANDARD_HOURS = 80;
const OVERTIME_FACTOR = 1.5;

/** What the engine reads of an employee; a missing or unusable number counts as 0. */
export interface PayInputs {
  payFrequency?: PayFrequency | string | null;
  payType?: PayType | string | null;
  annualSalary?: number | null;
  hourlyRate?: number | null;
  standardHours?: number | null;
  preTaxPerPeriod?: number | null;
  postTaxPerPeriod?: number | null;
  filingStatus?: FilingStatus | string | null;
  /**
   * A fraction, not a percentage: 0.05 withholds 5% of the wages.
   */
  stateTaxRate?: number | null;
  /**
   * Gross paid before this period. The current wages are added on top, so including them here
   * would count them twice.
   */
  ytdGross?: number | null;
}

/**
 * Amounts are dollars rounded to cents. When net has been raised to 0, the deductions and taxes
 * can add up to more than gross.
 */
export interface PayResult {
  hours: number;
  gross: number;
  preTax: number;
  federalTax: number;
  stateTax: number;
  socialSecurity: number;
  medicare: number;
  postTax: number;
  net: number;
  employerTaxes: number;
  employerCost: number;
}

export interface PayLine extends PayResult {
  employeeId: string;
  name: string;
  title: string;
}

export interface PayPeriod {
  periodStart: string;
  periodEnd: string;
  payDate: string;
}

/** Cents, halves upward; the nudge keeps 1.005 (stored as 1.00499…) at 1.01. */
export function round2(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

// Stored records and assistant input may carry numbers as text or not at all.
export function amountOf(value: unknown): number | undefined {
  // NaN and Infinity become undefined, so a caller's ?? picks its default.
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  // Number() turns blank text into 0, so without the trim check an empty field would pass for a
  // real zero.
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function isPayFrequency(value: unknown): value is PayFrequency {
  return typeof value === "string" && (PAY_FREQUENCIES as readonly string[]).includes(value);
}

export function isFilingStatus(value: unknown): value is FilingStatus {
  return typeof value === "string" && (FILING_STATUSES as readonly string[]).includes(value);
}

/** Periods per year of a stored frequency; an unknown one is paid bi-weekly, the store's default. */
export function periodsPerYear(frequency: unknown): number {
  return isPayFrequency(frequency) ? PERIODS_PER_YEAR[frequency] : PERIODS_PER_YEAR.biweekly;
}

/**
 * Expects yearly income with the standard deduction already taken off, and returns the yearly tax
 * unrounded. For 63,000 filed as single: 11,925 at 10%, 36,550 at 12% and 14,525 at 22%, together
 * 8,774.
 */
export function federalAnnualTax(taxableIncome: number, status: FilingStatus): number {
  let tax = 0;
  let lower = 0;
  for (const [upper, rate] of FEDERAL_BANDS[status]) {
    // Written as a negation so that NaN stops the loop too; zero income leaves the tax at 0.
    if (!(taxableIncome > lower)) break;
    tax += (Math.min(taxableIncome, upper) - lower) * rate;
    lower = upper;
  }
  return tax;
}

/**
 * Settles gross first, then the pre-tax cut, then the wages that every tax is based on. Each
 * amount is rounded as it is formed, and net and employer cost are built from those rounded
 * amounts.
 */
export function computePay(employee: PayInputs, hours?: number | null, ytdGross?: number | null): PayResult {
  const n = periodsPerYear(employee.payFrequency);
  const status: FilingStatus = isFilingStatus(employee.filingStatus) ? employee.filingStatus : "single";
  // With ?? a year-to-date figure of 0 is kept; only a missing or unusable one falls through.
  const ytd = amountOf(ytdGross) ?? amountOf(employee.ytdGross) ?? 0;
  const givenHours = amountOf(hours);

  let paidHours: number;
  let gross: number;
  if (employee.payType === "hourly") {
    paidHours = givenHours ?? amountOf(employee.standardHours) ?? DEFAULT_STANDARD_HOURS;
    const rate = amountOf(employee.hourlyRate) ?? 0;
    // Scales 40 hours a week to the period: 40 weekly, 80 bi-weekly, about 86.67 semi-monthly and
    // 173.33 monthly.
    const threshold = (52 / n) * 40;
    const regular = Math.min(paidHours, threshold) * rate;
    const overtime = Math.max(0, paidHours - threshold) * rate * OVERTIME_FACTOR;
    gross = round2(regular + overtime);
  } else {
    paidHours = givenHours ?? 0;
    gross = round2((amountOf(employee.annualSalary) ?? 0) / n);
  }

  // Capped at gross, so a deduction of 5,000 from 3,000 counts as 3,000 and the wages never drop
  // below 0.
  const preTax = Math.min(round2(amountOf(employee.preTaxPerPeriod) ?? 0), gross);
  const postTax = round2(amountOf(employee.postTaxPerPeriod) ?? 0);
  const wages = Math.max(0, gross - preTax);

  // The inner max gives the room left under the base, 0 once it is used up. With 175,000 already
  // paid, 1,100 of a 3,000 wage is taxed, giving 68.20.
  const socialSecurity = round2(SOCIAL_SECURITY_RATE * Math.min(wages, Math.max(0, SOCIAL_SECURITY_BASE - ytd)));
  // The additional rate touches only the part above the threshold: 199,000 plus 3,000 leaves 2,000
  // to charge. The min keeps pay from earlier periods from being charged again once the threshold
  // lies behind.
  const medicare = round2(
    MEDICARE_RATE * wages +
      ADDITIONAL_MEDICARE_RATE * Math.min(wages, Math.max(0, ytd + wages - ADDITIONAL_MEDICARE_THRESHOLD)),
  );

  // Treats this period as if it were repeated all year; dividing by the same n afterwards brings
  // the tax back to one period.
  const taxableIncome = Math.max(0, wages * n - STANDARD_DEDUCTION[status]);
  const federalTax = Math.max(0, round2(federalAnnualTax(taxableIncome, status) / n));
  const stateTax = round2(wages * (amountOf(employee.stateTaxRate) ?? 0));

  // Subtracting amounts already rounded makes the printed lines add up to net exactly, unless the
  // floor below applies. The outer rounding clears binary residue.
  let net = round2(gross - preTax - federalTax - stateTax - socialSecurity - medicare - postTax);
  if (net < 0) net = 0;

  // The employer matches Social Security and plain Medicare, not the additional rate.
  const employerTaxes = round2(
    socialSecurity +
      round2(MEDICARE_RATE * wages) +
      round2(FUTA_RATE * Math.min(wages, Math.max(0, FUTA_BASE - ytd))) +
      round2(SUTA_RATE * Math.min(wages, Math.max(0, SUTA_BASE - ytd))),
  );
  // Starts from gross because deductions and withheld taxes come out of the employee's pay: 3,000
  // plus 322.50 is 3,322.50.
  const employerCost = round2(gross + employerTaxes);

  return {
    hours: paidHours,
    gross,
    preTax,
    federalTax,
    stateTax,
    socialSecurity,
    medicare,
    postTax,
    net,
    employerTaxes,
    employerCost,
  };
}

/** Federal, state, Social Security and Medicare withheld, in cents. */
export function taxesOf(result: Pick<PayResult, "federalTax" | "stateTax" | "socialSecurity" | "medicare">): number {
  return round2(result.federalTax + result.stateTax + result.socialSecurity + result.medicare);
}

export function describePay(employee: { name?: string | null }, result: PayResult): string {
  const name = typeof employee.name === "string" ? employee.name : "";
  const deductions = result.preTax + result.postTax;
  const deductionText = deductions > 0 ? ` and ${usd(round2(deductions))} in deductions` : "";
  // Each figure is rounded to whole dollars on its own, and net comes from the cents rather than
  // from the other rounded figures.
  return `${name} grosses ${usd(result.gross)} this period. After ${usd(taxesOf(result))} in taxes${deductionText}, net pay is ${usd(result.net)}.`;
}

/**
 * The "negative" sign setting prints an amount such as -0.40, which rounds to zero, without a
 * minus.
 */
const WHOLE_DOLLARS = new Intl.NumberFormat("en-US", {
  style: "currency",
  currency: "USD",
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  signDisplay: "negative",
});

const DOLLARS_AND_CENTS = new Intl.NumberFormat("en-US", {
  style: "currency",
  currency: "USD",
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  signDisplay: "negative",
});

/** $3,000: whole dollars. */
export function usd(amount: number): string {
  // Without this check NaN would appear in the text as "$NaN".
  return WHOLE_DOLLARS.format(Number.isFinite(amount) ? amount : 0);
}

/** $3,000.00: dollars and cents. */
export function usd2(amount: number): string {
  return DOLLARS_AND_CENTS.format(Number.isFinite(amount) ? amount : 0);
}
