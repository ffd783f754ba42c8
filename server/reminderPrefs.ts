// The server copy of the per-event reminder preferences, so the user's other
// browsers see them. Every read and write is limited to the signed-in user.
import {
  EVENT_ID_LIMIT,
  MAX_OFFSET_MINS,
  MIN_OFFSET_MINS,
  REMINDER_MODES,
  type ReminderMode,
  type ReminderPrefsRequestRead,
} from "@/contracts/emailWire";
import type { AuthUser } from "@/server/frame/user";
import { ownerOf } from "@/server/schedules";
import { getServiceClient } from "@/server/supabase";
import { logLine } from "@/server/logText";
import { storableText } from "@/server/storableText";

type Env = Record<string, string | undefined>;

export const PREFS_LIST_LIMIT = 500;

export interface ReminderPrefsOptions {
  env?: Env;
  now?: () => Date;
  log?: Pick<Console, "warn">;
}

function reply(status: number, body: unknown): Response {
  return Response.json(body, { status });
}

/** A JSON number of minutes, rounded and held to 5 minutes .. 14 days; anything else gives none. */
export function clampOffset(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.min(MAX_OFFSET_MINS, Math.max(MIN_OFFSET_MINS, Math.round(value)));
}

function isMode(value: string | undefined): value is ReminderMode {
  return (REMINDER_MODES as readonly (string | undefined)[]).includes(value);
}

/** Answers one preference request of a signed-in user; the hosted tables are known to be configured. */
export async function answerReminderPrefs(body: ReminderPrefsRequestRead, user: AuthUser, options: ReminderPrefsOptions = {}): Promise<Response> {
  const log = options.log ?? console;
  const client = getServiceClient(options.env ?? process.env);
  if (!client) return reply(501, { ok: false, error: "preferences require the hosted backend" });
  const owner = ownerOf(user);

  if (body.action === "list") {
    const { data, error } = await client
      .from("reminder_prefs")
      .select("event_id, mode, offset_mins")
      .eq("user_email", owner)
      .limit(PREFS_LIST_LIMIT);
    if (error || !data) return reply(502, { ok: false, error: "list failed" });
    return reply(200, { ok: true, prefs: data });
  }

  if (body.action === "set") {
    // Cut first: the cut may split a pair, whose half is then dropped too.
    const eventId = storableText((body.eventId ?? "").slice(0, EVENT_ID_LIMIT));
    const mode = body.mode;
    const offset = clampOffset(body.offsetMins);
    if (eventId === "" || !isMode(mode) || (mode === "custom" && offset === null)) {
      return reply(400, { ok: false, error: "eventId and a valid mode are required" });
    }
    const { error } = await client.from("reminder_prefs").upsert(
      {
        user_email: owner,
        event_id: eventId,
        mode,
        offset_mins: mode === "custom" ? offset : null,
        updated_at: (options.now ?? (() => new Date()))().toISOString(),
      },
      { onConflict: "user_email,event_id" },
    );
    if (error) {
      log.warn(logLine("[vorn/reminder-prefs] upsert failed", error));
      return reply(502, { ok: false, error: "could not save the preference" });
    }
    return reply(200, { ok: true });
  }

  return reply(400, { ok: false, error: "unknown action" });
}
