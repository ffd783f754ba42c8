import { readServerEnv } from "@/server/env";
import { publicConfig, publicConfigScript } from "@/server/publicConfig";

export const dynamic = "force-dynamic";

export function GET(): Response {
  return new Response(publicConfigScript(publicConfig(readServerEnv())), {
    headers: {
      "Content-Type": "text/javascript; charset=utf-8",
      "Cache-Control": "no-store",
    },
  });
}
