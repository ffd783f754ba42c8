/*
 * Draws a page's opening section: a decorative backdrop, hidden from assistive technology, and a
 * centred column with the plaque, heading, lead and any extra children.
 */
import type { ReactNode } from "react";
import { Aurora, Spotlight } from "./SiteKit";

/** The hero that the About, Privacy and Download pages share. */
export function PageHero({ plaque, title, lead, children }: { plaque: ReactNode; title: ReactNode; lead: ReactNode; children?: ReactNode }) {
  // The section is relative so the absolute backdrop fills it, and it clips whatever spills over.
  // The title becomes the page's h1. The lead sits inside a paragraph, so it must not contain
  // block elements.
  return (
    <section className="relative overflow-hidden pb-16 pt-20 sm:pt-28">
      <div aria-hidden="true" className="absolute inset-0 [mask-image:linear-gradient(to_bottom,#000_60%,transparent)]">
        <Aurora className="opacity-40" />
        <Spotlight />
        <div className="grid-bg grid-pan absolute inset-0" />
      </div>
      <div className="glow-scrim mx-auto max-w-3xl px-6 text-center">
        {plaque}
        <h1 className="mt-6 text-[clamp(2.5rem,6vw,4.25rem)] font-semibold leading-[1.05] tracking-tight text-white">{title}</h1>
        <p className="mx-auto mt-6 max-w-2xl text-lg leading-relaxed text-white/70">{lead}</p>
        {children}
      </div>
    </section>
  );
}
