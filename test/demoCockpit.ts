// The demo cockpit for browser tests: a Chromium page seeded with a store
// document (see memoryStore) before the page's own scripts, past the briefing
// and through the demo sign-in, with the page's errors gathered so a test can
// insist there were none.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll } from "vitest";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
} from "playwright-core";
import { LOCAL_DATA_KEY } from "@/lib/data/api";
import { TEST_BROWSER_ARGS, chromiumPath } from "@/test/browser";
import { startBuiltServer, type RunningServer } from "@/test/builtServer";

/** Where browser tests keep their screenshots. */
export const TEST_RESULTS = join(fileURLToPath(new URL("..", import.meta.url)), "test-results");

/** Chromium's fake microphone plays a steady tone, enough for a recording. */
export const FAKE_MICROPHONE_ARGS = ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"];

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...TEST_BROWSER_ARGS, ...extraArgs] });
}

export interface DemoCockpitOptions {
  /** The store document the page finds, unless the page already wrote its own (a reload keeps that). */
  document?: string;
  /** Other stored values, put the same way. */
  seed?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Anything else of the context: time zone, locale, downloads, reduced motion, colour scheme… */
  context?: Omit<BrowserContextOptions, "viewport">;
  /** Granted to the server's origin, such as "microphone". */
  permissions?: string[];
  /** Runs in the page after the seeding and before the page's own scripts: recorders, wrappers. */
  initScript?: () => void;
  /** Installs the page clock before the page loads; it runs on its own until a test pauses it. */
  clock?: boolean;
  /** Console errors the test expects, left out of `errors`. */
  expectedConsoleError?: (message: ConsoleMessage) => boolean;
  /** Runs on the sign-in screen, before it is passed. */
  atSignIn?: (page: Page) => Promise<void>;
}

export interface DemoCockpit {
  context: BrowserContext;
  page: Page;
  /** Console errors (with the script's address) and uncaught page errors, as they come. */
  errors: string[];
  close: () => Promise<void>;
}

export const DEFAULT_VIEWPORT = { width: 1480, height: 920 };

/** A new context and page on the built server's /app, in the cockpit phase of the demo mode. */
export async function openDemoCockpit(browser: Browser, origin: string, options: DemoCockpitOptions = {}): Promise<DemoCockpit> {
  const context = await browser.newContext({ viewport: options.viewport ?? DEFAULT_VIEWPORT, ...options.context });
  if (options.permissions) await context.grantPermissions(options.permissions, { origin });
  const page = await context.newPage();
  const errors: string[] = [];
  const expected = options.expectedConsoleError ?? (() => false);
  page.on("console", (message) => {
    if (message.type() === "error" && !expected(message)) errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  const seed = options.document === undefined ? { ...options.seed } : { [LOCAL_DATA_KEY]: options.document, ...options.seed };
  await page.addInitScript((values) => {
    sessionStorage.setItem("vorn-avatar-seen", "1");
    for (const [key, value] of Object.entries(values)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, seed);
  if (options.initScript) await page.addInitScript(options.initScript);
  if (options.clock) await page.clock.install();
  await page.goto(`${origin}/app`);
  await enterCockpit(page, options.atSignIn);
  return { context, page, errors, close: () => context.close() };
}

/** From the sign-in screen (after a load or a reload) to the cockpit by the demo's Enter. */
export async function enterCockpit(page: Page, atSignIn?: (page: Page) => Promise<void>): Promise<void> {
  await page.waitForSelector('[data-cockpit-frame][data-phase="login"]', { timeout: 30_000 });
  if (atSignIn) await atSignIn(page);
  await page.keyboard.press("Enter");
  await page.waitForSelector('[data-cockpit-frame][data-phase="cockpit"]', { timeout: 30_000 });
}

/** Opens a module by the cockpit's navigation event and waits until the frame shows it and a screen stands in the work area. */
export async function openModule(page: Page, id: string, timeout = 30_000): Promise<void> {
  await page.evaluate((module) => window.dispatchEvent(new CustomEvent("vorn:navigate-module", { detail: module })), id);
  await page.waitForFunction(
    (module) =>
      document.querySelector("[data-cockpit-frame]")?.getAttribute("data-active-module") === module &&
      document.querySelector("[data-work-area] [data-module-screen]") !== null,
    id,
    { timeout },
  );
}

/** The frame's blur after the sign-in has lifted: what a screenshot or a position is worth taking after. */
export async function waitForUnblurredFrame(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(() => getComputedStyle(document.querySelector("[data-cockpit-frame]") as Element).filter === "none", null, { timeout });
}

export interface CockpitSuiteOptions {
  /** The server's settings, read when the server starts (after the file's earlier hooks started its fakes). */
  env?: () => Record<string, string>;
  /** More Chromium switches, such as FAKE_MICROPHONE_ARGS. */
  browserArgs?: string[];
}

export interface CockpitSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** openDemoCockpit on this suite's browser and server. */
  open: (options?: DemoCockpitOptions) => Promise<DemoCockpit>;
}

/**
 * The built server and Chromium for one test file: started before its tests
 * (with the results folder made), stopped after them. Hooks the file
 * registered earlier run before the start and after the stop.
 */
export function cockpitSuite(options: CockpitSuiteOptions = {}): CockpitSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    mkdirSync(TEST_RESULTS, { recursive: true });
    [server, browser] = await Promise.all([startBuiltServer(options.env?.()), launchChromium(options.browserArgs)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what}: use it inside the file's tests`);
    return value;
  };
  return {
    get server() {
      return started(server, "server");
    },
    get browser() {
      return started(browser, "browser");
    },
    open: (openOptions) => openDemoCockpit(started(browser, "browser"), started(server, "server").origin, openOptions),
  };
}
