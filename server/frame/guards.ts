// Refusals that the assistant routes and the log sink run before anything
// else. Requests that carry none of the headers looked at here (server to
// server, forwarded requests) pass untouched.
import { listensOnLoopback } from "@/server/env";
import { WINDOW_ACCESS_HEADER, WINDOW_ACCESS_SCHEME } from "@/contracts/windowAccessWire";
import { hasWindowAccess, isLocalInstall, OTHER_WINDOW_ERROR } from "@/server/windowAccess";
import { trustsProxy } from "./rateLimit";

type Env = Record<string, string | undefined>;

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

export function forbidden(): Response {
  return Response.json({ error: "Forbidden" }, { status: 403 });
}

/** Whether a Host header names this machine's loopback, with or without a port. */
export function isLoopbackHost(host: string): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(host.toLowerCase());
  return match !== null && LOOPBACK_NAMES.has(match[1]);
}

/**
 * Whether this server refuses other Host names. A server on loopback is meant
 * for this machine only, so any other Host means a page of some other site
 * reached it through a name it rebound to 127.0.0.1. A hosted install behind
 * its own proxy on this machine is the exception: the proxy passes the public
 * name on.
 */
export function checksHost(env: Env = process.env): boolean {
  return isLocalInstall(env) || (listensOnLoopback(env) && !trustsProxy(env));
}

export function refuseForeignHost(request: Request, env: Env = process.env): Response | null {
  if (!checksHost(env)) return null;
  const host = request.headers.get("host");
  if (host === null || isLoopbackHost(host)) return null;
  return forbidden();
}

/** A browser request that another site made: its fetch-metadata says so, or its Origin is not this host. */
export function refuseCrossSite(request: Request): Response | null {
  if (request.headers.get("sec-fetch-site") === "cross-site") return forbidden();
  const origin = request.headers.get("origin");
  const host = request.headers.get("host");
  if (origin === null || host === null) return null;
  if (!/^[^/@?#\\\s]+$/.test(host)) return forbidden();
  try {
    const from = new URL(origin);
    // The Host header parsed with the origin's scheme drops a default port and the case, as the origin's host does.
    if (new URL(`${from.protocol}//${host}`).host === from.host) return null;
  } catch {
    // An origin that is no URL ("null" from a sandboxed frame) is no proof of this site.
  }
  return forbidden();
}

/** The window access refusal in its plain form; a route whose answers have a shape of their own gives its own. */
export function notOwnWindow(message: string): Response {
  return Response.json({ error: message }, { status: 401 });
}

/**
 * A local install's request that does not come from its own window. The
 * refusal names its own challenge, so the cockpit can tell a page that lacks
 * the token from any other 401 and say how to sign the window in.
 */
export function refuseOtherWindow(request: Request, env: Env = process.env, refuse = notOwnWindow): Response | null {
  if (!isLocalInstall(env) || hasWindowAccess(request.headers.get(WINDOW_ACCESS_HEADER), env)) return null;
  const refusal = refuse(OTHER_WINDOW_ERROR);
  refusal.headers.set("www-authenticate", WINDOW_ACCESS_SCHEME);
  return refusal;
}

/** The refusals, in order: the first that applies, or null. */
export function siteGuards(request: Request, env: Env = process.env, refuse = notOwnWindow): Response | null {
  return refuseForeignHost(request, env) ?? refuseCrossSite(request) ?? refuseOtherWindow(request, env, refuse);
}
