// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildAllDataExport, clearCrmDocument } from "@/lib/crm/backup";
import { DEFAULT_SETTINGS } from "@/lib/settings";
import {
  adoptSignInAddress,
  createWindowFetch,
  isWindowAccessRefused,
  resetWindowAccessState,
  watchSignInAddress,
  withWindowAccess,
  WINDOW_ACCESS_REFUSED_EVENT,
  WINDOW_SIGNED_IN_EVENT,
} from "./windowAccess";

const KEY = "vorn-os-window-access";
const TOKEN = "a".repeat(64);

// Storage, the window-access state and the address all outlast a single test, so each is put back
// before the next one starts.
beforeEach(() => {
  localStorage.clear();
  resetWindowAccessState();
  history.replaceState(null, "", "/app");
});
afterEach(() => localStorage.clear());

/**
 * Counts how often an event reaches the window. The window is shared by the tests in this file, so
 * a caller has to run stop() or its listener stays on.
 */
function counting(name: string): { count: () => number; stop: () => void } {
  let seen = 0;
  const listener = () => void (seen += 1);
  window.addEventListener(name, listener);
  return { count: () => seen, stop: () => window.removeEventListener(name, listener) };
}

describe("the sign-in address", () => {
  // An empty token is still taken out of the address but nothing is stored, hence the null. Other
  // hash parameters and the query stay as they were.
  it.each<[string, string, string | null]>([
    [`/app#access=${TOKEN}`, "/app", TOKEN],
    [`/app?lang=de#access=${TOKEN}`, "/app?lang=de", TOKEN],
    [`/app#view=settings&access=${TOKEN}`, "/app#view=settings", TOKEN],
    ["/app#access=", "/app", null],
    ["/app#view=settings", "/app#view=settings", null],
  ])("%s: the page keeps the token and its address becomes %s", (address, left, kept) => {
    // The state object is there to show that rewriting the address keeps the history entry's own
    // state.
    history.replaceState({ kept: 1 }, "", address);
    adoptSignInAddress();
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(left);
    expect(localStorage.getItem(KEY)).toBe(kept);
    expect(history.state).toEqual({ kept: 1 });
  });

  it("is taken when opened over the page, or in another tab, and ends a refusal", async () => {
    const signedIn = counting(WINDOW_SIGNED_IN_EVENT);
    const stop = watchSignInAddress();
    const refusing = createWindowFetch(async () => Response.json({}, { status: 401, headers: { "www-authenticate": "VornWindow" } }));
    await refusing("/api/vorn/chat");
    expect(isWindowAccessRefused()).toBe(true);
    // Setting the hash only queues the browser's hashchange for later, so the event is also
    // dispatched by hand and the checks below can run without waiting. The queued one finds the
    // watcher already stopped.
    location.hash = `access=${TOKEN}`;
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(localStorage.getItem(KEY)).toBe(TOKEN);
    expect(location.hash).toBe("");
    expect(isWindowAccessRefused()).toBe(false);

    // Browsers send a storage event only to the other tabs, so this one stands for a sign-in made
    // elsewhere. It is the second announcement; the hash gave the first.
    window.dispatchEvent(new StorageEvent("storage", { key: KEY, newValue: "b".repeat(64) }));
    expect(signedIn.count()).toBe(2);
    stop();
    signedIn.stop();
  });
});

describe("the page's calls", () => {
  // The first three rows pass no headers, a plain object and a list of pairs, and the last two of
  // these keep their shape. "//host" and "/\host" start with a slash like a local path, yet URL
  // parsing resolves both to another host, so their headers stay undefined.
  it.each<[string, RequestInit, unknown]>([
    ["/api/vorn/chat", {}, { "x-vorn-window-access": TOKEN }],
    ["/api/log", { headers: { "Content-Type": "application/json" } }, { "Content-Type": "application/json", "x-vorn-window-access": TOKEN }],
    ["/api/vorn/chat", { headers: [["Accept", "x"]] }, [["Accept", "x"], ["x-vorn-window-access", TOKEN]]],
    ["//elsewhere.example/api/vorn/chat", {}, undefined],
    ["/\\elsewhere.example/api", {}, undefined],
    ["https://elsewhere.example/api/vorn/chat", {}, undefined],
  ])("to %s carry the token only on the page's own origin", (path, init, headers) => {
    expect(withWindowAccess(path, init, TOKEN).headers).toEqual(headers);
  });

  it("keep a Headers object's own entries, and go without the token when the page has none", () => {
    const headers = withWindowAccess("/api/vorn/speak", { headers: new Headers({ Accept: "audio/mpeg" }) }, TOKEN).headers as Headers;
    expect([headers.get("accept"), headers.get("x-vorn-window-access")]).toEqual(["audio/mpeg", TOKEN]);
    expect(withWindowAccess("/api/vorn/speak", { method: "POST" }, null)).toEqual({ method: "POST" });
  });

  it("send the stored token, and announce the first refusal for want of it once", async () => {
    localStorage.setItem(KEY, TOKEN);
    const refusedEvents = counting(WINDOW_ACCESS_REFUSED_EVENT);
    const sent: RequestInit[] = [];
    // Read anew at each call, so the same wrapped fetch can meet a plain 401 first and the
    // window's own refusal later.
    let answer = () => Response.json({}, { status: 401 });
    const call = createWindowFetch(async (_, init) => {
      sent.push(init ?? {});
      return answer();
    });
    await call("/api/vorn/chat", { method: "POST" });
    expect(sent[0].headers).toEqual({ "x-vorn-window-access": TOKEN });
    // Another 401 (a hosted backend's) is no refusal of the window.
    expect(isWindowAccessRefused()).toBe(false);
    // The www-authenticate header is what turns a 401 into a refusal of the window. Two calls get
    // it, but the second finds the refusal already standing, so one event is counted.
    answer = () => Response.json({}, { status: 401, headers: { "www-authenticate": "VornWindow" } });
    await call("/api/vorn/chat");
    await call("/api/vorn/activity");
    expect(isWindowAccessRefused()).toBe(true);
    expect(refusedEvents.count()).toBe(1);
    refusedEvents.stop();
  });
});

describe("the kept token", () => {
  it("is no record: the backup does not carry it, and clearing the records leaves it", () => {
    localStorage.setItem(KEY, TOKEN);
    localStorage.setItem("vorn-os-local-data-v1", JSON.stringify({ clients: [] }));
    const backup = JSON.stringify(buildAllDataExport(DEFAULT_SETTINGS, localStorage, new Date(Date.UTC(2027, 0, 1))));
    // The export is searched as one string, so the token would be found under whatever key it was
    // carried.
    expect(backup).not.toContain(TOKEN);
    clearCrmDocument(localStorage);
    expect(localStorage.getItem(KEY)).toBe(TOKEN);
  });
});

