// The work of POST /api/vorn/chat once the request frame has let a request
// through: reading the body into a turn, and answering it as one JSON body or
// as a stream of event lines. Whatever happens to the model, the caller gets a
// speakable reply: the rule-based fallback stands in for a missing key and for
// a failed turn, and every stream ends with exactly one "final" line.
import { normalizeSpeechLanguage } from "@/lib/languages";
import { normalizeVoiceText } from "@/lib/voiceText";
import { CHAT_MODEL } from "@/server/anthropic";
import { fallbackReplyWithTools } from "@/server/agent/fallback";
import { runAgentLoop, type AgentTurn, type ChatEventWriter, type ModelAccess } from "@/server/agent/loop";
import {
  CHAT_STREAM_CONTENT_TYPE,
  ChatRequest,
  chatEventLine,
  type ChatFallbackReply,
  type ChatReply,
} from "@/contracts/chatWire";
import { readJson } from "@/server/frame/run";
import { logLine } from "@/server/logText";

/** The route's own sentences, spoken by the voice panel when it cannot go on. */
export const CHAT_REPLIES = Object.freeze({
  rateLimited: "I must pause briefly. Too many requests in a short window. One moment, please.",
  unreadable: "I'm sorry, I didn't quite catch that.",
  empty: "I'm sorry, I didn't quite catch that. Could you try again?",
  signIn: "Please sign in to use Vorn.",
});

export const STREAM_HEADERS = Object.freeze({
  "Content-Type": CHAT_STREAM_CONTENT_TYPE,
  "Cache-Control": "no-store",
  "X-Accel-Buffering": "no",
});

export function chatRefusal(status: number, reply: string, headers?: Record<string, string>): Response {
  return Response.json({ reply }, { status, headers });
}

/** A stream is asked for by `stream` "1", or by an Accept header that is exactly the stream's type. */
export function wantsStream(request: Request): boolean {
  if (new URL(request.url).searchParams.get("stream") === "1") return true;
  return request.headers.get("accept") === "application/x-ndjson";
}

/**
 * The turn of a parsed JSON body: the text trimmed and cleaned of spoken
 * punctuation, the language reduced to a code of the speech-language table.
 * Null for a body of the wrong shape.
 */
export function readChatTurn(value: unknown): AgentTurn | null {
  const parsed = ChatRequest.safeParse(value);
  if (!parsed.success) return null;
  const { text, history, activeModule, language } = parsed.data;
  return {
    text: normalizeVoiceText(text.trim()),
    history,
    activeModule,
    language: normalizeSpeechLanguage(language),
  };
}

/** The frame's body step: the turn, or the route's answer for a body it cannot use. */
export async function readChatBody(request: Request): Promise<AgentTurn | Response> {
  const read = await readJson(request);
  if (!read.ok) return chatRefusal(read.reason === "too_large" ? 413 : 400, CHAT_REPLIES.unreadable);
  return readChatTurn(read.value) ?? chatRefusal(400, CHAT_REPLIES.unreadable);
}

/** The request to say it again when the cleaned text is empty; asked before any user check. */
export function emptyTurnAnswer(turn: AgentTurn): Response | undefined {
  return turn.text === "" ? Response.json({ reply: CHAT_REPLIES.empty }) : undefined;
}

function plainFallback(turn: AgentTurn): ChatFallbackReply {
  const { reply, tools } = fallbackReplyWithTools(turn.text, turn.history);
  return { reply, tools };
}

function streamedFallback(turn: AgentTurn): ChatReply {
  return { ...plainFallback(turn), scriptTraces: [], iterations: 0, model: CHAT_MODEL };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * An answer that streams what `run` writes, one line per event, as it is
 * written. The stream closes when `run` ends. A caller that goes away does not
 * stop `run`: its later lines are dropped.
 */
function eventStream(run: (write: ChatEventWriter) => Promise<void>): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const write: ChatEventWriter = (event) => {
        try {
          controller.enqueue(encoder.encode(chatEventLine(event)));
        } catch {
          // The caller has gone; the turn runs on regardless.
        }
      };
      void run(write)
        .catch(() => undefined)
        .finally(() => {
          try {
            controller.close();
          } catch {
            // Already closed by a caller that went away.
          }
        });
    },
  });
  return new Response(body, { status: 200, headers: STREAM_HEADERS });
}

export interface ChatAnswerOptions {
  stream: boolean;
  /** The model, when a key is configured; none answers with the rules alone. */
  model?: ModelAccess;
  /** Where a failed plain turn is reported. */
  warn?: (message: string, error: unknown) => void;
}

/** Answers one turn whose text is not empty. */
export async function answerChat(turn: AgentTurn, options: ChatAnswerOptions): Promise<Response> {
  const { model, stream } = options;
  if (model && stream) {
    return eventStream(async (write) => {
      let final: ChatReply;
      try {
        final = await runAgentLoop(turn, model, write);
      } catch (error) {
        write({ type: "error", error: messageOf(error) });
        final = streamedFallback(turn);
      }
      write({ type: "final", ...final });
    });
  }
  if (model) {
    try {
      return Response.json(await runAgentLoop(turn, model));
    } catch (error) {
      (options.warn ?? console.warn)(logLine("[vorn/chat] loop failed", error));
    }
  } else if (stream) {
    return eventStream(async (write) => write({ type: "final", ...streamedFallback(turn) }));
  }
  return Response.json(plainFallback(turn));
}
