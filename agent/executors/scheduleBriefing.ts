// "What's on my calendar?": the events of today, tomorrow or the coming seven
// days, read out in start order. Reads the store and writes nothing.

import { format } from "date-fns";
import { listEvents, type CalendarEventRecord } from "@/lib/data/api";
import type { ExecutorServices } from "./services";

/**
 * Limits only what is read out; the opening count still covers every event in the window.
 */
const MAX_ITEMS = 8;

/**
 * A half-open span in epoch milliseconds: `start` belongs to it, `end` does not, so neighbouring
 * days never share an event.
 */
interface BriefingWindow {
  start: number;
  end: number;
  name: "today" | "tomorrow" | "this week";
  week: boolean;
}

// Local calendar days, so a daylight-saving change keeps midnight at midnight.
function midnight(now: number, daysAhead: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  // `setDate` rolls over month ends: 30 June plus 7 days gives 7 July.
  day.setDate(day.getDate() + daysAhead);
  return day.getTime();
}

export function briefingWindow(when: string, now: number): BriefingWindow {
  const words = when.toLowerCase();
  if (words.includes("tomorrow")) return { start: midnight(now, 1), end: midnight(now, 2), name: "tomorrow", week: false };
  // Starts at today's midnight rather than on a Monday, so events from earlier today are included.
  if (words.includes("week")) return { start: midnight(now, 0), end: midnight(now, 7), name: "this week", week: true };
  return { start: midnight(now, 0), end: midnight(now, 1), name: "today", week: false };
}

/**
 * NaN marks a missing or unreadable start. It fails both comparisons in the window filter, so
 * `format`, which throws on an invalid date, never sees it.
 */
const startOf = (event: CalendarEventRecord) => (typeof event.starts_at === "string" ? Date.parse(event.starts_at) : NaN);

function item(event: CalendarEventRecord, start: number, week: boolean): string {
  const time = format(start, "h:mm a");
  // Seven days hold each weekday once, so the weekday alone identifies the day.
  const when = week ? `${format(start, "EEEE")} at ${time}` : time;
  const title = typeof event.title === "string" ? event.title : "";
  const shown = event.kind === "deadline" ? `deadline — ${title}` : title;
  const location = typeof event.location === "string" && event.location !== "" ? `, ${event.location}` : "";
  return `${when}: ${shown}${location}`;
}

export async function buildScheduleBriefing(when?: string | null, services: Pick<ExecutorServices, "now"> = { now: Date.now }): Promise<string> {
  const window = briefingWindow(typeof when === "string" ? when : "", services.now());
  // `map` and `filter` build new arrays, so the in-place sort leaves the list from `listEvents` in
  // its own order. Events with equal starts keep that order, as the sort is stable.
  const events = (await listEvents())
    .map((event) => ({ event, start: startOf(event) }))
    .filter(({ start }) => start >= window.start && start < window.end)
    .sort((a, b) => a.start - b.start);
  if (events.length === 0) return `Your calendar is clear ${window.name}. Want me to schedule something?`;
  const items = events.slice(0, MAX_ITEMS).map(({ event, start }) => item(event, start, window.week));
  // Starts with a space because it follows the full stop that closes the items: 9 events give "
  // …and 1 more after that."
  const tail = events.length > MAX_ITEMS ? ` …and ${events.length - MAX_ITEMS} more after that.` : "";
  const noun = events.length === 1 ? "item" : "items";
  return `You have ${events.length} ${noun} ${window.name}. ${items.join(". ")}.${tail}`;
}
