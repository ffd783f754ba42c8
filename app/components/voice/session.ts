// The voice panel's session: microphone, loudness detector, transcription,
// the chat turn with its tool calls, the spoken reply and listening again.
// Plain code with every browser facility handed in, so the whole loop runs
// in a test with fakes; the panel component only draws its snapshot.
//
// Everything the session starts (requests, timers, playback) belongs to one
// epoch. Ending the session or unmounting the panel begins a new epoch and
// aborts the old one's requests, so a late answer of an ended session is
// dropped, and a cancelled turn runs no tool.
import type { ActivityExtra, ActivityKind } from "@/lib/activityLog";
import type { UserSettings } from "@/lib/settings";
import { normalizeSpeechLanguage } from "@/lib/languages";
import { NotSignedInError, NOT_SIGNED_IN_NOTICE } from "@/lib/windowAccess";
import type { ExecutorContext, ToolReply } from "@/agent/executors/run";
import type { AgentToolCall } from "@/contracts/chatWire";
import { requestChatAnswer, OFFLINE_REPLY, type ChatAnswer, type Fetch } from "./chatAnswer";
import {
  armDetector,
  clampSilenceMs,
  detectFrame,
  disarmDetector,
  idleDetector,
  levelBars,
  rootMeanSquare,
  RESTING_BARS,
  type DetectorState,
  type LevelBars,
} from "./detector";
import { normalizeTranscript } from "./normalizeTranscript";
import { MICROPHONE_CONSTRAINTS, MIN_RECORDING_BYTES, RECORDER_SLICE_MS, transcribeRecording } from "./recording";
import { buildGreeting, createSpeaker, SILENT_WAV, type AudioElementLike, type Speaker, type SpeakerDeps } from "./speech";
import type { VoiceState } from "./status";
import { appendEntry, historyBefore, type TranscriptEntry } from "./transcript";

export const ANALYSER_SIZE = 512;
export const ANALYSER_SMOOTHING = 0.3;
export const AUTO_LAUNCH_DELAY_MS = 600;
export const RESUME_AFTER_REPLY_MS = 350;
export const RETRY_AFTER_EMPTY_MS = 200;
export const RETRY_AFTER_FAILURE_MS = 500;
export const COUNTDOWN_REFRESH_MS = 100;
/** A silent clip that neither plays nor fails must not hold up the session start. */
export const UNLOCK_TIMEOUT_MS = 1500;

export const TRANSCRIBING_CAPTION = "Transcribing...";

export const ERRORS = Object.freeze({
  micDisabled: "Microphone is disabled in Settings. Enable it or use the text box below.",
  noMicrophone: "Microphone access is not available. Use the text box below.",
  micDenied: "Microphone permission denied or unavailable. Use the text box below.",
  noRecorder: "Audio recording is not supported. Use the text box below.",
});

// ── What the session is given ────────────────────────────────────────────

export interface TrackLike {
  stop(): void;
}

export interface StreamLike {
  getTracks(): TrackLike[];
}

export interface AnalyserLike {
  fftSize: number;
  smoothingTimeConstant: number;
  getFloatTimeDomainData(samples: Float32Array<ArrayBuffer>): void;
}

export interface AudioContextLike {
  createMediaStreamSource(stream: never): { connect(node: never): unknown };
  createAnalyser(): AnalyserLike;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface RecorderLike {
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: ((event: Event) => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

export type VoiceSettings = Pick<UserSettings, "micEnabled" | "speakerEnabled" | "language" | "silenceDurationMs" | "autoLaunchVoice">;

export interface PanelProps {
  activeModule: string;
  onNavigate?: (moduleId: string) => void;
}

export interface VoiceSessionDeps extends Omit<SpeakerDeps, "settings" | "isMuted" | "onSpeaking"> {
  readSettings: () => VoiceSettings;
  logActivity: (kind: ActivityKind, detail: string, extra?: ActivityExtra) => void;
  runTool: (call: AgentToolCall, context: ExecutorContext) => Promise<ToolReply | null>;
  now: () => number;
  random: () => number;
  requestFrame: (run: () => void) => unknown;
  cancelFrame: (handle: unknown) => void;
  /** The window's microphone request, or undefined when it has none. */
  getUserMedia: (() => ((constraints: MediaStreamConstraints) => Promise<StreamLike>) | undefined);
  /** Throws where the window has no audio analysis. */
  createAudioContext: () => AudioContextLike;
  /** Throws where the window cannot record. */
  createRecorder: (stream: StreamLike, mimeType: string) => RecorderLike;
  recorderMimeType: () => string;
  /** The panel's latest properties, read whenever they are needed. */
  props: () => PanelProps;
  /** Notes a moment of the turn on the page's performance timeline (what the turn benchmark reads). */
  mark?: (name: TurnMark) => void;
}

/** Moments of a spoken turn; the requests' own timings come from the page's resource timing. */
export type TurnMark = "vorn-voice:utterance-end" | "vorn-voice:tools-start" | "vorn-voice:tools-end";

export interface VoiceSnapshot {
  state: VoiceState;
  sessionActive: boolean;
  turnBusy: boolean;
  muted: boolean;
  transcript: readonly TranscriptEntry[];
  liveCaption: string;
  errorText: string | null;
  bars: LevelBars;
  countdownShown: boolean;
  countdownRemaining: number;
}

/** What the screen shows before the session has said anything. */
export const INITIAL_SNAPSHOT: VoiceSnapshot = Object.freeze({
  state: "idle",
  sessionActive: false,
  turnBusy: false,
  muted: false,
  transcript: Object.freeze([]) as readonly TranscriptEntry[],
  liveCaption: "",
  errorText: null,
  bars: RESTING_BARS,
  countdownShown: false,
  countdownRemaining: 0,
});

export interface StopOptions {
  clearTranscript?: boolean;
  cancelSpeech?: boolean;
}

// ── The session ──────────────────────────────────────────────────────────

export class VoiceSession {
  private readonly deps: VoiceSessionDeps;
  private readonly speaker: Speaker;
  private readonly listeners = new Set<() => void>();
  private snapshot: VoiceSnapshot;

  // Plain fields: the detector and the asynchronous steps read these, never the rendered values.
  private state: VoiceState = "idle";
  private sessionActive = false;
  private turnBusy = false;
  private muted = false;
  private transcript: readonly TranscriptEntry[] = [];
  private liveCaption = "";
  private errorText: string | null = null;
  private bars: LevelBars = RESTING_BARS;
  private countdownRemaining = 0;

  private stream: StreamLike | null = null;
  private audioContext: AudioContextLike | null = null;
  private analyser: AnalyserLike | null = null;
  private recorder: RecorderLike | null = null;
  private submitOnStop = false;
  private detector: DetectorState = idleDetector();
  private frameCounter = 0;
  private readonly samples = new Float32Array(ANALYSER_SIZE);

  private epoch = 0;
  private lifetime = new AbortController();
  private disposed = false;
  private mounted = false;
  private frameHandle: unknown = null;
  private autoLaunch: unknown = null;
  private countdownTimer: unknown = null;
  private readonly pending = new Set<unknown>();

  constructor(deps: VoiceSessionDeps) {
    this.deps = deps;
    this.speaker = createSpeaker({
      ...deps,
      settings: () => deps.readSettings(),
      isMuted: () => this.muted,
      onSpeaking: () => {
        this.detector = disarmDetector(this.detector);
        this.showCountdown(false);
        this.setState("speaking");
      },
    });
    this.snapshot = this.makeSnapshot();
  }

  // ── Snapshot for the screen ──

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): VoiceSnapshot => this.snapshot;

  private makeSnapshot(): VoiceSnapshot {
    return {
      state: this.state,
      sessionActive: this.sessionActive,
      turnBusy: this.turnBusy,
      muted: this.muted,
      transcript: this.transcript,
      liveCaption: this.liveCaption,
      errorText: this.errorText,
      bars: this.bars,
      countdownShown: this.detector.countdownShown,
      countdownRemaining: this.countdownRemaining,
    };
  }

  private publish(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot();
    for (const listener of this.listeners) listener();
  }

  private setState(state: VoiceState): void {
    if (this.state === state) return;
    this.state = state;
    this.publish();
  }

  private setLiveCaption(caption: string): void {
    if (this.liveCaption === caption) return;
    this.liveCaption = caption;
    this.publish();
  }

  private setTranscript(transcript: readonly TranscriptEntry[]): void {
    this.transcript = transcript;
    this.publish();
  }

  private addEntry(entry: TranscriptEntry): void {
    this.setTranscript(appendEntry(this.transcript, entry));
  }

  // ── Timers and epochs ──

  private isCurrent(epoch: number): boolean {
    return !this.disposed && epoch === this.epoch;
  }

  /** A delayed step of the current epoch; a stop in between cancels it. */
  private later(ms: number, run: () => void): void {
    const epoch = this.epoch;
    const handle = this.deps.setTimeout(() => {
      this.pending.delete(handle);
      if (this.isCurrent(epoch)) run();
    }, ms);
    this.pending.add(handle);
  }

  private clearPending(): void {
    for (const handle of this.pending) this.deps.clearTimeout(handle);
    this.pending.clear();
  }

  private async token(): Promise<string | null> {
    try {
      return await this.deps.getAccessToken();
    } catch {
      return null;
    }
  }

  // ── Lifecycle of the panel ──

  /**
   * Starts the detector loop; answers whether the panel opens by itself
   * (auto-launch), in which case a session starts 600 ms later.
   */
  mount(): boolean {
    if (this.mounted || this.disposed) return false;
    this.mounted = true;
    this.frameHandle = this.deps.requestFrame(this.frame);
    const settings = this.deps.readSettings();
    if (!(settings.autoLaunchVoice && settings.micEnabled)) return false;
    this.autoLaunch = this.deps.setTimeout(() => {
      this.autoLaunch = null;
      if (!this.disposed && !this.sessionActive && this.state === "idle") void this.startVoiceSession();
    }, AUTO_LAUNCH_DELAY_MS);
    return true;
  }

  /** The panel unmounts: the session ends, the microphone is released, speech stops, nothing late lands. */
  dispose(): void {
    if (this.disposed) return;
    if (this.autoLaunch !== null) this.deps.clearTimeout(this.autoLaunch);
    this.autoLaunch = null;
    this.stopVoiceSession({ clearTranscript: true, cancelSpeech: true });
    this.disposed = true;
    if (this.frameHandle !== null) this.deps.cancelFrame(this.frameHandle);
    this.frameHandle = null;
    this.listeners.clear();
  }

  // ── The detector loop, once per animation frame ──

  private frame = (): void => {
    if (this.disposed) return;
    this.frameCounter += 1;
    const listening = this.state === "listening";
    const analyser = this.analyser;
    let level = 0;
    if (listening && analyser) {
      try {
        analyser.getFloatTimeDomainData(this.samples);
        level = rootMeanSquare(this.samples);
      } catch {
        level = 0;
      }
    }
    if (this.frameCounter % 3 === 0) {
      this.bars = levelBars(level, listening && analyser !== null, this.deps.random);
      // The bars are drawn only while listening or speaking; otherwise a redraw shows nothing new.
      if (listening || this.state === "speaking") this.publish();
    }
    if (this.detector.armed && listening && !this.turnBusy && analyser) this.hear(level, this.deps.now());
    this.frameHandle = this.deps.requestFrame(this.frame);
  };

  private hear(level: number, now: number): void {
    const before = this.detector;
    const { state, end } = detectFrame(before, level, now);
    this.detector = state;
    if (state.caption !== before.caption) this.setLiveCaption(state.caption);
    if (state.countdownShown !== before.countdownShown) this.showCountdown(state.countdownShown);
    if (end) this.endUtterance();
  }

  private showCountdown(shown: boolean): void {
    this.detector = { ...this.detector, countdownShown: shown };
    if (this.countdownTimer !== null) this.deps.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    if (!shown) {
      this.countdownRemaining = 0;
      this.publish();
      return;
    }
    const tick = () => {
      this.countdownRemaining = Math.max(0, this.detector.countdownDeadline - this.deps.now());
      this.publish();
      this.countdownTimer = this.deps.setTimeout(tick, COUNTDOWN_REFRESH_MS);
    };
    tick();
  }

  private endUtterance(): void {
    this.deps.mark?.("vorn-voice:utterance-end");
    this.detector = disarmDetector(this.detector);
    this.showCountdown(false);
    this.submitOnStop = true;
    this.stopRecorder();
  }

  private stopRecorder(): void {
    const recorder = this.recorder;
    if (!recorder) return;
    try {
      if (recorder.state === "recording") recorder.stop();
    } catch {
      // a recorder that cannot stop has nothing more to give
    }
  }

  // ── Session start and stop ──

  async unlockAudioPlayback(): Promise<void> {
    try {
      // Never over a reply that is playing on the same element.
      if (!this.speaker.isSpeaking()) await unlockElement(this.speaker.element(), this.deps);
    } catch {
      // nothing to unlock
    }
    try {
      await this.audioContext?.resume();
    } catch {
      // a context that cannot resume stays as it is
    }
  }

  async startVoiceSession(): Promise<void> {
    if (this.disposed || this.state === "initializing" || this.sessionActive) return;
    const epoch = this.epoch;
    this.errorText = null;
    this.setState("initializing");
    this.publish();

    const settings = this.deps.readSettings();
    this.detector = { ...this.detector, silenceWindow: clampSilenceMs(settings.silenceDurationMs) };
    this.muted = !settings.speakerEnabled;
    this.publish();

    await this.unlockAudioPlayback();
    if (!this.isCurrent(epoch)) return;

    if (!settings.micEnabled) return this.fail(ERRORS.micDisabled);
    const getUserMedia = this.deps.getUserMedia();
    if (!getUserMedia) return this.fail(ERRORS.noMicrophone);

    this.speaker.primeSynthesis();

    let stream: StreamLike;
    try {
      stream = await getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (error) {
      if (!this.isCurrent(epoch)) return;
      this.deps.warn("[VORN] microphone request failed:", error);
      return this.fail(ERRORS.micDenied);
    }
    // The panel closed or the session was ended while the browser asked.
    if (!this.isCurrent(epoch)) return releaseStream(stream);
    this.stream = stream;

    try {
      const context = this.deps.createAudioContext();
      this.audioContext = context;
      const source = context.createMediaStreamSource(stream as never);
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_SIZE;
      analyser.smoothingTimeConstant = ANALYSER_SMOOTHING;
      source.connect(analyser as never);
      this.analyser = analyser;
    } catch (error) {
      this.deps.warn("[VORN] audio analysis failed:", error);
      this.analyser = null;
    }

    try {
      this.recorder = this.makeRecorder(stream);
    } catch (error) {
      this.deps.warn("[VORN] recorder create failed:", error);
      this.releaseAudio();
      return this.fail(ERRORS.noRecorder);
    }

    this.sessionActive = true;
    this.publish();

    const greeting = await buildGreeting(settings.language, {
      now: this.deps.now,
      fetch: this.deps.fetch,
      getAccessToken: this.deps.getAccessToken,
      signal: this.lifetime.signal,
    });
    if (!this.isCurrent(epoch)) return;
    this.setTranscript([{ role: "agent", text: greeting, ts: this.deps.now() }]);
    this.deps.logActivity("chat_vorn", greeting, { module: this.deps.props().activeModule });

    await this.speaker.speakReply(greeting, this.lifetime.signal);
    if (!this.isCurrent(epoch)) return;
    if (this.sessionActive) this.startListening();
  }

  private fail(message: string): void {
    this.errorText = message;
    this.setState("error");
    this.publish();
  }

  private releaseAudio(): void {
    if (this.stream) releaseStream(this.stream);
    const context = this.audioContext;
    if (context) {
      try {
        void context.close().catch(() => undefined);
      } catch {
        // already closed
      }
    }
    this.stream = null;
    this.audioContext = null;
    this.analyser = null;
  }

  stopVoiceSession(options: StopOptions = {}): void {
    if (this.disposed) return;
    const { clearTranscript = true, cancelSpeech = true } = options;
    // Whatever this session still has on its way is dropped from here on.
    this.epoch += 1;
    this.lifetime.abort();
    this.lifetime = new AbortController();
    this.clearPending();

    this.sessionActive = false;
    this.turnBusy = false;
    this.submitOnStop = false;
    this.detector = disarmDetector(this.detector);

    const recorder = this.recorder;
    this.recorder = null;
    if (recorder) {
      try {
        if (recorder.state !== "inactive") recorder.stop();
      } catch {
        // nothing recorded is kept anyway
      }
    }
    if (cancelSpeech) this.speaker.stop();
    this.releaseAudio();

    this.detector = { ...idleDetector(this.detector.silenceWindow) };
    this.showCountdown(false);
    this.state = "idle";
    if (clearTranscript) this.transcript = [];
    this.liveCaption = "";
    this.errorText = null;
    this.publish();
  }

  /**
   * Forgets the conversation: the transcript shown and the context sent with
   * the next line. A session that is running goes on as it is.
   */
  clearTranscript(): void {
    if (this.disposed || this.transcript.length === 0) return;
    this.setTranscript([]);
  }

  // ── Listening ──

  private makeRecorder(stream: StreamLike): RecorderLike {
    const recorder = this.deps.createRecorder(stream, this.deps.recorderMimeType());
    // Each recorder keeps its own chunks: a recorder replaced while it was
    // still stopping must not hand its last chunk to the next utterance.
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => {
      if (this.recorder !== recorder) return;
      this.transcribeUtterance(chunks.splice(0));
    };
    return recorder;
  }

  /** A new recording with the detector armed; `afresh` restarts one even while the state already says listening. */
  startListening(options: { afresh?: boolean } = {}): void {
    if (this.disposed || !this.sessionActive || !this.stream) return;
    if (!options.afresh && this.state === "listening") return;
    this.submitOnStop = false;
    this.stopRecorder();
    let recorder: RecorderLike;
    try {
      recorder = this.makeRecorder(this.stream);
      this.recorder = recorder;
      recorder.start(RECORDER_SLICE_MS);
    } catch (error) {
      this.deps.warn("[VORN] recorder create failed:", error);
      return;
    }
    this.setState("listening");
    this.detector = armDetector(clampSilenceMs(this.deps.readSettings().silenceDurationMs), this.deps.now());
    this.showCountdown(false);
  }

  /** The SEND button: the utterance ends now, without waiting for the pause. */
  sendNow(): void {
    if (this.disposed || this.turnBusy) return;
    this.endUtterance();
  }

  private resumeListening = (): void => {
    if (this.sessionActive && this.state !== "listening") this.startListening();
  };

  private transcribeUtterance(chunks: Blob[]): void {
    const submit = this.submitOnStop;
    this.submitOnStop = false;
    const audio = new Blob(chunks, { type: "audio/webm" });
    if (!submit || this.turnBusy || !this.sessionActive) return;
    if (audio.size < MIN_RECORDING_BYTES) {
      this.later(RETRY_AFTER_EMPTY_MS, () => {
        if (this.sessionActive) this.startListening({ afresh: true });
      });
      return;
    }
    this.setLiveCaption(TRANSCRIBING_CAPTION);
    this.setState("thinking");
    const epoch = this.epoch;
    const signal = this.lifetime.signal;
    void (async () => {
      let text: string;
      try {
        const token = await this.token();
        const heard = await transcribeRecording(audio, this.deps.readSettings().language, { fetch: this.deps.fetch, token, signal });
        text = normalizeTranscript(heard);
      } catch (error) {
        if (!this.isCurrent(epoch)) return;
        if (error instanceof NotSignedInError) {
          await this.answerNotSignedIn(epoch, signal);
          return;
        }
        this.deps.warn("[VORN] transcription failed:", error);
        this.setLiveCaption("");
        if (this.sessionActive) this.later(RETRY_AFTER_FAILURE_MS, this.resumeListening);
        return;
      }
      if (!this.isCurrent(epoch)) return;
      this.setLiveCaption("");
      if (text === "") {
        if (this.sessionActive) this.later(RETRY_AFTER_EMPTY_MS, this.resumeListening);
        return;
      }
      // A typed line took the turn meanwhile: this one would be shown and never answered.
      if (this.turnBusy) return;
      const history = historyBefore(this.transcript);
      this.addEntry({ role: "user", text, ts: this.deps.now() });
      this.deps.logActivity("chat_user", text, { module: this.deps.props().activeModule });
      void this.sendChatTurn(text, history);
    })();
  }

  /**
   * Said in place of an answer when the server refused the recording for want
   * of the window's access. Listening on would only be refused again, so the
   * session ends; a typed line gets the same answer from the chat route.
   */
  private async answerNotSignedIn(epoch: number, signal: AbortSignal): Promise<void> {
    this.setLiveCaption("");
    this.addEntry({ role: "agent", text: NOT_SIGNED_IN_NOTICE, ts: this.deps.now() });
    await this.speaker.speakReply(NOT_SIGNED_IN_NOTICE, signal);
    if (this.isCurrent(epoch)) this.stopVoiceSession({ clearTranscript: false, cancelSpeech: false });
  }

  // ── Typed lines and the chat turn ──

  /** The text box's send: answers whether the line was taken (the box is then cleared). */
  sendTyped(raw: string): boolean {
    const text = typeof raw === "string" ? raw.trim() : "";
    if (this.disposed || text === "" || this.turnBusy) return false;
    void this.unlockAudioPlayback();
    const history = historyBefore(this.transcript);
    this.addEntry({ role: "user", text, ts: this.deps.now() });
    void this.sendChatTurn(text, history);
    return true;
  }

  /** One turn: ask, carry out the tool calls in order, show, log and speak the reply, then listen again. */
  async sendChatTurn(text: string, history: TranscriptEntry[]): Promise<void> {
    if (this.disposed || this.turnBusy) return;
    const epoch = this.epoch;
    const signal = this.lifetime.signal;
    this.turnBusy = true;
    this.setState("thinking");
    this.liveCaption = "";
    this.publish();

    try {
      const language = normalizeSpeechLanguage(this.deps.readSettings().language);
      const token = await this.token();
      if (!this.isCurrent(epoch)) return;

      let answer: ChatAnswer;
      try {
        answer = await requestChatAnswer(
          { text, history, activeModule: this.deps.props().activeModule, language },
          {
            fetch: this.deps.fetch,
            token,
            signal,
            onCaption: (caption) => {
              if (this.isCurrent(epoch)) this.setLiveCaption(caption);
            },
            warn: this.deps.warn,
          },
        );
      } catch {
        // Only a cancelled turn gets here.
        if (!this.isCurrent(epoch)) return;
        answer = { reply: OFFLINE_REPLY, tools: [] };
      }
      if (!this.isCurrent(epoch)) return;

      let toolReply: ToolReply = null;
      let endSession = false;
      this.deps.mark?.("vorn-voice:tools-start");
      for (const call of answer.tools) {
        if (!this.isCurrent(epoch)) return;
        const props = this.deps.props();
        const navigate = props.onNavigate;
        let result: ToolReply | null = null;
        try {
          result = await this.deps.runTool(call, {
            onNavigate: navigate
              ? (moduleId) => {
                  // A tool still finishing after the session ended switches nothing.
                  if (this.isCurrent(epoch)) this.deps.props().onNavigate?.(moduleId);
                }
              : undefined,
            activeModule: props.activeModule,
            endSession: () => {
              endSession = true;
            },
            toolReply,
            signal,
          });
        } catch (error) {
          // The executors answer their own failures; this is only a last guard so the turn still speaks.
          this.deps.warn(`[VORN] ${call.name} failed`, error);
        }
        if (typeof result === "string" && result !== "") toolReply = result;
      }
      if (!this.isCurrent(epoch)) return;
      this.deps.mark?.("vorn-voice:tools-end");

      const reply = toolReply ?? answer.reply;
      const entry: TranscriptEntry = { role: "agent", text: reply, ts: this.deps.now() };
      if (answer.scriptTraces) entry.scriptTraces = answer.scriptTraces;
      this.addEntry(entry);
      this.deps.logActivity("chat_vorn", reply, { module: this.deps.props().activeModule });

      await this.speaker.speakReply(reply, signal);
      if (!this.isCurrent(epoch)) return;

      this.turnBusy = false;
      this.publish();
      if (endSession) {
        this.stopVoiceSession({ clearTranscript: false, cancelSpeech: false });
      } else if (this.sessionActive && this.stream) {
        this.later(RESUME_AFTER_REPLY_MS, this.resumeListening);
      } else {
        this.setState("idle");
      }
    } catch (error) {
      // Nothing above should throw; if something does, the panel must not stay "thinking".
      if (!this.isCurrent(epoch)) return;
      this.deps.warn("[VORN] chat turn failed", error);
      this.turnBusy = false;
      this.publish();
      if (this.sessionActive && this.stream) this.later(RESUME_AFTER_REPLY_MS, this.resumeListening);
      else this.setState("idle");
    }
  }

  // ── Controls ──

  toggleMute(): void {
    if (this.disposed) return;
    this.muted = !this.muted;
    // The reply that is playing stops; the turn goes on as after a finished reply.
    if (this.muted) this.speaker.stop();
    this.publish();
  }
}

function releaseStream(stream: StreamLike): void {
  try {
    for (const track of stream.getTracks()) {
      try {
        track.stop();
      } catch {
        // already ended
      }
    }
  } catch {
    // nothing to release
  }
}

async function unlockElement(element: AudioElementLike, deps: Pick<VoiceSessionDeps, "setTimeout" | "clearTimeout">): Promise<void> {
  element.muted = true;
  element.src = SILENT_WAV;
  try {
    const started = element.play();
    if (started && typeof started.then === "function") {
      let timer: unknown = null;
      await Promise.race([
        started.catch(() => undefined),
        new Promise<void>((resolve) => {
          timer = deps.setTimeout(resolve, UNLOCK_TIMEOUT_MS);
        }),
      ]);
      if (timer !== null) deps.clearTimeout(timer);
    }
  } catch {
    // a refusal still leaves the element usable inside the next gesture
  }
  try {
    element.pause();
    element.currentTime = 0;
  } catch {
    // ignored
  }
  element.muted = false;
}
