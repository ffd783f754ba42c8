"use client";
// Today's dispatch board: on-duty technicians by working hour, with the jobs
// nobody is dispatched to above it.
import { format } from "date-fns";
import { Calendar, Plus, TriangleAlert } from "lucide-react";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import type { ServiceJob, ServiceTechnician } from "@/lib/crm/servicePro";
import {
  DATE_PATTERNS,
  WORK_HOURS,
  blockSpan,
  dispatchBoard,
  drawnSpan,
  hourLabel,
  isOnDuty,
  jobStatusCode,
  techStatusColor,
  techStatusText,
  tint,
  unassignedJobs,
} from "@/lib/crm/serviceProRules";
import { useServiceProData } from "./data";
import { PriorityBadge, TechTile } from "./shared";
import { showServiceToast } from "./toast";

/**
 * Draws the day as a grid, one row per technician and one column per working hour, with a strip of
 * unassigned jobs above. DispatchBoard takes the shared data and the current time, lets the
 * imported rules work out rows and cells, and places a DispatchJobBlock in each cell that holds a
 * job. Nothing here changes a job; the toolbar buttons only show toasts. This template is shared
 * by the header and every row, because each is a separate grid and the hours line up only while
 * the columns are identical.
 */
const BOARD_COLUMNS = { gridTemplateColumns: `200px repeat(${WORK_HOURS.length}, minmax(72px, 1fr))` };

/**
 * The dot and its glow take one colour from the status and are decorative; the words beside them
 * carry the meaning for screen readers and for anyone who can't tell the colours apart.
 */
export function TechStatusDot({ status }: { status: string }) {
  const color = techStatusColor(status);
  return (
    <span className="inline-flex items-center gap-1.5" data-tech-status={status}>
      <span aria-hidden className="size-2 rounded-full" style={{ background: color, boxShadow: `0 0 6px ${color}` }} />
      <span className="text-[10px] text-fg/65">{techStatusText(status)}</span>
    </span>
  );
}

/**
 * Must sit inside a relatively positioned cell, since its offsets and its percentage width are
 * measured against that cell. The technician is passed in for the colour, so all blocks in a row
 * match.
 */
export function DispatchJobBlock({ job, tech }: { job: ServiceJob; tech: ServiceTechnician }) {
  const { customers } = useServiceProData();
  // A job whose customer can't be found is still drawn, with an empty name in the tooltip and the
  // last line.
  const customer = customers.find((c) => c.id === job.customer_id)?.name ?? "";
  const span = blockSpan(job.est_duration_min);
  // The width follows this value, while the span above comes from the duration alone and is only
  // exposed as data-span. The percentage is of one cell: with a drawn value of 2 in a cell 80px
  // wide inside its border, the block is 160 - 8 = 152px. Starting 4px in, it ends 4px before the
  // second hour does.
  const drawn = drawnSpan(job);
  const code = jobStatusCode(job.status);
  return (
    <div
      data-job-block={job.id}
      data-span={span}
      title={`${job.title} — ${customer}`}
      className="absolute top-1 bottom-1 left-1 z-10 overflow-hidden rounded-[10px] border px-2 py-1"
      // A longer job lies over the following hour cells; the margin keeps its edge off the next block.
      style={{
        width: `calc(${drawn * 100}% - 8px)`,
        background: `linear-gradient(135deg, ${tint(tech.color, "33")}, ${tint(tech.color, "0d")})`,
        borderColor: tint(tech.color, "66"),
      }}
    >
      <div className="flex items-center gap-1">
        <Badge tone={code.tone} className="px-1.5 py-0 text-[8px]">
          {code.label}
        </Badge>
        {job.priority === "urgent" && <span className="text-[11px] text-red-ink">⚠</span>}
      </div>
      <div className="truncate text-[11px] font-bold text-fg">{job.title}</div>
      <div className="truncate text-[10px] text-fg/60">
        {customer} · {job.est_duration_min}m
      </div>
    </div>
  );
}

/**
 * Keeps no state and no timer, so the date and the rows move on only when something causes a new
 * render.
 */
export function DispatchBoard() {
  const data = useServiceProData();
  // Read once so that the header date and the rows describe the same day, even if a render falls
  // on midnight.
  const now = new Date();
  const onDuty = data.technicians.filter(isOnDuty).length;
  // Takes every job and no date, unlike the rows below, which are worked out for the current
  // moment. When the result is empty the red card is left out altogether.
  const unassigned = unassignedJobs(data.jobs);
  // Each row's cells run in the order of WORK_HOURS. In the cell loop "hour" is therefore a
  // position, turned into the real hour by WORK_HOURS[hour], whereas in the header loop it is the
  // hour itself. A cell without a job is still drawn, because leaving it out would shift the later
  // hours to the left.
  const rows = dispatchBoard(data, now);

  return (
    <div className="flex flex-col gap-4" data-tab-content="dispatch">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="flex items-center gap-2 text-[11px] font-semibold uppercase tracking-widest text-fg/70">
          <Calendar aria-hidden className="size-4 text-cyan-ink" />
          <span data-board-date>{format(now, DATE_PATTERNS.boardHeader)}</span>
          <span aria-hidden>·</span>
          <span className="text-green-ink" data-on-duty>
            {onDuty} on duty
          </span>
        </p>
        <div className="flex items-center gap-2">
          <Button variant="ghost" size="sm" onClick={() => showServiceToast("Calendar set to Day view.")}>
            Day
          </Button>
          <Button variant="ghost" size="sm" onClick={() => showServiceToast("Calendar set to Week view.")}>
            Week
          </Button>
          <Button size="sm" onClick={() => showServiceToast("Say “create a job in service pro for …” and VORN will add it.")}>
            <Plus aria-hidden className="size-3.5" />
            Job
          </Button>
        </div>
      </div>

      {unassigned.length > 0 && (
        <Card className="border-red/40 px-4 py-3" data-unassigned>
          <p className="flex items-center gap-2 text-[11px] font-bold uppercase tracking-widest text-red-ink">
            <TriangleAlert aria-hidden className="size-4" />
            Unassigned ({unassigned.length})
          </p>
          <div className="mt-2 flex flex-wrap gap-2">
            {unassigned.map((job, index) => (
              <span
                key={`${job.id}-${index}`}
                data-unassigned-job={job.id}
                className="inline-flex max-w-64 items-center gap-2 rounded-full border border-fg/10 bg-fg/4 py-1 pr-3 pl-1.5 text-[11px] text-fg/80"
              >
                <PriorityBadge priority={job.priority} />
                <span className="truncate">{job.title}</span>
              </span>
            ))}
          </div>
        </Card>
      )}

      <Card className="overflow-hidden">
        <div className="max-h-[65vh] overflow-auto" data-board>
          <div className="min-w-fit" role="table" aria-label="Dispatch board">
            <div role="row" className="sticky top-0 z-20 grid border-b border-fg/10 bg-bg-window/95 backdrop-blur-md" style={BOARD_COLUMNS}>
              <div role="columnheader" className="px-4 py-2 text-[10px] font-semibold uppercase tracking-widest text-fg/55">
                Technician
              </div>
              {WORK_HOURS.map((hour) => (
                <div role="columnheader" key={hour} className="border-l border-fg/6 px-2 py-2 text-center font-mono text-[10px] text-fg/55">
                  {hourLabel(hour)}
                </div>
              ))}
            </div>
            {rows.map(({ tech, cells }, index) => (
              <div role="row" key={`${tech.id}-${index}`} data-board-row={tech.id} className="grid border-b border-fg/6" style={BOARD_COLUMNS}>
                <div role="rowheader" className="flex items-center gap-3 px-4 py-2">
                  <TechTile tech={tech} />
                  <div className="min-w-0">
                    <div className="truncate text-[12px] font-semibold text-fg">{tech.name}</div>
                    <div className="flex items-center gap-2 text-[10px] text-fg/55">
                      <span className="truncate">{tech.trade}</span>
                      <TechStatusDot status={tech.status} />
                    </div>
                  </div>
                </div>
                {cells.map((job, hour) => (
                  <div role="cell" key={hour} data-hour={WORK_HOURS[hour]} className="relative h-16 border-l border-fg/6">
                    {job && <DispatchJobBlock job={job} tech={tech} />}
                  </div>
                ))}
              </div>
            ))}
          </div>
        </div>
      </Card>
    </div>
  );
}
