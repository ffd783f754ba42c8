/*
 * Checks the options handed to the browser driver, the choice of the profile folder and the rules
 * for accepting that folder. The first two are computed from plain values and start no browser.
 * The folder tests work on real directories with real modes and owners, so what they can cover
 * depends on the platform and on whether the tests run as root.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildLaunchOptions, IGNORED_DEFAULT_ARGS, prepareProfileDir, profileDir } from "./launchOptions";

const base = { executablePath: "/usr/bin/chromium", appUrl: "data:text/html,boot" };

describe("buildLaunchOptions", () => {
  // The sandbox is on only when neither setting is true. The --test-type switch follows isRoot
  // alone, so a user who merely disabled the sandbox keeps the browser's warning, and the row with
  // both set still has the switch.
  it.each([
    [{ disableSandbox: false, isRoot: false }, true, false],
    [{ disableSandbox: true, isRoot: false }, false, false],
    [{ disableSandbox: false, isRoot: true }, false, true],
    [{ disableSandbox: true, isRoot: true }, false, true],
  ])("%o: sandbox %s, --test-type %s", (settings, sandbox, testType) => {
    const options = buildLaunchOptions({ ...base, ...settings });
    expect(options.chromiumSandbox).toBe(sandbox);
    expect(options.args?.includes("--test-type")).toBe(testType);
  });

  it("opens one app window of the cockpit's size with the speech switches", () => {
    const options = buildLaunchOptions({ ...base, disableSandbox: false, isRoot: false, extraArgs: ["--disable-gpu"] });
    expect(options.headless).toBe(false);
    // A null viewport lets the page follow the window when it is resized; an absent one would make
    // the driver apply its fixed default size.
    expect(options.viewport).toBeNull();
    expect(options.executablePath).toBe("/usr/bin/chromium");
    expect(options.args).toEqual(
      expect.arrayContaining([
        "--app=data:text/html,boot",
        "--window-size=1480,920",
        "--enable-speech-dispatcher",
        "--disable-background-networking",
        "--disable-sync",
        "--disable-gpu",
      ]),
    );
    const features = options.args?.filter((arg) => arg.startsWith("--enable-features=")) ?? [];
    // A second switch of this name would replace the first instead of adding to it, so all
    // features must share one comma-separated list.
    expect(features).toHaveLength(1);
    expect(features[0].split("=")[1].split(",")).toContain("WebSpeechAPI");
    // Every switch is one argument: none is a page address the driver would refuse.
    expect(options.args?.every((arg) => arg.startsWith("--"))).toBe(true);
  });

  // The position is compared with undefined and not tested for truth, so left 0 still counts as
  // given and yields --window-position=0,27. Without left and top there is no position switch, and
  // the desktop places the window.
  it.each([
    [undefined, ["--window-size=1480,920"]],
    [{ width: 1480, height: 920 }, ["--window-size=1480,920"]],
    [{ width: 1366, height: 741, left: 0, top: 27 }, ["--window-size=1366,741", "--window-position=0,27"]],
  ])("sizes and places the window as asked: %o", (window, switches) => {
    const args = buildLaunchOptions({ ...base, disableSandbox: false, isRoot: false, window }).args ?? [];
    expect(args.filter((arg) => /^--window-(size|position)=/.test(arg))).toEqual(switches);
  });

  it("drops the driver's switches that weaken a product window and leaves signals to the shell", () => {
    const options = buildLaunchOptions({ ...base, disableSandbox: false, isRoot: false });
    expect(options.ignoreDefaultArgs).toEqual(IGNORED_DEFAULT_ARGS);
    expect(IGNORED_DEFAULT_ARGS).toEqual(expect.arrayContaining(["--password-store=basic", "--disable-hang-monitor"]));
    // With the driver's own handlers on, a signal could close the browser before the shell has
    // stopped its server.
    expect([options.handleSIGINT, options.handleSIGTERM, options.handleSIGHUP]).toEqual([false, false, false]);
  });
});

describe("profileDir", () => {
  // An empty XDG_CONFIG_HOME counts as unset and falls back to .config under HOME.
  // VORN_PROFILE_DIR wins over both and is used as the whole path, with no vorn-os/browser-profile
  // added.
  it.each([
    [{ HOME: "/home/ana" }, "/home/ana/.config/vorn-os/browser-profile"],
    [{ HOME: "/home/ana", XDG_CONFIG_HOME: "" }, "/home/ana/.config/vorn-os/browser-profile"],
    [{ HOME: "/home/ana", XDG_CONFIG_HOME: "/cfg" }, "/cfg/vorn-os/browser-profile"],
    [{ HOME: "/home/ana", VORN_PROFILE_DIR: "/tmp/p" }, "/tmp/p"],
  ])("%o → %s", (env, expected) => {
    expect(profileDir(env)).toBe(expected);
  });
});

describe.skipIf(process.platform === "win32")("prepareProfileDir", () => {
  const isRoot = process.getuid?.() === 0;
  // getuid does not exist on Windows, and this line runs even when the suite is skipped, hence the
  // optional call.
  const uid = process.getuid?.() ?? 0;
  const bases: string[] = [];
  afterEach(() => {
    for (const base of bases.splice(0)) rmSync(base, { recursive: true, force: true });
  });
  // Returns a path three levels below a fresh base without creating it; the prepare step decides
  // what stands there. The base is recorded first, so it is removed even if prepare fails.
  function folder(prepare: (dir: string, base: string) => void): string {
    const base = mkdtempSync(join(tmpdir(), "vorn-profile-"));
    bases.push(base);
    const dir = join(base, "config", "vorn-os", "browser-profile");
    prepare(dir, base);
    return dir;
  }
  const made = (mode: number) => (dir: string) => {
    mkdirSync(dir, { recursive: true });
    // The mode given to mkdir is cut down by the process's umask, so 0770 or 0777 has to be set
    // afterwards.
    chmodSync(dir, mode);
  };

  it.each([
    ["missing", () => {}, 0o700],
    ["the user's own", made(0o700), 0o700],
    // Others may look, as in any folder the user made, but not change it.
    ["the user's own, readable by others", made(0o755), 0o755],
  ])("uses a profile folder that is %s", (_, prepare, mode) => {
    const dir = folder(prepare);
    prepareProfileDir(dir);
    // The mask strips the file type bits and leaves the permissions. A missing folder is made with
    // 0700, while an existing 0755 one must keep its mode.
    expect(statSync(dir).mode & 0o777).toBe(mode);
  });

  // Each row holds the case, the step that sets it up, the expected message and whether the row
  // can run for this user.
  const refusals: [string, (dir: string, base: string) => void, (dir: string) => string, boolean][] = [
    ["writable by its group", made(0o770), (dir: string) => `browser profile folder ${dir}: other users can change it (owner ${uid}, mode 0770)`, true],
    ["writable by everyone", made(0o777), (dir: string) => `browser profile folder ${dir}: other users can change it (owner ${uid}, mode 0777)`, true],
    [
      "another user's",
      (dir: string) => {
        made(0o700)(dir);
        // 4242 just has to differ from the user running the test. The mode stays 0700, so the
        // owner alone causes the refusal.
        chownSync(dir, 4242, 4242);
      },
      (dir: string) => `browser profile folder ${dir}: other users can change it (owner 4242, mode 0700)`,
      isRoot,
    ],
    [
      "a link",
      (dir: string, base: string) => {
        // The link points to a folder that would be accepted by itself, which leaves the link as
        // the only ground for refusal.
        made(0o700)(join(base, "elsewhere"));
        // Creates the parent only, since symlinkSync needs the place of the link itself to be
        // empty.
        mkdirSync(join(dir, ".."), { recursive: true });
        symlinkSync(join(base, "elsewhere"), dir);
      },
      (dir: string) => `browser profile folder ${dir}: it is a symbolic link`,
      true,
    ],
  ];
  // Only root can give a folder to another user.
  it.each(refusals.filter(([, , , runs]) => runs))("refuses a profile folder that is %s, and leaves it as it is", (_, prepare, message) => {
    const dir = folder(prepare);
    // statSync follows links, so in the link case this records the mode of the target, which must
    // not change either.
    const before = statSync(dir);
    expect(() => prepareProfileDir(dir)).toThrow(`${message(dir)}. Set VORN_PROFILE_DIR to a folder of your own.`);
    expect(statSync(dir).mode).toBe(before.mode);
  });
});
