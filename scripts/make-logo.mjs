// Draws the product's logo as SVG and renders every picture made from it: the
// cockpit's logo, the browser's icon and the desktop icons. The results are
// committed, so building and starting the app need no image tools; run this
// again after changing the drawing. It needs `rsvg-convert` (Debian's
// librsvg2-bin: ImageMagick's own SVG reader drops gradients and arcs) and
// ImageMagick's `convert` for the icon files.
//
//   node scripts/make-logo.mjs
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const VIOLET = "#8B7EC8";
const CYAN = "#06b6d4";
const WINDOW = "#0A0A12";

// Points of a circle of radius r around the centre, at an angle in degrees
// (0 is straight up, clockwise).
function at(r, degrees) {
  const a = ((degrees - 90) * Math.PI) / 180;
  return [256 + r * Math.cos(a), 256 + r * Math.sin(a)].map((v) => Math.round(v * 10) / 10);
}

function arc(r, from, to) {
  const [x1, y1] = at(r, from);
  const [x2, y2] = at(r, to);
  return `M ${x1} ${y1} A ${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${x2} ${y2}`;
}

// The outer ring is broken into four arcs, HUD style, with a tick in each gap.
const ring = [0, 90, 180, 270].map((start) => `<path d="${arc(228, start + 12, start + 78)}"/>`).join("");
const ticks = [0, 90, 180, 270]
  .map((deg) => {
    const [x1, y1] = at(214, deg);
    const [x2, y2] = at(246, deg);
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
  })
  .join("");
// A finer inner scale of short marks.
const scale = Array.from({ length: 36 }, (_, i) => i * 10)
  .filter((deg) => deg % 90 !== 0)
  .map((deg) => {
    const [x1, y1] = at(192, deg);
    const [x2, y2] = at(deg % 30 === 0 ? 178 : 184, deg);
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
  })
  .join("");

const svg = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <title>VORN OS</title>
  <defs>
    <linearGradient id="accent" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${VIOLET}"/>
      <stop offset="1" stop-color="${CYAN}"/>
    </linearGradient>
    <linearGradient id="accent-up" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="${CYAN}"/>
      <stop offset="1" stop-color="${VIOLET}"/>
    </linearGradient>
    <filter id="glow" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur stdDeviation="10"/>
    </filter>
    <radialGradient id="core" cx="0.5" cy="0.42" r="0.6">
      <stop offset="0" stop-color="#1b1830"/>
      <stop offset="1" stop-color="${WINDOW}"/>
    </radialGradient>
  </defs>
  <circle cx="256" cy="256" r="204" fill="url(#core)" stroke="${VIOLET}" stroke-opacity="0.55" stroke-width="3"/>
  <g fill="none" stroke="url(#accent)" stroke-width="14" stroke-linecap="round">${ring}</g>
  <g stroke="${CYAN}" stroke-width="8" stroke-linecap="round">${ticks}</g>
  <g stroke="${VIOLET}" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round">${scale}</g>
  <polygon points="138,150 206,150 256,292 306,150 374,150 284,382 228,382" fill="${CYAN}" fill-opacity="0.45" filter="url(#glow)"/>
  <polygon points="138,150 206,150 256,292 306,150 374,150 284,382 228,382" fill="url(#accent)"/>
  <polygon points="256,400 270,414 256,428 242,414" fill="${CYAN}"/>
  <polyline points="206,150 256,292 306,150" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3" stroke-linejoin="round"/>
</svg>
`;

const svgPath = join(root, "public", "vorn-os-logo.svg");
writeFileSync(svgPath, svg);

const tmp = mkdtempSync(join(tmpdir(), "vorn-logo-"));
try {
  const big = join(tmp, "logo512.png");
  run("rsvg-convert", "--width", "512", "--height", "512", "--output", big, svgPath);
  convert(big, "-strip", "-depth", "8", join(root, "public", "vorn-os-logo.png"));
  convert(big, "-strip", "-depth", "8", "-resize", "256x256", join(root, "desktop", "icon.png"));
  convert(big, "-resize", "256x256", "-define", "icon:auto-resize=256,64,48,32,16", join(root, "desktop", "icon.ico"));
  // The browser's icon is fetched by every page: PNG entries keep it small,
  // where ImageMagick would store each size as an uncompressed bitmap.
  writePngIcon(big, [256, 48, 32, 16], join(root, "public", "favicon.ico"), tmp);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

/** An icon file whose entries are PNG images, one per size. */
function writePngIcon(source, sizes, target, tmp) {
  const images = sizes.map((size) => {
    const png = join(tmp, `icon${size}.png`);
    convert(source, "-resize", `${size}x${size}`, "-strip", "-define", "png:compression-level=9", png);
    return { size, data: readFileSync(png) };
  });
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry); // 0 stands for 256
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  writeFileSync(target, Buffer.concat([header, ...images.map((image) => image.data)]));
}

function convert(...args) {
  run("convert", ...args);
}

function run(program, ...args) {
  try {
    execFileSync(program, args, { stdio: "inherit" });
  } catch (error) {
    if (error.code === "ENOENT") {
      console.error(`make-logo: ${program} is missing (apt-get install -y librsvg2-bin imagemagick)`);
      process.exit(1);
    }
    throw error;
  }
}
