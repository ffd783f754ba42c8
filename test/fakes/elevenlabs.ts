// A loopback fake of ElevenLabs: speech-to-text, the voice agent's signed
// session address and text-to-speech, on the paths the real service serves.
// Point the server at it with `VORN_ELEVENLABS_BASE_URL`.
import { startScriptedService, type ScriptedService, type ServiceAnswer } from "./scriptedService";

export { audioAnswer } from "./scriptedService";

/** A speech-to-text answer with this transcript. */
export function elevenLabsTranscript(text: string): ServiceAnswer {
  return { json: { language_code: "eng", language_probability: 0.98, text, words: [] } };
}

/** A signed-URL answer with this address. */
export function signedUrlAnswer(signedUrl: string): ServiceAnswer {
  return { json: { signed_url: signedUrl } };
}

export function startElevenLabsFake(options: { apiKey?: string; answers?: ServiceAnswer[] } = {}): Promise<ScriptedService> {
  const apiKey = options.apiKey;
  return startScriptedService({
    answers: options.answers,
    authorized: apiKey === undefined ? undefined : (request) => request.headers["xi-api-key"] === apiKey,
    unauthorized: { status: 401, json: { detail: { status: "invalid_api_key", message: "Invalid API key" } } },
  });
}
