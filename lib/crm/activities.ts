// The Activity Stream's rules: the six kinds and their colours, the kind and
// done filters, the counters, the capture card's new record and the export
// rows. Stored activities are read leniently: a damaged field never stops
// the stream.

import { formatDistance } from "date-fns";
import type { ActivityPriority, ActivityRecord, ClientRecord, NewActivity } from "@/lib/data/records";
import type { BadgeTone } from "@/lib/crm/badgeTone";
import { newestFirst, textField } from "@/lib/crm/clients";

export type ActivityKind = "call" | "email" | "meeting" | "task" | "note" | "delivery";
export type ActivityKindFilter = "All" | ActivityKind;
export type CaptureKind = "task" | "note";

export interface ActivityKindStyle {
  kind: ActivityKind;
  /** The icon's name in the cockpit's icon set. */
  icon: "Phone" | "Mail" | "CalendarDays" | "SquareCheck" | "MessageSquare" | "Send";
  color: string;
}

export const ACTIVITY_KINDS: readonly ActivityKindStyle[] = Object.freeze([
  { kind: "call", icon: "Phone", color: "#06b6d4" },
  { kind: "email", icon: "Mail", color: "#8B7EC8" },
  { kind: "meeting", icon: "CalendarDays", color: "#818CF8" },
  { kind: "task", icon: "SquareCheck", color: "#00FF88" },
  { kind: "note", icon: "MessageSquare", color: "#38BDF8" },
  { kind: "delivery", icon: "Send", color: "#FB923C" },
]);

export const ACTIVITY_PRIORITIES: readonly ActivityPriority[] = ["low", "medium", "high"];
export const DEFAULT_CAPTURE_PRIORITY: ActivityPriority = "medium";

/** The style of a kind; a kind no writer uses (a hand-edited store) looks like a note. */
export function kindStyle(kind: unknown): ActivityKindStyle {
  return ACTIVITY_KINDS.find((style) => style.kind === kind) ?? ACTIVITY_KINDS[4];
}

/** The done flag as stored; only `true` counts, so a damaged value reads as open. */
export function isDone(activity: Pick<ActivityRecord, "done">): boolean {
  return activity.done === true;
}

export function shownActivities(activities: readonly ActivityRecord[], kind: ActivityKindFilter, showDone: boolean): ActivityRecord[] {
  return newestFirst(activities.filter((a) => (kind === "All" || a.kind === kind) && (showDone || !isDone(a))));
}

export function pendingCount(activities: readonly ActivityRecord[]): number {
  return activities.reduce((count, a) => count + (isDone(a) ? 0 : 1), 0);
}

export function openTasks(activities: readonly ActivityRecord[]): ActivityRecord[] {
  return activities.filter((a) => a.kind === "task" && !isDone(a));
}

/** Stored activities per kind, done and open alike. */
export function kindCounts(activities: readonly ActivityRecord[]): Record<ActivityKind, number> {
  const counts: Record<ActivityKind, number> = { call: 0, email: 0, meeting: 0, task: 0, note: 0, delivery: 0 };
  for (const a of activities) if (Object.hasOwn(counts, a.kind as string)) counts[a.kind as ActivityKind] += 1;
  return counts;
}

/** Done items are hidden only when the cockpit's PENDING tile opened the screen. */
export function initialShowDone(hint: string | null): boolean {
  return hint !== "pending";
}

/** The record the capture card saves, or none while the title is blank. */
export function capturedActivity(kind: CaptureKind, title: string, details: string, priority: ActivityPriority): NewActivity | null {
  const trimmed = title.trim();
  if (trimmed === "") return null;
  const body = details.trim();
  return {
    kind,
    title: trimmed,
    body: body === "" ? null : body,
    priority: kind === "task" ? priority : null,
    done: false,
  };
}

export function priorityTone(priority: unknown): BadgeTone {
  if (priority === "high") return "cyan";
  if (priority === "medium") return "purple";
  return "neutral";
}

export function clientIndex(clients: readonly ClientRecord[]): Map<string, ClientRecord> {
  const index = new Map<string, ClientRecord>();
  for (const client of clients) if (typeof client.id === "string" && !index.has(client.id)) index.set(client.id, client);
  return index;
}

export function clientOf(activity: ActivityRecord, clients: ReadonlyMap<string, ClientRecord>): ClientRecord | null {
  return typeof activity.client_id === "string" ? (clients.get(activity.client_id) ?? null) : null;
}

/** "5 minutes ago", "in 3 days"; empty for a time that cannot be read. */
export function timeFromNow(at: unknown, now: Date = new Date()): string {
  const time = typeof at === "string" ? Date.parse(at) : Number.NaN;
  if (Number.isNaN(time)) return "";
  return formatDistance(new Date(time), now, { addSuffix: true });
}

export const ACTIVITY_EXPORT_COLUMNS = [
  { key: "title", label: "Activity" },
  { key: "kind", label: "Type" },
  { key: "client", label: "Client" },
  { key: "status", label: "Status" },
  { key: "date", label: "Date" },
] as const;

export type ActivityExportRow = Record<(typeof ACTIVITY_EXPORT_COLUMNS)[number]["key"], string>;

// One formatter per locale: making one for every row is what made long exports slow.
const shortDates = new Map<string, Intl.DateTimeFormat>();

/** The browser's short local date (3/1/2025 in US English); empty for an unreadable time. */
export function localShortDate(at: unknown, locale?: string): string {
  const time = typeof at === "string" ? Date.parse(at) : Number.NaN;
  if (Number.isNaN(time)) return "";
  const key = locale ?? "";
  let format = shortDates.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale);
    shortDates.set(key, format);
  }
  return format.format(new Date(time));
}

export function activityExportRows(
  shown: readonly ActivityRecord[],
  clients: ReadonlyMap<string, ClientRecord>,
  locale?: string,
): ActivityExportRow[] {
  return shown.map((activity) => ({
    title: textField(activity.title),
    kind: textField(activity.kind),
    client: textField(clientOf(activity, clients)?.name),
    status: isDone(activity) ? "done" : "pending",
    date: localShortDate(activity.at, locale),
  }));
}
