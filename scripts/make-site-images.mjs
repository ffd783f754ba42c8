// Draws the website's pictures under public/images/: flat illustrations of
// the scenes the pages talk about (an open-plan studio, a team working late,
// glass-walled focus rooms, a meeting, a bright workspace by tall windows),
// in the site's palette. Each scene is written as SVG here and rendered by
// Chromium through playwright-core, then saved as a JPEG with ImageMagick's
// `convert`. The JPEGs are committed, so building and serving the site need
// neither; run this again after changing a drawing, and check each picture
// against the alternative text the pages give it.
//
//   node scripts/make-site-images.mjs
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Small functions return SVG fragments as strings, and the scenes join them into whole pictures
 * that a loop at the end renders one by one. SVG has no depth, so what is written later covers
 * what came before: scenes go from wall to windows, floor, people and then the furniture in front
 * of them. Figures are drawn around their own origin and moved into place, while desks, screens
 * and lamps take picture coordinates directly. Gradients and filters are shared by id through one
 * block of definitions. The loop passes each chosen scene through a browser page, a temporary PNG
 * and a final JPEG.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public", "images");

const C = {
  cyan: "#06b6d4",
  violet: "#8B7EC8",
  green: "#00FF88",
  orange: "#FB923C",
  sky: "#38BDF8",
  indigo: "#818CF8",
  lilac: "#A78BFA",
  rose: "#FB7185",
};
/**
 * Scenes pick skin and hair by index, so inserting or reordering entries recolours people already
 * drawn; append new colours at the end.
 */
const SKIN = ["#F2C9A0", "#D9A066", "#B97A4B", "#8A5A3B", "#5E3B28", "#E8B48A"];
const HAIR = ["#1B1420", "#3A2418", "#6B4226", "#0F0F14", "#B5763E", "#2A2A38"];

/**
 * Rounds to one decimal to keep the markup short: 12.345 becomes 12.3.
 */
const n = (v) => Math.round(v * 10) / 10;

/** A group moved to (x, y) and scaled by s. */
function at(x, y, s, body) {
  // The move is written before the scale, so the body grows around its own origin and (x, y) stays
  // in unscaled picture units. A point at (0, -100) in a body placed at (330, 930) with s = 1.25
  // lands at (330, 805).
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${s})">${body}</g>`;
}

/**
 * Hair for a head of radius 22 centred at (0, -118), which is where a seated figure has it; a
 * standing figure shifts the result. For "long" this is the front part, and the figure itself
 * paints the fall of hair behind the neck. "short" has no case of its own and comes from the
 * default, as does any unknown style.
 */
function hair(style, color) {
  switch (style) {
    case "long":
      return `<path d="M -24 -112 Q -26 -144 0 -145 Q 26 -144 24 -112 Q 18 -130 0 -131 Q -18 -130 -24 -112 Z" fill="${color}"/><path d="M -27 -118 L -27 -88 L -19 -90 L -19 -114 Z M 27 -118 L 27 -88 L 19 -90 L 19 -114 Z" fill="${color}"/>`;
    case "bun":
      return `<circle cx="0" cy="-150" r="10" fill="${color}"/><path d="M -23 -116 Q -24 -143 0 -143 Q 24 -143 23 -116 Q 14 -132 0 -132 Q -14 -132 -23 -116 Z" fill="${color}"/>`;
    case "curly":
      return `<g fill="${color}"><circle cx="-15" cy="-132" r="11"/><circle cx="0" cy="-139" r="12"/><circle cx="15" cy="-132" r="11"/><circle cx="-21" cy="-120" r="8"/><circle cx="21" cy="-120" r="8"/></g>`;
    case "none":
      return "";
    default:
      return `<path d="M -23 -114 Q -25 -143 0 -143 Q 25 -143 23 -114 Q 20 -128 2 -129 Q -14 -129 -23 -114 Z" fill="${color}"/>`;
  }
}

/** A person seen from the front, seated: the upper body, whose base at y = 0 a desk in front hides. */
function seated({ x, y, s = 1, skin = SKIN[0], hairColor = HAIR[0], hairStyle = "short", shirt = C.violet, arms = "type" }) {
  // Typing hands lie at -8, low enough for a laptop lid on the same desk line to hide them. Any
  // other value, such as "rest", lifts them to -20.
  const handY = arms === "type" ? -8 : -20;
  // The order is the layering: long hair first so that it falls behind neck and shoulders, then
  // torso, collar, head and front hair, and the arms last, over the shirt. The torso runs to y =
  // 4, past the base line, so that no gap shows above a desk; even at a scale of 1.45 that is 5.8,
  // within the desk top's 12.
  const body = `
    ${hairStyle === "long" ? `<path d="M -26 -116 L -28 -78 L 28 -78 L 26 -116 Z" fill="${hairColor}"/>` : ""}
    <rect x="-8" y="-100" width="16" height="16" fill="${skin}" opacity="0.85"/>
    <path d="M -44 4 L -44 -56 Q -44 -86 -16 -88 L 16 -88 Q 44 -86 44 -56 L 44 4 Z" fill="${shirt}"/>
    <path d="M -10 -88 L 0 -76 L 10 -88 Z" fill="${skin}" opacity="0.85"/>
    <circle cx="0" cy="-118" r="22" fill="${skin}"/>
    ${hair(hairStyle, hairColor)}
    <path d="M -38 -66 L -46 -26 L -22 ${handY}" stroke="${shirt}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round" fill="none" filter="url(#shade)"/>
    <path d="M 38 -66 L 46 -26 L 22 ${handY}" stroke="${shirt}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round" fill="none" filter="url(#shade)"/>
    <circle cx="-20" cy="${handY}" r="7" fill="${skin}"/><circle cx="20" cy="${handY}" r="7" fill="${skin}"/>`;
  return at(x, y, s, body);
}

/** A person standing, feet at y = 0. `arm` is "down", "point" (the right hand raised) or "tablet". */
function standing({ x, y, s = 1, skin = SKIN[0], hairColor = HAIR[0], hairStyle = "short", shirt = C.cyan, legs = "#2A2740", arm = "down", flip = false }) {
  // Each arm is a path of shoulder, elbow and hand, and its last point is repeated in the hand's
  // coordinates below, so the two must change together: "point" ends at 72, -212 and the hand is
  // drawn there. An unknown value gives the lowered arm.
  const right =
    arm === "point" ? "M 24 -160 L 52 -182 L 72 -212" : arm === "tablet" ? "M 24 -160 L 30 -124 L 8 -118" : "M 24 -160 L 32 -118 L 30 -88";
  const rightHand = arm === "point" ? [72, -212] : arm === "tablet" ? [8, -118] : [30, -88];
  // The left arm bends for "tablet" alone, so that both hands meet at the device; when pointing it
  // hangs down.
  const left = arm === "tablet" ? "M -24 -160 L -30 -124 L -8 -120" : "M -24 -160 L -32 -118 L -30 -88";
  const leftHand = arm === "tablet" ? [-8, -120] : [-30, -88];
  // The tablet comes after the arms and before the hands, so the fingers appear to hold it. The
  // hair is drawn for a head at -118 and this head is at -198, hence the shift by -80; moving the
  // head means changing that shift as well.
  const body = `
    <rect x="-20" y="-92" width="17" height="88" rx="7" fill="${legs}"/>
    <rect x="3" y="-92" width="17" height="88" rx="7" fill="${legs}"/>
    <ellipse cx="-12" cy="-3" rx="13" ry="6" fill="#14121E"/><ellipse cx="12" cy="-3" rx="13" ry="6" fill="#14121E"/>
    ${hairStyle === "long" ? `<path d="M -25 -196 L -27 -160 L 27 -160 L 25 -196 Z" fill="${hairColor}"/>` : ""}
    <rect x="-7" y="-182" width="14" height="14" fill="${skin}" opacity="0.85"/>
    <path d="M -28 -86 L -30 -150 Q -30 -170 -12 -172 L 12 -172 Q 30 -170 30 -150 L 28 -86 Z" fill="${shirt}"/>
    <path d="${left}" stroke="${shirt}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round" fill="none" filter="url(#shade)"/>
    <path d="${right}" stroke="${shirt}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round" fill="none" filter="url(#shade)"/>
    ${arm === "tablet" ? `<rect x="-20" y="-136" width="40" height="28" rx="4" fill="#1D1B2E" stroke="${C.cyan}" stroke-width="2"/>` : ""}
    <circle cx="${leftHand[0]}" cy="${leftHand[1]}" r="6" fill="${skin}"/><circle cx="${rightHand[0]}" cy="${rightHand[1]}" r="6" fill="${skin}"/>
    <circle cx="0" cy="-198" r="20" fill="${skin}"/>
    <g transform="translate(0 -80)">${hair(hairStyle, hairColor)}</g>`;
  // The mirroring happens inside the placed group, around the figure's own x = 0, so a flipped
  // person stays at x and faces the other way. Applied outside, it would throw the figure off to
  // negative x.
  return at(x, y, s, flip ? `<g transform="scale(-1 1)">${body}</g>` : body);
}

/** A desk whose top edge lies at y, from x to x + w. */
function desk(x, y, w, { top = "#2B2746", front = "#1C1A2E", legs = true } = {}) {
  // Below y come 12 units of top, 34 of front panel and 74 of legs, so the feet stand at y + 120.
  // The panel is inset by 10 on both sides to let the top overhang. Write a desk after the people
  // who share its y, or their lower edge shows in front of it.
  return `
    <rect x="${x}" y="${y}" width="${w}" height="12" rx="3" fill="${top}"/>
    <rect x="${x + 10}" y="${y + 12}" width="${w - 20}" height="34" fill="${front}"/>
    ${legs ? `<rect x="${x + 16}" y="${y + 46}" width="10" height="74" fill="${front}"/><rect x="${x + w - 26}" y="${y + 46}" width="10" height="74" fill="${front}"/>` : ""}`;
}

/** An open laptop seen from behind its lid, standing on a desk top at y. */
function laptop(x, y, s = 1, glow = C.cyan) {
  // The lid outline is painted twice, flat colour first and then a translucent gradient for the
  // sheen, so both paths need the same shape. The lid rises 66 units above the desk line, which
  // covers the hands of someone typing behind it.
  return at(
    x,
    y,
    s,
    `<path d="M -46 0 L -40 -62 Q -39 -66 -35 -66 L 35 -66 Q 39 -66 40 -62 L 46 0 Z" fill="#D6D3E6"/>
     <path d="M -46 0 L -40 -62 Q -39 -66 -35 -66 L 35 -66 Q 39 -66 40 -62 L 46 0 Z" fill="url(#lidShade)"/>
     <circle cx="0" cy="-34" r="7" fill="${glow}" opacity="0.9"/>
     <rect x="-56" y="-3" width="112" height="5" rx="2" fill="#9E9AB8"/>`,
  );
}

/** A screen on a stand, facing the viewer, standing on a desk top at y. */
function monitor(x, y, w, h, accent = C.cyan) {
  // Six bars share the width left by a margin of 16 on either side, alternating accent and violet.
  // For w = 170 a slot is (170 - 32) / 6 = 23 wide and its bar 17, leaving a gap of 6. Heights are
  // shares of h - 40, which keeps the tallest bar clear of the screen's top edge.
  const bars = Array.from({ length: 6 }, (_, i) => {
    const bh = [0.35, 0.55, 0.45, 0.7, 0.6, 0.85][i] * (h - 40);
    return `<rect x="${x - w / 2 + 16 + i * ((w - 32) / 6)}" y="${y - 22 - bh - 12}" width="${(w - 32) / 6 - 6}" height="${bh}" rx="2" fill="${i % 2 ? C.violet : accent}" opacity="0.85"/>`;
  }).join("");
  // The stand fills the 24 units between the desk line and the panel, so the whole monitor is h +
  // 24 high. The bars come last because the screen's fill would cover them.
  return `
    <rect x="${x - 6}" y="${y - 24}" width="12" height="24" fill="#3A3658"/>
    <rect x="${x - 26}" y="${y - 4}" width="52" height="5" rx="2" fill="#3A3658"/>
    <rect x="${x - w / 2}" y="${y - 24 - h}" width="${w}" height="${h}" rx="6" fill="#121022" stroke="#46426A" stroke-width="4"/>
    <rect x="${x - w / 2 + 4}" y="${y - 20 - h}" width="${w - 8}" height="${h - 8}" rx="3" fill="url(#screenGlow)"/>
    ${bars}`;
}

/** A potted plant standing at y. */
function plant(x, y, s = 1, leaf = "#3FAE7A") {
  // Each row holds a leaf's centre x and y, its rotation in degrees and its half-width; the
  // half-height is 34 throughout. A leaf turns around its own centre, so changing the angle does
  // not move it.
  const leaves = [
    [-8, -70, -28, 12],
    [8, -74, 26, 12],
    [0, -96, 0, 13],
    [-22, -52, -52, 11],
    [20, -50, 50, 11],
    [-12, -88, -16, 10],
    [12, -86, 18, 10],
  ]
    .map(([cx, cy, rot, rx], i) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="34" transform="rotate(${rot} ${cx} ${cy})" fill="${i % 2 ? leaf : "#2E8F63"}"/>`)
    .join("");
  // The pot follows the leaves so that it covers the stems' ends where they reach its rim.
  return at(x, y, s, `${leaves}<path d="M -26 -40 L 26 -40 L 20 0 L -20 0 Z" fill="#C7C2DE"/><rect x="-28" y="-44" width="56" height="8" rx="3" fill="#DDD9EE"/>`);
}

/** A pendant lamp hanging from the ceiling at y = 0 down to `drop`. */
function lamp(x, drop, color = "#FDE7B0") {
  // The light is a wide soft ellipse written before the shade, so it glows from behind it. The
  // colour argument changes the small opening under the shade and not this glow. With drop = 0 the
  // cord has no length and the shade hangs right at the top of the picture.
  return `
    <line x1="${x}" y1="0" x2="${x}" y2="${drop}" stroke="#3A3658" stroke-width="3"/>
    <ellipse cx="${x}" cy="${drop + 70}" rx="150" ry="90" fill="url(#warm)" opacity="0.6"/>
    <path d="M ${x - 30} ${drop + 26} Q ${x} ${drop - 14} ${x + 30} ${drop + 26} Z" fill="#2F2B48"/>
    <ellipse cx="${x}" cy="${drop + 26}" rx="30" ry="5" fill="${color}"/>`;
}

/** A wall display with a chart, centred at x with its top at y. */
function wallDisplay(x, y, w, h) {
  // Eight points make seven steps, so the line starts 30 from the left edge and ends 30 from the
  // right. The numbers are shares of h - 80 measured up from 40 above the bottom: with y = 250 and
  // h = 220 the last point sits at 430 - 0.8 * 140 = 318.
  const points = Array.from({ length: 8 }, (_, i) => `${x - w / 2 + 30 + i * ((w - 60) / 7)},${y + h - 40 - [0.2, 0.35, 0.3, 0.5, 0.45, 0.62, 0.58, 0.8][i] * (h - 80)}`).join(" ");
  // Seven slots, one per bar, unlike the line's steps: for w = 360 a slot is 280 / 7 = 40 wide and
  // the bar takes 26 of it. Bars and line have separate made-up data and need not agree.
  const bars = Array.from({ length: 7 }, (_, i) => {
    const bh = [0.25, 0.4, 0.32, 0.55, 0.48, 0.66, 0.74][i] * (h - 90);
    return `<rect x="${x - w / 2 + 40 + i * ((w - 80) / 7)}" y="${y + h - 30 - bh}" width="${(w - 80) / 7 - 14}" height="${bh}" rx="3" fill="${C.violet}" opacity="0.55"/>`;
  }).join("");
  // The frame reaches 8 beyond the given box on all sides, so leave that room when placing a
  // display near something else. The curve is written after the bars to stay visible over them.
  return `
    <rect x="${x - w / 2 - 8}" y="${y - 8}" width="${w + 16}" height="${h + 16}" rx="10" fill="#0E0C1C" stroke="#3D3960" stroke-width="3"/>
    <rect x="${x - w / 2}" y="${y}" width="${w}" height="${h}" rx="5" fill="url(#screenGlow)"/>
    ${bars}
    <polyline points="${points}" fill="none" stroke="${C.cyan}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>
    <rect x="${x - w / 2 + 24}" y="${y + 18}" width="${w * 0.3}" height="10" rx="5" fill="#E8E8F0" opacity="0.6"/>
    <rect x="${x + w / 2 - 24 - w * 0.14}" y="${y + 18}" width="${w * 0.14}" height="10" rx="5" fill="${C.green}" opacity="0.8"/>`;
}

/**
 * Fragments refer to these by id, as in url(#warm), and one id may serve several of them:
 * screenGlow fills both the desk monitors and the wall display. Renaming or removing an id means
 * searching the drawings for it, as nothing checks the reference while the strings are built.
 */
const DEFS = `
  <defs>
    <filter id="shade"><feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#000" flood-opacity="0.25"/></filter>
    <linearGradient id="lidShade" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.25"/><stop offset="1" stop-color="#5A5680" stop-opacity="0.35"/></linearGradient>
    <linearGradient id="screenGlow" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#15304A"/><stop offset="1" stop-color="#231A45"/></linearGradient>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#17142B"/><stop offset="1" stop-color="#100E1F"/></linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1E1A36"/><stop offset="1" stop-color="#0C0A17"/></linearGradient>
    <linearGradient id="daySky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#BFE9F5"/><stop offset="0.6" stop-color="#DCD6F5"/><stop offset="1" stop-color="#F4E9DC"/></linearGradient>
    <linearGradient id="nightSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0B1030"/><stop offset="1" stop-color="#2A1F55"/></linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8FE3F2" stop-opacity="0.16"/><stop offset="1" stop-color="#8B7EC8" stop-opacity="0.08"/></linearGradient>
    <radialGradient id="warm" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FDE7B0" stop-opacity="0.35"/><stop offset="1" stop-color="#FDE7B0" stop-opacity="0"/></radialGradient>
  </defs>`;

function svg(w, h, body) {
  // Size and viewBox are equal, so one drawing unit is one pixel. The definitions are put into
  // every picture, whether or not it uses them all.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${DEFS}${body}</svg>`;
}

/** Tall windows with mullions from x to x + w, between the heights top and bottom, over a given sky. */
function windows(x, top, w, bottom, panes, sky, extra = "") {
  // A window of n panes needs n + 1 uprights, each 10 wide and centred on a pane's edge. With x =
  // 80, w = 1440 and 8 panes, a pane is 180 wide and the uprights start at 75, 255, 435 and so on
  // up to 1515.
  const pw = w / panes;
  const frames = Array.from({ length: panes + 1 }, (_, i) => `<rect x="${x + i * pw - 5}" y="${top}" width="10" height="${bottom - top}" fill="#2B2746"/>`).join("");
  // The extra markup goes between sky and uprights, which makes it look as if it were outside the
  // glass. A sky of "none" paints no background, which leaves the frames alone for laying over
  // something already drawn.
  return `<rect x="${x}" y="${top}" width="${w}" height="${bottom - top}" fill="${sky}"/>${extra}${frames}
    <rect x="${x - 5}" y="${top - 8}" width="${w + 10}" height="12" fill="#2B2746"/><rect x="${x - 5}" y="${bottom - 4}" width="${w + 10}" height="12" fill="#2B2746"/>`;
}

function skyline(x, w, base, seed) {
  let out = "";
  let cx = x;
  let k = seed;
  // A seeded number sequence in place of Math.random, so running the script again gives the same
  // buildings. Seed 7 goes to (7 * 9301 + 49297) % 233280 = 114404, which is about 0.49. The order
  // of the calls is part of the drawing: one more or one fewer changes everything after it.
  const rnd = () => ((k = (k * 9301 + 49297) % 233280) / 233280);
  while (cx < x + w) {
    // The second limit cuts the last building at the right edge so that it does not stick out past
    // the window. With the first number of seed 7 the width is 50 + 0.49 * 70, about 84.
    const bw = Math.min(50 + rnd() * 70, x + w - cx);
    const bh = 80 + rnd() * 220;
    out += `<rect x="${cx}" y="${base - bh}" width="${bw}" height="${bh}" fill="#161335"/>`;
    for (let wy = base - bh + 14; wy < base - 10; wy += 22) {
      // Lit windows start 8 in from the wall and stop 12 before the far one, so a building cut to
      // 20 or less gets none.
      for (let wx = cx + 8; wx < cx + bw - 12; wx += 16) {
        // About a third of the windows are lit. A dark one uses one number of the sequence and a
        // lit one three, for the chance, the colour and the opacity.
        if (rnd() < 0.35) out += `<rect x="${wx}" y="${wy}" width="7" height="10" fill="${rnd() < 0.5 ? "#FDE7B0" : "#8FE3F2"}" opacity="${0.5 + rnd() * 0.4}"/>`;
      }
    }
    cx += bw + 6;
  }
  return out;
}

// The scenes. The pages crop each one to their tiles (object-fit: cover), so
// what matters sits in the middle.
const SCENES = {
  // An open-plan studio: people at desks with laptops, three colleagues at a wall display.
  collab: {
    size: [1600, 1200],
    // The window wall is drawn twice: the skyline is written after the first one and covers its
    // uprights, so the second, with no sky, puts them back on top. Both calls need the same
    // measurements. Seated people, their desk and their laptops share one y, and the desk follows
    // the people to hide their base.
    body: () => `
      <rect width="1600" height="1200" fill="url(#wall)"/>
      ${windows(80, 120, 1440, 560, 8, "url(#nightSky)", `<rect x="80" y="120" width="1440" height="440" fill="${C.violet}" opacity="0.12"/>`)}
      ${skyline(80, 1440, 560, 7)}
      ${windows(80, 120, 1440, 560, 8, "none")}
      <rect y="690" width="1600" height="510" fill="url(#floor)"/>
      <rect y="686" width="1600" height="6" fill="#2B2746"/>
      ${lamp(360, 40)}${lamp(800, 40)}${lamp(1240, 40)}
      ${wallDisplay(1060, 250, 360, 220)}
      ${standing({ x: 900, y: 720, s: 1.05, skin: SKIN[3], hairColor: HAIR[3], hairStyle: "curly", shirt: C.sky, arm: "point" })}
      ${standing({ x: 1240, y: 722, s: 1.05, skin: SKIN[0], hairColor: HAIR[4], hairStyle: "long", shirt: C.orange, legs: "#332E52", arm: "tablet", flip: true })}
      ${standing({ x: 1380, y: 724, s: 1.02, skin: SKIN[1], hairColor: HAIR[1], hairStyle: "short", shirt: C.indigo, flip: true })}
      ${plant(150, 700, 1.5)}${plant(1500, 700, 1.4, "#36A36F")}
      ${seated({ x: 330, y: 930, s: 1.25, skin: SKIN[2], hairColor: HAIR[0], hairStyle: "bun", shirt: C.violet })}
      ${seated({ x: 640, y: 930, s: 1.25, skin: SKIN[5], hairColor: HAIR[2], hairStyle: "short", shirt: C.cyan })}
      ${desk(150, 930, 720)}
      ${laptop(330, 930, 1.25, C.cyan)}${laptop(640, 930, 1.25, C.violet)}
      <rect x="480" y="908" width="40" height="22" rx="4" fill="#E8E8F0" opacity="0.8"/>
      ${seated({ x: 1110, y: 1010, s: 1.3, skin: SKIN[4], hairColor: HAIR[3], hairStyle: "short", shirt: C.green })}
      ${desk(930, 1010, 520)}
      ${monitor(1290, 1010, 170, 110)}
      ${laptop(1110, 1010, 1.3, C.violet)}`,
  },
  // Working late: two colleagues at glowing screens before night windows and a city skyline.
  interior: {
    size: [1200, 900],
    // Here moon and skyline go in as the windows' extra markup, so one call is enough to keep the
    // uprights in front. The warm ellipses are centred on the two people and come before them, as
    // light from behind.
    body: () => `
      <rect width="1200" height="900" fill="url(#wall)"/>
      ${windows(60, 60, 1080, 560, 5, "url(#nightSky)", `<circle cx="940" cy="160" r="38" fill="#F4E9DC" opacity="0.9"/>${skyline(60, 1080, 560, 3)}`)}
      <rect y="610" width="1200" height="290" fill="url(#floor)"/>
      <rect y="606" width="1200" height="6" fill="#2B2746"/>
      <ellipse cx="420" cy="560" rx="260" ry="180" fill="url(#warm)"/>
      <ellipse cx="800" cy="560" rx="260" ry="180" fill="url(#warm)"/>
      ${seated({ x: 420, y: 700, s: 1.3, skin: SKIN[1], hairColor: HAIR[0], hairStyle: "long", shirt: C.violet })}
      ${seated({ x: 800, y: 700, s: 1.3, skin: SKIN[3], hairColor: HAIR[3], hairStyle: "short", shirt: C.cyan })}
      ${desk(170, 700, 880)}
      ${laptop(420, 700, 1.3, C.cyan)}${laptop(800, 700, 1.3, C.violet)}
      <g><rect x="605" y="600" width="8" height="100" fill="#3A3658"/><path d="M 585 606 L 633 606 L 621 570 L 597 570 Z" fill="#FDE7B0"/><rect x="590" y="694" width="38" height="6" rx="2" fill="#3A3658"/></g>
      <rect x="970" y="676" width="30" height="24" rx="6" fill="#E8E8F0" opacity="0.85"/><rect x="998" y="682" width="10" height="12" rx="5" fill="none" stroke="#E8E8F0" stroke-width="4" opacity="0.85"/>
      ${plant(110, 880, 1.6, "#2F8C62")}`,
  },
  // Focus rooms: three glass-walled booths, one person at a desk and screen in each.
  desk: {
    size: [1200, 900],
    body: () => {
      // The booth offsets its own fittings from x, but the person markup is already in picture
      // coordinates, so moving a booth means moving its occupant, desk and laptop too. The glass
      // tint and the two slanting reflections follow the person, which is what puts the person
      // behind the pane.
      const booth = (x, person) => `
        <rect x="${x}" y="150" width="340" height="560" fill="#1A1733"/>
        <rect x="${x + 200}" y="230" width="100" height="70" rx="4" fill="#2B2746" stroke="#4A4670" stroke-width="4"/>
        <path d="M ${x + 208} 292 L ${x + 240} 256 L ${x + 262} 276 L ${x + 276} 262 L ${x + 292} 292 Z" fill="${C.violet}" opacity="0.7"/>
        <rect x="${x + 30}" y="330" width="120" height="8" rx="3" fill="#4A4670"/>
        <rect x="${x + 44}" y="304" width="16" height="26" fill="${C.cyan}" opacity="0.7"/><rect x="${x + 62}" y="298" width="14" height="32" fill="${C.orange}" opacity="0.7"/><rect x="${x + 78}" y="308" width="18" height="22" fill="${C.lilac}" opacity="0.7"/>
        ${person}
        <rect x="${x}" y="150" width="340" height="560" fill="url(#glass)"/>
        <path d="M ${x + 40} 700 L ${x + 200} 160 L ${x + 240} 160 L ${x + 80} 700 Z" fill="#FFFFFF" opacity="0.05"/>
        <path d="M ${x + 120} 700 L ${x + 280} 160 L ${x + 296} 160 L ${x + 136} 700 Z" fill="#FFFFFF" opacity="0.05"/>
        <rect x="${x}" y="150" width="340" height="560" fill="none" stroke="#4A4670" stroke-width="8"/>
        <line x1="${x + 170}" y1="150" x2="${x + 170}" y2="710" stroke="#4A4670" stroke-width="4" opacity="0.6"/>
        <rect x="${x + 300}" y="400" width="8" height="60" rx="3" fill="#8A86B0"/>`;
      // Booths of 340 start at 40, 430 and 820, which leaves gaps of 50 between them and 40 at
      // either side of the 1200 wide picture.
      return `
        <rect width="1200" height="900" fill="url(#wall)"/>
        <rect y="710" width="1200" height="190" fill="url(#floor)"/>
        <rect y="120" width="1200" height="10" fill="#2B2746"/>
        ${[130, 600, 1070].map((x) => `<rect x="${x - 70}" y="130" width="140" height="6" fill="#FDE7B0" opacity="0.6"/>`).join("")}
        ${booth(40, `${seated({ x: 190, y: 590, s: 1.35, skin: SKIN[0], hairColor: HAIR[2], hairStyle: "bun", shirt: C.orange })}${desk(70, 590, 280)}${laptop(190, 590, 1.3, C.cyan)}`)}
        ${booth(430, `${seated({ x: 580, y: 590, s: 1.35, skin: SKIN[4], hairColor: HAIR[0], hairStyle: "curly", shirt: C.cyan })}${desk(460, 590, 280)}${laptop(580, 590, 1.3, C.violet)}`)}
        ${booth(820, `${seated({ x: 950, y: 590, s: 1.35, skin: SKIN[2], hairColor: HAIR[3], hairStyle: "long", shirt: C.violet })}${desk(850, 590, 280)}${laptop(950, 590, 1.3, C.cyan)}<rect x="1060" y="566" width="26" height="24" rx="5" fill="#E8E8F0" opacity="0.8"/>`)}
        ${plant(40, 900, 1.1)}`;
    },
  },
  // A product team of five around a meeting table, a chart on the wall screen behind them.
  meeting: {
    size: [2000, 900],
    // Five people sit 200 apart from 600 to 1400, so the middle one, the table and the wall
    // display are all centred on x = 1000. That middle person rests their hands and has papers in
    // place of a laptop, which keeps the raised hands in view.
    body: () => `
      <rect width="2000" height="900" fill="url(#wall)"/>
      ${windows(60, 110, 500, 560, 3, "url(#nightSky)", skyline(60, 500, 560, 11))}
      ${windows(1440, 110, 500, 560, 3, "url(#nightSky)", skyline(1440, 500, 560, 5))}
      <rect y="640" width="2000" height="260" fill="url(#floor)"/>
      <rect y="636" width="2000" height="6" fill="#2B2746"/>
      ${lamp(760, 0)}${lamp(1240, 0)}
      ${wallDisplay(1000, 110, 440, 250)}
      ${seated({ x: 600, y: 720, s: 1.45, skin: SKIN[2], hairColor: HAIR[0], hairStyle: "short", shirt: C.indigo })}
      ${seated({ x: 800, y: 720, s: 1.45, skin: SKIN[0], hairColor: HAIR[4], hairStyle: "long", shirt: C.cyan })}
      ${seated({ x: 1000, y: 720, s: 1.45, skin: SKIN[4], hairColor: HAIR[3], hairStyle: "curly", shirt: C.violet, arms: "rest" })}
      ${seated({ x: 1200, y: 720, s: 1.45, skin: SKIN[1], hairColor: HAIR[1], hairStyle: "bun", shirt: C.orange })}
      ${seated({ x: 1400, y: 720, s: 1.45, skin: SKIN[5], hairColor: HAIR[2], hairStyle: "short", shirt: C.green })}
      ${desk(460, 720, 1080)}
      ${laptop(600, 720, 1.3, C.cyan)}${laptop(800, 720, 1.3, C.violet)}${laptop(1200, 720, 1.3, C.cyan)}${laptop(1400, 720, 1.3, C.violet)}
      <rect x="955" y="702" width="90" height="18" rx="3" fill="#E8E8F0" opacity="0.75"/>
      ${plant(300, 900, 1.7)}${plant(1720, 900, 1.7, "#36A36F")}`,
  },
  // A bright, minimal workspace by floor-to-ceiling windows: a desk with a screen, a chair and plants.
  open: {
    size: [1400, 1000],
    // The landscape outside must match the window's box by hand, as nothing clips it: its path
    // runs from 90 to 1310, which is 90 + 1220. The two pale slanted shapes are daylight falling
    // on the floor, and the chair comes after the desk because it stands nearer to the viewer.
    body: () => `
      <rect width="1400" height="1000" fill="#2A2648"/>
      ${windows(90, 40, 1220, 760, 5, "url(#daySky)", `<circle cx="1060" cy="220" r="70" fill="#FFF6E0" opacity="0.9"/><path d="M 90 620 Q 400 560 700 600 T 1310 580 L 1310 760 L 90 760 Z" fill="#A8CFE0" opacity="0.7"/>`)}
      <rect y="760" width="1400" height="240" fill="#3B3660"/>
      <path d="M 300 760 L 560 760 L 420 1000 L 40 1000 Z" fill="#FFF6E0" opacity="0.12"/>
      <path d="M 760 760 L 1020 760 L 1000 1000 L 620 1000 Z" fill="#FFF6E0" opacity="0.12"/>
      <rect y="756" width="1400" height="8" fill="#4A4670"/>
      ${desk(420, 700, 560, { top: "#E9E4F7", front: "#C9C2E6" })}
      ${monitor(700, 700, 230, 140, C.cyan)}
      <rect x="520" y="690" width="90" height="10" rx="3" fill="#4A4670"/>
      <g><rect x="860" y="640" width="8" height="60" fill="#4A4670"/><path d="M 840 646 L 888 646 L 876 612 L 852 612 Z" fill="${C.violet}"/></g>
      <g transform="translate(560 860)"><rect x="-60" y="-150" width="120" height="110" rx="22" fill="${C.violet}"/><rect x="-70" y="-44" width="140" height="26" rx="10" fill="#7266B0"/><rect x="-6" y="-18" width="12" height="80" fill="#4A4670"/><rect x="-60" y="60" width="120" height="8" rx="4" fill="#4A4670"/></g>
      ${plant(220, 800, 2.2, "#3FAE7A")}${plant(1190, 800, 1.8, "#36A36F")}${plant(960, 690, 0.7)}`,
  },
};

mkdirSync(out, { recursive: true });
const tmp = mkdtempSync(join(tmpdir(), "vorn-site-images-"));
/**
 * The browser is named by path because playwright-core brings none of its own.
 */
const executablePath = process.env.VORN_BROWSER ?? "/usr/bin/chromium";
if (!existsSync(executablePath)) {
  console.error(`make-site-images: no browser at ${executablePath} (apt-get install -y chromium, or set VORN_BROWSER)`);
  process.exit(1);
}
/**
 * Launched before the try block, so the clean-up below has a browser to close whenever it runs.
 */
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
try {
  // Scene names on the command line limit the run, as in "desk open"; with none given, all are
  // drawn. A name that matches no scene is passed over without a message.
  const only = process.argv.slice(2);
  for (const [name, scene] of Object.entries(SCENES)) {
    if (only.length && !only.includes(name)) continue;
    const [w, h] = scene.size;
    // The viewport has the scene's exact size, and the screenshot below takes the viewport, so the
    // PNG needs no cropping or scaling.
    const page = await browser.newPage({ viewport: { width: w, height: h } });
    // The zero margin matters: the browser's default one would push the drawing off the corner and
    // cut its right and bottom edges. The scene's markup is built here, so scenes left out cost
    // nothing.
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:#08080A}</style>${svg(w, h, scene.body())}`);
    const png = join(tmp, `${name}.png`);
    await page.screenshot({ path: png });
    await page.close();
    // Drops metadata and writes a progressive JPEG with halved colour resolution, which keeps the
    // files small. A failing convert throws, which ends the run before the remaining scenes;
    // pictures already written stay.
    execFileSync("convert", [png, "-strip", "-quality", "84", "-interlace", "Plane", "-sampling-factor", "4:2:0", join(out, `office-${name}.jpg`)], { stdio: "inherit" });
    console.log(`public/images/office-${name}.jpg`);
  }
} finally {
  // Runs after a failure as well, so neither a browser process nor the temporary PNGs are left
  // behind by a scene that breaks.
  await browser.close();
  rmSync(tmp, { recursive: true, force: true });
}
