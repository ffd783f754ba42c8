// Contact files read into leads: comma-, semicolon- or tab-separated sheets
// and vCard files, parsed in the window. Plain functions; the Settings screen
// reads the file's bytes and hands them over.
import type { ClientWithNote, NewClientWithNote } from "@/lib/data/api";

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

// Address books with a photo on every card run to megabytes; the bound keeps
// a wrong file (a video renamed .vcf) from being read whole into memory.
export const MAX_CONTACT_FILE_BYTES = 20 * 1024 * 1024;
export const TOO_LARGE_ERROR = "File is too large. Contact files can be at most 20 MB.";

// The store holds every record in one document of a few megabytes, so an
// import beyond this many contacts would be refused by the storage anyway.
export const MAX_CONTACTS_PER_FILE = 10_000;
export const TOO_MANY_ERROR = "This file holds more than 10,000 contacts. Import at most 10,000 contacts from one file.";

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

// ── Decoding ────────────────────────────────────────────────────────────

/**
 * The file's text. A byte-order mark names its encoding; otherwise UTF-8 when
 * the bytes are valid UTF-8, else windows-1252, the encoding older spreadsheet
 * and mail programs write, so that "Renée" does not arrive as "Ren\uFFFDe".
 */
export function decodeContactFile(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // Some runtimes decode this label as Latin-1, which leaves 0x80 to 0x9F
    // as control characters; those bytes are the euro sign, curly quotes and
    // dashes of windows-1252.
    return new TextDecoder("windows-1252").decode(bytes).replace(/[\u0080-\u009f]/g, (ch) => WINDOWS_1252_HIGH[ch.charCodeAt(0) - 0x80]);
  }
}

// 0x80 to 0x9F of windows-1252; the five bytes it leaves undefined stay as they are.
const WINDOWS_1252_HIGH = "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

// ── CSV ─────────────────────────────────────────────────────────────────

/**
 * The cells of one line. Only a double quote that begins a cell (after any
 * blanks) opens a quoted stretch, which a delimiter does not end; inside it a
 * doubled quote is one literal quote, as every spreadsheet (and our own
 * export) writes it, and a quote right after a backslash is an ordinary
 * character, backslash kept. Any other quote is part of the text: the inch
 * mark in "27" monitor" must not swallow the cells after it.
 */
export function splitCsvLine(line: string, delimiter: string): string[] {
  const cells: string[] = [];
  let cell = "";
  // "start": nothing but blanks read yet; "quoted": inside the quotes; "plain": anything else.
  let state: "start" | "quoted" | "plain" = "start";
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (state === "quoted") {
      if (ch === '"' && line[i - 1] !== "\\") {
        if (line[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          state = "plain";
        }
      } else {
        cell += ch;
      }
    } else if (ch === delimiter) {
      cells.push(cell);
      cell = "";
      state = "start";
    } else if (ch === '"' && state === "start") {
      // Blanks before the opening quote are layout, not text.
      cell = "";
      state = "quoted";
    } else {
      cell += ch;
      if (ch !== " ") state = "plain";
    }
  }
  cells.push(cell);
  return cells;
}

/**
 * The text's records: lines, except that a line break inside a quoted cell
 * stays in the cell (exported notes often hold several lines). Only a quote
 * that begins a cell opens such a stretch, as in splitCsvLine. A quote left
 * open at the end of the text is damage, not a cell: that record is read as
 * one line and the records after it are read afresh, so one stray quote
 * cannot swallow the rest of a file. Line ends are already LF only.
 */
export function* csvRecords(text: string, delimiter: string): Generator<string> {
  let start = 0;
  while (start <= text.length) {
    let quoted = false;
    let cellStart = true;
    let end = -1;
    for (let i = start; i < text.length; i++) {
      const ch = text[i];
      if (quoted) {
        if (ch === '"' && text[i - 1] !== "\\") {
          // A doubled quote is a quote in the cell; a single one closes it.
          if (text[i + 1] === '"') i++;
          else quoted = false;
        }
      } else if (ch === "\n") {
        end = i;
        break;
      } else if (ch === delimiter) {
        cellStart = true;
      } else if (ch === '"' && cellStart) {
        quoted = true;
        cellStart = false;
      } else if (ch !== " ") {
        cellStart = false;
      }
    }
    if (end === -1 && quoted) {
      // Unclosed: this record ends at its own line break.
      const lineEnd = text.indexOf("\n", start);
      end = lineEnd === -1 ? text.length : lineEnd;
    }
    if (end === -1) end = text.length;
    yield text.slice(start, end);
    start = end + 1;
  }
}

function patterns(...sources: string[]): RegExp {
  return new RegExp(`^(?:${sources.join("|")})$`, "i");
}

// Besides the plain names, the headers of the common address-book exports:
// numbered value columns ("E-mail 1 - Value", "Phone 2 - Value"), "E-mail
// Address", "Mobile Phone", "Business Phone", "Organization Name" and the like.
const COLUMN_PATTERNS = {
  name: patterns("name", "full.?name", "contact.?name", "display.?name"),
  first: patterns("first.?name", "given.?name", "first"),
  last: patterns("last.?name", "family.?name", "surname", "last"),
  email: patterns("email", "e.?mail", "email.?address", "e.?mail.?(?:\\d+.?)?address", "e.?mail \\d+ - value"),
  phone: patterns(
    "phone",
    "telephone",
    "mobile",
    "cell",
    "phone.?number",
    "(?:mobile|cell|business|work|home|primary|other|main).?phone(?: \\d+)?",
    "phone \\d+ - value",
  ),
  company: patterns("company", "organization", "org", "business", "firm", "company.?name", "organi[sz]ation.?name", "organi[sz]ation \\d+ - name"),
  notes: patterns("note", "notes", "description", "comment", "comments"),
} as const;

type Column = keyof typeof COLUMN_PATTERNS;

/** Trimmed, with one apostrophe taken off each end: the export's guard against spreadsheet formulas. */
function cleanCell(cell: string): string {
  let text = cell.trim();
  if (text.startsWith("'")) text = text.slice(1);
  if (text.endsWith("'")) text = text.slice(0, -1);
  return text;
}

function cleanHeaderCell(cell: string): string {
  let text = cell.trim().toLowerCase();
  if (text.startsWith('"') || text.startsWith("'")) text = text.slice(1);
  if (text.endsWith('"') || text.endsWith("'")) text = text.slice(0, -1);
  return text;
}

// Counted outside quotes, so a header cell such as "Last, First" does not vote.
function countOutsideQuotes(line: string, ch: string): number {
  let count = 0;
  let quoted = false;
  for (const c of line) {
    if (c === '"') quoted = !quoted;
    else if (c === ch && !quoted) count += 1;
  }
  return count;
}

/**
 * A tab when the header line holds one; otherwise a semicolon when it holds
 * more semicolons than commas (spreadsheets in much of Europe write those),
 * else a comma.
 */
export function csvDelimiter(headerLine: string): string {
  if (headerLine.includes("\t")) return "\t";
  return countOutsideQuotes(headerLine, ";") > countOutsideQuotes(headerLine, ",") ? ";" : ",";
}

/**
 * The contacts of a CSV text, one at a time, in the order of its lines; the
 * caller may stop early. Every column that a field's patterns match is read,
 * in header order: the first that is not empty gives the value, so a contact
 * whose home phone is empty keeps its mobile.
 */
export function* csvContacts(text: string): Generator<ImportedContact> {
  // Old Mac files end lines with CR alone; CR LF inside a cell becomes LF.
  const body = text.replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n");
  const headerLine = /[^\n]*\S[^\n]*/.exec(body)?.[0] ?? "";
  const delimiter = csvDelimiter(headerLine);
  let header: string[] | null = null;
  const columns = {} as Record<Column, number[]>;

  for (const line of csvRecords(body, delimiter)) {
    if (line.trim() === "") continue;
    if (header === null) {
      header = splitCsvLine(line, delimiter).map(cleanHeaderCell);
      for (const key of Object.keys(COLUMN_PATTERNS) as Column[]) {
        columns[key] = header.flatMap((cell, index) => (COLUMN_PATTERNS[key].test(cell) ? [index] : []));
      }
      if (columns.name.length === 0 && columns.first.length === 0) return;
      continue;
    }
    const cells = splitCsvLine(line, delimiter).map(cleanCell);
    const cellOf = (key: Column): string | undefined => {
      let found: string | undefined;
      for (const index of columns[key]) {
        const cell = cells[index];
        if (cell === undefined) continue;
        if (cell !== "") return cell;
        found ??= cell;
      }
      return found;
    };
    const cellAt = (key: Column): string | undefined => (columns[key].length === 0 ? undefined : cells[columns[key][0]]);

    // Address books fill either the name column or the first- and last-name
    // columns, not always both: a row with an empty name still has its person.
    const split = `${cellAt("first") ?? ""}${columns.last.length > 0 ? ` ${cellAt("last") ?? ""}` : ""}`.trim();
    const name = (columns.name.length > 0 ? (cellAt("name") ?? "") : "") || split;
    if (name === "") continue;

    const contact: ImportedContact = { name };
    for (const key of ["email", "phone", "company", "notes"] as const) {
      const value = cellOf(key);
      if (value !== undefined) contact[key] = value;
    }
    yield contact;
  }
}

export function parseCsvContacts(text: string): ImportedContact[] {
  return [...csvContacts(text)];
}

// ── vCard ───────────────────────────────────────────────────────────────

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
          const parts = components(value);
          name = `${parts[1] ?? ""} ${parts[0] ?? ""}`.trim();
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
  if (name === "") return null;
  const contact: ImportedContact = { name };
  if (email !== "") contact.email = email;
  if (phone !== "") contact.phone = phone;
  if (company !== "") contact.company = company;
  if (notes !== "") contact.notes = notes;
  return contact;
}

/** The contacts of a vCard text, one card at a time; the caller may stop early. */
export function* vCardContacts(text: string): Generator<ImportedContact> {
  const begin = /BEGIN:VCARD/gi;
  let match = begin.exec(text);
  while (match !== null) {
    const start = match.index;
    begin.lastIndex = start + match[0].length;
    match = begin.exec(text);
    const contact = parseCard(text.slice(start, match === null ? text.length : match.index));
    if (contact) yield contact;
  }
}

export function parseVCardContacts(text: string): ImportedContact[] {
  return [...vCardContacts(text)];
}

// ── Reading a chosen file ───────────────────────────────────────────────

export type ContactParseResult = { ok: true; contacts: ImportedContact[] } | { ok: false; error: string };

/** Lets the page paint and answer input; resolves in a later task. */
export type YieldToPage = () => Promise<void>;

// Work is cut into slices of about this long, so no slice holds the window
// past a frame or two even on a busy machine.
const SLICE_MS = 12;

function contactsOf(type: ContactFileType, text: string): Generator<ImportedContact> {
  return type === "vcf" ? vCardContacts(text) : csvContacts(text);
}

function resultOf(type: ContactFileType, contacts: ImportedContact[]): ContactParseResult {
  if (contacts.length > MAX_CONTACTS_PER_FILE) return { ok: false, error: TOO_MANY_ERROR };
  if (contacts.length === 0) return { ok: false, error: type === "vcf" ? NO_VCARD_ERROR : NO_CSV_ERROR };
  return { ok: true, contacts };
}

/** The preview of a file's text, or the error the block shows for it. */
export function parseContactFile(type: ContactFileType, text: string): ContactParseResult {
  const contacts: ImportedContact[] = [];
  try {
    for (const contact of contactsOf(type, text)) {
      contacts.push(contact);
      if (contacts.length > MAX_CONTACTS_PER_FILE) break;
    }
  } catch {
    return { ok: false, error: PARSE_ERROR };
  }
  return resultOf(type, contacts);
}

/** As parseContactFile, in slices with the page given its turn between them. */
export async function parseContactFileInSlices(
  type: ContactFileType,
  text: string,
  yieldToPage: YieldToPage,
  clock: () => number = () => performance.now(),
): Promise<ContactParseResult> {
  const contacts: ImportedContact[] = [];
  try {
    const reader = contactsOf(type, text);
    let sliceStart = clock();
    for (let next = reader.next(); !next.done; next = reader.next()) {
      contacts.push(next.value);
      if (contacts.length > MAX_CONTACTS_PER_FILE) break;
      if (clock() - sliceStart > SLICE_MS) {
        await yieldToPage();
        sliceStart = clock();
      }
    }
  } catch {
    return { ok: false, error: PARSE_ERROR };
  }
  return resultOf(type, contacts);
}

// ── Into the store ──────────────────────────────────────────────────────

export interface ImportStore {
  createClientsWithNotes(entries: readonly NewClientWithNote[]): Promise<ClientWithNote[]>;
}

export type ImportOutcome = { ok: true; count: number } | { ok: false; error: string };

export interface ImportProgress {
  /** Contacts made ready for the store so far, of `total`. */
  onProgress?: (done: number, total: number) => void;
  yieldToPage?: YieldToPage;
  /** Awaited once all are ready, before the write: time for the full count to be seen. */
  beforeWrite?: () => Promise<void>;
  clock?: () => number;
}

export function storageRefusedError(count: number, error: unknown): string {
  const full = typeof error === "object" && error !== null && (error as { name?: unknown }).name === "QuotaExceededError";
  return `${full ? "Storage is full" : "Saving failed"}: none of the ${countOf(count, "contact")} were imported.`;
}

/**
 * Every contact becomes a lead with a note naming its file, all in one write
 * of the store: the import lands whole or not at all, also when the screen is
 * closed half-way. The contacts are made ready in slices, reporting progress,
 * and stored in one step at the end.
 */
export async function importContactsInto(
  contacts: readonly ImportedContact[],
  fileName: string,
  store: ImportStore,
  { onProgress, yieldToPage, beforeWrite, clock = () => performance.now() }: ImportProgress = {},
): Promise<ImportOutcome> {
  const entries: NewClientWithNote[] = [];
  let sliceStart = clock();
  onProgress?.(0, contacts.length);
  for (const contact of contacts) {
    entries.push({
      client: {
        name: contact.name,
        email: contact.email ?? "",
        phone: contact.phone ?? null,
        company: contact.company ?? null,
        notes: contact.notes ?? null,
        status: "lead",
        tags: [IMPORTED_TAG],
      },
      note: { kind: "note", title: `Imported from ${fileName}`, body: null, done: true, priority: "low" },
    });
    if (yieldToPage && clock() - sliceStart > SLICE_MS) {
      onProgress?.(entries.length, contacts.length);
      await yieldToPage();
      sliceStart = clock();
    }
  }
  onProgress?.(entries.length, contacts.length);
  if (beforeWrite) await beforeWrite();
  try {
    await store.createClientsWithNotes(entries);
  } catch (error) {
    return { ok: false, error: storageRefusedError(entries.length, error) };
  }
  return { ok: true, count: entries.length };
}

export function importedNotice(count: number): string {
  return `Imported ${countOf(count, "contact")}`;
}
