// What the Clients screen shows of the store's records: the roster filter,
// each client's open projects and lifetime value, its latest activities and
// the export rows. Records come from browser storage and may have been
// written by older builds or by hand, so every field is read leniently.

import type { ActivityRecord, ClientRecord, NewClient, ProjectRecord } from "@/lib/data/records";
import type { BadgeTone } from "@/lib/crm/badgeTone";

export type ClientStatusFilter = "all" | "lead" | "active" | "retainer" | "archived";

export const CLIENT_STATUS_FILTERS: readonly ClientStatusFilter[] = ["all", "lead", "active", "retainer", "archived"];

const STATUS_TONES: Readonly<Record<string, BadgeTone>> = Object.freeze({
  retainer: "green",
  active: "cyan",
  lead: "purple",
  archived: "neutral",
});

export function clientStatusTone(status: unknown): BadgeTone {
  return typeof status === "string" && Object.hasOwn(STATUS_TONES, status) ? STATUS_TONES[status] : "neutral";
}

const STAGE_BAR_COLORS: Readonly<Record<string, string>> = Object.freeze({
  complete: "#00FF88",
  delivery: "#FB923C",
  review: "#38BDF8",
  design: "#8B7EC8",
});
const OTHER_STAGE_BAR = "#818CF8";

export function projectStageColor(stage: unknown): string {
  return typeof stage === "string" && Object.hasOwn(STAGE_BAR_COLORS, stage) ? STAGE_BAR_COLORS[stage] : OTHER_STAGE_BAR;
}

/** A stored text field as text: a number as its digits (an imported phone), anything else as empty. */
export function textField(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** A stored tag list as texts; a damaged list reads as no tags. */
export function tagsOf(client: Pick<ClientRecord, "tags">): string[] {
  return Array.isArray(client.tags) ? client.tags.filter((tag): tag is string => typeof tag === "string" && tag !== "") : [];
}

/** A stored amount as a number: a numeric text counts, anything else is 0. */
export function amountOf(value: unknown): number {
  const amount = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(amount) ? amount : 0;
}

/** The clients of the roster: status filter first, then the search over name and company. */
export function visibleClients(clients: readonly ClientRecord[], search: string, filter: ClientStatusFilter): ClientRecord[] {
  const query = search.toLowerCase();
  return clients.filter((client) => {
    if (filter !== "all" && client.status !== filter) return false;
    if (query === "") return true;
    return textField(client.name).toLowerCase().includes(query) || textField(client.company).toLowerCase().includes(query);
  });
}

export function projectsByClient(projects: readonly ProjectRecord[]): Map<string, ProjectRecord[]> {
  const groups = new Map<string, ProjectRecord[]>();
  for (const project of projects) {
    const key = textField(project.client_id);
    const group = groups.get(key);
    if (group) group.push(project);
    else groups.set(key, [project]);
  }
  return groups;
}

export interface ClientFigures {
  /** Projects not yet complete. */
  open: number;
  /** Budget of every project, finished ones included. */
  ltv: number;
}

export function clientFigures(projects: readonly ProjectRecord[] | undefined): ClientFigures {
  let open = 0;
  let ltv = 0;
  for (const project of projects ?? []) {
    if (project.stage !== "complete") open += 1;
    ltv += amountOf(project.budget);
  }
  return { open, ltv };
}

function timeOf(value: unknown): number {
  return typeof value === "string" ? Date.parse(value) : Number.NaN;
}

/**
 * Newest first by `at`; equal times keep list order, and records whose time
 * cannot be read go last in list order.
 */
export function newestFirst<T extends { at: unknown }>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index, time: timeOf(record.at) }))
    .sort((a, b) => {
      const aBad = Number.isNaN(a.time);
      const bBad = Number.isNaN(b.time);
      if (aBad || bBad) return aBad === bBad ? a.index - b.index : aBad ? 1 : -1;
      return b.time - a.time || a.index - b.index;
    })
    .map(({ record }) => record);
}

export const RECENT_ACTIVITY_COUNT = 6;

export function recentClientActivities(activities: readonly ActivityRecord[], clientId: string, count = RECENT_ACTIVITY_COUNT): ActivityRecord[] {
  return newestFirst(activities.filter((activity) => activity.client_id === clientId)).slice(0, count);
}

export const CLIENT_EXPORT_COLUMNS = [
  { key: "name", label: "Name" },
  { key: "company", label: "Company" },
  { key: "email", label: "Email" },
  { key: "phone", label: "Phone" },
  { key: "status", label: "Status" },
  { key: "tags", label: "Tags" },
] as const;

export type ClientExportRow = Record<(typeof CLIENT_EXPORT_COLUMNS)[number]["key"], string>;

export function clientExportRows(clients: readonly ClientRecord[]): ClientExportRow[] {
  return clients.map((client) => ({
    name: textField(client.name),
    company: textField(client.company),
    email: textField(client.email),
    phone: textField(client.phone),
    status: textField(client.status),
    tags: tagsOf(client).join(", "),
  }));
}

/**
 * The client the two prompts of the add button describe, or none when the
 * name prompt was cancelled or left blank. A cancelled company prompt is an
 * empty answer.
 */
export function newClientFromPrompts(name: string | null, company: string | null): NewClient | null {
  const trimmed = (name ?? "").trim();
  if (trimmed === "") return null;
  const firm = (company ?? "").trim();
  return { name: trimmed, company: firm === "" ? null : firm, status: "active" };
}
