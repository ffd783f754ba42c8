/*
 * Exercises the database schema through real SQL: its columns, keys, grants, defaults, checks and
 * two functions. One database is opened for the whole file, and what a test writes stays for the
 * later ones, so the order of the tests matters. `rows` and `db.query` run as the connection's own
 * role for setup and inspection, while `asRole` shows what one of the platform's roles may do.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PGlite } from "@electric-sql/pglite";
import { openHostedDatabase } from "@/test/supabaseStandIn";

let db: PGlite;

beforeAll(async () => {
  db = await openHostedDatabase();
});

afterAll(async () => {
  await db.close();
});

/**
 * The type parameter only labels the result for the compiler; nothing checks the returned rows
 * against it.
 */
async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await db.query<T>(sql, params)).rows;
}

/** Runs statements as one of the platform's roles, inside a transaction that is rolled back. */
async function asRole(role: string, sql: string, params: unknown[] = []): Promise<unknown[]> {
  // PGlite commits when this callback resolves and rolls back when it throws. The usage counts and
  // email claims made through here are therefore still there for later queries, which the tests
  // below rely on.
  return db.transaction(async (tx) => {
    // `set local` ends with the transaction, so the next query has the connection's own role
    // again. SET takes no bound parameters, hence the role name in the text; pass only fixed
    // names.
    await tx.exec(`set local role ${role}`);
    return (await tx.query(sql, params)).rows;
  });
}

describe("schema on an empty database", () => {
  it("creates the tables with the columns the routes write and read", async () => {
    const columns = await rows<{ table_name: string; column_name: string }>(
      `select table_name, column_name from information_schema.columns where table_schema = 'public' order by table_name, ordinal_position`,
    );
    const byTable: Record<string, string[]> = {};
    for (const { table_name, column_name } of columns) (byTable[table_name] ??= []).push(column_name);
    // `arrayContaining` lets a table have further columns, so adding one does not fail here, but
    // dropping or renaming a listed one does.
    expect(byTable.activity_log).toEqual(expect.arrayContaining(["user_email", "user_id", "session_id", "kind", "module", "detail", "meta", "at"]));
    expect(byTable.scheduled_emails).toEqual(
      expect.arrayContaining([
        "id", "user_email", "kind", "recipient", "payload", "send_at", "recurrence", "status",
        "last_sent_at", "last_error", "retry_count", "claimed_at", "created_at",
      ]),
    );
    expect(byTable.client_balances).toEqual(
      expect.arrayContaining(["user_email", "client_email", "client_name", "amount_due", "statement_body", "updated_at"]),
    );
    expect(byTable.reminder_prefs).toEqual(expect.arrayContaining(["user_email", "event_id", "mode", "offset_mins", "updated_at"]));
  });

  it("keys the upsert tables on their owner and client or event", async () => {
    // `indkey` lists column numbers in key order. `with ordinality` numbers those entries so the
    // names can be put back in that order; a key on (client_email, user_email) would fail the
    // comparison.
    const keys = await rows<{ table: string; columns: string[] }>(
      `select c.relname as table, array(select a.attname from unnest(i.indkey) with ordinality k(n, o)
                                         join pg_attribute a on a.attrelid = c.oid and a.attnum = k.n order by k.o)::text[] as columns
       from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace s on s.oid = c.relnamespace
       where s.nspname = 'public' and i.indisprimary and c.relname in ('client_balances', 'reminder_prefs') order by 1`,
    );
    expect(keys).toEqual([
      { table: "client_balances", columns: ["user_email", "client_email"] },
      { table: "reminder_prefs", columns: ["user_email", "event_id"] },
    ]);
  });

  it("turns row-level security on and leaves the public roles no grant on any table, sequence or function", async () => {
    const tables = await rows<{ relname: string; relrowsecurity: boolean }>(
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p')`,
    );
    // Guards the next check, which an empty list of tables would pass.
    expect(tables.length).toBeGreaterThanOrEqual(5);
    expect(tables.filter((table) => !table.relrowsecurity)).toEqual([]);

    // With a comma-separated list these privilege functions return true if any one of the
    // privileges is held, so a single stray grant puts the object in the result. Postgres lets
    // PUBLIC execute new functions by default, and such an inherited right counts here as well, so
    // a new function needs its revoke.
    const granted = await rows<{ role: string; object: string }>(
      `select r.role, c.relname as object
       from pg_class c join pg_namespace n on n.oid = c.relnamespace, (values ('anon'), ('authenticated')) r (role)
       where n.nspname = 'public' and c.relkind in ('r', 'p', 'S', 'v')
         and (has_table_privilege(r.role, c.oid, 'select, insert, update, delete, truncate, references, trigger')
              or (c.relkind = 'S' and has_sequence_privilege(r.role, c.oid, 'usage, select, update')))
       union all
       select r.role, p.proname
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace, (values ('anon'), ('authenticated')) r (role)
       where n.nspname = 'public' and has_function_privilege(r.role, p.oid, 'execute')`,
    );
    expect(granted).toEqual([]);

    const service = await rows<{ object: string }>(
      `select c.relname as object from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not has_table_privilege('service_role', c.oid, 'select, insert, update, delete')`,
    );
    expect(service).toEqual([]);
  });

  it("refuses the public roles even a read, and lets the service role write", async () => {
    // The error has to come from the missing grant: row-level security by itself would filter the
    // rows of a select, not raise "permission denied".
    await expect(asRole("anon", "select * from public.client_balances")).rejects.toThrow(/permission denied/);
    await expect(asRole("authenticated", "select * from public.scheduled_emails")).rejects.toThrow(/permission denied/);
    await expect(asRole("authenticated", "select public.increment_usage('u', 'chat')")).rejects.toThrow(/permission denied/);
    await expect(
      asRole("service_role", "insert into public.activity_log (kind) values ('tech') returning id"),
    ).resolves.toHaveLength(1);
  });
});

describe("defaults and checks", () => {
  it("fills what the routes leave out", async () => {
    // `returning *` hands back the stored row, defaults included. The row stays in the table as
    // pending until the claim tests clear it.
    const [schedule] = await rows<Record<string, unknown>>(
      `insert into public.scheduled_emails (user_email, kind, recipient, payload, send_at)
       values ('a@x.io', 'email', 'b@x.io', '{}', now()) returning *`,
    );
    expect(schedule).toMatchObject({ status: "pending", recurrence: "none", retry_count: 0, claimed_at: null, last_sent_at: null });
    expect(schedule.id).toMatch(/^[0-9a-f-]{36}$/);
    // A minute's tolerance, since the time is compared with a clock reading taken after the
    // insert.
    expect(Math.abs((schedule.created_at as Date).getTime() - Date.now())).toBeLessThan(60_000);

    const [activity] = await rows<Record<string, unknown>>(
      `insert into public.activity_log (user_email, session_id, kind, module, detail, meta)
       values ('', 'technician', 'tech', 'technician', 'report', '{"findings": 1}') returning *`,
    );
    expect(activity.user_id).toBeNull();
    expect(Math.abs((activity.at as Date).getTime() - Date.now())).toBeLessThan(60_000);
  });

  // Each statement has one bad value and is otherwise acceptable. The last is one minute over the
  // limit: 14 × 24 × 60 = 20160.
  it.each([
    ["a status outside the life cycle", `insert into public.scheduled_emails (user_email, kind, recipient, send_at, status) values ('a', 'email', 'b', now(), 'queued')`],
    ["a recurrence outside the four", `insert into public.scheduled_emails (user_email, kind, recipient, send_at, recurrence) values ('a', 'email', 'b', now(), 'yearly')`],
    ["a reminder mode outside the three", `insert into public.reminder_prefs (user_email, event_id, mode) values ('a', 'e', 'loud')`],
    ["a reminder offset beyond 14 days", `insert into public.reminder_prefs (user_email, event_id, mode, offset_mins) values ('a', 'e', 'custom', 20161)`],
  ])("refuses %s", async (_, sql) => {
    // Matching the words "check constraint" keeps a not-null or syntax error from passing as the
    // expected refusal.
    await expect(db.query(sql)).rejects.toThrow(/check constraint/);
  });
});

describe("increment_usage", () => {
  it("counts per user, kind and day", async () => {
    for (const [user, kind] of [["u1", "chat"], ["u1", "chat"], ["u1", "stt"], ["u2", "chat"]]) {
      await asRole("service_role", "select public.increment_usage($1, $2)", [user, kind]);
    }
    // Yesterday's row is put in directly with a count of 7. The call after it must raise today's
    // count from 2 to 3 and leave the 7 alone.
    await db.query(`insert into public.usage_counts (user_id, kind, day, count) values ('u1', 'chat', current_date - 1, 7)`);
    await asRole("service_role", "select public.increment_usage('u1', 'chat')");
    // `false` sorts before `true`, so yesterday's row comes first. The cast to int makes the count
    // arrive as a plain number.
    const counts = await rows(`select user_id, kind, (day = current_date) as today, count::int from public.usage_counts order by 1, 2, 3`);
    expect(counts).toEqual([
      { user_id: "u1", kind: "chat", today: false, count: 7 },
      { user_id: "u1", kind: "chat", today: true, count: 3 },
      { user_id: "u1", kind: "stt", today: true, count: 1 },
      { user_id: "u2", kind: "chat", today: true, count: 1 },
    ]);
  });
});

describe("claim_due_emails", () => {
  // The sweep's time is an argument of the function, so the tests can step past the claim's expiry
  // without waiting.
  const NOW = "2031-06-01T12:00:00Z";

  beforeAll(async () => {
    // Pending rows left by the earlier tests have a send time before NOW and would be claimed
    // along with the ones below.
    await db.query("delete from public.scheduled_emails");
    // 30 due rows a minute apart, plus rows that are not due for other reasons.
    await db.query(
      `insert into public.scheduled_emails (user_email, kind, recipient, send_at)
       select 'o@x.io', 'email', 'due-' || lpad(n::text, 2, '0'), timestamptz '2031-06-01T11:00:00Z' + n * interval '1 minute'
       from generate_series(1, 30) n`,
    );
    // The first row is kept out by its time alone; the other three are past their time and kept
    // out by their status alone.
    await db.query(
      `insert into public.scheduled_emails (user_email, kind, recipient, send_at, status) values
         ('o@x.io', 'email', 'future', '2031-06-02T12:00:00Z', 'pending'),
         ('o@x.io', 'email', 'failed', '2031-06-01T10:00:00Z', 'failed'),
         ('o@x.io', 'email', 'sent', '2031-06-01T10:00:00Z', 'sent'),
         ('o@x.io', 'email', 'cancelled', '2031-06-01T10:00:00Z', 'cancelled')`,
    );
  });

  const claim = async (now: string) =>
    ((await asRole("service_role", "select recipient from public.claim_due_emails($1)", [now])) as { recipient: string }[]).map(
      (row) => row.recipient,
    );

  // All three calls use the same time, so only the claims kept from the previous call change the
  // answer: 25, then the remaining 5, then none.
  it("hands out the 25 earliest due rows once, and the rest to the next sweep", async () => {
    const first = await claim(NOW);
    expect(first).toEqual(Array.from({ length: 25 }, (_, i) => `due-${String(i + 1).padStart(2, "0")}`));
    const second = await claim(NOW);
    expect(second).toEqual(["due-26", "due-27", "due-28", "due-29", "due-30"]);
    expect(await claim(NOW)).toEqual([]);
  });

  // Builds on the claims the previous test made at 12:00:00. After 299 seconds they still hold;
  // after 301 all 30 have lapsed, and the limit of 25 per sweep applies again.
  it("gives a claim left by a sweep that died back after five minutes", async () => {
    expect(await claim("2031-06-01T12:04:59Z")).toEqual([]);
    expect(await claim("2031-06-01T12:05:01Z")).toHaveLength(25);
  });

  it("releases the claim when the row is sent, failed or moved on", async () => {
    // Puts a fresh claim on every due row, so the outcome does not hang on what the previous test
    // left.
    await db.query("update public.scheduled_emails set claimed_at = now() where recipient like 'due-%'");
    // None of these three updates mentions `claimed_at`, so the database itself has to clear it. A
    // change of status or send time does so; a change of `last_error` alone leaves the claim in
    // place.
    await db.query(`update public.scheduled_emails set status = 'failed', last_error = 'bounce' where recipient = 'due-01'`);
    await db.query(`update public.scheduled_emails set send_at = '2031-06-08T11:02:00Z' where recipient = 'due-02'`);
    await db.query(`update public.scheduled_emails set last_error = 'noted' where recipient = 'due-03'`);
    const claims = await rows<{ recipient: string; claimed: boolean }>(
      `select recipient, claimed_at is not null as claimed from public.scheduled_emails where recipient in ('due-01', 'due-02', 'due-03') order by 1`,
    );
    expect(claims).toEqual([
      { recipient: "due-01", claimed: false },
      { recipient: "due-02", claimed: false },
      { recipient: "due-03", claimed: true },
    ]);
  });
});
