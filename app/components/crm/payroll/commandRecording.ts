// One spoken copilot command: the microphone recorded until the user stops
// it, then sent whole to the server's transcription route in English.
import { windowFetch } from "@/lib/windowAccess";

export const TRANSCRIBE_PATH = "/api/vorn/transcribe";
/** Shorter recordings are a tap on the button, not a command. */
export const MIN_COMMAND_BYTES = 1200;

export interface CommandRecording {
  /** Ends the recording; its audio then reaches the handler. */
  stop(): void;
  /** Ends the recording and drops its audio. */
  discard(): void;
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // already ended
    }
  }
}

/** Asks for the microphone; rejects when there is none or it is refused. */
export async function openMicrophone(): Promise<MediaStream> {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!devices || typeof devices.getUserMedia !== "function") throw new Error("no microphone in this window");
  return devices.getUserMedia({ audio: true });
}

/**
 * Records the stream in the recorder's own format until stopped, then
 * releases the microphone and hands over the recording. Throws, with the
 * microphone released, when the window cannot record.
 */
export function recordCommand(stream: MediaStream, onRecorded: (audio: Blob) => void): CommandRecording {
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream);
  } catch (error) {
    release(stream);
    throw error;
  }
  const chunks: Blob[] = [];
  let dropped = false;
  recorder.ondataavailable = (event) => {
    if (event.data && event.data.size > 0) chunks.push(event.data);
  };
  recorder.onstop = () => {
    release(stream);
    if (dropped) return;
    onRecorded(new Blob(chunks, { type: recorder.mimeType || "audio/webm" }));
  };
  try {
    recorder.start();
  } catch (error) {
    release(stream);
    throw error;
  }

  const stop = () => {
    if (recorder.state === "inactive") {
      release(stream);
      return;
    }
    try {
      recorder.stop();
    } catch {
      // A recorder that will not stop still gives the microphone back.
      release(stream);
    }
  };
  return {
    stop,
    discard() {
      dropped = true;
      stop();
    },
  };
}

/** The command heard in a recording, trimmed; "" when the server heard nothing or refused. Rejects when the request fails. */
export async function transcribeCommand(audio: Blob, signal?: AbortSignal): Promise<string> {
  const form = new FormData();
  form.append("audio", audio, "command.webm");
  form.append("language", "en");
  const response = await windowFetch(TRANSCRIBE_PATH, { method: "POST", body: form, signal });
  // Refusals carry the same shape, with an empty text.
  const body: unknown = await response.json();
  const text = typeof body === "object" && body !== null ? (body as { text?: unknown }).text : undefined;
  return typeof text === "string" ? text.trim() : "";
}
