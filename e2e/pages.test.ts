// The root document frame as a browser sees it: metadata, fonts, background,
// the public settings present before the page's own code, and a policy that
// blocks nothing the page itself loads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { startBuiltServer, type RunningServer } from "@/test/builtServer";
import { TEST_BROWSER_ARGS, chromiumPath } from "@/test/browser";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The address passed to the server here is the one the page must show as supabaseUrl further
  // down, which proves that the setting travels from the server's environment into the document.
  server = await startBuiltServer({ NEXT_PUBLIC_SUPABASE_URL: "http://127.0.0.1:54330", NEXT_PUBLIC_SUPABASE_ANON_KEY: "anon" });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: TEST_BROWSER_ARGS });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("the cockpit page's document", () => {
  it("renders in the root frame with its metadata, fonts and colours", async () => {
    const page = await browser.newPage();
    const violations: string[] = [];
    page.on("console", (message) => {
      // Chromium reports a blocked resource as a console message, so blocks are picked out by
      // their wording. Uncaught page errors join the same list, which must be empty at the end.
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    page.on("pageerror", (error) => violations.push(String(error)));
    // Record what the page saw of its settings at the moment its own scripts began.
    await page.addInitScript(() => {
      // This value is stored when the document has been parsed, well before the network settles,
      // so settings that arrived by a later request would show up as null.
      document.addEventListener("DOMContentLoaded", () => {
        (window as unknown as { __seenAtLoad: unknown }).__seenAtLoad = (window as unknown as { __VORN_PUBLIC__?: unknown }).__VORN_PUBLIC__ ?? null;
      });
    });
    // Waiting for the network to go idle gives late fonts, scripts and requests the chance to
    // report a policy violation before the facts are read.
    await page.goto(`${server.origin}/app`, { waitUntil: "networkidle" });

    const facts = await page.evaluate(() => {
      // A missing tag yields undefined, so the matching expectation fails by name and the
      // evaluation itself does not throw.
      const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute("content");
      const config = (window as unknown as { __VORN_PUBLIC__: { supabaseUrl: string } }).__VORN_PUBLIC__;
      let replaced = false;
      try {
        // Writing to a read-only property throws in strict code and is silently ignored elsewhere.
        // Both leave replaced false; it turns true only if the new value can be read back.
        (window as unknown as { __VORN_PUBLIC__: unknown }).__VORN_PUBLIC__ = { supabaseUrl: "x" };
        replaced = (window as unknown as { __VORN_PUBLIC__: { supabaseUrl: string } }).__VORN_PUBLIC__.supabaseUrl === "x";
      } catch {
        replaced = false;
      }
      return {
        lang: document.documentElement.lang,
        title: document.title,
        description: meta("description"),
        viewport: meta("viewport"),
        themeColor: meta("theme-color"),
        icon: document.querySelector('link[rel="icon"]')?.getAttribute("href"),
        iconSizes: document.querySelector('link[rel="icon"]')?.getAttribute("sizes"),
        ogTitle: document.querySelector('meta[property="og:title"]'),
        background: getComputedStyle(document.body).backgroundColor,
        sans: getComputedStyle(document.documentElement).getPropertyValue("--font-geist-sans").trim(),
        mono: getComputedStyle(document.documentElement).getPropertyValue("--font-geist-mono").trim(),
        font: getComputedStyle(document.body).fontFamily,
        seenAtLoad: (window as unknown as { __seenAtLoad: { supabaseUrl?: string } | null }).__seenAtLoad,
        configFrozen: Object.isFrozen(config),
        replaced,
      };
    });

    expect(facts.lang).toBe("en");
    expect(facts.title).toBe("Vorn OS — AI Business Operating System");
    expect(facts.description).toBe(
      "Vorn OS is an AI-powered CRM operating system for modern businesses. Voice-run, affordable, and built to replace a fragmented software stack.",
    );
    expect(facts.viewport).toContain("width=device-width");
    expect(facts.viewport).toContain("initial-scale=1");
    expect(facts.viewport).toContain("viewport-fit=cover");
    expect(facts.themeColor).toBe("#0A0A12");
    expect(facts.icon).toBe("/favicon.ico");
    expect(facts.iconSizes).toBe("256x256");
    expect(facts.ogTitle).toBeNull();
    // Computed colours come back in rgb form, so a stylesheet value of #08080a would read as 8, 8
    // and 10.
    expect(facts.background).toBe("rgb(8, 8, 10)");
    // An undefined custom property reads as an empty string, so a non-empty value shows that the
    // font variable is really set on the root element.
    expect(facts.sans).not.toBe("");
    expect(facts.mono).not.toBe("");
    expect(facts.font).toMatch(/Geist/i);
    expect(facts.seenAtLoad?.supabaseUrl).toBe("http://127.0.0.1:54330");
    expect(facts.configFrozen).toBe(true);
    expect(facts.replaced).toBe(false);
    expect(violations).toEqual([]);

    // The link tag checked above merely names the icon. This request shows that the server has
    // something to deliver at that path.
    const favicon = await page.request.get(`${server.origin}/favicon.ico`);
    expect(favicon.status()).toBe(200);
    await page.close();
  });

  it("refuses to be framed by another site", async () => {
    const page = await browser.newPage();
    // The outer document is set directly on a blank page, so its origin differs from the server's
    // and the frame counts as embedded by another site.
    await page.setContent(`<iframe id="f" src="${server.origin}/app"></iframe>`);
    // A refused frame gives no content to wait for, so the test allows a fixed second in which a
    // permitted one could have rendered.
    await page.waitForTimeout(1000);
    const framed = page.frames().find((frame) => frame.url().startsWith(server.origin));
    // A refused frame may no longer carry the server's URL, or may reject the evaluation. Both
    // cases give an empty text, which counts as not rendered.
    const rendered = framed ? await framed.evaluate(() => document.body?.innerText ?? "").catch(() => "") : "";
    expect(rendered).not.toContain("VORN");
    await page.close();
  });
});
