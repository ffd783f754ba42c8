// Refusals that the assistant routes and the log sink run before anything
// else. Requests that carry none of the headers looked at here (server to
// server, forwarded requests) pass untouched.
import { readServerEnv } from "@/server/env";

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
 * A desktop install listens on loopback only, so any other Host means a page
 * of some other site reached it through a name it rebound to 127.0.0.1.
 */
export function refuseForeignHost(request: Request, env: Env = process.env): Response | null {
  if (!readServerEnv(env).isDesktop) return null;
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

/** Both refusals, in order: the first that applies, or null. */
export function siteGuards(request: Request, env: Env = process.env): Response | null {
  return refuseForeignHost(request, env) ?? refuseCrossSite(request);
}
