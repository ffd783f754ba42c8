// The answers that the e-mail, schedule, preference and balance routes share:
// their refusals in the `{ok: false, error}` form, and their body readers.
import { readJson, tooMany } from "@/server/frame/run";

/** A refusal with this status and short English text. */
export function refusal(status: number, error: string): Response {
  return Response.json({ ok: false, error }, { status });
}

export const signInRequired = () => refusal(401, "sign in required");
export const invalidRequest = () => refusal(400, "Invalid request");
export const tooManyRequests = (retryAfter: number) => tooMany({ ok: false, error: "Too many requests" }, retryAfter);

/**
 * A JSON body read by `schema`, or the 400 "Invalid request" for one that is
 * not JSON or is over the cap. The schemas read every JSON value, so a value
 * of the wrong shape reaches the route's own checks.
 */
export function readBodyWith<T>(schema: { parse: (value: unknown) => T }) {
  return async (request: Request): Promise<T | Response> => {
    const read = await readJson(request);
    return read.ok ? schema.parse(read.value) : invalidRequest();
  };
}
