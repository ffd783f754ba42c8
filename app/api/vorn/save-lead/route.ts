/*
 * Passes a posted record to saveLead after the guard, a limit of 30 and the body reader; a request
 * not from its own window gets 401.
 */
import { frame } from "@/server/frame/run";
import { saveLead, rateLimited, readRecordBody, recordRefusal } from "@/server/recordRoutes";

export const dynamic = "force-dynamic";

// Never forwarded: the hosted installation's store keeps nothing either.
export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => recordRefusal(401, message) })
    .guard()
    .limit("vorn/save-lead", 30, rateLimited)
    .body(readRecordBody)
    .answer(({ body }) => saveLead(body));
}
