// The industry screens in headless Chromium against the built server's demo
// cockpit: the assistant files a deal into the open Sales screen (a typed
// line to the voice panel, a loopback model that answers with the filing
// tool), and the screen types the fields in one by one before the record is
// stored once; and a person's own record, saved and exported as a file.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { LOCAL_DATA_KEY } from "@/lib/data/api";
import { TEST_RESULTS, cockpitSuite, openModule as navigate } from "@/test/demoCockpit";
import { startAnthropicFake, text, toolUse, type AnthropicFake } from "@/test/fakes/anthropic";
import { startScriptedService, type ScriptedService } from "@/test/fakes/scriptedService";
import { silentWav } from "@/test/silentWav";

const ELEVENLABS_KEY = "xi-test-key";

let model: AnthropicFake;
let speech: ScriptedService;

beforeAll(async () => {
  const audio = silentWav();
  [model, speech] = await Promise.all([
    startAnthropicFake(),
    startScriptedService({
      authorized: (request) => request.headers["xi-api-key"] === ELEVENLABS_KEY,
      fallback: (request) =>
        request.path.startsWith("/v1/text-to-speech/") ? { body: audio, contentType: "audio/wav" } : { status: 404, json: { detail: "not found" } },
    }),
  ]);
});

afterAll(async () => {
  await Promise.all([model?.close(), speech?.close()]);
});

const suite = cockpitSuite({
  env: () => ({
    ANTHROPIC_API_KEY: "sk-ant-test",
    ANTHROPIC_BASE_URL: model.baseUrl,
    ELEVENLABS_API_KEY: ELEVENLABS_KEY,
    VORN_ELEVENLABS_BASE_URL: speech.origin,
  }),
});

/** The demo cockpit with a recorder of the entry form's states, one per change. */
const openCockpit = () =>
  suite.open({
    context: { timezoneId: "UTC", acceptDownloads: true },
    initScript: () => {
      const states: { entering: boolean; filled: string[] }[] = [];
      (window as unknown as { __formStates: typeof states }).__formStates = states;
      let last = "";
      // React keeps a controlled input's value attribute in step, so each
      // revealed field is one attribute change, seen once its render is
      // committed; a choice list changes only its options' selected property.
      const record = () => {
        const form = document.querySelector("[data-vertical-form]");
        if (!form) {
          last = "";
          return;
        }
        const filled = [...form.querySelectorAll<HTMLInputElement>("[data-field-key]")].filter((f) => f.value !== "").map((f) => f.dataset.fieldKey ?? "");
        const state = { entering: form.getAttribute("data-playing") === "true", filled };
        const seen = JSON.stringify(state);
        if (seen !== last) states.push(state);
        last = seen;
      };
      new MutationObserver(record).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["value", "data-playing"] });
      const selected = Object.getOwnPropertyDescriptor(HTMLOptionElement.prototype, "selected")!;
      Object.defineProperty(HTMLOptionElement.prototype, "selected", {
        ...selected,
        set(this: HTMLOptionElement, value: boolean) {
          selected.set!.call(this, value);
          queueMicrotask(record);
        },
      });
    },
  });

async function openModule(page: Page, id: string, screen: string): Promise<void> {
  await navigate(page, id);
  await page.waitForSelector(`[data-work-area] [data-module-screen="${screen}"]`, { timeout: 30_000 });
}

const storedRows = async (page: Page, vertical: string) => {
  const raw = await page.evaluate((key) => localStorage.getItem(key), LOCAL_DATA_KEY);
  return (JSON.parse(raw ?? "{}").verticalRows?.[vertical] ?? []) as Record<string, unknown>[];
};

describe("the Sales screen", () => {
  it("takes the assistant's deal, types its fields in one by one and stores it once", async () => {
    const { page, errors, close } = await openCockpit();
    await openModule(page, "sales", "SALES CRM");
    model.queue({
      content: [
        text("Adding Cruz Co to sales."),
        toolUse("save_lead", { full_name: "Dana Cruz", company: "Cruz Co", service_interest: "Rebrand", destination_module: "sales" }),
      ],
    });

    await page.locator("[data-voice-launcher]").click();
    await page.getByLabel("Message to VORN").fill("add Cruz Co as a deal");
    await page.getByLabel("Message to VORN").press("Enter");

    await page.getByText("VORN is entering data").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(TEST_RESULTS, "vertical-entering.png") });

    await page.locator("[data-vertical-form]").waitFor({ state: "detached", timeout: 20_000 });
    await page.locator("[data-vertical-row]").first().waitFor();
    expect(await page.locator("[data-vertical-row]").count()).toBe(1);
    expect(await page.locator("[data-vertical-row]").first().textContent()).toContain("Cruz Co");

    // Each field appeared on its own, in column order, while the form said it was being entered.
    const states = await page.evaluate(() => (window as unknown as { __formStates: { entering: boolean; filled: string[] }[] }).__formStates);
    expect(states.every((state) => state.entering)).toBe(true);
    expect(states.map((state) => state.filled.join(","))).toEqual([
      "",
      "company",
      "company,value",
      "company,value,stage",
      "company,value,stage,owner",
      "company,value,stage,owner,close",
    ]);

    // The sender left the saving to the screen: one row, filed through the capture with its client link.
    const rows = await storedRows(page, "sales");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ company: "Cruz Co", stage: "Prospect", owner: "Unassigned", value: 0, sourceModule: "leads" });
    expect(String(rows[0].clientId)).toMatch(/^c_/);
    await page
      .locator('[data-voice-entry="agent"]')
      .filter({ hasText: "On it — watch the SALES CRM screen. I'm entering this deal now." })
      .waitFor({ timeout: 10_000 });
    expect(await page.locator("[data-vertical-footer]").textContent()).toBe("1 of 1 deals");
    expect(errors).toEqual([]);
    await close();
  }, 120_000);
});

describe("the Service Desk screen", () => {
  it("saves a ticket typed by hand and downloads it as a one-row file", async () => {
    const { page, errors, close } = await openCockpit();
    await openModule(page, "service", "SERVICE DESK");
    await page.getByRole("button", { name: /New Ticket/ }).click();
    await page.locator('[data-field-key="id"]').fill("T-7");
    await page.locator('[data-field-key="customer"]').fill('Ann "A" Lee');
    await page.locator('[data-field-key="subject"]').fill("=HYPERLINK(1)");
    await page.getByRole("button", { name: "Save Ticket" }).click();
    await page.locator('[data-vertical-row="T-7"]').waitFor();
    expect(await page.locator('[data-vertical-row="T-7"]').textContent()).toContain("Open");

    await page.locator('[data-vertical-row="T-7"] > button').click();
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export", exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("service-T-7.csv");
    const saved = readFileSync(await file.path(), "utf8");
    expect(saved).toBe('ID,Customer,Subject,Priority,Status,Agent\n"T-7","Ann ""A"" Lee","\'=HYPERLINK(1)","","Open",""');
    await page.screenshot({ path: join(TEST_RESULTS, "vertical-service.png") });
    expect(errors).toEqual([]);
    await close();
  }, 120_000);
});
