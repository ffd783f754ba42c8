// Text from users reaches the server's console only as one line of its own:
// a line break or a line separator in it would let the text start a forged
// entry of the log, and a terminal escape would let it repaint the operator's
// screen. Backslashes are escaped too, so an escape that was typed cannot pass
// for one that was made here.
import { formatWithOptions } from "node:util";

const UNSAFE = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
// The same, less the backslash: for text that may already have been escaped once.
const LINE_BREAKING = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const NAMED: Record<string, string> = { "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };

const escapeChar = (char: string) => NAMED[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;

/** The text with backslashes, control characters (C0, DEL, C1) and line separators written as escapes. */
export function oneLine(text: string): string {
  return text.replace(UNSAFE, escapeChar);
}

/**
 * What the console would print for these values (a message and the error
 * that came with it, say), as one line: an error's message and stack, an
 * object's fields and any client text in them are escaped in place.
 */
export function logLine(...parts: unknown[]): string {
  return oneLine(formatWithOptions({ colors: false, breakLength: Infinity, compact: true }, ...parts));
}

type ConsoleMethod = "log" | "info" | "warn" | "error" | "debug";

/**
 * Makes every line that goes through `target` one line, for what this
 * server's own code does not format itself (the framework's error reports,
 * libraries' warnings). Lines made by `logLine` pass unchanged, since they
 * hold no control character and their backslashes are left alone.
 */
export function keepConsoleOneLine(target: Pick<Console, ConsoleMethod>): void {
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    const write = target[method].bind(target);
    target[method] = (...parts: unknown[]) =>
      write(formatWithOptions({ colors: false, breakLength: Infinity, compact: true }, ...parts).replace(LINE_BREAKING, escapeChar));
  }
}
