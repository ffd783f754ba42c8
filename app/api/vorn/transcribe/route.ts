/*
 * Answers a POST of recorded speech with its transcription by chaining the frame's steps:
 * forwarding, guard, rate limit, form reading, metering and the answer. The refusals written here
 * go through transcribeRefusal, so 401, 413 and 429 come from one builder.
 */
import { AUDIO_BODY_CAP, frame } from "@/server/frame/run";
import { answerTranscription, readTranscribeForm, TRANSCRIBE_ERRORS, transcribeRefusal } from "@/server/speech/transcribe";
import { readTranscriptionSettings } from "@/server/speechEnv";

export const dynamic = "force-dynamic";
export const maxDuration = 60;

export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => transcribeRefusal(401, message) })
    .forward("/api/vorn/transcribe", { bodyCap: AUDIO_BODY_CAP, tooLarge: () => transcribeRefusal(413, TRANSCRIBE_ERRORS.tooLarge) })
    .guard()
    .limit("vorn/transcribe", 30, (retryAfter) => transcribeRefusal(429, TRANSCRIBE_ERRORS.rateLimited, { "Retry-After": String(retryAfter) }))
    .body(readTranscribeForm)
    .meter("stt", () => transcribeRefusal(401, TRANSCRIBE_ERRORS.signInRequired))
    .answer(({ body }) => answerTranscription(body, readTranscriptionSettings()));
}
