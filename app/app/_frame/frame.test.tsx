// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createActivity, createClient, createInvoice, createProject } from "@/lib/data/api";
import { NAV_FILTER_STORAGE_KEY, VORN_NAVIGATE_EVENT, VORN_WAKE_AGENT_EVENT } from "@/lib/navigation";
import { CockpitSidebar } from "./CockpitSidebar";
import { CockpitHeader } from "./CockpitHeader";
import { KpiStrip } from "./KpiStrip";
import { ActivityTicker } from "./ActivityTicker";
import { UtcClock } from "./UtcClock";
import { SessionTag } from "./SessionTag";
import { probeLatency } from "./LatencyProbe";
import { HudFrame } from "./HudFrame";
import { SESSION_TAG_KEY, UTC_CLOCK_PLACEHOLDER } from "./readouts";
import { TICKER_IDLE_LINE } from "./tickerLines";

// Tests the frame's components in a simulated browser page, mostly through the data attributes and
// titles they render. Components that load data run against the real data functions, with records
// created through the same API, and an empty act call lets their pending promises settle before
// anything is checked. Both storages are emptied before each test, since the session tag and the
// navigation hint are kept there. Callbacks and window events are recorded in arrays wherever the
// order of calls is the point.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
// Undoes what a test may leave behind even when it fails halfway: mounted components, the fake
// clock and the global account settings.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Left in place, these settings would make a later header show LIVE where MOCK is expected.
  delete (window as unknown as { __VORN_PUBLIC__?: unknown }).__VORN_PUBLIC__;
});

/**
 * Finds the module entries and Settings in page order. The close, collapse and group heading
 * buttons carry no data-module and are left out.
 */
const moduleButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>("aside button[data-module]"));

describe("the sidebar", () => {
  it("collapsed, shows all 25 entries and Settings as icons with code tooltips", () => {
    render(<CockpitSidebar active="pipeline" onNavigate={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Collapse sidebar" }));
    const buttons = moduleButtons();
    // 9 core modules, 16 verticals and Settings make 26.
    expect(buttons).toHaveLength(26);
    // The highlighted entry passes as well, because its marker dot is an empty element.
    expect(buttons.every((b) => b.textContent === "")).toBe(true);
    expect(buttons.find((b) => b.dataset.module === "pipeline")?.title).toBe("S-03 · Pipeline");
    expect(buttons.find((b) => b.dataset.module === "settings")?.title).toBe("Settings");
    expect(screen.queryByText("Studio")).toBeNull();
  });

  it("expanded, shows the group headings with their counts and closes the verticals on their heading", () => {
    render(<CockpitSidebar active="overview" onNavigate={vi.fn()} />);
    // The text query matches the heading by its own text alone, while textContent adds the nested
    // count, hence "Studio9".
    expect(screen.getByText("Studio").textContent).toBe("Studio9");
    // The verticals heading is the one button in the sidebar with an aria-expanded state, so this
    // query needs no name.
    const verticals = screen.getByRole("button", { expanded: true });
    expect(within(verticals).getByText("16")).toBeTruthy();
    fireEvent.click(verticals);
    // Folding removes the 16 verticals from the page instead of hiding them, and leaves the core
    // modules and Settings.
    expect(moduleButtons().map((b) => b.dataset.module)).toEqual([
      ...["overview", "leads", "pipeline", "clients", "moodboards", "calendar", "activities", "analytics", "payroll"],
      "settings",
    ]);
  });

  // Covers the separately written Settings button, an ordinary module, and an id that belongs to
  // no entry and must highlight nothing.
  it.each([
    ["settings", ["settings"]],
    ["retail", ["retail"]],
    ["archive", []],
  ])("with %s active highlights %j", (active, highlighted) => {
    render(<CockpitSidebar active={active} onNavigate={vi.fn()} />);
    expect(moduleButtons().filter((b) => b.getAttribute("aria-current") === "page").map((b) => b.dataset.module)).toEqual(highlighted);
  });

  it("navigates and then closes the drawer", () => {
    // One shared list for both callbacks shows their order, which two separate mocks would not.
    const calls: string[] = [];
    render(
      <CockpitSidebar active="overview" mobileOpen onNavigate={(id) => calls.push(`go ${id}`)} onMobileClose={() => calls.push("close")} />,
    );
    // The mobileOpen prop stays true after the recorded "close", so the drawer is still open for
    // the second click.
    fireEvent.click(moduleButtons().find((b) => b.dataset.module === "legal")!);
    fireEvent.click(screen.getByRole("button", { name: /Settings/ }));
    expect(calls).toEqual(["go legal", "close", "go settings", "close"]);
  });
});

describe("the header", () => {
  // Gives undefined when nothing matches, so a missing element fails the comparison instead of
  // throwing.
  const text = (selector: string) => document.querySelector(selector)?.textContent;

  // The first two rows pin the fallback: "settings" and an unknown id both show the overview's
  // title. The expected mission text has no spaces between its parts because textContent joins the
  // spans directly.
  it.each([
    ["settings", "MISSIONS-01▸MISSION CONTROL", "STUDIO OVERVIEW", "KPIs · pipeline · top clients"],
    ["nowhere", "MISSIONS-01▸MISSION CONTROL", "STUDIO OVERVIEW", "KPIs · pipeline · top clients"],
    ["retail", "MISSIONV-10▸RETAIL / ECOMM", "CUSTOMERS · ORDERS", "AOV · LTV · segments"],
  ])("for %s shows %s, %s, %s", (id, mission, sector, subtitle) => {
    render(<CockpitHeader activeModule={id} />);
    expect(text("[data-header-mission]")).toBe(mission);
    expect(text("[data-header-sector]")).toBe(sector);
    expect(text("[data-header-subtitle]")).toBe(subtitle);
  });

  it("shows MOCK and no SIGN OUT without accounts, LIVE and SIGN OUT with them", () => {
    render(<CockpitHeader activeModule="overview" />);
    expect(screen.getByTitle("Mock dataset").textContent).toContain("MOCK");
    expect(screen.queryByText("SIGN OUT")).toBeNull();
    // Removes the first header before the second is rendered, so the queries below meet just one.
    cleanup();

    // Set before rendering, so that the header already finds the accounts configured when it
    // mounts.
    (window as unknown as { __VORN_PUBLIC__: unknown }).__VORN_PUBLIC__ = { supabaseUrl: "http://127.0.0.1:9", supabaseAnonKey: "anon" };
    const onSignOut = vi.fn();
    render(<CockpitHeader activeModule="overview" onSignOut={onSignOut} />);
    expect(screen.getByTitle("Supabase connected").textContent).toContain("LIVE");
    fireEvent.click(screen.getByTitle("Sign out"));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});

describe("header read-outs", () => {
  it("tick the UTC clock every second", async () => {
    // Only the interval functions and Date are faked. Promises and the other timers stay real, so
    // the asynchronous act below can finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(new Date("2025-03-07T09:05:00Z"));
    render(<UtcClock />);
    const clock = () => document.querySelector("[data-readout=clock]")!.textContent;
    expect(clock()).toBe("2025.03.07  09:05:00Z");
    // Advancing the fake timers moves the fake Date as well, so the tick reads a time one second
    // later.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(clock()).toBe("2025.03.07  09:05:01Z");
  });

  it("show the placeholders before the page's code runs", async () => {
    // Rendering to a string runs no effects, so the markup holds each component's initial state,
    // just as a prerendered page does.
    const { renderToString } = await import("react-dom/server");
    const html = renderToString(
      <>
        <UtcClock />
        <SessionTag />
      </>,
    );
    expect(html).toContain(UTC_CLOCK_PLACEHOLDER);
    expect(html).toContain("SESS ————-————-————-————");
  });

  it("keep the tab's session tag", async () => {
    sessionStorage.setItem(SESSION_TAG_KEY, "ABCD-EFGH-IJKL-MNOP");
    render(<SessionTag />);
    // SessionTag reads the storage in a microtask; this lets it run and the new state render.
    await act(async () => undefined);
    expect(document.querySelector("[data-readout=session]")!.textContent).toBe("SESS ABCD-EFGH-IJKL-MNOP");
  });

  it("time the health route to its answer, whatever the status, and give none on a failure", async () => {
    // A hand-driven clock makes the result exact: it starts at 100, the fake request moves it to
    // 149.6, and the difference of 49.6 rounds to 50.
    let clock = 100;
    const now = () => clock;
    const answered = vi.fn(async () => {
      clock += 49.6;
      // An error status still counts as an answer, so a time is expected.
      return new Response("{}", { status: 500 });
    });
    await expect(probeLatency(answered as unknown as typeof fetch, now)).resolves.toBe(50);
    expect(answered).toHaveBeenCalledWith("/api/health", { cache: "no-store" });
    const failing = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    // A failure has to give null, which cannot be mistaken for a very fast answer.
    await expect(probeLatency(failing as unknown as typeof fetch, now)).resolves.toBeNull();
  });
});

describe("KPI strip and ticker", () => {
  it("read the store, and the tiles send their hint before the navigation", async () => {
    // One record of each kind gives the figures expected below: the 12,000 budget reads "$12K",
    // and the overdue invoice counts as 1.
    const client = await createClient({ name: "Ada Park", email: "ada@example.com" });
    await createProject({ client_id: client.id, title: "Rebrand", budget: 12_000 });
    await createInvoice({ client_id: client.id, amount: 500, status: "overdue" });
    await createActivity({ client_id: client.id, kind: "call", title: "Kick-off" } as Parameters<typeof createActivity>[0]);

    const seen: string[] = [];
    // Reads the storage at the moment the event arrives. Had the hint been stored after the
    // navigation request, the entry would say "none".
    const onNavigate = (event: Event) => seen.push(`${(event as CustomEvent).detail} hint=${sessionStorage.getItem(NAV_FILTER_STORAGE_KEY) ?? "none"}`);
    const onWake = () => seen.push("wake");
    window.addEventListener(VORN_NAVIGATE_EVENT, onNavigate);
    window.addEventListener(VORN_WAKE_AGENT_EVENT, onWake);
    // The listeners sit on the window, which cleanup does not touch, so they are removed even if
    // an expectation fails.
    try {
      render(
        <>
          <KpiStrip />
          <ActivityTicker />
        </>,
      );
      // Lets both components finish their first load.
      await act(async () => undefined);
      const value = (label: string) => document.querySelector(`[data-kpi="${label}"] [data-kpi-value]`)!.textContent;
      expect(["ACTIVE", "PIPELINE", "OVERDUE", "PENDING", "AGENTS"].map(value)).toEqual(["1", "$12K", "1", "1", "01"]);
      expect(screen.getByTitle("Open overdue")).toBeTruthy();
      // The overdue tile navigates with a filter hint and the agents tile wakes the agent, so the
      // two clicks cover both kinds of action.
      fireEvent.click(screen.getByTitle("Open overdue"));
      fireEvent.click(screen.getByTitle("Open agents"));
      expect(seen[0]).toMatch(/^analytics hint=.*"moduleId":"analytics","filter":"overdue-invoices"/);
      expect(seen[1]).toBe("wake");
      // The leading diamond is the item's separate marker span. The activity was created moments
      // ago, which fixes the wording of its age.
      expect(document.querySelector("[data-ticker-item]")!.textContent).toBe("◆[CALL] Ada Park · Kick-off · less than a minute ago");
    } finally {
      window.removeEventListener(VORN_NAVIGATE_EVENT, onNavigate);
      window.removeEventListener(VORN_WAKE_AGENT_EVENT, onWake);
    }
  });

  it("show placeholders until the first load, then the idle line on an empty store", async () => {
    const { container } = render(
      <>
        <KpiStrip />
        <ActivityTicker />
      </>,
    );
    // Checked right after rendering, before the load's promises have had a chance to settle.
    expect(container.querySelector("[data-kpi-strip]")!.getAttribute("data-kpi-strip")).toBe("loading");
    await act(async () => undefined);
    expect(container.querySelector("[data-kpi-strip]")!.getAttribute("data-kpi-strip")).toBe("ready");
    // Counts the lit bars over all tiles together, not per tile.
    expect(container.querySelectorAll('[data-kpi] [data-bar="lit"]')).toHaveLength(5);
    // Depends on the records of the previous test being gone.
    expect(container.querySelector("[data-ticker-item]")!.textContent).toBe(`◆${TICKER_IDLE_LINE}`);
  });
});

describe("HudFrame", () => {
  it("draws its label tab only when given one, and its scan line only when asked", () => {
    const { container } = render(
      <HudFrame label="SYS // SETTINGS" variant="subtle" scan>
        <p>inside</p>
      </HudFrame>,
    );
    // The default span form is covered here; the heading form is not requested.
    expect(container.querySelector("[data-hud-label]")!.textContent).toBe("SYS // SETTINGS");
    expect(container.querySelector(".animate-scan")).not.toBeNull();
    cleanup();
    // Rendered with no props but children, which checks the defaults: no label, no scan line and
    // the "default" variant in the data attribute.
    const plain = render(<HudFrame>inside</HudFrame>).container;
    expect(plain.querySelector("[data-hud-label]")).toBeNull();
    expect(plain.querySelector(".animate-scan")).toBeNull();
    expect(plain.querySelector("[data-hud-frame]")!.getAttribute("data-hud-frame")).toBe("default");
  });
});
