/*
 * Draws a bordered panel with corner brackets, side ticks, an optional label on the top edge and
 * an optional moving scan line around its children. The variant sets one text colour on the outer
 * element, and the brackets and ticks take it over through currentColor. The decorations ignore
 * the pointer, so they do not block what lies beneath them.
 */
import type { ReactNode } from "react";
import { cn } from "@/ui/utils";

export type HudVariant = "default" | "accent" | "subtle";

export interface HudFrameProps {
  label?: string;
  variant?: HudVariant;
  /**
   * Adds the animated stripe, clipped to the frame by a layer of its own so that the label, which
   * sticks out over the border, is not cut off.
   */
  scan?: boolean;
  className?: string;
  /** The label heads what the frame holds: a heading the page can move the focus to. */
  heading?: boolean;
  children?: ReactNode;
}

// Border, then the colour of the brackets, ticks and label (drawn in currentColor).
const VARIANTS: Readonly<Record<HudVariant, string>> = {
  accent: "border-cyan/35 text-cyan",
  subtle: "border-fg/8 text-fg/30",
  default: "border-violet/30 text-violet/80",
};

const LABEL =
  "pointer-events-none absolute -top-2.5 left-6 z-10 bg-bg-page px-2 font-mono text-[10px] leading-5 tracking-[0.28em] whitespace-nowrap text-cyan-ink";

/**
 * Each string also serves as the React key of its bracket, so the entries must differ from one
 * another.
 */
const CORNERS = [
  "-left-px -top-px border-l-2 border-t-2 rounded-tl-[inherit]",
  "-right-px -top-px border-r-2 border-t-2 rounded-tr-[inherit]",
  "-left-px -bottom-px border-l-2 border-b-2 rounded-bl-[inherit]",
  "-right-px -bottom-px border-r-2 border-b-2 rounded-br-[inherit]",
];

export function HudFrame({ label, variant = "default", scan = false, className, heading = false, children }: HudFrameProps) {
  // The own-property check covers values that slip past the type: an unknown variant, or an
  // inherited name such as "toString", gets the default look. The data attribute below still
  // carries the value as it was given.
  const look = Object.hasOwn(VARIANTS, variant) ? VARIANTS[variant] : VARIANTS.default;
  return (
    <div data-hud-frame={variant} className={cn("relative border", look, className)}>
      {CORNERS.map((corner) => (
        <span key={corner} aria-hidden="true" className={cn("pointer-events-none absolute size-4 border-current", corner)} />
      ))}
      <span aria-hidden="true" className="pointer-events-none absolute -left-px top-1/2 h-6 w-[3px] -translate-y-1/2 bg-current opacity-70" />
      <span aria-hidden="true" className="pointer-events-none absolute -right-px top-1/2 h-6 w-[3px] -translate-y-1/2 bg-current opacity-70" />
      {label && heading ? (
        <h2 data-hud-label="" tabIndex={-1} className={cn(LABEL, "m-0 font-normal outline-none focus-visible:ring-2 focus-visible:ring-cyan/40")}>
          {label}
        </h2>
      ) : label ? (
        <span data-hud-label="" className={LABEL}>
          {label}
        </span>
      ) : null}
      {scan ? (
        <span aria-hidden="true" className="pointer-events-none absolute inset-0 overflow-hidden rounded-[inherit]">
          <span className="absolute inset-x-0 top-0 h-24 animate-scan bg-linear-to-b from-transparent via-cyan/6 to-transparent" />
        </span>
      ) : null}
      <div className="relative h-full min-h-0">{children}</div>
    </div>
  );
}
