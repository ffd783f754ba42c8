"use client";
// The project pipeline: one column per stage, cards dragged between columns or
// advanced a stage with their button. The board keeps no records of its own;
// it shows a stage change at once and then follows the store's answer.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Filter, Plus } from "lucide-react";
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  pointerWithin,
  rectIntersection,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
  type Over,
} from "@dnd-kit/core";
import { sortableKeyboardCoordinates } from "@dnd-kit/sortable";
import { createProject, listClients, listProjects, updateProjectStage, type ClientRecord, type DataTopic, type ProjectRecord, type ProjectStage } from "@/lib/data/api";
import { subscribe } from "@/lib/data/bus";
import { consumeNavFilterHint } from "@/lib/navigation";
import { useT } from "@/lib/i18n";
import {
  PIPELINE_EXPORT_COLUMNS,
  PIPELINE_STAGES,
  clientIndex,
  dropStage,
  isPipelineStage,
  keepUnchanged,
  keepUnchangedBuckets,
  nextStage,
  pipelineExportRows,
  pipelineFigures,
  stageBuckets,
  stageTotalsOf,
  visibleStages,
  withStage,
  type BoardPosition,
  type StageBuckets,
} from "@/lib/crm/pipeline";
import { Button } from "@/ui/button";
import { ExportMenu } from "@/ui/exportMenu";
import { formatUSD } from "@/ui/utils";
import { PipelineColumn } from "./pipeline/PipelineColumn";
import { ProjectCard } from "./pipeline/ProjectCard";

interface Lists {
  projects: ProjectRecord[];
  clients: ClientRecord[];
}

const RELOAD_TOPICS: ReadonlySet<DataTopic> = new Set<DataTopic>(["all", "projects", "clients"]);

const isColumn = (data: Record<string, unknown> | undefined) => data?.type === "column";

// A card under the pointer wins over the column around it, so a drop lands at
// that card's place; the column itself catches drops in its empty space. A
// pointer outside every column is a drop on none, however near the lifted card
// is; only a keyboard drag, which has no pointer, goes by the card's outline.
const collide: CollisionDetection = (args) => {
  const found = args.pointerCoordinates ? pointerWithin(args) : rectIntersection(args);
  const containerData = (id: unknown) => args.droppableContainers.find((c) => c.id === id)?.data.current;
  const card = found.find((hit) => !isColumn(containerData(hit.id)));
  if (card) return [card];
  const column = found.find((hit) => isColumn(containerData(hit.id)));
  return column ? [column] : [];
};

/** Where a drag ended: the column dropped on, and the index of the card dropped on (-1 for the column's own space). */
function positionOf(over: Over | null): BoardPosition | null {
  if (!over) return null;
  const data = over.data.current;
  if (isColumn(data) && isPipelineStage(data?.stage)) return { stage: data.stage, index: -1 };
  const sortable = data?.sortable as { containerId?: unknown; index?: unknown } | undefined;
  if (sortable && isPipelineStage(sortable.containerId) && typeof sortable.index === "number") {
    return { stage: sortable.containerId, index: sortable.index };
  }
  return null;
}

// A refusal of the storage is a DOMException, which is not an Error in every window.
function messageOf(error: unknown): string {
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : String(error);
}

export default function Pipeline() {
  const { t } = useT();
  const [lists, setLists] = useState<Lists | null>(null);
  // Due-in-days figures are measured from the moment the board opened, so they
  // hold still while it stays on screen.
  const [referenceTime] = useState(() => Date.now());
  const [activeOnly, setActiveOnly] = useState(() => consumeNavFilterHint("pipeline") === "active");
  const [dragged, setDragged] = useState<string | null>(null);
  const [overStage, setOverStage] = useState<ProjectStage | null>(null);
  const reload = useRef<() => void>(() => undefined);

  useEffect(() => {
    let live = true;
    let latest = 0;
    const load = () => {
      const mine = ++latest;
      Promise.all([listProjects("pipeline"), listClients()]).then(
        ([projects, clients]) => {
          // Only the newest read may land, so projects and clients always come from one read.
          if (!live || mine !== latest) return;
          // Records that read as before keep their objects, so a stage change
          // redraws the moved card and its two columns, not the whole board.
          setLists((shown) => {
            const next = { projects: keepUnchanged(shown?.projects, projects), clients: keepUnchanged(shown?.clients, clients) };
            return shown && next.projects === shown.projects && next.clients === shown.clients ? shown : next;
          });
        },
        (error: unknown) => console.warn("[VORN] pipeline load", error),
      );
    };
    reload.current = load;
    load();
    const off = subscribe((topic) => {
      if (RELOAD_TOPICS.has(topic)) load();
    });
    return () => {
      live = false;
      reload.current = () => undefined;
      off();
    };
  }, []);

  const projects = lists?.projects;
  const clients = lists?.clients;
  const index = useMemo(() => clientIndex(clients ?? []), [clients]);
  const shownBuckets = useRef<StageBuckets | undefined>(undefined);
  const buckets = useMemo(() => {
    const next = keepUnchangedBuckets(shownBuckets.current, stageBuckets(projects ?? []));
    shownBuckets.current = next;
    return next;
  }, [projects]);
  const stageTotals = useMemo(() => stageTotalsOf(buckets), [buckets]);
  const figures = useMemo(() => pipelineFigures(projects ?? []), [projects]);
  const exportRows = useMemo(() => pipelineExportRows(projects ?? [], index), [projects, index]);

  const moveTo = useCallback((id: string, stage: ProjectStage, failure: string) => {
    setLists((shown) => shown && { ...shown, projects: withStage(shown.projects, id, stage) });
    updateProjectStage(id, stage).catch((error: unknown) => {
      console.warn(`[VORN] ${failure}`, error);
      // The write did not happen, so the board goes back to what is stored
      // rather than keep showing a move that was lost.
      reload.current();
    });
  }, []);

  const advance = useCallback(
    (project: ProjectRecord) => {
      const next = nextStage(project.stage);
      if (next) moveTo(project.id, next, "advance stage");
    },
    [moveTo],
  );

  const sensors = useSensors(
    // A few pixels of travel before a drag starts, so a click on a card or its button stays a click.
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  function onDragStart(event: DragStartEvent) {
    setDragged(String(event.active.id));
  }

  function onDragOver(event: DragOverEvent) {
    setOverStage(positionOf(event.over)?.stage ?? null);
  }

  function onDragEnd(event: DragEndEvent) {
    setDragged(null);
    setOverStage(null);
    const sortable = event.active.data.current?.sortable as { containerId?: unknown; index?: unknown } | undefined;
    if (!sortable || !isPipelineStage(sortable.containerId) || typeof sortable.index !== "number") return;
    const target = dropStage({ stage: sortable.containerId, index: sortable.index }, positionOf(event.over));
    if (target) moveTo(String(event.active.id), target, "Failed to persist stage change");
  }

  function onDragCancel() {
    setDragged(null);
    setOverStage(null);
  }

  const shownClients = useRef(clients);
  shownClients.current = clients;
  const newProject = useCallback((stage: ProjectStage) => {
    const newest = shownClients.current?.[0];
    if (!newest) {
      window.alert("Add a client first, then create a project.");
      return;
    }
    const title = window.prompt("Project title?")?.trim() ?? "";
    if (title === "") return;
    createProject({ client_id: newest.id, title, stage }).catch((error: unknown) => {
      console.warn("[VORN] create project", error);
      window.alert(`The project could not be saved: ${messageOf(error)}`);
    });
  }, []);

  if (!lists) {
    return (
      <section data-module-screen="Pipeline" className="flex h-full min-h-80 items-center justify-center p-6">
        <p className="font-mono text-[11px] tracking-widest text-fg/60 uppercase">{t("Loading pipeline…")}</p>
      </section>
    );
  }

  const draggedProject = dragged ? lists.projects.find((p) => p.id === dragged) : undefined;
  const draggedStage = draggedProject ? PIPELINE_STAGES.find((s) => s.id === draggedProject.stage) : undefined;

  return (
    <section data-module-screen="Pipeline" className="flex h-full min-h-0 flex-col gap-4 p-4 sm:p-6">
      <header className="flex flex-wrap items-end gap-x-8 gap-y-3">
        <div>
          <p className="text-[10px] font-semibold tracking-widest text-fg/55 uppercase">{t("Pipeline Total")}</p>
          <p data-pipeline-total className="mt-1 font-mono text-2xl font-bold text-cyan-ink">
            {formatUSD(figures.total, { compact: true })}
          </p>
        </div>
        <div>
          <p className="text-[10px] font-semibold tracking-widest text-fg/55 uppercase">{t("Active Projects")}</p>
          <p data-active-projects className="mt-1 font-mono text-2xl font-bold text-fg">
            {figures.active}
          </p>
        </div>
        <div className="ml-auto flex flex-wrap items-center gap-2">
          <Button type="button" variant={activeOnly ? "outline" : "ghost"} size="sm" aria-pressed={activeOnly} onClick={() => setActiveOnly((on) => !on)}>
            <Filter className="size-3.5" aria-hidden />
            {activeOnly ? t("Active only") : t("Show all")}
          </Button>
          <ExportMenu title="Project Pipeline" filename="vorn-pipeline" columns={PIPELINE_EXPORT_COLUMNS} rows={exportRows} />
          <Button type="button" size="sm" onClick={() => newProject("brief")}>
            <Plus className="size-3.5" aria-hidden />
            {t("New Project")}
          </Button>
        </div>
      </header>

      <DndContext sensors={sensors} collisionDetection={collide} onDragStart={onDragStart} onDragOver={onDragOver} onDragEnd={onDragEnd} onDragCancel={onDragCancel}>
        <div data-pipeline-board className="flex min-h-0 flex-1 items-start gap-4 overflow-x-auto pb-2">
          {visibleStages(activeOnly).map((stage) => (
            <PipelineColumn
              key={stage.id}
              stage={stage}
              projects={buckets[stage.id]}
              total={stageTotals[stage.id]}
              clients={index}
              referenceTime={referenceTime}
              highlighted={overStage === stage.id}
              draggedId={dragged}
              addLabel={t("Add")}
              onAdvance={advance}
              onAdd={newProject}
            />
          ))}
        </div>
        {/* The raised copy is placed in window coordinates, so it lives on the
            document body: the work area keeps the transform of its fade-in, which
            would otherwise shift the copy by the work area's offset. It slides onto
            the card's new place after a drop and must not catch a press meant for
            the card underneath. */}
        {createPortal(
          <DragOverlay className="pointer-events-none">
            {draggedProject && draggedStage ? (
              <ProjectCard
                project={draggedProject}
                client={index.get(draggedProject.client_id)}
                color={draggedStage.color}
                ink={draggedStage.ink}
                referenceTime={referenceTime}
                onAdvance={() => undefined}
                lifted
              />
            ) : null}
          </DragOverlay>,
          document.body,
        )}
      </DndContext>
    </section>
  );
}
