// A loopback fake of Deepgram's pre-recorded transcription (/v1/listen).
// Point the server at it with `VORN_DEEPGRAM_BASE_URL`.
import { startScriptedService, type ScriptedService, type ServiceAnswer } from "./scriptedService";

/** A transcription answer whose first alternative of the first channel is this transcript. */
export function deepgramTranscript(transcript: string): ServiceAnswer {
  return {
    json: {
      metadata: { request_id: "fake", channels: 1 },
      results: { channels: [{ alternatives: [{ transcript, confidence: 0.97, words: [] }] }] },
    },
  };
}

export function startDeepgramFake(options: { apiKey?: string; answers?: ServiceAnswer[] } = {}): Promise<ScriptedService> {
  const apiKey = options.apiKey;
  return startScriptedService({
    answers: options.answers,
    authorized: apiKey === undefined ? undefined : (request) => request.headers.authorization === `Token ${apiKey}`,
    unauthorized: { status: 401, json: { err_code: "INVALID_AUTH", err_msg: "Invalid credentials." } },
  });
}
