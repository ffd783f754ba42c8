/*
 * Mails an invoice for a signed-in user. The limit of 20 is counted only after the user step, and
 * the outcome of sendInvoiceEmail is sent with status 200 whether or not the mail went out, so
 * callers read ok.
 */
import { sendInvoiceEmail } from "@/server/email";
import { InvoiceEmailPayload } from "@/contracts/emailWire";
import { JSON_BODY_CAP, frame } from "@/server/frame/run";
import { invalidRequest, readBodyWith, refusal, signInRequired, tooManyRequests } from "@/server/mailRoutes";

export const dynamic = "force-dynamic";
export const maxDuration = 30;

export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => refusal(401, message) })
    .forward("/api/vorn/send-invoice", { bodyCap: JSON_BODY_CAP, tooLarge: invalidRequest })
    .guard()
    .user(signInRequired)
    .limit("vorn/send-invoice", 20, tooManyRequests)
    .body(readBodyWith(InvoiceEmailPayload))
    .answer(async ({ body }) => Response.json(await sendInvoiceEmail(body)));
}
