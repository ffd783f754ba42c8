// The activity-session logger: every part of the cockpit queues what happened
// here, and the queue goes to the server in small batches, oldest first. When
// the window goes away, or the user signs out, a request kept alive past the
// page carries what it can. A page that its server refuses for want of the
// window's access keeps its entries and sends nothing until it is signed in.
//
// Without a window (server rendering) the logger keeps nothing.
import { getAccessToken as authAccessToken } from "@/lib/auth";
import { isWindowAccessRefusal, WINDOW_SIGNED_IN_EVENT, windowFetch } from "@/lib/windowAccess";

export const ACTIVITY_PATH = "/api/vorn/activity";
export const SESSION_ID_KEY = "vorn-activity-session";
export const SESSION_EMAIL_KEY = "vorn-activity-email";

export const QUEUE_LIMIT = 200;
export const BATCH_SIZE = 40;
export const FLUSH_DELAY_MS = 4000;
export const DETAIL_LIMIT = 4000;
/**
 * Browsers refuse a request kept alive past the page once the bodies in
 * flight pass 64 KiB; a little is left for the other requests.
 */
export const KEEPALIVE_BYTE_LIMIT = 60 * 1024;
/** How long a sign-out waits for its logout entry to be delivered. */
export const SIGN_OUT_WAIT_MS = 2000;

export type ActivityKind = "login" | "logout" | "navigate" | "action" | "error" | "tech" | "chat_user" | "chat_vorn";

export interface ActivityEvent {
  kind: ActivityKind;
  sessionId: string;
  email: string;
  module?: string;
  detail: string;
  meta?: Record<string, unknown>;
  at: string;
}

export interface ActivityExtra {
  module?: string;
  meta?: Record<string, unknown>;
}

export interface LoggerDeps {
  sessionStorage: () => Storage | null;
  fetch: (path: string, init: RequestInit) => Promise<Response>;
  getAccessToken: () => Promise<string | null>;
  /** Installs the listener for the page being hidden. */
  onPageHide: (listener: () => void) => void;
  /** Installs the listener for the page being given the window's access. */
  onWindowSignIn: (listener: () => void) => void;
  now: () => number;
  randomUUID: (() => string) | null;
  random: () => number;
}

export interface ActivityLogger {
  logActivity(kind: ActivityKind, detail?: string, extra?: ActivityExtra): void;
  flushActivityQueue(pageLeaving?: boolean): Promise<void>;
  startActivitySession(email: string): string;
  endActivitySession(reason?: string): void;
  /**
   * Ends the activity session at a sign-out: its logout is delivered with the
   * user's token while that token is still good, and the promise settles once
   * the server answered or `waitMs` passed.
   */
  endActivitySessionBeforeSignOut(reason?: string, waitMs?: number): Promise<void>;
  /** What waits to be sent, oldest first (a copy). */
  queued(): ActivityEvent[];
}

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).byteLength;
}

/** The first `limit` characters, without leaving half of a surrogate pair at the end. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The body for the longest run of `batch`'s first entries that stays within
 * `limit` bytes, and how many entries it holds; null when not even the first
 * entry fits.
 */
export function fitKeepalive(batch: readonly ActivityEvent[], limit = KEEPALIVE_BYTE_LIMIT): { body: string; count: number } | null {
  // {"events":[e1,e2]}: the fixed part, the entries and their commas.
  let size = byteLength('{"events":[]}');
  let count = 0;
  for (const entry of batch) {
    const next = size + byteLength(JSON.stringify(entry)) + (count > 0 ? 1 : 0);
    if (next > limit) break;
    size = next;
    count += 1;
  }
  if (count === 0) return null;
  return { body: JSON.stringify({ events: batch.slice(0, count) }), count };
}

function newSessionId(deps: LoggerDeps): string {
  if (deps.randomUUID) {
    try {
      return deps.randomUUID();
    } catch {
      // Falls back below (an insecure context has no randomUUID).
    }
  }
  let suffix = "";
  for (let i = 0; i < 8; i++) suffix += Math.floor(deps.random() * 36).toString(36);
  return `s_${deps.now().toString(36)}${suffix}`;
}

export function createActivityLogger(deps: LoggerDeps): ActivityLogger {
  let queue: ActivityEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pageHideInstalled = false;
  let cachedToken: string | null = null;
  // Set by a refusal for want of the window's access; cleared when the page is signed in.
  let refused = false;
  deps.onWindowSignIn(() => {
    if (!refused) return;
    refused = false;
    if (queue.length > 0) startTimer();
  });

  function readSession(key: string): string {
    try {
      return deps.sessionStorage()?.getItem(key) ?? "";
    } catch {
      return "";
    }
  }

  function writeSession(key: string, value: string | null): void {
    try {
      const store = deps.sessionStorage();
      if (!store) return;
      if (value === null) store.removeItem(key);
      else store.setItem(key, value);
    } catch {
      // A session that cannot be kept just leaves the entries without it.
    }
  }

  function keepNewest(): void {
    if (queue.length > QUEUE_LIMIT) queue = queue.slice(queue.length - QUEUE_LIMIT);
  }

  function startTimer(): void {
    if (timer !== null || refused) return;
    timer = setTimeout(() => {
      timer = null;
      void flushActivityQueue(false);
    }, FLUSH_DELAY_MS);
  }

  function entry(kind: ActivityKind, detail: string | undefined, extra?: ActivityExtra): ActivityEvent {
    const event: ActivityEvent = {
      kind,
      sessionId: readSession(SESSION_ID_KEY),
      email: readSession(SESSION_EMAIL_KEY),
      detail: cutText(typeof detail === "string" ? detail : "", DETAIL_LIMIT),
      at: new Date(deps.now()).toISOString(),
    };
    if (extra?.module !== undefined) event.module = extra.module;
    if (extra?.meta !== undefined) event.meta = extra.meta;
    return event;
  }

  function onPageHidden(): void {
    if (readSession(SESSION_ID_KEY) !== "") {
      queue.push(entry("logout", "Window closed"));
      keepNewest();
    }
    void flushActivityQueue(true);
  }

  function logActivity(kind: ActivityKind, detail?: string, extra?: ActivityExtra): void {
    queue.push(entry(kind, detail, extra));
    keepNewest();
    if (!pageHideInstalled) {
      pageHideInstalled = true;
      deps.onPageHide(onPageHidden);
    }
    startTimer();
  }

  function putBack(batch: ActivityEvent[]): void {
    queue = [...batch, ...queue];
    keepNewest();
  }

  function headersWith(token: string | null): Record<string, string> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers["x-vorn-user-token"] = token;
    return headers;
  }

  /**
   * Sends what fits as a request that outlives the page. It has to leave at
   * once, so it carries the token the logger last had. True when it left.
   */
  function sendAsPageLeaves(batch: ActivityEvent[]): boolean {
    const fitted = fitKeepalive(batch);
    if (!fitted) return false;
    const sent = fitted.count < batch.length ? batch.slice(0, fitted.count) : batch;
    let request: Promise<Response>;
    try {
      request = deps.fetch(ACTIVITY_PATH, { method: "POST", headers: headersWith(cachedToken), body: fitted.body, keepalive: true });
    } catch {
      return false;
    }
    // The page may live on (a sign-out, or a page restored from the back-forward
    // cache): then entries the server did not get are sent again.
    request.then(
      (response) => {
        if (!isWindowAccessRefusal(response)) return;
        refused = true;
        putBack(sent);
      },
      () => putBack(sent),
    );
    // What did not fit waits for the next delivery rather than being lost.
    if (fitted.count < batch.length) putBack(batch.slice(fitted.count));
    return true;
  }

  async function flushActivityQueue(pageLeaving = false): Promise<void> {
    // A refused page would only be refused again; its entries wait for the sign-in.
    if (queue.length === 0 || refused) return;
    const batch = queue.slice(0, BATCH_SIZE);
    queue = queue.slice(batch.length);

    if (pageLeaving && sendAsPageLeaves(batch)) {
      if (queue.length > 0) startTimer();
      return;
    }

    let token: string | null = null;
    try {
      token = await deps.getAccessToken();
    } catch {
      token = null;
    }
    if (token) cachedToken = token;

    const body = JSON.stringify({ events: batch });
    try {
      const response = await deps.fetch(ACTIVITY_PATH, {
        method: "POST",
        headers: headersWith(token),
        body,
        // Past the size limit a kept-alive request is refused outright, so a
        // large batch goes as an ordinary request while the page lives.
        keepalive: byteLength(body) <= KEEPALIVE_BYTE_LIMIT,
      });
      if (isWindowAccessRefusal(response)) {
        refused = true;
        putBack(batch);
        return;
      }
    } catch {
      putBack(batch);
    }
    if (queue.length > 0) startTimer();
  }

  function startActivitySession(email: string): string {
    const id = newSessionId(deps);
    writeSession(SESSION_ID_KEY, id);
    writeSession(SESSION_EMAIL_KEY, (email ?? "").toLowerCase());
    void deps
      .getAccessToken()
      .then((token) => {
        if (token) cachedToken = token;
      })
      .catch(() => undefined);
    logActivity("login", "Signed in");
    return id;
  }

  function endActivitySession(reason = "Signed out"): void {
    logActivity("logout", reason);
    void flushActivityQueue(true);
    writeSession(SESSION_ID_KEY, null);
    writeSession(SESSION_EMAIL_KEY, null);
  }

  // A sign-out revokes the session on the auth service, and a request that
  // left with the token last kept, read after that, can no longer name its
  // user: the logout would be filed under no one. So at a sign-out the entry goes out as an ordinary request,
  // and the sign-out waits for its answer (for a moment at most).
  async function endActivitySessionBeforeSignOut(reason = "Signed out", waitMs = SIGN_OUT_WAIT_MS): Promise<void> {
    logActivity("logout", reason);
    const delivered = (async () => {
      // Every waiting batch, oldest first, so the logout (the newest) goes too;
      // a batch the server did not take stays queued and ends the loop.
      while (queue.length > 0) {
        const waiting = queue.length;
        await flushActivityQueue(false);
        if (queue.length >= waiting) break;
      }
    })();
    writeSession(SESSION_ID_KEY, null);
    writeSession(SESSION_EMAIL_KEY, null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([delivered, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
    clearTimeout(timer);
  }

  return {
    logActivity,
    flushActivityQueue,
    endActivitySessionBeforeSignOut,
    startActivitySession,
    endActivitySession,
    queued: () => [...queue],
  };
}

function browserDeps(): LoggerDeps {
  const cryptoApi = typeof crypto !== "undefined" ? crypto : undefined;
  return {
    sessionStorage: () => {
      try {
        return window.sessionStorage ?? null;
      } catch {
        return null;
      }
    },
    fetch: (path, init) => windowFetch(path, init),
    getAccessToken: authAccessToken,
    onPageHide: (listener) => window.addEventListener("pagehide", listener),
    onWindowSignIn: (listener) => window.addEventListener(WINDOW_SIGNED_IN_EVENT, listener),
    now: Date.now,
    randomUUID: cryptoApi && typeof cryptoApi.randomUUID === "function" ? () => cryptoApi.randomUUID() : null,
    random: Math.random,
  };
}

let pageLogger: ActivityLogger | null = null;

function logger(): ActivityLogger | null {
  if (typeof window === "undefined") return null;
  pageLogger ??= createActivityLogger(browserDeps());
  return pageLogger;
}

/** Queues one entry; it leaves with the next batch, at most 4 s later. */
export function logActivity(kind: ActivityKind, detail?: string, extra?: ActivityExtra): void {
  logger()?.logActivity(kind, detail, extra);
}

/** Sends the oldest waiting entries, as a request that outlives the page when it is leaving. */
export function flushActivityQueue(pageLeaving = false): Promise<void> {
  return logger()?.flushActivityQueue(pageLeaving) ?? Promise.resolve();
}

/** Begins the activity session of a sign-in; answers its id ("" without a window). */
export function startActivitySession(email: string): string {
  return logger()?.startActivitySession(email) ?? "";
}

/** Ends the activity session: its logout goes out at once, in a request that outlives the page. */
export function endActivitySession(reason?: string): void {
  logger()?.endActivitySession(reason);
}

/** Ends the activity session at a sign-out; settles when its logout was delivered, or after a moment. */
export function endActivitySessionBeforeSignOut(reason?: string): Promise<void> {
  return logger()?.endActivitySessionBeforeSignOut(reason) ?? Promise.resolve();
}
