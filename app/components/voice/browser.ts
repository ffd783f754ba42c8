// The window's own facilities for the voice session: the microphone, audio
// analysis, the recorder, playback and speech synthesis, the page's fetch,
// settings, sign-in token, activity log and tool executors. Looked up when
// used, so loading this touches no browser global.
import { runAgentTool } from "@/agent/executors/run";
import { logActivity } from "@/lib/activityLog";
import { getAccessToken } from "@/lib/auth";
import { readPublicConfig } from "@/lib/publicConfig";
import { readSettings } from "@/lib/settings";
import { windowFetch } from "@/lib/windowAccess";
import { pickRecorderMimeType } from "./recording";
import type { AudioContextLike, PanelProps, RecorderLike, StreamLike, VoiceSessionDeps } from "./session";
import type { AudioElementLike, SynthesisLike, UtteranceLike } from "./speech";

type AudioContextConstructor = new () => AudioContext;

function audioContextConstructor(): AudioContextConstructor | undefined {
  // WebKit browsers without the standard name offer the same constructor under a prefix, which the
  // DOM types do not list, hence the cast.
  const scope = window as unknown as { AudioContext?: AudioContextConstructor; webkitAudioContext?: AudioContextConstructor };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/**
 * Builds the object through which a voice session reaches the page. Most entries are arrow
 * functions, so each global is read when called and window methods keep their receiver. `props` is
 * handed on uncalled, letting the session read the panel's props at the time it needs them.
 */
export function browserVoiceDeps(props: () => PanelProps): VoiceSessionDeps {
  return {
    fetch: (input, init) => windowFetch(input, init),
    getAccessToken: () => getAccessToken(),
    readSettings: () => readSettings(),
    logActivity: (kind, detail, extra) => logActivity(kind, detail, extra),
    runTool: (call, context) => runAgentTool(call, context),
    now: () => Date.now(),
    random: () => Math.random(),
    warn: (message, detail) => console.warn(message, detail),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    requestFrame: (run) => window.requestAnimationFrame(run),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle as number),
    // Answers undefined when the page has no microphone API, as on an insecure origin, so the
    // caller can tell that apart from a refused permission, which rejects the returned function's
    // promise.
    getUserMedia: () => {
      const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
      if (!devices || typeof devices.getUserMedia !== "function") return undefined;
      return (constraints) => devices.getUserMedia(constraints) as Promise<StreamLike>;
    },
    createAudioContext: () => {
      const Context = audioContextConstructor();
      if (!Context) throw new Error("no audio context in this window");
      return new Context() as unknown as AudioContextLike;
    },
    createRecorder: (stream, mimeType) => {
      // typeof is the one test that does not itself throw a ReferenceError when the global is
      // absent.
      if (typeof MediaRecorder === "undefined") throw new Error("no media recorder in this window");
      // An empty type means no preferred format was supported; leaving the options out lets the
      // recorder choose its own default.
      const options = mimeType ? { mimeType } : undefined;
      return new MediaRecorder(stream as unknown as MediaStream, options) as unknown as RecorderLike;
    },
    // Without a MediaRecorder this yields "", so asking for the type does not throw, while
    // createRecorder does.
    recorderMimeType: () => pickRecorderMimeType(typeof MediaRecorder === "undefined" ? undefined : MediaRecorder),
    createAudio: () => {
      const element = new Audio();
      element.preload = "auto";
      // Inline playback is requested both as attribute and as property, so that iOS browsers do
      // not open the full-screen player.
      element.setAttribute("playsinline", "");
      (element as HTMLAudioElement & { playsInline?: boolean }).playsInline = true;
      return element as unknown as AudioElementLike;
    },
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    // Undefined tells the session that this window cannot speak by itself; createUtterance has no
    // such check and needs the API to exist.
    synthesis: () => (typeof window !== "undefined" && "speechSynthesis" in window ? (window.speechSynthesis as unknown as SynthesisLike) : undefined),
    createUtterance: (text) => new SpeechSynthesisUtterance(text) as unknown as UtteranceLike,
    voiceService: () => readPublicConfig().voiceService,
    props,
    mark: (name) => {
      try {
        performance.mark(name);
      } catch {
        // a page without user timing loses nothing but the figures
      }
    },
  };
}
