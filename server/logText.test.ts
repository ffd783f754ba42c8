/*
 * Swaps a fake console's methods through `keepConsoleOneLine` and collects what reaches them, to
 * check that raw errors come out as one escaped line and that output of `logLine` is not escaped
 * twice.
 */
import { describe, expect, it } from "vitest";
import { keepConsoleOneLine, logLine } from "./logText";

describe("the console kept to one line", () => {
  function capture() {
    const lines: string[] = [];
    const target = { log: (text: string) => void lines.push(text), info: () => {}, warn: (text: string) => void lines.push(text), error: (text: string) => void lines.push(text), debug: () => {} };
    keepConsoleOneLine(target as unknown as Console);
    return { target: target as unknown as Console, lines };
  }

  it("writes what the framework logs raw, an error's message and stack included, as one line", () => {
    const { target, lines } = capture();
    target.error("⨯", new Error("Unexpected token in \"x\u2028[activity] forged\u001b[2J\""));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/[\n\r\u2028\u001b]/);
    expect(lines[0]).toContain("x\\u2028[activity] forged\\u001b[2J");
    expect(lines[0]).toMatch(/\\n {4}at /);
  });

  it("passes a line this server already made one line unchanged", () => {
    const { target, lines } = capture();
    const made = logLine("[vorn/move-record] failed", new Error("Record a\\b\nc was not found"));
    target.warn(made);
    expect(lines).toEqual([made]);
    // `logLine` has doubled the one backslash of `a\b`. The wrapper leaves backslashes alone;
    // doubling them again would give four and break the equality above.
    expect(made).toContain("Record a\\\\b\\nc was not found");
  });
});
