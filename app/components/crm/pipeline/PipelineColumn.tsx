"use client";
// One stage of the pipeline board: its head with the card count and the
// stage's total, a drop area keyed by the stage id, and an Add button.

import { memo, useCallback, useMemo } from "react";
import { Plus } from "lucide-react";
import { useDroppable } from "@dnd-kit/core";
import { SortableContext, verticalListSortingStrategy } from "@dnd-kit/sortable";
import type { ClientRecord, ProjectRecord, ProjectStage } from "@/lib/data/api";
import type { PipelineStage } from "@/lib/crm/pipeline";
import { Button } from "@/ui/button";
import { cn, formatUSD } from "@/ui/utils";
import { useWindowedList } from "@/ui/useWindowedList";
import { SortableProjectCard } from "./ProjectCard";

export interface PipelineColumnProps {
  stage: PipelineStage;
  /**
   * Drawn in the order given; the column does no sorting or filtering of its own.
   */
  projects: readonly ProjectRecord[];
  /** The sum of the column's budgets. */
  total: number;
  /**
   * May lack a project's client, in which case the card is handed undefined.
   */
  clients: ReadonlyMap<string, ClientRecord>;
  referenceTime: number;
  /** A card is being dragged over this column. */
  highlighted: boolean;
  /** The project being dragged, wherever it is: its card stays drawn and registered while the column scrolls. */
  draggedId: string | null;
  addLabel: string;
  onAdvance: (project: ProjectRecord) => void;
  /** Called with this column's stage. */
  onAdd: (stage: ProjectStage) => void;
}

/**
 * Memoised on shallow equality, so the parent should pass the same arrays, map and callbacks while
 * nothing has changed. A list changed in place would go unnoticed here and in the memo of ids
 * below.
 */
export const PipelineColumn = memo(function PipelineColumn({
  stage,
  projects,
  total,
  clients,
  referenceTime,
  highlighted,
  draggedId,
  addLabel,
  onAdvance,
  onAdd,
}: PipelineColumnProps) {
  // The data tells a drag handler that the target is a column and which stage it stands for, so a
  // card can be dropped where there is no other card, as in an empty column.
  const { setNodeRef } = useDroppable({ id: stage.id, data: { type: "column", stage: stage.id } });
  // The sortable list knows every card of the column, drawn or not, so each card keeps its index.
  const ids = useMemo(() => projects.map((project) => project.id), [projects]);
  // Stays -1 when nothing is dragged or the dragged card belongs to another column. With ids a, b,
  // c and c dragged it is 2, and that row is kept drawn even when scrolled out of view.
  const keep = draggedId === null ? -1 : ids.indexOf(draggedId);
  // Pairs the id with the position, such as `p_1:0`, so a card that changes place gets a new key,
  // and so does every card pushed along by it.
  const rowKey = useCallback((index: number) => `${ids[index]}:${index}`, [ids]);
  // The gap of 8 has to match the `gap-2` of the drop area, or cards would shift when the list
  // switches between normal flow and windowed placement.
  const cards = useWindowedList({ rows: projects.length, estimateSize: 152, gap: 8, keep, rowKey });
  // One element serves both the drop target and the windowed list. The callback is memoised
  // because React detaches and reattaches a ref whenever its function changes; on unmount both
  // receive null.
  const dropArea = useCallback(
    (element: HTMLElement | null) => {
      setNodeRef(element);
      cards.listRef(element);
    },
    [setNodeRef, cards.listRef],
  );
  return (
    <div
      data-stage={stage.id}
      className={cn(
        "flex w-72 shrink-0 flex-col rounded-[16px] border border-fg/6 bg-surface p-3 transition-[border-color,box-shadow] duration-150",
      )}
      style={highlighted ? { borderColor: stage.color, boxShadow: `0 0 0 1px ${stage.color}, 0 0 18px ${stage.color}33` } : undefined}
    >
      <div className="flex items-center gap-2 px-1">
        <span className="size-2 rounded-full" style={{ background: stage.color, boxShadow: `0 0 8px ${stage.color}` }} aria-hidden />
        <h3 className="text-[12px] font-bold tracking-widest text-fg uppercase">{stage.label}</h3>
        <span
          data-stage-count
          className="ml-auto rounded-full border px-2 py-0.5 font-mono text-[10px] font-semibold"
          style={{ color: stage.ink, borderColor: `${stage.color}40`, background: `${stage.color}1f` }}
        >
          {projects.length}
        </span>
      </div>
      <p data-stage-total className="mt-1 px-1 font-mono text-[12px] font-semibold" style={{ color: stage.ink }}>
        {formatUSD(total, { compact: true })}
      </p>

      <SortableContext id={stage.id} items={ids} strategy={verticalListSortingStrategy}>
        <div
          ref={dropArea}
          data-drop-area
          className="relative mt-3 flex min-h-20 flex-1 flex-col gap-2"
          style={cards.listStyle}
        >
          {cards.rows.map(({ index, start }) => {
            // The index points into the whole list, not into the rows drawn, which may be only a
            // part of it.
            const project = projects[index];
            const card = (
              <SortableProjectCard
                key={cards.windowed ? undefined : project.id}
                stage={stage.id}
                project={project}
                client={clients.get(project.client_id)}
                color={stage.color}
                ink={stage.ink}
                referenceTime={referenceTime}
                onAdvance={onAdvance}
              />
            );
            // Windowed rows are taken out of the flow and placed at their computed start, with the
            // wrapper measured for its real height. The key has to sit on the outermost element,
            // so it moves from the card to the wrapper.
            return cards.windowed ? (
              <div
                key={project.id}
                ref={cards.measureRef}
                data-index={index}
                className="absolute inset-x-0"
                style={{ top: start }}
              >
                {card}
              </div>
            ) : (
              card
            );
          })}
        </div>
      </SortableContext>

      <Button type="button" variant="ghost" size="sm" className="mt-2 w-full" onClick={() => onAdd(stage.id)}>
        <Plus className="size-3.5" aria-hidden />
        {addLabel}
      </Button>
    </div>
  );
});
