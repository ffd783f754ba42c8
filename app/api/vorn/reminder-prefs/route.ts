/*
 * Takes a signed-in user's reminder preferences from a POST and hands body and user to
 * answerReminderPrefs. An installation without a database refuses with 501 in a step placed ahead
 * of the body and user steps, so that answer needs no sign-in.
 */
import { ReminderPrefsRequest } from "@/contracts/emailWire";
import { JSON_BODY_CAP, frame } from "@/server/frame/run";
import { invalidRequest, readBodyWith, refusal, signInRequired, tooManyRequests } from "@/server/mailRoutes";
import { answerReminderPrefs } from "@/server/reminderPrefs";

export const dynamic = "force-dynamic";
export const maxDuration = 10;

export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => refusal(401, message) })
    .forward("/api/vorn/reminder-prefs", { bodyCap: JSON_BODY_CAP, tooLarge: invalidRequest })
    .guard()
    .limit("vorn/reminder-prefs", 60, tooManyRequests)
    .database(() => refusal(501, "preferences require the hosted backend"))
    .body(readBodyWith(ReminderPrefsRequest))
    .user(signInRequired)
    .answer(({ body, user }) => answerReminderPrefs(body, user));
}
