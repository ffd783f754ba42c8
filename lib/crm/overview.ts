// The figures of the cockpit's home screen, worked out from the store's lists.
// Pure: the screen hands in the lists and the current time.
//
// The lists come from browser storage, which anything may have damaged, so a
// field is never trusted to have its declared type: an amount that is not a
// finite number counts as nothing, a time that does not parse as no time.

import { formatDistance } from "date-fns";
import {
  PROJECT_STAGES,
  type ActivityRecord,
  type ClientRecord,
  type InvoiceRecord,
  type ProjectRecord,
  type ProjectStage,
} from "@/lib/data/api";
import { textOf } from "@/lib/data/records";

export const STAGE_COLORS: Readonly<Record<ProjectStage, string>> = Object.freeze({
  brief: "#818CF8",
  design: "#8B7EC8",
  review: "#38BDF8",
  delivery: "#FB923C",
  complete: "#00FF88",
});

export const RECENT_PROJECTS = 5;
export const TOP_CLIENTS = 4;
export const TODAY_KINDS = ["call", "email", "meeting"] as const;
export type TodayKind = (typeof TODAY_KINDS)[number];

export function money(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Milliseconds of an ISO time, or NaN for anything that is not one. */
export function timeOf(value: unknown): number {
  return typeof value === "string" && value !== "" ? Date.parse(value) : Number.NaN;
}

/** A part of a whole as a whole per cent; 0 for an empty whole. */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

/** A stored field as text to show; empty for anything that is not text or a number. */
export function shown(value: unknown): string {
  return textOf(value) ?? "";
}

export function capitalize(text: unknown): string {
  const value = shown(text);
  return value.charAt(0).toUpperCase() + value.slice(1);
}

export function sameLocalDay(ms: number, day: Date): boolean {
  if (!Number.isFinite(ms)) return false;
  const at = new Date(ms);
  return at.getFullYear() === day.getFullYear() && at.getMonth() === day.getMonth() && at.getDate() === day.getDate();
}

export function completionRate(projects: readonly ProjectRecord[]): number {
  return percentOf(projects.filter((p) => p.stage === "complete").length, projects.length);
}

/**
 * Money received this calendar year: paid invoices by the day they were paid,
 * or issued when no payment day was kept. A paid invoice whose dates are both
 * unreadable still counts, rather than vanishing from the books.
 */
export function paidYearToDate(invoices: readonly InvoiceRecord[], now: Date): number {
  let total = 0;
  for (const invoice of invoices) {
    if (invoice.status !== "paid") continue;
    const paid = timeOf(invoice.paid_at);
    const when = Number.isFinite(paid) ? paid : timeOf(invoice.issued_at);
    if (Number.isFinite(when) && new Date(when).getFullYear() !== now.getFullYear()) continue;
    total += money(invoice.amount);
  }
  return total;
}

export interface StageRow {
  stage: ProjectStage;
  count: number;
  total: number;
  /** Width of the stage's bar, in per cent of the largest stage's sum. */
  share: number;
}

export function stageSummary(projects: readonly ProjectRecord[]): StageRow[] {
  const rows = PROJECT_STAGES.map((stage) => {
    const inStage = projects.filter((p) => p.stage === stage);
    return { stage, count: inStage.length, total: inStage.reduce((sum, p) => sum + money(p.budget), 0) };
  });
  const largest = Math.max(1, ...rows.map((row) => row.total));
  return rows.map((row) => ({ ...row, share: Math.round((row.total / largest) * 100) }));
}

/** Newest first by creation time; undated projects go last, ties keep store order. */
export function recentProjects(projects: readonly ProjectRecord[], count = RECENT_PROJECTS): ProjectRecord[] {
  const created = (p: ProjectRecord) => {
    const ms = timeOf(p.created_at);
    return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
  };
  return projects
    .map((project, index) => ({ project, index, at: created(project) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : b.at > a.at ? 1 : -1))
    .slice(0, count)
    .map((entry) => entry.project);
}

export function todayCounts(activities: readonly ActivityRecord[], now: Date): Record<TodayKind, number> {
  const counts: Record<TodayKind, number> = { call: 0, email: 0, meeting: 0 };
  for (const activity of activities) {
    const kind = activity.kind as TodayKind;
    if (!(TODAY_KINDS as readonly string[]).includes(kind)) continue;
    if (sameLocalDay(timeOf(activity.at), now)) counts[kind] += 1;
  }
  return counts;
}

export interface TopClientRow {
  client: ClientRecord;
  ltv: number;
  /** Width of the row's bar, in per cent of the first row's value. */
  share: number;
}

export function topClients(clients: readonly ClientRecord[], projects: readonly ProjectRecord[], count = TOP_CLIENTS): TopClientRow[] {
  // One pass over the projects instead of one per client.
  const ltv = new Map<string, number>();
  for (const project of projects) ltv.set(project.client_id, (ltv.get(project.client_id) ?? 0) + money(project.budget));
  const ranked = clients
    .map((client, index) => ({ client, index, ltv: ltv.get(client.id) ?? 0 }))
    .sort((a, b) => (a.ltv === b.ltv ? a.index - b.index : b.ltv - a.ltv))
    .slice(0, count);
  const first = ranked[0]?.ltv || 1;
  return ranked.map(({ client, ltv: value }) => ({ client, ltv: value, share: Math.round((value / first) * 100) }));
}

export function clientLookup(clients: readonly ClientRecord[]): Map<string, ClientRecord> {
  const lookup = new Map<string, ClientRecord>();
  // The first record of an id wins, as it is the newest.
  for (const client of clients) if (!lookup.has(client.id)) lookup.set(client.id, client);
  return lookup;
}

/** "3 days ago"; empty for a time that cannot be read. */
export function relativeAge(iso: unknown, now: Date): string {
  const ms = timeOf(iso);
  return Number.isFinite(ms) ? formatDistance(ms, now, { addSuffix: true }) : "";
}

export interface OverviewLists {
  clients: readonly ClientRecord[];
  projects: readonly ProjectRecord[];
  invoices: readonly InvoiceRecord[];
  activities: readonly ActivityRecord[];
}

export interface OverviewFigures {
  paidTotal: number;
  outstandingTotal: number;
  overdueCount: number;
  projectCount: number;
  activeProjects: number;
  completionRate: number;
  retainerClients: number;
  stages: StageRow[];
  recent: ProjectRecord[];
  today: Record<TodayKind, number>;
  top: TopClientRow[];
  clients: Map<string, ClientRecord>;
}

export function buildOverview({ clients, projects, invoices, activities }: OverviewLists, now: Date): OverviewFigures {
  const owed = invoices.filter((i) => i.status === "sent" || i.status === "overdue");
  return {
    paidTotal: paidYearToDate(invoices, now),
    outstandingTotal: owed.reduce((sum, i) => sum + money(i.amount), 0),
    overdueCount: invoices.filter((i) => i.status === "overdue").length,
    projectCount: projects.length,
    activeProjects: projects.filter((p) => p.stage !== "complete").length,
    completionRate: completionRate(projects),
    retainerClients: clients.filter((c) => c.status === "retainer").length,
    stages: stageSummary(projects),
    recent: recentProjects(projects),
    today: todayCounts(activities, now),
    top: topClients(clients, projects),
    clients: clientLookup(clients),
  };
}
