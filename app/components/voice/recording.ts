// Recording an utterance and having the server transcribe it.
import { normalizeSpeechLanguage } from "@/lib/languages";
import { isWindowAccessRefusal, NotSignedInError } from "@/lib/windowAccess";
import type { Fetch } from "./chatAnswer";

export const TRANSCRIBE_PATH = "/api/vorn/transcribe";
/** The recorder hands over a chunk this often. */
export const RECORDER_SLICE_MS = 250;
/** Smaller recordings hold no speech worth a request. */
export const MIN_RECORDING_BYTES = 2000;

export const PREFERRED_RECORDER_TYPES = Object.freeze(["audio/webm;codecs=opus", "audio/webm", "audio/ogg;codecs=opus"]);

export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = Object.freeze({
  audio: Object.freeze({ echoCancellation: true, noiseSuppression: true, autoGainControl: true }),
}) as MediaStreamConstraints;

export interface RecorderSupport {
  isTypeSupported?: (type: string) => boolean;
}

/** The first preferred format the recorder takes, or "" for its own default. */
export function pickRecorderMimeType(recorder: RecorderSupport | undefined | null): string {
  if (!recorder || typeof recorder.isTypeSupported !== "function") return "";
  for (const type of PREFERRED_RECORDER_TYPES) {
    try {
      if (recorder.isTypeSupported(type)) return type;
    } catch {
      // a browser that cannot answer supports none of them
    }
  }
  return "";
}

/**
 * The transcript of one recording; "" when the server heard nothing or
 * refused (its `error` is not shown). Rejects when the request or its answer
 * fails, with a `NotSignedInError` when the server does not know this page as
 * its window.
 */
export async function transcribeRecording(
  audio: Blob,
  language: string,
  options: { fetch: Fetch; token: string | null; signal?: AbortSignal },
): Promise<string> {
  const form = new FormData();
  // Labelled webm whatever the recorder made: the services sniff the bytes.
  form.append("audio", new File([audio], "audio.webm", { type: "audio/webm" }));
  form.append("language", normalizeSpeechLanguage(language));
  const headers: Record<string, string> = {};
  if (options.token) headers["x-vorn-user-token"] = options.token;
  const response = await options.fetch(TRANSCRIBE_PATH, { method: "POST", headers, body: form, signal: options.signal });
  if (isWindowAccessRefusal(response)) throw new NotSignedInError();
  const body: unknown = await response.json();
  const text = typeof body === "object" && body !== null ? (body as { text?: unknown }).text : undefined;
  return typeof text === "string" ? text.trim() : "";
}
