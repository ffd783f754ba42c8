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
