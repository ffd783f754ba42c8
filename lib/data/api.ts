// The cockpit's one source of CRM records: one JSON document in the page's
// local storage, read by every operation (parsed again only when its text has
// changed) and written back whole, with each change announced on the data
// change bus.
//
// Where no browser storage exists (server rendering, the server's record
// routes) every operation works on an empty document and keeps nothing.

import { emit as busEmit, type DataTopic } from "./bus";
import type {
  LeadCapture,
  ModuleRecordResult,
  MoveRecordRequest,
  MoveRecordResult,
  VerticalFieldUpdate,
  VerticalFieldUpdateResult,
} from "./capture";
import {
  LOCAL_DATA_KEY,
  buildActivity,
  buildClient,
  buildEvent,
  buildInvoice,
  buildMoodboard,
  carriesOwnId,
  createProjectRecord,
  emptyLocalData,
  emptyMap,
  freshRecordId,
  idsOf,
  isRecord,
  normalizeModuleId,
  type ActivityRecord,
  type CalendarEventRecord,
  type ClientRecord,
  type IdSource,
  type InvoiceRecord,
  type LocalData,
  type MoodboardRecord,
  type NewActivity,
  type NewClient,
  type NewEvent,
  type NewInvoice,
  type NewMoodboard,
  type NewProject,
  type ProjectRecord,
  type ProjectStage,
  type RecordFile,
  type RecordIdPrefix,
  type VerticalRow,
} from "./records";

export * from "./records";
export type { DataTopic } from "./bus";
export type {
  LeadCapture,
  ModuleRecordKind,
  ModuleRecordResult,
  MoveRecordKind,
  MoveRecordRequest,
  MoveRecordResult,
  VerticalFieldUpdate,
  VerticalFieldUpdateResult,
} from "./capture";

export const UNREADABLE_BACKUP_PREFIX = LOCAL_DATA_KEY + "-unreadable-";

export type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export interface LocalDataEnvironment {
  // Asked at every operation, so the store follows the page's storage as it is
  // at that moment and touches no browser global when it is loaded.
  storage?: () => StorageLike | null;
  now?: () => number;
  random?: () => number;
  emit?: (topic: DataTopic) => void;
}

export function browserStorage(): StorageLike | null {
  if (typeof window === "undefined") return null;
  try {
    return window.localStorage ?? null;
  } catch {
    // A page whose storage is blocked throws on the first touch.
    return null;
  }
}

// ── The stored document ──────────────────────────────────────────────────

const LIST_MEMBERS = ["clients", "projects", "moodboards", "invoices", "activities", "events", "recordFiles"] as const;
const MEMBERS: ReadonlySet<string> = new Set([...LIST_MEMBERS, "projectStages", "verticalRows"]);

export interface ParsedLocalData {
  data: LocalData;
  // True when reading dropped anything the text held: the text is then kept
  // under a backup key before a write replaces it.
  damaged: boolean;
}

export function parseLocalData(raw: string | null): ParsedLocalData {
  const data = emptyLocalData();
  if (raw === null) return { data, damaged: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { data, damaged: raw.trim() !== "" };
  }
  if (!isRecord(parsed)) return { data, damaged: true };
  let damaged = false;
  for (const key of Object.keys(parsed)) if (!MEMBERS.has(key)) damaged = true;

  for (const member of LIST_MEMBERS) {
    const value = parsed[member];
    if (value === undefined) continue;
    if (!Array.isArray(value)) {
      damaged = true;
      continue;
    }
    // Elements that are not records would break every reader of the list.
    const records = value.filter(isRecord);
    if (records.length !== value.length) damaged = true;
    (data[member] as unknown[]) = records;
  }

  const stages = parsed.projectStages;
  if (isRecord(stages)) Object.assign(data.projectStages, stages);
  else if (stages !== undefined) damaged = true;

  const rows = parsed.verticalRows;
  if (isRecord(rows)) {
    for (const [verticalId, list] of Object.entries(rows)) {
      if (!Array.isArray(list)) {
        damaged = true;
        continue;
      }
      const records = list.filter(isRecord) as VerticalRow[];
      if (records.length !== list.length) damaged = true;
      data.verticalRows[verticalId] = records;
    }
  } else if (rows !== undefined) damaged = true;

  return { data, damaged };
}

// ── The parsed copy ──────────────────────────────────────────────────────
// Parsing and checking a document of thousands of records costs more than
// storing it, and nearly every operation finds the very text that the last
// one read or wrote. So the parsed form of the last text is kept, frozen, and
// never handed out: readers get copies, writers build a new document that
// shares the untouched records. Another window's write changes the text, and
// that text is parsed afresh.

function freezeDeep<T>(value: T): T {
  // Children are frozen before their parent, so a frozen object is frozen
  // all the way down and the walk can stop there.
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) for (const item of value) freezeDeep(item);
  else for (const key of Object.keys(value)) freezeDeep((value as Record<string, unknown>)[key]);
  return Object.freeze(value);
}

// A deep copy of parsed JSON data. A "__proto__" key read from a document is
// an ordinary field and must stay one.
function copyJson<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = copyJson(value[i]);
    return out as T;
  }
  const out: Record<string, unknown> = Object.getPrototypeOf(value) === null ? Object.create(null) : {};
  for (const key of Object.keys(value)) {
    const item = copyJson((value as Record<string, unknown>)[key]);
    if (key === "__proto__") Object.defineProperty(out, key, { value: item, enumerable: true, writable: true, configurable: true });
    else out[key] = item;
  }
  return out as T;
}

// A record as it reads back once stored: absent fields gone, dates as text,
// nothing shared with the caller.
function asStored<T extends object>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

function withEntry<T>(map: Record<string, T>, key: string, value: T): Record<string, T> {
  const next = Object.assign(emptyMap<T>(), map);
  next[key] = value;
  return next;
}

function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  const next = list.slice();
  next[index] = item;
  return next;
}

interface Snapshot {
  storage: StorageLike | null;
  raw: string | null;
  damaged: boolean;
  // Frozen: an operation builds its changes beside it, never in it.
  data: LocalData;
}

const NO_STORAGE: Snapshot = Object.freeze({ storage: null, raw: null, damaged: false, data: freezeDeep(emptyLocalData()) });

export interface NewClientWithNote {
  client: NewClient;
  // The activity filed with the client; its client_id is the new client's.
  note?: Omit<NewActivity, "client_id"> | null;
}

export interface ClientWithNote {
  client: ClientRecord;
  note: ActivityRecord | null;
}

// ── The store ────────────────────────────────────────────────────────────

// Filing, moving and the by-name field update are the assistant's work, and
// they bring the fifteen verticals' definitions with them: that code is
// fetched on first use instead of with the cockpit frame, which only lists
// records. Once it has arrived every call runs without a pause, as before.
type CaptureCode = typeof import("./capture") & Pick<typeof import("./verticals"), "findVertical">;
let captureCode: CaptureCode | null = null;
async function loadCaptureCode(): Promise<CaptureCode> {
  const [capture, verticals] = await Promise.all([import("./capture"), import("./verticals")]);
  return (captureCode ??= { ...capture, findVertical: verticals.findVertical });
}

export function createLocalData(env: LocalDataEnvironment = {}) {
  const storageOf = env.storage ?? browserStorage;
  const publish = env.emit ?? busEmit;
  const ids: IdSource = { now: env.now ?? (() => Date.now()), random: env.random ?? Math.random };
  let kept: Snapshot | null = null;

  function snapshot(): Snapshot {
    const storage = storageOf();
    if (!storage) return NO_STORAGE;
    let raw: string | null;
    try {
      raw = storage.getItem(LOCAL_DATA_KEY);
    } catch {
      // Unreadable storage is treated as none, so nothing can overwrite what
      // it may still hold.
      return NO_STORAGE;
    }
    if (kept !== null && kept.storage === storage && kept.raw === raw) return kept;
    const { data, damaged } = parseLocalData(raw);
    kept = { storage, raw, damaged, data: freezeDeep(data) };
    return kept;
  }

  function keepUnreadableCopy(storage: StorageLike, raw: string): void {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(UNREADABLE_BACKUP_PREFIX) && storage.getItem(key) === raw) return;
    }
    const stamp = new Date(ids.now()).toISOString();
    let key = UNREADABLE_BACKUP_PREFIX + stamp;
    for (let n = 1; storage.getItem(key) !== null; n++) key = `${UNREADABLE_BACKUP_PREFIX}${stamp}-${n}`;
    // A refused copy fails the write before the stored text is touched.
    storage.setItem(key, raw);
  }

  // `keep` says that `data` holds only stored-form values that nobody outside
  // the store can reach, so it may become the parsed copy of what is written.
  function write(snap: Snapshot, data: LocalData, keep: boolean): void {
    const { storage } = snap;
    if (!storage) return;
    if (snap.damaged && snap.raw !== null) keepUnreadableCopy(storage, snap.raw);
    const text = JSON.stringify(data);
    storage.setItem(LOCAL_DATA_KEY, text);
    kept = keep ? { storage, raw: text, damaged: false, data: freezeDeep(data) } : null;
  }

  // Puts back the exact text that was read, should a failed operation have
  // left anything else behind. Its own failure must not hide the first one.
  function restore(snap: Snapshot): void {
    const { storage } = snap;
    if (!storage) return;
    try {
      if (storage.getItem(LOCAL_DATA_KEY) === snap.raw) return;
      if (snap.raw === null) storage.removeItem(LOCAL_DATA_KEY);
      else storage.setItem(LOCAL_DATA_KEY, snap.raw);
    } catch {
      // The original error is the one the caller hears.
    }
  }

  function newId(prefix: RecordIdPrefix, list: readonly unknown[]): string {
    const taken = idsOf(list);
    return freshRecordId(prefix, (id) => taken.has(id), ids);
  }

  // Build, put at the front, write, publish: the shape of every create.
  function add<T extends object>(
    topic: DataTopic,
    listOf: (data: LocalData) => readonly T[],
    withList: (data: LocalData, list: T[]) => LocalData,
    build: (list: readonly T[]) => T,
  ): T {
    const snap = snapshot();
    const list = listOf(snap.data);
    const record = asStored(build(list));
    if (snap.storage) write(snap, withList(snap.data, [record, ...list]), true);
    publish(topic);
    return copyJson(record);
  }

  function readLocalData(): LocalData {
    return copyJson(snapshot().data);
  }

  function writeLocalData(data: LocalData): void {
    write(snapshot(), data, false);
  }

  async function listClients(): Promise<ClientRecord[]> {
    return copyJson(snapshot().data.clients);
  }

  async function listProjects(module?: string | null): Promise<ProjectRecord[]> {
    const { projects, projectStages } = snapshot().data;
    const wanted = normalizeModuleId(module);
    const listed: ProjectRecord[] = [];
    for (const project of projects) {
      const board = normalizeModuleId(project.module) || "pipeline";
      if (wanted !== "" && board !== wanted) continue;
      listed.push({
        ...copyJson(project),
        stage: Object.hasOwn(projectStages, project.id) ? projectStages[project.id] : project.stage,
        module: board,
      });
    }
    return listed;
  }

  async function listMoodboards(): Promise<MoodboardRecord[]> {
    return copyJson(snapshot().data.moodboards);
  }

  async function listInvoices(): Promise<InvoiceRecord[]> {
    return copyJson(snapshot().data.invoices);
  }

  async function listActivities(): Promise<ActivityRecord[]> {
    return copyJson(snapshot().data.activities);
  }

  async function listEvents(): Promise<CalendarEventRecord[]> {
    return copyJson(snapshot().data.events);
  }

  async function listVerticalRows(verticalId: string): Promise<VerticalRow[]> {
    const rows = snapshot().data.verticalRows;
    return Object.hasOwn(rows, verticalId) ? copyJson(rows[verticalId]) : [];
  }

  async function listRecordFiles(module?: string | null, recordId?: string | null): Promise<RecordFile[]> {
    const wanted = normalizeModuleId(module);
    return copyJson(
      snapshot().data.recordFiles.filter(
        (file) =>
          (wanted === "" || normalizeModuleId(file.module) === wanted) &&
          (recordId === undefined || recordId === null || file.record_id === recordId),
      ),
    );
  }

  async function createClient(input: NewClient): Promise<ClientRecord> {
    return add(
      "clients",
      (d) => d.clients,
      (d, clients) => ({ ...d, clients }),
      (list) => buildClient(input, newId("c_", list), ids.now()),
    );
  }

  async function createProject(input: NewProject): Promise<ProjectRecord> {
    return add(
      "projects",
      (d) => d.projects,
      (d, projects) => ({ ...d, projects }),
      (list) => createProjectRecord(input, newId("p_", list), ids.now()),
    );
  }

  async function createMoodboard(input: NewMoodboard): Promise<MoodboardRecord> {
    return add(
      "moodboards",
      (d) => d.moodboards,
      (d, moodboards) => ({ ...d, moodboards }),
      (list) => buildMoodboard(input, newId("m_", list), ids.now()),
    );
  }

  async function createEvent(input: NewEvent): Promise<CalendarEventRecord> {
    return add(
      "events",
      (d) => d.events,
      (d, events) => ({ ...d, events }),
      (list) => buildEvent(input, newId("e_", list)),
    );
  }

  async function createActivity(input: NewActivity): Promise<ActivityRecord> {
    return add(
      "activities",
      (d) => d.activities,
      (d, activities) => ({ ...d, activities }),
      (list) => buildActivity(input, newId("a_", list), ids.now()),
    );
  }

  async function createInvoice(input: NewInvoice): Promise<InvoiceRecord> {
    return add(
      "invoices",
      (d) => d.invoices,
      (d, invoices) => ({ ...d, invoices }),
      (list) => buildInvoice(input, newId("inv_", list), ids.now(), list.length),
    );
  }

  async function createVerticalRow(verticalId: string, values: Record<string, unknown>): Promise<VerticalRow> {
    return add(
      "verticals",
      (d) => (Object.hasOwn(d.verticalRows, verticalId) ? d.verticalRows[verticalId] : []),
      (d, rows) => ({ ...d, verticalRows: withEntry(d.verticalRows, verticalId, rows) }),
      (list) => {
        const { id: own, ...rest } = isRecord(values) ? values : {};
        const id = carriesOwnId(own) ? own : newId("vr_", list);
        return { id, ...rest } as VerticalRow;
      },
    );
  }

  // Many clients, each with its note, in one read, one write and one
  // announcement: a contact file of thousands would otherwise rewrite the
  // whole document twice per contact. In the end each client and each note
  // stands where its own createClient and createActivity, run in order,
  // would have put it. A refused write keeps none of them.
  async function createClientsWithNotes(entries: readonly NewClientWithNote[]): Promise<ClientWithNote[]> {
    const snap = snapshot();
    const now = ids.now();
    const clientIds = idsOf(snap.data.clients);
    const noteIds = idsOf(snap.data.activities);
    const fresh = (prefix: RecordIdPrefix, taken: Set<string>) => {
      const id = freshRecordId(prefix, (candidate) => taken.has(candidate), ids);
      taken.add(id);
      return id;
    };
    const made: ClientWithNote[] = entries.map((entry) => {
      const client = buildClient(entry.client, fresh("c_", clientIds), now);
      const note = entry.note ? buildActivity({ ...entry.note, client_id: client.id }, fresh("a_", noteIds), now) : null;
      return { client, note };
    });
    if (snap.storage && made.length > 0) {
      const clients: ClientRecord[] = [];
      const notes: ActivityRecord[] = [];
      for (let i = made.length - 1; i >= 0; i--) {
        clients.push(made[i].client);
        if (made[i].note) notes.push(made[i].note!);
      }
      // The records stay the caller's, so this document is not kept as the parsed copy.
      write(snap, { ...snap.data, clients: clients.concat(snap.data.clients), activities: notes.concat(snap.data.activities) }, false);
    }
    publish("all");
    return made;
  }

  async function updateClient(id: string, patch: Partial<ClientRecord>): Promise<ClientRecord | null> {
    const snap = snapshot();
    if (!snap.storage) {
      publish("clients");
      return null;
    }
    const { clients } = snap.data;
    const index = clients.findIndex((c) => c.id === id);
    if (index === -1) return null;
    const updated = asStored({ ...clients[index], ...patch });
    write(snap, { ...snap.data, clients: replaceAt(clients, index, updated) }, true);
    publish("clients");
    return copyJson(updated);
  }

  async function updateActivity(id: string, patch: Partial<ActivityRecord>): Promise<void> {
    const snap = snapshot();
    const { activities } = snap.data;
    const index = activities.findIndex((a) => a.id === id);
    if (index !== -1) {
      const updated = asStored({ ...activities[index], ...patch });
      write(snap, { ...snap.data, activities: replaceAt(activities, index, updated) }, true);
    }
    publish("activities");
  }

  async function updateProjectStage(id: string, stage: ProjectStage): Promise<void> {
    const snap = snapshot();
    if (snap.storage) {
      const projects = snap.data.projects.map((project) => (project.id === id ? asStored({ ...project, stage }) : project));
      const projectStages = Object.assign(emptyMap<ProjectStage>(), snap.data.projectStages);
      // A stage with no stored form (absent) is dropped on writing; the kept copy must read the same.
      const text = JSON.stringify(stage);
      if (text === undefined) delete projectStages[id];
      else projectStages[id] = JSON.parse(text) as ProjectStage;
      write(snap, { ...snap.data, projects, projectStages }, true);
    }
    publish("projects");
  }

  // The document with every matching row of the vertical patched (its id
  // kept), and the first of them; null when none matched.
  function withRowUpdated(
    data: LocalData,
    verticalId: string,
    rowId: unknown,
    patch: Record<string, unknown>,
  ): { data: LocalData; row: VerticalRow } | null {
    if (!Object.hasOwn(data.verticalRows, verticalId)) return null;
    const wanted = String(rowId);
    let first: VerticalRow | null = null;
    const rows = data.verticalRows[verticalId].map((row) => {
      if (String(row.id) !== wanted) return row;
      const updated = asStored({ ...row, ...patch, id: row.id });
      first ??= updated;
      return updated;
    });
    if (first === null) return null;
    return { data: { ...data, verticalRows: withEntry(data.verticalRows, verticalId, rows) }, row: first };
  }

  async function updateVerticalRow(verticalId: string, rowId: string, patch: Record<string, unknown>): Promise<VerticalRow | null> {
    const snap = snapshot();
    const updated = withRowUpdated(snap.data, verticalId, rowId, isRecord(patch) ? patch : {});
    if (!updated) return null;
    write(snap, updated.data, true);
    publish("verticals");
    return copyJson(updated.row);
  }

  async function deleteVerticalRow(verticalId: string, rowId: string): Promise<boolean> {
    const snap = snapshot();
    const rows = snap.data.verticalRows;
    if (!Object.hasOwn(rows, verticalId)) return false;
    const remaining = rows[verticalId].filter((row) => String(row.id) !== String(rowId));
    if (remaining.length === rows[verticalId].length) return false;
    write(snap, { ...snap.data, verticalRows: withEntry(rows, verticalId, remaining) }, true);
    publish("verticals");
    return true;
  }

  // Capture and move change several lists; a copy of the document read at the
  // start is worked on in memory and written once. On any failure after the
  // read the stored text is left (or put back) exactly as it was read.
  function acrossLists<T>(work: (data: LocalData) => T): T {
    const snap = snapshot();
    try {
      const data = copyJson(snap.data);
      const result = work(data);
      // The result points into the copy, so the copy is not kept.
      write(snap, data, false);
      publish("all");
      return result;
    } catch (error) {
      restore(snap);
      publish("all");
      throw error;
    }
  }

  async function createModuleRecord(capture: LeadCapture): Promise<ModuleRecordResult> {
    const { prepareCapture, captureIntoDocument } = captureCode ?? (await loadCaptureCode());
    const prepared = prepareCapture(capture);
    return acrossLists((data) => captureIntoDocument(data, prepared, ids));
  }

  async function moveRecord(request: MoveRecordRequest): Promise<MoveRecordResult> {
    const { prepareMove, moveInDocument } = captureCode ?? (await loadCaptureCode());
    const prepared = prepareMove(request);
    return acrossLists((data) => moveInDocument(data, prepared, ids));
  }

  async function updateVerticalRecordByName(update: VerticalFieldUpdate): Promise<VerticalFieldUpdateResult> {
    const { findVertical, planVerticalFieldUpdate } = captureCode ?? (await loadCaptureCode());
    const u = isRecord(update) ? (update as VerticalFieldUpdate) : {};
    const vertical = findVertical(normalizeModuleId(u.module));
    if (!vertical) return { ok: false, reason: "module" };
    const snap = snapshot();
    if (!snap.storage) return { ok: false, reason: "unsupported" };
    const rows = Object.hasOwn(snap.data.verticalRows, vertical.id) ? snap.data.verticalRows[vertical.id] : [];
    const plan = planVerticalFieldUpdate(rows, vertical, u.name, u.field, u.value);
    if (!plan.ok) return plan;
    const updated = withRowUpdated(snap.data, vertical.id, plan.rowId, { [plan.column.key]: plan.value });
    if (!updated) return { ok: false, reason: "row" };
    write(snap, updated.data, true);
    publish("verticals");
    return { ok: true, rowId: plan.rowId, matchedOn: String(u.name), field: plan.column.key, value: plan.value };
  }

  return {
    readLocalData,
    writeLocalData,
    listClients,
    listProjects,
    listMoodboards,
    listInvoices,
    listActivities,
    listEvents,
    listVerticalRows,
    listRecordFiles,
    createClient,
    createProject,
    createMoodboard,
    createEvent,
    createActivity,
    createInvoice,
    createVerticalRow,
    createClientsWithNotes,
    updateClient,
    updateActivity,
    updateProjectStage,
    updateVerticalRow,
    deleteVerticalRow,
    createModuleRecord,
    moveRecord,
    updateVerticalRecordByName,
  };
}

export type LocalDataStore = ReturnType<typeof createLocalData>;

const store: LocalDataStore = createLocalData();

export const {
  readLocalData,
  writeLocalData,
  listClients,
  listProjects,
  listMoodboards,
  listInvoices,
  listActivities,
  listEvents,
  listVerticalRows,
  listRecordFiles,
  createClient,
  createProject,
  createMoodboard,
  createEvent,
  createActivity,
  createInvoice,
  createVerticalRow,
  createClientsWithNotes,
  updateClient,
  updateActivity,
  updateProjectStage,
  updateVerticalRow,
  deleteVerticalRow,
  createModuleRecord,
  moveRecord,
  updateVerticalRecordByName,
} = store;
