"use client";
// The Activity Stream: every call, e-mail, meeting, task, note and delivery
// of the store, newest first, with counters, filters, a capture card for new
// tasks and notes, the focus timer and the voice memos. It reads the store on
// mount and on every change of activities or clients.

import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { Clock, Plus } from "lucide-react";
import { createActivity, listActivities, listClients, updateActivity } from "@/lib/data/api";
import type { ActivityPriority, ActivityRecord, ClientRecord } from "@/lib/data/records";
import { subscribe } from "@/lib/data/bus";
import { consumeNavFilterHint } from "@/lib/navigation";
import { useT } from "@/lib/i18n";
import {
  ACTIVITY_EXPORT_COLUMNS,
  ACTIVITY_KINDS,
  ACTIVITY_PRIORITIES,
  DEFAULT_CAPTURE_PRIORITY,
  activityExportRows,
  capturedActivity,
  clientIndex,
  clientOf,
  initialShowDone,
  isDone,
  kindCounts,
  kindStyle,
  openTasks,
  pendingCount,
  priorityTone,
  shownActivities,
  timeFromNow,
  type ActivityKindFilter,
  type CaptureKind,
} from "@/lib/crm/activities";
import { textField } from "@/lib/crm/clients";
import { Avatar } from "@/ui/avatar";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";
import { ExportMenu } from "@/ui/exportMenu";
import { cn } from "@/ui/utils";
import { rememberedSizes, useWindowedList } from "@/ui/useWindowedList";
import { FocusTimerCard } from "./activities/FocusTimerCard";
import { VoiceMemoCard } from "./activities/VoiceMemoCard";
import { KIND_ICONS } from "./activities/kindIcons";
import { inkOf } from "@/ui/ink";

/**
 * Both lists of one load travel in one state value, so a render can't pair the activities of one
 * load with the clients of another.
 */
interface Lists {
  activities: ActivityRecord[];
  clients: ClientRecord[];
}

/**
 * Topics of the store's bus that call for a new load; a message on another topic is ignored.
 * Either list changing reloads both, since an entry shows its activity together with its client.
 */
const RELOAD_TOPICS = new Set(["all", "activities", "clients"]);
/**
 * "All" comes first, then the kinds in the order of ACTIVITY_KINDS, so the filter buttons run in
 * the same order as the counter tiles above them.
 */
const KIND_FILTERS: readonly ActivityKindFilter[] = ["All", ...ACTIVITY_KINDS.map((style) => style.kind)];

export default function Activities() {
  const { t } = useT();
  // Null until the first load arrives. Later loads replace the value without passing through null,
  // so the loading line doesn't flash on a reload and the capture card keeps its place.
  const [lists, setLists] = useState<Lists | null>(null);
  const [kindFilter, setKindFilter] = useState<ActivityKindFilter>("All");
  // The hint is one-shot: read once, at the first render of this mount.
  const [showDone, setShowDone] = useState(() => initialShowDone(consumeNavFilterHint("activities")));

  useEffect(() => {
    let live = true;
    // Numbers the loads so that a slow older one can't overwrite a newer one. If the mount starts
    // load 1 and a bus message starts load 2, and 2 arrives first, then load 1 finds mine = 1
    // against latest = 2 and its result is dropped.
    let latest = 0;
    const load = () => {
      const mine = ++latest;
      void Promise.all([listActivities(), listClients()]).then(([activities, clients]) => {
        if (live && mine === latest) setLists({ activities, clients });
      });
    };
    load();
    const stop = subscribe((topic) => {
      if (RELOAD_TOPICS.has(topic)) load();
    });
    // Clearing `live` stops a load still under way from setting state after the unmount, and
    // `stop` ends the subscription. Both variables belong to this run of the effect, so a second
    // mount starts with its own.
    return () => {
      live = false;
      stop();
    };
  }, []);

  // The memo matters for the empty case: a bare `?? []` would make a new array on each render
  // before the first load, and every memo below that depends on it would run again.
  const activities = useMemo(() => lists?.activities ?? [], [lists]);
  // The index must keep its identity between loads as well, because the memoized stream takes it
  // as a prop and would redraw on each keystroke in the capture card if it were rebuilt.
  const clients = useMemo(() => clientIndex(lists?.clients ?? []), [lists]);
  const shown = useMemo(() => shownActivities(activities, kindFilter, showDone), [activities, kindFilter, showDone]);
  // The counters, the pending number and the timer's tasks come from the whole list, not from
  // `shown`, so choosing a kind or hiding done entries doesn't change them.
  const counts = useMemo(() => kindCounts(activities), [activities]);
  const pending = useMemo(() => pendingCount(activities), [activities]);
  const tasks = useMemo(() => openTasks(activities), [activities]);
  // The export is built from `shown`, so it holds what the current kind and done filters let
  // through.
  const exportRows = useMemo(() => activityExportRows(shown, clients), [shown, clients]);
  // The title box sits inside the capture card, but the toolbar's Activity button must focus it,
  // so the ref is made here and handed down.
  const captureTitle = useRef<HTMLInputElement>(null);
  // Held here and not in the card because the toolbar button changes it too.
  const [capture, setCapture] = useState<CaptureState>(EMPTY_CAPTURE);

  // This early return has to stay below every hook of the component: React matches hooks by call
  // order, and a hook placed after it would be skipped on the first render and run on a later one.
  if (!lists) {
    return (
      <section data-module-screen="Activities" className="p-6 text-sm text-fg/60">
        {t("Loading activity…")}
      </section>
    );
  }

  return (
    <section data-module-screen="Activities" className="flex flex-col gap-5 p-5">
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3 xl:grid-cols-6">
        {ACTIVITY_KINDS.map((style) => {
          const Icon = KIND_ICONS[style.icon];
          return (
            <button
              key={style.kind}
              type="button"
              data-kind-count={style.kind}
              onClick={() => setKindFilter(style.kind)}
              className="flex cursor-pointer items-center gap-3 rounded-[16px] border border-fg/6 bg-surface p-4 text-left outline-none transition-colors hover:border-fg/20 focus-visible:ring-2 focus-visible:ring-cyan/40"
            >
              <KindTile color={style.color}>
                <Icon className="size-4" aria-hidden />
              </KindTile>
              <span>
                <span className="block font-mono text-xl font-semibold" style={{ color: inkOf(style.color) }} data-count>
                  {counts[style.kind]}
                </span>
                <span className="block text-[11px] capitalize text-fg/55">{style.kind}</span>
              </span>
            </button>
          );
        })}
      </div>

      <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
        <CaptureCard state={capture} onChange={setCapture} titleRef={captureTitle} />
        <FocusTimerCard openTasks={tasks} />
        <VoiceMemoCard />
      </div>

      <div className="flex flex-wrap items-center gap-2">
        <div className="flex flex-wrap gap-1" role="group" aria-label="Kind">
          {KIND_FILTERS.map((kind) => (
            <button
              key={kind}
              type="button"
              aria-pressed={kindFilter === kind}
              onClick={() => setKindFilter(kind)}
              className={cn(
                "h-8 cursor-pointer rounded-full border px-3 text-[11px] font-semibold capitalize outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
                kindFilter === kind ? "border-cyan/40 bg-cyan/12 text-cyan-ink" : "border-fg/10 bg-fg/4 text-fg/60 hover:bg-fg/8 hover:text-fg",
              )}
            >
              {t(kind)}
            </button>
          ))}
        </div>
        <button
          type="button"
          aria-pressed={!showDone}
          onClick={() => setShowDone((was) => !was)}
          className={cn(
            "h-8 cursor-pointer rounded-full border px-3 text-[11px] font-semibold outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
            showDone ? "border-fg/10 bg-fg/4 text-fg/60 hover:text-fg" : "border-green/30 bg-green/10 text-green-ink",
          )}
        >
          {showDone ? t("Hide done") : t("Show done")}
        </button>
        <div className="ml-auto flex items-center gap-3">
          <ExportMenu title="Activity Stream" filename="vorn-activities" columns={ACTIVITY_EXPORT_COLUMNS} rows={exportRows} />
          {pending > 0 && (
            <span data-pending-notice className="flex items-center gap-2 text-[12px] text-fg/70">
              <span aria-hidden className="relative flex size-2">
                <span className="absolute inline-flex size-full animate-ping rounded-full bg-orange opacity-60" />
                <span className="relative inline-flex size-2 rounded-full bg-orange" />
              </span>
              {pending} {t("pending")}
            </span>
          )}
          <Button
            type="button"
            size="sm"
            onClick={() => {
              // Empties the title and leaves kind, details, priority and `saving` as they are, so
              // a save under way still blocks a second one. The focus call then puts the cursor in
              // the emptied box.
              setCapture((was) => ({ ...was, title: "" }));
              captureTitle.current?.focus();
            }}
          >
            <Plus className="size-3.5" aria-hidden />
            Activity
          </Button>
        </div>
      </div>

      <ActivityStream shown={shown} clients={clients} />
    </section>
  );
}

// The heights the stream's entries had when last drawn, kept while the cockpit
// is open: the screen is drawn anew on every visit, and an entry that starts at
// its real height is not measured and placed a second time.
const ENTRY_SIZES = rememberedSizes();

// The stream holds its own window, so scrolling it redraws entries and nothing else of the screen.
const ActivityStream = memo(function ActivityStream({ shown, clients }: { shown: readonly ActivityRecord[]; clients: ReadonlyMap<string, ClientRecord> }) {
  // An entry's usual height: its card, with the client line (or else a badge
  // a pixel taller than the title) and the quoted body when it has them. A
  // good guess spares a second drawing once the real height is known.
  const entryHeight = useCallback(
    (index: number) => {
      const activity = shown[index];
      // Mirrors what StreamEntry draws: a done entry has the Done badge, an open one has a badge
      // when its priority isn't empty. If the entry's layout changes, this guess has to change
      // with it.
      const badge = isDone(activity) || textField(activity.priority) !== "";
      // The client line outweighs the badge, so the badge counts only without a client. An entry
      // with client and body is guessed at 96 + 26 = 122, an open one with neither client,
      // priority nor body at 72.
      return (clientOf(activity, clients) ? 96 : badge ? 73 : 72) + (textField(activity.body) !== "" ? 26 : 0);
    },
    [shown, clients],
  );
  // Ids from an import or a hand-edited store may repeat: the n-th entry of an id is its own row.
  const keys = useMemo(() => {
    // Counts how often each id has come up so far. The ids a, b, a become a#0, b#0, a#1. A new
    // entry with another id on top leaves these keys alone, so the heights remembered under them
    // still belong to the right entries, which plain indexes wouldn't ensure.
    const seen = new Map<string, number>();
    return shown.map((activity) => {
      const id = String(activity.id);
      const n = seen.get(id) ?? 0;
      seen.set(id, n + 1);
      return `${id}#${n}`;
    });
  }, [shown]);
  const rowKey = useCallback((index: number) => keys[index], [keys]);
  // The gap of 12 has to agree with the `gap-3` class of the list, which is 12px at the usual root
  // size. The class spaces entries in normal flow but has no effect on absolutely placed ones, so
  // the hook must add the same distance to its offsets.
  const stream = useWindowedList({ rows: shown.length, estimateSize: entryHeight, gap: 12, rowKey, sizes: ENTRY_SIZES });
  return (
    <ol
      ref={stream.listRef}
      className="relative flex flex-col gap-3 before:absolute before:top-2 before:bottom-2 before:left-[19px] before:w-px before:bg-fg/8"
      style={stream.listStyle}
      aria-label="Activity stream"
    >
      {stream.rows.map(({ index, start }) => {
        // The hook hands back indexes and offsets, and the record is looked up here. `place` is
        // passed just while the list is windowed; without it the entry stays in normal flow.
        const activity = shown[index];
        return (
          <StreamEntry
            // Ids from an import or a hand-edited store may repeat.
            key={`${activity.id}:${index}`}
            activity={activity}
            client={clientOf(activity, clients)}
            place={stream.windowed ? { index, start, of: shown.length, measure: stream.measureRef } : undefined}
          />
        );
      })}
    </ol>
  );
});

interface CaptureState {
  kind: CaptureKind;
  title: string;
  details: string;
  /**
   * Kept while the card is set to note, though the choice is drawn for tasks alone, so switching
   * to note and back doesn't lose it.
   */
  priority: ActivityPriority;
  /**
   * True from the start of a save until it succeeds or fails. It disables the button and makes
   * `save` return at once.
   */
  saving: boolean;
}

/**
 * The card opens as a task with the default priority. Updates spread the old state into a new
 * object, so this shared constant isn't changed by them.
 */
const EMPTY_CAPTURE: CaptureState = { kind: "task", title: "", details: "", priority: DEFAULT_CAPTURE_PRIORITY, saving: false };

/**
 * A form without text state of its own: it draws `state` and reports edits through `onChange`. It
 * doesn't add the new activity to the stream either; that appears when the screen loads the lists
 * again.
 */
function CaptureCard({
  state,
  onChange,
  titleRef,
}: {
  state: CaptureState;
  /**
   * Takes an updater instead of a finished state, because `save` goes on after an await with the
   * `state` of an older render. Merging into `was` keeps what changed meanwhile: a switch from
   * task to note during the save survives its end.
   */
  onChange: (update: (was: CaptureState) => CaptureState) => void;
  titleRef: RefObject<HTMLInputElement | null>;
}) {
  const { t } = useT();
  const live = useRef(true);
  useEffect(() => {
    // The ref outlives a cleanup, and in development Strict Mode runs the effect, its cleanup and
    // the effect again. Without this line `live` would stay false after that, and a finished save
    // would leave `saving` stuck at true.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  async function save() {
    // The disabled button isn't enough of a guard, since Enter in the title box calls `save`
    // directly.
    if (state.saving) return;
    // When there is nothing to capture the function ends here, before `saving` is set, so the card
    // stays ready for input.
    const input = capturedActivity(state.kind, state.title, state.details, state.priority);
    if (!input) return;
    onChange((was) => ({ ...was, saving: true }));
    try {
      await createActivity(input);
      // Text and priority go back to their start, but the kind stays, so several notes can be
      // entered one after another.
      if (live.current) onChange((was) => ({ ...was, title: "", details: "", priority: DEFAULT_CAPTURE_PRIORITY, saving: false }));
    } catch {
      // The boxes keep what was typed, so the user can save again.
      if (live.current) onChange((was) => ({ ...was, saving: false }));
    }
  }

  // Shared look of the title box and the details box; each adds its own height or padding.
  const field =
    "w-full rounded-[12px] border border-fg/10 bg-fg/4 px-3 text-[13px] text-fg outline-none placeholder:text-fg/40 focus-visible:ring-2 focus-visible:ring-cyan/40";

  return (
    <Card data-capture-card className="flex flex-col gap-3 p-5">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h3 className="text-[12px] font-bold uppercase tracking-widest text-fg">Capture</h3>
          <p className="text-[11px] text-fg/50">Local tasks and notes</p>
        </div>
        <div className="flex rounded-full border border-fg/10 p-0.5" role="group" aria-label="Capture kind">
          {(["task", "note"] as const).map((kind) => (
            <button
              key={kind}
              type="button"
              aria-pressed={state.kind === kind}
              onClick={() => onChange((was) => ({ ...was, kind }))}
              className={cn(
                "h-7 cursor-pointer rounded-full px-3 text-[11px] font-semibold outline-none focus-visible:ring-2 focus-visible:ring-cyan/40",
                state.kind === kind ? "bg-cyan/15 text-cyan-ink" : "text-fg/55 hover:text-fg",
              )}
            >
              {kind}
            </button>
          ))}
        </div>
      </div>
      <input
        ref={titleRef}
        value={state.title}
        onChange={(event) => {
          // Read the value now: React may run the updater after this handler, so it should close
          // over the string and not look at the box later.
          const title = event.target.value;
          onChange((was) => ({ ...was, title }));
        }}
        onKeyDown={(event) => {
          // While an input method is composing, as for Japanese text, Enter confirms the candidate
          // word and must not save a half-typed title.
          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
            event.preventDefault();
            // The promise can be dropped because `save` catches a failed write itself.
            void save();
          }
        }}
        placeholder={t(state.kind === "task" ? "task title" : "note title")}
        aria-label={t(state.kind === "task" ? "task title" : "note title")}
        className={cn(field, "h-9")}
      />
      <textarea
        value={state.details}
        onChange={(event) => {
          const details = event.target.value;
          onChange((was) => ({ ...was, details }));
        }}
        placeholder={t("details")}
        aria-label={t("details")}
        rows={3}
        className={cn(field, "resize-none py-2")}
      />
      <div className="flex items-center justify-between gap-2">
        {state.kind === "task" ? (
          <div className="flex gap-1" role="radiogroup" aria-label="Priority">
            {ACTIVITY_PRIORITIES.map((priority) => (
              <button
                key={priority}
                type="button"
                role="radio"
                aria-checked={state.priority === priority}
                onClick={() => onChange((was) => ({ ...was, priority }))}
                className={cn(
                  "h-7 cursor-pointer rounded-full border px-2.5 text-[10px] font-semibold uppercase tracking-widest outline-none focus-visible:ring-2 focus-visible:ring-cyan/40",
                  state.priority === priority ? "border-violet/40 bg-violet/15 text-violet-ink" : "border-fg/10 text-fg/50 hover:text-fg",
                )}
              >
                {priority}
              </button>
            ))}
          </div>
        ) : (
          <span />
        )}
        <Button type="button" size="sm" disabled={state.title.trim() === "" || state.saving} onClick={() => void save()}>
          <Plus className="size-3.5" aria-hidden />
          Save
        </Button>
      </div>
    </Card>
  );
}

/**
 * The background is the same color with the alpha digits 1f appended, about 12 % opaque: #06b6d4
 * becomes #06b6d41f. The color must therefore be a six-digit hex value, not a name or a CSS
 * variable. The tile is positioned `relative` so that the high-priority dot can sit on its corner.
 */
function KindTile({ color, children, className }: { color: string; children: ReactNode; className?: string }) {
  return (
    <span
      className={cn("relative flex size-10 shrink-0 items-center justify-center rounded-[12px]", className)}
      style={{ color, background: `${color}1f` }}
    >
      {children}
    </span>
  );
}

/** Where a windowed entry stands: its index, its offset in the list and the list's length. */
interface StreamPlace {
  /**
   * Counts from 0; the position told to screen readers is one higher.
   */
  index: number;
  start: number;
  /**
   * The length of the whole filtered list, not the number of entries drawn at the moment.
   */
  of: number;
  /**
   * Passed as the entry's ref, so React calls it with the element on mount and with null when the
   * element goes.
   */
  measure: (element: Element | null) => void;
}

/**
 * With a null client the client line is left out, and without a `place` the entry takes no
 * position, measuring or set attributes.
 */
function StreamEntry({ activity, client, place }: { activity: ActivityRecord; client: ClientRecord | null; place?: StreamPlace }) {
  const style = kindStyle(activity.kind);
  const Icon = KIND_ICONS[style.icon];
  const done = isDone(activity);
  // Names what a click will do, not the present state, and serves as both tooltip and accessible
  // label.
  const tip = done ? "Mark open" : "Mark done";
  // An empty body draws no quote. The height guess in ActivityStream makes the same test, so the
  // two conditions belong together.
  const body = textField(activity.body);
  const priority = textField(activity.priority);

  // Changes nothing on screen by itself: it sends the opposite of the `done` drawn now, and the
  // entry looks different once the screen has loaded the changed record.
  function toggle() {
    // A refused write leaves the entry as it was; the store says nothing changed.
    updateActivity(activity.id, { done: !done }).catch(() => undefined);
  }

  // A windowed entry is placed by the list; screen readers still hear its place among all entries.
  const placed: CSSProperties | undefined = place ? { position: "absolute", top: place.start, left: 0, right: 0 } : undefined;
  // React leaves out attributes that are undefined, so an entry in a list that isn't windowed
  // carries no index, position or set size.
  return (
    <li
      ref={place?.measure}
      data-index={place?.index}
      aria-posinset={place ? place.index + 1 : undefined}
      aria-setsize={place?.of}
      style={placed}
      data-activity={activity.id}
      data-done={done}
      className={cn("relative flex items-start gap-4", done && "opacity-90")}
    >
      <button
        type="button"
        title={tip}
        aria-label={tip}
        onClick={toggle}
        className="relative z-10 cursor-pointer rounded-[12px] bg-bg-page outline-none focus-visible:ring-2 focus-visible:ring-cyan/40"
      >
        <KindTile color={style.color}>
          <Icon className="size-4" aria-hidden />
          {!done && activity.priority === "high" && (
            <span data-high-priority aria-hidden className="absolute -top-0.5 -right-0.5 size-2 rounded-full bg-cyan shadow-[0_0_6px_#06b6d4]" />
          )}
        </KindTile>
      </button>
      <div className="min-w-0 flex-1 rounded-[16px] border border-fg/6 bg-surface px-4 py-3">
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0">
            <p className={cn("text-[14px] font-medium text-fg", done && "text-fg/50 line-through")}>{textField(activity.title)}</p>
            {client && (
              <div data-activity-client className="mt-1 flex items-center gap-2 text-[12px] text-fg/55">
                <Avatar name={textField(client.name)} src={client.avatar_url} size={20} />
                <span>{textField(client.name)}</span>
                <span>· {textField(client.company)}</span>
              </div>
            )}
            {body !== "" && <p className="mt-2 border-l-2 border-fg/10 pl-3 text-[12px] text-fg/60">{body}</p>}
          </div>
          {done ? (
            <Badge tone="green">Done</Badge>
          ) : (
            priority !== "" && <Badge tone={priorityTone(priority)}>{priority}</Badge>
          )}
        </div>
        <p className="mt-2 flex items-center gap-1.5 text-[11px] text-fg/45">
          <Clock className="size-3" aria-hidden />
          {timeFromNow(activity.at)}
        </p>
      </div>
    </li>
  );
}
