/*
 * Routes five HTTP methods through one handler, which calls `readServerEnv` for each request it
 * forwards.
 */
import { readServerEnv } from "@/server/env";
import { forwardEnvelope } from "@/server/monitoringTunnel";

export const dynamic = "force-dynamic";

function handle(request: Request): Promise<Response> {
  return forwardEnvelope(request, readServerEnv().sentryDsn);
}

export { handle as GET, handle as POST, handle as PUT, handle as DELETE, handle as PATCH };
