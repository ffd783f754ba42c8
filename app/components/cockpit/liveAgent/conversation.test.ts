/*
 * Runs the conversation holder against a scripted client whose starts stay pending until the test
 * settles them, and records what reaches the panel as one ordered list of strings. A test starts a
 * session, flushes so the holder has loaded the client and called its start, then resolves or
 * rejects that call or fires the callbacks found in its options, as the service would. The holder
 * does its loading and starting in the background, so effects that cross a promise need a flush
 * before they are asserted, while status changes and direct callbacks can be checked at once.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createConversationHolder,
  VOICE_WORKLET_PATHS,
  type ClientStartOptions,
  type ConversationCallbacks,
  type RunningConversation,
} from "./conversation";

/** A stand-in for the client's start: each call waits until the test settles it. */
function fakeClient() {
  // One entry per start that reached the client, in order; the index names the session in `ended`
  // and `connect`.
  const calls: { options: ClientStartOptions; resolve: (c: RunningConversation) => void; reject: (e: unknown) => void }[] = [];
  const ended: number[] = [];
  const conversation = (index: number): RunningConversation => ({
    endSession: async () => {
      ended.push(index);
      // The client reports every end through its disconnect callback.
      calls[index].options.onDisconnect();
    },
  });
  // The executor runs synchronously, so the call is listed as soon as start is invoked, while its
  // promise stays open.
  const start = (options: ClientStartOptions) =>
    new Promise<RunningConversation>((resolve, reject) => calls.push({ options, resolve, reject }));
  return {
    calls,
    ended,
    load: async () => start,
    // The default index is worked out at each call, so a bare connect() settles the newest start.
    connect: (index = calls.length - 1) => calls[index].resolve(conversation(index)),
  };
}

function callbacks() {
  // One list for all callbacks, so a test checks their order relative to each other and not just
  // that they ran.
  const seen: string[] = [];
  const spy: ConversationCallbacks = {
    onConnect: () => seen.push("connect"),
    onDisconnect: () => seen.push("disconnect"),
    onError: (report) => seen.push(`error:${report instanceof Error ? report.message : String(report)}`),
    onMessage: ({ text, fromUser }) => seen.push(`${fromUser ? "user" : "agent"}:${text}`),
    onModeChange: (speaking) => seen.push(speaking ? "speaking" : "listening"),
  };
  return { seen, spy };
}

/**
 * A zero timeout fires after the queued promise callbacks, so one flush carries the holder through
 * load, start and what follows them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const start = { signedUrl: "wss://agent.example/s?token=1", dynamicVariables: { tod_greeting: "Good morning" }, clientTools: {} };

describe("the conversation holder", () => {
  it("starts in the background with the address, the variables, the tools and the same-origin worklets", async () => {
    const client = fakeClient();
    const { seen, spy } = callbacks();
    const holder = createConversationHolder(spy, client.load);
    const tools = { navigate_module: async () => "Opened overview." };
    holder.startSession({ ...start, clientTools: tools });
    // Read without a flush: the holder takes its session slot before it begins to load.
    expect(holder.status()).toBe("connecting");
    await flush();
    const options = client.calls[0].options;
    expect(options).toMatchObject({ signedUrl: start.signedUrl, dynamicVariables: start.dynamicVariables, clientTools: tools });
    // Compared by content, because the holder hands the client a fresh copy of the frozen paths.
    expect(options.workletPaths).toEqual(VOICE_WORKLET_PATHS);
    expect(Object.values(options.workletPaths).every((path) => path.startsWith("/voice-worklets/"))).toBe(true);

    client.connect();
    await flush();
    expect(holder.status()).toBe("connected");
    options.onModeChange({ mode: "speaking" });
    expect(holder.isSpeaking()).toBe(true);
    options.onMessage({ message: "hello", role: "user", source: "user" });
    options.onMessage({ message: "Hi there.", role: "agent", source: "ai" });
    options.onModeChange({ mode: "listening" });
    expect(seen).toEqual(["connect", "speaking", "user:hello", "agent:Hi there.", "listening"]);
  });

  it("ignores a start while one is starting or running", async () => {
    const client = fakeClient();
    const holder = createConversationHolder(callbacks().spy, client.load);
    holder.startSession(start);
    // Comes before the client has even loaded; the slot taken by the first call is what turns this
    // one away.
    holder.startSession(start);
    await flush();
    expect(client.calls).toHaveLength(1);
    client.connect();
    await flush();
    holder.startSession(start);
    await flush();
    expect(client.calls).toHaveLength(1);
  });

  it("reports a failed start as an error only, and can start again", async () => {
    const client = fakeClient();
    const { seen, spy } = callbacks();
    const holder = createConversationHolder(spy, client.load);
    holder.startSession(start);
    await flush();
    client.calls[0].reject(new Error("Connection closed unexpectedly before session could be established."));
    await flush();
    // No "disconnect" follows: a session that never came up ends through the error report alone.
    expect(seen).toEqual(["error:Connection closed unexpectedly before session could be established."]);
    expect(holder.status()).toBe("disconnected");
    holder.startSession(start);
    await flush();
    expect(client.calls).toHaveLength(2);
  });

  it("reports a client that cannot be loaded as a failed start", async () => {
    const { seen, spy } = callbacks();
    // The loader itself rejects, so no client start is ever called; the holder awaits both inside
    // the same try.
    const holder = createConversationHolder(spy, () => Promise.reject(new Error("Loading chunk failed")));
    holder.startSession(start);
    await flush();
    expect(seen).toEqual(["error:Loading chunk failed"]);
  });

  it("runs the disconnect callback once for every session that ends, whoever ended it", async () => {
    const client = fakeClient();
    const { seen, spy } = callbacks();
    const holder = createConversationHolder(spy, client.load);

    // Ended by the user while live.
    holder.startSession(start);
    await flush();
    client.connect();
    await flush();
    holder.endSession();
    await flush();
    // For a live session the holder only asks the client to close. The "disconnect" below comes
    // back through the client's callback, so reporting it in endSession as well would give two.
    expect(client.ended).toEqual([0]);
    expect(seen).toEqual(["connect", "disconnect"]);

    // Dropped by the service.
    holder.startSession(start);
    await flush();
    client.connect();
    await flush();
    client.calls[1].options.onDisconnect();
    expect(seen).toEqual(["connect", "disconnect", "connect", "disconnect"]);
    expect(holder.status()).toBe("disconnected");

    // Ended while still starting: reported at once, and the late session is closed unseen.
    holder.startSession(start);
    await flush();
    holder.endSession();
    // No flush before this check: without a conversation to close, the holder reports the end
    // itself, synchronously.
    expect(seen.at(-1)).toBe("disconnect");
    // The third start resolves after its session was finished. The holder closes it, and the
    // disconnect that this close fires is dropped because the session is no longer current.
    client.connect(2);
    await flush();
    expect(client.ended).toEqual([0, 2]);
    expect(seen.filter((s) => s === "disconnect")).toHaveLength(3);
    expect(seen.filter((s) => s === "connect")).toHaveLength(2);
  });

  it("keeps a replaced session's late reports away from the panel", async () => {
    const client = fakeClient();
    const { seen, spy } = callbacks();
    const holder = createConversationHolder(spy, client.load);
    holder.startSession(start);
    await flush();
    client.connect();
    await flush();
    const first = client.calls[0].options;
    first.onDisconnect();
    holder.startSession(start);
    await flush();
    // These callbacks belong to the first session, while the holder's slot now holds the second,
    // so each of them must be ignored.
    first.onError("late error");
    first.onMessage({ message: "late words", role: "agent" });
    first.onDisconnect();
    expect(seen).toEqual(["connect", "disconnect"]);
  });

  it("ends a running or starting session silently when disposed", async () => {
    const client = fakeClient();
    const { seen, spy } = callbacks();
    const holder = createConversationHolder(spy, client.load);
    holder.startSession(start);
    await flush();
    client.connect();
    await flush();
    holder.dispose();
    await flush();
    expect(client.ended).toEqual([0]);
    // Closing fires the client's disconnect callback here too; it stays unseen because dispose
    // marks the session ended before it closes the conversation.
    expect(seen).toEqual(["connect"]);
    holder.startSession(start);
    await flush();
    expect(client.calls).toHaveLength(1);

    const later = fakeClient();
    const quiet = callbacks();
    const starting = createConversationHolder(quiet.spy, later.load);
    starting.startSession(start);
    await flush();
    starting.dispose();
    later.connect();
    await flush();
    expect(later.ended).toEqual([0]);
    expect(quiet.seen).toEqual([]);
  });

  it("swallows a failing end", async () => {
    const onError = vi.fn();
    // This client never calls onDisconnect, so the session stays in place after endSession and
    // dispose tries to end it a second time. Both rejections have to be caught.
    const holder = createConversationHolder({ ...callbacks().spy, onError }, async () => async () => ({
      endSession: () => Promise.reject(new Error("socket already closed")),
    }));
    holder.startSession(start);
    await flush();
    holder.endSession();
    holder.dispose();
    await flush();
    expect(onError).not.toHaveBeenCalled();
  });
});
