// Employees and pay runs of the Payroll module: two JSON lists in the page's
// local storage, apart from the CRM document, read afresh by every call and
// announced to listeners after every write. Every call is synchronous; only
// the encryption of sensitive numbers finishes later, patching the record it
// belongs to (see secureFields).
//
// Where no browser storage exists (server rendering) both lists read as empty
// and writes are dropped; listeners are still told.

import {
  amountOf,
  computePay,
  isFilingStatus,
  isPayFrequency,
  periodsPerYear,
  round2,
  type FilingStatus,
  type PayFrequency,
  type PayLine,
  type PayPeriod,
  type PayResult,
  type PayType,
} from "./engine";
import {
  SENSITIVE_FIELDS,
  browserFieldVault,
  clearPart,
  isClearForm,
  isSealedFields,
  redactSensitiveText,
  type FieldVault,
  type SensitiveValues,
} from "./secureFields";

export const EMPLOYEES_KEY = "vorn-payroll-employees-v2";
export const RUNS_KEY = "vorn-payroll-runs-v2";
// A stored list that cannot be read whole is copied under this prefix and
// the time before a write replaces it.
export const unreadableBackupPrefix = (key: string): string => `${key}-unreadable-`;

export type EmployeeStatus = "onboarding" | "active" | "inactive";
export const EMPLOYEE_STATUSES: readonly EmployeeStatus[] = Object.freeze(["onboarding", "active", "inactive"]);

export interface EmployeeRecord {
  id: string;
  name: string;
  email?: string;
  title: string;
  department: string;
  status: EmployeeStatus;
  payType: PayType;
  annualSalary?: number;
  hourlyRate?: number;
  standardHours: number;
  payFrequency: PayFrequency;
  filingStatus: FilingStatus;
  state: string;
  stateTaxRate: number;
  preTaxPerPeriod: number;
  postTaxPerPeriod: number;
  /** Only the last four digits: the full number is kept encrypted. */
  ssn?: string;
  /** Only the last four digits. */
  bankRouting?: string;
  /** Only the last four digits. */
  bankAccount?: string;
  directDeposit: boolean;
  ytdGross: number;
  created_at: string;
}

/** What `createEmployee` takes: a name at least; the sensitive numbers in full. */
export type EmployeeInput = { name: string } & Partial<Omit<EmployeeRecord, "id" | "created_at" | "name">>;

export interface PayRunTotals {
  gross: number;
  net: number;
  taxes: number;
  deductions: number;
  employerCost: number;
  headcount: number;
}

export type PayRunStatus = "draft" | "paid";

export interface PayRun extends PayPeriod {
  id: string;
  label: string;
  frequency: PayFrequency;
  status: PayRunStatus;
  lines: PayLine[];
  totals: PayRunTotals;
  created_at: string;
  paid_at?: string;
}

/** What an approval did: paid the run, or why it paid nothing. */
export type CommitOutcome =
  | { outcome: "paid"; run: PayRun }
  // The period is paid already: by this run (`paidRun` is the run itself)
  // or by another run whose period shares a day with it.
  | { outcome: "already-paid"; paidRun: PayRun }
  | { outcome: "missing" }
  | { outcome: "not-saved" };

export interface PayrollSummary {
  headcount: number;
  onboarding: number;
  perRunGross: number;
  annualized: number;
  ytd: number;
  lastRun?: PayRun;
  nextPeriod: PayPeriod;
}

export type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export interface PayrollEnvironment {
  // Asked at every call, so the store follows the page's storage as it is then.
  storage?: () => StorageLike | null;
  now?: () => number;
  random?: () => number;
  vault?: () => FieldVault | null;
  warn?: (message: string) => void;
}

export interface PayrollStore {
  listEmployees(): EmployeeRecord[];
  listPayRuns(): PayRun[];
  createEmployee(input: EmployeeInput): EmployeeRecord;
  buildDraftRun(period?: PayPeriod): PayRun;
  saveRun(run: PayRun): PayRun;
  commitRun(runId: string): PayRun | undefined;
  commitPayRun(runId: string): CommitOutcome;
  payrollSummary(): PayrollSummary;
  suggestPeriod(): PayPeriod;
  subscribePayroll(listener: () => void): () => void;
  /** Settles once every encryption started so far has been written (or given up). */
  payrollSecured(): Promise<void>;
}

function browserStorage(): StorageLike | null {
  if (typeof window === "undefined") return null;
  try {
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

// ── Reading stored values ───────────────────────────────────────────────

type Raw = Record<string, unknown>;

function isRaw(value: unknown): value is Raw {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

// Sensitive numbers are text, but a damaged or hand-made record may hold one as a number.
function sensitiveText(value: unknown): string | undefined {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : undefined;
}

function idOf(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function statusOf(value: unknown): EmployeeStatus {
  return typeof value === "string" && (EMPLOYEE_STATUSES as readonly string[]).includes(value)
    ? (value as EmployeeStatus)
    : "onboarding";
}

function frequencyOf(value: unknown): PayFrequency {
  return isPayFrequency(value) ? value : "biweekly";
}

// Numbers read as the engine reads them, so a record's pay is the same
// whether it is computed from the stored text or from what a caller is given.
function employeeFrom(raw: Raw): EmployeeRecord {
  const record: EmployeeRecord = {
    id: idOf(raw.id),
    name: textOf(raw.name) ?? "",
    title: textOf(raw.title) ?? "Team Member",
    department: textOf(raw.department) ?? "General",
    status: statusOf(raw.status),
    payType: raw.payType === "hourly" ? "hourly" : "salary",
    standardHours: amountOf(raw.standardHours) ?? 80,
    payFrequency: frequencyOf(raw.payFrequency),
    filingStatus: isFilingStatus(raw.filingStatus) ? raw.filingStatus : "single",
    state: textOf(raw.state) ?? "CA",
    stateTaxRate: amountOf(raw.stateTaxRate) ?? 0,
    preTaxPerPeriod: amountOf(raw.preTaxPerPeriod) ?? 0,
    postTaxPerPeriod: amountOf(raw.postTaxPerPeriod) ?? 0,
    directDeposit: raw.directDeposit === true,
    ytdGross: amountOf(raw.ytdGross) ?? 0,
    created_at: textOf(raw.created_at) ?? "",
  };
  const email = textOf(raw.email);
  if (email !== undefined) record.email = email;
  const annualSalary = amountOf(raw.annualSalary);
  if (annualSalary !== undefined) record.annualSalary = annualSalary;
  const hourlyRate = amountOf(raw.hourlyRate);
  if (hourlyRate !== undefined) record.hourlyRate = hourlyRate;
  // A record from before the encryption may still hold a full number: no
  // caller ever receives more than its last four digits.
  for (const field of SENSITIVE_FIELDS) {
    const value = sensitiveText(raw[field]);
    // A value in the clear part's form is stored as it is to be shown.
    const clear = value === undefined ? "" : isClearForm(value) ? value : clearPart(field, value);
    if (clear !== "") record[field] = clear;
  }
  return record;
}

const RESULT_FIELDS = [
  "hours",
  "gross",
  "preTax",
  "federalTax",
  "stateTax",
  "socialSecurity",
  "medicare",
  "postTax",
  "net",
  "employerTaxes",
  "employerCost",
] as const satisfies readonly (keyof PayResult)[];

function lineFrom(raw: Raw): PayLine {
  const line = { employeeId: idOf(raw.employeeId), name: textOf(raw.name) ?? "", title: textOf(raw.title) ?? "" } as PayLine;
  for (const field of RESULT_FIELDS) line[field] = amountOf(raw[field]) ?? 0;
  return line;
}

export function totalsOf(lines: readonly PayLine[]): PayRunTotals {
  let gross = 0;
  let net = 0;
  let taxes = 0;
  let deductions = 0;
  let employerCost = 0;
  for (const line of lines) {
    gross += line.gross;
    net += line.net;
    taxes += line.federalTax + line.stateTax + line.socialSecurity + line.medicare;
    deductions += line.preTax + line.postTax;
    employerCost += line.employerCost;
  }
  return {
    gross: round2(gross),
    net: round2(net),
    taxes: round2(taxes),
    deductions: round2(deductions),
    employerCost: round2(employerCost),
    headcount: lines.length,
  };
}

const TOTAL_FIELDS = ["gross", "net", "taxes", "deductions", "employerCost", "headcount"] as const;

function runFrom(raw: Raw): PayRun {
  const lines = Array.isArray(raw.lines) ? raw.lines.filter(isRaw).map(lineFrom) : [];
  const stored = raw.totals;
  const totals =
    isRaw(stored) && TOTAL_FIELDS.every((field) => typeof stored[field] === "number" && Number.isFinite(stored[field]))
      ? (Object.fromEntries(TOTAL_FIELDS.map((field) => [field, stored[field]])) as unknown as PayRunTotals)
      : totalsOf(lines);
  const run: PayRun = {
    id: idOf(raw.id),
    label: textOf(raw.label) ?? "",
    periodStart: textOf(raw.periodStart) ?? "",
    periodEnd: textOf(raw.periodEnd) ?? "",
    payDate: textOf(raw.payDate) ?? "",
    frequency: frequencyOf(raw.frequency),
    status: raw.status === "paid" ? "paid" : "draft",
    lines,
    totals,
    created_at: textOf(raw.created_at) ?? "",
  };
  const paidAt = textOf(raw.paid_at);
  if (paidAt !== undefined) run.paid_at = paidAt;
  return run;
}

// ── Dates ───────────────────────────────────────────────────────────────

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// The calendar date as written, whatever the page's time zone.
function shortDate(isoDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  const month = match ? Number(match[2]) : 0;
  if (!match || month < 1 || month > 12) return isoDate;
  return `${MONTHS[month - 1]} ${Number(match[3])}, ${match[1]}`;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function readablePeriod(period: PayPeriod): boolean {
  return ISO_DATE.test(period.periodStart) && ISO_DATE.test(period.periodEnd) && period.periodStart <= period.periodEnd;
}

/** Whether two pay periods share a day; a period whose dates cannot be read shares none. */
export function periodsOverlap(a: PayPeriod, b: PayPeriod): boolean {
  if (!readablePeriod(a) || !readablePeriod(b)) return false;
  // Calendar dates written YYYY-MM-DD compare as text.
  return a.periodStart <= b.periodEnd && b.periodStart <= a.periodEnd;
}

/** The newest paid run, other than the run `exceptId`, whose period shares a day with `period`. */
export function paidRunOverlapping(period: PayPeriod, runs: readonly PayRun[], exceptId?: string): PayRun | undefined {
  return runs.find((run) => run.status === "paid" && run.id !== exceptId && periodsOverlap(run, period));
}

// The day the run was approved, in the page's calendar; the pay date for a
// stored run whose approval time cannot be read.
function paidDay(run: PayRun): string {
  const at = run.paid_at === undefined ? NaN : Date.parse(run.paid_at);
  return shortDate(Number.isFinite(at) ? localDate(new Date(at)) : run.payDate);
}

/** The answer to an approval of a period already paid. */
export function alreadyPaidMessage(paidRun: PayRun): string {
  return `That period was already paid on ${paidDay(paidRun)}.`;
}

export function payRunLabel(payDate: string): string {
  return `Pay Run · ${shortDate(payDate)}`;
}

export function maskSSN(ssn?: string | null): string {
  const digits = typeof ssn === "string" ? ssn.replace(/\D/g, "") : "";
  return digits.length >= 4 ? `•••-••-${digits.slice(-4)}` : "•••-••-••••";
}

// ── The store ───────────────────────────────────────────────────────────

interface ListSnapshot {
  storage: StorageLike | null;
  raw: string | null;
  damaged: boolean;
  items: Raw[];
}

const ID_ATTEMPTS = 1000;

export function createPayrollStore(env: PayrollEnvironment = {}): PayrollStore {
  const storageOf = env.storage ?? browserStorage;
  const now = env.now ?? (() => Date.now());
  const random = env.random ?? Math.random;
  const vaultOf = env.vault ?? browserFieldVault;
  const warn = env.warn ?? ((message: string) => console.warn(message));
  const listeners = new Set<() => void>();
  const inFlight = new Set<Promise<void>>();
  const reprotecting = new Set<string>();
  const rechecked = new Set<string>();

  function readList(key: string): ListSnapshot {
    const storage = storageOf();
    if (!storage) return { storage: null, raw: null, damaged: false, items: [] };
    let raw: string | null;
    try {
      raw = storage.getItem(key);
    } catch {
      // Storage that cannot be read is treated as none, so no write can
      // replace what it may still hold.
      return { storage: null, raw: null, damaged: false, items: [] };
    }
    if (raw === null) return { storage, raw, damaged: false, items: [] };
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return { storage, raw, damaged: raw.trim() !== "", items: [] };
    }
    if (!Array.isArray(parsed)) return { storage, raw, damaged: true, items: [] };
    const items = parsed.filter(isRaw);
    return { storage, raw, damaged: items.length !== parsed.length, items };
  }

  function keepUnreadableCopy(storage: StorageLike, key: string, text: string): void {
    const prefix = unreadableBackupPrefix(key);
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name !== null && name.startsWith(prefix) && storage.getItem(name) === text) return;
    }
    const stamp = new Date(now()).toISOString();
    let name = prefix + stamp;
    for (let n = 1; storage.getItem(name) !== null; n++) name = `${prefix}${stamp}-${n}`;
    storage.setItem(name, text);
  }

  // A refused write is ignored, as the Payroll view has no failure path for
  // it; the answer says whether the list was written. A refused backup copy
  // refuses the write and leaves the stored text as it was.
  function writeList(snap: ListSnapshot, key: string, items: readonly Raw[]): boolean {
    const { storage } = snap;
    if (!storage) return false;
    try {
      if (snap.damaged && snap.raw !== null) {
        keepUnreadableCopy(storage, key, key === EMPLOYEES_KEY ? redactSensitiveText(snap.raw) : snap.raw);
      }
      storage.setItem(key, JSON.stringify(items));
      return true;
    } catch {
      return false;
    }
  }

  function putBack(snap: ListSnapshot, key: string): void {
    const { storage } = snap;
    if (!storage) return;
    try {
      if (snap.raw === null) storage.removeItem(key);
      else storage.setItem(key, snap.raw);
    } catch {
      // Nothing more can be done; the caller already hears of the failure.
    }
  }

  function announce(): void {
    queueMicrotask(() => {
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          warn(`[VORN] payroll listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    });
  }

  function makeId(prefix: "emp_" | "run_", taken: ReadonlySet<string>): string {
    for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
      let id = prefix;
      for (let i = 0; i < 8; i++) id += Math.min(35, Math.floor(random() * 36)).toString(36);
      id += now().toString(36).slice(-4);
      if (!taken.has(id)) return id;
    }
    throw new Error("Could not make a unique payroll id");
  }

  // ── Sensitive numbers ─────────────────────────────────────────────────

  function track(job: Promise<void>, failure: string): void {
    const settled = job.catch(() => warn(failure));
    inFlight.add(settled);
    void settled.then(() => inFlight.delete(settled));
  }

  function patchEmployees(id: string, change: (raw: Raw) => boolean): void {
    const snap = readList(EMPLOYEES_KEY);
    let changed = false;
    for (const raw of snap.items) if (idOf(raw.id) === id && change(raw)) changed = true;
    if (changed && !writeList(snap, EMPLOYEES_KEY, snap.items)) {
      warn("[VORN] payroll: an encrypted record could not be saved");
    }
  }

  // The full values live only in this job until their envelope is stored.
  function protectNew(id: string, values: SensitiveValues): void {
    const vault = vaultOf();
    if (!vault) {
      warn("[VORN] payroll: this browser cannot encrypt, so sensitive numbers were not kept");
      return;
    }
    track(
      vault.seal(values, id).then((sealed) =>
        patchEmployees(id, (raw) => {
          raw.sealed = sealed;
          return true;
        }),
      ),
      "[VORN] payroll: sensitive numbers could not be encrypted and were not kept",
    );
  }

  function plainValuesOf(raw: Raw): SensitiveValues | null {
    const plain: SensitiveValues = {};
    let any = false;
    for (const field of SENSITIVE_FIELDS) {
      const value = sensitiveText(raw[field]);
      if (value !== undefined && !isClearForm(value)) {
        plain[field] = value;
        any = true;
      }
    }
    return any ? plain : null;
  }

  // A record stored in plain text before the encryption existed is read as
  // it is and sealed after that read; its text is replaced only once the
  // envelope exists, so a closed page loses nothing.
  function reprotect(raw: Raw, plain: SensitiveValues): void {
    const id = idOf(raw.id);
    const job = `${id}\u0000${JSON.stringify(plain)}`;
    if (reprotecting.has(job)) return;
    const vault = vaultOf();
    if (!vault) return;
    const previous = isSealedFields(raw.sealed) ? raw.sealed : null;
    reprotecting.add(job);
    track(
      (async () => {
        let values: SensitiveValues = {};
        if (previous) {
          try {
            values = await vault.open(previous, id);
          } catch {
            // An envelope of another key is lost already; the plain values stand.
          }
        }
        const sealed = await vault.seal({ ...values, ...plain }, id);
        patchEmployees(id, (stored) => {
          for (const field of SENSITIVE_FIELDS) {
            if (plain[field] !== undefined && sensitiveText(stored[field]) !== plain[field]) return false;
          }
          for (const field of SENSITIVE_FIELDS) {
            const value = plain[field];
            if (value === undefined) continue;
            const clear = clearPart(field, value);
            if (clear === "") delete stored[field];
            else stored[field] = clear;
          }
          stored.sealed = sealed;
          return true;
        });
      })().finally(() => reprotecting.delete(job)),
      "[VORN] payroll: a stored record could not be encrypted yet",
    );
  }

  // A record sealed before short numbers were kept out of the clear may hold
  // such a number whole as its readable digits. Only its envelope tells a
  // short number from the last four of a long one, so each envelope is
  // opened once per page and the readable digits put right.
  function recheckClearParts(raw: Raw): void {
    const sealed = raw.sealed;
    if (!isSealedFields(sealed)) return;
    const shown: SensitiveValues = {};
    for (const field of SENSITIVE_FIELDS) {
      const value = sensitiveText(raw[field]);
      if (value !== undefined && value !== "" && isClearForm(value)) shown[field] = value;
    }
    if (Object.keys(shown).length === 0) return;
    const id = idOf(raw.id);
    const job = `${id}\u0000${sealed.iv}`;
    if (rechecked.has(job)) return;
    const vault = vaultOf();
    if (!vault) return;
    rechecked.add(job);
    track(
      (async () => {
        let full: SensitiveValues;
        try {
          full = await vault.open(sealed, id);
        } catch {
          // An envelope of another key cannot tell; the digits stand.
          return;
        }
        let changed = false;
        patchEmployees(id, (stored) => {
          if (!isSealedFields(stored.sealed) || stored.sealed.iv !== sealed.iv) return false;
          for (const field of SENSITIVE_FIELDS) {
            const was = shown[field];
            const value = full[field];
            if (was === undefined || value === undefined || sensitiveText(stored[field]) !== was) continue;
            const clear = clearPart(field, value);
            if (clear === was) continue;
            if (clear === "") delete stored[field];
            else stored[field] = clear;
            changed = true;
          }
          return changed;
        });
        // What the roster shows has changed.
        if (changed) announce();
      })(),
      "[VORN] payroll: a stored record could not be checked",
    );
  }

  function readEmployees(): { snap: ListSnapshot; employees: EmployeeRecord[] } {
    const snap = readList(EMPLOYEES_KEY);
    for (const raw of snap.items) {
      const plain = plainValuesOf(raw);
      if (plain) reprotect(raw, plain);
      else recheckClearParts(raw);
    }
    return { snap, employees: snap.items.map(employeeFrom) };
  }

  // ── Operations ────────────────────────────────────────────────────────

  function listEmployees(): EmployeeRecord[] {
    return readEmployees().employees;
  }

  function listPayRuns(): PayRun[] {
    return readList(RUNS_KEY).items.map(runFrom);
  }

  function createEmployee(input: EmployeeInput): EmployeeRecord {
    const given = (isRaw(input) ? input : {}) as Raw;
    const name = textOf(given.name)?.trim() ?? "";
    if (!name) throw new Error("name is required");

    const snap = readList(EMPLOYEES_KEY);
    const secrets: SensitiveValues = {};
    for (const field of SENSITIVE_FIELDS) {
      const value = textOf(given[field])?.trim();
      if (value) secrets[field] = value;
    }
    const stored: Raw = {
      id: makeId("emp_", new Set(snap.items.map((item) => idOf(item.id)))),
      name,
      title: textOf(given.title) ?? "Team Member",
      department: textOf(given.department) ?? "General",
      status: EMPLOYEE_STATUSES.includes(given.status as EmployeeStatus) ? given.status : "onboarding",
      payType: given.payType === "hourly" ? "hourly" : "salary",
      standardHours: amountOf(given.standardHours) ?? 80,
      payFrequency: frequencyOf(given.payFrequency),
      filingStatus: isFilingStatus(given.filingStatus) ? given.filingStatus : "single",
      state: textOf(given.state) ?? "CA",
      stateTaxRate: amountOf(given.stateTaxRate) ?? 0.05,
      preTaxPerPeriod: amountOf(given.preTaxPerPeriod) ?? 0,
      postTaxPerPeriod: amountOf(given.postTaxPerPeriod) ?? 0,
      directDeposit: typeof given.directDeposit === "boolean" ? given.directDeposit : secrets.bankAccount !== undefined,
      ytdGross: amountOf(given.ytdGross) ?? 0,
      created_at: new Date(now()).toISOString(),
    };
    const email = textOf(given.email);
    if (email !== undefined) stored.email = email;
    const annualSalary = amountOf(given.annualSalary);
    if (annualSalary !== undefined) stored.annualSalary = annualSalary;
    const hourlyRate = amountOf(given.hourlyRate);
    if (hourlyRate !== undefined) stored.hourlyRate = hourlyRate;
    for (const field of SENSITIVE_FIELDS) {
      const clear = secrets[field] === undefined ? "" : clearPart(field, secrets[field]);
      if (clear !== "") stored[field] = clear;
    }

    if (snap.storage && writeList(snap, EMPLOYEES_KEY, [stored, ...snap.items]) && Object.keys(secrets).length > 0) {
      protectNew(stored.id as string, secrets);
    }
    announce();
    return employeeFrom(stored);
  }

  // Fourteen days from the given local date, paid five days after their end.
  function periodFrom(year: number, month: number, startDay: number): PayPeriod {
    return {
      periodStart: localDate(new Date(year, month, startDay)),
      periodEnd: localDate(new Date(year, month, startDay + 13)),
      payDate: localDate(new Date(year, month, startDay + 18)),
    };
  }

  // The fortnight ending on the coming Friday, or, when a paid run already
  // covers any of its days, the fortnight that starts the day after the
  // last paid day: a period is offered for payment once.
  function suggestPeriod(): PayPeriod {
    const today = new Date(now());
    const end = today.getDate() + ((5 - today.getDay() + 7) % 7);
    let period = periodFrom(today.getFullYear(), today.getMonth(), end - 13);
    const paid = listPayRuns().filter((run) => run.status === "paid");
    for (let step = 0; step < paid.length; step++) {
      const clashing = paid.filter((run) => periodsOverlap(run, period));
      if (clashing.length === 0) break;
      const lastPaid = clashing.map((run) => run.periodEnd).reduce((a, b) => (a > b ? a : b));
      const [y, m, d] = lastPaid.split("-").map(Number);
      period = periodFrom(y, m - 1, d + 1);
    }
    return period;
  }

  function buildDraftRun(period?: PayPeriod): PayRun {
    const chosen = isRaw(period) ? period : suggestPeriod();
    const included = listEmployees().filter((e) => e.status === "active" || e.status === "onboarding");
    const lines: PayLine[] = included.map((e) => ({
      employeeId: e.id,
      name: e.name,
      title: e.title,
      ...computePay(e, undefined, e.ytdGross),
    }));
    const payDate = textOf(chosen.payDate) ?? "";
    return {
      id: makeId("run_", new Set(readList(RUNS_KEY).items.map((item) => idOf(item.id)))),
      label: payRunLabel(payDate),
      periodStart: textOf(chosen.periodStart) ?? "",
      periodEnd: textOf(chosen.periodEnd) ?? "",
      payDate,
      frequency: included[0]?.payFrequency ?? "biweekly",
      status: "draft",
      lines,
      totals: totalsOf(lines),
      created_at: new Date(now()).toISOString(),
    };
  }

  function saveRun(run: PayRun): PayRun {
    run.totals = totalsOf(Array.isArray(run.lines) ? run.lines : []);
    const snap = readList(RUNS_KEY);
    const at = snap.items.findIndex((item) => idOf(item.id) === run.id);
    // A run paid meanwhile (by the assistant, or in another tab) is never
    // put back as a draft, or it could be paid a second time.
    if (at >= 0 && snap.items[at].status === "paid") return run;
    const copy = JSON.parse(JSON.stringify(run)) as Raw;
    const items = [...snap.items];
    if (at >= 0) items[at] = copy;
    else items.unshift(copy);
    writeList(snap, RUNS_KEY, items);
    announce();
    return run;
  }

  // Pays a draft once, and a period once: a run already paid, or a draft
  // whose period shares a day with a paid run, is answered with that paid
  // run and nothing is written. The employees and the run are written
  // together or not at all, so a refused write cannot leave year-to-date pay
  // raised for a run that still reads as a draft.
  function commitPayRun(runId: string): CommitOutcome {
    const runs = readList(RUNS_KEY);
    const at = runs.items.findIndex((item) => idOf(item.id) === runId);
    if (at < 0) return { outcome: "missing" };
    const storedRun = runs.items[at];
    if (storedRun.status === "paid") return { outcome: "already-paid", paidRun: runFrom(storedRun) };
    const draft = runFrom(storedRun);
    const overlapping = paidRunOverlapping(draft, runs.items.map(runFrom), draft.id);
    if (overlapping) return { outcome: "already-paid", paidRun: overlapping };

    const paidRun: Raw = { ...storedRun, status: "paid", paid_at: new Date(now()).toISOString() };
    const run = runFrom(paidRun);
    const staff = readList(EMPLOYEES_KEY);
    const employees = staff.items.map((item) => ({ ...item }));
    for (const line of run.lines) {
      for (const employee of employees) {
        if (idOf(employee.id) !== line.employeeId) continue;
        employee.ytdGross = round2((amountOf(employee.ytdGross) ?? 0) + line.gross);
        if (employee.status === "onboarding") employee.status = "active";
      }
    }
    if (!writeList(staff, EMPLOYEES_KEY, employees)) return { outcome: "not-saved" };
    const items = [...runs.items];
    items[at] = paidRun;
    if (!writeList(runs, RUNS_KEY, items)) {
      putBack(staff, EMPLOYEES_KEY);
      return { outcome: "not-saved" };
    }
    announce();
    return { outcome: "paid", run };
  }

  // The paid run, or the run itself when it was paid before; nothing when it
  // is not there, was not saved as paid, or its period was paid by another run.
  function commitRun(runId: string): PayRun | undefined {
    const done = commitPayRun(runId);
    if (done.outcome === "paid") return done.run;
    if (done.outcome === "already-paid" && done.paidRun.id === runId) return done.paidRun;
    return undefined;
  }

  function payrollSummary(): PayrollSummary {
    const employees = listEmployees();
    const current = employees.filter((e) => e.status !== "inactive");
    let perRunGross = 0;
    let annualized = 0;
    for (const e of current) {
      const gross = computePay(e).gross;
      perRunGross += gross;
      annualized += gross * periodsPerYear(e.payFrequency);
    }
    const summary: PayrollSummary = {
      headcount: current.length,
      onboarding: employees.filter((e) => e.status === "onboarding").length,
      perRunGross: round2(perRunGross),
      annualized: round2(annualized),
      ytd: round2(employees.reduce((sum, e) => sum + e.ytdGross, 0)),
      nextPeriod: suggestPeriod(),
    };
    const lastRun = listPayRuns().find((run) => run.status === "paid");
    if (lastRun) summary.lastRun = lastRun;
    return summary;
  }

  function subscribePayroll(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  async function payrollSecured(): Promise<void> {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  }

  return {
    listEmployees,
    listPayRuns,
    createEmployee,
    buildDraftRun,
    saveRun,
    commitRun,
    commitPayRun,
    payrollSummary,
    suggestPeriod,
    subscribePayroll,
    payrollSecured,
  };
}

const pageStore = createPayrollStore();

export const listEmployees = (): EmployeeRecord[] => pageStore.listEmployees();
export const listPayRuns = (): PayRun[] => pageStore.listPayRuns();
export const createEmployee = (input: EmployeeInput): EmployeeRecord => pageStore.createEmployee(input);
export const buildDraftRun = (period?: PayPeriod): PayRun => pageStore.buildDraftRun(period);
export const saveRun = (run: PayRun): PayRun => pageStore.saveRun(run);
export const commitRun = (runId: string): PayRun | undefined => pageStore.commitRun(runId);
export const commitPayRun = (runId: string): CommitOutcome => pageStore.commitPayRun(runId);
export const payrollSummary = (): PayrollSummary => pageStore.payrollSummary();
export const suggestPeriod = (): PayPeriod => pageStore.suggestPeriod();
export const subscribePayroll = (listener: () => void): (() => void) => pageStore.subscribePayroll(listener);
export const payrollSecured = (): Promise<void> => pageStore.payrollSecured();
