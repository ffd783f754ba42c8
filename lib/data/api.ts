// The cockpit's one source of CRM records: one JSON document in the page's
// local storage, read afresh by every operation and written back whole, with
// each change announced on the data change bus.
//
// Where no browser storage exists (server rendering, the server's record
// routes) every operation works on an empty document and keeps nothing.

import { emit as busEmit, type DataTopic } from "./bus";
import {
  captureIntoDocument,
  moveInDocument,
  planVerticalFieldUpdate,
  prepareCapture,
  prepareMove,
  type LeadCapture,
  type ModuleRecordResult,
  type MoveRecordRequest,
  type MoveRecordResult,
  type VerticalFieldUpdate,
  type VerticalFieldUpdateResult,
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
import { findVertical } from "./verticals";

export * from "./records";
export type { DataTopic } from "./bus";
export {
  buildVerticalDraft,
  buildVerticalRow,
  captureNotes,
  recordFilePath,
  resolveTargetModule,
} from "./capture";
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

interface Snapshot {
  storage: StorageLike | null;
  raw: string | null;
  damaged: boolean;
  data: LocalData;
}

// ── The store ────────────────────────────────────────────────────────────

export function createLocalData(env: LocalDataEnvironment = {}) {
  const storageOf = env.storage ?? browserStorage;
  const publish = env.emit ?? busEmit;
  const ids: IdSource = { now: env.now ?? (() => Date.now()), random: env.random ?? Math.random };

  function snapshot(): Snapshot {
    const storage = storageOf();
    if (!storage) return { storage: null, raw: null, damaged: false, data: emptyLocalData() };
    let raw: string | null;
    try {
      raw = storage.getItem(LOCAL_DATA_KEY);
    } catch {
      // Unreadable storage is treated as none, so nothing can overwrite what
      // it may still hold.
      return { storage: null, raw: null, damaged: false, data: emptyLocalData() };
    }
    return { storage, raw, ...parseLocalData(raw) };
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

  function write(snap: Snapshot, data: LocalData): void {
    const { storage } = snap;
    if (!storage) return;
    if (snap.damaged && snap.raw !== null) keepUnreadableCopy(storage, snap.raw);
    storage.setItem(LOCAL_DATA_KEY, JSON.stringify(data));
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
  function add<T>(topic: DataTopic, listOf: (data: LocalData) => T[], build: (data: LocalData, list: T[]) => T): T {
    const snap = snapshot();
    const list = listOf(snap.data);
    const record = build(snap.data, list);
    if (snap.storage) {
      list.unshift(record);
      write(snap, snap.data);
    }
    publish(topic);
    return record;
  }

  function readLocalData(): LocalData {
    return snapshot().data;
  }

  function writeLocalData(data: LocalData): void {
    write(snapshot(), data);
  }

  async function listClients(): Promise<ClientRecord[]> {
    return snapshot().data.clients;
  }

  async function listProjects(module?: string | null): Promise<ProjectRecord[]> {
    const { projects, projectStages } = snapshot().data;
    const listed = projects.map((project) => ({
      ...project,
      stage: Object.hasOwn(projectStages, project.id) ? projectStages[project.id] : project.stage,
      module: normalizeModuleId(project.module) || "pipeline",
    }));
    const wanted = normalizeModuleId(module);
    return wanted === "" ? listed : listed.filter((project) => project.module === wanted);
  }

  async function listMoodboards(): Promise<MoodboardRecord[]> {
    return snapshot().data.moodboards;
  }

  async function listInvoices(): Promise<InvoiceRecord[]> {
    return snapshot().data.invoices;
  }

  async function listActivities(): Promise<ActivityRecord[]> {
    return snapshot().data.activities;
  }

  async function listEvents(): Promise<CalendarEventRecord[]> {
    return snapshot().data.events;
  }

  async function listVerticalRows(verticalId: string): Promise<VerticalRow[]> {
    const rows = snapshot().data.verticalRows;
    return Object.hasOwn(rows, verticalId) ? rows[verticalId] : [];
  }

  async function listRecordFiles(module?: string | null, recordId?: string | null): Promise<RecordFile[]> {
    const wanted = normalizeModuleId(module);
    return snapshot().data.recordFiles.filter(
      (file) =>
        (wanted === "" || normalizeModuleId(file.module) === wanted) &&
        (recordId === undefined || recordId === null || file.record_id === recordId),
    );
  }

  async function createClient(input: NewClient): Promise<ClientRecord> {
    return add("clients", (d) => d.clients, (_d, list) => buildClient(input, newId("c_", list), ids.now()));
  }

  async function createProject(input: NewProject): Promise<ProjectRecord> {
    return add("projects", (d) => d.projects, (_d, list) => createProjectRecord(input, newId("p_", list), ids.now()));
  }

  async function createMoodboard(input: NewMoodboard): Promise<MoodboardRecord> {
    return add("moodboards", (d) => d.moodboards, (_d, list) => buildMoodboard(input, newId("m_", list), ids.now()));
  }

  async function createEvent(input: NewEvent): Promise<CalendarEventRecord> {
    return add("events", (d) => d.events, (_d, list) => buildEvent(input, newId("e_", list)));
  }

  async function createActivity(input: NewActivity): Promise<ActivityRecord> {
    return add("activities", (d) => d.activities, (_d, list) => buildActivity(input, newId("a_", list), ids.now()));
  }

  async function createInvoice(input: NewInvoice): Promise<InvoiceRecord> {
    return add("invoices", (d) => d.invoices, (_d, list) => buildInvoice(input, newId("inv_", list), ids.now(), list.length));
  }

  async function createVerticalRow(verticalId: string, values: Record<string, unknown>): Promise<VerticalRow> {
    return add(
      "verticals",
      (d) => (d.verticalRows[verticalId] ??= []),
      (_d, list) => {
        const { id: own, ...rest } = isRecord(values) ? values : {};
        const id = carriesOwnId(own) ? own : newId("vr_", list);
        return { id, ...rest } as VerticalRow;
      },
    );
  }

  async function updateClient(id: string, patch: Partial<ClientRecord>): Promise<ClientRecord | null> {
    const snap = snapshot();
    if (!snap.storage) {
      publish("clients");
      return null;
    }
    const client = snap.data.clients.find((c) => c.id === id);
    if (!client) return null;
    Object.assign(client, patch);
    write(snap, snap.data);
    publish("clients");
    return client;
  }

  async function updateActivity(id: string, patch: Partial<ActivityRecord>): Promise<void> {
    const snap = snapshot();
    const activity = snap.data.activities.find((a) => a.id === id);
    if (activity) {
      Object.assign(activity, patch);
      write(snap, snap.data);
    }
    publish("activities");
  }

  async function updateProjectStage(id: string, stage: ProjectStage): Promise<void> {
    const snap = snapshot();
    if (snap.storage) {
      for (const project of snap.data.projects) if (project.id === id) project.stage = stage;
      snap.data.projectStages[id] = stage;
      write(snap, snap.data);
    }
    publish("projects");
  }

  function updateRowIn(snap: Snapshot, verticalId: string, rowId: unknown, patch: Record<string, unknown>): VerticalRow | null {
    const rows = Object.hasOwn(snap.data.verticalRows, verticalId) ? snap.data.verticalRows[verticalId] : [];
    const wanted = String(rowId);
    let updated: VerticalRow | null = null;
    for (const row of rows) {
      if (String(row.id) !== wanted) continue;
      const id = row.id;
      Object.assign(row, patch, { id });
      updated ??= row;
    }
    return updated;
  }

  async function updateVerticalRow(verticalId: string, rowId: string, patch: Record<string, unknown>): Promise<VerticalRow | null> {
    const snap = snapshot();
    const updated = updateRowIn(snap, verticalId, rowId, isRecord(patch) ? patch : {});
    if (!updated) return null;
    write(snap, snap.data);
    publish("verticals");
    return updated;
  }

  async function deleteVerticalRow(verticalId: string, rowId: string): Promise<boolean> {
    const snap = snapshot();
    const rows = snap.data.verticalRows;
    if (!Object.hasOwn(rows, verticalId)) return false;
    const kept = rows[verticalId].filter((row) => String(row.id) !== String(rowId));
    if (kept.length === rows[verticalId].length) return false;
    rows[verticalId] = kept;
    write(snap, snap.data);
    publish("verticals");
    return true;
  }

  // Capture and move change several lists; the document read at the start is
  // worked on in memory and written once. On any failure after the read the
  // stored text is left (or put back) exactly as it was read.
  function acrossLists<T>(work: (data: LocalData) => T): T {
    const snap = snapshot();
    try {
      const result = work(snap.data);
      write(snap, snap.data);
      publish("all");
      return result;
    } catch (error) {
      restore(snap);
      publish("all");
      throw error;
    }
  }

  async function createModuleRecord(capture: LeadCapture): Promise<ModuleRecordResult> {
    const prepared = prepareCapture(capture);
    return acrossLists((data) => captureIntoDocument(data, prepared, ids));
  }

  async function moveRecord(request: MoveRecordRequest): Promise<MoveRecordResult> {
    const prepared = prepareMove(request);
    return acrossLists((data) => moveInDocument(data, prepared, ids));
  }

  async function updateVerticalRecordByName(update: VerticalFieldUpdate): Promise<VerticalFieldUpdateResult> {
    const u = isRecord(update) ? (update as VerticalFieldUpdate) : {};
    const vertical = findVertical(normalizeModuleId(u.module));
    if (!vertical) return { ok: false, reason: "module" };
    const snap = snapshot();
    if (!snap.storage) return { ok: false, reason: "unsupported" };
    const rows = Object.hasOwn(snap.data.verticalRows, vertical.id) ? snap.data.verticalRows[vertical.id] : [];
    const plan = planVerticalFieldUpdate(rows, vertical, u.name, u.field, u.value);
    if (!plan.ok) return plan;
    if (!updateRowIn(snap, vertical.id, plan.rowId, { [plan.column.key]: plan.value })) return { ok: false, reason: "row" };
    write(snap, snap.data);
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
  updateClient,
  updateActivity,
  updateProjectStage,
  updateVerticalRow,
  deleteVerticalRow,
  createModuleRecord,
  moveRecord,
  updateVerticalRecordByName,
} = store;
