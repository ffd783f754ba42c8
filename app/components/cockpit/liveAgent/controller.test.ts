/*
 * Drives the live-agent controller through its starts, drops, errors and shutdown without a
 * network, microphone or real clock. A rig builds the controller around a fake conversation holder
 * and a settable reply for the session request. A test usually runs the configuration check,
 * starts, then plays the client's callbacks through the holder and reads the resulting state.
 * Waits pass by advancing fake time, so retry delays and the error bubble's lifetime are checked
 * to the millisecond. The session request is counted from the configuration check on, so the first
 * start is normally request number two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationCallbacks, ConversationHolder, SessionStart } from "./conversation";
import {
  BLOCKED,
  COULD_NOT_START,
  COULDNT_START,
  createLiveAgentController,
  dynamicVariables,
  errorBubbleText,
  KEPT_DROPPING,
  NOT_SUPPORTED,
  retryDelay,
  type LiveAgentDeps,
  type LiveAgentState,
} from "./controller";

// The rows sit on both sides of each boundary: 4 and 5, 11 and 12, 17 and 18. Hours 0 to 4 share
// the evening greeting because they fall through both range checks.
describe("the dynamic variables", () => {
  it.each([
    [0, "Good evening", "night"],
    [4, "Good evening", "night"],
    [5, "Good morning", "day"],
    [11, "Good morning", "day"],
    [12, "Good afternoon", "day"],
    [17, "Good afternoon", "day"],
    [18, "Good evening", "night"],
    [23, "Good evening", "night"],
  ])("at %i h: %s, %s", (hour, greeting, part) => {
    expect(dynamicVariables(hour)).toEqual({ tod_greeting: greeting, part_of_day: part });
  });
});

describe("the reconnect wait", () => {
  it("doubles from 800 ms and stops at 8 s", () => {
    // The wait is 800 * 2^n capped at 8000: n = 3 gives 6400, while n = 4 would give 12800 and is
    // cut to 8000.
    expect([0, 1, 2, 3, 4, 5, 6].map(retryDelay)).toEqual([800, 1600, 3200, 6400, 8000, 8000, 8000]);
  });
});

describe("the error bubble text", () => {
  // Texts of up to 56 characters are shown as they are; the 57-character row below is the first to
  // be replaced by the fixed text.
  const exactly56 = "x".repeat(56);
  it.each([
    ["Session dropped", "Session dropped"],
    [exactly56, exactly56],
    ["x".repeat(57), COULDNT_START],
    [new Error("Server error: quota"), "Server error: quota"],
    [{ message: "Socket closed" }, "Socket closed"],
    ["Failed to load the rawAudioProcessor WORKLET module", NOT_SUPPORTED],
    [new DOMException("Permission denied", "NotAllowedError"), NOT_SUPPORTED],
    ["getUserMedia is not a function", NOT_SUPPORTED],
    ["Requested device not found: microphone", NOT_SUPPORTED],
    ["The AudioContext was not allowed to start", NOT_SUPPORTED],
    ["Client tool execution failed with following error: Record c_1 was not found in leads", COULDNT_START],
    ["", "Connection error"],
    [new Error(""), "Connection error"],
    [42, "Connection error"],
    [null, "Connection error"],
  ])("%j shows %j", (report, shown) => {
    // The keyword match ignores case and runs before the length check, and it looks at the
    // message, not the error's name. Empty messages and reports without a message string all end
    // as "Connection error".
    expect(errorBubbleText(report)).toBe(shown);
  });
});

/** A stand-in for the voice-agent client: records starts, and the test plays the client's callbacks. */
class FakeHolder implements ConversationHolder {
  /**
   * Holds only the starts that were accepted, so its length is the number of sessions really
   * begun.
   */
  starts: SessionStart[] = [];
  ends = 0;
  disposed = false;
  private state: "disconnected" | "connecting" | "connected" = "disconnected";
  constructor(readonly callbacks: ConversationCallbacks) {}
  startSession(start: SessionStart): void {
    // A start while connecting or connected is ignored and not recorded, so a test must end, drop
    // or fail the session before it can see another one.
    if (this.state !== "disconnected") return;
    this.state = "connecting";
    this.starts.push(start);
  }
  endSession(): void {
    // Each call is counted, but the disconnect callback runs only if a session was open or
    // opening. Ending during a reconnect wait therefore triggers no callback.
    this.ends += 1;
    if (this.state !== "disconnected") this.drop();
  }
  status() {
    return this.state;
  }
  isSpeaking() {
    return false;
  }
  dispose(): void {
    // Disposal is silent: no disconnect callback reaches the controller.
    this.disposed = true;
    this.state = "disconnected";
  }
  connect(): void {
    this.state = "connected";
    this.callbacks.onConnect();
  }
  drop(): void {
    // The state changes before the callback, so the holder already counts as disconnected when the
    // controller reacts.
    this.state = "disconnected";
    this.callbacks.onDisconnect();
  }
  /**
   * Reports an error without a disconnect. That difference from drop() matters, because the
   * controller schedules reconnects from the disconnect callback and not from the error callback.
   */
  fail(report: unknown): void {
    this.state = "disconnected";
    this.callbacks.onError(report);
  }
}

interface Rig {
  controller: ReturnType<typeof createLiveAgentController>;
  holder: FakeHolder;
  state: () => LiveAgentState;
  /**
   * Counts session requests, including the one made by the configuration check and those that
   * reject.
   */
  urls: number;
  logged: unknown[][];
  /**
   * Sets the reply for all later requests; passing an Error makes them reject.
   */
  answer: (body: unknown) => void;
  microphone: { refuse: boolean };
  /**
   * An object rather than a number, so a test can change the hour between two starts of the same
   * controller.
   */
  hour: { now: number };
}

function rig(overrides: Partial<LiveAgentDeps> = {}): Rig {
  // Assigned inside the conversation factory, which the controller calls synchronously while it is
  // being created. That is why it can be read right after creation.
  let holder!: FakeHolder;
  let latest: LiveAgentState | null = null;
  let next: unknown = { configured: true, signedUrl: "wss://agent.example/session?token=1" };
  // The cast allows a partly filled object: the dependencies below close over it, while
  // controller, holder and state are added once the controller exists.
  const r = {
    urls: 0,
    logged: [] as unknown[][],
    microphone: { refuse: false },
    hour: { now: 9 },
    answer: (body: unknown) => (next = body),
  } as unknown as Rig;
  const controller = createLiveAgentController({
    conversation: (callbacks) => (holder = new FakeHolder(callbacks)),
    fetchSessionUrl: async () => {
      // Incremented before the possible throw, so failed requests count too.
      r.urls += 1;
      if (next instanceof Error) throw next;
      // A fresh address for each start.
      const given = typeof next === "object" && next !== null ? (next as { signedUrl?: unknown }).signedUrl : undefined;
      // Appends the request number to a non-empty address, so the second request yields
      // "...token=1-2". Other replies pass through unchanged, which lets tests send malformed
      // ones.
      return typeof given === "string" && given !== "" ? { ...(next as object), signedUrl: `${given}-${r.urls}` } : next;
    },
    requestMicrophone: async () => {
      if (r.microphone.refuse) throw new DOMException("Permission denied", "NotAllowedError");
    },
    clientTools: () => ({ navigate_module: async () => "Opened overview." }),
    hour: () => r.hour.now,
    logActivity: (...args) => r.logged.push(args),
    onChange: (state) => (latest = state),
    ...overrides,
  });
  r.controller = controller;
  r.holder = holder;
  // Until the first change is reported, or when a test replaces onChange, this reads the
  // controller directly.
  r.state = () => latest ?? controller.state();
  return r;
}

/**
 * Lets pending promise steps finish without moving the clock. It is needed after wake(), which
 * launches a start but returns nothing to await.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The rig passes no timer functions, so the controller falls back to the global ones, which it
  // looks up at each call and which are fake from here on.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the configuration check", () => {
  it.each([
    [{ configured: true, signedUrl: "wss://x", agentId: "a" }, "yes"],
    [{ configured: false }, "no"],
    [{ error: "rate_limited" }, "no"],
    [{ configured: "true" }, "no"],
    [new Error("offline"), "no"],
  ])("%j makes the panel configured: %s", async (body, wanted) => {
    const r = rig();
    r.answer(body);
    // The check has not run yet, so the state is still the initial one.
    expect(r.state().configured).toBe("pending");
    await r.controller.checkConfiguration();
    // Only the boolean true counts as configured; the string "true", a reply without the field and
    // a rejected request all give "no".
    expect(r.state().configured).toBe(wanted);
  });

  it("ignores an answer that arrives after the panel went away", async () => {
    let release!: (body: unknown) => void;
    const changes: LiveAgentState[] = [];
    // The promise executor runs as soon as the check calls the request, so release is set before
    // the check first suspends.
    const r = rig({ fetchSessionUrl: () => new Promise((resolve) => (release = resolve)), onChange: (s) => changes.push(s) });
    const check = r.controller.checkConfiguration();
    r.controller.dispose();
    release({ configured: true });
    await check;
    // Disposing comes before the reply, so the late answer must not produce a single state change.
    expect(changes).toEqual([]);
    expect(r.holder.disposed).toBe(true);
  });
});

describe("a start", () => {
  it("asks for a fresh session address every time and hands the hour's variables and the tools to the client", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    expect(r.urls).toBe(1);
    await r.controller.start();
    expect(r.state().connecting).toBe(true);
    expect(r.urls).toBe(2);
    expect(r.holder.starts).toHaveLength(1);
    // The suffix is 2 because the configuration check made request 1; its address is not reused.
    expect(r.holder.starts[0].signedUrl).toBe("wss://agent.example/session?token=1-2");
    expect(r.holder.starts[0].dynamicVariables).toEqual({ tod_greeting: "Good morning", part_of_day: "day" });
    expect(Object.keys(r.holder.starts[0].clientTools)).toEqual(["navigate_module"]);

    r.holder.connect();
    expect(r.state()).toMatchObject({ connected: true, connecting: false });
    // The session has to end first, since the holder ignores a start while it is connected.
    r.controller.end();
    r.hour.now = 4;
    await r.controller.start();
    expect(r.holder.starts[1].signedUrl).toBe("wss://agent.example/session?token=1-3");
    expect(r.holder.starts[1].dynamicVariables).toEqual({ tod_greeting: "Good evening", part_of_day: "night" });
  });

  it("hides the panel when the service turns out not to be configured", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    r.answer({ configured: false });
    await r.controller.start();
    // Only an explicit configured: false hides the panel, and it does so without an error text.
    expect(r.state()).toMatchObject({ configured: "no", connecting: false, errorText: null });
    expect(r.holder.starts).toEqual([]);
  });

  it.each([
    [{ configured: true, error: "signed_url_failed", status: 401 }],
    [{ configured: true, error: "unreachable" }],
    [{ error: "rate_limited" }],
    [{ configured: true, signedUrl: "" }],
  ])("without a session address in %j says it could not start, and does not retry", async (body) => {
    const r = rig();
    await r.controller.checkConfiguration();
    r.answer(body);
    await r.controller.start();
    // A reply such as { error: "rate_limited" } lacks configured: false, so the panel stays
    // visible and shows the error instead.
    expect(r.state()).toMatchObject({ configured: "yes", connecting: false, errorText: COULD_NOT_START });
    await vi.advanceTimersByTimeAsync(30_000);
    // One request from the check and one from the start. A reply that arrives without an address
    // is final; only a rejection schedules a retry.
    expect(r.urls).toBe(2);
    expect(r.holder.starts).toEqual([]);
  });

  it("retries a refused microphone six times, 800 ms to 8 s apart, then says it was blocked", async () => {
    let asked = 0;
    const r = rig({
      requestMicrophone: async () => {
        asked += 1;
        throw new DOMException("Permission denied", "NotAllowedError");
      },
    });
    await r.controller.checkConfiguration();
    await r.controller.start();
    expect(asked).toBe(1);
    expect(r.state()).toMatchObject({ connecting: false, errorText: null });
    for (const wait of [800, 1600, 3200, 6400, 8000, 8000]) {
      const before = asked;
      // Stops one millisecond short to prove that the retry does not come early; the next single
      // millisecond must trigger it.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(asked).toBe(before);
      expect(r.state().errorText).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toBe(before + 1);
    }
    expect(r.state()).toMatchObject({ connecting: false, errorText: BLOCKED });
    await vi.advanceTimersByTimeAsync(60_000);
    // One initial attempt plus six retries. The bubble text has gone by now as well, because it
    // lasts 4.5 s.
    expect(asked).toBe(7);
    expect(r.state().errorText).toBeNull();
    // The count stays at six: the next start shows the text at once.
    await r.controller.start();
    expect(asked).toBe(8);
    expect(r.state().errorText).toBe(BLOCKED);
    // The microphone refused each time, so no address was asked for.
    expect(r.urls).toBe(1);
    expect(r.holder.starts).toEqual([]);
  });

  it("retries a failed address request the same way", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    r.answer(new Error("Failed to fetch"));
    await r.controller.start();
    await vi.advanceTimersByTimeAsync(799);
    expect(r.urls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.urls).toBe(3);
    r.answer({ configured: true, signedUrl: "wss://agent.example/s" });
    // The first failure waited 800 ms and the second doubles that to 1600 ms. The reply was
    // switched in between, so request 4 succeeds and opens the session.
    await vi.advanceTimersByTimeAsync(1600);
    expect(r.urls).toBe(4);
    expect(r.holder.starts).toHaveLength(1);
  });

  it("shows a start that the client reports as failed, and does not retry it", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    await r.controller.start();
    r.holder.fail(new Error("Connection closed unexpectedly before session could be established."));
    // The message has 67 characters and no audio or permission keyword, so the fixed text replaces
    // it.
    expect(r.state()).toMatchObject({ connecting: false, connected: false, errorText: COULDNT_START });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.holder.starts).toHaveLength(1);
  });
});

describe("drops and reconnects", () => {
  it("reconnects a dropped conversation after 800 ms, and a connected reconnect starts the count over", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    await r.controller.start();
    r.holder.connect();
    r.holder.drop();
    expect(r.state()).toMatchObject({ connected: false, connecting: false });
    await vi.advanceTimersByTimeAsync(799);
    expect(r.holder.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.holder.starts).toHaveLength(2);
    expect(r.holder.starts[1].signedUrl).not.toBe(r.holder.starts[0].signedUrl);
    r.holder.connect();
    r.holder.drop();
    // The second drop waits 800 ms again, not 1600, because connecting reset the retry count.
    await vi.advanceTimersByTimeAsync(800);
    expect(r.holder.starts).toHaveLength(3);
  });

  it("gives up after six reconnects in a row that never connected", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    await r.controller.start();
    r.holder.connect();
    r.holder.drop();
    for (const wait of [800, 1600, 3200, 6400, 8000, 8000]) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(r.state().connecting).toBe(true);
      // Dropped while still starting.
      r.holder.drop();
    }
    expect(r.holder.starts).toHaveLength(7);
    expect(r.state()).toMatchObject({ connecting: false, errorText: KEPT_DROPPING });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.holder.starts).toHaveLength(7);
    // The button starts again from there.
    await r.controller.start();
    expect(r.holder.starts).toHaveLength(8);
  });

  it("never reconnects after the end button, and cancels a pending reconnect", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    await r.controller.start();
    r.holder.connect();
    // The controller gives up its wish for a session before ending it. The holder's disconnect
    // callback runs inside that call and would otherwise schedule a reconnect.
    r.controller.end();
    expect(r.holder.ends).toBe(1);
    expect(r.state().connected).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.holder.starts).toHaveLength(1);

    await r.controller.start();
    r.holder.connect();
    r.holder.drop();
    // The holder is already disconnected here, so what prevents a third start is the cancelled
    // retry timer.
    r.controller.end();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.holder.starts).toHaveLength(2);
  });

  it("drops a pending reconnect when the panel goes away", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    await r.controller.start();
    r.holder.connect();
    r.holder.drop();
    r.controller.dispose();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.holder.starts).toHaveLength(1);
    expect(r.holder.disposed).toBe(true);
    // Disposal must leave no timer behind that could fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the wake request", () => {
  it("starts only a configured panel that is neither live nor connecting", async () => {
    const r = rig();
    r.controller.wake();
    await settle();
    // Before the check has answered, the panel is still pending and a wake makes no request.
    expect(r.urls).toBe(0);
    await r.controller.checkConfiguration();

    r.controller.wake();
    await settle();
    expect(r.holder.starts).toHaveLength(1);
    // Connecting: ignored.
    r.controller.wake();
    await settle();
    // The check and the first wake made these two; the ignored wake added none.
    expect(r.urls).toBe(2);
    r.holder.connect();
    // Live: ignored.
    r.controller.wake();
    await settle();
    expect(r.urls).toBe(2);
    r.controller.end();
    r.controller.wake();
    await settle();
    expect(r.holder.starts).toHaveLength(2);
  });

  it("does nothing while the service is not configured", async () => {
    const r = rig();
    r.answer({ configured: false });
    await r.controller.checkConfiguration();
    r.controller.wake();
    await settle();
    expect(r.urls).toBe(1);
  });
});

describe("errors during a session", () => {
  it("show while the conversation goes on, each for 4.5 s from the latest", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    await r.controller.start();
    r.holder.connect();
    // Calls the callback directly instead of fail(), so the session stays connected.
    r.holder.callbacks.onError("Server error: slow down");
    expect(r.state()).toMatchObject({ connected: true, errorText: "Server error: slow down" });
    await vi.advanceTimersByTimeAsync(3000);
    r.holder.callbacks.onError("Client tool execution failed with following error: Record c_1 was not found in leads");
    expect(r.state().errorText).toBe(COULDNT_START);
    // This is 7499 ms after the first error. Its own timer would have cleared the bubble at 4500
    // ms, so the second error must have replaced that timer.
    await vi.advanceTimersByTimeAsync(4499);
    expect(r.state().errorText).toBe(COULDNT_START);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state()).toMatchObject({ connected: true, errorText: null });
  });

  it("a start clears the error at once", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    await r.controller.start();
    r.holder.fail("Session refused");
    expect(r.state().errorText).toBe("Session refused");
    await r.controller.start();
    // No time has passed, so the start itself removed the text, not the 4.5 s timer.
    expect(r.state().errorText).toBeNull();
  });
});

describe("the conversation log", () => {
  it("logs both sides with the live-agent channel and no module", async () => {
    const r = rig();
    await r.controller.checkConfiguration();
    await r.controller.start();
    r.holder.connect();
    r.holder.callbacks.onMessage({ text: "open the pipeline", fromUser: true });
    r.holder.callbacks.onMessage({ text: "Opening the pipeline now.", fromUser: false });
    // Compares whole entries in order, so an extra field such as a module, or an additional entry,
    // would fail the test.
    expect(r.logged).toEqual([
      ["chat_user", "open the pipeline", { meta: { channel: "live-agent" } }],
      ["chat_vorn", "Opening the pipeline now.", { meta: { channel: "live-agent" } }],
    ]);
  });
});
