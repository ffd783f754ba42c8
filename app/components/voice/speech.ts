// The panel's spoken output: the speech route's audio on the panel's one
// audio element, or the browser's own speech synthesis when the route gives
// no audio; and the greeting that opens a session.
import { normalizeSpeechLanguage, toBrowserSpeechLanguage } from "@/lib/languages";
import { CHAT_PATH, type Fetch } from "./chatAnswer";

export const SPEAK_PATH = "/api/vorn/speak";

/**
 * A WAV file of 44 bytes (PCM, one channel, 44,100 Hz, 16 bits, no samples).
 * Played muted inside the user's click, it lets later replies play without one.
 */
export const SILENT_WAV = "data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEARKwAAIhYAQACABAAZGF0YQAAAAA=";

export const BROWSER_VOICE = Object.freeze({ rate: 1, pitch: 0.97, volume: 1 });

// Some browsers never report an utterance they cannot voice (no voices
// installed); the reply must still end so the session can listen again.
export const SYNTHESIS_START_GRACE_MS = 3000;
export const synthesisCeilingMs = (text: string) => 8000 + 120 * text.length;

/** The reply made fit for a browser voice: no markdown marks, no stage directions. */
export function cleanForBrowserVoice(text: string): string {
  return text
    .replace(/\*{1,2}([^\n]+?)\*{1,2}/g, "$1")
    .replace(/`+([^`]*)`+/g, "$1")
    .replace(/^#+[^\S\n]*/gm, "")
    .replace(/[–—]/g, ", ")
    .replace(/…/g, ", ")
    .replace(/\[(?:slow|pause)\]/gi, ", ")
    .replace(/\[emphasis\]/gi, "")
    .replace(/\[\/?[A-Za-z ]+\]/g, "")
    .replace(/\s+,/g, ",")
    .replace(/\s{2,}/g, " ")
    .trim();
}

export interface VoiceLike {
  name: string;
  lang: string;
}

const ENGLISH_PREFERENCE: readonly ((voice: VoiceLike) => boolean)[] = [
  (v) => /Microsoft.*Aria.*Online.*Natural/i.test(v.name),
  (v) => /Microsoft.*Jenny.*Online.*Natural/i.test(v.name),
  (v) => /Microsoft.*Emma.*Online.*Natural/i.test(v.name),
  (v) => /Microsoft.*Guy.*Online.*Natural/i.test(v.name),
  (v) => /Online.*Natural/i.test(v.name),
  (v) => /Samantha/i.test(v.name),
  (v) => /Google US English/i.test(v.name),
  (v) => /Microsoft.*(?:Aria|Jenny|Zira)/i.test(v.name),
  (v) => v.lang === "en-US",
  (v) => v.lang.toLowerCase().startsWith("en"),
];

function preferredEnglish<V extends VoiceLike>(voices: readonly V[]): V | null {
  for (const matches of ENGLISH_PREFERENCE) {
    const found = voices.find(matches);
    if (found) return found;
  }
  return null;
}

/** The voice for a browser language such as "pt-PT"; null means the browser's default. */
export function chooseBrowserVoice<V extends VoiceLike>(voices: readonly V[], browserLanguage: string): V | null {
  const wanted = browserLanguage.toLowerCase();
  const base = wanted.split("-")[0];
  if (base === "en") return preferredEnglish(voices);
  const own = voices.find((v) => v.lang.toLowerCase() === wanted) ?? voices.find((v) => v.lang.toLowerCase().startsWith(base));
  return own ?? preferredEnglish(voices);
}

export type PartOfDay = "morning" | "afternoon" | "evening";

export function partOfDay(hour: number): PartOfDay {
  if (hour < 5) return "evening";
  if (hour < 12) return "morning";
  if (hour < 18) return "afternoon";
  return "evening";
}

export function englishGreeting(part: PartOfDay): string {
  return `Good ${part}. I'm Vorn, your VORN OS operator. I can run tasks for you by voice — and coach you step by step on how to use the software. How can I help?`;
}

export interface GreetingOptions {
  now: () => number;
  fetch: Fetch;
  getAccessToken: () => Promise<string | null>;
  signal?: AbortSignal;
}

/** The session's opening line, in the settings language; the English text whenever the translation fails. */
export async function buildGreeting(language: string, options: GreetingOptions): Promise<string> {
  const greeting = englishGreeting(partOfDay(new Date(options.now()).getHours()));
  const code = normalizeSpeechLanguage(language);
  if (code === "en") return greeting;
  try {
    let token: string | null = null;
    try {
      token = await options.getAccessToken();
    } catch {
      token = null;
    }
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers["x-vorn-user-token"] = token;
    const response = await options.fetch(CHAT_PATH, {
      method: "POST",
      headers,
      body: JSON.stringify({
        text: `Open the session with one short spoken greeting in a crisp, professional tone. Say this, translated naturally into the session language: "${greeting}"`,
        history: [],
        activeModule: "",
        language: code,
      }),
      signal: options.signal,
    });
    if (response.status < 200 || response.status > 299) return greeting;
    const body: unknown = await response.json();
    const reply = typeof body === "object" && body !== null ? (body as { reply?: unknown }).reply : undefined;
    const translated = typeof reply === "string" ? reply.trim() : "";
    return translated !== "" ? translated : greeting;
  } catch {
    return greeting;
  }
}

// ── Playback ─────────────────────────────────────────────────────────────

export interface AudioElementLike {
  src: string;
  muted: boolean;
  currentTime: number;
  onended: ((event: Event) => unknown) | null;
  onerror: ((event: Event | string) => unknown) | null;
  onpause: ((event: Event) => unknown) | null;
  play(): Promise<void> | void;
  pause(): void;
}

export interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  voice: unknown;
  onstart: ((event: never) => unknown) | null;
  onend: ((event: never) => unknown) | null;
  onerror: ((event: never) => unknown) | null;
}

export interface SynthesisLike {
  speak(utterance: never): void;
  cancel(): void;
  getVoices(): VoiceLike[];
}

export interface SpeakerDeps {
  fetch: Fetch;
  getAccessToken: () => Promise<string | null>;
  /** Read at each reply. */
  settings: () => { speakerEnabled: boolean; language: string };
  isMuted: () => boolean;
  /** Called just before the speech request: the panel stops its detector and shows "speaking". */
  onSpeaking: () => void;
  createAudio: () => AudioElementLike;
  createObjectUrl: (blob: Blob) => string;
  revokeObjectUrl: (url: string) => void;
  synthesis: () => SynthesisLike | undefined;
  createUtterance: (text: string) => UtteranceLike;
  /**
   * Whether the server has a voice service, read at each reply; when it says
   * it has none, replies go to the browser's voice without asking the speech
   * route (which could only refuse). Absent: the route is asked.
   */
  voiceService?: () => boolean;
  warn: (message: string, detail?: unknown) => void;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface Speaker {
  /** The shared audio element, made on first use. */
  element(): AudioElementLike;
  /** Whether a reply is being voiced right now. */
  isSpeaking(): boolean;
  /** Resolves once the reply has been voiced, failed, been stopped or skipped; never rejects. */
  speakReply(text: string, signal?: AbortSignal): Promise<void>;
  /** Silences the reply being voiced; its `speakReply` then resolves. */
  stop(): void;
  /** An empty utterance inside the user's gesture, so later browser speech is allowed. */
  primeSynthesis(): void;
}

function isSpeech(response: Response): boolean {
  return response.status === 200 && (response.headers.get("content-type") ?? "").trim().toLowerCase().startsWith("audio/");
}

export function createSpeaker(deps: SpeakerDeps): Speaker {
  let audio: AudioElementLike | null = null;
  // Ends the reply being voiced; set while one is.
  let stopCurrent: (() => void) | null = null;

  const element = () => {
    audio ??= deps.createAudio();
    return audio;
  };

  function playAudio(blob: Blob): Promise<void> {
    const el = element();
    const url = deps.createObjectUrl(blob);
    return new Promise<void>((resolve) => {
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        el.onended = null;
        el.onerror = null;
        el.onpause = null;
        if (stopCurrent === stop) stopCurrent = null;
        deps.revokeObjectUrl(url);
        resolve();
      };
      const stop = () => {
        try {
          el.pause();
        } catch {
          // already silent
        }
        finish();
      };
      stopCurrent = stop;
      el.muted = false;
      el.src = url;
      el.onended = finish;
      el.onerror = finish;
      // A pause from anywhere (mute, End session, the system's media keys) ends the reply.
      el.onpause = finish;
      try {
        const started = el.play();
        if (started && typeof started.then === "function") started.then(undefined, finish);
      } catch {
        finish();
      }
    });
  }

  function speakInBrowser(text: string, language: string): Promise<void> {
    const synthesis = deps.synthesis();
    if (!synthesis) return Promise.resolve();
    try {
      synthesis.cancel();
    } catch {
      // nothing was queued
    }
    const browserLanguage = toBrowserSpeechLanguage(language);
    return new Promise<void>((resolve) => {
      let finished = false;
      const timers: unknown[] = [];
      const finish = () => {
        if (finished) return;
        finished = true;
        for (const timer of timers) deps.clearTimeout(timer);
        if (stopCurrent === stop) stopCurrent = null;
        resolve();
      };
      const stop = () => {
        try {
          synthesis.cancel();
        } catch {
          // already silent
        }
        finish();
      };
      try {
        const utterance = deps.createUtterance(text);
        utterance.lang = browserLanguage;
        utterance.rate = BROWSER_VOICE.rate;
        utterance.pitch = BROWSER_VOICE.pitch;
        utterance.volume = BROWSER_VOICE.volume;
        let voices: VoiceLike[] = [];
        try {
          voices = synthesis.getVoices() ?? [];
        } catch {
          voices = [];
        }
        const voice = chooseBrowserVoice(voices, browserLanguage);
        if (voice) utterance.voice = voice;
        let started = false;
        utterance.onstart = () => {
          started = true;
        };
        utterance.onend = finish;
        utterance.onerror = finish;
        stopCurrent = stop;
        timers.push(
          deps.setTimeout(() => {
            if (!started) stop();
          }, SYNTHESIS_START_GRACE_MS),
          deps.setTimeout(stop, synthesisCeilingMs(text)),
        );
        synthesis.speak(utterance as never);
      } catch {
        finish();
      }
    });
  }

  return {
    element,
    isSpeaking: () => stopCurrent !== null,

    async speakReply(text, signal) {
      const settings = deps.settings();
      if (deps.isMuted() || !settings.speakerEnabled) return;
      let token: string | null = null;
      try {
        token = await deps.getAccessToken();
      } catch {
        token = null;
      }
      if (signal?.aborted) return;
      deps.onSpeaking();
      const cleaned = cleanForBrowserVoice(text);
      if (deps.voiceService?.() === false) {
        await speakInBrowser(cleaned, settings.language);
        return;
      }
      let blob: Blob | null = null;
      let answered = false;
      try {
        const headers: Record<string, string> = { "Content-Type": "application/json" };
        if (token) headers["x-vorn-user-token"] = token;
        const response = await deps.fetch(SPEAK_PATH, {
          method: "POST",
          headers,
          body: JSON.stringify({ text, language: settings.language }),
          signal,
        });
        answered = true;
        if (isSpeech(response)) blob = await response.blob();
        else await response.body?.cancel().catch(() => undefined);
      } catch (error) {
        if (signal?.aborted) return;
        // A body that broke off after an audio answer is no network failure worth a warning.
        if (!answered) deps.warn("[VORN] premium TTS unavailable —", error);
        blob = null;
      }
      // Muted or stopped while the audio was on its way: nothing is voiced.
      if (signal?.aborted || deps.isMuted()) return;
      if (blob) {
        await playAudio(blob);
        return;
      }
      await speakInBrowser(cleaned, settings.language);
    },

    stop() {
      const current = stopCurrent;
      stopCurrent = null;
      if (current) current();
      try {
        deps.synthesis()?.cancel();
      } catch {
        // nothing to silence
      }
      try {
        audio?.pause();
      } catch {
        // nothing to silence
      }
    },

    primeSynthesis() {
      try {
        const synthesis = deps.synthesis();
        if (!synthesis) return;
        synthesis.speak(deps.createUtterance("") as never);
      } catch {
        // ignored: the audio route still works
      }
    },
  };
}
