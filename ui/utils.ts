// Small helpers of the UI kit. Plain functions without React, so the client
// libraries and the server (which speaks and mails amounts) can use them too.

import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

// Whole dollars, halves away from zero; never "-$0" for a tiny negative amount.
const USD = new Intl.NumberFormat("en-US", {
  style: "currency",
  currency: "USD",
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  signDisplay: "negative",
});

export interface FormatUSDOptions {
  compact?: boolean;
}

// The compact forms (cards and charts) keep the minus sign after the dollar
// sign: "$-2K".
export function formatUSD(amount: number, options: FormatUSDOptions = {}): string {
  if (options.compact) {
    const size = Math.abs(amount);
    if (size >= 1_000_000) return `$${(amount / 1_000_000).toFixed(1)}M`;
    if (size >= 1_000) return `$${Math.round(amount / 1_000)}K`;
  }
  return USD.format(amount);
}

// Later classes replace earlier ones of the same kind, so a caller's className
// overrides the component's own.
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

export const HASH_COLORS: readonly string[] = Object.freeze([
  "#8B7EC8",
  "#06b6d4",
  "#818CF8",
  "#00FF88",
  "#38BDF8",
  "#A78BFA",
  "#06d6a0",
  "#f59e0b",
]);

// The same name gets the same colour on every screen and every visit.
export function hashColor(name: string | null | undefined): string {
  const text = typeof name === "string" ? name : "";
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return HASH_COLORS[Math.abs(h) % HASH_COLORS.length];
}

// First letters of the first and the last word ("Maria de la Cruz" gives MC).
// Letters are taken whole, so a name starting with an emoji or a character
// outside the basic plane is not cut in half.
export function initials(name: string | null | undefined): string {
  const words = (typeof name === "string" ? name : "").trim().split(/\s+/);
  const first = Array.from(words[0] ?? "")[0] ?? "";
  const last = Array.from(words[words.length - 1] ?? "")[0] ?? "";
  return (first + last).toUpperCase();
}
