/*
 * Checks the countdown by folding lists of actions through the reducer and reading the state that
 * comes out. No timer runs: a tick action stands for one second, so a test can pass minutes at
 * once, and the state one run returns can start the next. The slider rule, the clock text and the
 * task lock are checked as plain functions.
 */
import { describe, expect, it } from "vitest";
import { focusMinutes, focusReducer, formatCountdown, initialFocus, lockedTaskTitle, type FocusAction, type FocusState } from "./focus";

function run(actions: FocusAction[], from: FocusState = initialFocus()): FocusState {
  return actions.reduce(focusReducer, from);
}
const ticks = (n: number): FocusAction[] => Array.from({ length: n }, () => ({ type: "tick" }));

describe("the focus countdown", () => {
  it("starts at 25:00, stopped", () => {
    expect(initialFocus()).toEqual({ minutes: 25, remaining: 1500, running: false, lockedTask: "" });
  });

  it("counts down only while running, and a pause keeps the seconds left", () => {
    // Fifty running ticks take 1500 to 1450, which reads 24:10. The five after the pause hand the
    // state back as it was, so the resumed run starts at 1450 and ends at 1440.
    const paused = run([{ type: "toggle" }, ...ticks(50), { type: "toggle" }, ...ticks(5)]);
    expect(formatCountdown(paused.remaining)).toBe("24:10");
    expect(paused.running).toBe(false);
    const resumed = run([{ type: "toggle" }, ...ticks(10)], paused);
    expect(formatCountdown(resumed.remaining)).toBe("24:00");
  });

  it("moving the slider while running stops it at the new full time", () => {
    const state = run([{ type: "toggle" }, ...ticks(3), { type: "minutes", minutes: 35 }]);
    expect(state).toMatchObject({ minutes: 35, remaining: 2100, running: false });
  });

  it("stops at zero and stays there; a start at zero stops again at the first tick", () => {
    // 300 seconds less 299 ticks leaves 1 and still running: the stop comes with the tick that
    // reaches zero.
    const five = run([{ type: "minutes", minutes: 5 }, { type: "toggle" }, ...ticks(299)]);
    expect(five).toMatchObject({ remaining: 1, running: true });
    const zero = run(ticks(1), five);
    expect(zero).toMatchObject({ remaining: 0, running: false });
    expect(run([{ type: "toggle" }, ...ticks(1)], zero)).toMatchObject({ remaining: 0, running: false });
    expect(run([{ type: "reset" }], zero)).toMatchObject({ remaining: 300, running: false });
  });

  it("locking a task changes nothing of the countdown", () => {
    const state = run([{ type: "toggle" }, { type: "lock", taskId: "a_1" }, ...ticks(2)]);
    expect(state).toMatchObject({ lockedTask: "a_1", remaining: 1498, running: true });
  });

  it.each([
    [1500, "25:00"],
    [300, "05:00"],
    [5400, "90:00"],
    [65, "01:05"],
    [0, "00:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  it.each([
    [35, 35],
    [3, 5],
    [200, 90],
    [27, 25],
    [Number.NaN, 25],
  ])("slider value %s is %i minutes", (value, minutes) => {
    // 27 / 5 = 5.4 rounds to 5 steps, 25 minutes; 200 is cut to 90, and NaN takes the default.
    expect(focusMinutes(value)).toBe(minutes);
  });
});

describe("the task lock", () => {
  const open = [{ id: "a_1", title: "Send proofs" }];
  it.each([
    ["", null],
    ["a_1", "Send proofs"],
    ["a_done", null],
  ])("lock %j shows %j", (lock, title) => {
    // An id with no match among the open tasks gives null, the same as no lock.
    expect(lockedTaskTitle(lock, open)).toBe(title);
  });
});
