// The lines of the activity ticker: the twelve newest activities, each with
// who it concerns and how long ago it happened.
import { formatDistance } from "date-fns";
import type { ActivityRecord, ClientRecord } from "@/lib/data/api";

export const TICKER_RELOAD_MS = 60_000;
export const TICKER_LENGTH = 12;
export const TICKER_IDLE_LINE = "SYSTEM // VORN OS ONLINE · STANDING BY FOR INPUT";

const timeOf = (activity: ActivityRecord) => {
  const ms = typeof activity.at === "string" ? Date.parse(activity.at) : NaN;
  return Number.isNaN(ms) ? null : ms;
};

// A damaged record can hold anything where a text belongs; it shows as an empty text.
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Newest first; an activity whose time cannot be read goes last rather than stopping the band. */
export function tickerLines(activities: readonly ActivityRecord[], clients: readonly ClientRecord[], now: Date): string[] {
  const names = new Map<string, string>();
  for (const client of clients) if (client && typeof client.id === "string") names.set(client.id, text(client.name));

  return activities
    .map((activity) => ({ activity, at: timeOf(activity) }))
    .sort((a, b) => (b.at ?? -Infinity) - (a.at ?? -Infinity))
    .slice(0, TICKER_LENGTH)
    .map(({ activity, at }) => {
      const clientId = activity.client_id as unknown;
      const who = clientId ? (names.get(text(clientId)) ?? "unknown") : "system";
      const ago = at === null ? "at an unknown time" : formatDistance(at, now, { addSuffix: true });
      return `[${text(activity.kind).toUpperCase()}] ${who} · ${text(activity.title)} · ${ago}`;
    });
}
