// Plays a record that the assistant is filing into the open industry screen:
// the screen takes the entry, shows its fields one by one so the user sees
// them typed in, then has the record stored. Whoever claims an entry owns
// saving it, so no path here may drop a claimed entry unsaved.

import type { VerticalRow } from "@/lib/data/records";
import type { VerticalColumn, VerticalDefinition } from "@/lib/data/verticals";
import { buildRecordValues, valueText } from "./vertical";

export const FIRST_REVEAL_MS = 500;
export const REVEAL_STEP_MS = 420;

type TimerHandle = ReturnType<typeof setTimeout>;

export interface PlaybackScreen {
  /** The form becomes a form for a new record, opened, with the entering mark on. */
  begin(): void;
  /** One field's value appears in the form. */
  reveal(key: string, value: string | number): void;
  /** The record is stored: the form closes; `row` is set when the screen created it itself. */
  finish(row: VerticalRow | null): void;
  /** Storing failed: the entering mark goes, the revealed values stay. */
  fail(): void;
}

export interface PlaybackDeps {
  createVerticalRow: (verticalId: string, values: Record<string, unknown>) => Promise<VerticalRow>;
  log: (detail: string) => void;
  setTimer?: (run: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
}

export interface FieldEntryPlayer {
  /** The field-entry handler: claims and plays an entry of this vertical that no one has claimed. */
  play(entry: unknown): void;
  /** The screen is leaving: nothing more is shown, and a record not yet stored is stored now. */
  dispose(): void;
}

interface Entry {
  fields: Readonly<Record<string, unknown>>;
  commit?: () => Promise<unknown>;
}

interface Run {
  number: number;
  entry: Entry;
  reveals: readonly VerticalColumn[];
  next: number;
  timer: TimerHandle | null;
  committing: boolean;
  // A newer entry took the form over: this run no longer finishes or logs.
  superseded: boolean;
}

function asRecord(value: unknown): Readonly<Record<string, unknown>> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

// What a field shows: text and numbers as given, anything else (null
// included) as an empty input.
function shownValue(value: unknown): string | number {
  if (typeof value === "number") return Number.isFinite(value) ? value : "";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  return "";
}

export function createFieldEntryPlayer(definition: VerticalDefinition, screen: PlaybackScreen, deps: PlaybackDeps): FieldEntryPlayer {
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle));
  let counter = 0;
  let current: Run | null = null;
  let disposed = false;

  const isCurrent = (run: Run) => !disposed && counter === run.number;

  function logCreated(run: Run): void {
    const first = definition.columns[0];
    const value = first ? valueText(Object.hasOwn(run.entry.fields, first.key) ? run.entry.fields[first.key] : undefined) : "";
    deps.log(`VORN created ${definition.primaryNoun}: ${value}`);
  }

  async function store(run: Run): Promise<VerticalRow | null> {
    if (run.entry.commit) {
      await run.entry.commit();
      return null;
    }
    return deps.createVerticalRow(definition.id, buildRecordValues(definition, run.entry.fields));
  }

  // A run that loses the screen before its commit has begun (a newer entry
  // took the form, or the screen left) is stored at once: its sender already
  // counts it as taken and will not store it itself.
  function commitUnshown(run: Run): void {
    if (run.timer !== null) clearTimer(run.timer);
    run.timer = null;
    if (run.committing) return;
    run.committing = true;
    store(run).then(
      () => logCreated(run),
      () => {
        // Nothing is on screen to leave it in; the failure has nowhere to show.
      },
    );
  }

  function commit(run: Run): void {
    run.committing = true;
    store(run).then(
      (row) => {
        // A commit that was already running when a newer entry took over
        // still stores its record, but the form is the newer one's now.
        // One still running when the screen left has nothing to close, yet
        // the record was filed and the log says so.
        if (!isCurrent(run)) {
          if (disposed && !run.superseded) logCreated(run);
          return;
        }
        current = null;
        screen.finish(row);
        logCreated(run);
      },
      () => {
        if (isCurrent(run)) screen.fail();
      },
    );
  }

  function step(run: Run): void {
    run.timer = null;
    if (!isCurrent(run)) return;
    const column = run.reveals[run.next];
    if (column === undefined) {
      commit(run);
      return;
    }
    run.next += 1;
    screen.reveal(column.key, shownValue(run.entry.fields[column.key]));
    run.timer = setTimer(() => step(run), REVEAL_STEP_MS);
  }

  function play(detail: unknown): void {
    if (disposed || detail === null || typeof detail !== "object") return;
    const offer = detail as { module?: unknown; claimed?: unknown; fields?: unknown; commit?: unknown };
    if (offer.module !== definition.id || offer.claimed === true) return;
    // At once, before any waiting: the sender checks the flag as soon as its dispatch returns.
    offer.claimed = true;

    const fields = asRecord(offer.fields);
    const commitAction = offer.commit;
    const entry: Entry = {
      fields,
      commit: typeof commitAction === "function" ? () => Promise.resolve((commitAction as () => unknown).call(offer)) : undefined,
    };
    if (current) {
      current.superseded = true;
      commitUnshown(current);
    }
    counter += 1;
    const run: Run = {
      number: counter,
      entry,
      reveals: definition.columns.filter((column) => Object.hasOwn(fields, column.key)),
      next: 0,
      timer: null,
      committing: false,
      superseded: false,
    };
    current = run;
    screen.begin();
    run.timer = setTimer(() => step(run), FIRST_REVEAL_MS);
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    if (current) commitUnshown(current);
    current = null;
  }

  return { play, dispose };
}
