// A reply text to speech audio. ElevenLabs speaks when its key is set, OpenAI
// when its key is set and ElevenLabs is not or gave nothing; otherwise there
// is no audio. Every answer that is not audio is an error body of this
// route's own: callers speak the text with the browser's voice instead, and
// a service's error body never reaches them.
import { ELEVENLABS_TURBO_LANGUAGES, normalizeSpeechLanguage } from "@/lib/languages";
import { JSON_BODY_CAP, readJson } from "@/server/frame/run";
import type { UsageKind } from "@/server/frame/user";
import type { SynthesisSettings } from "@/server/speechEnv";
import { describeFailure, refusalExcerpt } from "./failure";
import { logLine } from "@/server/logText";

/** The body of the speech route. */
export interface SpeakRequest {
  text: string;
  /** A code of the speech-language table. */
  language: string;
}

export type SpeechProvider = "elevenlabs" | "openai";

export const SPEAK_USAGE_KIND: UsageKind = "tts";

/** Longer texts than every service takes in one request are left to the browser's voice rather than cut. */
export const MAX_SPEAK_CHARS = 3000;

/** How long one service may take; both fit the route's minute. */
export const SPEECH_TIMEOUT_MS = 25_000;

export const SPEAK_ERRORS = {
  rateLimited: "rate_limited",
  invalidRequest: "Invalid request",
  tooLarge: "Request too large",
  missingText: "Missing text",
  textTooLong: "Text too long",
  signInRequired: "Sign in required",
  notConfigured: "not_configured",
  failed: "tts_failed",
} as const;

/** An answer without audio. */
export function noAudio(status: number, error: string, headers?: HeadersInit): Response {
  return Response.json({ error }, { status, headers });
}

function textOf(value: unknown, key: string): string | undefined {
  const field = value !== null && typeof value === "object" ? (value as Record<string, unknown>)[key] : undefined;
  return typeof field === "string" ? field : undefined;
}

/** The route's body, or the refusal of a body it cannot speak. */
export async function readSpeakBody(request: Request): Promise<SpeakRequest | Response> {
  const read = await readJson(request, JSON_BODY_CAP);
  if (!read.ok) return read.reason === "too_large" ? noAudio(413, SPEAK_ERRORS.tooLarge) : noAudio(400, SPEAK_ERRORS.invalidRequest);
  const text = textOf(read.value, "text")?.trim() ?? "";
  if (text === "") return noAudio(400, SPEAK_ERRORS.missingText);
  if (text.length > MAX_SPEAK_CHARS) return noAudio(413, SPEAK_ERRORS.textTooLong);
  return { text, language: normalizeSpeechLanguage(textOf(read.value, "language")) };
}

interface Speech {
  audio: Uint8Array<ArrayBuffer>;
  contentType: string;
  provider: SpeechProvider;
  voice: string;
  model: string;
}

export interface SpeakOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** The turbo model for a language it speaks (a regional code by its base language), else the wide one. */
export function elevenLabsModelFor(language: string, models: { turboModel: string; model: string }): string {
  const code = normalizeSpeechLanguage(language);
  const speaksIt = ELEVENLABS_TURBO_LANGUAGES.has(code) || ELEVENLABS_TURBO_LANGUAGES.has(code.split("-")[0]);
  return speaksIt ? models.turboModel : models.model;
}

/** Audio from one service, or null after a refusal, a failure or an answer that is not audio. */
async function fetchAudio(
  provider: SpeechProvider,
  apiKey: string,
  send: (signal: AbortSignal) => Promise<Response>,
  timeoutMs: number,
): Promise<{ audio: Uint8Array<ArrayBuffer>; contentType: string } | null> {
  try {
    const answer = await send(AbortSignal.timeout(timeoutMs));
    const contentType = answer.headers.get("content-type") ?? "";
    if (!answer.ok) {
      const body = await answer.text().catch(() => "");
      console.warn(logLine(`[vorn/speak] ${provider}`, answer.status, refusalExcerpt(body, [apiKey])));
      return null;
    }
    if (!contentType.toLowerCase().startsWith("audio/")) {
      await answer.body?.cancel().catch(() => undefined);
      console.warn(logLine(`[vorn/speak] ${provider} answered without audio:`, contentType || "no content type"));
      return null;
    }
    const audio = new Uint8Array(await answer.arrayBuffer());
    return audio.byteLength > 0 ? { audio, contentType } : null;
  } catch (error) {
    console.warn(logLine(`[vorn/speak] ${provider} error:`, describeFailure(error, [apiKey])));
    return null;
  }
}

type Speaker = (request: SpeakRequest, options: Required<SpeakOptions>) => Promise<Speech | null>;

function elevenLabs(settings: NonNullable<SynthesisSettings["elevenLabs"]>): Speaker {
  return async ({ text, language }, { fetch, timeoutMs }) => {
    const model = elevenLabsModelFor(language, settings);
    const url = `${settings.baseUrl}/v1/text-to-speech/${encodeURIComponent(settings.voice)}?output_format=mp3_44100_128`;
    const got = await fetchAudio(
      "elevenlabs",
      settings.apiKey,
      (signal) =>
        fetch(url, {
          method: "POST",
          headers: { "xi-api-key": settings.apiKey, "Content-Type": "application/json", Accept: "audio/mpeg" },
          body: JSON.stringify({ text, model_id: model }),
          signal,
        }),
      timeoutMs,
    );
    return got && { ...got, provider: "elevenlabs", voice: settings.voice, model };
  };
}

function openAi(settings: NonNullable<SynthesisSettings["openAi"]>): Speaker {
  return async ({ text }, { fetch, timeoutMs }) => {
    const got = await fetchAudio(
      "openai",
      settings.apiKey,
      (signal) =>
        fetch(`${settings.baseUrl}/audio/speech`, {
          method: "POST",
          headers: { Authorization: `Bearer ${settings.apiKey}`, "Content-Type": "application/json" },
          body: JSON.stringify({ model: settings.model, voice: settings.voice, input: text, response_format: "mp3" }),
          signal,
        }),
      timeoutMs,
    );
    return got && { ...got, provider: "openai", voice: settings.voice, model: settings.model };
  };
}

/** The audio answer, or an answer without audio that says why. */
export async function answerSpeech(request: SpeakRequest, settings: SynthesisSettings, options: SpeakOptions = {}): Promise<Response> {
  const speakers: Speaker[] = [];
  if (settings.elevenLabs) speakers.push(elevenLabs(settings.elevenLabs));
  if (settings.openAi) speakers.push(openAi(settings.openAi));
  if (speakers.length === 0) return noAudio(501, SPEAK_ERRORS.notConfigured);

  const resolved = { fetch: options.fetch ?? fetch, timeoutMs: options.timeoutMs ?? SPEECH_TIMEOUT_MS };
  for (const speak of speakers) {
    const speech = await speak(request, resolved);
    if (!speech) continue;
    return new Response(speech.audio, {
      status: 200,
      headers: {
        "Content-Type": speech.contentType,
        "Content-Length": String(speech.audio.byteLength),
        "Cache-Control": "no-store",
        "x-vorn-tts-provider": speech.provider,
        "x-vorn-tts-voice": speech.voice,
        "x-vorn-tts-model": speech.model,
      },
    });
  }
  return noAudio(502, SPEAK_ERRORS.failed);
}
