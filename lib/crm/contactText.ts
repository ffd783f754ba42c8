// The text of contact files, which arrive in whatever encoding the program
// that wrote them used: UTF-8 mostly, windows-1252 from older spreadsheet and
// mail programs, UTF-16 from some spreadsheet exports, and now and then a
// UTF-8 file with one byte pasted in from somewhere else.

// 0x80 to 0x9F of windows-1252; the five bytes it leaves undefined stay as they are.
const WINDOWS_1252_HIGH = "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

// Decoded by hand rather than with a "windows-1252" decoder: some runtimes
// read that label as Latin-1, which leaves 0x80 to 0x9F as control characters
// where windows-1252 has the euro sign, curly quotes and dashes.
function windows1252(byte: number): string {
  return byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
}

const isContinuation = (byte: number | undefined) => byte !== undefined && byte >= 0x80 && byte <= 0xbf;

/** The length of the well-formed UTF-8 sequence that starts at `i`, or 0 when none does. */
function utf8SequenceAt(bytes: Uint8Array, i: number): number {
  const lead = bytes[i];
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return isContinuation(bytes[i + 1]) ? 2 : 0;
  if (lead >= 0xe0 && lead <= 0xef) {
    const second = bytes[i + 1];
    // E0 must not encode what fits in two bytes, ED must not encode a surrogate.
    const low = lead === 0xe0 ? 0xa0 : 0x80;
    const high = lead === 0xed ? 0x9f : 0xbf;
    return second !== undefined && second >= low && second <= high && isContinuation(bytes[i + 2]) ? 3 : 0;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    const second = bytes[i + 1];
    const low = lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xf4 ? 0x8f : 0xbf;
    return second !== undefined && second >= low && second <= high && isContinuation(bytes[i + 2]) && isContinuation(bytes[i + 3]) ? 4 : 0;
  }
  return 0;
}

/**
 * Bytes that are meant as UTF-8: every well-formed UTF-8 sequence is read as
 * UTF-8 and every byte that begins none as windows-1252. A windows-1252 file
 * comes out whole, since its accented letters are lone bytes that UTF-8 never
 * writes, and one pasted byte in a UTF-8 file spoils no other character.
 */
export function decodeUtf8OrWindows1252(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // Mixed: read below run by run.
  }
  const pieces: string[] = [];
  let run = 0;
  let i = 0;
  while (i < bytes.length) {
    const length = utf8SequenceAt(bytes, i);
    if (length > 0) {
      i += length;
      continue;
    }
    if (run < i) pieces.push(utf8.decode(bytes.subarray(run, i)));
    pieces.push(windows1252(bytes[i]));
    i += 1;
    run = i;
  }
  if (run < bytes.length) pieces.push(utf8.decode(bytes.subarray(run)));
  return pieces.join("");
}

/**
 * The file's text. A byte-order mark names its encoding; otherwise UTF-8,
 * with any byte that is not UTF-8 read as windows-1252, so that "Renée" does
 * not arrive as "Ren\uFFFDe".
 */
export function decodeContactFile(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  return decodeUtf8OrWindows1252(bom ? bytes.subarray(3) : bytes);
}
