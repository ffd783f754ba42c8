// The desktop shell's window in a real browser on a private X display, with
// the real built server behind it.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { healthSecret } from "../contracts/healthProof";
import { windowAccessToken } from "../contracts/windowAccess";
import { WINDOW_ACCESS_STORAGE_KEY } from "../contracts/windowAccessWire";
import { appOrigins, createWindow, DIAG_TEXT, type AppWindow, type WindowOptions } from "../desktop/appWindow";
import { WINDOW_CLASS } from "../desktop/launchOptions";
import { runShell, type RunningShell } from "../desktop/main";
import { chromiumPath, TEST_BROWSER_ARGS } from "../test/browser";
import { BUILT_SERVER, cleanEnv, freePort, startBuiltServer, type RunningServer } from "../test/builtServer";
import { startXvfb, type VirtualDisplay } from "../test/xvfb";
import { isAlive } from "@/test/processes";

/**
 * Paths start from this file's own folder, so they come out the same whatever working directory
 * the test runner was started in.
 */
const ROOT = join(__dirname, "..");
const BUILT_SHELL = join(ROOT, "build", "app", "desktop", "main.js");
const RESULTS = join(ROOT, "test-results");
/**
 * process.getuid does not exist on every platform; where it is absent the optional call gives
 * undefined and this is false. The value goes to createWindow and runShell alike.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Set in the file-level beforeAll, as is the runtime folder. windowOptions and accessToken read
 * them, so call those helpers from inside a test or hook, not while a describe body is being
 * collected.
 */
let display: VirtualDisplay;
/**
 * Folders are only removed in the final afterAll, so a test may hand one to a window or a server
 * without tracking when it is finished with.
 */
const temporary: string[] = [];
// The runtime folder of the window tests' server, whose key the windows' access token comes from.
let runtime: string;

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the label "profile" give two
 * separate folders. Windows open side by side therefore do not share a browser profile unless a
 * test passes the same profileDir itself.
 */
function tempDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `vorn-shell-${label}-`));
  temporary.push(dir);
  return dir;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs the probe at least once, then every 50 ms until it gives a truthy value, which is returned.
 * Null, false, 0 and an empty string all mean "not yet", so a probe cannot wait for one of those.
 * A probe that throws ends the wait at once with its own error, which callers use to give up
 * early. The deadline is looked at only after a probe has answered, so a slow probe can overrun
 * it.
 */
async function until<T>(probe: () => T | Promise<T>, what: string, ms = 10_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** The token of the server on `port`, under this run's key. */
function accessToken(port: number): string {
  // The window tests' server is started with this same XDG_RUNTIME_DIR, which is why both sides
  // arrive at the same token. The port goes into the token too, so pass the port that the window
  // will really load.
  return windowAccessToken(healthSecret({ XDG_RUNTIME_DIR: runtime }), port);
}

/**
 * The extra fields are spread last and replace whole values, nothing is merged. A test that passes
 * its own browserEnv must therefore repeat DISPLAY, or the browser would not open on the virtual
 * display.
 */
function windowOptions(appPort: number, extra: Partial<WindowOptions> = {}): WindowOptions {
  return {
    executablePath: chromiumPath(),
    appPort,
    profileDir: tempDir("profile"),
    accessToken: accessToken(appPort),
    disableSandbox: false,
    isRoot,
    diag: false,
    extraArgs: TEST_BROWSER_ARGS,
    browserEnv: { ...process.env, DISPLAY: display.display },
    ...extra,
  };
}

/** A second loopback site: another origin the window must not show. */
async function startOtherSite(): Promise<{ origin: string; port: number; hits: string[]; server: Server }> {
  // Records the path of every request that gets through. An empty list later shows that a refused
  // navigation was stopped before it reached the network, not loaded and then undone.
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? "");
    response.writeHead(200, { "Content-Type": "text/html" });
    response.end("<!doctype html><title>other site</title><p>other site</p>");
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  // address() can also be a string or null by its type; the check narrows it to the object form
  // that carries a port.
  const port = typeof address === "object" && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, port, hits, server };
}

beforeAll(async () => {
  // Checked before the display starts, so a missing build fails with the command to run instead of
  // a timeout in some later test. The tests use the compiled server and shell, so a source change
  // shows here only after a new build.
  if (!existsSync(BUILT_SERVER) || !existsSync(BUILT_SHELL)) throw new Error("no build in build/app: run npm run build");
  display = await startXvfb();
  runtime = tempDir("run");
});

afterAll(async () => {
  // Optional because this hook also runs when beforeAll threw before the display was there.
  await display?.stop();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

describe("the cockpit window", () => {
  let server: RunningServer;
  let other: Awaited<ReturnType<typeof startOtherSite>>;
  let appWindow: AppWindow;
  // Both arrays are filled by callbacks handed to createWindow once, and the tests of this block
  // share them. A test that wants a fresh start empties them in place with length = 0.
  const opened: string[] = [];
  const lines: string[] = [];

  // The browser starts the system's handler for tel: and mailto: itself; this one writes down what it got.
  let handlerLog: string;

  beforeAll(async () => {
    // The server comes first because the window's options need its port, for the address as well
    // as for the token.
    server = await startBuiltServer({ VORN_DESKTOP: "1", XDG_RUNTIME_DIR: runtime });
    other = await startOtherSite();
    // This folder goes to the front of the browser's PATH, so a lookup of xdg-open finds the
    // script written here before any installed one.
    const bin = tempDir("bin");
    handlerLog = join(bin, "handled.txt");
    // The doubled backslash leaves a literal \n in the script for printf to turn into a line end.
    // Each start of the handler thus appends one line with its arguments, and the mode makes the
    // file executable.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${handlerLog}'\n`, { mode: 0o755 });
    appWindow = await createWindow(
      windowOptions(server.port, {
        browserEnv: { ...process.env, DISPLAY: display.display, PATH: `${bin}:${process.env.PATH}` },
        openExternal: (url) => opened.push(url),
        log: (line) => lines.push(line),
        watchdog: { intervalMs: 200, timeoutMs: 300 },
      }),
    );
    await appWindow.page.waitForLoadState("load");
  });

  afterAll(async () => {
    await appWindow?.close();
    await server?.stop();
    await new Promise((resolve) => other?.server.close(resolve));
  });

  // A function rather than a constant, since the server has no origin yet when the describe body
  // runs.
  const appAddress = () => `${server.origin}/app`;

  it("opens on the cockpit page at /app, in a window of its own size", async () => {
    const { page } = appWindow;
    expect(page.url()).toBe(appAddress());
    await page.waitForLoadState("load");
    await expect.poll(() => page.title()).toContain("Vorn OS");
    // Any one of the three selectors is enough, so the check holds whichever of them the page
    // shows at that moment, and it fails on an empty body.
    await expect.poll(() => page.locator("main, [data-phase], body > div").count()).toBeGreaterThan(0);
    // The outer size is that of the whole browser window, not just the page area. The small-screen
    // tests further down start from the same 1480 by 920 and cut it to the screen.
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1480, 920]);
    expect(appWindow.context.pages()).toHaveLength(1);

    mkdirSync(RESULTS, { recursive: true });
    // The import command captures the root window of the X display, so the picture shows the
    // screen with the window on it, where a page screenshot would show the page alone. A missing
    // or failing command rejects and fails the test.
    await new Promise<void>((resolve, reject) =>
      execFile("import", ["-window", "root", join(RESULTS, "shell-window.png")], { env: { ...process.env, DISPLAY: display.display } }, (error) =>
        error ? reject(error) : resolve(),
      ),
    );
    expect(existsSync(join(RESULTS, "shell-window.png"))).toBe(true);
  });

  it("has the window class that the package's menu entry names", async () => {
    const classes = await windowClasses(display.display);
    // WM_CLASS is an instance and a class; desktops tie a window to its entry by the class.
    expect(classes.map(([, windowClass]) => windowClass)).toContain(WINDOW_CLASS);
    // The check above proves that at least one window carries the class, this one that no window
    // carries another. On its own this one would also pass with no windows found.
    expect(classes.filter(([, windowClass]) => windowClass !== WINDOW_CLASS)).toEqual([]);
  });

  it("gives the app's pages the window's token in their own storage, and no cookie, so the assistant answers them", async () => {
    const { context, page } = appWindow;
    expect(await page.evaluate((key) => localStorage.getItem(key), WINDOW_ACCESS_STORAGE_KEY)).toBe(accessToken(server.port));
    expect(await context.cookies(appOrigins(server.port))).toEqual([]);
    // The request is sent by the page itself, so it has the app's origin and its cookies, if there
    // were any. Only the headers differ between the two calls.
    const status = (headers: Record<string, string>) =>
      page.evaluate((sent) => fetch("/api/log", { method: "POST", body: "x", headers: sent }).then((answer) => answer.status), headers);
    expect(await status({ "x-vorn-window-access": accessToken(server.port) })).toBe(200);
    // Having the token in storage is not enough: the page must put it in the header on each
    // request, because the browser adds nothing by itself as it would with a cookie.
    expect(await status({})).toBe(401);
  });

  it("gives every page a read-only vornOS", async () => {
    // The function runs inside the page and only serialisable values come back, so the object is
    // compared through its JSON from before and after the attempts.
    const seen = await appWindow.page.evaluate(() => {
      const target = window as unknown as Record<string, unknown>;
      const before = JSON.stringify(target.vornOS);
      const attempts: string[] = [];
      // Runs one change and notes its name if it threw, so one failing attempt does not keep the
      // following ones from being tried.
      const attempt = (name: string, change: () => void) => {
        try {
          change();
        } catch {
          attempts.push(`${name} threw`);
        }
      };
      attempt("assign", () => {
        target.vornOS = { isDesktop: false };
      });
      attempt("delete", () => {
        delete target.vornOS;
      });
      // defineProperty throws on a locked property in strict and loose code alike, while a plain
      // assignment may fail silently. That is why this is the one attempt whose exception the test
      // insists on.
      attempt("redefine", () => Object.defineProperty(window, "vornOS", { value: 1 }));
      attempt("field", () => {
        (target.vornOS as Record<string, unknown>).version = "9.9.9";
      });
      return { before, after: JSON.stringify(target.vornOS), frozen: Object.isFrozen(target.vornOS), attempts };
    });
    // Platform and architecture are taken from the test's own process, which runs on the same
    // machine as the browser.
    expect(JSON.parse(seen.before)).toEqual({ version: "1.0.0", platform: process.platform, arch: process.arch, isDesktop: true });
    expect(seen.after).toBe(seen.before);
    expect(seen.frozen).toBe(true);
    // In strict code the attempts fail loudly; in any code they change nothing.
    expect(seen.attempts).toEqual(expect.arrayContaining(["redefine threw"]));
  });

  it("refuses navigations to another origin, hands web addresses to the system browser and stays on /app", async () => {
    const { page } = appWindow;
    opened.length = 0;
    // The second address has the app's host and its /app path, so only the port sets it apart. A
    // guard that compared host or path alone would let it through.
    const elsewhere = [`${other.origin}/elsewhere`, `http://127.0.0.1:${other.port}/app`];
    for (const address of elsewhere) {
      await page.evaluate((to) => {
        window.location.href = to;
      }, address);
      await until(() => opened.includes(address), `hand-off of ${address}`);
    }
    // Time for a late navigation or a repeated hand-off to show up. The exact comparison of the
    // opened list below fails if an address was handed over twice.
    await sleep(300);
    expect(page.url()).toBe(appAddress());
    expect(other.hits).toEqual([]);
    expect(opened).toEqual(elsewhere);
    // The page is still the live cockpit, not a reloaded or blank one.
    expect(await page.evaluate(() => typeof (window as unknown as { vornOS?: unknown }).vornOS)).toBe("object");
    // A refused navigation is not a failed load.
    expect(lines.filter((line) => line.startsWith("[renderer] did-fail-load"))).toEqual([]);

    // Navigations within the app go ahead.
    await page.evaluate(() => {
      window.location.href = "/app?view=settings";
    });
    await page.waitForURL(`${appAddress()}?view=settings`);
    // Later tests compare the page's address with the plain /app, so the query string has to go
    // before this test ends.
    await page.goto(appAddress());
  });

  it("hands tel:, sms: and mailto: links to the system's handler without asking, and stays on /app", async () => {
    const { page } = appWindow;
    for (const address of ["tel:+15550100", "sms:+15550100", "mailto:studio@example.com?subject=Quote"]) {
      // A click, as in the cockpit: the browser lets a page start programs only on a user action.
      await page.evaluate((to) => {
        const link = document.createElement("a");
        link.id = "contact-link";
        link.href = to;
        link.textContent = "contact";
        link.style.cssText = "position:fixed;top:0;left:0;z-index:99999";
        // The new link is not in the document yet, so this finds the one left from the previous
        // round. Removing it keeps the id unique, which the click by that id depends on.
        document.getElementById("contact-link")?.remove();
        document.body.append(link);
      }, address);
      await page.click("#contact-link");
      // The log file does not exist until the handler has run for the first time, hence the
      // existence check before reading.
      await until(() => existsSync(handlerLog) && readFileSync(handlerLog, "utf8").includes(address), `hand-off of ${address}`);
    }
    // Comparing the whole file shows that each address arrived unchanged, exactly once and in the
    // order clicked. An extra start of the handler would add a line and fail here.
    expect(readFileSync(handlerLog, "utf8")).toBe("tel:+15550100\nsms:+15550100\nmailto:studio@example.com?subject=Quote\n");
    expect(page.url()).toBe(appAddress());
    expect(opened).not.toContain("tel:+15550100");
  });

  it("leaves the page's confirm dialog open for the user and gives the page the user's answer", async () => {
    const { page, context } = appWindow;
    // A second view of the page, as the user's own: it sees the dialog open and answers it.
    const session = await context.newCDPSession(page);
    await session.send("Page.enable");
    // The listener is in place before the page opens the dialog, so the event cannot slip by. This
    // name hides the block's list of opened addresses within this test.
    const opened = new Promise<{ message: string }>((resolve) => session.once("Page.javascriptDialogOpening", resolve));
    await page.evaluate(() => {
      // confirm blocks the page's script until it is answered. Run from a timer, it lets evaluate
      // return first; called directly, evaluate would wait for an answer that this test gives only
      // later.
      setTimeout(() => {
        (window as unknown as { answer: boolean }).answer = confirm("Delete this record?");
      }, 0);
    });
    expect((await opened).message).toBe("Delete this record?");
    // A dialog the driver had dismissed by itself would have given the page false by now.
    await sleep(300);
    await session.send("Page.handleJavaScriptDialog", { accept: true });
    await session.detach();
    expect(await page.evaluate(() => (window as unknown as { answer?: boolean }).answer)).toBe(true);
  });

  it("keeps about:blank and blob: pop-ups and sends web pop-ups, its own address included, to the system browser", async () => {
    const { context, page } = appWindow;
    opened.length = 0;

    // The wait for the new page is started before window.open and awaited after it, because the
    // event could otherwise fire with nobody listening.
    const blank = context.waitForEvent("page");
    await page.evaluate(() => void window.open("about:blank"));
    const blankPopup = await blank;
    const blob = context.waitForEvent("page");
    await page.evaluate(() => void window.open(URL.createObjectURL(new Blob(["<p>invoice</p>"], { type: "text/html" }))));
    const blobPopup = await blob;
    // A guard that closes unwanted pop-ups works after they have opened, so the test leaves it
    // time to act before it checks that these two are still there.
    await sleep(300);
    expect(blankPopup.isClosed()).toBe(false);
    expect(blobPopup.isClosed()).toBe(false);
    expect(blobPopup.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    // A kept pop-up is held to the window's navigation rules.
    await blankPopup.evaluate((to) => {
      window.location.href = to;
    }, `${other.origin}/from-popup`);
    await until(() => opened.includes(`${other.origin}/from-popup`), "hand-off from the pop-up");
    expect(blankPopup.url()).toBe("about:blank");
    opened.length = 0;
    await blankPopup.close();
    await blobPopup.close();

    // Neither address is expected to load in a pop-up. The second is the app's own page, which is
    // allowed in the main window but still goes to the system browser when a page opens it as a
    // new window.
    const web = [`https://127.0.0.1:${other.port}/docs`, appAddress()];
    for (const address of web) {
      await page.evaluate((to) => void window.open(to), address);
      await until(() => opened.includes(address), `hand-off of ${address}`);
    }
    // With noopener the new page has no link back to the page that opened it, so this case is
    // tried separately from the plain ones above.
    await page.evaluate((to) => void window.open(to, "_blank", "noopener"), `${other.origin}/noopener`);
    await until(() => opened.includes(`${other.origin}/noopener`), "hand-off of a noopener pop-up");
    // A data: address is neither kept nor handed over: the pop-up closes, and the address is
    // absent from the exact list compared below.
    await page.evaluate(() => void window.open("data:text/html,<p>data</p>"));
    await until(() => context.pages().length === 1, "the refused pop-ups to close");
    // Long enough for a pop-up or hand-off that comes late to be seen by the checks that follow.
    await sleep(1500);
    expect(context.pages()).toEqual([page]);
    expect(opened).toEqual([...web, `${other.origin}/noopener`]);
    expect(other.hits).toEqual([]);
    expect(page.url()).toBe(appAddress());
  });

  it("logs a page that stops answering, and keeps the window", async () => {
    lines.length = 0;
    // The loop blocks the page's main thread for 1500 ms. The watchdog of this window was given an
    // interval of 200 ms and a timeout of 300 ms, so the stall is well beyond both and ends by
    // itself.
    await appWindow.page.evaluate(() => {
      const end = Date.now() + 1500;
      while (Date.now() < end) {
        // busy
      }
    });
    // Waiting for the later of the two messages means that the earlier one must already be in the
    // list when it is checked next.
    await until(() => lines.includes("[renderer] responsive again"), "the page to answer again");
    expect(lines).toContain("[renderer] unresponsive");
    expect(appWindow.page.isClosed()).toBe(false);
  });

  it("focuses the window when asked", async () => {
    // Minimising needs a window manager, which the test display has not; the
    // restore step itself is covered beside the window's code.
    await appWindow.focus();
    // The window state comes from the browser through the DevTools protocol, the visibility from
    // the page, so both sides have to agree that the window is showing.
    const session = await appWindow.context.newCDPSession(appWindow.page);
    const { bounds } = await session.send("Browser.getWindowForTarget");
    await session.detach();
    expect(bounds.windowState).toBe("normal");
    expect(await appWindow.page.evaluate(() => document.visibilityState)).toBe("visible");
  });

  it("keeps the cockpit's browser storage from one start to the next", async () => {
    const profileDir = tempDir("kept-profile");
    const first = await createWindow(windowOptions(server.port, { profileDir, watchdog: false }));
    await first.page.waitForLoadState("load");
    await first.page.evaluate(() => localStorage.setItem("vorn-test", "kept"));
    // The first window has to be closed before the second starts, since Chromium lets only one
    // running browser use a profile folder at a time.
    await first.close();
    const second = await createWindow(windowOptions(server.port, { profileDir, watchdog: false }));
    try {
      await second.page.waitForLoadState("load");
      expect(await second.page.evaluate(() => localStorage.getItem("vorn-test"))).toBe("kept");
    } finally {
      await second.close();
    }
  });

  // Last: it lifts the window's navigation guard to reach another origin.
  it("grants the microphone, and the window's token, to the app's origin only", async () => {
    // This function is sent to the page as source and run there, so it may use only its argument
    // and the page's own globals. The cast is for the type checker alone.
    const query = (name: string) => navigator.permissions.query({ name: name as PermissionName }).then((status) => status.state);
    const { context, page } = appWindow;
    expect(await page.evaluate(query, "microphone")).toBe("granted");
    expect(await page.evaluate(query, "notifications")).toBe("granted");
    expect(await page.evaluate(query, "camera")).toBe("denied");
    expect(await page.evaluate(query, "geolocation")).toBe("denied");

    // Takes away the context's request routes. With them in place the new page could not load the
    // other origin, and the checks below would say nothing about that origin's permissions.
    await context.unrouteAll();
    const elsewhere = await context.newPage();
    await elsewhere.goto(`${other.origin}/permissions`);
    // Nor does another origin get the window's token.
    expect(await elsewhere.evaluate((key) => localStorage.getItem(key), WINDOW_ACCESS_STORAGE_KEY)).toBeNull();
    // Accepts "prompt" as well as "denied": the rule is only that another origin has not been
    // granted anything.
    expect(await elsewhere.evaluate(query, "microphone")).not.toBe("granted");
    expect(await elsewhere.evaluate(query, "notifications")).not.toBe("granted");
    await elsewhere.close();
  });
});

describe("window problems are logged, never fatal", () => {
  it("logs a failed load and a lost page process and keeps the window open", async () => {
    let lines: string[] = [];
    // A port found free can be taken by another program before the window
    // loads it (a second suite beside this one); then try another.
    let appWindow: AppWindow | null = null;
    let refused = "";
    // At most three tries, each with a new port and a new window. The loop ends as soon as the log
    // holds the exact refusal for the port just used.
    for (let attempt = 0; attempt < 3 && !lines.includes(refused); attempt++) {
      await appWindow?.close();
      lines = [];
      const closedPort = await freePort();
      refused = `[renderer] did-fail-load -102 ERR_CONNECTION_REFUSED http://127.0.0.1:${closedPort}/app`;
      // The callback keeps this attempt's own array. A late message from a window already closed
      // then lands in the old list and not in the one being checked.
      const seen = lines;
      appWindow = await createWindow(windowOptions(closedPort, { log: (line) => seen.push(line), watchdog: false }));
    }
    if (!appWindow) throw new Error("no window");
    try {
      expect(lines).toContain(refused);
      let closed = false;
      appWindow.onClosed(() => (closed = true));
      const session = await appWindow.context.newCDPSession(appWindow.page);
      // The crash takes away the process that would answer this command, so it is not awaited and
      // a rejection is swallowed. The log line below is the sign that it worked.
      void session.send("Page.crash").catch(() => {});
      await until(() => lines.some((line) => line.startsWith("[renderer] gone:")), "the crash to be logged");
      expect(lines.find((line) => line.startsWith("[renderer] gone:"))).toMatch(/"reason":"crashed"/);
      await sleep(300);
      expect(closed).toBe(false);
      expect(appWindow.context.pages()).toHaveLength(1);
    } finally {
      await appWindow.close();
    }
  });

  it("shows the diagnostic page without a server", async () => {
    // Nothing listens on this port, so any content shown must come from the window itself.
    const appWindow = await createWindow(windowOptions(await freePort(), { diag: true, watchdog: false }));
    try {
      await expect.poll(() => appWindow.page.locator("body").textContent()).toBe(DIAG_TEXT);
      expect(await appWindow.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(10, 10, 18)");
    } finally {
      await appWindow.close();
    }
  });
});

describe("the window on a screen smaller than the cockpit", () => {
  // One screen too small both ways, one only too short, so centring shows.
  it.each([
    [1366, 768],
    [1600, 800],
  ])("on a %i x %i screen stays within the screen, shrunk and centred", async (width, height) => {
    const small = await startXvfb({ width, height });
    const appWindow = await createWindow(
      windowOptions(await freePort(), { diag: true, watchdog: false, browserEnv: { ...process.env, DISPLAY: small.display } }),
    );
    try {
      // On 1366 by 768 both sides are cut to the screen and the window sits at 0, 0. On 1600 by
      // 800 it becomes 1480 by 800, with left at (1600 - 1480) / 2 = 60 and top at 0.
      const expected = { width: Math.min(1480, width), height: Math.min(920, height) };
      const left = Math.floor((width - expected.width) / 2);
      const top = Math.floor((height - expected.height) / 2);
      const bounds = () =>
        appWindow.page.evaluate(() => ({ left: window.screenX, top: window.screenY, width: window.outerWidth, height: window.outerHeight }));
      // Waits until the window has been fitted to the screen, so the measurement below is not of
      // its size before that.
      await expect.poll(async () => (await bounds()).width).toBeLessThanOrEqual(width);
      const seen = await bounds();
      for (const [name, value] of Object.entries({ ...expected, left, top })) {
        expect(Math.abs(seen[name as keyof typeof seen] - value), `${name} ${JSON.stringify(seen)}`).toBeLessThanOrEqual(1);
      }
      await expect.poll(() => appWindow.page.locator("body").textContent()).toBe(DIAG_TEXT);
    } finally {
      await appWindow.close();
      await small.stop();
    }
  });
});

describe("the shell", () => {
  it("starts its server, and stops it when its window is closed", async () => {
    const occupied = await startOtherSite();
    // A runtime folder of its own, hiding the file-level one. It holds this shell's lock, so the
    // shell cannot meet any other shell, and its key differs from that of the window tests.
    const runtime = tempDir("run");
    const env = cleanEnv({ XDG_RUNTIME_DIR: runtime, VORN_PROFILE_DIR: tempDir("profile") });
    const lines: string[] = [];
    let exitCode: number | null = null;
    let focused = 0;
    // Used for both starts below. The shared lockDir is what lets the second start find the first.
    const settings = {
      env,
      appDir: join(ROOT, "build", "app"),
      // The first port is taken by another program, so the shell moves on.
      early: { disableSandbox: false, firstPort: occupied.port },
      isRoot,
      lockDir: runtime,
      log: (line: string) => lines.push(line),
      windowOptions: { extraArgs: TEST_BROWSER_ARGS, browserEnv: { ...process.env, DISPLAY: display.display }, watchdog: false as const },
    };
    const shell = (await runShell({
      ...settings,
      // The real window is created, and its focus method is replaced by one that counts before
      // calling the original. bind keeps the original attached to its window.
      createWindow: async (options) => {
        const opened = await createWindow(options);
        const focus = opened.focus.bind(opened);
        opened.focus = () => {
          focused += 1;
          return focus();
        };
        return opened;
      },
      // The code is only recorded, so the shell's quitting does not end the test process it runs
      // in.
      exit: (code) => {
        exitCode = code;
      },
    })) as RunningShell;
    try {
      expect(shell).not.toBeNull();
      expect(shell.port).toBeGreaterThan(occupied.port);
      expect(lines.join("\n")).toContain(`port ${occupied.port} was not available, so this session uses port ${shell.port}`);
      expect(shell.window.page.url()).toBe(`http://127.0.0.1:${shell.port}/app`);
      // The server it started derives the same value from the same key.
      const token = await shell.window.page.evaluate((key) => localStorage.getItem(key), WINDOW_ACCESS_STORAGE_KEY);
      expect(token).toBe(windowAccessToken(healthSecret(env), shell.port));
      const child = shell.child as ChildProcess;
      expect(child.exitCode).toBeNull();

      // A second start finds the first, which brings its window forward; the second quits.
      let secondExit: number | null = null;
      expect(await runShell({ ...settings, exit: (code) => (secondExit = code) })).toBeNull();
      expect(secondExit).toBe(0);
      await until(() => focused === 1, "the first shell to focus its window");
      expect(child.exitCode).toBeNull();

      // Registered before the window closes, since an exit event that fires earlier would be
      // missed and the wait below would never end.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      await shell.window.page.close();
      await until(() => exitCode !== null, "the shell to quit");
      expect(exitCode).toBe(0);
      await exited;
      // A child ended by a signal has a null exitCode, one that ended by itself a null signalCode.
      // Taking either one shows that it has ended, whichever way that was.
      expect(child.signalCode ?? child.exitCode).not.toBeNull();
      await expect(fetch(`http://127.0.0.1:${shell.port}/api/health`)).rejects.toThrow();
    } finally {
      await shell?.quit();
      await new Promise((resolve) => occupied.server.close(resolve));
    }
  });

  it("runs as a program: serves /api/health on its port and stops its server on SIGTERM", async () => {
    const port = await freePort();
    const config = tempDir("config");
    const shell = spawn(process.execPath, [BUILT_SHELL], {
      env: cleanEnv({
        DISPLAY: display.display,
        VORN_PORT: String(port),
        XDG_RUNTIME_DIR: tempDir("run"),
        XDG_CONFIG_HOME: config,
      }),
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams are read all the time, which also keeps the child from blocking on a full pipe.
    // The text goes into the error if the shell ends early.
    let output = "";
    shell.stdout?.on("data", (chunk) => (output += chunk));
    shell.stderr?.on("data", (chunk) => (output += chunk));
    // The code is null when a signal ended the process. The later check for 0 therefore shows that
    // the shell handled SIGTERM and left in its own way.
    const exited = new Promise<number | null>((resolve) => shell.once("exit", (code) => resolve(code)));
    try {
      const health = await until(
        async () => {
          // Throwing leaves the wait at once with the shell's output, where returning null would
          // use up the full 30 seconds.
          if (shell.exitCode !== null) throw new Error(`shell ended early: ${output}`);
          const answer = await fetch(`http://127.0.0.1:${port}/api/health`).catch(() => null);
          return answer?.ok ? ((await answer.json()) as { ok: boolean; service: string }) : null;
        },
        "the shell's server",
        30_000,
      );
      expect(health).toMatchObject({ ok: true, service: "vorn-os" });
      expect(output).toContain("[server]");
      const serverPid = await until(() => childServerPid(shell.pid as number), "the server child");
      // The browser profile is the user's own, where the next start finds it again.
      const profile = join(config, "vorn-os", "browser-profile");
      await until(() => existsSync(join(profile, "Default")), "the browser profile");
      // The mask keeps only the permission bits of the mode; 0700 leaves the folder open to its
      // owner alone.
      expect(statSync(profile).mode & 0o777).toBe(0o700);

      shell.kill("SIGTERM");
      expect(await exited).toBe(0);
      await until(() => !isAlive(serverPid), "the server child to stop");
      await expect(fetch(`http://127.0.0.1:${port}/api/health`)).rejects.toThrow();
    } finally {
      if (shell.exitCode === null) shell.kill("SIGKILL");
    }
  }, 45_000);
});

describe("a shell that ends without quitting", () => {
  // The output is handed out as a function because the string is replaced with every chunk.
  // Returned as a plain value it would stay as it was at the start.
  function startShell(port: number) {
    const shell = spawn(process.execPath, [BUILT_SHELL], {
      env: cleanEnv({
        DISPLAY: display.display,
        VORN_PORT: String(port),
        XDG_RUNTIME_DIR: tempDir("run"),
        XDG_CONFIG_HOME: tempDir("config"),
      }),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    shell.stdout?.on("data", (chunk) => (output += chunk));
    shell.stderr?.on("data", (chunk) => (output += chunk));
    return { shell, output: () => output };
  }

  // Any failure counts as not healthy, including no answer within 5 seconds, so a server that
  // hangs cannot hold up the test.
  const healthy = (port: number) =>
    fetch(`http://127.0.0.1:${port}/api/health`, { signal: AbortSignal.timeout(5000) }).then(
      (answer) => answer.ok,
      () => false,
    );

  it("takes its server with it when killed once the window is open, also after being paused", async () => {
    const port = await freePort();
    const { shell, output } = startShell(port);
    try {
      await until(() => output().includes("[main] window ready"), `the window (${output()})`, 60_000);
      // The pid is looked up by parent, so it has to be found while the shell still lives.
      // Afterwards the server can be followed only by this number.
      const serverPid = await until(() => childServerPid(shell.pid as number), "the server child");
      // Paused is not gone: the server goes on serving.
      shell.kill("SIGSTOP");
      expect(await healthy(port)).toBe(true);
      expect(isAlive(serverPid)).toBe(true);
      // SIGKILL cannot be caught and works on a paused process too. The shell gets no chance to
      // stop its server, so the server has to end without being told by it.
      shell.kill("SIGKILL");
      await until(() => !isAlive(serverPid), "the server to end with its shell", 15_000);
      expect(await healthy(port)).toBe(false);
    } finally {
      shell.kill("SIGKILL");
    }
  }, 90_000);

  it("takes its server with it when killed while the server is still starting", async () => {
    const port = await freePort();
    const { shell } = startShell(port);
    try {
      // The pid is there as soon as the child process exists, without waiting for the window or a
      // health answer, so the kill comes early in the server's start.
      const serverPid = await until(() => childServerPid(shell.pid as number), "the server child", 30_000);
      shell.kill("SIGKILL");
      await until(() => !isAlive(serverPid), "the server to end with its shell", 15_000);
      expect(await healthy(port)).toBe(false);
    } finally {
      shell.kill("SIGKILL");
    }
  }, 60_000);
});

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { env }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
  );
}

/** The WM_CLASS (instance, class) of every window on the display that has one. */
async function windowClasses(displayName: string): Promise<string[][]> {
  const env = { ...process.env, DISPLAY: displayName };
  const tree = await run("xwininfo", ["-root", "-tree"], env);
  const found: string[][] = [];
  // The tree can name the same id more than once, and the set has each window asked only once.
  for (const id of new Set(tree.match(/\b0x[0-9a-f]+\b/g) ?? [])) {
    // A window may vanish between the listing and this question. Its failure then counts as having
    // no class and does not fail the whole search.
    const property = await run("xprop", ["-id", id, "WM_CLASS"], env).catch(() => "");
    // The property reads like WM_CLASS(STRING) = "a", "b". The part after the equals sign, put in
    // square brackets, is valid JSON and parses to ["a", "b"].
    const value = /WM_CLASS\(STRING\) = (.*)$/m.exec(property)?.[1];
    if (value) found.push(JSON.parse(`[${value}]`) as string[]);
  }
  return found;
}

/** The pid of the shell's child that runs the server's start script. */
function childServerPid(shellPid: number): Promise<number | null> {
  return new Promise((resolve) => {
    // The equals signs after pid and args leave out the heading line, and --ppid limits the list
    // to direct children of the shell.
    execFile("ps", ["-o", "pid=,args=", "--ppid", String(shellPid)], (error, stdout) => {
      // ps also reports an error when no child matches. That becomes null, so a caller polling
      // with until simply tries again.
      if (error) return resolve(null);
      const line = stdout.split("\n").find((entry) => entry.includes("server.js"));
      // parseInt stops at the first character that is no digit: " 4321 node server.js" is trimmed
      // and gives 4321.
      resolve(line ? Number.parseInt(line.trim(), 10) : null);
    });
  });
}
