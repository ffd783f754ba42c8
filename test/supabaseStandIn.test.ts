import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import ws from "ws";
import { startSupabaseStandIn, type SupabaseStandIn } from "./supabaseStandIn";

let standIn: SupabaseStandIn;
let clock = Date.now();

/**
 * The key says which project key is used, while an access token, when given, replaces it in the
 * Authorization header, so the request runs as that user. Session storage and automatic refresh
 * are off, so no client picks up another's sign-in and no timer refreshes a token behind a test.
 * Realtime gets the ws package as its socket, so the client does not depend on the runtime having
 * one.
 */
function client(key: string, accessToken?: string): SupabaseClient {
  return createClient(standIn.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {},
  });
}

const service = () => client(standIn.serviceKey);
const anon = () => client(standIn.anonKey);

beforeAll(async () => {
  standIn = await startSupabaseStandIn({ now: () => clock });
});

afterAll(async () => {
  await standIn.close();
});

describe("auth", () => {
  it("signs up, gets the user of the token, signs in, and refuses wrong or repeated credentials", async () => {
    const auth = anon().auth;
    // The spaces and capitals are deliberate: the address must come back trimmed and in lower
    // case, and the sign-in below finds the same account with yet another spelling.
    const signUp = await auth.signUp({ email: " Ada@Example.com ", password: "correct horse" });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session?.access_token).toBeTruthy();
    expect(signUp.data.user?.email).toBe("ada@example.com");

    const seen = await anon().auth.getUser(signUp.data.session!.access_token);
    expect(seen.error).toBeNull();
    expect(seen.data.user).toMatchObject({ id: signUp.data.user!.id, email: "ada@example.com" });

    const signIn = await anon().auth.signInWithPassword({ email: "ADA@example.com", password: "correct horse" });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(signUp.data.user!.id);
    // The same user gets a new access token per sign-in, even though the test clock has not moved
    // in between.
    expect(signIn.data.session?.access_token).not.toBe(signUp.data.session!.access_token);

    const wrong = await anon().auth.signInWithPassword({ email: "ada@example.com", password: "wrong horse" });
    expect(wrong.error?.message).toBe("Invalid login credentials");
    expect(wrong.data.session).toBeNull();

    // The address is already taken, so a different password must not open a second account or
    // replace the first password.
    const again = await anon().auth.signUp({ email: "ada@example.com", password: "another one" });
    expect(again.error?.message).toBe("User already registered");

    // Five characters, one short of the minimum of six.
    const weak = await anon().auth.signUp({ email: "short@example.com", password: "12345" });
    expect(weak.error?.message).toBe("Password should be at least 6 characters.");
  });

  it("rotates refresh tokens and ends every session at sign-out", async () => {
    const user = await standIn.createUser("rotate@example.com", "secret-one");
    // A refresh spends the token it was given: the answer carries a new refresh token, and using
    // the old one again is refused further down.
    const first = await anon().auth.refreshSession({ refresh_token: user.refreshToken });
    expect(first.error).toBeNull();
    expect(first.data.session?.refresh_token).not.toBe(user.refreshToken);
    expect((await anon().auth.getUser(first.data.session!.access_token)).data.user?.id).toBe(user.id);

    const reused = await anon().auth.refreshSession({ refresh_token: user.refreshToken });
    expect(reused.error?.message).toMatch(/Invalid Refresh Token/);

    const signedIn = anon();
    // Signing out needs a session in the client, so the rotated pair is put into one client, which
    // then ends it.
    await signedIn.auth.setSession({ access_token: first.data.session!.access_token, refresh_token: first.data.session!.refresh_token });
    expect((await signedIn.auth.signOut()).error).toBeNull();

    // This access token came with the account's creation, not from the client that signed out. Its
    // refusal shows that sign-out reaches the user's other sessions too, before the token's time
    // is up. The rotated refresh token must be dead as well.
    expect((await anon().auth.getUser(user.accessToken)).data.user).toBeNull();
    const afterOut = await anon().auth.refreshSession({ refresh_token: first.data.session!.refresh_token });
    expect(afterOut.error).not.toBeNull();
  });

  it("answers an account without e-mail with an empty address, and refuses forged and expired tokens", async () => {
    // Null creates an account without an address. The user then reads as having "" rather than
    // null or a missing field.
    const token = await standIn.signUpUser(null);
    const anonymous = await anon().auth.getUser(token);
    expect(anonymous.data.user?.email).toBe("");

    const [head, body] = token.split(".");
    // Header and payload stay as issued and only the signature is swapped, so the refusal can come
    // only from checking the signature.
    const forged = await anon().auth.getUser(`${head}.${body}.${"A".repeat(43)}`);
    expect(forged.data.user).toBeNull();
    expect(forged.error).not.toBeNull();

    const member = await standIn.signUpUser("clock@example.com");
    // Moves the time one second past an hour, which outlasts the token issued just before. Both
    // the user lookup and the table request must then refuse it.
    clock += 3601 * 1000;
    try {
      expect((await anon().auth.getUser(member)).data.user).toBeNull();
      const { error, status } = await client(standIn.anonKey, member).from("activity_log").select("id");
      expect(status).toBe(401);
      expect(error?.message).toBe("JWT expired");
    } finally {
      // Put back even when an expectation fails, otherwise later tests would run with a clock an
      // hour ahead.
      clock = Date.now();
    }
  });

  it("refuses a request whose key is neither the public nor the service key", async () => {
    // Only the last two characters differ from the service key, so a comparison of the beginning
    // alone would let it through.
    const stranger = client(standIn.serviceKey.slice(0, -2) + "xx");
    const { error, status } = await stranger.from("activity_log").select("id");
    expect(status).toBe(401);
    expect(error?.message).toBe("Invalid API key");
  });
});

describe("confirmation by e-mail", () => {
  it("gives a sign-up no session and refuses its sign-in until confirmed", async () => {
    const waiting = await startSupabaseStandIn({ confirmEmail: true });
    try {
      const auth = createClient(waiting.url, waiting.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: ws as never },
      }).auth;
      const signUp = await auth.signUp({ email: "wait@example.com", password: "patient-one" });
      expect(signUp.error).toBeNull();
      expect(signUp.data.user?.email).toBe("wait@example.com");
      // The account exists at this point, but without a session. The right password is then
      // refused for the missing confirmation, not as wrong credentials.
      expect(signUp.data.session).toBeNull();
      const signIn = await auth.signInWithPassword({ email: "wait@example.com", password: "patient-one" });
      expect(signIn.error?.message).toBe("Email not confirmed");
    } finally {
      await waiting.close();
    }
    // A second stand-in applies every migration to a new database, which takes a while on a busy machine.
  }, 180_000);
});

describe("tables", () => {
  const owner = "owner@example.com";

  it("inserts one or many rows and reads them back with filters, order and limit", async () => {
    const db = service();
    // Status and retry count are not sent, so the values read back are the column defaults.
    const one = await db
      .from("scheduled_emails")
      .insert({ user_email: owner, kind: "email", recipient: "a@example.com", payload: { subject: "Hi" }, send_at: "2030-01-03T09:00:00Z" })
      .select("id, status, retry_count, payload")
      .single();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({ status: "pending", retry_count: 0, payload: { subject: "Hi" } });

    // Only the first of these rows names a recurrence. With defaultToNull off, the other two take
    // the column's default; otherwise the batch would write null for them.
    const many = await db
      .from("scheduled_emails")
      .insert([
        { user_email: owner, kind: "invoice", recipient: "b@example.com", payload: {}, send_at: "2030-01-01T09:00:00Z", recurrence: "weekly" },
        { user_email: owner, kind: "statement", recipient: "c@example.com", payload: {}, send_at: "2030-01-02T09:00:00Z" },
        { user_email: "other@example.com", kind: "email", recipient: "d@example.com", payload: {}, send_at: "2030-01-01T08:00:00Z" },
      ], { defaultToNull: false })
      .select("id");
    expect(many.error).toBeNull();
    expect(many.data).toHaveLength(3);

    // The owner has three pending rows, b on 1 January, c on the 2nd and a on the 3rd, so the
    // limit of two leaves b and c. The row for d is earlier but belongs to someone else. Times
    // sent with "Z" come back with "+00:00".
    const listed = await db
      .from("scheduled_emails")
      .select("recipient, send_at")
      .eq("user_email", owner)
      .eq("status", "pending")
      .order("send_at", { ascending: true })
      .limit(2);
    expect(listed.error).toBeNull();
    expect(listed.data).toEqual([
      { recipient: "b@example.com", send_at: "2030-01-01T09:00:00+00:00" },
      { recipient: "c@example.com", send_at: "2030-01-02T09:00:00+00:00" },
    ]);

    // A new query per call, because filters added to a shared one would pile up from one check to
    // the next.
    const mine = () => db.from("scheduled_emails").select("recipient").eq("user_email", owner);
    const recipients = async (build: (q: ReturnType<typeof mine>) => ReturnType<typeof mine>) => {
      // Sorting by recipient fixes the order, so the lists below can be compared exactly.
      const { data, error } = await build(mine()).order("recipient");
      expect(error).toBeNull();
      return (data as { recipient: string }[]).map((row) => row.recipient);
    };
    expect(await recipients((q) => q.in("kind", ["invoice", "statement"]))).toEqual(["b@example.com", "c@example.com"]);
    expect(await recipients((q) => q.neq("kind", "email"))).toEqual(["b@example.com", "c@example.com"]);
    // The bound is exactly the send time of c. So lt leaves c out and lte takes it in, gt gives
    // only a, and gte joined with lt on the same column narrows the result to c alone.
    expect(await recipients((q) => q.lt("send_at", "2030-01-02T09:00:00Z"))).toEqual(["b@example.com"]);
    expect(await recipients((q) => q.lte("send_at", "2030-01-02T09:00:00Z"))).toEqual(["b@example.com", "c@example.com"]);
    expect(await recipients((q) => q.gt("send_at", "2030-01-02T09:00:00Z"))).toEqual(["a@example.com"]);
    expect(await recipients((q) => q.gte("send_at", "2030-01-02T09:00:00Z").lt("send_at", "2030-01-03T09:00:00Z"))).toEqual([
      "c@example.com",
    ]);
    expect(await recipients((q) => q.is("last_sent_at", null).eq("recurrence", "weekly"))).toEqual(["b@example.com"]);
    // The rows for a and c were written without a recurrence, and this filter drops them, so their
    // default is "none" and only the weekly row remains.
    expect(await recipients((q) => q.not("recurrence", "eq", "none"))).toEqual(["b@example.com"]);
    // The second value holds a comma and a closing parenthesis, both of which have a meaning in
    // the list syntax. It must arrive as one quoted value and match no row, without spoiling the
    // match for the first.
    expect(await recipients((q) => q.in("recipient", ["a@example.com", "x,y)@example.com"]))).toEqual(["a@example.com"]);

    // A head request brings no rows, only the count: the owner's a, b and c.
    const counted = await db.from("scheduled_emails").select("id", { count: "exact", head: true }).eq("user_email", owner);
    expect(counted.count).toBe(3);
  });

  it("updates by id with filters and reads back only the changed ids", async () => {
    const db = service();
    // The first row takes the default status, pending; the second is already sent.
    const { data: rows } = await db
      .from("scheduled_emails")
      .insert([
        { user_email: "cancel@example.com", kind: "email", recipient: "p@example.com", payload: {}, send_at: "2030-02-01T00:00:00Z" },
        { user_email: "cancel@example.com", kind: "email", recipient: "q@example.com", payload: {}, send_at: "2030-02-01T00:00:00Z", status: "sent" },
      ], { defaultToNull: false })
      .select("id");
    const [pending, sent] = rows!.map((row) => row.id as string);

    // The filters make the cancellation conditional: it changes a row only if the id, the owner
    // and the pending status agree. The returned ids tell the caller whether it took effect, since
    // a miss is an empty list and not an error.
    const cancel = (id: string, by: string) =>
      db.from("scheduled_emails").update({ status: "cancelled" }).eq("id", id).eq("user_email", by).eq("status", "pending").select("id");

    expect((await cancel(sent, "cancel@example.com")).data).toEqual([]);
    expect((await cancel(pending, "intruder@example.com")).data).toEqual([]);
    expect((await cancel(pending, "cancel@example.com")).data).toEqual([{ id: pending }]);
    // The same call as the one before now finds nothing, because the row is no longer pending.
    expect((await cancel(pending, "cancel@example.com")).data).toEqual([]);

    // Without a select there is no row to send back, so success is a 204 with no body.
    const kept = await db.from("scheduled_emails").update({ last_error: "" }).eq("id", sent);
    expect(kept.error).toBeNull();
    expect(kept.status).toBe(204);
  });

  it("upserts on a named key, merging into the row that is there", async () => {
    const db = service();
    // The user and event together are the conflict key, so the second write lands on the first
    // one's row. Mode goes from "custom" to "none" and the offset from 30 to null; an explicit
    // null overwrites the old value and does not leave it standing.
    const write = (mode: string, offset: number | null) =>
      db
        .from("reminder_prefs")
        .upsert({ user_email: owner, event_id: "e_1", mode, offset_mins: offset, updated_at: new Date().toISOString() }, { onConflict: "user_email,event_id" });
    expect((await write("custom", 30)).error).toBeNull();
    expect((await write("none", null)).error).toBeNull();
    const { data } = await db.from("reminder_prefs").select("event_id, mode, offset_mins").eq("user_email", owner);
    expect(data).toEqual([{ event_id: "e_1", mode: "none", offset_mins: null }]);

    // Both rows are new, so this takes the insert side of the upsert. The second has no statement
    // body and, with defaultToNull off, gets the column's default.
    const balances = await db
      .from("client_balances")
      .upsert(
        [
          { user_email: owner, client_email: "x@example.com", amount_due: 12.5, statement_body: "owes" },
          { user_email: owner, client_email: "y@example.com", amount_due: 0 },
        ],
        { onConflict: "user_email,client_email", defaultToNull: false },
      )
      .select("client_email, amount_due");
    expect(balances.error).toBeNull();
    expect(balances.data).toEqual([
      { client_email: "x@example.com", amount_due: 12.5 },
      { client_email: "y@example.com", amount_due: 0 },
    ]);
  });

  it("deletes with filters and counts what went", async () => {
    const db = service();
    // The second entry has no time and takes the column's default, which must fall after the
    // cut-off for the count below to be one.
    await db.from("activity_log").insert([
      { kind: "error", detail: "old", at: "2000-01-01T00:00:00Z" },
      { kind: "error", detail: "new" },
    ], { defaultToNull: false });
    const gone = await db.from("activity_log").delete({ count: "exact" }).lt("at", "2001-01-01T00:00:00Z");
    expect(gone.error).toBeNull();
    expect(gone.count).toBe(1);
    // Reads the whole table without a filter, so an earlier test that left a log entry behind
    // would break this expectation.
    const left = await db.from("activity_log").select("detail, user_id, user_email");
    expect(left.data).toEqual([{ detail: "new", user_id: null, user_email: "" }]);
  });

  it("calls remote functions with named parameters", async () => {
    const db = service();
    // The first call creates the user's counter and the second raises the same row, which gives a
    // count of 2 in one row, not two rows of 1.
    const first = await db.rpc("increment_usage", { p_user: "u-1", p_kind: "chat" });
    expect(first.error).toBeNull();
    await db.rpc("increment_usage", { p_user: "u-1", p_kind: "chat" });
    const { data } = await db.from("usage_counts").select("kind, count").eq("user_id", "u-1");
    expect(data).toEqual([{ kind: "chat", count: 2 }]);

    // Claims across users, earliest first: d at 08:00 and b at 09:00 on 1 January, then c on the
    // 2nd, three hours before the given noon. The row for a is due on the 3rd and those of the
    // cancel test in February, so they stay. The claimed rows were inserted by the first table
    // test.
    const claimed = await db.rpc("claim_due_emails", { p_now: "2030-01-02T12:00:00Z" });
    expect(claimed.error).toBeNull();
    expect((claimed.data as { recipient: string }[]).map((row) => row.recipient)).toEqual([
      "d@example.com",
      "b@example.com",
      "c@example.com",
    ]);

    const unknown = await db.rpc("drop_everything", {});
    expect(unknown.status).toBe(404);
  });

  it("keeps outside text as data and answers bad names and bad values as PostgREST does", async () => {
    const db = service();
    // Put into SQL as plain text, this value would close the string and empty the table. It must
    // simply match no recipient, and the count afterwards shows that the rows are still there.
    const hostile = "x'); delete from public.scheduled_emails; --";
    const { data, error } = await db.from("scheduled_emails").select("id").eq("recipient", hostile);
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await db.from("scheduled_emails").select("id", { count: "exact", head: true })).count).toBeGreaterThan(0);

    // The requests run one after another while the list is built; the loop below only compares.
    // Codes starting with PGRST are PostgREST's own, and the others are PostgreSQL's: 42703 for an
    // unknown column, 22P02 for text that is not a uuid, 23514 for a kind the check constraint
    // refuses, 23502 for null in a required column.
    const cases = [
      [await db.from("no_such_table").select("*"), 404, "PGRST205"],
      [await db.from("scheduled_emails").select("id; drop table x"), 400, "42703"],
      [await db.from("scheduled_emails").select("id").eq('id" or 1=1 --', "x"), 400, "42703"],
      [await db.from("scheduled_emails").select("id").eq("id", "not-a-uuid"), 400, "22P02"],
      [await db.from("scheduled_emails").insert({ user_email: owner, kind: "fax", recipient: "f@x.io", send_at: "2030-01-01" }), 400, "23514"],
      [await db.from("scheduled_emails").insert({ user_email: owner, nonsense: 1 }), 400, "PGRST204"],
      // In a batch, a key that some rows lack is written as null there, not as the column's default.
      [await db.from("activity_log").insert([{ kind: "tech", detail: "a" }, { kind: "tech" }]), 400, "23502"],
      [await db.from("scheduled_emails").select("id").eq("user_email", "nobody").single(), 406, "PGRST116"],
      // One upsert cannot write the same key twice; the whole batch is refused.
      [
        await db.from("client_balances").upsert(
          [{ user_email: owner, client_email: "twice@example.com" }, { user_email: owner, client_email: "twice@example.com" }],
          { onConflict: "user_email,client_email" },
        ),
        400,
        "21000",
      ],
      // As on the hosted service, a write without any filter is refused rather than touching every row.
      [await db.from("scheduled_emails").delete(), 400, "21000"],
      [await db.from("scheduled_emails").update({ last_error: "" }), 400, "21000"],
    ] as const;
    for (const [result, status, code] of cases) {
      // Status and code are compared as one object, so a failure shows both values.
      expect({ status: result.status, code: result.error?.code }).toEqual({ status, code });
    }
  });
});

describe("keys and roles", () => {
  it("runs the public key as anon and a user's token as authenticated, neither of which reaches a table", async () => {
    const token = await standIn.signUpUser("nosy@example.com");
    // The code is 42501, permission denied, for all five. Only the status tells the roles apart:
    // 401 for the bare public key, 403 once a user's token came with it.
    const attempts = [
      [await anon().from("scheduled_emails").select("*"), 401],
      [await client(standIn.anonKey, token).from("scheduled_emails").select("*"), 403],
      [await client(standIn.anonKey, token).from("client_balances").insert({ user_email: "nosy@example.com", client_email: "z@z.io" }), 403],
      [await anon().rpc("increment_usage", { p_user: "u-2", p_kind: "chat" }), 401],
      [await client(standIn.anonKey, token).rpc("claim_due_emails", {}), 403],
    ] as const;
    for (const [result, status] of attempts) {
      expect({ status: result.status, code: result.error?.code }).toEqual({ status, code: "42501" });
    }
    // The attempts were sent in sequence, so the last five recorded requests are theirs, in the
    // same order. This must be read before the next query, which adds a request of its own.
    const roles = standIn.requests.slice(-attempts.length).map((request) => request.role);
    expect(roles).toEqual(["anon", "authenticated", "authenticated", "anon", "authenticated"]);
    // Reads as the service role to show that the refused function call did not count anything for
    // u-2.
    expect((await service().from("usage_counts").select("*").eq("user_id", "u-2")).data).toEqual([]);
  });

  it("answers every request with the chosen status while failing on purpose", async () => {
    standIn.failWith(500);
    try {
      const { status, error } = await service().from("activity_log").insert({ kind: "error" });
      expect(status).toBe(500);
      expect(error).not.toBeNull();
    } finally {
      standIn.failWith(null);
    }
    // The same insert succeeds once the failure is lifted, so the 500 above did not come from the
    // row itself.
    expect((await service().from("activity_log").insert({ kind: "error" })).error).toBeNull();
  });
});
