// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BEACON_BYTE_LIMIT,
  SIGN_OUT_WAIT_MS,
  createActivityLogger,
  cutText,
  fitBeacon,
  type ActivityEvent,
  type LoggerDeps,
} from "./activityLog";

interface Post {
  at: number;
  headers: Record<string, string>;
  keepalive: boolean | undefined;
  body: { events: ActivityEvent[] };
  bytes: number;
}

interface Beacon {
  type: string;
  bytes: number;
  body: { events: ActivityEvent[]; token: string | null };
}

const START = Date.UTC(2026, 2, 14, 9, 30);

function setup(overrides: Partial<LoggerDeps> = {}) {
  const posts: Post[] = [];
  const beacons: Beacon[] = [];
  const pending: Promise<void>[] = [];
  const hideListeners: (() => void)[] = [];
  let answer: () => Promise<Response> = async () => Response.json({ ok: true });
  const deps: LoggerDeps = {
    sessionStorage: () => sessionStorage,
    fetch: vi.fn(async (path: string, init: RequestInit) => {
      expect(path).toBe("/api/vorn/activity");
      const text = String(init.body);
      posts.push({
        at: Date.now() - START,
        headers: init.headers as Record<string, string>,
        keepalive: init.keepalive,
        body: JSON.parse(text),
        bytes: new TextEncoder().encode(text).byteLength,
      });
      return answer();
    }),
    sendBeacon: vi.fn((path: string, blob: Blob) => {
      expect(path).toBe("/api/vorn/activity");
      pending.push(
        blob.text().then((text) => {
          beacons.push({ type: blob.type, bytes: blob.size, body: JSON.parse(text) });
        }),
      );
      return true;
    }),
    getAccessToken: async () => null,
    onPageHide: (listener) => hideListeners.push(listener),
    now: () => Date.now(),
    randomUUID: () => "0b6f1c1e-8d43-4b4e-9a70-3f0f4c2d9a11",
    random: Math.random,
    ...overrides,
  };
  const logger = createActivityLogger(deps);
  return {
    logger,
    deps,
    posts,
    beacons,
    hide: async () => {
      for (const listener of hideListeners) listener();
      await Promise.all(pending);
    },
    beaconsRead: () => Promise.all(pending),
    hideListeners,
    answerWith: (next: () => Promise<Response>) => void (answer = next),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  sessionStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

const details = (post: { body: { events: ActivityEvent[] } }) => post.body.events.map((event) => event.detail);

describe("queuing", () => {
  it("builds each entry from the session storage of its moment, the caller's text and the clock", async () => {
    const { logger, posts } = setup();
    logger.logActivity("navigate", "Opened pipeline", { module: "pipeline" });
    sessionStorage.setItem("vorn-activity-session", "sess-1");
    sessionStorage.setItem("vorn-activity-email", "ada@example.com");
    vi.advanceTimersByTime(500);
    logger.logActivity("chat_vorn", "x".repeat(5000), { meta: { channel: "live-agent" } });
    logger.logActivity("error");
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts[0].body.events).toEqual([
      { kind: "navigate", sessionId: "", email: "", module: "pipeline", detail: "Opened pipeline", at: "2026-03-14T09:30:00.000Z" },
      { kind: "chat_vorn", sessionId: "sess-1", email: "ada@example.com", detail: "x".repeat(4000), meta: { channel: "live-agent" }, at: "2026-03-14T09:30:00.500Z" },
      { kind: "error", sessionId: "sess-1", email: "ada@example.com", detail: "", at: "2026-03-14T09:30:00.500Z" },
    ]);
  });

  it.each([
    ["a".repeat(10), 4, "aaaa"],
    ["abc", 4, "abc"],
    [`abc${"\u{1F600}"}`, 4, "abc"],
    [`ab${"\u{1F600}"}`, 4, `ab${"\u{1F600}"}`],
  ])("cuts %j to %i characters as %j", (text, limit, cut) => {
    expect(cutText(text, limit)).toBe(cut);
  });

  it("builds entries without a session when session storage cannot be read", async () => {
    const { logger, posts } = setup({
      sessionStorage: () => {
        throw new DOMException("blocked", "SecurityError");
      },
    });
    expect(() => logger.startActivitySession("ada@example.com")).not.toThrow();
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts[0].body.events[0]).toMatchObject({ kind: "login", sessionId: "", email: "" });
  });
});

describe("delivery", () => {
  it("sends three entries of one second in one request 4 s after the first, with the fresh token", async () => {
    const { logger, posts } = setup({ getAccessToken: async () => "token-1" });
    logger.logActivity("navigate", "one");
    await vi.advanceTimersByTimeAsync(400);
    logger.logActivity("navigate", "two");
    await vi.advanceTimersByTimeAsync(600);
    logger.logActivity("navigate", "three");
    await vi.advanceTimersByTimeAsync(2999);
    expect(posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      at: 4000,
      keepalive: true,
      headers: { "Content-Type": "application/json", "x-vorn-user-token": "token-1" },
    });
    expect(Object.keys(posts[0].body)).toEqual(["events"]);
    expect(details(posts[0])).toEqual(["one", "two", "three"]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(posts).toHaveLength(1);
  });

  it("keeps the newest 200 of a burst and drains it 40 at a time, each batch 4 s after the last was answered", async () => {
    const { logger, posts, answerWith } = setup();
    answerWith(() => new Promise((resolve) => setTimeout(() => resolve(new Response(null, { status: 500 })), 2000)));
    for (let i = 0; i < 250; i++) logger.logActivity("action", `entry ${i}`);
    expect(logger.queued()).toHaveLength(200);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(posts.map((post) => post.at)).toEqual([4000, 10_000, 16_000, 22_000, 28_000]);
    expect(posts.map((post) => post.body.events.length)).toEqual([40, 40, 40, 40, 40]);
    expect(details(posts[0])[0]).toBe("entry 50");
    expect(details(posts[4])[39]).toBe("entry 249");
    expect(logger.queued()).toHaveLength(0);
  });

  it("sends without the header when no token can be had", async () => {
    const { logger, posts } = setup({ getAccessToken: () => Promise.reject(new Error("offline")) });
    logger.logActivity("tech", "check");
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts[0].headers).toEqual({ "Content-Type": "application/json" });
  });

  it("puts a batch that never reached the server back in front, in order, and tries again with the next timer", async () => {
    const { logger, posts, answerWith } = setup();
    answerWith(() => Promise.reject(new TypeError("Failed to fetch")));
    for (let i = 0; i < 3; i++) logger.logActivity("navigate", `early ${i}`);
    await vi.advanceTimersByTimeAsync(4000);
    logger.logActivity("navigate", "later");
    expect(logger.queued().map((event) => event.detail)).toEqual(["early 0", "early 1", "early 2", "later"]);

    answerWith(async () => Response.json({ ok: true }));
    await vi.advanceTimersByTimeAsync(4000);
    expect(details(posts[1])).toEqual(["early 0", "early 1", "early 2", "later"]);
    expect(logger.queued()).toHaveLength(0);
  });

  it("lets a batch in flight come back in front of what was logged meanwhile, keeping the newest 200", async () => {
    const { logger, answerWith } = setup();
    answerWith(() => new Promise((_, reject) => setTimeout(() => reject(new TypeError("Failed to fetch")), 1000)));
    for (let i = 0; i < 40; i++) logger.logActivity("navigate", `first ${i}`);
    await vi.advanceTimersByTimeAsync(4000);
    for (let i = 0; i < 180; i++) logger.logActivity("navigate", `meanwhile ${i}`);
    await vi.advanceTimersByTimeAsync(1000);
    const queued = logger.queued().map((event) => event.detail);
    expect(queued).toHaveLength(200);
    expect(queued[0]).toBe("first 20");
    expect(queued[20]).toBe("meanwhile 0");
  });

  it("sends a batch too large to outlive the page as an ordinary request", async () => {
    const { logger, posts } = setup();
    for (let i = 0; i < 40; i++) logger.logActivity("chat_user", "y".repeat(4000));
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts[0].body.events).toHaveLength(40);
    expect(posts[0].bytes).toBeGreaterThan(BEACON_BYTE_LIMIT);
    expect(posts[0].keepalive).toBe(false);
  });
});

describe("the page going away", () => {
  it("adds the logout of an open session and sends at most 40 entries by beacon with the cached token", async () => {
    const { logger, beacons, hide, posts } = setup({ getAccessToken: async () => "cached-token" });
    logger.startActivitySession("Ada@Example.com");
    for (let i = 0; i < 10; i++) logger.logActivity("navigate", `n${i}`);
    await vi.advanceTimersByTimeAsync(0);
    await hide();
    expect(beacons).toHaveLength(1);
    expect(beacons[0].type).toBe("application/json");
    expect(beacons[0].body.token).toBe("cached-token");
    expect(beacons[0].body.events.map((event) => event.detail)).toEqual(["Signed in", ...Array.from({ length: 10 }, (_, i) => `n${i}`), "Window closed"]);
    expect(beacons[0].body.events.at(-1)).toMatchObject({ kind: "logout", email: "ada@example.com" });
    expect(beacons[0].body.events.at(-1)).not.toHaveProperty("module");
    expect(posts).toHaveLength(0);
  });

  it("leaves the logout out of the beacon when 40 older entries wait", async () => {
    const { logger, beacons, hide } = setup();
    logger.startActivitySession("ada@example.com");
    for (let i = 0; i < 45; i++) logger.logActivity("navigate", `n${i}`);
    await hide();
    expect(beacons[0].body.events).toHaveLength(40);
    expect(beacons[0].body.events.some((event) => event.detail === "Window closed")).toBe(false);
    expect(beacons[0].body.token).toBeNull();
  });

  it("adds no logout without a session", async () => {
    const { logger, beacons, hide } = setup();
    logger.logActivity("navigate", "anonymous");
    await hide();
    expect(beacons[0].body.events.map((event) => event.kind)).toEqual(["navigate"]);
  });

  it("keeps a beacon within the browser's limit by sending fewer entries and leaving the rest queued", async () => {
    const { logger, beacons, hide, posts } = setup();
    for (let i = 0; i < 40; i++) logger.logActivity("chat_user", `${i} `.padEnd(4000, "é"));
    await hide();
    const sent = beacons[0].body.events.length;
    expect(beacons[0].bytes).toBeLessThanOrEqual(BEACON_BYTE_LIMIT);
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(40);
    expect(logger.queued()[0].detail.startsWith(`${sent} `)).toBe(true);
    expect(logger.queued()).toHaveLength(40 - sent);
    // The page lived on (a sign-out, or a page restored from the back-forward cache): the rest still leaves.
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts[0].body.events).toHaveLength(40 - sent);
  });

  it.each([
    ["refuses the beacon", () => false],
    ["has no beacon", null],
  ])("sends the normal way when the browser %s", async (_, sendBeacon) => {
    const { logger, posts, hide } = setup({ sendBeacon });
    logger.logActivity("navigate", "last");
    await hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveLength(1);
    expect(details(posts[0])).toEqual(["last"]);
  });

  it("sends an entry too large for any beacon the normal way", async () => {
    const { logger, posts, beacons, hide } = setup();
    logger.logActivity("error", "huge", { meta: { dump: "z".repeat(BEACON_BYTE_LIMIT) } });
    await hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(beacons).toHaveLength(0);
    expect(posts[0].keepalive).toBe(false);
    expect(fitBeacon(logger.queued(), null)).toBeNull();
  });
});

describe("activity sessions", () => {
  it("starts with a new id and the lower-cased e-mail in session storage and a login entry", async () => {
    const { logger, posts } = setup();
    expect(logger.startActivitySession("Ada@Example.COM")).toBe("0b6f1c1e-8d43-4b4e-9a70-3f0f4c2d9a11");
    expect(sessionStorage.getItem("vorn-activity-session")).toBe("0b6f1c1e-8d43-4b4e-9a70-3f0f4c2d9a11");
    expect(sessionStorage.getItem("vorn-activity-email")).toBe("ada@example.com");
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts[0].body.events[0]).toMatchObject({ kind: "login", detail: "Signed in", sessionId: "0b6f1c1e-8d43-4b4e-9a70-3f0f4c2d9a11" });
  });

  it("makes an id from the clock and random characters where the browser has no UUIDs", () => {
    const { logger } = setup({ randomUUID: null, random: () => 0.5 });
    expect(logger.startActivitySession("ada@example.com")).toBe(`s_${START.toString(36)}iiiiiiii`);
  });

  it("ends with its logout sent by beacon at once and both keys removed", async () => {
    const { logger, beacons, beaconsRead } = setup();
    logger.startActivitySession("ada@example.com");
    logger.endActivitySession();
    await beaconsRead();
    expect(beacons[0].body.events.map((event) => [event.kind, event.detail])).toEqual([
      ["login", "Signed in"],
      ["logout", "Signed out"],
    ]);
    expect(sessionStorage.getItem("vorn-activity-session")).toBeNull();
    expect(sessionStorage.getItem("vorn-activity-email")).toBeNull();
  });

  it("at a sign-out, delivers every waiting entry with the user's token before it settles", async () => {
    const { logger, posts, beacons } = setup({ getAccessToken: async () => "user-token" });
    logger.startActivitySession("ada@example.com");
    for (let n = 0; n < 45; n++) logger.logActivity("navigate", `Opened ${n}`);
    let settled = false;
    const ending = logger.endActivitySessionBeforeSignOut().then(() => void (settled = true));
    await ending;
    expect(settled).toBe(true);
    expect(beacons).toEqual([]);
    expect(posts.map((post) => post.headers["x-vorn-user-token"])).toEqual(["user-token", "user-token"]);
    expect(posts.flatMap((post) => post.body.events).at(-1)).toMatchObject({ kind: "logout", detail: "Signed out" });
    expect(logger.queued()).toEqual([]);
    expect(sessionStorage.getItem("vorn-activity-session")).toBeNull();
  });

  it("at a sign-out, waits for a silent server only a moment, and keeps what it could not deliver", async () => {
    const { logger, answerWith } = setup();
    answerWith(() => new Promise<Response>(() => {}));
    logger.startActivitySession("ada@example.com");
    let settled = false;
    void logger.endActivitySessionBeforeSignOut().then(() => void (settled = true));
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);

    const refused = setup();
    refused.answerWith(() => Promise.reject(new TypeError("offline")));
    refused.logger.logActivity("navigate", "Opened leads");
    await refused.logger.endActivitySessionBeforeSignOut();
    expect(refused.logger.queued().map((event) => event.kind)).toEqual(["navigate", "logout"]);
  });
});

describe("the page's own logger", () => {
  it("uses the window's beacon and page-hide event", async () => {
    const sendBeacon = vi.fn(() => true);
    Object.defineProperty(navigator, "sendBeacon", { value: sendBeacon, configurable: true });
    vi.resetModules();
    const page = await import("./activityLog");
    page.logActivity("navigate", "Opened clients", { module: "clients" });
    window.dispatchEvent(new Event("pagehide"));
    expect(sendBeacon).toHaveBeenCalledTimes(1);
    const [path, blob] = sendBeacon.mock.calls[0] as unknown as [string, Blob];
    expect(path).toBe("/api/vorn/activity");
    expect(JSON.parse(await blob.text()).events[0]).toMatchObject({ kind: "navigate", module: "clients" });
    delete (navigator as unknown as { sendBeacon?: unknown }).sendBeacon;
  });
});
