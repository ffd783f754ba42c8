// Per-route, per-client token buckets in the memory of this server process.
// Each process counts on its own; a restart empties the map.

export type RateLimitResult = { exceeded: false; remaining: number } | { exceeded: true; retryAfter: number };

interface RateBucket {
  key: string;
  tokens: number;
  lastRefill: number;
  /** The window of the bucket's last call, which says when it counts as idle. */
  windowMs: number;
  // Neighbours in `lastRefill` order.
  older: RateBucket | null;
  newer: RateBucket | null;
}

export const DEFAULT_WINDOW_MS = 60_000;

type Env = Record<string, string | undefined>;

/**
 * The header in which the start script hands on the socket's remote address.
 * It overwrites any copy the client sent, so only the start script sets it.
 */
export const CLIENT_ADDRESS_HEADER = "x-vorn-client-address";

/** The longest client address a bucket is keyed by; anything longer is cut. */
export const CLIENT_ADDRESS_LIMIT = 64;

/** The most proxies in a row that VORN_TRUST_PROXY may name; a larger number is a typo, not a chain. */
const MOST_PROXY_HOPS = 16;

/**
 * How many reverse proxies of this install's own stand in front of it, one
 * behind the other: VORN_TRUST_PROXY as a whole number (1 for one proxy), else
 * none, and then no forwarded header counts.
 */
export function trustedProxyHops(env: Env = process.env): number {
  const text = env.VORN_TRUST_PROXY?.trim() ?? "";
  if (!/^\d+$/.test(text)) return 0;
  const hops = Number(text);
  return hops <= MOST_PROXY_HOPS ? hops : 0;
}

/** Whether the forwarded-for headers name the client: only behind this install's own proxy. */
export function trustsProxy(env: Env = process.env): boolean {
  return trustedProxyHops(env) > 0;
}

/** The single-value headers a proxy may set to the address it saw, instead of appending to X-Forwarded-For. */
export const PROXY_ADDRESS_HEADERS = ["x-real-ip", "cf-connecting-ip", "fly-client-ip"] as const;

/**
 * The single-value header that the outermost proxy sets, named by
 * VORN_PROXY_ADDRESS_HEADER. Such a header is the client's own word unless
 * the proxy overwrites it, so it counts only when the setting says so.
 */
export function proxyAddressHeader(env: Env = process.env): string | undefined {
  const name = env.VORN_PROXY_ADDRESS_HEADER?.trim().toLowerCase();
  return (PROXY_ADDRESS_HEADERS as readonly (string | undefined)[]).includes(name) ? name : undefined;
}

// Each proxy appends the address it was reached from, so of `hops` proxies
// the outermost one's entry stands `hops` places from the right, and
// everything to its left was written by the client. A chain shorter than
// that did not pass all the proxies and names no one.
function forwardedAddress(headers: Headers, env: Env): string | null {
  const hops = trustedProxyHops(env);
  if (hops === 0) return null;
  const single = proxyAddressHeader(env);
  let address: string | undefined;
  if (single) {
    address = headers.get(single)?.trim();
  } else {
    const chain = headers.get("x-forwarded-for")?.split(",") ?? [];
    address = chain.length >= hops ? chain[chain.length - hops].trim() : undefined;
  }
  return address ? address : null;
}

/**
 * The client address that buckets are keyed by. Behind the install's own
 * proxies, the address the outermost of them saw; otherwise, and whenever the
 * proxies' headers name no one, the socket's address as the start script
 * stamped it. A request that has neither (a handler called without the start
 * script) shares the one bucket of "0.0.0.0".
 */
export function clientAddress(headers: Headers, env: Env = process.env): string {
  const address = forwardedAddress(headers, env) ?? headers.get(CLIENT_ADDRESS_HEADER) ?? "0.0.0.0";
  return address.slice(0, CLIENT_ADDRESS_LIMIT);
}

export interface Limiter {
  /** Takes one token; `limit` is a whole number of requests per `windowMs`. */
  checkLimit(request: Request, bucket: string, limit: number, windowMs?: number, env?: Env): RateLimitResult;
  /** How many buckets the map holds now. */
  size(): number;
}

/**
 * A bucket map with its own clock. Besides the map, the buckets form a list in
 * `lastRefill` order (a refill moves its bucket to the newest end), so the
 * idle ones gather at the oldest end, and every call drops at most two of
 * them: the map stays bounded by the traffic of one window without a timer or
 * a sweep. A bucket idle for a full window would refill to its limit anyway,
 * so dropping it changes no answer.
 */
// The clock is looked up at each call, so a test that holds the clock holds the limiter's too.
export function createLimiter(now: () => number = () => Date.now()): Limiter {
  const buckets = new Map<string, RateBucket>();
  let oldest: RateBucket | null = null;
  let newest: RateBucket | null = null;

  function unlink(bucket: RateBucket): void {
    if (bucket.older) bucket.older.newer = bucket.newer;
    else oldest = bucket.newer;
    if (bucket.newer) bucket.newer.older = bucket.older;
    else newest = bucket.older;
    bucket.older = bucket.newer = null;
  }

  function append(bucket: RateBucket): void {
    bucket.older = newest;
    bucket.newer = null;
    if (newest) newest.newer = bucket;
    else oldest = bucket;
    newest = bucket;
  }

  function dropIdle(at: number): void {
    for (let i = 0; i < 2 && oldest !== null && at - oldest.lastRefill >= oldest.windowMs; i += 1) {
      buckets.delete(oldest.key);
      unlink(oldest);
    }
  }

  function checkLimit(request: Request, bucketName: string, limit: number, windowMs = DEFAULT_WINDOW_MS, env: Env = process.env): RateLimitResult {
    const at = now();
    dropIdle(at);
    const key = `${bucketName}:${clientAddress(request.headers, env)}`;
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { key, tokens: limit, lastRefill: at, windowMs, older: null, newer: null };
      buckets.set(key, bucket);
      append(bucket);
    }
    bucket.windowMs = windowMs;

    // The fraction of a token that had accrued is lost with each refill.
    const added = Math.floor(((at - bucket.lastRefill) / windowMs) * limit);
    if (added >= 1) {
      bucket.tokens = Math.min(limit, bucket.tokens + added);
      bucket.lastRefill = at;
      unlink(bucket);
      append(bucket);
    }

    if (bucket.tokens <= 0) {
      // Until a full window has passed since the last refill, not until the next token.
      const reset = bucket.lastRefill + windowMs;
      return { exceeded: true, retryAfter: Math.ceil((reset - at) / 1000) };
    }
    bucket.tokens -= 1;
    return { exceeded: false, remaining: bucket.tokens };
  }

  return { checkLimit, size: () => buckets.size };
}

const processLimiter = createLimiter();

/** Takes one token of the bucket `bucket` for the request's client address. */
export function checkLimit(request: Request, bucket: string, limit: number, windowMs = DEFAULT_WINDOW_MS, env: Env = process.env): RateLimitResult {
  return processLimiter.checkLimit(request, bucket, limit, windowMs, env);
}
