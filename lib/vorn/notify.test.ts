// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { patchSettings } from "@/lib/settings";
import { createNotifier, ensureNotificationPermission, notify, type ChimeContext, type NotificationPermissionState } from "./notify";

/** A sound context that records what the chime asks of it. */
function fakeAudio(startAt = 5) {
  // One log for oscillators and gains together, so a test can check the order of calls across
  // both.
  const log: [string, ...number[]][] = [];
  let resumed = 0;
  const context: ChimeContext = {
    currentTime: startAt,
    destination: "speakers",
    resume: async () => void resumed++,
    createOscillator: () => {
      // The type starts empty and is read when start is called, so a tone logs as "start sine" if
      // its type was set beforehand.
      const oscillator = {
        type: "",
        frequency: { setValueAtTime: (value: number, time: number) => log.push(["frequency", value, time]) },
        connect: () => log.push(["connect oscillator"]),
        start: (time: number) => log.push([`start ${oscillator.type}`, time]),
        stop: (time: number) => log.push(["stop", time]),
      };
      return oscillator;
    },
    createGain: () => ({
      gain: {
        setValueAtTime: (value: number, time: number) => log.push(["gain", value, time]),
        linearRampToValueAtTime: (value: number, time: number) => log.push(["linear", value, time]),
        exponentialRampToValueAtTime: (value: number, time: number) => log.push(["exponential", value, time]),
      },
      connect: (target: unknown) => log.push([`connect gain to ${String(target)}`]),
    }),
  };
  // The count is handed out as a function; a plain number would stay at the zero it had when the
  // fake was built.
  return { context, log, resumed: () => resumed };
}

/**
 * Behaves like a browser prompt: the permission keeps its initial value until asked for, then
 * becomes the prepared answer. Both the number of prompts and the notifications shown are
 * recorded.
 */
function fakeNotifications(initial: NotificationPermissionState, answer: NotificationPermissionState = "granted") {
  let permission = initial;
  let asked = 0;
  const shown: [string, NotificationOptions][] = [];
  return {
    api: {
      permission: () => permission,
      requestPermission: async () => {
        asked++;
        permission = answer;
        return answer;
      },
      show: (title: string, options: NotificationOptions) => void shown.push([title, options]),
    },
    shown,
    asked: () => asked,
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so work that waits for resume or
 * for the permission answer has finished before the checks.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * An answer left undefined falls back to "granted" in the fake. The same recorded context is
 * returned at each creation, so the counter is what reveals a second one.
 */
function notifier(permission: NotificationPermissionState = "granted", answer?: NotificationPermissionState) {
  const audio = fakeAudio();
  const desktop = fakeNotifications(permission, answer);
  let contexts = 0;
  const n = createNotifier({
    createAudioContext: () => {
      contexts++;
      return audio.context;
    },
    notifications: () => desktop.api,
  });
  return { ...n, audio, desktop, contexts: () => contexts };
}

beforeEach(() => {
  // Settings patched by one test must not decide what the next one hears or sees.
  localStorage.clear();
});

describe("notify", () => {
  it("chimes two sine tones, 880 Hz then 1174.66 Hz 0.09 s later, each swelling and fading", async () => {
    const n = notifier();
    n.notify("Hello", "World");
    await settle();
    expect(n.audio.resumed()).toBe(1);
    // Sums such as 5 + 0.09 + 0.26 are not exact in floating point, so times are compared to nine
    // decimals.
    const close = (t: number) => expect.closeTo(t, 9);
    // The expected calls for one tone: gain rises from 0 to 0.07 within 0.02 s, fades until 0.26
    // s, and the oscillator stops at 0.28 s. The second tone, starting at 5.09, therefore peaks at
    // 5.11 and stops at 5.37. The fade ends at 0.0001 because an exponential ramp cannot reach
    // zero.
    const tone = (frequency: number, start: number) => [
      ["frequency", frequency, close(start)],
      ["gain", 0, close(start)],
      ["linear", 0.07, close(start + 0.02)],
      ["exponential", 0.0001, close(start + 0.26)],
      ["connect oscillator"],
      ["connect gain to speakers"],
      ["start sine", close(start)],
      ["stop", close(start + 0.28)],
    ];
    expect(n.audio.log).toEqual([...tone(880, 5), ...tone(1174.66, 5.09)]);
  });

  // All four combinations, showing that each setting governs its own half and leaves the other
  // alone.
  it.each([
    [true, true, true, true],
    [false, true, false, true],
    [true, false, true, false],
    [false, false, false, false],
  ])("with sound %s and notifications %s: chime %s, notification %s", async (soundEnabled, notificationsEnabled, chimes, shows) => {
    patchSettings({ soundEnabled, notificationsEnabled });
    const n = notifier("granted");
    n.notify("Outstanding balances", "2 clients have $300 outstanding.");
    await settle();
    expect(n.audio.log.length > 0).toBe(chimes);
    // The notification is marked silent even when the chime is off, so turning sound off does not
    // bring in the system's own.
    expect(n.desktop.shown).toEqual(
      shows ? [["Outstanding balances", { body: "2 clients have $300 outstanding.", icon: "/vorn-os-logo.png", silent: true }]] : [],
    );
  });

  // A prompt appears for "default" alone. If it is granted, the message that caused it is still
  // shown; after a refusal it is dropped.
  it.each([
    ["granted", undefined, 0, 1],
    ["default", "granted", 1, 1],
    ["default", "denied", 1, 0],
    ["denied", undefined, 0, 0],
  ] as const)("with permission %s (answered %s) asks %i times and shows %i", async (permission, answer, asks, shown) => {
    const n = notifier(permission, answer);
    n.notify("T", "B");
    await settle();
    expect(n.desktop.asked()).toBe(asks);
    expect(n.desktop.shown).toHaveLength(shown);
  });

  it("makes one sound context for the page and reuses it", async () => {
    const n = notifier();
    n.notify("a", "b");
    n.notify("c", "d");
    n.playNotificationChime();
    await settle();
    expect(n.contexts()).toBe(1);
    // Three chimes of two tones each make six stops, all on the one context.
    expect(n.audio.log.filter(([what]) => what === "stop")).toHaveLength(6);
  });

  it("never raises: no sound interface, no notifications, and failures of both are ignored", async () => {
    // Here sound creation throws and the permission prompt rejects. The rejection arrives after
    // notify has returned, so not throwing is half of the check; the wait at the end gives it time
    // to surface.
    const failing = createNotifier({
      createAudioContext: () => {
        throw new Error("audio blocked");
      },
      notifications: () => ({
        permission: () => "default",
        requestPermission: async () => Promise.reject(new Error("no prompt")),
        show: () => {
          throw new Error("refused");
        },
      }),
    });
    expect(() => failing.notify("T", "B")).not.toThrow();
    // No sound context at all, and permission already granted, so the call gets as far as show,
    // which throws.
    const refusing = createNotifier({
      createAudioContext: () => null,
      notifications: () => ({ permission: () => "granted", requestPermission: async () => "granted", show: () => { throw new Error("refused"); } }),
    });
    expect(() => refusing.notify("T", "B")).not.toThrow();
    // The page's own notifier, in a browser with neither interface.
    expect(() => notify("T", "B")).not.toThrow();
    expect(() => ensureNotificationPermission()).not.toThrow();
    await settle();
  });
});

describe("asking for notification permission", () => {
  // Asking ahead of time needs both an undecided permission and notifications switched on; a
  // decided permission or a switched-off setting leads to no prompt.
  it.each([
    ["default", true, 1],
    ["granted", true, 0],
    ["denied", true, 0],
    ["default", false, 0],
  ] as const)("with permission %s and notifications %s asks %i times", async (permission, notificationsEnabled, asks) => {
    patchSettings({ notificationsEnabled });
    const n = notifier(permission);
    n.ensureNotificationPermission();
    await settle();
    expect(n.desktop.asked()).toBe(asks);
    // Even when permission is granted, asking by itself shows nothing.
    expect(n.desktop.shown).toEqual([]);
  });
});
