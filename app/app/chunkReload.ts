// A window left open across an update asks for screen chunks that the new
// build no longer has. Reloading fetches the current build; the time of the
// last reload is kept for the tab so a chunk that is broken for good cannot
// put the window into a reload loop.

export const CHUNK_RELOAD_KEY = "vorn-chunk-reload";
export const CHUNK_RELOAD_GAP_MS = 20_000;
export const CHUNK_FAILURE_WARNING = "[cockpit] chunk load failed — refreshing to current build";

export interface ChunkReloadEnvironment {
  storage: () => Storage | null;
  now: () => number;
  reload: () => void;
  warn: (message: string, error: unknown) => void;
}

const pageEnvironment: ChunkReloadEnvironment = {
  storage: () => (typeof window === "undefined" ? null : window.sessionStorage),
  now: () => Date.now(),
  reload: () => window.location.reload(),
  warn: (message, error) => console.warn(message, error),
};

/** Whether the failure reloads the window: at most once in any 20 s, never without storage. */
export function handleChunkFailure(error: unknown, env: ChunkReloadEnvironment = pageEnvironment): boolean {
  try {
    env.warn(CHUNK_FAILURE_WARNING, error);
  } catch {
    // The warning is a courtesy.
  }
  try {
    const storage = env.storage();
    if (!storage) return false;
    const raw = storage.getItem(CHUNK_RELOAD_KEY);
    // A damaged value counts as no reload yet; read as NaN it would block every later reload.
    const stored = raw === null ? 0 : Number(raw);
    const last = Number.isFinite(stored) ? stored : 0;
    const now = env.now();
    if (now - last <= CHUNK_RELOAD_GAP_MS) return false;
    storage.setItem(CHUNK_RELOAD_KEY, String(now));
    env.reload();
    return true;
  } catch {
    return false;
  }
}
