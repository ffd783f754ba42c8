/*
 * Draws four decorative spans, one per window corner, each bordered on its two outer sides; they
 * let clicks through and are hidden from assistive technology.
 */
import { cn } from "@/ui/utils";

const PLACES = [
  "left-6 top-6 border-l-2 border-t-2",
  "right-6 top-6 border-r-2 border-t-2",
  "left-6 bottom-6 border-l-2 border-b-2",
  "right-6 bottom-6 border-r-2 border-b-2",
];

/** The four corner brackets of a full-window screen. */
export function CornerBrackets({ className }: { className?: string }) {
  return (
    <>
      {PLACES.map((place) => (
        <span key={place} aria-hidden="true" className={cn("pointer-events-none absolute size-8 border-cyan/50", place, className)} />
      ))}
    </>
  );
}
