/*
 * Draws a coloured dot with an animated halo behind it; it is hidden from assistive technology, so
 * the text beside it has to carry the meaning.
 */
import { cn } from "@/ui/utils";

export interface StatusDotProps {
  color?: string;
  size?: number;
  className?: string;
}

export function StatusDot({ color = "#00FF88", size = 8, className }: StatusDotProps) {
  return (
    <span aria-hidden="true" className={cn("relative inline-flex shrink-0", className)} style={{ width: size, height: size }}>
      <span className="absolute inset-0 animate-halo rounded-full opacity-50" style={{ background: color }} />
      <span className="relative rounded-full" style={{ width: size, height: size, background: color, boxShadow: `0 0 ${size}px ${color}` }} />
    </span>
  );
}
