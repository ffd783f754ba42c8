// Stand-ins for the browser facilities the voice session uses (clock, frames,
// microphone, analyser, recorder, audio element, speech synthesis and the
// page's routes), for the session's and the panel's tests. Nothing in the
// product imports this file.
import type { AgentToolCall } from "@/contracts/chatWire";
import type { ExecutorContext, ToolReply } from "@/agent/executors/run";
import type { ActivityKind } from "@/lib/activityLog";
import type { AnalyserLike, AudioContextLike, PanelProps, RecorderLike, StreamLike, VoiceSessionDeps, VoiceSettings } from "./session";
import type { AudioElementLike, SynthesisLike, UtteranceLike, VoiceLike } from "./speech";

/**
 * A waiting callback. `at` is an absolute time on the clock, not a delay, and `id` is the handle
 * that clearTimeout matches and the tie-break between timers due at the same moment.
 */
export interface Timer {
  at: number;
  run: () => void;
  id: number;
}

/** A clock whose timers and animation frames run only when told. */
export class FakeClock {
  /**
   * Within this class only `advance` and `frame` move this, so time stands still for the code
   * under test between those calls.
   */
  now = 1_000_000;
  private timers: Timer[] = [];
  private frames = new Map<number, () => void>();
  /**
   * One counter numbers timers and frames alike, so a handle of one kind never matches an entry of
   * the other.
   */
  private nextId = 1;

  /**
   * Written as an arrow property because the harness passes it on detached from the clock. A
   * negative delay counts as 0, and even a delay of 0 waits for the next `advance` or `frame`.
   */
  setTimeout = (run: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.timers.push({ at: this.now + Math.max(0, ms), run, id });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  };

  requestFrame = (run: () => void): unknown => {
    const id = this.nextId++;
    this.frames.set(id, run);
    return id;
  };

  cancelFrame = (handle: unknown): void => {
    this.frames.delete(handle as number);
  };

  get pendingFrames(): number {
    return this.frames.size;
  }

  /** Runs the timers due by now, in time order. */
  private runDue(): void {
    // Takes one timer at a time and looks again after each, since a callback may add or clear
    // others. Timers due at the same time run in the order they were set. A callback that keeps
    // re-arming itself with delay 0 would keep this loop going.
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= this.now).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) return;
      // Removed before it runs, so a callback that throws is not run a second time.
      this.timers = this.timers.filter((timer) => timer !== due);
      due.run();
    }
  }

  /** Moves time on by `ms` without animation frames, running timers as they fall due. */
  async advance(ms: number): Promise<void> {
    // With the clock at 1000000 and timers at +100 and +250, `advance(200)` steps to 1000100, runs
    // the first, then stops at 1000200 with the second still waiting. Had the first set a 50 ms
    // timer, that one would run too, at 1000150.
    const end = this.now + ms;
    for (;;) {
      const next = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // Keeps the clock from going backwards for a timer whose time has already passed.
      this.now = Math.max(this.now, next.at);
      this.runDue();
      // Promise work started by the timer finishes while the clock still shows that timer's time,
      // and any timers it sets are considered in the next round.
      await settle();
    }
    this.now = end;
    await settle();
  }

  /** One animation frame `stepMs` after the last, with timers due by then. */
  async frame(stepMs = 16): Promise<void> {
    // Unlike `advance`, this jumps the whole step first, so timers due within it all see the time
    // at its end.
    this.now += stepMs;
    this.runDue();
    // The batch is copied and the map emptied before anything runs, so a callback that asks for
    // another frame gets the next one instead of extending this one.
    const pending = [...this.frames.values()];
    this.frames.clear();
    for (const run of pending) run();
    await settle();
  }
}

/** Lets promise chains and queued tasks of the code under test run. */
export async function settle(rounds = 6): Promise<void> {
  // Uses the real timer, not FakeClock's. Each round is a task of its own, so promise chains drain
  // in between and a task queued in one round can run in a later one.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements StreamLike {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
  /**
   * True once each track has been stopped, which is how a test sees that the microphone was let
   * go.
   */
  get released(): boolean {
    return this.tracks.every((track) => track.stopped);
  }
}

export class FakeAnalyser implements AnalyserLike {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  level = 0;
  /**
   * Each sample gets the same value, so the root mean square of the buffer equals the size of
   * `level`; 0 is silence.
   */
  getFloatTimeDomainData(samples: Float32Array<ArrayBuffer>): void {
    samples.fill(this.level);
  }
}

export class FakeAudioContext implements AudioContextLike {
  readonly analyser = new FakeAnalyser();
  closed = false;
  resumed = 0;
  connected = false;
  createMediaStreamSource() {
    return { connect: () => (this.connected = true) };
  }
  /**
   * Hands out the same analyser on each call, so a test can set `level` on it before or after the
   * session asks for it.
   */
  createAnalyser() {
    return this.analyser;
  }
  async resume() {
    this.resumed += 1;
  }
  async close() {
    this.closed = true;
  }
}

/**
 * Sends no chunks while recording: `start` only notes the time slice, and the whole recording
 * comes as one chunk after `stop`.
 */
export class FakeRecorder implements RecorderLike {
  state = "inactive";
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: ((event: Event) => void) | null = null;
  slice: number | undefined;
  constructor(
    readonly mimeType: string,
    private readonly bytes: () => number,
  ) {}
  start(timeslice?: number): void {
    this.state = "recording";
    this.slice = timeslice;
  }
  stop(): void {
    // A second stop does nothing, so one recording yields one stop event.
    if (this.state === "inactive") return;
    this.state = "inactive";
    // The size is fixed at the moment of stopping, not when the recorder was made or when the
    // chunk is delivered.
    const size = this.bytes();
    // Like a browser, the last chunk and the stop event arrive in a later task.
    setTimeout(() => {
      // A size of 0 gives a stop event with no chunk before it. The delay is a real one, so
      // `settle` is enough to receive both without moving the fake clock.
      if (size > 0) this.ondataavailable?.({ data: new Blob([new Uint8Array(size)]) });
      this.onstop?.(new Event("stop"));
    }, 0);
  }
}

export class FakeAudioElement implements AudioElementLike {
  src = "";
  muted = false;
  currentTime = 0;
  paused = true;
  onended: ((event: Event) => unknown) | null = null;
  onerror: ((event: Event | string) => unknown) | null = null;
  onpause: ((event: Event) => unknown) | null = null;
  /** Every source played, with whether it was muted. */
  readonly plays: { src: string; muted: boolean }[] = [];
  /** How long a reply plays before it ends by itself; null keeps it playing. */
  playMs: number | null = 100;
  refuse = false;
  constructor(private readonly clock: FakeClock) {}
  play(): Promise<void> {
    // Noted before the refusal below, so refused attempts are listed too.
    this.plays.push({ src: this.src, muted: this.muted });
    // Only blob sources are refused; playing another kind of source still succeeds with `refuse`
    // set.
    if (this.refuse && this.src.startsWith("blob:")) return Promise.reject(new Error("NotAllowedError"));
    this.paused = false;
    const src = this.src;
    if (src.startsWith("blob:") && this.playMs !== null) {
      this.clock.setTimeout(() => {
        // A reply that was paused or replaced in the meantime must not report its end.
        if (this.src !== src || this.paused) return;
        this.paused = true;
        this.onended?.(new Event("ended"));
      }, this.playMs);
    }
    return Promise.resolve();
  }
  /**
   * Pausing an element that is already paused fires no event, and neither does a reply that ends
   * by itself.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.onpause?.(new Event("pause"));
  }
}

export class FakeUtterance implements UtteranceLike {
  lang = "";
  rate = 0;
  pitch = 0;
  volume = 0;
  voice: unknown = null;
  onstart: ((event: never) => unknown) | null = null;
  onend: ((event: never) => unknown) | null = null;
  onerror: ((event: never) => unknown) | null = null;
  constructor(public text: string) {}
}

export class FakeSynthesis implements SynthesisLike {
  readonly spoken: FakeUtterance[] = [];
  cancels = 0;
  voices: VoiceLike[] = [];
  /** Ends each utterance by itself after this long; null leaves it speaking. */
  speakMs: number | null = 50;
  constructor(private readonly clock: FakeClock) {}
  /**
   * `onstart` runs inside this call, while `onend` waits for the fake clock.
   */
  speak(utterance: never): void {
    const spoken = utterance as FakeUtterance;
    this.spoken.push(spoken);
    spoken.onstart?.(undefined as never);
    if (this.speakMs !== null) this.clock.setTimeout(() => spoken.onend?.(undefined as never), this.speakMs);
  }
  /**
   * Counts the call only; an `onend` already scheduled still comes.
   */
  cancel(): void {
    this.cancels += 1;
  }
  getVoices(): VoiceLike[] {
    return this.voices;
  }
}

/**
 * `json` is the parsed body, or undefined when the body is not a string or not valid JSON.
 */
export interface RecordedRequest {
  path: string;
  init: RequestInit | undefined;
  json: unknown;
}

/**
 * Returning a promise lets a test hold the answer back until it chooses to resolve it.
 */
export type Route = (request: RecordedRequest) => Response | Promise<Response>;

/** A stream answer of these events, one JSON line each; `tail` is written last as it is. */
export function eventStream(events: unknown[], tail = ""): Response {
  const text = events.map((event) => `${JSON.stringify(event)}\n`).join("") + tail;
  const bytes = new TextEncoder().encode(text);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Cut mid-line, so the reader has to join pieces.
      const cut = Math.max(1, Math.floor(bytes.length / 3));
      // 90 bytes go out as 30 and then 60. The cut falls on bytes, not characters, so it can also
      // split a multi-byte character.
      controller.enqueue(bytes.slice(0, cut));
      controller.enqueue(bytes.slice(cut));
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { "Content-Type": "application/x-ndjson; charset=utf-8" } });
}

/**
 * `extra` is spread last, so it can replace the defaults as well as add fields.
 */
export function finalEvent(reply: string, tools: unknown[] = [], extra: Record<string, unknown> = {}) {
  return { type: "final", reply, tools, scriptTraces: [], iterations: 1, model: "test", ...extra };
}

/**
 * A function, because a response body can be read only once and each request needs its own.
 */
export const audioReply = () => new Response(new Uint8Array([1, 2, 3, 4]), { status: 200, headers: { "Content-Type": "audio/mpeg" } });

export interface Harness {
  clock: FakeClock;
  deps: VoiceSessionDeps;
  settings: VoiceSettings;
  props: PanelProps;
  requests: RecordedRequest[];
  routes: Record<string, Route>;
  streams: FakeStream[];
  contexts: FakeAudioContext[];
  recorders: FakeRecorder[];
  audio: FakeAudioElement;
  synthesis: FakeSynthesis;
  logs: { kind: ActivityKind; detail: string; module?: string }[];
  warnings: string[];
  toolCalls: AgentToolCall[];
  navigations: string[];
  /** The microphone request waits for this when set. */
  microphone: { hold: Promise<void> | null; refuse: boolean; missing: boolean };
  recordingBytes: number;
  /** What each tool call answers; the default yields no sentence. */
  tool: (call: AgentToolCall, context: ExecutorContext) => Promise<ToolReply | null>;
  requestsTo: (path: string) => RecordedRequest[];
}

/** Fake browser facilities and routes: greeting and replies speak as audio, the transcription answers "hello". */
export function createHarness(overrides: Partial<VoiceSettings> = {}): Harness {
  // The audio element, the speech synthesis and the session's timers share this clock, so one
  // `advance` moves them together.
  const clock = new FakeClock();
  const settings: VoiceSettings = {
    micEnabled: true,
    speakerEnabled: true,
    language: "en",
    silenceDurationMs: 700,
    autoLaunchVoice: false,
    ...overrides,
  };
  const requests: RecordedRequest[] = [];
  const routes: Record<string, Route> = {
    "/api/vorn/speak": () => audioReply(),
    "/api/vorn/transcribe": () => Response.json({ text: "hello", provider: "elevenlabs" }),
    "/api/vorn/chat?stream=1": () => eventStream([{ type: "iteration_start", n: 1 }, finalEvent("Hi there.")]),
    "/api/vorn/chat": () => Response.json({ reply: "Plain hi.", tools: [] }),
  };
  const streams: FakeStream[] = [];
  const contexts: FakeAudioContext[] = [];
  const recorders: FakeRecorder[] = [];
  const audio = new FakeAudioElement(clock);
  const synthesis = new FakeSynthesis(clock);
  const logs: Harness["logs"] = [];
  const warnings: string[] = [];
  const toolCalls: AgentToolCall[] = [];
  const navigations: string[] = [];
  const props: PanelProps = { activeModule: "overview", onNavigate: (id) => navigations.push(id) };
  let objectUrls = 0;

  const harness: Harness = {
    clock,
    settings,
    props,
    requests,
    routes,
    streams,
    contexts,
    recorders,
    audio,
    synthesis,
    logs,
    warnings,
    toolCalls,
    navigations,
    microphone: { hold: null, refuse: false, missing: false },
    recordingBytes: 6000,
    tool: async () => null,
    requestsTo: (path) => requests.filter((request) => request.path === path),
    deps: undefined as unknown as VoiceSessionDeps,
  };

  // Built after `harness` so that these functions read `microphone`, `tool` and `recordingBytes`
  // from it at call time, and a test may reassign them. `routes`, `settings` and `props` are
  // captured as objects: change their entries, as assigning a new object to the harness has no
  // effect here.
  harness.deps = {
    fetch: async (path, init) => {
      let json: unknown;
      if (typeof init?.body === "string") {
        try {
          json = JSON.parse(init.body);
        } catch {
          json = undefined;
        }
      }
      const request = { path, init, json };
      // Recorded before the abort check and the route lookup, so aborted and unrouted requests
      // show up in `requestsTo` as well.
      requests.push(request);
      if (init?.signal?.aborted) throw new DOMException("aborted", "AbortError");
      // The whole path is the key, query included, so the streamed and the plain chat are separate
      // routes.
      const route = routes[path];
      if (!route) return new Response("not found", { status: 404 });
      const answer = route(request);
      // A route may hold its answer; an abort meanwhile rejects, as fetch does.
      return await new Promise<Response>((resolve, reject) => {
        // Whichever comes first settles the promise; an answer arriving after the abort is
        // ignored.
        const onAbort = () => reject(new DOMException("aborted", "AbortError"));
        init?.signal?.addEventListener("abort", onAbort, { once: true });
        Promise.resolve(answer)
          .then(resolve, reject)
          .finally(() => init?.signal?.removeEventListener("abort", onAbort));
      });
    },
    getAccessToken: async () => null,
    // A copy, so settings read earlier keep their values when a test changes them.
    readSettings: () => ({ ...settings }),
    logActivity: (kind, detail, extra) => logs.push({ kind, detail, module: extra?.module }),
    runTool: async (call, context) => {
      // A call whose signal is already aborted is neither recorded nor answered.
      if (context.signal?.aborted) return null;
      toolCalls.push(call);
      return harness.tool(call, context);
    },
    now: () => clock.now,
    random: () => 0.5,
    warn: (message) => warnings.push(message),
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    requestFrame: clock.requestFrame,
    cancelFrame: clock.cancelFrame,
    getUserMedia: () => {
      // Checked when the function is asked for; `hold` and `refuse` are read when it is called,
      // and `refuse` only after the hold ends, so a test can decide the outcome while the request
      // waits.
      if (harness.microphone.missing) return undefined;
      return async () => {
        if (harness.microphone.hold) await harness.microphone.hold;
        if (harness.microphone.refuse) throw new DOMException("denied", "NotAllowedError");
        const stream = new FakeStream();
        streams.push(stream);
        return stream;
      };
    },
    createAudioContext: () => {
      const context = new FakeAudioContext();
      contexts.push(context);
      return context;
    },
    createRecorder: (_stream, mimeType) => {
      const recorder = new FakeRecorder(mimeType, () => harness.recordingBytes);
      recorders.push(recorder);
      return recorder;
    },
    recorderMimeType: () => "audio/webm;codecs=opus",
    // The same element each time, so `harness.audio.plays` covers the whole session.
    createAudio: () => audio,
    createObjectUrl: () => `blob:reply-${++objectUrls}`,
    revokeObjectUrl: () => undefined,
    synthesis: () => synthesis,
    createUtterance: (text) => new FakeUtterance(text),
    props: () => props,
  };
  return harness;
}
