"use client";
// One stage of the pipeline board: its head with the card count and the
// stage's total, a drop area keyed by the stage id, and an Add button.

import { Plus } from "lucide-react";
import { useDroppable } from "@dnd-kit/core";
import { SortableContext, verticalListSortingStrategy } from "@dnd-kit/sortable";
import type { ClientRecord, ProjectRecord } from "@/lib/data/api";
import type { PipelineStage } from "@/lib/crm/pipeline";
import { Button } from "@/ui/button";
import { cn, formatUSD } from "@/ui/utils";
import { SortableProjectCard } from "./ProjectCard";

export interface PipelineColumnProps {
  stage: PipelineStage;
  projects: readonly ProjectRecord[];
  /** The sum of the column's budgets. */
  total: number;
  clients: ReadonlyMap<string, ClientRecord>;
  referenceTime: number;
  /** A card is being dragged over this column. */
  highlighted: boolean;
  addLabel: string;
  onAdvance: (project: ProjectRecord) => void;
  onAdd: () => void;
}

export function PipelineColumn({ stage, projects, total, clients, referenceTime, highlighted, addLabel, onAdvance, onAdd }: PipelineColumnProps) {
  const { setNodeRef } = useDroppable({ id: stage.id, data: { type: "column", stage: stage.id } });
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

      <SortableContext id={stage.id} items={projects.map((project) => project.id)} strategy={verticalListSortingStrategy}>
        <div ref={setNodeRef} data-drop-area className="mt-3 flex min-h-20 flex-1 flex-col gap-2">
          {projects.map((project) => (
            <SortableProjectCard
              key={project.id}
              stage={stage.id}
              project={project}
              client={clients.get(project.client_id)}
              color={stage.color}
              ink={stage.ink}
              referenceTime={referenceTime}
              onAdvance={onAdvance}
            />
          ))}
        </div>
      </SortableContext>

      <Button type="button" variant="ghost" size="sm" className="mt-2 w-full" onClick={onAdd}>
        <Plus className="size-3.5" aria-hidden />
        {addLabel}
      </Button>
    </div>
  );
}
