/*
 * Lays out the home page as eight stacked sections, from the hero to the closing call to action.
 * The lists at the top hold the repeated content and are turned into markup by map calls inside
 * HomePage; one-off copy is written where it appears. The page itself holds no state: entrances,
 * counting numbers, tilting and the mock dashboard are left to the motion components. Figures such
 * as 15 and 97 occur both in the lists and in the running text, so a change has to be made in each
 * place.
 */
import type { ComponentType, SVGProps } from "react";
import {
  ArrowRight,
  ArrowUpRight,
  Building,
  Cpu,
  FolderOpen,
  Globe,
  Languages,
  LayoutGrid,
  Mail,
  MessageCircle,
  Mic,
  Phone,
  Sparkles,
} from "lucide-react";
import { cn } from "@/ui/utils";
import { SITE_TONES, chipTone } from "@/lib/site";
import { Aurora, CTAButton, GradientText, Marquee, NeuralGlobe, Plaque } from "./components/SiteKit";
import { Counter, LiveDashboard, Reveal, TiltCard } from "./components/motion";
import { CockpitShowcase } from "./components/showcase";
import { ImageTile, StatTile } from "./components/tiles";

/**
 * A component that accepts SVG props, so a card can store the icon itself and HomePage can render
 * it later with its own size class and aria-hidden.
 */
type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The text doubles as the React key, so an entry may appear only once. Marquee receives finished
 * pills built from these strings, in this order.
 */
const MARQUEE_ITEMS = [
  "Leads", "Pipeline", "Clients", "Calendar", "Activities", "Analytics", "Payroll", "Moodboards",
  "Vedivud Uro", "Invoicing", "Voice AI", "Exports", "Client Files", "Live Support", "97 Languages",
];

/**
 * tone must be a six-digit hex colour, because HomePage appends two alpha digits to it: #38BDF8
 * with 40 becomes #38BDF840, about 25% opaque, for the icon's border, and 14 gives about 8% for
 * its fill. A colour name or an rgb() value would yield invalid CSS. span does two jobs: it widens
 * the card and it switches on the equaliser. With one double card the five entries fill six cells,
 * which is two full rows of three at lg and three rows of two at sm.
 */
const FEATURE_CARDS: { icon: Icon; tone: string; title: string; body: string; span?: string }[] = [
  {
    icon: Mic,
    tone: SITE_TONES.cyan,
    title: "Run it by voice",
    body: "Speak naturally and VORN navigates, creates records, books calls, drafts emails and pulls reports — in your own cloned voice.",
    span: "sm:col-span-2",
  },
  { icon: LayoutGrid, tone: SITE_TONES.purple, title: "24 modules, one cockpit", body: "Leads, pipeline, clients, calendar, payroll, analytics — no app-switching." },
  { icon: FolderOpen, tone: SITE_TONES.green, title: "Every contact is a file", body: "Click any client for a full dossier — details, projects, invoices, activity." },
  { icon: Globe, tone: SITE_TONES.amber, title: "97 languages, fully usable", body: "Speak, command and read VORN in 97 languages, with automatic voice fallback." },
  { icon: MessageCircle, tone: "#38BDF8", title: "AI support, live when needed", body: "A built-in AI agent answers instantly and hands off to a human for tech issues." },
];

/**
 * Order matters. The hero shows slice(0, 3), so Unified cockpit appears only in the key figures
 * band, which maps the whole list; an entry inserted at the front would push Languages out of the
 * hero. c must be a six-digit hex colour, as the band adds 66 to it for a glow at 40% opacity
 * (0x66 is 102 of 255). label is the React key in both places.
 */
const HOME_STATS = [
  { to: 24, label: "Modules", c: SITE_TONES.cyan, suffix: "" },
  { to: 15, label: "Industry verticals", c: SITE_TONES.purple, suffix: "" },
  { to: 97, label: "Languages", c: SITE_TONES.green, suffix: "" },
  { to: 1, label: "Unified cockpit", c: SITE_TONES.amber, suffix: "" },
];

/**
 * Fifteen names, matching the 15 quoted in the heading beside them, in HOME_STATS and in the
 * Verticals tile; those are typed separately and won't follow the length of this list. Names are
 * React keys, so they must differ. A chip's tone is chosen by position, so inserting a name in the
 * middle can recolour the ones after it.
 */
const VERTICAL_CHIPS = [
  "Sales", "Marketing", "Service Desk", "Real Estate", "Healthcare", "Legal", "Financial", "Insurance",
  "Field Service", "Retail", "Automotive", "Hospitality", "Nonprofit", "Education", "Construction",
];

// A still equaliser under the widest feature card.
const EQUALISER = [38, 62, 48, 80, 56, 92, 44, 70, 58, 86, 40, 74, 52, 96, 46, 68, 60, 84];

/**
 * At most 1200px wide including 24px of padding on each side, so content gets up to 1152px.
 * relative matters in the sections with a backdrop: the layer holding Aurora is absolute, and an
 * unpositioned column would be painted beneath it.
 */
const SECTION = "relative mx-auto max-w-[1200px] px-6";
/**
 * Tailwind finds classes by scanning the source for complete names, so keep them whole here and
 * don't assemble them from fragments. The hero and closing headings don't use this string, as they
 * scale with clamp instead.
 */
const HEADING = "mt-5 text-3xl font-semibold tracking-tight text-white sm:text-4xl lg:text-[44px] lg:leading-tight";
/**
 * The width is capped, so in a centred section text-center alone would centre the words inside a
 * block that still hugs the left; those sections add mx-auto.
 */
const LEAD = "mt-4 max-w-2xl text-base leading-relaxed text-white/65";

/**
 * The gradient starts and ends on the same cyan, so repeated copies of it meet without a visible
 * edge. It is inline because the tones are runtime values. The word stays real text, so the
 * headings that embed it still read as one sentence.
 */
function MovingVoice() {
  return (
    <span className="gradient-animate" style={{ backgroundImage: `linear-gradient(90deg, ${SITE_TONES.cyan}, ${SITE_TONES.purple}, ${SITE_TONES.cyan})` }}>
      voice.
    </span>
  );
}

/**
 * The outer span is fixed at 8px and is the box the pinging copy is sized against. The ping scales
 * by transform, so the words beside it don't shift as it grows.
 */
function LiveDot() {
  return (
    <span className="relative flex h-2 w-2">
      <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-green/60" />
      <span className="relative inline-flex h-2 w-2 rounded-full bg-green" />
    </span>
  );
}

/**
 * A 1px rule that fades out at both ends. The key figures section draws its own top and bottom
 * borders, so no Hairline is placed on either side of it.
 */
function Hairline() {
  return <div aria-hidden="true" className="mx-auto h-px max-w-[1200px] bg-gradient-to-r from-transparent via-white/10 to-transparent" />;
}

/**
 * Reveal delays stagger the entrances. In the hero's text column they rise by 80 per block up to
 * 320, with the dashboard at 200 in between. In the grids they come from the index: 70 × index
 * gives the five feature cards 0, 70, 140, 210 and 280, and 90 × index gives the four figures 0 to
 * 270, so a longer list makes its last item wait longer. LiveDashboard is mounted twice, here in
 * the hero and again through CockpitShowcase, so it must not rely on being the only one on the
 * page.
 */
export default function HomePage() {
  // Backdrops come first in their section and are followed by positioned content, so that the
  // content is painted on top. In the picture grid the big tile takes two of three columns and
  // both rows at md, leaving the small tiles stacked in the third. Equaliser heights are
  // percentages of a 48px strip, so 38 draws a bar of about 18px. card.icon works as a tag despite
  // its lowercase letters, since JSX treats a dotted name as a component.
  return (
    <>
      {/* 1. Hero */}
      <section className="relative overflow-hidden pb-16 pt-16 sm:pt-24">
        <div aria-hidden="true" className="absolute inset-0 [mask-image:linear-gradient(to_bottom,#000_55%,transparent)]">
          <Aurora className="opacity-60" />
          <div className="grid-bg grid-pan absolute inset-0" />
        </div>
        <div className={cn(SECTION, "grid grid-cols-1 items-center gap-12 lg:grid-cols-[minmax(0,1.1fr)_minmax(0,1fr)]")}>
          <div className="glow-scrim">
            <Reveal>
              <Plaque n="VORN·OS" tone="purple">The AI Business Operating System</Plaque>
            </Reveal>
            <Reveal delay={80}>
              <h1 className="mt-6 text-[clamp(2.5rem,6vw,4.5rem)] font-semibold leading-[1.04] tracking-tight text-white">
                Run your entire business by <MovingVoice />
              </h1>
            </Reveal>
            <Reveal delay={160}>
              <p className="mt-6 max-w-xl text-lg leading-relaxed text-white/70">
                One voice-run operating system replaces a dozen disconnected tools — CRM, pipeline, payroll, analytics and 15 industry verticals — commanded in 97 languages, on every device.
              </p>
            </Reveal>
            <Reveal delay={240}>
              <div className="mt-8 flex flex-wrap gap-3">
                <CTAButton href="/app">
                  Enter the cockpit <ArrowRight className="h-4 w-4" aria-hidden="true" />
                </CTAButton>
                <CTAButton href="/download" variant="ghost">
                  Download for Windows
                </CTAButton>
              </div>
            </Reveal>
            <Reveal delay={320}>
              <div className="mt-10 flex flex-wrap items-end gap-8">
                {HOME_STATS.slice(0, 3).map((stat) => (
                  <div key={stat.label}>
                    <Counter to={stat.to} suffix={stat.suffix} className="block font-mono text-3xl font-semibold" style={{ color: stat.c }} />
                    <div className="mt-1 text-[10px] font-semibold uppercase tracking-[0.2em] text-white/55">{stat.label}</div>
                  </div>
                ))}
                <span className="flex items-center gap-2 pb-1 text-xs text-white/60">
                  <LiveDot />
                  Live on desktop · web · mobile
                </span>
              </div>
            </Reveal>
          </div>
          <Reveal delay={200}>
            <div className="float-slow">
              <LiveDashboard />
            </div>
          </Reveal>
        </div>
        <div className="relative mx-auto mt-16 max-w-[1200px] px-6">
          <Marquee
            label="Modules"
            items={MARQUEE_ITEMS.map((item) => (
              <span key={item} className="mx-2 inline-flex items-center gap-2 rounded-full border border-white/[0.08] bg-white/[0.03] px-4 py-2 text-sm text-white/70">
                <Sparkles className="h-3.5 w-3.5 text-cyan" aria-hidden="true" />
                {item}
              </span>
            ))}
          />
        </div>
      </section>

      <Hairline />

      {/* 2. The system */}
      <section className="relative py-24">
        <div className={SECTION}>
          <Reveal>
            <Plaque n="I" tone="cyan">The system</Plaque>
            <h2 className={HEADING}>
              One cockpit. <GradientText>Every workflow.</GradientText>
            </h2>
            <p className={LEAD}>A single voice-driven surface that folds the tools you juggle today into mission control.</p>
          </Reveal>
          <div className="mt-12 grid grid-cols-1 gap-5 sm:grid-cols-2 lg:grid-cols-3" data-feature-grid="">
            {FEATURE_CARDS.map((card, index) => (
              <Reveal key={card.title} delay={70 * index} className={card.span}>
                <TiltCard className="h-full">
                  <article className="sheen-on-hover relative h-full rounded-2xl border border-white/[0.07] bg-white/[0.025] p-6 transition-colors hover:border-white/15 hover:bg-white/[0.04]">
                    <span aria-hidden="true" className="absolute inset-x-6 top-0 h-px" style={{ background: `linear-gradient(90deg, transparent, ${card.tone}, transparent)` }} />
                    <span aria-hidden="true" className="absolute -right-10 -top-10 h-32 w-32 rounded-full opacity-25 blur-2xl" style={{ background: card.tone }} />
                    <span className="flex h-10 w-10 items-center justify-center rounded-xl border" style={{ color: card.tone, borderColor: `${card.tone}40`, background: `${card.tone}14` }}>
                      <card.icon className="h-5 w-5" aria-hidden="true" />
                    </span>
                    <h3 className="mt-5 text-lg font-semibold text-white">{card.title}</h3>
                    <p className="mt-2 text-sm leading-relaxed text-white/60">{card.body}</p>
                    {card.span ? (
                      <div aria-hidden="true" className="mt-6 flex h-12 items-end gap-1.5" data-equaliser="">
                        {EQUALISER.map((height, bar) => (
                          <span key={bar} className="w-1.5 rounded-full" style={{ height: `${height}%`, background: bar % 2 === 0 ? SITE_TONES.cyan : SITE_TONES.purple, opacity: 0.75 }} />
                        ))}
                      </div>
                    ) : null}
                  </article>
                </TiltCard>
              </Reveal>
            ))}
          </div>
        </div>
      </section>

      <Hairline />

      {/* 3. Inside the cockpit */}
      <section className="relative overflow-hidden py-24">
        <div aria-hidden="true" className="absolute inset-0 [mask-image:linear-gradient(to_bottom,transparent,#000_25%,#000_75%,transparent)]">
          <Aurora className="opacity-30" />
        </div>
        <div className={SECTION}>
          <Reveal className="glow-scrim text-center">
            <Plaque n="LIVE" tone="cyan">Inside the cockpit</Plaque>
            <h2 className={HEADING}>See it in action.</h2>
            <p className={cn(LEAD, "mx-auto")}>Real screens from the VORN OS cockpit — mission control, pipeline, analytics and more.</p>
          </Reveal>
          <Reveal delay={120} className="mt-14">
            <CockpitShowcase />
          </Reveal>
        </div>
      </section>

      <Hairline />

      {/* 4. Languages */}
      <section className="relative py-24">
        <div className={cn(SECTION, "grid grid-cols-1 items-center gap-12 lg:grid-cols-2")}>
          <Reveal>
            <Plaque n="II" tone="green">Global by default</Plaque>
            <h2 className={HEADING}>
              Command VORN in <GradientText>97 languages.</GradientText>
            </h2>
            <p className={LEAD}>
              The whole cockpit — not just its labels — can be spoken, commanded and read in your language, with automatic voice-model fallback when a voice is missing.
            </p>
            <div className="mt-8 grid max-w-md grid-cols-3 gap-2 sm:gap-3">
              <StatTile icon={<Languages className="h-5 w-5" aria-hidden="true" />} to={97} label="Languages" c={SITE_TONES.green} />
              <StatTile icon={<Cpu className="h-5 w-5" aria-hidden="true" />} to={24} label="Modules" c={SITE_TONES.cyan} />
              <StatTile icon={<Globe className="h-5 w-5" aria-hidden="true" />} to={15} label="Verticals" c={SITE_TONES.purple} />
            </div>
            <div className="mt-8">
              <CTAButton href="/app" variant="ghost">
                Explore the cockpit <ArrowRight className="h-4 w-4" aria-hidden="true" />
              </CTAButton>
            </div>
          </Reveal>
          <Reveal delay={150} className="mx-auto w-full max-w-md">
            <div className="float-slow-2">
              <NeuralGlobe />
            </div>
          </Reveal>
        </div>
      </section>

      <Hairline />

      {/* 5. In the field */}
      <section className="relative py-24">
        <div className={SECTION}>
          <Reveal>
            <Plaque n="III" tone="amber">In the field</Plaque>
            <h2 className={HEADING}>Where modern work happens.</h2>
            <p className={LEAD}>The calm command layer behind busy teams — on the desk, in the meeting, on the move.</p>
          </Reveal>
          <Reveal delay={120} className="mt-12">
            <div className="grid grid-cols-1 gap-5 md:grid-cols-3 md:grid-rows-2">
              <ImageTile
                big
                src="/images/office-collab.jpg"
                alt="Illustration of an open-plan studio: three people at desks with laptops, and three colleagues talking at a wall chart by the windows"
                label="Open studios"
                className="md:col-span-2 md:row-span-2"
              />
              <ImageTile src="/images/office-interior.jpg" alt="Illustration of two colleagues working late at their laptops by a desk lamp, night windows over the city behind them" label="Always-on teams" />
              <ImageTile src="/images/office-desk.jpg" alt="Illustration of three glass-walled focus rooms, one person working at a laptop in each" label="Focus spaces" />
            </div>
          </Reveal>
        </div>
      </section>

      {/* 6. Key figures */}
      <section className="relative border-y border-white/[0.06] py-16">
        <div className={cn(SECTION, "grid grid-cols-2 gap-10 sm:grid-cols-4")}>
          {HOME_STATS.map((stat, index) => (
            <Reveal key={stat.label} delay={90 * index} className="text-center">
              <Counter
                to={stat.to}
                suffix={stat.suffix}
                className="block text-5xl font-semibold tracking-tight sm:text-6xl"
                style={{ color: stat.c, textShadow: `0 0 28px ${stat.c}66` }}
              />
              <div className="mt-2 text-[11px] font-semibold uppercase tracking-[0.2em] text-white/55">{stat.label}</div>
            </Reveal>
          ))}
        </div>
      </section>

      {/* 7. Industry verticals */}
      <section className="relative py-24">
        <div className={cn(SECTION, "grid grid-cols-1 items-center gap-12 lg:grid-cols-2")}>
          <Reveal>
            <Plaque n="IV" tone="purple">Tuned to your industry</Plaque>
            <h2 className={HEADING}>15 verticals, built for how you work.</h2>
            <p className={LEAD}>
              Every vertical ships with the fields, stages and language of its trade — from real estate and healthcare to construction and field service.
            </p>
          </Reveal>
          <Reveal delay={120}>
            <ul className="flex flex-wrap gap-2.5" data-vertical-chips="">
              {VERTICAL_CHIPS.map((name, index) => {
                // chipTone turns the position into a key of SITE_TONES, and the lookup gives the
                // actual colour. data-tone below repeats the call to expose the key, so both must
                // be given the same index.
                const color = SITE_TONES[chipTone(index)];
                // One colour makes the whole chip by way of appended alpha digits: 55 is 85 of
                // 255, about a third, for the border, and 12 is 18 of 255, about 7%, for the fill.
                // The shadow and icon use it at full strength. As with the cards, this needs
                // six-digit hex values.
                return (
                  <li
                    key={name}
                    data-tone={chipTone(index)}
                    className="inline-flex items-center gap-2 rounded-full border px-4 py-2 text-sm text-white/85 transition-transform duration-200 hover:-translate-y-0.5"
                    style={{ borderColor: `${color}55`, background: `${color}12`, boxShadow: `0 0 18px -8px ${color}` }}
                  >
                    <Building className="h-3.5 w-3.5" style={{ color }} aria-hidden="true" />
                    {name}
                  </li>
                );
              })}
            </ul>
          </Reveal>
        </div>
      </section>

      <Hairline />

      {/* 8. Closing call to action */}
      <section className="relative overflow-hidden py-28">
        <div aria-hidden="true" className="absolute inset-0 [mask-image:linear-gradient(to_bottom,transparent,#000_25%,#000_75%,transparent)]">
          <Aurora className="opacity-40" />
        </div>
        <div className={cn(SECTION, "text-center")}>
          <Reveal className="glow-scrim">
            <Plaque n="LAUNCH" tone="purple">Ready when you are</Plaque>
            <h2 className="mx-auto mt-6 max-w-3xl text-[clamp(2.25rem,5vw,3.75rem)] font-semibold leading-[1.05] tracking-tight text-white">
              Give your business a <MovingVoice />
            </h2>
            <p className={cn(LEAD, "mx-auto")}>
              Open the cockpit in your browser right now, or download the desktop app and run VORN OS natively on Windows.
            </p>
            <div className="mt-9 flex flex-wrap justify-center gap-3">
              <CTAButton href="/app">
                Enter the cockpit <ArrowUpRight className="h-4 w-4" aria-hidden="true" />
              </CTAButton>
              <CTAButton href="/download" variant="ghost">
                Download desktop app
              </CTAButton>
            </div>
            <div className="mt-8 flex flex-wrap justify-center gap-6 text-sm text-white/60">
              <span className="flex items-center gap-2">
                <Phone className="h-4 w-4 text-cyan" aria-hidden="true" /> Call &amp; email built in
              </span>
              <span className="flex items-center gap-2">
                <Mail className="h-4 w-4 text-violet" aria-hidden="true" /> 97 languages
              </span>
            </div>
          </Reveal>
        </div>
      </section>
    </>
  );
}
