// The website's rules: which header link is active, the tone colours, the
// counters' curve, the card tilt, the mock dashboard's drift and the globe's
// geometry. Plain functions, so the components only draw what they return.

export const SITE_TONES = {
  cyan: "#06b6d4",
  purple: "#8B7EC8",
  green: "#00FF88",
  amber: "#FB923C",
} as const;

export type SiteTone = keyof typeof SITE_TONES;

/** "/" is active only on "/"; any other link on every path that starts with its target. */
export function isNavLinkActive(target: string, path: string | null): boolean {
  if (path === null) return false;
  if (target === "/") return path === "/";
  return path.startsWith(target);
}

/** A plaque's code colour: purple unless the tone is one of the other three. */
export function plaqueColor(tone: string | undefined): string {
  return tone === "cyan" || tone === "green" || tone === "amber" ? SITE_TONES[tone] : SITE_TONES.purple;
}

/** A figure's colour: cyan unless the tone is one of the other three. */
export function statColor(tone: string | undefined): string {
  return tone === "purple" || tone === "green" || tone === "amber" ? SITE_TONES[tone] : SITE_TONES.cyan;
}

/** The tone of the i-th industry chip: cyan, purple, green, amber, again. */
export function chipTone(index: number): SiteTone {
  return (["cyan", "purple", "green", "amber"] as const)[index % 4];
}

/** Whether a call-to-action address leaves the site (a plain document link). */
export function isExternalHref(href: string): boolean {
  return href.startsWith("http");
}

/** The value a counter shows `elapsed` ms into a count: an ease-out cubic towards `to`. */
export function counterValue(elapsed: number, duration: number, to: number): { value: number; done: boolean } {
  const p = duration > 0 ? Math.min(1, Math.max(0, elapsed / duration)) : 1;
  return { value: Math.round((1 - (1 - p) ** 3) * to), done: p >= 1 };
}

/** The tilt of a card towards a pointer at (x, y) over its box: at most 3.5° each way, lifted 4 px. */
export function tiltTransform(pointerX: number, pointerY: number, box: { left: number; top: number; width: number; height: number }): string {
  const x = box.width > 0 ? (pointerX - box.left) / box.width - 0.5 : 0;
  const y = box.height > 0 ? (pointerY - box.top) / box.height - 0.5 : 0;
  return `perspective(800px) rotateX(${-7 * y}deg) rotateY(${7 * x}deg) translateY(-4px)`;
}

export const SAMPLE_PROMPTS = [
  "VORN, run payroll for this cycle.",
  "Show me this week’s pipeline.",
  "Qualify the new leads and email them.",
  "Book a demo with Acme on Thursday.",
  "Draft an invoice for Vertex, $12k.",
] as const;

export interface DashboardState {
  bars: number[];
  pipelineK: number;
  wonMtd: number;
  promptIndex: number;
}

export function initialDashboard(): DashboardState {
  return { bars: [46, 72, 55, 88, 60, 96, 50, 78, 66, 92, 58, 82], pipelineK: 284, wonMtd: 12, promptIndex: 0 };
}

/** The 1.5 s tick: new bar heights in [28, 100) and a pipeline figure from 276 to 302. */
export function driftFigures(state: DashboardState, random: () => number): DashboardState {
  return {
    ...state,
    bars: state.bars.map(() => 28 + 72 * random()),
    pipelineK: 276 + Math.round(26 * random()),
  };
}

/** The 3.2 s tick: the next sample command, back to the first after the last. */
export function nextPrompt(state: DashboardState): DashboardState {
  return { ...state, promptIndex: (state.promptIndex + 1) % SAMPLE_PROMPTS.length };
}

/** The 2.6 s tick: one more deal won, back to 12 once it has reached 24. */
export function nextWon(state: DashboardState): DashboardState {
  return { ...state, wonMtd: state.wonMtd >= 24 ? 12 : state.wonMtd + 1 };
}

export interface GlobeNode {
  index: number;
  x: number;
  y: number;
  r: number;
  color: string;
  /** One pulse cycle, in seconds. */
  duration: number;
  /** When the first pulse begins, in seconds after load. */
  delay: number;
}

// Spots over a globe of radius 100 centred at (120, 120).
const NODE_SPOTS: [number, number][] = [
  [120, 30], [178, 62], [206, 118], [176, 176], [122, 208],
  [64, 178], [36, 120], [66, 64], [150, 120], [96, 140],
];

export function globeNodes(): GlobeNode[] {
  return NODE_SPOTS.map(([x, y], index) => ({
    index,
    x,
    y,
    r: index % 3 === 0 ? 5 : 3,
    color: index % 2 === 1 ? SITE_TONES.purple : SITE_TONES.cyan,
    duration: 2 + (index % 4) * 0.5,
    delay: (2 * index) / 10,
  }));
}

/** Node i joins node (i + 3) mod 10 for i from 0 to 5. */
export function globeLinks(): [number, number][] {
  return Array.from({ length: 6 }, (_, i) => [i, (i + 3) % 10] as [number, number]);
}

export const INSTALLER_VERSION = "1.2.0";
export const INSTALLER_SIZE = "98 MB";

/** The file name the browser saves the installer under. */
export function installerFileName(version: string): string {
  return `VORN-OS-Setup-${version}.exe`;
}
