/*
 * Answers GET with a script carrying the public configuration, read from the server environment
 * per request.
 */
import { readServerEnv } from "@/server/env";
import { publicConfig, publicConfigScript } from "@/server/publicConfig";
import { readSynthesisSettings } from "@/server/speechEnv";

/**
 * Without this, a build could prerender the answer and freeze its environment values.
 */
export const dynamic = "force-dynamic";

export function GET(): Response {
  return new Response(publicConfigScript(publicConfig(readServerEnv(), readSynthesisSettings())), {
    headers: {
      "Content-Type": "text/javascript; charset=utf-8",
      "Cache-Control": "no-store",
    },
  });
}
