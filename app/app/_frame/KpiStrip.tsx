"use client";
import { useEffect, useState } from "react";
import { listActivities, listEvents, listInvoices, listProjects } from "@/lib/data/api";
import { requestAgentWake, requestModuleNavigation, setNavFilterHint } from "@/lib/navigation";
import { StatusDot } from "./StatusDot";
import { buildKpiTiles, KPI_RELOAD_MS, type KpiAction, type KpiTileData } from "./kpiTiles";
import { inkOf } from "@/ui/ink";

/**
 * Shows a row of figures that also act as buttons. KpiStrip loads projects, invoices, events and
 * activities, buildKpiTiles turns them into tiles, and each tile carries the action that this
 * function carries out on a click: waking the agent, or opening a module with an optional filter
 * hint. The strip reloads every KPI_RELOAD_MS and keeps its last tiles when a load fails.
 */
function run(action: KpiAction): void {
  if (action.kind === "wake") return requestAgentWake();
  // The hint goes first, so it is there when the screen mounts.
  if (action.hint) setNavFilterHint(action.hint.module, action.hint.filter);
  requestModuleNavigation(action.module);
}

/**
 * Percentages of the 32-pixel bar area, from 6.4 pixels up to the full height. They double as
 * React keys, so they must be distinct.
 */
const BAR_HEIGHTS = [20, 40, 60, 80, 100];

// Tiles and their loading stand-ins share one height, so the strip does not
// jump when the first figures arrive.
const TILE_BOX = "h-[88px] min-w-[150px] flex-1 rounded-[14px] border border-fg/6 bg-surface px-4";

/**
 * Draws one tile. Its colour has to be a six-digit hex value, since the text shadow appends the
 * alpha digits "55" to it.
 */
function KpiTile({ tile }: { tile: KpiTileData }) {
  return (
    <button
      type="button"
      title={`Open ${tile.label.toLowerCase()}`}
      onClick={() => run(tile.action)}
      data-kpi={tile.label}
      className={`group relative flex ${TILE_BOX} cursor-pointer items-end justify-between gap-3 py-3 text-left transition-colors duration-200 hover:border-fg/15 hover:bg-fg/4 focus-visible:ring-2 focus-visible:ring-cyan/40`}
    >
      <span className="flex min-w-0 flex-col">
        <span className="font-mono text-[9px] tracking-[0.28em] text-fg/45">{tile.label}</span>
        <span
          data-kpi-value=""
          className="mt-1 text-2xl leading-none font-semibold tabular-nums"
          style={{ color: inkOf(tile.color), textShadow: `0 0 18px ${tile.color}55` }}
        >
          {tile.value}
        </span>
        <span className="mt-1.5 text-[9px] tracking-[0.18em] whitespace-nowrap text-fg/40 uppercase">{tile.hint}</span>
      </span>
      <span aria-hidden="true" className="flex h-8 items-end gap-[3px]">
        {BAR_HEIGHTS.map((height, index) => {
          // With bars at 3 the indexes 0 to 2 are lit, the 20, 40 and 60 percent bars; 0 lights
          // none, and 5 or more lights them all.
          const lit = index < tile.bars;
          return (
            <span
              key={height}
              data-bar={lit ? "lit" : "off"}
              className="w-[3px] rounded-full"
              style={{
                height: `${height}%`,
                background: lit ? tile.color : "color-mix(in srgb, currentColor 9%, transparent)",
                boxShadow: lit ? `0 0 6px ${tile.color}` : undefined,
              }}
            />
          );
        })}
      </span>
      {tile.flash ? <StatusDot color={tile.color} size={5} className="absolute top-2 right-2" /> : null}
    </button>
  );
}

export function KpiStrip() {
  // Null means that no load has succeeded yet and shows the placeholders.
  const [tiles, setTiles] = useState<KpiTileData[] | null>(null);
  useEffect(() => {
    let live = true;
    const load = async () => {
      // One failing list rejects the whole round, so tiles are not built from partial data.
      const [projects, invoices, events, activities] = await Promise.all([listProjects(), listInvoices(), listEvents(), listActivities()]);
      // Skipped after unmount, when a load may still be finishing.
      if (live) setTiles(buildKpiTiles({ projects, invoices, events, activities }, new Date()));
    };
    // Swallows the failure; the timer below starts the next attempt.
    const reload = () => void load().catch(() => undefined);
    reload();
    const timer = setInterval(reload, KPI_RELOAD_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  return (
    <div data-kpi-strip={tiles ? "ready" : "loading"} className="flex gap-3 overflow-x-auto px-4 pt-3 pb-1 [scrollbar-width:none]">
      {tiles
        ? tiles.map((tile) => <KpiTile key={tile.label} tile={tile} />)
        : Array.from({ length: 6 }, (_, i) => (
            <div key={i} data-kpi-placeholder="" className={`flex ${TILE_BOX} items-center`}>
              <span className="h-6 w-20 animate-pulse rounded bg-fg/8" />
            </div>
          ))}
    </div>
  );
}
