"use client";
// The site's moving parts. They render their start values on the server, so
// the prerendered page already reads sensibly; in the browser they attach
// their observers, pointer handlers and timers, and each writes to the DOM
// directly where a re-render would be wasted work.
import Image from "next/image";
import { inView } from "motion";
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { Activity, Mic, TrendingUp, Zap } from "lucide-react";
import { prefersReducedMotion, usePrefersReducedMotion } from "@/ui/reducedMotion";
import { cn } from "@/ui/utils";
import {
  SAMPLE_PROMPTS,
  SITE_TONES,
  counterValue,
  driftFigures,
  initialDashboard,
  nextPrompt,
  nextWon,
  tiltTransform,
  type DashboardState,
} from "@/lib/site";

export function Counter({
  to,
  suffix = "",
  prefix = "",
  duration = 1600,
  className = "",
  style,
}: {
  to: number;
  suffix?: string;
  prefix?: string;
  duration?: number;
  className?: string;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  // null until the count starts: the idle counter shows the very "0" the server
  // wrote, since a locale with other digits would not match it on hydration.
  const [value, setValue] = useState<number | null>(null);
  const started = useRef(false);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const stop = inView(
      element,
      () => {
        if (started.current) return;
        started.current = true;
        // The loop keeps the target and length it began with.
        const target = to;
        const length = duration;
        const begin = performance.now();
        const step = (now: number) => {
          const { value: shown, done } = counterValue(now - begin, length, target);
          setValue(shown);
          frame.current = done ? null : requestAnimationFrame(step);
        };
        frame.current = requestAnimationFrame(step);
        // Returning nothing stops the watch after this first sighting.
      },
      { amount: 0.4 },
    );
    return stop;
  }, [to, duration]);

  // The frame loop ends with the component, not with a change of target.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return (
    <span ref={ref} className={className} style={style}>
      {prefix}
      {value === null ? "0" : value.toLocaleString()}
      {suffix}
    </span>
  );
}

export function Reveal({ children, delay = 0, className = "" }: { children: ReactNode; delay?: number; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // The markup arrives shown, so content never waits on this script. Only a
    // block still below the first screen is put back to its start, to rise
    // into view when it is reached; one already on screen stays as it is.
    if (element.getBoundingClientRect().top >= window.innerHeight) element.classList.add("is-pending");
    return inView(
      element,
      (target) => {
        target.classList.add("is-in");
      },
      { amount: 0.15, margin: "0px 0px -8% 0px" },
    );
  }, []);
  return (
    <div ref={ref} className={cn("reveal", className)} style={{ transitionDelay: `${delay}ms` }}>
      {children}
    </div>
  );
}

export function TiltCard({ children, className = "" }: { children: ReactNode; className?: string }) {
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // Readers who asked for less motion get a card that stays still.
    if (prefersReducedMotion()) return;
    const card = event.currentTarget;
    card.style.transform = tiltTransform(event.clientX, event.clientY, card.getBoundingClientRect());
  };
  const leave = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.style.transform = "";
  };
  return (
    <div
      onPointerMove={move}
      onPointerLeave={leave}
      className={cn("transition-transform duration-200 will-change-transform", className)}
    >
      {children}
    </div>
  );
}

const TILES = [
  { label: "Pipeline", Icon: TrendingUp, color: SITE_TONES.cyan },
  { label: "Active", Icon: Activity, color: SITE_TONES.purple },
  { label: "Won MTD", Icon: Zap, color: SITE_TONES.green },
] as const;

export function LiveDashboard() {
  const [state, setState] = useState(initialDashboard);
  // Changing prompts and figures are motion too: a reader who asked for less
  // sees one state that holds, the one on screen when the wish arrives.
  const still = usePrefersReducedMotion();

  useEffect(() => {
    if (still) return;
    // Each tick asks again: the wish can arrive before the card has re-rendered.
    const tick = (step: (current: DashboardState) => DashboardState) => () => {
      if (!prefersReducedMotion()) setState(step);
    };
    const timers = [
      setInterval(tick((current) => driftFigures(current, Math.random)), 1500),
      setInterval(tick(nextPrompt), 3200),
      setInterval(tick(nextWon), 2600),
    ];
    return () => timers.forEach(clearInterval);
  }, [still]);

  const figures = [`$${state.pipelineK}K`, "37", String(state.wonMtd)];

  return (
    // The card sizes its parts by its own width, not the window's: it stands
    // both alone in the hero and inside the narrower showcase frame.
    <div className="@container relative overflow-hidden rounded-2xl border border-white/10 bg-[#0b0b14]/80 shadow-2xl backdrop-blur-xl" data-live-dashboard="">
      <div className="beam-sweep absolute inset-x-0 top-0 h-px" aria-hidden="true" />
      <div className="p-3.5 @sm:p-5">
        <div className="flex items-center justify-between">
          <div className="flex items-center gap-2.5">
            <Image src="/vorn-os-logo.png" alt="VORN OS" width={22} height={22} className="rounded-md" />
            <span className="font-mono text-[11px] font-semibold tracking-[0.22em] text-white/85">MISSION CONTROL</span>
          </div>
          <span className="flex items-center gap-1.5 text-[10px] font-semibold uppercase tracking-[0.2em] text-green">
            <span className="relative flex h-2 w-2">
              <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-green/60" />
              <span className="relative inline-flex h-2 w-2 rounded-full bg-green" />
            </span>
            Live
          </span>
        </div>

        <div key={state.promptIndex} className="animate-fade-in mt-4 flex items-center gap-3 rounded-xl border border-white/[0.06] bg-white/[0.03] px-3 py-2.5" data-prompt="">
          <span className="flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-cyan to-violet text-[#08080A]">
            <Mic className="h-3.5 w-3.5" aria-hidden="true" />
          </span>
          {/* On a narrow card a command wraps. Every command stands in the same
              cell, the others unseen, so the row keeps the height of the
              longest and the card does not jump as they turn. */}
          <div className="grid min-w-0 flex-1 text-sm text-white/85">
            <p className="[grid-area:1/1]">
              <span className="mr-1.5 text-cyan">›</span>“{SAMPLE_PROMPTS[state.promptIndex]}”
            </p>
            {SAMPLE_PROMPTS.map((prompt, index) =>
              index === state.promptIndex ? null : (
                <span key={prompt} aria-hidden="true" className="invisible [grid-area:1/1]">
                  <span className="mr-1.5">›</span>“{prompt}”
                </span>
              ),
            )}
          </div>
        </div>

        {/* Too narrow for three tiles side by side, the tiles become rows. */}
        <div className="mt-4 grid grid-cols-1 gap-2 @xs:grid-cols-3 @xs:gap-3">
          {TILES.map(({ label, Icon, color }, index) => (
            <div key={label} className="flex min-w-0 items-center justify-between gap-2 rounded-xl border border-white/[0.06] bg-white/[0.02] px-3 py-2 @xs:block @xs:p-3">
              <div className="flex items-center gap-1.5 text-[9px] font-semibold uppercase tracking-[0.1em] text-white/55 @sm:tracking-[0.16em]">
                <Icon className="h-3 w-3 shrink-0" style={{ color }} aria-hidden="true" />
                {label}
              </div>
              <div className="font-mono text-base font-semibold @xs:mt-1.5 @xs:text-lg @sm:text-xl" style={{ color }} data-metric={label}>
                {figures[index]}
              </div>
            </div>
          ))}
        </div>

        <div className="mt-4 rounded-xl border border-white/[0.06] bg-white/[0.02] p-3">
          <div className="flex items-center justify-between text-[11px] font-semibold">
            <span className="text-white/55">Revenue signal</span>
            <span className="font-mono text-green">+18.4%</span>
          </div>
          <div className="mt-3 flex h-24 items-end gap-1.5" data-bars="">
            {state.bars.map((height, index) => (
              <span
                key={index}
                className="flex-1 rounded-t-sm transition-[height,opacity] duration-700 ease-out"
                style={{
                  height: `${height}%`,
                  opacity: 0.35 + (height / 100) * 0.65,
                  background: `linear-gradient(to top, ${SITE_TONES.cyan}, ${index % 2 === 1 ? SITE_TONES.purple : SITE_TONES.cyan})`,
                }}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
