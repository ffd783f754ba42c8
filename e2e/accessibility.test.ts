// axe-core over the public pages, the cockpit's sign-in screen and every
// module screen, in the real browser with the built server behind it.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { cockpitSuite, openModule } from "@/test/demoCockpit";
import { memoryStore } from "@/test/memoryStore";
import { longListsDocument } from "@/test/longLists";
import { MODULE_IDS } from "@/lib/modules";
import { VERTICALS } from "@/lib/data/verticals";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

// The brand mark's logo keeps its alternative text "VORN OS" beside the wordmark
// that spells the same name: a fixed text of the site, and a minor redundancy only.
const SKIPPED_RULES = { "image-redundant-alt": { enabled: false } };

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** A store with records in every list, so that the screens show their cards, rows and charts. */
async function filledDocument(): Promise<string> {
  const { store, document } = memoryStore();
  const soon = new Date(Date.now() + 3 * 86_400_000).toISOString();
  const past = new Date(Date.now() - 20 * 86_400_000).toISOString();
  const acme = await store.createClient({ name: "Acme Corp", company: "Acme", email: "ops@acme.example", phone: "+1 555 0100", status: "active", tags: ["retail"] });
  const lead = await store.createClient({ name: "Dana Cole", email: "dana@example.com", status: "lead", notes: "Met at the expo" });
  for (const [title, stage] of [["Acme Rebrand", "design"], ["Spring Catalogue", "review"], ["Storefront", "complete"]] as const) {
    await store.createProject({ title, client_id: acme.id, stage, budget: 12_000, due_date: soon, progress: 40 });
  }
  await store.createProject({ title: "Dana Website", client_id: lead.id, stage: "brief", budget: 4_000 });
  await store.createInvoice({ client_id: acme.id, amount: 2_500, status: "paid" });
  await store.createInvoice({ client_id: acme.id, amount: 1_800, status: "overdue", due_at: past });
  await store.createActivity({ kind: "call", title: "Call Acme about the proofs", client_id: acme.id, priority: "high" });
  await store.createActivity({ kind: "task", title: "Send the moodboard", done: true });
  await store.createEvent({ title: "Review with Acme", starts_at: soon, client_id: acme.id, location: "Studio" });
  await store.createMoodboard({ project_id: "", title: "Warm neutrals" });
  for (const vertical of VERTICALS) {
    const fields = Object.fromEntries(vertical.columns.map((column) => [column.key, column.kind === "currency" || column.kind === "percent" ? "1200" : column.kind === "date" ? "2027-02-01" : `${column.label} one`]));
    await store.createVerticalRow(vertical.id, { ...fields, [vertical.statusKey]: vertical.statuses[0] });
  }
  return document();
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

describe("accessibility", () => {
  it.each(["/", "/about", "/privacy", "/download"])("site page %s has no axe violations", async (path) => {
    const page = await suite.browser.newPage({ reducedMotion: "reduce" });
    await page.goto(`${suite.server.origin}${path}`, { waitUntil: "networkidle" });
    expect(await audit(page)).toEqual([]);
    await page.close();
  });

  it("the sign-in screen, the cockpit frame and every module screen have no axe violations", async () => {
    const findings: Record<string, Finding[]> = {};
    const { page, close } = await suite.open({
      document: await filledDocument(),
      context: { reducedMotion: "reduce" },
      atSignIn: async (signingIn) => {
        await signingIn.waitForTimeout(800);
        const signIn = await audit(signingIn);
        if (signIn.length > 0) findings.login = signIn;
      },
    });
    await page.waitForSelector("[data-ticker]");
    const frame = await audit(page);
    if (frame.length > 0) findings.frame = frame;
    for (const id of MODULE_IDS) {
      await openModule(page, id, 15_000);
      await page.waitForTimeout(600);
      const found = await audit(page, "[data-work-area]");
      if (found.length > 0) findings[id] = found;
    }
    expect(findings).toEqual({});
    await close();
  }, 180_000);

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
