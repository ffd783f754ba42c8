"use client";
// The Import Contacts block: a chosen .csv or .vcf file is read and parsed in
// the window, previewed, and on confirmation stored as leads. Files of
// thousands of contacts are parsed and prepared in slices, so the window keeps
// answering and the count it shows keeps moving.
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import { flushSync } from "react-dom";
import { useVirtualizer } from "@tanstack/react-virtual";
import { AlertCircle, Check, FileSpreadsheet, FileText, LoaderCircle, Upload, X } from "lucide-react";
import { createClientsWithNotes } from "@/lib/data/api";
import { UNSUPPORTED_TYPE_ERROR, contactFileType, importContactsInto, importedNotice, readContactsFrom, skippedNote } from "@/lib/crm/contactImport";
import { countOf, formatCount, type ImportedContact } from "@/lib/crm/importedContact";
import { Button } from "@/ui/button";
import { cn } from "@/ui/utils";

export const IMPORTED_NOTICE_MS = 3000;

export interface ContactImportProps {
  showNotice: (text: string, ms: number) => void;
}

const PREVIEW_COLUMNS = [
  { key: "name", label: "Name" },
  { key: "email", label: "Email" },
  { key: "phone", label: "Phone" },
  { key: "company", label: "Company" },
] as const;

// Up to this many rows the preview is drawn whole; beyond it only the rows in
// view are, since thousands of table rows take the window for a second.
const WINDOWED_FROM = 200;
const ROW_PX = 28;

// A later task, not throttled like a timer, so the page can paint and take input.
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// After the next frame has been drawn; a hidden window draws none, so a short
// timer stands in for it.
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

function PreviewRow({ contact }: { contact: ImportedContact }) {
  return (
    <tr className="h-7 border-t border-fg/5">
      {PREVIEW_COLUMNS.map((column) => {
        const value = contact[column.key];
        return (
          <td key={column.key} title={value || undefined} className="truncate px-3 py-1.5 text-fg/80">
            {value ? value : "—"}
          </td>
        );
      })}
    </tr>
  );
}

function WindowedRows({ contacts, scroller }: { contacts: readonly ImportedContact[]; scroller: HTMLDivElement }) {
  const virtualizer = useVirtualizer({
    count: contacts.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_PX,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  return (
    <>
      {before > 0 ? <tr aria-hidden style={{ height: before }} /> : null}
      {items.map((item) => (
        <PreviewRow key={item.index} contact={contacts[item.index]} />
      ))}
      {after > 0 ? <tr aria-hidden style={{ height: after }} /> : null}
    </>
  );
}

export function ContactImport({ showNotice }: ContactImportProps) {
  const [preview, setPreview] = useState<ImportedContact[]>([]);
  // What the file held that could not become a contact, said with the preview and the notice.
  const [skipped, setSkipped] = useState<string | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // Held as state, not a ref: the windowed rows need the box when they first
  // lay out, and a parent's ref is attached only after its children's effects.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Set in the click itself, before any render could disable the button.
  const busy = useRef(false);
  // Only the latest file's read may fill the block, and nothing after the screen is gone.
  const readId = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function readContactFile(event: ChangeEvent<HTMLInputElement>) {
    const input = event.currentTarget;
    if (busy.current) {
      // The chooser is disabled while an import runs; a change now would pull the preview from under it.
      input.value = "";
      return;
    }
    const id = ++readId.current;
    setError(null);
    setPreview([]);
    setSkipped(null);
    const file = input.files?.[0];
    if (!file) return;
    const type = contactFileType(file.name);
    if (type === null) {
      setError(UNSUPPORTED_TYPE_ERROR);
      input.value = "";
      return;
    }
    setFileName(file.name);
    // A later choice, a dismissed error or a closed screen stops this read.
    const current = () => mounted.current && id === readId.current;
    const reading = readContactsFrom(type, file, { yieldToPage, cancelled: () => !current() });
    // Emptied once the read has started, so that choosing the same file again is a change too.
    input.value = "";
    const result = await reading;
    if (result === null || !current()) return;
    if (result.ok) {
      setPreview(result.contacts);
      setSkipped(skippedNote(type, result.skipped));
    } else {
      setError(result.error);
    }
  }

  function clearAll() {
    readId.current += 1;
    setError(null);
    setPreview([]);
    setFileName(null);
  }

  function cancelPreview() {
    setPreview([]);
    setFileName(null);
  }

  async function importContacts() {
    if (preview.length === 0 || busy.current) return;
    busy.current = true;
    setImporting(true);
    setError(null);
    setProgress({ done: 0, total: preview.length });
    await afterPaint();
    // Once started the import runs to its one write even if the screen is
    // left meanwhile: the user asked for it, and it lands whole.
    const outcome = await importContactsInto(
      preview,
      fileName ?? "",
      { createClientsWithNotes },
      {
        yieldToPage,
        beforeWrite: afterPaint,
        // Drawn at once: a count left to the next render would be overtaken by the write.
        onProgress: (done, total) => {
          if (mounted.current) flushSync(() => setProgress({ done, total }));
        },
      },
    );
    busy.current = false;
    if (!mounted.current) return;
    setImporting(false);
    setProgress(null);
    if (!outcome.ok) {
      // The preview stays, so nothing is lost and the import can be tried again.
      setError(outcome.error);
      return;
    }
    setPreview([]);
    setFileName(null);
    showNotice(importedNotice(outcome.count, skipped), IMPORTED_NOTICE_MS);
  }

  const vcard = fileName !== null && fileName.toLowerCase().endsWith(".vcf");
  const FileIcon = vcard ? FileText : FileSpreadsheet;

  return (
    <div data-contact-import className="py-3.5">
      <div className="flex items-center justify-between gap-4">
        <div className="min-w-0">
          <p className="text-[13px] font-medium text-fg">Import Contacts</p>
          <p className="mt-0.5 text-[12px] text-fg/55">Import from .csv or .vcf (vCard) files</p>
        </div>
        <Button variant="outline" size="sm" disabled={importing} onClick={() => chooser.current?.click()}>
          <Upload aria-hidden className="size-3.5" />
          Import
        </Button>
        <input
          ref={chooser}
          type="file"
          accept=".csv,.vcf"
          aria-label="Contact file"
          data-contact-file
          className="hidden"
          onChange={readContactFile}
        />
      </div>

      {error !== null ? (
        <div role="alert" className="mt-3 flex items-center gap-2 rounded-[12px] border border-red/20 bg-red/10 px-3 py-2 text-[12px] text-red-ink">
          <AlertCircle aria-hidden className="size-4 shrink-0" />
          <span className="flex-1">{error}</span>
          <button
            type="button"
            aria-label="Dismiss"
            onClick={clearAll}
            className="cursor-pointer rounded-md p-0.5 outline-none hover:bg-red/15 focus-visible:ring-2 focus-visible:ring-cyan/40"
          >
            <X aria-hidden className="size-3.5" />
          </button>
        </div>
      ) : null}

      {preview.length > 0 ? (
        <div data-import-preview className="mt-3 overflow-hidden rounded-[12px] border border-fg/10 bg-fg/3">
          <div className="flex items-center gap-2 border-b border-fg/10 px-3 py-2 text-[12px]">
            <FileIcon aria-hidden data-file-icon={vcard ? "vcard" : "sheet"} className="size-4 text-cyan-ink" />
            <span className="min-w-0 flex-1 truncate font-medium text-fg">{fileName}</span>
            <span className="shrink-0 text-fg/55">{countOf(preview.length, "record")}</span>
          </div>
          {skipped !== null ? (
            <p data-import-skipped className="border-b border-fg/10 px-3 py-1.5 text-[12px] text-fg/60">
              {skipped}
            </p>
          ) : null}
          <div ref={setScroller} className="max-h-56 overflow-auto">
            <table className="w-full table-fixed text-left text-[12px]">
              <thead className="sticky top-0 bg-bg-page/95">
                <tr>
                  {PREVIEW_COLUMNS.map((column) => (
                    <th key={column.key} className="px-3 py-1.5 font-semibold text-fg/60">
                      {column.label}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {preview.length < WINDOWED_FROM ? (
                  preview.map((contact, index) => <PreviewRow key={index} contact={contact} />)
                ) : scroller !== null ? (
                  <WindowedRows contacts={preview} scroller={scroller} />
                ) : null}
              </tbody>
            </table>
          </div>
          <div className="flex items-center justify-end gap-2 border-t border-fg/10 px-3 py-2">
            {progress !== null ? (
              <span role="status" data-import-progress className="mr-auto text-[12px] tabular-nums text-fg/60">
                {`${formatCount(progress.done)} of ${formatCount(progress.total)}`}
              </span>
            ) : null}
            <Button variant="ghost" size="sm" onClick={cancelPreview} disabled={importing}>
              Cancel
            </Button>
            <Button size="sm" onClick={importContacts} disabled={importing} className={cn(importing && "disabled:opacity-50")}>
              {importing ? (
                <>
                  <LoaderCircle aria-hidden className="size-3.5 animate-spin" />
                  Importing…
                </>
              ) : (
                <>
                  <Check aria-hidden className="size-3.5" />
                  {`Import ${countOf(preview.length, "contact")}`}
                </>
              )}
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
