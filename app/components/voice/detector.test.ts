/*
 * Drives the end-of-utterance detector with made-up loudness levels and times, so no microphone or
 * timer is needed. `run` arms a detector, feeds it one level per frame and carries the state
 * forward until an utterance ends; `repeat` builds the levels. Further tests cover the silence
 * clamp, the level readings and the labels shown with the countdown.
 */
import { describe, expect, it } from "vitest";
import { armDetector, clampSilenceMs, detectFrame, levelBars, rootMeanSquare, type DetectorState, type UtteranceEnd } from "./detector";
import { countdownSeconds, stateLabel } from "./status";

describe("clampSilenceMs", () => {
  // Finite numbers are held to 700..8000. Infinity is not finite, so it gives the 2200 default and
  // not the upper limit, and "1500" is not converted.
  it.each([
    [500, 700],
    [700, 700],
    [1050, 1050],
    [8000, 8000],
    [10000, 8000],
    [-5, 700],
    [undefined, 2200],
    [null, 2200],
    [Number.NaN, 2200],
    [Number.POSITIVE_INFINITY, 2200],
    ["1500", 2200],
    [true, 2200],
  ])("%j gives %j", (value, expected) => {
    expect(clampSilenceMs(value)).toBe(expected);
  });
});

/** Feeds one level per 10 ms frame from `start`; answers when and how the utterance ended, and the last state. */
function run(levels: number[], windowMs: number, start = 10_000): { endedAt: number | null; end: UtteranceEnd | null; state: DetectorState; countdownAt: number[] } {
  // The start is not zero because detectFrame treats a listenStart of 0 as not yet set.
  let state = armDetector(windowMs, start);
  const countdownAt: number[] = [];
  for (let i = 0; i < levels.length; i++) {
    const now = start + i * 10;
    // Taken before the frame so that only a change from hidden to shown is noted, not each frame
    // of a running countdown.
    const shown = state.countdownShown;
    const frame = detectFrame(state, levels[i], now);
    state = frame.state;
    if (!shown && state.countdownShown) countdownAt.push(now);
    if (frame.end) return { endedAt: now - start, end: frame.end, state, countdownAt };
  }
  return { endedAt: null, end: null, state, countdownAt };
}

/**
 * One entry per 10 ms, matching the frame step in `run`: 500 ms gives 50 levels.
 */
const repeat = (value: number, ms: number) => Array.from({ length: ms / 10 }, () => value);

describe("the loudness detector", () => {
  it("ends the utterance once the pause after speech reaches the silence window", () => {
    const result = run([...repeat(0.05, 500), ...repeat(0.001, 3000)], 2200);
    expect(result.end).toBe("pause");
    // The pause begins on the first quiet frame (500 ms) and ends 2200 ms later.
    expect(result.endedAt).toBe(2700);
    expect(result.countdownAt).toEqual([10_500]);
    expect(result.state).toMatchObject({ armed: false, heardSpeech: false, silenceStart: 0, countdownShown: false });
  });

  it("restarts the pause and hides the countdown when speech comes back inside it", () => {
    // Speech fills 0 to 290 ms and the first pause starts at 300. The loud frame at 2300 comes
    // 2000 ms into it, short of the 2200 window, so a new pause starts at 2310.
    const result = run([...repeat(0.05, 300), ...repeat(0, 2000), 0.02, ...repeat(0, 3000)], 2200);
    expect(result.countdownAt).toEqual([10_300, 12_310]);
    expect(result.endedAt).toBe(2310 + 2200);
  });

  it("counts a level between the two thresholds after speech as silence", () => {
    // 0.006 lies above the sound threshold but below the speech one, so the pause runs from 300
    // and ends at 300 + 700 = 1000.
    const faintAfterSpeech = run([...repeat(0.05, 300), ...repeat(0.006, 3000)], 700);
    expect(faintAfterSpeech.endedAt).toBe(1000);
    // The comparison is strict: a level of exactly 0.008 is not speech.
    const exactlyAtSpeech = run([...repeat(0.05, 300), ...repeat(0.008, 3000)], 700);
    expect(exactlyAtSpeech.endedAt).toBe(1000);
  });

  // The limit is the larger of 8000 and the window plus 1000: 3200 loses to 8000, while 7500 gives
  // 8500.
  it.each([
    [2200, 8000],
    [7500, 8500],
  ])("with only faint sound and a %i ms window ends %i ms after arming", (windowMs, endsAt) => {
    const result = run(repeat(0.005, 10_000), windowMs);
    expect(result).toMatchObject({ end: "faint", endedAt: endsAt });
    expect(result.state.heardSound).toBe(false);
  });

  it("keeps listening in complete silence, and does nothing once disarmed", () => {
    // 0.004 equals the sound threshold without exceeding it, so heardSound stays false and the
    // faint-sound limit is not applied.
    expect(run(repeat(0.004, 60_000), 700).endedAt).toBeNull();
    const disarmed = { ...armDetector(700, 1), armed: false };
    // toBe checks identity: a disarmed detector hands back the same state object, not a copy.
    expect(detectFrame(disarmed, 0.5, 100).state).toBe(disarmed);
  });

  it("sets the caption on speech", () => {
    expect(run([0.05], 700).state.caption).toBe("Listening...");
    expect(run([0.001], 700).state.caption).toBe("");
  });
});

describe("level readings", () => {
  it("computes the RMS of the samples", () => {
    expect(rootMeanSquare([])).toBe(0);
    expect(rootMeanSquare([0.5, -0.5, 0.5, -0.5])).toBeCloseTo(0.5);
    // The squares sum to 25 over 4 samples, and the root of 6.25 is 2.5.
    expect(rootMeanSquare(new Float32Array([3, 4, 0, 0]))).toBeCloseTo(2.5);
  });

  it("draws the bars from the level while heard and at random low heights otherwise", () => {
    expect(levelBars(1, true, () => 0)).toEqual([22, 26, 24, 26, 22]);
    // A level of 0.02 scales to 15 * 0.02 = 0.3, so the first bar is 2 + 20 * 0.3 plus a jitter of
    // 3 * 0.5. At level 1 the scale is capped at 1.
    expect(levelBars(0.02, true, () => 0.5)).toEqual([2 + 6 + 1.5, 2 + 7.2 + 1.5, 2 + 6.6 + 2, 2 + 7.2 + 1.5, 2 + 6 + 1.5].map((n) => expect.closeTo(n, 6)));
    // While not live the level is ignored: 2 + 22 * 0.5 = 13 for each bar.
    expect(levelBars(1, false, () => 0.5)).toEqual([13, 13, 13, 13, 13]);
  });
});

describe("the state label", () => {
  // The countdown appears only in the listening rows; thinking keeps its own label even with the
  // flag set. A negative remainder reads 0.0.
  it.each([
    ["initializing", false, 0, "Connecting…"],
    ["listening", false, 0, "Listening"],
    ["listening", true, 2200, "Go on… 2.2s"],
    ["listening", true, 2150, "Go on… 2.2s"],
    ["listening", true, 1050, "Go on… 1.1s"],
    ["listening", true, 0, "Go on… 0.0s"],
    ["listening", true, -40, "Go on… 0.0s"],
    ["thinking", true, 900, "Thinking…"],
    ["speaking", false, 0, "VORN Speaking"],
    ["error", false, 0, "Error"],
    ["idle", false, 0, "Standby"],
  ] as const)("%s (countdown %s, %i ms) reads %j", (state, shown, remaining, label) => {
    expect(stateLabel(state, shown, remaining)).toBe(label);
  });

  it("counts down by tenths, rounding up", () => {
    // 2101 ms is just over 21 tenths and so shows 2.2, and a single millisecond still shows 0.1;
    // 0.0 appears only when nothing is left.
    expect([2200, 2101, 2100, 99, 1, 0].map(countdownSeconds)).toEqual(["2.2", "2.2", "2.1", "0.1", "0.1", "0.0"]);
  });
});
