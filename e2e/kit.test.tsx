// The UI kit as the browser draws it: the real stylesheet (design tokens and
// the utilities the kit's classes produce) applied to the kit's own markup in
// Chromium. Screenshots of both themes are kept in test-results/screens/.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import postcss from "postcss";
import tailwind from "@tailwindcss/postcss";
import { renderToStaticMarkup } from "react-dom/server";
import { TEST_BROWSER_ARGS, chromiumPath } from "@/test/browser";
import { Avatar } from "@/ui/avatar";
import { Badge, type BadgeTone } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";

const root = join(__dirname, "..");
const screens = join(root, "test-results", "screens");
/**
 * The gallery draws one badge per tone with the id badge-<tone>, which the badge test builds its
 * selectors from. The type does not demand completeness: a new tone has to be added here and to
 * that test's table by hand.
 */
const TONES: BadgeTone[] = ["purple", "cyan", "green", "blue", "amber", "red", "neutral"];

/**
 * The ids are what the tests select by, so renaming one breaks its test. The avatars carry no id
 * and are checked by no assertion; they appear in the screenshots only.
 */
function Gallery() {
  return (
    <main className="flex flex-col gap-6 p-8">
      <Card id="card" className="w-[560px]">
        <CardHeader>
          <CardTitle id="title">Client vault</CardTitle>
        </CardHeader>
        <CardBody className="flex flex-col gap-4">
          <div className="flex items-center gap-3">
            <Button id="primary">Save client</Button>
            <Button id="ghost" variant="ghost">
              Cancel
            </Button>
            <Button id="outline" variant="outline">
              Export
            </Button>
            <Button id="destructive" variant="destructive">
              Delete
            </Button>
            <Button id="disabled" disabled>
              Off
            </Button>
          </div>
          <div className="flex items-center gap-3">
            <Button id="sm" size="sm">
              Small
            </Button>
            <Button id="md">Medium</Button>
            <Button id="lg" size="lg">
              Large
            </Button>
            <Button id="icon" size="icon" aria-label="Add">
              +
            </Button>
            <Button id="aschild" asChild variant="ghost">
              <a href="#x">As link</a>
            </Button>
          </div>
          <div className="flex flex-wrap items-center gap-2">
            {TONES.map((tone) => (
              <Badge key={tone} id={`badge-${tone}`} tone={tone}>
                {tone}
              </Badge>
            ))}
          </div>
          <div className="flex items-center gap-3">
            <Avatar name="Maria de la Cruz" />
            <Avatar name="Kestrel" size={20} />
            <Avatar name="Rudi Zezadi" size={56} />
            <Avatar name="" size={36} />
          </div>
        </CardBody>
      </Card>
    </main>
  );
}

let browser: Browser;
/**
 * One page serves all tests, so hover, focus and theme would carry over from one to the next. Each
 * test that changes them puts them back.
 */
let page: Page;

beforeAll(async () => {
  const source = join(root, "app", "globals.css");
  // base is the directory Tailwind scans for class names; without the kit's sources under it,
  // their utilities would not be generated. from lets the imports in the stylesheet resolve
  // relative to its own folder.
  const css = (await postcss([tailwind({ base: root })]).process(readFileSync(source, "utf8"), { from: source })).css;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: TEST_BROWSER_ARGS });
  page = await browser.newPage({ viewport: { width: 720, height: 420 } });
  // The markup is static, with the styles inline and no script, so no React runs in the page: what
  // the tests see comes from HTML and CSS alone.
  await page.setContent(`<!doctype html><html><head><style>${css}</style></head><body>${renderToStaticMarkup(<Gallery />)}</body></html>`);
  mkdirSync(screens, { recursive: true });
});

afterAll(async () => {
  // The browser is still undefined when building the stylesheet or launching fails, and the
  // optional call keeps a second error from being added to that one.
  await browser?.close();
});

// Any CSS colour as the 8-bit RGBA a canvas paints for it.
async function rgba(selector: string, property: string): Promise<number[]> {
  // The selector and property go in as one array because evaluate passes a single argument to the
  // page.
  return page.evaluate(
    ([sel, prop]) => {
      const value = getComputedStyle(document.querySelector(sel) as Element).getPropertyValue(prop);
      const canvas = document.createElement("canvas");
      // A fresh canvas is transparent, so painting one pixel keeps the colour's own alpha: white
      // at 4 % reads back as [255, 255, 255, 10], since 0.04 × 255 is 10.2.
      canvas.width = canvas.height = 1;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      // Assigning to fillStyle lets the browser parse whatever notation the computed value has,
      // oklab or rgba, so the tests can compare plain numbers.
      context.fillStyle = value;
      context.fillRect(0, 0, 1, 1);
      return [...context.getImageData(0, 0, 1, 1).data];
    },
    [selector, property],
  );
}

/**
 * Each channel has its own tolerance, and a difference equal to it still passes: with the default
 * alpha tolerance of 3, an alpha of 13 is near 10 and 14 is not. The message prints both colours
 * in full.
 */
function near(actual: number[], expected: number[], tolerance: number[] = [12, 12, 12, 3]): void {
  const off = actual.map((v, i) => Math.abs(v - expected[i]) > tolerance[i]);
  expect(off.includes(true), `${actual} is not near ${expected}`).toBe(false);
}

/**
 * Returns the computed strings keyed by property name, so a test can compare several at once with
 * toEqual. Names are written as in CSS, with hyphens, because getPropertyValue does not know the
 * camel-case forms.
 */
async function style(selector: string, ...properties: string[]): Promise<Record<string, string>> {
  return page.evaluate(
    ([sel, props]) => {
      const computed = getComputedStyle(document.querySelector(sel as string) as Element);
      return Object.fromEntries((props as string[]).map((p) => [p, computed.getPropertyValue(p)]));
    },
    [selector, properties] as const,
  );
}

describe("the UI kit in the browser", () => {
  it.each([
    ["#sm", "32px", "11px"],
    ["#md", "36px", "12px"],
    ["#lg", "44px", "14px"],
    ["#icon", "32px", "12px"],
  ])("button %s is %s high with %s text, rounded, semibold and on one line", async (selector, height, font) => {
    // The size decides only height and text size here; the other five values are expected to be
    // the same for all four buttons.
    const s = await style(selector, "height", "font-size", "border-top-left-radius", "font-weight", "white-space", "cursor", "column-gap");
    expect(s).toEqual({
      height,
      "font-size": font,
      "border-top-left-radius": "12px",
      "font-weight": "600",
      "white-space": "nowrap",
      cursor: "pointer",
      "column-gap": "8px",
    });
  });

  it("draws the icon button as a square without inner spacing", async () => {
    expect(await style("#icon", "width", "height", "padding-left")).toEqual({ width: "32px", height: "32px", "padding-left": "0px" });
  });

  it("fills the primary button with the deep violet-to-cyan gradient, white text and a violet glow that lifts on hover", async () => {
    const s = await style("#primary", "background-image", "color", "box-shadow");
    // The browser writes the direction as "to right bottom" in computed values, whichever order
    // the stylesheet uses.
    expect(s["background-image"]).toMatch(/^linear-gradient\(to right bottom/);
    expect(s["background-image"]).toContain("rgb(108, 95, 176)");
    expect(s["background-image"]).toContain("rgb(14, 116, 144)");
    expect(s.color).toBe("rgb(255, 255, 255)");
    expect(s["box-shadow"]).toContain("rgba(139, 126, 200");
    await page.hover("#primary");
    // During a transition the computed style holds in-between values, so the lift would read as
    // something between 0 and -2px without this wait.
    await page.waitForTimeout(300);
    const hovered = await style("#primary", "translate", "box-shadow");
    // The lift is read from the separate translate property; transform would not show it.
    expect(hovered.translate).toBe("0px -2px");
    expect(hovered["box-shadow"]).not.toBe(s["box-shadow"]);
    // Takes the pointer off the button so that the later tests and screenshots see it at rest.
    await page.mouse.move(0, 0);
  });

  it("tells the other variants apart by their fills and text", async () => {
    // Alpha is on a scale of 255: 10 is about 4 %, 179 about 70 % and 26 about 10 %. The outline
    // variant is told by having no fill at all.
    near(await rgba("#ghost", "background-color"), [255, 255, 255, 10]);
    near(await rgba("#ghost", "color"), [255, 255, 255, 179]);
    near(await rgba("#outline", "background-color"), [0, 0, 0, 0]);
    near(await rgba("#destructive", "color"), [248, 113, 113, 255]);
    near(await rgba("#destructive", "background-color"), [239, 68, 68, 26]);
  });

  it("dims a disabled button to 40 % and lets no pointer reach it", async () => {
    // With pointer-events at none the button is also passed over for hover, so the lift does not
    // apply to it.
    expect(await style("#disabled", "opacity", "pointer-events")).toEqual({ opacity: "0.4", "pointer-events": "none" });
  });

  it("shows the cyan ring at 40 % on keyboard focus", async () => {
    await page.focus("body");
    // A real key press is needed, because browsers tell keyboard focus from other focus when they
    // match :focus-visible. The primary button comes first in the gallery, so one Tab reaches it.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("primary");
    await page.waitForTimeout(300); // the ring fades in with the button's transition
    const shadow = (await style("#primary", "box-shadow"))["box-shadow"];
    // The browser may report the ring as rgba or, when the colour was mixed, as oklab. Either form
    // passes as long as its alpha is 0.4.
    expect(shadow).toMatch(/rgba\(6, 182, 212, 0\.4\)|oklab\([^)]*\/ 0\.4\)/);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  });

  it("gives the as-child link the button's look", async () => {
    // The link is given no size, so it has to come out at the 36px of the medium button.
    const s = await style("#aschild", "align-items", "height", "border-top-left-radius", "white-space");
    expect(s).toEqual({ "align-items": "center", height: "36px", "border-top-left-radius": "12px", "white-space": "nowrap" });
  });

  // The columns are text, fill and border as RGBA. For most tones the fill is the accent at 12 %
  // (0.12 × 255 = 30.6, read as 31) and the border at 25 % (64). Red and neutral use fainter
  // steps, and the text of purple and red is a lighter shade than the fill's base.
  it.each<[BadgeTone, number[], number[], number[]]>([
    ["purple", [157, 146, 214, 255], [139, 126, 200, 31], [139, 126, 200, 64]],
    ["cyan", [6, 182, 212, 255], [6, 182, 212, 31], [6, 182, 212, 64]],
    ["green", [0, 255, 136, 255], [0, 255, 136, 31], [0, 255, 136, 64]],
    ["blue", [56, 189, 248, 255], [56, 189, 248, 31], [56, 189, 248, 64]],
    ["amber", [251, 146, 60, 255], [251, 146, 60, 31], [251, 146, 60, 64]],
    ["red", [248, 113, 113, 255], [239, 68, 68, 26], [239, 68, 68, 51]],
    ["neutral", [255, 255, 255, 128], [255, 255, 255, 13], [255, 255, 255, 26]],
  ])("draws the %s badge in its text, fill and border colours", async (tone, text, fill, border) => {
    const selector = `#badge-${tone}`;
    near(await rgba(selector, "color"), text);
    // A canvas stores colours multiplied by their alpha, so faint ones lose precision: at alpha 13
    // one stored step is 255 / 13, about 20, in the value read back. Hence 30 for the colour
    // channels, while alpha stays at 3.
    near(await rgba(selector, "background-color"), fill, [30, 30, 30, 3]);
    near(await rgba(selector, "border-top-color"), border, [30, 30, 30, 3]);
    const s = await style(selector, "font-size", "text-transform", "font-weight", "border-top-width");
    expect(s).toEqual({ "font-size": "10px", "text-transform": "uppercase", "font-weight": "600", "border-top-width": "1px" });
    // A full pill's radius can be reported as a very large number, so only a lower bound is
    // checked; parseFloat drops the unit.
    expect(parseFloat((await style(selector, "border-top-left-radius"))["border-top-left-radius"])).toBeGreaterThan(100);
  });

  it("draws the card as rounded glass with a faint border and its title in small bold capitals", async () => {
    const card = await style("#card", "border-top-left-radius", "backdrop-filter", "transition-property");
    expect(card["border-top-left-radius"]).toBe("16px");
    expect(card["backdrop-filter"]).toMatch(/^blur\(/);
    expect(card["transition-property"]).toContain("background-color");
    near(await rgba("#card", "border-top-color"), [255, 255, 255, 15], [30, 30, 30, 3]);
    expect(await style("#title", "font-size", "font-weight", "text-transform", "color")).toEqual({
      "font-size": "12px",
      "font-weight": "700",
      "text-transform": "uppercase",
      color: "rgb(255, 255, 255)",
    });
    // Taken with no theme attribute set, which is the dark look. The light test removes its
    // attribute again, so this holds in either order.
    await page.screenshot({ path: join(screens, "kit-dark.png") });
  });

  it("turns text and surfaces dark and accent text deeper in the light theme", async () => {
    // The theme hangs on one attribute of the root element, so the same markup and stylesheet are
    // measured again without a reload.
    await page.evaluate(() => document.documentElement.setAttribute("data-theme", "light"));
    await page.waitForTimeout(300); // colours change with a short transition
    try {
      near(await rgba("body", "background-color"), [246, 245, 251, 255]);
      near(await rgba("#title", "color"), [20, 20, 28, 255]);
      // Deep enough to keep 4.5:1 on the badges' own tinted fills, not only on white.
      near(await rgba("#badge-cyan", "color"), [21, 94, 117, 255]);
      near(await rgba("#badge-green", "color"), [6, 95, 70, 255]);
      // The main action keeps its look in both themes.
      expect((await style("#primary", "color")).color).toBe("rgb(255, 255, 255)");
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe("light");
      await page.screenshot({ path: join(screens, "kit-light.png") });
    } finally {
      // Runs even when an assertion above fails, so a failure here does not leave the shared page
      // light for another test.
      await page.evaluate(() => document.documentElement.removeAttribute("data-theme"));
    }
  });
});
