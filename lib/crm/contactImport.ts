// Contact files read into leads: comma-, semicolon- or tab-separated sheets
// and vCard files, parsed in the window. The Settings screen hands over the
// chosen file; nothing leaves the window.
import type { ClientWithNote, NewClientWithNote } from "@/lib/data/api";
import { decodeContactFile } from "./contactText";
import { csvContacts, type SkippedEntries } from "./csvContacts";
import { countOf, type ImportedContact } from "./importedContact";
import { KeptTooLarge, VCardReader } from "./vCardContacts";

export type ContactFileType = "csv" | "vcf";

export const UNSUPPORTED_TYPE_ERROR = "Unsupported file type. Please use .csv or .vcf files.";
export const NO_VCARD_ERROR = "No valid vCard entries found in the file.";
export const NO_CSV_ERROR = 'No records found. CSV must have a header row with a "Name" or "First Name" column.';
export const PARSE_ERROR = "Failed to parse file. Check the format and try again.";
export const READ_ERROR = "Failed to read file.";

// Keeps a wrong file (a video renamed .csv) from being read whole into
// memory. A sheet is read whole, so the bound is on its size; a vCard file is
// read as a stream without its photos, so the bound is on what it keeps: a
// phone's export with a picture on every card runs to many times this.
export const MAX_CONTACT_FILE_BYTES = 20 * 1024 * 1024;
export const TOO_LARGE_ERROR = "File is too large. Contact files can be at most 20 MB.";
export const TOO_LARGE_VCARD_ERROR = "File is too large. vCard files can hold at most 20 MB besides their photos.";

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

// ── Reading a chosen file ───────────────────────────────────────────────

/** The contacts of a file, and how many of its entries had nothing to list them under. */
export type ContactParseResult = { ok: true; contacts: ImportedContact[]; skipped: number } | { ok: false; error: string };

/** Lets the page paint and answer input; resolves in a later task. */
export type YieldToPage = () => Promise<void>;

// Work is cut into slices of about this long, so no slice holds the window
// past a frame or two even on a busy machine.
const SLICE_MS = 12;

function resultOf(type: ContactFileType, contacts: ImportedContact[], { skipped }: SkippedEntries): ContactParseResult {
  if (contacts.length > MAX_CONTACTS_PER_FILE) return { ok: false, error: TOO_MANY_ERROR };
  if (contacts.length === 0) return { ok: false, error: type === "vcf" ? NO_VCARD_ERROR : NO_CSV_ERROR };
  return { ok: true, contacts, skipped };
}

/** "49 rows without a name, company, e-mail or phone were skipped", or null when none were. */
export function skippedNote(type: ContactFileType, skipped: number): string | null {
  if (skipped === 0) return null;
  return `${countOf(skipped, type === "vcf" ? "card" : "row")} without a name, company, e-mail or phone ${skipped === 1 ? "was" : "were"} skipped`;
}

function failure(error: unknown): ContactParseResult {
  return { ok: false, error: error instanceof KeptTooLarge ? TOO_LARGE_VCARD_ERROR : PARSE_ERROR };
}

/** The preview of a sheet's text, or the error the block shows for it. */
function parseCsv(text: string): ContactParseResult {
  const contacts: ImportedContact[] = [];
  const tally = { skipped: 0 };
  try {
    for (const contact of csvContacts(text, tally)) {
      contacts.push(contact);
      if (contacts.length > MAX_CONTACTS_PER_FILE) break;
    }
  } catch (error) {
    return failure(error);
  }
  return resultOf("csv", contacts, tally);
}

function parseVCard(bytes: Uint8Array): ContactParseResult {
  const reader = new VCardReader(MAX_CONTACT_FILE_BYTES);
  try {
    reader.push(bytes);
    reader.end();
  } catch (error) {
    return failure(error);
  }
  return resultOf("vcf", reader.contacts, reader);
}

/** The preview of a file's text, or the error the block shows for it. */
export function parseContactFile(type: ContactFileType, text: string): ContactParseResult {
  return type === "vcf" ? parseVCard(new TextEncoder().encode(text)) : parseCsv(text);
}

/** The preview of a file's bytes, or the error the block shows for it. */
export function parseContactBytes(type: ContactFileType, bytes: Uint8Array): ContactParseResult {
  return type === "vcf" ? parseVCard(bytes) : parseCsv(decodeContactFile(bytes));
}

/** As parseContactFile for a sheet, in slices with the page given its turn between them. */
export async function parseContactFileInSlices(
  text: string,
  yieldToPage: YieldToPage,
  clock: () => number = () => performance.now(),
): Promise<ContactParseResult> {
  const contacts: ImportedContact[] = [];
  const tally = { skipped: 0 };
  try {
    const reader = csvContacts(text, tally);
    let sliceStart = clock();
    for (let next = reader.next(); !next.done; next = reader.next()) {
      contacts.push(next.value);
      if (contacts.length > MAX_CONTACTS_PER_FILE) break;
      if (clock() - sliceStart > SLICE_MS) {
        await yieldToPage();
        sliceStart = clock();
      }
    }
  } catch (error) {
    return failure(error);
  }
  return resultOf("csv", contacts, tally);
}

export interface ReadOptions {
  yieldToPage: YieldToPage;
  /** Asked between slices: true stops the read, which then resolves to null. */
  cancelled?: () => boolean;
  clock?: () => number;
}

// A vCard file is read this much at a time, and handed to the reader in pieces
// small enough that the time between the page's turns stays short.
const READ_CHUNK_BYTES = 1024 * 1024;
const PUSH_BYTES = 64 * 1024;

/**
 * The preview of a chosen file, or the error the block shows for it; null
 * when cancelled. A sheet is read whole (bounded by its size) and parsed in
 * slices; a vCard file is read in chunks and parsed as they arrive, so a
 * phone's export of many megabytes of photos never sits in memory whole.
 * The first read starts before this returns.
 */
export async function readContactsFrom(
  type: ContactFileType,
  file: Blob,
  { yieldToPage, cancelled = () => false, clock = () => performance.now() }: ReadOptions,
): Promise<ContactParseResult | null> {
  if (type === "csv") {
    if (file.size > MAX_CONTACT_FILE_BYTES) return { ok: false, error: TOO_LARGE_ERROR };
    let text: string;
    try {
      text = decodeContactFile(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return cancelled() ? null : { ok: false, error: READ_ERROR };
    }
    if (cancelled()) return null;
    const result = await parseContactFileInSlices(text, yieldToPage, clock);
    return cancelled() ? null : result;
  }

  const reader = new VCardReader(MAX_CONTACT_FILE_BYTES);
  let sliceStart = clock();
  for (let offset = 0; offset < file.size; offset += READ_CHUNK_BYTES) {
    let chunk: Uint8Array;
    try {
      chunk = new Uint8Array(await file.slice(offset, offset + READ_CHUNK_BYTES).arrayBuffer());
    } catch {
      return cancelled() ? null : { ok: false, error: READ_ERROR };
    }
    for (let at = 0; at < chunk.length; at += PUSH_BYTES) {
      if (cancelled()) return null;
      try {
        reader.push(chunk.subarray(at, at + PUSH_BYTES));
      } catch (error) {
        return failure(error);
      }
      if (reader.contacts.length > MAX_CONTACTS_PER_FILE) return { ok: false, error: TOO_MANY_ERROR };
      if (clock() - sliceStart > SLICE_MS) {
        await yieldToPage();
        sliceStart = clock();
      }
    }
  }
  if (cancelled()) return null;
  try {
    reader.end();
  } catch (error) {
    return failure(error);
  }
  return resultOf("vcf", reader.contacts, reader);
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

/** "Imported 3 contacts", followed by what was skipped when anything was. */
export function importedNotice(count: number, skipped: string | null = null): string {
  return `Imported ${countOf(count, "contact")}${skipped === null ? "" : `; ${skipped}`}`;
}
