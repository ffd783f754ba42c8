// The two sinks of the window's logs. Activity batches are stored in the
// hosted table `activity_log`, or written to the console when there is no
// database or it refuses them; client log text is only measured.
import { requireUser, type AuthUser } from "@/server/frame/user";
import { logLine, oneLine } from "@/server/logText";
import { storableJson, storableText } from "@/server/storableText";
import { getServiceClient, isDatabaseConfigured, type Json, type TableInsert } from "@/server/supabase";

type Env = Record<string, string | undefined>;

export const ALLOWED_ACTIVITY_KINDS = ["login", "logout", "chat_user", "chat_vorn", "navigate", "action", "error", "tech"] as const;
export type AllowedActivityKind = (typeof ALLOWED_ACTIVITY_KINDS)[number];

/** One batch of the logger holds no more; a larger list is cut, not refused. */
export const ACTIVITY_BATCH_LIMIT = 40;
export const LOG_TEXT_LIMIT = 8192;

export type ActivityLogRow = TableInsert<"activity_log"> & {
  user_email: string;
  user_id: string | null;
  session_id: string;
  kind: AllowedActivityKind;
  module: string | null;
  detail: string;
  meta: Json | null;
  at: string;
};

export interface ActivityBody {
  events: unknown[];
  /** The access token a beacon carries in its body, since it can carry no header. */
  token: string | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The batch as the route reads it; anything unreadable counts as no entries and no token. */
export function readActivityBody(value: unknown): ActivityBody {
  if (!isRecord(value)) return { events: [], token: undefined };
  return {
    events: Array.isArray(value.events) ? value.events.slice(0, ACTIVITY_BATCH_LIMIT) : [],
    token: typeof value.token === "string" ? value.token : undefined,
  };
}

function isAllowedKind(kind: unknown): kind is AllowedActivityKind {
  return (ALLOWED_ACTIVITY_KINDS as readonly unknown[]).includes(kind);
}

/** The entries that are stored: objects of a known kind. */
export function keptEntries(events: readonly unknown[]): Record<string, unknown>[] {
  return events.filter((event): event is Record<string, unknown> => isRecord(event) && isAllowedKind(event.kind));
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? "";
    } catch {
      return "";
    }
  }
  return String(value);
}

// A time the table's timestamp column can hold: four-digit years only.
function entryTime(value: unknown, now: Date): string {
  if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value))) {
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) {
      const iso = date.toISOString();
      if (/^\d{4}-/.test(iso)) return iso;
    }
  }
  return now.toISOString();
}

/** One stored row of an entry, under the batch's user (anonymous when null). */
export function toActivityRow(entry: Record<string, unknown>, user: AuthUser | null, now: Date): ActivityLogRow {
  // Cut before what the table cannot hold is dropped: a cut may split a pair.
  const module = storableText(asText(entry.module).slice(0, 64));
  const meta = typeof entry.meta === "object" && entry.meta !== null ? (storableJson(entry.meta) as Json) : null;
  return {
    user_email: user ? user.email.toLowerCase().slice(0, 320) : "",
    user_id: user ? user.id : null,
    session_id: storableText(asText(entry.sessionId).slice(0, 64)),
    kind: entry.kind as AllowedActivityKind,
    module: module === "" ? null : module,
    detail: storableText(asText(entry.detail).slice(0, 4000)),
    meta,
    at: entryTime(entry.at, now),
  };
}

/** The console's line for a row that could not be stored. */
export function consoleLine(row: ActivityLogRow): string {
  const module = row.module ? ` [${oneLine(row.module)}]` : "";
  return `[activity] ${row.at} ${oneLine(row.user_email) || "anon"} ${row.kind}${module} ${oneLine(row.detail.slice(0, 200))}`;
}

export interface ActivityAnswer {
  ok: true;
  logged: number;
  sink?: "console";
}

export interface SinkOptions {
  env?: Env;
  now?: () => Date;
  log?: Pick<Console, "log" | "warn">;
}

/** Stores one batch; never refuses it, and a batch with no usable entry does nothing at all. */
export async function recordActivity(request: Request, body: ActivityBody, options: SinkOptions = {}): Promise<ActivityAnswer> {
  const env = options.env ?? process.env;
  const log = options.log ?? console;
  const entries = keptEntries(body.events);
  if (entries.length === 0) return { ok: true, logged: 0 };

  const user = await requireUser(request, body.token, env);
  const now = (options.now ?? (() => new Date()))();
  const rows = entries.map((entry) => toActivityRow(entry, user, now));

  if (isDatabaseConfigured(env)) {
    try {
      const client = getServiceClient(env);
      const result = client ? await client.from("activity_log").insert(rows) : null;
      if (result && !result.error) return { ok: true, logged: rows.length };
      log.warn(logLine("[vorn/activity] insert failed", result?.error));
    } catch (error) {
      log.warn(logLine("[vorn/activity] insert failed", error));
    }
  }
  for (const row of rows) log.log(consoleLine(row));
  return { ok: true, logged: rows.length, sink: "console" };
}

// Enough bytes for LOG_TEXT_LIMIT characters of any text, plus one character cut in half.
const LOG_BYTE_LIMIT = LOG_TEXT_LIMIT * 3 + 4;
/** The most of a log body that is read at all: the rest past the kept text is read only to be dropped. */
export const LOG_BODY_CAP = 1024 * 1024;

/**
 * The body's first `maxBytes` bytes as text. The rest, up to `cap` bytes in
 * all, is read and dropped, so the connection is ready for its next request;
 * a larger body is left unread, and the server closes its connection.
 */
async function readTextPrefix(request: Request, maxBytes: number, cap: number): Promise<string> {
  if (!request.body) return "";
  const reader = request.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let size = 0;
  try {
    while (size < cap) {
      const { done, value } = await reader.read();
      if (done) break;
      if (size < maxBytes) {
        const part = value.byteLength > maxBytes - size ? value.subarray(0, maxBytes - size) : value;
        text += decoder.decode(part, { stream: true });
      }
      size += value.byteLength;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return text + decoder.decode();
}

/** Measures a client's log text and keeps none of it. */
export async function recordClientLog(request: Request, log: Pick<Console, "log" | "warn"> = console): Promise<{ ok: true }> {
  try {
    const text = await readTextPrefix(request, LOG_BYTE_LIMIT, LOG_BODY_CAP);
    const kept = text.slice(0, LOG_TEXT_LIMIT);
    log.log(`[client log] ${kept.length} bytes`);
  } catch (error) {
    log.warn(logLine("log endpoint error", error));
  }
  return { ok: true };
}
