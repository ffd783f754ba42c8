/*
 * Checks the values returned by the functions of ./site, from link matching and colours to the
 * counter, tilt, mock dashboard and globe, without rendering anything. Time, pointer position and
 * the random source are passed in as arguments, so results are repeatable. The dashboard steps
 * take a state and return the next one, and the tests chain them from initialDashboard.
 */
import { describe, expect, it } from "vitest";
import {
  SAMPLE_PROMPTS,
  chipTone,
  counterValue,
  driftFigures,
  globeLinks,
  globeNodes,
  initialDashboard,
  installerFileName,
  isExternalHref,
  isNavLinkActive,
  nextPrompt,
  nextWon,
  plaqueColor,
  statColor,
  tiltTransform,
} from "./site";

describe("the header's active link", () => {
  // "/" is active on its own path only, although it is a prefix of every other path here. A null
  // path activates nothing.
  it.each([
    ["/", "/", true],
    ["/", "/about", false],
    ["/", "/app", false],
    ["/about", "/about", true],
    ["/about", "/about/team", true],
    // a plain prefix test, without a segment boundary
    ["/about", "/aboutus", true],
    ["/about", "/privacy", false],
    ["/download", "/download", true],
    ["/download", "/", false],
    ["/about", null, false],
  ])("link %s on path %s is active: %s", (target, path, active) => {
    expect(isNavLinkActive(target, path)).toBe(active);
  });

  it("marks no link on the privacy page", () => {
    expect(["/", "/about", "/download"].filter((target) => isNavLinkActive(target, "/privacy"))).toEqual([]);
  });
});

describe("tone colours", () => {
  // An unknown or absent tone falls back differently in the two functions: the plaque turns
  // purple, the figure cyan.
  it.each([
    ["cyan", "#06b6d4", "#06b6d4"],
    ["purple", "#8B7EC8", "#8B7EC8"],
    ["green", "#00FF88", "#00FF88"],
    ["amber", "#FB923C", "#FB923C"],
    ["rose", "#8B7EC8", "#06b6d4"],
    [undefined, "#8B7EC8", "#06b6d4"],
  ])("%s gives a plaque %s and a figure %s", (tone, plaque, stat) => {
    expect(plaqueColor(tone)).toBe(plaque);
    expect(statColor(tone)).toBe(stat);
  });

  it("cycles the industry chips cyan, purple, green, amber", () => {
    const tones = Array.from({ length: 15 }, (_, i) => chipTone(i));
    expect([0, 4, 8, 12].map((i) => tones[i])).toEqual(["cyan", "cyan", "cyan", "cyan"]);
    expect(tones.slice(0, 4)).toEqual(["cyan", "purple", "green", "amber"]);
    // 14 leaves 2 when divided by 4, the place of green in the cycle.
    expect(tones[14]).toBe("green");
  });
});

describe("call-to-action addresses", () => {
  // An absolute http or https address counts as external whatever its host, the loopback address
  // included.
  it.each([
    ["https://example.test/setup.exe", true],
    ["http://127.0.0.1/x", true],
    ["/app", false],
    ["/download", false],
  ])("%s leaves the site: %s", (href, external) => {
    expect(isExternalHref(href)).toBe(external);
  });
});

describe("the counter's curve", () => {
  // Halfway through the time the counter already shows 21 of 24, or 87.5 percent, so it runs fast
  // first and slows towards the target. A duration of 0 is done at once instead of dividing by
  // zero.
  it.each([
    [0, 1600, 97, 0, false],
    [800, 1600, 24, 21, false],
    [1600, 1600, 97, 97, true],
    [5000, 1600, 97, 97, true],
    [100, 0, 15, 15, true],
  ])("after %i of %i ms towards %i it shows %i (done: %s)", (elapsed, duration, to, value, done) => {
    expect(counterValue(elapsed, duration, to)).toEqual({ value, done });
  });

  it("never goes past its target or backwards", () => {
    let last = 0;
    // Steps of 16 ms land exactly on 1600, so the finished value is among those checked.
    for (let t = 0; t <= 1600; t += 16) {
      const { value } = counterValue(t, 1600, 1000);
      expect(value).toBeGreaterThanOrEqual(last);
      expect(value).toBeLessThanOrEqual(1000);
      last = value;
    }
  });
});

describe("the card tilt", () => {
  const box = { left: 100, top: 50, width: 200, height: 100 };
  // The box spans 100 to 300 across and 50 to 150 down, so these points are its top left corner,
  // its bottom right corner and its centre. The tilt reaches 3.5 degrees at the edges and changes
  // sign across the middle.
  it.each([
    [100, 50, "rotateX(3.5deg) rotateY(-3.5deg)"],
    [300, 150, "rotateX(-3.5deg) rotateY(3.5deg)"],
    [200, 100, "rotateX(0deg) rotateY(0deg)"],
  ])("a pointer at (%i, %i) gives %s", (x, y, rotation) => {
    // A negative zero is the same flat angle, so its sign is dropped before comparing; a string
    // pattern replaces only the first match.
    const transform = tiltTransform(x, y, box).replace("-0deg", "0deg");
    expect(transform).toContain(rotation);
    expect(transform).toMatch(/^perspective\(\d+px\) /);
    expect(transform).toContain("translateY(-4px)");
  });

  it("stays flat over a box without size", () => {
    expect(tiltTransform(5, 5, { left: 0, top: 0, width: 0, height: 0 })).not.toContain("NaN");
  });
});

describe("the mock dashboard's drift", () => {
  it("starts at the fixed figures and the first command", () => {
    const state = initialDashboard();
    expect(state).toEqual({ bars: [46, 72, 55, 88, 60, 96, 50, 78, 66, 92, 58, 82], pipelineK: 284, wonMtd: 12, promptIndex: 0 });
  });

  it("draws bar heights in [28, 100) and a pipeline from 276 to 302", () => {
    const low = driftFigures(initialDashboard(), () => 0);
    expect(low.bars).toEqual(Array(12).fill(28));
    expect(low.pipelineK).toBe(276);
    const high = driftFigures(initialDashboard(), () => 0.999999);
    expect(Math.max(...high.bars)).toBeLessThan(100);
    expect(high.pipelineK).toBe(302);
    // Thirteen draws: one for each of the twelve bars in order, then one for the pipeline. The
    // first bar is 28 + 0.1 * 72 = 35.2, the last 28 + 0.35 * 72 = 53.2, and the closing 0.5 gives
    // 289, midway between 276 and 302.
    const values = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 0.15, 0.25, 0.35, 0.5];
    const drawn = driftFigures(initialDashboard(), () => values.shift() as number);
    expect(drawn.bars[0]).toBeCloseTo(35.2);
    expect(drawn.bars[11]).toBeCloseTo(53.2);
    expect(drawn.pipelineK).toBe(289);
  });

  it("walks the commands in order and wraps after the fifth", () => {
    let state = initialDashboard();
    const seen = [];
    // Six steps over five commands, so the last one seen is the first again.
    for (let i = 0; i < 6; i += 1) {
      seen.push(SAMPLE_PROMPTS[state.promptIndex]);
      state = nextPrompt(state);
    }
    expect(seen).toEqual([...SAMPLE_PROMPTS, SAMPLE_PROMPTS[0]]);
  });

  it("counts deals 12 to 24 and starts again at 12", () => {
    let state = initialDashboard();
    const seen = [state.wonMtd];
    for (let i = 0; i < 14; i += 1) {
      state = nextWon(state);
      seen.push(state.wonMtd);
    }
    // Twelve steps lead from 12 to 24, the thirteenth returns to 12 and the fourteenth gives 13.
    expect(seen).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 12, 13]);
  });
});

describe("the network globe", () => {
  it("has ten nodes sized, coloured and timed by their number", () => {
    const nodes = globeNodes();
    expect(nodes).toHaveLength(10);
    // Every third node is a large one and every odd one is purple, so 3 and 9 are both. The
    // durations repeat every four nodes, in half steps from 2 to 3.5.
    expect(nodes.filter((n) => n.r === 5).map((n) => n.index)).toEqual([0, 3, 6, 9]);
    expect(nodes.filter((n) => n.color === "#8B7EC8").map((n) => n.index)).toEqual([1, 3, 5, 7, 9]);
    expect(nodes.map((n) => n.duration)).toEqual([2, 2.5, 3, 3.5, 2, 2.5, 3, 3.5, 2, 2.5]);
    expect(nodes[5].delay).toBeCloseTo(1);
  });

  it("joins six pairs and leaves node 9 alone", () => {
    const links = globeLinks();
    // Each link joins a node to the one three places on, starting from nodes 0 to 5. The pair 6
    // and 9 is not linked, which leaves 9 alone.
    expect(links).toEqual([[0, 3], [1, 4], [2, 5], [3, 6], [4, 7], [5, 8]]);
    expect(links.flat()).not.toContain(9);
  });
});

it("names the saved installer after its version", () => {
  expect(installerFileName("1.2.0")).toBe("VORN-OS-Setup-1.2.0.exe");
});
