// Lead intelligence: how warm a lead is, the ranked list the Leads screen
// shows, its filter and search, its counts and its export rows. Pure: the
// screen reads the store and hands the lists and the time in.
//
// Records come from the window's storage, which the user or an older build may
// have left in any shape, so every field is read defensively.

import type { BadgeTone } from "@/lib/crm/badgeTone";
import type { ClientRecord, ProjectRecord } from "@/lib/data/api";
import { DAY_MS } from "@/lib/data/api";
import type { ExportColumn, ExportRow } from "@/lib/crm/exportRow";
import { budgetOf } from "./pipeline";

export type LeadTemperature = "Hot" | "Warm" | "Cold";
export type LeadFilter = "All" | LeadTemperature;

export const LEAD_TEMPERATURES: readonly LeadTemperature[] = Object.freeze(["Hot", "Warm", "Cold"]);
export const LEAD_FILTERS: readonly LeadFilter[] = Object.freeze(["All", "Hot", "Warm", "Cold"]);

export interface TemperatureLook {
  /** The ring's arc, the tile's accent. */
  color: string;
  /**
   * The colour of the temperature's figures as text. Cold's grey is too dim to
   * read as text on the dark page, so there its figures are lifted to a
   * readable grey; on the light page the grey itself reads well and a lighter
   * one would not.
   */
  ink: string;
  tone: BadgeTone;
}

export const TEMPERATURE_LOOK: Readonly<Record<LeadTemperature, TemperatureLook>> = Object.freeze({
  Hot: { color: "#06b6d4", ink: "var(--vorn-cyan-ink)", tone: "cyan" },
  Warm: { color: "#8B7EC8", ink: "var(--vorn-violet-ink)", tone: "purple" },
  Cold: { color: "#555", ink: "light-dark(#555, #8a8aa0)", tone: "neutral" },
});

/** The tone of a client's status on the file overlay. */
export function statusTone(status: unknown): BadgeTone {
  switch (status) {
    case "retainer":
      return "green";
    case "active":
      return "cyan";
    case "lead":
      return "purple";
    default:
      return "neutral";
  }
}

// ── Score ────────────────────────────────────────────────────────────────

const FRESH_DAYS = 50;
const FRESHNESS_WEIGHT = 0.3;
const POINTS_PER_TAG = 4;
const POINTS_PER_PROJECT = 8;
const MAX_SCORE = 100;

const STATUS_BASE: Readonly<Record<string, number>> = Object.freeze({ retainer: 80, active: 70, lead: 40 });
const OTHER_STATUS_BASE = 10;

export interface LeadScore {
  score: number;
  temp: LeadTemperature;
}

export function temperatureOf(score: number): LeadTemperature {
  if (score >= 80) return "Hot";
  if (score >= 60) return "Warm";
  return "Cold";
}

/** Whole days since the record was made, as a fraction; a missing or unreadable time counts as long ago. */
function ageInDays(createdAt: unknown, now: number): number {
  const made = typeof createdAt === "string" ? Date.parse(createdAt) : NaN;
  if (Number.isNaN(made)) return Infinity;
  return Math.max(0, (now - made) / DAY_MS);
}

export function scoreLead(
  client: Pick<ClientRecord, "status" | "tags" | "created_at">,
  projects: readonly unknown[],
  now: number = Date.now(),
): LeadScore {
  const freshness = Math.max(0, FRESH_DAYS - ageInDays(client.created_at, now));
  const status = client.status as unknown;
  const base = typeof status === "string" && Object.hasOwn(STATUS_BASE, status) ? STATUS_BASE[status] : OTHER_STATUS_BASE;
  const tags = Array.isArray(client.tags) ? client.tags.length : 0;
  const raw = base + FRESHNESS_WEIGHT * freshness + POINTS_PER_TAG * tags + POINTS_PER_PROJECT * projects.length;
  // Halves round up; a tiny float error must not tip 58.5 to 58.
  const score = Math.min(MAX_SCORE, Math.floor(raw + 0.5 + 1e-9));
  return { score, temp: temperatureOf(score) };
}

// ── The ranked list ──────────────────────────────────────────────────────

export interface ScoredLead {
  client: ClientRecord;
  projects: ProjectRecord[];
  score: number;
  temp: LeadTemperature;
}

/** Every client whose status is exactly "lead", with its projects of any module, best score first. */
export function rankLeads(clients: readonly ClientRecord[], projects: readonly ProjectRecord[], now: number = Date.now()): ScoredLead[] {
  const byClient = new Map<string, ProjectRecord[]>();
  for (const project of projects) {
    const list = byClient.get(project.client_id);
    if (list) list.push(project);
    else byClient.set(project.client_id, [project]);
  }
  const scored = clients
    .filter((client) => client.status === "lead")
    .map((client) => {
      const own = byClient.get(client.id) ?? [];
      return { client, projects: own, ...scoreLead(client, own, now) };
    });
  // Array.prototype.sort is stable, so equal scores keep the store's order.
  return scored.sort((a, b) => b.score - a.score);
}

const lower = (value: unknown): string => (typeof value === "string" ? value.toLowerCase() : "");

export function filterLeads(leads: readonly ScoredLead[], filter: LeadFilter, search: string): ScoredLead[] {
  const needle = search.toLowerCase();
  return leads.filter(
    (lead) =>
      (filter === "All" || lead.temp === filter) &&
      (lower(lead.client.name).includes(needle) || lower(lead.client.company).includes(needle)),
  );
}

export interface LeadCounts {
  Total: number;
  Hot: number;
  Warm: number;
  Cold: number;
}

export function countLeads(leads: readonly ScoredLead[]): LeadCounts {
  const counts: LeadCounts = { Total: leads.length, Hot: 0, Warm: 0, Cold: 0 };
  for (const lead of leads) counts[lead.temp] += 1;
  return counts;
}

/** All, Hot, Warm, Cold, then All again. */
export function nextLeadFilter(filter: LeadFilter): LeadFilter {
  const at = LEAD_FILTERS.indexOf(filter);
  return LEAD_FILTERS[(at + 1) % LEAD_FILTERS.length];
}

export function leadPipelineValue(lead: Pick<ScoredLead, "projects">): number {
  let total = 0;
  for (const project of lead.projects) total += budgetOf(project);
  return total;
}

/** The tags worth showing on a card: at most the first two texts. */
export function shownTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  return tags.filter((tag): tag is string => typeof tag === "string" && tag !== "").slice(0, 2);
}

// ── Export ───────────────────────────────────────────────────────────────

export const LEAD_EXPORT_COLUMNS: readonly ExportColumn[] = Object.freeze([
  { key: "name", label: "Name" },
  { key: "company", label: "Company" },
  { key: "email", label: "Email" },
  { key: "phone", label: "Phone" },
  { key: "temp", label: "Temperature" },
  { key: "score", label: "Score" },
]);

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function leadExportRows(leads: readonly ScoredLead[]): ExportRow[] {
  return leads.map(({ client, temp, score }) => ({
    name: text(client.name),
    company: text(client.company),
    email: text(client.email),
    phone: text(client.phone),
    temp,
    score,
  }));
}

// ── Score ring ───────────────────────────────────────────────────────────

export const RING_RADIUS = 14;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The length of the ring's arc for a score: its share of 100 of the whole circle. */
export function ringArc(score: number): number {
  const share = Math.min(MAX_SCORE, Math.max(0, score)) / MAX_SCORE;
  return share * RING_CIRCUMFERENCE;
}
