"use client";
import { Fragment, useEffect, useState } from "react";
import { Radio } from "lucide-react";
import { listActivities, listClients } from "@/lib/data/api";
import { StatusDot } from "./StatusDot";
import { TICKER_IDLE_LINE, TICKER_RELOAD_MS, tickerLines } from "./tickerLines";

/**
 * Draws the footer band that scrolls lines built from the activities and clients. On mount, and
 * again each TICKER_RELOAD_MS, both lists are loaded together, tickerLines turns them into strings
 * with the current time, and the state change redraws both copies of the band. A failed load
 * leaves the lines already on show.
 */
export function ActivityTicker() {
  const [lines, setLines] = useState<string[]>([]);
  useEffect(() => {
    // A load still under way at unmount finishes later; this flag keeps its result from being set
    // on a component that is gone.
    let live = true;
    const load = async () => {
      const [activities, clients] = await Promise.all([listActivities(), listClients()]);
      if (live) setLines(tickerLines(activities, clients, new Date()));
    };
    // A rejected load is dropped here, and the next interval simply tries again.
    const reload = () => void load().catch(() => undefined);
    reload();
    const timer = setInterval(reload, TICKER_RELOAD_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  // Repeating the lines helps a short list fill the width: 2 lines give 6 items per copy, 12 in
  // both. Before the first load, or with no lines, the idle line stands alone. Since texts repeat,
  // items are keyed by index.
  const items = lines.length > 0 ? [...lines, ...lines, ...lines] : [TICKER_IDLE_LINE];
  // Written twice, so the band's scroll of half its width brings it back where it began.
  const band = (copy: number) => (
    <span key={copy} aria-hidden={copy > 0 ? "true" : undefined} className="flex shrink-0 items-center gap-8 pr-8">
      {items.map((item, index) => (
        <Fragment key={index}>
          <span data-ticker-item="" className="flex items-center gap-2 whitespace-nowrap">
            <span className="text-violet-ink">◆</span>
            <span>{item}</span>
          </span>
        </Fragment>
      ))}
    </span>
  );

  return (
    // The voice launcher, and beside it the live agent's button when that is
    // shown, stand over the ticker's right end.
    <footer
      data-ticker=""
      className="flex h-9 items-center gap-3 border-t border-fg/6 bg-surface pr-24 pl-4 font-mono text-[10px] tracking-[0.14em] text-fg/55 [:root:has([data-live-agent])_&]:pr-[19rem]"
    >
      <span className="flex shrink-0 items-center gap-1.5 text-cyan-ink">
        <Radio className="size-3.5 animate-pulse" />
        TICKER
      </span>
      <span className="h-4 w-px shrink-0 bg-fg/10" />
      <div className="relative min-w-0 flex-1 overflow-hidden [mask-image:linear-gradient(90deg,transparent,black_4%,black_96%,transparent)]">
        <div className="flex w-max animate-ticker">{[band(0), band(1)]}</div>
      </div>
      <span className="h-4 w-px shrink-0 bg-fg/10" />
      <span className="flex shrink-0 items-center gap-1.5 text-green-ink">
        <StatusDot size={6} />
        FEED LIVE
      </span>
    </footer>
  );
}
