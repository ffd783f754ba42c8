"use client";
import { useEffect, useState } from "react";
import { CLOCK_INTERVAL_MS, formatUtcClock, UTC_CLOCK_PLACEHOLDER } from "./readouts";

export function UtcClock() {
  // The prerendered page cannot know the time it will be shown at.
  const [text, setText] = useState(UTC_CLOCK_PLACEHOLDER);
  useEffect(() => {
    const tick = () => setText(formatUtcClock(new Date()));
    tick();
    const timer = setInterval(tick, CLOCK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <span data-readout="clock" className="font-mono text-[11px] tracking-wider whitespace-pre text-fg/70 tabular-nums">
      {text}
    </span>
  );
}
