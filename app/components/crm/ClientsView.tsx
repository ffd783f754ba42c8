"use client";
// The Clients screen: the roster with its search, status chips and export on
// the left, the selected client's card on the right, and its full file over
// the cockpit on request. It reads the store on mount and on every change of
// the lists it shows, and writes only a new client.

import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Building2, Plus, Search } from "lucide-react";
import { createClient, listActivities, listClients, listProjects } from "@/lib/data/api";
import type { ActivityRecord, ClientRecord, ProjectRecord } from "@/lib/data/records";
import { subscribe } from "@/lib/data/bus";
import { useT } from "@/lib/i18n";
import {
  CLIENT_EXPORT_COLUMNS,
  CLIENT_STATUS_FILTERS,
  clientExportRows,
  clientFigures,
  type ClientFigures,
  clientStatusTone,
  newClientFromPrompts,
  projectsByClient,
  recentClientActivities,
  tagsOf,
  textField,
  visibleClients,
  type ClientStatusFilter,
} from "@/lib/crm/clients";
import { Avatar } from "@/ui/avatar";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { ExportMenu } from "@/ui/exportMenu";
import { RecordFileView } from "@/ui/recordFileView";
import { cn, formatUSD } from "@/ui/utils";
import { gridCellStyle, useMediaQuery, useWindowedList } from "@/ui/useWindowedList";
import { ClientDetail } from "./clients/ClientDetail";

/**
 * The three lists travel as one value, so a single state update replaces them together and a
 * render never pairs the clients of one load with the projects of another.
 */
interface Lists {
  clients: ClientRecord[];
  projects: ProjectRecord[];
  activities: ActivityRecord[];
}

/**
 * Bus topics that start a reload; a change on another topic leaves the screen alone. Matching is
 * by exact string, so "all" needs its own entry.
 */
const RELOAD_TOPICS = new Set(["all", "clients", "projects", "activities"]);
/**
 * Figures for a client with no entry in the project map, worked out once when the module loads.
 * Such cards share this one object, so treat it as read-only.
 */
const NO_PROJECTS = clientFigures(undefined);

/**
 * Search and status narrow the roster, not the selection. The selected client is looked up in the
 * full list, so its card on the right stays while a search hides it on the left.
 */
export default function ClientsView() {
  const { t } = useT();
  const [lists, setLists] = useState<Lists | null>(null);
  const [search, setSearch] = useState("");
  const [filter, setFilter] = useState<ClientStatusFilter>("all");
  // Holds the id and not the record, so after a reload the detail card and the file show the newly
  // read record.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [fileOpen, setFileOpen] = useState(false);
  const [addFailed, setAddFailed] = useState(false);
  // A ref, because flipping it must not cause a redraw. It stays true until a load gets through,
  // so if the first one fails the next still picks the initial client.
  const firstLoad = useRef(true);

  useEffect(() => {
    let live = true;
    // Only the newest of overlapping loads may set the lists.
    let latest = 0;
    // Each call takes the next number before it starts reading. If loads 1 and 2 overlap and 2
    // finishes first, 2 sets the lists; when 1 arrives it compares 1 with latest 2 and is dropped.
    const load = () => {
      const mine = ++latest;
      // Nothing is set until all three reads have succeeded; a failed one leaves the lists as they
      // were.
      void Promise.all([listClients(), listProjects(), listActivities()]).then(([clients, projects, activities]) => {
        if (!live || mine !== latest) return;
        setLists({ clients, projects, activities });
        // Later reloads must not move the user's selection. The flag is spent even on an empty
        // store: the first load then selects null, and a client that arrives later is listed but
        // not selected.
        if (firstLoad.current) {
          firstLoad.current = false;
          setSelectedId(clients[0]?.id ?? null);
        }
      });
    };
    load();
    // Subscribing in the same synchronous run as the first load leaves no gap. A change announced
    // while that load is still reading starts a newer one, which supersedes it.
    const stop = subscribe((topic) => {
      if (RELOAD_TOPICS.has(topic)) load();
    });
    // Both steps are needed: stop() prevents new loads, while live = false discards one that is
    // already reading when the screen closes.
    return () => {
      live = false;
      stop();
    };
  }, []);

  const shown = useMemo(() => (lists ? visibleClients(lists.clients, search, filter) : []), [lists, search, filter]);
  // Groups the projects of the whole store and not of the shown clients, so typing in the search
  // does not rebuild it and a hidden but selected client still has its projects.
  const byClient = useMemo(() => projectsByClient(lists?.projects ?? []), [lists]);
  // Once per store change, not per card drawn.
  const figures = useMemo(() => new Map([...byClient].map(([id, projects]) => [id, clientFigures(projects)])), [byClient]);
  // Taken from the filtered list, so the export covers what the search and the status chip leave
  // on screen.
  const exportRows = useMemo(() => clientExportRows(shown), [shown]);
  // Keeps one identity for the life of the screen; a new function on each render would defeat the
  // memo around ClientRoster. Closing the file here matters because the file view follows the
  // selected client, and would otherwise stay open and switch to the next one.
  const select = useCallback((id: string | null) => {
    setSelectedId(id);
    setFileOpen(false);
  }, []);
  // An id that is not in the lists gives null: the detail card then receives no client and the
  // file view is not rendered.
  const selected = useMemo(() => lists?.clients.find((client) => client.id === selectedId) ?? null, [lists, selectedId]);
  const recent = useMemo(
    () => (lists && selected ? recentClientActivities(lists.activities, selected.id) : []),
    [lists, selected],
  );

  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, and returning earlier would skip some of them while loading.
  if (!lists) {
    return (
      <section data-module-screen="Clients" className="p-6 text-sm text-fg/60">
        {t("Loading clients…")}
      </section>
    );
  }

  // Asks, stores, then selects. The new record is not put into the lists here; the roster changes
  // through load alone, so the store stays the single source of what is shown.
  async function addClient() {
    const name = window.prompt("Client name?");
    // Cancel returns null and a name of spaces trims to nothing; both end the dialogue before the
    // company is asked for.
    if (name === null || name.trim() === "") return;
    // Cancelling this second prompt does not abandon the client: the null goes on to
    // newClientFromPrompts together with the name.
    const company = window.prompt("Company? (optional)");
    const input = newClientFromPrompts(name, company);
    if (!input) return;
    // Clears the message of an earlier attempt before this one runs, so a retry that succeeds
    // leaves no alert behind.
    setAddFailed(false);
    try {
      const client = await createClient(input);
      // The reload may not have arrived yet. Until it does, selectedId names a client the lists
      // lack and the detail card gets null; it fills in once the lists hold the record.
      select(client.id);
    } catch {
      // The answers were typed into prompts that are gone: say so rather
      // than let them vanish without a word.
      setAddFailed(true);
    }
  }

  return (
    <section data-module-screen="Clients" className="grid h-full min-h-0 grid-cols-1 gap-5 p-5 lg:grid-cols-[5fr_4fr]">
      <div className="flex min-h-0 flex-col gap-4">
        <div className="flex flex-wrap items-center gap-2">
          <label className="relative min-w-48 flex-1">
            <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-fg/40" aria-hidden />
            <input
              type="search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              placeholder={t("Search clients…")}
              aria-label={t("Search clients…")}
              className="h-9 w-full rounded-[12px] border border-fg/10 bg-fg/4 pr-3 pl-9 text-[13px] text-fg outline-none placeholder:text-fg/40 focus-visible:ring-2 focus-visible:ring-cyan/40"
            />
          </label>
          <div className="flex flex-wrap gap-1" role="group" aria-label="Status">
            {CLIENT_STATUS_FILTERS.map((status) => (
              <button
                key={status}
                type="button"
                aria-pressed={filter === status}
                onClick={() => setFilter(status)}
                className={cn(
                  "h-8 cursor-pointer rounded-full border px-3 text-[10px] font-semibold uppercase tracking-widest outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
                  filter === status
                    ? "border-cyan/40 bg-cyan/12 text-cyan-ink"
                    : "border-fg/10 bg-fg/4 text-fg/60 hover:bg-fg/8 hover:text-fg",
                )}
              >
                {status === "all" ? t("All") : t(status)}
              </button>
            ))}
          </div>
          <ExportMenu title="Clients" filename="vorn-clients" columns={CLIENT_EXPORT_COLUMNS} rows={exportRows} />
          <Button type="button" size="md" onClick={() => void addClient()}>
            <Plus className="size-4" aria-hidden />
            {t("Client")}
          </Button>
        </div>
        {addFailed && (
          <p role="alert" className="text-[12px] text-red-ink">
            The client could not be saved: this browser refused to store it.
          </p>
        )}

        <ClientRoster shown={shown} figures={figures} selectedId={selectedId} onSelect={select} />
      </div>

      <ClientDetail
        client={selected}
        projects={selected ? (byClient.get(selected.id) ?? []) : []}
        recent={recent}
        onOpenFile={() => setFileOpen(true)}
      />

      {selected && (
        <RecordFileView
          open={fileOpen}
          onClose={() => setFileOpen(false)}
          recordLabel={selected.status === "lead" ? "Lead" : "Client"}
          title={textField(selected.name)}
          subtitle={textField(selected.company) || undefined}
          status={textField(selected.status)}
          statusTone={clientStatusTone(selected.status)}
          avatarName={textField(selected.name)}
          avatarUrl={textField(selected.avatar_url) || undefined}
          email={textField(selected.email) || undefined}
          phone={textField(selected.phone) || undefined}
          tags={tagsOf(selected)}
          notes={textField(selected.notes) || undefined}
          createdAt={textField(selected.created_at) || undefined}
          clientId={selected.id}
          moduleId="clients"
          recordId={selected.id}
        />
      )}
    </section>
  );
}

interface ClientRosterProps {
  shown: readonly ClientRecord[];
  /**
   * A client may have no entry here; its card then falls back to NO_PROJECTS.
   */
  figures: ReadonlyMap<string, ClientFigures>;
  selectedId: string | null;
  /**
   * Must keep its identity between renders, or the memoised roster redraws whenever the screen
   * does.
   */
  onSelect: (id: string) => void;
}

// The roster holds its own window, so scrolling it redraws cards and nothing else of the screen.
const ClientRoster = memo(function ClientRoster({ shown, figures, selectedId, onSelect }: ClientRosterProps) {
  const { t } = useT();
  // The roster has two columns from the small breakpoint on.
  const columns = useMediaQuery("(min-width: 40rem)") ? 2 : 1;
  // A row is measured by its first card, which is a line shorter without a company.
  const rowHeight = useCallback((row: number) => (textField(shown[row * columns]?.company) !== "" ? 101 : 95), [shown, columns]);
  // The window counts rows and not cards: 7 clients in two columns make Math.ceil(3.5) = 4 rows,
  // the last with one card. The gap of 12 is repeated in gridCellStyle below and in the list's
  // gap-3 class, so change them together.
  const roster = useWindowedList({ rows: Math.ceil(shown.length / columns), estimateSize: rowHeight, gap: 12 });
  return (
    <ul
      ref={roster.listRef}
      className="relative grid min-h-0 flex-1 auto-rows-min grid-cols-1 gap-3 overflow-y-auto pr-1 sm:grid-cols-2"
      style={roster.listStyle}
      aria-label="Clients"
    >
      {shown.length === 0 ? (
        <li className="col-span-full py-10 text-center text-sm text-fg/50">{t("No clients match.")}</li>
      ) : (
        roster.rows
          .flatMap(({ index: row, start }) => shown.slice(row * columns, (row + 1) * columns).map((client, column) => ({ client, row, column, start })))
          .map(({ client, row, column, start }) => {
            // Position in the whole filtered list, not in the drawn part. With two columns, row 3
            // and column 1 give 3 * 2 + 1 = 7, announced as item 8 of the full count even when few
            // cards are in the document.
            const index = row * columns + column;
            const figure = figures.get(client.id) ?? NO_PROJECTS;
            const name = textField(client.name);
            const company = textField(client.company);
            const isSelected = client.id === selectedId;
            return (
              <li
                key={`${client.id}:${index}`}
                // The first card of a row measures the row; a row's cards have one layout.
                ref={roster.windowed && column === 0 ? roster.measureRef : undefined}
                data-index={roster.windowed ? row : undefined}
                aria-posinset={roster.windowed ? index + 1 : undefined}
                aria-setsize={roster.windowed ? shown.length : undefined}
                style={roster.windowed ? gridCellStyle(start, column, columns, 12, 4) : undefined}
              >
                <button
                  type="button"
                  data-client-card={client.id}
                  aria-pressed={isSelected}
                  onClick={() => onSelect(client.id)}
                  className={cn(
                    "flex w-full cursor-pointer items-start gap-3 rounded-[16px] border bg-surface p-4 text-left outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
                    isSelected ? "border-cyan/50 bg-cyan/6 shadow-[0_0_18px_rgb(6_182_212/0.18)]" : "border-fg/6 hover:border-fg/15",
                  )}
                >
                  <Avatar name={name} src={client.avatar_url} size={42} />
                  <span className="min-w-0 flex-1">
                    <span className="flex items-start justify-between gap-2">
                      <span className="truncate text-[14px] font-semibold text-fg">{name}</span>
                      <Badge tone={clientStatusTone(client.status)}>{textField(client.status)}</Badge>
                    </span>
                    <span className="mt-0.5 flex items-center gap-1 truncate text-[12px] text-fg/55">
                      <Building2 className="size-3 shrink-0" aria-hidden />
                      {company}
                    </span>
                    <span className="mt-2 block font-mono text-[11px] text-fg/60">
                      {figure.open} {t("active")} · {formatUSD(figure.ltv, { compact: true })} {t("LTV")}
                    </span>
                  </span>
                </button>
              </li>
            );
          })
      )}
    </ul>
  );
});
