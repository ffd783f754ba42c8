// Every e-mail the program sends leaves through here: the two branded layouts
// (a general message and an invoice) and the one call to the e-mail service.
// Nothing is kept between calls.
//
// Text from users and from the model reaches HTML only through `escapeHtml`,
// and reaches a header (recipient, subject, reply-to) only as one line: an
// address must be a plain address, and a subject's line breaks become spaces.
import {
  ADDRESS_LIMIT,
  BODY_LIMIT,
  DEFAULT_BUSINESS_NAME,
  EmailPayload,
  InvoiceEmailPayload,
  isEmailAddress,
  SUBJECT_LIMIT,
  type EmailSendResult,
  type InvoiceEmailPayloadRead,
  type SendEmailRequestRead,
} from "@/contracts/emailWire";
import { readEmailSettings } from "@/server/emailEnv";
import { logLine } from "@/server/logText";

type Env = Record<string, string | undefined>;

const ACCENT = "#8B7EC8";
/** A send that hangs longer than this counts as failed, so a sweep of many rows ends in its time. */
const SEND_TIMEOUT_MS = 15_000;

// ---------------------------------------------------------------------------
// Text

/** A value made text (missing: empty) with the four HTML-special characters replaced; the single quote stays. */
export function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");
}

/** The first `limit` characters, never ending on half of a character that takes two code units. */
export function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const head = text.slice(0, limit);
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

/** A text fit for a header: every run of control characters (C0, DEL, C1) and line separators becomes one space. */
export function headerLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, " ");
}

function present(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

const LONG_DATE = new Intl.DateTimeFormat("en-US", { month: "long", day: "numeric", year: "numeric" });
const DOLLARS_AND_CENTS = new Intl.NumberFormat("en-US", { style: "currency", currency: "USD" });

/** A time as a long US English date in the server's zone (June 5, 2025); missing or unparsable: empty. */
export function formatEmailDate(value: unknown): string {
  if (typeof value !== "string" && typeof value !== "number" && !(value instanceof Date)) return "";
  if (typeof value === "string" && value.trim() === "") return "";
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "" : LONG_DATE.format(date);
}

/** An amount read as a number: a finite number, or text that is one; anything else is 0. */
export function toAmount(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

/** US dollars with cents ($1,234.50). */
export function formatInvoiceAmount(value: unknown): string {
  return DOLLARS_AND_CENTS.format(toAmount(value));
}

// ---------------------------------------------------------------------------
// Layouts

function layout(businessName: string, title: string, content: string): string {
  const business = escapeHtml(businessName);
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
</head>
<body style="margin:0;padding:0;background-color:#0A0A12;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="background-color:#0A0A12;">
<tr><td align="center" style="padding:32px 16px;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="max-width:560px;background-color:#14141F;border:1px solid ${ACCENT};border-radius:16px;font-family:-apple-system,BlinkMacSystemFont,'Segoe UI',Helvetica,Arial,sans-serif;color:#E8E6F0;">
<tr><td style="padding:28px 32px 8px 32px;">
<div style="font-size:11px;letter-spacing:3px;text-transform:uppercase;color:${ACCENT};font-weight:600;">${business}</div>
<h1 style="margin:10px 0 0 0;font-size:24px;line-height:1.3;font-weight:700;color:#FFFFFF;">${escapeHtml(title)}</h1>
</td></tr>
<tr><td style="padding:16px 32px 8px 32px;font-size:15px;line-height:1.6;color:#E8E6F0;">
${content}
</td></tr>
<tr><td style="padding:16px 32px 28px 32px;border-top:1px solid #2A2A3A;font-size:12px;line-height:1.5;color:#8A8898;">
Sent by ${business} &middot; Powered by VORN OS
</td></tr>
</table>
</td></tr>
</table>
</body>
</html>
`;
}

const PARAGRAPH = `style="margin:0 0 16px 0;"`;

// A blank line (one holding only spaces counts too) ends a paragraph.
const PARAGRAPH_BREAK = /(?:\r\n|\r|\n)(?:[ \t]*(?:\r\n|\r|\n))+/;

function paragraphs(body: string): string[] {
  return body
    .split(PARAGRAPH_BREAK)
    .filter((paragraph) => paragraph.trim() !== "")
    .map((paragraph) => `<p ${PARAGRAPH}>${escapeHtml(paragraph).replace(/\r\n|\r|\n/g, "<br>")}</p>`);
}

export interface GeneralEmailContent {
  recipientName?: unknown;
  subject?: unknown;
  body?: unknown;
  businessName?: unknown;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function businessOf(value: unknown): string {
  return textOf(value).trim() || DEFAULT_BUSINESS_NAME;
}

/** The HTML of a general message: a greeting when there is a name, then the body's paragraphs. */
export function generalEmailHtml(content: GeneralEmailContent): string {
  const name = textOf(content.recipientName);
  const subject = textOf(content.subject);
  const parts: string[] = [];
  if (name.trim() !== "") parts.push(`<p ${PARAGRAPH}>Hello ${escapeHtml(name)},</p>`);
  parts.push(...paragraphs(textOf(content.body)));
  return layout(businessOf(content.businessName), subject.trim() === "" ? "Message" : subject, parts.join("\n"));
}

function invoiceRow(label: string, value: string): string {
  return `<tr><td style="padding:8px 0;color:#8A8898;font-size:14px;">${label}</td><td align="right" style="padding:8px 0;color:#FFFFFF;font-size:14px;">${value}</td></tr>`;
}

/** The HTML of an invoice message; the payload is read leniently, so any value gives a message. */
export function invoiceHtml(payload: unknown): string {
  const read: InvoiceEmailPayloadRead = InvoiceEmailPayload.parse(payload);
  const invoice = read.invoice ?? {};
  const number = present(invoice.number);
  const clientName = present(read.client?.name) ?? "Customer";
  const description = present(read.description) ?? "Professional services";
  const issued = formatEmailDate(invoice.issued_at);
  const due = formatEmailDate(invoice.due_at);

  const rows = [invoiceRow("Description", escapeHtml(description))];
  if (issued) rows.push(invoiceRow("Issued", issued));
  if (due) rows.push(invoiceRow("Due", due));

  const content = [
    `<p ${PARAGRAPH}>Hello ${escapeHtml(clientName)},</p>`,
    `<p ${PARAGRAPH}>Please find your invoice below.</p>`,
    `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" style="margin:0 0 20px 0;border-collapse:collapse;">`,
    ...rows,
    `</table>`,
    `<div style="padding:20px;border-radius:12px;background-color:#1E1B33;border:1px solid ${ACCENT};text-align:center;">`,
    `<div style="font-size:12px;letter-spacing:2px;text-transform:uppercase;color:${ACCENT};">Amount Due</div>`,
    `<div style="margin-top:6px;font-size:32px;font-weight:800;color:#FFFFFF;">${formatInvoiceAmount(invoice.amount)}</div>`,
    `</div>`,
  ].join("\n");
  return layout(businessOf(read.businessName), `Invoice ${number ?? "INV"}`, content);
}

/** "Invoice <number> from <business name>", white space made single and the ends trimmed. */
export function invoiceSubject(payload: unknown): string {
  const read = InvoiceEmailPayload.parse(payload);
  return `Invoice ${read.invoice?.number ?? ""} from ${businessOf(read.businessName)}`.replace(/\s+/g, " ").trim();
}

// ---------------------------------------------------------------------------
// Sending

export interface SendOptions {
  env?: Env;
  fetch?: typeof fetch;
  log?: Pick<Console, "warn">;
  /** Where replies should go; an address that is not a plain one is left out, never refused. */
  replyTo?: string;
  timeoutMs?: number;
}

/** Sends one message; never raises. The answer carries no `recipient`: the routes add it. */
export async function sendViaResend(to: string, subject: string, html: string, options: SendOptions = {}): Promise<EmailSendResult> {
  const log = options.log ?? console;
  const settings = readEmailSettings(options.env ?? process.env);
  if (!settings || /[\r\n]/.test(settings.from)) return { ok: false, error: "email is not configured" };
  const recipient = to.trim();
  if (!isEmailAddress(recipient)) return { ok: false, error: "no valid recipient email" };

  const message: Record<string, unknown> = { from: settings.from, to: [recipient], subject: headerLine(subject), html };
  const replyTo = options.replyTo?.trim();
  if (replyTo && isEmailAddress(replyTo)) message.reply_to = replyTo;

  let answer: Response;
  try {
    answer = await (options.fetch ?? fetch)(`${settings.baseUrl}/emails`, {
      method: "POST",
      headers: { Authorization: `Bearer ${settings.apiKey}`, "Content-Type": "application/json" },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(options.timeoutMs ?? SEND_TIMEOUT_MS),
      cache: "no-store",
    });
  } catch (error) {
    log.warn(logLine("[email] send failed", error));
    return { ok: false, error: "email send failed" };
  }

  if (answer.status < 200 || answer.status > 299) {
    const text = await answer.text().catch(() => "");
    log.warn(logLine("[email] resend", answer.status, text.slice(0, 200)));
    return { ok: false, error: `email provider returned ${answer.status}` };
  }
  let json: unknown = {};
  try {
    json = await answer.json();
  } catch {
    // A success whose body is unreadable still sent the message.
  }
  const id = json && typeof json === "object" ? (json as { id?: unknown }).id : undefined;
  return { ok: true, id: typeof id === "string" ? id : null };
}

// ---------------------------------------------------------------------------
// The two send routes' work, after the frame

/** The general message of a send-email request; the route's own refusals first. */
export async function sendGeneralEmail(request: SendEmailRequestRead, options: SendOptions = {}): Promise<EmailSendResult> {
  const recipient = (request.recipient ?? "").trim();
  const subject = cut(headerLine((request.subject ?? "").trim()), SUBJECT_LIMIT).trim();
  const body = cut((request.body ?? "").trim(), BODY_LIMIT);
  if (recipient.length > ADDRESS_LIMIT || !isEmailAddress(recipient)) return { ok: false, error: "no valid recipient email" };
  if (subject === "" || body === "") return { ok: false, error: "subject and body are required" };

  const html = generalEmailHtml({ recipientName: request.recipientName, subject, body, businessName: request.businessName });
  const sent = await sendViaResend(recipient, subject, html, options);
  return sent.ok ? { ...sent, recipient } : sent;
}

/** The invoice message of a send-invoice request, to `recipient`, else the client's address. */
export async function sendInvoiceEmail(payload: unknown, options: SendOptions = {}): Promise<EmailSendResult> {
  const read = InvoiceEmailPayload.parse(payload);
  const recipient = present(read.recipient) ?? present(read.client?.email) ?? "";
  if (!isEmailAddress(recipient)) return { ok: false, error: "no valid recipient email on file" };
  const sent = await sendViaResend(recipient, invoiceSubject(read), invoiceHtml(read), options);
  return sent.ok ? { ...sent, recipient } : sent;
}

/** The general message of a stored e-mail or digest payload: its subject, or "Message from VORN OS". */
export function storedEmailMessage(payload: unknown): { subject: string; html: string } {
  const read = EmailPayload.parse(payload);
  const given = cut(headerLine(read.subject ?? "").trim(), SUBJECT_LIMIT).trim();
  return { subject: given || "Message from VORN OS", html: generalEmailHtml({ ...read, subject: given }) };
}
