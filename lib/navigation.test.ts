// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  consumeNavFilterHint,
  NAV_FILTER_STORAGE_KEY,
  requestAgentWake,
  requestModuleNavigation,
  setNavFilterHint,
  VORN_NAVIGATE_EVENT,
  VORN_WAKE_AGENT_EVENT,
} from "@/lib/navigation";

/**
 * Passing a fixed instant as `now` makes a hint's age exact, so the expiry cases do not depend on
 * how fast the test runs.
 */
const T0 = Date.UTC(2025, 5, 11, 12, 0, 0);

// The tests share one sessionStorage, so a hint left by one would be read by the next.
beforeEach(() => sessionStorage.clear());
// Undoes the spies on Date.now and Storage.prototype even when an assertion fails midway.
afterEach(() => vi.restoreAllMocks());

describe("navigation events", () => {
  it("hands the id to the page's listener before the request returns, known id or not", () => {
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(VORN_NAVIGATE_EVENT, listener);
    requestModuleNavigation("pipeline");
    requestModuleNavigation("no-such-module");
    window.removeEventListener(VORN_NAVIGATE_EVENT, listener);
    expect(VORN_NAVIGATE_EVENT).toBe("vorn:navigate-module");
    // dispatchEvent runs its listeners synchronously, so both ids are already collected here
    // without awaiting anything.
    expect(seen).toEqual(["pipeline", "no-such-module"]);
  });

  it("asks the live agent to wake with an event that carries nothing", () => {
    const seen: unknown[] = [];
    const listener = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(VORN_WAKE_AGENT_EVENT, listener);
    requestAgentWake();
    window.removeEventListener(VORN_WAKE_AGENT_EVENT, listener);
    expect(VORN_WAKE_AGENT_EVENT).toBe("vorn:wake-agent");
    // A CustomEvent created without a detail reports null, not undefined.
    expect(seen).toEqual([null]);
  });
});

describe("filter hints", () => {
  it("stores one hint with the module, the filter and the time it was set", () => {
    setNavFilterHint("analytics", "overdue-invoices", T0);
    expect(JSON.parse(sessionStorage.getItem(NAV_FILTER_STORAGE_KEY)!)).toEqual({
      moduleId: "analytics",
      filter: "overdue-invoices",
      at: T0,
    });
  });

  // Expiry uses a strict comparison with the 8000 ms limit: an age of 8000 still counts, 8001 does
  // not.
  it.each([
    [0, "active"],
    [8000, "active"],
    [8001, null],
  ])("read %i ms after it was set gives %j, and is gone afterwards", (elapsed, filter) => {
    setNavFilterHint("pipeline", "active", T0);
    expect(consumeNavFilterHint("pipeline", T0 + elapsed)).toBe(filter);
    expect(sessionStorage.getItem(NAV_FILTER_STORAGE_KEY)).toBeNull();
    expect(consumeNavFilterHint("pipeline", T0 + elapsed)).toBeNull();
  });

  it("is taken by the first read of any module, and yields its filter only to its own", () => {
    setNavFilterHint("analytics", "overdue-invoices", T0);
    // The mismatched read removes the hint before comparing modules, so the rightful module gets
    // null 200 ms after the hint was set, well within its lifetime.
    expect(consumeNavFilterHint("activities", T0 + 100)).toBeNull();
    expect(consumeNavFilterHint("analytics", T0 + 200)).toBeNull();
  });

  it("keeps only the latest of two hints", () => {
    setNavFilterHint("pipeline", "active", T0);
    setNavFilterHint("activities", "pending", T0 + 10);
    // Both hints go under the same storage key, so the second write replaces the first.
    expect(consumeNavFilterHint("activities", T0 + 20)).toBe("pending");
  });

  it("uses the current time by default", () => {
    vi.spyOn(Date, "now").mockReturnValue(T0);
    setNavFilterHint("pipeline", "active");
    vi.spyOn(Date, "now").mockReturnValue(T0 + 9000);
    // The age is 9000 ms by the mocked clock, past the limit, which shows that both functions fall
    // back to Date.now().
    expect(consumeNavFilterHint("pipeline")).toBeNull();
  });

  it("leaves a stored text that is not JSON in place until a new hint replaces it", () => {
    sessionStorage.setItem(NAV_FILTER_STORAGE_KEY, "{not json");
    expect(consumeNavFilterHint("pipeline", T0)).toBeNull();
    // The repeated read covers the early return on a parse error, which comes before the removal.
    expect(consumeNavFilterHint("pipeline", T0)).toBeNull();
    expect(sessionStorage.getItem(NAV_FILTER_STORAGE_KEY)).toBe("{not json");
    setNavFilterHint("pipeline", "active", T0);
    expect(consumeNavFilterHint("pipeline", T0 + 1)).toBe("active");
  });

  it.each(["null", "42", '"active"', '{"moduleId":"pipeline","at":0}', '{"moduleId":"pipeline","filter":"active"}'])(
    "yields nothing for the damaged hint %s and removes it",
    (stored) => {
      sessionStorage.setItem(NAV_FILTER_STORAGE_KEY, stored);
      // Reading at 1000 keeps the entry with `at` 0 young enough, so its missing filter is what
      // gets it refused, not its age.
      expect(consumeNavFilterHint("pipeline", 1000)).toBeNull();
      expect(sessionStorage.getItem(NAV_FILTER_STORAGE_KEY)).toBeNull();
    },
  );

  it("does nothing, without an error, when the browser refuses the storage", () => {
    // The getter itself is mocked because a blocked browser throws on reaching the property,
    // before any storage method is called.
    const blocked = vi.spyOn(window, "sessionStorage", "get").mockImplementation(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    expect(() => setNavFilterHint("pipeline", "active", T0)).not.toThrow();
    expect(consumeNavFilterHint("pipeline", T0)).toBeNull();
    // Without restoring the getter first, the assertion below would throw on its own access to
    // sessionStorage.
    blocked.mockRestore();
    expect(sessionStorage.getItem(NAV_FILTER_STORAGE_KEY)).toBeNull();
  });

  it("ignores a full storage when setting, and a failing read when reading", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("Quota exceeded", "QuotaExceededError");
    });
    expect(() => setNavFilterHint("pipeline", "active", T0)).not.toThrow();
    // setItem has to work again here, so that the failing read happens with a hint really stored.
    vi.restoreAllMocks();

    setNavFilterHint("pipeline", "active", T0);
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("storage gone");
    });
    expect(consumeNavFilterHint("pipeline", T0)).toBeNull();
  });
});
