// Text from users reaches the server's console only as one line of its own:
// a line break or a line separator in it would let the text start a forged
// entry of the log. Backslashes are escaped too, so an escape that was typed
// cannot pass for one that was made here.
const UNSAFE = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const NAMED: Record<string, string> = { "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/** The text with backslashes, control characters (C0, DEL, C1) and line separators written as escapes. */
export function oneLine(text: string): string {
  return text.replace(UNSAFE, (char) => NAMED[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
