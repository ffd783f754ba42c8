import { oneLine } from "./logText";
import { readCapped } from "./readCapped";

export const CSP_REPORT_CAP_BYTES = 64 * 1024;

interface Violation {
  directive: string;
  blocked: string;
  page: string;
}

function pick(record: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const value = record[name];
    // Any page can send a report: its text reaches the log as one line.
    if (typeof value === "string" && value !== "") return oneLine(value.slice(0, 300));
  }
  return "?";
}

/** The violations of a report body, in either the older or the Reporting API form. */
export function parseViolations(text: string): Violation[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  const entries = Array.isArray(data) ? data : [data];
  const violations: Violation[] = [];
  for (const entry of entries.slice(0, 20)) {
    if (!entry || typeof entry !== "object") continue;
    const outer = entry as Record<string, unknown>;
    const inner = (outer["csp-report"] ?? outer.body) as Record<string, unknown> | undefined;
    if (!inner || typeof inner !== "object") continue;
    violations.push({
      directive: pick(inner, "effective-directive", "effectiveDirective", "violated-directive"),
      blocked: pick(inner, "blocked-uri", "blockedURL"),
      page: pick(inner, "document-uri", "documentURL"),
    });
  }
  return violations;
}

/**
 * Browsers send violation reports here and never read the answer. Reports are
 * logged, one short line each, and not stored.
 */
export async function receiveCspReport(request: Request): Promise<Response> {
  if (request.method !== "POST") return new Response(null, { status: 405, headers: { Allow: "POST" } });
  const body = await readCapped(request, CSP_REPORT_CAP_BYTES);
  if (body === null) return new Response(null, { status: 413 });
  for (const v of parseViolations(new TextDecoder().decode(body))) {
    console.warn(`[csp-report] ${v.directive} blocked ${v.blocked} on ${v.page}`);
  }
  return new Response(null, { status: 204 });
}
