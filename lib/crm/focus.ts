// The focus timer of the Activity Stream as a reducer: the screen only sends
// it the slider, the buttons and a tick each second while it runs. Nothing of
// it is stored.

export const FOCUS_MIN_MINUTES = 5;
export const FOCUS_MAX_MINUTES = 90;
export const FOCUS_STEP_MINUTES = 5;
export const FOCUS_DEFAULT_MINUTES = 25;
export const FOCUS_TICK_MS = 1000;

export interface FocusState {
  minutes: number;
  remaining: number;
  running: boolean;
  /** Id of the open task being worked on, or empty. */
  lockedTask: string;
}

export type FocusAction =
  | { type: "minutes"; minutes: number }
  | { type: "toggle" }
  | { type: "reset" }
  | { type: "tick" }
  | { type: "lock"; taskId: string };

export function initialFocus(): FocusState {
  return { minutes: FOCUS_DEFAULT_MINUTES, remaining: FOCUS_DEFAULT_MINUTES * 60, running: false, lockedTask: "" };
}

/** A slider value held to 5..90 on the 5-minute grid. */
export function focusMinutes(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return FOCUS_DEFAULT_MINUTES;
  const stepped = Math.round(n / FOCUS_STEP_MINUTES) * FOCUS_STEP_MINUTES;
  return Math.min(FOCUS_MAX_MINUTES, Math.max(FOCUS_MIN_MINUTES, stepped));
}

export function focusReducer(state: FocusState, action: FocusAction): FocusState {
  switch (action.type) {
    case "minutes": {
      const minutes = focusMinutes(action.minutes);
      return { ...state, minutes, remaining: minutes * 60, running: false };
    }
    case "toggle":
      return { ...state, running: !state.running };
    case "reset":
      return { ...state, remaining: state.minutes * 60, running: false };
    case "tick":
      if (!state.running) return state;
      return state.remaining <= 1 ? { ...state, remaining: 0, running: false } : { ...state, remaining: state.remaining - 1 };
    case "lock":
      return { ...state, lockedTask: action.taskId };
    default:
      return state;
  }
}

/** MM:SS, each part at least two digits: 25:00, 05:00, 90:00. */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The title of the locked task while it is still open; none once it is done or gone. */
export function lockedTaskTitle(lockedTask: string, open: readonly { id: string; title: unknown }[]): string | null {
  if (lockedTask === "") return null;
  const task = open.find((t) => t.id === lockedTask);
  return task ? (typeof task.title === "string" ? task.title : "") : null;
}
