// How any part of the window asks the cockpit page for another module, or the
// live agent to wake, and how it leaves the opened view a one-shot note on how
// to start. Without a browser (server rendering) every call here is inert.

export const VORN_NAVIGATE_EVENT = "vorn:navigate-module";
export const VORN_WAKE_AGENT_EVENT = "vorn:wake-agent";

export const NAV_FILTER_STORAGE_KEY = "vorn-nav-filter";
// Views are loaded on demand, so the hint has to outlive the chunk download.
export const NAV_FILTER_TTL_MS = 8000;

export interface NavFilterHint {
  moduleId: string;
  filter: string;
  at: number;
}

function sessionStore(): Storage | null {
  if (typeof window === "undefined") return null;
  try {
    // The getter itself throws where storage is blocked.
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

// The page decides what an unknown id means, so nothing is checked here.
export function requestModuleNavigation(moduleId: string): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent<string>(VORN_NAVIGATE_EVENT, { detail: moduleId }));
}

export function requestAgentWake(): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent(VORN_WAKE_AGENT_EVENT));
}

// Call before requestModuleNavigation, so the hint is there when the view mounts.
export function setNavFilterHint(moduleId: string, filter: string, now: number = Date.now()): void {
  const store = sessionStore();
  if (!store) return;
  const hint: NavFilterHint = { moduleId, filter, at: now };
  try {
    store.setItem(NAV_FILTER_STORAGE_KEY, JSON.stringify(hint));
  } catch {
    // A hint that cannot be stored is simply absent; the view starts as usual.
  }
}

// The first read of any module takes the hint away, also when it was meant for
// another module or is too old, so a stale hint can never surprise a later view.
export function consumeNavFilterHint(moduleId: string, now: number = Date.now()): string | null {
  const store = sessionStore();
  if (!store) return null;
  try {
    const raw = store.getItem(NAV_FILTER_STORAGE_KEY);
    if (!raw) return null;
    let hint: unknown;
    try {
      hint = JSON.parse(raw);
    } catch {
      // Left in place: the next hint overwrites it.
      return null;
    }
    store.removeItem(NAV_FILTER_STORAGE_KEY);
    if (!hint || typeof hint !== "object") return null;
    const { moduleId: forModule, filter, at } = hint as Partial<Record<keyof NavFilterHint, unknown>>;
    if (forModule !== moduleId || typeof filter !== "string" || typeof at !== "number") return null;
    if (now - at > NAV_FILTER_TTL_MS) return null;
    return filter;
  } catch {
    return null;
  }
}
