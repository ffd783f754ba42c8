// Stand-ins, at the browser's own boundary, for what the Payroll screen uses
// of the window: the page's fetch (speech and transcription routes), the
// audio element, speech synthesis, the microphone and the media recorder.
// For the screen's jsdom tests; nothing in the product imports this file.
import { vi } from "vitest";

export interface SeenRequest {
  url: string;
  init: RequestInit;
}

export type RouteAnswer = (request: SeenRequest) => Response | Promise<Response>;

export function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json" } });
}

export const audioAnswer = () => new Response(new Uint8Array([1, 2, 3, 4]), { status: 200, headers: { "Content-Type": "audio/mpeg" } });

export class FakeRecorder {
  static instances: FakeRecorder[] = [];
  /** Size of the recording the next stop hands over. */
  static nextBytes = 4000;
  state: "inactive" | "recording" = "inactive";
  mimeType = "audio/webm;codecs=opus";
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  startedWith: unknown[] = [];
  constructor(public stream: unknown, public options?: unknown) {
    FakeRecorder.instances.push(this);
  }
  start(...args: unknown[]) {
    this.startedWith = args;
    this.state = "recording";
  }
  stop() {
    if (this.state === "inactive") throw new Error("not recording");
    this.state = "inactive";
    const bytes = FakeRecorder.nextBytes;
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([]) });
      this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)]) });
      this.onstop?.();
    });
  }
}

export interface BrowserFakes {
  requests: SeenRequest[];
  /** Texts sent to the speech route, in order. */
  speakTexts: () => string[];
  /** Texts the browser's own voice spoke. */
  synthesized: string[];
  /** How each of them was to be spoken. */
  utterances: { text: string; lang: string; rate: number; pitch: number; voice: unknown }[];
  /** Sources the audio element played; muted ones marked. */
  played: string[];
  /** Ends every browser utterance still being spoken. */
  endSpeech: () => void;
  tracks: { stop: ReturnType<typeof vi.fn> }[];
  getUserMedia: ReturnType<typeof vi.fn>;
  routes: { speak: RouteAnswer; transcribe: RouteAnswer };
  /** When false, browser utterances last until `endSpeech`. */
  autoEndSpeech: boolean;
}

export function installBrowserFakes(): BrowserFakes {
  const pendingUtterances: { onend: (() => void) | null }[] = [];
  const fakes: BrowserFakes = {
    requests: [],
    speakTexts: () =>
      fakes.requests.filter((r) => r.url === "/api/vorn/speak").map((r) => (JSON.parse(String(r.init.body)) as { text: string }).text),
    synthesized: [],
    utterances: [],
    played: [],
    endSpeech: () => {
      for (const utterance of pendingUtterances.splice(0)) utterance.onend?.();
    },
    tracks: [],
    getUserMedia: vi.fn(async () => {
      const track = { stop: vi.fn() };
      fakes.tracks.push(track);
      return { getTracks: () => [track] };
    }),
    routes: {
      speak: () => json({ error: "no voice" }, 500),
      transcribe: () => json({ text: "" }),
    },
    autoEndSpeech: true,
  };

  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const request = { url, init };
      fakes.requests.push(request);
      if (url === "/api/vorn/speak") return fakes.routes.speak(request);
      if (url === "/api/vorn/transcribe") return fakes.routes.transcribe(request);
      return json({ error: "not found" }, 404);
    }),
  );
  let urls = 0;
  URL.createObjectURL = vi.fn(() => `blob:reply-${++urls}`);
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
    const src = this.getAttribute("src") ?? "";
    fakes.played.push(this.muted ? `muted:${src}` : src);
    if (!this.muted) queueMicrotask(() => this.onended?.(new Event("ended")));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  Object.defineProperty(window, "speechSynthesis", {
    configurable: true,
    value: {
      cancel: vi.fn(),
      // A voice a language-picking speaker would be tempted by.
      getVoices: () => [{ name: "Anna", lang: "de-DE" }],
      speak: (utterance: { text: string; lang: string; rate: number; pitch: number; voice: unknown; onend: (() => void) | null }) => {
        if (utterance.text === "") return;
        fakes.synthesized.push(utterance.text);
        const { text, lang, rate, pitch, voice } = utterance;
        fakes.utterances.push({ text, lang, rate, pitch, voice });
        if (fakes.autoEndSpeech) queueMicrotask(() => utterance.onend?.());
        else pendingUtterances.push(utterance);
      },
    },
  });
  vi.stubGlobal(
    "SpeechSynthesisUtterance",
    class {
      lang = "";
      rate = 1;
      pitch = 1;
      volume = 1;
      voice: unknown = null;
      onstart = null;
      onend = null;
      onerror = null;
      constructor(public text: string) {}
    },
  );
  Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia: fakes.getUserMedia } });
  FakeRecorder.instances = [];
  FakeRecorder.nextBytes = 4000;
  vi.stubGlobal("MediaRecorder", FakeRecorder);
  return fakes;
}
