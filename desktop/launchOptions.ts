// How the window's browser is started. The browser is the user's own
// Chromium-family browser in app mode, run on a profile folder of this program.
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserType } from "playwright-core";
import { preparePrivateFolder, UNWRITABLE_BY_OTHERS } from "../contracts/privateFolder";
import type { WindowPlacement } from "./screenFit";

export type LaunchOptions = NonNullable<Parameters<BrowserType["launchPersistentContext"]>[1]>;

// A Chromium app window takes its first size from the command line but has no
// switch for a minimum size, so the cockpit's 1024 x 720 floor is not enforced.
export const WINDOW_WIDTH = 1480;
export const WINDOW_HEIGHT = 920;
export const WINDOW_BACKGROUND = "#0A0A12";
export const WINDOW_TITLE = "VORN OS";
/**
 * The window's X11 class (and Wayland app id): the package's desktop entry
 * names it as its StartupWMClass, so docks and task bars tie the window to
 * the "VORN OS" entry instead of grouping it with the user's own browser.
 */
export const WINDOW_CLASS = "vorn-os";

/** The cockpit's voice features need the page speech interface and the system's speech service. */
export const SPEECH_SWITCHES = [
  // The driver's own feature switch is replaced by the last one given, so
  // ours repeats the one of its features that keeps the browser off the network.
  "--enable-features=WebSpeechAPI,SkipListAccountsWithoutGaiaCookies",
  "--enable-speech-dispatcher",
];

/** The window talks to the local server only: no sync, updates, pings or first-run pages. */
export const CLOSED_NETWORK_SWITCHES = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-domain-reliability",
  "--no-pings",
  "--no-first-run",
  "--no-default-browser-check",
];

/**
 * Switches the driver adds for test runs that a product window should not
 * have: they hide safety warnings, weaken protections or change how a page
 * behaves for its user.
 */
export const IGNORED_DEFAULT_ARGS = [
  // Saved passwords and cookies are encrypted with the desktop's keyring, not a fixed key.
  "--password-store=basic",
  "--use-mock-keychain",
  // The user gets the browser's own way out of a hung page.
  "--disable-hang-monitor",
  "--disable-prompt-on-repost",
  "--disable-ipc-flooding-protection",
  "--allow-pre-commit-input",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  // Colours as the display shows them, and hidden windows use less power, as in any browser.
  "--force-color-profile=srgb",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

export interface LaunchSettings {
  executablePath: string;
  /** The first page of the app window. */
  appUrl: string;
  disableSandbox: boolean;
  isRoot: boolean;
  /** The window's first size and place; the cockpit's size, placed by the desktop, when absent. */
  window?: WindowPlacement;
  /** Further switches, such as those that tests need on a machine without a GPU. */
  extraArgs?: string[];
  /** The browser's environment; the shell's own when absent. */
  env?: NodeJS.ProcessEnv;
}

/** True when the browser's sandbox stays on: always, unless it was turned off or cannot run. */
export function sandboxEnabled(settings: Pick<LaunchSettings, "disableSandbox" | "isRoot">): boolean {
  // Chromium refuses to start its sandbox for the root user.
  return !settings.disableSandbox && !settings.isRoot;
}

export function buildLaunchOptions(settings: LaunchSettings): LaunchOptions {
  const sandbox = sandboxEnabled(settings);
  const placement = settings.window ?? { width: WINDOW_WIDTH, height: WINDOW_HEIGHT };
  const args = [
    `--app=${settings.appUrl}`,
    `--window-size=${placement.width},${placement.height}`,
    `--class=${WINDOW_CLASS}`,
    ...(placement.left !== undefined && placement.top !== undefined ? [`--window-position=${placement.left},${placement.top}`] : []),
    ...SPEECH_SWITCHES,
    ...CLOSED_NETWORK_SWITCHES,
    // Without the sandbox the browser shows a warning bar; for root it cannot
    // be helped, so the bar would only be noise. A user who turned the sandbox
    // off on purpose keeps the warning.
    ...(!sandbox && settings.isRoot ? ["--test-type"] : []),
    ...(settings.extraArgs ?? []),
  ];
  return {
    headless: false,
    executablePath: settings.executablePath,
    // The window keeps its own size and the page follows it; a fixed viewport
    // would not resize with the window.
    viewport: null,
    chromiumSandbox: sandbox,
    args,
    ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
    // The shell decides what a signal means: stop its server, then close the window.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ...(settings.env ? { env: settings.env } : {}),
  };
}

/**
 * The browser profile of this program, kept between starts so the cockpit's
 * browser storage survives: `$XDG_CONFIG_HOME/vorn-os/browser-profile`, or
 * the folder VORN_PROFILE_DIR names.
 */
export function profileDir(env: Record<string, string | undefined> = process.env): string {
  if (env.VORN_PROFILE_DIR) return resolve(env.VORN_PROFILE_DIR);
  const configHome = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), ".config");
  return join(configHome, "vorn-os", "browser-profile");
}

/**
 * Makes the profile folder for this user alone when it is missing. An existing
 * one is used only when it is this user's own folder that nobody else can
 * change: another user's profile could hand the window their storage, their
 * permissions or their extensions in the app's own origin.
 */
export function prepareProfileDir(dir: string): void {
  const problem = preparePrivateFolder(dir, "browser profile folder", UNWRITABLE_BY_OTHERS);
  if (problem) throw new Error(`${problem}. Set VORN_PROFILE_DIR to a folder of your own.`);
}
