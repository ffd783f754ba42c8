// The voice panel's own end-of-utterance detector. Each animation frame gives
// one loudness level (the RMS of the microphone's time-domain samples); the
// detector decides from those levels alone when the user has finished
// speaking. Kept free of audio objects and timers so it can be driven by
// synthetic levels and times.

/** Frames louder than this count as sound of some kind. */
export const SOUND_THRESHOLD = 0.004;
/** Frames louder than this count as speech. */
export const SPEECH_THRESHOLD = 0.008;

export const DEFAULT_SILENCE_MS = 2200;
export const MIN_SILENCE_MS = 700;
export const MAX_SILENCE_MS = 8000;
/** Faint sound without speech ends an utterance no earlier than this after arming. */
export const FAINT_SOUND_MIN_MS = 8000;

export const LISTENING_CAPTION = "Listening...";

/**
 * The pause that ends an utterance: a finite number held to 700..8000 ms;
 * anything else (missing, NaN, a text even when it holds digits) is 2200.
 */
export function clampSilenceMs(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_SILENCE_MS;
  return Math.min(MAX_SILENCE_MS, Math.max(MIN_SILENCE_MS, value));
}

/** How long faint sound alone may go on before the utterance is ended anyway. */
export function faintSoundLimit(silenceWindow: number): number {
  return Math.max(FAINT_SOUND_MIN_MS, silenceWindow + 1000);
}

/** Square root of the mean of the squares; 0 for no samples. */
export function rootMeanSquare(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / n);
}

export type LevelBars = readonly [number, number, number, number, number];

export const RESTING_BARS: LevelBars = Object.freeze([3, 5, 8, 5, 3]) as unknown as LevelBars;

/**
 * The five bar heights in pixels. While the microphone is heard they follow
 * the level with a little jitter; otherwise they idle at random low heights.
 */
export function levelBars(level: number, live: boolean, random: () => number): LevelBars {
  if (!live) return [2 + 22 * random(), 2 + 22 * random(), 2 + 22 * random(), 2 + 22 * random(), 2 + 22 * random()];
  const a = Math.min(1, 15 * level);
  return [
    2 + 20 * a + 3 * random(),
    2 + 24 * a + 3 * random(),
    2 + 22 * a + 4 * random(),
    2 + 24 * a + 3 * random(),
    2 + 20 * a + 3 * random(),
  ];
}

export interface DetectorState {
  /** Whether the detector may end the current utterance. */
  armed: boolean;
  /** When it was armed (ms); 0 until the first frame sets it. */
  listenStart: number;
  heardSpeech: boolean;
  heardSound: boolean;
  /** When the current pause after speech began (ms); 0 while there is none. */
  silenceStart: number;
  silenceWindow: number;
  countdownShown: boolean;
  /** silence start + silence window */
  countdownDeadline: number;
  caption: string;
}

export function idleDetector(silenceWindow: number = DEFAULT_SILENCE_MS): DetectorState {
  return {
    armed: false,
    listenStart: 0,
    heardSpeech: false,
    heardSound: false,
    silenceStart: 0,
    silenceWindow,
    countdownShown: false,
    countdownDeadline: 0,
    caption: "",
  };
}

/** A detector ready for a new utterance. */
export function armDetector(silenceWindow: number, now: number): DetectorState {
  return { ...idleDetector(clampSilenceMs(silenceWindow)), armed: true, listenStart: now };
}

export function disarmDetector(state: DetectorState): DetectorState {
  return { ...state, armed: false, countdownShown: false };
}

/** Why an utterance ended: a pause after speech, or faint sound going on too long. */
export type UtteranceEnd = "pause" | "faint";

export interface DetectorFrame {
  state: DetectorState;
  /** Set on the frame that ends the utterance. */
  end: UtteranceEnd | null;
}

/**
 * One frame of the detector: the state after hearing `level` at `now`. A
 * level between the two thresholds after speech counts as silence: it
 * neither restarts the pause nor hides the countdown.
 */
export function detectFrame(state: DetectorState, level: number, now: number): DetectorFrame {
  if (!state.armed) return { state, end: null };
  const next: DetectorState = { ...state };
  if (next.listenStart === 0) next.listenStart = now;
  if (level > SOUND_THRESHOLD) next.heardSound = true;

  if (level > SPEECH_THRESHOLD) {
    next.heardSpeech = true;
    next.silenceStart = 0;
    next.countdownShown = false;
    next.caption = LISTENING_CAPTION;
    return { state: next, end: null };
  }
  if (next.heardSpeech) {
    if (next.silenceStart === 0) {
      next.silenceStart = now;
      next.countdownDeadline = now + next.silenceWindow;
      next.countdownShown = true;
    }
    if (now - next.silenceStart >= next.silenceWindow) {
      return { state: { ...next, heardSpeech: false, silenceStart: 0, armed: false, countdownShown: false }, end: "pause" };
    }
    return { state: next, end: null };
  }
  if (next.heardSound && now - next.listenStart >= faintSoundLimit(next.silenceWindow)) {
    return { state: { ...next, heardSound: false, silenceStart: 0, armed: false, countdownShown: false }, end: "faint" };
  }
  return { state: next, end: null };
}
