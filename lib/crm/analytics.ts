// The figures of the Analytics screen, worked out once from the lists read
// when it opens. Pure: the screen hands in the lists and the times.

import type { ActivityRecord, ClientRecord, InvoiceRecord, ProjectRecord } from "@/lib/data/api";
import { DAY_MS } from "@/lib/data/records";
import { clientLookup, completionRate, money, paidYearToDate, percentOf, timeOf } from "./overview";

export const OVERDUE_HINT = "overdue-invoices";

export const CATEGORY_COLORS: Readonly<Record<string, string>> = Object.freeze({
  Branding: "#8B7EC8",
  Web: "#06b6d4",
  Print: "#818CF8",
  Packaging: "#FB923C",
  Motion: "#00FF88",
  Other: "#38BDF8",
});
export const OTHER_CATEGORY_COLOR = "#888";

export function categoryColor(category: string): string {
  return Object.hasOwn(CATEGORY_COLORS, category) ? CATEGORY_COLORS[category] : OTHER_CATEGORY_COLOR;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
export const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;
export const SERIES_MONTHS = 7;

const thousands = (amount: number) => Math.round(amount / 1000);

/** Overdue invoices, the earliest due first; an unreadable due date sorts last. */
export function overdueInvoices(invoices: readonly InvoiceRecord[]): InvoiceRecord[] {
  const due = (invoice: InvoiceRecord) => {
    const ms = timeOf(invoice.due_at);
    return Number.isFinite(ms) ? ms : Number.POSITIVE_INFINITY;
  };
  return invoices
    .filter((invoice) => invoice.status === "overdue")
    .map((invoice, index) => ({ invoice, index, due: due(invoice) }))
    .sort((a, b) => (a.due === b.due ? a.index - b.index : a.due < b.due ? -1 : 1))
    .map((entry) => entry.invoice);
}

/** Whole days between the due date and the moment the screen opened; never below 0. */
export function daysLate(dueAt: unknown, openedAt: number): number {
  const due = timeOf(dueAt);
  if (!Number.isFinite(due)) return 0;
  return Math.max(0, Math.round((openedAt - due) / DAY_MS));
}

export interface MonthEntry {
  month: string;
  /** Thousands of dollars paid in the month. */
  revenue: number;
  /** Thousands of dollars invoiced in the month, whatever became of it. */
  target: number;
}

function inMonth(ms: number, year: number, month: number): boolean {
  if (!Number.isFinite(ms)) return false;
  const at = new Date(ms);
  return at.getFullYear() === year && at.getMonth() === month;
}

export function monthlySeries(invoices: readonly InvoiceRecord[], now: Date): MonthEntry[] {
  const series: MonthEntry[] = [];
  for (let back = SERIES_MONTHS - 1; back >= 0; back--) {
    // The first of the month, so a long month's last days never skip a shorter one.
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const year = first.getFullYear();
    const month = first.getMonth();
    let paid = 0;
    for (const invoice of invoices) if (inMonth(timeOf(invoice.paid_at), year, month)) paid += money(invoice.amount);
    let issued = 0;
    for (const invoice of invoices) if (inMonth(timeOf(invoice.issued_at), year, month)) issued += money(invoice.amount);
    series.push({ month: MONTHS[month], revenue: thousands(paid), target: thousands(issued) });
  }
  return series;
}

export interface CategoryEntry {
  category: string;
  /** Thousands of dollars of budget. */
  value: number;
  pct: number;
  color: string;
}

export function categoryBreakdown(projects: readonly ProjectRecord[]): CategoryEntry[] {
  const sums = new Map<string, number>();
  let total = 0;
  for (const project of projects) {
    const category = typeof project.category === "string" && project.category.trim() !== "" ? project.category : "Other";
    const budget = money(project.budget);
    sums.set(category, (sums.get(category) ?? 0) + budget);
    total += budget;
  }
  const whole = total === 0 ? 1 : total;
  return [...sums]
    .map(([category, sum], index) => ({
      entry: { category, value: thousands(sum), pct: Math.round((sum / whole) * 100), color: categoryColor(category) },
      index,
    }))
    .sort((a, b) => (a.entry.value === b.entry.value ? a.index - b.index : b.entry.value - a.entry.value))
    .map(({ entry }) => entry);
}

export interface WeekdayEntry {
  day: (typeof WEEKDAYS)[number];
  count: number;
}

export function weekdayCounts(activities: readonly ActivityRecord[]): WeekdayEntry[] {
  const counts = WEEKDAYS.map(() => 0);
  for (const activity of activities) {
    const ms = timeOf(activity.at);
    if (!Number.isFinite(ms)) continue;
    // getDay counts from Sunday; the chart's week starts on Monday.
    counts[(new Date(ms).getDay() + 6) % 7] += 1;
  }
  return WEEKDAYS.map((day, i) => ({ day, count: counts[i] }));
}

/** The busiest weekday's bar is fully opaque, an empty one faint. */
export function barOpacity(count: number, highest: number): number {
  return 0.25 + (0.75 * count) / Math.max(1, highest);
}

export interface AnalyticsLists {
  invoices: readonly InvoiceRecord[];
  projects: readonly ProjectRecord[];
  clients: readonly ClientRecord[];
  activities: readonly ActivityRecord[];
}

export interface AnalyticsFigures {
  clients: Map<string, ClientRecord>;
  overdue: InvoiceRecord[];
  months: MonthEntry[];
  categories: CategoryEntry[];
  weekdays: WeekdayEntry[];
  completionRate: number;
  paidTotal: number;
  averageProject: number;
  overdueCount: number;
  collectionRate: number;
}

export function buildAnalytics({ invoices, projects, clients, activities }: AnalyticsLists, now: Date): AnalyticsFigures {
  const overdue = overdueInvoices(invoices);
  const budgets = projects.reduce((sum, p) => sum + money(p.budget), 0);
  return {
    clients: clientLookup(clients),
    overdue,
    months: monthlySeries(invoices, now),
    categories: categoryBreakdown(projects),
    weekdays: weekdayCounts(activities),
    completionRate: completionRate(projects),
    paidTotal: paidYearToDate(invoices, now),
    averageProject: projects.length > 0 ? budgets / projects.length : 0,
    overdueCount: overdue.length,
    collectionRate: percentOf(invoices.filter((i) => i.status === "paid").length, invoices.length),
  };
}
