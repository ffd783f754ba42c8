import { createServer, type AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";
import { getAnonClient, getServiceClient, isDatabaseConfigured } from "./supabase";

/**
 * Only has to parse as an http URL: the cases that use it build clients but send no request.
 */
const URL_ = "http://127.0.0.1:9";

/** A loopback address on which nothing listens any more. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port, so the address is a real one that has just been in
  // use.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Returning before the close has finished could hand out a port that still accepts a connection.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe("configuration", () => {
  // Each row is an environment and the three expected answers. The service key decides the first
  // two and the anon key the third; the address is needed for all of them. Surrounding spaces are
  // ignored, and a blank value counts as unset.
  it.each([
    [{}, false, false, false],
    [{ NEXT_PUBLIC_SUPABASE_URL: URL_ }, false, false, false],
    [{ NEXT_PUBLIC_SUPABASE_URL: URL_, SUPABASE_SERVICE_ROLE_KEY: "service" }, true, true, false],
    [{ NEXT_PUBLIC_SUPABASE_URL: URL_, NEXT_PUBLIC_SUPABASE_ANON_KEY: "anon" }, false, false, true],
    [{ NEXT_PUBLIC_SUPABASE_URL: `  ${URL_}  `, SUPABASE_SERVICE_ROLE_KEY: " service ", NEXT_PUBLIC_SUPABASE_ANON_KEY: "anon" }, true, true, true],
    [{ NEXT_PUBLIC_SUPABASE_URL: "  ", SUPABASE_SERVICE_ROLE_KEY: "service", NEXT_PUBLIC_SUPABASE_ANON_KEY: "anon" }, false, false, false],
    [{ NEXT_PUBLIC_SUPABASE_URL: URL_, SUPABASE_SERVICE_ROLE_KEY: "", NEXT_PUBLIC_SUPABASE_ANON_KEY: " " }, false, false, false],
    // An address that is no http(s) URL switches the service off instead of failing every request.
    [{ NEXT_PUBLIC_SUPABASE_URL: "db.example.com", SUPABASE_SERVICE_ROLE_KEY: "service", NEXT_PUBLIC_SUPABASE_ANON_KEY: "anon" }, false, false, false],
    [{ NEXT_PUBLIC_SUPABASE_URL: "ftp://db.example.com", SUPABASE_SERVICE_ROLE_KEY: "service" }, false, false, false],
  ])("%j: tables %s, service client %s, anon client %s", (env, configured, service, anon) => {
    expect(isDatabaseConfigured(env)).toBe(configured);
    // Only presence is compared, because a factory answers null rather than throwing when a
    // setting is absent.
    expect(getServiceClient(env) !== null).toBe(service);
    expect(getAnonClient(env) !== null).toBe(anon);
  });

  it("makes a new client for every call", () => {
    const env = { NEXT_PUBLIC_SUPABASE_URL: URL_, SUPABASE_SERVICE_ROLE_KEY: "service", NEXT_PUBLIC_SUPABASE_ANON_KEY: "anon" };
    // The comparison is by identity, so a cached client would fail here even with equal settings.
    expect(getServiceClient(env)).not.toBe(getServiceClient(env));
    expect(getAnonClient(env)).not.toBe(getAnonClient(env));
  });
});

describe("against the hosted service", () => {
  let standIn: SupabaseStandIn;

  beforeAll(async () => {
    standIn = await startSupabaseStandIn();
  });

  afterAll(async () => {
    await standIn.close();
  });

  it("writes and reads the tables with the service key", async () => {
    const db = getServiceClient(standIn.env)!;
    // The chained select makes the insert return its row; without it there would be no id to
    // check.
    const insert = await db
      .from("activity_log")
      .insert([{ user_email: "a@example.com", kind: "navigate", detail: "opened clients" }])
      .select("id, kind");
    expect(insert.error).toBeNull();
    expect(insert.data).toEqual([{ id: expect.any(Number), kind: "navigate" }]);
    expect((await db.rpc("increment_usage", { p_user: "user-1", p_kind: "stt" })).error).toBeNull();
    // The last two recorded requests are the insert and the function call above; earlier ones are
    // left out.
    expect(standIn.requests.slice(-2).map((request) => request.role)).toEqual(["service_role", "service_role"]);
  });

  it("checks a user's token with the public key and keeps nothing of it", async () => {
    const token = await standIn.signUpUser("Grace@Example.com");
    const client = getAnonClient(standIn.env)!;
    const { data, error } = await client.auth.getUser(token);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email: "grace@example.com", id: expect.any(String) });

    // The token was only asked about: the client's own calls still go with the public key.
    const read = await client.from("activity_log").select("id");
    expect(read.status).toBe(401);
    const last = standIn.requests.at(-1)!;
    expect(last.role).toBe("anon");
    expect(last.headers.authorization).toBe(`Bearer ${standIn.anonKey}`);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it("answers a token the service does not know with an error, not a user", async () => {
    const { data, error } = await getAnonClient(standIn.env)!.auth.getUser("not-a-token");
    expect(data.user).toBeNull();
    expect(error).not.toBeNull();
  });

  it("scopes owner queries so that one owner's rows never reach another", async () => {
    const db = getServiceClient(standIn.env)!;
    // The conflict key is the pair of owner and client, so the same client address under two
    // owners stays two rows, with 10 and 99 due.
    await db.from("client_balances").upsert(
      [
        { user_email: "first@example.com", client_email: "shared@client.io", client_name: "Shared", amount_due: 10, statement_body: "first" },
        { user_email: "second@example.com", client_email: "shared@client.io", client_name: "Shared", amount_due: 99, statement_body: "second" },
      ],
      { onConflict: "user_email,client_email" },
    );
    const mine = await db.from("client_balances").select("statement_body, amount_due").eq("user_email", "first@example.com");
    expect(mine.data).toEqual([{ statement_body: "first", amount_due: 10 }]);

    // A user holding their own token and the public key gets nothing from the tables directly.
    const token = await standIn.signUpUser("first@example.com");
    // Counting by direct SQL proves that both rows exist, so the refusal below means denied access
    // and not an empty table.
    const direct = await standIn.db.query("select count(*)::int as n from public.client_balances");
    expect(direct.rows).toEqual([{ n: 2 }]);
    const response = await fetch(`${standIn.url}/rest/v1/client_balances?select=*`, {
      headers: { apikey: standIn.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(403);
  });

  it("reports a service that cannot be reached as an error answer", async () => {
    // Only the address changes. The keys stay valid, so a client is still made and the failure
    // comes from the connection alone.
    const env = { ...standIn.env, NEXT_PUBLIC_SUPABASE_URL: await closedAddress() };
    const insert = await getServiceClient(env)!.from("activity_log").insert({ kind: "error" });
    // The call resolves instead of throwing, so a caller has to look at the error field to notice
    // an outage.
    expect(insert.error).not.toBeNull();
    expect(insert.data).toBeNull();
  });
});
