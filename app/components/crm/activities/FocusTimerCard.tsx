"use client";
// The focus timer: a countdown of 5 to 90 minutes that can name one open task
// as the one being worked on. It keeps nothing once the screen closes.

import { useEffect, useReducer } from "react";
import { Pause, Play, RotateCcw } from "lucide-react";
import type { ActivityRecord } from "@/lib/data/records";
import { useT } from "@/lib/i18n";
import {
  FOCUS_MAX_MINUTES,
  FOCUS_MIN_MINUTES,
  FOCUS_STEP_MINUTES,
  FOCUS_TICK_MS,
  focusReducer,
  formatCountdown,
  initialFocus,
  lockedTaskTitle,
} from "@/lib/crm/focus";
import { textField } from "@/lib/crm/clients";
import { Button } from "@/ui/button";
import { Card } from "@/ui/card";

/**
 * The countdown, chosen minutes and locked task id live in one reducer, and the controls just
 * dispatch actions to it. The tasks stay with the parent and are matched by id when drawing.
 */
export function FocusTimerCard({ openTasks }: { openTasks: readonly ActivityRecord[] }) {
  const { t } = useT();
  // The undefined is merely the argument for initialFocus, which React calls on mount to build the
  // first state. A remounted card therefore starts afresh.
  const [state, dispatch] = useReducer(focusReducer, undefined, initialFocus);

  // Depends on running alone, so a tick that changes the remaining time doesn't tear down the
  // interval and start another. While paused no interval exists.
  useEffect(() => {
    if (!state.running) return;
    // The tick carries no values. The reducer receives the current state with each action, so this
    // callback can outlive many renders without working from an old countdown.
    const timer = setInterval(() => dispatch({ type: "tick" }), FOCUS_TICK_MS);
    // Runs on pause and on unmount. Without it, each restart would add another interval and the
    // countdown would receive several ticks per period.
    return () => clearInterval(timer);
  }, [state.running]);

  // Worked out on each render instead of being stored, so a renamed or finished task shows at once
  // without an action. Null makes the heading fall back to the optional lock text.
  const lockedTitle = lockedTaskTitle(state.lockedTask, openTasks);
  // A task ticked done leaves the choice; the select then shows no task.
  const lockValue = lockedTitle === null ? "" : state.lockedTask;

  return (
    <Card data-focus-timer className="flex flex-col gap-3 p-5">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h3 className="text-[12px] font-bold uppercase tracking-widest text-fg">{t("Focus Timer")}</h3>
          <p data-focus-lock className="truncate text-[11px] text-fg/50">
            {lockedTitle ?? t("Optional task lock")}
          </p>
        </div>
        <span data-focus-remaining className="font-mono text-3xl font-semibold text-cyan-ink tabular-nums">
          {formatCountdown(state.remaining)}
        </span>
      </div>
      <select
        aria-label="Task lock"
        value={lockValue}
        onChange={(event) => dispatch({ type: "lock", taskId: event.target.value })}
        className="h-9 w-full rounded-[12px] border border-fg/10 bg-fg/4 px-2 text-[13px] text-fg outline-none focus-visible:ring-2 focus-visible:ring-cyan/40"
      >
        <option value="">no task selected</option>
        {openTasks.map((task, index) => (
          // Ids from an import or a hand-edited store may repeat.
          <option key={`${task.id}:${index}`} value={task.id}>
            {textField(task.title)}
          </option>
        ))}
      </select>
      <div className="flex items-center gap-3">
        <input
          type="range"
          aria-label="Focus minutes"
          min={FOCUS_MIN_MINUTES}
          max={FOCUS_MAX_MINUTES}
          step={FOCUS_STEP_MINUTES}
          value={state.minutes}
          onChange={(event) => dispatch({ type: "minutes", minutes: Number(event.target.value) })}
          className="flex-1 accent-cyan"
        />
        <span className="w-10 text-right font-mono text-[12px] text-fg/70">{state.minutes}m</span>
      </div>
      <div className="flex gap-2">
        <Button
          type="button"
          size="icon"
          title={state.running ? "Pause focus" : "Start focus"}
          aria-label={state.running ? "Pause focus" : "Start focus"}
          onClick={() => dispatch({ type: "toggle" })}
        >
          {state.running ? <Pause className="size-4" aria-hidden /> : <Play className="size-4" aria-hidden />}
        </Button>
        <Button
          type="button"
          size="icon"
          variant="ghost"
          title="Reset focus"
          aria-label="Reset focus"
          onClick={() => dispatch({ type: "reset" })}
        >
          <RotateCcw className="size-4" aria-hidden />
        </Button>
      </div>
    </Card>
  );
}
