// Hands a record the assistant is filing to the vertical screen, so the screen
// can type the fields in visibly before it saves. The sender opens the screen
// first; the screen may still be loading, hence the repeated offers.

export const FIELD_ENTRY_EVENT = "vorn:field-entry";

export type FieldEntryValues = Record<string, string | number>;

export interface FieldEntryEvent {
  module: string;
  fields: FieldEntryValues;
  commit?: () => Promise<unknown>;
  // Set by the one listener that takes the entry, during the dispatch.
  claimed?: boolean;
}

// Waits before each try: offers go out about 700, 1600 and 3000 ms after the
// call. None goes out at once, as the screen cannot have subscribed yet.
export const FIELD_ENTRY_WAITS_MS: readonly number[] = Object.freeze([700, 900, 1400]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Resolves true when a screen claimed the entry, false after the last try.
// The bus never saves: on false the sender calls commit itself, so exactly one
// side saves the record.
export async function dispatchVornEntryWhenMounted(
  module: string,
  fields: FieldEntryValues,
  commit: () => Promise<unknown>,
): Promise<boolean> {
  if (typeof window === "undefined") return false;
  for (const wait of FIELD_ENTRY_WAITS_MS) {
    await sleep(wait);
    // A fresh detail each time: a flag left over from an earlier try must not count.
    const detail: FieldEntryEvent = { module, fields, commit };
    window.dispatchEvent(new CustomEvent<FieldEntryEvent>(FIELD_ENTRY_EVENT, { detail }));
    if (detail.claimed === true) return true;
  }
  return false;
}

// A handler claims an entry by setting `claimed` before it returns; it must
// skip entries for other modules and entries already claimed.
export function subscribeVornEntry(handler: (entry: FieldEntryEvent) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (detail && typeof detail === "object") handler(detail as FieldEntryEvent);
  };
  window.addEventListener(FIELD_ENTRY_EVENT, listener);
  return () => window.removeEventListener(FIELD_ENTRY_EVENT, listener);
}
