// The header's read-outs as text: the UTC clock, the latency of the health
// probe and its colour, and the tab's session tag.

export const UTC_CLOCK_PLACEHOLDER = "———————.———— ——:——:——Z";
export const SESSION_TAG_PLACEHOLDER = "————-————-————-————";
export const SESSION_TAG_KEY = "vorn-session-id";
export const LATENCY_INTERVAL_MS = 10_000;
export const CLOCK_INTERVAL_MS = 1000;

const two = (n: number) => String(n).padStart(2, "0");

/** "YYYY.MM.DD  HH:MM:SSZ" in UTC. */
export function formatUtcClock(moment: Date): string {
  const date = `${moment.getUTCFullYear()}.${two(moment.getUTCMonth() + 1)}.${two(moment.getUTCDate())}`;
  const time = `${two(moment.getUTCHours())}:${two(moment.getUTCMinutes())}:${two(moment.getUTCSeconds())}Z`;
  return `${date}  ${time}`;
}

export function formatLatency(latency: number | null): string {
  return `LATENCY ${latency === null ? "——" : String(latency).padStart(3, "0")}ms`;
}

export function latencyColor(latency: number | null): string {
  if (latency === null) return "#FB7185";
  if (latency < 50) return "#00FF88";
  if (latency < 200) return "#FBBF24";
  return "#FB7185";
}

/** Four groups of four upper-case base-36 characters, for display only. */
export function makeSessionTagId(random: () => number = Math.random): string {
  const group = () => {
    // A fraction with few digits (0.5 is "0.i") is padded, so every group has four.
    const digits = random().toString(36).split(".")[1] ?? "";
    return digits.padEnd(4, "0").slice(0, 4).toUpperCase();
  };
  return [group(), group(), group(), group()].join("-");
}

/** The tab's tag, made and kept on first use; null when session storage refuses. */
export function readSessionTagId(storage: () => Storage | null, random: () => number = Math.random): string | null {
  try {
    const store = storage();
    if (!store) return null;
    const kept = store.getItem(SESSION_TAG_KEY);
    if (kept) return kept;
    const made = makeSessionTagId(random);
    store.setItem(SESSION_TAG_KEY, made);
    return made;
  } catch {
    return null;
  }
}
