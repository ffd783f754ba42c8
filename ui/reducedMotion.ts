// Whether the user asked the system for less motion, followed as it changes.
import { useSyncExternalStore } from "react";

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

function subscribe(notify: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(REDUCED_MOTION);
  query.addEventListener("change", notify);
  return () => query.removeEventListener("change", notify);
}

export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(REDUCED_MOTION).matches;
}

/** The wish as it stands now; `onServer` is what a page rendered without a window assumes. */
export function usePrefersReducedMotion(onServer = false): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => onServer);
}
