// The user's cockpit preferences: one record in the window's persistent
// storage, read afresh on every call so a change is seen by the next reader
// everywhere. The Settings view is the only writer.

export const SETTINGS_STORAGE_KEY = "vorn-os-settings-v1";
export const SETTINGS_CHANGED_EVENT = "vorn-settings-changed";
// A stored document that cannot be parsed is copied here before it is replaced.
export const SETTINGS_BACKUP_PREFIX = `${SETTINGS_STORAGE_KEY}-unreadable-`;

export const THEMES = ["dark", "light", "system"] as const;
export type Theme = (typeof THEMES)[number];

export const EMAIL_APPS = ["default", "gmail", "outlook", "aol"] as const;
export type EmailApp = (typeof EMAIL_APPS)[number];

export interface UserSettings {
  displayName: string;
  language: string;
  micEnabled: boolean;
  speakerEnabled: boolean;
  theme: Theme;
  notificationsEnabled: boolean;
  soundEnabled: boolean;
  autoLaunchVoice: boolean;
  // Stored as chosen; the voice panel clamps it when it reads it.
  silenceDurationMs: number;
  analyticsEnabled: boolean;
  emailApp: EmailApp;
}

export const DEFAULT_SETTINGS: Readonly<UserSettings> = Object.freeze({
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

const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof UserSettings)[];

type StoredDocument = { kind: "none" } | { kind: "object"; value: Record<string, unknown> } | { kind: "unreadable" };

function parseDocument(raw: string | null): StoredDocument {
  if (raw === null || raw === "") return { kind: "none" };
  try {
    const value: unknown = JSON.parse(raw);
    if (value && typeof value === "object" && !Array.isArray(value)) {
      return { kind: "object", value: value as Record<string, unknown> };
    }
  } catch {
    // falls through
  }
  return { kind: "unreadable" };
}

function isUsable(key: keyof UserSettings, value: unknown): boolean {
  if (key === "theme") return (THEMES as readonly unknown[]).includes(value);
  if (key === "emailApp") return (EMAIL_APPS as readonly unknown[]).includes(value);
  return typeof value === typeof DEFAULT_SETTINGS[key];
}

// Stored values are taken as they are, except that a value of the wrong kind
// (a damaged field) reads as its default: many readers use the record unguarded.
function settingsFrom(stored: Record<string, unknown>): UserSettings {
  const settings = { ...DEFAULT_SETTINGS } as Record<keyof UserSettings, unknown>;
  for (const key of SETTING_KEYS) {
    if (isUsable(key, stored[key])) settings[key] = stored[key];
  }
  return settings as unknown as UserSettings;
}

// The cockpit page reads this at mount without a guard, so it must never throw.
export function readSettings(): UserSettings {
  try {
    if (typeof window === "undefined") return { ...DEFAULT_SETTINGS };
    const doc = parseDocument(window.localStorage.getItem(SETTINGS_STORAGE_KEY));
    return doc.kind === "object" ? settingsFrom(doc.value) : { ...DEFAULT_SETTINGS };
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

// Keeps an unreadable document before the first write replaces it, once per
// text: a write that failed after its copy does not copy the same text again.
function backUpUnreadable(store: Storage, raw: string, now: number): void {
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && key.startsWith(SETTINGS_BACKUP_PREFIX) && store.getItem(key) === raw) return;
  }
  let key = `${SETTINGS_BACKUP_PREFIX}${now}`;
  for (let n = 1; store.getItem(key) !== null; n++) key = `${SETTINGS_BACKUP_PREFIX}${now}-${n}`;
  store.setItem(key, raw);
}

// Storage failures are not caught: the Settings view must not show a change
// that was never saved. Listeners hear only of a write that happened.
export function patchSettings(partial: Partial<UserSettings>): UserSettings {
  if (typeof window === "undefined") throw new Error("Settings storage is not available");
  const store = window.localStorage;
  const raw = store.getItem(SETTINGS_STORAGE_KEY);
  const doc = parseDocument(raw);
  if (doc.kind === "unreadable" && raw !== null) backUpUnreadable(store, raw, Date.now());

  const merged = doc.kind === "object" ? settingsFrom(doc.value) : { ...DEFAULT_SETTINGS };
  for (const [key, value] of Object.entries(partial ?? {})) {
    // An absent value in a partial record means "not given", not "erase".
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }

  // Fields this version does not know are carried along for whichever version wrote them.
  const stored = doc.kind === "object" ? { ...doc.value, ...merged } : merged;
  store.setItem(SETTINGS_STORAGE_KEY, JSON.stringify(stored));

  try {
    window.dispatchEvent(new CustomEvent<UserSettings>(SETTINGS_CHANGED_EVENT, { detail: merged }));
  } catch {
    // The record is saved; a listener that cannot be told reads it next time.
  }
  return merged;
}
