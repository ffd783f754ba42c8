// Settings of the speech services: transcription, the live voice agent and
// speech synthesis. Read at every request, so a key set after start is seen
// by the next one. A missing key switches its service off.
//
// Every service's address is a setting too, so that a test points it at a
// loopback fake; unset, the public endpoint is used.
import { readServerEnv } from "@/server/env";

type Env = Record<string, string | undefined>;

export const DEFAULT_ELEVENLABS_BASE_URL = "https://api.elevenlabs.io";
export const DEFAULT_DEEPGRAM_BASE_URL = "https://api.deepgram.com";
// Like the official client's default, this one includes the API version.
export const DEFAULT_OPENAI_BASE_URL = "https://api.openai.com/v1";

export const DEFAULT_ELEVENLABS_STT_MODEL = "scribe_v2";
export const DEFAULT_DEEPGRAM_STT_MODEL = "nova-2";
export const OPENAI_STT_MODEL = "whisper-1";

/** A calm premade voice that every account has. */
export const DEFAULT_ELEVENLABS_VOICE = "EXAVITQu4vr4xnSDxMaL";
/** The low-latency model, for the languages it speaks. */
export const DEFAULT_ELEVENLABS_TURBO_MODEL = "eleven_turbo_v2_5";
/** The model with the widest language list, for every other language. */
export const DEFAULT_ELEVENLABS_TTS_MODEL = "eleven_v3";
export const DEFAULT_OPENAI_TTS_MODEL = "gpt-4o-mini-tts";
export const DEFAULT_OPENAI_TTS_VOICE = "alloy";

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function base(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim().replace(/\/+$/, "");
  return trimmed ? trimmed : fallback;
}

export interface ServiceAccess {
  apiKey: string;
  /** Without a trailing slash. */
  baseUrl: string;
}

export interface TranscriptionSettings {
  elevenLabs: (ServiceAccess & { model: string }) | undefined;
  deepgram: (ServiceAccess & { model: string }) | undefined;
  openAi: ServiceAccess | undefined;
}

function elevenLabsBase(env: Env): string {
  return base(readServerEnv(env).elevenLabsBaseUrl, DEFAULT_ELEVENLABS_BASE_URL);
}

function openAiBase(env: Env): string {
  return base(env.OPENAI_BASE_URL, DEFAULT_OPENAI_BASE_URL);
}

/** The speech-to-text services that have a key, each with its model. */
export function readTranscriptionSettings(env: Env = process.env): TranscriptionSettings {
  const elevenLabsKey = read(env, "ELEVENLABS_API_KEY");
  const deepgramKey = read(env, "DEEPGRAM_API_KEY");
  const openAiKey = read(env, "OPENAI_API_KEY");
  return {
    elevenLabs: elevenLabsKey
      ? { apiKey: elevenLabsKey, baseUrl: elevenLabsBase(env), model: read(env, "ELEVENLABS_STT_MODEL_ID") ?? DEFAULT_ELEVENLABS_STT_MODEL }
      : undefined,
    deepgram: deepgramKey
      ? {
          apiKey: deepgramKey,
          baseUrl: base(env.VORN_DEEPGRAM_BASE_URL, DEFAULT_DEEPGRAM_BASE_URL),
          model: read(env, "DEEPGRAM_STT_MODEL") ?? DEFAULT_DEEPGRAM_STT_MODEL,
        }
      : undefined,
    openAi: openAiKey ? { apiKey: openAiKey, baseUrl: openAiBase(env) } : undefined,
  };
}

export interface VoiceAgentSettings extends ServiceAccess {
  agentId: string;
}

/** The live voice agent, only when both its agent id and the key are set. */
export function readVoiceAgentSettings(env: Env = process.env): VoiceAgentSettings | undefined {
  const agentId = read(env, "ELEVENLABS_AGENT_ID");
  const apiKey = read(env, "ELEVENLABS_API_KEY");
  if (!agentId || !apiKey) return undefined;
  return { agentId, apiKey, baseUrl: elevenLabsBase(env) };
}

export interface SynthesisSettings {
  elevenLabs: (ServiceAccess & { voice: string; turboModel: string; model: string }) | undefined;
  openAi: (ServiceAccess & { voice: string; model: string }) | undefined;
}

/** The text-to-speech services that have a key, each with its voice and models. */
export function readSynthesisSettings(env: Env = process.env): SynthesisSettings {
  const elevenLabsKey = read(env, "ELEVENLABS_API_KEY");
  const openAiKey = read(env, "OPENAI_API_KEY");
  return {
    elevenLabs: elevenLabsKey
      ? {
          apiKey: elevenLabsKey,
          baseUrl: elevenLabsBase(env),
          voice: read(env, "ELEVENLABS_VOICE_ID") ?? DEFAULT_ELEVENLABS_VOICE,
          turboModel: read(env, "ELEVENLABS_TURBO_MODEL_ID") ?? DEFAULT_ELEVENLABS_TURBO_MODEL,
          model: read(env, "ELEVENLABS_TTS_MODEL_ID") ?? DEFAULT_ELEVENLABS_TTS_MODEL,
        }
      : undefined,
    openAi: openAiKey
      ? {
          apiKey: openAiKey,
          baseUrl: openAiBase(env),
          voice: read(env, "OPENAI_TTS_VOICE") ?? DEFAULT_OPENAI_TTS_VOICE,
          model: read(env, "OPENAI_TTS_MODEL") ?? DEFAULT_OPENAI_TTS_MODEL,
        }
      : undefined,
  };
}
