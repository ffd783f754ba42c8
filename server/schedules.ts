// E-mails that go out later: the owner's schedule actions (list, cancel,
// create) and one pass of the scheduled sender.
//
// A pass takes its rows with `claim_due_emails`, which marks them as held by
// this pass in the same statement that picks them, so two passes that overlap
// never send one row twice. A claimed row is neither listed nor cancellable;
// moving the row on (sent, failed, next date) releases the claim, and a claim
// left by a pass that died is due again after five minutes.
import { invoiceHtml, invoiceSubject, generalEmailHtml, sendViaResend, storedEmailMessage, type SendOptions } from "@/server/email";
import {
  ADDRESS_LIMIT,
  isEmailAddress,
  SCHEDULE_KINDS,
  type ProcessScheduledResult,
  type Recurrence,
  type ScheduleEmailRequestRead,
  type ScheduleKind,
} from "@/contracts/emailWire";
import type { AuthUser } from "@/server/frame/user";
import { getServiceClient, type HostedClient, type TableRow } from "@/server/supabase";
import { logLine } from "@/server/logText";
import { storableJson } from "@/server/storableText";

type Env = Record<string, string | undefined>;
type Log = Pick<Console, "warn">;

export const LIST_LIMIT = 50;
export const SWEEP_LIMIT = 25;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function reply(status: number, body: unknown): Response {
  return Response.json(body, { status });
}

/** The owner key of a user's rows: the e-mail, lower-cased, at most 320 characters. */
export function ownerOf(user: AuthUser): string {
  return user.email.toLowerCase().slice(0, ADDRESS_LIMIT);
}

/**
 * The next time of a recurring row, in the server's local time and keeping
 * the time of day: a day, seven days, or (for anything else) a month later.
 * A month step keeps the day of the month and lets the surplus days of a
 * shorter month carry over (31 January gives 3 March, 2 March in a leap year).
 */
export function nextSendDate(from: Date, recurrence: string): Date {
  const days = recurrence === "daily" ? 1 : recurrence === "weekly" ? 7 : 0;
  const months = days === 0 ? 1 : 0;
  return new Date(
    from.getFullYear(),
    from.getMonth() + months,
    from.getDate() + days,
    from.getHours(),
    from.getMinutes(),
    from.getSeconds(),
    from.getMilliseconds(),
  );
}

/** A time text or milliseconds as a Date the table can hold (four-digit years), else null. */
export function readSendAt(value: string | number | undefined): Date | null {
  if (value === undefined || (typeof value === "string" && value.trim() === "")) return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return /^\d{4}-/.test(date.toISOString()) ? date : null;
}

function isKind(value: string | undefined): value is ScheduleKind {
  return (SCHEDULE_KINDS as readonly (string | undefined)[]).includes(value);
}

function recurrenceOf(value: string | undefined): Recurrence {
  return value === "daily" || value === "weekly" || value === "monthly" ? value : "none";
}

// ---------------------------------------------------------------------------
// The owner's actions

export interface ScheduleOptions {
  env?: Env;
  log?: Log;
}

const LISTED_COLUMNS = "id, kind, recipient, send_at, recurrence, status, payload";

/** Answers one schedule request of a signed-in user; the hosted tables are known to be configured. */
export async function answerScheduleEmail(body: ScheduleEmailRequestRead, user: AuthUser, options: ScheduleOptions = {}): Promise<Response> {
  const log = options.log ?? console;
  const client = getServiceClient(options.env ?? process.env);
  if (!client) return reply(501, { ok: false, error: "scheduling requires the hosted backend" });
  const owner = ownerOf(user);

  if (body.action === "list") {
    const { data, error } = await client
      .from("scheduled_emails")
      .select(LISTED_COLUMNS)
      .eq("user_email", owner)
      .eq("status", "pending")
      .is("claimed_at", null)
      .order("send_at", { ascending: true })
      .limit(LIST_LIMIT);
    if (error || !data) return reply(502, { ok: false, error: "list failed" });
    return reply(200, { ok: true, schedules: data });
  }

  if (body.action === "cancel") {
    const id = body.id?.trim() ?? "";
    if (id === "") return reply(400, { ok: false, error: "id required" });
    // The table's ids are UUIDs: any other id names no row.
    if (!UUID.test(id)) return reply(200, { ok: true, cancelled: false });
    const { data, error } = await client
      .from("scheduled_emails")
      .update({ status: "cancelled" })
      .eq("id", id)
      .eq("user_email", owner)
      .eq("status", "pending")
      .is("claimed_at", null)
      .select("id");
    if (error || !data) return reply(502, { ok: false, error: "cancel failed" });
    return reply(200, { ok: true, cancelled: data.length > 0 });
  }

  const recipient = body.recipient?.trim() ?? "";
  const sendAt = readSendAt(body.sendAt);
  const kind = body.kind;
  if (!isKind(kind) || !isEmailAddress(recipient) || body.payload === undefined || body.payload === null || !sendAt) {
    return reply(400, { ok: false, error: "kind, recipient, payload and a valid sendAt are required" });
  }
  const recurrence = recurrenceOf(body.recurrence);
  const { data, error } = await client
    .from("scheduled_emails")
    .insert({
      user_email: owner,
      kind,
      recipient,
      payload: storableJson(body.payload) as TableRow<"scheduled_emails">["payload"],
      send_at: sendAt.toISOString(),
      recurrence,
    })
    .select("id")
    .maybeSingle();
  if (error || !data) {
    log.warn(logLine("[vorn/schedule-email] insert failed", error ?? "no row"));
    return reply(502, { ok: false, error: "could not save the schedule" });
  }
  return reply(200, { ok: true, id: data.id, sendAt: sendAt.toISOString(), recurrence });
}

// ---------------------------------------------------------------------------
// The scheduled sender

export interface SweepOptions extends SendOptions {
  now?: () => Date;
}

type DueRow = Pick<TableRow<"scheduled_emails">, "id" | "kind" | "recipient" | "payload" | "send_at" | "recurrence" | "user_email">;
type RowUpdate = Partial<Pick<TableRow<"scheduled_emails">, "status" | "send_at" | "last_sent_at" | "last_error">>;

type Outcome = "sent" | "rescheduled" | "failed" | "skipped";

/** The latest balance snapshot of a statement row's client, or an error text when it could not be read. */
async function statementSnapshot(client: HostedClient, row: DueRow): Promise<{ client_name: string; amount_due: number; statement_body: string } | null | "unreadable"> {
  const { data, error } = await client
    .from("client_balances")
    .select("client_name, amount_due, statement_body, updated_at")
    .eq("user_email", row.user_email)
    .eq("client_email", row.recipient.trim().toLowerCase())
    .order("updated_at", { ascending: false })
    .limit(1);
  if (error || !data) return "unreadable";
  const found = data[0];
  if (!found) return null;
  const amount = Number(found.amount_due);
  return {
    client_name: typeof found.client_name === "string" ? found.client_name : "",
    amount_due: Number.isFinite(amount) ? amount : 0,
    statement_body: typeof found.statement_body === "string" ? found.statement_body : "",
  };
}

// Moving a row on is retried a little: a row that was sent but stays due
// would be sent again once its claim runs out.
async function updateRow(client: HostedClient, id: string, update: RowUpdate, log: Log): Promise<void> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const { error } = await client.from("scheduled_emails").update(update).eq("id", id);
      if (!error) return;
      if (attempt === 2) log.warn(logLine("[cron/process-scheduled] update failed", id, error));
    } catch (error) {
      if (attempt === 2) log.warn(logLine("[cron/process-scheduled] update failed", id, error));
    }
  }
}

function nextOf(row: DueRow): string {
  const from = new Date(row.send_at);
  return nextSendDate(Number.isNaN(from.getTime()) ? new Date() : from, row.recurrence).toISOString();
}

async function sendRow(client: HostedClient, row: DueRow, now: Date, options: SweepOptions, log: Log): Promise<Outcome> {
  const recurring = row.recurrence !== "none";
  const payload = row.payload && typeof row.payload === "object" && !Array.isArray(row.payload) ? row.payload : {};
  let subject: string;
  let html: string;

  if (row.kind === "statement") {
    const snapshot = await statementSnapshot(client, row);
    if (snapshot === "unreadable") {
      await updateRow(client, row.id, { status: "failed", last_sent_at: null, last_error: "balance could not be read" }, log);
      return "failed";
    }
    if (!snapshot || snapshot.amount_due <= 0 || snapshot.statement_body.trim() === "") {
      await updateRow(
        client,
        row.id,
        recurring
          ? { send_at: nextOf(row), last_error: null }
          : { status: "sent", last_sent_at: now.toISOString(), last_error: "skipped: no balance due" },
        log,
      );
      return "skipped";
    }
    subject = `Account statement — $${snapshot.amount_due.toFixed(2)} outstanding`;
    html = generalEmailHtml({ recipientName: snapshot.client_name, subject, body: snapshot.statement_body });
  } else if (row.kind === "invoice") {
    subject = invoiceSubject(payload);
    html = invoiceHtml(payload);
  } else {
    ({ subject, html } = storedEmailMessage(payload));
  }

  const sent = await sendViaResend(row.recipient, subject, html, { ...options, log });
  if (sent.ok && recurring) {
    await updateRow(client, row.id, { send_at: nextOf(row), last_sent_at: now.toISOString(), last_error: null }, log);
    return "rescheduled";
  }
  if (sent.ok) {
    await updateRow(client, row.id, { status: "sent", last_sent_at: now.toISOString(), last_error: null }, log);
    return "sent";
  }
  await updateRow(client, row.id, { status: "failed", last_sent_at: null, last_error: sent.error || "send failed" }, log);
  return "failed";
}

/** One pass of the scheduled sender: claims the due rows, sends them one after the other and moves each on. */
export async function processScheduled(options: SweepOptions = {}): Promise<Response> {
  const log = options.log ?? console;
  const client = getServiceClient(options.env ?? process.env);
  if (!client) return reply(501, { ok: false, error: "not_configured" });
  const now = (options.now ?? (() => new Date()))();

  let rows: DueRow[];
  try {
    const { data, error } = await client.rpc("claim_due_emails", { p_now: now.toISOString() });
    if (error || !Array.isArray(data)) throw error ?? new Error("no rows");
    rows = data.slice(0, SWEEP_LIMIT);
  } catch (error) {
    log.warn(logLine("[cron/process-scheduled] query failed", error));
    return reply(502, { ok: false, error: "query failed" });
  }

  const result: ProcessScheduledResult = { ok: true, processed: rows.length, sent: 0, failed: 0, rescheduled: 0, skipped: 0 };
  for (const row of rows) {
    let outcome: Outcome;
    try {
      outcome = await sendRow(client, row, now, options, log);
    } catch (error) {
      // Nothing above should throw; if it does, the row's claim keeps it from a second send for a while.
      log.warn(logLine("[cron/process-scheduled] row failed", row.id, error));
      outcome = "failed";
    }
    if (outcome === "rescheduled") {
      result.sent += 1;
      result.rescheduled += 1;
    } else {
      result[outcome] += 1;
    }
  }
  return reply(200, result);
}
