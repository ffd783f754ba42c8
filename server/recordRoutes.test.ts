/*
 * Exercises the three record routes at two levels. Calls through the POST exports cover the shared
 * frame as well: JSON parsing, the backend guard and the rate limit per address. Direct calls to
 * saveLead, moveRecordRoute and scheduleMeeting skip that frame and can pass in a store, a log or
 * a clock. The request helper gives each call its own client address unless a test names one, so
 * that one test's requests do not use up another's allowance.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { withClockHeld } from "@/test/routeTesting";
import { POST as saveLeadPOST } from "@/app/api/vorn/save-lead/route";
import { POST as moveRecordPOST } from "@/app/api/vorn/move-record/route";
import { POST as scheduleMeetingPOST } from "@/app/api/vorn/schedule-meeting/route";
import * as routes from "@/app/api/vorn/schedule-meeting/route";
import { createLocalData } from "@/lib/data/api";
import { moveRecordRoute, requestedMinutes, saveLead, scheduleMeeting, type RecordStore } from "./recordRoutes";

// Without this the stubbed backend token and the silenced console.warn would carry over into later
// tests.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Counts up for the whole file, and the rate-limit test draws on it too, under 10.8.1 instead of
 * 10.8.0, so its used-up addresses are not met again by the default ones.
 */
let address = 0;
/**
 * The body is passed as raw text rather than a value, so a test can send broken JSON. The extra
 * headers are spread last and win over the defaults.
 */
function request(path: string, body: BodyInit, ip = `10.8.0.${++address}`, headers: Record<string, string> = {}): Request {
  return new Request(`http://127.0.0.1:3737${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-vorn-client-address": ip, ...headers },
    body,
  });
}
const json = (value: unknown) => JSON.stringify(value);
const quiet = () => ({ warn: vi.fn() });

/**
 * Pairs status and body so that one toEqual checks both. It consumes the body, so a response can
 * be passed here only once.
 */
async function answerOf(response: Response): Promise<[number, unknown]> {
  return [response.status, await response.json()];
}

// A Thursday, 14:20 local time.
const NOW = new Date(2025, 5, 12, 14, 20);
const minutesBetween = (event: { starts_at: string; ends_at: string }) =>
  (new Date(event.ends_at).getTime() - new Date(event.starts_at).getTime()) / 60_000;

describe("POST /api/vorn/save-lead", () => {
  it("answers the capture's records and keeps none of them", async () => {
    // A function rather than one shared request, because a Request body can be read only once.
    const post = () => saveLeadPOST(request("/api/vorn/save-lead", json({ full_name: "Ana Ruiz" })));
    const [status, first] = (await answerOf(await post())) as [number, { client: { id: string } }];
    expect(status).toBe(200);
    expect(first).toMatchObject({ ok: true, targetModule: "leads", kind: "client", client: { name: "Ana Ruiz", status: "lead" } });
    expect(first).toMatchObject({ recordId: first.client.id });
    const second = (await (await post()).json()) as { client: { id: string; tags: string[]; notes: string | null } };
    expect(second.client.id).not.toBe(first.client.id);
    // A second call starts from nothing, so no first capture was merged into it.
    expect(second.client).toMatchObject({ tags: ["leads"], notes: null });
  });

  // saveLead is called directly here; each case shows which module the capture ends in and which
  // kind of record that module makes.
  it("reads the destination only in snake case, and the active module in either spelling", async () => {
    const capture = async (body: Record<string, unknown>) => (await (await saveLead({ full_name: "Ana", ...body })).json()) as Record<string, unknown>;
    // The spoken form "Legal Matters" resolves to the module "legal", whose record is a vertical
    // row with the service interest as its type.
    expect(await capture({ destination_module: "Legal Matters", service_interest: "lease dispute" })).toMatchObject({
      targetModule: "legal",
      kind: "vertical",
      verticalRow: { type: "lease dispute", status: "Intake", attorney: "Unassigned", caseId: expect.stringMatching(/^MAT-\d{4}-\d{6}$/) },
    });
    // The camelCase destination is never copied into the capture, so the lead lands in "leads"
    // instead of "pipeline".
    expect(await capture({ destinationModule: "pipeline" })).toMatchObject({ targetModule: "leads" });
    // With both spellings present, activeModule wins, because the route reads it first and falls
    // back to active_module only when it is null or undefined.
    expect(await capture({ activeModule: "pipeline", active_module: "calendar" })).toMatchObject({ targetModule: "pipeline", kind: "project" });
    expect(await capture({ active_module: "calendar", location: "Dock 4" })).toMatchObject({
      targetModule: "calendar",
      event: { location: "Dock 4", kind: "meeting" },
    });
    // A destination such as "analytics" does not fail the capture; the lead is filed under
    // "leads".
    expect(await capture({ destination_module: "analytics" })).toMatchObject({ targetModule: "leads" });
  });

  // Each row holds one argument, so the last row sends an array as the body. The frame turns any
  // JSON value that is not an object into an empty one, and the name inside the array is not seen.
  it.each([[{}], [{ full_name: "  " }], [{ name: "Ana" }], [[{ full_name: "Ana" }]]])("refuses %j without a name", async (body) => {
    expect(await answerOf(await saveLeadPOST(request("/api/vorn/save-lead", json(body))))).toEqual([
      400,
      { ok: false, error: "full_name is required" },
    ]);
  });

  it("answers 500 when the store fails", async () => {
    const log = quiet();
    // A real store with one operation replaced, so the failure comes from the store call and not
    // from a method that is absent.
    const failing = { ...createLocalData({ storage: () => null }), createModuleRecord: () => Promise.reject(new Error("disk full")) };
    // The caller gets a fixed text; "disk full" does not appear in the answer.
    expect(await answerOf(await saveLead({ full_name: "Ana" }, { store: failing as RecordStore, log }))).toEqual([
      500,
      { ok: false, error: "Persistence failed" },
    ]);
    expect(log.warn.mock.calls[0][0]).toMatch(/^\[vorn\/save\-lead\] failed/);
  });
});

describe("POST /api/vorn/move-record", () => {
  it("never finds a record in the empty server store", async () => {
    const log = quiet();
    // The POST export takes no log option, so the route warns on the console, and the spy has to
    // sit there.
    vi.spyOn(console, "warn").mockImplementation(log.warn);
    const answer = await moveRecordPOST(request("/api/vorn/move-record", json({ recordId: "c_123", sourceModule: "clients", targetModule: "pipeline" })));
    // Unlike save-lead, this route hands the store's own error message to the caller.
    expect(await answerOf(answer)).toEqual([500, { ok: false, error: "Record c_123 was not found in clients" }]);
    expect(log.warn.mock.calls[0][0]).toMatch(/^\[vorn\/move\-record\] failed/);
  });

  // Either destinationModule or targetModule is enough. The first two rows fail on the record id
  // before the destination is looked at; in the last, an empty text and a null both count as not
  // given.
  it.each([
    [{ destinationModule: "pipeline" }, "recordId is required"],
    [{ recordId: " ", destinationModule: "pipeline" }, "recordId is required"],
    [{ recordId: "c_1" }, "destinationModule is required"],
    [{ recordId: "c_1", targetModule: "", destinationModule: null }, "destinationModule is required"],
  ])("refuses %j", async (body, error) => {
    expect(await answerOf(await moveRecordPOST(request("/api/vorn/move-record", json(body))))).toEqual([400, { ok: false, error }]);
  });

  it("hands the store the five fields and answers its result", async () => {
    const moveRecord = vi.fn().mockResolvedValue({ ok: true, movedFiles: 0 });
    const store = { ...createLocalData({ storage: () => null }), moveRecord } as RecordStore;
    const body = { recordId: "Ana", sourceModule: "leads", targetModule: "legal", destinationModule: "sales", activeModule: "x", matterType: "m" };
    expect(await answerOf(await moveRecordRoute(body, { store }))).toEqual([200, { ok: true, movedFiles: 0 }]);
    // matterType is in the body but not in the call: the route picks its five fields by name. Both
    // module names are passed on as they came, and choosing between them is left to the store.
    expect(moveRecord).toHaveBeenCalledWith({ recordId: "Ana", sourceModule: "leads", targetModule: "legal", destinationModule: "sales", activeModule: "x" });

    // An error with an empty message gives the caller nothing to read, so the route falls back to
    // "Move failed".
    moveRecord.mockRejectedValueOnce(new Error(""));
    expect(await answerOf(await moveRecordRoute(body, { store, log: quiet() }))).toEqual([500, { ok: false, error: "Move failed" }]);
  });
});

describe("POST /api/vorn/schedule-meeting", () => {
  // Books against the fixed NOW. The status is not returned, so a refused booking would show up as
  // a missing event. An undefined store makes the route create its own empty one.
  const book = async (body: Record<string, unknown>, store?: RecordStore) => {
    const answer = await scheduleMeeting(body, { now: () => NOW, store, log: quiet() });
    return (await answer.json()) as { ok: boolean; event: { title: string; starts_at: string; ends_at: string; location: string | null; client_id: string | null; kind: string } };
  };

  it("books tomorrow at 3 as 15:00 for 30 minutes, and the next Friday at 09:00 for friday 9am", async () => {
    // A bare 3 is taken as the afternoon: from Thursday 12 June the meeting starts on Friday 13
    // June at 15:00.
    const { ok, event } = await book({ attendee: "Ana Ruiz", when_text: "tomorrow at 3" });
    expect(ok).toBe(true);
    expect(event).toMatchObject({ title: "Meeting with Ana Ruiz", client_id: null, location: null, kind: "meeting" });
    // The answer holds an ISO text in UTC while the expected time is local, so both are compared
    // as instants and the test holds in any time zone.
    expect(new Date(event.starts_at).getTime()).toBe(new Date(2025, 5, 13, 15, 0).getTime());
    expect(minutesBetween(event)).toBe(30);

    const friday = (await book({ attendee: "Ana", when_text: "friday 9am" })).event;
    expect(new Date(friday.starts_at).getTime()).toBe(new Date(2025, 5, 13, 9, 0).getTime());
    // At 08:00 on Friday 13 June, "friday 9am" does not mean an hour later but the Friday after,
    // 20 June.
    const onFriday = await scheduleMeeting({ attendee: "Ana", when_text: "friday 9am" }, { now: () => new Date(2025, 5, 13, 8, 0) });
    const weekAhead = ((await onFriday.json()) as { event: { starts_at: string } }).event;
    expect(new Date(weekAhead.starts_at).getTime()).toBe(new Date(2025, 5, 20, 9, 0).getTime());
  });

  it("clamps the event's length but notes the length asked for", async () => {
    const activities: unknown[] = [];
    const base = createLocalData({ storage: () => null });
    const store: RecordStore = {
      ...base,
      // Notes each input and then passes it on, so the route still gets a normal result.
      createActivity: async (input) => {
        activities.push(input);
        return base.createActivity(input);
      },
    };
    // 600 minutes are cut to an event of 480, while the activity below still says 600.
    const long = await book({ attendee: "Ana", when_text: "today 4pm", duration_mins: 600, video_link_kind: "teams" }, store);
    expect(minutesBetween(long.event)).toBe(480);
    expect(long.event.location).toBe("Microsoft Teams");
    // The length may come as text. 5 minutes are raised to an event of 15, and an unknown video
    // kind gives no location, so the activity's body holds the length alone.
    const short = await book({ attendee: "Ana", when_text: "today 4pm", duration_mins: "5", video_link_kind: "carrier pigeon" }, store);
    expect(minutesBetween(short.event)).toBe(15);
    expect(short.event.location).toBeNull();
    expect(activities).toEqual([
      { client_id: null, kind: "meeting", title: "Meeting scheduled with Ana", body: "Microsoft Teams · 600 min", done: false, priority: "medium" },
      { client_id: null, kind: "meeting", title: "Meeting scheduled with Ana", body: "5 min", done: false, priority: "medium" },
    ]);
  });

  it("books the meeting for a client that the spoken name finds, and stands when the activity fails", async () => {
    const base = createLocalData({ storage: () => null });
    const store: RecordStore = {
      ...base,
      // createClient supplies complete records; only the ids are replaced, so that the test can
      // name them. Joanne stands first and her name contains "ann", so taking the first loose hit
      // would pick the wrong client.
      listClients: async () => [
        { ...(await base.createClient({ name: "Joanne Lee" })), id: "c_joanne" },
        { ...(await base.createClient({ name: "Ann Lee" })), id: "c_ann" },
      ],
      // Every booking in this test therefore also proves that a rejected activity does not undo
      // the event.
      createActivity: () => Promise.reject(new Error("refused")),
    };
    expect((await book({ attendee: "ann lee", when_text: "today" }, store)).event.client_id).toBe("c_ann");
    // "Lee" fits both clients, and the meeting is booked without a client rather than with a
    // guess.
    expect((await book({ attendee: "Lee", when_text: "today" }, store)).event.client_id).toBeNull();
  });

  it.each([[{ attendee: "Ana" }], [{ when_text: "today" }], [{ attendee: " ", when_text: "today" }]])("refuses %j", async (body) => {
    expect(await answerOf(await scheduleMeetingPOST(request("/api/vorn/schedule-meeting", json(body))))).toEqual([
      400,
      { ok: false, error: "attendee and when_text are required" },
    ]);
  });

  it("fails a length that is not a number", async () => {
    const log = quiet();
    // None of the three yields a finite number, so requestedMinutes throws inside the route's try
    // block. The answer is thus the 500 of a failed booking and not a 400.
    for (const duration of ["half an hour", {}, true]) {
      const answer = await scheduleMeeting({ attendee: "Ana", when_text: "today", duration_mins: duration }, { log });
      expect(await answerOf(answer)).toEqual([500, { ok: false, error: "Persistence failed" }]);
    }
    // Cuts each logged line before the error's name, leaving the route's own prefix to compare.
    expect(log.warn.mock.calls.map((call) => String(call[0]).split(" TypeError")[0])).toEqual(Array(3).fill("[vorn/schedule-meeting] failed"));
    // -5 comes back unchanged, because requestedMinutes only reads the number; the event's length
    // is limited later, when its end is worked out.
    expect([requestedMinutes(undefined), requestedMinutes(null), requestedMinutes(" 45 "), requestedMinutes(-5)]).toEqual([30, 30, 45, -5]);
  });
});

describe("the frame of the three routes", () => {
  // Each body passes its route's own field checks. The move still answers 500, as no record c_1
  // exists, which is why the tests below rule out one status instead of expecting 200.
  const cases = [
    ["/api/vorn/save-lead", saveLeadPOST, { full_name: "Ana" }],
    ["/api/vorn/move-record", moveRecordPOST, { recordId: "c_1", targetModule: "clients" }],
    ["/api/vorn/schedule-meeting", scheduleMeetingPOST, { attendee: "Ana", when_text: "today" }],
  ] as const;

  it("have no time limit of their own", () => {
    // The namespace import is what allows asking whether an export exists at all.
    expect("maxDuration" in routes).toBe(false);
  });

  it.each(cases)("%s refuses a body that is not JSON or is too large", async (path, post) => {
    // The second body is valid JSON of 1,048,592 characters, just over 1 MiB, and is refused with
    // the same answer as the broken one.
    for (const body of ["{oops", json({ full_name: "x".repeat(1024 * 1024) })]) {
      expect(await answerOf(await post(request(path, body)))).toEqual([400, { ok: false, error: "Invalid JSON" }]);
    }
  });

  it.each(cases)("%s lets 30 requests a minute through per address, the 31st without Retry-After", async (path, post, body) => {
    await withClockHeld(async () => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      // One address for all 31 requests, since the limit is counted per address.
      const ip = `10.8.1.${++address}`;
      for (let i = 0; i < 30; i++) expect((await post(request(path, json(body), ip))).status).not.toBe(429);
      const refused = await post(request(path, json(body), ip));
      expect(await answerOf(refused)).toEqual([429, { ok: false, error: "Rate limit" }]);
      expect(refused.headers.get("retry-after")).toBeNull();
    });
  });

  it.each(cases)("%s runs the backend guard", async (path, post, body) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.stubEnv("VORN_BACKEND_TOKEN", "backend-secret");
    vi.stubEnv("NEXT_PUBLIC_SUPABASE_URL", "");
    expect(await answerOf(await post(request(path, json(body))))).toEqual([401, { error: "Unauthorized" }]);
    // Passing undefined for the address brings the default back into play, so only the added
    // header sets this request apart from the refused one.
    const allowed = await post(request(path, json(body), undefined, { authorization: "Bearer backend-secret" }));
    expect(allowed.status).not.toBe(401);
  });

  it("keep what one caller files from another calling at the same time", async () => {
    // Both requests are started before either is awaited, so their handling can overlap.
    const posts = ["Ana Ruiz", "Ben Okafor"].map((name) => saveLeadPOST(request("/api/vorn/save-lead", json({ full_name: name, company: name + " Ltd" }))));
    const [ana, ben] = (await Promise.all((await Promise.all(posts)).map((answer) => answer.json()))) as { client: Record<string, unknown> }[];
    expect(ana.client).toMatchObject({ name: "Ana Ruiz", company: "Ana Ruiz Ltd" });
    expect(ben.client).toMatchObject({ name: "Ben Okafor", company: "Ben Okafor Ltd" });
    // Ana Ruiz was filed just before, yet the meeting finds no client by that name: nothing
    // outlives its request.
    const meeting = await scheduleMeetingPOST(request("/api/vorn/schedule-meeting", json({ attendee: "Ana Ruiz", when_text: "today" })));
    expect(((await meeting.json()) as { event: { client_id: unknown } }).event.client_id).toBeNull();
  });
});
