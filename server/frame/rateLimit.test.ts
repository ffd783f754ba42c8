/*
 * Pins down the token buckets and the choice of the address that keys them. Time is a plain number
 * that the tests set, so windows of a minute pass without waiting. A limiter from `clocked` starts
 * with no buckets, which keeps the counts of the tests apart; the shared limiter is used once,
 * under a bucket name of its own. The address tests pass headers and proxy settings directly, and
 * the last two run both halves together to show that changing headers does not yield a new bucket.
 */
import { describe, expect, it } from "vitest";
import { checkLimit, CLIENT_ADDRESS_HEADER, clientAddress, createLimiter, type RateLimitResult } from "./rateLimit";

// A text is the socket address as the start script stamps it.
function from(address: string | Record<string, string>): Request {
  // A record replaces the stamp altogether, so a test that passes its own headers must add the
  // stamp itself if it wants one.
  const headers = typeof address === "string" ? { [CLIENT_ADDRESS_HEADER]: address } : address;
  return new Request("http://127.0.0.1/api/vorn/chat", { headers });
}

/**
 * The start value is arbitrary, as the tests use only the distance from it. The limiter reads
 * `clock.now` through the closure at the time of a call, so assigning to it moves time for that
 * limiter.
 */
function clocked(start = 1_700_000_000_000) {
  const clock = { now: start };
  const limiter = createLimiter(() => clock.now);
  return { clock, limiter, take: (address = "203.0.113.1", limit = 30) => limiter.checkLimit(from(address), "vorn/chat", limit) };
}

describe("token bucket", () => {
  // Each row: the times (ms after the first request) of a run of requests
  // on one key at 30 a minute, and the answer of the last one.
  it.each<[string, number[], RateLimitResult]>([
    ["the first request", [0], { exceeded: false, remaining: 29 }],
    ["the 30th within a second", Array(30).fill(0), { exceeded: false, remaining: 0 }],
    ["the 31st within a second", [...Array(30).fill(0), 999], { exceeded: true, retryAfter: 60 }],
    ["a refusal late in the window", [...Array(30).fill(0), 1999], { exceeded: true, retryAfter: 59 }],
    ["one token back after window ÷ limit", [...Array(30).fill(0), 500, 2000], { exceeded: false, remaining: 0 }],
    ["a key idle for a full window", [...Array(30).fill(0), 60_000], { exceeded: false, remaining: 29 }],
    ["a key idle for longer", [...Array(30).fill(0), 600_000], { exceeded: false, remaining: 29 }],
  ])("%s", (_, times, expected) => {
    const { clock, take } = clocked();
    const start = clock.now;
    let last: RateLimitResult | undefined;
    // The earlier requests only bring the bucket into its state; the result of the last one is
    // compared.
    for (const at of times) {
      clock.now = start + at;
      last = take();
    }
    expect(last).toEqual(expected);
  });

  it("a refill after 3 s adds one token and loses the extra second", () => {
    const { clock, take } = clocked();
    const start = clock.now;
    for (let i = 0; i < 30; i += 1) take();
    clock.now = start + 3000;
    // 3000 / 2000 is 1.5, so one whole token is added and spent at once. The refill time moves to
    // 3 s and the half token is lost.
    expect(take()).toEqual({ exceeded: false, remaining: 0 });
    // Had the extra second counted, a token would be back 1 s later.
    clock.now = start + 4000;
    expect(take()).toEqual({ exceeded: true, retryAfter: 59 });
    // Two seconds after the last refill, so a whole token is due again.
    clock.now = start + 5000;
    expect(take()).toEqual({ exceeded: false, remaining: 0 });
  });

  it("a refusal changes nothing: repeated refusals do not push the next token further out", () => {
    const { clock, take } = clocked();
    const start = clock.now;
    for (let i = 0; i < 30; i += 1) take();
    // Nineteen refusals, from 100 to 1900 ms. If one of them moved the refill time, no token would
    // be due at 2000 ms.
    for (let at = 100; at < 2000; at += 100) {
      clock.now = start + at;
      expect(take().exceeded).toBe(true);
    }
    clock.now = start + 2000;
    expect(take()).toEqual({ exceeded: false, remaining: 0 });
  });

  it("keys are per bucket name and client address", () => {
    const { limiter } = clocked();
    // Uses up both tokens of one key. Changing either the address or the bucket name then gives a
    // full bucket, with one left after the request.
    for (let i = 0; i < 2; i += 1) limiter.checkLimit(from("198.51.100.7"), "vorn/support", 2);
    expect(limiter.checkLimit(from("198.51.100.7"), "vorn/support", 2).exceeded).toBe(true);
    expect(limiter.checkLimit(from("198.51.100.8"), "vorn/support", 2)).toEqual({ exceeded: false, remaining: 1 });
    expect(limiter.checkLimit(from("198.51.100.7"), "vorn/chat", 2)).toEqual({ exceeded: false, remaining: 1 });
  });

  it("honours a window other than a minute", () => {
    const { clock, limiter } = clocked();
    const start = clock.now;
    // One request in 10 s means one token per 10,000 ms. After 1 ms the wait is 9.999 s, which is
    // given as 10.
    const take = () => limiter.checkLimit(from("192.0.2.9"), "short", 1, 10_000);
    expect(take()).toEqual({ exceeded: false, remaining: 0 });
    clock.now = start + 1;
    expect(take()).toEqual({ exceeded: true, retryAfter: 10 });
    clock.now = start + 10_000;
    expect(take()).toEqual({ exceeded: false, remaining: 0 });
  });

  it("the process-wide limiter counts across calls", () => {
    const request = () => from("192.0.2.200");
    expect(checkLimit(request(), "test/process-wide", 2)).toEqual({ exceeded: false, remaining: 1 });
    expect(checkLimit(request(), "test/process-wide", 2)).toEqual({ exceeded: false, remaining: 0 });
    // This limiter is not tied to the test's clock, so the exact wait is left out of the
    // comparison. At two a minute a token returns after 30 s, far longer than these three calls
    // should take.
    expect(checkLimit(request(), "test/process-wide", 2)).toMatchObject({ exceeded: true });
  });
});

describe("idle buckets", () => {
  it("are dropped, at most two a call, as new addresses arrive", () => {
    const { clock, limiter, take } = clocked();
    // Splits the counter over two address parts to get 1000 different clients: 999 becomes 3 and
    // 231, hence 10.0.3.231.
    for (let i = 0; i < 1000; i += 1) take(`10.0.${i >> 8}.${i & 255}`);
    expect(limiter.size()).toBe(1000);

    // Exactly one window later, which already counts as idle.
    clock.now += 60_000;
    for (let i = 0; i < 100; i += 1) take(`10.1.${i >> 8}.${i & 255}`);
    // The 100 calls add a bucket each and drop two old ones each, which leaves 900.
    expect(limiter.size()).toBe(1000 + 100 - 200);
    for (let i = 100; i < 1000; i += 1) take(`10.1.${i >> 8}.${i & 255}`);
    // The 900 further calls add 900 buckets and clear the remaining 800 old ones. The new buckets
    // are not idle and stay, so the count is 1000 again.
    expect(limiter.size()).toBe(1000);
  });

  it("are only those idle a full window; busy ones stay, with their counts", () => {
    const { clock, limiter, take } = clocked();
    const start = clock.now;
    // Empties the bucket, so that a lost count would show later.
    for (let i = 0; i < 30; i += 1) take("10.9.9.9");
    clock.now = start + 1000;
    for (let i = 0; i < 10; i += 1) take(`10.2.0.${i}`);
    // 59.5 s after the busy key's last refill: not yet idle for a window.
    clock.now = start + 59_500;
    for (let i = 0; i < 10; i += 1) take(`10.3.0.${i}`);
    // The busy key and two groups of ten. By now the busy key has gained 59,500 / 2000, rounded
    // down to 29 tokens, and the next request leaves 28.
    expect(limiter.size()).toBe(21);
    // A dropped bucket would come back full (29 left); this one kept its count.
    expect(take("10.9.9.9")).toEqual({ exceeded: false, remaining: 28 });
  });

  it("a refreshed bucket moves behind the idle ones, so they are still found", () => {
    const { clock, limiter, take } = clocked();
    const start = clock.now;
    take("10.4.0.1");
    take("10.4.0.2");
    take("10.4.0.3");
    clock.now = start + 2000;
    take("10.4.0.1"); // refilled: now the newest bucket
    // The second and third buckets have been idle for 60 s and are dropped, while the first was
    // refilled 58 s ago and stays. With the new address that makes two.
    clock.now = start + 60_000;
    take("10.5.0.1");
    expect(limiter.size()).toBe(2);
    clock.now = start + 62_000;
    take("10.5.0.2");
    expect(limiter.size()).toBe(2);
  });
});

describe("client address", () => {
  // The setting is the number of proxies in front of the server, not a switch.
  const trusted = { VORN_TRUST_PROXY: "1" };
  // The stamp is what the choice falls back to when the forwarded headers name no one.
  const stamped = { [CLIENT_ADDRESS_HEADER]: "127.0.0.1" };

  // Each proxy appends the address it was reached from; whatever stands left of
  // the outermost proxy's entry the client wrote itself.
  const twoProxies = { VORN_TRUST_PROXY: "2" };
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ["one proxy: the entry it appended", trusted, { ...stamped, "x-forwarded-for": "203.0.113.5" }, "203.0.113.5"],
    ["one proxy: a client's own entries stay out", trusted, { ...stamped, "x-forwarded-for": "198.51.100.1, 10.0.0.1 , 203.0.113.5 " }, "203.0.113.5"],
    ["one proxy: an empty entry of its own names no one", trusted, { ...stamped, "x-forwarded-for": "198.51.100.1," }, "127.0.0.1"],
    ["one proxy: no header at all", trusted, stamped, "127.0.0.1"],
    ["two proxies: the outer one's entry", twoProxies, { ...stamped, "x-forwarded-for": "203.0.113.5, 10.0.0.2" }, "203.0.113.5"],
    ["two proxies: with a forged entry in front", twoProxies, { ...stamped, "x-forwarded-for": "198.51.100.1, 203.0.113.5, 10.0.0.2" }, "203.0.113.5"],
    ["two proxies: a chain one entry short", twoProxies, { ...stamped, "x-forwarded-for": "203.0.113.5" }, "127.0.0.1"],
    ["two proxies: an IPv6 entry", twoProxies, { ...stamped, "x-forwarded-for": "2001:db8::1, 10.0.0.2" }, "2001:db8::1"],
    ["the single-value headers are the client's own words", trusted, { ...stamped, "x-real-ip": "198.51.100.6", "cf-connecting-ip": "198.51.100.7", "fly-client-ip": "198.51.100.8" }, "127.0.0.1"],
    ["the header the proxy is said to set", { ...trusted, VORN_PROXY_ADDRESS_HEADER: "X-Real-IP" }, { ...stamped, "x-forwarded-for": "198.51.100.1", "x-real-ip": " 203.0.113.6 " }, "203.0.113.6"],
    ["that header missing", { ...trusted, VORN_PROXY_ADDRESS_HEADER: "cf-connecting-ip" }, { ...stamped, "x-real-ip": "198.51.100.6" }, "127.0.0.1"],
    ["a header name the setting does not know", { ...trusted, VORN_PROXY_ADDRESS_HEADER: "x-vorn-client-address" }, { ...stamped, "x-forwarded-for": "203.0.113.5" }, "203.0.113.5"],
    ["the other standard header is not read", trusted, { ...stamped, forwarded: "for=203.0.113.9" }, "127.0.0.1"],
    ["without the stamp, one shared key", trusted, {}, "0.0.0.0"],
  ])("behind trusted proxies, %s", (_, env, headers, address) => {
    expect(clientAddress(new Headers(headers), env)).toBe(address);
  });

  it("joins repeated forwarded headers in their order into one chain", () => {
    // Joined, the chain has three entries, and the second from the right is the client. Reading
    // only one of the two headers would lose the order the count relies on.
    const headers = new Headers();
    headers.append("x-forwarded-for", "198.51.100.1");
    headers.append("x-forwarded-for", "203.0.113.5, 10.0.0.2");
    expect(clientAddress(headers, { VORN_TRUST_PROXY: "2" })).toBe("203.0.113.5");
  });

  // "true" and "0" give no usable count of proxies, so the forwarded headers are ignored and the
  // stamp decides. A mapped IPv6 address is kept as it stands and not shortened to its IPv4 form.
  it.each<[string, Record<string, string>, Record<string, string>, string]>([
    ["forged forwarded headers count for nothing", { ...stamped, "x-forwarded-for": "203.0.113.5", "x-real-ip": "203.0.113.6", "cf-connecting-ip": "203.0.113.7", "fly-client-ip": "203.0.113.8" }, {}, "127.0.0.1"],
    ["a proxy setting that is no count trusts none", { ...stamped, "x-forwarded-for": "203.0.113.5" }, { VORN_TRUST_PROXY: "true" }, "127.0.0.1"],
    ["nor does 0", { ...stamped, "x-forwarded-for": "203.0.113.5" }, { VORN_TRUST_PROXY: "0" }, "127.0.0.1"],
    ["without the stamp, one shared key", { "x-forwarded-for": "203.0.113.5" }, {}, "0.0.0.0"],
    ["an IPv6 socket address", { [CLIENT_ADDRESS_HEADER]: "::ffff:127.0.0.1" }, {}, "::ffff:127.0.0.1"],
  ])("without a trusted proxy: %s", (_, headers, env, address) => {
    expect(clientAddress(new Headers(headers), env)).toBe(address);
  });

  // The cap keeps a long header from becoming a long key in memory. It holds for the forwarded
  // address and for the stamp alike.
  it("keys a bucket by at most 64 characters of the address", () => {
    expect(clientAddress(new Headers({ "x-forwarded-for": "a".repeat(10_000) }), trusted)).toBe("a".repeat(64));
    expect(clientAddress(new Headers({ [CLIENT_ADDRESS_HEADER]: "b".repeat(100) }), {})).toBe("b".repeat(64));
  });

  it("a new forged address per request does not escape the limit", () => {
    const { limiter } = clocked();
    // The undefined window leaves the default in place, and the empty settings mean no proxy is
    // trusted. The stamp stays the same while the forwarded values change, so all three requests
    // share one bucket and the third exceeds the limit of two.
    const answers = Array.from({ length: 3 }, (_, i) =>
      limiter.checkLimit(from({ ...stamped, "x-forwarded-for": `198.51.100.${i}`, "x-real-ip": `198.51.100.${i}` }), "vorn/support", 2, undefined, {}),
    );
    expect(answers.map((answer) => answer.exceeded)).toEqual([false, false, true]);
  });

  it("a client behind the proxy cannot leave its bucket by writing its own forwarded entries", () => {
    const { limiter } = clocked();
    const answers = Array.from({ length: 3 }, (_, i) =>
      limiter.checkLimit(from({ ...stamped, "x-forwarded-for": `198.51.100.${i}, 203.0.113.5` }), "vorn/support", 2, undefined, trusted),
    );
    expect(answers.map((answer) => answer.exceeded)).toEqual([false, false, true]);
  });
});
