// One recorded utterance to text. The speech-to-text services are asked one
// after another, never together, in a fixed order; each one that has a key
// gets the same bytes, and the first non-blank transcript wins. A service
// that refuses, fails or hears nothing hands the turn to the next.
import { normalizeSpeechLanguage, toDeepgramSpeechLanguage, toElevenLabsSpeechLanguage, toOpenAiSpeechLanguage } from "@/lib/languages";
import { AUDIO_BODY_CAP, readForm } from "@/server/frame/run";
import { OPENAI_STT_MODEL, type ServiceAccess, type TranscriptionSettings } from "@/server/speechEnv";
import { describeFailure, refusalExcerpt } from "./failure";
import { logLine } from "@/server/logText";

export type TranscriptionProvider = "elevenlabs" | "deepgram" | "openai";

/** The answer of the transcription route. */
export type TranscribeReply = { text: string; provider: TranscriptionProvider } | { text: ""; error: string };

export const TRANSCRIBE_ERRORS = {
  rateLimited: "Rate limited",
  missingAudio: "Missing audio",
  invalidRequest: "Invalid request",
  tooShort: "Audio too short",
  tooLarge: "Audio too large",
  signInRequired: "Sign in required",
  noTranscript: "No speech-to-text provider available or transcription returned empty.",
} as const;

/** Below this many bytes a recording holds no speech worth sending anywhere. */
export const MIN_AUDIO_BYTES = 1000;

/** The longest one service may take before the next is tried; three of them fit the route's minute. */
export const PROVIDER_TIMEOUT_MS = 19_000;

export function transcribeRefusal(status: number, error: string, headers?: HeadersInit): Response {
  return Response.json({ text: "", error } satisfies TranscribeReply, { status, headers });
}

export interface TranscribeForm {
  audio: Uint8Array<ArrayBuffer>;
  /** A code of the speech-language table. */
  language: string;
}

/** The route's form: the recording and its language, or the refusal of a form it cannot use. */
export async function readTranscribeForm(request: Request): Promise<TranscribeForm | Response> {
  const read = await readForm(request, AUDIO_BODY_CAP);
  if (!read.ok) {
    return read.reason === "too_large"
      ? transcribeRefusal(413, TRANSCRIBE_ERRORS.tooLarge)
      : transcribeRefusal(400, TRANSCRIBE_ERRORS.invalidRequest);
  }
  const file = read.value.get("audio");
  // The recorder's file name and type say nothing the services need.
  if (file === null || typeof file === "string") return transcribeRefusal(400, TRANSCRIBE_ERRORS.missingAudio);
  if (file.size < MIN_AUDIO_BYTES) return transcribeRefusal(400, TRANSCRIBE_ERRORS.tooShort);
  const language = read.value.get("language");
  return {
    audio: new Uint8Array(await file.arrayBuffer()),
    language: normalizeSpeechLanguage(typeof language === "string" ? language : undefined),
  };
}

export interface TranscribeOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

type Transcriber = (form: TranscribeForm, options: Required<TranscribeOptions>) => Promise<string>;

function webmFile(audio: Uint8Array<ArrayBuffer>): Blob {
  return new Blob([audio], { type: "audio/webm" });
}

function stringField(value: unknown, key: string): string {
  const field = value !== null && typeof value === "object" ? (value as Record<string, unknown>)[key] : undefined;
  return typeof field === "string" ? field : "";
}

/**
 * One service's call: a refusal is logged (or not) by `onRefusal`, a failure
 * (no connection, a time-out, an answer that is no JSON) under `name`, and
 * either gives the empty text that passes the turn on.
 */
async function ask(
  name: TranscriptionProvider,
  access: ServiceAccess,
  send: (signal: AbortSignal) => Promise<Response>,
  onRefusal: ((status: number, body: string) => void) | null,
  transcript: (json: unknown) => string,
  timeoutMs: number,
): Promise<string> {
  try {
    const answer = await send(AbortSignal.timeout(timeoutMs));
    if (!answer.ok) {
      const body = await answer.text().catch(() => "");
      onRefusal?.(answer.status, body);
      return "";
    }
    return transcript(await answer.json()).trim();
  } catch (error) {
    console.warn(logLine(`[vorn/transcribe] ${name} error:`, describeFailure(error, [access.apiKey])));
    return "";
  }
}

function elevenLabs(access: ServiceAccess & { model: string }): Transcriber {
  return ({ audio, language }, { fetch, timeoutMs }) => {
    const body = new FormData();
    body.append("file", webmFile(audio), "audio.webm");
    body.append("model_id", access.model);
    body.append("language_code", toElevenLabsSpeechLanguage(language));
    return ask(
      "elevenlabs",
      access,
      (signal) => fetch(`${access.baseUrl}/v1/speech-to-text`, { method: "POST", headers: { "xi-api-key": access.apiKey }, body, signal }),
      (status, text) => console.warn(logLine("[vorn/transcribe] elevenlabs", status, refusalExcerpt(text, [access.apiKey]))),
      (json) => stringField(json, "text"),
      timeoutMs,
    );
  };
}

function deepgramTranscript(json: unknown): string {
  const results = (json as { results?: { channels?: { alternatives?: unknown[] }[] } } | null)?.results;
  const channel = Array.isArray(results?.channels) ? results.channels[0] : undefined;
  const alternative = Array.isArray(channel?.alternatives) ? channel.alternatives[0] : undefined;
  return stringField(alternative, "transcript");
}

function deepgram(access: ServiceAccess & { model: string }): Transcriber {
  return ({ audio, language }, { fetch, timeoutMs }) => {
    const query = new URLSearchParams({ model: access.model });
    const tag = toDeepgramSpeechLanguage(language);
    // A language the service has no model for is better detected than forced.
    if (tag) query.set("language", tag);
    else query.set("detect_language", "true");
    return ask(
      "deepgram",
      access,
      (signal) =>
        fetch(`${access.baseUrl}/v1/listen?${query}`, {
          method: "POST",
          headers: { Authorization: `Token ${access.apiKey}`, "Content-Type": "audio/webm" },
          body: audio,
          signal,
        }),
      null,
      deepgramTranscript,
      timeoutMs,
    );
  };
}

function openAi(access: ServiceAccess): Transcriber {
  return ({ audio, language }, { fetch, timeoutMs }) => {
    const body = new FormData();
    body.append("file", webmFile(audio), "audio.webm");
    body.append("model", OPENAI_STT_MODEL);
    const code = toOpenAiSpeechLanguage(language);
    if (code) body.append("language", code);
    return ask(
      "openai",
      access,
      (signal) =>
        fetch(`${access.baseUrl}/audio/transcriptions`, { method: "POST", headers: { Authorization: `Bearer ${access.apiKey}` }, body, signal }),
      null,
      (json) => stringField(json, "text"),
      timeoutMs,
    );
  };
}

/** The configured services in the order they are asked. */
function transcribers(settings: TranscriptionSettings): [TranscriptionProvider, Transcriber][] {
  const list: [TranscriptionProvider, Transcriber][] = [];
  if (settings.elevenLabs) list.push(["elevenlabs", elevenLabs(settings.elevenLabs)]);
  if (settings.deepgram) list.push(["deepgram", deepgram(settings.deepgram)]);
  if (settings.openAi) list.push(["openai", openAi(settings.openAi)]);
  return list;
}

/** The first non-blank transcript and the service that gave it, or null when none did (or none is configured). */
export async function transcribe(
  form: TranscribeForm,
  settings: TranscriptionSettings,
  options: TranscribeOptions = {},
): Promise<{ text: string; provider: TranscriptionProvider } | null> {
  const resolved = { fetch: options.fetch ?? fetch, timeoutMs: options.timeoutMs ?? PROVIDER_TIMEOUT_MS };
  for (const [provider, run] of transcribers(settings)) {
    const text = await run(form, resolved);
    if (text !== "") return { text, provider };
  }
  return null;
}

/** The route's answer for a form that passed the frame. */
export async function answerTranscription(form: TranscribeForm, settings: TranscriptionSettings, options?: TranscribeOptions): Promise<Response> {
  const result = await transcribe(form, settings, options);
  return result ? Response.json(result satisfies TranscribeReply) : transcribeRefusal(500, TRANSCRIBE_ERRORS.noTranscript);
}
