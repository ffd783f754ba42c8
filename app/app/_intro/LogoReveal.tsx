"use client";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { cn } from "@/ui/utils";
import { CornerBrackets } from "./CornerBrackets";
import styles from "./intro.module.css";

/**
 * The reveal ends by itself after this time; the skip button can end it sooner.
 */
export const LOGO_REVEAL_LIMIT_MS = 8000;
/**
 * Wait between the logo screen being removed and the onDone call.
 */
export const LOGO_EXIT_MS = 420;

export interface LogoRevealProps {
  onDone: () => void;
}

// Fixed columns, so every showing of the intro draws the same rain.
const BINARY = ["0", "1", "01", "10"];
/**
 * Picks symbols by arithmetic instead of chance, so repeated renders agree. With seed 1 and the
 * four binary symbols, row 0 gives 7 % 4 = 3, "10", and row 1 gives (7 + 13 + 1) % 4 = 1, "1".
 */
const column = (seed: number, length: number, symbols: readonly string[]) =>
  Array.from({ length }, (_, i) => symbols[(seed * 7 + i * 13 + ((seed * i) % 5)) % symbols.length]);
/**
 * A negative delay starts a CSS animation partway through, so the columns are already spread out
 * when they appear. Column 4, for example, falls for 6 s and starts 0.2 s in.
 */
const RIGHT_RAIN = Array.from({ length: 7 }, (_, c) => ({ glyphs: column(c + 1, 28, BINARY), duration: 6 + (c % 4) * 1.7, delay: -((c * 1.3) % 5) }));
const LEFT_RAIN = Array.from({ length: 5 }, (_, c) => ({
  glyphs: column(c + 3, 28, ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]),
  duration: 7 + (c % 3) * 2.1,
  delay: -((c * 1.9) % 6),
}));
/**
 * Coordinates lie within the 100 by 400 viewBox of the svg below; each path also serves as its
 * React key, so keep them distinct.
 */
const TRACES = [
  "M 100 40 H 60 V 120 H 20",
  "M 100 90 H 75 V 160 H 35 V 210",
  "M 100 150 H 50 V 260",
  "M 100 230 H 82 V 300 H 40",
  "M 100 320 H 65 V 380 H 28",
];

function Rain({ columns, side }: { columns: typeof RIGHT_RAIN; side: "left" | "right" }) {
  // Opacity cycles through 0.25, 0.45, 0.65 and 0.85 by column plus row, which makes the shades
  // run diagonally across neighbouring columns.
  return (
    <div aria-hidden="true" className={cn("pointer-events-none absolute inset-y-0 flex w-40 gap-3 overflow-hidden px-4 opacity-60", side === "right" ? "right-0 justify-end" : "left-0")}>
      {columns.map((col, i) => (
        <div
          key={i}
          className={cn(styles.fall, "flex flex-col font-mono text-[11px] leading-5", side === "right" ? "text-cyan/60" : "text-violet/60")}
          style={{ animationDuration: `${col.duration}s`, animationDelay: `${col.delay}s` }}
        >
          {col.glyphs.map((glyph, j) => (
            <span key={j} style={{ opacity: 0.25 + ((i + j) % 4) * 0.2 }}>
              {glyph}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}

export function LogoReveal({ onDone }: LogoRevealProps) {
  const [stage, setStage] = useState<"reveal" | "gone">("reveal");
  // 0 holds the logo small and transparent, 1 lets it grow in, and 2 adds the rain and the traces.
  const [step, setStep] = useState(0);
  // Set at once, unlike state, so a skip that coincides with the time limit still finishes just
  // once.
  const finished = useRef(false);
  // Lets the exit timer call the newest callback without listing it as a dependency, which would
  // restart the wait.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    setStage("gone");
  };

  // The reveal's steps and its exit are timed from the commit that shows them.
  useLayoutEffect(() => {
    if (stage !== "reveal") return;
    // Step 1 waits for a timer because a state set directly in a layout effect is applied before
    // the browser paints, leaving the logo's transition no starting point to move from.
    const timers = [setTimeout(() => setStep(1), 0), setTimeout(() => setStep(2), 600), setTimeout(finish, LOGO_REVEAL_LIMIT_MS)];
    // Leaving the reveal early also clears the pending steps, so a skip within the first 600 ms
    // doesn't bring in the rain later.
    return () => timers.forEach(clearTimeout);
  }, [stage]);

  useLayoutEffect(() => {
    if (stage !== "gone") return;
    // Depends on the stage alone, so a re-render during the wait leaves the timer running;
    // unmounting cancels the call.
    const timer = setTimeout(() => done.current(), LOGO_EXIT_MS);
    return () => clearTimeout(timer);
  }, [stage]);

  // The markup goes at once, but the component must stay mounted until the exit timer has called
  // onDone.
  if (stage === "gone") return null;
  return (
    <div data-boot-screen="logo" className="fixed inset-0 z-[125] overflow-hidden bg-bg-cover text-white" style={{ colorScheme: "dark" }}>
      <div aria-hidden="true" className="pointer-events-none absolute inset-0 bg-[radial-gradient(circle_at_50%_45%,rgb(139_126_200/0.16),transparent_55%)]" />
      <CornerBrackets />
      <div className={cn("transition-opacity duration-700", step >= 2 ? "opacity-100" : "opacity-0")}>
        <Rain columns={LEFT_RAIN} side="left" />
        <Rain columns={RIGHT_RAIN} side="right" />
        {step >= 2 ? (
          <svg aria-hidden="true" viewBox="0 0 100 400" preserveAspectRatio="none" className="pointer-events-none absolute top-[10%] right-40 h-[80%] w-[22%] text-cyan/45">
            {TRACES.map((d, i) => (
              <g key={d}>
                <path d={d} pathLength={1} fill="none" stroke="currentColor" strokeWidth={0.6} vectorEffect="non-scaling-stroke" className={styles.trace} style={{ animationDelay: `${i * 0.35}s` }} />
              </g>
            ))}
          </svg>
        ) : null}
      </div>

      <div className="absolute inset-0 flex items-center justify-center">
        {/* eslint-disable-next-line @next/next/no-img-element */}
        <img
          src="/vorn-os-logo.png"
          alt="VORN OS"
          width={280}
          height={280}
          className={cn(
            styles.logoEdge,
            "size-[min(280px,52vw)] transition-[transform,opacity] duration-[1400ms] ease-out",
            step >= 1 ? "scale-100 rotate-0 opacity-100" : "scale-75 -rotate-6 opacity-0",
          )}
        />
      </div>

      <button
        type="button"
        title="Skip"
        onClick={finish}
        className="absolute top-8 right-10 z-10 cursor-pointer rounded-full border border-white/15 bg-bg-cover/90 px-4 py-1.5 font-mono text-[11px] tracking-[0.25em] text-white/70 transition-colors hover:border-cyan/50 hover:text-white focus-visible:ring-2 focus-visible:ring-cyan/40"
      >
        SKIP ›
      </button>
      <p className="absolute inset-x-0 bottom-10 text-center font-mono text-[10px] tracking-[0.45em] text-white/55">
        VORN OS · INITIALISING MISSION CONTROL
      </p>
    </div>
  );
}
