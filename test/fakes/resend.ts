// A loopback fake of the e-mail service's send endpoint (POST /emails). Point
// the server at it with `VORN_RESEND_BASE_URL`. Like the real service it
// refuses a wrong key (403) and a message without its required fields or
// with a header value broken over lines (422); every other message is
// accepted with a fresh id unless an answer was queued for it.
import { startScriptedService, type ScriptedService, type ServiceAnswer, type ServiceRequest } from "./scriptedService";

export interface SentMessage {
  from: string;
  to: string[];
  subject: string;
  html: string;
  reply_to?: string;
}

export interface ResendFake extends ScriptedService {
  /** The messages the fake accepted or refused, in arrival order, as sent. */
  messages: () => SentMessage[];
}

function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function invalid(message: string): ServiceAnswer {
  return { status: 422, json: { statusCode: 422, name: "validation_error", message } };
}

function answer(request: ServiceRequest, next: () => string): ServiceAnswer {
  if (request.method !== "POST" || request.path !== "/emails") {
    return { status: 404, json: { statusCode: 404, name: "not_found", message: "Not found" } };
  }
  const message = request.json as Partial<Record<keyof SentMessage, unknown>> | undefined;
  if (!message || !isText(message.from)) return invalid("Missing `from` field.");
  const to = Array.isArray(message.to) ? message.to : [message.to];
  if (to.length === 0 || !to.every(isText)) return invalid("Missing `to` field.");
  if (!isText(message.subject)) return invalid("Missing `subject` field.");
  if (!isText(message.html)) return invalid("Missing `html` or `text` field.");
  const headers = [message.from, message.subject, ...to, message.reply_to].filter(isText);
  if (headers.some((value) => /[\r\n]/.test(value))) return invalid("Header values may not contain line breaks.");
  return { json: { id: next() } };
}

export async function startResendFake(options: { apiKey?: string; answers?: ServiceAnswer[] } = {}): Promise<ResendFake> {
  const apiKey = options.apiKey;
  let served = 0;
  const service = await startScriptedService({
    answers: options.answers,
    authorized: apiKey === undefined ? undefined : (request) => request.headers.authorization === `Bearer ${apiKey}`,
    unauthorized: { status: 403, json: { statusCode: 403, name: "invalid_api_key", message: "API key is invalid" } },
    fallback: (request) => answer(request, () => `fake-email-${++served}`),
  });
  return {
    ...service,
    messages: () => service.requests.map((request) => request.json as SentMessage),
  };
}

/** A refusal of the service with this status, as its API writes one. */
export function resendRefusal(status: number, message = "refused"): ServiceAnswer {
  return { status, json: { statusCode: status, name: "application_error", message } };
}
