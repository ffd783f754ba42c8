// Helpers for tests that call route handlers directly.
import { vi } from "vitest";

/** Stubs the given settings for one test, with no hosted backend to forward to. */
export function stubServerEnv(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) vi.stubEnv(name, value);
  vi.stubEnv("VORN_BACKEND_URL", "");
  vi.stubEnv("VORN_BACKEND_TOKEN", "");
}

/**
 * Runs `steps` with the clock held still, so a run of requests meant to meet a
 * per-minute limit meets it however slowly a busy machine sends them: no
 * bucket refills in between.
 */
export async function withClockHeld<T>(steps: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
  try {
    return await steps();
  } finally {
    vi.useRealTimers();
  }
}

let nextAddress = 1;

/**
 * Posts a JSON body (a text is sent as it is) to a route handler, from a client
 * address of its own so the rate limiter never joins two tests, with the
 * user's token when one is given; answers the status and the parsed body.
 */
export async function postJson(
  handler: (request: Request) => Promise<Response> | Response,
  path: string,
  body: unknown,
  userToken: string | null,
): Promise<[number, unknown]> {
  const headers: Record<string, string> = { "content-type": "application/json", "x-vorn-client-address": `203.0.113.${nextAddress++ % 250}` };
  if (userToken) headers["x-vorn-user-token"] = userToken;
  const answer = await handler(
    new Request(`http://127.0.0.1:3737${path}`, { method: "POST", headers, body: typeof body === "string" ? body : JSON.stringify(body) }),
  );
  return [answer.status, await answer.json()];
}
