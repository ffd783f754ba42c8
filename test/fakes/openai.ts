// A loopback fake of OpenAI's audio endpoints: transcriptions and speech.
// Its `baseUrl` carries the API version, as `OPENAI_BASE_URL` does.
import { startScriptedService, type ScriptedService, type ServiceAnswer } from "./scriptedService";

export { audioAnswer } from "./scriptedService";

/** A transcription answer with this text. */
export function openAiTranscript(text: string): ServiceAnswer {
  return { json: { text } };
}

export function startOpenAiFake(options: { apiKey?: string; answers?: ServiceAnswer[] } = {}): Promise<ScriptedService> {
  const apiKey = options.apiKey;
  return startScriptedService({
    basePath: "/v1",
    answers: options.answers,
    authorized: apiKey === undefined ? undefined : (request) => request.headers.authorization === `Bearer ${apiKey}`,
    unauthorized: { status: 401, json: { error: { message: "Incorrect API key provided.", type: "invalid_request_error" } } },
  });
}
