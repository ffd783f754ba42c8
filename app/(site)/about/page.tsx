/*
 * Lays out the site's About page from fixed text: a hero, a captioned picture, a row of figures, a
 * two-column account of the idea, a grid of principle cards and a closing button into the app. The
 * component takes no props and keeps no state, so a change of wording is an edit to the literals
 * here. The cards are the one data-driven part: each record in the principles list passes through
 * the map near the end, where its tone name becomes a colour for its icon. Framing, tones and link
 * behaviour come from the shared site components, which keeps this page to content and spacing.
 */
import type { Metadata } from "next";
import Image from "next/image";
import type { ComponentType, SVGProps } from "react";
import { ArrowRight, Globe, Heart, Layers, Mic, Target } from "lucide-react";
import { plaqueColor } from "@/lib/site";
import { Bracket, CTAButton, GradientText, Plaque, Stat } from "../components/SiteKit";
import { PageHero } from "../components/PageHero";

/**
 * Next.js picks this export up by its name and builds the head tags from it. It does so for server
 * components only, so marking this module as a client component would make the build reject the
 * export.
 */
export const metadata: Metadata = {
  title: "About — VORN OS",
  description:
    "VORN OS is a voice-run AI operating system that replaces a fragmented software stack with one cockpit — affordable, multilingual, and built for every industry.",
};

/**
 * The array order is the card order. From the small breakpoint up the grid has two columns, so
 * four records fill two rows and a fifth would stand alone in a third. The icon field holds the
 * component itself rather than a rendered element, which lets the card set size, colour and
 * aria-hidden in one place. The tone is a plain string, so a misspelt one still compiles:
 * plaqueColor answers an unknown name such as "rose" with the purple tone. Titles double as React
 * keys and must stay distinct.
 */
const ABOUT_PRINCIPLES: { icon: ComponentType<SVGProps<SVGSVGElement>>; tone: string; title: string; body: string }[] = [
  {
    icon: Mic,
    tone: "cyan",
    title: "Voice first",
    body: "The fastest interface is the one you already have. VORN listens, understands what you mean and acts on it, so the software gets out of your way.",
  },
  {
    icon: Layers,
    tone: "purple",
    title: "One system, not ten",
    body: "The tangle of CRMs, schedulers and spreadsheets gives way to one cockpit, so nothing falls through the gaps between tools.",
  },
  {
    icon: Globe,
    tone: "green",
    title: "For everyone",
    body: "Fully usable in 97 languages and built for solo operators and teams alike, wherever in the world they work.",
  },
  {
    icon: Heart,
    tone: "amber",
    title: "Built to last",
    body: "A calm, considered cockpit to live in every day — designed with care, not assembled from templates.",
  },
];

/**
 * Section numbers are typed by hand: the hero plaque carries a word, and the later ones carry "II"
 * and "III", so a section put between them means renumbering. The language count is also written
 * twice, as the Stat value "97" and in the "For everyone" principle, and the two have to change
 * together. The closing button's "/app" address makes CTAButton turn prefetching off, so reading
 * this page does not load the cockpit ahead of time.
 */
export default function AboutPage() {
  // Both pictures use the fill mode of next/image, which positions them absolutely and takes the
  // size from the parent. The wrapper therefore needs its relative class and its explicit height;
  // without the height it would collapse and show nothing. The sizes hints lean slightly wide: a
  // 1200px section with 24px of padding on each side leaves 1152px for the first picture, and half
  // of that after a 48px gap is 552px for the second, against hints of 1200px and 576px.
  return (
    <>
      <PageHero
        plaque={<Plaque n="ATRIUM" tone="purple">Our mission</Plaque>}
        title={
          <>
            Software should <GradientText>understand you</GradientText> — not the other way around.
          </>
        }
        lead="VORN OS began with the frustration of running a business across a dozen apps that never talk to each other. We set out to build one cockpit you run by voice — an operating system for the whole company."
      />

      <section className="mx-auto max-w-[1200px] px-6">
        {/* On a phone the caption stands under the picture, which is too small
            there to hold it without hiding the people it shows; from the small
            breakpoint up it lies over the picture on its own dark plate. */}
        <figure className="relative overflow-hidden rounded-3xl border border-white/[0.06] bg-white/[0.02]">
          <div className="relative h-[14rem] sm:h-[26rem]">
            <Image
              src="/images/office-meeting.jpg"
              alt="Illustration of a team of five at a long meeting table with laptops, a chart on the wall screen behind them"
              fill
              sizes="(min-width: 1248px) 1200px, 100vw"
              className="object-cover"
            />
            <div aria-hidden="true" className="absolute inset-0 bg-gradient-to-t from-black/60 via-transparent to-transparent sm:from-black/80 sm:via-black/20" />
            <div aria-hidden="true" className="absolute inset-0 bg-gradient-to-br from-cyan/10 to-violet/15" />
          </div>
          <figcaption className="px-5 py-4 sm:absolute sm:bottom-8 sm:left-8 sm:rounded-xl sm:bg-[#08080A]/75 sm:px-4 sm:py-3 sm:backdrop-blur-sm">
            <div className="text-[11px] font-semibold uppercase tracking-[0.22em] text-cyan">Real teams, one cockpit</div>
            <div className="mt-1.5 text-lg font-medium text-white">Built alongside the people who run businesses every day.</div>
          </figcaption>
        </figure>
      </section>

      <section className="mx-auto mt-20 max-w-[1200px] px-6">
        <div className="grid grid-cols-2 gap-10 border-y border-white/[0.06] py-12 sm:grid-cols-4" data-about-figures="">
          <Stat value="24" label="Modules" tone="cyan" />
          <Stat value="15" label="Industries" tone="purple" />
          <Stat value="97" label="Languages" tone="green" />
          <Stat value="3" label="Platforms" tone="amber" />
        </div>
      </section>

      <section className="mx-auto mt-24 grid max-w-[1200px] grid-cols-1 gap-12 px-6 lg:grid-cols-2 lg:items-center">
        <div>
          <Plaque n="II" tone="purple">The idea</Plaque>
          <h2 className="mt-5 text-3xl font-semibold tracking-tight text-white sm:text-4xl">A cockpit, not a toolbox.</h2>
          <div className="relative mt-8 h-72 overflow-hidden rounded-2xl border border-white/[0.06] sm:h-80">
            <Image
              src="/images/office-open.jpg"
              alt="Illustration of a bright, minimal workspace: a desk with a screen, a chair and plants by floor-to-ceiling windows"
              fill
              sizes="(min-width: 1024px) 576px, 100vw"
              className="object-cover"
            />
            <div aria-hidden="true" className="absolute inset-0 bg-gradient-to-t from-black/70 to-transparent" />
          </div>
        </div>
        <div className="space-y-5 text-base leading-relaxed text-white/65">
          <p>
            Most business software makes you adapt to it. You learn its menus, remember which app holds which record, and copy data between systems that were never meant to connect.
          </p>
          <p>
            VORN OS turns that around. You speak, and the assistant handles the navigation, the data entry and the follow-ups. Every contact opens as a complete file, and every action button — call, email, qualify — leads straight to the next step, all in one calm interface that feels like mission control.
          </p>
          <p>And it grows with you: on the desktop, on the web and on mobile.</p>
        </div>
      </section>

      <section className="mx-auto mt-24 max-w-[1200px] px-6">
        <Plaque n="III" tone="green">What we believe</Plaque>
        <h2 className="mt-5 text-3xl font-semibold tracking-tight text-white sm:text-4xl">Principles behind the product.</h2>
        <div className="mt-10 grid grid-cols-1 gap-5 sm:grid-cols-2">
          {ABOUT_PRINCIPLES.map((principle) => {
            // The colour is looked up per card and set as an inline style, because Tailwind
            // generates only class names it finds written out in the source; one assembled from
            // the tone at run time would have no rule behind it. Lucide icons stroke with
            // currentColor, so setting color on the icon is enough to tint it.
            const color = plaqueColor(principle.tone);
            return (
              <article
                key={principle.title}
                className="glass sheen-on-hover rounded-2xl p-6 transition duration-200 hover:-translate-y-1 hover:border-white/15"
              >
                <principle.icon className="h-6 w-6" style={{ color }} aria-hidden="true" />
                <h3 className="mt-4 text-lg font-semibold text-white">{principle.title}</h3>
                <p className="mt-2 text-sm leading-relaxed text-white/60">{principle.body}</p>
              </article>
            );
          })}
        </div>
      </section>

      <section className="mx-auto my-24 max-w-3xl px-6">
        <Bracket>
          <div className="glass rounded-2xl px-6 py-14 text-center">
            <Target className="mx-auto h-8 w-8 text-violet" aria-hidden="true" />
            <h2 className="mt-5 text-3xl font-semibold tracking-tight text-white">See what one cockpit can do.</h2>
            <div className="mt-8">
              <CTAButton href="/app">
                Launch VORN OS <ArrowRight className="h-4 w-4" aria-hidden="true" />
              </CTAButton>
            </div>
          </div>
        </Bracket>
      </section>
    </>
  );
}
