// @vitest-environment jsdom
process.env.TZ = "America/New_York";

import { beforeEach, describe, expect, it } from "vitest";
import { LOCAL_DATA_KEY, createLocalData } from "@/lib/data/api";
import { createEmailActions, type ActionEnvironment } from "./email";

// Tuesday 3 June 2025, 14:00 in New York.
const NOW = new Date(2025, 5, 3, 14, 0).getTime();
/**
 * Plain milliseconds, so NOW + 14 * DAY is still 14:00 in New York: no clock change falls in the
 * June and July dates used here. A span across one would land an hour off.
 */
const DAY = 86_400_000;

/**
 * One request as the fake fetch saw it. The body is kept parsed, so assertions compare fields and
 * do not depend on the key order of the JSON text.
 */
interface Call {
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * The return type is unknown because an answer may be a plain value, which goes out as JSON with
 * status 200, or a ready Response carrying its own status.
 */
type Answer = (body: Record<string, unknown>) => unknown;

/** The routes as the browser sees them: each path answers with its scripted JSON (or a Response). */
function routes(answers: Record<string, Answer> = {}) {
  const calls: Call[] = [];
  const fetch = async (path: string, init: RequestInit) => {
    // The body must be JSON text. A request without one would parse the string "undefined", throw,
    // and so reject like a failed fetch.
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    // Recorded before the answer is looked up, so a call to a path no test scripted still shows in
    // `calls` and breaks an assertion that expects none.
    calls.push({ path, body, headers: init.headers as Record<string, string> });
    const answer = answers[path];
    if (!answer) return new Response("no such route", { status: 404 });
    const out = answer(body);
    // A plain { ok: false } therefore arrives with HTTP 200, and the refusal can be seen in the
    // body alone. Tests that need another status build the Response themselves.
    return out instanceof Response ? out : Response.json(out);
  };
  return { fetch, calls };
}

/**
 * Replaces the whole stored document and merges nothing: seeding again inside a test drops the
 * clients from beforeEach and any invoices written so far.
 */
function seed(doc: Record<string, unknown>) {
  localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify(doc));
}
/**
 * Reads localStorage directly instead of through the store, so assertions see what was really
 * saved. Lists nobody has written yet are missing from the document, hence the `?? []` in the
 * tests that expect nothing.
 */
const stored = () => JSON.parse(localStorage.getItem(LOCAL_DATA_KEY) ?? "{}");

/**
 * Called with two arguments it makes a client who has no address on file, as for Bo Nakamura.
 */
const client = (id: string, name: string, email = "") => ({ id, name, email, status: "active", tags: [] });

/**
 * Builds a fresh set of actions over the shared localStorage, with a fixed clock and recorded
 * requests. Overrides are spread last and win; a test that replaces `fetch` bypasses the recorder,
 * so its `calls` stays empty.
 */
function actions(answers: Record<string, Answer> = {}, overrides: Partial<ActionEnvironment> = {}) {
  const wire = routes(answers);
  const log: string[] = [];
  const env: Partial<ActionEnvironment> = {
    store: createLocalData({ storage: () => localStorage, now: () => NOW }),
    fetch: wire.fetch,
    getAccessToken: async () => "user-token",
    // `void` discards the count that push returns. Entries read "kind: detail", which is why the
    // expected lines begin with "action: ".
    logActivity: (kind, detail) => void log.push(`${kind}: ${detail}`),
    now: () => NOW,
    ...overrides,
  };
  // `calls` and `log` are the live arrays that the fakes push to, so they must be read after the
  // action has been awaited.
  return { ...createEmailActions(env), calls: wire.calls, log };
}

/** A sentence a voice can read: no code, no placeholder, no raw number form. */
function expectSpeakable(reply: string) {
  // The last alternative catches an unformatted amount such as $1234.5, while $80 and $1,235 pass.
  expect(reply).not.toMatch(/undefined|null|NaN|\[object|\{|\}|\$\d+\.\d/);
  expect(reply).toMatch(/[.?]$/);
}

const sent = () => ({ ok: true, id: "msg_1" });

beforeEach(() => {
  // Invoice numbers follow from what is stored, so clearing first lets each test count from
  // INV-0001 again.
  localStorage.clear();
  seed({
    clients: [
      client("c_ann", "Ann", "ann@example.com"),
      client("c_jo", "Joanne Smith", "jo@example.com"),
      client("c_lee", "Ann Lee", "lee@example.com"),
      client("c_len", "Ann Lenz", "lenz@example.com"),
      client("c_bo", "Bo Nakamura"),
    ],
  });
});

describe("sending an e-mail now", () => {
  it("sends to a given address as it is, trimmed, with the user's token, and names the address", async () => {
    const a = actions({ "/api/vorn/send-email": sent });
    const answer = await a.sendEmailNow({ to: "  someone@else.org ", subject: "Plans", body: "See you." });
    expect(answer).toEqual({ ok: true, reply: 'Done — email sent to someone@else.org: "Plans".' });
    // Comparing the whole array also proves that exactly one request was made. A bare address
    // brings no recipientName, since no client was looked up.
    expect(a.calls).toEqual([
      {
        path: "/api/vorn/send-email",
        body: { recipient: "someone@else.org", subject: "Plans", body: "See you." },
        headers: { "Content-Type": "application/json", "x-vorn-user-token": "user-token" },
      },
    ]);
    expect(a.log).toEqual(['action: VORN emailed someone@else.org: "Plans"']);
  });

  it("finds a client by exact name and greets them; a whole-word part of a name is not another client", async () => {
    const a = actions({ "/api/vorn/send-email": sent });
    // "Ann" is the exact name of one client, though "Ann Lee" and "Ann Lenz" hold the word too,
    // and "Joanne" only contains the letters.
    const answer = await a.sendEmailNow({ to: "ann", subject: "Hi", body: "Hello." });
    expect(answer.reply).toBe('Done — email sent to Ann: "Hi".');
    // A match through the client list adds recipientName, spelled as stored: "ann" was asked for,
    // "Ann" is sent and spoken.
    expect(a.calls[0].body).toEqual({ recipient: "ann@example.com", recipientName: "Ann", subject: "Hi", body: "Hello." });
  });

  it("asks which client is meant when a name fits several, and sends nothing", async () => {
    // No client is called just "Ann" here, so the exact-name rule cannot settle it. Four clients
    // match but the question names the first three in stored order, which keeps it short enough to
    // say aloud; Ann Amis is left out.
    seed({ clients: [client("c_lee", "Ann Lee", "lee@x.com"), client("c_len", "Ann Lenz", "lenz@x.com"), client("c_ab", "Ann Abbott", "ab@x.com"), client("c_am", "Ann Amis", "am@x.com")] });
    const a = actions({ "/api/vorn/send-email": sent });
    const answer = await a.sendEmailNow({ to: "Ann", subject: "Hi", body: "Hello." });
    expect(answer).toEqual({
      ok: false,
      reply: "I found more than one client matching Ann: Ann Lee, Ann Lenz, Ann Abbott. Which one do you mean?",
    });
    expect(a.calls).toEqual([]);
  });

  it.each([
    ["a client without an e-mail", "Bo Nakamura"],
    ["a name that is no client", "Zed"],
  ])("answers %s with the same sentence, without a request", async (_case, to) => {
    const a = actions({ "/api/vorn/send-email": sent });
    const answer = await a.sendEmailNow({ to, subject: "Hi", body: "Hello." });
    expect(answer).toEqual({
      ok: false,
      reply: `I couldn't find an email address for ${to}. Give me the address, or add it to their record.`,
    });
    expect(a.calls).toEqual([]);
  });

  // The reason is taken from the body's error when there is one, even on a 401. A JSON refusal
  // without an error becomes "provider error", and a body that cannot be parsed leaves the HTTP
  // status to report.
  it.each([
    ["the route's error", () => ({ ok: false, error: "email provider returned 500" }), "The email did not send — email provider returned 500."],
    ["an error-less refusal", () => ({ ok: false }), "The email did not send — provider error."],
    ["sign-in refused", () => Response.json({ ok: false, error: "sign in required" }, { status: 401 }), "The email did not send — sign in required."],
    ["an answer that is not JSON", () => new Response("<html>Bad gateway</html>", { status: 502 }), "The email did not send — HTTP 502."],
  ])("turns %s into a spoken failure and logs nothing", async (_case, answer, reply) => {
    const a = actions({ "/api/vorn/send-email": answer });
    const result = await a.sendEmailNow({ to: "x@y.org", subject: "S", body: "B" });
    expect(result).toEqual({ ok: false, reply });
    expect(a.log).toEqual([]);
  });

  it("sends without the token header when there is no session, or when asking for it fails", async () => {
    // The token is optional: neither null nor a rejection may stop the send. The rejected promise
    // is made inside the function, so it does not exist until the action asks for it and handles
    // it.
    for (const getAccessToken of [async () => null, async () => Promise.reject(new Error("storage blocked"))]) {
      const a = actions({ "/api/vorn/send-email": sent }, { getAccessToken });
      await a.sendEmailNow({ to: "x@y.org", subject: "S", body: "B" });
      expect(a.calls[0].headers).toEqual({ "Content-Type": "application/json" });
    }
  });

  it("raises when the request cannot be made at all, for the panel to apologise", async () => {
    // A refusal by the route becomes an { ok: false } reply, but a rejected fetch passes through
    // unchanged. Callers must therefore catch as well as read `ok`.
    const a = actions({}, { fetch: async () => Promise.reject(new TypeError("Failed to fetch")) });
    await expect(a.sendEmailNow({ to: "x@y.org", subject: "S", body: "B" })).rejects.toThrow("Failed to fetch");
  });
});

describe("creating an invoice for a client", () => {
  it.each([0, -20, undefined, "abc", Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses the amount %s before looking anyone up",
    async (amount) => {
      const a = actions();
      // This name is not among the seeded clients, so a lookup done first would give the "could
      // not find" reply instead of the one about the amount.
      const answer = await a.createInvoiceForClient({ clientName: "Nobody At All", amount });
      expect(answer).toEqual({ ok: false, reply: "I need the client name and a valid dollar amount to create that invoice." });
      expect(stored().invoices ?? []).toEqual([]);
    },
  );

  it("refuses an unknown client, and asks on a tie, writing nothing either way", async () => {
    const a = actions();
    expect(await a.createInvoiceForClient({ clientName: "Zed", amount: 100 })).toEqual({
      ok: false,
      reply: "I could not find Zed in your clients. Add them first, then I can invoice them.",
    });
    // The same actions object is used after this new seed, so the store has to read localStorage
    // afresh and not hold on to the clients it saw for "Zed".
    seed({ clients: [client("c_lee", "Ann Lee", "lee@x.com"), client("c_len", "Ann Lenz", "lenz@x.com")] });
    expect(await a.createInvoiceForClient({ clientName: "ann", amount: 100 })).toEqual({
      ok: false,
      reply: "I found more than one client matching ann: Ann Lee, Ann Lenz. Which one do you mean?",
    });
    expect(stored().invoices ?? []).toEqual([]);
    expect(stored().activities ?? []).toEqual([]);
  });

  it("creates, notes and mails the invoice, with the whole payload and a due date 14 days out", async () => {
    const a = actions({ "/api/vorn/send-invoice": sent });
    // Three conversions at once: "1,234.50" loses its comma and becomes 1234.5, a due term of 0
    // days falls back to 14, and the missing description becomes "Professional services".
    const answer = await a.createInvoiceForClient({ clientName: "Joanne Smith", amount: "1,234.50", dueInDays: 0 });
    const payload = {
      invoice: {
        number: "INV-0001",
        amount: 1234.5,
        due_at: new Date(NOW + 14 * DAY).toISOString(),
        issued_at: new Date(NOW).toISOString(),
      },
      client: { name: "Joanne Smith", email: "jo@example.com" },
      description: "Professional services",
    };
    expect(answer).toEqual({
      ok: true,
      reply: "Done — invoice INV-0001 for $1,235 created and emailed to Joanne Smith at jo@example.com.",
      invoiceNumber: "INV-0001",
      payload,
    });
    expect(a.calls).toEqual([expect.objectContaining({ path: "/api/vorn/send-invoice", body: { ...payload, recipient: "jo@example.com" } })]);
    const doc = stored();
    // The stored amount keeps its cents. Rounding to whole dollars, 1234.5 to $1,235, is done for
    // the spoken reply, the note title and the log.
    expect(doc.invoices).toEqual([expect.objectContaining({ client_id: "c_jo", number: "INV-0001", amount: 1234.5, status: "sent", due_at: payload.invoice.due_at })]);
    expect(doc.activities).toEqual([
      expect.objectContaining({ client_id: "c_jo", kind: "note", title: "Invoice INV-0001 — $1,235", body: "Professional services", done: false, priority: "medium" }),
    ]);
    // Creation and mailing are logged as separate entries, in that order, because the invoice
    // already exists when the mail is tried and the mail may still fail.
    expect(a.log).toEqual([
      "action: VORN created invoice INV-0001 for Joanne Smith ($1,235)",
      "action: VORN emailed invoice INV-0001 to jo@example.com",
    ]);
  });

  // The flag may come as text, and a non-empty string such as "false" is truthy in JavaScript, so
  // it has to be trimmed and compared without regard to case.
  it.each([false, "false", " FALSE "])("with sendEmail %j saves a draft and makes no request", async (sendEmail) => {
    const a = actions({ "/api/vorn/send-invoice": sent });
    const answer = await a.createInvoiceForClient({ clientName: "Ann", amount: 300, dueInDays: 30, description: "Logo refresh", sendEmail });
    expect(answer.reply).toBe("Done — created invoice INV-0001 for Ann, $300, saved as a draft.");
    expect(answer.payload).toMatchObject({ invoice: { due_at: new Date(NOW + 30 * DAY).toISOString() }, description: "Logo refresh" });
    expect(a.calls).toEqual([]);
    expect(stored().invoices[0].status).toBe("draft");
  });

  it("uses the override address even when the client has one", async () => {
    const a = actions({ "/api/vorn/send-invoice": sent });
    const answer = await a.createInvoiceForClient({ clientName: "Ann", amount: 50, emailOverride: " billing@ann.org " });
    expect(answer.reply).toBe("Done — invoice INV-0001 for $50 created and emailed to Ann at billing@ann.org.");
    expect(a.calls[0].body.recipient).toBe("billing@ann.org");
  });

  it("keeps the invoice issued and owed, and says so honestly, when it could not be mailed", async () => {
    const a = actions({ "/api/vorn/send-invoice": () => ({ ok: false, error: "email is not configured" }) });
    const failed = await a.createInvoiceForClient({ clientName: "Ann", amount: 80 });
    // `ok` stays true because it speaks for the invoice, which was saved. Treating the failed mail
    // as a failed call and trying again would create a second invoice.
    expect(failed).toMatchObject({ ok: true, invoiceNumber: "INV-0001", reply: "Invoice INV-0001 is created, but the email did not send — email is not configured." });
    expect(failed.reply).not.toMatch(/emailed/);

    const noAddress = await a.createInvoiceForClient({ clientName: "Bo Nakamura", amount: 80 });
    expect(noAddress).toMatchObject({ ok: true, reply: "Created invoice INV-0002 for Bo Nakamura, $80, but there's no email on file, so I couldn't send it." });
    // The client without an address gets no e-mail field in the payload.
    expect(noAddress.payload?.client).toEqual({ name: "Bo Nakamura" });
    // "draft" is kept for invoices the user asked not to send; a failed mail or a missing address
    // still leaves the invoice issued.
    expect(stored().invoices.map((i: { status: string }) => i.status)).toEqual(["sent", "sent"]);
    // The one request is Ann's: without an address for Bo, nothing was posted.
    expect(a.calls).toHaveLength(1);
    for (const answer of [failed, noAddress]) expectSpeakable(answer.reply);
  });
});

describe("scheduling a delivery", () => {
  // Echoes the posted time and recurrence, as a route that accepted the schedule would.
  const created = (body: Record<string, unknown>) => ({ ok: true, id: "s_1", sendAt: body.sendAt, recurrence: body.recurrence });

  it("schedules an e-mail for the spoken time, to the matched client, and reads the time back", async () => {
    const a = actions({ "/api/vorn/schedule-email": created });
    const answer = await a.scheduleEmailDelivery({ to: "Ann Lee", whenText: "thursday at 9am", recurrence: "Weekly", subject: "Check-in", body: "How is it going?" });
    // Counted from Tuesday 3 June, "thursday" is 5 June, and 9am is New York time, so the posted
    // instant is 13:00 UTC.
    const sendAt = new Date(2025, 5, 5, 9, 0).toISOString();
    expect(a.calls.map((c) => c.body)).toEqual([
      {
        action: "create",
        kind: "email",
        recipient: "lee@example.com",
        payload: { recipient: "lee@example.com", recipientName: "Ann Lee", subject: "Check-in", body: "How is it going?" },
        sendAt,
        recurrence: "weekly",
      },
    ]);
    expect(answer).toEqual({ ok: true, reply: "Scheduled — the email to Ann Lee goes out Jun 5, 9:00 AM, repeating weekly." });
    // The log names the address, while the spoken reply names the client.
    expect(a.log).toEqual(["action: VORN scheduled email to lee@example.com for Jun 5, 9:00 AM, repeating weekly"]);
  });

  // An unrecognised word such as "yearly" and a blank are treated like no recurrence at all: the
  // request carries "none" and the delivery goes out once.
  it.each([undefined, "none", "yearly", "  "])("with the recurrence %j schedules it once and says nothing of repeating", async (recurrence) => {
    const a = actions({ "/api/vorn/schedule-email": created });
    const answer = await a.scheduleEmailDelivery({ to: "x@y.org", whenText: "tomorrow at 3pm", recurrence, subject: "S", body: "B" });
    expect(answer.reply).toBe("Scheduled — the email to x@y.org goes out Jun 4, 3:00 PM.");
    expect(a.calls[0].body.recurrence).toBe("none");
  });

  it("needs a subject and a message for an e-mail", async () => {
    const a = actions({ "/api/vorn/schedule-email": created });
    // A subject of nothing but spaces counts as missing.
    expect(await a.scheduleEmailDelivery({ to: "x@y.org", whenText: "tomorrow", subject: "  ", body: "B" })).toEqual({
      ok: false,
      reply: "I need the subject and the message before I can schedule that email.",
    });
    expect(a.calls).toEqual([]);
  });

  it("schedules an invoice as a draft made now, mailed later", async () => {
    const a = actions({ "/api/vorn/schedule-email": created });
    const answer = await a.scheduleEmailDelivery({ kind: "invoice", to: "Ann", clientName: "Ann", amount: "450", whenText: "friday at 10", recurrence: "monthly" });
    expect(answer.reply).toBe("Scheduled — the invoice to Ann goes out Jun 6, 10:00 AM, repeating monthly.");
    // The invoice is made before the schedule is posted, since the payload must carry its number.
    // It stays a draft because nothing has been mailed yet.
    expect(stored().invoices).toEqual([expect.objectContaining({ number: "INV-0001", status: "draft", amount: 450 })]);
    expect(a.calls).toEqual([expect.objectContaining({ path: "/api/vorn/schedule-email" })]);
    expect(a.calls[0].body).toMatchObject({
      kind: "invoice",
      recipient: "ann@example.com",
      payload: { invoice: { number: "INV-0001", amount: 450 }, client: { name: "Ann", email: "ann@example.com" } },
    });
  });

  it("schedules nothing for an invoice to an address whose client is not in the store", async () => {
    const a = actions({ "/api/vorn/schedule-email": created });
    // The address needs no lookup, but the invoice does: `clientName` decides whom it is for, and
    // an unknown one stops the action before the route is called.
    const answer = await a.scheduleEmailDelivery({ kind: "invoice", to: "boss@corp.com", clientName: "Corp Ltd", amount: 10, whenText: "monday" });
    expect(answer).toEqual({ ok: false, reply: "I could not find Corp Ltd in your clients. Add them first, then I can invoice them." });
    expect(a.calls).toEqual([]);
  });

  it("answers a refused schedule with the route's reason, leaving the draft invoice in place", async () => {
    const a = actions({ "/api/vorn/schedule-email": () => Response.json({ ok: false, error: "scheduling requires the hosted backend" }, { status: 501 }) });
    // Without `clientName`, the name in `to` also picks the client to invoice.
    const answer = await a.scheduleEmailDelivery({ kind: "invoice", to: "Ann", amount: 90, whenText: "tomorrow" });
    expect(answer).toEqual({ ok: false, reply: "I couldn't save that schedule — scheduling requires the hosted backend." });
    // A refusal does not undo the invoice, so asking again would add another draft.
    expect(stored().invoices).toHaveLength(1);
    // A second set of actions with its own script, over the same localStorage. With no error in
    // the body the fallback here is "server error", not the "provider error" used when sending
    // now.
    const plain = actions({ "/api/vorn/schedule-email": () => ({ ok: false }) });
    expect((await plain.scheduleEmailDelivery({ to: "x@y.org", whenText: "tomorrow", subject: "S", body: "B" })).reply).toBe(
      "I couldn't save that schedule — server error.",
    );
  });

  it("asks on a tie and answers a missing address like sending now", async () => {
    const a = actions({ "/api/vorn/schedule-email": created });
    // Names match by whole words: "L" is not a word in "Ann Lee" or "Ann Lenz", so this is a
    // missing address and not a tie.
    expect((await a.scheduleEmailDelivery({ to: "Ann L", whenText: "tomorrow", subject: "S", body: "B" })).reply).toBe(
      "I couldn't find an email address for Ann L. Give me the address, or add it to their record.",
    );
    seed({ clients: [client("c_lee", "Ann Lee", "lee@x.com"), client("c_len", "Ann Lenz", "lenz@x.com")] });
    expect((await a.scheduleEmailDelivery({ to: "Ann", whenText: "tomorrow", subject: "S", body: "B" })).reply).toBe(
      "I found more than one client matching Ann: Ann Lee, Ann Lenz. Which one do you mean?",
    );
    expect(a.calls).toEqual([]);
  });
});
