// @vitest-environment jsdom
process.env.TZ = "America/New_York";

import { beforeEach, describe, expect, it } from "vitest";
import { briefingWindow, buildScheduleBriefing } from "./scheduleBriefing";
import { seed } from "./executorTestKit";

// Tuesday 3 June 2025, 14:00 in New York.
const NOW = new Date(2025, 5, 3, 14, 0).getTime();
/**
 * Passed as the services argument; the briefing needs only `now` from it, so no other executor
 * service has to be faked.
 */
const clock = { now: () => NOW };
/**
 * Takes a day of June 2025 (month index 5) in local time and stores it as UTC: `at(3, 9)` is 9:00
 * in New York and becomes 13:00Z.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 5, day, hour, minute).toISOString();

let n = 0;
/**
 * `extra` is spread last, so a test can override any default, such as `kind` or `location`.
 */
const event = (title: string, starts_at: string, extra: Record<string, unknown> = {}) => ({
  id: `e${++n}`,
  title,
  starts_at,
  ends_at: starts_at,
  client_id: null,
  project_id: null,
  location: null,
  kind: "meeting",
  ...extra,
});

beforeEach(() => {
  localStorage.clear();
});

describe("briefingWindow", () => {
  // "tomorrow" wins when both words occur, and matching is by substring, so "weekly" counts as a
  // week. "next week" gets the same seven days from today as "this week".
  it.each([
    ["", "today", 3, 1],
    ["what's on", "today", 3, 1],
    ["Tomorrow", "tomorrow", 4, 1],
    ["tomorrow this week", "tomorrow", 4, 1],
    ["next week", "this week", 3, 7],
    ["weekly", "this week", 3, 7],
  ])("%j is %s", (words, name, day, days) => {
    const window = briefingWindow(words, NOW);
    expect(window.name).toBe(name);
    expect(window.start).toBe(new Date(2025, 5, day).getTime());
    expect(window.end).toBe(new Date(2025, 5, day + days).getTime());
  });
});

describe("buildScheduleBriefing", () => {
  it("reads today's events in start order, deadlines and locations included", async () => {
    // Seeded out of order to show the sorting. The two outsiders sit right at the edges: one
    // minute before today's midnight, and exactly on tomorrow's.
    seed({
      events: [
        event("Tax filing", at(3, 14, 30), { kind: "deadline", location: "Office" }),
        event("Standup", at(3, 9)),
        event("Tomorrow's", at(4, 0)),
        event("Yesterday's", at(2, 23, 59)),
      ],
    });
    expect(await buildScheduleBriefing("", clock)).toBe("You have 2 items today. 9:00 AM: Standup. 2:30 PM: deadline — Tax filing, Office.");
  });

  it("counts an event at the window's first moment and not one at its end", async () => {
    seed({ events: [event("Midnight start", at(4, 0)), event("Next midnight", at(5, 0))] });
    expect(await buildScheduleBriefing("tomorrow", clock)).toBe("You have 1 item tomorrow. 12:00 AM: Midnight start.");
  });

  it("names the weekday of every item in a week briefing, today's too", async () => {
    // The week runs from 3 June 00:00 to 10 June 00:00, so Monday the 9th is in and 9:00 on the
    // 10th is out.
    seed({ events: [event("Review", at(9, 11)), event("Call", at(3, 16)), event("Far off", at(10, 9))] });
    expect(await buildScheduleBriefing("this week", clock)).toBe(
      "You have 2 items this week. Tuesday at 4:00 PM: Call. Monday at 11:00 AM: Review.",
    );
  });

  it("reads eight items and counts the rest", async () => {
    // Starts run hourly from 9:00 to 17:00, so E8 at 16:00 is the last one read and E9 is only
    // counted.
    seed({ events: Array.from({ length: 9 }, (_, i) => event(`E${i + 1}`, at(3, 9 + i))) });
    const reply = await buildScheduleBriefing(undefined, clock);
    expect(reply.startsWith("You have 9 items today. 9:00 AM: E1.")).toBe(true);
    expect(reply).toContain("4:00 PM: E8. …and 1 more after that.");
    expect(reply).not.toContain("E9");
  });

  it.each([
    ["", "Your calendar is clear today. Want me to schedule something?"],
    ["week", "Your calendar is clear this week. Want me to schedule something?"],
  ])("an empty window %j", async (when, reply) => {
    // An unreadable start parses to NaN and drops out of the window without an error; the 20th
    // lies outside both windows.
    seed({ events: [event("Broken", "not a time"), event("Later", at(20, 9))] });
    expect(await buildScheduleBriefing(when, clock)).toBe(reply);
  });
});
