// @vitest-environment node
// The action library against the real routes, the hosted-service stand-in
// (real PostgreSQL) and the e-mail service's fake: what the browser asks for
// is what the tables hold and what the sweep mails.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GET as sweepRoute } from "@/app/api/cron/process-scheduled/route";
import { POST as balanceSyncRoute } from "@/app/api/vorn/balance-sync/route";
import { POST as reminderPrefsRoute } from "@/app/api/vorn/reminder-prefs/route";
import { POST as scheduleRoute } from "@/app/api/vorn/schedule-email/route";
import { POST as sendEmailRoute } from "@/app/api/vorn/send-email/route";
import { POST as sendInvoiceRoute } from "@/app/api/vorn/send-invoice/route";
import { LOCAL_DATA_KEY, createLocalData } from "@/lib/data/api";
import { startResendFake, type ResendFake } from "@/test/fakes/resend";
import { memoryStorage } from "@/test/memoryStore";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";
import { createBalanceActions } from "./balances";
import { createEmailActions, type ActionEnvironment } from "./email";
import { createEventReminders } from "./reminders";

/**
 * The one user of these tests: the token belongs to this account, and the reminder test expects
 * its digests to be addressed here.
 */
const OWNER = "owner@vorn.test";
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Shared by the whole file and assigned once before the first test, so state left in them has to
 * be cleared between tests.
 */
let resend: ResendFake;
let standIn: SupabaseStandIn;
let token: string;

beforeAll(async () => {
  [resend, standIn] = await Promise.all([startResendFake({ apiKey: "re_test" }), startSupabaseStandIn()]);
  token = await standIn.signUpUser(OWNER, "correct horse battery");
});
afterAll(async () => {
  // The optional calls cover a failed start, where one or both variables were never assigned and
  // closing them would hide the first error.
  await Promise.all([resend?.close(), standIn?.close()]);
});
beforeEach(async () => {
  // Rows left by an earlier test would be swept or counted in the next one. The user is not
  // touched, since sign-up happens once per file.
  await standIn.db.exec("delete from public.scheduled_emails; delete from public.client_balances; delete from public.reminder_prefs;");
  // The key has to equal the one the fake was started with, and the cron secret the bearer value
  // that sweep() sends. Set again before each test because the stubs are removed after each.
  const env = { ...standIn.env, RESEND_API_KEY: "re_test", RESEND_FROM: "mail@vorn.test", VORN_RESEND_BASE_URL: resend.baseUrl, CRON_SECRET: "s3cret" };
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  vi.stubEnv("VORN_BACKEND_URL", "");
  vi.stubEnv("VORN_BACKEND_TOKEN", "");
});
afterEach(() => {
  vi.unstubAllEnvs();
  // Truncated in place rather than replaced, so other holders of the same array see it emptied
  // too.
  resend.requests.length = 0;
});

/**
 * Handlers are called as plain functions, without a listening server. A path missing from this
 * table fails as a call on undefined.
 */
const ROUTES: Record<string, (request: Request) => Promise<Response>> = {
  "/api/vorn/send-email": sendEmailRoute,
  "/api/vorn/send-invoice": sendInvoiceRoute,
  "/api/vorn/schedule-email": scheduleRoute,
  "/api/vorn/reminder-prefs": reminderPrefsRoute,
  "/api/vorn/balance-sync": balanceSyncRoute,
};

// The rate limiter counts per address, so each request comes from its own.
let requestNumber = 0;
/**
 * Stands in for the page's fetch. The counter fills the last two parts of the address, 250 values
 * per block: request 0 gives 0 and 1, request 249 gives 0 and 250, request 250 gives 1 and 1. The
 * header is spread in last so it wins over one the caller set.
 */
async function toRoutes(path: string, init: RequestInit): Promise<Response> {
  const n = requestNumber++;
  const headers = { ...(init.headers as Record<string, string>), "x-vorn-client-address": `10.7.${Math.floor(n / 250)}.${(n % 250) + 1}` };
  // Request needs an absolute URL in Node, so the host is put in front of the relative path; the
  // handler is chosen by the path alone.
  return ROUTES[path](new Request(`http://127.0.0.1:3737${path}`, { ...init, headers }));
}

/**
 * Runs the scheduled-mail job once, on the server's real clock, whatever clock the page under test
 * was given.
 */
async function sweep() {
  const answer = await sweepRoute(new Request("http://127.0.0.1:3737/api/cron/process-scheduled", { headers: { authorization: "Bearer s3cret" } }));
  return answer.json();
}

/**
 * Rows the sweep has finished drop out of this list, and the order by send time lets tests compare
 * slots by position.
 */
async function pendingRows() {
  const result = await standIn.db.query<{ recipient: string; kind: string; payload: Record<string, unknown>; send_at: Date }>(
    "select recipient, kind, payload, send_at from public.scheduled_emails where status = 'pending' order by send_at",
  );
  return result.rows;
}

/**
 * Builds what one browser would have: its own storage, filled before the store is created, and a
 * single clock shared by store and actions. A test can pass a shifted clock to make page and
 * server disagree. The storage is returned so that a test can read what was written or replace the
 * document.
 */
function page(doc: Record<string, unknown>, now: () => number = () => Date.now()) {
  const storage = memoryStorage();
  storage.setItem(LOCAL_DATA_KEY, JSON.stringify(doc));
  const env: ActionEnvironment = {
    store: createLocalData({ storage: () => storage, now }),
    fetch: toRoutes,
    getAccessToken: async () => token,
    logActivity: () => {},
    now,
  };
  return { env, storage };
}

const client = (id: string, name: string, email: string) => ({ id, name, email, status: "active", tags: [] });

describe("mailing now through the send routes", () => {
  it("mails an invoice made by voice and an e-mail whose text the layout escapes", async () => {
    const { env, storage } = page({ clients: [client("c_ada", "Ada <Lovelace>", "ada@example.com")] });
    const actions = createEmailActions(env);
    // The spoken name matches although case and angle brackets differ. sendEmail is left out,
    // which counts as on, so this one call creates the invoice and mails it.
    const invoice = await actions.createInvoiceForClient({ clientName: "ada lovelace", amount: 1200 });
    expect(invoice.reply).toBe("Done — invoice INV-0001 for $1,200 created and emailed to Ada <Lovelace> at ada@example.com.");
    const note = await actions.sendEmailNow({ to: "Ada Lovelace", subject: "Q&A <today>", body: "Line one\n\n<script>alert(1)</script>" });
    expect(note.ok).toBe(true);

    // Both calls were awaited in turn, so the invoice mail is first.
    const [invoiceMail, noteMail] = resend.messages();
    expect(invoiceMail).toMatchObject({ to: ["ada@example.com"], subject: "Invoice INV-0001 from VORN OS" });
    expect(invoiceMail.html).toContain("Hello Ada &lt;Lovelace&gt;,");
    // The mail shows cents, while the spoken reply above has the amount as $1,200.
    expect(invoiceMail.html).toContain("$1,200.00");
    // A subject is plain text and has to arrive unescaped; the body is placed in HTML, where the
    // same characters must be escaped.
    expect(noteMail.subject).toBe("Q&A <today>");
    expect(noteMail.html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(noteMail.html).not.toContain("<script>");
    expect(JSON.parse(storage.getItem(LOCAL_DATA_KEY)!).invoices[0].status).toBe("sent");
  });

  it("speaks the routes' refusals: no session, and a recipient that is no address", async () => {
    const { env } = page({ clients: [] });
    // Without a token the user header is left out of the request, and the route's refusal comes
    // back as the reason in the spoken reply.
    const signedOut = createEmailActions({ ...env, getAccessToken: async () => null });
    expect((await signedOut.sendEmailNow({ to: "x@example.com", subject: "S", body: "B" })).reply).toBe("The email did not send — sign in required.");
    const actions = createEmailActions(env);
    // Text containing "@" is taken as an address without a client lookup, and trimming leaves the
    // inner line break in place, so it is the route that turns this down.
    expect((await actions.sendEmailNow({ to: "x@example.com\r\nBcc: all@example.com", subject: "S", body: "B" })).reply).toBe(
      "The email did not send — no valid recipient email.",
    );
    expect(resend.messages()).toEqual([]);
  });
});

describe("event reminders through the schedule and preference routes", () => {
  it("keeps the digests in step with the calendar, per device, and the sweep mails the due reminder", async () => {
    const realNow = Date.now();
    // Kept as a mutable array because the walkthrough is moved later in the test.
    const events = [
      { id: "e_pitch", title: "Pitch", starts_at: new Date(realNow + HOUR).toISOString(), location: null, kind: "meeting" },
      { id: "e_walk", title: "Walkthrough", starts_at: new Date(realNow + 3 * DAY).toISOString(), location: "Site B", kind: "meeting" },
    ];
    // The browser's clock a day behind, so the pitch's reminder (two hours
    // before it) is still wanted by the browser and already due on the server.
    let clock = realNow - DAY;
    // The clock is passed as a closure, so assigning the variable later moves time for the store
    // and the reminders together.
    const device = page({ events }, () => clock);
    const reminders = createEventReminders({
      ...device.env,
      getCurrentUser: async () => ({ email: OWNER }),
      localStorage: () => device.storage,
      randomUUID: () => "device-a",
      inBrowser: () => true,
      // A warning is raised as an error here, with its message and cause, instead of being passed
      // over quietly.
      warn: (message, error) => {
        throw new Error(`${message}: ${String(error)}`);
      },
    });
    expect(await reminders.applyReminderPreference({ event_title: "pitch", preference: "2 hours before" })).toMatch(/^Done — I'll remind you 2 hours before Pitch/);
    await reminders.scheduleEventDigests();
    const made = await pendingRows();
    // The pitch's own reminder is recognised by its agenda_date, the other rows by their slot.
    // Sorting makes the comparison independent of send times.
    expect(made.map((row) => `${row.payload.agenda_date === "custom:e_pitch" ? "custom" : row.payload.slot}`).sort()).toEqual(["custom", "eve", "morn"]);
    expect(made.every((row) => row.recipient === OWNER && row.payload.device_id === "device-a")).toBe(true);

    // The pitch is at real time plus one hour, so two hours before it is one hour ago for the
    // server, yet 23 hours ahead for the page. The walkthrough is three days off, so one row is
    // processed.
    expect(await sweep()).toMatchObject({ ok: true, processed: 1, sent: 1 });
    expect(resend.messages().map((m) => [m.to, m.subject.replace(/ — .*/, "")])).toEqual([[[OWNER], "Reminder: Pitch"]]);

    // Clocks agree again: the sent reminder is not wanted any more, and nothing changes.
    clock = Date.now();
    await reminders.scheduleEventDigests();
    expect((await pendingRows()).map((row) => row.payload.slot)).toEqual(["eve", "morn"]);

    // The walkthrough moves by an hour: both its digests are replaced.
    events[1].starts_at = new Date(realNow + 3 * DAY + HOUR).toISOString();
    // Storage holds a serialised copy, so changing the array is not enough; the document has to be
    // written again.
    device.storage.setItem(LOCAL_DATA_KEY, JSON.stringify({ events }));
    await reminders.scheduleEventDigests();
    const moved = await pendingRows();
    // The signature joins event id and start time. Both pending rows carry the new start, which
    // shows that the old ones were replaced and not added to.
    expect(moved.map((row) => row.payload.events_sig)).toEqual([`e_walk@${events[1].starts_at}`, `e_walk@${events[1].starts_at}`]);

    // A second browser of the same user keeps digests of its own and leaves these alone.
    const other = page({ events });
    // Same user, but separate storage and another device id, which is what keeps the two sets of
    // rows apart.
    const otherReminders = createEventReminders({
      ...other.env,
      getCurrentUser: async () => ({ email: OWNER }),
      localStorage: () => other.storage,
      randomUUID: () => "device-b",
      inBrowser: () => true,
    });
    await otherReminders.scheduleEventDigests();
    const both = await pendingRows();
    expect(both.map((row) => row.payload.device_id).sort()).toEqual(["device-a", "device-a", "device-b", "device-b"]);
    await reminders.scheduleEventDigests();
    // Two rows per device: a further run on the first device neither duplicates its own nor
    // removes the second's.
    expect(await pendingRows()).toHaveLength(4);

    // The server clamps a long offset; the next load takes the server's copy.
    await reminders.applyReminderPreference({ event_title: "walk", preference: "3 weeks before" });
    // Three weeks are 30240 minutes; the stored value is 20160, which is 14 days.
    expect((await reminders.loadReminderPrefs()).e_walk).toEqual({ mode: "custom", offsetMins: 20160 });
    // The sync that storing the preference started ends before the tables are cleared.
    await reminders.scheduleEventDigests();
  });
});

describe("balances through the balance and schedule routes", () => {
  it("syncs snapshots (two clients sharing an address included) and the sweep mails the scheduled statement", async () => {
    // Two days behind, so 9am "today" on the page is already past for the server. Even 9am on the
    // page's next day would be.
    const now = Date.now() - 2 * DAY;
    const { env } = page(
      {
        clients: [client("c_n", "Acme North", "billing@acme.com"), client("c_s", "Acme South", "Billing@Acme.com"), client("c_b", "Bea Cole", "bea@example.com")],
        invoices: [
          { id: "i1", client_id: "c_n", project_id: "", number: "INV-0001", amount: 1000, status: "sent", issued_at: "2025-01-01T00:00:00Z", due_at: "2099-01-01T00:00:00Z", paid_at: null },
          { id: "i2", client_id: "c_s", project_id: "", number: "INV-0002", amount: 234.5, status: "overdue", issued_at: "2025-01-01T00:00:00Z", due_at: "2025-02-01T00:00:00Z", paid_at: null },
        ],
        verticalRows: { "field-service": [{ id: "WO-1", customer: "Bea Cole", service: "Boiler", value: 300, status: "Scheduled" }] },
      },
      () => now,
    );
    const actions = createBalanceActions({ ...env, sessionStorage: () => null, notify: () => {} });
    // Three clients give two statements, because the two Acme records share an address apart from
    // letter case.
    const answer = await actions.scheduleStatements({ clientName: "everyone", whenText: "today at 9am", recurrence: "weekly" });
    expect(answer).toMatchObject({ ok: true, reply: expect.stringMatching(/^Scheduled — 2 automatic statements starting/) });

    // Cast to text so the amounts are compared digit for digit, whatever number type the driver
    // would return.
    const snapshots = await standIn.db.query<{ client_email: string; amount_due: string }>(
      "select client_email, amount_due::text from public.client_balances order by client_email",
    );
    // The shared address holds the sum of both clients' invoices, 1000 + 234.5 = 1234.5. Bea has
    // no invoice; her 300 comes from the work order carrying her name.
    expect(snapshots.rows).toEqual([
      { client_email: "bea@example.com", amount_due: "300" },
      { client_email: "billing@acme.com", amount_due: "1234.5" },
    ]);

    // The statements are weekly, so each one sent is also rescheduled.
    expect(await sweep()).toMatchObject({ ok: true, processed: 2, sent: 2, rescheduled: 2 });
    // Sorted by receiving address, so the checks do not depend on the order of sending.
    const mails = resend.messages().sort((a, b) => a.to[0].localeCompare(b.to[0]));
    expect(mails.map((m) => [m.to[0], m.subject])).toEqual([
      ["bea@example.com", "Account statement — $300.00 outstanding"],
      ["billing@acme.com", "Account statement — $1234.50 outstanding"],
    ]);
    expect(mails[0].html).toContain("WO-1 — Boiler — $300 (Scheduled)");
    // A statement line rounds to whole dollars, 234.5 to $235, whereas the total in the subject
    // keeps its cents.
    expect(mails[1].html).toContain("INV-0002 — $235 — OVERDUE since");
  });
});
