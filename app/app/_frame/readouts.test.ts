// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { formatLatency, formatUtcClock, latencyColor, makeSessionTagId, readSessionTagId, SESSION_TAG_KEY } from "./readouts";

describe("header read-outs", () => {
  it("writes the UTC time with padded fields and two blanks", () => {
    expect(formatUtcClock(new Date("2025-03-07T09:05:00Z"))).toBe("2025.03.07  09:05:00Z");
    // 23:59:59 at +01:00 is 22:59:59 in UTC, and the 999 milliseconds are dropped, not rounded up.
    expect(formatUtcClock(new Date("2025-12-31T23:59:59.999+01:00"))).toBe("2025.12.31  22:59:59Z");
  });

  it.each([
    [7, "LATENCY 007ms", "#00FF88"],
    [49, "LATENCY 049ms", "#00FF88"],
    [50, "LATENCY 050ms", "#FBBF24"],
    [199, "LATENCY 199ms", "#FBBF24"],
    [200, "LATENCY 200ms", "#FB7185"],
    [1234, "LATENCY 1234ms", "#FB7185"],
    [null, "LATENCY ——ms", "#FB7185"],
  ])("a latency of %s reads %s in %s", (latency, text, colour) => {
    // The pairs 49/50 and 199/200 sit on either side of the colour limits; longer numbers keep
    // their digits.
    expect(formatLatency(latency)).toBe(text);
    expect(latencyColor(latency)).toBe(colour);
  });
});

describe("session tag", () => {
  // Without this, a tag kept by an earlier test would be returned instead of a new one being made.
  beforeEach(() => sessionStorage.clear());

  it("makes four groups of four base-36 capitals, padding short fractions", () => {
    const values = [0.123456789, 0.5, 0.987654321, 0.000001];
    // Each group takes the next fraction, so the second group comes from 0.5, "0.i" in base 36.
    const id = makeSessionTagId(() => values.shift() ?? 0);
    expect(id).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
    expect(id.split("-")[1]).toBe("I000");
  });

  it("keeps the tab's tag once made, and gives none when storage refuses", () => {
    const first = readSessionTagId(() => sessionStorage);
    expect(first).toBe(sessionStorage.getItem(SESSION_TAG_KEY));
    // The other generator goes unused here, because the kept tag is returned first.
    expect(readSessionTagId(() => sessionStorage, () => 0.42)).toBe(first);
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
    } as unknown as Storage;
    // The tag is made, but storing it throws, so the caller gets null rather than a tag that would
    // change on the next read.
    expect(readSessionTagId(() => refusing)).toBeNull();
  });
});
