// The widget's two requests to the support desk. Neither carries the user's
// token: help is there before anyone has signed in.
import {
  CHAT_UNREACHABLE_REPLY,
  LIVE_AGENT_UNREACHABLE_REPLY,
  liveAgentTranscript,
  parseBody,
  readChatAnswer,
  readEscalationAnswer,
  supportMessages,
  type ChatAnswer,
  type EscalationAnswer,
  type SupportChatMessage,
} from "./conversation";
import { windowFetch } from "@/lib/windowAccess";

export const SUPPORT_PATH = "/api/vorn/support";

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface RequestOptions {
  fetch?: Fetch;
  /** Ends the request when the widget goes away; the caller then drops the outcome. */
  signal?: AbortSignal;
}

function post(body: unknown, options: RequestOptions): Promise<Response> {
  const send = options.fetch ?? windowFetch;
  return send(SUPPORT_PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal: options.signal,
  });
}

// A body cut off half way reads as one that is not JSON.
async function bodyOf(response: Response): Promise<unknown> {
  return parseBody(await response.text().catch(() => ""));
}

export interface ChatOutcome extends ChatAnswer {
  /** False when no answer came at all: nothing is then spoken. */
  answered: boolean;
}

/** Sends the conversation as it stands and reads the assistant's reply. Rejects only when `signal` ended it. */
export async function askSupport(conversation: readonly SupportChatMessage[], options: RequestOptions = {}): Promise<ChatOutcome> {
  let response: Response;
  try {
    response = await post({ messages: supportMessages(conversation) }, options);
  } catch (error) {
    if (options.signal?.aborted) throw error;
    return { reply: CHAT_UNREACHABLE_REPLY, suggestAgent: true, answered: false };
  }
  const body = await bodyOf(response);
  if (options.signal?.aborted) throw options.signal.reason;
  return { ...readChatAnswer(body), answered: true };
}

export interface LiveAgentForm {
  /** Both as typed: the route trims what it needs. */
  email: string;
  summary: string;
}

/** Sends the request for a live agent with the conversation. Rejects only when `signal` ended it. */
export async function requestLiveAgent(
  form: LiveAgentForm,
  conversation: readonly SupportChatMessage[],
  options: RequestOptions = {},
): Promise<EscalationAnswer> {
  let response: Response;
  try {
    response = await post({ escalate: true, email: form.email, summary: form.summary, transcript: liveAgentTranscript(conversation) }, options);
  } catch (error) {
    if (options.signal?.aborted) throw error;
    return { sent: false, reply: LIVE_AGENT_UNREACHABLE_REPLY };
  }
  const body = await bodyOf(response);
  if (options.signal?.aborted) throw options.signal.reason;
  return readEscalationAnswer(response.status, body);
}
