/*
 * Starts the retention run on a scheduler's GET, once the check on the caller and the one for a
 * configured database have let it through.
 */
import { notConfigured, refuseUnlessScheduler } from "@/server/cron";
import { frame } from "@/server/frame/run";
import { runRetention } from "@/server/retention";

export const dynamic = "force-dynamic";
export const maxDuration = 60;

export function GET(request: Request): Promise<Response> {
  return frame(request, { siteGuards: false })
    .check(({ request: req }) => refuseUnlessScheduler(req) ?? undefined)
    .database(notConfigured)
    .answer(() => runRetention());
}
