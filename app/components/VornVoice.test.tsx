// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import VornVoice, { ScriptTraceCard } from "./VornVoice";
import { createHarness, settle, type Harness } from "./voice/testing";
import type { PanelProps } from "./voice/session";

/**
 * Replaced before each test and read by the mocked module only when the panel asks for its
 * dependencies, so a panel works with the harness of its own test.
 */
let h: Harness;

// Vitest lifts this call above the imports. That works because h is touched only inside the
// returned function, long after it has been assigned.
vi.mock("@/app/components/voice/browser", () => ({
  // The props getter is handed on uncalled, so the session can ask for the panel's current props;
  // the test that changes the module on screen depends on it.
  browserVoiceDeps: (props: () => PanelProps) => ({ ...h.deps, props }),
}));

beforeEach(() => {
  h = createHarness();
});

afterEach(() => {
  cleanup();
});

/**
 * Wrapped in act so that React has applied the resulting updates before the next assertion reads
 * the page.
 */
const settleInAct = () => act(() => settle());
/**
 * Moves the harness clock, not real time; a wait in the panel that runs on this clock ends only
 * when a test advances it.
 */
const advance = (ms: number) => act(() => h.clock.advance(ms));
const panel = () => screen.getByRole("region", { name: "VORN voice" });
const label = () => document.querySelector("[data-voice-label]")?.textContent;
const launcher = () => document.querySelector<HTMLButtonElement>("[data-voice-launcher]")!;
const input = () => screen.getByRole("textbox", { name: "Message to VORN" });
const sendButton = () => screen.getByRole("button", { name: "Send message" });
/**
 * Entries come in page order, so comparing with an array checks their sequence and number too.
 */
const bubbles = (role: "user" | "agent") => [...document.querySelectorAll(`[data-voice-entry="${role}"]`)].map((entry) => entry.textContent);

/**
 * Work begun on mount is allowed to finish before the launcher is clicked. The view is returned
 * for tests that rerender or unmount.
 */
async function openPanel(props: { activeModule?: string; onNavigate?: (id: string) => void } = {}) {
  const view = render(<VornVoice {...props} />);
  await settleInAct();
  fireEvent.click(launcher());
  return view;
}

/**
 * Needs an open panel. Settling alone is not the whole start: the clock also moves 150 ms before
 * the callers expect LISTENING.
 */
async function startSession() {
  fireEvent.click(screen.getByRole("button", { name: /START SESSION/ }));
  await settleInAct();
  await advance(150);
}

describe("the voice panel", () => {
  it("opens from the launcher in standby and answers a typed message, with sending disabled while the turn is busy", async () => {
    // Assigned only once the route below is requested, so it cannot be called before a message has
    // been sent.
    let answer!: (response: Response) => void;
    // The request stays open until the test answers it, which keeps the turn busy for the checks
    // in between.
    h.routes["/api/vorn/chat?stream=1"] = () => new Promise<Response>((resolve) => (answer = resolve));
    await openPanel();
    expect(label()).toBe("STANDBY");
    expect(within(panel()).getByText("Press START SESSION to begin")).toBeTruthy();
    expect(input().getAttribute("placeholder")).toBe("type a message to VORN…");
    expect(screen.queryByTitle("Mute")).toBeNull();
    expect(document.querySelector("[data-voice-bars]")).toBeNull();

    expect(sendButton()).toHaveProperty("disabled", true);
    // Only spaces: Enter must neither send them nor add an entry.
    fireEvent.change(input(), { target: { value: "   " } });
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(bubbles("user")).toEqual([]);

    fireEvent.change(input(), { target: { value: "  what is due  " } });
    fireEvent.keyDown(input(), { key: "Enter" });
    await settleInAct();
    expect(bubbles("user")).toEqual(["what is due"]);
    expect(input()).toHaveProperty("value", "");
    expect(label()).toBe("THINKING…");
    // A draft may be typed during a busy turn, but neither the button nor Enter sends it, and it
    // is still in the field after the reply.
    fireEvent.change(input(), { target: { value: "another" } });
    expect(sendButton()).toHaveProperty("disabled", true);
    fireEvent.keyDown(input(), { key: "Enter" });
    expect(bubbles("user")).toEqual(["what is due"]);

    await act(async () => {
      // The body is a single line without a closing newline; its reply must be shown all the same.
      answer(new Response('{"type":"final","reply":"Two invoices are due.","tools":[]}'));
      await settle();
    });
    await advance(200);
    expect(bubbles("agent")).toEqual(["Two invoices are due."]);
    expect(sendButton()).toHaveProperty("disabled", false);
    expect(input()).toHaveProperty("value", "another");
  });

  it("runs a session: greeting, mute, level bars, minimise to the pill and back, and End session clears it", async () => {
    await openPanel();
    await startSession();
    expect(label()).toBe("LISTENING");
    // Nothing has been typed yet, so the one agent entry is the greeting.
    expect(bubbles("agent")).toHaveLength(1);
    expect(input().getAttribute("placeholder")).toBe("or type a message…");
    expect(document.querySelectorAll("[data-voice-bars] span")).toHaveLength(5);
    expect(document.querySelectorAll("[data-voice-ring]")).toHaveLength(2);

    fireEvent.click(screen.getByTitle("Mute"));
    expect(screen.getByTitle("Unmute")).toBeTruthy();

    fireEvent.click(screen.getByTitle("Minimize"));
    expect(screen.queryByRole("region", { name: "VORN voice" })).toBeNull();
    // The pill replaces the panel while the session goes on, hence the live label inside it.
    const pill = document.querySelector<HTMLButtonElement>("[data-voice-pill]")!;
    expect(pill.textContent).toContain("VORN");
    expect(pill.textContent).toContain("LISTENING");
    fireEvent.click(pill);
    expect(panel()).toBeTruthy();

    fireEvent.click(screen.getByTitle("End session"));
    await settleInAct();
    expect(label()).toBe("STANDBY");
    expect(bubbles("agent")).toEqual([]);
    // Ending must let go of the session's stream as well as empty the conversation.
    expect(h.streams[0].released).toBe(true);
    expect(screen.getByRole("button", { name: /START SESSION/ })).toBeTruthy();
  });

  it("forgets its conversation when Settings clears the history, and the next line goes without it as context", async () => {
    await openPanel();
    fireEvent.change(input(), { target: { value: "what is due" } });
    fireEvent.keyDown(input(), { key: "Enter" });
    // The exchange is brought to its end before clearing; otherwise an empty history later could
    // merely mean that the first reply had never been recorded.
    await settleInAct();
    await advance(200);
    await settleInAct();
    await advance(200);
    expect(bubbles("user")).toEqual(["what is due"]);
    expect(bubbles("agent")).toEqual(["Hi there."]);

    act(() => {
      // A window event is the only link used here, so its name must stay the same for sender and
      // panel.
      window.dispatchEvent(new Event("vorn:clear-conversation"));
    });
    expect(bubbles("user")).toEqual([]);
    expect(bubbles("agent")).toEqual([]);
    expect(within(panel()).getByText("Press START SESSION to begin")).toBeTruthy();

    fireEvent.change(input(), { target: { value: "and now" } });
    fireEvent.keyDown(input(), { key: "Enter" });
    await settleInAct();
    const sent = h.requestsTo("/api/vorn/chat?stream=1").map((request) => request.json);
    // The second entry carries the proof: without the clearing, its history would hold the first
    // exchange. The first is empty because a new conversation has nothing before it.
    expect(sent).toMatchObject([
      { text: "what is due", history: [] },
      { text: "and now", history: [] },
    ]);
    expect(bubbles("user")).toEqual(["and now"]);
  });

  it("shows the pause countdown with SEND while the user pauses, in capitals in the pill too", async () => {
    // Set before the panel opens; the countdown then starts at 2.2 seconds.
    h.settings.silenceDurationMs = 2200;
    await openPanel();
    await startSession();
    const analyser = h.contexts[0].analyser;
    analyser.level = 0.05;
    // A pause counts only after speech, so the level is raised for three frames before it drops to
    // zero.
    for (let i = 0; i < 3; i++) await act(() => h.clock.frame());
    analyser.level = 0;
    await act(() => h.clock.frame());
    expect(label()).toBe("GO ON… 2.2S");
    // 2200 less 1150 leaves 1050 ms, which is shown as 1.1.
    await act(() => h.clock.frame(1150));
    expect(label()).toBe("GO ON… 1.1S");
    const send = screen.getByTitle("Send now (skip pause wait)");
    fireEvent.click(screen.getByTitle("Minimize"));
    expect(document.querySelector("[data-voice-pill-label]")?.textContent).toBe("GO ON… 1.1S");
    fireEvent.click(document.querySelector("[data-voice-pill]")!);
    expect(send.textContent).toBe("SEND");
    // Looked up afresh, since the element found before minimising need not be the one now on the
    // page.
    fireEvent.click(screen.getByTitle("Send now (skip pause wait)"));
    await settleInAct();
    // The clock was not moved through the remaining pause, so this request can only come from the
    // button.
    expect(h.requestsTo("/api/vorn/transcribe")).toHaveLength(1);
  });

  it("shows a start-up failure beside START SESSION and still answers typed messages", async () => {
    h.settings.micEnabled = false;
    await openPanel();
    fireEvent.click(screen.getByRole("button", { name: /START SESSION/ }));
    await settleInAct();
    expect(document.querySelector("[data-voice-error]")?.textContent).toBe("⚠ Microphone is disabled in Settings. Enable it or use the text box below.");
    expect(label()).toBe("ERROR");
    expect(screen.getByRole("button", { name: /START SESSION/ })).toBeTruthy();
    // No session came about, so there is nothing to mute; the typed message below has to work
    // without one.
    expect(screen.queryByTitle("Mute")).toBeNull();
    fireEvent.change(input(), { target: { value: "hello" } });
    fireEvent.click(sendButton());
    await settleInAct();
    expect(bubbles("agent")).toEqual(["Hi there."]);
  });

  it("sends the module on screen as it is now, and unmounting ends the session and drops its late answer", async () => {
    let answer!: (response: Response) => void;
    const view = await openPanel({ activeModule: "overview" });
    await startSession();
    // The module changes after the session has begun, so a value captured at the start would send
    // "overview" and fail the check below.
    view.rerender(<VornVoice activeModule="pipeline" />);
    h.routes["/api/vorn/chat?stream=1"] = () => new Promise<Response>((resolve) => (answer = resolve));
    fireEvent.change(input(), { target: { value: "status" } });
    fireEvent.keyDown(input(), { key: "Enter" });
    await settleInAct();
    expect(h.requestsTo("/api/vorn/chat?stream=1")[0].json).toMatchObject({ activeModule: "pipeline" });

    // Counted before unmounting because the session may already have spoken; only an increase
    // would mean that the late reply was voiced.
    const speaks = h.requestsTo("/api/vorn/speak").length;
    view.unmount();
    expect(h.streams[0].released).toBe(true);
    expect(h.contexts[0].closed).toBe(true);
    // The late answer carries a tool call as well as a reply, so acting on either part would show
    // up in the checks below.
    answer(new Response('{"type":"final","reply":"Late.","tools":[{"name":"run_payroll","input":{}}]}\n'));
    await settle();
    expect(h.toolCalls).toEqual([]);
    expect(h.requestsTo("/api/vorn/speak").length).toBe(speaks);
    // A frame still pending would mean that a loop outlived the panel.
    expect(h.clock.pendingFrames).toBe(0);
  });

  it("opens by itself and starts a session 600 ms after mount when the settings ask for it", async () => {
    h.settings.autoLaunchVoice = true;
    render(<VornVoice />);
    await settleInAct();
    expect(panel()).toBeTruthy();
    // The panel opens first and stays in standby; the session begins only when the 600 ms have
    // passed.
    expect(label()).toBe("STANDBY");
    await advance(600);
    // The same further 150 ms that startSession allows before the label reads LISTENING.
    await advance(150);
    expect(label()).toBe("LISTENING");
  });
});

describe("the script-trace card", () => {
  // The given fields are spread last and override the defaults. The result key is missing unless a
  // test passes it, which differs from passing null.
  const trace = (result: Record<string, unknown>, rationale = "") => ({ rationale, code: "return 1 + 1", result: { ok: true, logs: [], duration_ms: 12, ...result } });

  it("folds by default and shows code, logs, the return value and the error when opened", () => {
    const { container } = render(
      <>
        <ScriptTraceCard trace={trace({ result: null })} />
        <ScriptTraceCard trace={{ ...trace({ ok: false, logs: ["a", "b"], error: "TypeError: x", stack: "at line 1" }, "sum invoices"), result: { ok: false, logs: ["a", "b"], error: "TypeError: x", stack: "at line 1", duration_ms: 5 } }} />
      </>,
    );
    const [first, second] = container.querySelectorAll<HTMLElement>("[data-script-trace]");
    // Without a rationale the header falls back to "autonomous script".
    expect(first.textContent).toBe("◆ SCRIPTautonomous script12ms▸");
    expect(second.textContent).toBe("◆ SCRIPT FAILEDsum invoices5ms▸");

    fireEvent.click(within(first).getByRole("button"));
    const sections = (card: HTMLElement) => [...card.querySelectorAll("details")].map((d) => [d.querySelector("summary")?.textContent, d.open]);
    // A null result still gets its own section, whereas the empty log list gets none.
    expect(sections(first)).toEqual([
      ["Code", false],
      ["Return value", true],
    ]);
    expect(first.textContent).toContain("null");
    expect(within(first).getByRole("button").textContent).toContain("▾");

    fireEvent.click(within(second).getByRole("button"));
    // This trace has no result key, so no return value is listed; the error starts open while code
    // and logs stay folded.
    expect(sections(second)).toEqual([
      ["Code", false],
      ["Logs (2)", false],
      ["Error", true],
    ]);
    // Message and stack are joined by a line break in one block.
    expect(second.textContent).toContain("TypeError: x\nat line 1");
  });
});
