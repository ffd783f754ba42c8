"use client";
// The Import Contacts block: a chosen .csv or .vcf file is read and parsed in
// the window, previewed, and on confirmation stored as leads.
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import { AlertCircle, Check, FileSpreadsheet, FileText, LoaderCircle, Upload, X } from "lucide-react";
import { createActivity, createClient } from "@/lib/data/api";
import {
  MAX_CONTACT_FILE_BYTES,
  READ_ERROR,
  TOO_LARGE_ERROR,
  UNSUPPORTED_TYPE_ERROR,
  contactFileType,
  countOf,
  importContactsInto,
  importedNotice,
  parseContactFile,
  type ImportedContact,
} from "@/lib/crm/contactImport";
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

export function ContactImport({ showNotice }: ContactImportProps) {
  const [preview, setPreview] = useState<ImportedContact[]>([]);
  const [fileName, setFileName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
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
    const id = ++readId.current;
    setError(null);
    setPreview([]);
    const file = input.files?.[0];
    if (!file) return;
    const type = contactFileType(file.name);
    if (type === null) {
      setError(UNSUPPORTED_TYPE_ERROR);
      input.value = "";
      return;
    }
    if (file.size > MAX_CONTACT_FILE_BYTES) {
      setError(TOO_LARGE_ERROR);
      input.value = "";
      return;
    }
    setFileName(file.name);
    const reading = file.text();
    // Emptied at once, so that choosing the same file again is a change too.
    input.value = "";
    let text: string;
    try {
      text = await reading;
    } catch {
      if (mounted.current && id === readId.current) setError(READ_ERROR);
      return;
    }
    if (!mounted.current || id !== readId.current) return;
    const result = parseContactFile(type, text);
    if (result.ok) setPreview(result.contacts);
    else setError(result.error);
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
    if (preview.length === 0 || importing) return;
    setImporting(true);
    const count = await importContactsInto(preview, fileName ?? "", { createClient, createActivity });
    if (!mounted.current) return;
    setImporting(false);
    setPreview([]);
    setFileName(null);
    showNotice(importedNotice(count), IMPORTED_NOTICE_MS);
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
          <div className="max-h-56 overflow-auto">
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
                {preview.map((contact, index) => (
                  <tr key={index} className="border-t border-fg/5">
                    {PREVIEW_COLUMNS.map((column) => {
                      const value = contact[column.key];
                      return (
                        <td key={column.key} title={value || undefined} className="truncate px-3 py-1.5 text-fg/80">
                          {value ? value : "—"}
                        </td>
                      );
                    })}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div className="flex items-center justify-end gap-2 border-t border-fg/10 px-3 py-2">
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
