// Pins how spoken timings become local moments, how meeting lengths become end times and how
// meeting kinds are labelled. The expected moments depend on the process's time zone, so it is set
// here and confirmed by the first test. Imports are hoisted above this assignment, which does no
// harm because the tested module creates no Date while loading.
process.env.TZ = "America/New_York";

import { afterEach, describe, expect, it, vi } from "vitest";
import { durationEnd, parseWhen, videoKindLabel } from "@/lib/spokenTime";

// Every moment below is made inside a test, after the zone above is in force.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

// Runs even after a failed test, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

// Offsets are minutes behind UTC: 300 in winter, 240 in summer. Were the zone ignored, the
// daylight-saving cases below would cross no clock change.
it("runs in a zone west of UTC that changes for daylight saving", () => {
  expect(new Date("2025-01-15T12:00:00Z").getTimezoneOffset()).toBe(300);
  expect(new Date("2025-07-15T12:00:00Z").getTimezoneOffset()).toBe(240);
});

describe("parseWhen on Wednesday 11 June 2025, 08:15:42.123", () => {
  // A fresh Date per call, with odd seconds and milliseconds so that the results show both being
  // cleared.
  const reference = () => local(2025, 6, 11, 8, 15, 42, 123);

  // The day and the time are picked independently. From Wednesday (3), "tuesday" (2) is (2 - 3 +
  // 7) % 7 = 6 days ahead, and "next" makes it 13; "wednesday" gives 0, which becomes 7 and gets
  // no further week. A bare hour below 8 gains 12, so "7:30" is 19:30 and "0" is 12:00. "9 p.m."
  // stays 9:00 because only an unbroken "pm" counts, and "25" or "9:60" is out of range and falls
  // back to 10:00.
  it.each<[string, number, number, number]>([
    // phrase, days ahead, hour, minute
    ["tomorrow at 9", 1, 9, 0],
    ["tomorrow at 7", 1, 19, 0],
    ["Tomorrow At 9AM", 1, 9, 0],
    ["8", 0, 8, 0],
    ["7am", 0, 7, 0],
    ["11pm", 0, 23, 0],
    ["12am", 0, 0, 0],
    ["12pm", 0, 12, 0],
    ["12", 0, 12, 0],
    ["0", 0, 12, 0],
    ["7:30", 0, 19, 30],
    ["today at 4:45 pm", 0, 16, 45],
    ["13", 0, 13, 0],
    ["9:5", 0, 9, 0],
    ["9 amazing ideas", 0, 9, 0],
    ["9 p.m.", 0, 9, 0],
    ["june 15 at 3pm", 0, 15, 0],
    ["in 2025", 0, 20, 0],
    ["25", 0, 10, 0],
    ["9:60", 0, 10, 0],
    ["at noon", 0, 10, 0],
    ["", 0, 10, 0],
    ["friday", 2, 10, 0],
    ["next friday 3pm", 9, 15, 0],
    ["wednesday", 7, 10, 0],
    ["next wednesday", 7, 10, 0],
    ["tuesday", 6, 10, 0],
    ["next tuesday", 13, 10, 0],
    ["next week", 7, 10, 0],
    ["next week monday", 7, 10, 0],
    ["next  week", 0, 10, 0],
    ["friday tomorrow", 1, 10, 0],
    ["today or friday", 0, 10, 0],
    ["saturday or monday", 5, 10, 0],
    ["fri 3pm", 0, 15, 0],
    ["mon", 0, 10, 0],
    ["fridays", 0, 10, 0],
  ])("%j is %i days ahead at %i:%i", (phrase, days, hour, minute) => {
    const now = reference();
    expect(parseWhen(phrase, now)).toEqual(local(2025, 6, 11 + days, hour, minute));
    // The result is built on a copy, so the caller's reference must come back untouched.
    expect(now).toEqual(reference());
  });
});

describe("parseWhen, other references", () => {
  it("on a Friday sends both friday and next friday a week ahead", () => {
    // The distance is 0 here and becomes 7; "next" adds a week only to distances below 7, so both
    // phrases agree.
    const friday = local(2025, 6, 13, 12);
    expect(parseWhen("friday", friday)).toEqual(local(2025, 6, 20, 10));
    expect(parseWhen("next friday", friday)).toEqual(local(2025, 6, 20, 10));
  });

  it("counts days in local time late in the evening, when UTC is already on the next day", () => {
    // Wednesday 22:30 in New York is Thursday 02:30 UTC.
    const now = new Date("2025-06-12T02:30:00Z");
    expect(parseWhen("", now).toISOString()).toBe("2025-06-11T14:00:00.000Z");
    expect(parseWhen("today at 9", now).toISOString()).toBe("2025-06-11T13:00:00.000Z");
    expect(parseWhen("friday", now).toISOString()).toBe("2025-06-13T14:00:00.000Z");
    // Thursday is still tomorrow by the local clock. Counting from the UTC date would make it
    // today and push the answer a week on.
    expect(parseWhen("thursday 8", now).toISOString()).toBe("2025-06-12T12:00:00.000Z");
  });

  // Adding flat 24-hour days would miss here: 48 hours after Saturday 00:30 on 1 November is
  // Sunday 23:30, not Monday.
  it.each([
    // The night clocks go forward (Sunday 9 March 2025 has 23 hours).
    ["tomorrow at 9", "2025-03-08T23:30:00-05:00", "2025-03-09T13:00:00.000Z"],
    ["next week 11am", "2025-03-08T23:30:00-05:00", "2025-03-15T15:00:00.000Z"],
    ["monday", "2025-03-08T23:30:00-05:00", "2025-03-10T14:00:00.000Z"],
    // The night clocks go back (Sunday 2 November 2025 has 25 hours).
    ["monday", "2025-11-01T00:30:00-04:00", "2025-11-03T15:00:00.000Z"],
    ["tomorrow 7", "2025-11-01T00:30:00-04:00", "2025-11-03T00:00:00.000Z"],
    ["next week", "2025-10-29T09:00:00-04:00", "2025-11-05T15:00:00.000Z"],
  ])("across a daylight-saving change: %j from %s is %s", (phrase, reference, expected) => {
    expect(parseWhen(phrase, new Date(reference)).toISOString()).toBe(expected);
  });

  it("takes the current time when no reference is given", () => {
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(local(2025, 6, 11, 8, 15));
    expect(parseWhen("tomorrow at 9")).toEqual(local(2025, 6, 12, 9));
  });
});

describe("durationEnd", () => {
  // Lengths are held between 15 and 480. NaN needs its own check, as Math.min and Math.max would
  // pass it through.
  it.each([
    [5, 15],
    [15, 15],
    [45, 45],
    [480, 480],
    [600, 480],
    [-30, 15],
    [Number.NaN, 15],
  ])("a length of %d minutes ends %i minutes after the start", (minutes, expected) => {
    const start = local(2025, 6, 11, 9);
    const end = durationEnd(start, minutes);
    expect(end.getTime() - start.getTime()).toBe(expected * 60_000);
    expect(start).toEqual(local(2025, 6, 11, 9));
  });

  it("adds exact minutes across the clock change, not wall-clock time", () => {
    // 01:30 plus 60 real minutes reads 03:30, because the hour from 2 to 3 does not exist that
    // night.
    const start = new Date("2025-03-09T01:30:00-05:00");
    expect(durationEnd(start, 60).toISOString()).toBe("2025-03-09T07:30:00.000Z");
    expect(durationEnd(start, 60).getHours()).toBe(3);
  });
});

describe("videoKindLabel", () => {
  // Keys match exactly, case included, and "toString" must not be found through the object's
  // prototype.
  it.each([
    ["google_meet", "Google Meet"],
    ["zoom", "Zoom"],
    ["teams", "Microsoft Teams"],
    ["phone", "Phone"],
    ["in_person", "In person"],
    ["skype", null],
    ["Zoom", null],
    ["toString", null],
    ["", null],
    [undefined, null],
    [null, null],
  ])("%j is labelled %j", (kind, label) => {
    expect(videoKindLabel(kind)).toBe(label);
  });
});
