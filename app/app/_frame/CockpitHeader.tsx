"use client";
import { Activity, LogOut, Menu, Radio, Search } from "lucide-react";
import { moduleTitle } from "@/lib/modules";
import { useT } from "@/lib/i18n";
import { useAccountsConfigured } from "./useAccountsConfigured";
import { LatencyProbe } from "./LatencyProbe";
import { SessionTag } from "./SessionTag";
import { StatusDot } from "./StatusDot";
import { UtcClock } from "./UtcClock";
import { inkOf } from "@/ui/ink";

/**
 * Draws the cockpit's two-row header. The active module's id goes through moduleTitle, whose code,
 * designation, sector and subtitle fill both rows, the last three translated by t. The clock,
 * session and latency read-outs keep their own state and timers, so their ticks do not redraw the
 * header. ServiceBadge decides by itself between LIVE and MOCK, while signing out and opening the
 * menu are handed to the caller's callbacks.
 */
export interface CockpitHeaderProps {
  activeModule: string;
  /**
   * Leaving this out removes the SIGN OUT button together with the rule after it. The click
   * handler does not wait for a returned promise.
   */
  onSignOut?: () => void | Promise<void>;
  /**
   * Called by the menu button, which the styles hide from the "lg" width on. Without a handler the
   * button is still drawn and a click does nothing.
   */
  onOpenNav?: () => void;
}

/**
 * A hairline between two items. The className lets a rule vanish along with its neighbour, as
 * "hidden sm:block" does beside the version text.
 */
const Rule = ({ className = "" }: { className?: string }) => <span aria-hidden="true" className={`h-4 w-px shrink-0 bg-fg/10 ${className}`} />;

/**
 * Shows whether accounts are configured. One boolean picks the colour, tooltip, text and data
 * attribute, so these cannot disagree with each other.
 */
function ServiceBadge() {
  const live = useAccountsConfigured();
  // Must stay a six-digit hex colour, because the style below appends two alpha digits to it:
  // "#00FF88" becomes "#00FF8840" for the border (about 25% opaque) and "#00FF8814" for the fill
  // (about 8%). A colour name or rgb() value would make both invalid. The text uses inkOf(color)
  // instead.
  const color = live ? "#00FF88" : "#FB923C";
  return (
    <span
      data-service-badge={live ? "live" : "mock"}
      title={live ? "Supabase connected" : "Mock dataset"}
      className="flex shrink-0 items-center gap-1.5 rounded-full border px-2.5 py-1 font-mono text-[10px] font-semibold tracking-[0.2em]"
      style={{ color: inkOf(color), borderColor: `${color}40`, background: `${color}14` }}
    >
      <Radio className="size-3" />
      {live ? "LIVE" : "MOCK"}
      <StatusDot color={color} size={6} />
    </span>
  );
}

/**
 * Holds no state of its own; what it shows follows from the props, the language and the components
 * it places.
 */
export function CockpitHeader({ activeModule, onSignOut, onOpenNav }: CockpitHeaderProps) {
  const { t } = useT();
  // Ids without a title of their own still get one: "settings" and an unknown id show the
  // overview's S-01 title, while "retail" shows V-10. The markup below can therefore read its
  // fields without a check.
  const title = moduleTitle(activeModule);
  // In the top row one group at a time carries the automatic left margin that pushes the rest to
  // the right. From "md" on it is the read-outs; below that they are hidden, so the sign-out and
  // badge group takes the margin over and gives it back with md:ml-0. Changing one of the two
  // breakpoints means changing the other.
  return (
    <header className="shrink-0 border-b border-fg/6">
      <div className="flex h-11 items-center gap-3 border-b border-fg/4 px-4">
        {/* eslint-disable-next-line @next/next/no-img-element */}
        <img src="/vorn-os-logo.png" alt="VORN" width={20} height={20} className="size-5 rounded-[6px]" />
        <span className="font-mono text-[11px] font-semibold tracking-[0.25em] text-fg">
          VORN<span className="text-violet-ink">·</span>OS
        </span>
        <span className="hidden font-mono text-[10px] text-fg/35 sm:inline">v1.0</span>
        <Rule className="hidden sm:block" />
        <span data-header-mission="" className="hidden min-w-0 items-center gap-2 truncate font-mono text-[10px] tracking-[0.22em] sm:flex">
          <span className="text-fg/35">MISSION</span>
          <span className="text-cyan-ink">{title.code}</span>
          <span className="text-fg/30">▸</span>
          <span className="truncate text-fg/80">{t(title.designation)}</span>
        </span>
        <span className="ml-auto hidden items-center gap-3 md:flex">
          <UtcClock />
          <Rule />
          <SessionTag />
          <Rule />
          <LatencyProbe />
          <Rule />
        </span>
        <span className="ml-auto flex items-center gap-3 md:ml-0">
          {onSignOut ? (
            <>
              <button
                type="button"
                title="Sign out"
                onClick={() => void onSignOut()}
                className="flex h-7 cursor-pointer items-center gap-1.5 rounded-[8px] border border-fg/10 px-2.5 font-mono text-[10px] tracking-[0.2em] text-fg/60 transition-colors hover:border-rose/40 hover:text-rose-ink focus-visible:ring-2 focus-visible:ring-cyan/40"
              >
                <LogOut className="size-3" />
                SIGN OUT
              </button>
              <Rule />
            </>
          ) : null}
          <ServiceBadge />
        </span>
      </div>

      <div className="flex min-h-14 items-center gap-3 px-4 py-2">
        <button
          type="button"
          aria-label="Open menu"
          onClick={() => onOpenNav?.()}
          className="flex size-8 shrink-0 cursor-pointer items-center justify-center rounded-[10px] border border-fg/10 text-fg/60 hover:text-fg lg:hidden"
        >
          <Menu className="size-4" />
        </button>
        <Activity className="size-4 shrink-0 text-cyan-ink" strokeWidth={1.75} />
        <span className="flex min-w-0 flex-col">
          <span data-header-sector="" className="truncate text-[18px] leading-tight font-semibold tracking-[0.12em] text-fg">
            {t(title.sector)}
          </span>
          <span data-header-subtitle="" className="truncate font-mono text-[10px] tracking-[0.2em] text-fg/45 uppercase">
            {t(title.subtitle)}
          </span>
        </span>
        <span aria-hidden="true" className="mx-2 hidden h-8 w-px bg-fg/8 md:block" />
        <span className="hidden items-center gap-6 md:flex">
          <span className="flex flex-col gap-0.5">
            <span className="font-mono text-[9px] tracking-[0.25em] text-fg/35">Operational</span>
            <span className="flex items-center gap-1.5 font-mono text-[10px] tracking-[0.2em] text-green-ink">
              <StatusDot size={6} />
              NOMINAL
            </span>
          </span>
          <span className="flex flex-col gap-0.5">
            <span className="font-mono text-[9px] tracking-[0.25em] text-fg/35">Voice</span>
            <span className="font-mono text-[10px] tracking-[0.2em] text-violet-ink">VORN · READY</span>
          </span>
        </span>
        <label className="ml-auto hidden items-center md:flex">
          <span className="sr-only">Search</span>
          <span className="relative flex items-center">
            <Search className="pointer-events-none absolute left-3 size-3.5 text-fg/35" />
            <input
              type="search"
              placeholder="search clients · projects · activities…"
              className="h-9 w-56 rounded-[10px] border border-fg/8 bg-surface pr-2 pl-8 text-[12px] text-fg transition-[width,border-color] duration-200 outline-none placeholder:text-[11px] placeholder:text-fg/55 focus:w-72 focus:border-cyan/40"
            />
          </span>
        </label>
      </div>
    </header>
  );
}
