// Contact sheets read into leads: comma-, semicolon- or tab-separated text
// with a header row, as address books and spreadsheets export it.
import type { ImportedContact } from "./importedContact";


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
