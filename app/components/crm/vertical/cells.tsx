/*
 * Turns one cell of a vertical row into table content: cellDisplay decides whether the value is
 * empty, a badge or text, and renderVerticalCell draws that choice. alignClass works apart from
 * it, mapping a column's alignment to classes.
 */
import type { ReactNode } from "react";
import type { VerticalColumn } from "@/lib/data/verticals";
import { cellDisplay, type RecordValues } from "@/lib/crm/vertical";
import { Badge } from "@/ui/badge";

export function EmptyCell() {
  return <span className="text-fg/30">—</span>;
}

/** The content of one table cell of a vertical row. */
export function renderVerticalCell(row: RecordValues, column: VerticalColumn): ReactNode {
  const shown = cellDisplay(row, column);
  if (shown.type === "empty") return <EmptyCell />;
  if (shown.type === "badge") return <Badge tone={shown.tone}>{shown.text}</Badge>;
  return (
    <span className="block truncate" title={shown.text}>
      {shown.text}
    </span>
  );
}

export const ALIGN_CLASS: Readonly<Record<string, string>> = Object.freeze({
  right: "text-right justify-end",
  center: "text-center justify-center",
});

export function alignClass(align: string | undefined): string {
  // Object.hasOwn keeps inherited names such as "constructor" from matching; "left", undefined and
  // unknown values all get text-left.
  return align !== undefined && Object.hasOwn(ALIGN_CLASS, align) ? ALIGN_CLASS[align] : "text-left";
}
