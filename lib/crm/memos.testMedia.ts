// A microphone and recorder for tests, standing in at the browser boundary:
// what getUserMedia and MediaRecorder would give, with every track's stop and
// every recorder start recorded.

export interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

export interface FakeMicrophone {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder: new (stream: MediaStream) => MediaRecorder;
  /** Constraints of every request. */
  requests: MediaStreamConstraints[];
  tracks: FakeTrack[];
  recorders: FakeRecorder[];
  /** Every track handed out has been stopped. */
  released(): boolean;
}

export interface FakeRecorder {
  state: RecordingState;
  mimeType: string;
  started: number;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: (() => void) | null;
  start(): void;
  stop(): void;
}

export interface FakeMicrophoneOptions {
  /** Refuses the microphone with this error. */
  refuse?: unknown;
  /** The recorder's own type; empty for a recorder that names none. */
  mimeType?: string;
  /** What the recorder delivers when stopped. */
  chunks?: Blob[];
  /** Holds each stop notice until `finish` of the recorder is called. */
  holdStop?: boolean;
}

export function fakeMicrophone(options: FakeMicrophoneOptions = {}): FakeMicrophone {
  const tracks: FakeTrack[] = [];
  const recorders: FakeRecorder[] = [];
  const requests: MediaStreamConstraints[] = [];
  const chunks = options.chunks ?? [new Blob([], { type: "audio/webm" }), new Blob(["RIFFaudio"], { type: "audio/webm" })];

  class Recorder implements FakeRecorder {
    state: RecordingState = "inactive";
    mimeType = options.mimeType ?? "audio/webm;codecs=opus";
    started = 0;
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor() {
      recorders.push(this);
    }
    start() {
      this.state = "recording";
      this.started += 1;
    }
    stop() {
      if (this.state === "inactive") return;
      this.state = "inactive";
      const deliver = () => {
        for (const data of chunks) this.ondataavailable?.({ data });
        this.onstop?.();
      };
      // A real recorder reports its data and its stop after the call returns.
      if (!options.holdStop) queueMicrotask(deliver);
      else (this as unknown as { finish: () => void }).finish = deliver;
    }
  }

  return {
    requests,
    tracks,
    recorders,
    released: () => tracks.length > 0 && tracks.every((t) => t.stopped),
    async getUserMedia(constraints) {
      requests.push(constraints);
      if (options.refuse !== undefined) throw options.refuse;
      const track: FakeTrack = {
        stopped: false,
        stop() {
          this.stopped = true;
        },
      };
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    MediaRecorder: Recorder as unknown as new (stream: MediaStream) => MediaRecorder,
  };
}
