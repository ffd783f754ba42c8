// The support desk behind the window's help widget: a short conversation with
// the language model as "Vorn Support", and the request for a live human
// agent, mailed with the conversation to the support address. Every answer
// carries a `reply` the widget can show, whatever failed on the way.
import { acceptedConversation, CHAT_MODEL, createMessage, joinedText, ModelRefusal, readModelSettings, type ModelMessage } from "@/server/anthropic";
import { isEmailAddress } from "@/contracts/emailWire";
import { cut, escapeHtml, sendViaResend } from "@/server/email";
import { readEmailSettings } from "@/server/emailEnv";
import { supportAddress } from "@/server/supportEnv";
import { logLine } from "@/server/logText";

type Env = Record<string, string | undefined>;
type Log = Pick<Console, "warn">;

/** How many of the latest conversation entries reach the model. */
export const SUPPORT_HISTORY_LIMIT = 12;
/** The escaped transcript in the live-agent mail is cut to this many characters. */
export const TRANSCRIPT_LIMIT = 4000;
export const SUPPORT_MAX_TOKENS = 400;
/** The model gets this long, so that even a hung call is answered within the route's 30 s. */
export const SUPPORT_MODEL_TIMEOUT_MS = 25_000;

export const LIVE_AGENT_SUBJECT = "VORN OS — Live agent requested";

export const SUPPORT_BUSY_REPLY = "One moment — too many messages at once. Please try again shortly.";
export const SUPPORT_UNREADABLE_REPLY = "Sorry, I could not read that.";
export const SUPPORT_NO_MODEL_REPLY =
  "I can help with questions about VORN OS — its modules, voice commands and settings. For account or technical issues, tap “Talk to a live agent”.";
export const SUPPORT_REFUSED_REPLY = "I had trouble reaching the assistant. Please try again, or tap “Talk to a live agent”.";
export const SUPPORT_FAILED_REPLY = "Something went wrong on my side. Please try again, or tap “Talk to a live agent”.";
export const SUPPORT_EMPTY_REPLY = "I'm here to help — could you rephrase that?";
export const SUPPORT_NOTIFIED_NO_ADDRESS_REPLY =
  "Thanks — a live agent has been notified, but no valid email address was given, so they cannot write back to you. Send a new request with your email address to hear from them.";
export const SUPPORT_UNSTAFFED_REPLY =
  "Sorry — live agents cannot be reached from this installation yet, so your request was not sent. Please try again later or contact your administrator.";

/**
 * A message that reports a problem, as a whole word or phrase in any case. In
 * the phrases with an apostrophe it may be left out; only the plain
 * apostrophe counts, as typed on a keyboard.
 */
export const URGENT_ISSUE_PATTERN =
  /\b(?:bug|crash|error|broken|not\s+working|doesn'?t\s+work|can'?t\s+(?:log|sign)\s+in|won'?t\s+(?:open|load|start)|data\s+loss|lost\s+(?:my\s+)?data|stuck|frozen|blank\s+screen|503|500|fail|failed|failing)\b/i;

export const SUPPORT_SYSTEM_PROMPT = [
  'You are "Vorn Support", the friendly customer-support assistant of VORN OS.',
  "VORN OS is a voice-driven CRM cockpit: the VORN assistant agent plus modules for Leads, Clients, Pipeline, Moodboards, Calendar, Activities and Analytics, a Vedivud Uro suite and 15 industry verticals. It comes as a Windows desktop app and as a web app, takes voice commands in 97 spoken languages, speaks with a cloned voice of the assistant, and opens a file view for every record.",
  "You help with voice commands, moving between modules, settings such as language, theme, microphone and speaker, installing the desktop app, and the record-file feature.",
  "Answer warmly, concisely and practically, in two to four sentences, without markdown headers. When you are not sure of something, say so.",
  'When the user has a technical problem you cannot solve — a bug, a crash, an error message, a failed login, data loss or something clearly broken — empathise briefly, say that you can connect them with a live human agent, and suggest tapping "Talk to a live agent".',
].join("\n");

export type SupportRequest =
  | { kind: "conversation"; messages: ModelMessage[] }
  | { kind: "escalation"; email: string; summary: string; transcript: string };

export type ConversationReply = { reply: string; suggestAgent: boolean };
export type EscalationReply = { ok: true; emailed: boolean; reply: string };
export type SupportReply = ConversationReply | EscalationReply;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * The request as the route reads a parsed JSON body. Conversation entries
 * without text are dropped before the latest 12 are taken, and so are entries
 * of a role the model does not take (it would refuse the whole call).
 */
export function readSupportRequest(value: unknown): SupportRequest {
  const body = isRecord(value) ? value : {};
  if (body.escalate === true) {
    return { kind: "escalation", email: textOf(body.email).trim(), summary: textOf(body.summary), transcript: textOf(body.transcript) };
  }
  const entries = Array.isArray(body.messages) ? body.messages : [];
  const messages: ModelMessage[] = [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const { role, content } = entry;
    if ((role !== "user" && role !== "assistant") || typeof content !== "string" || content.trim() === "") continue;
    messages.push({ role, content });
  }
  return { kind: "conversation", messages: messages.slice(-SUPPORT_HISTORY_LIMIT) };
}

/** Whether the latest user entry of the conversation reports a problem. */
export function reportsProblem(messages: readonly ModelMessage[]): boolean {
  const last = [...messages].reverse().find((message) => message.role === "user");
  return URGENT_ISSUE_PATTERN.test(last?.content ?? "");
}

export interface SupportOptions {
  env?: Env;
  fetch?: typeof fetch;
  log?: Log;
  modelTimeoutMs?: number;
}

/** The assistant's answer to a conversation; never fails. */
export async function answerConversation(messages: readonly ModelMessage[], options: SupportOptions = {}): Promise<ConversationReply> {
  const log = options.log ?? console;
  const { apiKey, baseUrl } = readModelSettings(options.env ?? process.env);
  if (!apiKey) return { reply: SUPPORT_NO_MODEL_REPLY, suggestAgent: true };
  // The service refuses a call without messages; there is nothing to answer yet.
  const sent = acceptedConversation(messages);
  if (sent.length === 0) return { reply: SUPPORT_EMPTY_REPLY, suggestAgent: false };

  try {
    const blocks = await createMessage(
      { model: CHAT_MODEL, max_tokens: SUPPORT_MAX_TOKENS, system: SUPPORT_SYSTEM_PROMPT, messages: sent },
      { apiKey, baseUrl, fetch: options.fetch, signal: AbortSignal.timeout(options.modelTimeoutMs ?? SUPPORT_MODEL_TIMEOUT_MS) },
    );
    return { reply: joinedText(blocks) || SUPPORT_EMPTY_REPLY, suggestAgent: reportsProblem(messages) };
  } catch (error) {
    if (error instanceof ModelRefusal) {
      log.warn(logLine("[vorn/support] anthropic", error.status, error.body.slice(0, 200)));
      return { reply: SUPPORT_REFUSED_REPLY, suggestAgent: true };
    }
    log.warn(logLine("[vorn/support] failed", error));
    return { reply: SUPPORT_FAILED_REPLY, suggestAgent: true };
  }
}

// The escaped text may not end inside an entity such as "&amp;", which the cut would break.
function cutEscaped(html: string, limit: number): string {
  const head = cut(html, limit);
  return head.length < html.length ? head.replace(/&[a-z]*$/, "") : head;
}

/** Whether the user's text can be answered: one plain address, the same test the reply-to passes. */
export function isReplyAddress(email: string): boolean {
  return isEmailAddress(email.trim());
}

// The typed text stays visible to the desk, but never reads as an address
// that someone could write back to.
function fromLine(email: string): string {
  if (email.trim() === "") return "anonymous";
  if (isReplyAddress(email)) return escapeHtml(email.trim());
  return `no valid email address given (typed: “${escapeHtml(email)}”)`;
}

/** The HTML of a live-agent request. */
export function liveAgentEmailHtml(email: string, summary: string, transcript: string): string {
  const from = fromLine(email);
  const issue = summary.trim() === "" ? "(none provided)" : escapeHtml(summary);
  return [
    `<div style="max-width:560px;font-family:-apple-system,BlinkMacSystemFont,'Segoe UI',Helvetica,Arial,sans-serif;color:#111;">`,
    `<h2 style="margin:0 0 16px 0;font-size:18px;">VORN OS · Live-agent request</h2>`,
    `<p style="margin:0 0 8px 0;"><strong>From:</strong> ${from}</p>`,
    `<p style="margin:0 0 16px 0;"><strong>Issue:</strong> ${issue}</p>`,
    `<pre style="margin:0;padding:12px;background:#f3f4f6;border-radius:8px;white-space:pre-wrap;word-wrap:break-word;font-size:13px;">${cutEscaped(escapeHtml(transcript), TRANSCRIPT_LIMIT)}</pre>`,
    `</div>`,
  ].join("\n");
}

/**
 * Mails a live-agent request to the support address; true exactly when the
 * e-mail service accepted it. The user's address becomes the reply-to only
 * when it is a plain address; any other text still goes out in the body.
 */
export async function sendLiveAgentEmail(email: string, summary: string, transcript: string, options: SupportOptions = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  const to = supportAddress(env);
  if (!readEmailSettings(env) || !to) return false;
  const sent = await sendViaResend(to, LIVE_AGENT_SUBJECT, liveAgentEmailHtml(email, summary, transcript), {
    env,
    fetch: options.fetch,
    // The widget tells the user what happened; nothing of theirs goes to the log.
    log: { warn: () => undefined },
    replyTo: isReplyAddress(email) ? email.trim() : undefined,
  });
  return sent.ok;
}

/** The answer to a live-agent request; never fails. */
export async function answerEscalation(email: string, summary: string, transcript: string, options: SupportOptions = {}): Promise<EscalationReply> {
  const given = email.trim();
  const emailed = await sendLiveAgentEmail(given, summary, transcript, options);
  // Text that is no address is not promised as one: the agent could not write to it.
  const refused = given !== "" && !isReplyAddress(given);
  if (emailed) {
    if (refused) return { ok: true, emailed, reply: SUPPORT_NOTIFIED_NO_ADDRESS_REPLY };
    const at = given ? ` at ${given}` : "";
    return { ok: true, emailed, reply: `Thanks — a live agent has been notified and will reach out${at}. Typical response is within one business day.` };
  }
  const address = supportAddress(options.env ?? process.env);
  if (!address) return { ok: true, emailed, reply: SUPPORT_UNSTAFFED_REPLY };
  if (refused) {
    return {
      ok: true,
      emailed,
      reply: `Thanks — I've logged your request, but no valid email address was given. For the fastest response, email ${address} from your own address and a live agent will follow up.`,
    };
  }
  const from = given ? ` from ${given}` : "";
  return {
    ok: true,
    emailed,
    reply: `Thanks — I've logged your request. For the fastest response, email ${address}${from} and a live agent will follow up.`,
  };
}

/** The answer to one support request, after the frame. */
export function answerSupport(request: SupportRequest, options: SupportOptions = {}): Promise<SupportReply> {
  return request.kind === "escalation"
    ? answerEscalation(request.email, request.summary, request.transcript, options)
    : answerConversation(request.messages, options);
}
