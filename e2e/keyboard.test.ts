// The cockpit by keyboard alone, in headless Chromium against the built
// server's demo cockpit: the skip link past the sidebar, the drawer of a
// narrow window, and where the focus goes as each overlay, dialog, menu and
// panel opens and closes.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { cockpitSuite, openModule, waitForUnblurredFrame } from "@/test/demoCockpit";
import { filledDocument } from "@/test/filledDocument";

const suite = cockpitSuite();

interface Focused {
  /** The focused element's name: its label, else its text. */
  name: string;
  tag: string;
  /** Whether it lies in the element the test asked about. */
  inside: boolean;
  /** Whether a person can see it: in the window, not hidden. */
  visible: boolean;
}

/**
 * Reads the focus inside the page, so the selector travels as an argument: the callback is
 * serialised and cannot see this function's variables. Since closest() starts at the element
 * itself, focus on the overlay's own element counts as inside, not only focus on something within
 * it.
 */
function focused(page: Page, within = "body"): Promise<Focused> {
  return page.evaluate((selector) => {
    const element = document.activeElement as HTMLElement | null;
    // With no element focused, activeElement is the body or null. Both give inside: false, even
    // for the default "body", so focus that drops to the page counts as a stray stop.
    if (!element || element === document.body) return { name: "", tag: "body", inside: false, visible: false };
    const box = element.getBoundingClientRect();
    // checkVisibility catches display: none and visibility: hidden, while the box tests catch what
    // is merely moved away: a drawer slid left until its right edge is at -10 fails box.right > 0.
    // Partial overlap with the window is enough.
    const visible =
      element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions) &&
      box.width > 0 &&
      box.right > 0 &&
      box.bottom > 0 &&
      box.left < window.innerWidth &&
      box.top < window.innerHeight;
    // An aria-label wins over the text. textContent puts no space between sibling elements, so an
    // entry's label and code run together, as in "OverviewS-01". The cut at 40 characters comes
    // last, so an expected name must fit within it.
    const name = (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
    return { name, tag: element.tagName.toLowerCase(), inside: element.closest(selector) !== null, visible };
  }, within);
}

/**
 * Presses one key at a time and reads the focus after each press. The first result is therefore
 * the stop after the starting element, and the result holds as many entries as presses.
 */
async function tabs(page: Page, count: number, within: string, key = "Tab"): Promise<Focused[]> {
  const seen: Focused[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page, within));
  }
  return seen;
}

describe("the cockpit by keyboard", () => {
  it("offers the skip link first after the sign-in, and moves the focus to a chosen module's heading", async () => {
    const { page, errors, close } = await suite.open({ document: await filledDocument(), viewport: { width: 1440, height: 900 } });
    await waitForUnblurredFrame(page, 15_000);
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatchObject({ name: "Skip to the work area", tag: "a", visible: true });
    await page.keyboard.press("Enter");
    expect(await focused(page, "[data-work-area]")).toMatchObject({ name: "S-01 // MISSION CONTROL", tag: "h2", inside: true });
    // One more Tab must land within the work area, which shows that the link moved the point Tab
    // continues from and did not just scroll.
    await page.keyboard.press("Tab");
    expect((await focused(page, "[data-work-area]")).inside).toBe(true);

    // Enter on a sidebar entry opens its screen and puts the focus on its heading;
    // the Clients search is the next Tab stop but one.
    await page.locator('aside [data-module="clients"]').focus();
    await page.keyboard.press("Enter");
    // The focus is read only once the new module's screen is in place; before that, the old screen
    // could still answer.
    await page.waitForSelector('[data-work-area="clients"] [data-module-screen]');
    expect(await focused(page, "[data-work-area]")).toMatchObject({ name: "S-04 // CLIENT VAULT", tag: "h2", inside: true });
    const toSearch = await tabs(page, 3, "[data-work-area]");
    // findIndex gives -1 when no stop is an input, so this accepts the search field at any of the
    // three stops.
    expect(toSearch.findIndex((stop) => stop.tag === "input")).toBeGreaterThanOrEqual(0);
    expect(toSearch.every((stop) => stop.inside)).toBe(true);

    // A module the assistant opens leaves the focus where it is.
    await page.locator('input[placeholder="Search clients…"]').focus();
    await openModule(page, "leads");
    // A module opened from the sidebar ends with the focus on its h2, so any other tag here shows
    // that the heading did not take it.
    expect((await focused(page)).tag).not.toBe("h2");
    expect(errors).toEqual([]);
    await close();
  });

  it("keeps the closed drawer of a 390 px window out of the Tab order, and holds the focus in the open one", async () => {
    const { page, errors, close } = await suite.open({ document: await filledDocument(), viewport: { width: 390, height: 844 }, context: { reducedMotion: "reduce" } });
    await waitForUnblurredFrame(page, 15_000);
    const first = await tabs(page, 5, "aside");
    expect(first[0].name).toBe("Skip to the work area");
    // Collects the stops that break either rule, inside the drawer or out of sight, and prints the
    // whole walk when there is one.
    expect(first.filter((stop) => stop.inside || !stop.visible), JSON.stringify(first)).toEqual([]);
    expect(first.map((stop) => stop.name)).toContain("Open menu");

    await page.getByRole("button", { name: "Open menu" }).focus();
    await page.keyboard.press("Enter");
    expect(await focused(page, "aside")).toMatchObject({ name: "OverviewS-01", inside: true });
    // The spread runs the two walks in order: 32 steps forward, then 4 back from wherever the
    // first walk ended. A single step outside the drawer in either direction is enough to fail.
    const round = [...(await tabs(page, 32, "aside")), ...(await tabs(page, 4, "aside", "Shift+Tab"))];
    expect(round.filter((stop) => !stop.inside)).toEqual([]);
    await page.keyboard.press("Escape");
    await page.waitForSelector('aside[data-drawer="closed"]');
    expect(await focused(page)).toMatchObject({ name: "Open menu" });

    // Relies on the check just above: the focus is back on the menu button, so Enter opens the
    // drawer again.
    await page.keyboard.press("Enter");
    await page.locator('aside [data-module="leads"]').focus();
    await page.keyboard.press("Enter");
    await page.waitForSelector('aside[data-drawer="closed"]');
    expect(await focused(page, "[data-work-area]")).toMatchObject({ name: "S-02 // LEAD INTEL", inside: true });
    // inert takes the drawer's whole subtree out of focus and the Tab order. The walk after it
    // confirms the effect by pressing keys.
    expect(await page.evaluate(() => document.querySelector("aside")!.inert)).toBe(true);
    const after = await tabs(page, 8, "aside");
    expect(after.filter((stop) => stop.inside)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  interface OverlayCase {
    what: string;
    module: string;
    /** The control that opens it, found in the page. */
    opener: string;
    /** The overlay's own element once open. */
    overlay: string;
    /** Tab stays inside while it is open. */
    modal: boolean;
    /** The element that should have the focus after opening, by name. */
    first: string;
  }

  // Each case opens its own module first, so it does not depend on the screen the case before it
  // left. The what texts are the keys of the results and must stay distinct.
  const OVERLAYS: OverlayCase[] = [
    { what: "record file overlay", module: "clients", opener: '[data-client-detail] button:has-text("Open Full File")', overlay: 'section[role="dialog"][aria-label$=" File"]', modal: true, first: "Close" },
    { what: "add-employee dialog", module: "payroll", opener: '[data-module-screen="Payroll"] > header button:has-text("Employee")', overlay: '[role="dialog"][aria-labelledby="add-employee-title"]', modal: true, first: "" },
    { what: "export menu", module: "clients", opener: '[data-module-screen="Clients"] button:has-text("Download")', overlay: '[role="menu"][aria-label="Export"]', modal: false, first: "Google Sheets" },
    { what: "voice panel", module: "overview", opener: "[data-voice-launcher]", overlay: 'section[aria-label="VORN voice"]', modal: false, first: "Message to VORN" },
    { what: "support chat", module: "overview", opener: "[data-support-launcher]", overlay: "[data-support-panel]", modal: false, first: "Message to VORN Support" },
  ];

  // All cases share one page, and their results are compared in one go at the end, so a failed
  // comparison shows every overlay side by side. The long timeout leaves room for the modal walks,
  // 30 key presses each with a read after every one.
  it("takes the focus into each overlay as it opens, holds it while modal, and gives it back on Escape", async () => {
    const { page, errors, close } = await suite.open({ document: await filledDocument(), viewport: { width: 1440, height: 900 }, context: { reducedMotion: "reduce" } });
    await waitForUnblurredFrame(page, 15_000);
    const results: Record<string, unknown> = {};
    for (const overlay of OVERLAYS) {
      await openModule(page, overlay.module);
      const opener = page.locator(overlay.opener).first();
      await opener.waitFor();
      await opener.focus();
      // The name is taken through the same helper that reads the focus after closing, so both
      // sides are trimmed and cut alike.
      const openerName = (await focused(page)).name;
      await page.keyboard.press("Enter");
      await page.locator(overlay.overlay).waitFor();
      const onOpen = await focused(page, overlay.overlay);
      // Only modal overlays are walked. The others get an empty list and so zero stray stops,
      // because Tab may rightly leave them, and in the export menu it closes the menu.
      const walked = overlay.modal ? [...(await tabs(page, 25, overlay.overlay)), ...(await tabs(page, 5, overlay.overlay, "Shift+Tab"))] : [];
      // The walk may have ended on any control, so the focus is put on a known one inside the
      // overlay before Escape is pressed.
      await page.locator(overlay.overlay).locator("input, textarea, button").first().focus();
      await page.keyboard.press("Escape");
      // Waits for the overlay to leave the document, as the focus may return to the opener only
      // then.
      await page.locator(overlay.overlay).waitFor({ state: "detached" });
      const afterClose = await focused(page);
      results[overlay.what] = {
        inOnOpen: onOpen.inside,
        first: overlay.first === "" ? onOpen.tag : onOpen.name,
        strayTabs: walked.filter((stop) => !stop.inside).length,
        backOnOpener: afterClose.name === openerName,
      };
    }
    expect(results).toEqual(
      Object.fromEntries(
        OVERLAYS.map((overlay) => [overlay.what, { inOnOpen: true, first: overlay.first === "" ? "input" : overlay.first, strayTabs: 0, backOnOpener: true }]),
      ),
    );
    expect(errors).toEqual([]);
    await close();
  }, 120_000);

  it("moves through the export menu's entries with the arrow keys and closes it on Tab", async () => {
    const { page, close } = await suite.open({ document: await filledDocument(), viewport: { width: 1440, height: 900 } });
    await openModule(page, "clients");
    const trigger = page.locator('[data-module-screen="Clients"] button:has-text("Download")');
    await trigger.focus();
    await page.keyboard.press("Enter");
    const names: string[] = [];
    // The menu opens on Google Sheets. Down goes to Excel, down to Word, up to Excel, End to CSV;
    // the next down wraps round to Google Sheets, where Home then stays. Reordering the entries
    // changes this expected list.
    for (const key of ["ArrowDown", "ArrowDown", "ArrowUp", "End", "ArrowDown", "Home"]) {
      await page.keyboard.press(key);
      names.push((await focused(page)).name);
    }
    expect(names).toEqual(["Excel (.xls)", "Word (.doc)", "Excel (.xls)", "CSV", "Google Sheets", "Google Sheets"]);
    await page.keyboard.press("Tab");
    await page.locator('[role="menu"]').waitFor({ state: "detached" });
    // Tab closes the menu with the focus on its trigger, not on the control after it.
    expect((await focused(page)).name).toBe("Download");
    await close();
  });
});
