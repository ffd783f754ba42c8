// The server copy of the browser's per-client balance snapshots, which the
// scheduled sender reads when a statement falls due. One row per user and
// client address, written as one upsert.
import { cut, toAmount } from "@/server/email";
import { ADDRESS_LIMIT, BALANCE_BATCH_LIMIT, BODY_LIMIT, CLIENT_NAME_LIMIT } from "@/contracts/emailWire";
import type { AuthUser } from "@/server/frame/user";
import { ownerOf } from "@/server/schedules";
import { getServiceClient, type TableInsert } from "@/server/supabase";
import { logLine } from "@/server/logText";
import { storableText } from "@/server/storableText";

type Env = Record<string, string | undefined>;

export interface BalanceSyncOptions {
  env?: Env;
  now?: () => Date;
  log?: Pick<Console, "warn">;
}

type BalanceRow = TableInsert<"client_balances"> & {
  client_name: string;
  amount_due: number;
  statement_body: string;
  updated_at: string;
};

// The table's text columns cannot hold the NUL character or a lone
// surrogate; one in a single snapshot would fail the whole batch.
function textOf(value: unknown): string {
  if (typeof value === "string") return storableText(value);
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The rows of a batch: its first 100 entries, of those the ones whose client
 * address holds "@". Clients of the store that share one address give one
 * row, since the table holds one per address and a statement to that address
 * covers them all: their amounts add up, their statements follow each other
 * and their names are joined.
 */
export function balanceRows(snapshots: readonly unknown[] | undefined, owner: string, now: Date): BalanceRow[] {
  const rows = new Map<string, BalanceRow>();
  const names = new Map<string, string[]>();
  const bodies = new Map<string, string[]>();
  for (const entry of (snapshots ?? []).slice(0, BALANCE_BATCH_LIMIT)) {
    if (!isRecord(entry)) continue;
    const clientEmail = textOf(entry.client_email).toLowerCase().slice(0, ADDRESS_LIMIT);
    if (!clientEmail.includes("@")) continue;
    const name = textOf(entry.client_name);
    const body = textOf(entry.statement_body);
    const amount = toAmount(entry.amount_due);
    const known = rows.get(clientEmail);
    if (!known) {
      rows.set(clientEmail, { user_email: owner, client_email: clientEmail, client_name: "", amount_due: amount, statement_body: "", updated_at: now.toISOString() });
      names.set(clientEmail, name.trim() ? [name] : []);
      bodies.set(clientEmail, body.trim() ? [body] : []);
      continue;
    }
    known.amount_due += amount;
    if (name.trim() && !names.get(clientEmail)!.includes(name)) names.get(clientEmail)!.push(name);
    if (body.trim()) bodies.get(clientEmail)!.push(body);
  }
  for (const [clientEmail, row] of rows) {
    const joined = names.get(clientEmail)!;
    row.client_name = cut(joined.length ? joined.join(" & ") : "", CLIENT_NAME_LIMIT);
    row.statement_body = cut(bodies.get(clientEmail)!.join("\n\n"), BODY_LIMIT);
  }
  return [...rows.values()];
}

/** Writes one batch of the signed-in user's snapshots, all or none. */
export async function syncBalances(snapshots: readonly unknown[] | undefined, user: AuthUser, options: BalanceSyncOptions = {}): Promise<Response> {
  const log = options.log ?? console;
  const client = getServiceClient(options.env ?? process.env);
  if (!client) return Response.json({ ok: false, error: "not_configured" }, { status: 501 });
  const rows = balanceRows(snapshots, ownerOf(user), (options.now ?? (() => new Date()))());
  if (rows.length === 0) return Response.json({ ok: true, synced: 0 });

  const { error } = await client.from("client_balances").upsert(rows, { onConflict: "user_email,client_email" });
  if (error) {
    log.warn(logLine("[vorn/balance-sync] upsert failed", error));
    return Response.json({ ok: false, error: "sync failed" }, { status: 502 });
  }
  return Response.json({ ok: true, synced: rows.length });
}
