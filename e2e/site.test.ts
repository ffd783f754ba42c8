// The public website in headless Chromium against the built server: the
// prerendered pages as they arrive, the header's links and menu, the moving
// parts under the page clock, the pictures, and a page that loads without a
// single console error or policy violation. Screenshots go to test-results/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startBuiltServer, type RunningServer } from "@/test/builtServer";
import { TEST_BROWSER_ARGS, chromiumPath } from "@/test/browser";
import { worstTextContrast } from "@/test/textContrast";

const RESULTS = join(__dirname, "..", "test-results");
/**
 * The default size for watchedPage and the script-free context. The narrow sizes are passed in
 * where a test needs them.
 */
const WIDE = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
const SITE_PAGES = ["/", "/about", "/privacy", "/download"];
/**
 * The last one is the PHONE width, and the only one of the three at which the width test also
 * saves pictures.
 */
const NARROW_WIDTHS = [320, 360, 390];

let server: RunningServer;
let browser: Browser;
/**
 * One context with scripts off, shared by the tests that read the served markup. They open and
 * close pages in it, never the context itself.
 */
let still: BrowserContext;

beforeAll(async () => {
  mkdirSync(RESULTS, { recursive: true });
  server = await startBuiltServer();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: TEST_BROWSER_ARGS });
  // The prerendered markup as it stands before any of the page's code runs.
  still = await browser.newContext({ javaScriptEnabled: false, viewport: WIDE });
});

// Optional calls, because this hook also runs when the server or the browser failed to start.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Matches /app and /app/x but not /apple, since a slash or the end must follow. It needs an
 * absolute address, as new URL throws on a bare path.
 */
const onCockpit = (url: string) => /^\/app(\/|$)/.test(new URL(url).pathname);

/**
 * A page that records every console message of a site page (a warning or a
 * log line counts as much as an error), page errors, policy violations and
 * failed answers.
 */
async function watchedPage(viewport = WIDE): Promise<{ page: Page; problems: string[] }> {
  // A page made straight from the browser gets a context of its own, so storage written in one
  // test is not there in the next. Closing the page closes that context too.
  const page = await browser.newPage({ viewport });
  // The caller gets this same array, which goes on filling while the test runs. Check it last,
  // after the steps that could add to it.
  const problems: string[] = [];
  // The address is read when the message arrives, so a page that moves from the site into the
  // cockpit changes rules on the way. In the cockpit only errors and messages about the content
  // policy count.
  page.on("console", (message) => {
    if (!onCockpit(page.url())) problems.push(`${message.type()}: ${message.text()}`);
    else if (message.type() === "error" || /Content Security Policy/i.test(message.text())) problems.push(message.text());
  });

  page.on("pageerror", (error) => problems.push(String(error)));
  page.on("response", (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  // Puts a function into the page that calls back into this process, so a violation is recorded
  // here even if the document it came from is replaced afterwards.
  await page.exposeFunction("__reportViolation", (text: string) => problems.push(`violation: ${text}`));
  // Runs in every new document before the page's own scripts, so violations from the very start of
  // loading are caught as well.
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return { page, problems };
}

/**
 * Moves down in steps of 400 px, less than half the height of the windows used here, so every
 * block spends some steps on screen. Each step waits for a frame, which gives the browser a chance
 * to report what came into view. The height is read again every round, because a page can grow as
 * its content loads.
 */
async function scrollThrough(page: Page) {
  await page.evaluate(async () => {
    for (let y = 0; y < document.body.scrollHeight; y += 400) {
      window.scrollTo(0, y);
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    }
    window.scrollTo(0, document.body.scrollHeight);
  });
}

/**
 * The page belongs to the shared script-free context, so the caller closes the page and leaves the
 * context open.
 */
async function stillPage(path: string): Promise<Page> {
  const page = await still.newPage();
  await page.goto(`${server.origin}${path}`);
  return page;
}

describe("every site page", () => {
  it.each(SITE_PAGES)("%s loads its pictures with nothing in the console and nothing fetched from the cockpit", async (path) => {
    const { page, problems } = await watchedPage();
    // The buttons into the cockpit load nothing of it until one is followed.
    page.on("request", (request) => {
      if (onCockpit(request.url())) problems.push(`fetched ahead: ${request.url()}`);
    });
    // The listeners are all attached before this navigation, so the first requests are covered
    // too.
    const answer = await page.goto(`${server.origin}${path}`, { waitUntil: "networkidle" });
    expect(answer?.status()).toBe(200);
    // Pictures that load lazily are not requested until they come near the screen. Without the
    // scroll they would be missing from the screenshot and from the check for broken ones.
    await scrollThrough(page);
    await page.waitForLoadState("networkidle");
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    // An image that failed to load is also "complete", so the wait above does not tell it apart. A
    // natural width of 0 does, and the alt text names the culprit in the failure.
    const broken = await page.evaluate(() => [...document.images].filter((img) => img.naturalWidth === 0).map((img) => img.alt));
    expect(broken).toEqual([]);
    // "/" has no name of its own and becomes "home"; "/about" becomes "about".
    const name = path === "/" ? "home" : path.slice(1);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(RESULTS, `site-${name}.png`), fullPage: true });
    expect(problems).toEqual([]);
    await page.close();
  });

  it("hydrates the home page for a visitor whose locale writes other digits", async () => {
    // The locale belongs to the context, so this test cannot use watchedPage and sets up its own
    // listeners.
    const context = await browser.newContext({ locale: "ar-EG", viewport: WIDE });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(String(error)));
    // Installed before the page loads, so that the timers the page creates are the ones runFor
    // drives later.
    await page.clock.install();
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    // Checks the premise first: if this locale wrote 12,000 the usual way, the rest of the test
    // would prove nothing.
    expect(await page.evaluate(() => (12000).toLocaleString())).not.toBe("12,000");
    // the counters in view count in the visitor's own digits
    const figures = page.locator("section.border-y span.block");
    await figures.first().scrollIntoViewIfNeeded();
    // Coming into view is what starts the counters, so all four blocks must be marked before the
    // clock is moved on.
    await expect.poll(() => page.locator("section.border-y .reveal.is-in").count()).toBe(4);
    await page.clock.runFor(2000);
    // The expected text comes from the same kind of locale formatting in Node, so it follows the
    // locale's digits and none are spelled out here.
    expect(await figures.first().textContent()).toBe((24).toLocaleString("ar-EG"));
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ["/", "VORN OS — The Voice-Run AI Operating System for Business"],
    ["/about", "About — VORN OS"],
    ["/privacy", "Privacy Policy — VORN OS"],
    ["/download", "Download — VORN OS"],
  ])("%s carries its title and the site's sharing fields", async (path, title) => {
    // Read with scripts off, so the fields are proven to be in the served markup, where a reader
    // that runs no code can find them.
    const page = await stillPage(path);
    const meta = await page.evaluate(() => {
      const read = (selector: string) => document.querySelector(selector)?.getAttribute("content") ?? null;
      return {
        title: document.title,
        description: read('meta[name="description"]'),
        ogTitle: read('meta[property="og:title"]'),
        ogDescription: read('meta[property="og:description"]'),
        ogUrl: read('meta[property="og:url"]'),
        ogSite: read('meta[property="og:site_name"]'),
        ogType: read('meta[property="og:type"]'),
        card: read('meta[name="twitter:card"]'),
        twitterTitle: read('meta[name="twitter:title"]'),
        icon: document.querySelector('link[rel="icon"]')?.getAttribute("href"),
      };
    });
    // The title is different on each of the four pages, while the sharing fields compared below
    // are the same on all of them.
    expect(meta.title).toBe(title);
    expect(meta.description).toBeTruthy();
    expect(meta).toMatchObject({
      ogTitle: "VORN OS — Run your business by voice",
      ogDescription: "One AI cockpit for every workflow. Voice-run CRM, pipeline, analytics and 15 verticals. Available on desktop, web, and mobile.",
      ogSite: "VORN OS",
      ogType: "website",
      card: "summary",
      twitterTitle: "VORN OS — Run your business by voice",
      icon: "/favicon.ico",
    });
    // Only the form of an absolute web address is required, so the test does not depend on which
    // host the build was made for.
    expect(meta.ogUrl).toMatch(/^https?:\/\//);
    await page.close();
  });

  it("serves the logo through the image component at 1x and 2x", async () => {
    const page = await stillPage("/about");
    const srcset = await page.locator('header img[alt="VORN OS"]').getAttribute("srcset");
    // A srcset such as "a 1x, b 2x" becomes [["a", "1x"], ["b", "2x"]]: split at the commas, then
    // at the white space.
    const variants = (srcset ?? "").split(",").map((entry) => entry.trim().split(/\s+/));
    expect(variants.map(([, density]) => density)).toEqual(["1x", "2x"]);
    for (const [url] of variants) {
      // The addresses in the markup are relative to the site, so the origin goes in front.
      // Fetching each one shows that the image route really answers, not only that the markup
      // names it.
      const answer = await page.request.get(`${server.origin}${url}`);
      expect(answer.status()).toBe(200);
      expect(answer.headers()["content-type"]).toMatch(/^image\//);
    }
    await page.close();
  });

  it("shows the default not-found page without the site frame, under its own title", async () => {
    const served = await still.newPage();
    const answer = await served.goto(`${server.origin}/no-such-page`);
    expect(answer?.status()).toBe(404);
    expect(await served.title()).toBe("404: This page could not be found.");
    // A second title element could hide behind the right result of title(), which gives only one
    // text, so the elements are counted as well.
    expect(await served.locator("title").count()).toBe(1);
    expect(await served.getByText("This page could not be found.").count()).toBeGreaterThan(0);
    // No header or footer at all means that the site's frame was left out, not merely hidden by a
    // style.
    expect(await served.locator("header, footer").count()).toBe(0);
    await served.close();

    // once hydrated, the tab keeps the 404 title rather than the root one
    const page = await browser.newPage();
    await page.goto(`${server.origin}/no-such-page`, { waitUntil: "networkidle" });
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe("complete");
    expect(await page.title()).toBe("404: This page could not be found.");
    expect(await page.locator("header, footer").count()).toBe(0);
    await page.close();
  });

  it("leaves the cockpit page with the root title and no sharing fields", async () => {
    const page = await stillPage("/app");
    const head = await page.evaluate(() => ({
      title: document.title,
      description: document.querySelector('meta[name="description"]')?.getAttribute("content"),
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      icon: document.querySelector('link[rel="icon"]')?.getAttribute("href"),
      sharing: document.querySelectorAll('meta[property^="og:"], meta[name^="twitter:"]').length,
    }));
    expect(head).toEqual({
      title: "Vorn OS — AI Business Operating System",
      description:
        "Vorn OS is an AI-powered CRM operating system for modern businesses. Voice-run, affordable, and built to replace a fragmented software stack.",
      viewport: "width=device-width, initial-scale=1, viewport-fit=cover",
      icon: "/favicon.ico",
      sharing: 0,
    });
    // Closing only the page leaves the shared context ready for the next test.
    await page.close();
  });

  it("lets an element's own utility classes win over the site's effect classes", async () => {
    const { page, problems } = await watchedPage();
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    // the dashboard's beam lies along the card's top edge, out of the flow
    expect(await page.locator(".beam-sweep").first().evaluate((el) => getComputedStyle(el).position)).toBe("absolute");
    // a ghost button's frosted border turns purple on hover
    const ghost = page.getByRole("link", { name: "Download for Windows" });
    // Reads the computed colour afresh at every call, so the same function serves for the resting
    // state and for the polling after the hover.
    const border = () => ghost.evaluate((el) => getComputedStyle(el).borderTopColor);
    const resting = await border();
    await ghost.hover();
    // The colour may change through a transition, so the test polls until it differs from the
    // resting value and does not expect it at once.
    await expect.poll(border).not.toBe(resting);
    // A browser may report a computed colour as rgb or in the oklab() or color() notation,
    // depending on how the style mixed it. The three numbers can be checked only in the rgb form.
    expect(await border()).toMatch(/^(rgba?\(139, 126, 200|oklab|color)/);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe("the prerendered home page", () => {
  it("arrives with zeros in its counters and both dashboards at their start", async () => {
    const page = await stillPage("/");
    // Everything is gathered in one call as plain values. Counters are picked by spans whose whole
    // text is digits and whose class holds "block", so other numbers within sentences stay out.
    const facts = await page.evaluate(() => ({
      counters: [...document.querySelectorAll("main span")]
        .filter((span) => /^\d+$/.test(span.textContent ?? "") && span.className.includes("block"))
        .map((span) => span.textContent),
      pipelines: [...document.querySelectorAll('[data-metric="Pipeline"]')].map((el) => el.textContent),
      active: [...document.querySelectorAll('[data-metric="Active"]')].map((el) => el.textContent),
      won: [...document.querySelectorAll('[data-metric="Won MTD"]')].map((el) => el.textContent),
      prompts: [...document.querySelectorAll("[data-prompt] p")].map((el) => el.textContent),
      marquee: document.querySelectorAll(".marquee-track > *").length,
      equalisers: document.querySelectorAll("[data-equaliser]").length,
      firstCardSpan: document.querySelector("[data-feature-grid] > .reveal")?.className,
      chips: [...document.querySelectorAll("[data-vertical-chips] li")].map((li) => [li.textContent, li.getAttribute("data-tone")]),
      ctas: [...document.querySelectorAll("main a")].map((a) => [a.textContent?.trim(), a.getAttribute("href")]),
    }));
    // hero three, languages three, key figures four
    expect(facts.counters).toEqual(Array(10).fill("0"));
    // Each metric appears twice because the page has two dashboards. Both must start from the same
    // figures, or the arrays differ.
    expect(facts.pipelines).toEqual(["$284K", "$284K"]);
    expect(facts.active).toEqual(["37", "37"]);
    expect(facts.won).toEqual(["12", "12"]);
    expect(facts.prompts).toEqual(Array(2).fill("›“VORN, run payroll for this cycle.”"));
    // Counts the direct children of the track only, so elements nested inside an entry do not
    // change the number.
    expect(facts.marquee).toBe(30);
    expect(facts.equalisers).toBe(1);
    expect(facts.firstCardSpan).toContain("sm:col-span-2");
    expect(facts.chips).toHaveLength(15);
    // Chips four places apart share a tone: indexes 0, 4, 8 and 12 are all cyan. The last of the
    // fifteen, index 14, lies two places after 12 and is green.
    expect([0, 4, 8, 12].map((i) => facts.chips[i][1])).toEqual(["cyan", "cyan", "cyan", "cyan"]);
    expect(facts.chips[14]).toEqual(["Construction", "green"]);
    // Gives the targets of all links with that label, so comparing the list checks how many there
    // are as well as where they lead. "Enter the cockpit" must occur exactly twice.
    const target = (label: string) => facts.ctas.filter(([text]) => text === label).map(([, href]) => href);
    expect(target("Enter the cockpit")).toEqual(["/app", "/app"]);
    expect(target("Explore the cockpit")).toEqual(["/app"]);
    expect(target("Download for Windows")).toEqual(["/download"]);
    expect(target("Download desktop app")).toEqual(["/download"]);
    await page.close();
  });
});

describe("the other pages as prerendered", () => {
  it("About shows its fixed figures", async () => {
    const page = await stillPage("/about");
    const figures = await page.locator("[data-about-figures] > div").allInnerTexts();
    // The inner text of a block has the figure on its first line and the caption below, so the
    // part before the first line break is the figure. Unlike the home page's counters, these hold
    // their final values without any script.
    expect(figures.map((text) => text.split("\n")[0])).toEqual(["24", "15", "97", "3"]);
    await page.close();
  });

  it("Privacy lists its six cards in order under the effective date", async () => {
    const page = await stillPage("/privacy");
    // Comparing the whole list checks order, wording and number together: a seventh heading would
    // fail just as a swapped pair would.
    expect(await page.locator("[data-policy] h2").allInnerTexts()).toEqual([
      "What we collect",
      "Voice and AI processing",
      "Email sent on your behalf",
      "Third-party processors",
      "Retention, deletion, and your rights",
      "Security",
    ]);
    const line = await page.locator("[data-effective]").textContent();
    // The host part may be any lower-case name, so the same test holds for a build made for
    // another address. The date and the rest of the line are fixed.
    expect(line).toMatch(/^Effective July 6, 2026 · applies to [a-z0-9.-]+, the desktop app, and mobile apps$/);
    expect(await page.locator("main a[href^='mailto:']").count()).toBe(1);
    await page.close();
  });

  it("Download saves the versioned installer and sends both other buttons to the cockpit", async () => {
    const page = await stillPage("/download");
    const installer = page.locator("[data-installer]");
    // The download attribute is the name offered for the saved file and carries the version, while
    // the sentence on the page names the file without one. A new release has to change this
    // expectation.
    expect(await installer.getAttribute("download")).toBe("VORN-OS-Setup-1.2.0.exe");
    expect(await installer.getAttribute("href")).toMatch(/^https?:\/\//);
    expect(await page.getByText("Click the button above to grab VORN-OS-Setup.exe (98 MB).").count()).toBe(1);
    for (const label of ["Launch in browser", "Open on mobile web"]) {
      expect(await page.getByRole("link", { name: label }).getAttribute("href")).toBe("/app");
    }
    await page.close();
  });
});

describe("the header", () => {
  it.each([
    ["/", ["Home"]],
    ["/about", ["About"]],
    ["/download", ["Download"]],
    ["/privacy", []],
  ])("on %s marks %j", async (path, active) => {
    const page = await stillPage(path);
    // Privacy has no entry to mark in this menu, so the expected list is empty. allInnerTexts
    // gives an empty list for no match, where a single-element read would wait and fail.
    expect(await page.locator('nav[aria-label="Site"] a[aria-current="page"]').allInnerTexts()).toEqual(active);
    await page.close();
  });

  it("moves between site pages without a reload and opens the cockpit as a new document", async () => {
    const { page, problems } = await watchedPage();
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    // A mark on the window object lives exactly as long as the document. If it is still there
    // after a navigation, the page was changed in place; if it is gone, a new document was loaded.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await page.locator("footer").getByRole("link", { name: "About", exact: true }).click();
    await page.waitForURL(`${server.origin}/about`);
    await page.locator('nav[aria-label="Site"]').getByRole("link", { name: "Download" }).click();
    await page.waitForURL(`${server.origin}/download`);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(await page.locator('nav[aria-label="Site"] a[aria-current="page"]').allInnerTexts()).toEqual(["Download"]);
    // Checked before entering the cockpit, so what is recorded up to here comes from the site
    // pages alone.
    expect(problems).toEqual([]);

    await page.locator("header").getByRole("link", { name: "Launch App" }).click();
    await page.waitForURL(`${server.origin}/app`);
    // Undefined is the proof of a new document, the opposite of the check after the moves between
    // site pages.
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBeUndefined();
    await page.close();
  });

  it("stays dark after a trip into a cockpit set to the light theme and back", async () => {
    const { page, problems } = await watchedPage();
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    // The site and the cockpit share an origin and so the same localStorage. Stored before the
    // click, the light theme is already there when the cockpit starts.
    await page.evaluate(() => localStorage.setItem("vorn-os-settings-v1", JSON.stringify({ theme: "light" })));
    // the hero's button opens the cockpit inside the same document
    await page.getByRole("link", { name: "Enter the cockpit" }).first().click();
    await page.waitForURL(`${server.origin}/app`);
    // The theme sits on the root element, which survives the change of page within one document.
    // This wait makes sure the light theme really took hold, or the check after going back would
    // pass for nothing.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await page.goBack();
    await page.waitForURL(`${server.origin}/`);
    // The address can change before the site's frame is drawn again, so the frame is awaited
    // before its colour is read.
    await page.locator("[data-site-frame]").waitFor();
    expect(await page.locator("[data-site-frame]").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(8, 8, 10)");
    expect(problems).toEqual([]);
    await page.close();
  });

  it("on a phone opens its menu, closes it on a choice and highlights the new page", async () => {
    const { page, problems } = await watchedPage(PHONE);
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    // the header's own launch pill; the menu holds another
    expect(await page.locator('header > div > div > a[href="/app"]').isVisible()).toBe(false);
    // The locator is looked up anew at each use, so it still works after the page changes and
    // after the reload further down.
    const toggle = page.getByLabel("Toggle menu");
    await toggle.click();
    const panel = page.locator("[data-mobile-menu]");
    await expect.poll(() => panel.isVisible()).toBe(true);
    await page.screenshot({ path: join(RESULTS, "site-phone-menu.png") });
    await panel.getByRole("link", { name: "About" }).click();
    await page.waitForURL(`${server.origin}/about`);
    // Checked right after the address has changed: the choice itself must close the panel, without
    // a second press of the button.
    expect(await panel.isVisible()).toBe(false);
    // Opened again on the new page to read which entry is marked, since the inner text of a hidden
    // panel would not be reliable.
    await toggle.click();
    expect(await panel.locator('a[aria-current="page"]').allInnerTexts()).toEqual(["About"]);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

    // the cockpit picture has no sidebar on a phone
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    // The showcase is brought into view first, then the sidebar must be hidden while the dashboard
    // beside it shows. The second check rules out that the whole picture is missing.
    await page.locator("[data-showcase]").scrollIntoViewIfNeeded();
    expect(await page.locator("[data-showcase-sidebar]").isVisible()).toBe(false);
    expect(await page.locator("[data-showcase] [data-live-dashboard]").isVisible()).toBe(true);
    // Leaves the panel open on purpose for the resize, so that hiding it at the larger width is
    // tested and not just that it was closed.
    await toggle.click();

    // from the medium width up neither the button nor the open panel shows
    await page.setViewportSize({ width: 800, height: 900 });
    expect(await toggle.isVisible()).toBe(false);
    expect(await panel.isVisible()).toBe(false);
    expect(await page.locator('nav[aria-label="Site"]').isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe("the site without scripts", () => {
  it("opens the phone menu and follows its links", async () => {
    // Not the shared script-free context, which has the wide window: the menu button belongs to
    // the phone layout.
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: PHONE });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    const panel = page.locator("[data-mobile-menu]");
    expect(await panel.isVisible()).toBe(false);
    // No script runs here, so the opening has to come from the markup and styles alone.
    await page.getByLabel("Toggle menu").click();
    expect(await panel.isVisible()).toBe(true);
    expect(await panel.getByRole("link").allInnerTexts()).toEqual(["Home", "About", "Download", "Launch App"]);
    await panel.getByRole("link", { name: "Download" }).click();
    await page.waitForURL(`${server.origin}/download`);
    expect(await page.getByRole("heading", { level: 1 }).isVisible()).toBe(true);
    await context.close();
  });
});

/** What each home dashboard shows: its command, its three figures and the heights of its bars. */
function dashboards(page: Page) {
  // Returns plain values in document order, so two snapshots taken at different times can be
  // compared with toEqual. The bar heights are read from the inline style, which is what changes
  // when a dashboard turns.
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-live-dashboard]")].map((dashboard) => ({
      prompt: dashboard.querySelector("[data-prompt] p")?.textContent,
      figures: [...dashboard.querySelectorAll("[data-metric]")].map((figure) => figure.textContent),
      bars: [...dashboard.querySelectorAll<HTMLElement>("[data-bars] > span")].map((bar) => bar.style.height),
    })),
  );
}

describe("the home page for a reader who asked for less motion", () => {
  it("holds both dashboards at one state for ten seconds, and stops a turning one where it stands when the wish comes", async () => {
    const { page, problems } = await watchedPage();
    // Set before the page loads, so the dashboards never see a moment in which motion was allowed.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const loaded = new Date("2027-01-01T09:00:00Z");
    await page.clock.install({ time: loaded });
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    // A block marked as revealed shows that the page's code is running. Pausing the clock before
    // that could leave the page half started.
    await page.waitForSelector(".reveal.is-in");
    // From here on the page's time moves only when the test moves it (an hour on: surely ahead of the page's clock).
    await page.clock.pauseAt(new Date(loaded.getTime() + 3_600_000));
    // The snapshot against which all later states are compared. The loop below pins it to known
    // figures, so that two equally empty dashboards would not pass as unchanged.
    const start = await dashboards(page);
    expect(start).toHaveLength(2);
    for (const dashboard of start) {
      expect(dashboard.prompt).toBe("›“VORN, run payroll for this cycle.”");
      expect(dashboard.figures).toEqual(["$284K", "37", "12"]);
      expect(dashboard.bars).toHaveLength(12);
    }
    // More than three turns' worth of time, as the dashboards otherwise change their command every
    // 3.2 seconds.
    await page.clock.runFor(10_000);
    expect(await dashboards(page)).toEqual(start);

    // for everyone else they turn (once the card has heard of the change), until the reader asks for less
    await page.emulateMedia({ reducedMotion: "no-preference" });
    // Each poll moves the page's clock on by 1.6 seconds and then looks. Moving it once would not
    // do, because the turning starts only after the page has noticed the new preference, which
    // happens in real time.
    await expect
      .poll(async () => {
        await page.clock.runFor(1_600);
        return (await dashboards(page)).map((dashboard) => dashboard.prompt !== start[0].prompt);
      })
      .toEqual([true, true]);
    const turned = await dashboards(page);
    // The bars must have moved as well, so it is not just the command line that turns.
    expect(turned.map((dashboard) => dashboard.bars)).not.toEqual(start.map((dashboard) => dashboard.bars));
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.clock.runFor(10_000);
    // Equality with the turned state, not with the first one, shows that the dashboards stop where
    // they are and do not jump back.
    expect(await dashboards(page)).toEqual(turned);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe("the home dashboards on a phone", () => {
  it.each([320, 360])("at %i px wrap every command whole, and keep their height as the commands turn", async (width) => {
    const { page, problems } = await watchedPage({ width, height: 800 });
    await page.clock.install();
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    await page.waitForSelector(".reveal.is-in");
    // Keeps for every command the largest number of lines it took in any row, so one long
    // rendering is enough to count.
    const seen = new Map<string, number>();
    // Holds one entry for each distinct combination of row heights, such as "44 44". If no turn
    // changes a height, it ends with a single entry.
    const heights = new Set<string>();
    for (let turn = 0; turn < 5; turn++) {
      const rows = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[data-prompt]")].map((row) => {
          const line = row.querySelector("p") as HTMLElement;
          const box = line.getBoundingClientRect();
          const range = document.createRange();
          // The range covers only the text inside the paragraph, and its rectangles follow the
          // lines as they were broken. Their distinct top positions give the number of lines.
          range.selectNodeContents(line);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          return {
            text: line.textContent ?? "",
            ellipsis: getComputedStyle(line).textOverflow === "ellipsis",
            inside: line.scrollWidth <= line.clientWidth + 1 && rects.every((r) => r.left >= box.left - 1 && r.right <= box.right + 1),
            lines: new Set(rects.map((r) => Math.round(r.top))).size,
            // Whole pixels: a row still fading in sits on a fractional offset for a frame.
            height: Math.round(row.getBoundingClientRect().height),
          };
        }),
      );
      for (const row of rows) {
        // The command is passed as the message, so a failure names the text that did not fit.
        expect(row, row.text).toMatchObject({ ellipsis: false, inside: true });
        seen.set(row.text, Math.max(seen.get(row.text) ?? 0, row.lines));
      }
      heights.add(rows.map((row) => row.height).join(" "));
      // One turn of the dashboards, so every round of the loop measures a different command.
      await page.clock.runFor(3_200);
    }
    // Five rounds must have shown five different commands. If one had been repeated or skipped,
    // the findings on wrapping would not cover them all.
    expect(seen.size).toBe(5);
    // the longer commands take a second line there
    expect([...seen.values()].some((lines) => lines > 1)).toBe(true);
    expect([...heights]).toHaveLength(1);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe("the home page's moving parts under the page clock", () => {
  it("counts its figures once seen and turns the dashboards' commands", async () => {
    const { page, problems } = await watchedPage();
    // Has to come before the navigation, otherwise the page's first timers would run on real time
    // and the command could turn before the test looks.
    await page.clock.install();
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    // The page's timers start when it has hydrated, which on a busy machine can
    // come after the network is idle; the hero's revealed content shows it has.
    await page.waitForSelector(".reveal.is-in");
    const firstPrompt = () => page.locator("[data-prompt] p").first().textContent();
    expect(await firstPrompt()).toBe("›“VORN, run payroll for this cycle.”");
    await page.clock.runFor(3200);
    expect(await firstPrompt()).toBe("›“Show me this week’s pipeline.”");

    const figures = page.locator("section.border-y span.block");
    // The section has not been scrolled to yet, so the counters must still stand at zero. This
    // shows that they wait to be seen and do not start with the page.
    expect(await figures.allInnerTexts()).toEqual(["0", "0", "0", "0"]);
    await figures.first().scrollIntoViewIfNeeded();
    // The browser reports visibility on its own rendering frames, which the page clock does not drive.
    await expect.poll(() => page.locator("section.border-y .reveal.is-in").count()).toBe(4);
    // Lets the whole count run through, so the values compared next are the final ones.
    await page.clock.runFor(2000);
    expect(await figures.allInnerTexts()).toEqual(["24", "15", "97", "1"]);
    // seen again later, they do not count a second time
    await page.evaluate(() => window.scrollTo(0, 0));
    await figures.first().scrollIntoViewIfNeeded();
    // Short on purpose: a count that had started again would still be part of the way at 400 ms
    // and show lower figures. After another 2000 ms it could have finished unnoticed.
    await page.clock.runFor(400);
    expect(await figures.allInnerTexts()).toEqual(["24", "15", "97", "1"]);
    expect(problems).toEqual([]);
    await page.close();
  });
});

/**
 * What does not fit the window: the page wider than it, any text reaching
 * past its own box or past the screen's edge, and any element (decoration
 * aside) sticking out of the screen. The marquee clips its strip by design,
 * and a line cut short with an ellipsis says so itself.
 */
function overflowAt(): string[] {
  // This function is passed to evaluate and runs inside the page, so it must not refer to anything
  // else in this module. It returns sentences, and an empty list means that everything fits.
  const problems: string[] = [];
  // The client width leaves out a vertical scrollbar. All comparisons allow one pixel more, since
  // positions can be fractional.
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width + 1) problems.push(`the page is ${document.documentElement.scrollWidth} px wide`);
  // Inline elements and display: contents have no block of their own to hold text, so they cannot
  // serve as the box the text is measured against.
  const isBox = (element: Element) => !["inline", "contents"].includes(getComputedStyle(element).display);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    const parent = node.parentElement;
    // Skips white space between elements, the contents of scripts and styles, and the marquee,
    // whose strip is meant to run past its edge.
    if (!text || !parent || parent.closest(".marquee-mask, script, style, noscript")) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    // Text that is not displayed has no rectangles and cannot overflow.
    if (rects.length === 0) continue;
    let box: Element = parent;
    // Climbs to the nearest element that forms a box. For text in a link inside a paragraph, the
    // link is inline and the paragraph is what the text is measured against.
    while (!isBox(box) && box.parentElement) box = box.parentElement;
    let cut = false;
    // Looks from the text's parent up to and including the box, stopping just above it. An
    // ellipsis anywhere on that way excuses the text.
    for (let up: Element | null = parent; up && up !== box.parentElement; up = up.parentElement) {
      if (getComputedStyle(up).textOverflow === "ellipsis") cut = true;
    }
    if (cut) continue;
    const edges = box.getBoundingClientRect();
    // Each line of wrapped text is tested on its own, against the box and against the screen: a
    // box that itself sticks out would otherwise hide text lying beyond the edge.
    for (const r of rects) {
      if (r.left < edges.left - 1 || r.right > edges.right + 1) problems.push(`"${text}" reaches past its box`);
      if (r.left < -1 || r.right > width + 1) problems.push(`"${text}" reaches past the screen`);
    }
  }
  for (const element of document.querySelectorAll("body *")) {
    // Decoration is recognised by aria-hidden, on the element or on one around it. Marking real
    // content that way would take it out of this check.
    if (element.closest('.marquee-mask, [aria-hidden="true"], script, style')) continue;
    const r = element.getBoundingClientRect();
    if (r.width > 0 && (r.left < -1 || r.right > width + 1)) problems.push(`a ${element.tagName.toLowerCase()} spans ${Math.round(r.left)} to ${Math.round(r.right)} px`);
  }
  // Text broken over several lines can give the same sentence once per line, so repeats are
  // dropped.
  return [...new Set(problems)];
}

describe("every width from 320 px", () => {
  // Three widths times four pages give twelve cases, each with its own page and its own name in
  // the report.
  it.each(NARROW_WIDTHS.flatMap((width) => SITE_PAGES.map((path) => [path, width] as const)))(
    "%s fits %i px without sideways scrolling or cut text",
    async (path, width) => {
      const { page, problems } = await watchedPage({ width, height: 800 });
      await page.goto(`${server.origin}${path}`, { waitUntil: "networkidle" });
      // Blocks below the first screen wait to be revealed and may be shifted until then. They are
      // scrolled past and awaited here, so that the measurement finds them in their final place.
      await scrollThrough(page);
      await page.waitForFunction(() => document.querySelectorAll(".reveal.is-pending:not(.is-in)").length === 0);
      expect(await page.evaluate(overflowAt)).toEqual([]);
      if (width === 390) {
        await page.evaluate(() => window.scrollTo(0, 0));
        // The width is part of the file name, so these pictures do not overwrite the wide ones
        // saved by the first group of tests.
        await page.screenshot({ path: join(RESULTS, `site-${path === "/" ? "home" : path.slice(1)}-${width}.png`), fullPage: true });
      }
      expect(problems).toEqual([]);
      await page.close();
    },
  );
});

describe("content before scripts", () => {
  // The two cases differ for the page. With scripts switched off the browser shows noscript
  // content; with only the files blocked it still believes that scripts run, so nothing of that
  // kind can help and the plain markup must be readable.
  it.each([
    ["with its scripts blocked", { javaScriptEnabled: true, block: true }],
    ["with scripts switched off", { javaScriptEnabled: false, block: false }],
  ])("the home page shows its hero and every section %s", async (_, { javaScriptEnabled, block }) => {
    const context = await browser.newContext({ javaScriptEnabled, viewport: PHONE });
    const page = await context.newPage();
    if (block) await page.route("**/*.js", (route) => route.abort());
    await page.goto(`${server.origin}/`);
    await expect.poll(() => page.getByRole("heading", { level: 1 }).isVisible()).toBe(true);
    // Collects the start of the text of every block that is not fully opaque, so a failure shows
    // which section stayed hidden.
    const hidden = await page.evaluate(() =>
      [...document.querySelectorAll("main .reveal")]
        .filter((block) => getComputedStyle(block).opacity !== "1")
        .map((block) => block.textContent?.slice(0, 40)),
    );
    expect(hidden).toEqual([]);
    expect(await page.locator("main section").count()).toBe(8);
    // Guards the check above, which would pass just as well if no element matched the selector.
    expect(await page.locator("main .reveal").count()).toBeGreaterThan(20);
    await context.close();
  });

  it("lets only blocks below the first screen rise into view", async () => {
    const { page, problems } = await watchedPage();
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    // Blocks are marked as pending by the page's code, so their classes mean something only after
    // it has run.
    await page.waitForSelector(".reveal.is-in");
    const blocks = await page.evaluate(() =>
      [...document.querySelectorAll("main .reveal")].map((block) => ({
        onScreen: block.getBoundingClientRect().top < window.innerHeight,
        pending: block.classList.contains("is-pending"),
        opacity: getComputedStyle(block).opacity,
      })),
    );
    const first = blocks.filter((block) => block.onScreen);
    // The two checks with every would also hold for an empty list, so there must first be some
    // blocks on screen.
    expect(first.length).toBeGreaterThan(3);
    expect(first.every((block) => !block.pending && block.opacity === "1")).toBe(true);
    // Every block that starts below the window's lower edge must still be waiting at this point.
    // The scroll that follows then has to bring them all in.
    expect(blocks.filter((block) => !block.onScreen).every((block) => block.pending)).toBe(true);
    await scrollThrough(page);
    await page.waitForFunction(() => document.querySelectorAll(".reveal.is-pending:not(.is-in)").length === 0);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe("motion", () => {
  it.each(SITE_PAGES)("%s stops every endless loop for a reader who asked for less motion", async (path) => {
    const page = await browser.newPage({ viewport: WIDE, reducedMotion: "reduce" });
    await page.goto(`${server.origin}${path}`, { waitUntil: "networkidle" });
    await scrollThrough(page);
    // Two sources are asked, because getAnimations covers the CSS animations and transitions but
    // not the animation elements inside an SVG. For those, each svg that holds one must report
    // itself paused.
    const running = () =>
      page.evaluate(() => [
        ...document
          .getAnimations()
          .filter((animation) => animation.playState === "running")
          .map((animation) => (animation as CSSAnimation).animationName ?? "transition"),
        ...[...document.querySelectorAll("svg")]
          .filter((svg) => svg.querySelector("animate, animateTransform, animateMotion, set") && !svg.animationsPaused())
          .map(() => "svg animation"),
      ]);
    // Polled, as a short transition started by the scrolling may still be finishing. An endless
    // loop never leaves the list and makes this time out.
    await expect.poll(running).toEqual([]);
    // the loops are there for everyone else
    const moving = await browser.newPage({ viewport: WIDE });
    await moving.goto(`${server.origin}${path}`, { waitUntil: "networkidle" });
    // The counterpart without the preference: if the page had no loops at all, the empty list
    // above would prove nothing.
    expect(await moving.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length)).toBeGreaterThan(0);
    await moving.close();
    await page.close();
  });

  it("holds the marquee still while it is pointed at or focused", async () => {
    const { page, problems } = await watchedPage();
    await page.goto(`${server.origin}/`, { waitUntil: "networkidle" });
    // The pointer and the focus go to the mask around the strip, while the state is read from the
    // track inside it, which is the element that is animated.
    const state = () => page.locator(".marquee-track").evaluate((track) => getComputedStyle(track).animationPlayState);
    expect(await state()).toBe("running");
    await page.locator(".marquee-mask").hover();
    expect(await state()).toBe("paused");
    // Moves the pointer off the strip and checks that it runs again, so the pause seen next can
    // come only from the focus.
    await page.mouse.move(0, 0);
    expect(await state()).toBe("running");
    await page.locator(".marquee-mask").focus();
    expect(await state()).toBe("paused");
    expect(await page.getByRole("group", { name: "Modules" }).count()).toBe(1);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe("contrast over the moving glow", () => {
  // Eight cases, each page at both sizes. The width stands beside the viewport only to fill in the
  // test's name, and the test itself ignores it.
  it.each([
    ...SITE_PAGES.map((path) => [path, WIDE.width, WIDE] as const),
    ...SITE_PAGES.map((path) => [path, PHONE.width, PHONE] as const),
  ])("%s at %i px keeps every text at 4.5:1 or more in every phase of the glow", async (path, _, viewport) => {
    const page = await browser.newPage({ viewport });
    await page.goto(`${server.origin}${path}`, { waitUntil: "networkidle" });
    const texts = await worstTextContrast(page, 6);
    // Guards against a measurement that found hardly any text, for which the checks for low
    // contrast would pass without meaning.
    expect(texts.length).toBeGreaterThan(10);
    // Texts flagged as too tall are listed by name and must not occur, so that none is left out of
    // the result silently.
    expect(texts.filter((text) => text.tooTall).map((text) => text.text)).toEqual([]);
    // An infinite ratio would pass the 4.5 limit without being a real measurement, so more than
    // ten texts must have a finite one.
    expect(texts.filter((text) => text.ratio < Infinity).length).toBeGreaterThan(10);
    // The failure names the text, its ratio to two decimals and the phase in which it was worst,
    // which is what is needed to find the spot again.
    const low = texts.filter((text) => text.ratio < 4.5).map((text) => `${text.text} ${text.ratio.toFixed(2)} at phase ${text.phase}`);
    expect(low).toEqual([]);
    await page.close();
  }, 240_000);
});
