// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { resolveUser } from "@/server/frame/user";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";

/** The auth client as a newly opened page has it, with the public settings the server handed it. */
async function openPage(config: Record<string, unknown> | undefined) {
  // Clears the module registry so the imports below evaluate fresh copies; module state from an
  // earlier test's page, such as a client built for another config, cannot carry over.
  vi.resetModules();
  localStorage.clear();
  // Must be in place before the imports below, so the modules find this page's settings however
  // early they read them. `configurable: true` lets the next call redefine the property and lets
  // `afterEach` delete it, which a non-configurable one would refuse.
  Object.defineProperty(window, "__VORN_PUBLIC__", { value: config, configurable: true, writable: false });
  const auth = await import("./auth");
  const { getSupabase } = await import("./supabase");
  // The client is handed out beside the auth functions so that a test can stop its token refresh
  // when done.
  return { ...auth, client: getSupabase() };
}

afterEach(() => {
  delete (window as unknown as { __VORN_PUBLIC__?: unknown }).__VORN_PUBLIC__;
});

describe("without the auth service (demo mode)", () => {
  it("answers every account operation that accounts are not configured, and has no user or token", async () => {
    // With no settings the page has no client, so each call below takes its function's early
    // `!client` return and no service is needed.
    const page = await openPage(undefined);
    const refused = "Accounts are not configured.";
    expect(await page.signUp("ada@example.com", "secret-1")).toEqual({ user: null, needsConfirmation: false, error: refused });
    expect(await page.signIn("ada@example.com", "secret-1")).toEqual({ user: null, error: refused });
    await expect(page.signOut()).resolves.toBeUndefined();
    expect(await page.getCurrentUser()).toBeNull();
    expect(await page.getAccessToken()).toBeNull();
  });
});

describe("with the auth service", () => {
  let standIn: SupabaseStandIn;
  let confirming: SupabaseStandIn;

  beforeAll(async () => {
    [standIn, confirming] = await Promise.all([startSupabaseStandIn(), startSupabaseStandIn({ confirmEmail: true })]);
    // This account exists only on `standIn`; the sign-in, duplicate sign-up and outage tests
    // depend on it.
    await standIn.createUser("known@example.com", "known-password");
  });
  afterAll(async () => {
    await standIn?.close();
    await confirming?.close();
  });

  // A function rather than a constant, since the services have no URL until `beforeAll` has run.
  const config = (service: SupabaseStandIn) => ({ supabaseUrl: service.url, supabaseAnonKey: service.anonKey });

  it("signs up with the trimmed, lower-cased e-mail, and hands out a token the server accepts until sign-out", async () => {
    const page = await openPage(config(standIn));
    const result = await page.signUp("  New.User@Example.COM ", "fresh-password");
    expect(result.error).toBeNull();
    expect(result.needsConfirmation).toBe(false);
    expect(result.user?.email).toBe("new.user@example.com");

    const token = await page.getAccessToken();
    expect(token).toEqual(expect.any(String));
    expect(await resolveUser(token, standIn.env)).toEqual(result.user);
    expect(await page.getCurrentUser()).toEqual(result.user);

    await page.signOut();
    expect(await page.getAccessToken()).toBeNull();
    expect(await page.getCurrentUser()).toBeNull();
    // The service forgot the session too: the old token names no user any more.
    expect(await resolveUser(token, standIn.env)).toBeNull();
    // Stops the client's refresh timer, which would otherwise keep running after the test.
    page.client?.auth.stopAutoRefresh();
  });

  it("signs in, and hands the service's own message on a refusal", async () => {
    const page = await openPage(config(standIn));
    // The service reports a bad password in the `error` field of its answer; `messageOf` passes
    // that text through unchanged.
    expect(await page.signIn("known@example.com", "wrong-password")).toEqual({ user: null, error: "Invalid login credentials" });
    expect(await page.getAccessToken()).toBeNull();
    const signedIn = await page.signIn(" KNOWN@example.com", "known-password");
    expect(signedIn).toEqual({ user: { id: expect.any(String), email: "known@example.com" }, error: null });
    expect(await page.getCurrentUser()).toEqual(signedIn.user);
    // The address is already taken, so the refusal must come back with no user and without asking
    // for confirmation.
    expect(await page.signUp("known@example.com", "another-password")).toEqual({
      user: null,
      needsConfirmation: false,
      error: "User already registered",
    });
    page.client?.auth.stopAutoRefresh();
  });

  it("reports that a sign-up waits for its e-mail confirmation when the service gives no session", async () => {
    const page = await openPage(config(confirming));
    const result = await page.signUp("waiting@example.com", "pending-password");
    // A user without a session is what sets `needsConfirmation`, as it is computed from
    // `!data.session`; the missing session also explains the null token below.
    expect(result).toEqual({ user: { id: expect.any(String), email: "waiting@example.com" }, needsConfirmation: true, error: null });
    expect(await page.getAccessToken()).toBeNull();
  });

  it("answers with a message, never a throw, when the service cannot be reached", async () => {
    const page = await openPage(config(standIn));
    standIn.failWith(500);
    try {
      const result = await page.signIn("known@example.com", "known-password");
      expect(result.user).toBeNull();
      // Only the type is checked, because the wording for a 500 comes from the client library or
      // the fallback in `messageOf`.
      expect(result.error).toEqual(expect.any(String));
      expect(await page.getCurrentUser()).toBeNull();
    } finally {
      standIn.failWith(null);
    }
  });
});
