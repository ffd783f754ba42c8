// The rules of the industry screens: which rows a search shows, how a cell
// reads, what a badge's colour is, which field names a record, and how a form
// or an agent's entry becomes a row. Plain functions over the vertical's
// definition, so the one screen holds no per-vertical code.

import { format, isValid, parseISO } from "date-fns";
import type { VerticalRow, VerticalValue } from "@/lib/data/records";
import type { VerticalColumn, VerticalDefinition } from "@/lib/data/verticals";
import { formatUSD } from "@/ui/utils";

export type VerticalBadgeTone = "green" | "cyan" | "purple" | "amber" | "red" | "blue";

/** A record's values as the screen holds them: a row, the form's values or an agent's entry. */
export type RecordValues = Readonly<Record<string, unknown>>;

// ── Texts of values ─────────────────────────────────────────────────────

/** A stored value as text; null and absent read as empty. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // A damaged stored value (an object or list) must not break the screen.
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

function own(values: RecordValues, key: string): unknown {
  return Object.hasOwn(values, key) ? values[key] : undefined;
}

// ── Badge colours ───────────────────────────────────────────────────────

// Tried in this order; keywords match inside words, so "Inactive" is green
// and "Pending Renewal" is cyan.
const TONE_KEYWORDS: readonly (readonly [VerticalBadgeTone, readonly string[]])[] = [
  ["green", ["active", "sold", "enrolled", "completed", "complete", "admitted", "loyal", "booked", "won", "paid"]],
  ["cyan", ["prospect", "new", "inquiry", "draft", "first-time"]],
  ["purple", ["progress", "negotiating", "under contract", "qualified", "review", "discovery"]],
  ["amber", ["pending", "waiting", "on hold", "paused", "at risk", "round"]],
  ["red", ["lost", "cancelled", "declined", "lapsed", "churned", "breach", "claim", "withdrawn", "closed"]],
];

export function statusTone(text: unknown): VerticalBadgeTone {
  const lower = valueText(text).toLowerCase();
  for (const [tone, words] of TONE_KEYWORDS) {
    if (words.some((word) => lower.includes(word))) return tone;
  }
  return "blue";
}

// ── Field look-ups ──────────────────────────────────────────────────────

export const ACTIVITY_NAME_WORDS = ["name", "title", "company", "client", "patient", "customer", "account"] as const;
export const DELETE_NAME_WORDS = [...ACTIVITY_NAME_WORDS, "matter", "case"] as const;
export const EXPORT_NAME_WORDS = ["name", "title", "id"] as const;
export const FILE_TITLE_WORDS = [
  "name", "client", "customer", "patient", "student", "contact", "company", "account", "lead", "guest", "donor", "member", "case", "matter",
] as const;
export const FILE_SUBTITLE_WORDS = ["company", "account", "practice", "firm", "org", "employer"] as const;
export const FILE_AVATAR_WORDS = ["name", "client", "customer", "patient", "student", "contact"] as const;
export const FILE_EMAIL_WORDS = ["email"] as const;
export const FILE_PHONE_WORDS = ["phone", "mobile", "tel", "cell"] as const;

// A captured row links back to the client and record it came from. Those keys
// hold record ids, never the name a person reads, so a search for "client"
// must not stop at `clientId` before the row's own Client column.
const LINK_KEYS: ReadonlySet<string> = new Set(["clientId", "sourceModule", "sourceRecordId", "createdAt"]);

export type FieldMatch = "containing" | "beginning";

/**
 * The value, as text, of the first field (in the row's own key order) whose
 * name contains (or begins with) one of the words, ignoring case. A null or
 * absent value there gives undefined and ends the search; an empty text is a
 * result.
 */
export function findRowField(row: RecordValues, words: readonly string[], match: FieldMatch = "containing"): string | undefined {
  const wanted = words.map((word) => word.toLowerCase());
  for (const key of Object.keys(row)) {
    if (LINK_KEYS.has(key)) continue;
    const name = key.toLowerCase();
    const hit = wanted.some((word) => (match === "beginning" ? name.startsWith(word) : name.includes(word)));
    if (!hit) continue;
    const value = row[key];
    return value === null || value === undefined ? undefined : valueText(value);
  }
  return undefined;
}

// ── Shown rows ──────────────────────────────────────────────────────────

export const ALL_STATUSES = "All";

/** Every key counts, hidden ones (`id`, `clientId`, `createdAt`) included; the search text is used as typed. */
export function rowMatchesSearch(row: RecordValues, search: string): boolean {
  if (search === "") return true;
  const needle = search.toLowerCase();
  return Object.keys(row).some((key) => valueText(row[key]).toLowerCase().includes(needle));
}

export function filterVerticalRows<T extends RecordValues>(rows: readonly T[], search: string, status: string, statusKey: string): T[] {
  return rows.filter(
    (row) => rowMatchesSearch(row, search) && (status === ALL_STATUSES || valueText(own(row, statusKey)) === status),
  );
}

export function footerText(shown: number, all: number, noun: string): string {
  return `${shown} of ${all} ${noun.toLowerCase()}s`;
}

/**
 * The rows with a newly created one in front. The store's own reload may
 * already hold it by the time the creating write answers, so a row of that
 * id takes its place rather than showing twice.
 */
export function withRowInFront(rows: readonly VerticalRow[], row: VerticalRow): VerticalRow[] {
  const id = String(row.id);
  return [row, ...rows.filter((other) => String(other.id) !== id)];
}

// ── Cells ───────────────────────────────────────────────────────────────

export type CellDisplay =
  | { type: "empty" }
  | { type: "badge"; text: string; tone: VerticalBadgeTone }
  | { type: "text"; text: string };

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A date cell's text. A plain calendar date (what the form and captures
 * store) is shown as that day wherever the user is, not as midnight UTC
 * moved into the local zone; a text that is no date stays as it is.
 */
function readVerticalDate(text: string): Date {
  return DATE_ONLY.test(text) ? parseISO(text) : new Date(text);
}

export function formatVerticalDate(text: string): string {
  const date = readVerticalDate(text);
  return isValid(date) ? format(date, "MMM d, yyyy") : text;
}

/**
 * What a date input can hold for a stored value: the calendar day the cell
 * shows, or empty for a text that is no date ("—", "soon"), which a date
 * input would refuse. The stored value itself is left alone.
 */
export function dateInputValue(value: unknown): string {
  const text = valueText(value).trim();
  if (text === "" || text === "—" || typeof value !== "string") return "";
  const date = readVerticalDate(text);
  if (!isValid(date)) return "";
  const day = format(date, "yyyy-MM-dd");
  return DATE_ONLY.test(day) ? day : "";
}

export function cellDisplay(row: RecordValues, column: VerticalColumn): CellDisplay {
  const value = own(row, column.key);
  if (value === undefined || value === null || value === "") return { type: "empty" };
  const money = column.kind === "currency";
  if ((money || column.kind === "percent") && typeof value === "number") {
    if (!Number.isFinite(value)) return { type: "text", text: String(value) };
    return { type: "text", text: money ? formatUSD(value, { compact: true }) : `${value.toFixed(1)}%` };
  }
  const text = valueText(value);
  if (column.kind === "date") return text === "—" ? { type: "empty" } : { type: "text", text: formatVerticalDate(text) };
  if (column.kind === "badge") return { type: "badge", text, tone: statusTone(text) };
  return { type: "text", text };
}

// ── Saving ──────────────────────────────────────────────────────────────

export function initialStatus(definition: VerticalDefinition): string {
  return definition.statuses[0] ?? "New";
}

function storableValue(value: unknown): VerticalValue {
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : "";
  return "";
}

/**
 * The row to store for a record: every column's value (the empty text where
 * none is given), an empty status set to the vertical's first one, and an
 * empty `id` column left out so the store gives the row its own id.
 */
export function buildRecordValues(definition: VerticalDefinition, source: RecordValues): Record<string, VerticalValue> {
  const values: Record<string, VerticalValue> = {};
  for (const column of definition.columns) values[column.key] = storableValue(own(source, column.key));
  if (valueText(values[definition.statusKey]) === "") values[definition.statusKey] = initialStatus(definition);
  if (Object.hasOwn(values, "id") && valueText(values.id).trim() === "") delete values.id;
  return values;
}

/**
 * The typed id of a new record when another row already has it. Rows are
 * saved and deleted by id, so a repeated one would make one Delete or Save
 * hit two records.
 */
export function takenTypedId(values: RecordValues, rows: readonly VerticalRow[]): string | undefined {
  const typed = own(values, "id");
  if (typed === undefined) return undefined;
  const id = valueText(typed);
  return rows.some((row) => String(row.id) === id) ? id : undefined;
}

// ── One-row export ──────────────────────────────────────────────────────

export const ROW_CSV_TYPE = "text/csv;charset=utf-8";

// A cell a spreadsheet would run as a formula gets a leading apostrophe.
function csvCell(text: string, neutralize: (text: string) => string): string {
  return `"${neutralize(text).replace(/"/g, '""')}"`;
}

/** Labels unquoted, values quoted with inner quotes doubled; no byte-order mark and no final line break. */
export function rowCsv(definition: VerticalDefinition, row: RecordValues, neutralize: (text: string) => string): string {
  const head = definition.columns.map((column) => column.label).join(",");
  const line = definition.columns.map((column) => csvCell(valueText(own(row, column.key)), neutralize)).join(",");
  return `${head}\n${line}`;
}

export function rowCsvFileName(verticalId: string, row: RecordValues): string {
  const name = findRowField(row, EXPORT_NAME_WORDS) ?? "record";
  return `${verticalId}-${name.replace(/[^A-Za-z0-9]+/g, "-")}.csv`;
}

// ── The record file ─────────────────────────────────────────────────────

export interface RecordFileContent {
  recordLabel: string;
  title: string;
  subtitle?: string;
  status: string;
  statusTone: VerticalBadgeTone;
  avatarName: string;
  email?: string;
  phone?: string;
  fields: { label: string; value: string }[];
  moduleId: string;
  recordId?: string;
}

export function recordFileContent(definition: VerticalDefinition, row: RecordValues): RecordFileContent {
  const first = Object.keys(row)[0];
  const firstValue = first === undefined ? null : row[first];
  const status = valueText(own(row, definition.statusKey));
  const id = own(row, "id");
  return {
    recordLabel: definition.primaryNoun,
    title:
      findRowField(row, FILE_TITLE_WORDS, "beginning") ??
      (firstValue === null || firstValue === undefined ? "Record" : valueText(firstValue)),
    subtitle: findRowField(row, FILE_SUBTITLE_WORDS),
    status,
    statusTone: statusTone(status),
    avatarName: findRowField(row, FILE_AVATAR_WORDS, "beginning") ?? "Record",
    email: findRowField(row, FILE_EMAIL_WORDS),
    phone: findRowField(row, FILE_PHONE_WORDS),
    fields: definition.columns.map((column) => {
      const value = own(row, column.key);
      return { label: column.label, value: value === null || value === undefined ? "—" : valueText(value) };
    }),
    moduleId: definition.id,
    recordId: id === null || id === undefined ? undefined : String(id),
  };
}
