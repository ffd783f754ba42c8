// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { patchSettings } from "@/lib/settings";

/**
 * Mock factories are lifted above the imports, so the log they share is created in vi.hoisted to
 * exist before them.
 */
const calls = vi.hoisted(() => ({ log: [] as string[] }));
/**
 * Not hoisted itself: the factories mention it only inside functions that run later, once this
 * line has been evaluated.
 */
const record = (entry: string) => calls.log.push(entry);

vi.mock("@/lib/auth", () => ({
  getCurrentUser: vi.fn(async () => null),
  signOut: vi.fn(async () => void record("signOut")),
}));
vi.mock("@/lib/activityLog", () => ({
  logActivity: vi.fn((kind: string, detail: string, extra?: { module?: string }) => void record(`log ${kind} ${detail} ${extra?.module}`)),
  startActivitySession: vi.fn((email: string) => void record(`start session ${email}`)),
  endActivitySessionBeforeSignOut: vi.fn(async () => void record("end session")),
}));
vi.mock("@/lib/vorn/notify", () => ({ ensureNotificationPermission: vi.fn(() => void record("permission")) }));
vi.mock("@/lib/vorn/balances", () => ({ notifyOutstandingOnLoad: vi.fn(async () => void record("balance notice")) }));
// The returned function is what the page calls as its stop, so "reminders off" in the log means
// the effect that started them was cleaned up.
vi.mock("@/lib/vorn/reminders", () => ({
  startEventReminders: vi.fn(() => {
    record("reminders on");
    return () => record("reminders off");
  }),
}));

import { getCurrentUser } from "@/lib/auth";
import { CockpitPage } from "./CockpitPage";

const phase = () => document.querySelector("[data-cockpit-frame]")?.getAttribute("data-phase");
const frameLabel = () => document.querySelector("[data-work-area] [data-hud-label]")?.textContent ?? null;
/**
 * Must run before render, because the page decides on mount whether to look up a session or go to
 * the logo.
 */
const withAccounts = () => {
  (window as unknown as { __VORN_PUBLIC__: unknown }).__VORN_PUBLIC__ = { supabaseUrl: "http://127.0.0.1:9", supabaseAnonKey: "anon" };
};

type Listener = (event: { matches: boolean }) => void;
let systemLight = false;
const schemeListeners = new Set<Listener>();
/**
 * The flag is set before the listeners run, since a handler may read matches again instead of
 * using the event. Listeners are called even when the value stays the same.
 */
function emulateSystem(light: boolean) {
  systemLight = light;
  act(() => schemeListeners.forEach((listener) => listener({ matches: light })));
}

// The page fetches the boot screens' code when it needs it. Loaded once here,
// it arrives within a step of a faked clock, as it would from a warm cache.
beforeAll(async () => {
  await Promise.all([import("./_intro/LogoReveal"), import("./_intro/AvatarBriefing"), import("./_signin/SignInScreen")]);
});

// A module import resolves in real time, not on a faked clock.
const logoCodeArrived = () => act(async () => void (await import("./_intro/LogoReveal")));

beforeEach(() => {
  calls.log.length = 0;
  localStorage.clear();
  sessionStorage.clear();
  systemLight = false;
  schemeListeners.clear();
  // All queries share one listener set, and only the light-scheme query can match. The getter
  // keeps a list obtained earlier in step with systemLight.
  window.matchMedia = ((query: string) => ({
    get matches() {
      return query === "(prefers-color-scheme: light)" ? systemLight : false;
    },
    addEventListener: (_: string, listener: Listener) => schemeListeners.add(listener),
    removeEventListener: (_: string, listener: Listener) => schemeListeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
  Object.assign(window, { innerWidth: 1480 });
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups clear their timers on the same clock, faked or
  // real, that set them.
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { __VORN_PUBLIC__?: unknown }).__VORN_PUBLIC__;
  vi.mocked(getCurrentUser).mockReset();
  // The reset clears what a test installed, so the signed-out default is put back for the next
  // one.
  vi.mocked(getCurrentUser).mockImplementation(async () => null);
});

describe("the cockpit page", () => {
  it("without accounts goes from the cover to the logo once its code is there, and gives the document its scrolling back", async () => {
    // Two different values, neither of them "hidden", show that each element gets its own setting
    // back rather than a cleared or swapped one.
    document.documentElement.style.overflow = "scroll";
    document.body.style.overflow = "auto";
    const { unmount } = render(<CockpitPage />);
    expect(phase()).toBe("checking");
    await waitFor(() => expect(phase()).toBe("logo"));
    expect(document.querySelector('[data-boot-screen="logo"]')).not.toBeNull();
    expect(document.documentElement.style.overflow).toBe("hidden");
    expect(document.body.style.overflow).toBe("hidden");
    // Permission is asked for on mount, while the balance notice and reminders wait for the
    // cockpit; an exact match proves neither ran.
    expect(calls.log).toEqual(["permission"]);
    unmount();
    expect([document.documentElement.style.overflow, document.body.style.overflow]).toEqual(["scroll", "auto"]);
  });

  it("follows the system's colour scheme only while the theme is system, and every settings change", () => {
    patchSettings({ theme: "system" });
    render(<CockpitPage />);
    const theme = () => [document.documentElement.dataset.theme, document.documentElement.style.getPropertyValue("color-scheme")];
    expect(theme()).toEqual(["dark", "dark"]);
    emulateSystem(true);
    expect(theme()).toEqual(["light", "light"]);
    act(() => void patchSettings({ theme: "dark" }));
    expect(theme()).toEqual(["dark", "dark"]);
    // The system goes dark and then light again, so a real change to light is reported while the
    // chosen theme is dark.
    emulateSystem(false);
    emulateSystem(true);
    expect(theme()).toEqual(["dark", "dark"]);
  });

  it("with a restored session opens the cockpit straight away, and signing out returns to the sign-in screen", async () => {
    withAccounts();
    vi.mocked(getCurrentUser).mockResolvedValue({ id: "u1", email: "ada@example.com" });
    render(<CockpitPage />);
    await waitFor(() => expect(phase()).toBe("cockpit"));
    await waitFor(() => expect(calls.log).toContain("reminders on"));
    expect(calls.log).toContain("balance notice");
    // Only a completed sign-in starts an activity session; a restored one opens the cockpit
    // without passing through onAuthenticated.
    expect(calls.log.some((entry) => entry.startsWith("start session"))).toBe(false);
    expect(frameLabel()).toBe("S-01 // MISSION CONTROL");

    // A detail that is not a string is ignored. Had 42 been accepted, the log below would hold two
    // navigate entries instead of one.
    act(() => void window.dispatchEvent(new CustomEvent("vorn:navigate-module", { detail: 42 })));
    act(() => void window.dispatchEvent(new CustomEvent("vorn:navigate-module", { detail: "settings" })));
    expect(frameLabel()).toBe("SYS // SETTINGS");
    expect(calls.log.filter((entry) => entry.startsWith("log navigate"))).toEqual(["log navigate Opened settings settings"]);

    // An id without a screen shows the Overview, under the Overview's label.
    act(() => void window.dispatchEvent(new CustomEvent("vorn:navigate-module", { detail: "archive" })));
    expect(frameLabel()).toBe("S-01 // MISSION CONTROL");
    await waitFor(() =>
      expect(document.querySelector("[data-work-area] [data-module-screen]")?.getAttribute("data-module-screen")).toBe("Overview"),
    );
    expect(document.querySelector("[data-cockpit-frame]")?.getAttribute("data-active-module")).toBe("archive");

    // Emptied here so the exact list below covers the sign-out alone.
    calls.log.length = 0;
    // The logout is recorded within the click, the render that follows stops the reminders, and
    // signOut runs only after the awaited logout, which fixes the order of the three entries.
    fireEvent.click(screen.getByTitle("Sign out"));
    await waitFor(() => expect(phase()).toBe("login"));
    // Comparing sorted copies first separates a missing or extra entry from a wrong order, which
    // the second check catches.
    expect([...calls.log].sort()).toEqual(["end session", "reminders off", "signOut"]);
    // The cockpit is left (its reminders stopped) while the logout goes out, before the sign-out.
    expect(calls.log).toEqual(["end session", "reminders off", "signOut"]);
    expect(document.querySelector("[data-cockpit-frame]")?.getAttribute("data-active-module")).toBe("overview");
  });

  it("gives up a session look-up that has not answered in 5 s, and ignores its late answer", async () => {
    vi.useFakeTimers();
    withAccounts();
    // Receives the resolve function of the pending look-up, so the test decides when the answer
    // arrives.
    let answer: (user: { id: string; email: string }) => void = () => undefined;
    vi.mocked(getCurrentUser).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    render(<CockpitPage />);
    // Stops 1 ms short of the limit: at 4999 ms the cover is still up, and the next millisecond
    // completes the 5000.
    await act(async () => void (await vi.advanceTimersByTimeAsync(4999)));
    expect(phase()).toBe("checking");
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    await logoCodeArrived();
    expect(phase()).toBe("logo");
    // This user would open the cockpit if the answer still counted, so staying on the logo shows
    // it was dropped.
    await act(async () => answer({ id: "u1", email: "late@example.com" }));
    expect(phase()).toBe("logo");
  });

  it("signs in with the demo account when the sign-in carried no e-mail", async () => {
    // Faked before render, so the timer that ends the logo phase is set on the clock the test
    // advances.
    vi.useFakeTimers();
    // At this width the logo leads straight to the sign-in screen, with no briefing to sit
    // through.
    Object.assign(window, { innerWidth: 800 });
    render(<CockpitPage />);
    await logoCodeArrived();
    expect(phase()).toBe("logo");
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(phase()).toBe("login");
    fireEvent.change(document.querySelector('input[name="email"]')!, { target: { value: "" } });
    // Enter is sent to the window, not to the field, so the screen has to be listening there.
    act(() => void fireEvent.keyDown(window, { key: "Enter" }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1230)));
    expect(phase()).toBe("cockpit");
    // onAuthenticated trims and lowercases the address, then falls back to the demo account when
    // nothing is left, so the session starts under that address.
    expect(calls.log).toContain("start session demo@vorn-os.example");
  });
});
