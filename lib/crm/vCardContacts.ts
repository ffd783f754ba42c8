// vCard files read into leads, as phones, mail programs and address books
// export them (versions 2.1 to 4.0).
import type { SkippedEntries } from "./csvContacts";
import { listedName, type ImportedContact } from "./importedContact";


const CARD_EDGE = /^(BEGIN|END):VCARD/i;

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
  return params.some((param) => /^(?:encoding=)?quoted-printable$/i.test(param));
}

function readLine(line: string): CardLine {
  const colon = line.indexOf(":");
  const property = colon === -1 ? line : line.slice(0, colon);
  const [head, ...params] = property.split(";");
  // "item1.EMAIL" is an EMAIL in group item1 (how labelled entries are written).
  const dot = head.lastIndexOf(".");
  return { name: head.slice(dot + 1).toUpperCase(), params, value: colon === -1 ? "" : line.slice(colon + 1) };
}

function parseCard(card: string): ImportedContact | null {
  const rawLines = card
    .replace(/\r?\n[ \t]/g, "")
    .split("\n")
    .map((line) => line.replace(/\r$/, ""));
  // A quoted-printable value continues on the next line after a closing "=".
  const lines: string[] = [];
  for (let i = 0; i < rawLines.length; i++) {
    let line = rawLines[i];
    if (isQuotedPrintable(readLine(line).params)) {
      while (line.endsWith("=") && i + 1 < rawLines.length) line = line.slice(0, -1) + rawLines[++i];
    }
    if (line.trim() !== "" && !CARD_EDGE.test(line)) lines.push(line);
  }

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
      value = decodeQuotedPrintable(value, charset);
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

/** The contacts of a vCard text, one card at a time; the caller may stop early. Cards without name, company, e-mail or phone are counted in `tally`. */
export function* vCardContacts(text: string, tally: SkippedEntries = { skipped: 0 }): Generator<ImportedContact> {
  const begin = /BEGIN:VCARD/gi;
  let match = begin.exec(text);
  while (match !== null) {
    const start = match.index;
    begin.lastIndex = start + match[0].length;
    match = begin.exec(text);
    const contact = parseCard(text.slice(start, match === null ? text.length : match.index));
    if (contact) yield contact;
    else tally.skipped += 1;
  }
}

export function parseVCardContacts(text: string): ImportedContact[] {
  return [...vCardContacts(text)];
}
