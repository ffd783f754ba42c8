import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { withClockHeld } from "@/test/routeTesting";
import { startSupabaseStandIn, type StandInUser, type SupabaseStandIn } from "@/test/supabaseStandIn";
import { POST as activityRoute } from "@/app/api/vorn/activity/route";
import { POST as logRoute } from "@/app/api/log/route";
import { createActivityLogger, type LoggerDeps } from "@/lib/activityLog";
import { consoleLine, readActivityBody, recordActivity, recordClientLog, toActivityRow } from "./activity";

/**
 * Filled in `beforeAll`, which runs after the test tables are built. A table row that needs a user
 * must therefore hold a function that reads it later, not the value itself.
 */
let standIn: SupabaseStandIn;
let ada: StandInUser;
let bob: StandInUser;

beforeAll(async () => {
  standIn = await startSupabaseStandIn();
  ada = await standIn.createUser("Ada@Example.com", "ada-password");
  bob = await standIn.createUser("bob@example.com", "bob-password");
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, when
  // `standIn` was never assigned.
  await standIn?.close();
});
beforeEach(async () => {
  await standIn.db.query("delete from public.activity_log");
});

/**
 * A row as the queries below read it back. `at` is a `Date` here, while `ActivityLogRow` carries
 * it as an ISO string on the way in.
 */
interface StoredRow {
  user_email: string;
  user_id: string | null;
  session_id: string;
  kind: string;
  module: string | null;
  detail: string;
  meta: unknown;
  at: Date;
}

/**
 * Ordering by id lets tests compare the rows with the batch as lists; without it the database may
 * return them in any order.
 */
async function storedRows(): Promise<StoredRow[]> {
  return (await standIn.db.query<StoredRow>("select user_email, user_id, session_id, kind, module, detail, meta, at from public.activity_log order by id")).rows;
}

/**
 * The default time has a +01:00 offset, so 10:30 must come back as 09:30 UTC. `extra` is spread
 * last and can replace any field, including `kind` and `at`.
 */
const event = (detail: string, extra: Record<string, unknown> = {}) => ({
  kind: "navigate",
  sessionId: "sess-1",
  email: "ada@example.com",
  detail,
  at: "2026-03-14T10:30:00+01:00",
  ...extra,
});

/**
 * A string body goes out as it is, which lets a test send broken JSON. Tests that call
 * `recordActivity` directly hand it the entries separately, so there only the headers of this
 * request matter.
 */
function post(body: unknown, headers: Record<string, string> = {}): Request {
  return new Request("http://127.0.0.1:3737/api/vorn/activity", {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

const quiet = () => ({ log: vi.fn(), warn: vi.fn() });
/**
 * Differs from the 09:30 UTC of the default entry, so an expected `at` shows whether the entry's
 * own time or the fallback was used.
 */
const NOW = new Date("2026-03-14T12:00:00.000Z");

describe("an entry as a stored row", () => {
  const user = { id: "u-1", email: "Ada@Example.COM" };
  // Each case lists only the fields it is about. In the year case, 8.64e15 is the largest time a
  // `Date` can hold; its ISO form starts with "+275760-", fails the four-digit year check and
  // gives way to `NOW`. Lists pass as meta because they are objects, while a plain string becomes
  // null.
  it.each([
    ["a signed-in batch", event("Opened pipeline", { module: "pipeline" }), user, { user_email: "ada@example.com", user_id: "u-1", module: "pipeline", at: "2026-03-14T09:30:00.000Z" }],
    ["an anonymous batch", event("x"), null, { user_email: "", user_id: null, module: null }],
    ["an empty module", event("x", { module: "" }), null, { module: null }],
    ["over-long fields", event("d".repeat(4100), { module: "m".repeat(80), sessionId: "s".repeat(80) }), null, { detail: "d".repeat(4000), module: "m".repeat(64), session_id: "s".repeat(64) }],
    ["fields that are not text", { kind: "tech", sessionId: 42, detail: { a: 1 }, module: 7 }, null, { session_id: "42", detail: '{"a":1}', module: "7", at: NOW.toISOString() }],
    ["no time", { kind: "tech" }, null, { session_id: "", detail: "", at: NOW.toISOString(), meta: null }],
    ["a time that is no date", event("x", { at: "yesterday-ish" }), null, { at: NOW.toISOString() }],
    ["a time beyond the table's years", event("x", { at: 8.64e15 }), null, { at: NOW.toISOString() }],
    ["a list as meta", event("x", { meta: ["a", 1] }), null, { meta: ["a", 1] }],
    ["a text as meta", event("x", { meta: "channel" }), null, { meta: null }],
  ])("%s", (_, entry, who, expected) => {
    expect(toActivityRow(entry, who, NOW)).toMatchObject(expected);
  });

  it("cuts the e-mail to 320 characters", () => {
    // The address has 405 characters, so the cut falls inside the run of "a" and the domain is
    // lost.
    expect(toActivityRow(event("x"), { id: "u", email: `${"a".repeat(400)}@x.io` }, NOW).user_email).toHaveLength(320);
  });

  it("writes the console line with the e-mail or anon, the module when there is one and 200 characters of detail", () => {
    // All 300 characters fit the row's limit of 4000; the shorter cut to 200 is made by
    // `consoleLine` alone.
    const row = toActivityRow(event("z".repeat(300), { module: "clients" }), user, NOW);
    expect(consoleLine(row)).toBe(`[activity] 2026-03-14T09:30:00.000Z ada@example.com navigate [clients] ${"z".repeat(200)}`);
    expect(consoleLine(toActivityRow({ kind: "tech", detail: "ok" }, null, NOW))).toBe(`[activity] ${NOW.toISOString()} anon tech ok`);
  });

  it("keeps each entry on one line of its own, whatever its detail and module hold", () => {
    // Mixes real line breaks of several kinds and an escape character with a typed backslash
    // followed by "n". Printed raw, the text after the first break would look like a login entry
    // of its own.
    const forged = `ok\n[activity] ${NOW.toISOString()} boss@example.com login\r\u0085\u2028\u2029\u001b[2J\\n`;
    const line = consoleLine(toActivityRow({ kind: "action", module: "a\nb", detail: forged }, null, NOW));
    expect(line.split(/[\r\n\u0085\u2028\u2029]/)).toHaveLength(1);
    // The typed backslash comes out doubled, so it can still be told apart from a real line break,
    // which is written with a single one.
    expect(line).toBe(
      `[activity] ${NOW.toISOString()} anon action [a\\nb] ok\\n[activity] ${NOW.toISOString()} boss@example.com login\\r\\u0085\\u2028\\u2029\\u001b[2J\\\\n`,
    );
  });
});

describe("storing a batch", () => {
  it("stores an anonymous batch, the first 40 entries only and only their known kinds", async () => {
    // Of 50 entries the first 40 are kept by `readActivityBody`; then e3, e13, e23 and e33 go for
    // their kind and e5 for not being an object, which leaves 35. Cutting comes before filtering,
    // so e40 and later do not move up into the free places.
    const events = Array.from({ length: 50 }, (_, i) => event(`e${i}`, i % 10 === 3 ? { kind: "debug" } : {}));
    events[5] = "not an entry" as never;
    const log = quiet();
    // The cut to 40 happens only in `readActivityBody`; `recordActivity` stores every usable entry
    // it is handed.
    const answer = await recordActivity(post({}), readActivityBody({ events }), { env: standIn.env, log });
    const rows = await storedRows();
    expect(answer).toEqual({ ok: true, logged: rows.length });
    expect(rows.map((row) => row.detail)).toEqual(
      Array.from({ length: 40 }, (_, i) => `e${i}`).filter((_, i) => i % 10 !== 3 && i !== 5),
    );
    expect(rows[0]).toMatchObject({ user_email: "", user_id: null, session_id: "sess-1", kind: "navigate", module: null });
    expect(rows[0].at.toISOString()).toBe("2026-03-14T09:30:00.000Z");
    expect(log.log).not.toHaveBeenCalled();
  });

  // The third case sends two valid tokens of different users, so the stored user shows which one
  // took precedence.
  it.each([
    ["the header token", () => ({ headers: { "x-vorn-user-token": ada.accessToken }, token: undefined }), () => ada],
    ["the body token of a beacon", () => ({ headers: {}, token: ada.accessToken }), () => ada],
    ["the header over the body", () => ({ headers: { "x-vorn-user-token": bob.accessToken }, token: ada.accessToken }), () => bob],
  ])("stores the rows under the user of %s", async (_, sent, user) => {
    const { headers, token } = sent();
    const answer = await recordActivity(post({}, headers), { events: [event("x"), event("y")], token }, { env: standIn.env, log: quiet() });
    expect(answer).toEqual({ ok: true, logged: 2 });
    const rows = await storedRows();
    expect(rows.map((row) => [row.user_email, row.user_id])).toEqual([
      [user().email.toLowerCase(), user().id],
      [user().email.toLowerCase(), user().id],
    ]);
  });

  it("stores entries holding NUL characters and lone surrogates in the table, without them", async () => {
    const log = quiet();
    // PostgreSQL text cannot hold a NUL character, and a lone surrogate has no valid UTF-8 form.
    // Both are dropped, in the keys of `meta` as well as its values, so "a", "b" and "c" close up
    // to "abc".
    const odd = event("a\u0000b\ud800c", { module: "lea\udc00ds", meta: { "k\u0000": ["v\u0000"] } });
    const answer = await recordActivity(post({}), { events: [odd], token: undefined }, { env: standIn.env, log });
    expect(answer).toEqual({ ok: true, logged: 1 });
    // A refused insert would also answer `ok: true`; the absent warning and the row read back show
    // that the table took it.
    expect(log.warn).not.toHaveBeenCalled();
    expect((await storedRows())[0]).toMatchObject({ detail: "abc", module: "leads", meta: { k: ["v"] } });
  });

  it("stores a batch with a token that the service does not confirm as anonymous", async () => {
    // The body token is valid, yet the row is anonymous: a header token that fails is not replaced
    // by the one in the body.
    const answer = await recordActivity(post({}, { "x-vorn-user-token": "forged" }), { events: [event("x")], token: ada.accessToken }, { env: standIn.env });
    expect(answer).toEqual({ ok: true, logged: 1 });
    expect((await storedRows())[0]).toMatchObject({ user_email: "", user_id: null });
  });

  it("does nothing at all for a batch without a usable entry", async () => {
    // The count is compared after the call to show that the early return comes before both the
    // user check and the insert, even though a valid token is sent.
    const before = standIn.requests.length;
    const log = quiet();
    const answer = await recordActivity(post({}, { "x-vorn-user-token": ada.accessToken }), { events: [{ kind: "debug" }, null, 3], token: undefined }, { env: standIn.env, log });
    expect(answer).toEqual({ ok: true, logged: 0 });
    expect(standIn.requests.length).toBe(before);
    expect(log.log).not.toHaveBeenCalled();
  });

  it("writes the rows to the console when the database refuses them", async () => {
    const log = quiet();
    standIn.failWith(500);
    try {
      const answer = await recordActivity(post({}), { events: [event("kept", { module: "leads" })], token: undefined }, { env: standIn.env, log });
      expect(answer).toEqual({ ok: true, logged: 1, sink: "console" });
    } finally {
      standIn.failWith(null);
    }
    expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[vorn\/activity\] insert failed /));
    expect(log.log).toHaveBeenCalledWith("[activity] 2026-03-14T09:30:00.000Z anon navigate [leads] kept");
  });

  it("writes the rows to the console without a database", async () => {
    const log = quiet();
    // With no database settings the insert is not attempted, so the console lines come without the
    // warning that a refused insert gives.
    const answer = await recordActivity(post({}), { events: [event("a"), event("b")], token: undefined }, { env: {}, log, now: () => NOW });
    expect(answer).toEqual({ ok: true, logged: 2, sink: "console" });
    expect(log.log).toHaveBeenCalledTimes(2);
    expect(log.warn).not.toHaveBeenCalled();
  });
});

describe("POST /api/vorn/activity", () => {
  beforeEach(() => {
    for (const [name, value] of Object.entries(standIn.env)) vi.stubEnv(name, value);
    vi.stubEnv("VORN_BACKEND_URL", "");
    vi.stubEnv("VORN_BACKEND_TOKEN", "");
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("stores a batch and reads an unreadable or oversized body as no entries", async () => {
    const stored = await activityRoute(post({ events: [event("via route")] }, { "x-vorn-client-address": "198.51.100.1" }));
    expect(await stored.json()).toEqual({ ok: true, logged: 1 });
    // The second body is valid JSON, but its detail alone is 1 MiB and the wrapping takes it past
    // that size. Both bodies get a 200 with nothing logged, not an error status.
    for (const body of ["{not json", JSON.stringify({ events: [event("x".repeat(1024 * 1024))] })]) {
      const answer = await activityRoute(post(body, { "x-vorn-client-address": "198.51.100.2" }));
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ ok: true, logged: 0 });
    }
    expect(await storedRows()).toHaveLength(1);
  });

  it("allows 120 requests a minute per address, then answers 429 with an empty body", async () => {
    // All 120 calls have to count towards the same minute; if it ran out during the loop, the next
    // request would be allowed and the test would fail now and then.
    await withClockHeld(async () => {
      const request = () => activityRoute(post({ events: [] }, { "x-vorn-client-address": "198.51.100.3" }));
      for (let i = 0; i < 120; i++) expect((await request()).status).toBe(200);
      const refused = await request();
      expect(refused.status).toBe(429);
      expect(await refused.text()).toBe("");
      // A missing header reads as null, which `Number` turns into 0, so this also fails when the
      // header is absent.
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      expect((await activityRoute(post({ events: [] }, { "x-vorn-client-address": "198.51.100.4" }))).status).toBe(200);
    });
  });

  it("receives the window's logger: its batches and its last one as the page leaves, under the header token", async () => {
    sessionStorageFor.clear();
    // The page-leaving listener returns nothing to wait for, so every answer is collected here and
    // awaited before the rows are read.
    const requests: Promise<Response>[] = [];
    // Replaced by the logger's own listener when it registers through `onPageHide`; calling it
    // then plays the part of the page going away.
    let hidden = () => {};
    const deps: LoggerDeps = {
      sessionStorage: () => sessionStorageFor,
      fetch: (path, init) => {
        // Hands the logger's request straight to the route handler. `Request` needs an absolute
        // URL here, and the added address gives this test its own request limit.
        const answer = activityRoute(new Request(new URL(path, "http://127.0.0.1:3737"), { ...init, headers: { ...(init.headers as object), "x-vorn-client-address": "198.51.100.5" } }));
        requests.push(answer);
        return answer;
      },
      getAccessToken: async () => ada.accessToken,
      onPageHide: (listener) => void (hidden = listener),
      onWindowSignIn: () => {},
      now: () => Date.now(),
      randomUUID: () => "11111111-2222-4333-8444-555555555555",
      random: Math.random,
    };
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const logger = createActivityLogger(deps);
      logger.startActivitySession("Ada@Example.com");
      logger.logActivity("navigate", "Opened clients", { module: "clients" });
      await vi.advanceTimersByTimeAsync(4000);
      // Advancing the timers starts the send but does not finish the real insert behind it, so the
      // table is polled until the sign-in and navigation rows arrive.
      await vi.waitFor(async () => expect(await storedRows()).toHaveLength(2));
      // No time is advanced after this entry, so it can reach the table only with the batch sent
      // as the page leaves, ahead of the closing logout row.
      logger.logActivity("chat_user", "open the pipeline");
      hidden();
      await Promise.all(requests);
    } finally {
      vi.useRealTimers();
    }
    const rows = await storedRows();
    expect(rows.map((row) => [row.kind, row.module, row.detail, row.user_email, row.session_id])).toEqual([
      ["login", null, "Signed in", "ada@example.com", "11111111-2222-4333-8444-555555555555"],
      ["navigate", "clients", "Opened clients", "ada@example.com", "11111111-2222-4333-8444-555555555555"],
      ["chat_user", null, "open the pipeline", "ada@example.com", "11111111-2222-4333-8444-555555555555"],
      ["logout", null, "Window closed", "ada@example.com", "11111111-2222-4333-8444-555555555555"],
    ]);
    expect(rows.every((row) => row.user_id === ada.id)).toBe(true);
  });
});

// Session storage of one browser session, for the logger outside a browser.
const sessionStorageFor: Storage = (() => {
  // A `Map` keeps insertion order, which gives `key(index)` a stable order to count through.
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // Browser storage answers null for a missing key, where a `Map` gives undefined.
    getItem: (key: string) => values.get(key) ?? null,
    key: (index: number) => [...values.keys()][index] ?? null,
    removeItem: (key: string) => void values.delete(key),
    setItem: (key: string, value: string) => void values.set(key, String(value)),
  };
})();

describe("POST /api/log", () => {
  // Node's `Request` demands `duplex: "half"` when the body is a stream, as in the unreadable-body
  // test; the cast is there because the option is not in the `RequestInit` type.
  const request = (body: BodyInit, address: string) =>
    new Request("http://127.0.0.1:3737/api/log", { method: "POST", headers: { "x-vorn-client-address": address }, body, duplex: "half" } as RequestInit);

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("logs only how many characters it kept, at most 8192, and answers ok", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const secret = "password=hunter2 ";
    // The body has 10,017 characters, 17 of them the secret, and is cut to 8192. Comparing the
    // full list of console calls shows that none of its text was printed beside the count.
    const answer = await logRoute(request(secret + "x".repeat(10_000), "198.51.100.10"));
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true });
    expect(log.mock.calls).toEqual([["[client log] 8192 bytes"]]);

    const quietLog = quiet();
    // The count is in characters: "é" takes two bytes in UTF-8, so 18,000 bytes are read, under
    // the byte limit of 24,580, and decode to 9000 characters before the cut to 8192.
    await recordClientLog(request("é".repeat(9000), "198.51.100.11"), quietLog);
    await recordClientLog(request("short", "198.51.100.11"), quietLog);
    await recordClientLog(request("", "198.51.100.11"), quietLog);
    expect(quietLog.log.mock.calls).toEqual([["[client log] 8192 bytes"], ["[client log] 5 bytes"], ["[client log] 0 bytes"]]);
  });

  it("warns when the body cannot be read and still answers ok", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The stream fails as soon as data is asked of it, so the read inside `recordClientLog`
    // rejects and its catch branch writes the warning.
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new Error("connection reset"));
      },
    });
    const answer = await logRoute(request(broken, "198.51.100.12"));
    expect(await answer.json()).toEqual({ ok: true });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^log endpoint error Error: /));
  });

  it("allows 100 requests a minute per address, then answers 429 with an empty body", async () => {
    await withClockHeld(async () => {
      // Silences the line that each of the 100 accepted requests would print.
      vi.spyOn(console, "log").mockImplementation(() => {});
      for (let i = 0; i < 100; i++) expect((await logRoute(request("x", "198.51.100.13"))).status).toBe(200);
      const refused = await logRoute(request("x", "198.51.100.13"));
      expect(refused.status).toBe(429);
      expect(await refused.text()).toBe("");
      expect(refused.headers.get("retry-after")).toEqual(expect.any(String));
    });
  });
});

describe("the window's logging and account modules in server rendering", () => {
  it("keep nothing, send nothing and answer as demo mode", async () => {
    const page = await import("@/lib/activityLog");
    const auth = await import("@/lib/auth");
    // The spy has no replacement, so a call would still go out; it only records whether one was
    // made.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    try {
      // Checks the test's own premise: with a `window` present, the modules would not be in the
      // server-rendering case at all.
      expect(typeof window).toBe("undefined");
      expect(page.startActivitySession("ada@example.com")).toBe("");
      page.logActivity("navigate", "server render");
      page.endActivitySession();
      // Awaited before `fetch` is checked, so that a send started by the flush would have been
      // recorded by then.
      await page.flushActivityQueue(false);
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(await auth.signIn("ada@example.com", "x")).toEqual({ user: null, error: "Accounts are not configured." });
      expect(await auth.getAccessToken()).toBeNull();
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
