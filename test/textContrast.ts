// The contrast of every text of a page against what is painted behind it, in
// the worst of several phases of the page's endless animations (drifting
// glows, moving gradients). The browser draws each phase twice with all text
// made transparent: once as it is, for the background behind each glyph box,
// and once with gradient-painted text spread over its whole box, for the
// colour of such text pixel by pixel. Every whole pixel of a text's box is
// compared, so the brightest spot of a glow counts, not an average.
import type { Page } from "playwright-core";

export interface TextContrast {
  text: string;
  /** Large text by the usual rule: 24 px, or 18.66 px and bold. */
  large: boolean;
  /** The lowest ratio found over all phases; Infinity for a text that never came on screen (the far end of a sideways strip). */
  ratio: number;
  phase: number;
  /** Taller than the window below the header, so never read whole. */
  tooTall?: boolean;
}

interface Target {
  text: string;
  color: [number, number, number, number];
  painted: boolean;
  large: boolean;
  rects: { x: number; y: number; w: number; h: number }[];
}

const HIDE_TEXT = [
  // No transitions: a control whose colour eases (a button's 200 ms) would otherwise still show half its text in the picture meant to have none.
  "*{transition:none!important;color:transparent!important;-webkit-text-fill-color:transparent!important;text-shadow:none!important;caret-color:transparent!important}",
  "html:not(.show-gradients) :is(.bg-clip-text,.gradient-animate){background-image:none!important}",
  "html.show-gradients :is(.bg-clip-text,.gradient-animate){-webkit-background-clip:border-box!important;background-clip:border-box!important}",
].join("");

/** Every visible text of the page with its lowest contrast over `phases` evenly spread phases of each endless animation. */
export async function worstTextContrast(page: Page, phases: number): Promise<TextContrast[]> {
  // Reach every block once so that revealed content stands shown, then hold every animation still.
  await page.evaluate(async () => {
    for (let y = 0; y < document.body.scrollHeight; y += 400) {
      window.scrollTo(0, y);
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    }
  });
  await page.waitForFunction(() => document.querySelectorAll(".reveal.is-pending:not(.is-in)").length === 0);
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => null)));
    document.getAnimations().forEach((a) => a.pause());
    window.scrollTo(0, 0);
  });
  const headerBottom = await page.evaluate(() => document.querySelector("header")?.getBoundingClientRect().bottom ?? 0);

  const targets: Target[] = await page.evaluate((hideText) => {
    // Any CSS colour (the stylesheet writes many in oklab) as sRGB and alpha, read back from a canvas pixel.
    const probe = new OffscreenCanvas(1, 1).getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    const rgba = (css: string): [number, number, number, number] | null => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = "#000";
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return a === 0 ? null : [r, g, b, a / 255];
    };
    const found: Target[] = [];
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = node.textContent?.trim() ?? "";
      if (!text || !element || element.closest('[aria-hidden="true"], script, style, noscript')) continue;
      const style = getComputedStyle(element);
      if (style.visibility !== "visible") continue;
      const painted = Boolean(element.closest(".bg-clip-text, .gradient-animate"));
      const color = painted ? ([0, 0, 0, 1] as [number, number, number, number]) : rgba(style.color);
      if (!color) continue;
      let opacity = 1;
      for (let up: Element | null = element; up; up = up.parentElement) opacity *= Number(getComputedStyle(up).opacity);
      if (opacity === 0) continue;
      color[3] *= opacity;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()]
        .filter((r) => r.width >= 2 && r.height >= 2)
        .map((r) => ({ x: r.left + window.scrollX, y: r.top + window.scrollY, w: r.width, h: r.height }));
      if (rects.length === 0) continue;
      const size = parseFloat(style.fontSize);
      found.push({ text, color, painted, rects, large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700) });
      nodes.push(node as Text);
    }
    const hide = document.createElement("style");
    hide.textContent = hideText;
    document.head.append(hide);
    (window as unknown as { __contrastTexts: Text[] }).__contrastTexts = nodes;
    return found;
  }, HIDE_TEXT);

  const worst: TextContrast[] = targets.map((target) => ({ text: target.text, large: target.large, ratio: Infinity, phase: -1 }));
  const viewport = page.viewportSize() ?? { width: 1280, height: 720 };
  for (let phase = 0; phase < phases; phase++) {
    await page.evaluate((fraction) => {
      for (const animation of document.getAnimations()) {
        const timing = animation.effect?.getComputedTiming();
        if (!timing || timing.iterations !== Infinity) continue;
        const period = Number(timing.duration) * (String(timing.direction).includes("alternate") ? 2 : 1);
        animation.currentTime = fraction * period;
      }
    }, phase / phases);
    // Moving parts (a strip, a floating card) stand elsewhere in each phase: measure where.
    // Measured from the top of the page, where the sticky header stands in its own place.
    const moved = await page.evaluate(() => {
      window.scrollTo(0, 0);
      return (window as unknown as { __contrastTexts: Text[] }).__contrastTexts.map((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return [...range.getClientRects()]
          .filter((r) => r.width >= 2 && r.height >= 2)
          .map((r) => ({ x: r.left + window.scrollX, y: r.top + window.scrollY, w: r.width, h: r.height }));
      });
    });
    moved.forEach((rects, index) => (targets[index].rects = rects));
    // Texts wholly beside the screen (the far end of a strip that scrolls sideways) have nothing to compare.
    const order = targets
      .map((target, index) => ({ target, index }))
      .filter(({ target }) => target.rects.length > 0 && target.rects.some((r) => r.x + r.w > 1 && r.x < viewport.width - 1))
      .sort((a, b) => a.target.rects[0].y - b.target.rects[0].y)
      .map(({ index }) => index);
    // Scroll so that the first text not yet seen in this phase sits just under
    // the sticky header, and read every text that the window then shows whole.
    const seenThisPhase = new Set<number>();
    for (const next of order) {
      if (seenThisPhase.has(next)) continue;
      const wanted = Math.max(0, targets[next].rects[0].y - headerBottom - 8);
      const scrollY = await page.evaluate((y) => {
        window.scrollTo(0, y);
        return window.scrollY;
      }, wanted);
      // Below the sticky header only, except at the top of the page where the header is itself in place.
      const from = scrollY + (scrollY > 0 ? headerBottom : 0);
      const seen = order
        .filter((index) => !seenThisPhase.has(index))
        .map((index) => ({ target: targets[index], index }))
        .filter(({ target }) => target.rects.every((r) => r.y >= from && r.y + r.h <= scrollY + viewport.height));
      seen.forEach(({ index }) => seenThisPhase.add(index));
      if (seen.length === 0) {
        // taller than the window: it cannot be read whole, so it is reported unseen
        seenThisPhase.add(next);
        worst[next].tooTall = true;
        continue;
      }
      const behind = (await page.screenshot()).toString("base64");
      await page.evaluate(() => document.documentElement.classList.add("show-gradients"));
      const painting = (await page.screenshot()).toString("base64");
      await page.evaluate(() => document.documentElement.classList.remove("show-gradients"));
      const ratios: number[] = await page.evaluate(
        async ({ behind, painting, items, scrollY }) => {
          const pixels = async (png: string) => {
            const image = new Image();
            image.src = `data:image/png;base64,${png}`;
            await image.decode();
            const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
            const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
            context.drawImage(image, 0, 0);
            return { data: context.getImageData(0, 0, image.naturalWidth, image.naturalHeight).data, width: image.naturalWidth, height: image.naturalHeight };
          };
          const back = await pixels(behind);
          const paint = (await pixels(painting)).data;
          const linear = (v: number) => {
            const c = v / 255;
            return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          };
          const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
          return items.map(({ color, painted, rects }) => {
            let lowest = Infinity;
            let [tr, tg, tb] = color;
            const ta = color[3];
            for (const r of rects) {
              // whole pixels of the box only: an edge pixel lies partly outside it
              for (let y = Math.ceil(r.y - scrollY); y < Math.floor(r.y - scrollY + r.h); y++) {
                for (let x = Math.ceil(r.x); x < Math.floor(r.x + r.w); x++) {
                  if (x < 0 || x >= back.width || y < 0 || y >= back.height) continue;
                  const k = (y * back.width + x) * 4;
                  const [br, bg, bb] = [back.data[k], back.data[k + 1], back.data[k + 2]];
                  if (painted) [tr, tg, tb] = [paint[k], paint[k + 1], paint[k + 2]];
                  const lb = luminance(br, bg, bb);
                  const lt = luminance(tr * ta + br * (1 - ta), tg * ta + bg * (1 - ta), tb * ta + bb * (1 - ta));
                  lowest = Math.min(lowest, (Math.max(lb, lt) + 0.05) / (Math.min(lb, lt) + 0.05));
                }
              }
            }
            return lowest;
          });
        },
        { behind, painting, items: seen.map(({ target }) => ({ color: target.color, painted: target.painted, rects: target.rects })), scrollY },
      );
      seen.forEach(({ index }, k) => {
        if (ratios[k] < worst[index].ratio) worst[index] = { ...worst[index], ratio: ratios[k], phase };
      });
    }
  }
  return worst;
}
