/*
 * Pins the ticker's text for a fixed moment: the order of the lines, the name shown for each
 * client case, the limit of twelve and what damaged records turn into. Times are given as minutes
 * before that moment, so the relative wording doesn't drift between runs.
 */
import { describe, expect, it } from "vitest";
import type { ActivityRecord, ClientRecord } from "@/lib/data/api";
import { tickerLines } from "./tickerLines";

const now = new Date("2025-03-07T12:00:00Z");
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
/**
 * The overrides are spread last, so a case names just the fields it cares about.
 */
const activity = (over: Partial<ActivityRecord>) =>
  ({ id: "a", kind: "call", title: "Check in", client_id: null, done: false, at: minutesAgo(1), ...over }) as ActivityRecord;
const clients = [{ id: "c_1", name: "Ada Park" }] as ClientRecord[];

describe("ticker lines", () => {
  it("name the client, unknown for a deleted one and system for none, newest first", () => {
    // The input is deliberately out of order, at 60, 5 and 4320 minutes, so the expected lines
    // also prove the sort.
    const lines = tickerLines(
      [
        activity({ kind: "email", title: "Sent brief", client_id: "c_gone", at: minutesAgo(60) }),
        activity({ kind: "call", title: "Kick-off", client_id: "c_1", at: minutesAgo(5) }),
        activity({ kind: "task", title: "Backup", client_id: null, at: minutesAgo(3 * 24 * 60) }),
      ],
      clients,
      now,
    );
    expect(lines).toEqual([
      "[CALL] Ada Park · Kick-off · 5 minutes ago",
      "[EMAIL] unknown · Sent brief · about 1 hour ago",
      "[TASK] system · Backup · 3 days ago",
    ]);
  });

  it("keep the twelve newest and put an unreadable time last", () => {
    // n0 is one minute old and n13 fourteen. The broken record goes in first, so its absence from
    // the result shows that it was sorted behind the rest.
    const many = Array.from({ length: 14 }, (_, i) => activity({ title: `n${i}`, at: minutesAgo(i + 1) }));
    const lines = tickerLines([activity({ title: "broken", at: "soon" }), ...many], [], now);
    expect(lines).toHaveLength(12);
    expect(lines[0]).toContain("n0");
    expect(lines[11]).toContain("n11");
    expect(tickerLines([activity({ title: "broken", at: "soon" })], [], now)).toEqual(["[CALL] system · broken · at an unknown time"]);
  });

  it("show a title, kind or client name that is not a text as empty", () => {
    const damaged = [
      activity({ title: { text: "x" } as unknown as string, at: minutesAgo(1) }),
      activity({ title: 42 as unknown as string, kind: ["call"] as unknown as ActivityRecord["kind"], at: minutesAgo(2) }),
      activity({ title: null as unknown as string, client_id: "c_2", at: minutesAgo(3) }),
    ];
    // This client is found but its name is an object, so the name reads as empty rather than
    // "unknown", which is for ids with no client.
    const lines = tickerLines(damaged, [{ id: "c_2", name: { first: "Ada" } } as unknown as ClientRecord], now);
    expect(lines).toEqual(["[CALL] system ·  · 1 minute ago", "[] system ·  · 2 minutes ago", "[CALL]  ·  · 3 minutes ago"]);
    // Guards against an object turned into "[object Object]" by string conversion.
    expect(lines.join()).not.toContain("object");
  });
});
