/*
 * Answers GET with the voice agent's signed address or its unconfigured state, reading the
 * settings per request, after forwarding, guard and a limit of 20.
 */
import { frame } from "@/server/frame/run";
import { answerSignedUrl, convaiRateLimited } from "@/server/speech/voiceAgent";
import { readVoiceAgentSettings } from "@/server/speechEnv";

export const dynamic = "force-dynamic";

export function GET(request: Request): Promise<Response> {
  return frame(request)
    .forward("/api/vorn/convai-url")
    .guard()
    .limit("vorn/convai-url", 20, convaiRateLimited)
    .answer(() => answerSignedUrl(readVoiceAgentSettings()));
}
