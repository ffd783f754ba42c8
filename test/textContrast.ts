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

export interface PaintedText {
  text: string;
  /** Where it stands: the nearest data attribute of its ancestors (a screen, a tile), else its tag path. */
  where: string;
  large: boolean;
  /** The lowest ratio over every pixel of its box that it paints, in every scroll position it was seen in. */
  ratio: number;
}

export interface PaintedContrastOptions {
  /** Texts inside the elements this selector finds; the whole page when absent. */
  within?: string;
}

// The glyphs go, their colour stays readable: the fill colour hides them while
// `color` keeps the value the highlights are painted in.
// A mask that fades a sideways band at its ends (the ticker) is where moving
// text comes and goes, not where it is read: it is lifted as well.
const HIDE_GLYPHS = [
  "*{transition:none!important;-webkit-text-fill-color:transparent!important;text-shadow:none!important;caret-color:transparent!important;mask-image:none!important;-webkit-mask-image:none!important}",
  "html:not(.show-gradients) :is(.bg-clip-text,.gradient-animate){background-image:none!important}",
  "html.show-gradients :is(.bg-clip-text,.gradient-animate){-webkit-background-clip:border-box!important;background-clip:border-box!important}",
].join("");

interface PaintedView {
  key: string;
  text: string;
  where: string;
  large: boolean;
  ratio: number;
}

/**
 * Every text of a screen made of fixed layers and scrolling panes (the cockpit),
 * measured as it is painted: layers above a text (a vignette, a dimming
 * backdrop, a parent's opacity) darken or lighten the text's colour as they do
 * on screen. The browser draws each view twice with all text made transparent:
 * once as it is, for what lies behind each glyph box, and once with every
 * glyph box filled by its text's colour at the text's own place in the
 * painting order (a custom highlight), so that whatever covers the text covers
 * the fill too. Pixels that the fill does not change are not painted by the
 * text (clipped by its pane, under an opaque panel) and are not compared.
 * Every scrolling pane is stepped through, so each text is seen somewhere.
 */
export async function paintedTextContrast(page: Page, options: PaintedContrastOptions = {}): Promise<PaintedText[]> {
  await page.evaluate(async (hideText) => {
    await Promise.all(document.getAnimations().filter((a) => a instanceof CSSTransition).map((a) => a.finished.catch(() => null)));
    const running = document.getAnimations().filter((a) => a.playState === "running");
    running.forEach((a) => a.pause());
    (window as unknown as { __paintedPaused: Animation[] }).__paintedPaused = running;
    const hide = document.createElement("style");
    hide.dataset.paintedContrast = "";
    hide.textContent = hideText;
    // SVG text (chart axes) is painted by its fill, which the text fill colour does not reach.
    const hideSvg = document.createElement("style");
    hideSvg.dataset.paintedContrast = "svg";
    hideSvg.textContent = "svg text{fill-opacity:0!important;stroke-opacity:0!important}";
    document.head.append(hide, hideSvg);
  }, HIDE_GLYPHS);

  const panes = await page.evaluate((within) => {
    const roots = within ? [...document.querySelectorAll(within)] : [document.body];
    const scrolls = (element: Element, axis: "x" | "y") => {
      const style = getComputedStyle(element);
      const overflow = axis === "y" ? style.overflowY : style.overflowX;
      const room = axis === "y" ? element.scrollHeight - element.clientHeight : element.scrollWidth - element.clientWidth;
      return (overflow === "auto" || overflow === "scroll" || element === document.scrollingElement) && room > 1;
    };
    const found = new Map<Element, Set<"x" | "y">>();
    for (const root of roots) {
      const inside = [root, ...root.querySelectorAll("*")];
      // A pane around the root (the page itself) scrolls the root's texts too.
      for (let up = root.parentElement; up; up = up.parentElement) inside.push(up);
      for (const element of inside) {
        for (const axis of ["x", "y"] as const) {
          if (scrolls(element, axis)) found.set(element, (found.get(element) ?? new Set()).add(axis));
        }
      }
    }
    const list = [...found].map(([element, axes]) => ({ element, axes: [...axes] }));
    (window as unknown as { __paintedPanes: Element[] }).__paintedPanes = list.map((pane) => pane.element);
    return list.map((pane) => pane.axes);
  }, options.within ?? null);

  const results = new Map<string, PaintedView>();
  const measure = async () => {
    for (const view of await measureView(page, options.within ?? null)) {
      const known = results.get(view.key);
      if (!known || view.ratio < known.ratio) results.set(view.key, view);
    }
  };
  await measure();
  for (const [index, axes] of panes.entries()) {
    for (const axis of axes) {
      // Bring the pane itself into sight first: a pane inside a pane that is scrolled away shows nothing.
      const count = await page.evaluate(
        ({ index, axis }) => {
          const pane = (window as unknown as { __paintedPanes: Element[] }).__paintedPanes[index];
          if (pane !== document.scrollingElement) pane.scrollIntoView({ block: "nearest", inline: "nearest" });
          const [size, room] = axis === "y" ? [pane.clientHeight, pane.scrollHeight - pane.clientHeight] : [pane.clientWidth, pane.scrollWidth - pane.clientWidth];
          return Math.ceil(room / Math.max(1, Math.floor(size * 0.8)));
        },
        { index, axis },
      );
      for (let step = 1; step <= count; step++) {
        await page.evaluate(
          ({ index, axis, step, count }) => {
            const pane = (window as unknown as { __paintedPanes: Element[] }).__paintedPanes[index];
            const [size, room] = axis === "y" ? [pane.clientHeight, pane.scrollHeight - pane.clientHeight] : [pane.clientWidth, pane.scrollWidth - pane.clientWidth];
            const to = step === count ? room : step * Math.floor(size * 0.8);
            if (axis === "y") pane.scrollTop = to;
            else pane.scrollLeft = to;
          },
          { index, axis, step, count },
        );
        // Rows of a list drawn in part come in for the new position.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))));
        await measure();
      }
      await page.evaluate(() => {
        for (const pane of (window as unknown as { __paintedPanes: Element[] }).__paintedPanes) pane.scrollTo(0, 0);
      });
    }
  }
  await page.evaluate(() => {
    document.querySelectorAll("style[data-painted-contrast]").forEach((style) => style.remove());
    (window as unknown as { __paintedPaused: Animation[] }).__paintedPaused.forEach((a) => a.play());
  });
  return [...results.values()].map(({ text, where, large, ratio }) => ({ text, where, large, ratio }));
}

interface PaintedTarget {
  node: Text;
  key: string;
  where: string;
  large: boolean;
  colour: string;
}

type PaintedState = { __paintedTexts: PaintedTarget[]; __paintedGroups: number[][] };

// One view: the texts on screen now, the picture behind them, and one picture
// of fills for each group of texts whose boxes do not overlap (a text under an
// opaque panel shares its place with the panel's texts, whose fills must not
// count as its own).
async function measureView(page: Page, within: string | null): Promise<PaintedView[]> {
  // What lies behind a text can change between the pictures (a late render
  // moves a row on a busy machine): a text whose background changed is
  // measured again in a fresh view, and only its last try stands as it was.
  const TRIES = 4;
  const stable = new Map<string, PaintedView>();
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    const { views, unsettled } = await measureViewOnce(page, within);
    for (const view of views) if (!unsettled.has(view.key)) stable.set(view.key, view);
    if (unsettled.size === 0) break;
    if (attempt === TRIES) {
      for (const view of views) if (!stable.has(view.key)) stable.set(view.key, view);
      break;
    }
    // Waited out here, not in the page: a page under a held clock runs no frames or timers.
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return [...stable.values()];
}

async function measureViewOnce(page: Page, within: string | null): Promise<{ views: PaintedView[]; unsettled: Set<string> }> {
  const groups = await page.evaluate((within) => {
    const state = window as unknown as PaintedState;
    const texts: PaintedTarget[] = [];
    const boxes: DOMRect[][] = [];
    const roots = within ? [...document.querySelectorAll(within)] : [document.body];
    // The SVG texts' own fill is read with their hiding rule off for the moment.
    const hideSvg = document.querySelector('style[data-painted-contrast="svg"]') as HTMLStyleElement;
    hideSvg.disabled = true;
    const colourOf = (element: Element, style: CSSStyleDeclaration) => {
      if (element.closest(".bg-clip-text, .gradient-animate")) return "";
      if (!(element instanceof SVGElement)) return style.color;
      // a gradient or pattern fill has no one colour
      return style.fill === "none" || style.fill.startsWith("url(") ? "" : `color-mix(in srgb, ${style.fill} ${Number(style.fillOpacity) * 100}%, transparent)`;
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        const text = node.textContent?.trim() ?? "";
        if (!text || !element || element.closest('[aria-hidden="true"], script, style, noscript, template')) continue;
        // A control that is switched off need not be readable.
        if (element.closest(':disabled, [aria-disabled="true"]')) continue;
        const style = getComputedStyle(element);
        if (style.visibility !== "visible") continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width >= 2 && r.height >= 2 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth);
        if (rects.length === 0) continue;
        const size = parseFloat(style.fontSize);
        let where = "";
        for (let up: Element | null = element; up && !where; up = up.parentElement) {
          const marked = [...up.attributes].find((attribute) => attribute.name.startsWith("data-") && attribute.value.length < 40);
          if (marked) where = `${marked.name}${marked.value ? `=${marked.value}` : ""}`;
        }
        const path: string[] = [];
        for (let up: Element | null = element; up && up !== document.body; up = up.parentElement) {
          path.unshift(`${up.tagName.toLowerCase()}:${up.parentElement ? [...up.parentElement.children].indexOf(up) : 0}`);
        }
        texts.push({
          node: node as Text,
          key: `${path.join("/")}#${text}`,
          where: where || path.slice(-3).join("/"),
          large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
          // Text painted with a gradient (background-clip) has its colour in the gradient picture instead.
          colour: colourOf(element, style),
        });
        boxes.push(rects);
      }
    }
    hideSvg.disabled = false;
    const overlap = (a: DOMRect[], b: DOMRect[]) =>
      a.some((r) => b.some((q) => r.left < q.right + 1 && q.left < r.right + 1 && r.top < q.bottom + 1 && q.top < r.bottom + 1));
    const grouped: number[][] = [];
    texts.forEach((_, index) => {
      const free = grouped.find((group) => group.every((other) => !overlap(boxes[index], boxes[other])));
      if (free) free.push(index);
      else grouped.push([index]);
    });
    state.__paintedTexts = texts;
    state.__paintedGroups = grouped;
    return grouped.length;
  }, within);
  if (groups === 0) return { views: [], unsettled: new Set() };

  const behind = (await page.screenshot()).toString("base64");
  const seen: PaintedView[] = [];
  const unsettled = new Set<string>();
  for (let group = 0; group < groups; group++) {
    // Registered only for this picture: a highlight without a style of its
    // own would paint its text in the text's colour, through the hiding rule.
    await page.evaluate((group) => {
      const state = window as unknown as PaintedState;
      const colours = new Map<string, Range[]>();
      for (const index of state.__paintedGroups[group]) {
        const { node, colour } = state.__paintedTexts[index];
        if (!colour) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        colours.set(colour, [...(colours.get(colour) ?? []), range]);
      }
      const highlights = document.createElement("style");
      highlights.dataset.paintedHighlights = "";
      const rules: string[] = [];
      [...colours].forEach(([colour, ranges], index) => {
        CSS.highlights.set(`painted-text-${index}`, new Highlight(...ranges));
        rules.push(`::highlight(painted-text-${index}){background-color:${colour};color:transparent;-webkit-text-fill-color:transparent}`);
      });
      highlights.textContent = rules.join("");
      document.head.append(highlights);
      document.documentElement.classList.add("show-gradients");
    }, group);
    const painting = (await page.screenshot()).toString("base64");
    await page.evaluate(() => {
      document.documentElement.classList.remove("show-gradients");
      document.querySelector("style[data-painted-highlights]")?.remove();
      CSS.highlights.clear();
    });
    const after = (await page.screenshot()).toString("base64");
    const measured = await page.evaluate(
        async ({ behind, painting, after, group }) => {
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
          const again = (await pixels(after)).data;
          const linear = (v: number) => {
            const c = v / 255;
            return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          };
          const luminance = (d: Uint8ClampedArray, k: number) => 0.2126 * linear(d[k]) + 0.7152 * linear(d[k + 1]) + 0.0722 * linear(d[k + 2]);
          const state = window as unknown as PaintedState;
          const found = [];
          for (const index of state.__paintedGroups[group]) {
            const { node, key, where, large } = state.__paintedTexts[index];
            const range = document.createRange();
            range.selectNodeContents(node);
            let lowest = Infinity;
            let settled = true;
            for (const r of range.getClientRects()) {
              // Whole pixels of the box only, and not its outermost ring: there a
              // rounded clip (a pill, a truncated button) cuts the fill, never the glyphs.
              for (let y = Math.max(0, Math.ceil(r.top) + 1); y < Math.min(back.height, Math.floor(r.bottom) - 1); y++) {
                for (let x = Math.max(0, Math.ceil(r.left) + 1); x < Math.min(back.width, Math.floor(r.right) - 1); x++) {
                  const k = (y * back.width + x) * 4;
                  if (back.data[k] !== again[k] || back.data[k + 1] !== again[k + 1] || back.data[k + 2] !== again[k + 2]) settled = false;
                  if (back.data[k] === paint[k] && back.data[k + 1] === paint[k + 1] && back.data[k + 2] === paint[k + 2]) continue;
                  const [lb, lt] = [luminance(back.data, k), luminance(paint, k)];
                  lowest = Math.min(lowest, (Math.max(lb, lt) + 0.05) / (Math.min(lb, lt) + 0.05));
                }
              }
            }
            if (lowest < Infinity) found.push({ key, text: node.textContent?.trim() ?? "", where, large, ratio: lowest, settled });
          }
          return found;
        },
        { behind, painting, after, group },
    );
    for (const { settled, ...view } of measured) {
      seen.push(view);
      if (!settled) unsettled.add(view.key);
    }
  }
  return { views: seen, unsettled };
}
