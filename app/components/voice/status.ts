// What the panel shows for its state: the label (always shown in capitals),
// the colour of the status dots, the status strip's frame, the level bars and
// the launcher's rings, and the colour of the label's words.

export type VoiceState = "idle" | "initializing" | "listening" | "thinking" | "speaking" | "error";

export const STATE_COLOURS: Readonly<Record<VoiceState, string>> = Object.freeze({
  initializing: "#C8C8D8",
  listening: "#00FF88",
  thinking: "#FBBF24",
  speaking: "#8B7EC8",
  error: "#FB7185",
  idle: "#444460",
});

// The same states as text: each hue in its ink shade, which reads on the
// panel in either theme; Standby's grey and Connecting's silver are dot
// colours only, so their words take the muted shares of the text colour.
export const STATE_TEXT: Readonly<Record<VoiceState, string>> = Object.freeze({
  initializing: "text-fg/75",
  listening: "text-green-ink",
  thinking: "text-gold-ink",
  speaking: "text-violet-ink",
  error: "text-rose-ink",
  idle: "text-fg/55",
});

const LABELS: Readonly<Record<VoiceState, string>> = Object.freeze({
  initializing: "Connecting…",
  listening: "Listening",
  thinking: "Thinking…",
  speaking: "VORN Speaking",
  error: "Error",
  idle: "Standby",
});

/** A session is under way and its controls are shown. */
export function isActiveState(state: VoiceState): boolean {
  return state === "listening" || state === "thinking" || state === "speaking";
}

/** The pause left, in tenths of a second rounded up, with one decimal: 1050 ms is "1.1". */
export function countdownSeconds(remainingMs: number): string {
  const tenths = Math.ceil(Math.max(0, Number.isFinite(remainingMs) ? remainingMs : 0) / 100);
  return (tenths / 10).toFixed(1);
}

export function stateLabel(state: VoiceState, countdownShown = false, remainingMs = 0): string {
  if (state === "listening" && countdownShown) return `Go on… ${countdownSeconds(remainingMs)}s`;
  return LABELS[state];
}
