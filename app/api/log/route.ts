/*
 * Takes log posts from the client through the guard and a limit of 100, then returns the
 * recorder's result as JSON.
 */
import { recordClientLog } from "@/server/activity";
import { frame, tooMany } from "@/server/frame/run";

export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  return frame(request)
    .guard()
    .limit("log", 100, (retryAfter) => tooMany(null, retryAfter))
    .answer(async ({ request: req }) => Response.json(await recordClientLog(req)));
}
