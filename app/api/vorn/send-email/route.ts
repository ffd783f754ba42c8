/*
 * Mails a general message for a signed-in user. The user step stands before the limit of 10, so
 * refused sign-ins don't use it up. What sendGeneralEmail returns goes out with status 200, its
 * failures included.
 */
import { sendGeneralEmail } from "@/server/email";
import { SendEmailRequest } from "@/contracts/emailWire";
import { JSON_BODY_CAP, frame } from "@/server/frame/run";
import { invalidRequest, readBodyWith, refusal, signInRequired, tooManyRequests } from "@/server/mailRoutes";

export const dynamic = "force-dynamic";
export const maxDuration = 30;

export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => refusal(401, message) })
    .forward("/api/vorn/send-email", { bodyCap: JSON_BODY_CAP, tooLarge: invalidRequest })
    .guard()
    .user(signInRequired)
    .limit("vorn/send-email", 10, tooManyRequests)
    .body(readBodyWith(SendEmailRequest))
    .answer(async ({ body }) => Response.json(await sendGeneralEmail(body)));
}
