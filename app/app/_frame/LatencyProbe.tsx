"use client";
import { useEffect, useState } from "react";
import { formatLatency, LATENCY_INTERVAL_MS, latencyColor } from "./readouts";
import { inkOf } from "@/ui/ink";

/** Milliseconds to the response head of the health route, whatever its status; null when it fails. */
export async function probeLatency(fetchHealth: typeof fetch = fetch, now: () => number = () => performance.now()): Promise<number | null> {
  const start = now();
  try {
    const response = await fetchHealth("/api/health", { cache: "no-store" });
    const latency = Math.round(now() - start);
    // The head is all that is measured; the body is not wanted.
    response.body?.cancel().catch(() => undefined);
    return latency;
  } catch {
    return null;
  }
}

export function LatencyProbe() {
  const [latency, setLatency] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    const probe = () => {
      void probeLatency().then((result) => {
        if (live) setLatency(result);
      });
    };
    probe();
    const timer = setInterval(probe, LATENCY_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return (
    <span data-readout="latency" className="font-mono text-[11px] tracking-wider tabular-nums" style={{ color: inkOf(latencyColor(latency)) }}>
      {formatLatency(latency)}
    </span>
  );
}
