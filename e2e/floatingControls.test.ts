// What floats over the cockpit's corners, in headless Chromium against the
// built server with the live voice agent configured (its service faked on
// loopback): the live agent's button and the voice launcher cover none of a
// screen's content, nor the ticker's end, at a laptop's and a phone's size;
// and the payroll copilot's placeholder is shown whole at every width.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { cockpitSuite, openModule, waitForUnblurredFrame } from "@/test/demoCockpit";
import { filledDocument } from "@/test/filledDocument";

let voiceService: Server;
let voiceOrigin = "";

beforeAll(async () => {
  // The signed-address endpoint is all the cockpit's configuration check asks for.
  voiceService = createServer((req, res) => {
    if (req.url?.startsWith("/v1/convai/conversation/get-signed-url")) {
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ signed_url: "ws://127.0.0.1:9/v1/convai/conversation?token=unused" }));
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => voiceService.listen(0, "127.0.0.1", resolve));
  voiceOrigin = `http://127.0.0.1:${(voiceService.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => voiceService.close(() => resolve()));
});

const suite = cockpitSuite({
  env: () => ({ ELEVENLABS_AGENT_ID: "agent_layout", ELEVENLABS_API_KEY: "xi-layout-key", VORN_ELEVENLABS_BASE_URL: voiceOrigin }),
});

/** A control: a selector, and the text the element found by it holds, when several match. */
type Control = [selector: string, text?: string];

/** The named elements (and the visible work area) that a floating control overlaps, after each is scrolled to the work area's foot. */
function covered(page: Page, controls: Control[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const floating = ["[data-live-agent-start]", "[data-voice-launcher]"].map((selector) => document.querySelector(selector)!.getBoundingClientRect());
    const meets = (box: DOMRect) => floating.some((over) => box.left < over.right && box.right > over.left && box.top < over.bottom && box.bottom > over.top);
    const found: string[] = [];
    const area = document.querySelector("[data-work-area]")!;
    if (meets(area.getBoundingClientRect())) found.push("work area");
    for (const [selector, text] of selectors) {
      const element = [...document.querySelectorAll(selector)].find((candidate) => text === undefined || candidate.textContent?.trim() === text);
      const name = text ?? selector;
      if (!element) {
        found.push(`${name}: missing`);
        continue;
      }
      element.scrollIntoView({ block: "end", inline: "end" });
      if (meets(element.getBoundingClientRect())) found.push(name);
    }
    const feed = [...document.querySelectorAll("[data-ticker] > span")].at(-1);
    if (feed && feed.getBoundingClientRect().width > 0 && meets(feed.getBoundingClientRect())) found.push("ticker's end");
    return found;
  }, controls);
}

describe("the floating controls", () => {
  it.each([
    {
      size: { width: 1366, height: 768 },
      screens: [
        {
          module: "clients",
          controls: [
            ["[data-client-detail] button", "Open Full File"],
            ["[data-client-detail] button", "Email"],
            ['[data-client-detail] button[aria-label="More"]'],
          ] as Control[],
        },
        { module: "overview", controls: [] as Control[] },
      ],
    },
    { size: { width: 390, height: 844 }, screens: [{ module: "leads", controls: [['[data-module-screen="Leads"] button[title="Open full file"]', "File"]] as Control[] }] },
  ])("cover no content at $size.width × $size.height", async ({ size, screens }) => {
    const { page, errors, close } = await suite.open({ document: await filledDocument(), viewport: size, context: { reducedMotion: "reduce" } });
    await waitForUnblurredFrame(page, 15_000);
    await page.waitForSelector("[data-live-agent-start]");
    const found: Record<string, string[]> = {};
    for (const { module, controls } of screens) {
      await openModule(page, module);
      await page.waitForSelector(controls[0]?.[0] ?? "[data-work-area] [data-module-screen]");
      found[module] = await covered(page, controls);
    }
    expect(found).toEqual(Object.fromEntries(screens.map(({ module }) => [module, []])));
    expect(errors).toEqual([]);
    await close();
  });

  it("shows the payroll copilot's whole placeholder at every width", async () => {
    const fits: Record<number, { text: number; room: number }> = {};
    for (const width of [1440, 1366, 768, 390, 320]) {
      const { page, close } = await suite.open({ viewport: { width, height: 900 } });
      await openModule(page, "payroll");
      fits[width] = await page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="Payroll command"]')!;
        const style = getComputedStyle(input, "::placeholder");
        const context = document.createElement("canvas").getContext("2d")!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const own = getComputedStyle(input);
        return { text: Math.ceil(context.measureText(input.placeholder).width), room: input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight) };
      });
      await close();
    }
    const cut = Object.entries(fits).filter(([, fit]) => fit.text > fit.room);
    expect(cut, JSON.stringify(fits)).toEqual([]);
  });
});
