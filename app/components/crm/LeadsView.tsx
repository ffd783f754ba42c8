"use client";
// Lead intelligence: every lead scored, ranked and sorted into Hot, Warm and
// Cold, with search, filters, counts, an export and a card per lead to call,
// e-mail, qualify or open it. Leads arrive from the assistant and the contact
// import; this screen only reads them and qualifies them.

import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { Filter, Plus, Search } from "lucide-react";
import { listClients, listProjects, updateClient, type ClientRecord, type DataTopic, type ProjectRecord } from "@/lib/data/api";
import { subscribe } from "@/lib/data/bus";
import { useT } from "@/lib/i18n";
import {
  LEAD_EXPORT_COLUMNS,
  LEAD_FILTERS,
  LEAD_TEMPERATURES,
  TEMPERATURE_LOOK,
  countLeads,
  filterLeads,
  leadExportRows,
  nextLeadFilter,
  rankLeads,
  shownTags,
  statusTone,
  type LeadFilter,
  type ScoredLead,
} from "@/lib/crm/leads";
import { textOf } from "@/lib/crm/pipeline";
import { Button } from "@/ui/button";
import { ExportMenu } from "@/ui/exportMenu";
import { RecordFileView } from "@/ui/recordFileView";
import { openCall, openEmail } from "@/ui/contact";
import { cn } from "@/ui/utils";
import { gridCellStyle, useMediaQuery, useWindowedList } from "@/ui/useWindowedList";
import { LeadCard, type LeadCardProps } from "./leads/LeadCard";

/**
 * Activities are not read here, since the ranking takes clients and projects alone; the reload
 * topics below match these two lists.
 */
interface Lists {
  clients: ClientRecord[];
  projects: ProjectRecord[];
}

/**
 * There is one message line, so a new message replaces the last. The failed flag picks its colour
 * and does not affect what happens next.
 */
interface Message {
  text: string;
  failed: boolean;
}

/**
 * Typed by DataTopic, so a misspelt topic fails to compile instead of silently never matching.
 */
const RELOAD_TOPICS: ReadonlySet<DataTopic> = new Set<DataTopic>(["all", "clients", "projects"]);

const CAPTURE_HINT = "Ask Vorn to capture the next lead by name, company, email, and phone.";

// A refusal of the storage is a DOMException, which is not an Error in every window.
function messageOf(error: unknown): string {
  // Reads the property from whatever object was thrown, without asking for its class. The null
  // check is needed because typeof null is also "object", and reading a property of null throws.
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  // A missing, empty or non-string message falls back to String(error): a thrown string "full" is
  // shown as it is, and new Error("") becomes "Error".
  return typeof message === "string" && message !== "" ? message : String(error);
}

/**
 * The data runs one way: the stored lists are ranked, the ranking feeds the counts and the
 * filtered list, and the filtered list feeds the grid and the export. Each step is memoised on the
 * one before it, so typing in the search filters again but does not score again.
 */
export default function LeadsView() {
  const { t } = useT();
  const [lists, setLists] = useState<Lists | null>(null);
  const [filter, setFilter] = useState<LeadFilter>("All");
  const [search, setSearch] = useState("");
  const [message, setMessage] = useState<Message | null>(null);
  // Keeps the id of the open lead, so the file view picks up a changed record after a reload.
  const [openId, setOpenId] = useState<string | null>(null);

  // Loads once on mount and again on each relevant topic. A failed read is logged and leaves the
  // lists already on screen untouched.
  useEffect(() => {
    let live = true;
    let latest = 0;
    const load = () => {
      // Numbers the loads so that a slow older read cannot overwrite a newer one: with loads 4 and
      // 5 in flight, latest is 5 and the answer of load 4 is ignored whenever it comes.
      const mine = ++latest;
      Promise.all([listClients(), listProjects()]).then(
        ([clients, projects]) => {
          if (live && mine === latest) setLists({ clients, projects });
        },
        (error: unknown) => console.warn("[VORN] leads load", error),
      );
    };
    load();
    const off = subscribe((topic) => {
      if (RELOAD_TOPICS.has(topic)) load();
    });
    // Unsubscribing stops further loads; clearing live also drops the result of a load still in
    // flight.
    return () => {
      live = false;
      off();
    };
  }, []);

  // Scored when the lists arrive, not on a timer: a score holds still while the screen stays open.
  const ranked = useMemo(() => (lists ? rankLeads(lists.clients, lists.projects, Date.now()) : []), [lists]);
  // Counted before the filter and the search apply, so the tiles keep describing all leads while
  // the grid below them narrows.
  const counts = useMemo(() => countLeads(ranked), [ranked]);
  const listed = useMemo(() => filterLeads(ranked, filter, search), [ranked, filter, search]);
  // Follows the filtered list, so the export carries the same leads the grid was given, including
  // those its window has not drawn.
  const exportRows = useMemo(() => leadExportRows(listed), [listed]);
  // The file follows the stored record; it closes by itself once the lead is gone.
  const opened = openId === null ? undefined : lists?.clients.find((client) => client.id === openId);

  // These handlers take the lead as an argument and use nothing from the render except state
  // setters, which React keeps stable. That is why their dependency lists can be empty and why the
  // memoised LeadGrid is not redrawn on their account.
  const callLead = useCallback((lead: ScoredLead) => openCall(textOf(lead.client.phone)), []);
  const emailLead = useCallback((lead: ScoredLead) => openEmail(textOf(lead.client.email), { subject: `VORN OS — ${textOf(lead.client.name)}` }), []);
  const openLead = useCallback((lead: ScoredLead) => setOpenId(lead.client.id), []);

  // Writes the status alone and leaves the screen's lists as they are; the card changes when a
  // reload brings the new record. There are three outcomes: a stored record, an empty answer when
  // the lead is no longer there, and a rejected write. Each sets its own message.
  const qualify = useCallback((lead: ScoredLead) => {
    // Read before the write starts, so each outcome names the lead as it stood on the card that
    // was clicked.
    const name = textOf(lead.client.name);
    // The line reports what the store did, so it waits for the write.
    updateClient(lead.client.id, { status: "active" }).then(
      (updated) =>
        setMessage(
          updated
            ? { text: `Qualified ${name} → moved to active clients.`, failed: false }
            : { text: `Could not qualify ${name}: the lead is no longer stored.`, failed: true },
        ),
      (error: unknown) => {
        // The console receives the error itself, while the message line below gets just its text.
        console.warn("[VORN] qualify lead", error);
        setMessage({ text: `Could not qualify ${name}: ${messageOf(error)}`, failed: true });
      },
    );
  }, []);

  // Placed after the last hook on purpose: the number and order of hooks must be the same while
  // loading and afterwards.
  if (!lists) {
    return (
      <section data-module-screen="Leads" className="flex h-full min-h-80 items-center justify-center p-6">
        <p className="font-mono text-[11px] tracking-widest text-fg/60 uppercase">{t("Loading leads…")}</p>
      </section>
    );
  }

  // Two details in the markup are easy to break. The cycle button hands nextLeadFilter itself to
  // setFilter, so React calls it with the current filter. The file view has a constant open,
  // because it is mounted only while a lead is opened, and closing it clears openId.
  return (
    <section data-module-screen="Leads" className="flex flex-col gap-4 p-4 sm:p-6">
      <div className="flex flex-wrap items-center gap-2">
        <label className="relative flex min-w-56 flex-1 items-center">
          <Search className="pointer-events-none absolute left-3 size-3.5 text-fg/50" aria-hidden />
          <input
            type="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder="Search leads…"
            aria-label="Search leads…"
            className="h-8 w-full rounded-[12px] border border-fg/10 bg-fg/4 pr-3 pl-9 text-[12px] text-fg outline-none placeholder:text-fg/50 focus-visible:ring-2 focus-visible:ring-cyan/40"
          />
        </label>
        <div className="flex items-center gap-1" role="group" aria-label="Temperature">
          {LEAD_FILTERS.map((option) => (
            <Button
              key={option}
              type="button"
              size="sm"
              variant={filter === option ? "outline" : "ghost"}
              aria-pressed={filter === option}
              className={cn(filter === option && "border-cyan/60 text-fg")}
              onClick={() => setFilter(option)}
            >
              {option}
            </Button>
          ))}
        </div>
        <Button type="button" variant="ghost" size="sm" title="Cycle temperature filter" onClick={() => setFilter(nextLeadFilter)}>
          <Filter className="size-3.5" aria-hidden />
          {filter === "All" ? "Filter" : filter}
        </Button>
        <ExportMenu title="Leads" filename="vorn-leads" columns={LEAD_EXPORT_COLUMNS} rows={exportRows} />
        <Button type="button" size="sm" onClick={() => setMessage({ text: CAPTURE_HINT, failed: false })}>
          <Plus className="size-3.5" aria-hidden />
          Lead
        </Button>
      </div>

      {message && (
        <p data-leads-message role="status" className={cn("text-[12px] font-medium", message.failed ? "text-rose-ink" : "text-green-ink")}>
          {message.text}
        </p>
      )}

      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <CountTile label={t("Total")} value={counts.Total} className="text-near-white [[data-theme=light]_&]:text-fg" tile="Total" />
        {LEAD_TEMPERATURES.map((temp) => (
          <CountTile key={temp} label={t(temp)} value={counts[temp]} color={TEMPERATURE_LOOK[temp].ink} accent={TEMPERATURE_LOOK[temp].color} tile={temp} />
        ))}
      </div>

      <LeadGrid listed={listed} onCall={callLead} onEmail={emailLead} onQualify={qualify} onOpen={openLead} />

      {opened && (
        <RecordFileView
          open
          onClose={() => setOpenId(null)}
          recordLabel="Lead"
          title={textOf(opened.name)}
          subtitle={textOf(opened.company) || undefined}
          status={textOf(opened.status)}
          statusTone={statusTone(opened.status)}
          avatarName={textOf(opened.name)}
          avatarUrl={textOf(opened.avatar_url) || undefined}
          email={textOf(opened.email) || undefined}
          phone={textOf(opened.phone) || undefined}
          tags={Array.isArray(opened.tags) ? opened.tags.filter((tag): tag is string => typeof tag === "string") : []}
          notes={textOf(opened.notes) || undefined}
          createdAt={textOf(opened.created_at) || undefined}
          clientId={opened.id}
          recordId={opened.id}
          moduleId="leads"
        />
      )}
    </section>
  );
}

/**
 * The handlers are passed on to each card, so their types are taken from the card's props; the
 * lead is left out because the grid supplies it from the list.
 */
interface LeadGridProps extends Omit<LeadCardProps, "lead"> {
  listed: readonly ScoredLead[];
}

// The grid holds its own window, so scrolling it redraws cards and nothing else of the screen.
const LeadGrid = memo(function LeadGrid({ listed, onCall, onEmail, onQualify, onOpen }: LeadGridProps) {
  // The cards stand in two columns from the extra-large breakpoint on.
  const columns = useMediaQuery("(min-width: 80rem)") ? 2 : 1;
  // A row is measured by its first card: a company line and a row of tags each make it a little taller.
  const rowHeight = useCallback(
    (row: number) => {
      // First card of the row: with two columns, row 3 starts at listed[6]. An index past the end
      // gives undefined, which the next line accepts.
      const client = listed[row * columns]?.client;
      // An estimate in pixels. A lead with a company and tags comes to 215 + 2 + 4 = 221, one with
      // neither to 215. If the card's layout changes, these figures have to follow.
      return 215 + (textOf(client?.company) !== "" ? 2 : 0) + (shownTags(client?.tags).length > 0 ? 4 : 0);
    },
    [listed, columns],
  );
  // Counts rows, so 5 leads in two columns are 3 rows. The 12 is the same gap as in gridCellStyle
  // and the gap-3 class; if they differ, windowed rows stand apart differently from plain ones.
  const cards = useWindowedList({ rows: Math.ceil(listed.length / columns), estimateSize: rowHeight, gap: 12 });
  return (
    <div
      ref={cards.listRef}
      data-lead-grid
      className="relative grid grid-cols-1 gap-3 xl:grid-cols-2"
      style={cards.listStyle}
    >
      {cards.rows.flatMap(({ index: row, start }) =>
        listed.slice(row * columns, (row + 1) * columns).map((lead, column) => {
          // React wants the key on the outermost element of the list. That is the card itself in
          // the plain grid and the wrapper in the windowed one, so the card carries a key in the
          // first case only.
          const card = (
            <LeadCard
              key={cards.windowed ? undefined : lead.client.id}
              lead={lead}
              onCall={onCall}
              onEmail={onEmail}
              onQualify={onQualify}
              onOpen={onOpen}
            />
          );
          // When windowed, each card needs a wrapper that gridCellStyle can place. Its data-index
          // is the row and not the card's index, because rows are what is measured. Otherwise the
          // bare card is laid out by the CSS grid.
          return cards.windowed ? (
            // The first card of a row measures the row; a row's cards have one layout.
            <div
              key={lead.client.id}
              ref={column === 0 ? cards.measureRef : undefined}
              data-index={row}
              style={gridCellStyle(start, column, columns, 12)}
            >
              {card}
            </div>
          ) : (
            card
          );
        }),
      )}
    </div>
  );
});

interface CountTileProps {
  /**
   * Written to a data attribute untranslated, so the tile can be found under the same name in any
   * language.
   */
  tile: string;
  label: string;
  value: number;
  /** The figure's colour, as a style or as classes. */
  color?: string;
  /**
   * Lets the Total tile change colour with the theme, which one inline value cannot do. If color
   * is given too, the inline style decides the colour.
   */
  className?: string;
  /**
   * Colour of the small dot before the label; without it no dot is drawn, as on the Total tile.
   */
  accent?: string;
}

function CountTile({ tile, label, value, color, className, accent }: CountTileProps) {
  return (
    <div data-count-tile={tile} className="rounded-[16px] border border-fg/6 bg-surface px-4 py-3">
      <p className="flex items-center gap-2 text-[10px] font-semibold tracking-widest text-fg/60 uppercase">
        {accent && <span className="size-1.5 rounded-full" style={{ background: accent }} aria-hidden />}
        {label}
      </p>
      <p data-count className={cn("mt-1 font-mono text-2xl font-bold", className)} style={color ? { color } : undefined}>
        {value}
      </p>
    </div>
  );
}
