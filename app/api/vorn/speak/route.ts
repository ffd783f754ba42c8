/*
 * Turns posted text into speech through answerSpeech. The limit of 30 comes before the body is
 * read, so unreadable bodies count too, and metering comes after, so a bad body is refused before
 * a missing user. Refusals go through noAudio.
 */
import { frame, JSON_BODY_CAP } from "@/server/frame/run";
import { answerSpeech, noAudio, readSpeakBody, SPEAK_ERRORS, SPEAK_USAGE_KIND } from "@/server/speech/speak";
import { readSynthesisSettings } from "@/server/speechEnv";

export const dynamic = "force-dynamic";
export const maxDuration = 60;

export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => noAudio(401, message) })
    .forward("/api/vorn/speak", { bodyCap: JSON_BODY_CAP, tooLarge: () => noAudio(413, SPEAK_ERRORS.tooLarge) })
    .guard()
    .limit("vorn/speak", 30, (retryAfter) => noAudio(429, SPEAK_ERRORS.rateLimited, { "Retry-After": String(retryAfter) }))
    .body(readSpeakBody)
    .meter(SPEAK_USAGE_KIND, () => noAudio(401, SPEAK_ERRORS.signInRequired))
    .answer(({ body }) => answerSpeech(body, readSynthesisSettings()));
}
