/*
 * Exercises the boot rules without a browser by handing them fakes: a window with a chosen width
 * and pointer, a document that records what is written to it, and timers that run only on command.
 * The layout and theme tables pin the boundary and the fallbacks. The session tests pass their own
 * timers into the look-up, so its limit is reached by a call instead of by waiting.
 */
import { describe, expect, it } from "vitest";
import { applyTheme, isTouchLayout, logoPhaseMs, lookUpSession, phaseAfterLogo, resolveTheme, type LookupTimers } from "./bootPhases";

/**
 * With "throws" or "absent" the pointer cannot be asked about; both have to read as not coarse,
 * which leaves the width alone to decide.
 */
const win = (innerWidth: number, coarse: boolean | "throws" | "absent") => ({
  innerWidth,
  matchMedia:
    coarse === "absent"
      ? undefined
      : (query: string) => {
          // Thrown on the call, not on access, so it is the catch around the query that has to
          // absorb it.
          if (coarse === "throws") throw new Error("no media queries");
          return { matches: query === "(pointer: coarse)" && coarse } as MediaQueryList;
        },
});

describe("touch layout", () => {
  // The width limit is exclusive: 820 is not below 820 and keeps the full layout, while 819 is
  // touch.
  it.each([
    [1280, false, false],
    [820, false, false],
    [819, false, true],
    [1280, true, true],
    [1280, "throws", false],
    [1280, "absent", false],
    [400, "absent", true],
  ] as const)("a window %i px wide with coarse pointer %s is touch: %s", (width, coarse, touch) => {
    expect(isTouchLayout(win(width, coarse))).toBe(touch);
  });

  it("shortens the logo and skips the briefing", () => {
    expect([logoPhaseMs(false), phaseAfterLogo(false)]).toEqual([4500, "avatar"]);
    expect([logoPhaseMs(true), phaseAfterLogo(true)]).toEqual([3000, "login"]);
  });
});

describe("theme", () => {
  it.each([
    ["light", false, "light"],
    ["dark", true, "dark"],
    ["system", true, "light"],
    ["system", false, "dark"],
    [undefined, true, "light"],
    ["sepia", false, "dark"],
  ] as const)("stored %s with a light system %s applies %s", (stored, light, applied) => {
    expect(resolveTheme(stored, light)).toBe(applied);
  });

  it("writes the data attribute and the colour scheme, dark when media queries are unavailable", () => {
    const attributes: Record<string, string> = {};
    const style = new Map<string, string>();
    const doc = { documentElement: { dataset: attributes, style: { setProperty: (k: string, v: string) => style.set(k, v) } } };
    expect(applyTheme("system", doc as unknown as Document, win(1280, "absent"))).toBe("dark");
    expect(attributes.theme).toBe("dark");
    expect(style.get("color-scheme")).toBe("dark");
    // Passing undefined brings in the default parameter, which looks for a global document; null
    // comes back because this test runs without one.
    expect(applyTheme("light", undefined)).toBeNull();
  });
});

describe("session look-up", () => {
  function manualTimers() {
    const pending: { run: () => void; ms: number; cleared: boolean }[] = [];
    const timers: LookupTimers = {
      setTimeout: (run, ms) => {
        // The entry doubles as the handle, so clearing only flags it and the test can still
        // inspect it afterwards.
        const entry = { run, ms, cleared: false };
        pending.push(entry);
        return entry;
      },
      clearTimeout: (handle) => {
        (handle as { cleared: boolean }).cleared = true;
      },
    };
    return { timers, fire: () => pending.filter((t) => !t.cleared).forEach((t) => t.run()), pending };
  }

  it("answers the user the service confirms and clears its limit", async () => {
    const { timers, pending } = manualTimers();
    await expect(lookUpSession(async () => ({ id: "u1" }), 5000, timers)).resolves.toEqual({ id: "u1" });
    expect(pending[0]).toMatchObject({ ms: 5000, cleared: true });
  });

  it.each([
    ["a rejected look-up", () => Promise.reject(new Error("offline"))],
    ["a throwing look-up", () => {
      // Throws before any promise exists, which a rejection handler alone would not catch.
      throw new Error("broken client");
    }],
    ["no user", () => Promise.resolve(null)],
  ])("counts %s as no session", async (_name, lookup) => {
    await expect(lookUpSession(lookup as () => Promise<null>, 5000, manualTimers().timers)).resolves.toBeNull();
  });

  it("gives up at the limit and ignores the late answer", async () => {
    const { timers, fire } = manualTimers();
    let answer: (user: { id: string }) => void = () => undefined;
    const result = lookUpSession(() => new Promise<{ id: string }>((resolve) => (answer = resolve)), 5000, timers);
    // The look-up starts synchronously, so the limit is registered and answer is assigned by now.
    // Firing first settles the result with null; the answer that follows must not change it.
    fire();
    answer({ id: "late" });
    await expect(result).resolves.toBeNull();
  });
});
