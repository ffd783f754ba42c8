/*
 * Stores the signed-in user's balance snapshots, or forwards the request when a hosted backend is
 * set. The limit, the database check and sign-in come before the body is read, so syncBalances has
 * a user as well as a list.
 */
import { syncBalances } from "@/server/balances";
import { BalanceSyncRequest } from "@/contracts/emailWire";
import { JSON_BODY_CAP, frame, readJson } from "@/server/frame/run";
import { refusal, signInRequired, tooManyRequests } from "@/server/mailRoutes";

export const dynamic = "force-dynamic";
export const maxDuration = 15;

// A body that cannot be read holds no snapshots: nothing is written.
const nothingSynced = () => Response.json({ ok: true, synced: 0 });

export function POST(request: Request): Promise<Response> {
  return frame(request, { notOwnWindow: (message) => refusal(401, message) })
    .forward("/api/vorn/balance-sync", { bodyCap: JSON_BODY_CAP, tooLarge: nothingSynced })
    .guard()
    .limit("vorn/balance-sync", 30, tooManyRequests)
    .database(() => refusal(501, "not_configured"))
    .user(signInRequired)
    .body(async (req) => {
      const read = await readJson(req);
      // An absent or null snapshots field becomes an empty list, so syncBalances is not handed
      // undefined.
      return BalanceSyncRequest.parse(read.ok ? read.value : undefined).snapshots ?? [];
    })
    .answer(({ body, user }) => syncBalances(body, user));
}
