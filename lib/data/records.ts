// The records of the local data store and the rules every part shares about
// them: ids, defaults, module names and finding a client by spoken name.
// Pure: no storage, no bus. The store and the capture operations build on it.

export const LOCAL_DATA_KEY = "vorn-os-local-data-v1";

export type ClientStatus = "lead" | "active" | "retainer" | "archived";
export type ProjectStage = "brief" | "design" | "review" | "delivery" | "complete";
export type ProjectCategory = "Branding" | "Web" | "Print" | "Packaging" | "Motion" | "Other";
export type InvoiceStatus = "sent" | "paid" | "overdue" | "draft";
export type ActivityPriority = "low" | "medium" | "high";
export type EventKind = "meeting" | "deadline" | "review" | "shoot";

/**
 * Holds the same five values as ProjectStage, in the order of the union. The compiler rejects a
 * value outside the union but does not notice a missing one, so a new stage has to be added in
 * both places.
 */
export const PROJECT_STAGES: readonly ProjectStage[] = ["brief", "design", "review", "delivery", "complete"];

export interface ClientRecord {
  id: string;
  name: string;
  company: string | null;
  email: string;
  phone: string | null;
  avatar_url: string | null;
  status: ClientStatus;
  tags: string[];
  notes: string | null;
  created_at: string;
}

export interface ProjectRecord {
  id: string;
  client_id: string;
  /**
   * createProjectRecord passes this through normalizeModuleId, so it holds a lower-case name with
   * aliases resolved. source_module is stored as it was given.
   */
  module: string;
  source_module: string | null;
  source_record_id: string | null;
  title: string;
  category: ProjectCategory;
  stage: ProjectStage;
  budget: number;
  due_date: string | null;
  cover_url: string | null;
  description: string | null;
  progress: number;
  created_at: string;
}

export interface MoodboardRecord {
  id: string;
  project_id: string;
  title: string;
  images: string[];
  palette: string[];
  created_at: string;
}

export interface InvoiceRecord {
  id: string;
  /**
   * Typed as a plain string, so an invoice without a project still holds text here. Activities and
   * events use null for the same case.
   */
  project_id: string;
  client_id: string;
  number: string;
  amount: number;
  status: InvoiceStatus;
  issued_at: string;
  due_at: string;
  paid_at: string | null;
}

export interface ActivityRecord {
  id: string;
  client_id: string | null;
  project_id: string | null;
  kind: string;
  title: string;
  body: string | null;
  done: boolean;
  priority: ActivityPriority | null;
  at: string;
}

export interface CalendarEventRecord {
  id: string;
  title: string;
  client_id: string | null;
  project_id: string | null;
  starts_at: string;
  ends_at: string;
  location: string | null;
  kind: EventKind;
}

export type VerticalValue = string | number | boolean | null;

/**
 * The index type includes undefined because a row need not carry a value for each column, so a
 * reader has to handle the gap. Ids may be numbers here, while the other records use strings.
 */
export interface VerticalRow {
  id: string | number;
  [field: string]: VerticalValue | undefined;
}

export interface RecordFile {
  id: string;
  module: string;
  record_id: string;
  name: string;
  path: string;
  url?: string;
  mime_type?: string;
  size?: number;
}

/**
 * The lists hold records that carry their own id; the two maps are keyed by outside text and come
 * from emptyMap. JSON.parse builds ordinary objects with a prototype, so data read back that way
 * needs its map entries moved into emptyMap() to keep the same behaviour.
 */
export interface LocalData {
  clients: ClientRecord[];
  projects: ProjectRecord[];
  moodboards: MoodboardRecord[];
  invoices: InvoiceRecord[];
  activities: ActivityRecord[];
  events: CalendarEventRecord[];
  projectStages: Record<string, ProjectStage>;
  verticalRows: Record<string, VerticalRow[]>;
  recordFiles: RecordFile[];
}

// Maps keyed by outside text (project ids, vertical ids) have no prototype,
// so an id such as "constructor" or "__proto__" is an ordinary key.
export function emptyMap<T>(): Record<string, T> {
  // The result has no inherited methods, so map.hasOwnProperty(...) would throw; use Object.hasOwn
  // or the in operator. Spreading it into { ...map } gives an ordinary object with a prototype
  // again.
  return Object.create(null) as Record<string, T>;
}

/**
 * Each call makes new arrays and maps, so changing one result leaves the others as they were.
 */
export function emptyLocalData(): LocalData {
  return {
    clients: [],
    projects: [],
    moodboards: [],
    invoices: [],
    activities: [],
    events: [],
    projectStages: emptyMap<ProjectStage>(),
    verticalRows: emptyMap<VerticalRow[]>(),
    recordFiles: [],
  };
}

// ── Arguments of the create operations ───────────────────────────────────
// A field that is absent or null takes its default.

type Maybe<T> = T | null | undefined;

export interface NewClient {
  name: string;
  company?: Maybe<string>;
  email?: Maybe<string>;
  phone?: Maybe<string>;
  avatar_url?: Maybe<string>;
  status?: Maybe<ClientStatus>;
  tags?: Maybe<string[]>;
  notes?: Maybe<string>;
}

export interface NewProject {
  client_id: string;
  title: string;
  module?: Maybe<string>;
  source_module?: Maybe<string>;
  source_record_id?: Maybe<string>;
  category?: Maybe<ProjectCategory>;
  stage?: Maybe<ProjectStage>;
  budget?: Maybe<number>;
  due_date?: Maybe<string>;
  cover_url?: Maybe<string>;
  description?: Maybe<string>;
  progress?: Maybe<number>;
}

export interface NewMoodboard {
  project_id: string;
  title: string;
  images?: Maybe<string[]>;
  palette?: Maybe<string[]>;
}

export interface NewEvent {
  title: string;
  starts_at: string;
  ends_at?: Maybe<string>;
  client_id?: Maybe<string>;
  project_id?: Maybe<string>;
  location?: Maybe<string>;
  kind?: Maybe<EventKind>;
}

export interface NewActivity {
  kind: string;
  title: string;
  client_id?: Maybe<string>;
  project_id?: Maybe<string>;
  body?: Maybe<string>;
  done?: Maybe<boolean>;
  priority?: Maybe<ActivityPriority>;
}

export interface NewInvoice {
  client_id: string;
  amount: number;
  project_id?: Maybe<string>;
  number?: Maybe<string>;
  status?: Maybe<InvoiceStatus>;
  due_at?: Maybe<string>;
}

// ── Ids ──────────────────────────────────────────────────────────────────

export type RecordIdPrefix = "c_" | "p_" | "m_" | "inv_" | "a_" | "e_" | "vr_";

/**
 * now gives milliseconds since the epoch, random a fraction from 0 up to 1. Passing both in makes
 * the ids repeatable, for instance under a fixed clock.
 */
export interface IdSource {
  now: () => number;
  random: () => number;
}

/**
 * Date.now is looked up at each call, so a clock replaced later is seen. Math.random is taken once
 * when the module loads, so replacing it afterwards has no effect here.
 */
const DEFAULT_IDS: IdSource = { now: () => Date.now(), random: Math.random };

/**
 * Joins the prefix, the time in base 36 and eight random base-36 digits. With prefix "c_", a time
 * of 1000 ("rs") and a random source stuck at 0.5 (floor of 18, "i"), the id is "c_rsiiiiiiii".
 */
export function makeRecordId(prefix: RecordIdPrefix | string, source: Partial<IdSource> = {}): string {
  const now = (source.now ?? DEFAULT_IDS.now)();
  const random = source.random ?? DEFAULT_IDS.random;
  let tail = "";
  // The cap at 35 keeps each step to one character: a source that returns exactly 1 would
  // otherwise give 36, which is written "10".
  for (let i = 0; i < 8; i++) tail += Math.min(35, Math.floor(random() * 36)).toString(36);
  return prefix + now.toString(36) + tail;
}

const ID_ATTEMPTS = 1000;

// An id that another record of the same list already holds is made again;
// a random source that keeps repeating itself is a fault, not a reason to hang.
export function freshRecordId(prefix: RecordIdPrefix, taken: (id: string) => boolean, source: IdSource): string {
  for (let i = 0; i < ID_ATTEMPTS; i++) {
    const id = makeRecordId(prefix, source);
    // Nothing is reserved here. The caller has to store the record before asking for the next id,
    // or taken cannot know about this one.
    if (!taken(id)) return id;
  }
  // Reached when all 1000 candidates were taken, as happens with a fixed clock and a constant
  // random source whose one id is already in use.
  throw new Error("Could not make a unique record id");
}

/**
 * Entries that are not objects, or have no id, are skipped rather than failing the whole list. Ids
 * are compared as text, so a numeric 7 and "7" count as the same id.
 */
export function idsOf(list: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const item of list) {
    const id = isRecord(item) ? item.id : undefined;
    if (id !== undefined && id !== null) ids.add(String(id));
  }
  return ids;
}

// ── Builders ─────────────────────────────────────────────────────────────

export const DAY_MS = 86_400_000;
/**
 * Fourteen days of exactly 24 hours, 1,209,600,000 ms. The sum is made on UTC time, so changes to
 * daylight saving do not shift it.
 */
export const INVOICE_TERM_MS = 14 * DAY_MS;
/**
 * Shared by all callers, which is why buildMoodboard copies it instead of handing out this array.
 */
export const DEFAULT_PALETTE: readonly string[] = ["#06b6d4", "#8B7EC8", "#00FF88"];

/**
 * Tests for absence, not truthiness: 0, false and empty text count as given, so a budget of 0 or
 * done: false passed on purpose survives the defaults.
 */
const given = <T>(value: Maybe<T>): value is T => value !== undefined && value !== null;
const or = <T>(value: Maybe<T>, fallback: T): T => (given(value) ? value : fallback);

/**
 * toISOString throws a RangeError when ms is NaN or infinite, so a bad clock value fails here
 * instead of being stored.
 */
export const isoTime = (ms: number) => new Date(ms).toISOString();
/**
 * Gives the UTC day, which can differ from the local one: 23:30 on the 4th in a zone five hours
 * behind UTC comes out as the 5th.
 */
export const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The caller supplies id and now, so the same input gives the same record. The tags are copied, so
 * later changes to the caller's list do not reach the stored client.
 */
export function buildClient(input: NewClient, id: string, now: number): ClientRecord {
  return {
    id,
    name: input.name,
    company: or(input.company, null),
    email: or(input.email, ""),
    phone: or(input.phone, null),
    avatar_url: or(input.avatar_url, null),
    status: or(input.status, "lead"),
    tags: given(input.tags) ? [...input.tags] : [],
    notes: or(input.notes, null),
    created_at: isoTime(now),
  };
}

/**
 * The module default uses || and not or(), because normalizeModuleId returns empty text, never
 * null, for a missing or blank name. "Pipeline Board" becomes "pipeline-board" and then
 * "pipeline"; an absent module also ends as "pipeline".
 */
export function createProjectRecord(input: NewProject, id: string, now: number): ProjectRecord {
  return {
    id,
    client_id: input.client_id,
    module: normalizeModuleId(input.module) || "pipeline",
    source_module: or(input.source_module, null),
    source_record_id: or(input.source_record_id, null),
    title: input.title,
    category: or(input.category, "Other"),
    stage: or(input.stage, "brief"),
    budget: or(input.budget, 0),
    due_date: or(input.due_date, null),
    cover_url: or(input.cover_url, null),
    description: or(input.description, null),
    progress: or(input.progress, 0),
    created_at: isoTime(now),
  };
}

/**
 * An absent palette takes a copy of the default colours, but an empty list was given and stays
 * empty.
 */
export function buildMoodboard(input: NewMoodboard, id: string, now: number): MoodboardRecord {
  return {
    id,
    project_id: input.project_id,
    title: input.title,
    images: given(input.images) ? [...input.images] : [],
    palette: given(input.palette) ? [...input.palette] : [...DEFAULT_PALETTE],
    created_at: isoTime(now),
  };
}

/**
 * The count is the number of invoices stored before this one: 0 gives "INV-0001" and 41 gives
 * "INV-0042". Padding does not shorten, so 9999 gives "INV-10000".
 */
export function invoiceNumber(storedCount: number): string {
  return "INV-" + String(storedCount + 1).padStart(4, "0");
}

/**
 * A number or due date passed in wins over the derived one. Without a due date, an invoice issued
 * on 1 March at noon UTC falls due on 15 March at noon UTC.
 */
export function buildInvoice(input: NewInvoice, id: string, now: number, storedCount: number): InvoiceRecord {
  return {
    id,
    project_id: or(input.project_id, ""),
    client_id: input.client_id,
    number: or(input.number, invoiceNumber(storedCount)),
    amount: input.amount,
    status: or(input.status, "sent"),
    issued_at: isoTime(now),
    due_at: or(input.due_at, isoTime(now + INVOICE_TERM_MS)),
    paid_at: null,
  };
}

export function buildActivity(input: NewActivity, id: string, now: number): ActivityRecord {
  return {
    id,
    client_id: or(input.client_id, null),
    project_id: or(input.project_id, null),
    kind: input.kind,
    title: input.title,
    body: or(input.body, null),
    done: or(input.done, false),
    priority: or(input.priority, null),
    at: isoTime(now),
  };
}

/**
 * Takes no clock, since an event stores no creation time. Without an end the event ends when it
 * starts; the times are stored as given, neither parsed nor compared.
 */
export function buildEvent(input: NewEvent, id: string): CalendarEventRecord {
  return {
    id,
    title: input.title,
    client_id: or(input.client_id, null),
    project_id: or(input.project_id, null),
    starts_at: input.starts_at,
    ends_at: or(input.ends_at, input.starts_at),
    location: or(input.location, null),
    kind: or(input.kind, "meeting"),
  };
}

// A row keeps an id of its own; a blank one is no id, since every row must
// stay addressable on its own.
export function carriesOwnId(value: unknown): value is string | number {
  // 0 and negative numbers are usable ids; NaN and the infinities are not.
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && value.trim() !== "";
}

// ── Module names ─────────────────────────────────────────────────────────

export const MODULE_ALIASES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    contact: "clients",
    contacts: "clients",
    client: "clients",
    customer: "clients",
    customers: "clients",
    lead: "leads",
    leads_crm: "leads",
    leadscrm: "leads",
    legal_crm: "legal",
    legalcrm: "legal",
    legal_matter: "legal",
    legal_matters: "legal",
    "legal-matter": "legal",
    "legal-matters": "legal",
    matter: "legal",
    matters: "legal",
    case: "legal",
    cases: "legal",
    pipeline_board: "pipeline",
    "pipeline-board": "pipeline",
    // The field-service module is shown under its product name.
    "vedivud-uro": "service-pro",
  }),
);

/**
 * Trims, lower-cases and hyphenates the name, then looks it up once: " Legal  Matters " becomes
 * "legal-matters" and then "legal". No alias target is itself an alias, so normalising a result
 * again changes nothing.
 */
export function normalizeModuleId(value: unknown): string {
  const raw = typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
  // A run of spaces becomes one hyphen while underscores stay, so the alias table lists both
  // spellings where both are wanted.
  const text = raw.trim().toLowerCase().replace(/\s+/g, "-");
  if (text === "") return "";
  // An unknown name comes back in its cleaned form, so a non-empty result does not prove that such
  // a module exists. The table has no prototype, so "constructor" yields itself and not an
  // inherited function.
  return MODULE_ALIASES[text] ?? text;
}


// ── Names ────────────────────────────────────────────────────────────────

export function normalizeName(text: unknown): string {
  if (typeof text !== "string") return "";
  // Each run of other characters becomes a single space, so "O'Brien & Co." turns into "o brien
  // co". Text without any of these letters or digits ends up empty and matches nothing.
  return text.toLowerCase().replace(/[^a-z0-9]+/g, " ").trim();
}

// True when every word of the spoken key is a whole word of the text:
// "ann" finds "Ann Lee" but not "Joanne", and "ann lee" does not find "Ann".
export function hasEveryWord(text: unknown, spokenKey: string): boolean {
  // Only text is normalised here; spokenKey must already have been through normalizeName. Word
  // order does not matter, so "lee ann" also finds "Ann Lee".
  const key = normalizeName(text);
  if (key === "" || spokenKey === "") return false;
  const own = new Set(key.split(" "));
  return spokenKey.split(" ").every((word) => own.has(word));
}

function nameOf(client: unknown): unknown {
  return isRecord(client) ? client.name : undefined;
}

/**
 * A full match on the normalised name wins alone: "ann lee" gives just "Ann Lee" even when "Ann
 * Lee Smith" is listed. Otherwise all clients holding every spoken word come back, so "ann" can
 * give several.
 */
export function findClientCandidates<T>(clients: readonly T[], name: unknown): T[] {
  const key = normalizeName(name);
  // The empty key must be turned away before the search, since a client without a usable name also
  // normalises to empty text and would count as an exact match.
  if (key === "" || !Array.isArray(clients)) return [];
  const exact = clients.find((client) => normalizeName(nameOf(client)) === key);
  if (exact !== undefined) return [exact];
  return clients.filter((client) => hasEveryWord(nameOf(client), key));
}

/**
 * Null stands for no match as well as for several. A caller that wants to ask which client was
 * meant needs findClientCandidates.
 */
export function matchClientByName<T>(clients: readonly T[], name: unknown): T | null {
  const candidates = findClientCandidates(clients, name);
  return candidates.length === 1 ? candidates[0] : null;
}

// ── Small readers shared by the store and the capture operations ─────────

export function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are ruled out because typeof calls them objects too. Other objects, such as a Date,
  // pass.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Outside callers (the model's tool calls above all) may send numbers where
// text is meant; those count as their text, anything else as absent.
export function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return undefined;
}

export function nonBlank(value: unknown): string | undefined {
  const text = textOf(value);
  // Trimming is for the test alone; the text returned keeps its outer spaces. A numeric 0 becomes
  // "0" and so is not blank.
  return text !== undefined && text.trim() !== "" ? text : undefined;
}
