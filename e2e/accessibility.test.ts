// axe-core over the public pages, the cockpit's sign-in screen and every
// module screen, in the real browser with the built server behind it, and the
// contrast of every text of the cockpit as the browser paints it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { cockpitSuite, openModule, waitForUnblurredFrame } from "@/test/demoCockpit";
import { filledDocument } from "@/test/filledDocument";
import { longListsDocument } from "@/test/longLists";
import { MODULE_IDS } from "@/lib/modules";
import { SETTINGS_STORAGE_KEY } from "@/lib/settings";
import { WINDOW_ACCESS_REFUSED_EVENT } from "@/lib/windowAccess";
import { paintedTextContrast } from "@/test/textContrast";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

// The brand mark's logo keeps its alternative text "VORN OS" beside the wordmark
// that spells the same name: a fixed text of the site, and a minor redundancy only.
const SKIPPED_RULES = { "image-redundant-alt": { enabled: false } };

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

const suite = cockpitSuite();

async function audit(page: Page, include?: string): Promise<Finding[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async ({ selector, rules }) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(selector ? { include: [selector] } : document, { resultTypes: ["violations"], rules });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => node.target.join(" ")),
    }));
  }, { selector: include ?? null, rules: SKIPPED_RULES });
}

// The frame's vignette and the HUD frames' scan lines carry no text, but over
// them axe sees no background at all and measures no text's contrast. They
// are hidden for axe alone: the painted measurement sees the frame as it is.
const DECORATION_FREE = '[data-cockpit-frame] [aria-hidden="true"].pointer-events-none { visibility: hidden !important; }';

async function auditWithoutDecorations(page: Page, include?: string): Promise<{ findings: Finding[]; low: string[] }> {
  const style = await page.addStyleTag({ content: DECORATION_FREE });
  const findings = await audit(page, include);
  const low = await lowContrastText(page, include ?? "[data-cockpit-frame]");
  await style.evaluate((element) => (element as HTMLStyleElement).remove());
  return { findings, low };
}

/** The texts that fall below the ratio their size needs as the browser paints them, and how many were measured. */
async function unreadableAsPainted(page: Page, within?: string): Promise<{ low: string[]; measured: number }> {
  const texts = await paintedTextContrast(page, { within });
  const low = texts.filter((text) => text.ratio < (text.large ? 3 : 4.5)).map((text) => `${text.text} (${text.where}) ${text.ratio.toFixed(2)}`);
  return { low, measured: texts.length };
}

/** Text whose contrast axe measured but would not judge (a short figure such as a KPI value), below the ratio its size needs. */
async function lowContrastText(page: Page, include: string): Promise<string[]> {
  return page.evaluate(async (selector) => {
    type Node = { target: unknown[]; any: Array<{ data?: { contrastRatio?: number; expectedContrastRatio?: string; fgColor?: string; bgColor?: string } }> };
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<Record<"violations" | "incomplete", Array<{ nodes: Node[] }>>> } }).axe;
    const result = await axe.run({ include: [selector] }, { runOnly: ["color-contrast"], resultTypes: ["violations", "incomplete"] });
    const low: string[] = [];
    for (const node of result.incomplete.flatMap((finding) => finding.nodes)) {
      const data = node.any[0]?.data;
      const ratio = data?.contrastRatio ?? 0;
      if (ratio > 0 && ratio < Number.parseFloat(data?.expectedContrastRatio ?? "4.5")) low.push(`${node.target.join(" ")}: ${data?.fgColor} on ${data?.bgColor} ${ratio}`);
    }
    return low;
  }, include);
}

interface Overlay {
  what: string;
  module: string;
  /** Brings it up. */
  open: (page: Page) => Promise<void>;
  /** Its own element once up: only its texts are measured. */
  overlay: string;
}

const clickOn = (selector: string) => (page: Page) => page.locator(selector).first().click();

// The Saved notice stands 1.5 s, less than a measurement takes: a copy of it,
// taken as it appears, stands still in its place with its look.
async function holdSettingsNotice(page: Page, theme: string): Promise<void> {
  await page.evaluate(() => {
    const observer = new MutationObserver(() => {
      const notice = document.querySelector("[data-settings-notice]");
      if (!notice) return;
      observer.disconnect();
      const copy = notice.cloneNode(true) as HTMLElement;
      copy.removeAttribute("data-settings-notice");
      copy.dataset.settingsNoticeHeld = "";
      document.body.append(copy);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await page.locator('[data-work-area] [data-module-screen="Settings"]').getByRole("button", { name: theme === "dark" ? "Dark" : "Light" }).click();
  await page.locator("[data-settings-notice-held]").waitFor();
}

/** Until the opening animations (a panel's fade and rise) have ended: the measurement holds whatever still runs. */
function openingsEnded(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => null)));
  });
}

const OVERLAYS: Overlay[] = [
  { what: "record file", module: "clients", open: clickOn('[data-client-detail] button:has-text("Open Full File")'), overlay: 'section[role="dialog"][aria-label$=" File"]' },
  { what: "add-employee dialog", module: "payroll", open: clickOn('[data-module-screen="Payroll"] > header button:has-text("Employee")'), overlay: '[role="dialog"][aria-labelledby="add-employee-title"]' },
  { what: "export menu", module: "clients", open: clickOn('[data-module-screen="Clients"] button:has-text("Download")'), overlay: '[role="menu"][aria-label="Export"]' },
  { what: "voice panel", module: "overview", open: clickOn("[data-voice-launcher]"), overlay: 'section[aria-label="VORN voice"]' },
  { what: "support chat", module: "overview", open: clickOn("[data-support-launcher]"), overlay: "[data-support-panel]" },
  // What the cockpit shows once the local server refused a call for want of the window's access.
  {
    what: "window-access notice",
    module: "overview",
    open: (page) => page.evaluate((name) => void window.dispatchEvent(new Event(name)), WINDOW_ACCESS_REFUSED_EVENT),
    overlay: "[data-window-access-notice]",
  },
];

describe("accessibility", () => {
  it.each(["/", "/about", "/privacy", "/download"])("site page %s has no axe violations", async (path) => {
    const page = await suite.browser.newPage({ reducedMotion: "reduce" });
    await page.goto(`${suite.server.origin}${path}`, { waitUntil: "networkidle" });
    expect(await audit(page)).toEqual([]);
    await page.close();
  });

  // The light theme repaints the frame and the screens; the sign-in screen keeps its dark cover in both.
  it.each(["dark", "light"])("in the %s theme, the sign-in screen, the cockpit frame and every module screen have no axe violations and every text reads as painted", async (theme) => {
    const findings: Record<string, Finding[]> = {};
    const contrast: Record<string, string[]> = {};
    const painted: Record<string, string[]> = {};
    const measured: Record<string, number> = {};
    const paint = async (page: Page, name: string, within?: string) => {
      const { low, measured: count } = await unreadableAsPainted(page, within);
      measured[name] = count;
      if (low.length > 0) painted[name] = low;
    };
    const { page, close } = await suite.open({
      document: await filledDocument(),
      seed: { [SETTINGS_STORAGE_KEY]: JSON.stringify({ theme }) },
      context: { reducedMotion: "reduce" },
      atSignIn: async (signingIn) => {
        await signingIn.waitForTimeout(800);
        await paint(signingIn, "login");
        const signIn = await audit(signingIn);
        if (signIn.length > 0) findings.login = signIn;
      },
    });
    await page.waitForSelector(`[data-ticker]`);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await waitForUnblurredFrame(page, 15_000);
    expect(await page.locator("[data-vignette]").evaluate((vignette) => getComputedStyle(vignette).backgroundImage)).toContain("radial-gradient");
    await paint(page, "frame");
    const frame = await auditWithoutDecorations(page);
    if (frame.findings.length > 0) findings.frame = frame.findings;
    if (frame.low.length > 0) contrast.frame = frame.low;
    for (const id of MODULE_IDS) {
      await openModule(page, id, 15_000);
      await page.waitForTimeout(600);
      await paint(page, id, "[data-work-area]");
      const screen = await auditWithoutDecorations(page, "[data-work-area]");
      if (screen.findings.length > 0) findings[id] = screen.findings;
      if (screen.low.length > 0) contrast[id] = screen.low;
    }
    expect(findings).toEqual({});
    expect(contrast).toEqual({});
    expect(painted).toEqual({});
    // The sign-in card and the frame hold dozens of texts, and every screen some.
    expect(measured.login).toBeGreaterThan(10);
    expect(measured.frame).toBeGreaterThan(100);
    expect(Object.entries(measured).filter(([, count]) => count < 3)).toEqual([]);
    await close();
  }, 300_000);

  it.each(["dark", "light"])("in the %s theme, every text of each overlay and floating panel reads as painted", async (theme) => {
    const painted: Record<string, string[]> = {};
    const measured: Record<string, number> = {};
    const { page, close } = await suite.open({
      document: await filledDocument(),
      seed: { [SETTINGS_STORAGE_KEY]: JSON.stringify({ theme }) },
      context: { reducedMotion: "reduce" },
    });
    await waitForUnblurredFrame(page, 15_000);
    const measure = async (what: string, within: string) => {
      const { low, measured: count } = await unreadableAsPainted(page, within);
      measured[what] = count;
      if (low.length > 0) painted[what] = low;
    };
    for (const overlay of OVERLAYS) {
      await openModule(page, overlay.module, 15_000);
      await overlay.open(page);
      await page.locator(overlay.overlay).waitFor();
      await openingsEnded(page);
      await measure(overlay.what, overlay.overlay);
      await page.keyboard.press("Escape");
      if (overlay.what === "window-access notice") await page.getByRole("button", { name: "Close notice" }).click();
      await page.locator(overlay.overlay).waitFor({ state: "detached" });
    }
    await openModule(page, "settings", 15_000);
    await holdSettingsNotice(page, theme);
    await measure("settings notice", "[data-settings-notice-held]");
    expect(painted).toEqual({});
    // Each measured something: a notice its one line, a panel its many.
    expect(Object.keys(measured).sort()).toEqual([...OVERLAYS.map((overlay) => overlay.what), "settings notice"].sort());
    expect(Object.entries(measured).filter(([, count]) => count < 1)).toEqual([]);
    await close();
  }, 300_000);

  // The intro keeps its dark look in both themes.
  it("the logo reveal and the briefing read as painted", async () => {
    const painted: Record<string, string[]> = {};
    const measured: Record<string, number> = {};
    const context = await suite.browser.newContext({ viewport: { width: 1480, height: 920 } });
    const page = await context.newPage();
    // The phases wait on the page's clock, held still while a screen is measured.
    const start = new Date("2027-01-01T09:00:00Z").getTime();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    // A browser that holds back a video's autoplay, on a link slow to bring
    // the video: the briefing then shows its call to tap as well, over a
    // video that stands still while it is measured.
    await page.addInitScript(() => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException("autoplay is held back", "NotAllowedError"));
    });
    await page.route("**/*.mp4", () => undefined);
    await page.goto(`${suite.server.origin}/app`);
    // Its growth and fade are transitions on real time, which the measurement waits out.
    const measure = async (what: string, shown: string) => {
      const within = `[data-boot-screen="${what}"]`;
      await page.waitForSelector(`${within} ${shown}`);
      const { low, measured: count } = await unreadableAsPainted(page, within);
      measured[what] = count;
      if (low.length > 0) painted[what] = low;
    };
    await page.waitForSelector('[data-boot-screen="logo"]');
    await page.clock.runFor(1000);
    // the circuit traces come with the reveal's last step
    await measure("logo", "svg");
    await page.clock.runFor(3500);
    await measure("avatar", "button:has-text('TAP TO BEGIN')");
    expect(painted).toEqual({});
    expect(measured.logo).toBeGreaterThanOrEqual(2);
    expect(measured.avatar).toBeGreaterThanOrEqual(7);
    await context.close();
  }, 120_000);

  it("the screens that draw long lists in part have no axe violations, at the top and scrolled down", async () => {
    const findings: Record<string, Finding[]> = {};
    const { page, close } = await suite.open({ document: (await longListsDocument(200)).document, context: { reducedMotion: "reduce" } });
    for (const id of ["leads", "pipeline", "clients", "activities"]) {
      await openModule(page, id, 15_000);
      await page.waitForTimeout(600);
      const top = await audit(page, "[data-work-area]");
      await page.locator("[data-work-area]").evaluate((area) => (area.scrollTop = area.scrollHeight / 2));
      await page.waitForTimeout(300);
      const scrolled = await audit(page, "[data-work-area]");
      if (top.length + scrolled.length > 0) findings[id] = [...top, ...scrolled];
    }
    expect(findings).toEqual({});
    await close();
  }, 180_000);
});
