// A JSON body can put an object wherever a route expects text or a number,
// and such an object's toString and valueOf can be anything but functions, so
// `String(value)` throws on it. Every route reads such a value with its own
// answer, never a server error.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startResendFake, type ResendFake } from "@/test/fakes/resend";
import { postJson, stubServerEnv } from "@/test/routeTesting";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";

// Every field any of these routes reads.
const FIELDS = [
  "texts", "language", "recordId", "sourceModule", "destinationModule", "targetModule", "activeModule", "full_name", "company", "phone", "email",
  "location", "service_interest", "urgency", "matter_type", "attorney", "destination_module", "active_module", "attendee", "when_text",
  "duration_mins", "video_link_kind", "events", "messages", "text", "voice", "history", "escalate", "summary", "transcript", "recipient", "subject",
  "body", "recipientName", "businessName", "invoice", "client", "description", "action", "kind", "payload", "sendAt", "recurrence", "id", "eventId",
  "mode", "offsetMins", "snapshots", "token",
];
const POISONED: unknown[] = [{ toString: "x" }, { toString: "x", valueOf: "y" }, [{ toString: "x" }], { nested: { toString: 1 } }];

// Each route with a body it acts on, and the status it then answers: the
// poisoned field goes into this body, so the route gets as far as reading it.
// A poisoned value must not turn that answer into a server error of its own.
const ROUTES: [string, Record<string, unknown>, number][] = [
  ["activity", { events: [{ kind: "action", detail: "opened the leads" }] }, 200],
  ["balance-sync", { snapshots: [{ client_email: "bo@example.com", client_name: "Bo", amount_due: 5, statement_body: "Due soon." }] }, 200],
  ["chat", { messages: [{ role: "user", content: "hi" }] }, 200],
  // The server keeps no records of its own: it looks the record up, finds none and says so.
  ["move-record", { recordId: "r1", sourceModule: "leads", destinationModule: "clients" }, 500],
  ["reminder-prefs", { action: "set", eventId: "e1", mode: "none" }, 200],
  ["save-lead", { full_name: "Ana", company: "Ana & Co", email: "ana@example.com" }, 200],
  [
    "schedule-email",
    { action: "create", kind: "email", recipient: "bo@example.com", sendAt: "2030-01-01T09:00:00Z", payload: { subject: "Hello", body: "Hi Bo." } },
    200,
  ],
  ["schedule-meeting", { attendee: "Ana", when_text: "tomorrow at 3pm" }, 200],
  ["send-email", { recipient: "ada@example.com", recipientName: "Ada", subject: "Your quote", body: "Hello there." }, 200],
  [
    "send-invoice",
    {
      invoice: { number: "INV-0007", amount: 1200, due_at: "2030-06-19T12:00:00Z", issued_at: "2030-06-05T12:00:00Z" },
      client: { name: "Ada Lovelace", email: "ada@example.com" },
      description: "Kitchen refit",
    },
    200,
  ],
  // No voice service is set up: the text is read, then no audio is made.
  ["speak", { text: "hi" }, 501],
  ["support", { messages: [{ role: "user", content: "hi" }] }, 200],
  ["translate-ui", { texts: ["a"], language: "de" }, 200],
];

let standIn: SupabaseStandIn;
let resend: ResendFake;
let token: string;

beforeAll(async () => {
  [standIn, resend] = await Promise.all([startSupabaseStandIn(), startResendFake({ apiKey: "re_test" })]);
  token = await standIn.signUpUser("owner@vorn.test", "correct horse battery");
});
afterAll(async () => {
  await Promise.all([standIn?.close(), resend?.close()]);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  resend.requests.length = 0;
});

describe("an object whose toString is no function", () => {
  it.each(ROUTES)("in any field of %s gets the route's own answer", async (route, base, acted) => {
    // Metered routes wait for the user too, so no lookup outlives its request.
    stubServerEnv({ ...standIn.env, VORN_REQUIRE_USER: "1", RESEND_API_KEY: "re_test", RESEND_FROM: "mail@vorn.test", VORN_RESEND_BASE_URL: resend.baseUrl });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { POST } = (await import(`@/app/api/vorn/${route}/route`)) as { POST: (request: Request) => Promise<Response> };
    const post = (body: unknown) => postJson(POST, `/api/vorn/${route}`, body, token);

    // The route gets past every check that comes before its body, and acts on
    // the body: a body it cannot read is answered otherwise.
    const [status, answer] = await post(base);
    expect(status, JSON.stringify(answer)).toBe(acted);
    expect([status, answer]).not.toEqual(await post("not json"));

    const failures: string[] = [];
    for (const field of FIELDS) {
      for (const value of POISONED) {
        const label = `${field}=${JSON.stringify(value)}`;
        try {
          const [poisonedStatus, poisonedAnswer] = await post({ ...base, [field]: value });
          // A length that is no number fails the booking by design, with the route's own 500.
          if (route === "schedule-meeting" && field === "duration_mins") {
            if (poisonedStatus !== 500 || JSON.stringify(poisonedAnswer) !== '{"ok":false,"error":"Persistence failed"}') {
              failures.push(`${label}: ${poisonedStatus} ${JSON.stringify(poisonedAnswer)}`);
            }
          } else if (poisonedStatus === 500 && JSON.stringify(poisonedAnswer) !== JSON.stringify(answer)) {
            failures.push(`${label}: 500 ${JSON.stringify(poisonedAnswer)}`);
          }
        } catch (error) {
          failures.push(`${label}: ${error instanceof Error ? error.message : error}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
