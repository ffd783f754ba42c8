// Every route that logs a failure, made to fail with an error that carries the
// client's own text, with each character that could break or repaint a log
// line: the console gets one line per failure, the text escaped in it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { POST as activityRoute } from "@/app/api/vorn/activity/route";
import { POST as balanceRoute } from "@/app/api/vorn/balance-sync/route";
import { POST as moveRoute } from "@/app/api/vorn/move-record/route";
import { POST as prefsRoute } from "@/app/api/vorn/reminder-prefs/route";
import { POST as scheduleRoute } from "@/app/api/vorn/schedule-email/route";
import { POST as supportRoute } from "@/app/api/vorn/support/route";
import { startAnthropicFake, type AnthropicFake } from "@/test/fakes/anthropic";
import { startRecorder, type Recorder } from "@/test/recorder";
import { postJson, stubServerEnv } from "@/test/routeTesting";
import type { RecordStore } from "./recordRoutes";
import { saveLead, scheduleMeeting } from "./recordRoutes";

/**
 * The last entry holds the terminal sequences that clear the screen and move the cursor to the top
 * left, so printed raw it would repaint the console instead of breaking the line.
 */
const SEPARATORS: [string, string][] = [
  ["line feed", "\n"],
  ["carriage return", "\r"],
  ["vertical tab", "\u000b"],
  ["form feed", "\u000c"],
  ["next line", "\u0085"],
  ["line separator", "\u2028"],
  ["paragraph separator", "\u2029"],
  ["terminal escape", "\u001b[2J\u001b[1;1H"],
];
const LINE_BREAK = /[\n\r\u000b\u000c\u0085\u2028\u2029\u001b]/;
/**
 * The separator stands between "r" and a text shaped like a log entry, so trimming the ends cannot
 * remove it. Printed raw, a line feed here would show a second line that starts with "[activity]".
 */
const forgery = (separator: string) => `r${separator}[activity] 2030-01-01T00:00:00.000Z boss@example.com login`;

// The hosted database as its REST layer answers a row it refuses: the error
// names the failing row's values as they were sent. Accounts work.
let database: Recorder;
let model: AnthropicFake;

/**
 * Collects the strings of a JSON value depth first, in key order; numbers, booleans and null are
 * dropped. `{ a: "x", b: [1, "y"] }` gives `["x", "y"]`.
 */
function valuesOf(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (value && typeof value === "object") return Object.values(value).flatMap(valuesOf);
  return [];
}

beforeAll(async () => {
  database = await startRecorder((request) => {
    if (request.url.startsWith("/auth/v1/user")) {
      return { body: JSON.stringify({ id: "0b5c3f1e-0000-4000-8000-000000000001", aud: "authenticated", email: "ada@example.com" }) };
    }
    let row: unknown;
    try {
      row = JSON.parse(request.body.toString("utf8"));
    } catch {
      // A body that is empty or not JSON still gets the 400 answer, with nothing between the
      // parentheses.
      row = null;
    }
    const details = `Failing row contains (${valuesOf(row).join(", ")}).`;
    return { status: 400, body: JSON.stringify({ code: "23514", message: "new row violates check constraint", details, hint: null }) };
  });
  // The refusal quotes the last string in the request's JSON, so it carries the client's text only
  // when that text comes last there.
  model = await startAnthropicFake({
    // The service quotes the offending part of the request in its refusal.
    fallback: (request) => ({
      status: 400,
      body: JSON.stringify({ type: "error", error: { type: "invalid_request_error", message: `cannot read ${valuesOf(request.json).at(-1)}` } }),
    }),
  });
});
afterAll(async () => {
  // When a start in `beforeAll` fails, its variable is still undefined; the optional calls let the
  // other server close all the same.
  await Promise.all([database?.close(), model?.close()]);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, because both fakes have an address only once `beforeAll` has
 * run.
 */
function hostedEnv(): Record<string, string> {
  return {
    NEXT_PUBLIC_SUPABASE_URL: database.origin,
    NEXT_PUBLIC_SUPABASE_ANON_KEY: "anon-key",
    SUPABASE_SERVICE_ROLE_KEY: "service-key",
    ANTHROPIC_API_KEY: "sk-test",
    ANTHROPIC_BASE_URL: model.baseUrl,
  };
}

/**
 * Only the two writes throw, with the text in their message. Listing clients succeeds with an
 * empty list, so a lookup does not fail first with an error that lacks the text.
 */
const failingStore = (text: string): RecordStore =>
  ({
    createModuleRecord: async () => {
      throw new Error(`could not file ${text}`);
    },
    listClients: async () => [],
    createEvent: async () => {
      throw new Error(`could not book ${text}`);
    },
  }) as unknown as RecordStore;

type Failing = (text: string) => Promise<unknown>;

/**
 * Each row places the text in a field of its request, for the fakes to quote back, or also in the
 * error of a failing store. With eight rows and eight separators this makes 64 cases.
 */
const ROUTES: [string, Failing][] = [
  ["move-record", (text) => postJson(moveRoute, "/api/vorn/move-record", { recordId: text, sourceModule: "leads", destinationModule: "clients" }, null)],
  ["save-lead", (text) => saveLead({ full_name: text }, { store: failingStore(text) })],
  ["schedule-meeting", (text) => scheduleMeeting({ attendee: text, when_text: "tomorrow at 3pm" }, { store: failingStore(text) })],
  ["support", (text) => postJson(supportRoute, "/api/vorn/support", { messages: [{ role: "user", content: text }] }, null)],
  ["activity", (text) => postJson(activityRoute, "/api/vorn/activity", { events: [{ kind: "action", detail: text }] }, null)],
  [
    "schedule-email",
    (text) =>
      postJson(
        scheduleRoute,
        "/api/vorn/schedule-email",
        { action: "create", kind: "email", recipient: "bo@example.com", sendAt: "2030-01-01T09:00:00Z", payload: { subject: text, body: "x" } },
        "token",
      ),
  ],
  ["balance-sync", (text) => postJson(balanceRoute, "/api/vorn/balance-sync", { snapshots: [{ client_email: "bo@example.com", client_name: text, amount_due: 5, statement_body: "x" }] }, "token")],
  ["reminder-prefs", (text) => postJson(prefsRoute, "/api/vorn/reminder-prefs", { action: "set", eventId: text, mode: "none" }, "token")],
];

describe("a failure that carries the client's text", () => {
  describe.each(ROUTES)("%s", (_, fail) => {
    it.each(SEPARATORS)("logs one line with a %s escaped", async (_, separator) => {
      stubServerEnv(hostedEnv());
      const lines: unknown[][] = [];
      // Each console call is kept as its own array of arguments, and nothing is printed while the
      // case runs.
      for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation((...parts) => void lines.push(parts));
      await fail(forgery(separator));
      // Without this check a route that logged nothing would pass the loop below.
      expect(lines.length).toBeGreaterThan(0);
      for (const parts of lines) {
        // A second argument, or an error object in place of a string, would be formatted by the
        // console itself, out of reach of the pattern check on the first part.
        expect(parts).toHaveLength(1);
        expect(typeof parts[0]).toBe("string");
        expect(parts[0]).not.toMatch(LINE_BREAK);
      }
      // The text is still there to read, as escapes.
      expect(lines.map((parts) => parts[0]).join(" ")).toContain("[activity] 2030-01-01T00:00:00.000Z boss@example.com login");
    });
  });
});
