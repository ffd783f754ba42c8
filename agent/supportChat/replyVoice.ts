// Speaks the support assistant's replies: the speech route's audio on the
// widget's own audio element, or the browser's speech synthesis when the
// route has no audio to give. Each new reply silences the one before, and a
// reply whose audio arrives after a newer one was asked for is dropped.
import { readSettings } from "@/lib/settings";
import { windowFetch } from "@/lib/windowAccess";
import type { Fetch } from "./requests";

export const SPEAK_PATH = "/api/vorn/speak";

/** A WAV file of 44 bytes, header only: playing it muted inside a click lets later replies play. */
export const SILENT_WAV = "data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=";

export interface AudioLike {
  src: string;
  muted: boolean;
  onended: ((this: unknown, event: Event) => unknown) | null;
  play(): Promise<void> | void;
  pause(): void;
}

export interface UtteranceLike {
  onend: ((this: unknown, event: never) => unknown) | null;
  onerror: ((this: unknown, event: never) => unknown) | null;
}

export interface SynthesisLike {
  cancel(): void;
  speak(utterance: never): void;
}

export interface ReplyVoiceDeps {
  fetch?: Fetch;
  /** The settings language at the moment a reply is spoken. */
  language?: () => string;
  createAudio?: () => AudioLike;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  synthesis?: () => SynthesisLike | undefined;
  utterance?: (text: string) => UtteranceLike;
}

export interface ReplyVoice {
  /** Call inside the user's click or key press, before any reply is spoken. */
  unlock(): void;
  /** Resolves once the reply is playing, handed to the synthesis, or dropped; never rejects. */
  speak(text: string): Promise<void>;
  /** Silences what plays and drops every reply still on its way. */
  stop(): void;
}

function browserSynthesis(): SynthesisLike | undefined {
  return typeof window !== "undefined" && "speechSynthesis" in window ? (window.speechSynthesis as unknown as SynthesisLike) : undefined;
}

function ignoreRefusal(started: Promise<void> | void): void {
  // Autoplay refusals and interrupted loads are not worth a word.
  if (started && typeof started.catch === "function") started.catch(() => undefined);
}

function isSpeech(response: Response): boolean {
  return response.status === 200 && (response.headers.get("content-type") ?? "").trim().toLowerCase().startsWith("audio/");
}

export function createReplyVoice(deps: ReplyVoiceDeps = {}): ReplyVoice {
  const send = deps.fetch ?? windowFetch;
  const language = deps.language ?? (() => readSettings().language);
  const createAudio = deps.createAudio ?? (() => new Audio() as unknown as AudioLike);
  const createObjectUrl = deps.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectUrl = deps.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url));
  const synthesis = deps.synthesis ?? browserSynthesis;
  const utterance = deps.utterance ?? ((text: string) => new SpeechSynthesisUtterance(text) as unknown as UtteranceLike);

  let audio: AudioLike | null = null;
  let playingUrl: string | null = null;
  let unlocked = false;
  let saying: UtteranceLike | null = null;
  let latest = 0;
  let stopped = false;
  const inFlight = new Set<AbortController>();

  const element = () => (audio ??= createAudio());

  function releaseAudio(): void {
    audio?.pause();
    if (playingUrl !== null) {
      revokeObjectUrl(playingUrl);
      playingUrl = null;
    }
  }

  // Only a reply of this widget is cut short, never speech another panel started.
  function cancelOwnSynthesis(): void {
    if (saying === null) return;
    saying = null;
    try {
      synthesis()?.cancel();
    } catch {
      // nothing to silence
    }
  }

  function play(blob: Blob): void {
    cancelOwnSynthesis();
    releaseAudio();
    const el = element();
    const url = createObjectUrl(blob);
    playingUrl = url;
    el.muted = false;
    el.src = url;
    el.onended = () => {
      if (playingUrl === url) {
        revokeObjectUrl(url);
        playingUrl = null;
      }
    };
    try {
      ignoreRefusal(el.play());
    } catch {
      // a refused start is ignored
    }
  }

  function say(text: string): void {
    releaseAudio();
    try {
      const speech = synthesis();
      if (!speech) return;
      speech.cancel();
      const spoken = utterance(text);
      const done = () => {
        if (saying === spoken) saying = null;
      };
      spoken.onend = done;
      spoken.onerror = done;
      saying = spoken;
      speech.speak(spoken as never);
    } catch {
      saying = null;
    }
  }

  return {
    unlock() {
      if (unlocked || stopped || playingUrl !== null) return;
      unlocked = true;
      try {
        const el = element();
        el.muted = true;
        el.src = SILENT_WAV;
        const started = el.play();
        if (started && typeof started.then === "function") {
          started.then(
            () => {
              if (playingUrl === null) el.pause();
            },
            () => {
              unlocked = false;
            },
          );
        }
      } catch {
        unlocked = false;
      }
    },

    async speak(text: string) {
      if (stopped) return;
      const turn = ++latest;
      const controller = new AbortController();
      inFlight.add(controller);
      const current = () => !stopped && turn === latest;
      try {
        let blob: Blob | null = null;
        try {
          const response = await send(SPEAK_PATH, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ text, language: language() }),
            signal: controller.signal,
          });
          if (isSpeech(response)) blob = await response.blob();
        } catch {
          blob = null;
        }
        if (!current()) return;
        if (blob) play(blob);
        else say(text);
      } finally {
        inFlight.delete(controller);
      }
    },

    stop() {
      stopped = true;
      for (const controller of inFlight) controller.abort();
      inFlight.clear();
      releaseAudio();
      cancelOwnSynthesis();
    },
  };
}
