// The retention sweep: the activity log and the finished e-mail schedules
// are kept for 90 days. Pending and failed schedules stay whatever their age:
// one is still to go out, the other waits for the technician's retries.
import { getServiceClient } from "@/server/supabase";
import { logLine } from "@/server/logText";

type Env = Record<string, string | undefined>;

export const RETENTION_DAYS = 90;
const DAY_MS = 86_400_000;

export interface RetentionOptions {
  env?: Env;
  now?: () => Date;
  log?: Pick<Console, "warn">;
}

/** Deletes what has outlived its keep and answers how many rows of each table went. */
export async function runRetention(options: RetentionOptions = {}): Promise<Response> {
  const log = options.log ?? console;
  const client = getServiceClient(options.env ?? process.env);
  if (!client) return Response.json({ ok: false, error: "not_configured" }, { status: 501 });
  const cutoff = new Date((options.now ?? (() => new Date()))().getTime() - RETENTION_DAYS * DAY_MS).toISOString();

  const activity = await client.from("activity_log").delete({ count: "exact" }).lt("at", cutoff);
  if (activity.error) {
    log.warn(logLine("[cron/retention] delete failed", activity.error));
    return Response.json({ ok: false, error: "retention failed" }, { status: 502 });
  }
  const schedules = await client
    .from("scheduled_emails")
    .delete({ count: "exact" })
    .in("status", ["sent", "cancelled"])
    .lt("created_at", cutoff);
  if (schedules.error) {
    log.warn(logLine("[cron/retention] delete failed", schedules.error));
    return Response.json({ ok: false, error: "retention failed" }, { status: 502 });
  }
  return Response.json({ ok: true, activity: activity.count ?? 0, schedules: schedules.count ?? 0 });
}
