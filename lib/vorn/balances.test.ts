// @vitest-environment jsdom
process.env.TZ = "America/New_York";

import { beforeEach, describe, expect, it } from "vitest";
import { LOCAL_DATA_KEY, createLocalData } from "@/lib/data/api";
import { balanceSummary, buildStatementText, createBalanceActions, type BalanceEnvironment, type ClientBalance } from "./balances";

// Tuesday 3 June 2025, 14:00 in New York.
const NOW = new Date(2025, 5, 3, 14, 0).getTime();

/**
 * One request as the code under test sent it. The body is held parsed, so a field that was
 * undefined when sent is simply absent here and reads back as undefined.
 */
interface Call {
  path: string;
  body: Record<string, unknown>;
}

/**
 * Returns either a plain value, which is sent as a 200 JSON response, or a ready Response when the
 * test needs another status such as 502.
 */
type Answer = (body: Record<string, unknown>) => unknown;

/**
 * Stands in for the network: answers by exact path and records what was asked. The returned
 * `calls` array is the live one, so a test can look at it after each step and see requests that
 * went out in the meantime.
 */
function routes(answers: Record<string, Answer>) {
  const calls: Call[] = [];
  const fetch = async (path: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>;
    // Recorded before the answer is worked out, so a request whose answer throws, or whose path
    // has no answer, still counts as a call. The batch test depends on this: 20 calls, of which
    // one failed.
    calls.push({ path, body });
    const answer = answers[path];
    if (!answer) return new Response("no such route", { status: 404 });
    // An answer that throws makes this async function reject, which is how a test imitates a
    // request that could not be made at all, as opposed to one that was refused.
    const out = answer(body);
    return out instanceof Response ? out : Response.json(out);
  };
  return { fetch, calls };
}

/**
 * The e-mail is empty unless given, and an empty one means no address on file: such a client can
 * owe money but gets no snapshot, mail or schedule.
 */
const client = (id: string, name: string, email = "") => ({ id, name, email, status: "active", tags: [] });
/**
 * `amount` is unknown so that text amounts can be stored too: INV-0006 holds "40" and must still
 * count as 40. Only the statuses "sent" and "overdue" count as unpaid, so drafts and paid invoices
 * add nothing.
 */
const invoice = (id: string, client_id: string, number: string, amount: unknown, status: string, due_at: string) => ({
  id,
  client_id,
  project_id: "",
  number,
  amount,
  status,
  issued_at: "2025-05-01T16:00:00.000Z",
  due_at,
  paid_at: null,
});
/**
 * A project counts as an active job unless its stage is "complete": of Pat's two projects, 2000 in
 * "design" counts and 500 in "complete" does not.
 */
const project = (id: string, client_id: string, budget: number, stage: string) => ({ id, client_id, title: id, module: "pipeline", budget, stage });

// Clients sharing words: "Ann" is a whole client name and a word of "Ann Lee"
// and "Ann Kim"; "Lee" is a word of "Ann Lee" and "Mo Lee"; "Joanne" merely
// contains the letters of "Ann".
const FIXTURE = {
  clients: [
    client("c_ann", "Ann", "Ann@Example.com"),
    client("c_jo", "Joanne Smith", "jo@example.com"),
    client("c_lee", "Ann Lee", "lee@example.com"),
    client("c_kim", "Ann Kim"),
    client("c_pat", "Pat Ortiz", "pat@example.com"),
    client("c_mo", "Mo Lee", "mo@example.com"),
    client("c_zed", "Zed Paid", "zed@example.com"),
  ],
  invoices: [
    invoice("i1", "c_ann", "INV-0001", 100, "sent", "2025-06-20T16:00:00.000Z"),
    invoice("i2", "c_ann", "INV-0002", 999, "draft", "2025-06-20T16:00:00.000Z"),
    invoice("i3", "c_jo", "INV-0003", 900, "sent", "2025-05-20T16:00:00.000Z"),
    invoice("i4", "c_jo", "INV-0004", 500, "paid", "2025-05-20T16:00:00.000Z"),
    invoice("i5", "c_lee", "INV-0005", 200, "overdue", "2025-07-01T16:00:00.000Z"),
    invoice("i6", "c_kim", "INV-0006", "40", "sent", "not a date"),
    invoice("i7", "c_zed", "INV-0007", 300, "paid", "2025-05-01T16:00:00.000Z"),
  ],
  projects: [project("p1", "c_pat", 2000, "design"), project("p2", "c_pat", 500, "complete"), project("p3", "c_ann", 300, "brief")],
  verticalRows: {
    "field-service": [
      { id: "WO-1", customer: "Ann Lee", service: "Boiler repair", value: 450, status: "Scheduled" },
      { id: "WO-2", customer: "ann", service: "Inspection", value: "120", status: "On Site" },
      { id: "WO-3", customer: "ann lee", service: "Flush", value: 999, status: "Job completed" },
      { id: "WO-4", customer: "Lee", service: "Vent", value: 70, status: "En Route" },
      { id: "WO-5", customer: "Ann Kim Lee", service: "Pump", value: 80, status: "Scheduled" },
      { id: "WO-6", customer: "", service: "Orphan", value: 60, status: "Scheduled" },
      { id: "WO-7", customer: "Jo", service: "Filter", value: 10, status: "Scheduled" },
      { customer: "Joanne" },
      { id: "WO-9", customer: "Joanne Smith", value: 35, status: "COMPLETED" },
    ],
  },
};

/**
 * Replaces the whole stored document, not parts of it. A test that seeds its own clients therefore
 * has none of the fixture's invoices, projects or work orders left.
 */
function seed(doc: Record<string, unknown>) {
  localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify(doc));
}

/**
 * Builds a fresh set of actions over the seeded store, with its own call list, log and notices.
 * `answers` replaces single routes; `overrides` replaces whole environment members and is spread
 * last, so it wins. With `fetch` overridden, `calls` stays empty because the recording stub is no
 * longer used.
 */
function balances(answers: Record<string, Answer> = {}, overrides: Partial<BalanceEnvironment> = {}) {
  const wire = routes({
    "/api/vorn/send-email": () => ({ ok: true, id: "m" }),
    "/api/vorn/balance-sync": (body) => ({ ok: true, synced: (body.snapshots as unknown[]).length }),
    "/api/vorn/schedule-email": (body) => ({ ok: true, id: "s", sendAt: body.sendAt, recurrence: body.recurrence }),
    ...answers,
  });
  const log: string[] = [];
  const notices: [string, string][] = [];
  const actions = createBalanceActions({
    store: createLocalData({ storage: () => localStorage, now: () => NOW }),
    fetch: wire.fetch,
    // A token is needed by default, since the snapshot sync posts nothing when there is none.
    getAccessToken: async () => "token",
    logActivity: (kind, detail) => void log.push(`${kind}: ${detail}`),
    // The same fixed clock as the store's. It decides which invoices are overdue and what
    // "tomorrow" or "friday" resolves to, so the expected dates hold whenever the tests run.
    now: () => NOW,
    sessionStorage: () => sessionStorage,
    notify: (title, body) => void notices.push([title, body]),
    ...overrides,
  });
  return { ...actions, calls: wire.calls, log, notices };
}

/**
 * Keeps the list order, so comparisons also check the sorting by amount due, largest first.
 */
const names = (list: ClientBalance[]) => list.map((b) => [b.client.name, b.amountDue]);

// Session storage has to be emptied as well: the notice on load leaves a mark there, and a mark
// left by one test would silence the notice in the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  seed(FIXTURE);
});

describe("working out balances", () => {
  // Ann Lee comes to 200 + 450 = 650, as WO-3's "Job completed" contains "completed" and is left
  // out. Ann comes to 100 + 120 = 220: her draft is skipped, and WO-2's "ann" goes to her as the
  // exact name although Ann Lee and Ann Kim hold the word too.
  it("counts unpaid invoices and open work orders, attributing each order to one client by whole words", async () => {
    const all = await balances().computeClientBalances();
    // Mo Lee and Zed owe nothing and have no work; Pat is listed for active jobs alone.
    expect(names(all)).toEqual([
      ["Joanne Smith", 900],
      ["Ann Lee", 650],
      ["Ann", 220],
      ["Ann Kim", 40],
      ["Pat Ortiz", 0],
    ]);
    // Picks by position, so it relies on the order just checked.
    const [jo, lee, ann, kim, pat] = all;
    // INV-0005 is due on 1 July, after the fixed now, yet counts as overdue: a status of "overdue"
    // settles it without looking at the date.
    expect(lee).toMatchObject({ invoiceDue: 200, overdueCount: 1, workOrderValue: 450 });
    // "Lee" fits Ann Lee and Mo Lee and "Ann Kim Lee" fits three clients: such orders belong to no one.
    expect(lee.openWorkOrders).toEqual([{ id: "WO-1", service: "Boiler repair", status: "Scheduled", value: 450 }]);
    // The 300 in active jobs is reported beside the amount due and not added to it, which is why
    // Ann's total above is 220 and not 520.
    expect(ann).toMatchObject({ invoiceDue: 100, overdueCount: 0, workOrderValue: 120, activeJobValue: 300 });
    // "Jo" is no whole word of Joanne; a row with nothing but a customer is still an open order.
    expect(jo.openWorkOrders).toEqual([{ id: "", service: "Service", status: "", value: 0 }]);
    // INV-0003 is only marked "sent", but its due date of 20 May has passed, and that is enough to
    // count it.
    expect(jo.overdueCount).toBe(1);
    // A due date that cannot be parsed never makes an invoice overdue; the text amount "40" is
    // still added.
    expect(kim).toMatchObject({ invoiceDue: 40, overdueCount: 0 });
    expect(pat).toMatchObject({ amountDue: 0, activeJobValue: 2000 });
  });

  it.each([
    ["Ann", [["Ann", 220]]],
    ["  lee ", [["Ann Lee", 650], ["Mo Lee", 0]]],
    ["smith", [["Joanne Smith", 900]]],
    ["Zed Paid", [["Zed Paid", 0]]],
    ["Nobody", []],
  ])("for the name %j lists every client the name fits by whole words, owing or not", async (name, expected) => {
    // With a name, the filter for clients with something open is skipped, so Mo Lee and Zed Paid
    // appear with 0. Surrounding blanks and letter case do not matter, and an exact name shuts out
    // longer ones: "Ann" does not list Ann Lee.
    expect(names(await balances().computeClientBalances(name))).toEqual(expected);
  });

  it("raises when clients or invoices cannot be read, and does without projects and work orders", async () => {
    const base = createLocalData({ storage: () => localStorage, now: () => NOW });
    // Copies the working store and makes one reading method reject, so the difference in the
    // result comes from that one source.
    const failing = (member: "listInvoices" | "listProjects" | "listVerticalRows") =>
      balances({}, { store: { ...base, [member]: async () => Promise.reject(new Error(`${member} broke`)) } });
    // Clients and invoices have no fallback inside the joint read, so a rejection reaches the
    // caller. Treating unreadable invoices as an empty list would report that nobody owes
    // anything.
    await expect(failing("listInvoices").computeClientBalances()).rejects.toThrow("listInvoices broke");
    // Failed work orders are read as an empty list, so the totals fall back to invoices alone: Ann
    // Lee drops from 650 to 200 and Ann from 220 to 100.
    expect(names(await failing("listVerticalRows").computeClientBalances())).toEqual([
      ["Joanne Smith", 900],
      ["Ann Lee", 200],
      ["Ann", 100],
      ["Ann Kim", 40],
      ["Pat Ortiz", 0],
    ]);
    // Pat is listed only for the active job; without projects there is no amount, order or job
    // left to keep the entry.
    expect(names(await failing("listProjects").computeClientBalances())).not.toContainEqual(["Pat Ortiz", 0]);
  });
});

describe("reading a balance out and writing the statement", () => {
  it("reads each balance in one sentence", async () => {
    // Joanne's one order has value 0, so it is counted but gets no "worth". Pat has no amount due,
    // so the sentence ends without a total.
    const all = await balances().computeClientBalances();
    expect(all.map(balanceSummary)).toEqual([
      "Joanne Smith: $900 in unpaid invoices (1 overdue), 1 open work order. Total due: $900.",
      "Ann Lee: $200 in unpaid invoices (1 overdue), 1 open work order worth $450. Total due: $650.",
      "Ann: $100 in unpaid invoices, 1 open work order worth $120, $300 in active jobs. Total due: $220.",
      "Ann Kim: $40 in unpaid invoices. Total due: $40.",
      "Pat Ortiz: $2,000 in active jobs.",
    ]);
    // Asked for by name, because a client with nothing open is missing from the full list.
    const [mo] = await balances().computeClientBalances("Mo Lee");
    expect(balanceSummary(mo)).toBe("Mo Lee: nothing outstanding.");
  });

  it("writes the statement line by line, overdue invoices marked and dates in long form", async () => {
    // The first two by amount due: Joanne Smith with 900 and Ann Lee with 650.
    const [jo, lee] = await balances().computeClientBalances();
    // Passing undefined selects the default business name. The line says "OVERDUE since July 1,
    // 2025" although now is 3 June, because the invoice's status outranks its date.
    expect(buildStatementText(lee, undefined, NOW)).toBe(
      [
        "Here is your current account statement with VORN OS.",
        "",
        "Outstanding invoices — total $200:",
        "• INV-0005 — $200 — OVERDUE since July 1, 2025",
        "",
        "Open work orders — total $450:",
        "• WO-1 — Boiler repair — $450 (Scheduled)",
        "",
        "Total amount due: $650",
        "",
        "If you have already sent payment, please disregard this notice. Reply to this email with any questions.",
      ].join("\n"),
    );
    const joText = buildStatementText(jo, "Studio North", NOW);
    expect(joText).toContain("with Studio North.");
    expect(joText).toContain("• INV-0003 — $900 — OVERDUE since May 20, 2025\n");
    // With a total of 0 the heading gives the number of orders instead of an amount. The missing
    // id becomes "Work order", and the missing value and status leave no dash or brackets behind.
    expect(joText).toContain("Open work orders — 1 open:\n• Work order — Service\n");
    const [ann] = await balances().computeClientBalances("Ann");
    // Fixture times are 16:00 UTC, noon in New York in summer, so the printed day is the same in
    // both zones.
    expect(buildStatementText(ann, undefined, NOW)).toContain("• INV-0001 — $100 — due June 20, 2025\n");
    const [kim] = await balances().computeClientBalances("Ann Kim");
    // An unreadable date leaves the bare word "due"; the invoice itself stays on the statement.
    expect(buildStatementText(kim, undefined, NOW)).toContain("• INV-0006 — $40 — due\n");
  });
});

describe("balance snapshots", () => {
  // The sync walks the store's client list, not the sorted balances, so Ann comes before Joanne
  // Smith. Ann Kim is passed over for want of an address. Mo Lee and Zed Paid have no entry among
  // the balances and are sent with 0.
  it("sends one snapshot per client with an address, in store order, with the statement only when something is due", async () => {
    const b = balances();
    await b.syncClientBalances();
    expect(b.calls).toHaveLength(1);
    const snapshots = b.calls[0].body.snapshots as Record<string, unknown>[];
    expect(snapshots.map((s) => [s.client_email, s.client_name, s.amount_due])).toEqual([
      ["ann@example.com", "Ann", 220],
      ["jo@example.com", "Joanne Smith", 900],
      ["lee@example.com", "Ann Lee", 650],
      ["pat@example.com", "Pat Ortiz", 0],
      ["mo@example.com", "Mo Lee", 0],
      ["zed@example.com", "Zed Paid", 0],
    ]);
    expect(snapshots[0].statement_body).toMatch(/^Here is your current account statement with VORN OS\.\n/);
    expect(snapshots[0].statement_body).toContain("Total amount due: $220");
    // A client who owes nothing is still sent, with amount 0 and an empty text, so that an earlier
    // snapshot with a debt does not stay the latest one.
    expect(snapshots.slice(3).map((s) => s.statement_body)).toEqual(["", "", ""]);
  });

  it("never raises: a refused or unreachable sync is ignored, and nothing is sent without any address", async () => {
    await expect(balances({ "/api/vorn/balance-sync": () => Response.json({ ok: false, error: "sync failed" }, { status: 502 }) }).syncClientBalances()).resolves.toBeUndefined();
    await expect(balances({}, { fetch: async () => Promise.reject(new TypeError("offline")) }).syncClientBalances()).resolves.toBeUndefined();
    // The invoice is owed, but its client has no address, so the snapshot list ends up empty and
    // no request is made.
    seed({ clients: [client("c_x", "No Mail")], invoices: [invoice("i", "c_x", "INV-0001", 5, "sent", "2025-07-01T00:00:00Z")] });
    const b = balances();
    await b.syncClientBalances();
    expect(b.calls).toEqual([]);
  });

  it("sends nothing without a signed-in user, whose snapshots the server could not keep", async () => {
    // The token is asked for only once there are snapshots to send; null stops the post.
    const b = balances({}, { getAccessToken: async () => null });
    await b.syncClientBalances();
    expect(b.calls).toEqual([]);
  });
});

describe("mailing statements", () => {
  it("mails the statement of the one client the name picks, by whole words", async () => {
    const b = balances();
    // The exact name wins: Joanne Smith (who owes more) is not "Ann".
    expect(await b.sendBalanceEmail("Ann")).toEqual({ ok: true, reply: "Statement sent to Ann — $220 outstanding." });
    expect(await b.sendBalanceEmail("ann lee")).toEqual({ ok: true, reply: "Statement sent to Ann Lee — $650 outstanding, 1 overdue." });
    // Mail goes to the address as stored, capitals included, unlike snapshots and schedules. No
    // recipient name is passed along, so that field is undefined.
    expect(b.calls.map((c) => [c.body.recipient, c.body.subject, c.body.recipientName])).toEqual([
      ["Ann@Example.com", "Account statement — $220 outstanding", undefined],
      ["lee@example.com", "Account statement — $650 outstanding", undefined],
    ]);
    expect(b.calls[1].body.body).toContain("• WO-1 — Boiler repair — $450 (Scheduled)");
    expect(b.log).toContain("action: VORN sent balance statement to Ann Lee ($650)");
  });

  // The checks run in a fixed order: empty name, several or no matches, nothing due, then no
  // address. Zed Paid has an address but no debt; Ann Kim owes 40 but has no address.
  it.each([
    ["Lee", "I found more than one client matching Lee: Ann Lee, Mo Lee. Which one do you mean?"],
    ["Nobody", "I couldn't find a client matching Nobody."],
    ["", "I couldn't find a client matching that name."],
    ["Zed", "Zed Paid has nothing outstanding — no statement needed."],
    ["Kim", "Ann Kim has no email on file, so I can't send the statement."],
  ])("for %j answers without mailing: %s", async (name, reply) => {
    const b = balances();
    expect(await b.sendBalanceEmail(name)).toEqual({ ok: false, reply });
    expect(b.calls).toEqual([]);
  });

  // The refusal is handed back unchanged, and the statement's own log line is written only after a
  // successful send.
  it("answers a refused statement with the e-mail action's sentence", async () => {
    const b = balances({ "/api/vorn/send-email": () => ({ ok: false, error: "email is not configured" }) });
    expect(await b.sendBalanceEmail("Ann")).toEqual({ ok: false, reply: "The email did not send — email is not configured." });
    expect(b.log.filter((l) => l.includes("balance statement"))).toEqual([]);
  });

  it("mails everyone who owes and has an address, counting failures", async () => {
    let n = 0;
    // Mail goes out one after another in order of amount due, so the second request is Ann Lee's
    // and that one fails.
    const b = balances({ "/api/vorn/send-email": () => (++n === 2 ? { ok: false, error: "email provider returned 500" } : { ok: true, id: "m" }) });
    // 900 + 650 + 220 = 1,770. The failed statement's amount stays in the total, since it is still
    // owed; Ann Kim's 40 is not in it, because only clients with an address are considered.
    expect(await b.sendAllBalanceEmails()).toEqual({
      ok: true,
      reply: "Sent 2 balance statements; 1 failed. Total outstanding across clients: $1,770.",
    });
    expect(b.calls.map((c) => c.body.recipient)).toEqual(["jo@example.com", "lee@example.com", "Ann@Example.com"]);
    expect(b.log).toContain("action: VORN sent 2 balance statements (1 failed)");
  });

  it("mails at most 20 at a time, with the total over everyone who owes", async () => {
    // The amounts run from 100 to 124, so all 25 together owe 2,500 + 300 = 2,800, while the 20
    // largest, 124 down to 105, are mailed.
    const clients = Array.from({ length: 25 }, (_, i) => client(`c_${i}`, `Client ${i}`, `c${i}@example.com`));
    const invoices = clients.map((c, i) => invoice(`i_${i}`, c.id, `INV-${i}`, 100 + i, "sent", "2025-07-01T00:00:00Z"));
    seed({ clients, invoices });
    // One request that cannot be made counts as failed; the rest still go out.
    let n = 0;
    const answers = {
      "/api/vorn/send-email": () => {
        if (++n === 5) throw new TypeError("Failed to fetch");
        return { ok: true, id: "m" };
      },
    };
    const b = balances(answers);
    const answer = await b.sendAllBalanceEmails();
    expect(b.calls).toHaveLength(20);
    expect(answer).toEqual({ ok: true, reply: "Sent 19 balance statements; 1 failed. Total outstanding across clients: $2,800." });
  });

  it("says so when nobody with an address owes, and reports a run where nothing went out as not done", async () => {
    seed({ clients: [client("c_x", "No Mail")], invoices: [invoice("i", "c_x", "INV-0001", 5, "sent", "2025-07-01T00:00:00Z")] });
    expect(await balances().sendAllBalanceEmails()).toEqual({ ok: false, reply: "No clients have outstanding balances with an email on file." });
    seed(FIXTURE);
    // The reply has the usual form, but `ok` is false as soon as not one statement went out.
    const refused = await balances({ "/api/vorn/send-email": () => ({ ok: false, error: "sign in required" }) }).sendAllBalanceEmails();
    expect(refused).toEqual({ ok: false, reply: "Sent 0 balance statements; 3 failed. Total outstanding across clients: $1,770." });
  });
});

describe("scheduling statements", () => {
  // "All Clients" is compared in lower case and means everyone who owes and has an address. The
  // sync must come first, because a schedule carries no amount or text, only whose snapshot to
  // use.
  it("syncs fresh snapshots first, then schedules everyone who owes", async () => {
    const b = balances();
    const answer = await b.scheduleStatements({ clientName: "All Clients", whenText: "tomorrow at 9am", recurrence: "monthly" });
    expect(answer).toEqual({
      ok: true,
      reply:
        "Scheduled — 3 automatic statements starting Jun 4, 9:00 AM, repeating monthly. Each send uses the freshest synced balance and skips anyone paid up.",
    });
    expect(b.calls.map((c) => c.path)).toEqual(["/api/vorn/balance-sync", ...Array(3).fill("/api/vorn/schedule-email")]);
    // Schedules follow the amount due, so Joanne Smith is first. The time is 9:00 in New York,
    // sent as a UTC instant.
    expect(b.calls[1].body).toEqual({
      action: "create",
      kind: "statement",
      recipient: "jo@example.com",
      payload: { client_email: "jo@example.com", client_name: "Joanne Smith" },
      sendAt: new Date(2025, 5, 4, 9, 0).toISOString(),
      recurrence: "monthly",
    });
    expect(b.calls[3].body).toMatchObject({ recipient: "ann@example.com", payload: { client_email: "ann@example.com", client_name: "Ann" } });
    expect(b.log).toContain("action: VORN scheduled 3 automatic statements for Jun 4, 9:00 AM, repeating monthly");
  });

  // The amount due is checked only when scheduling for everyone. The fixed now is a Tuesday, so
  // "friday" is 6 June, and without a recurrence the reply has no repeat wording.
  it("schedules one named client even when nothing is due now", async () => {
    const b = balances();
    const answer = await b.scheduleStatements({ clientName: "Pat Ortiz", whenText: "friday at 8am" });
    expect(answer.reply).toBe(
      "Scheduled — 1 automatic statement starting Jun 6, 8:00 AM. Each send uses the freshest synced balance and skips anyone paid up.",
    );
    expect(b.calls.filter((c) => c.path === "/api/vorn/schedule-email").map((c) => c.body.recipient)).toEqual(["pat@example.com"]);
  });

  // Addresses are compared in lower case, so the two spellings count as one. Both clients still
  // get a snapshot, but only the first by amount, Acme North with 100, leads to a schedule, and
  // the reply counts 1.
  it("schedules one statement per address when clients share one", async () => {
    seed({
      clients: [client("c_n", "Acme North", "billing@acme.com"), client("c_s", "Acme South", "Billing@Acme.com")],
      invoices: [invoice("i1", "c_n", "INV-0001", 100, "sent", "2025-07-01T00:00:00Z"), invoice("i2", "c_s", "INV-0002", 50, "sent", "2025-07-01T00:00:00Z")],
    });
    const b = balances();
    const answer = await b.scheduleStatements({ clientName: "all", whenText: "tomorrow" });
    expect(answer.reply).toMatch(/^Scheduled — 1 automatic statement starting/);
    const snapshots = b.calls[0].body.snapshots as Record<string, unknown>[];
    expect(snapshots.map((s) => s.client_email)).toEqual(["billing@acme.com", "billing@acme.com"]);
    expect(b.calls.slice(1).map((c) => c.body.recipient)).toEqual(["billing@acme.com"]);
  });

  it.each([
    ["Lee", "I found more than one client matching Lee: Ann Lee, Mo Lee. Which one do you mean?"],
    ["Nobody", "I couldn't find a client matching Nobody."],
    ["Ann Kim", "Ann Kim has no email on file, so I can't send the statement."],
  ])("for %j schedules nothing: %s", async (clientName, reply) => {
    const b = balances();
    expect(await b.scheduleStatements({ clientName, whenText: "tomorrow" })).toEqual({ ok: false, reply });
    // Not even a sync is sent: the name is settled before anything is posted.
    expect(b.calls).toEqual([]);
  });

  it("answers when nobody owes, or when no schedule could be saved", async () => {
    seed({ clients: [client("c_z", "Zed", "z@example.com")] });
    // Leaving out the client name means everyone, just as "all" does.
    expect(await balances().scheduleStatements({ whenText: "tomorrow" })).toEqual({
      ok: false,
      reply: "No clients currently have outstanding balances with an email on file.",
    });
    seed(FIXTURE);
    // A refused schedule is counted as not saved and the loop goes on; the failure sentence is
    // given only when the count ends at 0.
    const refused = balances({ "/api/vorn/schedule-email": () => Response.json({ ok: false, error: "scheduling requires the hosted backend" }, { status: 501 }) });
    expect(await refused.scheduleStatements({ clientName: "everyone", whenText: "tomorrow" })).toEqual({
      ok: false,
      reply: "I could not save those statement schedules — the hosted backend may be unreachable.",
    });
  });
});

describe("the balance notice on load", () => {
  it("runs once per browser session: a notice, a log line and fresh snapshots", async () => {
    const b = balances();
    await b.notifyOutstandingOnLoad();
    // 900 + 650 + 220 + 40 = 1,810. Ann Kim counts here although she has no address, so this
    // figure is higher than the 1,770 named when statements are mailed.
    expect(b.notices).toEqual([
      ["Outstanding balances", '4 clients have $1,810 outstanding. Say "send balance emails" and Vorn will email the statements.'],
    ]);
    expect(b.log).toEqual(["tech: Balance check on load: 4 clients, $1,810 outstanding"]);
    // The notice does not wait for its sync, so the request may still be on its way when the call
    // returns; one timer turn lets the pending promises finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(b.calls.map((c) => c.path)).toEqual(["/api/vorn/balance-sync"]);
    // The mark is set before the balances are read, so a second call made meanwhile stops at once.
    expect(sessionStorage.getItem("vorn-balance-notified")).toBe("1");

    await b.notifyOutstandingOnLoad();
    // A new set of actions is silenced too: the mark lives in session storage, not in the object.
    await balances().notifyOutstandingOnLoad();
    expect(b.notices).toHaveLength(1);
    expect(b.calls).toHaveLength(1);
  });

  it("speaks of one client in the singular, stays quiet when nobody owes, and never raises", async () => {
    seed({ clients: [client("c_a", "Ann", "a@x.com")], invoices: [invoice("i", "c_a", "INV-0001", 1234.5, "sent", "2025-07-01T00:00:00Z")] });
    const one = balances();
    await one.notifyOutstandingOnLoad();
    // Amounts are shown in whole dollars: 1234.5 reads as $1,235.
    expect(one.notices[0][1]).toBe('1 client has $1,235 outstanding. Say "send balance emails" and Vorn will email the statements.');

    // Without clearing, the mark from the run before would end the next one before it read any
    // balances.
    sessionStorage.clear();
    seed({ clients: [client("c_a", "Ann", "a@x.com")] });
    const quiet = balances();
    await quiet.notifyOutstandingOnLoad();
    expect(quiet.notices).toEqual([]);

    sessionStorage.clear();
    const base = createLocalData({ storage: () => localStorage });
    // The rejection comes up through the balance computation, and the notice swallows it.
    const broken = balances({}, { store: { ...base, listClients: async () => Promise.reject(new Error("gone")) } });
    await expect(broken.notifyOutstandingOnLoad()).resolves.toBeUndefined();
    // Storage is fetched inside the guarded part, so a getter that throws is caught like any other
    // failure.
    const blocked = balances({}, { sessionStorage: () => { throw new Error("blocked"); } });
    await expect(blocked.notifyOutstandingOnLoad()).resolves.toBeUndefined();
    expect(blocked.notices).toEqual([]);
  });
});
