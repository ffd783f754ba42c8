import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { withClockHeld } from "@/test/routeTesting";
import { startResendFake, type ResendFake } from "@/test/fakes/resend";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";
import { maxDuration, POST } from "./route";

let resend: ResendFake;
let standIn: SupabaseStandIn;
let token: string;

beforeAll(async () => {
  [resend, standIn] = await Promise.all([startResendFake({ apiKey: "re_test" }), startSupabaseStandIn()]);
  token = await standIn.signUpUser("billing@vorn.test", "correct horse battery");
});
afterAll(async () => {
  await Promise.all([resend?.close(), standIn?.close()]);
});
beforeEach(() => {
  for (const [name, value] of Object.entries(standIn.env)) vi.stubEnv(name, value);
  vi.stubEnv("RESEND_API_KEY", "re_test");
  vi.stubEnv("RESEND_FROM", "billing@vorn.test");
  vi.stubEnv("VORN_RESEND_BASE_URL", resend.baseUrl);
  // Kept blank so that requests are handled here and not passed on to a backend named in the
  // surrounding environment.
  vi.stubEnv("VORN_BACKEND_URL", "");
  vi.stubEnv("VORN_BACKEND_TOKEN", "");
});
afterEach(() => {
  vi.unstubAllEnvs();
  resend.requests.length = 0;
});

let nextAddress = 1;
/**
 * Takes a string as the raw body, for broken JSON, and serialises anything else. An entry in
 * headers wins over the default of the same name, which is how a test sends an empty token.
 */
function invoice(body: unknown, headers: Record<string, string> = {}, from = `198.51.100.${nextAddress++}`): Request {
  return new Request("http://127.0.0.1:3737/api/vorn/send-invoice", {
    method: "POST",
    headers: { "content-type": "application/json", "x-vorn-client-address": from, "x-vorn-user-token": token, ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * The amount is in whole currency units, not cents: 1200 is shown as $1,200.00.
 */
const payload = {
  invoice: { number: "INV-0007", amount: 1200, due_at: "2025-06-19T12:00:00Z", issued_at: "2025-06-05T12:00:00Z" },
  client: { name: "Ada Lovelace", email: "ada@example.com" },
  description: "Kitchen refit",
};

describe("POST /api/vorn/send-invoice", () => {
  it("has its time limit", () => {
    expect(maxDuration).toBe(30);
  });

  it("mails the invoice to the client with its subject and answers the address used", async () => {
    const answer = await POST(invoice({ ...payload, businessName: "Studio North" }));
    expect(await answer.json()).toEqual({ ok: true, id: expect.stringMatching(/^fake-email-/), recipient: "ada@example.com" });
    const [message] = resend.messages();
    expect(message.subject).toBe("Invoice INV-0007 from Studio North");
    expect(message.html).toContain("Invoice INV-0007");
    expect(message.html).toContain("$1,200.00");
  });

  // A recipient in the request wins over client.email and is trimmed. The long one has 330 + 12 =
  // 342 characters and is still accepted, whereas the general email route refuses 321.
  it("prefers the given recipient to the client's address, of any length", async () => {
    const long = `${"a".repeat(330)}@example.com`;
    await POST(invoice({ ...payload, recipient: "  accounts@example.com " }));
    await POST(invoice({ ...payload, recipient: long }));
    expect(resend.messages().map((message) => message.to[0])).toEqual(["accounts@example.com", long]);
  });

  // The two fallbacks differ: without a number the subject leaves it out, while the heading puts
  // INV in its place. The sender name falls back to VORN OS because no businessName is given.
  it("sends an invoice without a number as 'Invoice from VORN OS', titled 'Invoice INV'", async () => {
    await POST(invoice({ ...payload, invoice: { amount: 5 } }));
    const [message] = resend.messages();
    expect(message.subject).toBe("Invoice from VORN OS");
    expect(message.html).toContain(">Invoice INV</h1>");
  });

  // These count as a missing address, not as a bad request, so the status stays 200. The last row
  // has a valid client.email too, but the unusable recipient is refused and not replaced by it.
  it.each([
    ["no address at all", { ...payload, client: { name: "Ada" } }],
    ["an address without @", { ...payload, client: { name: "Ada", email: "ada" } }],
    ["an address that adds a header", { ...payload, recipient: "ada@example.com\nBcc: eve@example.com" }],
  ])("refuses %s as no address on file", async (_, body) => {
    const answer = await POST(invoice(body));
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: false, error: "no valid recipient email on file" });
    expect(resend.requests).toHaveLength(0);
  });

  // Three refusals by steps that run before any mail is made, each with its own status: 401, 400
  // and 429.
  it("answers the frame's refusals: no user, an unreadable body, the limit of 20", async () => {
    const noUser = await POST(invoice(payload, { "x-vorn-user-token": "" }));
    expect(noUser.status).toBe(401);
    expect(await noUser.json()).toEqual({ ok: false, error: "sign in required" });
    const unreadable = await POST(invoice("{"));
    expect(unreadable.status).toBe(400);
    expect(await unreadable.json()).toEqual({ ok: false, error: "Invalid request" });
    const from = "198.51.100.252";
    await withClockHeld(async () => {
      // A client without an address answers 200 and still counts, so the limit is used up without
      // sending 20 mails.
      for (let i = 0; i < 20; i += 1) expect((await POST(invoice({ client: {} }, {}, from))).status).toBe(200);
      expect((await POST(invoice(payload, {}, from))).status).toBe(429);
    });
  });

  it("answers a provider refusal with 200 and ok false", async () => {
    resend.queue({ status: 503, json: { statusCode: 503 } });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await (await POST(invoice(payload))).json()).toEqual({ ok: false, error: "email provider returned 503" });
    // Restored by hand, because afterEach in this file drops the environment stubs but not the
    // spies.
    warn.mockRestore();
  });
});
