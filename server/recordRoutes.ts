// The record routes: an outside caller files a lead, moves a record or books
// a meeting with the same inputs as the chat agent's tools. They run on the
// data store without browser storage, made afresh for every request, so a
// record is built and answered but never kept, and one caller never sees
// another's records. The cockpit's own records live in its window and are
// out of their reach.
import { tooMany, readJson } from "@/server/frame/run";
import { createLocalData, matchClientByName, nonBlank, type LeadCapture, type LocalDataStore } from "@/lib/data/api";
import { durationEnd, parseWhen, videoKindLabel } from "@/lib/spokenTime";
import { logLine } from "@/server/logText";

type Log = Pick<Console, "warn">;

export type RecordStore = Pick<LocalDataStore, "createModuleRecord" | "moveRecord" | "listClients" | "createEvent" | "createActivity">;

/** A store that keeps nothing: every operation starts from an empty document. */
export function serverStore(): RecordStore {
  return createLocalData({ storage: () => null });
}

export interface RecordRouteOptions {
  store?: RecordStore;
  log?: Log;
  now?: () => Date;
}

export const DEFAULT_MEETING_MINUTES = 30;

export function recordRefusal(status: number, error: string): Response {
  return Response.json({ ok: false, error }, { status });
}

/** The 429 of these routes; it carries no "Retry-After". */
export const rateLimited = () => tooMany({ ok: false, error: "Rate limit" });

/** The body as a JSON object (any other JSON value counts as an empty one), or the 400 for a body that cannot be read. */
export async function readRecordBody(request: Request): Promise<Record<string, unknown> | Response> {
  const read = await readJson(request);
  if (!read.ok) return recordRefusal(400, "Invalid JSON");
  const value = read.value;
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

const CAPTURE_FIELDS = ["full_name", "company", "phone", "email", "location", "service_interest", "urgency", "matter_type", "attorney"] as const;

/** POST /api/vorn/save-lead after the frame. */
export async function saveLead(body: Record<string, unknown>, options: RecordRouteOptions = {}): Promise<Response> {
  if (nonBlank(body.full_name) === undefined) return recordRefusal(400, "full_name is required");
  const capture: Record<string, unknown> = {};
  for (const field of CAPTURE_FIELDS) if (body[field] !== undefined) capture[field] = body[field];
  // Only the snake_case destination is read here; the active module comes in either spelling.
  capture.destination_module = body.destination_module;
  capture.active_module = body.activeModule ?? body.active_module;
  try {
    const store = options.store ?? serverStore();
    return Response.json(await store.createModuleRecord(capture as LeadCapture));
  } catch (error) {
    (options.log ?? console).warn(logLine("[vorn/save-lead] failed", error));
    return recordRefusal(500, "Persistence failed");
  }
}

/** POST /api/vorn/move-record after the frame. */
export async function moveRecordRoute(body: Record<string, unknown>, options: RecordRouteOptions = {}): Promise<Response> {
  if (nonBlank(body.recordId) === undefined) return recordRefusal(400, "recordId is required");
  if (nonBlank(body.destinationModule) === undefined && nonBlank(body.targetModule) === undefined) {
    return recordRefusal(400, "destinationModule is required");
  }
  try {
    const store = options.store ?? serverStore();
    const result = await store.moveRecord({
      recordId: body.recordId as string,
      sourceModule: body.sourceModule as string | undefined,
      targetModule: body.targetModule as string | undefined,
      destinationModule: body.destinationModule as string | undefined,
      activeModule: body.activeModule as string | undefined,
    });
    return Response.json(result);
  } catch (error) {
    (options.log ?? console).warn(logLine("[vorn/move-record] failed", error));
    return recordRefusal(500, messageOf(error) || "Move failed");
  }
}

/**
 * The meeting length as asked: a number, or a text that is one; 30 when none
 * is given. Anything else has no length, and booking it fails.
 */
export function requestedMinutes(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_MEETING_MINUTES;
  const minutes = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(minutes)) throw new TypeError("duration_mins is not a number");
  return minutes;
}

/** POST /api/vorn/schedule-meeting after the frame. */
export async function scheduleMeeting(body: Record<string, unknown>, options: RecordRouteOptions = {}): Promise<Response> {
  const attendee = nonBlank(body.attendee)?.trim();
  const whenText = nonBlank(body.when_text);
  if (attendee === undefined || whenText === undefined) return recordRefusal(400, "attendee and when_text are required");
  try {
    const store = options.store ?? serverStore();
    const start = parseWhen(whenText, (options.now ?? (() => new Date()))());
    const minutes = requestedMinutes(body.duration_mins);
    const end = durationEnd(start, minutes);
    // The one rule by which every part finds a client by a spoken name.
    const client = matchClientByName(await store.listClients(), attendee);
    const clientId = client?.id ?? null;
    const location = videoKindLabel(body.video_link_kind);
    const event = await store.createEvent({
      title: `Meeting with ${attendee}`,
      client_id: clientId,
      project_id: null,
      starts_at: start.toISOString(),
      ends_at: end.toISOString(),
      location,
      kind: "meeting",
    });
    try {
      await store.createActivity({
        client_id: clientId,
        kind: "meeting",
        title: `Meeting scheduled with ${attendee}`,
        // The length asked for, even where the event's was clamped.
        body: location ? `${location} · ${minutes} min` : `${minutes} min`,
        done: false,
        priority: "medium",
      });
    } catch {
      // The meeting stands without its activity entry.
    }
    return Response.json({ ok: true, event });
  } catch (error) {
    (options.log ?? console).warn(logLine("[vorn/schedule-meeting] failed", error));
    return recordRefusal(500, "Persistence failed");
  }
}
