import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { maxDuration, POST } from "@/app/api/vorn/balance-sync/route";
import { postJson, stubServerEnv } from "@/test/routeTesting";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";
import { balanceRows, syncBalances } from "./balances";

let standIn: SupabaseStandIn;
let token: string;
let otherToken: string;

beforeAll(async () => {
  standIn = await startSupabaseStandIn();
  token = await standIn.signUpUser("Owner@Vorn.test", "correct horse battery");
  otherToken = await standIn.signUpUser("partner@vorn.test", "correct horse battery");
});
afterAll(async () => {
  // If the start in beforeAll failed, standIn is still undefined, and closing it would add a
  // second error to the real one.
  await standIn?.close();
});
beforeEach(async () => {
  await standIn.db.exec("delete from public.client_balances;");
  stubServerEnv(standIn.env);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The default token is read at call time, after beforeAll has set it. An explicit null does not
 * trigger the default, so it stands for a request without a user.
 */
function sync(body: unknown, userToken: string | null = token): Promise<[number, unknown]> {
  return postJson(POST, "/api/vorn/balance-sync", body, userToken);
}

interface BalanceRow {
  user_email: string;
  client_email: string;
  client_name: string;
  amount_due: number;
  statement_body: string;
}

async function stored(): Promise<BalanceRow[]> {
  // The amount may come back as text or as a number, so it is converted before comparing. The
  // ordering by both addresses lets tests compare whole lists and pick rows by index.
  const { rows } = await standIn.db.query<BalanceRow & { amount_due: string | number }>(
    "select user_email, client_email, client_name, amount_due, statement_body from public.client_balances order by user_email, client_email",
  );
  return rows.map((row) => ({ ...row, amount_due: Number(row.amount_due) }));
}

const snapshot = (email: string, amount: unknown = 100, name = "Client", body = "Statement text") => ({
  client_email: email,
  client_name: name,
  amount_due: amount,
  statement_body: body,
});

describe("POST /api/vorn/balance-sync", () => {
  it("has its time limit", () => {
    expect(maxDuration).toBe(15);
  });

  it("writes one row per client for the signed-in user, lower-cased, amounts read as numbers", async () => {
    // The amount "lots" is no number and is stored as 0; the row is still written, so both entries
    // count in synced.
    const answer = await sync({ snapshots: [snapshot("Ada@Example.COM", 1234.5, "Ada"), snapshot("bob@example.com", "lots", "Bob", "")] });
    expect(answer).toEqual([200, { ok: true, synced: 2 }]);
    expect(await stored()).toEqual([
      { user_email: "owner@vorn.test", client_email: "ada@example.com", client_name: "Ada", amount_due: 1234.5, statement_body: "Statement text" },
      { user_email: "owner@vorn.test", client_email: "bob@example.com", client_name: "Bob", amount_due: 0, statement_body: "" },
    ]);
  });

  it("replaces a client's earlier snapshot, and keeps another user's row of the same client apart", async () => {
    await sync({ snapshots: [snapshot("ada@example.com", 100)] });
    await sync({ snapshots: [snapshot("ada@example.com", 40)] }, otherToken);
    // An amount of 0 must overwrite the earlier 100. The upsert conflicts on user and client
    // address together, so the partner's 40 for the same client stays.
    await sync({ snapshots: [snapshot("ada@example.com", 0, "Ada", "")] });
    expect((await stored()).map((row) => [row.user_email, row.amount_due])).toEqual([
      ["owner@vorn.test", 0],
      ["partner@vorn.test", 40],
    ]);
  });

  it("takes the first 100 entries and only then drops those without @", async () => {
    // Indexes 0 to 99 hold ten multiples of ten, which have no "@", so 100 entries leave 90 rows.
    // Filtering before cutting would give 100. The check below uses c101 because index 100 is
    // itself one of the entries without "@".
    const snapshots = Array.from({ length: 150 }, (_, i) => snapshot(i % 10 === 0 ? `client-${i}` : `c${i}@example.com`));
    expect(await sync({ snapshots })).toEqual([200, { ok: true, synced: 90 }]);
    const emails = (await stored()).map((row) => row.client_email);
    expect(emails).toContain("c99@example.com");
    expect(emails).not.toContain("c101@example.com");
  });

  it("writes two clients who share one address as one row with both amounts, without failing the batch", async () => {
    // The two family addresses differ only in case and become one key once lower-cased, with 100 +
    // 250.25 = 350.25 due. Left as two rows they would break the batch, since Postgres refuses an
    // upsert that touches the same row twice.
    const answer = await sync({
      snapshots: [
        snapshot("family@example.com", 100, "Ann Lee", "Ann's statement"),
        snapshot("solo@example.com", 10, "Solo"),
        snapshot("Family@example.com", 250.25, "Joe Lee", "Joe's statement"),
      ],
    });
    expect(answer).toEqual([200, { ok: true, synced: 2 }]);
    expect((await stored())[0]).toEqual({
      user_email: "owner@vorn.test",
      client_email: "family@example.com",
      client_name: "Ann Lee & Joe Lee",
      amount_due: 350.25,
      statement_body: "Ann's statement\n\nJoe's statement",
    });
  });

  // In the third case the empty and numeric addresses hold no "@", and null and "x" are not
  // records, so balanceRows skips all four entries and no upsert is made.
  it.each([
    ["no list", { snapshots: "many" }],
    ["an empty list", { snapshots: [] }],
    ["entries without an address", { snapshots: [snapshot(""), { client_email: 5 }, null, "x"] }],
    ["a body that is not JSON", "{oops"],
  ])("answers %s with synced 0 and touches nothing", async (_, body) => {
    expect(await sync(body)).toEqual([200, { ok: true, synced: 0 }]);
    expect(await stored()).toEqual([]);
  });

  it("asks for the user before it reads the body, after the database check", async () => {
    // The body is broken as well, so a 401 instead of the usual synced 0 shows that the user is
    // checked first.
    expect(await sync("{oops", null)).toEqual([401, { ok: false, error: "sign in required" }]);
    // With the key blank the answer is 501 even though no user is given, which puts the database
    // check before the sign-in check. The afterEach hook undoes the stub.
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
    expect(await sync({ snapshots: [snapshot("a@example.com")] }, null)).toEqual([501, { ok: false, error: "not_configured" }]);
  });

  it("answers 502 when the database refuses the batch", async () => {
    const log = { warn: vi.fn() };
    const user = { id: "u", email: "owner@vorn.test" };
    standIn.failWith(500);
    try {
      const refused = await syncBalances([snapshot("a@example.com"), snapshot("b@example.com")], user, { env: standIn.env, log });
      expect([refused.status, await refused.json()]).toEqual([502, { ok: false, error: "sync failed" }]);
      expect(log.warn.mock.calls[0][0]).toMatch(/^\[vorn\/balance\-sync\] upsert failed/);
    } finally {
      standIn.failWith(null);
    }
    expect(await stored()).toEqual([]);
  });

  it("stores a statement holding a character the table cannot keep, without it", async () => {
    // The name ends in a high surrogate with no partner and the statement holds a low one with
    // none. They and the NUL characters are removed, not replaced, so the space in "Due now" is
    // the one from the input.
    expect(await sync({ snapshots: [snapshot("a@example.com", 5, "A\u0000\ud800", "Due\u0000 \udc00now")] })).toEqual([200, { ok: true, synced: 1 }]);
    expect((await stored())[0]).toMatchObject({ client_name: "A", statement_body: "Due now" });
  });
});

describe("the rows of a batch", () => {
  const now = new Date("2026-02-01T00:00:00Z");
  it("cuts the name to 200 and the statement to 8000 characters, and stamps the time", () => {
    // Plain letters take one unit each, so the cut lands exactly on the limit; a two-unit
    // character across it would leave the text one shorter.
    const [row] = balanceRows([snapshot("a@example.com", 1, "n".repeat(300), "s".repeat(9000))], "o@vorn.test", now);
    expect(row.client_name).toHaveLength(200);
    expect(row.statement_body).toHaveLength(8000);
    expect(row.updated_at).toBe(now.toISOString());
  });

  it("reads a missing name and statement as empty", () => {
    expect(balanceRows([{ client_email: "a@example.com", amount_due: 5 }], "o@vorn.test", now)).toEqual([
      { user_email: "o@vorn.test", client_email: "a@example.com", client_name: "", amount_due: 5, statement_body: "", updated_at: now.toISOString() },
    ]);
  });
});
