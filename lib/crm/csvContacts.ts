// Contact sheets read into leads: comma-, semicolon- or tab-separated text
// with a header row, as address books and spreadsheets export it.
import { listedName, type ImportedContact } from "./importedContact";

/**
 * The cells of one line, or null when a quote opened at a cell's start is
 * still open at the line's end (then `unclosed` gets its position). Outside
 * quotes only a double quote that begins a cell (after any blanks) opens a
 * quoted stretch; any other is part of the text, so the inch mark in
 * "27" monitor" swallows no cells. Inside quotes a doubled quote is one
 * quote, as every spreadsheet (and our own export) writes it, and a
 * backslash is an ordinary character: no address book escapes with it, and
 * a folder path such as "C:\Clients\" ends where its quote does.
 */
function splitCells(line: string, delimiter: string, strayQuote: number): string[] | number {
  const cells: string[] = [];
  let cell = "";
  // "start": nothing but blanks read yet; "quoted": inside the quotes; "plain": anything else.
  let state: "start" | "quoted" | "plain" = "start";
  let openedAt = -1;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (state === "quoted") {
      if (ch !== '"') {
        cell += ch;
      } else if (line[i + 1] === '"') {
        cell += '"';
        i++;
      } else {
        state = "plain";
      }
    } else if (ch === delimiter) {
      cells.push(cell);
      cell = "";
      state = "start";
    } else if (ch === '"' && i === strayQuote) {
      // The quote that never closes is damage: dropped, and the cells after it read as they stand.
      state = "plain";
    } else if (ch === '"' && state === "start") {
      // Blanks before the opening quote are layout, not text.
      cell = "";
      state = "quoted";
      openedAt = i;
    } else {
      cell += ch;
      if (ch !== " ") state = "plain";
    }
  }
  if (state === "quoted") return openedAt;
  cells.push(cell);
  return cells;
}

/** The cells of one line; a quote that opens a cell and never closes is dropped as damage. */
export function splitCsvLine(line: string, delimiter: string): string[] {
  let strayQuote = -1;
  for (;;) {
    const cells = splitCells(line, delimiter, strayQuote);
    if (typeof cells !== "number") return cells;
    strayQuote = cells;
  }
}

/** Whether the text after a closing quote at `at` is what ends a cell: blanks, then a delimiter, a line end or the end. */
function endsCell(text: string, at: number, delimiter: string): boolean {
  let i = at;
  while (text[i] === " ") i++;
  return i >= text.length || text[i] === delimiter || text[i] === "\n";
}

/**
 * Where the record that begins at `start` ends (the index of its line feed,
 * or the text's length), and whether a quoted cell carried it across lines.
 * Null when a quoted cell that crossed a line break does not close as a cell
 * closes, or never closes: the record is damaged.
 */
function scanRecord(text: string, start: number, delimiter: string): { end: number; multiLine: boolean } | null {
  let quoted = false;
  let crossed = false;
  let multiLine = false;
  let cellStart = true;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === "\n") {
        crossed = true;
        multiLine = true;
      } else if (ch === '"') {
        // A doubled quote is a quote in the cell; a single one closes it.
        if (text[i + 1] === '"') {
          i++;
          continue;
        }
        quoted = false;
        // An opening quote further down (`,"Met at the fair"`) would close a
        // stray one here followed by text, not by the end of a cell.
        if (crossed && !endsCell(text, i + 1, delimiter)) return null;
      }
    } else if (ch === "\n") {
      return { end: i, multiLine };
    } else if (ch === delimiter) {
      cellStart = true;
    } else if (ch === '"' && cellStart) {
      quoted = true;
      crossed = false;
      cellStart = false;
    } else if (ch !== " ") {
      cellStart = false;
    }
  }
  return quoted ? null : { end: text.length, multiLine };
}

/**
 * The text's records: lines, except that a line break inside a quoted cell
 * stays in the cell (exported notes and addresses often hold several lines).
 * Such a record is kept only when it reads as one record of the file's shape,
 * no more cells than the header has, and its quoted cells close as cells do;
 * otherwise the quote that opened it is damage (a row cut short, a stray
 * quote), the line that holds it is read as a record on its own and the lines
 * after it afresh, so one damaged cell cannot swallow the rows that follow.
 * Line ends are already LF only.
 */
export function* csvRecords(text: string, delimiter: string): Generator<string> {
  let headerCells: number | null = null;
  let start = 0;
  while (start <= text.length) {
    const scan = scanRecord(text, start, delimiter);
    let end: number;
    if (scan !== null && !(scan.multiLine && headerCells !== null && splitCsvLine(text.slice(start, scan.end), delimiter).length > headerCells)) {
      end = scan.end;
    } else {
      const lineEnd = text.indexOf("\n", start);
      end = lineEnd === -1 ? text.length : lineEnd;
    }
    const record = text.slice(start, end);
    if (headerCells === null && record.trim() !== "") headerCells = splitCsvLine(record, delimiter).length;
    yield record;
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
  middle: patterns("middle.?name", "additional.?name", "middle"),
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

// Some exports join several addresses or numbers of one label in one cell,
// "a@x.io ::: b@x.io".
const MULTIPLE_VALUES = /\s*:::\s*/;

/** The first of several values in an e-mail or phone cell is the field; the others go into the notes. */
function spreadMultipleValues(fields: Omit<ImportedContact, "name">): void {
  const others: string[] = [];
  for (const [key, label] of [
    ["email", "e-mail"],
    ["phone", "phone"],
  ] as const) {
    const values = fields[key]?.split(MULTIPLE_VALUES).filter((value) => value !== "");
    if (values === undefined || values.length < 2) continue;
    fields[key] = values[0];
    others.push(`Other ${label}${values.length > 2 ? "s" : ""}: ${values.slice(1).join(", ")}`);
  }
  if (others.length > 0) fields.notes = [fields.notes ?? "", ...others].filter((line) => line !== "").join("\n");
}

/** Entries of a file that could not become contacts, counted as they pass. */
export interface SkippedEntries {
  skipped: number;
}

/**
 * The contacts of a CSV text, one at a time, in the order of its lines; the
 * caller may stop early. Every column that a field's patterns match is read,
 * in header order: the first that is not empty gives the value, so a contact
 * whose home phone is empty keeps its mobile. A row without any of name,
 * company, e-mail and phone is counted in `tally` and left out; a row of
 * empty cells is no entry and is not counted.
 */
export function* csvContacts(text: string, tally: SkippedEntries = { skipped: 0 }): Generator<ImportedContact> {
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
    const split = [cellAt("first"), cellAt("middle"), cellAt("last")].filter((part) => part !== undefined && part !== "").join(" ");
    const fields: Omit<ImportedContact, "name"> = {};
    for (const key of ["email", "phone", "company", "notes"] as const) {
      const value = cellOf(key);
      if (value !== undefined) fields[key] = value;
    }
    spreadMultipleValues(fields);
    const name = listedName((columns.name.length > 0 ? (cellAt("name") ?? "") : "") || split, fields);
    if (name === "") {
      if (cells.some((cell) => cell !== "")) tally.skipped += 1;
      continue;
    }
    yield { name, ...fields };
  }
}

export function parseCsvContacts(text: string): ImportedContact[] {
  return [...csvContacts(text)];
}
