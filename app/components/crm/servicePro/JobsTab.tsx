"use client";
// Every field-service job with a status filter and a search, under the card of
// the service jobs that the assistant files into the local store.
import { useEffect, useState } from "react";
import { Plus } from "lucide-react";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";
import { cn, formatUSD } from "@/ui/utils";
import { listClients, listProjects, type ClientRecord, type ProjectRecord } from "@/lib/data/api";
import { subscribe } from "@/lib/data/bus";
import {
  DATE_PATTERNS,
  JOB_FILTER_STATUSES,
  JOB_STATUS_CODES,
  byId,
  filterJobs,
  firstWord,
  formatMoment,
  jobFilterCounts,
  vornJobTiles,
  type JobFilter,
} from "@/lib/crm/serviceProRules";
import { useServiceProData } from "./data";
import { FilterChip, JobStatusBadge, SEARCH_INPUT, TechTile } from "./shared";
import { showServiceToast } from "./toast";

/**
 * The header row and every job row are separate grids, so their columns line up only because they
 * share this one template. It has seven tracks, one for each header cell from ID to Amount; a new
 * column needs a track here, a header cell and a row cell together.
 */
const JOB_COLUMNS = "grid grid-cols-[96px_minmax(180px,2fr)_minmax(150px,1.5fr)_130px_110px_90px_90px] items-center gap-3";

/** The store's service jobs and clients, loaded now and again after every change that can touch them. */
function useServiceProjects(): { projects: ProjectRecord[]; clients: ClientRecord[] } {
  // Both lists live in one state value, so a render never pairs new projects with clients from an
  // earlier read. They start empty, which keeps the card of store jobs off the screen until a read
  // brings at least one project.
  const [state, setState] = useState<{ projects: ProjectRecord[]; clients: ClientRecord[] }>({ projects: [], clients: [] });
  useEffect(() => {
    let live = true;
    // Numbers the reads so that late answers can be told apart. The read at mount takes ticket 1
    // and a change soon after takes ticket 2; if 2 answers first it is stored, and when 1 arrives,
    // 1 is no longer equal to the latest and its result is dropped.
    let latest = 0;
    const load = () => {
      const ticket = ++latest;
      // The two lists are stored only when both reads succeed. If either one fails, the empty
      // rejection handler swallows the error and the lists already on screen stay until a later
      // change triggers another load.
      Promise.all([listProjects("service-pro"), listClients()]).then(
        ([projects, clients]) => {
          // A slower earlier read must not overwrite a newer one.
          if (live && ticket === latest) setState({ projects, clients });
        },
        () => undefined,
      );
    };
    load();
    const stop = subscribe((topic) => {
      // Client changes matter as well as project changes, because the tiles are built from both
      // lists. Other topics are ignored, which spares two reads for each unrelated change.
      if (topic === "all" || topic === "projects" || topic === "clients") load();
    });
    // Stopping the subscription prevents new loads but not one already under way. That read still
    // holds the latest ticket after unmount, so the ticket check alone would let it through;
    // clearing the live flag is what keeps it from setting state.
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}

/**
 * Draws whatever tiles the rules build from the two lists and leaves the decision to show the card
 * to its caller. The position is part of each key, so two tiles with the same id still get
 * different React keys.
 */
function VornJobsCard({ projects, clients }: { projects: ProjectRecord[]; clients: ClientRecord[] }) {
  return (
    <Card data-vorn-jobs>
      <CardHeader>
        <CardTitle>VORN-created Jobs</CardTitle>
      </CardHeader>
      <CardBody className="grid gap-3 pt-2 sm:grid-cols-2 lg:grid-cols-3">
        {vornJobTiles(projects, clients).map((tile, index) => (
          <div key={`${tile.id}-${index}`} data-vorn-job={tile.id} className="rounded-[12px] border border-fg/8 bg-fg/3 p-3">
            <div className="truncate text-[13px] font-bold text-fg">{tile.title}</div>
            <div className="mt-0.5 truncate text-[11px] text-fg/60">{tile.client}</div>
            <div className="mt-2 flex items-center justify-between">
              <Badge tone="purple">{tile.stage}</Badge>
              <span className="font-mono text-[11px] text-green-ink">{tile.progress}%</span>
            </div>
          </div>
        ))}
      </CardBody>
    </Card>
  );
}

/**
 * Joins two separate sources: the table comes from the service data context, the card above it
 * from the local store. The filter and the search act on the table alone, and both are reset when
 * the tab is unmounted.
 */
export function JobsTab() {
  const { jobs, customers, technicians } = useServiceProData();
  const [filter, setFilter] = useState<JobFilter>("all");
  const [search, setSearch] = useState("");
  const { projects, clients } = useServiceProjects();

  // The lookups are rebuilt on each render, including each keystroke in the search box, so that
  // the rows below find their customer and technician by id without scanning the lists. The
  // customer lookup also goes into the job filter.
  const customersById = byId(customers);
  const techsById = byId(technicians);
  // Counted from the complete job list and not from the filtered one, so the figures on the chips
  // hold still while the user types or switches chips.
  const counts = jobFilterCounts(jobs);
  const listed = filterJobs(jobs, customersById, filter, search);
  // Each chip's id does three jobs: it is the value stored as the filter, the mark compared to
  // highlight the chip, and the key into the counts. "all" is no job status, so it is put in by
  // hand ahead of the statuses.
  const chips: { id: JobFilter; label: string }[] = [
    { id: "all", label: "All" },
    ...JOB_FILTER_STATUSES.map((status) => ({ id: status, label: JOB_STATUS_CODES[status].label })),
  ];

  return (
    <div className="flex flex-col gap-4" data-tab-content="jobs">
      {projects.length > 0 && <VornJobsCard projects={projects} clients={clients} />}

      <div className="flex items-center gap-3">
        <input
          type="search"
          aria-label="Search jobs"
          placeholder="Search jobs by ID, customer, title…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          className={cn(SEARCH_INPUT, "max-w-md")}
        />
        <Button size="sm" onClick={() => showServiceToast("Ask VORN to dispatch a new job — “schedule a job for …”.")}>
          <Plus aria-hidden className="size-3.5" />
          New Job
        </Button>
      </div>

      <div className="flex flex-wrap gap-2">
        {chips.map((chip) => (
          <FilterChip key={chip.id} active={filter === chip.id} onClick={() => setFilter(chip.id)} data-job-filter={chip.id}>
            {chip.label}
            <span className="font-mono text-[10px] opacity-70">{counts[chip.id]}</span>
          </FilterChip>
        ))}
      </div>

      <Card className="overflow-x-auto">
        <div role="table" aria-label="Jobs" className="min-w-[860px]">
          <div role="row" className={cn(JOB_COLUMNS, "border-b border-fg/10 px-5 py-3 text-[10px] font-semibold uppercase tracking-widest text-fg/55")}>
            <span role="columnheader">ID</span>
            <span role="columnheader">Job</span>
            <span role="columnheader">Customer</span>
            <span role="columnheader">Tech</span>
            <span role="columnheader">Status</span>
            <span role="columnheader">Scheduled</span>
            <span role="columnheader" className="text-right">
              Amount
            </span>
          </div>
          {listed.map((job, index) => {
            // A job may name a customer who is not in the list; the name and phone then come out
            // blank and the row is still drawn.
            const customer = customersById.get(job.customer_id);
            // Two cases end as "unassigned": the job has no technician id, or its id matches
            // nobody in the list.
            const tech = job.technician_id ? techsById.get(job.technician_id) : undefined;
            // Only a null amount draws the dash; an amount of 0 is a real figure and goes through
            // the money formatter. The raw job id stays in the data attribute, while the visible
            // cell shows it in capitals.
            return (
              <div role="row" key={`${job.id}-${index}`} data-job-row={job.id} className={cn(JOB_COLUMNS, "border-b border-fg/6 px-5 py-3 text-[12px] last:border-b-0")}>
                <span role="cell" className="truncate font-mono text-[10px] text-fg/55">
                  {job.id.toUpperCase()}
                </span>
                <span role="cell" className="min-w-0">
                  <span className="block truncate font-semibold text-fg">{job.title}</span>
                  <span className="block truncate text-[10px] text-fg/55">
                    {job.trade} · {job.est_duration_min} min
                  </span>
                </span>
                <span role="cell" className="min-w-0">
                  <span className="block truncate text-fg/85">{customer?.name ?? ""}</span>
                  <span className="block truncate text-[10px] text-fg/55">{customer?.phone ?? ""}</span>
                </span>
                <span role="cell" className="flex min-w-0 items-center gap-2">
                  {tech ? (
                    <>
                      <TechTile tech={tech} size="sm" />
                      <span className="truncate text-fg/80">{firstWord(tech.name)}</span>
                    </>
                  ) : (
                    <span className="text-red-ink italic">unassigned</span>
                  )}
                </span>
                <span role="cell">
                  <JobStatusBadge status={job.status} />
                </span>
                <span role="cell" className="font-mono text-[11px] text-fg/70">
                  {formatMoment(job.scheduled_at, DATE_PATTERNS.timeOfDay)}
                </span>
                <span role="cell" className="text-right font-mono text-[12px]">
                  {job.amount === null ? <span className="text-fg/45">—</span> : formatUSD(job.amount, { compact: true })}
                </span>
              </div>
            );
          })}
        </div>
      </Card>
    </div>
  );
}
