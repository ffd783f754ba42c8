// The website's presentational pieces. None holds state or runs code in the
// browser: every motion they show is a stylesheet animation, so the
// reduced-motion rule stills all of it.
import Link from "next/link";
import type { ReactNode } from "react";
import { cn } from "@/ui/utils";
import { SITE_TONES, globeLinks, globeNodes, isExternalHref, plaqueColor, statColor } from "@/lib/site";

const BLOBS = [
  { color: SITE_TONES.cyan, delay: "0s", place: "left-[-10%] top-[-20%]" },
  { color: SITE_TONES.purple, delay: "-6s", place: "right-[-10%] top-[-5%]" },
  { color: SITE_TONES.green, delay: "-12s", place: "left-[25%] bottom-[-35%]" },
];

export function Aurora({ className = "" }: { className?: string }) {
  return (
    <div aria-hidden="true" className={cn("aurora", className)}>
      {BLOBS.map((blob) => (
        <span
          key={blob.delay}
          className={cn("aurora-blob", blob.place)}
          style={{ background: blob.color, animationDelay: blob.delay }}
        />
      ))}
    </div>
  );
}

export function Spotlight({ className = "" }: { className?: string }) {
  return (
    <div aria-hidden="true" className={cn("pointer-events-none absolute inset-0 overflow-hidden", className)}>
      {/* the light cone from the top centre */}
      <div
        className="absolute left-1/2 top-0 h-[70%] w-[80%] -translate-x-1/2 opacity-60"
        style={{
          background: "conic-gradient(from 180deg at 50% 0%, transparent 150deg, rgb(139 126 200 / 0.35) 170deg, rgb(6 182 212 / 0.3) 190deg, transparent 210deg)",
          maskImage: "linear-gradient(to bottom, #000 20%, transparent)",
          WebkitMaskImage: "linear-gradient(to bottom, #000 20%, transparent)",
        }}
      />
      {/* the beam under it, which ends above the heading so that it never crosses the text */}
      <div className="absolute left-1/2 top-0 h-[16%] w-px -translate-x-1/2 bg-gradient-to-b from-cyan/70 to-transparent" />
      {/* the floor grid, tilted away and fading towards the top */}
      <div className="absolute inset-x-0 bottom-0 h-[55%] [perspective:600px]">
        <div
          className="absolute inset-0 origin-bottom [transform:rotateX(60deg)]"
          style={{
            backgroundImage:
              "linear-gradient(rgb(139 126 200 / 0.22) 1px, transparent 1px), linear-gradient(90deg, rgb(139 126 200 / 0.22) 1px, transparent 1px)",
            backgroundSize: "56px 56px",
            maskImage: "linear-gradient(to top, #000, transparent)",
            WebkitMaskImage: "linear-gradient(to top, #000, transparent)",
          }}
        />
      </div>
      {/* the glow at the bottom */}
      <div className="absolute bottom-[-20%] left-1/2 h-[40%] w-[70%] -translate-x-1/2 rounded-full bg-cyan/20 blur-3xl" />
    </div>
  );
}

const CORNERS = [
  "left-0 top-0 border-l border-t rounded-tl-md",
  "right-0 top-0 border-r border-t rounded-tr-md",
  "left-0 bottom-0 border-l border-b rounded-bl-md",
  "right-0 bottom-0 border-r border-b rounded-br-md",
];

export function Bracket({ children, className = "", glow = false }: { children: ReactNode; className?: string; glow?: boolean }) {
  return (
    <div className={cn("relative p-3", className)}>
      {/* The glow hugs the framed content itself, so no unlit band lies
          between the corner marks and the content. */}
      {glow ? (
        <span aria-hidden="true" className="pointer-events-none absolute inset-3 rounded-2xl shadow-[0_0_80px_-10px_rgb(139_126_200_/_0.45)]" data-bracket-glow="" />
      ) : null}
      {CORNERS.map((corner) => (
        <span key={corner} aria-hidden="true" className={cn("pointer-events-none absolute h-5 w-5 border-violet/70", corner)} />
      ))}
      {children}
    </div>
  );
}

const CTA_VARIANTS = {
  primary:
    "bg-gradient-to-r from-cyan to-violet text-[#08080A] shadow-[0_0_30px_-6px_rgb(6_182_212_/_0.65)] hover:-translate-y-0.5",
  ghost: "glass text-white/80 hover:border-violet/60 hover:text-white",
} as const;

export function CTAButton({
  href,
  children,
  variant = "primary",
  className = "",
}: {
  href: string;
  children: ReactNode;
  variant?: string;
  className?: string;
}) {
  const classes = cn(
    "inline-flex items-center justify-center gap-2 rounded-full px-6 py-3 text-sm font-semibold tracking-wide transition duration-200",
    variant === "primary" ? CTA_VARIANTS.primary : CTA_VARIANTS.ghost,
    className,
  );
  if (isExternalHref(href)) {
    return (
      <a href={href} className={classes}>
        {children}
      </a>
    );
  }
  // The cockpit's code and stylesheet are large and of no use to a reader of
  // the site: a button into it fetches nothing until it is followed.
  const isCockpit = href === "/app" || href.startsWith("/app/") || href.startsWith("/app?");
  return (
    <Link href={href} prefetch={isCockpit ? false : undefined} className={classes}>
      {children}
    </Link>
  );
}

const BRAND_GRADIENT = `linear-gradient(90deg, ${SITE_TONES.cyan}, ${SITE_TONES.purple})`;

export function GradientText({ children, className = "" }: { children: ReactNode; className?: string }) {
  return (
    <span className={cn("bg-clip-text text-transparent", className)} style={{ backgroundImage: BRAND_GRADIENT }}>
      {children}
    </span>
  );
}

export function Marquee({ items, className = "", label }: { items: ReactNode[]; className?: string; label?: string }) {
  const entries = [...items, ...items];
  // The second copy only closes the loop for the eye, so assistive technology
  // reads the list once. The strip takes focus so that a keyboard reader, like
  // a pointer over it, can hold it still.
  return (
    <div className={cn("marquee-mask overflow-hidden", className)} tabIndex={0} role="group" aria-label={label}>
      <div className="marquee-track">
        {entries.map((item, index) => (
          <div key={index} className="shrink-0" data-marquee-entry="" aria-hidden={index >= items.length ? true : undefined}>
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}

export function NeuralGlobe({ className = "" }: { className?: string }) {
  const nodes = globeNodes();
  return (
    <svg viewBox="0 0 240 240" role="img" aria-label="Global network" className={cn("h-auto w-full", className)}>
      <defs>
        <linearGradient id="globe-line" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0%" stopColor={SITE_TONES.cyan} />
          <stop offset="100%" stopColor={SITE_TONES.purple} />
        </linearGradient>
        <radialGradient id="globe-core">
          <stop offset="0%" stopColor={SITE_TONES.purple} stopOpacity="0.45" />
          <stop offset="60%" stopColor={SITE_TONES.cyan} stopOpacity="0.12" />
          <stop offset="100%" stopColor={SITE_TONES.cyan} stopOpacity="0" />
        </radialGradient>
      </defs>
      <circle cx="120" cy="120" r="110" fill="url(#globe-core)" />
      <g className="orbit-spin" fill="none" stroke="url(#globe-line)" strokeWidth="0.8" opacity="0.8">
        <circle cx="120" cy="120" r="100" />
        <ellipse cx="120" cy="120" rx="38" ry="100" />
        <ellipse cx="120" cy="120" rx="72" ry="92" />
        <ellipse cx="120" cy="120" rx="100" ry="36" />
        <line x1="20" y1="120" x2="220" y2="120" />
      </g>
      <g stroke="url(#globe-line)" strokeWidth="0.7" opacity="0.6" data-globe-links="">
        {globeLinks().map(([from, to]) => (
          <line key={`${from}-${to}`} x1={nodes[from].x} y1={nodes[from].y} x2={nodes[to].x} y2={nodes[to].y} />
        ))}
      </g>
      <g data-globe-nodes="">
        {nodes.map((node) => (
          // A stylesheet pulse rather than an animation element: the reduced-motion
          // rule can still a stylesheet animation, and nothing stills the other kind.
          <circle
            key={node.index}
            cx={node.x}
            cy={node.y}
            r={node.r}
            fill={node.color}
            className="globe-pulse"
            style={{ animationDuration: `${node.duration}s`, animationDelay: `${node.delay}s` }}
          />
        ))}
      </g>
    </svg>
  );
}

export function Plaque({ n, children, tone = "purple" }: { n?: string; children?: ReactNode; tone?: string }) {
  return (
    <span className="inline-flex items-center gap-2.5 rounded-full border border-white/10 bg-[#08080A]/70 px-3.5 py-1.5 backdrop-blur">
      {n ? (
        <>
          <span className="font-mono text-[11px] font-medium tracking-wider" style={{ color: plaqueColor(tone) }}>
            {n}
          </span>
          <span aria-hidden="true" className="h-3 w-px bg-white/15" data-plaque-divider="" />
        </>
      ) : null}
      <span className="text-[11px] font-bold uppercase tracking-[0.18em] text-white/75">{children}</span>
    </span>
  );
}

export function Stat({ value, label, tone = "cyan" }: { value: ReactNode; label: ReactNode; tone?: string }) {
  const color = statColor(tone);
  return (
    <div className="text-center">
      <div className="text-4xl font-semibold tracking-tight sm:text-5xl" style={{ color, textShadow: `0 0 24px ${color}55` }}>
        {value}
      </div>
      <div className="mt-2 text-[11px] font-semibold uppercase tracking-[0.2em] text-white/55">{label}</div>
    </div>
  );
}
