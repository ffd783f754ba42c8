import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { maxDuration, POST } from "@/app/api/vorn/reminder-prefs/route";
import { postJson, stubServerEnv } from "@/test/routeTesting";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";
import { ReminderPrefsListAnswer, ReminderPrefsRequest } from "@/contracts/emailWire";
import { answerReminderPrefs, clampOffset } from "./reminderPrefs";

let standIn: SupabaseStandIn;
let token: string;
let otherToken: string;

beforeAll(async () => {
  standIn = await startSupabaseStandIn();
  // Signed up with capitals on purpose: the stored rows are expected under the address in lower
  // case.
  token = await standIn.signUpUser("Remy@Vorn.test", "correct horse battery");
  otherToken = await standIn.signUpUser("other@vorn.test", "correct horse battery");
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await standIn?.close();
});
beforeEach(async () => {
  await standIn.db.exec("delete from public.reminder_prefs;");
  // Has to be repeated for each test, because afterEach removes the stubs.
  stubServerEnv(standIn.env);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * A left-out token means the first user; null is kept as null and stands for a caller who is not
 * signed in.
 */
function call(body: unknown, userToken: string | null = token): Promise<[number, unknown]> {
  return postJson(POST, "/api/vorn/reminder-prefs", body, userToken);
}

interface PrefRow {
  user_email: string;
  event_id: string;
  mode: string;
  offset_mins: number | null;
  updated_at: Date;
}

/**
 * Reads past the route and across all users, in a fixed order, so rows can be compared as a list.
 */
async function rows(): Promise<PrefRow[]> {
  return (await standIn.db.query<PrefRow>("select user_email, event_id, mode, offset_mins, updated_at from public.reminder_prefs order by user_email, event_id")).rows;
}

describe("POST /api/vorn/reminder-prefs", () => {
  it("has its time limit", () => {
    expect(maxDuration).toBe(10);
  });

  // A custom offset is rounded and held between 5 and 20160, so 47.6 is stored as 48 and -10 as 5.
  // The other modes store null, even when an offset such as 30 is sent along.
  it.each([
    ["custom", 120, 120],
    ["custom", 2, 5],
    ["custom", 30000, 20160],
    ["custom", 47.6, 48],
    ["custom", -10, 5],
    ["none", 30, null],
    ["default", undefined, null],
  ])("stores mode %s with offset %j as %j", async (mode, offsetMins, stored) => {
    expect(await call({ action: "set", eventId: "evt_1", mode, offsetMins })).toEqual([200, { ok: true }]);
    expect(await rows()).toEqual([expect.objectContaining({ user_email: "remy@vorn.test", event_id: "evt_1", mode, offset_mins: stored })]);
  });

  // An offset sent as the text "30" is not converted; it counts as no offset, which the custom
  // mode does not allow.
  it.each([
    ["a custom offset given as text", { eventId: "evt_1", mode: "custom", offsetMins: "30" }],
    ["custom without an offset", { eventId: "evt_1", mode: "custom" }],
    ["no event id", { mode: "default" }],
    ["an unknown mode", { eventId: "evt_1", mode: "loud" }],
  ])("refuses %s", async (_, fields) => {
    expect(await call({ action: "set", ...fields })).toEqual([400, { ok: false, error: "eventId and a valid mode are required" }]);
    expect(await rows()).toEqual([]);
  });

  it("keeps one row per event: a second set replaces the mode and moves the time on", async () => {
    const user = { id: "u", email: "remy@vorn.test" };
    // Passes in the clock, so updated_at can be checked exactly.
    const at = (iso: string) => ({ env: standIn.env, now: () => new Date(iso) });
    await answerReminderPrefs(ReminderPrefsRequest.parse({ action: "set", eventId: "evt_1", mode: "custom", offsetMins: 60 }), user, at("2026-05-01T10:00:00Z"));
    await answerReminderPrefs(ReminderPrefsRequest.parse({ action: "set", eventId: "evt_1", mode: "none" }), user, at("2026-05-01T11:00:00Z"));
    // The offset of 60 from the first set is gone: the second one writes null over it and does not
    // leave the old value beside the new mode.
    expect(await rows()).toEqual([{ user_email: "remy@vorn.test", event_id: "evt_1", mode: "none", offset_mins: null, updated_at: new Date("2026-05-01T11:00:00Z") }]);
  });

  it("cuts the event id to 128 characters", async () => {
    await call({ action: "set", eventId: "e".repeat(200), mode: "default" });
    expect((await rows())[0].event_id).toBe("e".repeat(128));
  });

  it("stores an event id without the NUL characters and lone surrogates the table refuses, a pair cut in half included", async () => {
    expect(await call({ action: "set", eventId: "evt\u0000_\ud800", mode: "default" })).toEqual([200, { ok: true }]);
    // The emoji takes two UTF-16 units, the 128th and 129th. The cut at 128 keeps only its first
    // half, which is then dropped, leaving 127 letters.
    expect(await call({ action: "set", eventId: `${"e".repeat(127)}\ud83d\ude00`, mode: "none" })).toEqual([200, { ok: true }]);
    expect((await rows()).map((row) => row.event_id).sort()).toEqual(["e".repeat(127), "evt_"]);
  });

  it("lists the user's own preferences only", async () => {
    await call({ action: "set", eventId: "evt_1", mode: "custom", offsetMins: 90 });
    await call({ action: "set", eventId: "evt_2", mode: "none" });
    await call({ action: "set", eventId: "evt_3", mode: "default" }, otherToken);
    const [status, answer] = await call({ action: "list" });
    expect(status).toBe(200);
    const prefs = ReminderPrefsListAnswer.parse(answer).prefs;
    // Sorted here so that the test does not depend on the order of the answer.
    expect(prefs.sort((a, b) => a.event_id.localeCompare(b.event_id))).toEqual([
      { event_id: "evt_1", mode: "custom", offset_mins: 90 },
      { event_id: "evt_2", mode: "none", offset_mins: null },
    ]);
  });

  it("answers an unknown action with 400", async () => {
    expect(await call({ action: "purge" })).toEqual([400, { ok: false, error: "unknown action" }]);
    // A body that is valid JSON but not an object gets the same answer as an unknown action.
    expect(await call([])).toEqual([400, { ok: false, error: "unknown action" }]);
  });

  it("reads the body before it asks for the user, after the database check", async () => {
    // Broken and unsigned at once: the 400 shows that the body is read first.
    expect(await call("{broken", null)).toEqual([400, { ok: false, error: "Invalid request" }]);
    expect(await call({ action: "list" }, null)).toEqual([401, { ok: false, error: "sign in required" }]);
    expect(await call({ action: "list" }, "not-a-token")).toEqual([401, { ok: false, error: "sign in required" }]);
    vi.stubEnv("NEXT_PUBLIC_SUPABASE_URL", "");
    // The same broken body now gets 501, so the database check comes before the reading.
    expect(await call("{broken", null)).toEqual([501, { ok: false, error: "preferences require the hosted backend" }]);
  });

  it("answers 502 with its own texts when the database fails", async () => {
    const log = { warn: vi.fn() };
    const user = { id: "u", email: "remy@vorn.test" };
    standIn.failWith(500);
    try {
      const list = await answerReminderPrefs({ action: "list" }, user, { env: standIn.env, log });
      expect([list.status, await list.json()]).toEqual([502, { ok: false, error: "list failed" }]);
      const set = await answerReminderPrefs({ action: "set", eventId: "e", mode: "none" }, user, { env: standIn.env, log });
      expect([set.status, await set.json()]).toEqual([502, { ok: false, error: "could not save the preference" }]);
      // The first warning comes from the set, although the list failed before it: a failed list
      // writes nothing to this log.
      expect(log.warn.mock.calls[0][0]).toMatch(/^\[vorn\/reminder\-prefs\] upsert failed/);
    } finally {
      standIn.failWith(null);
    }
  });
});

// Rounding and limits apply to finite numbers only. Infinity gives null instead of the upper
// limit, and a numeric text is not read as a number.
it.each([
  [5, 5],
  [4.4, 5],
  [20160.4, 20160],
  [Number.NaN, null],
  [Number.POSITIVE_INFINITY, null],
  ["45", null],
  [null, null],
])("an offset of %j reads as %j", (value, expected) => {
  expect(clampOffset(value)).toBe(expected);
});
