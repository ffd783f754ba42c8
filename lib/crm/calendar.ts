// The month grid of the Calendar screen and the rules of its new-event form.
// Pure: the screen hands in the events and the day it stands on.

import type { CalendarEventRecord, EventKind, NewEvent } from "@/lib/data/api";
import { textOf } from "@/lib/data/records";
import { timeOf } from "./overview";

export const EVENT_KINDS: readonly EventKind[] = ["meeting", "deadline", "review", "shoot"];

export const EVENT_KIND_COLORS: Readonly<Record<EventKind, string>> = Object.freeze({
  meeting: "#818CF8",
  deadline: "#FB923C",
  review: "#38BDF8",
  shoot: "#00FF88",
});

export function eventKindColor(kind: unknown): string {
  return typeof kind === "string" && Object.hasOwn(EVENT_KIND_COLORS, kind) ? EVENT_KIND_COLORS[kind as EventKind] : "#888";
}

/** The English label of a known kind ("Deadline"), to translate; a stored kind outside the four as it is. */
export function eventKindLabel(kind: unknown): string {
  if (typeof kind === "string" && (EVENT_KINDS as readonly string[]).includes(kind)) return kind.charAt(0).toUpperCase() + kind.slice(1);
  return textOf(kind) ?? "";
}

export const WEEKDAY_HEADS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

/** Local calendar day as YYYY-MM-DD. */
export function dayKey(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, "0");
  const dd = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** The local day a YYYY-MM-DD key names, at midnight; null for anything else. */
export function parseDayKey(key: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return dayKey(date) === key ? date : null;
}

export interface GridDay {
  key: string;
  date: Date;
  inMonth: boolean;
}

/**
 * Whole weeks, Sunday first, covering the month that holds `month`; days of
 * the neighbouring months fill the first and last weeks.
 */
export function monthGrid(month: Date): GridDay[] {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const daysInMonth = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells = Math.ceil((first.getDay() + daysInMonth) / 7) * 7;
  const days: GridDay[] = [];
  for (let i = 0; i < cells; i++) {
    // Built from parts, not by adding hours, so a daylight-saving change keeps every cell on its own day.
    const date = new Date(first.getFullYear(), first.getMonth(), 1 - first.getDay() + i);
    days.push({ key: dayKey(date), date, inMonth: date.getMonth() === first.getMonth() });
  }
  return days;
}

export function shiftMonth(month: Date, by: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + by, 1);
}

/** The events of each local day, earliest first; events whose start cannot be read are left out. */
export function eventsByDay(events: readonly CalendarEventRecord[]): Map<string, CalendarEventRecord[]> {
  const byDay = new Map<string, { event: CalendarEventRecord; at: number; index: number }[]>();
  events.forEach((event, index) => {
    const at = timeOf(event.starts_at);
    if (!Number.isFinite(at)) return;
    const key = dayKey(new Date(at));
    const list = byDay.get(key) ?? [];
    list.push({ event, at, index });
    byDay.set(key, list);
  });
  const sorted = new Map<string, CalendarEventRecord[]>();
  for (const [key, list] of byDay) {
    list.sort((a, b) => (a.at === b.at ? a.index - b.index : a.at - b.at));
    sorted.set(key, list.map((entry) => entry.event));
  }
  return sorted;
}

/** "9:30 AM" in US English. */
export function timeLabel(iso: unknown): string {
  const ms = timeOf(iso);
  if (!Number.isFinite(ms)) return "";
  return new Date(ms).toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" });
}

export interface EventDraft {
  title: string;
  kind: string;
  /** HH:MM, local time. */
  start: string;
  /** HH:MM, local time; empty for an event without a set end. */
  end: string;
  location: string;
  clientId: string;
}

export type DraftCheck = { ok: true; event: NewEvent } | { ok: false; error: string };

function minutesOf(hhmm: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

function atMinutes(day: Date, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minutes / 60), minutes % 60);
}

/** What the form would store for the chosen day, or the first reason it cannot. */
export function eventFromDraft(day: Date, draft: EventDraft): DraftCheck {
  const title = draft.title.trim();
  if (title === "") return { ok: false, error: "Give the event a title." };
  if (!(EVENT_KINDS as readonly string[]).includes(draft.kind)) return { ok: false, error: "Choose a kind of event." };
  const start = minutesOf(draft.start);
  if (start === null) return { ok: false, error: "Give a start time." };
  let end = start;
  if (draft.end.trim() !== "") {
    const given = minutesOf(draft.end);
    if (given === null) return { ok: false, error: "Give an end time, or leave it empty." };
    if (given < start) return { ok: false, error: "The end time must not be before the start." };
    end = given;
  }
  const location = draft.location.trim();
  return {
    ok: true,
    event: {
      title,
      kind: draft.kind as EventKind,
      starts_at: atMinutes(day, start).toISOString(),
      ends_at: atMinutes(day, end).toISOString(),
      location: location === "" ? null : location,
      client_id: draft.clientId === "" ? null : draft.clientId,
      project_id: null,
    },
  };
}
