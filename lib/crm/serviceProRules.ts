// What the Vedivud Uro screen computes from its records: the KPI strip, the
// dispatch board's placement, the job, customer and pricebook filters, the
// derived figures of memberships, pricebook and performance, and the colour
// codes that carry meaning. Plain functions; "today" and every time of day are
// the local calendar's.

import { format, isValid, parseISO } from "date-fns";
import { formatUSD } from "@/ui/utils";
import type { BadgeTone } from "@/lib/crm/badgeTone";
import type { ClientRecord, ProjectRecord } from "@/lib/data/records";
import type {
  PricebookItem,
  ServiceCustomer,
  ServiceEstimate,
  ServiceJob,
  ServiceJobStatus,
  ServiceMembership,
  ServiceProData,
  ServiceReview,
  ServiceTechnician,
} from "./servicePro";

// ── Dates ────────────────────────────────────────────────────────────────

/** An ISO 8601 text as a moment; a plain date is local midnight of that day. None when unreadable. */
export function readMoment(iso: string | null | undefined): Date | null {
  if (typeof iso !== "string" || iso.trim() === "") return null;
  const parsed = parseISO(iso.trim());
  if (isValid(parsed)) return parsed;
  const loose = new Date(iso);
  return isValid(loose) ? loose : null;
}

/** A record's date in a date-fns pattern, or empty text for a missing or damaged date. */
export function formatMoment(iso: string | null | undefined, pattern: string): string {
  const moment = readMoment(iso);
  return moment ? format(moment, pattern) : "";
}

export const DATE_PATTERNS = Object.freeze({
  boardHeader: "EEEE, MMM d",
  monthYear: "MMM yyyy",
  monthDay: "MMM d",
  fullDate: "MMM d, yyyy",
  timeOfDay: "h:mma",
  dateTime: "MMM d, yyyy h:mma",
});

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isJobToday(job: ServiceJob, now: Date): boolean {
  const at = readMoment(job.scheduled_at);
  return at !== null && isSameLocalDay(at, now);
}

// ── Status codes ─────────────────────────────────────────────────────────

export const JOB_STATUS_CODES: Readonly<Record<ServiceJobStatus, { label: string; tone: BadgeTone }>> = Object.freeze({
  unscheduled: { label: "Unscheduled", tone: "red" },
  scheduled: { label: "Scheduled", tone: "purple" },
  en_route: { label: "En Route", tone: "amber" },
  on_site: { label: "On Site", tone: "cyan" },
  completed: { label: "Completed", tone: "green" },
  invoiced: { label: "Invoiced", tone: "blue" },
  paid: { label: "Paid", tone: "green" },
  cancelled: { label: "Cancelled", tone: "neutral" },
});

/** The job status label and tone; a status outside the table shows as stored, neutral. */
export function jobStatusCode(status: string): { label: string; tone: BadgeTone } {
  return Object.hasOwn(JOB_STATUS_CODES, status)
    ? JOB_STATUS_CODES[status as ServiceJobStatus]
    : { label: status, tone: "neutral" };
}

const PRIORITY_TONES: Readonly<Record<string, BadgeTone>> = Object.freeze({
  urgent: "red",
  high: "amber",
  normal: "cyan",
  low: "neutral",
});

export function priorityTone(priority: string): BadgeTone {
  return Object.hasOwn(PRIORITY_TONES, priority) ? PRIORITY_TONES[priority] : "neutral";
}

export const TECH_STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  on_job: "#06b6d4",
  en_route: "#FB923C",
  available: "#00FF88",
  lunch: "#FBBF24",
});

export function techStatusColor(status: string): string {
  return Object.hasOwn(TECH_STATUS_COLORS, status) ? TECH_STATUS_COLORS[status] : "#666";
}

/** on_job reads On Job: the first underscore becomes a blank and every word is capitalised. */
export function techStatusText(status: string): string {
  return status
    .replace("_", " ")
    .split(" ")
    .map((word) => (word === "" ? word : word[0].toUpperCase() + word.slice(1)))
    .join(" ");
}

export const isOnDuty = (tech: ServiceTechnician): boolean => tech.status !== "off";

/** A colour of the "#RRGGBB" form with two alpha digits appended. */
export function tint(color: string, alpha: string): string {
  return color + alpha;
}

// ── KPI strip and tab counts ─────────────────────────────────────────────

export interface ServiceKpi {
  label: string;
  value: string;
}

export const isOpenEstimate = (e: ServiceEstimate): boolean => e.status === "sent" || e.status === "viewed";
export const isActiveMembership = (m: ServiceMembership): boolean => m.status === "active";
const isDispatched = (j: ServiceJob): boolean => j.status === "scheduled" || j.status === "on_site" || j.status === "en_route";

/** The mean rating to one decimal, "0.0" without reviews. */
export function averageRating(reviews: readonly ServiceReview[]): string {
  if (reviews.length === 0) return "0.0";
  const sum = reviews.reduce((total, r) => total + r.rating, 0);
  return (sum / reviews.length).toFixed(1);
}

export function serviceKpis(data: ServiceProData, now: Date): ServiceKpi[] {
  const today = data.jobs.filter((j) => isJobToday(j, now));
  const revenue = today.reduce((sum, j) => sum + (typeof j.amount === "number" && Number.isFinite(j.amount) ? j.amount : 0), 0);
  return [
    { label: "Jobs Today", value: String(today.length) },
    { label: "Techs On Duty", value: `${data.technicians.filter(isOnDuty).length}/${data.technicians.length}` },
    { label: "Revenue Today", value: formatUSD(revenue, { compact: true }) },
    { label: "Open Estimates", value: String(data.estimates.filter(isOpenEstimate).length) },
    { label: "Members", value: String(data.memberships.filter(isActiveMembership).length) },
    { label: "Avg Rating", value: `${averageRating(data.reviews)} ★` },
  ];
}

export type ServiceTabId = "dispatch" | "jobs" | "customers" | "estimates" | "memberships" | "pricebook" | "performance";

export function tabCounts(data: ServiceProData): Record<ServiceTabId, number | null> {
  return {
    dispatch: data.jobs.filter(isDispatched).length,
    jobs: data.jobs.length,
    customers: data.customers.length,
    estimates: data.estimates.filter(isOpenEstimate).length,
    memberships: data.memberships.filter(isActiveMembership).length,
    pricebook: data.pricebook.length,
    performance: null,
  };
}

// ── Dispatch board ───────────────────────────────────────────────────────

export const WORK_HOURS: readonly number[] = Object.freeze([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);

/** 7a … 11a, 12p, 1p … 6p. */
export function hourLabel(hour: number): string {
  if (hour < 12) return `${hour}a`;
  return `${hour === 12 ? 12 : hour - 12}p`;
}

/** Hour columns a job covers: its duration in hours, halves rounded up, at least one. */
export function blockSpan(minutes: number): number {
  const hours = Math.round(minutes / 60);
  return Number.isFinite(hours) ? Math.max(1, hours) : 1;
}

/**
 * The columns a job's block is drawn over: its span, cut at the board's last
 * hour so that a late long job ends with the board instead of running past it.
 */
export function drawnSpan(job: ServiceJob): number {
  const span = blockSpan(job.est_duration_min);
  const at = readMoment(job.scheduled_at);
  const column = at ? WORK_HOURS.indexOf(at.getHours()) : -1;
  return column < 0 ? span : Math.min(span, WORK_HOURS.length - column);
}

export const isUnassigned = (j: ServiceJob): boolean => j.technician_id === null || j.technician_id === undefined || j.technician_id === "";

export function unassignedJobs(jobs: readonly ServiceJob[]): ServiceJob[] {
  return jobs.filter(isUnassigned);
}

export interface BoardRow {
  tech: ServiceTechnician;
  /** One entry per working hour: the job drawn in that hour's cell, or none. */
  cells: (ServiceJob | null)[];
}

/**
 * The board's rows: one per on-duty technician, each working hour holding the
 * first of the technician's jobs (list order) that starts in that hour.
 * Only today's jobs are placed: the board stands under today's date.
 */
export function dispatchBoard(data: ServiceProData, now: Date): BoardRow[] {
  const byTech = new Map<string, ServiceJob[]>();
  for (const job of data.jobs) {
    if (isUnassigned(job)) continue;
    const group = byTech.get(job.technician_id as string) ?? [];
    group.push(job);
    byTech.set(job.technician_id as string, group);
  }
  return data.technicians.filter(isOnDuty).map((tech) => {
    const own = (byTech.get(tech.id) ?? [])
      .map((job) => ({ job, at: readMoment(job.scheduled_at) }))
      .filter((entry): entry is { job: ServiceJob; at: Date } => entry.at !== null && isSameLocalDay(entry.at, now));
    const cells = WORK_HOURS.map((hour) => own.find((entry) => entry.at.getHours() === hour)?.job ?? null);
    return { tech, cells };
  });
}

// ── Job list ─────────────────────────────────────────────────────────────

export type JobFilter = "all" | ServiceJobStatus;

/** The chips of the job list after "All"; cancelled jobs are listed only under All. */
export const JOB_FILTER_STATUSES: readonly ServiceJobStatus[] = Object.freeze([
  "unscheduled",
  "scheduled",
  "en_route",
  "on_site",
  "completed",
  "invoiced",
  "paid",
]);

export function jobFilterCounts(jobs: readonly ServiceJob[]): Record<JobFilter, number> {
  const counts = { all: jobs.length } as Record<JobFilter, number>;
  for (const status of Object.keys(JOB_STATUS_CODES) as ServiceJobStatus[]) counts[status] = 0;
  for (const job of jobs) if (Object.hasOwn(JOB_STATUS_CODES, job.status)) counts[job.status] += 1;
  return counts;
}

export function byId<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  // The first record of an id wins, as a reader scanning the list would find it.
  for (const record of records) if (!map.has(record.id)) map.set(record.id, record);
  return map;
}

export function filterJobs(
  jobs: readonly ServiceJob[],
  customers: ReadonlyMap<string, ServiceCustomer>,
  filter: JobFilter,
  search: string,
): ServiceJob[] {
  const needle = search.toLowerCase();
  return jobs.filter((job) => {
    if (filter !== "all" && job.status !== filter) return false;
    if (needle === "") return true;
    const name = customers.get(job.customer_id)?.name ?? "";
    return `${job.title} ${name} ${job.trade} ${job.id}`.toLowerCase().includes(needle);
  });
}

// ── Service jobs of the local store ─────────────────────────────────────

export interface VornJobTile {
  id: string;
  title: string;
  /** The client's name, or "Unassigned customer" when no stored client has the id. */
  client: string;
  stage: string;
  progress: number;
}

// The store keeps records as they were written, by any version of the
// program or by hand, so each field is read for what the tile can show.
function storedText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

function storedNumber(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** The tiles of the "VORN-created Jobs" card, in the store's order. */
export function vornJobTiles(projects: readonly ProjectRecord[], clients: readonly ClientRecord[]): VornJobTile[] {
  const names = new Map<string, string>();
  for (const client of clients) {
    const id = storedText(client.id);
    if (!names.has(id)) names.set(id, storedText(client.name));
  }
  return projects.map((project) => {
    const clientId = storedText(project.client_id);
    return {
      id: storedText(project.id),
      title: storedText(project.title),
      client: clientId !== "" && names.has(clientId) ? (names.get(clientId) as string) : "Unassigned customer",
      stage: storedText(project.stage),
      progress: storedNumber(project.progress),
    };
  });
}

// ── Customers ────────────────────────────────────────────────────────────

/** Name and e-mail ignore case; the phone must be typed as stored. */
export function customerMatches(customer: ServiceCustomer, search: string): boolean {
  if (search === "") return true;
  const needle = search.toLowerCase();
  return (
    customer.name.toLowerCase().includes(needle) ||
    customer.phone.includes(search) ||
    customer.email.toLowerCase().includes(needle)
  );
}

const LOYALTY_TONES: Readonly<Record<string, BadgeTone>> = Object.freeze({ Diamond: "cyan", Platinum: "purple", Gold: "amber" });

export function loyaltyTone(tier: string): BadgeTone {
  return Object.hasOwn(LOYALTY_TONES, tier) ? LOYALTY_TONES[tier] : "neutral";
}

export function equipmentTone(status: string): BadgeTone {
  if (status === "flagged" || status === "expired") return "red";
  if (status === "aging") return "amber";
  return "green";
}

/** The digits and plus signs of a phone number, as a dialler takes them. */
export function dialable(phone: string): string {
  return phone.replace(/[^0-9+]/g, "");
}

export function smsUrl(phone: string): string | null {
  const number = dialable(phone);
  return number === "" ? null : `sms:${number}`;
}

export const MAP_SEARCH_ORIGIN = "https://www.google.com";

export function mapSearchUrl(address: string): string {
  return `${MAP_SEARCH_ORIGIN}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

export function formatSqft(size: number): string {
  return `${size.toLocaleString("en-US")} sqft`;
}

// ── Estimates ────────────────────────────────────────────────────────────

export function estimateStatusTone(status: string): BadgeTone {
  if (status === "accepted") return "green";
  if (status === "declined" || status === "expired") return "red";
  if (status === "viewed") return "amber";
  return "cyan";
}

export function tierColor(tier: string): string {
  if (tier === "good") return "#06b6d4";
  if (tier === "better") return "#8B7EC8";
  return "#FBBF24";
}

export function tierMark(tier: string): string {
  if (tier === "good") return "G";
  if (tier === "better") return "B";
  return "★";
}

export function tierWord(tier: string): string {
  if (tier === "good") return "Good";
  if (tier === "better") return "Better";
  return "Best";
}

// ── Memberships ──────────────────────────────────────────────────────────

export function membershipStatusTone(status: string): BadgeTone {
  if (status === "active") return "green";
  if (status === "expiring") return "amber";
  return "neutral";
}

/** The first of Platinum, Gold and Silver named in the plan picks its colour; bronze otherwise. */
export function planColor(plan: string): string {
  if (plan.includes("Platinum")) return "#A78BFA";
  if (plan.includes("Gold")) return "#FBBF24";
  if (plan.includes("Silver")) return "#C8C8D8";
  return "#FB923C";
}

export function monthlyRecurringRevenue(memberships: readonly ServiceMembership[]): number {
  return memberships.filter(isActiveMembership).reduce((sum, m) => sum + m.price_monthly, 0);
}

export function membershipStats(memberships: readonly ServiceMembership[]): ServiceKpi[] {
  const mrr = monthlyRecurringRevenue(memberships);
  return [
    { label: "Active members", value: String(memberships.filter(isActiveMembership).length) },
    { label: "Monthly MRR", value: formatUSD(mrr) },
    { label: "Annual run-rate", value: formatUSD(mrr * 12, { compact: true }) },
    { label: "Expiring (90d)", value: String(memberships.filter((m) => m.status === "expiring").length) },
  ];
}

/** How much of the bar is filled, 0 to 1; a plan without visits in its allowance has used it all. */
export function fillFraction(part: number, whole: number): number {
  if (!(whole > 0)) return 1;
  const share = part / whole;
  return Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
}

// ── Pricebook ────────────────────────────────────────────────────────────

export function pricebookCategories(items: readonly PricebookItem[]): string[] {
  const seen: string[] = [];
  // "All" is the chip that lists everything, so a category of that name adds no second chip.
  for (const item of items) if (item.category !== "All" && !seen.includes(item.category)) seen.push(item.category);
  return ["All", ...seen];
}

export function filterPricebook(items: readonly PricebookItem[], category: string, search: string): PricebookItem[] {
  const needle = search.toLowerCase();
  return items.filter(
    (item) =>
      (category === "All" || item.category === category) &&
      (needle === "" || `${item.name} ${item.sku} ${item.category}`.toLowerCase().includes(needle)),
  );
}

export function marginPct(item: PricebookItem): number {
  return item.price > 0 ? ((item.price - item.cost) / item.price) * 100 : 0;
}

export function formatMargin(item: PricebookItem): string {
  const margin = marginPct(item);
  return margin === 0 ? "—" : `${Math.round(margin)}%`;
}

export function formatMarkup(item: PricebookItem): string {
  return item.markup_pct === 0 ? "—" : `${item.markup_pct}%`;
}

export const pricebookTypeTone = (type: string): BadgeTone => (type === "service" ? "cyan" : "purple");

// ── Performance ──────────────────────────────────────────────────────────

/** Highest revenue first; equal revenues keep their list order. */
export function leaderboard(technicians: readonly ServiceTechnician[]): ServiceTechnician[] {
  return [...technicians].sort((a, b) => b.revenue_mtd - a.revenue_mtd);
}

export function responseRate(reviews: readonly ServiceReview[]): number {
  if (reviews.length === 0) return 0;
  return Math.round((reviews.filter((r) => r.responded).length / reviews.length) * 100);
}

export function performanceStats(data: ServiceProData): ServiceKpi[] {
  const top = leaderboard(data.technicians)[0];
  const team = data.technicians.reduce((sum, t) => sum + t.revenue_mtd, 0);
  return [
    { label: "Top Tech (MTD)", value: top ? firstWord(top.name) : "None" },
    { label: "Team Revenue", value: formatUSD(team, { compact: true }) },
    { label: "Avg Rating", value: `${averageRating(data.reviews)} ★` },
    { label: "Response Rate", value: `${responseRate(data.reviews)}%` },
  ];
}

export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? "";
}
