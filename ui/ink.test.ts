/*
 * Checks that inkOf maps known accents to theme variables, whatever their letter case or outer
 * spaces, and returns other colours unchanged.
 */
import { describe, expect, it } from "vitest";
import { inkOf } from "./ink";

describe("inkOf", () => {
  it.each([
    ["#00FF88", "var(--vorn-green-ink)"],
    [" #06b6d4 ", "var(--vorn-cyan-ink)"],
    ["#FB923C", "var(--vorn-orange-ink)"],
    ["#F472B6", "var(--vorn-pink-ink)"],
    ["#444", "#444"],
    ["rgb(1 2 3)", "rgb(1 2 3)"],
  ])("%s reads as %s", (color, ink) => {
    expect(inkOf(color)).toBe(ink);
  });
});
