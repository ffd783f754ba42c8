import type { ComponentProps } from "react";
import { cn } from "@/ui/utils";

import type { BadgeTone } from "@/lib/crm/badgeTone";

export type { BadgeTone };

// Text in the tone's colour over a 12 % fill and a 25 % border; red and
// neutral carry their own strengths.
export const BADGE_TONES: Readonly<Record<BadgeTone, string>> = Object.freeze({
  purple: "text-violet-ink bg-violet/12 border-violet/25",
  cyan: "text-cyan-ink bg-cyan/12 border-cyan/25",
  green: "text-green-ink bg-green/12 border-green/25",
  blue: "text-sky-ink bg-sky/12 border-sky/25",
  amber: "text-orange-ink bg-orange/12 border-orange/25",
  red: "text-red-ink bg-red/10 border-red/20",
  neutral: "text-fg/50 bg-fg/5 border-fg/10",
});

export type BadgeProps = ComponentProps<"span"> & { tone?: BadgeTone };

export function Badge({ tone = "neutral", className, ...rest }: BadgeProps) {
  // A tone from outside the list (stored data, a caller's table gap) keeps the
  // pill's shape and takes no colours.
  const colours = Object.hasOwn(BADGE_TONES, tone) ? BADGE_TONES[tone] : "";
  return (
    <span
      className={cn(
        "inline-flex items-center gap-1 whitespace-nowrap rounded-full border px-2 py-0.5 text-[10px] leading-4 font-semibold uppercase tracking-widest",
        colours,
        className,
      )}
      {...rest}
    />
  );
}
