// The six tiles of the KPI strip, computed from the store's lists.
import { formatUSD } from "@/ui/utils";
import type { ActivityRecord, CalendarEventRecord, InvoiceRecord, ProjectRecord } from "@/lib/data/api";

/**
 * One minute in milliseconds. The builder below sets no timer and reads no clock, so the caller
 * decides when to rebuild.
 */
export const KPI_RELOAD_MS = 60_000;

/**
 * Narrow on kind before reading module, which exists only on "open". A hint carries its own
 * module, and the tiles below give it the same value as the outer one.
 */
export type KpiAction =
  | { kind: "open"; module: string; hint?: { module: string; filter: string } }
  | { kind: "wake" };

export interface KpiTileData {
  label: string;
  value: string;
  hint: string;
  color: string;
  /**
   * Number of lit bars, a whole number from 0 to 5.
   */
  bars: number;
  /**
   * Left out by the tiles other than OVERDUE, so treat undefined as false.
   */
  flash?: boolean;
  action: KpiAction;
}

export interface KpiSources {
  projects: readonly ProjectRecord[];
  invoices: readonly InvoiceRecord[];
  events: readonly CalendarEventRecord[];
  activities: readonly ActivityRecord[];
}

/**
 * Keeps the count within the five bars: 20 open projects give ceil(100 / 12) = 9, shown as 5. The
 * lower bound matters when negative budgets pull the forecast below zero.
 */
const meter = (lit: number) => Math.max(0, Math.min(5, lit));

// Stored records may be damaged; a budget that is not a number counts nothing.
const amount = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * Compares calendar days in the runtime's own time zone, so the same instant can fall on different
 * days on two machines. A missing or unreadable start counts as not today.
 */
function sameLocalDay(iso: unknown, now: Date): boolean {
  if (typeof iso !== "string") return false;
  const start = new Date(iso);
  if (Number.isNaN(start.getTime())) return false;
  return (
    start.getFullYear() === now.getFullYear() && start.getMonth() === now.getMonth() && start.getDate() === now.getDate()
  );
}

export function buildKpiTiles({ projects, invoices, events, activities }: KpiSources, now: Date): KpiTileData[] {
  // A project with a missing or unfamiliar stage counts as open, and its budget enters the
  // forecast.
  const open = projects.filter((project) => project.stage !== "complete");
  const forecast = open.reduce((sum, project) => sum + amount(project.budget), 0);
  const overdue = invoices.filter((invoice) => invoice.status === "overdue").length;
  const today = events.filter((event) => sameLocalDay(event.starts_at, now)).length;
  // Anything but a literal true is pending, including a record without the field.
  const pending = activities.filter((activity) => activity.done !== true).length;

  // The bars fill at 12 projects, a forecast of 500,000, 6 events and 10 tasks, while OVERDUE
  // lights one per invoice. Rounding up lets a single item show: 1 * 5 / 12 is 0.42, which becomes
  // 1 bar.
  return [
    {
      label: "ACTIVE",
      value: String(open.length),
      hint: "open projects",
      color: "#06b6d4",
      bars: meter(Math.ceil((open.length * 5) / 12)),
      action: { kind: "open", module: "pipeline", hint: { module: "pipeline", filter: "active" } },
    },
    {
      label: "PIPELINE",
      value: formatUSD(forecast, { compact: true }),
      hint: "forecast value",
      color: "#8B7EC8",
      bars: meter(Math.ceil((forecast * 5) / 500_000)),
      action: { kind: "open", module: "pipeline" },
    },
    {
      label: "OVERDUE",
      value: String(overdue),
      hint: "invoices past due",
      color: overdue > 0 ? "#FB923C" : "#444",
      bars: meter(overdue),
      flash: overdue > 0,
      action: { kind: "open", module: "analytics", hint: { module: "analytics", filter: "overdue-invoices" } },
    },
    {
      label: "TODAY",
      value: String(today),
      hint: "events scheduled",
      color: "#38BDF8",
      bars: meter(Math.ceil((today * 5) / 6)),
      action: { kind: "open", module: "calendar" },
    },
    {
      label: "PENDING",
      value: String(pending),
      hint: "tasks open",
      color: "#00FF88",
      bars: meter(Math.ceil((pending * 5) / 10)),
      action: { kind: "open", module: "activities", hint: { module: "activities", filter: "pending" } },
    },
    { label: "AGENTS", value: "01", hint: "vorn · standby", color: "#A78BFA", bars: 5, action: { kind: "wake" } },
  ];
}
