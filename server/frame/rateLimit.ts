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

/** Whether the forwarded-for headers name the client: only behind this install's own proxy. */
export function trustsProxy(env: Env = process.env): boolean {
  return env.VORN_TRUST_PROXY?.trim() === "1";
}

// The usual proxy headers, as a proxy in front of a hosted install sets them.
// A header that is present but empty gives the empty address rather than
// falling through to the next one.
function forwardedAddress(headers: Headers): string | null {
  const forwarded = headers.get("x-forwarded-for");
  if (forwarded !== null) return forwarded.split(",")[0].trim();
  for (const name of ["x-real-ip", "cf-connecting-ip", "fly-client-ip"]) {
    const value = headers.get(name);
    if (value !== null) return value;
  }
  return null;
}

/**
 * The client address that buckets are keyed by. Anyone can write the
 * forwarded-for headers, so they count only behind a trusted proxy; otherwise
 * the socket's address as the start script stamped it. A request that has
 * neither (a handler called without the start script) shares the one bucket
 * of "0.0.0.0".
 */
export function clientAddress(headers: Headers, env: Env = process.env): string {
  const address = (trustsProxy(env) ? forwardedAddress(headers) : null) ?? headers.get(CLIENT_ADDRESS_HEADER) ?? "0.0.0.0";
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
