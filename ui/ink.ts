// The neon accents are bright enough as text on the dark theme only. A screen
// that sets a text colour from data (a tile's tone, a vertical's accent) passes
// it through inkOf, which names the theme's readable form of that hue: the
// hue itself on dark surfaces, a deeper shade of it on light ones.

const INKS: Readonly<Record<string, string>> = {
  "#8b7ec8": "violet",
  "#06b6d4": "cyan",
  "#00ff88": "green",
  "#06d6a0": "green",
  "#fb923c": "orange",
  "#f59e0b": "gold",
  "#fbbf24": "gold",
  "#38bdf8": "sky",
  "#818cf8": "indigo",
  "#a78bfa": "light-violet",
  "#fb7185": "rose",
  "#f87171": "red",
  "#ef4444": "red",
  "#f472b6": "pink",
  "#22d3ee": "light-cyan",
};

/** The text colour for a hue: a CSS variable for the accents the themes know, the colour itself otherwise. */
export function inkOf(color: string): string {
  const name = typeof color === "string" ? INKS[color.trim().toLowerCase()] : undefined;
  return name ? `var(--vorn-${name}-ink)` : color;
}
