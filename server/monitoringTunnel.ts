/*
 * Takes a posted envelope through a chain of checks and passes it on. The query, the method and
 * the configured DSN are checked before the body is read, and the body's first line then names the
 * DSN it was written for. Both DSNs go through `parseDsn`, so they are compared in the same form.
 * The upstream's status and text are handed back to the caller.
 */
import { readCapped } from "./readCapped";
import { logLine } from "./logText";

// The same-origin tunnel through which the browser's error monitoring reaches
// its ingest. It forwards only envelopes addressed to the project configured in
// SENTRY_DSN, and only to that DSN's host, so it cannot be used to relay
// traffic to any other project or address.

export const ENVELOPE_CAP_BYTES = 1024 * 1024;

interface Dsn {
  origin: string;
  host: string;
  projectId: string;
}

export function parseDsn(text: string | undefined): Dsn | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    // The project id is the last non-empty path segment: `/prefix/42/` gives "42", while a bare
    // `/` gives "", which the digit test below rejects.
    const projectId = url.pathname.split("/").filter(Boolean).pop() ?? "";
    if (!/^\d+$/.test(projectId) || !url.host) return null;
    return { origin: url.origin, host: url.host, projectId };
  } catch {
    return null;
  }
}

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { "Content-Type": "text/plain; charset=utf-8" } });
}

function envelopeDsn(body: Uint8Array): Dsn | null {
  // The envelope's header ends at the first newline; without one, the whole body is taken as the
  // header.
  const end = body.indexOf(0x0a);
  const headerLine = new TextDecoder().decode(end === -1 ? body : body.subarray(0, end));
  try {
    const header = JSON.parse(headerLine) as { dsn?: unknown };
    return typeof header.dsn === "string" ? parseDsn(header.dsn) : null;
  } catch {
    return null;
  }
}

export async function forwardEnvelope(
  request: Request,
  configuredDsn: string | undefined,
  fetchImpl: typeof fetch = fetch,
): Promise<Response> {
  const query = new URL(request.url).searchParams;
  const org = query.get("o");
  const project = query.get("p");
  if (!org || !project) return plain(404, "Not Found");
  if (request.method !== "POST") return plain(405, "Method Not Allowed");

  const dsn = parseDsn(configuredDsn);
  if (!dsn) return plain(404, "Not Found");

  const body = await readCapped(request, ENVELOPE_CAP_BYTES);
  if (body === null) return plain(413, "Envelope too large");

  const target = envelopeDsn(body);
  // `host` includes any port, so the same name on another port is refused. The `p` parameter must
  // match as well.
  if (!target || target.host !== dsn.host || target.projectId !== dsn.projectId || project !== dsn.projectId) {
    return plain(403, "Envelope is not for this project");
  }

  try {
    // The address is built from the configured DSN alone; the envelope's own DSN serves only for
    // the comparison above.
    const upstream = await fetchImpl(`${dsn.origin}/api/${dsn.projectId}/envelope/?hsts=0`, {
      method: "POST",
      headers: { "Content-Type": "application/x-sentry-envelope" },
      body: body as BodyInit,
    });
    return new Response(await upstream.text(), {
      status: upstream.status,
      headers: { "Content-Type": upstream.headers.get("content-type") ?? "application/json" },
    });
  } catch (error) {
    console.warn(logLine("[monitoring] forward failed:", error instanceof Error ? error.message : error));
    return plain(502, "Monitoring ingest unreachable");
  }
}
