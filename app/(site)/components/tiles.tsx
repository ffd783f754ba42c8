/*
 * Two presentational tiles, one for a figure and one for a picture: they keep no state, take their
 * content as props, and leave showing the number to Counter.
 */
import Image from "next/image";
import type { ReactNode } from "react";
import { cn } from "@/ui/utils";
import { Counter } from "./motion";

/**
 * The colour goes through inline style because c is a runtime value that Tailwind cannot turn into
 * a class.
 */
export function StatTile({ icon, to, label, c }: { icon: ReactNode; to: number; label: string; c: string }) {
  return (
    <div className="min-w-0 rounded-2xl border border-white/[0.06] bg-white/[0.02] p-2.5 sm:p-4">
      <div style={{ color: c }}>{icon}</div>
      <Counter to={to} className="mt-3 block text-3xl font-semibold tracking-tight" style={{ color: c }} />
      <div className="mt-1 text-[9px] font-semibold uppercase tracking-[0.04em] text-white/55 sm:text-[10px] sm:tracking-[0.2em]">{label}</div>
    </div>
  );
}

export function ImageTile({
  src,
  alt,
  label,
  className = "",
  big = false,
}: {
  src: string;
  alt: string;
  label: string;
  className?: string;
  /**
   * Picks the taller frame and the matching sizes hint: 66vw suits a tile two of three columns
   * wide, 33vw a single column.
   */
  big?: boolean;
}) {
  // The fill image is absolutely positioned and adds no height, so the figure needs relative and a
  // min-height or it would collapse. The overlays and caption come after the image so that they
  // are painted above it.
  return (
    <figure className={cn("group relative overflow-hidden rounded-2xl border border-white/[0.06]", big ? "min-h-[22rem] md:min-h-[30rem]" : "min-h-[14rem]", className)}>
      <Image
        src={src}
        alt={alt}
        fill
        loading="lazy"
        sizes={big ? "(min-width: 768px) 66vw, 100vw" : "(min-width: 768px) 33vw, 100vw"}
        className="object-cover transition-transform duration-700 group-hover:scale-105"
      />
      <div aria-hidden="true" className="absolute inset-0 bg-gradient-to-t from-black/75 via-black/10 to-transparent" />
      <div aria-hidden="true" className="absolute inset-0 bg-gradient-to-br from-cyan/15 via-transparent to-violet/20" />
      <figcaption className="absolute bottom-4 left-4 flex items-center gap-2 text-xs font-bold uppercase tracking-[0.18em] text-white">
        <span className="h-1.5 w-1.5 rounded-full bg-cyan shadow-[0_0_10px_#06b6d4]" aria-hidden="true" />
        {label}
      </figcaption>
    </figure>
  );
}
