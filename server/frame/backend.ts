// This installation as a local front of a hosted one: forwarding, and the
// shared-token guard that the hosted one runs on its assistant routes.
import { timingSafeEqual } from "node:crypto";
import { readCapped } from "@/server/readCapped";
import { getUserToken, resolveUser, USER_TOKEN_HEADER } from "./user";

type Env = Record<string, string | undefined>;

export const PROXIED_HEADER = "x-vorn-proxied";

/** The largest body any route accepts (audio); forwarding holds no more than this in memory. */
export const FORWARD_BODY_CAP = 25 * 1024 * 1024;

const FORWARDED_REQUEST_HEADERS = ["content-type", "accept", USER_TOKEN_HEADER];
const RELAYED_ANSWER_HEADERS = [
  "content-type",
  "cache-control",
  "retry-after",
  "x-vorn-tts-provider",
  "x-vorn-tts-voice",
  "x-vorn-tts-model",
  "x-accel-buffering",
];
// Statuses whose answers may not carry a body at all.
const BODILESS_STATUSES = new Set([101, 204, 205, 304]);

/** VORN_BACKEND_URL without blanks and trailing slashes; read at every call. */
export function backendUrl(env: Env = process.env): string | undefined {
  const url = env.VORN_BACKEND_URL?.trim().replace(/\/+$/, "");
  return url ? url : undefined;
}

/** VORN_BACKEND_TOKEN without blanks; read at every call. */
export function backendToken(env: Env = process.env): string | undefined {
  const token = env.VORN_BACKEND_TOKEN?.trim();
  return token ? token : undefined;
}

function errorAnswer(status: number, error: string): Response {
  return Response.json({ error }, { status });
}

/** Whether this request goes on to the hosted installation: forwarding is set up and it was not forwarded already. */
export function shouldProxy(request: Request, env: Env = process.env): boolean {
  return backendUrl(env) !== undefined && !request.headers.get(PROXIED_HEADER);
}

export interface ForwardOptions {
  env?: Env;
  fetch?: typeof fetch;
  /** Body cap of the route; a larger body is answered by `tooLarge`. */
  bodyCap?: number;
  tooLarge?: () => Response;
}

/**
 * Sends the request to the same route (`path`) of the hosted installation and
 * relays its answer as it arrives, so a streamed answer streams through.
 */
export async function proxyToVornBackend(request: Request, path: string, options: ForwardOptions = {}): Promise<Response> {
  const env = options.env ?? process.env;
  const base = backendUrl(env);
  if (!base) return errorAnswer(502, "AI backend not configured.");

  const query = new URL(request.url).search;
  const headers = new Headers();
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = request.headers.get(name);
    if (value) headers.set(name, value);
  }
  headers.set(PROXIED_HEADER, "1");
  const token = backendToken(env);
  if (token) headers.set("authorization", `Bearer ${token}`);

  let body: Uint8Array | undefined;
  if (request.method !== "GET" && request.method !== "HEAD") {
    const read = await readCapped(request, options.bodyCap ?? FORWARD_BODY_CAP);
    if (read === null) return options.tooLarge ? options.tooLarge() : errorAnswer(413, "Request body too large.");
    body = read;
  }

  let answer: Response;
  try {
    answer = await (options.fetch ?? fetch)(`${base}${path}${query}`, {
      method: request.method,
      headers,
      body: body as BodyInit | undefined,
      cache: "no-store",
    });
  } catch {
    return errorAnswer(502, "AI backend is unreachable.");
  }

  const relayed = new Headers();
  for (const name of RELAYED_ANSWER_HEADERS) {
    const value = answer.headers.get(name);
    if (value) relayed.set(name, value);
  }
  const stream = BODILESS_STATUSES.has(answer.status) ? null : answer.body;
  return new Response(stream, { status: answer.status, headers: relayed });
}

/** True only when the texts are equal; the time taken does not depend on where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  if (left.byteLength !== right.byteLength) return false;
  return timingSafeEqual(left, right);
}

function sameOriginByHeaders(request: Request): boolean {
  const origin = request.headers.get("origin");
  const host = request.headers.get("host");
  if (origin === null || host === null) return false;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/**
 * The shared-token guard: null when the request may pass, else the refusal.
 * Besides the bearer token it lets the cockpit's own calls through by their
 * same-origin signs, and any request of a signed-in user. The signs can be
 * forged by a script outside a browser; `VORN_REQUIRE_USER` is the stronger lock.
 */
export async function requireBackendAuth(request: Request, env: Env = process.env): Promise<Response | null> {
  const token = backendToken(env);
  if (!token) return null;

  const authorization = request.headers.get("authorization");
  if (authorization?.startsWith("Bearer ")) {
    const presented = authorization.slice("Bearer ".length).trim();
    if (presented !== "" && safeEqual(presented, token)) return null;
  }
  if (request.headers.get("sec-fetch-site") === "same-origin") return null;
  if (sameOriginByHeaders(request)) return null;
  if (await resolveUser(getUserToken(request), env)) return null;
  return errorAnswer(401, "Unauthorized");
}
