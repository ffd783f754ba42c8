"use client";
// A static picture of the cockpit drawn in markup, with a live mock dashboard
// in its main area. It copies the cockpit's look and codes but is not wired to it.
import Image from "next/image";
import { Banknote, Calendar, ChartColumn, Contact, GitBranch, LayoutGrid, Users } from "lucide-react";
import { cn } from "@/ui/utils";
import { SHOWCASE_ADDRESS } from "@/lib/siteConfig";
import { LiveDashboard } from "./motion";

/**
 * Menu rows for the drawn sidebar. The codes are written out because they don't follow the
 * position: Calendar is the fifth row yet carries S-06, so deriving them from the index would
 * print something else. Each code also serves as the React key, so two rows must not share one.
 * The active flag sits on Pipeline alone; where it is left off, CockpitShowcase takes the missing
 * value as false and draws the plain style.
 */
const SHOWCASE_NAV = [
  { icon: LayoutGrid, label: "Overview", code: "S-01" },
  { icon: Users, label: "Leads", code: "S-02" },
  { icon: GitBranch, label: "Pipeline", code: "S-03", active: true },
  { icon: Contact, label: "Clients", code: "S-04" },
  { icon: Calendar, label: "Calendar", code: "S-06" },
  { icon: ChartColumn, label: "Analytics", code: "S-08" },
  { icon: Banknote, label: "Payroll", code: "S-09" },
];

/**
 * Two dots of the same size laid over each other. The first is absolute and runs Tailwind's ping
 * animation, growing and fading, while the second holds still so the dot doesn't vanish between
 * pulses. The second needs its relative class: without it the absolute dot would be painted over
 * it.
 */
function PulseDot() {
  return (
    <span className="relative flex h-2 w-2">
      <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-green/60" />
      <span className="relative inline-flex h-2 w-2 rounded-full bg-green" />
    </span>
  );
}

/**
 * The empty 42px span at the right of the title bar balances the three window dots, which take 3 ×
 * 10px plus 2 gaps of 6px, so the address pill lands in the centre. Change the dots and that width
 * must follow. The blurred glow stays outside the overflow-hidden frame, which would otherwise cut
 * it off. The sidebar is dropped below the sm breakpoint, and min-w-0 lets the dashboard column
 * shrink instead of overflowing the row. In the menu, icon is renamed to Icon because JSX treats a
 * lowercase tag as an HTML element.
 */
export function CockpitShowcase() {
  return (
    <div className="relative mx-auto max-w-5xl" data-showcase="">
      <div aria-hidden="true" className="absolute -inset-8 rounded-[2rem] bg-gradient-to-r from-violet/25 to-cyan/20 blur-3xl" />
      <div className="relative overflow-hidden rounded-2xl border border-white/10 bg-[#0a0a12] shadow-2xl">
        <div className="flex items-center gap-3 border-b border-white/[0.06] bg-white/[0.02] px-4 py-2.5">
          <span className="flex gap-1.5" aria-hidden="true">
            <span className="h-2.5 w-2.5 rounded-full bg-rose" />
            <span className="h-2.5 w-2.5 rounded-full bg-amber" />
            <span className="h-2.5 w-2.5 rounded-full bg-green" />
          </span>
          <span className="mx-auto flex items-center gap-2 rounded-full border border-white/[0.06] bg-white/[0.03] px-4 py-1 font-mono text-[11px] text-white/60">
            <span className="h-1.5 w-1.5 rounded-full bg-green" aria-hidden="true" />
            {SHOWCASE_ADDRESS}
          </span>
          <span className="w-[42px]" aria-hidden="true" />
        </div>

        <div className="radial-bg flex">
          <aside className="hidden w-56 shrink-0 flex-col border-r border-white/[0.06] p-4 sm:flex" data-showcase-sidebar="">
            <div className="flex items-center gap-2.5">
              <Image src="/vorn-os-logo.png" alt="VORN OS" width={28} height={28} className="rounded-md" />
              <div className="leading-tight">
                <div className="text-sm font-bold tracking-wide text-white">VORN OS</div>
                <div className="text-[9px] font-semibold uppercase tracking-[0.25em] text-white/55">Command</div>
              </div>
            </div>
            <div className="mt-6 text-[9px] font-semibold uppercase tracking-[0.25em] text-white/55">Studio</div>
            <ul className="mt-2 space-y-0.5">
              {SHOWCASE_NAV.map(({ icon: Icon, label, code, active }) => (
                <li
                  key={code}
                  data-active={active ? "" : undefined}
                  className={cn(
                    "flex items-center gap-2.5 rounded-lg border-l-2 px-2.5 py-2 text-[13px]",
                    active ? "border-violet bg-violet/15 text-white" : "border-transparent text-white/60",
                  )}
                >
                  <Icon className="h-3.5 w-3.5" aria-hidden="true" />
                  <span className="flex-1">{label}</span>
                  <span className="font-mono text-[10px] text-white/55">{code}</span>
                </li>
              ))}
            </ul>
            <div className="mt-auto flex items-center gap-2 self-start rounded-full border border-green/25 bg-green/10 px-3 py-1 pt-1 text-[10px] font-semibold uppercase tracking-[0.2em] text-green">
              <span className="h-1.5 w-1.5 rounded-full bg-green shadow-[0_0_8px_#00FF88]" aria-hidden="true" />
              Nominal
            </div>
          </aside>

          <div className="min-w-0 flex-1 p-4 sm:p-6">
            <div className="mb-4 flex items-center justify-between gap-3 text-[11px] font-semibold uppercase tracking-[0.2em]">
              <span className="text-white/75">
                Mission <span className="font-mono text-violet">S-01</span> · Command Center
              </span>
              <span className="flex items-center gap-1.5 text-green">
                <PulseDot />
                Voice ready
              </span>
            </div>
            <LiveDashboard />
          </div>
        </div>
      </div>
      <p className="relative mt-5 text-center text-sm text-white/55">
        A live view of Mission Control — one of 24 modules, all voice-driven.
      </p>
    </div>
  );
}
