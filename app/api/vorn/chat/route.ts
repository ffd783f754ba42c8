/*
 * Answers one chat turn, as a stream or as plain JSON. The order of the chain matters: forwarding
 * and the rate limit come before the body is read, so a hosted backend gets the body untouched,
 * and an empty turn is answered before sign-in or metering.
 */
import { answerChat, CHAT_REPLIES, chatRefusal, emptyTurnAnswer, readChatBody, wantsStream } from "@/server/agent/chatRoute";
import { readModelSettings } from "@/server/anthropic";
import { frame, JSON_BODY_CAP, tooMany } from "@/server/frame/run";

export const dynamic = "force-dynamic";
export const maxDuration = 300;

export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => chatRefusal(401, message) })
    .forward("/api/vorn/chat", { bodyCap: JSON_BODY_CAP, tooLarge: () => chatRefusal(413, CHAT_REPLIES.unreadable) })
    .guard()
    .limit("vorn/chat", 30, (retryAfter) => tooMany({ reply: CHAT_REPLIES.rateLimited }, retryAfter))
    .body(readChatBody)
    .check(({ body }) => emptyTurnAnswer(body))
    .meter("chat", () => chatRefusal(401, CHAT_REPLIES.signIn))
    .answer(({ request: req, body }) => {
      const { apiKey, baseUrl } = readModelSettings();
      // Without a key the model stays undefined, and the turn is answered by rules instead.
      return answerChat(body, { stream: wantsStream(req), model: apiKey ? { apiKey, baseUrl } : undefined });
    });
}
