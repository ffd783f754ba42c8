// Contact files read into leads: comma- or tab-separated sheets and vCard
// files, parsed in the window. Plain functions; the Settings screen reads the
// file and hands the text over.
import type { ActivityRecord, ClientRecord, NewActivity, NewClient } from "@/lib/data/api";

export interface ImportedContact {
  name: string;
  email?: string;
  phone?: string;
  company?: string;
  notes?: string;
}

export type ContactFileType = "csv" | "vcf";

export const UNSUPPORTED_TYPE_ERROR = "Unsupported file type. Please use .csv or .vcf files.";
export const NO_VCARD_ERROR = "No valid vCard entries found in the file.";
export const NO_CSV_ERROR = 'No records found. CSV must have a header row with a "Name" or "First Name" column.';
export const PARSE_ERROR = "Failed to parse file. Check the format and try again.";
export const READ_ERROR = "Failed to read file.";

// Every contact becomes its own write of the whole store, so a file far beyond
// any address book would hold the window for minutes.
export const MAX_CONTACT_FILE_BYTES = 5 * 1024 * 1024;
export const TOO_LARGE_ERROR = "File is too large. Contact files can be at most 5 MB.";

export const IMPORTED_TAG = "imported";

/** "csv" or "vcf" from the text after the name's last dot (the whole name when it has none), else null. */
export function contactFileType(fileName: string): ContactFileType | null {
  const dot = fileName.lastIndexOf(".");
  const type = (dot === -1 ? fileName : fileName.slice(dot + 1)).toLowerCase();
  return type === "csv" || type === "vcf" ? type : null;
}

/** "3 contacts", "1 contact". */
export function countOf(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

// ── CSV ─────────────────────────────────────────────────────────────────

interface SplitCell {
  text: string;
  // The cell begins or ends with a quote that was written doubled: part of the value, not quoting.
  literalStart: boolean;
  literalEnd: boolean;
}

function splitCells(line: string, delimiter: string): SplitCell[] {
  const cells: SplitCell[] = [];
  let cell: SplitCell = { text: "", literalStart: false, literalEnd: false };
  let quoted = false;
  const append = (text: string, literal: boolean) => {
    if (literal && cell.text.trim() === "") cell.literalStart = true;
    if (literal) cell.literalEnd = true;
    else if (text.trim() !== "") cell.literalEnd = false;
    cell.text += text;
  };
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"' && line[i - 1] !== "\\") {
      if (quoted && line[i + 1] === '"') {
        append('"', true);
        i++;
      } else {
        quoted = !quoted;
      }
    } else if (ch === delimiter && !quoted) {
      cells.push(cell);
      cell = { text: "", literalStart: false, literalEnd: false };
    } else {
      append(ch, false);
    }
  }
  cells.push(cell);
  return cells;
}

/**
 * The cells of one line. A double quote opens or closes a quoted stretch and
 * is dropped; inside quotes a doubled quote is one literal quote, as every
 * spreadsheet (and our own export) writes it. A quote right after a backslash
 * is an ordinary character, backslash kept.
 */
export function splitCsvLine(line: string, delimiter: string): string[] {
  return splitCells(line, delimiter).map((cell) => cell.text);
}

/**
 * The text's records: lines, except that a line break inside a quoted cell
 * stays in the cell (exported notes often hold several lines). Only a quote
 * that begins a cell opens such a stretch: a stray one inside a cell (an inch
 * mark in a note) must not join the lines up to the next one and take the
 * contacts in between with it. A quote left open at the end of the text is
 * damage, not a cell: that stretch is read line by line instead, so one
 * stray quote cannot swallow the rest of a file.
 */
export function splitCsvRecords(text: string, delimiter = ","): string[] {
  const records: string[] = [];
  let start = 0;
  let quoted = false;
  let cellStart = true;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i - 1] !== "\\") {
        // A doubled quote is a quote in the cell; a single one closes it.
        if (text[i + 1] === '"') i++;
        else quoted = false;
      }
    } else if (ch === "\n") {
      records.push(text.slice(start, i));
      start = i + 1;
      cellStart = true;
    } else if (ch === delimiter) {
      cellStart = true;
    } else if (ch === '"' && cellStart) {
      quoted = true;
      cellStart = false;
    } else if (ch !== " " && ch !== "\r") {
      cellStart = false;
    }
  }
  const rest = text.slice(start);
  if (quoted) records.push(...rest.split("\n"));
  else records.push(rest);
  // A CR before each record's end is the line ending's; CR LF inside a cell becomes LF.
  return records.map((record) => record.replace(/\r$/, "").replace(/\r\n/g, "\n"));
}

function patterns(...sources: string[]): RegExp {
  return new RegExp(`^(?:${sources.join("|")})$`, "i");
}

const COLUMN_PATTERNS = {
  name: patterns("name", "full.?name", "contact.?name", "display.?name"),
  first: patterns("first.?name", "given.?name", "first"),
  last: patterns("last.?name", "family.?name", "surname", "last"),
  email: patterns("email", "e.?mail", "email.?address"),
  phone: patterns("phone", "telephone", "mobile", "cell", "phone.?number"),
  company: patterns("company", "organization", "org", "business", "firm"),
  notes: patterns("note", "notes", "description", "comment", "comments"),
} as const;

type Column = keyof typeof COLUMN_PATTERNS;

/**
 * Trimmed, with one straight quote, double or single, taken off each end,
 * unless that quote was written doubled and so belongs to the value. The
 * single one at the start is also how our export keeps a spreadsheet from
 * running a cell as a formula.
 */
function cleanCell(cell: SplitCell): string {
  let text = cell.text.trim();
  if (text.startsWith("'") || (text.startsWith('"') && !cell.literalStart)) text = text.slice(1);
  if (text.endsWith("'") || (text.endsWith('"') && !cell.literalEnd)) text = text.slice(0, -1);
  return text;
}

export function parseCsvContacts(text: string): ImportedContact[] {
  const body = text.replace(/^\uFEFF/, "");
  // The header line tells the delimiter, which the record split needs to see where cells begin.
  const headerLine = /[^\n]*\S[^\n]*/.exec(body)?.[0] ?? "";
  const delimiter = headerLine.includes("\t") ? "\t" : ",";
  const lines = splitCsvRecords(body, delimiter).filter((line) => line.trim() !== "");
  if (lines.length < 2) return [];
  const header = splitCells(lines[0], delimiter).map((cell) => cleanCell(cell).toLowerCase());

  const column = {} as Record<Column, number>;
  for (const key of Object.keys(COLUMN_PATTERNS) as Column[]) {
    column[key] = header.findIndex((cell) => COLUMN_PATTERNS[key].test(cell));
  }
  if (column.name === -1 && column.first === -1) return [];

  const contacts: ImportedContact[] = [];
  for (const line of lines.slice(1)) {
    const cells = splitCells(line, delimiter).map(cleanCell);
    const cellOf = (key: Column): string | undefined => (column[key] === -1 ? undefined : cells[column[key]]);

    const name =
      column.name !== -1
        ? (cellOf("name") ?? "")
        : `${cellOf("first") ?? ""}${column.last !== -1 ? ` ${cellOf("last") ?? ""}` : ""}`.trim();
    if (name === "") continue;

    const contact: ImportedContact = { name };
    for (const key of ["email", "phone", "company", "notes"] as const) {
      const value = cellOf(key);
      if (value !== undefined) contact[key] = value;
    }
    contacts.push(contact);
  }
  return contacts;
}

// ── vCard ───────────────────────────────────────────────────────────────

const CARD_EDGE = /^(BEGIN|END):VCARD/i;

function parseCard(card: string): ImportedContact | null {
  const lines = card
    .replace(/\r?\n[ \t]/g, "")
    .split("\n")
    .map((line) => line.replace(/\r$/, ""))
    .filter((line) => line.trim() !== "" && !CARD_EDGE.test(line));

  let name = "";
  let email = "";
  let phone = "";
  let company = "";
  let notes = "";
  for (const line of lines) {
    const colon = line.indexOf(":");
    const property = colon === -1 ? line : line.slice(0, colon);
    const value = colon === -1 ? "" : line.slice(colon + 1).trim();
    const semicolon = property.indexOf(";");
    switch ((semicolon === -1 ? property : property.slice(0, semicolon)).toUpperCase()) {
      case "FN":
        // An empty FN says nothing: it must not wipe a name already read from N.
        if (value !== "") name = value;
        break;
      case "N":
        if (name === "") {
          const parts = value.split(";");
          name = `${parts[1] ?? ""} ${parts[0] ?? ""}`.trim();
        }
        break;
      case "EMAIL":
        if (email === "") email = value;
        break;
      case "TEL":
        if (phone === "") phone = value;
        break;
      case "ORG":
        company = value.replace(/;/g, " ").trim();
        break;
      case "NOTE":
        notes = value;
        break;
    }
  }
  if (name === "") return null;
  const contact: ImportedContact = { name };
  if (email !== "") contact.email = email;
  if (phone !== "") contact.phone = phone;
  if (company !== "") contact.company = company;
  if (notes !== "") contact.notes = notes;
  return contact;
}

export function parseVCardContacts(text: string): ImportedContact[] {
  const contacts: ImportedContact[] = [];
  for (const piece of text.split(/(?=BEGIN:VCARD)/i)) {
    if (!/BEGIN:VCARD/i.test(piece)) continue;
    const contact = parseCard(piece);
    if (contact) contacts.push(contact);
  }
  return contacts;
}

// ── Reading a chosen file ───────────────────────────────────────────────

export type ContactParseResult = { ok: true; contacts: ImportedContact[] } | { ok: false; error: string };

/** The preview of a file's text, or the error the block shows for it. */
export function parseContactFile(type: ContactFileType, text: string): ContactParseResult {
  let contacts: ImportedContact[];
  try {
    contacts = type === "vcf" ? parseVCardContacts(text) : parseCsvContacts(text);
  } catch {
    return { ok: false, error: PARSE_ERROR };
  }
  if (contacts.length === 0) return { ok: false, error: type === "vcf" ? NO_VCARD_ERROR : NO_CSV_ERROR };
  return { ok: true, contacts };
}

// ── Into the store ──────────────────────────────────────────────────────

export interface ImportStore {
  createClient(input: NewClient): Promise<ClientRecord>;
  createActivity(input: NewActivity): Promise<ActivityRecord>;
}

/**
 * Each contact becomes a lead with a note naming its file, one after the
 * other. A contact whose writes fail is skipped; a lead whose note failed
 * stays but is not counted. Resolves to the number fully created.
 */
export async function importContactsInto(contacts: readonly ImportedContact[], fileName: string, store: ImportStore): Promise<number> {
  let count = 0;
  for (const contact of contacts) {
    try {
      const client = await store.createClient({
        name: contact.name,
        email: contact.email ?? "",
        phone: contact.phone ?? null,
        company: contact.company ?? null,
        notes: contact.notes ?? null,
        status: "lead",
        tags: [IMPORTED_TAG],
      });
      await store.createActivity({
        client_id: client.id,
        kind: "note",
        title: `Imported from ${fileName}`,
        body: null,
        done: true,
        priority: "low",
      });
      count += 1;
    } catch {
      // Skipped: the notice counts only what was stored.
    }
  }
  return count;
}

export function importedNotice(count: number): string {
  return `Imported ${countOf(count, "contact")}`;
}
