// The committed logo and briefing video as Chromium decodes them: the intro
// screens need only that both load, and that the briefing ends by itself well
// inside the screen's 45 s cap.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { TEST_BROWSER_ARGS, chromiumPath } from "@/test/browser";

const publicDir = join(__dirname, "..", "public");
// Requests to this origin never leave the browser: the page's routes answer them from disk.
const ORIGIN = "http://127.0.0.1:9";
/**
 * The key is the file name's last extension. An asset of another kind needs its entry here first,
 * or the route below has no content type to answer it with.
 */
const TYPES: Record<string, string> = { png: "image/png", svg: "image/svg+xml", mp4: "video/mp4", ico: "image/x-icon" };

let browser: Browser;
let page: Page;

// One browser and one page serve every test that decodes something. The route is registered before
// the first goto, because the page at this origin exists only as the route's answer.
beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...TEST_BROWSER_ARGS, "--autoplay-policy=no-user-gesture-required"],
  });
  page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    // The pathname leaves the query out, so "/favicon.ico?picture" still reads favicon.ico from
    // disk. The bare "/" becomes the empty name and gets a small HTML page, which puts the tests
    // on the same origin as the files. Without that, drawing a picture would taint the canvas and
    // getImageData would throw.
    const name = new URL(route.request().url()).pathname.slice(1);
    if (name === "") return route.fulfill({ contentType: "text/html", body: "<!doctype html><title>assets</title>" });
    const body = readFileSync(join(publicDir, name));
    return route.fulfill({ status: 200, contentType: TYPES[name.split(".").pop() as string], body });
  });
  await page.goto(`${ORIGIN}/`);
});

afterAll(async () => {
  // If the launch itself failed, browser is still unset, and the optional call keeps this hook
  // from adding a second error.
  await browser?.close();
});

describe("the product's own pictures", () => {
  it.each([
    ["vorn-os-logo.png", 512],
    ["vorn-os-logo.svg", 512],
    ["favicon.ico", 256],
  ])("%s decodes as a square picture with transparent corners", async (name, size) => {
    const facts = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // decode() rejects for a picture the browser cannot read, so a broken file fails here and
      // not later as an empty canvas.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(img, 0, 0);
      // The fourth of a pixel's RGBA bytes is its alpha. A new canvas is fully transparent, so 0
      // here means the picture painted nothing at (2, 2).
      const corner = context.getImageData(2, 2, 1, 1).data[3];
      // For a 512 px picture this is the pixel at (256, 256). Its alpha of 255 proves that
      // something was drawn; an empty picture would pass the corner check alone.
      const middle = [...context.getImageData(img.naturalWidth / 2, img.naturalHeight / 2, 1, 1).data];
      return { width: img.naturalWidth, height: img.naturalHeight, corner, middle };
    }, `${ORIGIN}/${name}?picture`); // the query keeps it apart from the browser's own favicon fetch, which no route sees
    expect(facts.width).toBe(size);
    expect(facts.height).toBe(size);
    expect(facts.corner).toBe(0);
    expect(facts.middle[3]).toBe(255);
  });
});

describe("the browser's icon", () => {
  it("holds small PNG pictures from 16 to 256 px, not uncompressed bitmaps", () => {
    const bytes = readFileSync(join(publicDir, "favicon.ico"));
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
    const entries = Array.from({ length: bytes.readUInt16LE(4) }, (_, index) => {
      // A 6-byte header comes before entries of 16 bytes each: the third entry starts at 6 + 32 =
      // 38, and its picture's offset is read at byte 50.
      const at = 6 + 16 * index;
      const offset = bytes.readUInt32LE(at + 12);
      // The size has a single byte, in which 256 is written as 0. A PNG file carries its letters
      // in bytes 1 to 3, after one leading non-text byte.
      return { size: bytes[at] || 256, png: bytes.subarray(offset + 1, offset + 4).toString("latin1") === "PNG" };
    });
    expect(entries.map((entry) => entry.size).sort((a, b) => a - b)).toEqual([16, 32, 48, 256]);
    expect(entries.every((entry) => entry.png)).toBe(true);
    // every page loads it: it stays well under the size of one uncompressed 256 px bitmap
    expect(bytes.length).toBeLessThan(100_000);
  });
});

describe("the briefing video", () => {
  it("is about a megabyte of VP9 video with Opus sound in an MP4 file", () => {
    const bytes = readFileSync(join(publicDir, "avatar-iv-video.mp4"));
    expect(bytes.subarray(4, 8).toString("latin1")).toBe("ftyp");
    // latin1 turns each byte into one character, so the codec names can be searched for in binary
    // data.
    const text = bytes.toString("latin1");
    expect(text).toContain("vp09");
    expect(text).toContain("Opus");
    const size = statSync(join(publicDir, "avatar-iv-video.mp4")).size;
    expect(size).toBeGreaterThan(300_000);
    expect(size).toBeLessThan(1_600_000);
  });

  it("plays in Chromium with picture and sound, and is short enough to end on its own", async () => {
    const facts = await page.evaluate(async (src) => {
      const video = document.createElement("video");
      video.src = src;
      video.preload = "auto";
      video.playsInline = true;
      document.body.append(video);
      // The duration and dimensions are unknown before the metadata arrives. The error listener
      // makes an unreadable file fail with its media error code, not with a timeout.
      await new Promise<void>((resolve, reject) => {
        video.addEventListener("loadedmetadata", () => resolve(), { once: true });
        video.addEventListener("error", () => reject(new Error(`video error ${video.error?.code}`)), { once: true });
      });
      // The video has sound and nobody has clicked, so this call depends on the autoplay flag
      // given at launch.
      await video.play();
      const started = video.currentTime;
      await new Promise((resolve) => setTimeout(resolve, 600));
      // This counter exists only in some browsers. Where it is absent it reads as 0, and the sound
      // check below then fails.
      const audio = (video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0;
      const frames = video.getVideoPlaybackQuality().totalVideoFrames;
      video.pause();
      return { duration: video.duration, width: video.videoWidth, height: video.videoHeight, started, now: video.currentTime, audio, frames };
    }, `${ORIGIN}/avatar-iv-video.mp4`);
    expect(facts.width).toBe(1280);
    expect(facts.height).toBe(720);
    expect(facts.duration).toBeGreaterThan(10);
    expect(facts.duration).toBeLessThan(40);
    expect(facts.now).toBeGreaterThan(facts.started);
    expect(facts.frames).toBeGreaterThan(0);
    expect(facts.audio).toBeGreaterThan(0);
  });
});
