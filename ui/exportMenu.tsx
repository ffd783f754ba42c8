"use client";
// The Download button that list screens put above a table: the table's rows
// as CSV, an Excel workbook, a Word document or a print page, all made in the
// window and handed over as an ordinary download.

import { useEffect, useRef, useState } from "react";
import { Check, Download, FileSpreadsheet, FileText, Printer, Sheet, Table2, type LucideIcon } from "lucide-react";
import { useT } from "@/lib/i18n";
import { Button } from "@/ui/button";
import { useFocusScope } from "@/ui/focusScope";
import { cn } from "@/ui/utils";
import { EXPORT_FORMATS, exportRows, type ExportColumn, type ExportFormat, type ExportHost, type ExportRow } from "@/ui/exportWriters";

export interface ExportMenuProps {
  title: string;
  filename?: string;
  columns: readonly ExportColumn[];
  rows: readonly ExportRow[];
  size?: string;
  className?: string;
  align?: "right" | "left" | string;
  /** Another window to export through (tests); the page's own by default. */
  host?: ExportHost;
}

const FORMAT_ICONS: Readonly<Record<ExportFormat, LucideIcon>> = {
  sheets: Sheet,
  excel: FileSpreadsheet,
  word: FileText,
  pdf: Printer,
  csv: Table2,
};

export const CHOSEN_MARK_MS = 900;

export function ExportMenu({ title, filename, columns, rows, size = "sm", className = "", align = "right", host }: ExportMenuProps) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState<ExportFormat | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const empty = rows.length === 0;
  // Opening puts the focus on the first entry; the arrow keys move between
  // entries, Escape closes, and the focus goes back to the trigger. Tab
  // leaves a menu: it closes it and the focus returns to the trigger too.
  const menu = useRef<HTMLDivElement>(null);
  useFocusScope(menu, open, {
    onEscape: () => setOpen(false),
    arrowItems: "[role='menuitem']",
    initialFocus: (container) => container.querySelector<HTMLElement>("[role='menuitem']"),
  });

  function choose(format: ExportFormat) {
    exportRows(format, { title, filename, columns, rows }, host);
    setChosen(format);
    // Every choice shows its mark for the full time, even after another one.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setChosen(null);
      setOpen(false);
    }, CHOSEN_MARK_MS);
    timers.current.add(timer);
  }

  const trigger = (
    <Button
      type="button"
      variant="ghost"
      size={size === "sm" ? "sm" : "md"}
      disabled={empty}
      title={empty ? "Nothing to export yet" : "Download data"}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={() => setOpen((was) => !was)}
    >
      <Download className="size-3.5" aria-hidden />
      {t("Download")}
    </Button>
  );

  return (
    <div className={cn("relative inline-block", className)}>
      {/* A disabled button takes no pointer, so its hint hangs on the wrapper. */}
      {empty ? <span title="Nothing to export yet">{trigger}</span> : trigger}
      {open && (
        <>
          <div data-testid="export-menu-layer" className="fixed inset-0 z-[70] bg-transparent" onClick={() => setOpen(false)} />
          <div
            ref={menu}
            role="menu"
            aria-label="Export"
            onKeyDown={(event) => {
              if (event.key !== "Tab") return;
              event.preventDefault();
              setOpen(false);
            }}
            className={cn(
              "absolute top-full z-[71] mt-1 w-48 overflow-hidden rounded-[12px] border border-fg/10 bg-bg-page/95 p-1 shadow-[0_12px_32px_rgb(0_0_0/0.45)] backdrop-blur-xl",
              align === "right" ? "right-0" : "left-0",
            )}
          >
            <div className="px-2.5 pt-1.5 pb-1 text-[10px] font-semibold uppercase tracking-widest text-fg/50">
              Export {rows.length} row(s)
            </div>
            {EXPORT_FORMATS.map(({ format, label }) => {
              const Icon = FORMAT_ICONS[format];
              return (
                <button
                  key={format}
                  type="button"
                  role="menuitem"
                  className="flex w-full cursor-pointer items-center gap-2 rounded-[8px] px-2.5 py-2 text-left text-[12px] text-fg/75 outline-none hover:bg-fg/6 hover:text-fg focus-visible:ring-2 focus-visible:ring-cyan/40"
                  onClick={() => choose(format)}
                >
                  <Icon className="size-3.5 shrink-0 text-violet-ink" aria-hidden />
                  <span className="flex-1">{label}</span>
                  {chosen === format && <Check data-testid="export-chosen" className="size-3.5 text-green-ink" aria-hidden />}
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
