import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GET as processRoute, maxDuration as processMaxDuration } from "@/app/api/cron/process-scheduled/route";
import { POST as scheduleRoute, maxDuration as scheduleMaxDuration } from "@/app/api/vorn/schedule-email/route";
import { startResendFake, type ResendFake } from "@/test/fakes/resend";
import { stubServerEnv } from "@/test/routeTesting";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";
import { ScheduleEmailRequest, ScheduleListAnswer, type ProcessScheduledResult } from "@/contracts/emailWire";
import { answerScheduleEmail, nextSendDate, processScheduled } from "./schedules";

let resend: ResendFake;
let standIn: SupabaseStandIn;
let plannerToken: string;
let otherToken: string;

beforeAll(async () => {
  [resend, standIn] = await Promise.all([startResendFake({ apiKey: "re_test" }), startSupabaseStandIn()]);
  plannerToken = await standIn.signUpUser("Planner@Vorn.test", "correct horse battery");
  otherToken = await standIn.signUpUser("other@vorn.test", "correct horse battery");
});
afterAll(async () => {
  // If a start failed, its variable is still undefined; the optional calls keep the clean-up from
  // adding a second error.
  await Promise.all([resend?.close(), standIn?.close()]);
});
beforeEach(async () => {
  // Only the two data tables are emptied. The signed-up users stay, so the tokens taken in
  // beforeAll keep working.
  await standIn.db.exec("delete from public.scheduled_emails; delete from public.client_balances;");
  stubServerEnv(mailEnv());
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Emptied in place, because the fake goes on recording into this array and the tests read it
  // through the same object.
  resend.requests.length = 0;
});

function mailEnv(): Record<string, string> {
  return { ...standIn.env, RESEND_API_KEY: "re_test", RESEND_FROM: "mail@vorn.test", VORN_RESEND_BASE_URL: resend.baseUrl, CRON_SECRET: "s3cret" };
}

const quiet = () => ({ warn: vi.fn() });

// ---------------------------------------------------------------------------

describe("the next date of a recurring row", () => {
  // Local times, so the table holds in any zone.
  it.each([
    ["daily", new Date(2025, 5, 4, 9, 30), new Date(2025, 5, 5, 9, 30)],
    ["daily across a month end", new Date(2025, 5, 30, 23, 0), new Date(2025, 6, 1, 23, 0)],
    ["weekly", new Date(2025, 5, 2, 8, 0), new Date(2025, 5, 9, 8, 0)],
    ["monthly", new Date(2025, 4, 15, 7, 45), new Date(2025, 5, 15, 7, 45)],
    ["monthly from 31 January", new Date(2025, 0, 31, 10, 0), new Date(2025, 2, 3, 10, 0)],
    ["monthly from 31 January of a leap year", new Date(2024, 0, 31, 10, 0), new Date(2024, 2, 2, 10, 0)],
    ["yearly (read as a month)", new Date(2025, 11, 10, 6, 0), new Date(2026, 0, 10, 6, 0)],
  ])("%s", (name, from, next) => {
    // The first word of the name is the recurrence under test, so "monthly from 31 January" passes
    // "monthly". That month has no 31st, so the date runs over: 31 February 2025 becomes 3 March,
    // and in the leap year 2024 it becomes 2 March.
    expect(nextSendDate(from, name.split(" ")[0])).toEqual(next);
  });
});

// ---------------------------------------------------------------------------

let nextAddress = 1;
/**
 * Builds a signed request. The client address changes with each one, so that the rate limit does
 * not stop unrelated tests; its last number stays within 0 to 249, which leaves 251 free for the
 * limit test. A string body is sent as it stands, so that broken JSON can be tried.
 */
function schedule(body: unknown, token: string | null = plannerToken): Request {
  const headers: Record<string, string> = { "content-type": "application/json", "x-vorn-client-address": `192.0.2.${nextAddress++ % 250}` };
  if (token) headers["x-vorn-user-token"] = token;
  return new Request("http://127.0.0.1:3737/api/vorn/schedule-email", {
    method: "POST",
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * To call without a user, pass null: undefined would bring back the planner's token as the
 * default.
 */
async function call(body: unknown, token: string | null = plannerToken): Promise<{ status: number; json: Record<string, unknown> }> {
  const answer = await scheduleRoute(schedule(body, token));
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

/**
 * A valid request whose fields a test can replace, as extra is spread last. A field set to
 * undefined drops out of the JSON, which is how the tests send a request without it. The blanks
 * around the recipient check that it is stored trimmed.
 */
const create = (extra: Record<string, unknown> = {}) => ({
  action: "create",
  kind: "email",
  recipient: " ada@example.com ",
  payload: { recipient: "ada@example.com", recipientName: "Ada", subject: "Follow-up", body: "Checking in." },
  sendAt: "2030-01-15T09:00:00Z",
  recurrence: "weekly",
  ...extra,
});

describe("POST /api/vorn/schedule-email", () => {
  it("has its time limit", () => {
    expect(scheduleMaxDuration).toBe(15);
  });

  it("creates a pending row owned by the lower-cased e-mail, lists it and cancels it", async () => {
    const made = await call(create());
    expect(made).toEqual({ status: 200, json: { ok: true, id: expect.any(String), sendAt: "2030-01-15T09:00:00.000Z", recurrence: "weekly" } });
    // Read from the table itself, since the answer shows neither the owner nor the retry count.
    const { rows } = await standIn.db.query<{ user_email: string; recipient: string; status: string; retry_count: number; payload: unknown }>(
      "select user_email, recipient, status, retry_count, payload from public.scheduled_emails",
    );
    expect(rows).toEqual([{ user_email: "planner@vorn.test", recipient: "ada@example.com", status: "pending", retry_count: 0, payload: create().payload }]);

    const listed = await call({ action: "list" });
    expect(ScheduleListAnswer.parse(listed.json).schedules).toEqual([
      { id: made.json.id, kind: "email", recipient: "ada@example.com", send_at: expect.any(String), recurrence: "weekly", status: "pending", payload: create().payload },
    ]);

    expect((await call({ action: "cancel", id: made.json.id })).json).toEqual({ ok: true, cancelled: true });
    // Cancelling twice is no error: the second call finds nothing left to cancel and says so with
    // false.
    expect((await call({ action: "cancel", id: made.json.id })).json).toEqual({ ok: true, cancelled: false });
    expect((await call({ action: "list" })).json).toEqual({ ok: true, schedules: [] });
  });

  // The table's JSON column refuses both; the text loses them instead of the request failing.
  it.each([
    ["a NUL character", { subject: "Follow\u0000-up", body: "Checking in." }],
    ["a lone high surrogate", { subject: "Follow-up\ud83d", body: "Checking in." }],
    ["a lone low surrogate", { subject: "Follow-up", body: "\ude00Checking in." }],
    ["a NUL in a field's name and a list", { subject: "Follow-up", body: "Checking in.", ["x\u0000"]: ["a\u0000", "\ud800"] }],
  ])("saves a payload holding %s without it", async (_, payload) => {
    const made = await call(create({ payload }));
    expect(made.status).toBe(200);
    const { rows } = await standIn.db.query<{ payload: Record<string, unknown> }>("select payload from public.scheduled_emails");
    expect(rows[0].payload).toMatchObject({ subject: "Follow-up", body: "Checking in." });
    // The field's name loses its NUL and becomes "x". The lone surrogate leaves an empty string
    // and not a gap, so the list keeps its two entries.
    if ("x\u0000" in payload) expect(rows[0].payload.x).toEqual(["a", ""]);
    // A whole pair is a character like any other.
    const pair = await call(create({ payload: { subject: "Follow-up \ud83d\ude00", body: "x" } }));
    expect(pair.status).toBe(200);
  });

  it("keeps each owner to their own rows", async () => {
    const mine = await call(create());
    expect((await call({ action: "list" }, otherToken)).json).toEqual({ ok: true, schedules: [] });
    // The answer is the same as for an id that names no row, so it does not tell the other user
    // that the row exists.
    expect((await call({ action: "cancel", id: mine.json.id }, otherToken)).json).toEqual({ ok: true, cancelled: false });
    const { rows } = await standIn.db.query<{ status: string }>("select status from public.scheduled_emails");
    expect(rows).toEqual([{ status: "pending" }]);
  });

  it("lists at most 50 pending rows, earliest first", async () => {
    // Inserted latest first: i = 0 is due 55 minutes after the start of 2030 and i = 54 one minute
    // after. Rows returned in insertion order would therefore fail the sort check below.
    for (let i = 0; i < 55; i += 1) {
      await standIn.db.query(
        "insert into public.scheduled_emails (user_email, kind, recipient, send_at) values ('planner@vorn.test', 'email', 'a@example.com', $1)",
        [new Date(Date.UTC(2030, 0, 1) + (55 - i) * 60_000).toISOString()],
      );
    }
    // Dated before all the others, so it would head the list if the status were not filtered.
    await standIn.db.query(
      "insert into public.scheduled_emails (user_email, kind, recipient, send_at, status) values ('planner@vorn.test', 'email', 'a@example.com', '2029-01-01', 'sent')",
    );
    const schedules = ScheduleListAnswer.parse((await call({ action: "list" })).json).schedules;
    expect(schedules).toHaveLength(50);
    const times = schedules.map((row) => Date.parse(row.send_at));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(schedules.every((row) => row.status === "pending")).toBe(true);
  });

  it("neither lists nor cancels a row that a sweep is holding", async () => {
    const made = await call(create());
    // A set claimed_at marks a row as taken by a pass. The status is still pending, so only the
    // claim can keep the row out of the list and from being cancelled while its e-mail may be on
    // its way.
    await standIn.db.query("update public.scheduled_emails set claimed_at = now()");
    expect((await call({ action: "list" })).json).toEqual({ ok: true, schedules: [] });
    expect((await call({ action: "cancel", id: made.json.id })).json).toEqual({ ok: true, cancelled: false });
  });

  it.each([
    ["yearly", "none"],
    [undefined, "none"],
    ["daily", "daily"],
    ["monthly", "monthly"],
  ])("stores a recurrence of %s as %s", async (given, stored) => {
    // An unknown recurrence is stored as "none" and does not fail the request. So "yearly" is a
    // one-off here, although nextSendDate would move such a row by a month.
    const made = await call(create({ recurrence: given }));
    expect(made.json.recurrence).toBe(stored);
    const { rows } = await standIn.db.query<{ recurrence: string }>("select recurrence from public.scheduled_emails");
    expect(rows[0].recurrence).toBe(stored);
  });

  it("accepts a time in the past and a statement or invoice kind", async () => {
    // The answer gives the time back in full ISO form, milliseconds included, whatever form came
    // in.
    expect((await call(create({ sendAt: "2020-01-01T00:00:00Z" }))).json).toMatchObject({ ok: true, sendAt: "2020-01-01T00:00:00.000Z" });
    expect((await call(create({ kind: "statement", payload: { client_email: "ada@example.com", client_name: "Ada" } }))).status).toBe(200);
    expect((await call(create({ kind: "invoice" }))).status).toBe(200);
  });

  it.each([
    ["an unknown kind", create({ kind: "fax" })],
    ["a recipient without @", create({ recipient: "ada" })],
    ["a recipient that adds a header", create({ recipient: "ada@example.com\nBcc: eve@example.com" })],
    ["no payload", create({ payload: undefined })],
    ["a null payload", create({ payload: null })],
    ["a time that is no time", create({ sendAt: "next blue moon" })],
    ["no time", create({ sendAt: undefined })],
  ])("refuses a create with %s", async (_, body) => {
    // One text serves all these cases, so the caller cannot tell from it which field was wrong.
    // The check below makes sure that a refused request leaves no row.
    expect(await call(body)).toEqual({ status: 400, json: { ok: false, error: "kind, recipient, payload and a valid sendAt are required" } });
    expect((await standIn.db.query("select 1 from public.scheduled_emails")).rows).toHaveLength(0);
  });

  it("answers cancel without an id with 400, and with an id that names no row with false", async () => {
    expect(await call({ action: "cancel" })).toEqual({ status: 400, json: { ok: false, error: "id required" } });
    // The id does not even have the shape of a row's id, and it still counts as "nothing
    // cancelled" and not as a database failure.
    expect(await call({ action: "cancel", id: "not-a-row" })).toEqual({ status: 200, json: { ok: true, cancelled: false } });
  });

  // Requests that are wrong in two ways show which check comes first. Broken JSON without a token
  // gives 400, so the body is read before the user; the same request without a database gives 501,
  // so the database is checked before the body.
  it("runs the frame in its order: limit, database (501), body (400), user (401)", async () => {
    expect(await call("{not json", null)).toEqual({ status: 400, json: { ok: false, error: "Invalid request" } });
    expect(await call({ action: "list" }, null)).toEqual({ status: 401, json: { ok: false, error: "sign in required" } });
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
    expect(await call("{not json", null)).toEqual({ status: 501, json: { ok: false, error: "scheduling requires the hosted backend" } });
    const from = { "content-type": "application/json", "x-vorn-client-address": "192.0.2.251" };
    const request = () => new Request("http://127.0.0.1:3737/api/vorn/schedule-email", { method: "POST", headers: from, body: "{}" });
    // All thirty come from one fixed address and use up its allowance although they end in 501.
    // The 31st gets 429 and not 501, so the limit is counted before the database is looked at.
    for (let i = 0; i < 30; i += 1) expect((await scheduleRoute(request())).status).toBe(501);
    expect((await scheduleRoute(request())).status).toBe(429);
  });

  it("answers 502 with its own texts when the database fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    standIn.failWith(500);
    try {
      // The token check fails too in an outage, so the work is called with its user directly.
      const user = { id: "u", email: "planner@vorn.test" };
      const list = await answerScheduleEmail({ action: "list" }, user, { env: standIn.env });
      expect([list.status, await list.json()]).toEqual([502, { ok: false, error: "list failed" }]);
      const cancel = await answerScheduleEmail({ action: "cancel", id: "5b0c7f56-6f0e-4a53-9a51-0d9f0e0c1a11" }, user, { env: standIn.env });
      expect([cancel.status, await cancel.json()]).toEqual([502, { ok: false, error: "cancel failed" }]);
      // Parsed first, because answerScheduleEmail takes the request as the contract shapes it and
      // not the raw body.
      const made = await answerScheduleEmail(ScheduleEmailRequest.parse(create()), user, { env: standIn.env });
      expect([made.status, await made.json()]).toEqual([502, { ok: false, error: "could not save the schedule" }]);
      // No log is passed in these calls, so the warning lands on the console that is spied on
      // above.
      expect(warn.mock.calls.some((args) => String(args[0]).startsWith("[vorn/schedule-email] insert failed"))).toBe(true);
    } finally {
      standIn.failWith(null);
    }
  });
});

// ---------------------------------------------------------------------------

interface Seed {
  kind?: string;
  recipient?: string;
  payload?: unknown;
  /**
   * The one field a test must give, since being due or not is what most of the sender tests turn
   * on.
   */
  send_at: Date;
  recurrence?: string;
  user_email?: string;
}

/**
 * Writes the row past the route and its checks. That lets a test store what a create would refuse,
 * such as a recipient with a line break, to see how the sender copes with it.
 */
async function seed(row: Seed): Promise<string> {
  const { rows } = await standIn.db.query<{ id: string }>(
    `insert into public.scheduled_emails (user_email, kind, recipient, payload, send_at, recurrence)
     values ($1, $2, $3, $4::jsonb, $5, $6) returning id`,
    [
      row.user_email ?? "owner@vorn.test",
      row.kind ?? "email",
      row.recipient ?? "ada@example.com",
      JSON.stringify(row.payload ?? { subject: "Hello", body: "A note." }),
      row.send_at.toISOString(),
      row.recurrence ?? "none",
    ],
  );
  return rows[0].id;
}

interface StoredRow {
  status: string;
  send_at: Date;
  last_sent_at: Date | null;
  last_error: string | null;
  claimed_at: Date | null;
}

async function stored(id: string): Promise<StoredRow> {
  const { rows } = await standIn.db.query<StoredRow>(
    "select status, send_at, last_sent_at, last_error, claimed_at from public.scheduled_emails where id = $1",
    [id],
  );
  return rows[0];
}

/**
 * Runs one pass at the given time and insists on 200. Rows that fail or are skipped show up in the
 * counts, not in the status; only a pass that cannot run at all answers otherwise.
 */
async function sweep(now: Date, log = quiet()): Promise<ProcessScheduledResult> {
  const answer = await processScheduled({ env: mailEnv(), now: () => now, log });
  expect(answer.status).toBe(200);
  return (await answer.json()) as ProcessScheduledResult;
}

// Wednesday, 11 June 2025, 10:00 in the server's zone.
const WEDNESDAY = new Date(2025, 5, 11, 10, 0);
/**
 * Negative hours give a later time: hoursBefore(-1) is 11:00 on that Wednesday, not yet due.
 */
const hoursBefore = (hours: number, from = WEDNESDAY) => new Date(from.getTime() - hours * 3_600_000);

describe("the scheduled sender", () => {
  it("sends a due one-off row, marks it sent and leaves a row that is not due", async () => {
    const due = await seed({ send_at: hoursBefore(1), payload: { recipientName: "Ada", subject: "Your visit", body: "See you <soon>." } });
    const later = await seed({ send_at: hoursBefore(-1) });
    expect(await sweep(WEDNESDAY)).toEqual({ ok: true, processed: 1, sent: 1, failed: 0, rescheduled: 0, skipped: 0 });
    const [message] = resend.messages();
    expect(message).toMatchObject({ to: ["ada@example.com"], subject: "Your visit" });
    expect(message.html).toContain("Hello Ada,");
    // The body is escaped on its way into the HTML, so text in angle brackets reaches the reader
    // and is not taken for a tag.
    expect(message.html).toContain("See you &lt;soon&gt;.");
    // The claim is cleared together with the final status, so a finished row holds no claim.
    expect(await stored(due)).toEqual({ status: "sent", send_at: hoursBefore(1), last_sent_at: WEDNESDAY, last_error: null, claimed_at: null });
    expect((await stored(later)).status).toBe("pending");
  });

  it("moves a weekly row due last Monday to next Monday and keeps it pending", async () => {
    const monday = new Date(2025, 5, 9, 8, 0);
    const id = await seed({ send_at: monday, recurrence: "weekly" });
    expect(await sweep(WEDNESDAY)).toMatchObject({ processed: 1, sent: 1, rescheduled: 1 });
    // The next date is counted from the row's own date, 9 June at 8:00, and not from the pass on
    // the 11th. That keeps the weekday and the hour even when a pass runs late.
    expect(await stored(id)).toEqual({ status: "pending", send_at: new Date(2025, 5, 16, 8, 0), last_sent_at: WEDNESDAY, last_error: null, claimed_at: null });
  });

  it("sends a daily row that fell two and a half days behind at each of the next three passes", async () => {
    // Sixty hours back is Sunday 22:00. The three passes send for Sunday, Monday and Tuesday, each
    // moving the row on by one day. It then stands at Wednesday 22:00, twelve hours ahead, and the
    // fourth pass finds nothing.
    const id = await seed({ send_at: hoursBefore(60), recurrence: "daily" });
    for (let pass = 1; pass <= 3; pass += 1) {
      expect(await sweep(new Date(WEDNESDAY.getTime() + pass * 60_000))).toMatchObject({ sent: 1, rescheduled: 1 });
    }
    expect(await sweep(new Date(WEDNESDAY.getTime() + 4 * 60_000))).toMatchObject({ processed: 0 });
    expect((await stored(id)).send_at).toEqual(hoursBefore(-12));
    expect(resend.requests).toHaveLength(3);
  });

  it("marks a row the provider refuses as failed with its error and goes on with the next", async () => {
    const refused = await seed({ send_at: hoursBefore(2), recurrence: "daily" });
    const next = await seed({ send_at: hoursBefore(1), recipient: "bob@example.com" });
    // The queued answer goes to the first request, which is the row due earlier. Though that row
    // is daily, a refusal gives it no next date: it stays failed, and rescheduled remains 0.
    resend.queue({ status: 500, json: { statusCode: 500 } });
    expect(await sweep(WEDNESDAY)).toEqual({ ok: true, processed: 2, sent: 1, failed: 1, rescheduled: 0, skipped: 0 });
    expect(await stored(refused)).toMatchObject({ status: "failed", last_sent_at: null, last_error: "email provider returned 500", claimed_at: null });
    expect((await stored(next)).status).toBe("sent");
  });

  it("sends a row without a subject as 'Message from VORN OS', titled 'Message', and counts a stored address it may not use as failed", async () => {
    await seed({ send_at: hoursBefore(2), payload: { body: "Just the body." } });
    // Two faults in one row: a recipient that would add a header, and a payload that is a string
    // and not an object. The row must end as failed without stopping the pass.
    const broken = await seed({ send_at: hoursBefore(1), recipient: "ada@example.com\r\nBcc: eve@example.com", payload: "damaged" });
    expect(await sweep(WEDNESDAY)).toMatchObject({ sent: 1, failed: 1 });
    const [message] = resend.messages();
    expect(message.subject).toBe("Message from VORN OS");
    expect(message.html).toContain(">Message</h1>");
    expect(await stored(broken)).toMatchObject({ status: "failed", last_error: "no valid recipient email" });
    // One request for two rows: the bad address was turned down before the provider was called.
    expect(resend.requests).toHaveLength(1);
  });

  it("sends an invoice row with its subject, VORN OS when the payload names no business", async () => {
    await seed({
      kind: "invoice",
      send_at: hoursBefore(1),
      payload: { invoice: { number: "INV-0009", amount: 450, due_at: "2025-06-25T12:00:00Z" }, client: { name: "Ada" } },
    });
    await sweep(WEDNESDAY);
    const [message] = resend.messages();
    expect(message.subject).toBe("Invoice INV-0009 from VORN OS");
    expect(message.html).toContain("$450.00");
  });

  describe("statements", () => {
    // Stores what a client owes one owner. The name differs from the "Ada" in the statement's
    // payload, so the greeting shows that the sender takes it from here.
    async function balance(amount: number, body: string, owner = "owner@vorn.test") {
      await standIn.db.query(
        "insert into public.client_balances (user_email, client_email, client_name, amount_due, statement_body) values ($1, 'ada@example.com', 'Ada Lovelace', $2, $3)",
        [owner, amount, body],
      );
    }
    const statement = (recurrence = "none") => ({ kind: "statement", recipient: "Ada@Example.com", payload: { client_email: "ada@example.com", client_name: "Ada" }, send_at: hoursBefore(1), recurrence });

    it("mails the owner's latest snapshot, with the amount in plain digits and cents", async () => {
      await balance(1234.5, "Here is your current account statement.\n\nTotal amount due: $1,235");
      // The same client under another owner. If the lookup left out the owner, this amount could
      // end up in the mail.
      await balance(99, "Another owner's client", "someone@vorn.test");
      const id = await seed(statement());
      expect(await sweep(WEDNESDAY)).toMatchObject({ sent: 1, skipped: 0 });
      const [message] = resend.messages();
      // The subject formats the stored number itself, without a thousands separator. The "$1,235"
      // in the body is part of the saved text and goes out unchanged.
      expect(message.subject).toBe("Account statement — $1234.50 outstanding");
      expect(message.html).toContain("Hello Ada Lovelace,");
      expect(message.html).toContain("Total amount due: $1,235");
      expect((await stored(id)).status).toBe("sent");
    });

    it.each([
      ["no snapshot", null],
      ["nothing due", [0, ""]],
      ["an amount but no statement text", [50, " "]],
    ] as const)("skips a one-off statement with %s: marked sent, no e-mail", async (_, snapshot) => {
      // The null case stores nothing, so the lookup finds no row. In the last case the text is a
      // single blank, which counts as no text even though 50 is due.
      if (snapshot) await balance(snapshot[0], snapshot[1]);
      const id = await seed(statement());
      expect(await sweep(WEDNESDAY)).toMatchObject({ processed: 1, sent: 0, skipped: 1 });
      // A skipped one-off is closed, or it would come up again at each pass. The reason goes into
      // last_error although nothing failed, and last_sent_at is filled although no e-mail went
      // out.
      expect(await stored(id)).toMatchObject({ status: "sent", last_sent_at: WEDNESDAY, last_error: "skipped: no balance due" });
      expect(resend.requests).toHaveLength(0);
    });

    it("moves a recurring statement with nothing due to its next date, still pending", async () => {
      const id = await seed(statement("monthly"));
      expect(await sweep(WEDNESDAY)).toMatchObject({ skipped: 1 });
      // Unlike the one-off, a recurring row records neither a reason nor a sending time. It only
      // moves, from 11 June 9:00 to 11 July 9:00.
      expect(await stored(id)).toMatchObject({ status: "pending", send_at: new Date(hoursBefore(1).getFullYear(), 6, 11, 9, 0), last_error: null, last_sent_at: null });
    });
  });

  it("handles the 25 earliest of 30 due rows and leaves 5 for the next pass", async () => {
    const ids: string[] = [];
    // c0 is 30 hours overdue and c29 one hour, so the 25 earliest are c0 to c24, and c25 to c29
    // must wait.
    for (let i = 0; i < 30; i += 1) ids.push(await seed({ send_at: hoursBefore(30 - i), recipient: `c${i}@example.com` }));
    expect(await sweep(WEDNESDAY)).toMatchObject({ processed: 25, sent: 25 });
    const pending = await standIn.db.query<{ recipient: string }>("select recipient from public.scheduled_emails where status = 'pending' order by send_at");
    expect(pending.rows.map((row) => row.recipient)).toEqual(["c25@example.com", "c26@example.com", "c27@example.com", "c28@example.com", "c29@example.com"]);
    expect(await sweep(WEDNESDAY)).toMatchObject({ processed: 5 });
  });

  it("sends each row once when two passes overlap", async () => {
    for (let i = 0; i < 3; i += 1) await seed({ send_at: hoursBefore(3 - i), recipient: `c${i}@example.com` });
    // Slow sends keep the first pass busy while the second one starts.
    resend.queue(...[1, 2, 3].map((n) => ({ json: { id: `slow-${n}` }, delayMs: 80 })));
    const [first, second] = await Promise.all([sweep(WEDNESDAY), sweep(WEDNESDAY)]);
    // Only the sums are fixed. Which pass claims which row depends on timing, but a row sent twice
    // would raise the total above three.
    expect(first.sent + second.sent).toBe(3);
    expect(first.processed + second.processed).toBe(3);
    expect(resend.messages().map((message) => message.to[0]).sort()).toEqual(["c0@example.com", "c1@example.com", "c2@example.com"]);
    const { rows } = await standIn.db.query<{ status: string }>("select status from public.scheduled_emails");
    expect(rows.every((row) => row.status === "sent")).toBe(true);
  });

  it("takes up a row whose claim a dead pass left behind five minutes ago", async () => {
    const id = await seed({ send_at: hoursBefore(1) });
    // A claim one minute old still counts as held by a running pass, so the row is left alone. At
    // six minutes it has outlived the five-minute hold and is taken up. The age is measured
    // against the clock handed to the pass.
    await standIn.db.query("update public.scheduled_emails set claimed_at = $1", [new Date(WEDNESDAY.getTime() - 60_000).toISOString()]);
    expect(await sweep(WEDNESDAY)).toMatchObject({ processed: 0 });
    await standIn.db.query("update public.scheduled_emails set claimed_at = $1", [new Date(WEDNESDAY.getTime() - 6 * 60_000).toISOString()]);
    expect(await sweep(WEDNESDAY)).toMatchObject({ processed: 1, sent: 1 });
    expect((await stored(id)).status).toBe("sent");
  });

  it("answers 502 when the due rows cannot be read", async () => {
    const log = quiet();
    standIn.failWith(500);
    try {
      const answer = await processScheduled({ env: mailEnv(), now: () => WEDNESDAY, log });
      expect([answer.status, await answer.json()]).toEqual([502, { ok: false, error: "query failed" }]);
      expect(log.warn.mock.calls[0][0]).toMatch(/^\[cron\/process\-scheduled\] query failed/);
    } finally {
      standIn.failWith(null);
    }
  });
});

describe("GET /api/cron/process-scheduled", () => {
  const cron = (authorization?: string) =>
    processRoute(new Request("http://127.0.0.1:3737/api/cron/process-scheduled", { headers: authorization === undefined ? {} : { authorization } }));

  it("has its time limit", () => {
    expect(processMaxDuration).toBe(60);
  });

  it.each([
    ["no header", undefined, "s3cret"],
    ["a wrong secret", "Bearer wrong", "s3cret"],
    ["the secret without its scheme", "s3cret", "s3cret"],
    ["a longer secret", "Bearer s3cret2", "s3cret"],
    ["no secret set", "Bearer ", ""],
    ["no secret set, blanks only", "Bearer    ", "   "],
  ])("refuses %s with 401, whatever else holds", async (_, authorization, secret) => {
    vi.stubEnv("CRON_SECRET", secret);
    // A row that is really due, so that a call let through by mistake would send an e-mail and
    // fail the check on the requests. It counts from the real time because the route is given no
    // clock.
    await seed({ send_at: hoursBefore(1, new Date()) });
    const answer = await cron(authorization);
    expect([answer.status, await answer.json()]).toEqual([401, { error: "unauthorized" }]);
    expect(resend.requests).toHaveLength(0);
  });

  it("answers 501 once the secret has passed and the database is not configured", async () => {
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
    const answer = await cron("Bearer s3cret");
    expect([answer.status, await answer.json()]).toEqual([501, { ok: false, error: "not_configured" }]);
  });

  it("runs a pass for the scheduler, the secret read trimmed", async () => {
    // The blanks and the line break belong to the setting, not to the secret, so a header with the
    // bare word must match.
    vi.stubEnv("CRON_SECRET", "  s3cret \n");
    await seed({ send_at: hoursBefore(1, new Date()) });
    const answer = await cron("Bearer s3cret");
    expect(await answer.json()).toEqual({ ok: true, processed: 1, sent: 1, failed: 0, rescheduled: 0, skipped: 0 });
  });
});
