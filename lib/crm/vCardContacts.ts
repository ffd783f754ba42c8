// vCard files read into leads, as phones, mail programs and address books
// export them (versions 2.1 to 4.0). The file is read as a stream of bytes:
// lines are unfolded as bytes and only then decoded, since simple writers fold
// every 75 octets, also in the middle of a character; and photos, logos and
// other binary values are dropped as they pass, since a phone's export is
// mostly pictures and the import keeps none of them.
import { decodeUtf8OrWindows1252 } from "./contactText";
import { listedName, type ImportedContact } from "./importedContact";

/** The value with the text escapes undone: \n (or \N) a line break, \, \; and \\ their character. */
function unescapeValue(value: string): string {
  return value.replace(/\\([\\,;nN])/g, (_, ch: string) => (ch === "n" || ch === "N" ? "\n" : ch));
}

/** The components of a structured value (N, ORG), split at the semicolons that are not escaped. */
function components(value: string): string[] {
  const parts: string[] = [];
  let part = "";
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (ch === "\\" && i + 1 < value.length) {
      part += ch + value[i + 1];
      i++;
    } else if (ch === ";") {
      parts.push(unescapeValue(part));
      part = "";
    } else {
      part += ch;
    }
  }
  parts.push(unescapeValue(part));
  return parts;
}

// Version 2.1 cards (older phones, Outlook) write non-ASCII values as
// quoted-printable bytes in the charset the property names.
function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < value.length; i++) {
    const hex = value[i] === "=" ? value.slice(i + 1, i + 3) : "";
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...encoder.encode(value[i]));
    }
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset || "utf-8");
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(new Uint8Array(bytes));
}

interface CardLine {
  name: string;
  params: string[];
  value: string;
}

function isQuotedPrintable(params: readonly string[]): boolean {
  return params.some((param) => /^(?:encoding=)?quoted-printable$/i.test(param.trim()));
}

function isBinary(params: readonly string[]): boolean {
  return params.some((param) => /^(?:encoding=)?(?:b|base64)$/i.test(param.trim()));
}

// Properties whose values are pictures, sounds or keys, inline or as links.
const BINARY_PROPERTIES = new Set(["PHOTO", "LOGO", "SOUND", "KEY"]);

function readLine(line: string): CardLine {
  const colon = line.indexOf(":");
  const property = colon === -1 ? line : line.slice(0, colon);
  const [head, ...params] = property.split(";");
  // "item1.EMAIL" is an EMAIL in group item1 (how labelled entries are written).
  const dot = head.lastIndexOf(".");
  return { name: head.slice(dot + 1).trim().toUpperCase(), params, value: colon === -1 ? "" : line.slice(colon + 1) };
}

function parseCard(lines: readonly string[]): ImportedContact | null {
  let name = "";
  let email = "";
  let phone = "";
  let company = "";
  let notes = "";
  for (const line of lines) {
    const { name: property, params, value: raw } = readLine(line);
    let value = raw;
    if (isQuotedPrintable(params)) {
      const charset = params.find((param) => /^charset=/i.test(param))?.slice("charset=".length) ?? "utf-8";
      // A line break written as =0D=0A is stored as a plain one.
      value = decodeQuotedPrintable(value, charset).replace(/\r\n?/g, "\n");
    }
    value = value.trim();
    switch (property) {
      case "FN": {
        // An empty FN says nothing: it must not wipe a name already read from N.
        const full = unescapeValue(value).trim();
        if (full !== "") name = full;
        break;
      }
      case "N":
        if (name === "") {
          // Family; given; additional (middle) names: written given, middle, family.
          const [family, given, middle] = components(value).map((part) => part.trim());
          name = [given, middle, family].filter((part) => part !== undefined && part !== "").join(" ");
        }
        break;
      case "EMAIL":
        if (email === "") email = unescapeValue(value).replace(/^mailto:/i, "").trim();
        break;
      case "TEL":
        // Version 4 writes numbers as tel: addresses; the number is what a person dials.
        if (phone === "") phone = unescapeValue(value).replace(/^tel:/i, "").trim();
        break;
      case "ORG":
        company = components(value).join(" ").replace(/\s+/g, " ").trim();
        break;
      case "NOTE":
        notes = unescapeValue(value);
        break;
    }
  }
  name = listedName(name, { company, email, phone });
  if (name === "") return null;
  const contact: ImportedContact = { name };
  if (email !== "") contact.email = email;
  if (phone !== "") contact.phone = phone;
  if (company !== "") contact.company = company;
  if (notes !== "") contact.notes = notes;
  return contact;
}

/** Thrown when what a file keeps, its binary values left out, passes the reader's bound. */
export class KeptTooLarge extends Error {
  constructor() {
    super("contact file too large");
  }
}

const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const TAB = 0x09;
const COLON = 0x3a;
const EQUALS = 0x3d;
// A property's name and parameters longer than this are no property: the line is kept as it is.
const MAX_HEAD_BYTES = 4096;
const CARD_START = /(?=BEGIN:VCARD)/i;
const CARD_EDGE = /^(BEGIN|END):VCARD/i;
const ascii = new TextDecoder("latin1");

function concat(parts: readonly Uint8Array[], length: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

/**
 * Reads a vCard file pushed to it in chunks of bytes, in any cuts. Contacts
 * gather in `contacts` as their cards end; cards without name, company,
 * e-mail or phone are counted in `skipped`. What is kept of the file (every
 * line but binary values) is bounded by `maxKeptBytes`: past it, `push`
 * throws KeptTooLarge.
 */
export class VCardReader {
  readonly contacts: ImportedContact[] = [];
  skipped = 0;

  // The logical line being read: "head" while its name and parameters are
  // not all read, then kept or dropped; "none" before the first line.
  private mode: "none" | "head" | "keep" | "drop" = "none";
  private parts: Uint8Array[] = [];
  private partsBytes = 0;
  private kept = 0;
  private quotedPrintable = false;
  // Version 2.1 writers may put a binary value's lines without the blank that
  // folds them; lines without a colon after a dropped value still belong to it.
  private inBinary = false;
  private atLineStart = true;
  private softBreak = false;
  private card: string[] | null = null;
  private started = false;
  private utf16: TextDecoder | null = null;

  constructor(private readonly maxKeptBytes = Infinity) {}

  push(chunk: Uint8Array): void {
    let bytes = chunk;
    if (!this.started && bytes.length > 0) {
      this.started = true;
      if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
        this.utf16 = new TextDecoder(bytes[0] === 0xff ? "utf-16le" : "utf-16be");
      } else if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
        bytes = bytes.subarray(3);
      }
    }
    // A UTF-16 file cannot be unfolded byte by byte; as UTF-8 it can.
    if (this.utf16) bytes = new TextEncoder().encode(this.utf16.decode(bytes, { stream: true }));
    this.read(bytes);
  }

  end(): void {
    if (this.utf16) this.read(new TextEncoder().encode(this.utf16.decode()));
    if (!this.atLineStart) this.endPhysicalLine();
    this.endLogicalLine();
    this.endCard();
  }

  private read(bytes: Uint8Array): void {
    let pos = 0;
    while (pos < bytes.length) {
      if (this.atLineStart) {
        this.atLineStart = false;
        const first = bytes[pos];
        if (this.softBreak) {
          // A quoted-printable value goes on, its next line taken as it stands.
          this.softBreak = false;
        } else if ((first === SPACE || first === TAB) && this.mode !== "none") {
          // A folded line: the break and the one blank after it go.
          pos += 1;
          continue;
        } else {
          this.endLogicalLine();
          this.mode = "head";
        }
      }
      const lineFeed = bytes.indexOf(LF, pos);
      const end = lineFeed === -1 ? bytes.length : lineFeed;
      if (end > pos) this.take(bytes.subarray(pos, end));
      if (lineFeed === -1) return;
      this.endPhysicalLine();
      this.atLineStart = true;
      pos = lineFeed + 1;
    }
  }

  private take(segment: Uint8Array): void {
    if (this.mode === "drop") return;
    if (this.mode !== "head") {
      this.append(segment);
      return;
    }
    const colon = segment.indexOf(COLON);
    if (colon === -1) {
      this.append(segment);
      if (this.partsBytes > MAX_HEAD_BYTES) this.decide(this.inBinary ? "drop" : "keep");
      return;
    }
    this.append(segment.subarray(0, colon));
    const { name, params } = readLine(ascii.decode(concat(this.parts, this.partsBytes)));
    if (BINARY_PROPERTIES.has(name) || isBinary(params)) {
      this.decide("drop");
      return;
    }
    this.decide("keep");
    this.quotedPrintable = isQuotedPrintable(params);
    this.append(segment.subarray(colon));
  }

  private decide(mode: "keep" | "drop"): void {
    this.mode = mode;
    this.inBinary = mode === "drop";
    if (mode === "keep") return;
    this.parts = [];
    this.partsBytes = 0;
  }

  private append(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.partsBytes += bytes.length;
    if (this.kept + this.partsBytes > this.maxKeptBytes) throw new KeptTooLarge();
  }

  /** Takes the line end's carriage return off, and a quoted-printable soft break with it. */
  private endPhysicalLine(): void {
    if (this.mode === "drop" || this.mode === "none") return;
    if (this.mode === "head" && this.inBinary) {
      this.decide("drop");
      return;
    }
    this.trimLastByte(CR);
    if (this.mode === "keep" && this.quotedPrintable && this.trimLastByte(EQUALS)) this.softBreak = true;
  }

  private trimLastByte(byte: number): boolean {
    while (this.parts.at(-1)?.length === 0) this.parts.pop();
    const last = this.parts.at(-1);
    if (last === undefined || last[last.length - 1] !== byte) return false;
    this.parts[this.parts.length - 1] = last.subarray(0, last.length - 1);
    this.partsBytes -= 1;
    return true;
  }

  private endLogicalLine(): void {
    const mode = this.mode;
    this.mode = "none";
    this.quotedPrintable = false;
    if (mode !== "head" && mode !== "keep") return;
    const bytes = concat(this.parts, this.partsBytes);
    this.kept += this.partsBytes;
    this.parts = [];
    this.partsBytes = 0;
    const line = decodeUtf8OrWindows1252(bytes);
    // Cards written back to back without a line break between them are cut apart.
    for (const piece of /BEGIN:VCARD/i.test(line) ? line.split(CARD_START) : [line]) this.cardLine(piece);
  }

  private cardLine(line: string): void {
    if (/^BEGIN:VCARD/i.test(line)) {
      this.endCard();
      this.card = [];
    } else if (this.card !== null) {
      if (/^END:VCARD/i.test(line)) this.endCard();
      else if (line.trim() !== "" && !CARD_EDGE.test(line)) this.card.push(line);
    }
  }

  private endCard(): void {
    if (this.card === null) return;
    const contact = parseCard(this.card);
    this.card = null;
    if (contact) this.contacts.push(contact);
    else this.skipped += 1;
  }
}

/** The contacts of a vCard text, in file order. */
export function parseVCardContacts(text: string): ImportedContact[] {
  const reader = new VCardReader();
  reader.push(new TextEncoder().encode(text));
  reader.end();
  return reader.contacts;
}
