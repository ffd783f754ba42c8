// The assistant's e-mail actions: send a message now, create an invoice for a
// client and mail it, and schedule a message or an invoice for a spoken time.
// Every outcome the user can act on is answered with a sentence to speak; only
// an unexpected failure (a request that cannot be made, a store write that
// fails) is raised, for the calling panel to apologise for.

import { format } from "date-fns";
import {
  DAY_MS,
  createActivity,
  createInvoice,
  findClientCandidates,
  isRecord,
  listClients,
  listEvents,
  listInvoices,
  listProjects,
  listVerticalRows,
  nonBlank,
  textOf,
  type ClientRecord,
  type LocalDataStore,
} from "@/lib/data/api";
import { logActivity as pageLogActivity, type ActivityKind } from "@/lib/activityLog";
import { getAccessToken as pageAccessToken } from "@/lib/auth";
import { windowFetch } from "@/lib/windowAccess";
import { parseWhen } from "@/lib/spokenTime";
import { formatUSD } from "@/ui/utils";
import type { EmailPayload, InvoiceEmailPayload, Recurrence } from "@/contracts/emailWire";

/** What every assistant action answers: whether it did what was asked, and one sentence to speak. */
export interface ActionReply {
  ok: boolean;
  reply: string;
  /** Invoice creation only. */
  invoiceNumber?: string;
  /** Invoice creation only: what was (or would be) mailed, without the receiving address. */
  payload?: InvoiceEmailPayload;
}

export type ActionStore = Pick<
  LocalDataStore,
  "listClients" | "listInvoices" | "listProjects" | "listVerticalRows" | "listEvents" | "createInvoice" | "createActivity"
>;

export type Fetch = (path: string, init: RequestInit) => Promise<Response>;

export interface ActionEnvironment {
  store: ActionStore;
  fetch: Fetch;
  getAccessToken: () => Promise<string | null>;
  logActivity: (kind: ActivityKind, detail: string) => void;
  now: () => number;
}

const pageStore: ActionStore = {
  listClients,
  listInvoices,
  listProjects,
  listVerticalRows,
  listEvents,
  createInvoice,
  createActivity,
};

export function pageEnvironment(): ActionEnvironment {
  return {
    store: pageStore,
    // Looked up at each call, so nothing touches a browser global at load time.
    fetch: (path, init) => windowFetch(path, init),
    getAccessToken: () => pageAccessToken(),
    logActivity: (kind, detail) => pageLogActivity(kind, detail),
    now: () => Date.now(),
  };
}

// ── Texts ────────────────────────────────────────────────────────────────
// A fixed formatter rather than the browser's locale formatting, which puts a
// narrow no-break space before AM/PM in some versions and not in others.

/** "Jun 5, 9:00 AM", in local time. */
export function formatSendTime(moment: Date): string {
  return format(moment, "MMM d, h:mm a");
}

/** "June 5, 2025", in local time; empty for a time that cannot be read. */
export function formatLongDate(value: unknown): string {
  const ms = typeof value === "string" || typeof value === "number" ? new Date(value).getTime() : NaN;
  return Number.isFinite(ms) ? format(ms, "MMMM d, yyyy") : "";
}

/** "statement" or "statements", by count. */
export function plural(count: number, word: string): string {
  return count === 1 ? word : `${word}s`;
}

/** A route's error text as it goes inside a spoken sentence. */
function errorText(answer: Record<string, unknown>, fallback: string): string {
  const text = nonBlank(answer.error)?.trim().replace(/[.!\s]+$/, "");
  return text ? text : fallback;
}

/** A money amount as the assistant reads it: a number, or text such as "1,200" or "$1200". */
export function amountOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return NaN;
  const text = value.trim().replace(/^\$/, "").replace(/,/g, "");
  return text === "" ? NaN : Number(text);
}

/** Only `false`, or the text "false", turns sending off; anything else leaves it on. */
export function sendingIsOn(value: unknown): boolean {
  if (value === false) return false;
  return !(typeof value === "string" && value.trim().toLowerCase() === "false");
}

/** The recurrence as the schedule route stores it: anything it does not know means once. */
export function normalizeRecurrence(value: unknown): Recurrence {
  const text = textOf(value)?.trim().toLowerCase();
  return text === "daily" || text === "weekly" || text === "monthly" ? text : "none";
}

export function repeatText(recurrence: Recurrence): string {
  return recurrence === "none" ? "" : `, repeating ${recurrence}`;
}

const MAX_NAMED_CANDIDATES = 3;

/** The question asked instead of acting when a spoken name fits several clients. */
export function whichClientQuestion(spoken: string, candidates: readonly ClientRecord[]): string {
  const names = candidates.slice(0, MAX_NAMED_CANDIDATES).map((client) => textOf(client.name)?.trim() || "a client without a name");
  return `I found more than one client matching ${spoken}: ${names.join(", ")}. Which one do you mean?`;
}

export type ClientPick = { kind: "one"; client: ClientRecord } | { kind: "none" } | { kind: "several"; question: string };

/** One client by spoken name; several fits are a question, never a guess. */
export function pickClient(clients: readonly ClientRecord[], spoken: string): ClientPick {
  const candidates = findClientCandidates(clients, spoken);
  if (candidates.length === 1) return { kind: "one", client: candidates[0] };
  if (candidates.length === 0) return { kind: "none" };
  return { kind: "several", question: whichClientQuestion(spoken, candidates) };
}

export function clientEmail(client: ClientRecord): string {
  return textOf(client.email)?.trim() ?? "";
}

export function clientName(client: ClientRecord): string {
  return textOf(client.name)?.trim() ?? "";
}

// ── Inputs ───────────────────────────────────────────────────────────────
// Tool calls arrive as the model wrote them, so every field is read leniently.

export interface SendEmailInput {
  to?: unknown;
  subject?: unknown;
  body?: unknown;
}

export interface CreateInvoiceInput {
  clientName?: unknown;
  amount?: unknown;
  dueInDays?: unknown;
  description?: unknown;
  sendEmail?: unknown;
  emailOverride?: unknown;
}

export interface ScheduleDeliveryInput {
  kind?: unknown;
  to?: unknown;
  whenText?: unknown;
  recurrence?: unknown;
  subject?: unknown;
  body?: unknown;
  clientName?: unknown;
  amount?: unknown;
  description?: unknown;
}

export type Recipient =
  | { kind: "address"; address: string; name?: string }
  | { kind: "none" }
  | { kind: "several"; question: string };

const DEFAULT_DUE_DAYS = 14;
const DEFAULT_DESCRIPTION = "Professional services";

// ── The actions ──────────────────────────────────────────────────────────

export function createEmailActions(overrides: Partial<ActionEnvironment> = {}) {
  const env: ActionEnvironment = { ...pageEnvironment(), ...overrides };

  async function resolveRecipient(to: unknown): Promise<Recipient> {
    const text = textOf(to)?.trim() ?? "";
    if (text === "") return { kind: "none" };
    if (text.includes("@")) return { kind: "address", address: text };
    const pick = pickClient(await env.store.listClients(), text);
    if (pick.kind === "several") return pick;
    if (pick.kind === "none") return { kind: "none" };
    const address = clientEmail(pick.client);
    return address === "" ? { kind: "none" } : { kind: "address", address, name: clientName(pick.client) };
  }

  async function postWithUserToken(path: string, body: unknown): Promise<Record<string, unknown>> {
    let token: string | null = null;
    try {
      token = await env.getAccessToken();
    } catch {
      token = null;
    }
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers["x-vorn-user-token"] = token;
    const response = await env.fetch(path, { method: "POST", headers, body: JSON.stringify(body) });
    try {
      const answer: unknown = await response.json();
      if (isRecord(answer)) return answer;
    } catch {
      // Falls through to the status.
    }
    return { ok: false, error: `HTTP ${response.status}` };
  }

  function noAddressReply(to: unknown): ActionReply {
    const spoken = textOf(to)?.trim() || "that recipient";
    return { ok: false, reply: `I couldn't find an email address for ${spoken}. Give me the address, or add it to their record.` };
  }

  /** Sends one general message to an address already resolved. */
  async function deliver(address: string, name: string | undefined, subject: unknown, body: unknown): Promise<ActionReply> {
    const request: Record<string, unknown> = { recipient: address, subject: textOf(subject), body: textOf(body) };
    if (name) request.recipientName = name;
    const answer = await postWithUserToken("/api/vorn/send-email", request);
    if (answer.ok === true) {
      const spokenSubject = textOf(subject)?.trim() ?? "";
      env.logActivity("action", `VORN emailed ${address}: "${spokenSubject}"`);
      return { ok: true, reply: `Done — email sent to ${name || address}: "${spokenSubject}".` };
    }
    return { ok: false, reply: `The email did not send — ${errorText(answer, "provider error")}.` };
  }

  async function sendEmailNow(input: SendEmailInput): Promise<ActionReply> {
    const given = isRecord(input) ? input : {};
    const recipient = await resolveRecipient(given.to);
    if (recipient.kind === "several") return { ok: false, reply: recipient.question };
    if (recipient.kind === "none") return noAddressReply(given.to);
    return deliver(recipient.address, recipient.name, given.subject, given.body);
  }

  async function createInvoiceForClient(input: CreateInvoiceInput): Promise<ActionReply> {
    const given = isRecord(input) ? input : {};
    const spokenName = nonBlank(given.clientName)?.trim();
    const amount = amountOf(given.amount);
    if (!spokenName || !Number.isFinite(amount) || amount <= 0) {
      return { ok: false, reply: "I need the client name and a valid dollar amount to create that invoice." };
    }
    const pick = pickClient(await env.store.listClients(), spokenName);
    if (pick.kind === "several") return { ok: false, reply: pick.question };
    if (pick.kind === "none") {
      return { ok: false, reply: `I could not find ${spokenName} in your clients. Add them first, then I can invoice them.` };
    }
    const client = pick.client;
    const name = clientName(client);

    const days = amountOf(given.dueInDays);
    const dueDays = Number.isFinite(days) && days > 0 ? days : DEFAULT_DUE_DAYS;
    const sending = sendingIsOn(given.sendEmail);
    const description = nonBlank(given.description)?.trim() ?? DEFAULT_DESCRIPTION;
    const now = env.now();

    // An invoice meant to go out is issued and owed from now on, whether or
    // not the message then leaves: it stays "sent", never falls back to draft.
    const invoice = await env.store.createInvoice({
      client_id: client.id,
      amount,
      status: sending ? "sent" : "draft",
      due_at: new Date(now + dueDays * DAY_MS).toISOString(),
    });
    const money = formatUSD(amount);
    await env.store.createActivity({
      client_id: client.id,
      kind: "note",
      title: `Invoice ${invoice.number} — ${money}`,
      body: description,
      done: false,
      priority: "medium",
    });
    env.logActivity("action", `VORN created invoice ${invoice.number} for ${name} (${money})`);

    const payload: InvoiceEmailPayload = {
      invoice: { number: invoice.number, amount, due_at: invoice.due_at, issued_at: new Date(now).toISOString() },
      client: clientEmail(client) ? { name, email: clientEmail(client) } : { name },
      description,
    };
    const made = { invoiceNumber: invoice.number, payload };

    if (!sending) {
      return { ok: true, reply: `Done — created invoice ${invoice.number} for ${name}, ${money}, saved as a draft.`, ...made };
    }
    const address = nonBlank(given.emailOverride)?.trim() ?? clientEmail(client);
    if (address === "") {
      return {
        ok: true,
        reply: `Created invoice ${invoice.number} for ${name}, ${money}, but there's no email on file, so I couldn't send it.`,
        ...made,
      };
    }
    const answer = await postWithUserToken("/api/vorn/send-invoice", { ...payload, recipient: address });
    if (answer.ok === true) {
      env.logActivity("action", `VORN emailed invoice ${invoice.number} to ${address}`);
      return { ok: true, reply: `Done — invoice ${invoice.number} for ${money} created and emailed to ${name} at ${address}.`, ...made };
    }
    return {
      ok: true,
      reply: `Invoice ${invoice.number} is created, but the email did not send — ${errorText(answer, "provider error")}.`,
      ...made,
    };
  }

  async function scheduleEmailDelivery(input: ScheduleDeliveryInput): Promise<ActionReply> {
    const given = isRecord(input) ? input : {};
    const recipient = await resolveRecipient(given.to);
    if (recipient.kind === "several") return { ok: false, reply: recipient.question };
    if (recipient.kind === "none") return noAddressReply(given.to);

    const sendAt = parseWhen(textOf(given.whenText) ?? "", new Date(env.now()));
    const recurrence = normalizeRecurrence(given.recurrence);
    const kind = textOf(given.kind)?.trim().toLowerCase() === "invoice" ? "invoice" : "email";

    let payload: InvoiceEmailPayload | EmailPayload;
    if (kind === "invoice") {
      const made = await createInvoiceForClient({
        clientName: nonBlank(given.clientName) ?? given.to,
        amount: amountOf(given.amount),
        description: given.description,
        sendEmail: false,
      });
      if (!made.ok || !made.payload) return made;
      // The draft exists from now on; the message goes out later.
      payload = made.payload;
    } else {
      const subject = nonBlank(given.subject);
      const body = nonBlank(given.body);
      if (!subject || !body) return { ok: false, reply: "I need the subject and the message before I can schedule that email." };
      payload = { recipient: recipient.address, subject, body };
      if (recipient.name) payload.recipientName = recipient.name;
    }

    const answer = await postWithUserToken("/api/vorn/schedule-email", {
      action: "create",
      kind,
      recipient: recipient.address,
      payload,
      sendAt: sendAt.toISOString(),
      recurrence,
    });
    if (answer.ok !== true) return { ok: false, reply: `I couldn't save that schedule — ${errorText(answer, "server error")}.` };

    const when = `${formatSendTime(sendAt)}${repeatText(recurrence)}`;
    env.logActivity("action", `VORN scheduled ${kind} to ${recipient.address} for ${when}`);
    return { ok: true, reply: `Scheduled — the ${kind} to ${recipient.name || recipient.address} goes out ${when}.` };
  }

  return { resolveRecipient, postWithUserToken, deliver, sendEmailNow, createInvoiceForClient, scheduleEmailDelivery };
}

export type EmailActions = ReturnType<typeof createEmailActions>;

const pageActions: EmailActions = createEmailActions();

export const { resolveRecipient, postWithUserToken, sendEmailNow, createInvoiceForClient, scheduleEmailDelivery } = pageActions;
