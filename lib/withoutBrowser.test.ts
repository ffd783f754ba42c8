// @vitest-environment node
// Server rendering and the server's record routes load these modules with no
// window at all: they must load, keep nothing and reach no one.
import { describe, expect, it, vi } from "vitest";
import { dispatchVornEntryWhenMounted, subscribeVornEntry } from "@/lib/fieldEntry";
import { consumeNavFilterHint, requestAgentWake, requestModuleNavigation, setNavFilterHint } from "@/lib/navigation";
import { DEFAULT_SETTINGS, patchSettings, readSettings } from "@/lib/settings";

describe("without a browser", () => {
  it("has no window here", () => {
    expect(typeof window).toBe("undefined");
  });

  it("keeps the navigation bus inert", () => {
    expect(() => requestModuleNavigation("pipeline")).not.toThrow();
    expect(() => requestAgentWake()).not.toThrow();
    // Set and consume name the same module and pass the same trailing 0, so a null answer shows
    // that the hint was not kept.
    setNavFilterHint("pipeline", "active", 0);
    expect(consumeNavFilterHint("pipeline", 0)).toBeNull();
  });

  it("answers a field entry as unclaimed at once, without saving it", async () => {
    const commit = vi.fn(async () => {});
    // The promise must settle to false rather than reject or wait for a mount, and the commit mock
    // stays uncalled, so the caller knows the entry was not taken.
    await expect(dispatchVornEntryWhenMounted("legal", { client: "Ada" }, commit)).resolves.toBe(false);
    expect(commit).not.toHaveBeenCalled();
    const unsubscribe = subscribeVornEntry(() => {});
    expect(() => unsubscribe()).not.toThrow();
  });

  it("reads the default settings and refuses to pretend a change was saved", () => {
    expect(readSettings()).toEqual(DEFAULT_SETTINGS);
    // Reading falls back to the defaults while writing throws; the call sits in an arrow function
    // so that expect can catch the error.
    expect(() => patchSettings({ theme: "light" })).toThrow(/not available/);
  });
});
