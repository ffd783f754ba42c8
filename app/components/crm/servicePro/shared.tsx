"use client";
// Small pieces that several Vedivud Uro tabs draw the same way.
import type { CSSProperties, ReactNode } from "react";
import { Badge } from "@/ui/badge";
import { Card, CardBody } from "@/ui/card";
import { cn } from "@/ui/utils";
import type { ServiceTechnician } from "@/lib/crm/servicePro";
import { jobStatusCode, priorityTone, tint } from "@/lib/crm/serviceProRules";
import { inkOf } from "@/ui/ink";

/** A figure in its accent colour over its label in small capitals. */
export function ServiceStatTile({ label, value, accent }: { label: string; value: string; accent: string }) {
  return (
    <Card data-stat-tile={label} className="px-4 py-3">
      <div className="text-2xl font-bold tabular-nums" style={{ color: inkOf(accent) }}>
        {value}
      </div>
      <div className="mt-1 text-[10px] font-semibold uppercase tracking-widest text-fg/55">{label}</div>
    </Card>
  );
}

/**
 * The compact form has much less vertical padding, for use inside another card, as the leaderboard
 * does; the default height suits a message that stands alone.
 */
export function ServiceEmptyCard({ title, compact = false }: { title: string; compact?: boolean }) {
  return (
    <Card data-empty-card>
      <CardBody className={cn("flex items-center justify-center text-center", compact ? "py-8" : "py-24")}>
        <p className="text-[11px] font-semibold uppercase tracking-widest text-fg/55">{title}</p>
      </CardBody>
    </Card>
  );
}

/**
 * The keys are also the allowed values of TechTile's size, so adding a size here is enough to make
 * it usable there.
 */
const TILE_SIZES = {
  sm: "size-6 rounded-md text-[9px]",
  md: "size-9 rounded-[10px] text-[12px]",
} as const;

/** The technician's initials in the technician's own colour, on a tint of it. */
export function TechTile({ tech, size = "md" }: { tech: ServiceTechnician; size?: keyof typeof TILE_SIZES }) {
  // Set inline because the colour comes with the technician's record, so no class name could be
  // written for it in advance. The tile is hidden from screen readers, which is why the tabs put
  // the technician's name in text beside it.
  const style: CSSProperties = { color: tech.color, background: tint(tech.color, "22"), borderColor: tint(tech.color, "66") };
  return (
    <span aria-hidden className={cn("inline-flex shrink-0 items-center justify-center border font-bold", TILE_SIZES[size])} style={style}>
      {tech.initials}
    </span>
  );
}

/**
 * Shows the label and tone looked up for the status, but keeps the raw status in the data
 * attribute, so the element can still be found by its code if the wording changes.
 */
export function JobStatusBadge({ status, className }: { status: string; className?: string }) {
  const code = jobStatusCode(status);
  return (
    <Badge tone={code.tone} className={className} data-job-status={status}>
      {code.label}
    </Badge>
  );
}

/**
 * Prints the priority text exactly as given; only the tone is looked up.
 */
export function PriorityBadge({ priority }: { priority: string }) {
  return <Badge tone={priorityTone(priority)}>{priority}</Badge>;
}

/**
 * Fills the width of its container; each tab adds its own maximum when it merges this with cn.
 */
export const SEARCH_INPUT =
  "h-9 w-full rounded-[12px] border border-fg/10 bg-fg/4 px-3 text-[12px] text-fg placeholder:text-fg/45 outline-none focus-visible:ring-2 focus-visible:ring-cyan/40";

/** A pill that filters a list; the current one is highlighted. */
export function FilterChip({ active, onClick, children, ...rest }: { active: boolean; onClick: () => void; children: ReactNode } & Record<`data-${string}`, string>) {
  // The rest props are typed to accept data attributes only. That matters because they are spread
  // last, where a looser type would let a caller replace the click handler or the pressed state.
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cn(
        "inline-flex h-8 shrink-0 items-center gap-1.5 rounded-full border px-3 text-[11px] font-semibold uppercase tracking-wider outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
        active ? "border-cyan/50 bg-cyan/12 text-cyan-ink" : "border-fg/10 bg-fg/4 text-fg/65 hover:bg-fg/8 hover:text-fg",
      )}
      {...rest}
    >
      {children}
    </button>
  );
}
