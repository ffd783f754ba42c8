import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GET, maxDuration } from "@/app/api/cron/retention/route";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";
import { runRetention } from "./retention";

let standIn: SupabaseStandIn;

beforeAll(async () => {
  standIn = await startSupabaseStandIn();
});
afterAll(async () => {
  await standIn?.close();
});
beforeEach(async () => {
  await standIn.db.exec("delete from public.scheduled_emails; delete from public.activity_log;");
  for (const [name, value] of Object.entries(standIn.env)) vi.stubEnv(name, value);
  vi.stubEnv("CRON_SECRET", "s3cret");
});
afterEach(() => {
  vi.unstubAllEnvs();
});

const DAY = 86_400_000;
/**
 * The sweep gets this same instant as its clock, which puts the cutoff at 1 January 2026, 12:00
 * UTC. The 91-day entry falls a day before it and the 89-day entry a day after.
 */
const NOW = new Date("2026-04-01T12:00:00Z");

// Rows of each age around the 90 days, counted back from `now`.
async function fixture(now = NOW): Promise<void> {
  const daysAgo = (days: number) => new Date(now.getTime() - days * DAY).toISOString();
  for (const [detail, age] of [["old", 91], ["recent", 89]] as const) {
    await standIn.db.query("insert into public.activity_log (kind, detail, at) values ('tech', $1, $2)", [detail, daysAgo(age)]);
  }
  // Only the sent row of 120 days and the cancelled one of 95 are to go. Failed and pending stay
  // by their status despite 200 days, and the last sent row stays by its age.
  const schedules: [string, number][] = [
    ["sent", 120],
    ["cancelled", 95],
    ["failed", 200],
    ["pending", 200],
    ["sent", 30],
  ];
  for (const [status, age] of schedules) {
    // The age goes into send_at and created_at alike; the sweep measures created_at.
    await standIn.db.query(
      "insert into public.scheduled_emails (user_email, kind, recipient, send_at, status, created_at) values ('o@vorn.test', 'email', 'a@example.com', $1, $2, $1)",
      [daysAgo(age), status],
    );
  }
}

describe("the retention sweep", () => {
  it("has its time limit", () => {
    expect(maxDuration).toBe(60);
  });

  it("deletes log entries and finished schedules over 90 days old, and keeps what is still to go out or be retried", async () => {
    await fixture();
    const answer = await runRetention({ env: standIn.env, now: () => NOW });
    expect(await answer.json()).toEqual({ ok: true, activity: 1, schedules: 2 });
    const log = await standIn.db.query<{ detail: string }>("select detail from public.activity_log");
    expect(log.rows).toEqual([{ detail: "recent" }]);
    const kept = await standIn.db.query<{ status: string }>("select status from public.scheduled_emails order by status");
    expect(kept.rows.map((row) => row.status)).toEqual(["failed", "pending", "sent"]);
  });

  it("answers 502 when the database refuses", async () => {
    const log = { warn: vi.fn() };
    // The activity log is cleared first, so its failure ends the run before the schedules are
    // touched.
    standIn.failWith(500);
    try {
      const answer = await runRetention({ env: standIn.env, now: () => NOW, log });
      expect([answer.status, await answer.json()]).toEqual([502, { ok: false, error: "retention failed" }]);
      expect(log.warn.mock.calls[0][0]).toMatch(/^\[cron\/retention\] delete failed/);
    } finally {
      standIn.failWith(null);
    }
  });

  it("is a GET for the scheduler only: 401 without the secret, 501 without the database", async () => {
    // The route is called without a clock, so here the ages count from the real time.
    await fixture(new Date());
    const get = (authorization?: string) =>
      GET(new Request("http://127.0.0.1:3737/api/cron/retention", { headers: authorization ? { authorization } : {} }));
    expect([(await get()).status, (await get("Bearer nope")).status]).toEqual([401, 401]);
    expect(await (await get("Bearer nope")).json()).toEqual({ error: "unauthorized" });
    const ran = await get("Bearer s3cret");
    expect(await ran.json()).toEqual({ ok: true, activity: 1, schedules: 2 });
    vi.stubEnv("SUPABASE_SERVICE_ROLE_KEY", "");
    const unconfigured = await get("Bearer s3cret");
    expect([unconfigured.status, await unconfigured.json()]).toEqual([501, { ok: false, error: "not_configured" }]);
  });
});
