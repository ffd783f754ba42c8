/*
 * Starts the technician sweep on a scheduler's GET; the caller check comes first, then the
 * database one, and either can answer in its place.
 */
import { notConfigured, refuseUnlessScheduler } from "@/server/cron";
import { frame } from "@/server/frame/run";
import { runTechnicianSweep } from "@/server/technician";

export const dynamic = "force-dynamic";
export const maxDuration = 120;

export function GET(request: Request): Promise<Response> {
  return frame(request, { siteGuards: false })
    .check(({ request: req }) => refuseUnlessScheduler(req) ?? undefined)
    .database(notConfigured)
    .answer(() => runTechnicianSweep());
}
