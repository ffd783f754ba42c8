// The support widget's conversation and how its two kinds of request are
// written and read. Plain data and functions: the widget holds the state.

import { isEmailAddress } from "@/contracts/emailWire";

export type SupportRole = "user" | "assistant";

export interface SupportChatMessage {
  role: SupportRole;
  text: string;
}

/** One entry of a conversation as the support route takes it. */
export interface SupportWireMessage {
  role: SupportRole;
  content: string;
}

export const SUPPORT_GREETING =
  "Hi! I'm VORN Support. Ask me anything about using VORN OS — voice commands, modules, languages, billing, or the desktop app. For account or technical problems I can connect you with a live agent.";

export const STARTER_QUESTIONS: readonly string[] = Object.freeze([
  "How do voice commands work?",
  "Change my language",
  "Open a client file",
  "I found a bug",
]);

/** Shown for an answer that is not JSON or carries no reply. */
export const CHAT_FALLBACK_REPLY = "Sorry, I had trouble responding.";
export const CHAT_UNREACHABLE_REPLY = "I could not reach support just now. Please try again, or tap “Talk to a live agent”.";

/** A request the support desk accepted but answered without a text of its own. */
export const LIVE_AGENT_SENT_REPLY = "A live agent will reach out.";
/** A request the support desk did not pass on, when its answer brings no reply to show. */
export const LIVE_AGENT_NOT_SENT_REPLY = "Your request could not be sent just now. Please try again.";
export const LIVE_AGENT_UNREACHABLE_REPLY = "I could not reach support just now, so your request was not sent. Please try again.";

export function greetingConversation(): SupportChatMessage[] {
  return [{ role: "assistant", text: SUPPORT_GREETING }];
}

/** The conversation as the chat request carries it: everything said, greeting and error texts too. */
export function supportMessages(conversation: readonly SupportChatMessage[]): SupportWireMessage[] {
  return conversation.map(({ role, text }) => ({ role, content: text }));
}

/** The conversation as plain text for the live agent, one line per message. */
export function liveAgentTranscript(conversation: readonly SupportChatMessage[]): string {
  return conversation.map(({ role, text }) => `${role === "user" ? "User" : "VORN"}: ${text}`).join("\n");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A reply field as text; undefined when there is none worth showing. */
function replyText(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  const reply = body.reply;
  let text: string | undefined;
  if (typeof reply === "string") text = reply;
  else if (typeof reply === "number" || typeof reply === "boolean") text = String(reply);
  return text !== undefined && text.trim() !== "" ? text : undefined;
}

/** A body text read as JSON; undefined when it is not JSON. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface ChatAnswer {
  reply: string;
  suggestAgent: boolean;
}

/**
 * The support desk's answer to a conversation, whatever its status: the
 * route's own texts for a refusal are shown like any reply.
 */
export function readChatAnswer(body: unknown): ChatAnswer {
  return {
    reply: replyText(body) ?? CHAT_FALLBACK_REPLY,
    suggestAgent: isRecord(body) && body.suggestAgent === true,
  };
}

export interface EscalationAnswer {
  /** The request reached a live agent; only then is it done. */
  sent: boolean;
  reply: string;
}

/**
 * The answer to a live-agent request. It went out only when the route says
 * so with a 200 and `emailed` true; a refusal, a logged-but-not-mailed
 * request or an unreadable answer leaves it to be sent again.
 */
export function readEscalationAnswer(status: number, body: unknown): EscalationAnswer {
  const sent = status === 200 && isRecord(body) && body.emailed === true;
  return { sent, reply: replyText(body) ?? (sent ? LIVE_AGENT_SENT_REPLY : LIVE_AGENT_NOT_SENT_REPLY) };
}

/**
 * The confirmation after a request went out, naming the e-mail field as it
 * now reads; text that is no address is not promised an answer, as the desk
 * was not given it to reply to.
 */
export function confirmationText(email: string): string {
  const keep = "You can keep chatting with VORN in the meantime.";
  if (email.trim() === "") return `A live agent will follow up. ${keep}`;
  if (!isEmailAddress(email.trim())) {
    return `A live agent has your request, but no valid email address was given, so they cannot write back to you. ${keep}`;
  }
  return `A live agent will follow up at ${email.trim()}. ${keep}`;
}

/** Whether a field holds more than blanks. */
export function isFilled(text: string): boolean {
  return text.trim() !== "";
}
