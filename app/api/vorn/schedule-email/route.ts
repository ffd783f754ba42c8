/*
 * Takes an email to be scheduled from a POST and hands it, with the signed-in user, to
 * answerScheduleEmail. The limit of 30 stands before the body and user steps, so requests that
 * fail in either of those still use it up.
 */
import { ScheduleEmailRequest } from "@/contracts/emailWire";
import { JSON_BODY_CAP, frame } from "@/server/frame/run";
import { invalidRequest, readBodyWith, refusal, signInRequired, tooManyRequests } from "@/server/mailRoutes";
import { answerScheduleEmail } from "@/server/schedules";

export const dynamic = "force-dynamic";
export const maxDuration = 15;

export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => refusal(401, message) })
    .forward("/api/vorn/schedule-email", { bodyCap: JSON_BODY_CAP, tooLarge: invalidRequest })
    .guard()
    .limit("vorn/schedule-email", 30, tooManyRequests)
    .database(() => refusal(501, "scheduling requires the hosted backend"))
    .body(readBodyWith(ScheduleEmailRequest))
    .user(signInRequired)
    .answer(({ body, user }) => answerScheduleEmail(body, user));
}
