// Keeps the user aware of what is coming: digest e-mails of a day's calendar
// events the evening before and the morning of, one e-mail at a chosen time
// before an event when the user asked for it, the day's agenda as a pop-up
// once a day, and a pop-up shortly before each event. The e-mails are rows of
// the server's schedule table, owned per browser (device), which the
// scheduled sender mails; this module only keeps those rows in step with the
// calendar. Nothing here raises to its callers.

import { format } from "date-fns";
import { isRecord, textOf } from "@/lib/data/api";
import { getCurrentUser as pageCurrentUser } from "@/lib/auth";
import { EventDigestPayload, type DigestSlot, type EventDigestPayload as DigestPayload } from "@/contracts/emailWire";
import { createEmailActions, pageEnvironment, plural, type ActionEnvironment } from "./email";
import { notify as pageNotify } from "./notify";

export const REMINDER_PREFS_KEY = "vorn-reminder-prefs";
/** What a reminder preference answers when no upcoming event fits: nothing was set. */
export const NO_EVENT_MATCHED = "I couldn't match that to an upcoming event — tell me the event title.";
export const AGENDA_POPUP_KEY = "vorn-agenda-popup";
export const DEVICE_ID_KEY = "vorn-device-id";
export const UNKNOWN_DEVICE = "unknown-device";

export const PASS_INTERVAL_MS = 1_800_000;
// Five minutes longer than the pass rhythm, so every pre-event moment of a
// visible page falls into some pass.
export const POPUP_WINDOW_MS = 2_100_000;
export const DIGEST_HORIZON_MS = 604_800_000;
export const DEFAULT_POPUP_OFFSET_MINS = 15;
export const MIN_OFFSET_MINS = 5;
const AGENDA_POPUP_LINES = 4;
const POPUP_EVENT_LIMIT = 12;
const EVENING_HOUR = 20;
const MORNING_HOUR = 7;
const MINUTE_MS = 60_000;

export type ReminderPreference = { mode: "default" } | { mode: "none" } | { mode: "custom"; offsetMins: number };
export type ReminderPrefs = Record<string, ReminderPreference>;

type Store = Pick<Storage, "getItem" | "setItem">;
type Timer = ReturnType<typeof setTimeout>;

export interface ReminderEnvironment extends ActionEnvironment {
  getCurrentUser: () => Promise<{ email: string } | null>;
  localStorage: () => Store | null;
  randomUUID: () => string;
  notify: (title: string, body: string) => void;
  document: () => Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener"> | null;
  setTimeout: (callback: () => void, ms: number) => Timer;
  clearTimeout: (timer: Timer) => void;
  setInterval: (callback: () => void, ms: number) => Timer;
  clearInterval: (timer: Timer) => void;
  warn: (message: string, error: unknown) => void;
  // False during server rendering, where a pass leaves the e-mail digests out.
  inBrowser: () => boolean;
}

function pageLocalStorage(): Storage | null {
  if (typeof window === "undefined") return null;
  try {
    return window.localStorage ?? null;
  } catch {
    return null;
  }
}

// crypto.randomUUID exists only in secure contexts; a page served over plain
// http to another machine still needs an id.
function pageRandomUUID(): string {
  const api = globalThis.crypto;
  if (api && typeof api.randomUUID === "function") return api.randomUUID();
  const bytes = new Uint8Array(16);
  if (api && typeof api.getRandomValues === "function") api.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ── Texts ────────────────────────────────────────────────────────────────

/** "3:00 PM", local time. */
export function formatTimeOfDay(ms: number): string {
  return format(ms, "h:mm a");
}

/** "Tuesday, June 17", local time. */
export function formatDigestDate(ms: number): string {
  return format(ms, "EEEE, MMMM d");
}

/** YYYY-MM-DD of the local date. */
export function localDate(ms: number): string {
  return format(ms, "yyyy-MM-dd");
}

/** A calendar event as this module reads it: only events with an id and a readable start. */
export interface ReminderEvent {
  id: string;
  title: string;
  startsAt: string;
  start: number;
  location: string;
  kind: string;
}

export function readEvent(value: unknown): ReminderEvent | null {
  if (!isRecord(value)) return null;
  const id = textOf(value.id);
  const startsAt = typeof value.starts_at === "string" ? value.starts_at : "";
  const start = Date.parse(startsAt);
  if (!id || !Number.isFinite(start)) return null;
  return {
    id,
    title: textOf(value.title)?.trim() ?? "",
    startsAt,
    start,
    location: textOf(value.location)?.trim() ?? "",
    kind: textOf(value.kind) ?? "",
  };
}

export function formatAgendaLines(events: readonly ReminderEvent[]): string {
  return events
    .map((event) => {
      const title = event.kind === "deadline" ? `Deadline: ${event.title}` : event.title;
      return `• ${formatTimeOfDay(event.start)} — ${title}${event.location ? ` (${event.location})` : ""}`;
    })
    .join("\n");
}

// ── Offsets ──────────────────────────────────────────────────────────────

const OFFSET_PATTERN = /(\d+(?:\.\d+)?|\b(?:an|a|one)\b)\s*(minute|min\b|hour|hr|day|week)/;
const UNIT_MINUTES: Readonly<Record<string, number>> = { minute: 1, min: 1, hour: 60, hr: 60, day: 1440, week: 10080 };

/** Minutes before the start that a spoken offset means ("2 hours", "a day"); at least 5; null for none. */
export function parseReminderOffset(text: unknown): number | null {
  const said = textOf(text);
  if (said === undefined) return null;
  const match = OFFSET_PATTERN.exec(said.toLowerCase());
  if (!match) return null;
  const amount = /^\d/.test(match[1]) ? Number(match[1]) : 1;
  const minutes = Math.round(amount * UNIT_MINUTES[match[2]]);
  return Math.max(MIN_OFFSET_MINS, minutes);
}

export function formatReminderOffset(minutes: number): string {
  if (minutes < 60) return `${minutes} minutes`;
  if (minutes % 1440 === 0) return minutes === 1440 ? "1 day" : `${minutes / 1440} days`;
  if (minutes % 60 === 0) return minutes === 60 ? "1 hour" : `${minutes / 60} hours`;
  return `${Math.round(minutes / 6) / 10} hours`;
}

// "no reminders" and "none" turn reminders off; "nonsense" or "know" do not.
const NO_WORD = /(^|[^a-z])(no|none)([^a-z]|$)/;

// ── Preferences ──────────────────────────────────────────────────────────

export function readPreference(value: unknown): ReminderPreference | null {
  if (!isRecord(value)) return null;
  if (value.mode === "none") return { mode: "none" };
  if (value.mode === "default") return { mode: "default" };
  if (value.mode === "custom" && typeof value.offsetMins === "number" && Number.isFinite(value.offsetMins)) {
    return { mode: "custom", offsetMins: Math.max(MIN_OFFSET_MINS, Math.round(value.offsetMins)) };
  }
  return null;
}

// Keys are event ids from storage, so the map has no prototype to collide with.
function emptyPrefs(): ReminderPrefs {
  return Object.create(null) as ReminderPrefs;
}

/** A stored map; an unreadable one counts as empty, an unreadable entry as no preference. */
export function parseReminderPrefs(raw: string | null): ReminderPrefs {
  const prefs = emptyPrefs();
  if (!raw) return prefs;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return prefs;
  }
  if (!isRecord(parsed)) return prefs;
  for (const [id, value] of Object.entries(parsed)) {
    const pref = readPreference(value);
    if (pref) prefs[id] = pref;
  }
  return prefs;
}

function modeOf(prefs: ReminderPrefs, id: string): ReminderPreference {
  return Object.hasOwn(prefs, id) ? prefs[id] : { mode: "default" };
}

/** A server row over the local map: the server's copy wins. */
function serverPreference(row: Record<string, unknown>): ReminderPreference {
  const offset = row.offset_mins;
  if (row.mode === "custom" && typeof offset === "number" && Number.isFinite(offset) && offset !== 0) {
    return { mode: "custom", offsetMins: offset };
  }
  return row.mode === "none" ? { mode: "none" } : { mode: "default" };
}

// ── Digest slots ─────────────────────────────────────────────────────────

export interface WantedSlot {
  key: string;
  sendAt: number;
  agendaDate: string;
  slot: DigestSlot;
  sig: string;
  subject: string;
  body: string;
}

function digestSignature(events: readonly ReminderEvent[]): string {
  return events
    .map((event) => `${event.id}@${event.startsAt}`)
    .sort()
    .join("|");
}

function eventCount(events: readonly ReminderEvent[]): string {
  return `${events.length} ${plural(events.length, "event")}`;
}

/** The e-mails the calendar of the next seven days asks for at `now`. */
export function wantedSlots(events: readonly ReminderEvent[], prefs: ReminderPrefs, now: number): WantedSlot[] {
  const upcoming = events.filter((event) => event.start > now && event.start < now + DIGEST_HORIZON_MS);
  const wanted: WantedSlot[] = [];

  const byDate = new Map<string, ReminderEvent[]>();
  for (const event of upcoming) {
    if (modeOf(prefs, event.id).mode !== "default") continue;
    const date = localDate(event.start);
    byDate.set(date, [...(byDate.get(date) ?? []), event]);
  }
  for (const [date, list] of byDate) {
    const day = [...list].sort((a, b) => a.start - b.start);
    const first = new Date(day[0].start);
    const [y, m, d] = [first.getFullYear(), first.getMonth(), first.getDate()];
    const sig = digestSignature(day);
    const lines = formatAgendaLines(day);
    const dateText = formatDigestDate(new Date(y, m, d).getTime());
    const evening = new Date(y, m, d - 1, EVENING_HOUR, 0, 0, 0).getTime();
    const morning = new Date(y, m, d, MORNING_HOUR, 0, 0, 0).getTime();
    if (evening > now) {
      wanted.push({
        key: `${date}:eve`,
        sendAt: evening,
        agendaDate: date,
        slot: "eve",
        sig,
        subject: `Tomorrow's schedule — ${dateText} (${eventCount(day)})`,
        body: ["Heads up — here is what is scheduled for tomorrow:", "", lines, "", "— Vorn"].join("\n"),
      });
    }
    if (morning > now) {
      wanted.push({
        key: `${date}:morn`,
        sendAt: morning,
        agendaDate: date,
        slot: "morn",
        sig,
        subject: `Today's schedule — ${dateText} (${eventCount(day)})`,
        body: ["Good morning — here is what is on today:", "", lines, "", "— Vorn"].join("\n"),
      });
    }
  }

  for (const event of upcoming) {
    const pref = modeOf(prefs, event.id);
    if (pref.mode !== "custom") continue;
    const sendAt = event.start - pref.offsetMins * MINUTE_MS;
    if (sendAt <= now) continue;
    const agendaDate = `custom:${event.id}`;
    wanted.push({
      key: `${agendaDate}:custom`,
      sendAt,
      agendaDate,
      slot: "custom",
      sig: `${event.id}@${event.startsAt}@${pref.offsetMins}`,
      subject: `Reminder: ${event.title} — ${formatTimeOfDay(event.start)}`,
      body: ["Coming up:", "", formatAgendaLines([event]), "", "— Vorn"].join("\n"),
    });
  }
  return wanted;
}

// ── The reminders ────────────────────────────────────────────────────────

export interface ReminderPreferenceInput {
  event_title?: unknown;
  preference?: unknown;
  offset_text?: unknown;
}

interface KeptSchedule {
  id: string;
  key: string;
  sig: string;
  sendAt: number;
}

interface ArmedPopup {
  moment: string;
  timer: Timer;
  /** The timer list of the run that armed it. */
  timers: Timer[];
}

// What a pop-up timer was set for: the start and the lead time.
function popupMoment(event: ReminderEvent, pref: ReminderPreference): string {
  if (pref.mode === "none") return "none";
  const offset = pref.mode === "custom" ? pref.offsetMins : DEFAULT_POPUP_OFFSET_MINS;
  return `${event.start}@${offset}`;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export function createEventReminders(overrides: Partial<ReminderEnvironment> = {}) {
  const env: ReminderEnvironment = {
    ...pageEnvironment(),
    getCurrentUser: () => pageCurrentUser(),
    localStorage: pageLocalStorage,
    randomUUID: pageRandomUUID,
    notify: pageNotify,
    document: () => (typeof document === "undefined" ? null : document),
    // Looked up at each call, so a test's fake clock is the one used.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (timer) => clearTimeout(timer),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (timer) => clearInterval(timer),
    warn: (message, error) => console.warn(message, error),
    inBrowser: () => typeof window !== "undefined",
    ...overrides,
  };
  // Requests still on their way when a run stops (at sign-out) are aborted:
  // their answers belong to a session that is over.
  const inFlight = new Set<AbortController>();
  const { postWithUserToken } = createEmailActions({
    ...env,
    fetch: async (path, init) => {
      const controller = new AbortController();
      inFlight.add(controller);
      try {
        return await env.fetch(path, { ...init, signal: controller.signal });
      } finally {
        inFlight.delete(controller);
      }
    },
  });

  let lastScheduledEventId: string | null = null;
  // Each event's pop-up timer, keyed by event id and kept with the moment it
  // was armed for, so an event is armed once per start time and offset, and
  // a moved event gives up its old timer. Entries belong to the run that
  // armed them and go when that run stops.
  const armed = new Map<string, ArmedPopup>();

  function disarm(id: string): void {
    const entry = armed.get(id);
    if (!entry) return;
    armed.delete(id);
    env.clearTimeout(entry.timer);
    const index = entry.timers.indexOf(entry.timer);
    if (index >= 0) entry.timers.splice(index, 1);
  }

  function readStored(key: string): string | null {
    try {
      return env.localStorage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  function writeStored(key: string, value: string): void {
    try {
      env.localStorage()?.setItem(key, value);
    } catch {
      // A full or blocked storage loses only this small value.
    }
  }

  function readLocalPrefs(): ReminderPrefs {
    return parseReminderPrefs(readStored(REMINDER_PREFS_KEY));
  }

  function getDeviceId(): string {
    try {
      const storage = env.localStorage();
      if (!storage) return UNKNOWN_DEVICE;
      const stored = storage.getItem(DEVICE_ID_KEY);
      if (stored) return stored;
      const made = env.randomUUID();
      storage.setItem(DEVICE_ID_KEY, made);
      return made;
    } catch {
      return UNKNOWN_DEVICE;
    }
  }

  async function readEvents(): Promise<ReminderEvent[]> {
    const events: unknown = await env.store.listEvents();
    if (!Array.isArray(events)) return [];
    return events.map(readEvent).filter((event): event is ReminderEvent => event !== null);
  }

  async function loadReminderPrefs(): Promise<ReminderPrefs> {
    const local = readLocalPrefs();
    try {
      const answer = await postWithUserToken("/api/vorn/reminder-prefs", { action: "list" });
      if (answer.ok !== true || !Array.isArray(answer.prefs)) return local;
      for (const row of answer.prefs) {
        const id = isRecord(row) ? textOf(row.event_id) : undefined;
        if (isRecord(row) && id) local[id] = serverPreference(row);
      }
      writeStored(REMINDER_PREFS_KEY, JSON.stringify(local));
    } catch {
      // The local copy is the best there is.
    }
    return local;
  }

  // ── Digest sync, one at a time ──
  // Two syncs that listed the schedules before either created one would both
  // create the same digests, so a sync asked for while one runs is folded
  // into one more run after it.

  let syncing: Promise<void> | null = null;
  let syncAgain = false;

  function syncDigests(): Promise<void> {
    if (syncing) {
      syncAgain = true;
      return syncing;
    }
    syncing = (async () => {
      try {
        do {
          syncAgain = false;
          await scheduleEventDigests();
        } while (syncAgain);
      } finally {
        syncing = null;
      }
    })();
    return syncing;
  }

  async function listKept(deviceId: string): Promise<KeptSchedule[]> {
    const answer = await postWithUserToken("/api/vorn/schedule-email", { action: "list" });
    // Without the list, every digest would look missing and be made again.
    if (answer.ok !== true || !Array.isArray(answer.schedules)) {
      throw new Error(`schedule list refused: ${textOf(answer.error) ?? "no list"}`);
    }
    const kept: KeptSchedule[] = [];
    for (const row of answer.schedules) {
      if (!isRecord(row)) continue;
      const parsed = EventDigestPayload.safeParse(row.payload);
      const id = textOf(row.id);
      if (!parsed.success || !id) continue;
      const payload = parsed.data;
      if (payload.device_id !== undefined && payload.device_id !== deviceId) continue;
      kept.push({
        id,
        key: `${payload.agenda_date}:${payload.slot}`,
        sig: payload.events_sig,
        sendAt: typeof row.send_at === "string" ? Date.parse(row.send_at) : NaN,
      });
    }
    return kept;
  }

  async function scheduleEventDigests(): Promise<void> {
    if (!env.inBrowser()) return;
    try {
      const user = await env.getCurrentUser();
      const address = textOf(user?.email)?.trim() ?? "";
      // Digests go to the user's own address.
      if (!address.includes("@")) return;
      const now = env.now();
      const events = await readEvents();
      const prefs = await loadReminderPrefs();
      const deviceId = getDeviceId();
      const wanted = new Map(wantedSlots(events, prefs, now).map((slot) => [slot.key, slot]));

      const satisfied = new Set<string>();
      for (const schedule of await listKept(deviceId)) {
        const slot = wanted.get(schedule.key);
        if (slot && slot.sig === schedule.sig && !satisfied.has(slot.key)) {
          satisfied.add(slot.key);
          continue;
        }
        // A schedule already due is the sender's now: cancelling it here
        // could drop an e-mail the sender is about to send.
        if (!(schedule.sendAt > now)) continue;
        await postWithUserToken("/api/vorn/schedule-email", { action: "cancel", id: schedule.id });
      }

      for (const slot of wanted.values()) {
        if (satisfied.has(slot.key)) continue;
        const payload: DigestPayload = {
          vorn_event_digest: true,
          device_id: deviceId,
          agenda_date: slot.agendaDate,
          slot: slot.slot,
          events_sig: slot.sig,
          subject: slot.subject,
          body: slot.body,
        };
        await postWithUserToken("/api/vorn/schedule-email", {
          action: "create",
          kind: "email",
          recipient: address,
          sendAt: new Date(slot.sendAt).toISOString(),
          recurrence: "none",
          payload,
        });
      }
    } catch (error) {
      if (isAbort(error)) return;
      env.warn("[VORN] event-reminder sync failed", error);
    }
  }

  // ── Pop-ups ──

  async function showEventPopups(timers: Timer[], live: () => boolean = () => true): Promise<void> {
    try {
      const prefs = readLocalPrefs();
      const all = await readEvents();
      if (!live()) return;
      const now = env.now();
      const today = localDate(now);
      // A timer whose event was moved, removed or silenced would announce a
      // moment that no longer exists.
      const byId = new Map(all.map((event) => [event.id, event]));
      for (const [id, entry] of [...armed]) {
        const event = byId.get(id);
        if (!event || popupMoment(event, modeOf(prefs, id)) !== entry.moment) disarm(id);
      }
      const events = all
        .filter((event) => modeOf(prefs, event.id).mode !== "none" && event.start > now && localDate(event.start) === today)
        .sort((a, b) => a.start - b.start);
      if (events.length === 0) return;

      try {
        if (readStored(AGENDA_POPUP_KEY) !== today) {
          writeStored(AGENDA_POPUP_KEY, today);
          const title = `Today: ${events.length} scheduled ${plural(events.length, "event")}`;
          env.notify(title, formatAgendaLines(events.slice(0, AGENDA_POPUP_LINES)));
        }
      } catch {
        // The agenda is a courtesy; the pre-event pop-ups still follow.
      }

      for (const event of events.slice(0, POPUP_EVENT_LIMIT)) {
        const pref = modeOf(prefs, event.id);
        const offset = pref.mode === "custom" ? pref.offsetMins : DEFAULT_POPUP_OFFSET_MINS;
        const delay = event.start - offset * MINUTE_MS - now;
        if (delay <= 0 || delay > POPUP_WINDOW_MS || armed.has(event.id)) continue;
        const body = formatTimeOfDay(event.start) + (event.location ? ` · ${event.location}` : "");
        const timer = env.setTimeout(() => env.notify(`In ${formatReminderOffset(offset)}: ${event.title}`, body), delay);
        timers.push(timer);
        armed.set(event.id, { moment: popupMoment(event, pref), timer, timers });
      }
    } catch (error) {
      env.warn("[VORN] event popups failed", error);
    }
  }

  // ── Spoken preferences ──

  async function setReminderPref(eventId: string, pref: ReminderPreference): Promise<void> {
    const local = readLocalPrefs();
    local[eventId] = pref;
    writeStored(REMINDER_PREFS_KEY, JSON.stringify(local));
    const request: Record<string, unknown> = { action: "set", eventId, mode: pref.mode };
    if (pref.mode === "custom") request.offsetMins = pref.offsetMins;
    try {
      // Awaited, so the sync below does not read back the server's older copy.
      await postWithUserToken("/api/vorn/reminder-prefs", request);
    } catch {
      // The local copy holds; the server learns it at the next change.
    }
    void syncDigests();
  }

  async function applyReminderPreference(input: ReminderPreferenceInput): Promise<string> {
    const given = isRecord(input) ? input : {};
    const now = env.now();
    const upcoming = (await readEvents()).filter((event) => event.start > now);
    const wantedTitle = textOf(given.event_title)?.trim().toLowerCase() ?? "";
    const event =
      (wantedTitle !== "" ? upcoming.find((e) => e.title.toLowerCase().includes(wantedTitle)) : undefined) ??
      (lastScheduledEventId !== null ? upcoming.find((e) => e.id === lastScheduledEventId) : undefined) ??
      (upcoming.length === 1 ? upcoming[0] : undefined);
    if (!event) return NO_EVENT_MATCHED;

    const minutes = parseReminderOffset(given.offset_text) ?? parseReminderOffset(given.preference);
    if (minutes !== null) {
      await setReminderPref(event.id, { mode: "custom", offsetMins: minutes });
      return `Done — I'll remind you ${formatReminderOffset(minutes)} before ${event.title}, by email and pop-up, instead of the standard digests.`;
    }
    const preference = textOf(given.preference)?.toLowerCase() ?? "";
    if (!preference.includes("default") && NO_WORD.test(preference)) {
      await setReminderPref(event.id, { mode: "none" });
      return `Understood — no reminders for ${event.title}.`;
    }
    await setReminderPref(event.id, { mode: "default" });
    return `Standard reminders set for ${event.title}: an email the night before and the morning of, plus pop-ups.`;
  }

  function rememberLastScheduledEvent(eventId: unknown): void {
    const id = textOf(eventId);
    if (id) lastScheduledEventId = id;
  }

  // ── The run ──

  function startEventReminders(): () => void {
    const timers: Timer[] = [];
    let stopped = false;
    let passing = false;
    let passAgain = false;
    const live = () => !stopped;

    // A pass asked for while one runs is folded into one more pass after it.
    function pass(): void {
      if (stopped) return;
      if (passing) {
        passAgain = true;
        return;
      }
      passing = true;
      void (async () => {
        try {
          do {
            passAgain = false;
            await syncDigests();
            if (stopped) break;
            await showEventPopups(timers, live);
          } while (passAgain && !stopped);
        } finally {
          passing = false;
        }
      })();
    }

    const isVisible = () => env.document()?.visibilityState === "visible";
    const onVisibility = () => {
      if (isVisible()) pass();
    };

    pass();
    const interval = env.setInterval(() => {
      if (isVisible()) pass();
    }, PASS_INTERVAL_MS);
    const doc = env.document();
    doc?.addEventListener("visibilitychange", onVisibility);

    return () => {
      if (stopped) return;
      stopped = true;
      env.clearInterval(interval);
      doc?.removeEventListener("visibilitychange", onVisibility);
      for (const timer of timers.splice(0)) env.clearTimeout(timer);
      // The next run (after signing in again) arms these events afresh.
      for (const [id, entry] of [...armed]) if (entry.timers === timers) armed.delete(id);
      for (const controller of [...inFlight]) controller.abort();
    };
  }

  return {
    applyReminderPreference,
    rememberLastScheduledEvent,
    startEventReminders,
    loadReminderPrefs,
    scheduleEventDigests: syncDigests,
    showEventPopups,
    getDeviceId,
  };
}

export type EventReminders = ReturnType<typeof createEventReminders>;

const pageReminders: EventReminders = createEventReminders();

export const { applyReminderPreference, rememberLastScheduledEvent, startEventReminders } = pageReminders;
