// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_SETTINGS,
  patchSettings,
  readSettings,
  SETTINGS_BACKUP_PREFIX,
  SETTINGS_CHANGED_EVENT,
  SETTINGS_STORAGE_KEY,
  type UserSettings,
} from "@/lib/settings";

/**
 * Parses the raw text without readSettings, so a test sees fields that the reader would drop or
 * fill from the defaults.
 */
const stored = () => JSON.parse(localStorage.getItem(SETTINGS_STORAGE_KEY)!);
/**
 * Pairs of key and text for each backup, so a test can check the copied document as well as the
 * key it went to.
 */
const backups = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith(SETTINGS_BACKUP_PREFIX))
    .map((k) => [k, localStorage.getItem(k)]);

let events: UserSettings[];
const onChange = (e: Event) => events.push((e as CustomEvent<UserSettings>).detail);

// Makes the browser refuse writes to the keys the predicate picks.
function refuseWrites(picks: (key: string) => boolean) {
  // Taken before the spy goes in: calling Storage.prototype.setItem from inside the mock would
  // call the mock again without end.
  const real = Storage.prototype.setItem;
  // The spy sits on the prototype because assigning to a Storage object stores an item instead of
  // replacing the method. A plain function, not an arrow, receives the store as `this`, which the
  // real method needs.
  return vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key, value) {
    if (picks(key)) throw new DOMException("Quota exceeded", "QuotaExceededError");
    real.call(this, key, value);
  });
}

beforeEach(() => {
  localStorage.clear();
  events = [];
  window.addEventListener(SETTINGS_CHANGED_EVENT, onChange);
});

afterEach(() => {
  window.removeEventListener(SETTINGS_CHANGED_EVENT, onChange);
  // Lifts the refused writes and the throwing localStorage getter, which would otherwise carry
  // over into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("readSettings", () => {
  it("gives the defaults when nothing is stored, as a copy the caller may change", () => {
    const settings = readSettings();
    expect(settings).toEqual({
      displayName: "",
      language: "en",
      micEnabled: true,
      speakerEnabled: true,
      theme: "dark",
      notificationsEnabled: true,
      soundEnabled: true,
      autoLaunchVoice: false,
      silenceDurationMs: 2200,
      analyticsEnabled: false,
      emailApp: "default",
    });
    // DEFAULT_SETTINGS is frozen, so this assignment would throw if readSettings handed out that
    // object itself.
    settings.theme = "light";
    expect(readSettings().theme).toBe("dark");
  });

  it("lays a stored record over the defaults, values as stored", () => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ language: "pt-BR", silenceDurationMs: 20000 }));
    expect(readSettings()).toEqual({ ...DEFAULT_SETTINGS, language: "pt-BR", silenceDurationMs: 20000 });
  });

  it("reads a damaged field as its default and keeps the rest", () => {
    localStorage.setItem(
      SETTINGS_STORAGE_KEY,
      JSON.stringify({ theme: "purple", language: null, micEnabled: "no", emailApp: 3, soundEnabled: false }),
    );
    // "purple" and 3 are not in their lists, null is not a string and "no" is not a boolean. The
    // stored false survives because the check is on the type, not on truthiness.
    expect(readSettings()).toEqual({ ...DEFAULT_SETTINGS, soundEnabled: false });
  });

  // Only "{broken" fails to parse. The others are valid JSON but not plain objects, and
  // parseDocument puts them in the same unreadable class.
  it.each(["{broken", "[1,2]", "null", '"light"', "7"])("gives the defaults for the unreadable document %s", (text) => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, text);
    expect(readSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it("gives the defaults when the browser refuses the storage", () => {
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    expect(readSettings()).toEqual(DEFAULT_SETTINGS);
  });
});

describe("patchSettings", () => {
  it("writes the whole record, returns it and announces it", () => {
    const result = patchSettings({ theme: "light" });
    expect(result).toEqual({ ...DEFAULT_SETTINGS, theme: "light" });
    expect(stored()).toEqual(result);
    expect(Object.keys(stored())).toHaveLength(11);
    // dispatchEvent runs its listeners synchronously, so the event is already recorded when
    // patchSettings returns.
    expect(events).toEqual([result]);
    expect(readSettings()).toEqual(result);
  });

  it("rewrites the record and still announces it when nothing changes", () => {
    patchSettings({ displayName: "Ada" });
    // Shortens the stored record to one field, so the empty patch has ten defaults to write back.
    // Writing to storage directly announces nothing, hence two events below, one per patchSettings
    // call.
    localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ displayName: "Ada" }));
    const result = patchSettings({});
    expect(stored()).toEqual({ ...DEFAULT_SETTINGS, displayName: "Ada" });
    expect(events).toHaveLength(2);
    expect(events[1]).toEqual(result);
  });

  it("stores values as given, without clamping", () => {
    patchSettings({ silenceDurationMs: 20000, autoLaunchVoice: true });
    expect(readSettings()).toMatchObject({ silenceDurationMs: 20000, autoLaunchVoice: true });
  });

  it("treats an undefined value in the patch as not given", () => {
    patchSettings({ theme: "system" });
    // If undefined were merged, JSON.stringify would leave theme out of the record and the next
    // read would fall back to "dark".
    expect(patchSettings({ theme: undefined }).theme).toBe("system");
    expect(stored().theme).toBe("system");
  });

  it("carries along stored fields it does not know", () => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ theme: "light", futureFlag: 1 }));
    const result = patchSettings({ language: "de" });
    expect(stored()).toEqual({ ...DEFAULT_SETTINGS, theme: "light", language: "de", futureFlag: 1 });
    // The unknown field stays in storage only: the returned record is built from the keys of
    // DEFAULT_SETTINGS, and the event carries that same record.
    expect(result).toEqual({ ...DEFAULT_SETTINGS, theme: "light", language: "de" });
  });

  it("lets a refused write reach the caller, leaving the record and the listeners as they were", () => {
    patchSettings({ theme: "light" });
    const before = localStorage.getItem(SETTINGS_STORAGE_KEY);
    refuseWrites((key) => key === SETTINGS_STORAGE_KEY);
    expect(() => patchSettings({ theme: "dark" })).toThrow(/quota/i);
    expect(localStorage.getItem(SETTINGS_STORAGE_KEY)).toBe(before);
    // The one event comes from the first patch. The refused setItem throws before the dispatch is
    // reached.
    expect(events).toHaveLength(1);
  });

  it("still saves when a listener of the change fails", () => {
    const failing = () => {
      throw new Error("listener broke");
    };
    window.addEventListener(SETTINGS_CHANGED_EVENT, failing);
    // jsdom reports a listener's exception to the window's error handlers.
    const report = (e: ErrorEvent) => e.preventDefault();
    window.addEventListener("error", report);
    try {
      expect(patchSettings({ soundEnabled: false }).soundEnabled).toBe(false);
    } finally {
      // Both listeners are removed here, even after a failed expectation, because the shared
      // afterEach takes off only onChange.
      window.removeEventListener(SETTINGS_CHANGED_EVENT, failing);
      window.removeEventListener("error", report);
    }
    expect(stored().soundEnabled).toBe(false);
  });
});

describe("an unreadable stored document", () => {
  const damaged = '{"theme":"light",';

  beforeEach(() => {
    // Only Date is faked, since the backup key is built from Date.now(); real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.UTC(2025, 5, 11, 12));
  });

  it("is copied to a backup key before the first write replaces it", () => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, damaged);
    patchSettings({ language: "fr" });
    // The first backup of a millisecond has the bare time after the prefix, with no counter.
    expect(backups()).toEqual([[`${SETTINGS_BACKUP_PREFIX}${Date.UTC(2025, 5, 11, 12)}`, damaged]]);
    expect(stored()).toEqual({ ...DEFAULT_SETTINGS, language: "fr" });
    patchSettings({ language: "de" });
    // By the second patch the stored record parses, so there is nothing to back up.
    expect(backups()).toHaveLength(1);
  });

  it("is copied once for its text, even when the write after the copy fails", () => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, damaged);
    const refusal = refuseWrites((key) => key === SETTINGS_STORAGE_KEY);
    expect(() => patchSettings({ language: "fr" })).toThrow();
    // Moves the clock on so that a second copy would get a key of its own. A single backup at the
    // end then shows that the texts were compared, not that two keys happened to coincide.
    vi.advanceTimersByTime(1000);
    expect(() => patchSettings({ language: "fr" })).toThrow();
    expect(localStorage.getItem(SETTINGS_STORAGE_KEY)).toBe(damaged);
    expect(events).toHaveLength(0);
    // With writes allowed again, the third attempt still finds the damaged text in place and its
    // copy already made, so it only replaces the record.
    refusal.mockRestore();

    patchSettings({ language: "fr" });
    expect(backups()).toEqual([[expect.any(String), damaged]]);
  });

  it("is not replaced when its copy fails", () => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, damaged);
    // Refuses just the copy. Its exception leaves patchSettings before the record is written, so
    // the only remaining text is not lost.
    refuseWrites((key) => key.startsWith(SETTINGS_BACKUP_PREFIX));
    expect(() => patchSettings({ language: "fr" })).toThrow(/quota/i);
    expect(localStorage.getItem(SETTINGS_STORAGE_KEY)).toBe(damaged);
    expect(backups()).toHaveLength(0);
    expect(events).toHaveLength(0);
  });

  it("does not overwrite an earlier backup made in the same millisecond", () => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, damaged);
    patchSettings({});
    // The faked clock has not moved, so the key for this time is already taken and the second text
    // goes to the same key with "-1" added.
    localStorage.setItem(SETTINGS_STORAGE_KEY, "another broken text");
    patchSettings({});
    // Sorted on both sides, so the check does not depend on the order in which the storage lists
    // its keys.
    expect(backups().map(([, text]) => text).sort()).toEqual([damaged, "another broken text"].sort());
  });
});
