// What the chat route and its browser caller say to each other. Plain zod
// schemas with no server import, so the voice panel can build its request and
// read the stream with the very schemas the route uses.
import { z } from "./zodConfig";

/**
 * One tool call for the browser: a catalogue name and the input exactly as the
 * model wrote it. Nothing checks the input against the tool's schema; the
 * browser's executors read each field leniently.
 */
export const AgentToolCall = z.object({
  name: z.string(),
  input: z.unknown(),
});
export type AgentToolCall = z.infer<typeof AgentToolCall>;

/**
 * A transcript line sent as context. Entries keep any further keys the caller
 * sends; a role or text that is not a text reads as "" (a role other than
 * "user" counts as the assistant's).
 */
export const ChatHistoryEntry = z.looseObject({
  role: z.string().catch(""),
  text: z.string().catch(""),
});
export type ChatHistoryEntry = z.infer<typeof ChatHistoryEntry>;

/**
 * The body of POST /api/vorn/chat. Absent fields take their defaults; null
 * counts as absent for `text`, `history` and `language`; an `activeModule`
 * that is not a text counts as "". No length limit of its own on `text` or
 * on `history`: the route's whole-body cap is the only one. Other fields are
 * ignored. A body that is not an object, a `text` or `language` that is not a
 * text and a `history` that is not a list of objects do not parse.
 */
export const ChatRequest = z.object({
  text: z
    .string()
    .nullish()
    .transform((value) => value ?? ""),
  history: z
    .array(ChatHistoryEntry)
    .nullish()
    .transform((value) => value ?? []),
  activeModule: z.string().catch(""),
  language: z
    .string()
    .nullish()
    .transform((value) => value ?? "en"),
});
/** The request as the route reads it, defaults filled in. */
export type ChatRequest = z.output<typeof ChatRequest>;
/** The request as a caller may write it. */
export type ChatRequestBody = z.input<typeof ChatRequest>;

/** The answer of an agent turn, as the JSON body or inside the stream's final event. */
export const ChatReply = z.object({
  reply: z.string(),
  tools: z.array(AgentToolCall),
  /** Always empty: nothing runs on the server. */
  scriptTraces: z.array(z.unknown()),
  /** 1 when the model answered; 0 when a streamed turn fell back to the rules. */
  iterations: z.number().int().nonnegative(),
  model: z.string(),
});
export type ChatReply = z.infer<typeof ChatReply>;

/** The rule-based answer in a plain JSON body: the sentence and its tool calls only. */
export const ChatFallbackReply = ChatReply.pick({ reply: true, tools: true });
export type ChatFallbackReply = z.infer<typeof ChatFallbackReply>;

/** The route's refusals and its request to say it again: one speakable sentence. */
export const ChatRefusal = z.object({ reply: z.string() });
export type ChatRefusal = z.infer<typeof ChatRefusal>;

/** One line of the chat stream. Every stream ends with exactly one "final". */
export const ChatEvent = z.discriminatedUnion("type", [
  z.object({ type: z.literal("iteration_start"), n: z.number().int() }),
  z.object({ type: z.literal("thinking") }),
  z.object({ type: z.literal("tools_dispatch"), tools: z.array(AgentToolCall) }),
  z.object({ type: z.literal("error"), error: z.string() }),
  z.object({ type: z.literal("final") }).extend(ChatReply.shape),
]);
export type ChatEvent = z.infer<typeof ChatEvent>;

export const CHAT_STREAM_CONTENT_TYPE = "application/x-ndjson; charset=utf-8";

/** The stream's line for one event: its compact JSON and a line feed. */
export function chatEventLine(event: ChatEvent): string {
  return `${JSON.stringify(event)}\n`;
}

/** One line of the stream read back; null for a line that is no event (a blank or a damaged line). */
export function readChatEventLine(line: string): ChatEvent | null {
  const trimmed = line.trim();
  if (trimmed === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  const parsed = ChatEvent.safeParse(value);
  return parsed.success ? parsed.data : null;
}
