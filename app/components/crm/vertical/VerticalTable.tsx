"use client";
// The records of an industry screen: one line per shown row, a click opens
// the row's keys and its actions under it.
import type { CSSProperties } from "react";
import { Download, Filter, FolderOpen, NotebookPen, Pencil, Trash2 } from "lucide-react";
import { useT } from "@/lib/i18n";
import type { VerticalRow } from "@/lib/data/records";
import type { VerticalDefinition } from "@/lib/data/verticals";
import { footerText, valueText } from "@/lib/crm/vertical";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { cn } from "@/ui/utils";
import { alignClass, renderVerticalCell } from "./cells";

/**
 * Draws the given rows as a table with a footer, in the order they arrive, without filtering or
 * sorting them. The parent decides which row is open: a click reports the row's position, and the
 * row unfolds when that position comes back as the expanded one. The unfolded part lists the row's
 * keys and hands the whole row to the chosen action. Headings and rows share one column layout,
 * which keeps them lined up.
 */
export interface RowActions {
  openFile: (row: VerticalRow) => void;
  edit: (row: VerticalRow) => void;
  addActivity: (row: VerticalRow) => void;
  exportRow: (row: VerticalRow) => void;
  /**
   * Offered only for rows that pass hasId; the other four actions are there for any row.
   */
  remove: (row: VerticalRow) => void;
}

export interface VerticalTableProps {
  definition: VerticalDefinition;
  shown: readonly VerticalRow[];
  /**
   * Used only in the footer, beside the number of rows shown.
   */
  total: number;
  /**
   * An index into the shown rows, not a record id; null means none is open. After a new filter or
   * order the same number points at another row, so the parent has to keep the two in step.
   */
  expanded: number | null;
  onToggle: (position: number) => void;
  actions: RowActions;
}

/**
 * An id of 0 counts, since its text is "0"; undefined, null and an empty string don't.
 */
const hasId = (row: VerticalRow) => row.id !== undefined && row.id !== null && String(row.id) !== "";

export function VerticalTable({ definition, shown, total, expanded, onToggle, actions }: VerticalTableProps) {
  const { t } = useT();
  // One grid track per column, in the definition's order: widths of 2fr, none and 90px give "2fr
  // 1fr 90px". Headings and cells must go through the columns in that same order.
  const grid: CSSProperties = { gridTemplateColumns: definition.columns.map((column) => column.width ?? "1fr").join(" ") };
  // Undefined when the definition has no kpis, and the footer badge is then purple, as for any
  // tone but cyan.
  const firstTone = definition.kpis[0]?.tone;

  return (
    <Card className="overflow-hidden">
      <div className="overflow-x-auto">
        <div className="min-w-[640px]">
          <div className="grid gap-3 border-b border-fg/6 px-5 py-3" style={grid}>
            {definition.columns.map((column) => (
              <span
                key={column.key}
                className={cn("text-[10px] font-semibold uppercase tracking-widest text-fg/55", alignClass(column.align))}
              >
                {t(column.label)}
              </span>
            ))}
          </div>

          {shown.length === 0 ? (
            <div data-vertical-empty="" className="flex flex-col items-center gap-2 px-5 py-12 text-[12px] text-fg/55">
              <Filter className="size-5" aria-hidden="true" />
              {t("No records match your filters.")}
            </div>
          ) : (
            <ul>
              {shown.map((row, position) => {
                // Matching by position keeps at most one row open, even when two rows share an id.
                // The list key includes the position for a similar reason: two rows without an id
                // would otherwise both be keyed "undefined".
                const open = expanded === position;
                return (
                  <li key={`${String(row.id)}-${position}`} data-vertical-row={String(row.id)} className="border-b border-fg/4 last:border-b-0">
                    <button
                      type="button"
                      aria-expanded={open}
                      onClick={() => onToggle(position)}
                      className={cn(
                        "grid w-full cursor-pointer items-center gap-3 px-5 py-3 text-left text-[12px] text-fg/85 outline-none transition-colors",
                        "hover:bg-fg/4 focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-cyan/40",
                        open && "bg-fg/4",
                      )}
                      style={grid}
                    >
                      {definition.columns.map((column) => (
                        <span key={column.key} className={cn("flex min-w-0", alignClass(column.align))}>
                          {renderVerticalCell(row, column)}
                        </span>
                      ))}
                    </button>
                    {open ? <ExpandedRow row={row} actions={actions} /> : null}
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
      <div className="flex items-center justify-between gap-3 border-t border-fg/6 px-5 py-3">
        <span data-vertical-footer="" className="font-mono text-[11px] text-fg/55">
          {footerText(shown.length, total, definition.primaryNoun)}
        </span>
        <Badge tone={firstTone === "cyan" ? "cyan" : "purple"} className="font-mono">
          {definition.code}
        </Badge>
      </div>
    </Card>
  );
}

/**
 * Rendered beside the row's button, not inside it, because buttons can't be nested and a click on
 * an action would also toggle the row. It goes through the row's own keys, so it also shows fields
 * that have no column in the table, under their raw names.
 */
function ExpandedRow({ row, actions }: { row: VerticalRow; actions: RowActions }) {
  const { t } = useT();
  return (
    <div data-vertical-expanded="" className="animate-fade-in bg-fg/2 px-5 pt-1 pb-4">
      <dl className="grid grid-cols-1 gap-x-6 gap-y-2 py-3 sm:grid-cols-2 lg:grid-cols-3">
        {Object.keys(row).map((key) => {
          // Only null and undefined become a dash here; 0, false and an empty string go through
          // valueText.
          const value = row[key];
          return (
            <div key={key} className="min-w-0">
              <dt className="font-mono text-[10px] tracking-wider text-fg/45">{key}</dt>
              <dd className="truncate text-[12px] text-fg/85">{value === null || value === undefined ? "—" : valueText(value)}</dd>
            </div>
          );
        })}
      </dl>
      <div className="flex flex-wrap gap-2">
        <Button type="button" size="sm" variant="outline" onClick={() => actions.openFile(row)}>
          <FolderOpen className="size-3.5" aria-hidden="true" />
          {t("Open File")}
        </Button>
        <Button type="button" size="sm" variant="ghost" onClick={() => actions.edit(row)}>
          <Pencil className="size-3.5" aria-hidden="true" />
          {t("Edit")}
        </Button>
        <Button type="button" size="sm" variant="ghost" onClick={() => actions.addActivity(row)}>
          <NotebookPen className="size-3.5" aria-hidden="true" />
          {t("Add Activity")}
        </Button>
        <Button type="button" size="sm" variant="ghost" onClick={() => actions.exportRow(row)}>
          <Download className="size-3.5" aria-hidden="true" />
          {t("Export")}
        </Button>
        {hasId(row) ? (
          <Button type="button" size="sm" variant="destructive" onClick={() => actions.remove(row)}>
            <Trash2 className="size-3.5" aria-hidden="true" />
            {t("Delete")}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
