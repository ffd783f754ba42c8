/*
 * Pins the exact results of the UI helpers in tables of input and expected text, so a change in
 * rounding, class merging or hashing fails on the row it affects.
 */
import { describe, expect, it } from "vitest";
import { cn, formatUSD, HASH_COLORS, hashColor, initials } from "@/ui/utils";

describe("formatUSD", () => {
  it.each([
    [999, "$999"],
    [1234, "$1,234"],
    [1234.5, "$1,235"],
    [-1234, "-$1,234"],
    [2.5, "$3"],
    [-2.5, "-$3"],
    [0, "$0"],
    [-0.4, "$0"],
    [1_234_567.89, "$1,234,568"],
    [999.6, "$1,000"],
  ])("writes %d as %s in whole US dollars", (amount, text) => {
    expect(formatUSD(amount)).toBe(text);
    expect(formatUSD(amount, { compact: false })).toBe(text);
  });

  // Thousands go through Math.round, which takes halves upward: 1.5 gives 2 but -1.5 gives -1,
  // unlike the whole-dollar form. The unit is chosen before rounding, so 999,999 stays in
  // thousands as $1000K.
  it.each([
    [999, "$999"],
    [999.6, "$1,000"],
    [1_000, "$1K"],
    [1_500, "$2K"],
    [-1_500, "$-1K"],
    [12_345, "$12K"],
    [999_999, "$1000K"],
    [-2_500, "$-2K"],
    [1_000_000, "$1.0M"],
    [1_234_567, "$1.2M"],
    [1_250_000, "$1.3M"],
    [-2_000_000, "$-2.0M"],
  ])("writes %d compactly as %s", (amount, text) => {
    expect(formatUSD(amount, { compact: true })).toBe(text);
  });
});

describe("cn", () => {
  it("joins the given classes in order and skips empty, false and absent ones", () => {
    expect(cn("a", false, null, undefined, "", "b", 0, ["c", { d: true, e: false }])).toBe("a b c d");
  });

  it("lets a later class replace an earlier one of the same kind", () => {
    expect(cn("px-2 text-white rounded-xl", "px-4")).toBe("text-white rounded-xl px-4");
  });
});

describe("hashColor", () => {
  // The remainder of the hash picks the index, so reordering or resizing HASH_COLORS changes these
  // rows. Empty text hashes to 0 and takes the first entry.
  it.each([
    ["", "#8B7EC8"],
    ["a", "#06b6d4"],
    ["Maria de la Cruz", "#06d6a0"],
    ["Acme Studio", "#38BDF8"],
    ["Ølund Bygg", "#8B7EC8"],
    // Two UTF-16 code units, hashed one by one.
    ["😀", "#00FF88"],
    // Hashes to the smallest 32-bit integer, whose magnitude does not fit.
    ["polygenelubricants", "#8B7EC8"],
  ])("gives %j the colour %s", (name, colour) => {
    expect(hashColor(name)).toBe(colour);
    expect(HASH_COLORS).toContain(hashColor(name));
  });

  it("treats a missing name as the empty text", () => {
    expect(hashColor(undefined)).toBe("#8B7EC8");
  });
});

describe("initials", () => {
  // A single word counts as both first and last, so Kestrel gives KK. Blank text trims to one
  // empty word and gives nothing.
  it.each([
    ["maria de la cruz", "MC"],
    ["Kestrel", "KK"],
    ["  ana \t  lima  ", "AL"],
    ["émile zola", "ÉZ"],
    ["😀 smith", "😀S"],
    ["", ""],
    ["    ", ""],
  ])("of %j is %j", (name, letters) => {
    expect(initials(name)).toBe(letters);
  });

  it("gives nothing for a missing name", () => {
    expect(initials(null)).toBe("");
  });
});
