// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";

/** Loads the module as a newly opened page would, with the public settings the server handed it. */
async function openPage(config: Record<string, unknown> | undefined) {
  // The client is remembered in a module variable, so the module cache has to be emptied before
  // the import for a page to start without one.
  vi.resetModules();
  // Configurable, so that a second openPage can redefine the property and the cleanup can delete
  // it.
  Object.defineProperty(window, "__VORN_PUBLIC__", { value: config, configurable: true, writable: false });
  return import("./supabase");
}

afterEach(() => {
  delete (window as unknown as { __VORN_PUBLIC__?: unknown }).__VORN_PUBLIC__;
});

describe("without the hosted service", () => {
  // The last address has no scheme, so URL parsing throws and it counts as absent.
  it.each([
    ["no public settings", undefined],
    ["an address only", { supabaseUrl: "http://127.0.0.1:9", supabaseAnonKey: null }],
    ["a key only", { supabaseUrl: null, supabaseAnonKey: "anon" }],
    ["an address that is no URL", { supabaseUrl: "db.example.com", supabaseAnonKey: "anon" }],
  ])("has no accounts with %s", async (_, config) => {
    const page = await openPage(config);
    expect(page.isSupabaseConfigured()).toBe(false);
    expect(page.getSupabase()).toBeNull();
  });
});

describe("with the hosted service", () => {
  let standIn: SupabaseStandIn;

  beforeAll(async () => {
    standIn = await startSupabaseStandIn();
    await standIn.createUser("keeper@example.com", "keep-me-signed-in");
  });

  afterAll(async () => {
    // If the start-up failed, standIn is still undefined and there is nothing to close.
    await standIn?.close();
  });

  it("keeps the signed-in session in the window's storage under a vorn- key, across page loads", async () => {
    localStorage.clear();
    const config = { supabaseUrl: standIn.url, supabaseAnonKey: standIn.anonKey };
    const first = await openPage(config);
    expect(first.isSupabaseConfigured()).toBe(true);
    const client = first.getSupabase()!;
    expect(first.getSupabase()).toBe(client);

    const signIn = await client.auth.signInWithPassword({ email: "keeper@example.com", password: "keep-me-signed-in" });
    expect(signIn.error).toBeNull();
    // The refresh timer must stop, or this first client could request a token while the second one
    // is being checked.
    client.auth.stopAutoRefresh();
    const keys = Object.keys(localStorage);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((key) => !key.startsWith("vorn-"))).toEqual([]);

    const signIns = standIn.requests.filter((request) => request.path === "/auth/v1/token").length;
    // The module is new but the window's storage is the same, so this client can only know the
    // user from what the first one stored.
    const again = (await openPage(config)).getSupabase()!;
    expect(again).not.toBe(client);
    const restored = await again.auth.getSession();
    again.auth.stopAutoRefresh();
    expect(restored.data.session?.user.email).toBe("keeper@example.com");
    expect((await again.auth.getUser()).data.user?.id).toBe(signIn.data.user!.id);
    // An unchanged count shows that the session was restored without another sign-in or refresh.
    expect(standIn.requests.filter((request) => request.path === "/auth/v1/token")).toHaveLength(signIns);

    await again.auth.signOut();
    // The prefix covers the session's key together with the suffixed keys the client derives from
    // it.
    expect(Object.keys(localStorage).filter((key) => key.startsWith("vorn-auth"))).toEqual([]);
  });
});
