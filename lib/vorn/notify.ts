// The cockpit's one way of getting the user's attention: a short two-tone
// chime and a desktop notification, each only as the settings allow. Nothing
// here raises: a blocked sound device or a refused permission just means the
// user is not told this way.

import { readSettings, type UserSettings } from "@/lib/settings";

export const NOTIFICATION_ICON = "/vorn-os-logo.png";

// The parts of the Web Audio interface the chime uses, so a test can hand in
// a recording stand-in.
export interface ChimeContext {
  readonly currentTime: number;
  readonly destination: unknown;
  resume?: () => Promise<void> | void;
  createOscillator: () => {
    type: string;
    frequency: { setValueAtTime: (value: number, time: number) => unknown };
    connect: (target: unknown) => unknown;
    start: (time: number) => void;
    stop: (time: number) => void;
  };
  createGain: () => {
    gain: {
      setValueAtTime: (value: number, time: number) => unknown;
      linearRampToValueAtTime: (value: number, time: number) => unknown;
      exponentialRampToValueAtTime: (value: number, time: number) => unknown;
    };
    connect: (target: unknown) => unknown;
  };
}

export type NotificationPermissionState = "granted" | "denied" | "default";

export interface DesktopNotifications {
  permission: () => NotificationPermissionState;
  requestPermission: () => Promise<NotificationPermissionState>;
  show: (title: string, options: NotificationOptions) => void;
}

export interface NotifierEnvironment {
  readSettings: () => UserSettings;
  // Null where the browser has no sound interface (or on the server).
  createAudioContext: () => ChimeContext | null;
  notifications: () => DesktopNotifications | null;
}

// Two sine tones a ninth apart; each swells in 20 ms and dies away well
// before the next notice could start.
const TONES = [
  { frequency: 880, offset: 0 },
  { frequency: 1174.66, offset: 0.09 },
] as const;
const PEAK_GAIN = 0.07;
const SILENT_GAIN = 0.0001;
const RISE_S = 0.02;
const FADE_S = 0.26;
const TONE_S = 0.28;

function browserAudioContext(): ChimeContext | null {
  if (typeof window === "undefined") return null;
  const scope = window as unknown as { AudioContext?: new () => ChimeContext; webkitAudioContext?: new () => ChimeContext };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new Context() : null;
}

function browserNotifications(): DesktopNotifications | null {
  if (typeof window === "undefined" || typeof window.Notification !== "function") return null;
  const api = window.Notification;
  return {
    permission: () => api.permission as NotificationPermissionState,
    requestPermission: () => api.requestPermission() as Promise<NotificationPermissionState>,
    show: (title, options) => void new api(title, options),
  };
}

export function createNotifier(overrides: Partial<NotifierEnvironment> = {}) {
  const env: NotifierEnvironment = {
    readSettings,
    createAudioContext: browserAudioContext,
    notifications: browserNotifications,
    ...overrides,
  };
  // Browsers limit how many sound contexts a page may open, so one is made at
  // the first chime and kept for the page's life.
  let context: ChimeContext | null = null;

  function playTones(ctx: ChimeContext): void {
    for (const tone of TONES) {
      const start = ctx.currentTime + tone.offset;
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.type = "sine";
      oscillator.frequency.setValueAtTime(tone.frequency, start);
      gain.gain.setValueAtTime(0, start);
      gain.gain.linearRampToValueAtTime(PEAK_GAIN, start + RISE_S);
      gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, start + FADE_S);
      oscillator.connect(gain);
      gain.connect(ctx.destination);
      oscillator.start(start);
      oscillator.stop(start + TONE_S);
    }
  }

  function playNotificationChime(): void {
    try {
      if (!env.readSettings().soundEnabled) return;
      context ??= env.createAudioContext();
      const ctx = context;
      if (!ctx) return;
      // A context made before any user gesture starts suspended; the tones are
      // timed from the moment it runs, not from when they were asked for.
      Promise.resolve()
        .then(() => ctx.resume?.())
        .catch(() => undefined)
        .then(() => playTones(ctx))
        .catch(() => undefined);
    } catch {
      // No sound this time.
    }
  }

  function showNotification(api: DesktopNotifications, title: string, body: string): void {
    try {
      // The chime is the sound; the system's own would double it.
      api.show(title, { body, icon: NOTIFICATION_ICON, silent: true });
    } catch {
      // Some platforms refuse notifications from a page outright.
    }
  }

  function notify(title: string, body: string): void {
    try {
      const settings = env.readSettings();
      if (settings.soundEnabled) playNotificationChime();
      if (!settings.notificationsEnabled) return;
      const api = env.notifications();
      if (!api) return;
      const permission = api.permission();
      if (permission === "granted") {
        showNotification(api, title, body);
      } else if (permission === "default") {
        Promise.resolve()
          .then(() => api.requestPermission())
          .then((answer) => {
            if (answer === "granted") showNotification(api, title, body);
          })
          .catch(() => undefined);
      }
    } catch {
      // Never let a notice break the action that wanted it.
    }
  }

  function ensureNotificationPermission(): void {
    try {
      const api = env.notifications();
      if (!api || !env.readSettings().notificationsEnabled || api.permission() !== "default") return;
      Promise.resolve()
        .then(() => api.requestPermission())
        .catch(() => undefined);
    } catch {
      // The page simply goes on without notifications.
    }
  }

  return { notify, ensureNotificationPermission, playNotificationChime };
}

export type Notifier = ReturnType<typeof createNotifier>;

const pageNotifier: Notifier = createNotifier();

export const { notify, ensureNotificationPermission, playNotificationChime } = pageNotifier;
