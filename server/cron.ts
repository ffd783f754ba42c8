// The door of the scheduled routes: only the outside scheduler, which sends
// "Authorization: Bearer <CRON_SECRET>", may run a sweep. Without a secret set
// nobody may.
import { safeEqual } from "@/server/frame/backend";
import { readCronSecret } from "@/server/emailEnv";

type Env = Record<string, string | undefined>;

/** The 401 of every scheduled route; null when the request carries the secret. */
export function refuseUnlessScheduler(request: Request, env: Env = process.env): Response | null {
  const secret = readCronSecret(env);
  const authorization = request.headers.get("authorization");
  if (secret && authorization !== null && safeEqual(authorization, `Bearer ${secret}`)) return null;
  return Response.json({ error: "unauthorized" }, { status: 401 });
}

/** The 501 of the scheduled routes when the hosted tables are not configured. */
export function notConfigured(): Response {
  return Response.json({ ok: false, error: "not_configured" }, { status: 501 });
}
