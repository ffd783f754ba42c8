// What the live panel does around the conversation: whether the service is
// set up, starting with a fresh signed session address each time, retrying
// a dropped or failed start with a growing wait, ending, the error texts and
// the conversation log. Plain code with its clock, fetch and microphone
// handed in; the panel component only shows the state.
import type { ActivityExtra, ActivityKind } from "@/lib/activityLog";
import type { ConversationCallbacks, ConversationHolder, SessionStart } from "./conversation";

/** The meta channel of every activity-log entry the live agent writes. */
export const LIVE_AGENT_CHANNEL = "live-agent";

export const SESSION_URL_PATH = "/api/vorn/convai-url";

export const MAX_RETRIES = 6;
export const ERROR_SHOWN_MS = 4500;

export const COULD_NOT_START = "Could not start the live agent.";
export const BLOCKED = "Microphone access or the connection was blocked.";
export const KEPT_DROPPING = "Live voice kept dropping — tap to reconnect.";
export const NOT_SUPPORTED = "Live voice isn’t supported in this browser.";
export const COULDNT_START = "Couldn’t start the live agent.";

/** How long to wait before reconnect attempt `retryCount` (0 for the first). */
export function retryDelay(retryCount: number): number {
  return Math.min(8000, 800 * 2 ** retryCount);
}

/** The greeting and the part of the day the service's agent is told at each start. */
export function dynamicVariables(hour: number): { tod_greeting: string; part_of_day: string } {
  if (hour >= 5 && hour <= 11) return { tod_greeting: "Good morning", part_of_day: "day" };
  if (hour >= 12 && hour <= 17) return { tod_greeting: "Good afternoon", part_of_day: "day" };
  return { tod_greeting: "Good evening", part_of_day: "night" };
}

function reportText(report: unknown): string {
  if (typeof report === "string") return report || "Connection error";
  if (report instanceof Error) return report.message || "Connection error";
  if (typeof report === "object" && report !== null && typeof (report as { message?: unknown }).message === "string") {
    return (report as { message: string }).message || "Connection error";
  }
  return "Connection error";
}

/** The bubble text for an error the voice-agent client reports. */
export function errorBubbleText(report: unknown): string {
  const text = reportText(report);
  if (/worklet|audio|getusermedia|permission|microphone/i.test(text)) return NOT_SUPPORTED;
  if (text.length > 56) return COULDNT_START;
  return text;
}

export type Configured = "pending" | "yes" | "no";

export interface LiveAgentState {
  configured: Configured;
  connecting: boolean;
  connected: boolean;
  speaking: boolean;
  errorText: string | null;
}

export const INITIAL_STATE: LiveAgentState = Object.freeze({
  configured: "pending",
  connecting: false,
  connected: false,
  speaking: false,
  errorText: null,
});

export interface LiveAgentDeps {
  /** Makes the holder of the one conversation, wired to the controller's callbacks. */
  conversation: (callbacks: ConversationCallbacks) => ConversationHolder;
  /** The body of GET /api/vorn/convai-url; rejects when the request or its reading fails. */
  fetchSessionUrl: () => Promise<unknown>;
  /** Asks for the microphone and lets it go again; rejects when refused. */
  requestMicrophone: () => Promise<void>;
  /** The client tools in their state at this start. */
  clientTools: () => SessionStart["clientTools"];
  /** The local hour, 0 to 23. */
  hour: () => number;
  logActivity: (kind: ActivityKind, detail: string, extra?: ActivityExtra) => void;
  onChange: (state: LiveAgentState) => void;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
}

export interface LiveAgentController {
  state(): LiveAgentState;
  /** The check at mount: shows the panel only when the server says the service is set up. */
  checkConfiguration(): Promise<void>;
  start(): Promise<void>;
  end(): void;
  /** The wake request: a start, unless the panel is hidden, live or already connecting. */
  wake(): void;
  dispose(): void;
}

export function createLiveAgentController(deps: LiveAgentDeps): LiveAgentController {
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const cancel = deps.clearTimeout ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));

  let state: LiveAgentState = INITIAL_STATE;
  let wantsSession = false;
  let retryCount = 0;
  let retryTimer: unknown = null;
  let errorTimer: unknown = null;
  let disposed = false;

  const update = (patch: Partial<LiveAgentState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    deps.onChange(state);
  };

  function showError(text: string): void {
    if (errorTimer !== null) cancel(errorTimer);
    errorTimer = later(() => {
      errorTimer = null;
      update({ errorText: null });
    }, ERROR_SHOWN_MS);
    update({ errorText: text });
  }

  function clearError(): void {
    if (errorTimer !== null) cancel(errorTimer);
    errorTimer = null;
    update({ errorText: null });
  }

  function scheduleReconnect(): void {
    const delay = retryDelay(retryCount);
    retryCount += 1;
    if (retryTimer !== null) cancel(retryTimer);
    retryTimer = later(() => {
      retryTimer = null;
      void start();
    }, delay);
  }

  const holder = deps.conversation({
    onConnect() {
      retryCount = 0;
      update({ connected: true, connecting: false });
    },
    onDisconnect() {
      update({ connected: false, speaking: false, connecting: false });
      if (!wantsSession) return;
      if (retryCount >= MAX_RETRIES) {
        wantsSession = false;
        showError(KEPT_DROPPING);
        return;
      }
      scheduleReconnect();
    },
    onError(report) {
      showError(errorBubbleText(report));
      update({ connecting: false });
    },
    onMessage({ text, fromUser }) {
      deps.logActivity(fromUser ? "chat_user" : "chat_vorn", text, { meta: { channel: LIVE_AGENT_CHANNEL } });
    },
    onModeChange(speaking) {
      update({ speaking });
    },
  });

  async function checkConfiguration(): Promise<void> {
    let configured = false;
    try {
      const body = await deps.fetchSessionUrl();
      configured = typeof body === "object" && body !== null && (body as { configured?: unknown }).configured === true;
    } catch {
      configured = false;
    }
    if (!disposed && state.configured === "pending") update({ configured: configured ? "yes" : "no" });
  }

  async function start(): Promise<void> {
    if (disposed) return;
    wantsSession = true;
    clearError();
    update({ connecting: true });

    let body: unknown;
    try {
      await deps.requestMicrophone();
      body = await deps.fetchSessionUrl();
    } catch {
      if (disposed) return;
      if (wantsSession && retryCount < MAX_RETRIES) scheduleReconnect();
      else showError(BLOCKED);
      update({ connecting: false });
      return;
    }
    if (disposed) return;
    // Ended while the address was on its way: nothing is started after all.
    if (!wantsSession) {
      update({ connecting: false });
      return;
    }
    const reply = typeof body === "object" && body !== null ? (body as { configured?: unknown; signedUrl?: unknown }) : {};
    if (reply.configured === false) {
      update({ configured: "no", connecting: false });
      return;
    }
    if (typeof reply.signedUrl !== "string" || reply.signedUrl === "") {
      showError(COULD_NOT_START);
      update({ connecting: false });
      return;
    }
    holder.startSession({
      signedUrl: reply.signedUrl,
      dynamicVariables: dynamicVariables(deps.hour()),
      clientTools: deps.clientTools(),
    });
  }

  function end(): void {
    wantsSession = false;
    retryCount = 0;
    if (retryTimer !== null) cancel(retryTimer);
    retryTimer = null;
    holder.endSession();
  }

  function wake(): void {
    if (state.configured !== "yes" || state.connected || state.connecting) return;
    void start();
  }

  function dispose(): void {
    disposed = true;
    wantsSession = false;
    if (retryTimer !== null) cancel(retryTimer);
    if (errorTimer !== null) cancel(errorTimer);
    retryTimer = errorTimer = null;
    holder.dispose();
  }

  return { state: () => state, checkConfiguration, start, end, wake, dispose };
}
