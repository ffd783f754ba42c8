import { DESKTOP_MARKER, leadingInteger } from "./env";
import { CHALLENGE_HEADER, healthProof, healthSecret } from "@/contracts/healthProof";

export interface HealthStatus {
  ok: true;
  service: "vorn-os";
  proof?: string;
}

/**
 * The health answer. Made at request time and never cached. A server started
 * by the desktop shell also answers a reuse challenge; others ignore it.
 */
export function answerHealth(request: Request, env: Record<string, string | undefined> = process.env): Response {
  const body: HealthStatus = { ok: true, service: "vorn-os" };
  const challenge = request.headers.get(CHALLENGE_HEADER);
  if (challenge && env[DESKTOP_MARKER] === "1" && /^[0-9a-f]{16,128}$/.test(challenge)) {
    const port = leadingInteger(env.PORT);
    try {
      if (port !== null) body.proof = healthProof(healthSecret(env), challenge, port);
    } catch (error) {
      console.warn("[health] no reuse proof:", error instanceof Error ? error.message : error);
    }
  }
  return Response.json(body, { headers: { "Cache-Control": "no-store, max-age=0" } });
}
