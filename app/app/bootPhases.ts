// The rules of the cockpit's boot: which screen covers the frame, how long the
// logo stays, whether the briefing may show, how the theme is applied and how
// long the stored session is waited for. Plain functions; the page wires them.

export type BootPhase = "checking" | "logo" | "avatar" | "login" | "cockpit";

export const TOUCH_LAYOUT_MAX_WIDTH = 820;
export const LOGO_PHASE_MS = 4500;
export const TOUCH_LOGO_PHASE_MS = 3000;
/** A session look-up still unanswered after this long counts as no session. */
export const SESSION_LOOKUP_LIMIT_MS = 5000;
export const AVATAR_SEEN_KEY = "vorn-avatar-seen";
export const BRIEFING_VIDEO = "/avatar-iv-video.mp4";

type MediaWindow = Pick<Window, "innerWidth"> & { matchMedia?: Window["matchMedia"] };

function matches(win: MediaWindow, query: string): boolean {
  try {
    return typeof win.matchMedia === "function" && win.matchMedia(query).matches;
  } catch {
    return false;
  }
}

/** A coarse pointer or a narrow window; asked afresh every time, as either can change. */
export function isTouchLayout(win: MediaWindow | undefined = typeof window === "undefined" ? undefined : window): boolean {
  if (!win) return false;
  return matches(win, "(pointer: coarse)") || win.innerWidth < TOUCH_LAYOUT_MAX_WIDTH;
}

export function logoPhaseMs(touch: boolean): number {
  return touch ? TOUCH_LOGO_PHASE_MS : LOGO_PHASE_MS;
}

/** Where the logo phase leads: the briefing never shows on a touch layout. */
export function phaseAfterLogo(touch: boolean): "avatar" | "login" {
  return touch ? "login" : "avatar";
}

/** The briefing's flag; storage that refuses the read counts as not set. */
export function avatarSeen(storage: () => Storage | null = sessionStore): boolean {
  try {
    return storage()?.getItem(AVATAR_SEEN_KEY) === "1";
  } catch {
    return false;
  }
}

function sessionStore(): Storage | null {
  if (typeof window === "undefined") return null;
  try {
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export type AppliedTheme = "light" | "dark";

export const LIGHT_SCHEME_QUERY = "(prefers-color-scheme: light)";

/** "light" and "dark" as stored; anything else follows the system, dark when it cannot be asked. */
export function resolveTheme(stored: unknown, systemPrefersLight: boolean): AppliedTheme {
  if (stored === "light") return "light";
  if (stored === "dark") return "dark";
  return systemPrefersLight ? "light" : "dark";
}

export function applyTheme(
  stored: unknown,
  doc: Document | undefined = typeof document === "undefined" ? undefined : document,
  win: MediaWindow | undefined = typeof window === "undefined" ? undefined : window,
): AppliedTheme | null {
  if (!doc) return null;
  const applied = resolveTheme(stored, win ? matches(win, LIGHT_SCHEME_QUERY) : false);
  doc.documentElement.dataset.theme = applied;
  doc.documentElement.style.setProperty("color-scheme", applied);
  return applied;
}

export interface LookupTimers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const realTimers: LookupTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The stored session's user, or null when there is none, the look-up fails or
 * it has not answered within the limit; an answer after that is ignored, so an
 * unreachable service cannot hold the page on its black cover.
 */
export function lookUpSession<T>(
  lookup: () => Promise<T | null>,
  limitMs: number = SESSION_LOOKUP_LIMIT_MS,
  timers: LookupTimers = realTimers,
  signal?: AbortSignal,
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    let settled = false;
    const settle = (user: T | null) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      signal?.removeEventListener("abort", abandon);
      resolve(user);
    };
    // The page went away: nobody waits for the answer any more.
    const abandon = () => settle(null);
    const timer = timers.setTimeout(() => settle(null), limitMs);
    signal?.addEventListener("abort", abandon);
    let answer: Promise<T | null>;
    try {
      answer = Promise.resolve(lookup());
    } catch {
      answer = Promise.resolve(null);
    }
    answer.then(
      (user) => settle(user ?? null),
      () => settle(null),
    );
  });
}
