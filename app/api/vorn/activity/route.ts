/*
 * Takes activity entries by POST and records them, or forwards the request when a hosted backend
 * is set. The limit of 120 comes before the body is read, so a refused caller costs no parsing.
 */
import { readActivityBody, recordActivity } from "@/server/activity";
import { frame, JSON_BODY_CAP, readJson, tooMany } from "@/server/frame/run";

export const dynamic = "force-dynamic";
export const maxDuration = 15;

// A body too large to read holds no entries the sink could take.
const nothingLogged = () => Response.json({ ok: true, logged: 0 });

export async function POST(request: Request): Promise<Response> {
  return frame(request)
    .forward("/api/vorn/activity", { bodyCap: JSON_BODY_CAP, tooLarge: nothingLogged })
    .guard()
    .limit("vorn/activity", 120, (retryAfter) => tooMany(null, retryAfter))
    .body(async (req) => {
      const read = await readJson(req);
      // Unreadable JSON becomes undefined here, leaving readActivityBody to decide what a missing
      // body means.
      return readActivityBody(read.ok ? read.value : undefined);
    })
    .answer(async ({ request: req, body }) => Response.json(await recordActivity(req, body)));
}
