/*
 * Passes a posted meeting to scheduleMeeting. Its limit of 30 is counted under the key
 * vorn/schedule, which is shorter than the route's own path.
 */
import { frame } from "@/server/frame/run";
import { scheduleMeeting, rateLimited, readRecordBody, recordRefusal } from "@/server/recordRoutes";

export const dynamic = "force-dynamic";

// Never forwarded: the hosted installation's store keeps nothing either.
export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => recordRefusal(401, message) })
    .guard()
    .limit("vorn/schedule", 30, rateLimited)
    .body(readRecordBody)
    .answer(({ body }) => scheduleMeeting(body));
}
