/*
 * Checks the sums that fit the window to a screen and the readers that find the screen's size. The
 * placement tables give a screen area and the exact result, with 1480 x 920 as the window's full
 * size. The reading tests pass text of the kind the X tools print to the two parsers. The last
 * table then runs the whole lookup with a fake program runner, so no X tools or display are
 * needed.
 */
import { describe, expect, it } from "vitest";
import { fitWindow, keepWithin, parseScreenSize, parseWorkArea, readScreenArea } from "./screenFit";

const area = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

// Each side is cut on its own, and the spare room is halved. On the 1920 x 800 screen the width
// stays 1480 and left is (1920 - 1480) / 2 = 220, while the height drops to 800 with top 0. The
// area's own offset is added last, which is why the second monitor gives left 1920 and top (1000 -
// 920) / 2 = 40. Rows without left and top require that neither is set.
describe("fitWindow", () => {
  it.each([
    ["an unknown screen", null, { width: 1480, height: 920 }],
    ["a screen with room to spare", area(0, 0, 1920, 1080), { width: 1480, height: 920 }],
    ["a screen just its size", area(0, 0, 1480, 920), { width: 1480, height: 920 }],
    ["a 1440 x 900 laptop", area(0, 0, 1440, 900), { width: 1440, height: 900, left: 0, top: 0 }],
    ["a 1366 x 768 laptop with a top panel", area(0, 27, 1366, 741), { width: 1366, height: 741, left: 0, top: 27 }],
    ["a wide screen that is too short", area(0, 0, 1920, 800), { width: 1480, height: 800, left: 220, top: 0 }],
    ["a tall screen that is too narrow", area(0, 0, 1280, 1024), { width: 1280, height: 920, left: 0, top: 52 }],
    ["a second monitor with a side dock", area(1920, 0, 1300, 1000), { width: 1300, height: 920, left: 1920, top: 40 }],
    ["a screen that reports nothing", area(0, 0, 0, 0), { width: 1480, height: 920 }],
  ])("on %s", (_, screen, placement) => {
    expect(fitWindow(screen)).toEqual(placement);
  });
});

describe("keepWithin", () => {
  // Null means no move. Otherwise the window is centred anew and not just pushed back to the edge:
  // 600 + 1480 = 2080 passes 1920, so it lands at left 220 and also moves down to top (1080 - 920)
  // / 2 = 80.
  it.each([
    ["a window inside the area stays", area(100, 50, 1480, 920), area(0, 0, 1920, 1080), null],
    ["a window past the bottom is shrunk and centred", area(0, 0, 1480, 920), area(0, 0, 1366, 768), area(0, 0, 1366, 768)],
    ["a window that fits but hangs off the right edge is moved in", area(600, 0, 1480, 920), area(0, 0, 1920, 1080), area(220, 80, 1480, 920)],
    ["a window under a top panel is moved below it", area(0, 0, 1366, 741), area(0, 27, 1366, 741), area(0, 27, 1366, 741)],
  ])("%s", (_, bounds, screen, placement) => {
    expect(keepWithin(bounds, screen)).toEqual(placement);
  });
});

describe("reading the screen", () => {
  // Only the first four numbers count where more are listed, and a type in brackets before the
  // equals sign is allowed.
  it.each([
    ["_NET_WORKAREA = 0, 27, 1366, 741, 0, 27, 1366, 741\n", area(0, 27, 1366, 741)],
    ["_NET_WORKAREA(CARDINAL) = 64, 0, 1856, 1080\n", area(64, 0, 1856, 1080)],
    ["_NET_WORKAREA:  not found.\n", null],
    ["_NET_WORKAREA:  no such atom on any window.\n", null],
  ])("work area %j", (text, expected) => {
    expect(parseWorkArea(text)).toEqual(expected);
  });

  it.each([
    ["screen #0:\n  dimensions:    1366x768 pixels (347x195 millimeters)\n  resolution:    100x100 dots per inch\n", area(0, 0, 1366, 768)],
    ["name of display:    :0\n", null],
  ])("screen size %j", (text, expected) => {
    expect(parseScreenSize(text)).toEqual(expected);
  });

  // Stands in for the program runner and ignores the arguments. A program without an answer gives
  // null, just as the real runner does when a program cannot be run.
  const tools =
    (answers: Record<string, string | null>) =>
    async (program: string): Promise<string | null> =>
      answers[program] ?? null;

  it.each([
    ["the desktop's work area first", "linux", { DISPLAY: ":0" }, { xprop: "_NET_WORKAREA = 0, 27, 1366, 741", xdpyinfo: "  dimensions:    1366x768 pixels" }, area(0, 27, 1366, 741)],
    ["the whole screen without a window manager", "linux", { DISPLAY: ":0" }, { xprop: "_NET_WORKAREA:  not found.", xdpyinfo: "  dimensions:    1366x768 pixels" }, area(0, 0, 1366, 768)],
    ["nothing when the X tools are missing", "linux", { DISPLAY: ":0" }, {}, null],
    ["nothing without an X display", "linux", {}, { xdpyinfo: "  dimensions:    1366x768 pixels" }, null],
    ["nothing on Windows", "win32", { DISPLAY: ":0" }, { xdpyinfo: "  dimensions:    1366x768 pixels" }, null],
  ])("gives %s", async (_, platform, env, answers, expected) => {
    expect(await readScreenArea(env, platform, tools(answers))).toEqual(expected);
  });
});
