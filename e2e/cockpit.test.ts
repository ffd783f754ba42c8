// The cockpit page in headless Chromium against the built server: the boot
// phases and their timings under the browser's controlled clock, restored and
// hanging sessions against loopback auth services, navigation, read-outs and
// the theme. Screenshots of the logo, the sign-in screen and the cockpit are
// kept under test-results/.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { startBuiltServer, type RunningServer } from "@/test/builtServer";
import { TEST_BROWSER_ARGS, chromiumPath } from "@/test/browser";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";

const RESULTS = join(__dirname, "..", "test-results");
/**
 * The default window of `open`. At this width the boot goes through the briefing phase; the tests
 * that pass 800 px or shrink to 700 px see that phase left out.
 */
const WIDE = { width: 1480, height: 920 };
const START = new Date("2025-03-07T09:00:00Z").getTime();

let browser: Browser;
let demo: RunningServer;
let hosted: RunningServer;
let hanging: RunningServer;
let standIn: SupabaseStandIn;
let holdingAuth: HoldingAuth;

/** An auth service that answers preflights but holds every user look-up until told to answer. */
interface HoldingAuth {
  url: string;
  /**
   * Counts the look-ups parked so far and is not lowered by `release`. A test polls it to know
   * that the page's request has really arrived before it starts judging the time-out.
   */
  held: number;
  release: (user: { id: string; email: string }) => void;
  close: () => Promise<void>;
}

async function startHoldingAuth(): Promise<HoldingAuth> {
  // Responses left open on purpose. They end either through `release` or when `close` cuts their
  // connections.
  const waiting: ServerResponse[] = [];
  let released: { id: string; email: string } | null = null;
  // The page is served from another port, so the real answer needs the CORS header as well as the
  // preflight; without it the browser would withhold the body from the page.
  const answer = (res: ServerResponse, user: { id: string; email: string }) => {
    res.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
    res.end(JSON.stringify({ ...user, aud: "authenticated", role: "authenticated", app_metadata: {}, user_metadata: {}, created_at: new Date().toISOString() }));
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Preflights are answered at once, before the hold. If one were parked, the browser would not
    // send the look-up itself and `held` would count the wrong request. The requested headers are
    // echoed because a plain `*` does not cover an Authorization header.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "*",
      });
      return res.end();
    }
    if (released) return answer(res, released);
    waiting.push(res);
    // `state` is declared further down, which works because this handler runs only on a request,
    // and nobody knows the address until the function has returned.
    state.held += 1;
  });
  // Port 0 lets the system pick a free port. `address()` knows it only once the server is
  // listening, so the URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const state: HoldingAuth = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held: 0,
    release(user) {
      // Set before the parked responses are drained, so that look-ups arriving later are answered
      // directly. `splice(0)` empties the list, so a second call cannot write to a finished
      // response.
      released = user;
      for (const res of waiting.splice(0)) answer(res, user);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, and a parked look-up would keep one open, so
        // the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return state;
}

beforeAll(async () => {
  mkdirSync(RESULTS, { recursive: true });
  // The auth services come first because their addresses go into the environment of the `hosted`
  // and `hanging` servers. `demo` gets no such settings.
  [standIn, holdingAuth] = await Promise.all([startSupabaseStandIn(), startHoldingAuth()]);
  [demo, hosted, hanging, browser] = await Promise.all([
    startBuiltServer(),
    startBuiltServer(standIn.env),
    startBuiltServer({ NEXT_PUBLIC_SUPABASE_URL: holdingAuth.url, NEXT_PUBLIC_SUPABASE_ANON_KEY: "anon" }),
    chromium.launch({ executablePath: chromiumPath(), args: TEST_BROWSER_ARGS }),
  ]);
});

// The optional calls cover a set-up that failed part way, where the servers and the browser are
// unset while the two auth services already run. The auth services close last, after the servers
// configured with them.
afterAll(async () => {
  await browser?.close();
  await Promise.all([demo?.stop(), hosted?.stop(), hanging?.stop()]);
  await Promise.all([standIn?.close(), holdingAuth?.close()]);
});

interface Opened {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close: () => Promise<void>;
}

async function open(options: { viewport?: { width: number; height: number }; clock?: boolean; init?: () => void } = {}): Promise<Opened> {
  // A context of its own gives each opened page empty storage, so the briefing flag or a stored
  // session cannot leak between tests. A reload stays in the same context and keeps that storage,
  // which the reload checks rely on.
  const context = await browser.newContext({ viewport: options.viewport ?? WIDE });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  // Every change of phase, with the page's own clock, from the first paint on.
  await page.addInitScript(() => {
    const seen: [string, number][] = [];
    (window as unknown as { __phases: typeof seen }).__phases = seen;
    const note = () => {
      const phase = document.querySelector("[data-cockpit-frame]")?.getAttribute("data-phase");
      // Only a phase that differs from the last one noted is added, so other mutations leave no
      // duplicates. `Date.now()` is the page's clock; when that is paused, the differences between
      // entries are exact.
      if (phase && seen[seen.length - 1]?.[0] !== phase) seen.push([phase, Date.now()]);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-phase"] });
  });
  // Also runs on every load before the page's own scripts, so whatever `init` stores is written
  // again after a reload.
  if (options.init) await page.addInitScript(options.init);
  if (options.clock) {
    // Must happen before the first navigation, so that the page's timers are created on the
    // controlled clock. `install` leaves the clock flowing; pausing one second after the start
    // gives it a point still ahead to jump to. From then on page time moves only through `run`.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(START + 1000);
  }
  return { page, errors, close: () => context.close() };
}

const phaseOf = (page: Page) => page.evaluate(() => document.querySelector("[data-cockpit-frame]")?.getAttribute("data-phase") ?? null);
const phases = (page: Page) => page.evaluate(() => (window as unknown as { __phases: [string, number][] }).__phases);

/**
 * Polls from Node in real time, so it works while the page's clock is paused, but it does not move
 * that clock. The probe runs at least once and its value is judged before the deadline, so a late
 * success still counts. A probe that rejects ends the wait at once.
 */
async function until<T>(probe: () => Promise<T>, wanted: (value: T) => boolean, what: string, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (wanted(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const untilPhase = (page: Page, phase: string, ms?: number) => until(() => phaseOf(page), (p) => p === phase, `phase ${phase}`, ms);

/** Advances the page's clock and lets React commit what the timers set off. */
async function run(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  // React commits on a message-channel task, which the paused clock does not hold.
  await page.waitForTimeout(30);
}

const text = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);

/** Through the intro and the demo sign-in under the page's clock, the briefing already seen. */
async function intoDemoCockpit(page: Page): Promise<void> {
  await page.goto(`${demo.origin}/app`);
  await untilPhase(page, "logo");
  await run(page, 4500);
  await untilPhase(page, "avatar");
  await run(page, 380);
  await untilPhase(page, "login");
  await page.keyboard.press("Enter");
  await run(page, 1230);
  await untilPhase(page, "cockpit");
}

/**
 * Writes the flag that the app itself leaves after the briefing, as the first boot test checks.
 * With it set, the avatar phase still takes its 380 ms but shows no screen.
 */
const briefingSeen = () => sessionStorage.setItem("vorn-avatar-seen", "1");

describe("boot phases", () => {
  it("run cover, logo 4500 ms, briefing, sign-in and cockpit in order, then skip the briefing on a reload", async () => {
    const { page, errors, close } = await open({ clock: true });
    await page.goto(`${demo.origin}/app`);
    await untilPhase(page, "logo");
    expect(await page.locator("[data-briefing-prefetch]").count()).toBe(1);
    expect(await page.locator("[data-briefing-prefetch]").getAttribute("preload")).toBe("auto");
    // The logo's growth and decorations are transitions, which run on real time.
    await run(page, 1000);
    await page.waitForTimeout(1600);
    await page.screenshot({ path: join(RESULTS, "cockpit-logo.png") });

    // 1000 ms have already run, so this reaches 4499 ms and the next step of 1 ms reaches 4500.
    // The real waits in between add nothing, as the page's clock stands still. The other limits
    // are pinned in the same way: one step short, then one more.
    await run(page, 3499);
    expect(await phaseOf(page)).toBe("logo");
    await run(page, 1);
    await untilPhase(page, "avatar");
    expect(await page.locator("[data-briefing-prefetch]").count()).toBe(0);
    await until(() => page.locator('[data-boot-screen="avatar"] video').count(), (n) => n === 1, "the briefing video");

    await page.getByTitle("Skip").click();
    // Skipping removes the briefing screen at once, while the phase stays `avatar` for another 380
    // ms. A check on the phase alone would not notice a screen that lingers.
    expect(await page.locator('[data-boot-screen="avatar"]').count()).toBe(0);
    await run(page, 379);
    expect(await phaseOf(page)).toBe("avatar");
    await run(page, 1);
    await untilPhase(page, "login");
    expect(await page.evaluate(() => sessionStorage.getItem("vorn-avatar-seen"))).toBe("1");
    expect(await page.locator('input[name="email"]').inputValue()).not.toBe("");
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(RESULTS, "cockpit-signin.png") });

    // Navigation works behind the intro, but entering the cockpit opens the overview.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("vorn:navigate-module", { detail: "legal" })));
    await until(() => page.evaluate(() => document.querySelector("[data-cockpit-frame]")?.getAttribute("data-active-module")), (m) => m === "legal", "legal behind the sign-in screen");
    await page.keyboard.press("Enter");
    await run(page, 1229);
    expect(await phaseOf(page)).toBe("login");
    await run(page, 1);
    await untilPhase(page, "cockpit");

    const timeline = await phases(page);
    expect(timeline.map(([phase]) => phase)).toEqual(["checking", "logo", "avatar", "login", "cockpit"]);
    // A phase seen twice would keep only its last time here; the order check above has already
    // shown that each occurs once.
    const at = Object.fromEntries(timeline.map(([phase, time]) => [phase, time]));
    expect(at.avatar - at.logo).toBe(4500);
    expect(at.cockpit - at.login).toBeGreaterThanOrEqual(1230);
    // The frame's blur lifts over 0.6 s.
    await until(() => page.evaluate(() => getComputedStyle(document.querySelector("[data-cockpit-frame]")!).filter), (f) => f === "none", "the unblurred frame", 3000);
    expect(await text(page, "[data-work-area] [data-hud-label]")).toBe("S-01 // MISSION CONTROL");
    expect(await text(page, "[data-service-badge]")).toContain("MOCK");
    expect(await page.getByTitle("Sign out").count()).toBe(0);

    // The same tab again: the briefing passes on to the sign-in screen at once.
    await page.reload();
    await untilPhase(page, "logo");
    expect(await page.locator("[data-briefing-prefetch]").count()).toBe(0);
    await run(page, 4500);
    await untilPhase(page, "avatar");
    expect(await page.locator('[data-boot-screen="avatar"]').count()).toBe(0);
    await run(page, 380);
    await untilPhase(page, "login");
    expect(errors).toEqual([]);
    await close();
  }, 90_000);

  it("on a touch-sized window shows the logo for 3000 ms and never the briefing", async () => {
    const { page, errors, close } = await open({ clock: true, viewport: { width: 800, height: 900 } });
    await page.goto(`${demo.origin}/app`);
    await untilPhase(page, "logo");
    // 2999 + 1 = 3000 ms, and the next phase is the sign-in directly. The flag stays unset
    // afterwards because the briefing was not shown.
    await run(page, 2999);
    expect(await phaseOf(page)).toBe("logo");
    await run(page, 1);
    await untilPhase(page, "login");
    expect((await phases(page)).map(([phase]) => phase)).toEqual(["checking", "logo", "login"]);
    expect(await page.evaluate(() => sessionStorage.getItem("vorn-avatar-seen"))).toBeNull();
    expect(await page.locator("video").count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  }, 60_000);

  it("keeps the 4500 ms of a wide start when the window narrows, then goes to sign-in", async () => {
    const { page, errors, close } = await open({ clock: true });
    await page.goto(`${demo.origin}/app`);
    await untilPhase(page, "logo");
    await run(page, 2000);
    await page.setViewportSize({ width: 700, height: 900 });
    // 2000 + 2499 = 4499 ms, well past the 3000 ms of a narrow start, so still seeing the logo
    // proves that its length was fixed at the start. Which phase follows depends on the width at
    // the end, hence no `avatar`.
    await run(page, 2499);
    expect(await phaseOf(page)).toBe("logo");
    await run(page, 1);
    await untilPhase(page, "login");
    expect((await phases(page)).map(([phase]) => phase)).toEqual(["checking", "logo", "login"]);
    expect(errors).toEqual([]);
    await close();
  }, 60_000);
});

describe("sessions with the hosted auth service", () => {
  it("signs in through the service, restores the session straight into the cockpit, and signs out", async () => {
    await standIn.createUser("ada.park@example.com", "correct horse battery");
    const { page, errors, close } = await open({ init: briefingSeen });
    await page.goto(`${hosted.origin}/app`);
    // This page runs on real time, so the logo and the avatar phase really take 4500 + 380 ms
    // before the sign-in; the wait is therefore longer than the default 10 s.
    await untilPhase(page, "login", 15_000);
    expect(await page.locator('input[name="email"]').inputValue()).toBe("");

    // The provider controls cannot finish here and must not admit anyone.
    await page.getByRole("button", { name: "Google" }).click();
    // Longer than the 1230 ms that a sign-in takes in the demo, so an entry set off by the click
    // would have shown by now.
    await page.waitForTimeout(1500);
    expect(await phaseOf(page)).toBe("login");
    expect(await text(page, "[data-signin-message]")).toContain("Sign in with your email and password");

    // Spaces and capitals differ from the account as created, so this sign-in works only if the
    // address is normalised on the way. The activity log below must hold the lower-case form.
    await page.locator('input[name="email"]').fill("  Ada.Park@Example.com ");
    await page.locator('input[name="password"]').fill("correct horse battery");
    await page.getByRole("button", { name: "SIGN IN ›" }).click();
    await untilPhase(page, "cockpit");
    expect(await text(page, "[data-service-badge]")).toContain("LIVE");
    const activitySession = await page.evaluate(() => sessionStorage.getItem("vorn-activity-session"));
    expect(activitySession).toBeTruthy();

    await page.reload();
    await untilPhase(page, "cockpit");
    expect((await phases(page)).map(([phase]) => phase)).toEqual(["checking", "cockpit"]);
    // A restored session starts no new activity session.
    expect(await page.evaluate(() => sessionStorage.getItem("vorn-activity-session"))).toBe(activitySession);
    expect(await text(page, "[data-work-area] [data-hud-label]")).toBe("S-01 // MISSION CONTROL");

    // The reminders' first pass asks the server with the user's token; signing out
    // while it is still on its way would have it refused (a console error).
    await page.waitForLoadState("networkidle");
    await page.getByTitle("Sign out").click();
    await untilPhase(page, "login");
    expect(await page.evaluate(() => document.querySelector("[data-cockpit-frame]")?.getAttribute("data-active-module"))).toBe("overview");
    // The logout reached the log under its user, before the sign-out revoked the token.
    const logouts = await standIn.db.query<{ user_email: string }>("select user_email from public.activity_log where kind = 'logout' and detail = 'Signed out'");
    // The exact match also fails on a second logout row. The reload that follows must show the
    // logo; a session still stored would lead straight to the cockpit.
    expect(logouts.rows).toEqual([{ user_email: "ada.park@example.com" }]);
    await page.reload();
    await untilPhase(page, "logo");
    expect(errors).toEqual([]);
    await close();
  }, 60_000);

  it("gives up a look-up that has not answered in 5 s and ignores its late answer", async () => {
    const { page, errors, close } = await open({
      init: () => {
        // `expires_at` counts in seconds, hence the division. An hour ahead keeps the stored
        // session from counting as expired, so the start-up sends a user look-up, which the
        // holding service then parks.
        const expiresAt = Math.floor(Date.now() / 1000) + 3600;
        localStorage.setItem(
          "vorn-auth-session",
          JSON.stringify({
            access_token: "held.token.value",
            refresh_token: "held-refresh",
            token_type: "bearer",
            expires_in: 3600,
            expires_at: expiresAt,
            user: { id: "00000000-0000-4000-8000-000000000001", email: "held@example.com", aud: "authenticated", app_metadata: {}, user_metadata: {}, created_at: "2025-01-01T00:00:00Z" },
          }),
        );
      },
    });
    const started = Date.now();
    await page.goto(`${hanging.origin}/app`);
    await until(async () => holdingAuth.held, (n) => n > 0, "the held user look-up");
    // Waits until 4 s after the start whatever loading took: if 700 ms have passed, it waits 3300.
    // `Math.max` covers a start that already took longer.
    await page.waitForTimeout(Math.max(0, 4000 - (Date.now() - started)));
    expect(await phaseOf(page)).toBe("checking");
    await untilPhase(page, "logo", 8000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);

    // The user matches the stored session, so an answer that was still heeded could admit them.
    // The 1500 ms that follow are shorter than the logo's 4500, so `logo` is still the right
    // phase.
    holdingAuth.release({ id: "00000000-0000-4000-8000-000000000001", email: "held@example.com" });
    await page.waitForTimeout(1500);
    expect(await phaseOf(page)).toBe("logo");
    expect((await phases(page)).map(([phase]) => phase)).toEqual(["checking", "logo"]);
    expect(errors).toEqual([]);
    await close();
  }, 60_000);
});

describe("the cockpit frame", () => {
  it("switches screens on the navigation event and the sidebar, and keeps its read-outs running", async () => {
    const { page, errors, close } = await open({ clock: true, init: briefingSeen });
    const health: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/health") health.push(request.url());
    });
    await intoDemoCockpit(page);
    await until(() => text(page, "[data-work-area] [data-module-screen]"), (t) => t !== null, "the overview screen");
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(RESULTS, "cockpit-frame.png") });

    const navigate = (detail: unknown) => page.evaluate((d) => window.dispatchEvent(new CustomEvent("vorn:navigate-module", { detail: d })), detail);
    await navigate("settings");
    await until(() => text(page, "[data-work-area] [data-hud-label]"), (t) => t === "SYS // SETTINGS", "the settings frame");
    // `textContent` joins neighbouring elements without spaces, which gives `MISSIONS-01`. Opening
    // the settings leaves the mission read-out on the overview, while the retail screen below does
    // change it.
    expect(await text(page, "[data-header-mission]")).toBe("MISSIONS-01▸MISSION CONTROL");
    expect(await page.locator('aside [aria-current="page"]').getAttribute("data-module")).toBe("settings");
    await until(() => text(page, "[data-work-area] [data-module-screen]"), (t) => t !== null && t.includes("Settings"), "the settings screen");
    // A detail that is not a string must be ignored. Nothing changes that could be polled for, so
    // a fixed wait precedes the check that the settings are still shown.
    await navigate(7);
    await page.waitForTimeout(200);
    expect(await text(page, "[data-work-area] [data-hud-label]")).toBe("SYS // SETTINGS");

    await page.locator('aside button[data-module="retail"]').click();
    await until(() => text(page, "[data-work-area] [data-hud-label]"), (t) => t === "V-10 // RETAIL / ECOMMERCE", "the retail frame");
    expect(await text(page, "[data-header-mission]")).toBe("MISSIONV-10▸RETAIL / ECOMM");
    await until(() => page.locator("[data-work-area] [data-module-screen]").getAttribute("data-module-screen"), (t) => t === "RETAIL / ECOMMERCE", "the retail screen");

    await navigate("archive");
    await until(() => page.locator("[data-work-area] [data-module-screen]").getAttribute("data-module-screen"), (t) => t === "Overview", "the overview screen");
    // The screen shown is the Overview, and so is its label.
    expect(await text(page, "[data-work-area] [data-hud-label]")).toBe("S-01 // MISSION CONTROL");
    expect(await page.locator('aside [aria-current="page"]').count()).toBe(0);

    const clockBefore = await text(page, "[data-readout=clock]");
    expect(clockBefore).toMatch(/^\d{4}\.\d{2}\.\d{2} {2}\d{2}:\d{2}:\d{2}Z$/);
    // With the clock paused the read-out cannot change by itself, so a different text proves that
    // its own timer ticked within this second.
    await run(page, 1000);
    expect(await text(page, "[data-readout=clock]")).not.toBe(clockBefore);
    await until(() => text(page, "[data-readout=latency]"), (t) => t !== null && /^LATENCY \d{3,}ms$/.test(t), "a measured latency");
    // Counted before the clock moves, so only a request made during or after the next 10 s of page
    // time can satisfy the wait.
    const probes = health.length;
    await run(page, 10_000);
    await until(async () => health.length, (n) => n > probes, "the next latency probe");
    expect(await text(page, "[data-readout=session]")).toMatch(/^SESS [0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
    expect(errors).toEqual([]);
    await close();
  }, 60_000);

  it("applies the theme from the settings and follows the system while it is system", async () => {
    const { page, errors, close } = await open({
      init: () => localStorage.setItem("vorn-os-settings-v1", JSON.stringify({ theme: "light" })),
    });
    const theme = () => page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.style.colorScheme]);
    await page.goto(`${demo.origin}/app`);
    await until(theme, (t) => t[0] === "light", "the light theme");
    expect(await theme()).toEqual(["light", "light"]);

    await page.evaluate(() => {
      localStorage.setItem("vorn-os-settings-v1", JSON.stringify({ theme: "system" }));
      // Writing to localStorage raises no storage event in the window that wrote it, so the page
      // has to be told. Between the light and dark scheme below no event is sent: that change must
      // arrive through the media query alone.
      window.dispatchEvent(new CustomEvent("vorn-settings-changed"));
    });
    await page.emulateMedia({ colorScheme: "light" });
    await until(theme, (t) => t[0] === "light", "the system's light scheme");
    await page.emulateMedia({ colorScheme: "dark" });
    await until(theme, (t) => t[0] === "dark", "the system's dark scheme");
    expect(await theme()).toEqual(["dark", "dark"]);
    expect(errors).toEqual([]);
    await close();
  }, 60_000);
});

describe("screens whose code cannot be fetched", () => {
  it("reload the window once, then leave the frame empty until 20 s have passed", async () => {
    const { page, close } = await open({ clock: true, init: briefingSeen });
    let refuse = false;
    let refusals = 0;
    await page.route("**/_next/static/chunks/**", (route) => {
      if (!refuse) return route.continue();
      refusals += 1;
      return route.abort();
    });
    // The reloaded page must be able to boot.
    page.on("request", (request) => {
      if (request.isNavigationRequest()) refuse = false;
    });
    const warnings: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "warning" && message.text().startsWith("[cockpit] chunk load failed")) warnings.push(message.text());
    });
    let loads = 0;
    page.on("load", () => (loads += 1));
    await intoDemoCockpit(page);
    const firstLoad = loads;

    // The chunk loader retries once after a pause of its own, on the page's clock.
    const refused = async (moduleId: string) => {
      refuse = true;
      const before = refusals;
      await page.locator(`aside button[data-module="${moduleId}"]`).click();
      await until(async () => refusals, (n) => n > before, `the refused ${moduleId} chunk`);
      await page.waitForTimeout(200);
      await run(page, 2000);
    };
    // A screen can need more than one chunk, so one refused switch may warn more than once.
    await refused("leads");
    await until(async () => loads, (n) => n > firstLoad, "the reload");
    refuse = false;
    const warnedFirst = warnings.length;
    expect(warnedFirst).toBeGreaterThanOrEqual(1);
    // The time of the reload lives in sessionStorage and so survives it. A missing entry would
    // become 0 and fail the next check.
    const reloadedAt = Number(await page.evaluate(() => sessionStorage.getItem("vorn-chunk-reload")));
    expect(reloadedAt).toBeGreaterThan(0);

    await intoDemoCockpit(page);
    // Taken after the second boot, whose navigation is itself a load. That boot uses 6110 ms and
    // the refused switch 2030 at most of page time on the paused clock, so the second failure
    // falls well within 20 s of the reload.
    const secondLoad = loads;
    await refused("pipeline");
    await until(async () => warnings.length, (n) => n > warnedFirst, "the second failure");
    await page.waitForTimeout(500);
    refuse = false;
    const warnedSecond = warnings.length;
    expect(loads).toBe(secondLoad);
    expect(await text(page, "[data-work-area] [data-hud-label]")).toBe("S-03 // PROJECT PIPELINE");
    // The switch itself went through, as the label shows; only the screen is absent, and the
    // window was not loaded again.
    expect(await page.locator("[data-work-area] [data-module-screen]").count()).toBe(0);

    // Carries the page's clock past the 20 s since the first reload, so the next refused chunk may
    // reload the window again.
    await run(page, 20_000);
    await refused("clients");
    await until(async () => loads, (n) => n > secondLoad, "the reload 20 s later");
    refuse = false;
    expect(warnings.length).toBeGreaterThan(warnedSecond);
    await close();
  }, 90_000);
});
