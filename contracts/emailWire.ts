// What the e-mail, schedule, reminder-preference and balance routes and their
// browser callers say to each other. Plain zod with no server import, so the
// action library builds its requests and reads the answers with the very
// schemas the routes use.
//
// Each request has two sides: a type that says what a caller writes, and a
// schema that reads whatever arrives leniently (a number where text was meant
// becomes text, a field of the wrong kind counts as missing, a body that is no
// object reads as all fields missing), because the routes answer bad fields
// with their own sentences rather than a parse error. Payloads are read with
// the same schemas when the scheduled sender takes them back out of the table,
// so a damaged stored payload reads as empty fields, never as a crash.
import { z } from "./zodConfig";

export const SUBJECT_LIMIT = 200;
export const BODY_LIMIT = 8000;
export const ADDRESS_LIMIT = 320;
export const DEFAULT_BUSINESS_NAME = "VORN OS";

/** Text, or a number or boolean written as text; anything else counts as missing. */
const LooseText = z
  .union([z.string(), z.number(), z.boolean()])
  .transform((value) => String(value))
  .optional()
  .catch(undefined);

/** A time as a caller may give it: ISO 8601 text, or milliseconds. */
const LooseTime = z.union([z.string(), z.number()]).optional().catch(undefined);

/** An amount as a caller may give it; the reader decides what counts as a number. */
const LooseAmount = z.union([z.number(), z.string()]).optional().catch(undefined);

// Local part and domain of an address: no blanks, no control characters and
// none of the characters that end an address or start another one in a header.
const ADDRESS_FORM =
  /^[\p{L}\p{N}.!#$%&'*+/=?^_`{|}~-]+@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)+$/u;

/** Whether a text is one plain e-mail address (no display name, no list, nothing around it). */
export function isEmailAddress(text: string): boolean {
  return ADDRESS_FORM.test(text);
}

// ---------------------------------------------------------------------------
// Sending at once

/** The body of POST /api/vorn/send-email, as a caller writes it. */
export interface SendEmailRequest {
  recipient: string;
  /** When present the message opens with a greeting. */
  recipientName?: string;
  subject: string;
  /** Plain text; a blank line separates paragraphs. */
  body: string;
  businessName?: string;
}

export const SendEmailRequest = z
  .object({
    recipient: LooseText,
    recipientName: LooseText,
    subject: LooseText,
    body: LooseText,
    businessName: LooseText,
  })
  .catch({});
/** The request as the route reads it: every field text or missing. */
export type SendEmailRequestRead = z.output<typeof SendEmailRequest>;

/** The body of POST /api/vorn/send-invoice and the payload of a scheduled invoice, as a caller writes it. */
export interface InvoiceEmailPayload {
  invoice: {
    /** Such as INV-0007. */
    number: string;
    /** US dollars. */
    amount: number;
    /** ISO 8601 times. */
    due_at: string;
    issued_at: string;
  };
  client: { name: string; email?: string };
  /** Default "Professional services". */
  description?: string;
  /** Takes precedence over `client.email`. */
  recipient?: string;
  businessName?: string;
}

export const InvoiceEmailPayload = z
  .object({
    invoice: z
      .object({ number: LooseText, amount: LooseAmount, due_at: LooseTime, issued_at: LooseTime })
      .catch({})
      .optional(),
    client: z.object({ name: LooseText, email: LooseText }).catch({}).optional(),
    description: LooseText,
    recipient: LooseText,
    businessName: LooseText,
  })
  .catch({});
export type InvoiceEmailPayloadRead = z.output<typeof InvoiceEmailPayload>;

/** The answer of a send: the service's message id (null when its answer had none), or a short English error. */
export const EmailSendResult = z.discriminatedUnion("ok", [
  z.object({ ok: z.literal(true), id: z.string().nullable(), recipient: z.string().optional() }),
  z.object({ ok: z.literal(false), error: z.string() }),
]);
export type EmailSendResult = z.infer<typeof EmailSendResult>;

// ---------------------------------------------------------------------------
// Schedules

export const SCHEDULE_KINDS = ["email", "invoice", "statement"] as const;
export const ScheduleKind = z.enum(SCHEDULE_KINDS);
export type ScheduleKind = z.infer<typeof ScheduleKind>;

export const RECURRENCES = ["none", "daily", "weekly", "monthly"] as const;
export const Recurrence = z.enum(RECURRENCES);
export type Recurrence = z.infer<typeof Recurrence>;

/** The payload of an e-mail schedule; sent as the general message. */
export interface EmailPayload {
  recipient: string;
  recipientName?: string;
  subject: string;
  body: string;
  businessName?: string;
}

/** Reads a stored e-mail payload (or a digest's, which carries the same subject and body): the request's fields. */
export const EmailPayload = SendEmailRequest;
export type EmailPayloadRead = z.output<typeof EmailPayload>;

/** The payload of a statement schedule: the amount and text come from the latest balance snapshot when it is sent. */
export interface StatementPayload {
  /** Lower-cased. */
  client_email: string;
  client_name: string;
}

export const StatementPayload = z.object({ client_email: LooseText, client_name: LooseText }).catch({});

export const DIGEST_SLOTS = ["eve", "morn", "custom"] as const;
export type DigestSlot = (typeof DIGEST_SLOTS)[number];

/** The payload of an event-reminder e-mail (kind "email"), owned per device. */
export interface EventDigestPayload {
  /** Marks the schedules the event reminders own. */
  vorn_event_digest: true;
  device_id: string;
  /** YYYY-MM-DD for a digest; "custom:" and the event id for a custom reminder. */
  agenda_date: string;
  slot: DigestSlot;
  events_sig: string;
  subject: string;
  body: string;
}

/**
 * Tells a listed payload that is a reminder digest from any other: only
 * payloads marked `vorn_event_digest` true parse. A digest without a device
 * id (made before ids existed) reads with `device_id` undefined.
 */
export const EventDigestPayload = z.object({
  vorn_event_digest: z.literal(true),
  device_id: z.string().optional().catch(undefined),
  agenda_date: z.string().catch(""),
  slot: z.string().catch(""),
  events_sig: z.string().catch(""),
  subject: z.string().catch(""),
  body: z.string().catch(""),
});
export type EventDigestPayloadRead = z.output<typeof EventDigestPayload>;

export type SchedulePayload = EmailPayload | InvoiceEmailPayload | StatementPayload | EventDigestPayload;

/** The body of POST /api/vorn/schedule-email, as a caller writes it. Any action but "list" and "cancel" creates. */
export type ScheduleEmailRequest =
  | { action: "list" }
  | { action: "cancel"; id: string }
  | {
      action: "create";
      kind: ScheduleKind;
      recipient: string;
      payload: SchedulePayload;
      /** A time text, ISO 8601 from the browser. */
      sendAt: string;
      /** Anything but "daily", "weekly" or "monthly" is stored as "none". */
      recurrence: Recurrence | string;
    };

export const ScheduleEmailRequest = z
  .object({
    action: LooseText,
    id: LooseText,
    kind: LooseText,
    recipient: LooseText,
    payload: z.unknown().optional(),
    sendAt: LooseTime,
    recurrence: LooseText,
  })
  .catch({});
export type ScheduleEmailRequestRead = z.output<typeof ScheduleEmailRequest>;

/** One pending schedule of the owner, as "list" gives it. */
export const ScheduledEmailListing = z.object({
  id: z.string(),
  kind: z.string(),
  recipient: z.string(),
  send_at: z.string(),
  recurrence: z.string(),
  status: z.string(),
  payload: z.unknown(),
});
export type ScheduledEmailListing = z.infer<typeof ScheduledEmailListing>;

export const ScheduleListAnswer = z.object({ ok: z.literal(true), schedules: z.array(ScheduledEmailListing) });
export type ScheduleListAnswer = z.infer<typeof ScheduleListAnswer>;

export const ScheduleCancelAnswer = z.object({ ok: z.literal(true), cancelled: z.boolean() });
export type ScheduleCancelAnswer = z.infer<typeof ScheduleCancelAnswer>;

export const ScheduleCreateAnswer = z.object({ ok: z.literal(true), id: z.string(), sendAt: z.string(), recurrence: Recurrence });
export type ScheduleCreateAnswer = z.infer<typeof ScheduleCreateAnswer>;

/** Every refusal of these routes: a short English text for the spoken sentence. */
export const RouteFailure = z.object({ ok: z.literal(false), error: z.string() });
export type RouteFailure = z.infer<typeof RouteFailure>;

/** The answer of one pass of the scheduled sender. */
export const ProcessScheduledResult = z.object({
  ok: z.literal(true),
  processed: z.number().int(),
  sent: z.number().int(),
  failed: z.number().int(),
  rescheduled: z.number().int(),
  skipped: z.number().int(),
});
export type ProcessScheduledResult = z.infer<typeof ProcessScheduledResult>;

// ---------------------------------------------------------------------------
// Reminder preferences

export const REMINDER_MODES = ["default", "none", "custom"] as const;
export type ReminderMode = (typeof REMINDER_MODES)[number];
export const EVENT_ID_LIMIT = 128;
export const MIN_OFFSET_MINS = 5;
/** Fourteen days. */
export const MAX_OFFSET_MINS = 20160;

/** The body of POST /api/vorn/reminder-prefs, as a caller writes it. */
export type ReminderPrefsRequest =
  | { action: "list" }
  | { action: "set"; eventId: string; mode: ReminderMode; offsetMins?: number };

/** `offsetMins` stays as it came: only a JSON number counts, so it is judged by the route. */
export const ReminderPrefsRequest = z
  .object({ action: LooseText, eventId: LooseText, mode: LooseText, offsetMins: z.unknown().optional() })
  .catch({});
export type ReminderPrefsRequestRead = z.output<typeof ReminderPrefsRequest>;

export const ReminderPrefListing = z.object({
  event_id: z.string(),
  mode: z.string(),
  offset_mins: z.number().nullable(),
});
export type ReminderPrefListing = z.infer<typeof ReminderPrefListing>;

export const ReminderPrefsListAnswer = z.object({ ok: z.literal(true), prefs: z.array(ReminderPrefListing) });
export type ReminderPrefsListAnswer = z.infer<typeof ReminderPrefsListAnswer>;

// ---------------------------------------------------------------------------
// Balance snapshots

export const BALANCE_BATCH_LIMIT = 100;
export const CLIENT_NAME_LIMIT = 200;

/** One client's balance as the browser last worked it out. */
export interface BalanceSnapshot {
  /** Lower-cased. */
  client_email: string;
  client_name: string;
  /** US dollars; 0 when nothing is owed. */
  amount_due: number;
  /** The plain-text statement; "" when nothing is due. */
  statement_body: string;
}

/** The body of POST /api/vorn/balance-sync, as a caller writes it. */
export interface BalanceSyncRequest {
  snapshots: BalanceSnapshot[];
}

/** Reads the batch: entries stay as they came (the route judges each); no list reads as none. */
export const BalanceSyncRequest = z
  .object({ snapshots: z.array(z.unknown()).optional().catch(undefined) })
  .catch({});

export const BalanceSyncAnswer = z.object({ ok: z.literal(true), synced: z.number().int() });
export type BalanceSyncAnswer = z.infer<typeof BalanceSyncAnswer>;
