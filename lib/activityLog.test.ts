// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  KEEPALIVE_BYTE_LIMIT,
  SIGN_OUT_WAIT_MS,
  createActivityLogger,
  cutText,
  fitKeepalive,
  type ActivityEvent,
  type LoggerDeps,
} from "./activityLog";

/**
 * One request as the fake fetch saw it. `at` is milliseconds since START on the fake clock;
 * `bytes` is the UTF-8 size of the body, which is what counts against the keepalive limit and
 * exceeds the string length once the text is not plain ASCII.
 */
interface Post {
  at: number;
  headers: Record<string, string>;
  keepalive: boolean | undefined;
  body: { events: ActivityEvent[] };
  bytes: number;
}

/**
 * Months count from zero here, so 2 is March: the entries below expect 2026-03-14T09:30:00.000Z.
 */
const START = Date.UTC(2026, 2, 14, 9, 30);

/**
 * Builds a logger over fakes and returns the levers that drive it: hide() and signIn() call
 * whatever listeners the logger registered, and answerWith() changes how later requests are
 * answered. Overrides are spread last, so a test can replace one dependency and keep the rest.
 * Session storage and the clock are shared between loggers and reset before each test.
 */
function setup(overrides: Partial<LoggerDeps> = {}) {
  const posts: Post[] = [];
  const hideListeners: (() => void)[] = [];
  const signInListeners: (() => void)[] = [];
  // Looked up at each request, so answerWith() can change the server's behaviour between two
  // deliveries of the same logger.
  let answer: () => Promise<Response> = async () => Response.json({ ok: true });
  const deps: LoggerDeps = {
    // A function rather than the object, because merely reading sessionStorage can throw in a
    // browser that blocks it; a test below does just that.
    sessionStorage: () => sessionStorage,
    fetch: vi.fn(async (path: string, init: RequestInit) => {
      expect(path).toBe("/api/vorn/activity");
      const text = String(init.body);
      // Recorded before the answer is produced, so a request that then fails still counts: after a
      // failed first attempt, the retry is posts[1].
      posts.push({
        at: Date.now() - START,
        headers: init.headers as Record<string, string>,
        keepalive: init.keepalive,
        body: JSON.parse(text),
        bytes: new TextEncoder().encode(text).byteLength,
      });
      return answer();
    }),
    getAccessToken: async () => null,
    onPageHide: (listener) => hideListeners.push(listener),
    onWindowSignIn: (listener) => signInListeners.push(listener),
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
    hide: () => {
      for (const listener of hideListeners) listener();
    },
    signIn: () => {
      for (const listener of signInListeners) listener();
    },
    hideListeners,
    answerWith: (next: () => Promise<Response>) => void (answer = next),
  };
}

beforeEach(() => {
  // Date is faked along with the timers, so advancing the timers also moves Date.now(), and with
  // it the times in posts and entries.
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
    // Set after the first entry was logged. That entry still goes out with empty session fields,
    // which shows they are read when logging and not when sending.
    sessionStorage.setItem("vorn-activity-session", "sess-1");
    sessionStorage.setItem("vorn-activity-email", "ada@example.com");
    vi.advanceTimersByTime(500);
    logger.logActivity("chat_vorn", "x".repeat(5000), { meta: { channel: "live-agent" } });
    logger.logActivity("error");
    // The first entry's delivery is due at 4000 ms; 500 have passed, so this runs to 4500 and
    // includes it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts[0].body.events).toEqual([
      { kind: "navigate", sessionId: "", email: "", module: "pipeline", detail: "Opened pipeline", at: "2026-03-14T09:30:00.000Z" },
      { kind: "chat_vorn", sessionId: "sess-1", email: "ada@example.com", detail: "x".repeat(4000), meta: { channel: "live-agent" }, at: "2026-03-14T09:30:00.500Z" },
      { kind: "error", sessionId: "sess-1", email: "ada@example.com", detail: "", at: "2026-03-14T09:30:00.500Z" },
    ]);
  });

  // The emoji takes two UTF-16 units. After "abc" a limit of 4 would split it, so the cut falls
  // back to 3 units; after "ab" it ends exactly at 2 + 2 = 4 and is kept whole.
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
    // The login entry is queued all the same, but without the address passed in, because entries
    // take their id and e-mail from storage.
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
    // 400 + 600 + 2999 = 3999 ms, one short of the delivery. The wait counts from the first entry,
    // so "two" and "three" do not push it back.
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
    // An emptied queue must leave no timer behind that would post again.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(posts).toHaveLength(1);
  });

  it("keeps the newest 200 of a burst and drains it 40 at a time, each batch 4 s after the last was answered", async () => {
    const { logger, posts, answerWith } = setup();
    // Each answer takes 2 s. A 500 is still an answer, so its batch counts as delivered and is not
    // sent again.
    answerWith(() => new Promise((resolve) => setTimeout(() => resolve(new Response(null, { status: 500 })), 2000)));
    for (let i = 0; i < 250; i++) logger.logActivity("action", `entry ${i}`);
    expect(logger.queued()).toHaveLength(200);

    await vi.advanceTimersByTimeAsync(60_000);
    // A 4 s wait plus a 2 s answer puts the batches 6 s apart. The burst of 250 lost its oldest
    // 50, so entries 50 to 249 remain: 200 / 40 = 5 batches.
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
    // The failed token lookup costs only the header; the entries leave on time.
    expect(posts[0].headers).toEqual({ "Content-Type": "application/json" });
  });

  it("puts a batch that never reached the server back in front, in order, and tries again with the next timer", async () => {
    const { logger, posts, answerWith } = setup();
    // A rejected fetch means that no answer came at all. Unlike the 500 above, it returns the
    // batch to the queue.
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
    // 40 in flight plus 180 new make 220, which is 20 over the limit. The oldest go first, even
    // though they come from the returning batch: "first 0" to "first 19" are dropped, so 20 of
    // that batch stand ahead of "meanwhile 0".
    for (let i = 0; i < 180; i++) logger.logActivity("navigate", `meanwhile ${i}`);
    await vi.advanceTimersByTimeAsync(1000);
    const queued = logger.queued().map((event) => event.detail);
    expect(queued).toHaveLength(200);
    expect(queued[0]).toBe("first 20");
    expect(queued[20]).toBe("meanwhile 0");
  });

  it("sends a batch too large to outlive the page as an ordinary request", async () => {
    const { logger, posts } = setup();
    // The details alone come to 40 × 4000 = 160,000 bytes. Browsers refuse a keepalive request
    // with a body that large, so the flag has to be off for the batch to leave at all.
    for (let i = 0; i < 40; i++) logger.logActivity("chat_user", "y".repeat(4000));
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts[0].body.events).toHaveLength(40);
    expect(posts[0].bytes).toBeGreaterThan(KEEPALIVE_BYTE_LIMIT);
    expect(posts[0].keepalive).toBe(false);
  });
});

describe("the page going away", () => {
  it("adds the logout of an open session and sends at most 40 entries at once, kept alive, with the cached token", async () => {
    const { logger, hide, posts } = setup({ getAccessToken: async () => "cached-token" });
    logger.startActivitySession("Ada@Example.com");
    for (let i = 0; i < 10; i++) logger.logActivity("navigate", `n${i}`);
    // Lets pending promises settle, so the token is already cached when the page hides. The post
    // is expected straight after hide() with nothing awaited, which leaves no room for a token
    // lookup at that point.
    await vi.advanceTimersByTimeAsync(0);
    hide();
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ keepalive: true, headers: { "Content-Type": "application/json", "x-vorn-user-token": "cached-token" } });
    expect(Object.keys(posts[0].body)).toEqual(["events"]);
    expect(details(posts[0])).toEqual(["Signed in", ...Array.from({ length: 10 }, (_, i) => `n${i}`), "Window closed"]);
    expect(posts[0].body.events.at(-1)).toMatchObject({ kind: "logout", email: "ada@example.com" });
    expect(posts[0].body.events.at(-1)).not.toHaveProperty("module");
  });

  it("leaves the logout out when 40 older entries wait", () => {
    const { logger, posts, hide } = setup();
    logger.startActivitySession("ada@example.com");
    // With the login entry 46 are waiting. The request takes the oldest 40, and a logout would
    // come after them.
    for (let i = 0; i < 45; i++) logger.logActivity("navigate", `n${i}`);
    hide();
    expect(posts[0].body.events).toHaveLength(40);
    expect(posts[0].body.events.some((event) => event.detail === "Window closed")).toBe(false);
    expect(posts[0].headers).toEqual({ "Content-Type": "application/json" });
  });

  it("adds no logout without a session", () => {
    const { logger, posts, hide } = setup();
    logger.logActivity("navigate", "anonymous");
    hide();
    expect(posts[0].body.events.map((event) => event.kind)).toEqual(["navigate"]);
  });

  it("stays within the browser's limit by sending fewer entries and leaving the rest queued", async () => {
    const { logger, hide, posts } = setup();
    // "é" is two bytes in UTF-8, so each detail is close to 8000 bytes and a limit counted in
    // characters would let too much through. The leading number identifies the entry.
    for (let i = 0; i < 40; i++) logger.logActivity("chat_user", `${i} `.padEnd(4000, "é"));
    hide();
    const sent = posts[0].body.events.length;
    expect(posts[0].bytes).toBeLessThanOrEqual(KEEPALIVE_BYTE_LIMIT);
    expect(posts[0].keepalive).toBe(true);
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(40);
    // Entries are numbered from 0, so after sending 0 to 4, say, the queue would start with "5 ".
    // The space keeps 1 from matching 10.
    expect(logger.queued()[0].detail.startsWith(`${sent} `)).toBe(true);
    expect(logger.queued()).toHaveLength(40 - sent);
    // The page lived on (a sign-out, or a page restored from the back-forward cache): the rest still leaves.
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts[1].body.events).toHaveLength(40 - sent);
  });

  it("puts back what the browser refused to keep alive, for the next delivery", async () => {
    const { logger, posts, hide, answerWith } = setup();
    answerWith(() => Promise.reject(new TypeError("keepalive quota")));
    logger.logActivity("navigate", "last");
    hide();
    // The refusal arrives only after hide() has returned; this lets it be handled and the entry
    // put back.
    await vi.advanceTimersByTimeAsync(0);
    expect(logger.queued().map((event) => event.detail)).toEqual(["last"]);
    answerWith(async () => Response.json({ ok: true }));
    logger.logActivity("navigate", "next");
    await vi.advanceTimersByTimeAsync(4000);
    expect(details(posts[1])).toEqual(["last", "next"]);
  });

  it("sends an entry too large to outlive the page the normal way", async () => {
    const { logger, posts, hide } = setup();
    // Unlike detail, meta is not cut to length, so a single entry can pass the limit by itself.
    // fitKeepalive then returns null, as not even the first entry fits.
    logger.logActivity("error", "huge", { meta: { dump: "z".repeat(KEEPALIVE_BYTE_LIMIT) } });
    expect(fitKeepalive(logger.queued())).toBeNull();
    hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toHaveLength(1);
    expect(posts[0].keepalive).toBe(false);
  });
});

describe("a page its server does not know as its window", () => {
  // The VornWindow challenge is what marks this refusal, not the status alone. It is a function
  // because a Response body can be read only once, so each request gets a new one.
  const refusal = async () => Response.json({ ok: false }, { status: 401, headers: { "www-authenticate": "VornWindow" } });

  it("keeps its entries and sends nothing more until it is signed in, then sends them in order", async () => {
    const { logger, posts, hide, signIn, answerWith } = setup();
    answerWith(refusal);
    logger.logActivity("navigate", "one");
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts).toHaveLength(1);
    logger.logActivity("navigate", "two");
    // Fifteen times the usual wait, then a page hide and an explicit flush: while the page is
    // refused, none of the three may send.
    await vi.advanceTimersByTimeAsync(60_000);
    hide();
    await logger.flushActivityQueue();
    expect(posts).toHaveLength(1);
    expect(logger.queued().map((event) => event.detail)).toEqual(["one", "two"]);

    answerWith(async () => Response.json({ ok: true }));
    // Nothing new is logged after this, so the sign-in itself has to set the next delivery going.
    signIn();
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts).toHaveLength(2);
    expect(details(posts[1])).toEqual(["one", "two"]);
  });

  it("counts only the window's own refusal: another 401 is an answer like any other", async () => {
    const { logger, posts, answerWith } = setup();
    answerWith(async () => Response.json({ ok: false }, { status: 401 }));
    logger.logActivity("navigate", "one");
    await vi.advanceTimersByTimeAsync(4000);
    logger.logActivity("navigate", "two");
    await vi.advanceTimersByTimeAsync(4000);
    // "one" is not sent again with "two", and the second delivery is not held back: a 401 without
    // the challenge uses up its batch.
    expect(posts.map(details)).toEqual([["one"], ["two"]]);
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
    // The id is "s_", the time in base 36 and eight random characters. With random fixed at 0.5
    // each is digit 18 of 36, which is written "i".
    expect(logger.startActivitySession("ada@example.com")).toBe(`s_${START.toString(36)}iiiiiiii`);
  });

  it("ends with its logout sent at once, kept alive, and both keys removed", () => {
    const { logger, posts } = setup();
    logger.startActivitySession("ada@example.com");
    logger.endActivitySession();
    // No timer has been advanced and nothing awaited, so the request must have been made within
    // the call itself.
    expect(posts[0].keepalive).toBe(true);
    expect(posts[0].body.events.map((event) => [event.kind, event.detail])).toEqual([
      ["login", "Signed in"],
      ["logout", "Signed out"],
    ]);
    expect(sessionStorage.getItem("vorn-activity-session")).toBeNull();
    expect(sessionStorage.getItem("vorn-activity-email")).toBeNull();
  });

  it("at a sign-out, delivers every waiting entry with the user's token before it settles", async () => {
    const { logger, posts } = setup({ getAccessToken: async () => "user-token" });
    logger.startActivitySession("ada@example.com");
    for (let n = 0; n < 45; n++) logger.logActivity("navigate", `Opened ${n}`);
    let settled = false;
    const ending = logger.endActivitySessionBeforeSignOut().then(() => void (settled = true));
    // The fake clock stands still here, so the batches must follow each other without the usual 4
    // s wait. Login, 45 entries and logout make 47, sent as 40 and 7.
    await ending;
    expect(settled).toBe(true);
    expect(posts.map((post) => post.headers["x-vorn-user-token"])).toEqual(["user-token", "user-token"]);
    expect(posts.flatMap((post) => post.body.events).at(-1)).toMatchObject({ kind: "logout", detail: "Signed out" });
    expect(logger.queued()).toEqual([]);
    expect(sessionStorage.getItem("vorn-activity-session")).toBeNull();
  });

  it("at a sign-out, waits for a silent server only a moment, and keeps what it could not deliver", async () => {
    const { logger, answerWith } = setup();
    // A promise that never settles, so only the time limit can end the wait.
    answerWith(() => new Promise<Response>(() => {}));
    logger.startActivitySession("ada@example.com");
    let settled = false;
    void logger.endActivitySessionBeforeSignOut().then(() => void (settled = true));
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);

    // A second logger with a queue of its own. It started no session, yet its sign-out still adds
    // a logout, unlike a page hide without a session.
    const refused = setup();
    refused.answerWith(() => Promise.reject(new TypeError("offline")));
    refused.logger.logActivity("navigate", "Opened leads");
    // Resolves although delivery failed, so being offline does not stop the sign-out; the entries
    // stay queued.
    await refused.logger.endActivitySessionBeforeSignOut();
    expect(refused.logger.queued().map((event) => event.kind)).toEqual(["navigate", "logout"]);
  });
});

describe("the page's own logger", () => {
  it("sends through the window's fetch, with the window's token, kept alive when the page hides", async () => {
    const sent = vi.fn(async () => Response.json({ ok: true }));
    vi.stubGlobal("fetch", sent);
    localStorage.setItem("vorn-os-window-access", "window-token");
    try {
      // Loads a fresh copy of the module once the stubbed fetch and the stored token are in place,
      // so it finds them whether it reads them on load or on use.
      vi.resetModules();
      const page = await import("./activityLog");
      page.logActivity("navigate", "Opened clients", { module: "clients" });
      // A real browser event in place of hide(), so the page's own listener is tested too. The
      // request is expected before anything is awaited.
      window.dispatchEvent(new Event("pagehide"));
      expect(sent).toHaveBeenCalledTimes(1);
      const [path, init] = sent.mock.calls[0] as unknown as [string, RequestInit];
      expect(path).toBe("/api/vorn/activity");
      expect(init).toMatchObject({ keepalive: true, headers: { "x-vorn-window-access": "window-token" } });
      expect(JSON.parse(String(init.body)).events[0]).toMatchObject({ kind: "navigate", module: "clients" });
    } finally {
      // beforeEach clears session storage only, so the token would otherwise remain for later
      // tests.
      localStorage.clear();
      vi.unstubAllGlobals();
    }
  });
});
