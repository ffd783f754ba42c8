import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { startSupabaseStandIn } from "@/test/supabaseStandIn";
import { getUserToken, meterRequest, meterUsage, requireUser, resolveUser, userRequired } from "./user";

let standIn: Awaited<ReturnType<typeof startSupabaseStandIn>>;
let alice: string;
let aliceId: string;
let bob: string;
let anonymous: string;
let anonymousId: string;

beforeAll(async () => {
  standIn = await startSupabaseStandIn();
  // The address is given with capitals, and the `resolveUser` test expects it back in lower case.
  ({ accessToken: alice, id: aliceId } = await standIn.createUser("Alice@Vorn.test", "correct horse battery"));
  bob = await standIn.signUpUser("bob@vorn.test", "correct horse battery");
  // A null address makes an account that `resolveUser` accepts with an empty e-mail and
  // `requireUser` turns away.
  ({ accessToken: anonymous, id: anonymousId } = await standIn.createUser(null));
});
// If the start failed, `standIn` is still undefined, and the optional call avoids a second error
// on top of the first.
afterAll(() => standIn?.close());
// The stubs change the environment of the whole process, so a dead address or an emptied key would
// otherwise reach the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Defaults are evaluated at each call, after `beforeAll` has set `standIn`. Passing "" does not
 * trigger them, which is how a test takes one setting away.
 */
function useAuth(url = standIn.url, anonKey = standIn.anonKey) {
  vi.stubEnv("NEXT_PUBLIC_SUPABASE_URL", url);
  vi.stubEnv("NEXT_PUBLIC_SUPABASE_ANON_KEY", anonKey);
}

function useService(url = standIn.url, serviceKey = standIn.serviceKey) {
  vi.stubEnv("NEXT_PUBLIC_SUPABASE_URL", url);
  vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", serviceKey);
}

function withToken(headers: Record<string, string>): Request {
  return new Request("http://127.0.0.1/api/vorn/chat", { method: "POST", headers });
}

/**
 * Reads the row of the current UTC day, and no row counts as 0. The count may arrive as a string,
 * hence the conversion.
 */
async function usage(userId: string, kind: string): Promise<number> {
  const { rows } = await standIn.db.query<{ count: string | number }>(
    "select count from public.usage_counts where user_id = $1 and kind = $2 and day = (now() at time zone 'utc')::date",
    [userId, kind],
  );
  return rows.length ? Number(rows[0].count) : 0;
}

/**
 * Waits for a count that `meterRequest` starts but does not await: up to 100 checks with 20 ms
 * between them, so about two seconds of pauses before it gives up.
 */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

// The auth client writes a failed connection to the console itself; keep the test output clean.
function quietClientLog() {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
}

/**
 * Port 0 lets the system pick a free port. Once the probe has fully closed, nothing listens there,
 * so a connection is refused at once instead of timing out.
 */
async function deadAddress(): Promise<string> {
  quietClientLog();
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe("the token and the switch", () => {
  it.each<[Record<string, string>, string | null]>([
    [{ "x-vorn-user-token": "abc" }, "abc"],
    [{ "x-vorn-user-token": "  abc  " }, "abc"],
    [{ "x-vorn-user-token": "   " }, null],
    [{}, null],
    [{ authorization: "Bearer abc" }, null],
    [{ cookie: "sb-access-token=abc" }, null],
  ])("%j gives %j", (headers, token) => {
    expect(getUserToken(withToken(headers))).toBe(token);
  });

  it.each([
    ["1", true],
    [" 1", false],
    ["true", false],
    ["0", false],
    [undefined, false],
  ])("VORN_REQUIRE_USER %j requires a user: %s", (value, required) => {
    expect(userRequired({ VORN_REQUIRE_USER: value })).toBe(required);
  });
});

describe("resolveUser", () => {
  it("gives the id and e-mail of a token the auth service confirms", async () => {
    useAuth();
    expect(await resolveUser(alice)).toEqual({ id: aliceId, email: "alice@vorn.test" });
  });

  it("gives an account without e-mail address with the empty e-mail", async () => {
    useAuth();
    expect(await resolveUser(anonymous)).toEqual({ id: anonymousId, email: "" });
  });

  // The tokens are functions because this table is built before `beforeAll` runs, when `alice` is
  // still undefined.
  it.each<[string, () => string | null]>([
    ["an unknown token", () => "not-a-token"],
    ["a token with a forged signature", () => `${alice.slice(0, -4)}AAAA`],
    ["no token", () => null],
    ["an empty token", () => ""],
  ])("gives none for %s", async (_, token) => {
    useAuth();
    expect(await resolveUser(token())).toBeNull();
  });

  it("gives none without a token, or without the service's address or public key, and asks no one", async () => {
    // An unchanged number of recorded requests shows that the null came from the early returns and
    // not from a refusal by the service.
    const asked = standIn.requests.length;
    useAuth();
    expect(await resolveUser(null)).toBeNull();
    vi.stubEnv("NEXT_PUBLIC_SUPABASE_ANON_KEY", "");
    expect(await resolveUser(alice)).toBeNull();
    // Puts the key back and empties the address, so just one setting is missing at a time.
    useAuth("", standIn.anonKey);
    expect(await resolveUser(alice)).toBeNull();
    expect(standIn.requests.length).toBe(asked);
  });

  it("gives none when the auth service is down or answers with an error", async () => {
    useAuth(await deadAddress());
    expect(await resolveUser(alice)).toBeNull();
    useAuth();
    standIn.failWith(503);
    try {
      expect(await resolveUser(alice)).toBeNull();
    } finally {
      standIn.failWith(null);
    }
    // The same token works again, so the nulls above came from the outage and no failure was
    // remembered.
    expect(await resolveUser(alice)).not.toBeNull();
  });
});

describe("requireUser", () => {
  it("takes the header's user over the body's, and the body's when there is no header", async () => {
    useAuth();
    expect(await requireUser(withToken({ "x-vorn-user-token": bob }), alice)).toMatchObject({ email: "bob@vorn.test" });
    expect(await requireUser(withToken({}), alice)).toMatchObject({ email: "alice@vorn.test" });
    expect(await requireUser(withToken({}), `  ${alice} `)).toMatchObject({ email: "alice@vorn.test" });
    // A body field can hold any JSON value; one that is not a string is treated as absent.
    expect(await requireUser(withToken({}), 42)).toBeNull();
    expect(await requireUser(withToken({}))).toBeNull();
  });

  it("does not fall back to the body's token when the header's is refused", async () => {
    useAuth();
    // The fallback is chosen before any lookup and only when the header is missing or blank, so a
    // refused header token ends the matter.
    expect(await requireUser(withToken({ "x-vorn-user-token": "not-a-token" }), alice)).toBeNull();
  });

  it("gives none for an account without e-mail address", async () => {
    useAuth();
    expect(await requireUser(withToken({ "x-vorn-user-token": anonymous }))).toBeNull();
  });
});

describe("meterUsage", () => {
  it("counts per user, kind and day through the service key", async () => {
    useService();
    // Only the chat count needs a starting value here; the other two are checked as absolute
    // numbers, since no other test counts for these ids.
    const before = await usage("meter-user-1", "chat");
    await meterUsage("meter-user-1", "chat");
    await meterUsage("meter-user-1", "chat");
    await meterUsage("meter-user-1", "stt");
    expect(await usage("meter-user-1", "chat")).toBe(before + 2);
    expect(await usage("meter-user-1", "stt")).toBe(1);
    expect(await usage("meter-user-2", "chat")).toBe(0);
  });

  it("counts nothing with the public key in place of the service key, and does not fail", async () => {
    useService(standIn.url, standIn.anonKey);
    // `meterUsage` does not inspect the result of its call, so the database has to show that
    // nothing was counted.
    await expect(meterUsage("meter-user-3", "chat")).resolves.toBeUndefined();
    expect(await usage("meter-user-3", "chat")).toBe(0);
  });

  it("does nothing without the address or the service key, and never fails when the service is down", async () => {
    const asked = standIn.requests.length;
    useService(standIn.url, "");
    await meterUsage("meter-user-4", "chat");
    useService("", standIn.serviceKey);
    await meterUsage("meter-user-4", "chat");
    expect(standIn.requests.length).toBe(asked);
    useService(await deadAddress());
    await expect(meterUsage("meter-user-4", "chat")).resolves.toBeUndefined();
    useService();
    standIn.failWith(500);
    try {
      await expect(meterUsage("meter-user-4", "chat")).resolves.toBeUndefined();
    } finally {
      standIn.failWith(null);
    }
    expect(await usage("meter-user-4", "chat")).toBe(0);
  });
});

describe("metering of a request", () => {
  it("with a user required: refuses without a confirmed user, counts with one", async () => {
    const required = { ...standIn.env, VORN_REQUIRE_USER: "1" };
    expect(await meterRequest(withToken({}), "stt", required)).toBe(false);
    expect(await meterRequest(withToken({ "x-vorn-user-token": "not-a-token" }), "stt", required)).toBe(false);
    const before = await usage(aliceId, "stt");
    expect(await meterRequest(withToken({ "x-vorn-user-token": alice }), "stt", required)).toBe(true);
    // The answer comes back before the count is written, so a single read here could still see the
    // old number.
    expect(await eventually(async () => (await usage(aliceId, "stt")) === before + 1)).toBe(true);
  });

  it("without: passes at once, and still counts a request that carries a valid token", async () => {
    const before = await usage(aliceId, "chat");
    expect(await meterRequest(withToken({}), "chat", standIn.env)).toBe(true);
    expect(await meterRequest(withToken({ "x-vorn-user-token": "not-a-token" }), "chat", standIn.env)).toBe(true);
    expect(await meterRequest(withToken({ "x-vorn-user-token": alice }), "chat", standIn.env)).toBe(true);
    // Three requests passed but the count rises by one: a missing or unknown token yields no user
    // to count for.
    expect(await eventually(async () => (await usage(aliceId, "chat")) === before + 1)).toBe(true);
  });

  it("with a user required and the auth service down, refuses rather than fails", async () => {
    // Only the address differs from the working setup. The failed lookup reads as no user, which
    // becomes false when a user is required.
    const down = { ...standIn.env, NEXT_PUBLIC_SUPABASE_URL: await deadAddress(), VORN_REQUIRE_USER: "1" };
    expect(await meterRequest(withToken({ "x-vorn-user-token": alice }), "chat", down)).toBe(false);
  });
});
