// The operations that touch several lists at once: filing a capture into the
// module it was meant for, moving a record between modules, and finding the
// row and column of a field update by name. They work on a document in
// memory; the store (./api) reads it, runs them and writes the result whole.

import {
  buildActivity,
  buildClient,
  buildEvent,
  buildMoodboard,
  carriesOwnId,
  createProjectRecord,
  freshRecordId,
  hasEveryWord,
  idsOf,
  isoTime,
  isRecord,
  matchClientByName,
  nonBlank,
  normalizeModuleId,
  normalizeName,
  textOf,
  utcDate,
  type ActivityRecord,
  type CalendarEventRecord,
  type ClientRecord,
  type ClientStatus,
  type IdSource,
  type LocalData,
  type MoodboardRecord,
  type ProjectRecord,
  type RecordIdPrefix,
  type VerticalRow,
  type VerticalValue,
} from "./records";
import { findVertical, type VerticalColumn, type VerticalDefinition } from "./verticals";

/**
 * A capture or request may leave a field out or send null; the readers below treat both as not
 * given.
 */
type Maybe<T> = T | null | undefined;

/**
 * Targets that captureIntoDocument and moveInDocument handle by a case of their own; any other
 * accepted target must be a vertical. "archive" is absent because it is a place for moves, and
 * moveInDocument admits it with a separate test.
 */
const CORE_TARGETS: ReadonlySet<string> = new Set([
  "leads",
  "clients",
  "pipeline",
  "calendar",
  "activities",
  "moodboards",
  "service-pro",
]);

/**
 * Compares exactly, so the id must have gone through normalizeModuleId first. prepareCapture
 * answers false with a fallback to "leads", while moveInDocument answers it with an error.
 */
export function isKnownTargetModule(id: unknown): boolean {
  return typeof id === "string" && (CORE_TARGETS.has(id) || findVertical(id) !== undefined);
}

export interface LeadCapture {
  full_name?: Maybe<string>;
  name?: Maybe<string>;
  company?: Maybe<string>;
  phone?: Maybe<string>;
  email?: Maybe<string>;
  location?: Maybe<string>;
  service_interest?: Maybe<string>;
  urgency?: Maybe<string>;
  destination_module?: Maybe<string>;
  destinationModule?: Maybe<string>;
  active_module?: Maybe<string>;
  activeModule?: Maybe<string>;
  matter_type?: Maybe<string>;
  attorney?: Maybe<string>;
}

export type ModuleRecordKind = "client" | "project" | "event" | "activity" | "moodboard" | "vertical";

/**
 * recordId is the id of the record that kind names, and client is set for each kind. A moodboard
 * capture fills both project and moodboard, with recordId pointing to the moodboard.
 */
export interface ModuleRecordResult {
  ok: true;
  targetModule: string;
  recordId: string;
  kind: ModuleRecordKind;
  client: ClientRecord;
  project?: ProjectRecord;
  verticalRow?: VerticalRow;
  event?: CalendarEventRecord;
  activity?: ActivityRecord;
  moodboard?: MoodboardRecord;
}

/**
 * recordId may hold a name or title instead of an id, since findSource tries the id first and then
 * the name.
 */
export interface MoveRecordRequest {
  recordId?: Maybe<string>;
  sourceModule?: Maybe<string>;
  activeModule?: Maybe<string>;
  targetModule?: Maybe<string>;
  destinationModule?: Maybe<string>;
  matterType?: Maybe<string>;
  attorney?: Maybe<string>;
}

export type MoveRecordKind = "archive" | "client" | "project" | "event" | "activity" | "moodboard" | "vertical";

/**
 * sourceRecordId is the id of the record that was found, which differs from the requested text
 * when the record was named rather than given by id.
 */
export interface MoveRecordResult {
  ok: true;
  sourceModule: string;
  targetModule: string;
  sourceRecordId: string;
  targetRecordId: string;
  kind: MoveRecordKind;
  movedFiles: number;
}

export interface VerticalFieldUpdate {
  module?: Maybe<string>;
  name?: Maybe<string>;
  field?: Maybe<string>;
  value?: unknown;
}

/**
 * planVerticalFieldUpdate yields just the "row" and "field" reasons, because it is handed a
 * vertical that has already been found.
 */
export type VerticalFieldUpdateResult =
  | { ok: true; rowId: string; matchedOn: string; field: string; value: unknown }
  | { ok: false; reason: "module" | "unsupported" | "row" | "field" };

/**
 * Half an hour, 1,800,000 ms: a calendar event made here starts at the operation's time and ends
 * this much later.
 */
const MEETING_MS = 30 * 60_000;

// ── Reading the arguments ────────────────────────────────────────────────

// Of each pair of names the snake_case one wins when both are given.
const pair = (snake: unknown, camel: unknown) => (snake !== undefined && snake !== null ? snake : camel);

// A capture's texts as the operations use them: blank texts count as not
// given, so an empty field from a spoken capture never wipes a stored one.
interface CaptureFields {
  name: string;
  company?: string;
  phone?: string;
  email?: string;
  location?: string;
  interest?: string;
  urgency?: string;
  matterType?: string;
  attorney?: string;
}

/**
 * Order of the arguments is priority: with full_name "" and name "Ana" the result is "Ana", where
 * a plain ?? would stop at the empty text.
 */
function firstNonBlank(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = nonBlank(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * Null means that no usable name was given, whatever else the capture holds. prepareCapture turns
 * that into an error, buildVerticalDraft into a null draft.
 */
function readCaptureFields(capture: LeadCapture | null | undefined): CaptureFields | null {
  // Anything that is not a record is read as an empty one, so a null capture ends as a missing
  // name instead of failing on a property access.
  const c = isRecord(capture) ? (capture as Record<string, unknown>) : {};
  const name = firstNonBlank(c.full_name, c.name)?.trim();
  if (name === undefined) return null;
  return {
    name,
    company: nonBlank(c.company),
    phone: nonBlank(c.phone),
    email: nonBlank(c.email),
    location: nonBlank(c.location),
    interest: nonBlank(c.service_interest),
    urgency: nonBlank(c.urgency),
    matterType: nonBlank(c.matter_type),
    attorney: nonBlank(c.attorney),
  };
}

/**
 * Location "Leeds" and urgency "high" give "Location: Leeds · Urgency: high". With none of the
 * three the result is null, which upsertClientByName takes as "leave the stored notes alone".
 */
export function captureNotes(fields: Pick<CaptureFields, "location" | "interest" | "urgency">): string | null {
  const lines: string[] = [];
  if (fields.location) lines.push("Location: " + fields.location);
  if (fields.interest) lines.push("Interest: " + fields.interest);
  if (fields.urgency) lines.push("Urgency: " + fields.urgency);
  return lines.length > 0 ? lines.join(" · ") : null;
}

/**
 * The tests use || because normalizeModuleId gives "" for unusable input, and ?? would keep that.
 * A destination of "leads_crm" gives "leads"; a blank one passes the choice on to the active
 * module.
 */
export function resolveTargetModule(destination?: unknown, active?: unknown): string {
  return normalizeModuleId(destination) || normalizeModuleId(active) || "leads";
}

/**
 * target is normalized and known by the time it gets here, so captureIntoDocument can switch on it
 * directly.
 */
export interface PreparedCapture {
  target: string;
  fields: CaptureFields;
}

// Checked before the store reads anything, so a refused capture leaves no trace.
export function prepareCapture(capture: LeadCapture | null | undefined): PreparedCapture {
  const c = isRecord(capture) ? (capture as Record<string, unknown>) : {};
  const resolved = resolveTargetModule(pair(c.destination_module, c.destinationModule), pair(c.active_module, c.activeModule));
  const fields = readCaptureFields(capture);
  if (fields === null) throw new Error("full_name is required");
  // An unknown destination is filed as a lead rather than refused, so the person captured is kept.
  // A missing name, by contrast, has already thrown above.
  return { target: isKnownTargetModule(resolved) ? resolved : "leads", fields };
}

/**
 * The target is normalized but not yet checked; moveInDocument does that once it has found the
 * source record.
 */
export interface PreparedMove {
  recordId: string;
  source: string;
  target: string;
  matterType?: string;
  attorney?: string;
}

export function prepareMove(request: MoveRecordRequest | null | undefined): PreparedMove {
  const r = isRecord(request) ? (request as Record<string, unknown>) : {};
  const recordId = nonBlank(r.recordId)?.trim();
  if (recordId === undefined) throw new Error("recordId is required");
  // The first source text that is neither missing nor empty wins, in the order sourceModule,
  // activeModule, then "leads".
  const sourceText = [r.sourceModule, r.activeModule].map(textOf).find((t) => t !== undefined && t !== "") ?? "leads";
  const source = normalizeModuleId(sourceText);
  // Reached when a source text was given but nothing of it survives normalizing. Searching "leads"
  // instead could move the wrong record.
  if (source === "") throw new Error("sourceModule is required");
  const target = normalizeModuleId(firstNonBlank(r.targetModule, r.destinationModule)) || "leads";
  return { recordId, source, target, matterType: nonBlank(r.matterType), attorney: nonBlank(r.attorney) };
}

// ── Shared steps ─────────────────────────────────────────────────────────

interface Context {
  doc: LocalData;
  ids: IdSource;
  /**
   * Read once per operation, so the dates of its records agree and an event's end lies exactly
   * MEETING_MS after its start.
   */
  now: number;
}

/**
 * The id is unique within the given list alone. The taken ids are collected anew on each call, so
 * a record must be put in its list before the next id for that list is made, as with a new
 * activity and the note that follows it.
 */
function newId(ctx: Context, prefix: RecordIdPrefix, list: readonly unknown[]): string {
  const taken = idsOf(list);
  return freshRecordId(prefix, (id) => taken.has(id), ctx.ids);
}

/**
 * Stored tags keep their order and come first, and repeats are dropped: ["vip", "leads"] plus
 * ["leads", "roof"] gives ["vip", "leads", "roof"]. A stored value that is not an array counts as
 * no tags.
 */
function mergeTags(stored: unknown, added: readonly string[]): string[] {
  const base = Array.isArray(stored) ? (stored as string[]) : [];
  return [...new Set([...base, ...added])];
}

/**
 * New text goes on a line of its own below the stored notes, which are kept whole; without stored
 * text there is no leading line break.
 */
function joinNotes(stored: unknown, added: string): string {
  return typeof stored === "string" && stored !== "" ? stored + "\n" + added : added;
}

/**
 * The stored name goes before the spoken one: a capture for "lee ann" that matched "Ann Lee"
 * titles its records with "Ann Lee".
 */
function nameText(client: ClientRecord, fallback: string): string {
  return typeof client.name === "string" ? client.name : fallback;
}

/**
 * An optional field left undefined keeps what a matched client already has. Status has no such
 * default and is overwritten on each upsert.
 */
interface Upsert {
  name: string;
  company?: string;
  phone?: string;
  email?: string;
  status: ClientStatus;
  tags: string[];
  notes?: string | null;
}

/**
 * Merges into the one client the name matches, else adds a new one at the front. matchClientByName
 * gives null on a tie, so a name that fits two clients equally makes a third instead of altering
 * either. The merge keeps the stored id and the stored spelling of the name.
 */
export function upsertClientByName(ctx: Context, input: Upsert): ClientRecord {
  const clients = ctx.doc.clients;
  const match = matchClientByName(clients, input.name);
  if (match) {
    const merged: ClientRecord = {
      ...match,
      company: input.company ?? match.company,
      phone: input.phone ?? match.phone,
      status: input.status,
      email: input.email ? input.email : match.email,
      tags: mergeTags(match.tags, input.tags),
      notes: input.notes ? joinNotes(match.notes, input.notes) : match.notes,
    };
    // The slot is found by identity, so match has to be the list's own object. The client keeps
    // its position, but the old object is no longer in the list: later steps must use the returned
    // one.
    clients[clients.indexOf(match)] = merged;
    return merged;
  }
  const client = buildClient(
    {
      name: input.name,
      company: input.company,
      phone: input.phone,
      email: input.email,
      status: input.status,
      tags: [...new Set(input.tags)],
      notes: input.notes,
    },
    newId(ctx, "c_", clients),
    ctx.now,
  );
  clients.unshift(client);
  return client;
}

// Digits taken from the clock make readable case numbers, but two records in
// the same millisecond (or 100 000 ms apart) would share one: the next free
// number is taken instead.
function uniqueSerial(prefix: string, now: number, width: number, taken: ReadonlySet<string>): string {
  const span = 10 ** width;
  // The last digits of the clock: for a time of 1700000123456, width 6 gives 123456 and width 5
  // gives 23456. Math.abs keeps a time before 1970 from producing a minus sign.
  const start = Math.abs(Math.trunc(now)) % span;
  for (let i = 0; i < span; i++) {
    // Wraps at the end of the range and pads on the left, so with width 5 the number after 99999
    // is 00000, and 42 is written 00042.
    const candidate = prefix + String((start + i) % span).padStart(width, "0");
    if (!taken.has(candidate)) return candidate;
  }
  // Reached once each number of the given width is taken. It goes on with one digit more, from
  // 100000 for width 5, and ends because the taken set is finite.
  for (let n = span; ; n++) if (!taken.has(prefix + n)) return prefix + n;
}

/**
 * Values are compared as text, so a stored number 123 blocks the serial "123" too. Rows without
 * the field add nothing.
 */
function valuesOf(rows: readonly VerticalRow[], key: string): Set<string> {
  const values = new Set<string>();
  for (const row of rows) {
    const value = row[key];
    if (value !== undefined && value !== null) values.add(String(value));
  }
  return values;
}

/**
 * Just the parts of a client that a row is filled from, which lets buildVerticalDraft pass a
 * stand-alone preview without a stored client.
 */
interface RowClient {
  id: string;
  name: string;
  company: string | null;
}

interface RowCapture {
  interest?: string;
  matterType?: string;
  attorney?: string;
}

/**
 * Looks for the words anywhere inside the key, so callers pass the key in lower case, and one key
 * can satisfy several word lists.
 */
const has = (key: string, words: readonly string[]) => words.some((word) => key.includes(word));

/**
 * Makes the row without touching the document; existing is read only to keep serial numbers apart.
 * The result may have no id of its own, and addVerticalRow supplies one before the row is stored.
 */
export function buildVerticalRow(
  vertical: VerticalDefinition,
  client: RowClient,
  capture: RowCapture,
  sourceModule: string,
  sourceRecordId: string,
  now: number,
  existing: readonly VerticalRow[] = [],
): Record<string, VerticalValue> {
  // Used for the status column; "New" stands in for a vertical that lists no statuses.
  const initialStatus = vertical.statuses[0] ?? "New";
  const today = utcDate(now);
  const row: Record<string, VerticalValue> = {
    clientId: client.id,
    sourceModule,
    sourceRecordId,
    createdAt: today,
  };
  // These fields are set before the columns are walked, so the general rules below cannot replace
  // them. The type comes from the matter type, then the interest, then "General intake".
  if (vertical.id === "legal") {
    const year = new Date(now).getFullYear();
    row.caseId = uniqueSerial(`MAT-${year}-`, now, 6, valuesOf(existing, "caseId"));
    row.client = client.name;
    row.type = capture.matterType ?? capture.interest ?? "General intake";
    row.status = "Intake";
    row.attorney = capture.attorney ?? "Unassigned";
  }
  for (const column of vertical.columns) {
    // Keeps what was set above. Without this a clientId column would match the word "client" and
    // have the id replaced by the client's name.
    if (Object.hasOwn(row, column.key)) continue;
    const key = column.key.toLowerCase();
    let value: VerticalValue;
    // The first rule that fits wins, so the order matters. A key such as "accountName" contains
    // both "name" and "account" and gets the client's name, because the name words are tried
    // before the company words. The words also go before the column's kind.
    if (column.key === vertical.statusKey) value = initialStatus;
    else if (has(key, ["client", "customer", "patient", "student", "donor", "guest", "policyholder", "name"])) value = client.name;
    else if (has(key, ["company", "account", "property", "organization"])) value = nonBlank(client.company) ?? client.name;
    else if (has(key, ["attorney", "agent", "provider", "advisor", "owner", "technician", "rep"])) value = "Unassigned";
    else if (has(key, ["type", "category", "subject", "condition", "coverage", "channel", "priority", "service"])) value = capture.interest ?? "General intake";
    else if (column.kind === "currency" || column.kind === "percent") value = 0;
    else if (column.kind === "date") value = today;
    else if (has(key, ["case", "ticket", "id", "number"])) {
      // An id column has to be free among the ids of the rows, another numbered column among the
      // values already in that same column.
      const taken = column.key === "id" ? idsOf(existing) : valuesOf(existing, column.key);
      value = uniqueSerial(`${vertical.code}-`, now, 5, taken);
    } else value = "";
    row[column.key] = value;
  }
  return row;
}

/**
 * Stores the row at the front of its vertical's list, creating the list for the first row. A row
 * whose own id column was filled keeps that id; otherwise it gets a "vr_" one.
 */
function addVerticalRow(ctx: Context, verticalId: string, built: Record<string, VerticalValue>): VerticalRow {
  const rows = (ctx.doc.verticalRows[verticalId] ??= []);
  let row: VerticalRow;
  if (carriesOwnId(built.id)) row = built as VerticalRow;
  else {
    // The unusable id is taken out first, because the spread comes after the new id and would
    // overwrite it.
    const { id: _blank, ...rest } = built;
    row = { id: newId(ctx, "vr_", rows), ...rest };
  }
  rows.unshift(row);
  return row;
}

/**
 * Shows what a capture would fill in, using the same rules as a real row but storing nothing. No
 * existing rows are passed, so a serial number here is not checked against the list and may differ
 * from the one filed later. Null means an unknown vertical or no usable name.
 */
export function buildVerticalDraft(
  verticalId: string,
  capture: LeadCapture | null | undefined,
  now: number = Date.now(),
): Record<string, VerticalValue> | null {
  const vertical = findVertical(verticalId);
  if (!vertical) return null;
  const fields = readCaptureFields(capture);
  if (!fields) return null;
  const preview: RowClient = { id: "preview", name: fields.name, company: fields.company ?? null };
  const row = buildVerticalRow(vertical, preview, fields, "leads", "preview", now);
  const draft: Record<string, VerticalValue> = {};
  // Copies the vertical's own columns only, which drops link fields such as sourceRecordId with
  // its "preview" id unless the vertical has a column for them.
  for (const column of vertical.columns) {
    const value = row[column.key];
    if (value !== undefined && value !== null) draft[column.key] = value;
  }
  return draft;
}

// ── Capture ──────────────────────────────────────────────────────────────

export function captureIntoDocument(doc: LocalData, prepared: PreparedCapture, ids: IdSource): ModuleRecordResult {
  const ctx: Context = { doc, ids, now: ids.now() };
  const { target, fields } = prepared;
  const notes = captureNotes(fields);
  // A capture into "legal" with interest "divorce" and no urgency gives the tags ["legal",
  // "divorce"].
  const tags = [target, fields.interest, fields.urgency].filter((t): t is string => t !== undefined && t !== "");
  // Comes before the other records because each of them links to client.id. The status applies to
  // a matched client as well: a capture into leads sets it to "lead", any other target to
  // "active".
  const client = upsertClientByName(ctx, {
    name: fields.name,
    company: fields.company,
    phone: fields.phone,
    email: fields.email,
    status: target === "leads" ? "lead" : "active",
    tags,
    notes,
  });
  const clientName = nameText(client, fields.name);
  // Already the full answer for leads and clients, where the client is the record. The other cases
  // overwrite recordId and kind and add what they made.
  const result: ModuleRecordResult = { ok: true, targetModule: target, recordId: client.id, kind: "client", client };

  // The source is recorded as "leads" with the client's id, since a captured project has no
  // earlier record behind it. It is inserted here, so callers only report it.
  const addProject = (module: string, title: string, category: "Other" | "Branding") => {
    const project = createProjectRecord(
      {
        client_id: client.id,
        title,
        module,
        source_module: "leads",
        source_record_id: client.id,
        category,
        stage: "brief",
        budget: 0,
        description: notes,
        progress: 0,
      },
      newId(ctx, "p_", doc.projects),
      ctx.now,
    );
    doc.projects.unshift(project);
    return project;
  };

  switch (target) {
    case "leads":
    case "clients":
      break;
    case "pipeline":
    case "service-pro": {
      const suffix = target === "service-pro" ? " service job" : " opportunity";
      const project = addProject(target, fields.interest ?? clientName + suffix, "Other");
      Object.assign(result, { recordId: project.id, kind: "project", project });
      break;
    }
    case "calendar": {
      const event = buildEvent(
        {
          title: fields.interest ?? "Follow-up with " + clientName,
          client_id: client.id,
          starts_at: isoTime(ctx.now),
          ends_at: isoTime(ctx.now + MEETING_MS),
          location: fields.location ?? null,
          kind: "meeting",
        },
        newId(ctx, "e_", doc.events),
      );
      doc.events.unshift(event);
      Object.assign(result, { recordId: event.id, kind: "event", event });
      break;
    }
    // The captured record is itself an activity, which is why the closing note below is skipped
    // for this target.
    case "activities": {
      const activity = buildActivity(
        {
          client_id: client.id,
          kind: "note",
          title: fields.interest ?? "Activity for " + clientName,
          body: notes,
          done: false,
          priority: "medium",
        },
        newId(ctx, "a_", doc.activities),
        ctx.now,
      );
      doc.activities.unshift(activity);
      Object.assign(result, { recordId: activity.id, kind: "activity", activity });
      break;
    }
    // The project is made first because the moodboard refers to it by project_id and reaches its
    // client only through it.
    case "moodboards": {
      const project = addProject("moodboards", fields.interest ?? clientName + " moodboard project", "Branding");
      const moodboard = buildMoodboard(
        { project_id: project.id, title: fields.interest ?? clientName + " visual direction" },
        newId(ctx, "m_", doc.moodboards),
        ctx.now,
      );
      doc.moodboards.unshift(moodboard);
      Object.assign(result, { recordId: moodboard.id, kind: "moodboard", project, moodboard });
      break;
    }
    default: {
      const vertical = findVertical(target);
      // The client has been changed in memory by now, so a caller that gets an error must not
      // write the document.
      if (!vertical) throw new Error("Unknown target module: " + target);
      const existing = doc.verticalRows[target] ?? [];
      const built = buildVerticalRow(
        vertical,
        { id: client.id, name: clientName, company: client.company },
        fields,
        "leads",
        client.id,
        ctx.now,
        existing,
      );
      const row = addVerticalRow(ctx, target, built);
      Object.assign(result, { recordId: String(row.id), kind: "vertical", verticalRow: row });
    }
  }

  // Each target but activities also leaves a note in the activity list. It carries a project id
  // when the capture made a project, as for pipeline, service-pro and moodboards.
  if (target !== "activities") {
    const note = buildActivity(
      {
        client_id: client.id,
        project_id: result.project?.id ?? null,
        kind: "note",
        title: `New ${target} record captured via VORN: ${clientName}`,
        body: fields.interest ?? null,
        done: false,
        priority: "medium",
      },
      newId(ctx, "a_", doc.activities),
      ctx.now,
    );
    doc.activities.unshift(note);
  }
  return result;
}

// ── Move ─────────────────────────────────────────────────────────────────

interface SourceSummary {
  /**
   * Decides how archive closes the record and whether a new project keeps the old title. A
   * moodboard counts as "project", since its state lives in the project behind it.
   */
  countsAs: "client" | "project" | "other";
  /**
   * The stored id as text; file references and the new record's link back to its source are
   * matched on this, not on the text of the request.
   */
  foundId: string;
  client: ClientRecord | null;
  clientName: string;
  company: string | null;
  title: string;
  notes: string | null;
  // The project behind the source (itself, or a moodboard's project).
  project: ProjectRecord | null;
  row: VerticalRow | null;
}

/**
 * Order is priority, and the keys are matched exactly: a row with name "Ann" and company "Acme" is
 * called "Ann".
 */
const ROW_NAME_FIELDS = ["client", "customer", "name", "company", "patient", "student", "donor"];
const ROW_NOTE_FIELDS = ["notes", "description", "type", "subject"];

function rowNameText(row: VerticalRow): string | undefined {
  for (const field of ROW_NAME_FIELDS) {
    const text = nonBlank(row[field]);
    if (text !== undefined) return text.trim();
  }
  return undefined;
}

// The first record whose id equals the given text, else the first whose name
// key equals its name key (whole keys only: a move must not take a near miss).
function lookUp<T>(list: readonly T[], recordId: string, idOf: (item: T) => unknown, nameOf: (item: T) => unknown): T | undefined {
  // Ids are compared as text, so a stored number 7 answers to "7". The whole list is searched by
  // id before any name is tried, so an id match goes before an earlier record with a matching
  // name.
  const byId = list.find((item) => {
    const id = idOf(item);
    return id !== undefined && id !== null && String(id) === recordId;
  });
  if (byId !== undefined) return byId;
  const key = normalizeName(recordId);
  // Text such as "?!" normalizes to "", and so does a missing name; without this line it would
  // pick the first nameless record.
  if (key === "") return undefined;
  return list.find((item) => normalizeName(nameOf(item)) === key);
}

function clientById(doc: LocalData, id: unknown): ClientRecord | null {
  if (typeof id !== "string" || id === "") return null;
  return doc.clients.find((client) => client.id === id) ?? null;
}

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/**
 * Without a linked client the record's own title serves as the client name. Moving an unlinked
 * event "Roof visit" therefore looks for, or creates, a client called "Roof visit".
 */
function clientFacts(client: ClientRecord | null, fallbackName: unknown) {
  return {
    client,
    clientName: client && typeof client.name === "string" ? client.name : (textOf(fallbackName) ?? ""),
    company: client ? textOrNull(client.company) : null,
  };
}

/**
 * Brings a record from any source module into one shape, so the move need not know where it came
 * from. Null means no match or a source that is neither a core module nor a vertical. The client,
 * project and row in it are the stored objects, and archive relies on that to change them in
 * place.
 */
function findSource(doc: LocalData, source: string, recordId: string): SourceSummary | null {
  const byTitle = <T extends { id: unknown; title?: unknown }>(list: readonly T[]) =>
    lookUp(list, recordId, (item) => item.id, (item) => item.title);
  const nothing = { project: null, row: null };

  if (source === "leads" || source === "clients") {
    const client = lookUp(doc.clients, recordId, (c) => c.id, (c) => c.name);
    if (!client) return null;
    const name = textOf(client.name) ?? "";
    return {
      countsAs: "client", foundId: String(client.id), client, clientName: name,
      company: textOrNull(client.company), title: name, notes: textOrNull(client.notes), ...nothing,
    };
  }
  if (source === "pipeline" || source === "service-pro") {
    // The two boards share one project list. A project without a usable module counts as pipeline,
    // and those of other modules are left out before the search.
    const board = doc.projects.filter((p) => (normalizeModuleId(p.module) || "pipeline") === source);
    const project = byTitle(board);
    if (!project) return null;
    return {
      countsAs: "project", foundId: String(project.id), ...clientFacts(clientById(doc, project.client_id), project.title),
      title: textOf(project.title) ?? "", notes: textOrNull(project.description), project, row: null,
    };
  }
  if (source === "calendar") {
    const event = byTitle(doc.events);
    if (!event) return null;
    return {
      countsAs: "other", foundId: String(event.id), ...clientFacts(clientById(doc, event.client_id), event.title),
      title: textOf(event.title) ?? "", notes: textOrNull(event.location), ...nothing,
    };
  }
  if (source === "activities") {
    const activity = byTitle(doc.activities);
    if (!activity) return null;
    return {
      countsAs: "other", foundId: String(activity.id), ...clientFacts(clientById(doc, activity.client_id), activity.title),
      title: textOf(activity.title) ?? "", notes: textOrNull(activity.body), ...nothing,
    };
  }
  if (source === "moodboards") {
    const moodboard = byTitle(doc.moodboards);
    if (!moodboard) return null;
    const project = doc.projects.find((p) => p.id === moodboard.project_id) ?? null;
    return {
      countsAs: "project", foundId: String(moodboard.id),
      ...clientFacts(project ? clientById(doc, project.client_id) : null, moodboard.title),
      title: textOf(moodboard.title) ?? "", notes: project ? textOrNull(project.description) : null, project, row: null,
    };
  }
  if (findVertical(source)) {
    const rows = doc.verticalRows[source] ?? [];
    const row = lookUp(rows, recordId, (r) => r.id, rowNameText);
    if (!row) return null;
    const name = rowNameText(row);
    // A row that points to a client no longer stored falls back to its name.
    const linked = nonBlank(row.clientId) !== undefined ? clientById(doc, row.clientId) : null;
    // The name is tried only when the link gave nothing. A tie between clients leaves this null,
    // and moveClientRecord then files under the row's name.
    const client = linked ?? (name !== undefined ? matchClientByName(doc.clients, name) : null);
    const clientName = name ?? "Unnamed record";
    let notes: string | null = null;
    for (const field of ROW_NOTE_FIELDS) {
      const text = nonBlank(row[field]);
      if (text !== undefined) {
        notes = text;
        break;
      }
    }
    // A row can be found by name without having an id of its own; the requested text then takes
    // the id's place.
    return {
      countsAs: "other", foundId: carriesOwnId(row.id) ? String(row.id) : recordId, client, clientName,
      company: client ? textOrNull(client.company) : null, title: clientName, notes, project: null, row,
    };
  }
  return null;
}

/**
 * Refiles the linked client, or finds or adds one by name when there is none. The linked client is
 * replaced by a copy, so summary.client is out of date afterwards and the returned record must be
 * used.
 */
function moveClientRecord(ctx: Context, move: PreparedMove, summary: SourceSummary, status: ClientStatus): ClientRecord {
  const clients = ctx.doc.clients;
  if (summary.client) {
    const index = clients.indexOf(summary.client);
    const moved: ClientRecord = {
      ...summary.client,
      status,
      tags: mergeTags(summary.client.tags, [move.source]),
      notes: joinNotes(summary.client.notes, `Moved from ${move.source} on ${utcDate(ctx.now)}.`),
    };
    if (index >= 0) clients[index] = moved;
    return moved;
  }
  return upsertClientByName(ctx, {
    name: summary.clientName,
    company: summary.company ?? undefined,
    status,
    tags: [move.source],
    notes: summary.notes,
  });
}

/**
 * Closes the record where it stands, without removing it from its list, and returns the id that
 * file references will point to. For a moodboard with a project this is the project's id.
 */
function archive(doc: LocalData, move: PreparedMove, summary: SourceSummary): string {
  if (summary.countsAs === "client" && summary.client) {
    summary.client.status = "archived";
    return summary.client.id;
  }
  if (summary.countsAs === "project") {
    // A moodboard without a project has no stage to close, so just its id is returned.
    if (!summary.project) return summary.foundId;
    summary.project.stage = "complete";
    summary.project.module = "archive";
    // The document holds the stage in two places, on the project and in this map by project id;
    // both are set so that they agree.
    doc.projectStages[summary.project.id] = "complete";
    return summary.project.id;
  }
  const vertical = findVertical(move.source);
  if (vertical && summary.row) {
    // Takes the vertical's own wording when it has one: from "Open" and "Closed won" it picks
    // "Closed won". Plain "Closed" is the fallback.
    const closed = vertical.statuses.find((s) => /closed|archived/i.test(s)) ?? "Closed";
    summary.row[vertical.statusKey] = closed;
  }
  return summary.foundId;
}

/**
 * Each run of characters other than a-z, 0-9 and hyphen becomes one hyphen, so "service_pro" gives
 * the folder "service-pro". An empty module gives "records".
 */
export function recordFilePath(module: string, recordId: string, name: string): string {
  const folder = module.replace(/[^a-z0-9-]+/g, "-") || "records";
  return `vorn-os/${folder}/${recordId}/${name}`;
}

/**
 * Finds the source, files its client, makes the target record, re-points the files and adds a
 * note, in that order, since each step needs ids from the one before. Except for archive, the
 * source record stays in its list and the new record is added under the target.
 */
export function moveInDocument(doc: LocalData, move: PreparedMove, ids: IdSource): MoveRecordResult {
  const ctx: Context = { doc, ids, now: ids.now() };
  const { source, target } = move;
  const summary = findSource(doc, source, move.recordId);
  // This check and the next come before the first change, so a wrong record or target leaves the
  // document as it was.
  if (!summary) throw new Error(`Record ${move.recordId} was not found in ${source}`);
  if (target !== "archive" && !isKnownTargetModule(target)) throw new Error("Unknown target module: " + target);

  let kind: MoveRecordKind;
  let targetRecordId: string;
  let refiled: ClientRecord | null = null;
  let madeProject: ProjectRecord | null = null;
  // A project behind the source hands its budget on to a new project; any other source starts at
  // 0.
  const sourceBudget = summary.project && typeof summary.project.budget === "number" ? summary.project.budget : 0;

  const addProject = (module: string, title: string, category: "Other" | "Branding", clientId: string) => {
    const project = createProjectRecord(
      {
        client_id: clientId,
        title,
        module,
        source_module: source,
        source_record_id: summary.foundId,
        category,
        stage: "brief",
        budget: sourceBudget,
        description: summary.notes,
        progress: 0,
      },
      newId(ctx, "p_", doc.projects),
      ctx.now,
    );
    doc.projects.unshift(project);
    return project;
  };

  if (target === "archive") {
    kind = "archive";
    targetRecordId = archive(doc, move, summary);
  } else if (target === "leads" || target === "clients") {
    refiled = moveClientRecord(ctx, move, summary, target === "leads" ? "lead" : "active");
    kind = "client";
    targetRecordId = refiled.id;
  } else {
    // These targets hold records that link to a client, so one is refiled or created first and
    // made active.
    const client = moveClientRecord(ctx, move, summary, "active");
    refiled = client;
    const clientName = nameText(client, summary.clientName);
    switch (target) {
      case "pipeline":
      case "service-pro": {
        const suffix = target === "service-pro" ? " service job" : " opportunity";
        // A project keeps its title when it changes boards. Other sources are named after the
        // client, as in "Ann Lee opportunity", because their title may describe a meeting or a
        // note.
        const title = summary.countsAs === "project" ? summary.title : clientName + suffix;
        madeProject = addProject(target, title, "Other", client.id);
        targetRecordId = madeProject.id;
        kind = "project";
        break;
      }
      case "calendar": {
        const event = buildEvent(
          {
            title: summary.title,
            client_id: client.id,
            starts_at: isoTime(ctx.now),
            ends_at: isoTime(ctx.now + MEETING_MS),
            kind: "meeting",
          },
          newId(ctx, "e_", doc.events),
        );
        doc.events.unshift(event);
        targetRecordId = event.id;
        kind = "event";
        break;
      }
      case "activities": {
        const activity = buildActivity(
          { client_id: client.id, kind: "note", title: summary.title, body: summary.notes, done: false, priority: "medium" },
          newId(ctx, "a_", doc.activities),
          ctx.now,
        );
        doc.activities.unshift(activity);
        targetRecordId = activity.id;
        kind = "activity";
        break;
      }
      case "moodboards": {
        const project = addProject("moodboards", clientName + " moodboard project", "Branding", client.id);
        madeProject = project;
        const moodboard = buildMoodboard({ project_id: project.id, title: summary.title }, newId(ctx, "m_", doc.moodboards), ctx.now);
        doc.moodboards.unshift(moodboard);
        targetRecordId = moodboard.id;
        kind = "moodboard";
        break;
      }
      default: {
        const vertical = findVertical(target);
        if (!vertical) throw new Error("Unknown target module: " + target);
        // The source's notes stand in for a missing matter type. Moving a project described as
        // "Boundary dispute" into legal without one gives the row the type "Boundary dispute".
        const built = buildVerticalRow(
          vertical,
          { id: client.id, name: clientName, company: client.company },
          { interest: move.matterType ?? summary.notes ?? undefined, matterType: move.matterType, attorney: move.attorney },
          source,
          summary.foundId,
          ctx.now,
          doc.verticalRows[target] ?? [],
        );
        targetRecordId = String(addVerticalRow(ctx, target, built).id);
        kind = "vertical";
      }
    }
  }

  let movedFiles = 0;
  for (const file of doc.recordFiles) {
    // Both module and id must match, as the same id text could occur in two modules. The stored
    // module is normalized first, so a file kept under an alias such as "leads_crm" is found for
    // "leads".
    if (normalizeModuleId(file.module) !== source || String(file.record_id) !== summary.foundId) continue;
    file.module = target;
    file.record_id = targetRecordId;
    // The path contains module and id, so it is rebuilt whenever they change. Only the reference
    // in the document is edited here.
    file.path = recordFilePath(target, targetRecordId, textOf(file.name) ?? "");
    movedFiles++;
  }

  // An archived record has no refiled client, so the note then links to the one found with the
  // source, if there was one.
  const noteClient = refiled ?? summary.client;
  // Marked done because it reports something finished. The body counts the files: 1 gives "1 file
  // reference re-indexed", 0 or 2 give "references".
  const note = buildActivity(
    {
      client_id: noteClient ? noteClient.id : null,
      project_id: madeProject?.id ?? null,
      kind: "note",
      title: `Moved record from ${source} to ${target}`,
      body: `${summary.title} moved by VORN. ${movedFiles} file reference${movedFiles === 1 ? "" : "s"} re-indexed.`,
      done: true,
      priority: "medium",
    },
    newId(ctx, "a_", doc.activities),
    ctx.now,
  );
  doc.activities.unshift(note);

  return { ok: true, sourceModule: source, targetModule: target, sourceRecordId: summary.foundId, targetRecordId, kind, movedFiles };
}

// ── Field update by name ─────────────────────────────────────────────────

export type FieldUpdatePlan =
  | { ok: true; rowId: string; column: VerticalColumn; value: unknown }
  | { ok: false; reason: "row" | "field" };

/**
 * Columns are tried in the vertical's order, and the first to pass any of the tests is taken,
 * whether the key or label is equal or merely contains the text.
 */
function pickColumn(vertical: VerticalDefinition, field: string): VerticalColumn | undefined {
  const f = field.trim().toLowerCase();
  // An empty field name would match every column; it names none.
  if (f === "") return undefined;
  // Lets "stage" or "case status" reach the status column even if neither its key nor its label
  // contains those words.
  const statusWord = f.includes("status") || f.includes("stage");
  return vertical.columns.find((column) => {
    const key = column.key.toLowerCase();
    const label = column.label.toLowerCase();
    return key === f || label === f || key.includes(f) || label.includes(f) || (statusWord && column.key === vertical.statusKey);
  });
}

/**
 * An equal status, ignoring case, goes before one that merely contains the text: "won" becomes
 * "Closed won" when no status is called "Won". Text that fits none is returned as given.
 */
function statusValue(vertical: VerticalDefinition, value: string): string {
  const wanted = value.trim().toLowerCase();
  const found =
    vertical.statuses.find((s) => s.toLowerCase() === wanted) ??
    vertical.statuses.find((s) => s.toLowerCase().includes(wanted));
  return found ?? value;
}

/**
 * Works out which row and column are meant and what to write, but changes nothing itself. The row
 * is settled before the field, so a request wrong in both reports "row".
 */
export function planVerticalFieldUpdate(
  rows: readonly VerticalRow[],
  vertical: VerticalDefinition,
  name: unknown,
  field: unknown,
  value: unknown,
): FieldUpdatePlan {
  const key = normalizeName(textOf(name));
  if (key === "") return { ok: false, reason: "row" };
  // One single text value of the row has to hold all the words; words spread over two columns do
  // not count, and numbers are not searched. The first such row wins.
  const row = rows.find((r) => Object.values(r).some((v) => typeof v === "string" && hasEveryWord(v, key)));
  // The plan names its row by id, so a row without one cannot be addressed and counts as not
  // found.
  if (!row || !carriesOwnId(row.id)) return { ok: false, reason: "row" };
  const column = pickColumn(vertical, textOf(field) ?? "");
  if (!column) return { ok: false, reason: "field" };
  // Only text for the status column is fitted to the vertical's wording; other values pass through
  // unchanged.
  const written = column.key === vertical.statusKey && typeof value === "string" ? statusValue(vertical, value) : value;
  return { ok: true, rowId: String(row.id), column, value: written };
}
