"use client";
// A month of the store's calendar events. Choosing a day lists its events;
// "+" adds one on that day. Events the assistant books while the screen is
// open appear as soon as the store announces them.
import { useMemo, useState } from "react";
import { format } from "date-fns";
import { ChevronLeft, ChevronRight, MapPin, Plus } from "lucide-react";
import { listClients, listEvents, type CalendarEventRecord, type ClientRecord } from "@/lib/data/api";
import { useT } from "@/lib/i18n";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";
import { Button } from "@/ui/button";
import { Badge } from "@/ui/badge";
import { cn } from "@/ui/utils";
import { EVENT_KINDS, WEEKDAY_HEADS, dayKey, eventKindColor, eventKindLabel, eventsByDay, monthGrid, shiftMonth, timeLabel } from "@/lib/crm/calendar";
import { clientLookup, shown } from "@/lib/crm/overview";
import { useStoreLists } from "./overview/useStoreLists";
import { NewEventForm } from "./calendar/NewEventForm";

/**
 * What one read of the store gives this screen. Clients are needed for the names beside events and
 * for the new-event form.
 */
interface CalendarLists {
  events: CalendarEventRecord[];
  clients: ClientRecord[];
}

/**
 * Both lists arrive together, so an event is not drawn in a first pass without its client's name.
 */
async function readLists(): Promise<CalendarLists> {
  const [events, clients] = await Promise.all([listEvents(), listClients()]);
  return { events, clients };
}

/**
 * Limits the titles in a month cell so that busy days keep a similar height. With five events a
 * cell shows two titles and "+3 more"; the day panel lists all five.
 */
const SHOWN_IN_CELL = 2;

/**
 * Keeps the month on view and the selected day as separate state. The arrows change the month
 * alone, so the panel can go on showing a day that is no longer in the grid; choosing a day may
 * change both.
 */
export default function CalendarView() {
  const { t } = useT();
  // Names the two lists that readLists fetches, where the analytics screen passes false. The
  // result is empty until the first read is done.
  const lists = useStoreLists(readLists, ["events", "clients"]);
  // A shift of zero brings today into the same form that the arrows and choose produce, so the
  // month state comes from shiftMonth in each case.
  const [month, setMonth] = useState(() => shiftMonth(new Date(), 0));
  // Holds a full date with its time of day. Days are therefore compared by dayKey and not by the
  // Date objects.
  const [selected, setSelected] = useState(() => new Date());
  const [adding, setAdding] = useState(false);

  // Groups the events once per read, so that each cell and the panel only look up a key. The empty
  // fallback is for renders before the lists arrive, since this hook has to run then too.
  const byDay = useMemo(() => eventsByDay(lists?.events ?? []), [lists]);
  const clients = useMemo(() => clientLookup(lists?.clients ?? []), [lists]);
  // Depends on the month alone; selecting another day inside it reuses the same cells.
  const grid = useMemo(() => monthGrid(month), [month]);
  // Worked out on each render and not kept in state, so the mark for today moves on with the first
  // redraw after midnight.
  const todayKey = dayKey(new Date());
  const selectedKey = dayKey(selected);
  // A day without events has no entry in the map, and the empty list lets the panel test its
  // length without a null check.
  const dayEvents = byDay.get(selectedKey) ?? [];

  // Placed after the hooks, whose number may not differ between renders. Below this point lists is
  // known to be present.
  if (!lists) {
    return (
      <section data-module-screen="Calendar" className="flex min-h-80 items-center justify-center p-6">
        <p className="text-sm text-fg/60">{t("Loading calendar…")}</p>
      </section>
    );
  }

  // An open new-event form stays open and moves to the chosen day, so what was typed is kept.
  const choose = (date: Date) => {
    setSelected(date);
    // A day from the edge of the grid brings its own month into view: with May 2026 shown,
    // clicking June 2 switches to June. The year counts too, because "Today" pressed in May 2026
    // while May 2025 is shown has the same month number.
    if (date.getMonth() !== month.getMonth() || date.getFullYear() !== month.getFullYear()) setMonth(shiftMonth(date, 0));
  };

  return (
    <section data-module-screen="Calendar" className="grid gap-4 p-4 sm:p-5 xl:grid-cols-[minmax(0,1fr)_340px]">
      <Card data-card="month">
        <CardHeader className="flex flex-wrap items-center justify-between gap-3">
          <CardTitle data-month-label="">{format(month, "MMMM yyyy")}</CardTitle>
          <div className="flex items-center gap-2">
            <Button variant="ghost" size="icon" aria-label={t("Previous month")} title={t("Previous month")} onClick={() => setMonth(shiftMonth(month, -1))}>
              <ChevronLeft className="size-4" />
            </Button>
            <Button variant="ghost" size="sm" onClick={() => choose(new Date())}>
              {t("Today")}
            </Button>
            <Button variant="ghost" size="icon" aria-label={t("Next month")} title={t("Next month")} onClick={() => setMonth(shiftMonth(month, 1))}>
              <ChevronRight className="size-4" />
            </Button>
          </div>
        </CardHeader>
        <CardBody>
          <div role="group" aria-label={format(month, "MMMM yyyy")} className="grid grid-cols-7 gap-1">
            {WEEKDAY_HEADS.map((day) => (
              <div key={day} aria-hidden="true" className="pb-1 text-center text-[10px] font-semibold uppercase tracking-widest text-fg/55">
                {day}
              </div>
            ))}
            {grid.map((cell) => {
              // The grid's keys must be written the same way as those of eventsByDay and dayKey.
              // If the formats parted, cells would look empty and no day would appear selected.
              const events = byDay.get(cell.key) ?? [];
              const isSelected = cell.key === selectedKey;
              // Array methods set the limits here: slice copes with fewer than two events, and the
              // "more" line appears from the third one on. Title keys carry the index, since
              // stored ids may be missing or repeated.
              return (
                <button
                  key={cell.key}
                  type="button"
                  data-day={cell.key}
                  aria-pressed={isSelected}
                  onClick={() => choose(cell.date)}
                  className={cn(
                    "flex min-h-20 flex-col gap-1 rounded-[10px] border p-1.5 text-left transition-colors outline-none focus-visible:ring-2 focus-visible:ring-cyan/40",
                    isSelected ? "border-cyan/50 bg-cyan/8" : "border-fg/6 bg-fg/2 hover:bg-fg/5",
                    // Days of the next and last month stand back by their frame, not by a fade that would leave their text unreadable.
                    !cell.inMonth && "border-dashed bg-transparent",
                  )}
                >
                  <span
                    className={cn(
                      "inline-flex size-6 items-center justify-center rounded-full font-mono text-[11px]",
                      cell.key === todayKey ? "bg-sky/20 font-bold text-sky-ink" : cell.inMonth ? "text-fg/70" : "text-fg/45",
                    )}
                  >
                    {cell.date.getDate()}
                  </span>
                  {/* Read after the visible day number, so that the button's name begins with what it shows. */}
                  <span className="sr-only">
                    {format(cell.date, "EEEE, MMMM d")}
                    {events.length ? `, ${events.length} ${events.length === 1 ? t("event") : t("events")}` : ""}
                  </span>
                  {events.slice(0, SHOWN_IN_CELL).map((event, index) => (
                    <span key={`${shown(event.id)}:${index}`} className="flex min-w-0 items-center gap-1 text-[10px] text-fg/80">
                      <span className="size-1.5 shrink-0 rounded-full" style={{ background: eventKindColor(event.kind) }} />
                      <span className="truncate">{shown(event.title)}</span>
                    </span>
                  ))}
                  {events.length > SHOWN_IN_CELL ? (
                    <span className="text-[10px] text-fg/55">
                      +{events.length - SHOWN_IN_CELL} {t("more")}
                    </span>
                  ) : null}
                </button>
              );
            })}
          </div>
        </CardBody>
      </Card>

      <Card data-card="day">
        <CardHeader className="flex items-center justify-between gap-2">
          <CardTitle data-selected-day={selectedKey}>{format(selected, "EEEE, MMM d")}</CardTitle>
          <Button size="icon" aria-label={t("Add event")} title={t("Add event")} onClick={() => setAdding(true)} disabled={adding}>
            <Plus className="size-4" />
          </Button>
        </CardHeader>
        <CardBody className="space-y-3">
          {adding ? (
            <NewEventForm day={selected} clients={lists.clients} onDone={() => setAdding(false)} />
          ) : null}
          {dayEvents.length === 0 ? (
            <p className="py-4 text-center text-sm text-fg/55">{t("Nothing scheduled for this day.")}</p>
          ) : (
            <ul className="space-y-2">
              {dayEvents.map((event, index) => {
                // An event may have no client, or name one that is gone from the list. Both give
                // undefined, and the client line is left out.
                const client = event.client_id ? clients.get(event.client_id) : undefined;
                const start = timeLabel(event.starts_at);
                // Empty when the event has no end, and then only the start is printed. An end
                // whose label equals the start's is dropped as well, so "9:00 AM – 9:00 AM" does
                // not appear.
                const end = timeLabel(event.ends_at);
                // Only kinds listed in EVENT_KINDS go through translation. Any other stored value
                // is shown as its label stands, so a kind of 5 gives a badge reading "5", and an
                // empty label gives no badge.
                const kind = eventKindLabel(event.kind);
                // The location is tested after shown has turned it into text, not in its raw form.
                // A damaged value such as a list is truthy but shows as nothing, and would
                // otherwise leave a pin icon with no words.
                return (
                  <li
                    key={`${shown(event.id)}:${index}`}
                    data-event={shown(event.id)}
                    className="rounded-[12px] border border-fg/6 bg-fg/3 p-3"
                    style={{ borderLeft: `3px solid ${eventKindColor(event.kind)}` }}
                  >
                    <div className="flex items-start justify-between gap-2">
                      <p className="min-w-0 text-sm font-semibold text-fg">{shown(event.title)}</p>
                      {kind ? <Badge>{EVENT_KINDS.includes(event.kind) ? t(kind) : kind}</Badge> : null}
                    </div>
                    <p className="mt-1 font-mono text-[11px] text-fg/60">{end && end !== start ? `${start} – ${end}` : start}</p>
                    {client ? <p className="mt-1 text-xs text-fg/60">{shown(client.name)}</p> : null}
                    {shown(event.location) ? (
                      <p className="mt-1 inline-flex items-center gap-1 text-xs text-fg/60">
                        <MapPin className="size-3" />
                        {shown(event.location)}
                      </p>
                    ) : null}
                  </li>
                );
              })}
            </ul>
          )}
        </CardBody>
      </Card>
    </section>
  );
}
