// The export writers behind the Download menu: CSV, an Office-HTML workbook
// and document, and a print page that the browser turns into a PDF. Plain
// functions with no React, so they run the same in any page.
// The caller hands over rows already formatted; a value is written down as
// its plain text and never formatted again.

import type { ExportColumn, ExportRow, ExportValue } from "@/lib/crm/exportRow";

export type { ExportColumn, ExportRow, ExportValue };

export type ExportFormat = "sheets" | "excel" | "word" | "pdf" | "csv";

export interface ExportInput {
  title: string;
  filename?: string | null;
  columns: readonly ExportColumn[];
  rows: readonly ExportRow[];
}

export interface ExportFormatEntry {
  format: ExportFormat;
  label: string;
}

export const EXPORT_FORMATS: readonly ExportFormatEntry[] = Object.freeze([
  { format: "sheets", label: "Google Sheets" },
  { format: "excel", label: "Excel (.xls)" },
  { format: "word", label: "Word (.doc)" },
  { format: "pdf", label: "PDF" },
  { format: "csv", label: "CSV" },
] as const);

export const CSV_TYPE = "text/csv;charset=utf-8";
export const EXCEL_TYPE = "application/vnd.ms-excel";
export const WORD_TYPE = "application/msword";

/** The parts of the window the writers use; the page's own window unless a test passes another. */
export interface ExportHost {
  document: Document;
  URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  open(url: string, target: string, features: string): Window | null;
  setTimeout(handler: () => void, ms: number): unknown;
  /** The current time as the print page's meta line shows it. */
  now?: () => string;
}

function pageHost(): ExportHost | undefined {
  if (typeof window === "undefined") return undefined;
  return {
    document: window.document,
    URL: window.URL,
    open: (url, target, features) => window.open(url, target, features),
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
  };
}

// ── Cell texts ──────────────────────────────────────────────────────────

/** The file name's base: ASCII letters, digits, "-" and "_" only, lower case, never empty. */
export function exportFileBase(filename?: string | null): string {
  const wish = typeof filename === "string" && filename !== "" ? filename : "export";
  const base = wish
    .replace(/[^A-Za-z0-9_-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .toLowerCase();
  return base === "" ? "export" : base;
}

export function cellText(value: ExportValue): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  return String(value);
}

// A signed amount ("-12.5", "-$1,234", "+3%") or a phone number written with
// a plus ("+1 555 0100", "+1 (555) 0100"): neither can call a function, and
// an apostrophe in front would spoil the figures people export them for.
const SIGNED_NUMBER = /^[+-]\$?(?=\.?\d)\d*(?:,\d{3})*(?:\.\d+)?(?:[eE][+-]?\d+)?%?$/;
const PHONE_NUMBER = /^\+[\d\s().-]*\d[\d\s().-]*$/;

/**
 * A cell a spreadsheet would run as a formula gets a leading apostrophe, so
 * an exported record can never make the sheet compute, fetch or launch anything.
 */
export function neutralizeCell(text: string): string {
  const first = text.charAt(0);
  if (first === "=" || first === "@" || first === "\t" || first === "\r") return `'${text}`;
  if ((first === "+" || first === "-") && !SIGNED_NUMBER.test(text) && !PHONE_NUMBER.test(text)) return `'${text}`;
  return text;
}

function csvCell(text: string): string {
  return `"${neutralizeCell(text).replace(/"/g, '""')}"`;
}

/** UTF-8 with a byte-order mark, every cell quoted, CR LF between lines and none after the last. */
export function buildCsv(columns: readonly ExportColumn[], rows: readonly ExportRow[]): string {
  const lines = [columns.map((column) => csvCell(column.label)).join(",")];
  for (const row of rows) lines.push(columns.map((column) => csvCell(cellText(valueOf(row, column.key)))).join(","));
  return `\uFEFF${lines.join("\r\n")}`;
}

// Only the row's own fields: a column keyed "constructor" or "__proto__" must
// not pick up what every object inherits.
function valueOf(row: ExportRow, key: string): ExportValue {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

// ── The HTML forms ──────────────────────────────────────────────────────

export function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export interface HtmlTableOptions {
  /** Without the caption (the print page has its own heading). Default true. */
  caption?: boolean;
  /** Neutralise formula cells, for the workbook that a spreadsheet opens. Default false. */
  spreadsheet?: boolean;
}

export function buildHtmlTable(
  title: string,
  columns: readonly ExportColumn[],
  rows: readonly ExportRow[],
  options: HtmlTableOptions = {},
): string {
  const { caption = true, spreadsheet = false } = options;
  const cell = (text: string) => escapeHtml(spreadsheet ? neutralizeCell(text) : text);
  const parts = ['<table border="1" cellspacing="0" cellpadding="6">'];
  if (caption) {
    parts.push(`<caption style="text-align:left;font-weight:bold;font-size:16px;margin-bottom:8px">${escapeHtml(title)}</caption>`);
  }
  parts.push(`<thead><tr style="background:#e9e6f4">${columns.map((column) => `<th>${cell(column.label)}</th>`).join("")}</tr></thead>`);
  parts.push("<tbody>");
  for (const row of rows) {
    parts.push(`<tr>${columns.map((column) => `<td>${cell(cellText(valueOf(row, column.key)))}</td>`).join("")}</tr>`);
  }
  parts.push("</tbody></table>");
  return parts.join("");
}

/** The first n characters of a text, never cutting a character outside the basic plane in half. */
function firstCharacters(text: string, n: number): string {
  return Array.from(text).slice(0, n).join("");
}

/** The sheet's name: the escaped title cut after 28 characters, without half an entity at the cut. */
export function sheetName(title: string): string {
  return firstCharacters(escapeHtml(title), 28).replace(/&[a-z]{0,3}$/, "");
}

export function buildExcelWorkbook(title: string, columns: readonly ExportColumn[], rows: readonly ExportRow[]): string {
  return (
    '<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel" xmlns="http://www.w3.org/TR/REC-html40">' +
    '<head><meta charset="utf-8">' +
    "<!--[if gte mso 9]><xml><x:ExcelWorkbook><x:ExcelWorksheets><x:ExcelWorksheet>" +
    `<x:Name>${sheetName(title)}</x:Name>` +
    "<x:WorksheetOptions><x:DisplayGridlines/></x:WorksheetOptions>" +
    "</x:ExcelWorksheet></x:ExcelWorksheets></x:ExcelWorkbook></xml><![endif]-->" +
    "</head><body>" +
    buildHtmlTable(title, columns, rows, { spreadsheet: true }) +
    "</body></html>"
  );
}

export function buildWordDocument(title: string, columns: readonly ExportColumn[], rows: readonly ExportRow[]): string {
  return (
    '<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word" xmlns="http://www.w3.org/TR/REC-html40">' +
    `<head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
    '<body style="font-family:Calibri,Arial,sans-serif">' +
    buildHtmlTable(title, columns, rows) +
    "</body></html>"
  );
}

const PRINT_STYLE =
  "body{color:#111;background:#fff;margin:32px;font-family:system-ui,-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif}" +
  "h1{font-size:20px;margin:0 0 4px}" +
  ".meta{color:#666;font-size:12px;margin-bottom:16px}" +
  "table{width:100%;border-collapse:collapse}" +
  "th,td{border:1px solid #ccc;text-align:left;font-size:12px;padding:6px}" +
  // Over the shared table's own head colour, which is written inline for the Office forms.
  "thead tr{background:#efeaf8 !important;color:#3a2f6a}" +
  "tbody tr:nth-child(even){background:#faf9fd}" +
  "@media print{.noprint{display:none}}";

/** The print page's whole document; `now` is the current time in the browser's own form. */
export function buildPrintPage(title: string, columns: readonly ExportColumn[], rows: readonly ExportRow[], now: string): string {
  const heading = escapeHtml(title);
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${heading}</title><style>${PRINT_STYLE}</style></head><body>` +
    `<h1>${heading}</h1>` +
    `<div class="meta">VORN OS \u00B7 ${rows.length} record(s) \u00B7 ${escapeHtml(now)}</div>` +
    buildHtmlTable(title, columns, rows, { caption: false }) +
    '<script>window.addEventListener("load",function(){setTimeout(function(){window.print()},300)})</script>' +
    "</body></html>"
  );
}

// ── Into the user's hands ───────────────────────────────────────────────

export const OBJECT_URL_LIFETIME_MS = 1500;

export function downloadBlob(filename: string, content: string, type: string, host: ExportHost | undefined = pageHost()): void {
  if (!host) return;
  const url = host.URL.createObjectURL(new Blob([content], { type }));
  const link = host.document.createElement("a");
  link.href = url;
  link.download = filename;
  link.style.display = "none";
  host.document.body.appendChild(link);
  link.click();
  link.remove();
  // Released later, not at once: the download reads the address after the click returns.
  host.setTimeout(() => host.URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}

export function openPrintPage(input: ExportInput, host: ExportHost | undefined = pageHost()): void {
  if (!host) return;
  const popup = host.open("about:blank", "_blank", "width=900,height=1000");
  // The host refused the pop-up: there is nothing to print into.
  if (!popup) return;
  const now = host.now ? host.now() : new Date().toLocaleString();
  popup.document.open();
  popup.document.write(buildPrintPage(input.title, input.columns, input.rows, now));
  popup.document.close();
}

export function exportRows(format: ExportFormat, input: ExportInput, host: ExportHost | undefined = pageHost()): void {
  const base = exportFileBase(input.filename);
  switch (format) {
    case "csv":
    case "sheets":
      downloadBlob(`${base}.csv`, buildCsv(input.columns, input.rows), CSV_TYPE, host);
      return;
    case "excel":
      downloadBlob(`${base}.xls`, buildExcelWorkbook(input.title, input.columns, input.rows), EXCEL_TYPE, host);
      return;
    case "word":
      downloadBlob(`${base}.doc`, buildWordDocument(input.title, input.columns, input.rows), WORD_TYPE, host);
      return;
    case "pdf":
      openPrintPage(input, host);
      return;
  }
}
