// Asking the chat agent for one turn: the event stream first, the plain JSON
// answer when the stream cannot be had, and a spoken apology when neither
// answers. The agent only proposes tool calls; the panel carries them out.
import type { AgentToolCall } from "@/contracts/chatWire";
import { isWindowAccessRefusal, NOT_SIGNED_IN_NOTICE } from "@/lib/windowAccess";
import { readScriptTraces, type ScriptTrace, type TranscriptEntry } from "./transcript";

export const CHAT_PATH = "/api/vorn/chat";
export const CHAT_STREAM_PATH = `${CHAT_PATH}?stream=1`;

export const NOT_CAUGHT_REPLY = "Sorry, I didn't catch that.";
export const OFFLINE_REPLY = "I'm offline right now. Try again in a moment.";

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The body the panel sends; the route reads `role` and `text` of each history entry. */
export interface PanelChatRequest {
  text: string;
  history: TranscriptEntry[];
  activeModule: string;
  language: string;
}

export interface ChatAnswer {
  reply: string;
  tools: AgentToolCall[];
  scriptTraces?: ScriptTrace[];
}

export interface ChatAnswerOptions {
  fetch: Fetch;
  token: string | null;
  /** Aborted when the session ends: the request is cancelled and this rejects. */
  signal?: AbortSignal;
  /** The live caption the stream's script events set ("" clears it). */
  onCaption?: (caption: string) => void;
  warn?: (message: string, detail?: unknown) => void;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The tool calls of an answer, each kept as the model wrote it; entries without a name are no calls. */
export function readToolCalls(value: unknown): AgentToolCall[] {
  if (!Array.isArray(value)) return [];
  return value.filter((call): call is AgentToolCall => isObject(call) && typeof call.name === "string").map((call) => ({ name: call.name, input: call.input }));
}

/** An answer body (the final event or the plain JSON) read field by field. */
export function readChatAnswer(value: unknown): ChatAnswer {
  const body = isObject(value) ? value : {};
  const reply = typeof body.reply === "string" && body.reply.trim() !== "" ? body.reply : NOT_CAUGHT_REPLY;
  const answer: ChatAnswer = { reply, tools: readToolCalls(body.tools) };
  const traces = readScriptTraces(body.scriptTraces);
  if (traces) answer.scriptTraces = traces;
  return answer;
}

function headersFor(token: string | null, stream: boolean): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (stream) headers.Accept = "application/x-ndjson";
  if (token) headers["x-vorn-user-token"] = token;
  return headers;
}

function abortError(): Error {
  const error = new Error("The chat turn was cancelled");
  error.name = "AbortError";
  return error;
}

/**
 * Reads newline-delimited JSON as it arrives and hands each object on. Blank
 * and damaged lines are skipped; a last line without its line feed is read
 * too, since the route's final line is the one that matters.
 */
export async function readEventLines(body: ReadableStream<Uint8Array>, onEvent: (event: Record<string, unknown>) => void, signal?: AbortSignal): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = "";
  const take = (line: string) => {
    const trimmed = line.trim();
    if (trimmed === "") return;
    let value: unknown;
    try {
      value = JSON.parse(trimmed);
    } catch {
      return;
    }
    if (isObject(value)) onEvent(value);
  };
  const onAbort = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    for (;;) {
      if (signal?.aborted) throw abortError();
      const { done, value } = await reader.read();
      if (signal?.aborted) throw abortError();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let cut = buffer.indexOf("\n");
      while (cut >= 0) {
        take(buffer.slice(0, cut));
        buffer = buffer.slice(cut + 1);
        cut = buffer.indexOf("\n");
      }
    }
    buffer += decoder.decode();
    take(buffer);
  } finally {
    signal?.removeEventListener("abort", onAbort);
  }
}

/** What to do about it, rather than the server's own refusal, which names no remedy. */
function notSignedIn(): ChatAnswer {
  return { reply: NOT_SIGNED_IN_NOTICE, tools: [] };
}

async function streamedAnswer(request: PanelChatRequest, options: ChatAnswerOptions): Promise<ChatAnswer> {
  const response = await options.fetch(CHAT_STREAM_PATH, {
    method: "POST",
    headers: headersFor(options.token, true),
    body: JSON.stringify(request),
    signal: options.signal,
  });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    // Asking again without the stream would only be refused again.
    if (isWindowAccessRefusal(response)) return notSignedIn();
    throw new Error(`chat stream answered ${response.status}`);
  }
  if (!response.body) throw new Error("chat stream answered without a body");
  // A server (or a backend in front of it) that answers the stream request with one JSON reply has answered the turn.
  const type = (response.headers.get("content-type") ?? "").trim().toLowerCase();
  if (type.startsWith("application/json")) return readChatAnswer(await response.json());
  // Set inside the callback, so TypeScript cannot follow it.
  let final = null as ChatAnswer | null;
  await readEventLines(
    response.body,
    (event) => {
      switch (event.type) {
        case "script_start":
          options.onCaption?.(`◆ ${typeof event.rationale === "string" && event.rationale !== "" ? event.rationale : "running script"}`);
          break;
        case "script_done":
          options.onCaption?.("");
          break;
        case "final":
          final = readChatAnswer(event);
          break;
        case "error":
          options.warn?.("[VORN] stream error", event.error);
          break;
        default:
          break;
      }
    },
    options.signal,
  );
  // A stream cut short before its final line carries no answer to act on.
  if (final === null) throw new Error("chat stream ended without a final event");
  return final;
}

async function plainAnswer(request: PanelChatRequest, options: ChatAnswerOptions): Promise<ChatAnswer> {
  const response = await options.fetch(CHAT_PATH, {
    method: "POST",
    headers: headersFor(options.token, false),
    body: JSON.stringify(request),
    signal: options.signal,
  });
  if (isWindowAccessRefusal(response)) {
    await response.body?.cancel().catch(() => undefined);
    return notSignedIn();
  }
  // Read whatever the status: a refusal carries its own sentence to speak.
  return readChatAnswer(await response.json());
}

const aborted = (signal: AbortSignal | undefined) => signal?.aborted === true;

/**
 * The agent's answer to one line. Rejects only when the signal aborts it;
 * every other failure ends in a sentence to speak.
 */
export async function requestChatAnswer(request: PanelChatRequest, options: ChatAnswerOptions): Promise<ChatAnswer> {
  try {
    return await streamedAnswer(request, options);
  } catch (error) {
    if (aborted(options.signal)) throw abortError();
    options.warn?.("[VORN] stream failed, falling back to JSON", error);
  }
  try {
    return await plainAnswer(request, options);
  } catch (error) {
    if (aborted(options.signal)) throw abortError();
    options.warn?.("[VORN] chat request failed", error);
    return { reply: OFFLINE_REPLY, tools: [] };
  }
}
