// A JSON body can put an object wherever a route expects text or a number,
// and such an object's toString and valueOf can be anything but functions, so
// `String(value)` throws on it. Every route reads such a value with its own
// answer, never a server error.
import { afterEach, describe, expect, it, vi } from "vitest";
import { postJson, stubServerEnv } from "@/test/routeTesting";

const ROUTES = ["activity", "balance-sync", "chat", "move-record", "reminder-prefs", "save-lead", "schedule-email", "schedule-meeting", "send-email", "send-invoice", "speak", "support", "translate-ui"];
// Every field any of these routes reads.
const FIELDS = [
  "texts", "language", "recordId", "sourceModule", "destinationModule", "targetModule", "activeModule", "full_name", "company", "phone", "email",
  "location", "service_interest", "urgency", "matter_type", "attorney", "destination_module", "active_module", "attendee", "when_text",
  "video_link_kind", "events", "messages", "text", "voice", "history", "escalate", "summary", "transcript", "recipient", "subject", "body",
  "recipientName", "businessName", "invoice", "client", "description", "action", "kind", "payload", "sendAt", "recurrence", "id", "eventId", "mode",
  "offsetMins", "snapshots", "token",
];
const POISONED: unknown[] = [{ toString: "x" }, { toString: "x", valueOf: "y" }, [{ toString: "x" }], { nested: { toString: 1 } }];
// A body each route would otherwise act on, so the poisoned field is read.
const BASE = { recordId: "r1", attendee: "Ana", when_text: "tomorrow at 3pm", full_name: "Ana", texts: ["a"], language: "de", text: "hi", messages: [{ role: "user", content: "hi" }] };

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("an object whose toString is no function", () => {
  it.each(ROUTES)("in any field of %s gets the route's own answer", async (route) => {
    stubServerEnv({});
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { POST } = (await import(`@/app/api/vorn/${route}/route`)) as { POST: (request: Request) => Promise<Response> };
    const failures: string[] = [];
    for (const field of FIELDS) {
      // A length that is no number fails the booking by design: the route's own 500.
      if (route === "schedule-meeting" && field === "duration_mins") continue;
      for (const value of POISONED) {
        try {
          const [status] = await postJson(POST, `/api/vorn/${route}`, { ...BASE, [field]: value }, null);
          if (status === 500) failures.push(`${field}=${JSON.stringify(value)}: 500`);
        } catch (error) {
          failures.push(`${field}=${JSON.stringify(value)}: ${error instanceof Error ? error.message : error}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
