/*
 * Checks how the window's browser is chosen, which notice goes with the choice, and how a file on
 * disk is judged executable. The choice and notice cases run on invented environments and file
 * lists, so what is installed on the machine does not affect them. The last group works on real
 * files in a temporary folder, and ends by running the search there with its default disk check.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chooseBrowser, findBrowser, isExecutableFile, missingBrowserMessage } from "./browser";

/**
 * Stands in for the disk check by exact string match, so a listed path must be spelled just as the
 * search joins folder and name.
 */
const present = (paths: string[]) => (path: string) => paths.includes(path);

describe("findBrowser", () => {
  // Name order outranks folder order: in the first case chromium is tried in /opt/b and then
  // /usr/bin before google-chrome is tried at all, so /usr/bin/chromium wins although /opt/b comes
  // first on PATH.
  it.each([
    ["the first known name on PATH, in order", { PATH: "/opt/b:/usr/bin" }, ["/usr/bin/chromium", "/opt/b/google-chrome"], "/usr/bin/chromium"],
    ["a later folder when the earlier lacks it", { PATH: "/opt/b:/usr/bin" }, ["/usr/bin/brave-browser"], "/usr/bin/brave-browser"],
    ["VORN_BROWSER as a path", { PATH: "/usr/bin", VORN_BROWSER: "/opt/edge/msedge" }, ["/opt/edge/msedge", "/usr/bin/chromium"], "/opt/edge/msedge"],
    ["VORN_BROWSER as a name on PATH", { PATH: "/usr/bin", VORN_BROWSER: "vivaldi" }, ["/usr/bin/vivaldi", "/usr/bin/chromium"], "/usr/bin/vivaldi"],
    ["the browser on PATH for a VORN_BROWSER that is not there", { PATH: "/usr/bin", VORN_BROWSER: "/nope/chrome" }, ["/usr/bin/chromium"], "/usr/bin/chromium"],
    ["nothing when no browser is installed", { PATH: "/usr/bin:/bin" }, ["/usr/bin/firefox"], null],
    ["nothing from relative or empty PATH entries", { PATH: ":bin:." }, ["bin/chromium", "chromium"], null],
  ])("finds %s", (_, env, files, expected) => {
    expect(findBrowser(env, present(files))).toBe(expected);
  });

  // The last case spells out the joined list of known names, so a change to BROWSER_NAMES has to
  // be repeated there.
  it.each([
    ["a browser it found", { PATH: "/usr/bin", VORN_BROWSER: "/opt/edge/msedge" }, ["/opt/edge/msedge"], null],
    ["no setting", { PATH: "/usr/bin" }, ["/usr/bin/chromium"], null],
    [
      "a VORN_BROWSER that is not there, and the one used instead",
      { PATH: "/usr/bin", VORN_BROWSER: "/nonexistent" },
      ["/usr/bin/chromium"],
      'VORN_BROWSER names "/nonexistent", which was not found as an executable browser; using /usr/bin/chromium instead.',
    ],
    [
      "a VORN_BROWSER that is not there, and that there is no other",
      { PATH: "/usr/bin", VORN_BROWSER: "vivaldi" },
      [],
      'VORN_BROWSER names "vivaldi", which was not found as an executable browser, and no other Chromium-family browser is on PATH (looked for chromium, chromium-browser, google-chrome, google-chrome-stable, microsoft-edge, brave-browser).',
    ],
  ])("says what it knows of %s", (_, env, files, notice) => {
    expect(chooseBrowser(env, present(files)).notice).toBe(notice);
  });

  it("names VORN_BROWSER in its message", () => {
    // With no setting there is no notice, so the general "not found on PATH" text is used; a
    // setting puts its own notice first.
    expect(missingBrowserMessage({})).toMatch(/set VORN_BROWSER/);
    expect(missingBrowserMessage({ VORN_BROWSER: "/nope/chrome" })).toMatch(/^VORN_BROWSER names "\/nope\/chrome", which was not found/);
  });
});

describe("isExecutableFile", () => {
  // Made while the tests are being collected, so the folder exists before the test body runs.
  const dir = mkdtempSync(join(tmpdir(), "vorn-browser-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("accepts an executable file only", () => {
    const runnable = join(dir, "chromium");
    const plain = join(dir, "notes.txt");
    writeFileSync(runnable, "#!/bin/sh\n");
    chmodSync(runnable, 0o755);
    writeFileSync(plain, "");
    chmodSync(plain, 0o644);
    mkdirSync(join(dir, "folder"));
    expect(isExecutableFile(runnable)).toBe(true);
    // A folder usually carries execute bits too, so it is the regular-file check that turns it
    // down.
    expect(isExecutableFile(join(dir, "folder"))).toBe(false);
    expect(isExecutableFile(join(dir, "missing"))).toBe(false);
    expect(findBrowser({ PATH: dir })).toBe(runnable);
    // As root every file passes the access check; elsewhere the mode decides.
    if (process.getuid?.() !== 0) expect(isExecutableFile(plain)).toBe(false);
  });
});
