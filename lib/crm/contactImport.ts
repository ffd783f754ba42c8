// Contact files read into leads: comma-, semicolon- or tab-separated sheets
// and vCard files, parsed in the window. The Settings screen hands over the
// chosen file; nothing leaves the window.
import type { ClientWithNote, NewClientWithNote } from "@/lib/data/api";
import { csvContacts, type SkippedEntries } from "./csvContacts";
import { countOf, type ImportedContact } from "./importedContact";
import { vCardContacts } from "./vCardContacts";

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

// ── Reading a chosen file ───────────────────────────────────────────────

/** The contacts of a file, and how many of its entries had nothing to list them under. */
export type ContactParseResult = { ok: true; contacts: ImportedContact[]; skipped: number } | { ok: false; error: string };

/** Lets the page paint and answer input; resolves in a later task. */
export type YieldToPage = () => Promise<void>;

// Work is cut into slices of about this long, so no slice holds the window
// past a frame or two even on a busy machine.
const SLICE_MS = 12;

function contactsOf(type: ContactFileType, text: string, tally: SkippedEntries): Generator<ImportedContact> {
  return type === "vcf" ? vCardContacts(text, tally) : csvContacts(text, tally);
}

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

/** The preview of a file's text, or the error the block shows for it. */
export function parseContactFile(type: ContactFileType, text: string): ContactParseResult {
  const contacts: ImportedContact[] = [];
  const tally = { skipped: 0 };
  try {
    for (const contact of contactsOf(type, text, tally)) {
      contacts.push(contact);
      if (contacts.length > MAX_CONTACTS_PER_FILE) break;
    }
  } catch {
    return { ok: false, error: PARSE_ERROR };
  }
  return resultOf(type, contacts, tally);
}

/** As parseContactFile, in slices with the page given its turn between them. */
export async function parseContactFileInSlices(
  type: ContactFileType,
  text: string,
  yieldToPage: YieldToPage,
  clock: () => number = () => performance.now(),
): Promise<ContactParseResult> {
  const contacts: ImportedContact[] = [];
  const tally = { skipped: 0 };
  try {
    const reader = contactsOf(type, text, tally);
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
  return resultOf(type, contacts, tally);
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
