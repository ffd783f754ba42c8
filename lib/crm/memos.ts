// Voice memos: short microphone recordings kept on this device under their
// own storage key, outside the CRM document. This module reads and writes
// that list, names new memos and makes one recording from the microphone;
// the Activity Stream's memo card puts it on screen.

export const VOICE_MEMOS_KEY = "vorn-os-local-voice-memos-v1";
/** Where a stored list that cannot be read is kept before a new list replaces it. */
export const VOICE_MEMOS_BACKUP_PREFIX = VOICE_MEMOS_KEY + "-unreadable-";

export const MEMO_ELAPSED_MS = 250;
export const MEMO_FALLBACK_TYPE = "audio/webm";
export const MEMO_UNAVAILABLE = "Microphone recording is not available in this runtime.";
export const MEMO_PERMISSION_DENIED = "Microphone permission was denied.";
export const MEMO_NOT_STORED = "This memo is not stored on this device: browser storage is full. It will be gone after a reload.";

export interface VoiceMemo {
  id: string;
  title: string;
  createdAt: string;
  durationMs: number;
  audioDataUrl: string;
}

export type MemoStorage = Pick<Storage, "getItem" | "setItem">;

export interface ParsedMemos {
  memos: VoiceMemo[];
  /** True when reading dropped anything the stored text held. */
  damaged: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// A memo needs its id and its audio; a damaged title, time or length is
// shown as empty or zero rather than losing the recording.
function memoOf(value: unknown): VoiceMemo | null {
  if (!isRecord(value)) return null;
  const { id, title, createdAt, durationMs, audioDataUrl } = value;
  if (typeof id !== "string" || id === "" || typeof audioDataUrl !== "string" || audioDataUrl === "") return null;
  return {
    id,
    title: typeof title === "string" ? title : "",
    createdAt: typeof createdAt === "string" ? createdAt : "",
    durationMs: typeof durationMs === "number" && Number.isFinite(durationMs) ? durationMs : 0,
    audioDataUrl,
  };
}

export function parseMemos(raw: string | null): ParsedMemos {
  if (raw === null) return { memos: [], damaged: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { memos: [], damaged: raw.trim() !== "" };
  }
  if (!Array.isArray(parsed)) return { memos: [], damaged: true };
  const memos = parsed.map(memoOf).filter((memo): memo is VoiceMemo => memo !== null);
  return { memos, damaged: memos.length !== parsed.length };
}

export interface MemoStore {
  read(): VoiceMemo[];
  /** Writes the whole list; false when it is not stored (the list then lives only in memory). */
  write(memos: readonly VoiceMemo[]): boolean;
}

/**
 * The memo list in browser storage. A stored text that does not read as a
 * memo list is copied to a backup key before the first write replaces it; when
 * that copy is refused, the write is refused too and the stored text stays.
 */
export function createMemoStore(storage: () => MemoStorage | null = memoStorage, now: () => number = Date.now): MemoStore {
  function backUp(store: MemoStorage, raw: string): void {
    const stamp = new Date(now()).toISOString();
    let key = VOICE_MEMOS_BACKUP_PREFIX + stamp;
    for (let n = 1; store.getItem(key) !== null && store.getItem(key) !== raw; n++) key = `${VOICE_MEMOS_BACKUP_PREFIX}${stamp}-${n}`;
    store.setItem(key, raw);
  }

  return {
    read() {
      const store = storage();
      if (!store) return [];
      let raw: string | null;
      try {
        raw = store.getItem(VOICE_MEMOS_KEY);
      } catch {
        return [];
      }
      return parseMemos(raw).memos;
    },
    write(memos) {
      const store = storage();
      if (!store) return false;
      try {
        // Checked at every write, not only at mount: another tab may have
        // written since.
        const current = store.getItem(VOICE_MEMOS_KEY);
        if (current !== null && parseMemos(current).damaged) backUp(store, current);
        store.setItem(VOICE_MEMOS_KEY, JSON.stringify(memos));
        return true;
      } catch {
        return false;
      }
    },
  };
}

function memoStorage(): MemoStorage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/** Time in base 36, "-", six random base-36 characters; drawn again while it is taken. */
export function memoId(taken: (id: string) => boolean, now: () => number = Date.now, random: () => number = Math.random): string {
  for (;;) {
    let tail = "";
    for (let i = 0; i < 6; i++) tail += BASE36[Math.floor(random() * 36) % 36];
    const id = `${now().toString(36)}-${tail}`;
    if (!taken(id)) return id;
  }
}

/** "Voice memo 3:07 PM" in US English: the local time of saving in hours and two-digit minutes. */
export function defaultMemoTitle(at: Date, locale?: string): string {
  return `Voice memo ${at.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" })}`;
}

export interface NewMemoInput {
  /** The title box as it stood when the recording started. */
  title: string;
  durationMs: number;
  audioDataUrl: string;
  at: Date;
  locale?: string;
}

/** The memo a finished recording makes, at the front of the list; the list as it was for an empty reading. */
export function addMemo(memos: readonly VoiceMemo[], input: NewMemoInput, random: () => number = Math.random): VoiceMemo[] {
  if (input.audioDataUrl === "") return [...memos];
  const ids = new Set(memos.map((m) => m.id));
  const title = input.title.trim();
  const memo: VoiceMemo = {
    id: memoId((id) => ids.has(id), () => input.at.getTime(), random),
    title: title === "" ? defaultMemoTitle(input.at, input.locale) : title,
    createdAt: input.at.toISOString(),
    durationMs: input.durationMs,
    audioDataUrl: input.audioDataUrl,
  };
  return [memo, ...memos];
}

/** M:SS of the elapsed time in whole seconds, rounded: 65.4 s is 1:05, 59.6 s is 1:00. */
export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

// ── Recording ────────────────────────────────────────────────────────────

/** What a recording needs of the browser; the page's own unless a caller passes another. */
export interface MemoMedia {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder?: new (stream: MediaStream) => MediaRecorder;
  now?: () => number;
}

export function browserMedia(): MemoMedia {
  if (typeof window === "undefined") return {};
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  return {
    getUserMedia: devices && typeof devices.getUserMedia === "function" ? (c) => devices.getUserMedia(c) : undefined,
    MediaRecorder: typeof window.MediaRecorder === "function" ? window.MediaRecorder : undefined,
  };
}

export interface FinishedRecording {
  durationMs: number;
  audio: Blob;
}

export interface MemoRecording {
  startedAt: number;
  /** Stops the recorder; settles once it has stopped, with the microphone already released. */
  stop(): Promise<FinishedRecording>;
  /** Releases the microphone and drops what was recorded (leaving the screen); after `stop` only releases. */
  cancel(): void;
}

/** A refusal to start, with the sentence the memo card shows. */
export class MemoRecordingError extends Error {}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() !== "" ? message : MEMO_PERMISSION_DENIED;
}

/**
 * Asks for the microphone (echo cancellation, noise suppression and gain on)
 * and starts recording in the browser's default format. Rejects with a
 * `MemoRecordingError` when the browser cannot record or the microphone is
 * refused.
 */
export async function recordVoiceMemo(media: MemoMedia = browserMedia()): Promise<MemoRecording> {
  const { getUserMedia, MediaRecorder: Recorder } = media;
  const now = media.now ?? Date.now;
  if (!getUserMedia || !Recorder) throw new MemoRecordingError(MEMO_UNAVAILABLE);
  let stream: MediaStream;
  try {
    stream = await getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
  } catch (error) {
    throw new MemoRecordingError(failureText(error));
  }
  const release = () => {
    for (const track of stream.getTracks()) track.stop();
  };
  let recorder: MediaRecorder;
  try {
    recorder = new Recorder(stream);
  } catch (error) {
    release();
    throw new MemoRecordingError(failureText(error));
  }
  const chunks: Blob[] = [];
  let cancelled = false;
  recorder.ondataavailable = (event: BlobEvent) => {
    if (!cancelled && event.data && event.data.size > 0) chunks.push(event.data);
  };
  try {
    recorder.start();
  } catch (error) {
    release();
    throw new MemoRecordingError(failureText(error));
  }
  const startedAt = now();
  let stopping: Promise<FinishedRecording> | null = null;

  return {
    startedAt,
    stop() {
      stopping ??= new Promise<FinishedRecording>((resolve, reject) => {
        const finish = () => {
          const durationMs = now() - startedAt;
          const audio = new Blob(chunks, { type: recorder.mimeType || MEMO_FALLBACK_TYPE });
          release();
          chunks.length = 0;
          resolve({ durationMs, audio });
        };
        recorder.onstop = finish;
        recorder.onerror = () => {
          release();
          reject(new MemoRecordingError("The recording failed."));
        };
        if (recorder.state === "inactive") finish();
        else {
          try {
            recorder.stop();
          } catch {
            finish();
          }
        }
      });
      return stopping;
    },
    cancel() {
      // Once Stop was pressed the recording is finished and kept: only the
      // microphone is let go now, and the stop notice still delivers the audio.
      if (stopping) {
        release();
        return;
      }
      cancelled = true;
      chunks.length = 0;
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.onerror = null;
      try {
        if (recorder.state !== "inactive") recorder.stop();
      } catch {
        // Already stopped: the tracks below are what matters.
      }
      release();
    },
  };
}

/** The audio as a data URL; empty when it cannot be read. */
export function readAsDataUrl(audio: Blob): Promise<string> {
  return new Promise((resolve) => {
    if (typeof FileReader === "undefined") return resolve("");
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => resolve("");
    try {
      reader.readAsDataURL(audio);
    } catch {
      resolve("");
    }
  });
}
