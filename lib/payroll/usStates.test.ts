/*
 * Runs usStateCode over names and codes as people write them, over input that must give null, and
 * over the whole name table.
 */
import { describe, expect, it } from "vitest";
import { US_STATE_NAMES, usStateCode } from "./usStates";

describe("a work state as said or typed", () => {
  it.each([
    ["texas", "TX"],
    ["New York", "NY"],
    ["NEW YORK", "NY"],
    ["  north   carolina ", "NC"],
    ["West Virginia", "WV"],
    ["Washington", "WA"],
    ["Washington State", "WA"],
    ["the State of New York", "NY"],
    ["Washington, D.C.", "DC"],
    ["District of Columbia", "DC"],
    ["Puerto Rico", "PR"],
    ["US Virgin Islands", "VI"],
    ["u.s. virgin islands", "VI"],
    ["Guam", "GU"],
    ["tx", "TX"],
    [" ny ", "NY"],
    ["N.Y.", "NY"],
    ["Ca", "CA"],
  ])("%j is %s", (text, code) => {
    expect(usStateCode(text)).toBe(code);
  });

  // "ne w" closes up to NEW, three letters, so it never passes for NE, and no name matches it with
  // its blank kept. "new" and "York" show that part of a name finds nothing.
  it.each([["TE"], ["ne w"], ["Texass"], ["Ontario"], ["ZZ"], ["new"], ["York"], [""], ["   "], [42], [null], [undefined]])(
    "%j is no state",
    (text) => {
      expect(usStateCode(text)).toBeNull();
    },
  );

  it("reads every name of its table back as its code, in any case", () => {
    for (const [code, name] of Object.entries(US_STATE_NAMES)) {
      expect(usStateCode(name)).toBe(code);
      expect(usStateCode(name.toUpperCase())).toBe(code);
      // Lower-case codes go through the two-letter branch, before any name lookup.
      expect(usStateCode(code.toLowerCase())).toBe(code);
    }
  });
});
