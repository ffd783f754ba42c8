// The cockpit's screens as people see them, in headless Chromium against the
// built server's demo cockpit: every module on a phone-sized window, the
// corner the voice launcher floats over, the header and KPI strip while they
// load, keyboard focus under the sign-in screen, and moodboard pictures that
// cannot be shown.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { LOCAL_DATA_KEY } from "@/lib/data/api";
import { MODULE_IDS } from "@/lib/modules";
import { cockpitSuite, openModule, waitForUnblurredFrame } from "@/test/demoCockpit";
import { filledDocument } from "@/test/filledDocument";
import { memoryStore } from "@/test/memoryStore";
import { until } from "@/test/until";

/**
 * Every test here opens its own page through this shared suite and closes it at the end. The
 * moodboard test also reads the server's origin from it to build picture addresses.
 */
const suite = cockpitSuite();

/** Elements of the frame that reach past the window's right edge, other than inside a box that scrolls sideways on purpose. */
function overflowing(page: Page): Promise<string[]> {
  // The function body runs inside the page, so it can use nothing from the test's scope and hands
  // back plain strings.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const area = document.querySelector<HTMLElement>("[data-work-area]");
    const found: string[] = [];
    // The work area is checked by itself because the loop below excuses elements inside a sideways
    // scroller, and the area could be that scroller. The one pixel of slack absorbs fractional
    // layout: at a width of 390, a box ending at 390.6 passes and one ending at 392 is reported.
    if (area && area.scrollWidth > area.clientWidth + 1) found.push(`work area scrolls sideways: ${area.scrollWidth} > ${area.clientWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>("[data-cockpit-frame] *")) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.right <= width + 1) continue;
      let scroller: HTMLElement | null = element.parentElement;
      // Climbs to the nearest ancestor that scrolls sideways. The element is excused only if that
      // ancestor itself ends inside the window; with no such ancestor the walk ends at null and
      // the element is reported.
      while (scroller && !["auto", "scroll"].includes(getComputedStyle(scroller).overflowX)) scroller = scroller.parentElement;
      if (scroller && scroller.getBoundingClientRect().right <= width + 1) continue;
      found.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? "").trim().slice(0, 40)}" ends at ${Math.round(box.right)}`);
    }
    // Five entries are enough to find the cause, since one wide element often pushes out many of
    // its descendants too.
    return found.slice(0, 5);
  });
}

describe("the cockpit's screens", () => {
  it("fit a 390 px window without running past its right edge, on every module", async () => {
    const { page, errors, close } = await suite.open({ document: await filledDocument(), viewport: { width: 390, height: 844 }, context: { reducedMotion: "reduce" } });
    const found: Record<string, string[]> = {};
    for (const id of MODULE_IDS) {
      await openModule(page, id, 15_000);
      // Screens draw their cards once their lists are read; wait for the area to stop changing size.
      await until(
        () => page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(document.querySelector("[data-work-area]")?.scrollHeight ?? 0)))),
        (() => {
          // The closure remembers the height from the previous probe, and a new one is made for
          // each module. Starting at -1 means the first probe can't pass, and zero never counts:
          // readings of 0, 0, 900, 1200, 1200 settle on the fifth.
          let last = -1;
          return (height: number) => {
            const settled = height === last && height > 0;
            last = height;
            return settled;
          };
        })(),
        `${id} to settle`,
      );
      // Results are gathered per module and compared after the loop, so one failing run names
      // every module that overflows and not just the first.
      const over = await overflowing(page);
      if (over.length > 0) found[id] = over;
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
    await close();
  }, 180_000);

  it("keep the corner under the voice launcher free of content, with the ticker's end beside it", async () => {
    const { page, close } = await suite.open({ document: await filledDocument(), viewport: { width: 1440, height: 900 }, context: { reducedMotion: "reduce" } });
    await waitForUnblurredFrame(page, 15_000);
    for (const id of ["activities", "leads", "sales", "overview"]) {
      await openModule(page, id);
      const overlap = await page.evaluate(() => {
        const launcher = document.querySelector("[data-voice-launcher]")!.getBoundingClientRect();
        // Strict comparisons mean boxes that merely share an edge don't meet: a feed ending at x =
        // 1300 beside a launcher starting at 1300 is fine.
        const meets = (box: DOMRect) => box.left < launcher.right && box.right > launcher.left && box.top < launcher.bottom && box.bottom > launcher.top;
        const area = document.querySelector("[data-work-area]")!.getBoundingClientRect();
        // Only the last span directly under the ticker is measured, as that is the end nearest to
        // being covered. If there is none, the call throws and the test fails.
        const feed = [...document.querySelectorAll("[data-ticker] > span")].at(-1)!.getBoundingClientRect();
        return { area: meets(area), feed: meets(feed) };
      });
      // The id is put on both sides so that a failure shows which module was open.
      expect({ id, ...overlap }).toEqual({ id, area: false, feed: false });
    }
    await close();
  });

  it("show the header search's whole placeholder and keep the KPI strip's height when its figures arrive", async () => {
    const { page, close } = await suite.open({
      document: await filledDocument(),
      viewport: { width: 1440, height: 900 },
      initScript: () => {
        const heights: Record<string, number> = {};
        (window as unknown as { __strip: typeof heights }).__strip = heights;
        // Child lists are watched as well as the attribute, because the strip may be inserted with
        // its state already set. Only the first height seen in each state is kept, so later
        // changes don't overwrite the loading figure.
        new MutationObserver(() => {
          const strip = document.querySelector("[data-kpi-strip]");
          const state = strip?.getAttribute("data-kpi-strip");
          if (strip && state && !(state in heights)) heights[state] = strip.getBoundingClientRect().height;
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-kpi-strip"] });
      },
    });
    // Both states must have been recorded before the heights are subtracted; a missing one would
    // turn the difference into NaN.
    const heights = await until(
      () => page.evaluate(() => (window as unknown as { __strip: Record<string, number> }).__strip),
      (seen) => "loading" in seen && "ready" in seen,
      "the strip loading and then ready",
    );
    expect(Math.abs(heights.ready - heights.loading)).toBeLessThanOrEqual(1);
    const fit = await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('header input[type="search"]')!;
      const style = getComputedStyle(input, "::placeholder");
      const context = document.createElement("canvas").getContext("2d")!;
      // A placeholder has no box that can be measured from script, so its text is measured on a
      // canvas set to the placeholder's own font.
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const own = getComputedStyle(input);
      // clientWidth includes the padding but not the border, so both paddings come off: 240 with
      // 12 on each side leaves 216 for the text.
      return { text: context.measureText(input.placeholder).width, room: input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight) };
    });
    expect(fit.text).toBeLessThanOrEqual(fit.room);
    await close();
  });
});

describe("the industry edit form", () => {
  it("opens a date that is no calendar day as an empty date field, without a browser warning, and keeps it", async () => {
    const { store, document: storedDocument } = memoryStore();
    await store.createVerticalRow("sales", { id: "D-1", company: "Acme", value: 10, stage: "Prospect", owner: "Kim", close: "—" });
    const { page, errors, close } = await suite.open({ document: storedDocument() });
    const warnings: string[] = [];
    // The listener must be attached before the form opens, since that is when the date field
    // receives its value and the browser would warn.
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await openModule(page, "sales");
    await page.locator('[data-vertical-row="D-1"] > button').click();
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    const dateField = page.locator('[data-vertical-form] [data-field-key="close"]');
    expect(await dateField.inputValue()).toBe("");
    // Changing a different field makes the save write the row while the date stays untouched,
    // which shows whether the dash survives.
    await page.locator('[data-vertical-form] [data-field-key="owner"]').fill("Kim Ray");
    await page.getByRole("button", { name: "Save Deal" }).click();
    // The form leaving the page marks the end of the save; local storage is read only after that.
    await page.locator("[data-vertical-form]").waitFor({ state: "detached" });
    const saved = await page.evaluate((key) => {
      const doc = JSON.parse(localStorage.getItem(key) ?? "{}") as { verticalRows?: Record<string, Array<Record<string, unknown>>> };
      return doc.verticalRows?.sales?.find((row) => row.id === "D-1");
    }, LOCAL_DATA_KEY);
    expect(saved).toMatchObject({ owner: "Kim Ray", close: "—" });
    expect(warnings.filter((text) => text.includes("does not conform"))).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("the sign-in screen", () => {
  it("keeps keyboard focus on its own controls, and Enter on a provider button signs in by that provider", async () => {
    const seen: string[] = [];
    const { page, close } = await suite.open({
      viewport: { width: 1440, height: 900 },
      atSignIn: async (signIn) => {
        // The widget has to exist before Tab is pressed, otherwise there would be nothing behind
        // the screen for focus to escape to.
        await until(() => signIn.evaluate(() => document.querySelector("[data-support-launcher]") !== null), Boolean, "the support widget behind the screen");
        for (let i = 0; i < 14; i++) {
          await signIn.keyboard.press("Tab");
          seen.push(
            await signIn.evaluate(() => {
              const focused = document.activeElement;
              // Focus resting on the body counts as nothing, which the check below allows; a named
              // control outside the screen is not allowed.
              if (!focused || focused === document.body) return "nothing";
              const where = focused.closest("[data-boot-screen=login]") ? "screen" : "outside";
              return `${where}: ${focused.getAttribute("aria-label") ?? focused.textContent?.trim() ?? focused.tagName}`;
            }),
          );
        }
        expect(seen.filter((entry) => !entry.startsWith("screen:") && entry !== "nothing")).toEqual([]);
        await signIn.getByRole("button", { name: "Microsoft" }).focus();
        await signIn.keyboard.press("Enter");
        await until(() => signIn.evaluate(() => document.querySelector("[data-signin-message]")?.textContent ?? ""), (text) => text !== "", "a sign-in message");
        expect(await signIn.evaluate(() => document.querySelector("[data-signin-message]")?.textContent)).toBe("Signing in with Microsoft…");
        // The demo sign-in goes on by itself; the helper's Enter after this finds the screen busy.
      },
    });
    // Guards against an empty success: if every Tab had landed on nothing, the check inside the
    // callback would still have passed.
    expect(seen).toContain("screen: Microsoft");
    // After sign-in the layer must exist and no longer be inert. A missing layer gives undefined,
    // which also fails.
    expect(await page.evaluate(() => document.querySelector("[data-support-layer]")?.hasAttribute("inert"))).toBe(false);
    await close();
  });
});

describe("moodboard pictures", () => {
  it("show the placeholder for a picture the policy refuses or that fails, without policy errors, asking for it once", async () => {
    const { store, document: storedDocument } = memoryStore();
    const board = await store.createMoodboard({ project_id: "", title: "Pinned" });
    const origin = suite.server.origin;
    // One picture from another origin, one the server doesn't have and one it does. The order
    // matters, because the tiles are compared in sequence.
    const images = ["https://pins.example/refused.jpg", `${origin}/missing-picture.png`, `${origin}/vorn-os-logo.png`];
    const stored = JSON.parse(storedDocument()) as { moodboards: Array<{ id: string; images: string[] }> };
    for (const entry of stored.moodboards) if (entry.id === board.id) entry.images = images;
    const { page, errors, close } = await suite.open({
      document: JSON.stringify(stored),
      // Both conditions must hold, so a 404 for any other address doesn't match.
      expectedConsoleError: (message) => message.text().includes("404") && message.location().url.includes("missing-picture.png"),
      initScript: () => {
        const violations: string[] = [];
        (window as unknown as { __violations: string[] }).__violations = violations;
        // Violation events bubble up to the document, so one listener hears them all. The list
        // must stay empty, meaning the refused picture is never even tried.
        document.addEventListener("securitypolicyviolation", (event) => violations.push(event.blockedURI));
      },
    });
    const asked: string[] = [];
    // Attached before the board is first opened, so the count covers both visits.
    page.on("request", (request) => {
      if (request.resourceType() === "image") asked.push(request.url());
    });
    await openModule(page, "moodboards");
    const tiles = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("[data-board] img, [data-board] [data-picture-unavailable]")].map((tile) =>
          tile.tagName === "IMG" && (tile as HTMLImageElement).complete && (tile as HTMLImageElement).naturalWidth > 0 ? "picture" : tile.tagName === "IMG" ? "loading" : "placeholder",
        ),
      );
    await until(tiles, (shown) => shown.join() === "placeholder,placeholder,picture", "the placeholders and the one picture");
    // Opening the screen again draws the board anew; neither placeholder asks again.
    await openModule(page, "overview");
    await openModule(page, "moodboards");
    await until(tiles, (shown) => shown.join() === "placeholder,placeholder,picture", "the board drawn again");
    // One request across both openings: the failure is remembered when the board is drawn anew.
    expect(asked.filter((url) => url.includes("missing-picture"))).toHaveLength(1);
    expect(asked.filter((url) => url.includes("pins.example"))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });
});
