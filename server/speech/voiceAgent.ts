// A fresh signed session address of the live voice agent, fetched with the
// server's key so that the key never reaches the window. The address itself
// opens a session to anyone who holds it: it is handed to the caller only and
// never written to the log.
import type { VoiceAgentSettings } from "@/server/speechEnv";
import { describeFailure, refusalExcerpt } from "./failure";
import { logLine } from "@/server/logText";

/** The answer of the live-agent session route. */
export type ConvaiUrlReply =
  | { configured: false }
  | { configured: true; signedUrl: string; agentId: string }
  | { configured: true; error: "signed_url_failed"; status: number }
  | { configured: true; error: "unreachable" }
  | { error: "rate_limited" };

/** How long the service may take before the panel is told it is unreachable. */
export const SIGNED_URL_TIMEOUT_MS = 10_000;

export interface SignedUrlOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

function reply(body: ConvaiUrlReply, status = 200, headers?: HeadersInit): Response {
  return Response.json(body, { status, headers });
}

export function convaiRateLimited(retryAfter: number): Response {
  return reply({ error: "rate_limited" }, 429, { "Retry-After": String(retryAfter) });
}

/** The route's answer: not configured, a new signed address, or why there is none. */
export async function answerSignedUrl(settings: VoiceAgentSettings | undefined, options: SignedUrlOptions = {}): Promise<Response> {
  if (!settings) return reply({ configured: false });
  const url = `${settings.baseUrl}/v1/convai/conversation/get-signed-url?agent_id=${encodeURIComponent(settings.agentId)}`;
  const unreachable = () => reply({ configured: true, error: "unreachable" }, 502);

  let answer: Response;
  let signedUrl: unknown;
  try {
    answer = await (options.fetch ?? fetch)(url, {
      headers: { "xi-api-key": settings.apiKey },
      cache: "no-store",
      signal: AbortSignal.timeout(options.timeoutMs ?? SIGNED_URL_TIMEOUT_MS),
    });
    if (!answer.ok) {
      const body = await answer.text().catch(() => "");
      console.warn(logLine("[vorn/convai-url] signed-url failed", answer.status, refusalExcerpt(body, [settings.apiKey])));
      return reply({ configured: true, error: "signed_url_failed", status: answer.status }, 502);
    }
    signedUrl = ((await answer.json()) as { signed_url?: unknown } | null)?.signed_url;
  } catch (error) {
    console.warn(logLine("[vorn/convai-url] unreachable:", describeFailure(error, [settings.apiKey])));
    return unreachable();
  }
  // An answer without an address is as useless to the panel as no answer.
  if (typeof signedUrl !== "string" || signedUrl === "") return unreachable();
  return reply({ configured: true, signedUrl, agentId: settings.agentId }, 200, { "Cache-Control": "no-store" });
}
