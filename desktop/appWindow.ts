// The cockpit window: a Chromium app window on this program's own profile,
// driven over the browser's debugging pipe. The shell decides here what the
// window's pages may do: which permissions they hold, which windows they may
// open and where they may navigate.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page, type Request, type Route } from "playwright-core";
import { WINDOW_ACCESS_STORAGE_KEY } from "../contracts/windowAccessWire";
import { SHELL_VERSION } from "./config";
import { buildLaunchOptions, prepareProfileDir, WINDOW_BACKGROUND, WINDOW_TITLE } from "./launchOptions";
import { fitWindow, keepWithin, readScreenArea, type ScreenArea } from "./screenFit";
import { openExternal as openInSystemBrowser } from "./systemOpen";
import { navigationAction, popupAction } from "./urls";

export interface WindowOptions {
  executablePath: string;
  appPort: number;
  profileDir: string;
  /** The window's access token, derived from this user's health key. */
  accessToken: string;
  disableSandbox: boolean;
  isRoot: boolean;
  /** Show the inline diagnostic page instead of the cockpit. */
  diag: boolean;
  /** Further browser switches (tests on a machine without a GPU). */
  extraArgs?: string[];
  /** The browser's environment; the shell's own when absent. */
  browserEnv?: NodeJS.ProcessEnv;
  openExternal?: (url: string) => void;
  log?: (line: string) => void;
  /** How often the page is asked for a sign of life, and how long it may take to answer. */
  watchdog?: { intervalMs: number; timeoutMs: number } | false;
  platform?: string;
  arch?: string;
}

export interface AppWindow {
  /** Loads the cockpit (or the diagnostic page). A failed load is logged, never thrown. */
  loadApp(): Promise<void>;
  /** Restores the window when it is minimised and brings it to the front. */
  focus(): Promise<void>;
  close(): Promise<void>;
  /** Called once, when the user has closed the last window or the browser has gone. */
  onClosed(callback: () => void): void;
  readonly context: BrowserContext;
  /** The cockpit's page. */
  readonly page: Page;
}

export interface VornOSInfo {
  version: string;
  platform: string;
  arch: string;
  isDesktop: true;
}

/** Granted to the app's own origins only; the rest stays at the browser's default. */
export const APP_PERMISSIONS = ["microphone", "clipboard-read", "clipboard-write", "notifications"];

export const DIAG_TEXT = "VORN OS diagnostic window OK";

const DEFAULT_WATCHDOG = { intervalMs: 5000, timeoutMs: 5000 };

function htmlPage(body: string, extraStyle = ""): string {
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><title>${WINDOW_TITLE}</title>` +
    `<style>html,body{margin:0;height:100%;background:${WINDOW_BACKGROUND}}${extraStyle}</style></head>` +
    `<body>${body}</body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** The first page: the window's colour, so it never flashes white while the cockpit loads. */
export function bootPageUrl(): string {
  return htmlPage("");
}

/** A page that needs no server, to tell a window problem from a server problem. */
export function diagPageUrl(): string {
  return htmlPage(
    DIAG_TEXT,
    "body{display:flex;align-items:center;justify-content:center;color:#fff;font:24px sans-serif}",
  );
}

export function appUrl(appPort: number): string {
  return `http://127.0.0.1:${appPort}/app`;
}

export function appOrigins(appPort: number): string[] {
  return [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
}

/**
 * The script that gives the app's own pages the window's access token, in
 * their own origin's storage, before their code runs: the page sends it to
 * its server from there. Pages of any other origin get nothing, and the token
 * is never on a command line or in an address, where other users could read it.
 */
export function windowAccessScript(appPort: number, token: string): string {
  return `(() => {
  if (!${JSON.stringify(appOrigins(appPort))}.includes(location.origin)) return;
  try {
    localStorage.setItem(${JSON.stringify(WINDOW_ACCESS_STORAGE_KEY)}, ${JSON.stringify(token)});
  } catch (_) {
    // A frame without storage makes no calls of its own to the server.
  }
})();`;
}

/**
 * The script that puts `vornOS` into every page before the page's own code
 * runs. The object is frozen and its property can be neither replaced nor
 * deleted, so a page reads what the shell says and nothing else.
 */
export function bridgeScript(info: VornOSInfo): string {
  return `(() => {
  const info = Object.freeze(${JSON.stringify(info)});
  try {
    Object.defineProperty(globalThis, "vornOS", { value: info, writable: false, configurable: false, enumerable: true });
  } catch (_) {
    // A frame that already has it keeps the one it has.
  }
})();`;
}

/** The app's origins get the microphone, the clipboard and notifications, and every other permission is refused to them. */
export async function configureMediaPermissions(context: BrowserContext, appPort: number): Promise<void> {
  // Granting to an origin also refuses it everything not in the list; other
  // origins keep the browser's default, which asks the user.
  for (const origin of appOrigins(appPort)) await context.grantPermissions(APP_PERMISSIONS, { origin });
}

function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Lets the app's pages hand tel:, sms: and mailto: links to the system without the
 * browser asking first. The browser itself starts the system's handler for
 * these links and leaves the page where it is; starting it from the shell as
 * well would open the mail or phone program twice. The setting lives in the
 * profile's preferences, which the browser reads at start.
 */
export function allowContactSchemes(profile: string, origins: string[], log: (line: string) => void): void {
  const folder = join(profile, "Default");
  const file = join(folder, "Preferences");
  let prefs: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
      if (asObject(parsed) !== parsed) throw new Error("not an object");
      prefs = parsed as Record<string, unknown>;
    } catch (error) {
      // The browser repairs its own preferences; the links then ask first.
      log(`[main] browser preferences left as they are (${error instanceof Error ? error.message : String(error)})`);
      return;
    }
  }
  const handler = asObject(prefs.protocol_handler);
  const pairs = asObject(handler.allowed_origin_protocol_pairs);
  let changed = false;
  for (const origin of origins) {
    const allowed = asObject(pairs[origin]);
    if (allowed.tel === true && allowed.sms === true && allowed.mailto === true) continue;
    pairs[origin] = { ...allowed, tel: true, sms: true, mailto: true };
    changed = true;
  }
  if (!changed) return;
  prefs.protocol_handler = { ...handler, allowed_origin_protocol_pairs: pairs };
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temporary = `${file}.vorn-${process.pid}`;
  writeFileSync(temporary, JSON.stringify(prefs), { mode: 0o600 });
  renameSync(temporary, file);
}

// Chromium's numbers for the load errors a local server produces most.
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_RESPONSE: -320,
};

/** "[renderer] did-fail-load <code> <description> <url>" for a browser error text such as "net::ERR_CONNECTION_REFUSED". */
export function failedLoadLine(errorText: string, url: string): string {
  const description = errorText.replace(/^net::/, "").trim() || "ERR_FAILED";
  const code = NET_ERROR_CODES[description] ?? -2;
  return `[renderer] did-fail-load ${code} ${description} ${url}`;
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    // The first request of a new window is sent before its frame exists.
    return null;
  }
}

function startWatchdog(page: Page, log: (line: string) => void, timing: { intervalMs: number; timeoutMs: number }): () => void {
  let probing = false;
  let unresponsive = false;
  const timer = setInterval(() => {
    if (probing || page.isClosed()) return;
    probing = true;
    const late = setTimeout(() => {
      if (unresponsive) return;
      unresponsive = true;
      log("[renderer] unresponsive");
    }, timing.timeoutMs);
    page.evaluate("0").then(
      () => {
        if (!unresponsive) return;
        unresponsive = false;
        log("[renderer] responsive again");
      },
      () => {
        // A navigation or a closed page, not a hang.
      },
    ).finally(() => {
      clearTimeout(late);
      probing = false;
    });
  }, timing.intervalMs);
  // The window, not the watchdog, keeps the shell running.
  timer.unref();
  return () => clearInterval(timer);
}

/** Opens the window on its boot page, with the bridge, the permissions and the guards in place. */
export async function launchAppWindow(options: WindowOptions): Promise<AppWindow> {
  const log = options.log ?? ((line: string) => console.log(line));
  const openExternal = options.openExternal ?? ((url: string) => void openInSystemBrowser(url));
  const { appPort } = options;

  prepareProfileDir(options.profileDir);
  allowContactSchemes(options.profileDir, appOrigins(appPort), log);
  const screenArea = await readScreenArea(options.browserEnv ?? process.env);

  const context = await chromium.launchPersistentContext(
    options.profileDir,
    buildLaunchOptions({
      executablePath: options.executablePath,
      appUrl: bootPageUrl(),
      window: fitWindow(screenArea),
      disableSandbox: options.disableSandbox,
      isRoot: options.isRoot,
      extraArgs: options.extraArgs,
      env: options.browserEnv,
    }),
  );

  let closedCallbacks: Array<() => void> = [];
  let closed = false;
  let stopWatchdog = () => {};
  const fireClosed = () => {
    if (closed) return;
    closed = true;
    stopWatchdog();
    const callbacks = closedCallbacks;
    closedCallbacks = [];
    for (const callback of callbacks) callback();
  };
  // The program ends with its last window, as the user sees it.
  const checkClosed = () => {
    if (context.pages().length === 0) fireClosed();
  };
  context.on("close", fireClosed);
  // Without a listener the driver answers every alert, confirm and prompt at
  // once with "cancel", so the cockpit's questions would never reach the user.
  // Listening leaves each dialog open in the window for the user to answer.
  context.on("dialog", () => {});

  try {
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    const kept = new WeakSet<Page>();
    const refused = new WeakSet<Page>();
    const refusedRequests = new WeakSet<Request>();
    page.on("close", checkClosed);

    await context.addInitScript({
      content: bridgeScript({
        version: SHELL_VERSION,
        platform: options.platform ?? process.platform,
        arch: options.arch ?? process.arch,
        isDesktop: true,
      }),
    });
    await context.addInitScript({ content: windowAccessScript(appPort, options.accessToken) });
    await configureMediaPermissions(context, appPort);

    const refusePopup = (popup: Page) => {
      refused.add(popup);
      void popup.close().catch(() => {});
    };

    // Every request passes here, but only navigations of a window's own
    // document are judged; sub-resources, and documents of embedded frames,
    // which the server's content security policy already limits, go on as
    // they are.
    await context.route("**/*", async (route: Route, request: Request) => {
      try {
        if (!request.isNavigationRequest()) return await route.continue();
        const url = request.url();
        const frame = frameOf(request);
        if (!frame) {
          // A new window's first address. Web addresses, the app's own among
          // them, belong in the system browser; the empty window this leaves
          // is closed when it shows up.
          if (popupAction(url) === "external") openExternal(url);
          return await route.abort("blockedbyclient");
        }
        const owner = frame.page();
        if (frame !== owner.mainFrame()) return await route.continue();
        if (refused.has(owner)) return await route.abort("blockedbyclient");
        if (owner !== page && !kept.has(owner)) {
          // A new window that navigates before the shell has seen it is judged as a pop-up.
          if (popupAction(url) === "external") openExternal(url);
          refusePopup(owner);
          return await route.abort("blockedbyclient");
        }
        const action = navigationAction(url, appPort);
        if (action === "allow") return await route.continue();
        if (action === "external") openExternal(url);
        refusedRequests.add(request);
        // An empty answer ends the navigation and leaves the page as it was;
        // an abort would replace it with an error page.
        return await route.fulfill({ status: 204 });
      } catch {
        // The page went away while its request was judged.
      }
    });

    // A window whose first address was refused shows an error page by now,
    // which the pop-up rule refuses like any address that is not the
    // cockpit's own in-memory document.
    context.on("page", (popup) => {
      popup.on("close", checkClosed);
      if (!refused.has(popup) && popupAction(popup.url()) === "inside") kept.add(popup);
      else refusePopup(popup);
    });

    page.on("requestfailed", (request) => {
      if (!request.isNavigationRequest() || refusedRequests.has(request)) return;
      if (frameOf(request) !== page.mainFrame()) return;
      log(failedLoadLine(request.failure()?.errorText ?? "", request.url()));
    });

    await keepOnScreen(context, page, log);
    await watchCrashes(context, page, log);
    if (options.watchdog !== false) stopWatchdog = startWatchdog(page, log, options.watchdog ?? DEFAULT_WATCHDOG);

    return {
      context,
      page,
      async loadApp() {
        const target = options.diag ? diagPageUrl() : appUrl(appPort);
        try {
          await page.goto(target, { waitUntil: "commit", timeout: 30_000 });
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          // Load errors of the page itself are logged as they happen.
          if (!message.includes("net::")) log(`[renderer] load of ${target} did not finish: ${message.split("\n")[0]}`);
        }
      },
      async focus() {
        const target = !page.isClosed() ? page : context.pages().find((other) => kept.has(other) && !other.isClosed());
        if (!target) return;
        const session = await context.newCDPSession(target);
        try {
          await restoreWindow(session);
        } finally {
          await session.detach().catch(() => {});
        }
        await target.bringToFront();
      },
      async close() {
        stopWatchdog();
        await context.close().catch(() => {});
      },
      onClosed(callback) {
        if (closed) callback();
        else closedCallbacks.push(callback);
      },
    };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

/** Brings a minimised window back to its normal state; a maximised or full-screen one stays as it is. */
export async function restoreWindow(session: Pick<CDPSession, "send">): Promise<void> {
  const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
  if (bounds.windowState === "minimized") {
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
  }
}

/**
 * Moves and shrinks the open window into the screen's usable area as the
 * browser itself sees it, where the figures read before the start were
 * missing or told another story (scaled displays, several monitors, no X
 * tools). A window that fits is left where the desktop put it.
 */
async function keepOnScreen(context: BrowserContext, page: Page, log: (line: string) => void): Promise<void> {
  try {
    const area: ScreenArea = await page.evaluate(() => {
      const edges = screen as Screen & { availLeft?: number; availTop?: number };
      return { left: edges.availLeft ?? 0, top: edges.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
    });
    const session = await context.newCDPSession(page);
    try {
      const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
      // A maximised or full-screen window is already the desktop's to size.
      if (bounds.windowState !== "normal") return;
      const placement = keepWithin(
        { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
        area,
      );
      if (placement) await session.send("Browser.setWindowBounds", { windowId, bounds: placement });
    } finally {
      await session.detach().catch(() => {});
    }
  } catch (error) {
    log(`[main] window size left as it is: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
  }
}

/** Logs "[renderer] gone:" with the browser's reason and exit code when a page's process ends. */
async function watchCrashes(context: BrowserContext, page: Page, log: (line: string) => void): Promise<void> {
  const browser = context.browser();
  const pageSession = await context.newCDPSession(page);
  let mainTarget = "";
  try {
    mainTarget = (await pageSession.send("Target.getTargetInfo")).targetInfo.targetId;
  } finally {
    await pageSession.detach().catch(() => {});
  }
  if (!browser) {
    page.on("crash", () => log(`[renderer] gone: ${JSON.stringify({ reason: "crashed", url: page.url() })}`));
    return;
  }
  const session = await browser.newBrowserCDPSession();
  session.on("Target.targetCrashed", (event) => {
    const details: Record<string, unknown> = { reason: event.status, exitCode: event.errorCode };
    if (event.targetId === mainTarget) details.url = page.url();
    log(`[renderer] gone: ${JSON.stringify(details)}`);
  });
  await session.send("Target.setDiscoverTargets", { discover: true });
}

/** Makes the window and loads the cockpit into it. */
export async function createWindow(options: WindowOptions): Promise<AppWindow> {
  const window = await launchAppWindow(options);
  await window.loadApp();
  return window;
}
