// The project pipeline's rules: the stages in board order, what a card shows
// of its due date, where a dropped card lands, the header figures and the
// export rows. Pure: the screen reads the store and hands the lists in.
//
// Records come from the window's storage, which the user or an older build may
// have left in any shape, so every field is read defensively.

import type { ClientRecord, ProjectRecord, ProjectStage } from "@/lib/data/api";
import { DAY_MS } from "@/lib/data/api";
import { formatUSD } from "@/ui/utils";
import type { ExportColumn, ExportRow } from "@/lib/crm/exportRow";

export interface PipelineStage {
  id: ProjectStage;
  label: string;
  /** The stage's accent for dots, bars and outlines. */
  color: string;
  /** The same accent as text: the hue itself on the dark theme, a readable shade on the light one. */
  ink: string;
}

export const PIPELINE_STAGES: readonly PipelineStage[] = Object.freeze([
  { id: "brief", label: "Brief", color: "#818CF8", ink: "var(--vorn-indigo-ink)" },
  { id: "design", label: "Design", color: "#8B7EC8", ink: "var(--vorn-violet-ink)" },
  { id: "review", label: "Review", color: "#38BDF8", ink: "var(--vorn-sky-ink)" },
  { id: "delivery", label: "Delivery", color: "#FB923C", ink: "var(--vorn-orange-ink)" },
  { id: "complete", label: "Complete", color: "#00FF88", ink: "var(--vorn-green-ink)" },
]);

const STAGE_IDS: ReadonlySet<string> = new Set(PIPELINE_STAGES.map((stage) => stage.id));

/** A stored field as text to show: a text as it is, a number written out, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function isPipelineStage(value: unknown): value is ProjectStage {
  return typeof value === "string" && STAGE_IDS.has(value);
}

/** The stage a card advances to, or null from the last stage (and from a stage the board does not know). */
export function nextStage(stage: unknown): ProjectStage | null {
  const at = PIPELINE_STAGES.findIndex((entry) => entry.id === stage);
  if (at < 0 || at === PIPELINE_STAGES.length - 1) return null;
  return PIPELINE_STAGES[at + 1].id;
}

/** The columns on screen: every stage, less Complete while only active work is shown. */
export function visibleStages(activeOnly: boolean): readonly PipelineStage[] {
  return activeOnly ? PIPELINE_STAGES.filter((stage) => stage.id !== "complete") : PIPELINE_STAGES;
}

/** A budget as a number; anything that is not a finite amount counts as nothing. */
export function budgetOf(project: Pick<ProjectRecord, "budget">): number {
  const value = project.budget as unknown;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Progress as a number from 0 to 100. */
export function progressOf(project: Pick<ProjectRecord, "progress">): number {
  const value = project.progress as unknown;
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export type StageBuckets = Record<ProjectStage, ProjectRecord[]>;

/** Each stage's projects in list order; a project of another stage is in none. */
export function stageBuckets(projects: readonly ProjectRecord[]): StageBuckets {
  const buckets = { brief: [], design: [], review: [], delivery: [], complete: [] } as StageBuckets;
  for (const project of projects) if (isPipelineStage(project.stage)) buckets[project.stage].push(project);
  return buckets;
}

function sameFields(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  for (const key of aKeys) {
    const left = (a as Record<string, unknown>)[key];
    const right = (b as Record<string, unknown>)[key];
    if (left === right) continue;
    // Tags and other small lists compare by content; anything deeper counts as changed.
    if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length || left.some((v, i) => v !== right[i])) return false;
  }
  return true;
}

/**
 * The newly read list, with each record that reads the same as before given
 * back as the earlier object, so the board redraws only what changed. A
 * record is matched by its id and its place among records of that id.
 */
export function keepUnchanged<T extends { id: unknown }>(previous: readonly T[] | undefined, next: T[]): T[] {
  if (!previous || previous.length === 0) return next;
  const earlier = new Map<unknown, T[]>();
  for (const record of previous) {
    const same = earlier.get(record.id);
    if (same) same.push(record);
    else earlier.set(record.id, [record]);
  }
  const seen = new Map<unknown, number>();
  let changed = previous.length !== next.length;
  const kept = next.map((record, index) => {
    const nth = seen.get(record.id) ?? 0;
    seen.set(record.id, nth + 1);
    const before = earlier.get(record.id)?.[nth];
    const result = before && sameFields(before, record) ? before : record;
    if (result !== previous[index]) changed = true;
    return result;
  });
  return changed ? kept : (previous as T[]);
}

/** The new buckets, keeping each earlier bucket whose cards are the very same, so its column is not redrawn. */
export function keepUnchangedBuckets(previous: StageBuckets | undefined, next: StageBuckets): StageBuckets {
  if (!previous) return next;
  const kept = { ...next };
  for (const stage of PIPELINE_STAGES) {
    const before = previous[stage.id];
    const now = next[stage.id];
    if (before.length === now.length && before.every((project, i) => project === now[i])) kept[stage.id] = before;
  }
  return kept;
}

export function sumBudgets(projects: readonly ProjectRecord[]): number {
  let total = 0;
  for (const project of projects) total += budgetOf(project);
  return total;
}

export function stageTotalsOf(buckets: StageBuckets): Record<ProjectStage, number> {
  const totals = {} as Record<ProjectStage, number>;
  for (const stage of PIPELINE_STAGES) totals[stage.id] = sumBudgets(buckets[stage.id]);
  return totals;
}

export interface PipelineFigures {
  total: number;
  active: number;
}

/** The header: every listed project's budget, and how many are not complete. */
export function pipelineFigures(projects: readonly ProjectRecord[]): PipelineFigures {
  return { total: sumBudgets(projects), active: projects.filter((p) => p.stage !== "complete").length };
}

export function clientIndex(clients: readonly ClientRecord[]): ReadonlyMap<string, ClientRecord> {
  const index = new Map<string, ClientRecord>();
  // The first (newest) client keeps an id that an edited store holds twice.
  for (const client of clients) if (!index.has(client.id)) index.set(client.id, client);
  return index;
}

// ── Due dates ────────────────────────────────────────────────────────────

/**
 * Whole days from the reference time to the due date, or null when there is
 * no readable due date. A plain date counts from midnight UTC of that day.
 */
export function dueInDays(dueDate: unknown, referenceMs: number): number | null {
  if (typeof dueDate !== "string" || dueDate.trim() === "") return null;
  const due = Date.parse(dueDate.trim());
  if (Number.isNaN(due)) return null;
  // Math.round gives -0 for a due time just past; the label must read "0d".
  return Math.round((due - referenceMs) / DAY_MS) || 0;
}

export type DueTone = "late" | "soon" | "later";

export interface DueLabel {
  text: string;
  tone: DueTone;
}

export function dueLabel(days: number): DueLabel {
  if (days < 0) return { text: `${-days}d late`, tone: "late" };
  return { text: `${days}d`, tone: days <= 6 ? "soon" : "later" };
}

// ── Drops ────────────────────────────────────────────────────────────────

export interface BoardPosition {
  stage: ProjectStage;
  index: number;
}

/**
 * The stage a dropped card is written with, or null when the drop changes
 * nothing: outside every column, or at the very place the card started.
 * Any other place in its own column still writes its (unchanged) stage.
 */
export function dropStage(start: BoardPosition, end: BoardPosition | null): ProjectStage | null {
  if (!end) return null;
  if (end.stage === start.stage && end.index === start.index) return null;
  return end.stage;
}

/** The list with one project moved to another stage, the way the board shows it before the store answers. */
export function withStage(projects: readonly ProjectRecord[], id: string, stage: ProjectStage): ProjectRecord[] {
  return projects.map((project) => (project.id === id ? { ...project, stage } : project));
}

// ── Export ───────────────────────────────────────────────────────────────

export const PIPELINE_EXPORT_COLUMNS: readonly ExportColumn[] = Object.freeze([
  { key: "title", label: "Project" },
  { key: "client", label: "Client" },
  { key: "stage", label: "Stage" },
  { key: "budget", label: "Budget" },
  { key: "category", label: "Category" },
  { key: "progress", label: "Progress" },
  { key: "due", label: "Due" },
]);


export function pipelineExportRows(projects: readonly ProjectRecord[], clients: ReadonlyMap<string, ClientRecord>): ExportRow[] {
  return projects.map((project) => ({
    title: textOf(project.title),
    client: textOf(clients.get(project.client_id)?.name),
    stage: textOf(project.stage),
    budget: formatUSD(budgetOf(project)),
    category: textOf(project.category),
    progress: `${textOf(project.progress) || "0"}%`,
    due: textOf(project.due_date),
  }));
}
