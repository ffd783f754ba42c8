"use client";
// One project on the pipeline board: what it is, whose it is, what it is worth,
// when it is due and how far along it is. The whole card is the drag handle.

import { memo, type CSSProperties } from "react";
import { ChevronRight } from "lucide-react";
import { useSortable } from "@dnd-kit/sortable";
import type { ClientRecord, ProjectRecord, ProjectStage } from "@/lib/data/api";
import { dueInDays, dueLabel, progressOf, budgetOf, textOf, type DueTone } from "@/lib/crm/pipeline";
import { Avatar } from "@/ui/avatar";
import { Badge } from "@/ui/badge";
import { cn, formatUSD } from "@/ui/utils";

export interface ProjectCardProps {
  project: ProjectRecord;
  client?: ClientRecord;
  color: string;
  /** The stage colour as text. */
  ink: string;
  referenceTime: number;
  onAdvance: (project: ProjectRecord) => void;
  /** The raised copy that follows the pointer while the card is dragged. */
  lifted?: boolean;
}

const DUE_TONES: Readonly<Record<DueTone, string>> = {
  late: "text-red-ink",
  soon: "text-orange-ink",
  later: "text-fg/55",
};

export function ProjectCard({ project, client, color, ink, referenceTime, onAdvance, lifted = false }: ProjectCardProps) {
  const days = dueInDays(project.due_date, referenceTime);
  const due = days === null ? null : dueLabel(days);
  const progress = progressOf(project);
  const clientName = client ? textOf(client.name) : "";
  const clientLine = client ? textOf(client.company) || clientName : "";
  return (
    <div
      data-lifted={lifted || undefined}
      className={cn(
        "group rounded-[12px] border border-fg/8 bg-fg/4 p-3 text-left transition-shadow",
        lifted && "cursor-grabbing border-fg/25 shadow-[0_12px_32px_rgb(0_0_0/0.45)] ring-1 ring-cyan/40",
      )}
    >
      <div className="flex items-start gap-2">
        <p data-project-title className="min-w-0 flex-1 text-[13px] leading-snug font-semibold text-fg break-words">
          {textOf(project.title)}
        </p>
        <button
          type="button"
          title="Advance to next stage"
          aria-label="Advance to next stage"
          data-advance
          className={cn(
            "inline-flex size-6 shrink-0 cursor-pointer items-center justify-center rounded-md border border-fg/10 bg-fg/5 text-fg/70",
            "opacity-0 transition-opacity outline-none group-hover:opacity-100 focus-visible:opacity-100 focus-visible:ring-2 focus-visible:ring-cyan/40",
            "hover:text-fg [@media(hover:none)]:opacity-100",
          )}
          // The card underneath is the drag handle: neither a press nor a key
          // on this button may start a drag or reach the card.
          onPointerDown={(event) => event.stopPropagation()}
          onKeyDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            onAdvance(project);
          }}
        >
          <ChevronRight className="size-3.5" aria-hidden />
        </button>
      </div>

      {client && (
        <div data-client-line className="mt-2 flex items-center gap-2">
          <Avatar name={clientName} src={typeof client.avatar_url === "string" ? client.avatar_url : null} size={20} className="rounded-md" />
          <span className="truncate text-[11px] text-fg/60">{clientLine}</span>
        </div>
      )}

      <div className="mt-3 flex items-baseline justify-between gap-2">
        <span data-budget className="font-mono text-[13px] font-semibold" style={{ color: ink }}>
          {formatUSD(budgetOf(project), { compact: true })}
        </span>
        {due && (
          <span data-due={due.tone} className={cn("font-mono text-[11px] font-semibold", DUE_TONES[due.tone])}>
            {due.text}
          </span>
        )}
      </div>

      <div className="mt-2 h-1 overflow-hidden rounded-full bg-fg/8" aria-hidden>
        <div className="h-full rounded-full" style={{ width: `${progress}%`, background: color }} />
      </div>
      <div className="mt-2 flex items-center justify-between gap-2">
        {textOf(project.category) ? <Badge tone="neutral">{textOf(project.category)}</Badge> : <span />}
        <span className="font-mono text-[10px] text-fg/55">{progress}%</span>
      </div>
    </div>
  );
}

export interface SortableProjectCardProps extends ProjectCardProps {
  stage: ProjectStage;
}

/** The card in its column, draggable by its project id, with its index kept by the column's sortable list. */
export const SortableProjectCard = memo(function SortableProjectCard({ stage, ...card }: SortableProjectCardProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: card.project.id,
    data: { type: "project", stage },
  });
  const style: CSSProperties = {
    transform: transform ? `translate3d(${Math.round(transform.x)}px, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
  };
  return (
    <div
      ref={setNodeRef}
      style={style}
      data-project-id={card.project.id}
      className={cn(
        "cursor-grab touch-none rounded-[12px] outline-none focus-visible:ring-2 focus-visible:ring-cyan/40",
        // The card stays in place, faded, while its raised copy follows the pointer.
        isDragging && "opacity-30",
      )}
      {...attributes}
      // The card holds its own buttons, so it is a draggable group rather than a
      // button itself (a button may not contain other controls).
      role="group"
      aria-label={textOf(card.project.title)}
      {...listeners}
    >
      <ProjectCard {...card} />
    </div>
  );
});
