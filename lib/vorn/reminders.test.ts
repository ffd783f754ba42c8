// @vitest-environment jsdom
// A zone with daylight-saving time, so local dates and times are really local.
process.env.TZ = "America/New_York";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOCAL_DATA_KEY, createLocalData } from "@/lib/data/api";
import {
  AGENDA_POPUP_KEY,
  DEVICE_ID_KEY,
  REMINDER_PREFS_KEY,
  createEventReminders,
  formatReminderOffset,
  parseReminderOffset,
  type ReminderEnvironment,
} from "./reminders";

/**
 * The month index 5 is June, so at(2, 12) is noon on 2 June 2025 in the New York zone set above,
 * and iso(3, 9) is "2025-06-03T13:00:00.000Z", four hours later on the UTC clock.
 */
const at = (d: number, h: number, min = 0) => new Date(2025, 5, d, h, min).getTime();
const iso = (d: number, h: number, min = 0) => new Date(at(d, h, min)).toISOString();

interface Row {
  id: string;
  kind: string;
  recipient: string;
  payload: Record<string, unknown>;
  send_at: string;
  recurrence: string;
  status: string;
}

/**
 * The schedule and preference routes as the browser sees them, over an
 * in-memory table that behaves as the hosted one does for one signed-in user:
 * "list" gives pending rows, "cancel" only changes a pending row.
 */
function hostedRoutes() {
  // Rows are never removed, only given a new status, so a test can still look up a cancelled
  // schedule by id.
  const rows: Row[] = [];
  const prefs = new Map<string, { mode: string; offset_mins: number | null }>();
  // Holds each request in the order it was sent, refused ones and lists included; the assertions
  // on what was asked for read it.
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  let refuseList = false;
  let listGate: Promise<void> | null = null;
  let seq = 0;

  // Picks the reply by path and action. On the schedule path anything that is neither "list" nor
  // "cancel" counts as a create, and on the preference path anything but "list" counts as a set.
  async function answer(path: string, body: Record<string, unknown>): Promise<unknown> {
    if (path === "/api/vorn/schedule-email") {
      if (body.action === "list") {
        if (refuseList) return { ok: false, error: "scheduling requires the hosted backend" };
        // The wait comes before the rows are read, so a held list answers with the table as it
        // stands at release, not as it was when asked.
        if (listGate) await listGate;
        // Each row is copied, so a caller that keeps the list does not see a later cancel change
        // it, and cannot alter the table through it.
        return { ok: true, schedules: rows.filter((r) => r.status === "pending").map((r) => ({ ...r })) };
      }
      if (body.action === "cancel") {
        // A cancel that finds no pending row still answers ok; only the cancelled flag tells the
        // two outcomes apart.
        const row = rows.find((r) => r.id === body.id && r.status === "pending");
        if (row) row.status = "cancelled";
        return { ok: true, cancelled: Boolean(row) };
      }
      // Ids count up from s1 in the order of creation. Tests that expect "s1" for the evening
      // digest and "s2" for the morning one rely on that order.
      const row: Row = {
        id: `s${++seq}`,
        kind: String(body.kind),
        recipient: String(body.recipient),
        payload: body.payload as Record<string, unknown>,
        send_at: String(body.sendAt),
        recurrence: String(body.recurrence),
        status: "pending",
      };
      rows.push(row);
      return { ok: true, id: row.id, sendAt: row.send_at, recurrence: row.recurrence };
    }
    if (path === "/api/vorn/reminder-prefs") {
      if (body.action === "list") {
        return { ok: true, prefs: [...prefs].map(([event_id, p]) => ({ event_id, ...p })) };
      }
      // Clamps to between 5 minutes and 14 days: 30240 (three weeks) is stored as 20160, and 1
      // would become 5. Anything that is not a number becomes null.
      const offset = typeof body.offsetMins === "number" ? Math.min(20160, Math.max(5, Math.round(body.offsetMins))) : null;
      prefs.set(String(body.eventId), { mode: String(body.mode), offset_mins: body.mode === "custom" ? offset : null });
      return { ok: true };
    }
    return { ok: false, error: "HTTP 404" };
  }

  // The call is recorded before it is answered, so a list held at the gate already counts as sent.
  // The status is 200 even for a refusal or an unknown path; only the ok field in the JSON shows
  // the failure.
  const fetch = async (path: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    calls.push({ path, body });
    const json = await answer(path, body);
    return { status: 200, json: async () => json } as unknown as Response;
  };

  return {
    fetch,
    rows,
    prefs,
    calls,
    refuseList: () => void (refuseList = true),
    // Makes the next lists wait and returns the function that lets them go. The gate is cleared
    // before the promise resolves, so a list sent after the release is answered without waiting.
    holdList: () => {
      let release = () => {};
      listGate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        listGate = null;
        release();
      };
    },
    // Prints each pending row as date, slot and local send time. Characters 4 to 20 of the date
    // string drop the weekday, the seconds and the zone: "Mon Jun 02 2025 20:00:00 GMT-0400"
    // becomes "Jun 02 2025 20:00".
    pending: () =>
      rows
        .filter((r) => r.status === "pending")
        .map((r) => `${r.payload.agenda_date}:${r.payload.slot} @ ${new Date(r.send_at).toString().slice(4, 21)}`),
    sent: (action: string) => calls.filter((c) => c.path === "/api/vorn/schedule-email" && c.body.action === action),
  };
}

interface Event {
  id: string;
  title: string;
  starts_at: string;
  location?: string | null;
  kind?: string;
}

/**
 * Overwrites the whole local store, so a second call also removes the events it leaves out. The
 * defaults are spread first, letting an event's own location or kind win.
 */
function seedEvents(events: Event[]) {
  localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify({ events: events.map((e) => ({ location: null, kind: "meeting", ...e })) }));
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  /**
   * The state is set before the event goes out, because a listener reads visibilityState when it
   * is called.
   */
  become(state: DocumentVisibilityState) {
    this.visibilityState = state;
    // This is the DOM's Event constructor: the interface of that name above exists only as a type
    // and does not hide the global value.
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/**
 * Builds one reminder service over fakes. Each call gets its own hosted table, notices, warnings
 * and document, but all share the page's localStorage, so a second service in one test sees the
 * same events and preferences while its hosted table starts empty.
 */
function reminders(overrides: Partial<ReminderEnvironment> = {}) {
  const hosted = hostedRoutes();
  const notices: [string, string][] = [];
  const warnings: string[] = [];
  const doc = new FakeDocument();
  let userLookups = 0;
  const env: Partial<ReminderEnvironment> = {
    store: createLocalData({ storage: () => localStorage }),
    fetch: hosted.fetch,
    getAccessToken: async () => "token",
    logActivity: () => {},
    // Reads the faked Date at each call, so moving the test clock moves the service's idea of now.
    now: () => Date.now(),
    // Counts the lookups. A test that overrides this function also loses the count, and lookups()
    // then stays at 0.
    getCurrentUser: async () => {
      userLookups++;
      return { email: "me@studio.com" };
    },
    localStorage: () => localStorage,
    // A fixed id makes the device_id in the expected payloads predictable, and makes two services
    // in one test act as the same device.
    randomUUID: () => "device-a",
    notify: (title, body) => void notices.push([title, body]),
    document: () => doc as unknown as Document,
    warn: (message) => void warnings.push(message),
    ...overrides,
  };
  return { ...createEventReminders(env), hosted, notices, warnings, doc, lookups: () => userLookups };
}

// Everything a pass does settles within one turn of the real event loop.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  // setImmediate is left out of the faked functions on purpose of settle(), which needs the real
  // event loop to turn while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Noon on 2 June: the evening digest for 3 June (20:00 today) and the morning one (07:00
  // tomorrow) are both still ahead.
  vi.setSystemTime(at(2, 12));
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("spoken reminder offsets", () => {
  it.each([
    ["remind me 2 hours before the demo", 120, "2 hours"],
    ["90 minutes", 90, "1.5 hours"],
    ["a day before", 1440, "1 day"],
    ["2 weeks", 20160, "14 days"],
    ["3 weeks", 30240, "21 days"],
    ["1 minute", 5, "5 minutes"],
    ["45 min ahead", 45, "45 minutes"],
    ["an hour", 60, "1 hour"],
    ["one hr", 60, "1 hour"],
    ["1.25 hours", 75, "1.3 hours"],
    ["3 DAYS", 4320, "3 days"],
    ["30 mins", null, null],
    ["no reminders", null, null],
    ["sometime", null, null],
  ])("%j gives %j minutes (%s)", (text, minutes, spoken) => {
    // Text without a usable offset gives null, and then there is nothing to speak. In the other
    // rows the spoken form is made from the minutes, not the words: "2 weeks" comes back as "14
    // days", and 75 minutes as "1.3 hours", rounded to one decimal.
    expect(parseReminderOffset(text)).toBe(minutes);
    if (minutes !== null) expect(formatReminderOffset(minutes)).toBe(spoken);
  });
});

describe("setting an event's reminders by voice", () => {
  beforeEach(() => {
    // Both "Old demo" and "Client demo" contain "demo", but the first began on 1 June, before the
    // clock's 2 June. A title of "demo" must therefore pick e_demo.
    seedEvents([
      { id: "e_past", title: "Old demo", starts_at: iso(1, 9) },
      { id: "e_demo", title: "Client demo", starts_at: iso(3, 10) },
      { id: "e_sync", title: "Team sync", starts_at: iso(4, 9) },
    ]);
  });

  // The rows also fix which words win: an offset_text beats a "no" in the preference, "default"
  // beats a "no" later in the same phrase, and words that give neither an offset nor a refusal
  // fall back to the standard reminders. Titles match whatever their case and outer spaces.
  it.each([
    [{ event_title: "demo", preference: "remind me 2 hours before" }, { mode: "custom", offsetMins: 120 },
      "Done — I'll remind you 2 hours before Client demo, by email and pop-up, instead of the standard digests."],
    [{ event_title: " DEMO ", offset_text: "90 minutes", preference: "no" }, { mode: "custom", offsetMins: 90 },
      "Done — I'll remind you 1.5 hours before Client demo, by email and pop-up, instead of the standard digests."],
    [{ event_title: "demo", preference: "no reminders" }, { mode: "none" }, "Understood — no reminders for Client demo."],
    [{ event_title: "demo", preference: "None." }, { mode: "none" }, "Understood — no reminders for Client demo."],
    [{ event_title: "demo", preference: "back to default, no custom" }, { mode: "default" },
      "Standard reminders set for Client demo: an email the night before and the morning of, plus pop-ups."],
    [{ event_title: "demo", preference: "nonsense" }, { mode: "default" },
      "Standard reminders set for Client demo: an email the night before and the morning of, plus pop-ups."],
    [{ event_title: "demo", preference: "30 mins" }, { mode: "default" },
      "Standard reminders set for Client demo: an email the night before and the morning of, plus pop-ups."],
  ])("%j stores %j", async (input, pref, sentence) => {
    const r = reminders();
    expect(await r.applyReminderPreference(input)).toBe(sentence);
    expect(JSON.parse(localStorage.getItem(REMINDER_PREFS_KEY)!)).toEqual({ e_demo: pref });
    // Storing a preference also starts a sync, which sends requests of its own, so the set call is
    // searched for rather than taken by position.
    const set = r.hosted.calls.find((c) => c.path === "/api/vorn/reminder-prefs" && c.body.action === "set");
    expect(set?.body).toEqual({ action: "set", eventId: "e_demo", ...pref });
  });

  it("keeps a long offset locally until the server's clamped copy replaces it at the next load", async () => {
    // No user, so the sync that a stored preference starts does not load the preferences itself.
    const r = reminders({ getCurrentUser: async () => null });
    await r.applyReminderPreference({ event_title: "sync", preference: "3 weeks before" });
    expect(JSON.parse(localStorage.getItem(REMINDER_PREFS_KEY)!).e_sync).toEqual({ mode: "custom", offsetMins: 30240 });
    // The three weeks went to the server as 30240 and were clamped there to 20160. Loading takes
    // the server's copy, and the next line checks that it was also written back to localStorage.
    expect((await r.loadReminderPrefs()).e_sync).toEqual({ mode: "custom", offsetMins: 20160 });
    expect(JSON.parse(localStorage.getItem(REMINDER_PREFS_KEY)!).e_sync).toEqual({ mode: "custom", offsetMins: 20160 });
  });

  it("picks the event by title, else the one the agent scheduled last, else the only upcoming one", async () => {
    const r = reminders();
    const unmatched = "I couldn't match that to an upcoming event — tell me the event title.";
    // Two events are upcoming, no title is given and none has been remembered, so there is no
    // single candidate and nothing is chosen.
    expect(await r.applyReminderPreference({ preference: "no" })).toBe(unmatched);
    // A past event is never chosen, even by its title.
    expect(await r.applyReminderPreference({ event_title: "old demo", preference: "no" })).toBe(unmatched);
    r.rememberLastScheduledEvent("e_sync");
    // No event is called "lunch", so the choice falls to the remembered e_sync.
    expect(await r.applyReminderPreference({ event_title: "lunch", preference: "no" })).toBe("Understood — no reminders for Team sync.");
    // The new seed drops e_sync, so the remembered id no longer names an event and the only
    // upcoming one is taken.
    seedEvents([{ id: "e_only", title: "Walkthrough", starts_at: iso(5, 9) }]);
    expect(await r.applyReminderPreference({ preference: "an hour before" })).toBe(
      "Done — I'll remind you 1 hour before Walkthrough, by email and pop-up, instead of the standard digests.",
    );
  });

  it("reads a damaged preference store as empty and never raises when the server is unreachable", async () => {
    localStorage.setItem(REMINDER_PREFS_KEY, "{not json");
    // Each request rejects, so what the test reads back can only come from localStorage.
    const r = reminders({ fetch: async () => Promise.reject(new TypeError("offline")) });
    expect(await r.applyReminderPreference({ event_title: "demo", preference: "none" })).toBe("Understood — no reminders for Client demo.");
    expect(JSON.parse(localStorage.getItem(REMINDER_PREFS_KEY)!)).toEqual({ e_demo: { mode: "none" } });
    // Written as raw JSON because JSON.parse makes "__proto__" an ordinary own key, whereas an
    // object literal would set the prototype. Entry a is dropped for having no offset in custom
    // mode, and b for not being an object.
    localStorage.setItem(REMINDER_PREFS_KEY, '{"a":{"mode":"custom"},"b":"x","c":{"mode":"none"},"__proto__":{"mode":"none"}}');
    const prefs = await r.loadReminderPrefs();
    // An entry that is no preference is dropped; an event id is only a key, whatever it is.
    expect(Object.keys(prefs)).toEqual(["c", "__proto__"]);
    expect(prefs["__proto__"]).toEqual({ mode: "none" });
  });
});

describe("digest e-mails following the calendar", () => {
  // Builds the full create request expected for one digest of 3 June, so that a stray or missing
  // field fails the comparison as surely as a wrong one.
  const digest = (slot: "eve" | "morn", subject: string, opening: string, sendAt: string, sig: string, lines: string) => ({
    action: "create",
    kind: "email",
    recipient: "me@studio.com",
    sendAt,
    recurrence: "none",
    payload: {
      vorn_event_digest: true,
      device_id: "device-a",
      agenda_date: "2025-06-03",
      slot,
      events_sig: sig,
      subject,
      body: `${opening}\n\n${lines}\n\n— Vorn`,
    },
  });

  it("makes the evening-before and morning-of digests of tomorrow's events, once", async () => {
    seedEvents([
      { id: "e_1", title: "Site visit", starts_at: iso(3, 9), location: "12 Oak St" },
      { id: "e_2", title: "Permit filing", starts_at: iso(3, 8, 30), kind: "deadline" },
    ]);
    const r = reminders();
    await r.scheduleEventDigests();
    // The signature names e_1 first although e_2 starts earlier, while the lines of the mail run
    // by start time: 8:30 before 9:00.
    const sig = `e_1@${iso(3, 9)}|e_2@${iso(3, 8, 30)}`;
    const lines = "• 8:30 AM — Deadline: Permit filing\n• 9:00 AM — Site visit (12 Oak St)";
    expect(r.hosted.sent("create").map((c) => c.body)).toEqual([
      digest("eve", "Tomorrow's schedule — Tuesday, June 3 (2 events)", "Heads up — here is what is scheduled for tomorrow:", iso(2, 20), sig, lines),
      digest("morn", "Today's schedule — Tuesday, June 3 (2 events)", "Good morning — here is what is on today:", iso(3, 7), sig, lines),
    ]);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe("device-a");

    // The second sync finds both rows pending with an unchanged signature, so it neither makes nor
    // cancels anything.
    await r.scheduleEventDigests();
    expect(r.hosted.sent("create")).toHaveLength(2);
    expect(r.hosted.sent("cancel")).toHaveLength(0);
  });

  it("replaces both digests of a date when an event moves, and makes only the morning one after 20:00", async () => {
    seedEvents([{ id: "e_1", title: "Site visit", starts_at: iso(3, 9) }]);
    const r = reminders();
    await r.scheduleEventDigests();
    seedEvents([{ id: "e_1", title: "Site visit", starts_at: iso(3, 10) }]);
    await r.scheduleEventDigests();
    // The new start time changes the signature, which both slots carry, so both old rows are
    // cancelled and two new ones take their places at the same send times.
    expect(r.hosted.sent("cancel").map((c) => c.body.id)).toEqual(["s1", "s2"]);
    expect(r.hosted.pending()).toEqual(["2025-06-03:eve @ Jun 02 2025 20:00", "2025-06-03:morn @ Jun 03 2025 07:00"]);
    expect(r.hosted.rows.at(-1)?.payload.events_sig).toBe(`e_1@${iso(3, 10)}`);

    // At 21:00 the evening slot of 20:00 has passed. The second service has an empty table, so its
    // pending list shows only what it made itself.
    vi.setSystemTime(at(2, 21));
    const late = reminders();
    await late.scheduleEventDigests();
    expect(late.hosted.pending()).toEqual(["2025-06-03:morn @ Jun 03 2025 07:00"]);
  });

  it("sends one reminder at a custom offset instead of the digests, and none for an event with reminders off", async () => {
    seedEvents([
      { id: "e_1", title: "Pitch", starts_at: iso(3, 15), location: "HQ" },
      { id: "e_2", title: "Dentist", starts_at: iso(4, 9) },
    ]);
    // 1440 minutes before 15:00 on 3 June is 15:00 on 2 June, three hours after the test's noon.
    // Neither event is left for a standard digest, so the one custom reminder is the whole output.
    // Its signature ends in the offset, so a changed offset gives a different one.
    localStorage.setItem(REMINDER_PREFS_KEY, JSON.stringify({ e_1: { mode: "custom", offsetMins: 1440 }, e_2: { mode: "none" } }));
    const r = reminders();
    await r.scheduleEventDigests();
    expect(r.hosted.sent("create").map((c) => c.body)).toEqual([
      {
        action: "create",
        kind: "email",
        recipient: "me@studio.com",
        sendAt: iso(2, 15),
        recurrence: "none",
        payload: {
          vorn_event_digest: true,
          device_id: "device-a",
          agenda_date: "custom:e_1",
          slot: "custom",
          events_sig: `e_1@${iso(3, 15)}@1440`,
          subject: "Reminder: Pitch — 3:00 PM",
          body: "Coming up:\n\n• 3:00 PM — Pitch (HQ)\n\n— Vorn",
        },
      },
    ]);
  });

  it("never cancels a digest that is already due, leaving it to the sender", async () => {
    seedEvents([{ id: "e_1", title: "Site visit", starts_at: iso(3, 9) }]);
    const r = reminders();
    await r.scheduleEventDigests();
    // 20:30: the evening digest fell due at 20:00 and the sender has not run yet; then the event moves.
    vi.setSystemTime(at(2, 20, 30));
    seedEvents([{ id: "e_1", title: "Site visit", starts_at: iso(3, 11) }]);
    await r.scheduleEventDigests();
    // Only the morning digest is replaced. The evening one, s1, keeps its old content, and no
    // second evening digest is made because 20:00 has passed.
    expect(r.hosted.sent("cancel").map((c) => c.body.id)).toEqual(["s2"]);
    expect(r.hosted.pending()).toEqual(["2025-06-03:eve @ Jun 02 2025 20:00", "2025-06-03:morn @ Jun 03 2025 07:00"]);
    expect(r.hosted.rows.find((row) => row.id === "s1")?.status).toBe("pending");
  });

  it("manages only this device's digests (and those without a device), and no other schedule", async () => {
    // No events are seeded, so no digest is wanted and any digest this device manages is surplus.
    // The three rows differ in ownership: another device's, one with no device_id, and a plain
    // mail without the digest mark.
    const r = reminders();
    const later = iso(6, 7);
    r.hosted.rows.push(
      { id: "other", kind: "email", recipient: "me@studio.com", send_at: later, recurrence: "none", status: "pending",
        payload: { vorn_event_digest: true, device_id: "device-b", agenda_date: "2025-06-06", slot: "morn", events_sig: "x" } },
      { id: "legacy", kind: "email", recipient: "me@studio.com", send_at: later, recurrence: "none", status: "pending",
        payload: { vorn_event_digest: true, agenda_date: "2025-06-06", slot: "morn", events_sig: "x" } },
      { id: "plain", kind: "email", recipient: "ann@x.com", send_at: later, recurrence: "none", status: "pending",
        payload: { recipient: "ann@x.com", subject: "Hi", body: "Hello" } },
    );
    await r.scheduleEventDigests();
    expect(r.hosted.sent("cancel").map((c) => c.body.id)).toEqual(["legacy"]);
    expect(r.hosted.sent("create")).toEqual([]);
  });

  it("heals two copies of one digest, as two tabs of one browser can make", async () => {
    seedEvents([{ id: "e_1", title: "Site visit", starts_at: iso(3, 9) }]);
    const a = reminders();
    await a.scheduleEventDigests();
    // The copies differ from the originals in id alone, with the same slot, date and signature.
    // The first of each pair is kept and the later one cancelled.
    const copies = a.hosted.rows.map((row) => ({ ...row, id: `${row.id}-copy` }));
    a.hosted.rows.push(...copies);
    await a.scheduleEventDigests();
    expect(a.hosted.sent("cancel").map((c) => c.body.id)).toEqual(["s1-copy", "s2-copy"]);
    expect(a.hosted.pending()).toHaveLength(2);
  });

  it("makes nothing without a signed-in user with an address, or when the list is refused", async () => {
    seedEvents([{ id: "e_1", title: "Site visit", starts_at: iso(3, 9) }]);
    // Without a usable address the sync ends before any request, so not even the list is asked
    // for.
    for (const user of [null, { email: "" }, { email: "not-an-address" }]) {
      const r = reminders({ getCurrentUser: async () => user });
      await r.scheduleEventDigests();
      expect(r.hosted.calls).toEqual([]);
    }
    const refused = reminders();
    refused.hosted.refuseList();
    await refused.scheduleEventDigests();
    // Without the list the sync cannot know which digests already exist, so it makes none and
    // warns once instead.
    expect(refused.hosted.sent("create")).toEqual([]);
    expect(refused.warnings).toEqual(["[VORN] event-reminder sync failed"]);
  });

  it("runs one sync at a time: a sync asked for meanwhile runs once after it, and nothing is made twice", async () => {
    seedEvents([{ id: "e_1", title: "Site visit", starts_at: iso(3, 9) }]);
    const r = reminders();
    const release = r.hosted.holdList();
    const first = r.scheduleEventDigests();
    // Lets the first sync reach the held list, so that the next two calls really arrive while it
    // is running.
    await settle();
    const second = r.scheduleEventDigests();
    const third = r.scheduleEventDigests();
    await settle();
    expect(r.hosted.sent("list")).toHaveLength(1);
    release();
    await Promise.all([first, second, third]);
    // One list for the first sync and one shared by the two later calls. That follow-up sees the
    // rows the first sync made, which keeps the pending digests at two.
    expect(r.hosted.sent("list")).toHaveLength(2);
    expect(r.hosted.pending()).toHaveLength(2);
  });
});

describe("pop-ups and the reminder rhythm", () => {
  beforeEach(() => {
    vi.setSystemTime(at(2, 8));
    // At 8:00 three events count for today: the gym's reminders are off and the last event is
    // tomorrow's. The notices fall due at 8:25 for the standup, 8:45 for the review and 8:50 for
    // the call, which has its own 30 minutes.
    seedEvents([
      { id: "e_a", title: "Standup", starts_at: iso(2, 8, 40), location: "Room 2" },
      { id: "e_b", title: "Design review", starts_at: iso(2, 9) },
      { id: "e_c", title: "Supplier call", starts_at: iso(2, 9, 20) },
      { id: "e_off", title: "Gym", starts_at: iso(2, 8, 30) },
      { id: "e_tmrw", title: "Tomorrow thing", starts_at: iso(3, 8, 30) },
    ]);
    localStorage.setItem(REMINDER_PREFS_KEY, JSON.stringify({ e_c: { mode: "custom", offsetMins: 30 }, e_off: { mode: "none" } }));
  });

  it("shows the agenda once a day and each pre-event notice as its moment comes into a pass", async () => {
    const r = reminders();
    const stop = r.startEventReminders();
    await settle();
    expect(r.notices).toEqual([
      ["Today: 3 scheduled events", "• 8:40 AM — Standup (Room 2)\n• 9:00 AM — Design review\n• 9:20 AM — Supplier call"],
    ]);
    expect(localStorage.getItem(AGENDA_POPUP_KEY)).toBe("2025-06-02");

    // 8:25: the standup's notice, 15 minutes before. The review's moment (8:45)
    // was 45 minutes away at the first pass, outside its window.
    await vi.advanceTimersByTimeAsync(25 * 60_000);
    expect(r.notices.slice(1)).toEqual([["In 15 minutes: Standup", "8:40 AM · Room 2"]]);

    // 8:30: the next pass arms the review (8:45) and the call, 30 minutes before (8:50).
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Advancing the clock fires the 8:30 pass, but its awaited work needs a real turn of the loop
    // to finish and arm the timers that the next advance should reach.
    await settle();
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(r.notices.slice(2)).toEqual([
      ["In 15 minutes: Design review", "9:00 AM"],
      ["In 30 minutes: Supplier call", "9:20 AM"],
    ]);
    // No second agenda on the same day, and no event armed twice.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await settle();
    expect(r.notices).toHaveLength(4);
    stop();
  });

  // Each case starts a run at 8:00 (the standup at 8:40 is armed for 8:25),
  // changes something at 8:05 and has a pass see it; the times are the
  // pre-event notices that then show, as minutes after 8:00.
  const standup = (change: Partial<Event>): Event => ({ id: "e_a", title: "Standup", starts_at: iso(2, 8, 40), location: "Room 2", ...change });
  // The expected minutes are start less notice: 8:50 less 15 minutes is 8:35, hence 35, and 8:40
  // less 30 minutes is 8:10, hence 10. A notice armed for the old time must not show as well, so
  // the whole list is compared.
  it.each([
    ["nothing changes", () => {}, [[25, "In 15 minutes: Standup"]]],
    ["the standup moves to 8:50", () => seedEvents([standup({ starts_at: iso(2, 8, 50) })]), [[35, "In 15 minutes: Standup"]]],
    ["the standup moves to tomorrow", () => seedEvents([standup({ starts_at: iso(3, 8, 40) })]), []],
    ["the standup is removed", () => seedEvents([]), []],
    ["its reminders are switched off", () => localStorage.setItem(REMINDER_PREFS_KEY, JSON.stringify({ e_a: { mode: "none" } })), []],
    [
      "it asks for 30 minutes' notice",
      () => localStorage.setItem(REMINDER_PREFS_KEY, JSON.stringify({ e_a: { mode: "custom", offsetMins: 30 } })),
      [[10, "In 30 minutes: Standup"]],
    ],
    ["the user signs out and in again", "sign-in", [[25, "In 15 minutes: Standup"]]],
  ] as const)("arms each event per start time: when %s", async (_label, change, expected) => {
    seedEvents([standup({})]);
    localStorage.setItem(REMINDER_PREFS_KEY, "{}");
    const shown: [number, string][] = [];
    // Replaces the recording notify, so r.notices stays empty here and each title is kept with the
    // minute at which it showed.
    const r = reminders({ notify: (title) => void shown.push([(Date.now() - at(2, 8)) / 60_000, title]) });
    let stop = r.startEventReminders();
    await settle();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    if (change === "sign-in") {
      stop();
      // Stopping drops the armed notice, so the new run must arm the standup again; it still shows
      // once, at 8:25.
      stop = r.startEventReminders();
    } else {
      change();
      // Becoming visible starts a pass at 8:05; otherwise the change would wait for the regular
      // pass at 8:30.
      r.doc.become("visible");
    }
    await settle();
    // Runs on to 8:55, past the latest moment in the table (8:35), so a second or leftover notice
    // would show up too.
    await vi.advanceTimersByTimeAsync(50 * 60_000);
    expect(shown.filter(([, title]) => !title.startsWith("Today"))).toEqual(expected);
    stop();
  });

  it("counts every remaining event in the agenda title but lists the first four", async () => {
    seedEvents(Array.from({ length: 6 }, (_, i) => ({ id: `e_${i}`, title: `Job ${i + 1}`, starts_at: iso(2, 10 + i) })));
    const r = reminders();
    const stop = r.startEventReminders();
    await settle();
    expect(r.notices).toEqual([
      ["Today: 6 scheduled events", "• 10:00 AM — Job 1\n• 11:00 AM — Job 2\n• 12:00 PM — Job 3\n• 1:00 PM — Job 4"],
    ]);
    stop();
  });

  it("passes at once, every 30 minutes while visible and on each return to visibility", async () => {
    const r = reminders();
    const stop = r.startEventReminders();
    await settle();
    // Each pass looks up the user once, so the number of lookups is the number of passes.
    expect(r.lookups()).toBe(1);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await settle();
    expect(r.lookups()).toBe(2);
    // Going hidden sends the same visibilitychange event but must not start a pass, and the tick
    // at 9:00 is skipped while the page stays hidden.
    r.doc.become("hidden");
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await settle();
    expect(r.lookups()).toBe(2);
    r.doc.become("visible");
    await settle();
    expect(r.lookups()).toBe(3);
    stop();
  });

  it("never runs two passes at once: a pass asked for meanwhile runs once after", async () => {
    let answer = () => {};
    const r = reminders({
      // Each lookup waits until answer() is called, and a new lookup replaces answer, so the test
      // lets the passes through one at a time.
      getCurrentUser: () => new Promise((resolve) => (answer = () => resolve({ email: "me@studio.com" }))),
    });
    const stop = r.startEventReminders();
    await settle();
    r.doc.become("visible");
    r.doc.become("visible");
    // With the two events above, this tick makes three requests for a pass while the first is
    // still waiting; they must end up as one.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await settle();
    answer();
    await settle();
    // The first pass has finished; exactly one more has begun.
    expect(r.hosted.sent("list")).toHaveLength(1);
    answer();
    await settle();
    expect(r.hosted.sent("list")).toHaveLength(2);
    // Leaves time for a third pass to show itself if the requests had been queued separately.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(r.hosted.sent("list")).toHaveLength(2);
    stop();
  });

  it("stops cleanly: no pending notice, no more passes", async () => {
    const r = reminders();
    const stop = r.startEventReminders();
    await settle();
    stop();
    r.doc.become("visible");
    // Three hours cover six regular ticks and the moments of all of today's notices. The one
    // notice left is the agenda from before the stop.
    await vi.advanceTimersByTimeAsync(3 * 60 * 60_000);
    await settle();
    expect(r.notices).toHaveLength(1);
    expect(r.lookups()).toBe(1);
  });

  it("aborts the requests still on their way when it stops, quietly", async () => {
    const signals: AbortSignal[] = [];
    const r = reminders({
      fetch: (_path, init) =>
        new Promise<Response>((_resolve, reject) => {
          const signal = init?.signal as AbortSignal;
          signals.push(signal);
          // Rejects with an AbortError as the real fetch does; otherwise the request would never
          // settle and the stop could not be seen to end it quietly.
          signal.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError")));
        }),
    });
    const stop = r.startEventReminders();
    await settle();
    expect(signals).toHaveLength(1);
    stop();
    await settle();
    expect(signals[0]!.aborted).toBe(true);
    expect(r.warnings).toEqual([]);
  });

  it("still shows pop-ups without a user or hosted schedules", async () => {
    const r = reminders({ getCurrentUser: async () => null });
    const stop = r.startEventReminders();
    await settle();
    await vi.advanceTimersByTimeAsync(25 * 60_000);
    // The agenda and the notices come from the local store and preferences, so they need no user,
    // and no request is sent at all.
    expect(r.notices.map(([title]) => title)).toEqual(["Today: 3 scheduled events", "In 15 minutes: Standup"]);
    expect(r.hosted.calls).toEqual([]);
    stop();
  });
});
