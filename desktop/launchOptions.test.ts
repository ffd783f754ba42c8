import { describe, expect, it } from "vitest";
import { buildLaunchOptions, IGNORED_DEFAULT_ARGS, profileDir } from "./launchOptions";

const base = { executablePath: "/usr/bin/chromium", appUrl: "data:text/html,boot" };

describe("buildLaunchOptions", () => {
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
    expect(features).toHaveLength(1);
    expect(features[0].split("=")[1].split(",")).toContain("WebSpeechAPI");
    // Every switch is one argument: none is a page address the driver would refuse.
    expect(options.args?.every((arg) => arg.startsWith("--"))).toBe(true);
  });

  it("drops the driver's switches that weaken a product window and leaves signals to the shell", () => {
    const options = buildLaunchOptions({ ...base, disableSandbox: false, isRoot: false });
    expect(options.ignoreDefaultArgs).toEqual(IGNORED_DEFAULT_ARGS);
    expect(IGNORED_DEFAULT_ARGS).toEqual(expect.arrayContaining(["--password-store=basic", "--disable-hang-monitor"]));
    expect([options.handleSIGINT, options.handleSIGTERM, options.handleSIGHUP]).toEqual([false, false, false]);
  });
});

describe("profileDir", () => {
  it.each([
    [{ HOME: "/home/ana" }, "/home/ana/.config/vorn-os/browser-profile"],
    [{ HOME: "/home/ana", XDG_CONFIG_HOME: "" }, "/home/ana/.config/vorn-os/browser-profile"],
    [{ HOME: "/home/ana", XDG_CONFIG_HOME: "/cfg" }, "/cfg/vorn-os/browser-profile"],
    [{ HOME: "/home/ana", VORN_PROFILE_DIR: "/tmp/p" }, "/tmp/p"],
  ])("%o → %s", (env, expected) => {
    expect(profileDir(env)).toBe(expected);
  });
});
