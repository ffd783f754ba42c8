// Turns a timing as the user said it ("tomorrow at 9", "next friday 3pm") into
// a moment in the browser's local time. There is no failure result: a phrase
// with nothing recognisable means today at 10:00, which the assistant then
// reads back, so the user can correct it.

const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"] as const;

const DEFAULT_HOUR = 10;

const hasWord = (text: string, word: string) => new RegExp(`\\b${word}\\b`).test(text);

// Calendar days in local time, so a daylight-saving change keeps the wall clock.
function addDays(moment: Date, days: number): Date {
  const next = new Date(moment.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

function pickDay(text: string, now: Date): Date {
  if (hasWord(text, "tomorrow")) return addDays(now, 1);
  if (hasWord(text, "today")) return new Date(now.getTime());
  if (/\bnext week\b/.test(text)) return addDays(now, 7);
  // Names are tried in week order, not phrase order: "saturday or monday" is Monday.
  const target = WEEKDAYS.findIndex((day) => hasWord(text, day));
  if (target >= 0) {
    let distance = (target - now.getDay() + 7) % 7;
    if (distance === 0) distance = 7;
    if (hasWord(text, "next") && distance < 7) distance += 7;
    return addDays(now, distance);
  }
  return new Date(now.getTime());
}

// The first number in the phrase is the hour, whatever it meant ("june 15" is
// 15:00); a bare hour below 8 is taken as afternoon or evening.
function pickTime(text: string): { hour: number; minute: number } | null {
  const match = /(\d{1,2})(?::(\d{2}))?\s*(?:(am|pm)\b)?/.exec(text);
  if (!match) return null;
  let hour = Number(match[1]);
  const minute = match[2] === undefined ? 0 : Number(match[2]);
  const meridiem = match[3];
  if (meridiem === "pm" && hour < 12) hour += 12;
  else if (meridiem === "am" && hour === 12) hour = 0;
  else if (meridiem === undefined && hour < 8) hour += 12;
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

export function parseWhen(phrase: string, now: Date = new Date()): Date {
  const text = (typeof phrase === "string" ? phrase : "").toLowerCase();
  const day = pickDay(text, now);
  const time = pickTime(text);
  if (time) day.setHours(time.hour, time.minute, 0, 0);
  else day.setHours(DEFAULT_HOUR, 0, 0, 0);
  return day;
}

export const MIN_MEETING_MINUTES = 15;
export const MAX_MEETING_MINUTES = 480;

export function durationEnd(start: Date, minutes: number): Date {
  // A length that is not a number at all gives the shortest meeting rather
  // than an invalid end that would fail when the event is saved.
  const given = Number.isNaN(minutes) ? MIN_MEETING_MINUTES : minutes;
  const clamped = Math.max(MIN_MEETING_MINUTES, Math.min(MAX_MEETING_MINUTES, given));
  return new Date(start.getTime() + clamped * 60_000);
}

export type MeetingKind = "google_meet" | "zoom" | "teams" | "phone" | "in_person";

const VIDEO_KIND_LABELS: Readonly<Record<MeetingKind, string>> = Object.freeze({
  google_meet: "Google Meet",
  zoom: "Zoom",
  teams: "Microsoft Teams",
  phone: "Phone",
  in_person: "In person",
});

export function videoKindLabel(kind: unknown): string | null {
  if (typeof kind !== "string" || !Object.prototype.hasOwnProperty.call(VIDEO_KIND_LABELS, kind)) return null;
  return VIDEO_KIND_LABELS[kind as MeetingKind];
}
