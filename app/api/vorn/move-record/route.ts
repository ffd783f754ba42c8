import { frame } from "@/server/frame/run";
import { moveRecordRoute, rateLimited, readRecordBody } from "@/server/recordRoutes";

export const dynamic = "force-dynamic";

// Never forwarded: the hosted installation's store keeps nothing either.
export function POST(request: Request): Promise<Response> {
  return frame(request)
    .guard()
    .limit("vorn/move-record", 30, rateLimited)
    .body(readRecordBody)
    .answer(({ body }) => moveRecordRoute(body));
}
