/*
 * Drives the general email route from request to outgoing message, with local servers in place of
 * the mail provider, the auth service and the hosted installation. One user is signed up at the
 * start, and the resulting token goes out with each request unless a test overrides it. The
 * environment is stubbed afresh before each test and dropped after it, so a test can blank one
 * setting without harming the next. Assertions look at the answer, and at what the fake provider
 * received, since a refused letter must leave no request there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { withClockHeld } from "@/test/routeTesting";
import { startResendFake, type ResendFake } from "@/test/fakes/resend";
import { startRecorder, type Recorder } from "@/test/recorder";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";
import { maxDuration, POST } from "./route";

let resend: ResendFake;
let standIn: SupabaseStandIn;
let hosted: Recorder;
let token: string;

beforeAll(async () => {
  [resend, standIn, hosted] = await Promise.all([
    startResendFake({ apiKey: "re_test" }),
    startSupabaseStandIn(),
    startRecorder(() => ({ status: 200, body: '{"ok":true,"id":"from-hosted","recipient":"x@y.z"}' })),
  ]);
  token = await standIn.signUpUser("sender@vorn.test", "correct horse battery");
});
afterAll(async () => {
  await Promise.all([resend?.close(), standIn?.close(), hosted?.close()]);
});
beforeEach(() => {
  for (const [name, value] of Object.entries(standIn.env)) vi.stubEnv(name, value);
  vi.stubEnv("RESEND_API_KEY", "re_test");
  vi.stubEnv("RESEND_FROM", "Vorn <mail@vorn.test>");
  vi.stubEnv("VORN_RESEND_BASE_URL", resend.baseUrl);
  // Blanked so that a backend address in the developer's own environment can't divert the tests;
  // the forwarding test sets it itself.
  vi.stubEnv("VORN_BACKEND_URL", "");
  vi.stubEnv("VORN_BACKEND_TOKEN", "");
});
afterEach(() => {
  vi.unstubAllEnvs();
  // Puts console.warn back after the test that silences it.
  vi.restoreAllMocks();
  resend.requests.length = 0;
  hosted.requests.length = 0;
});

let nextAddress = 1;
/**
 * A string body goes out as it is, which lets a test send broken JSON; other values are
 * serialised. The given headers are spread last, so they can replace the default token.
 */
function send(body: unknown, headers: Record<string, string> = {}, from = `198.51.100.${nextAddress++}`): Request {
  return new Request("http://127.0.0.1:3737/api/vorn/send-email", {
    method: "POST",
    headers: { "content-type": "application/json", "x-vorn-client-address": from, "x-vorn-user-token": token, ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

const letter = { recipient: "ada@example.com", recipientName: "Ada", subject: "Your quote", body: "Hello there.\n\nSee you soon." };

describe("POST /api/vorn/send-email", () => {
  it("has its time limit", () => {
    expect(maxDuration).toBe(30);
  });

  // The blanks around the recipient are trimmed before sending, and the answer reports the trimmed
  // address.
  it("sends the general message and answers the id and the address used", async () => {
    const answer = await POST(send({ ...letter, recipient: "  ada@example.com " }));
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: true, id: expect.stringMatching(/^fake-email-/), recipient: "ada@example.com" });
    const [message] = resend.messages();
    expect(message.to).toEqual(["ada@example.com"]);
    expect(message.subject).toBe("Your quote");
    expect(message.html).toContain("Hello Ada,");
    expect(message.html).toContain("See you soon.");
  });

  // The request itself was handled, so the failure is told in the body: callers must look at ok,
  // not at the status.
  it("answers a provider refusal with 200 and ok false", async () => {
    resend.queue({ status: 500, json: { statusCode: 500, name: "application_error" } });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const answer = await POST(send(letter));
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: false, error: "email provider returned 500" });
  });

  // Twelve refusals are more than the limit of ten, yet the thirteenth request from the same
  // address passes with a valid token. That holds only while the user step stands before the limit
  // step in the route.
  it("needs a signed-in user, before the rate limit counts", async () => {
    const from = "198.51.100.250";
    for (let i = 0; i < 12; i += 1) {
      const answer = await POST(send(letter, { "x-vorn-user-token": "not-a-token" }, from));
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({ ok: false, error: "sign in required" });
    }
    expect((await POST(send(letter, {}, from))).status).toBe(200);
    expect(resend.requests).toHaveLength(1);
  });

  // The anon key stays blank for both requests. The second succeeds because forwarding comes
  // before the local user check, which leaves the sign-in to the hosted side.
  it("answers 401 without the hosted auth service, unless the request goes to a hosted backend", async () => {
    vi.stubEnv("NEXT_PUBLIC_SUPABASE_ANON_KEY", "");
    expect((await POST(send(letter))).status).toBe(401);
    vi.stubEnv("VORN_BACKEND_URL", hosted.origin);
    const forwarded = await POST(send(letter));
    expect(await forwarded.json()).toMatchObject({ id: "from-hosted" });
    expect(hosted.requests[0].url).toBe("/api/vorn/send-email");
    expect(resend.requests).toHaveLength(0);
  });

  // The eleventh request is refused although it is the same valid letter as the ten before it.
  it("allows ten a minute from one address", async () => {
    const from = "198.51.100.251";
    await withClockHeld(async () => {
      for (let i = 0; i < 10; i += 1) expect((await POST(send(letter, {}, from))).status).toBe(200);
      const limited = await POST(send(letter, {}, from));
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await limited.json()).toEqual({ ok: false, error: "Too many requests" });
    });
  });

  it.each([
    ["a body that is not JSON", "{nope", 400, { ok: false, error: "Invalid request" }],
    ["a recipient without @", { ...letter, recipient: "ada" }, 200, { ok: false, error: "no valid recipient email" }],
    ["a recipient of 321 characters", { ...letter, recipient: `${"a".repeat(309)}@example.com` }, 200, { ok: false, error: "no valid recipient email" }],
    ["a recipient that adds a header", { ...letter, recipient: "ada@example.com\r\nBcc: eve@example.com" }, 200, { ok: false, error: "no valid recipient email" }],
    ["a recipient list", { ...letter, recipient: "ada@example.com,eve@example.com" }, 200, { ok: false, error: "no valid recipient email" }],
    ["no body field", { recipient: "ada@example.com", subject: "Hi" }, 200, { ok: false, error: "subject and body are required" }],
    ["a blank subject", { ...letter, subject: "   " }, 200, { ok: false, error: "subject and body are required" }],
    ["a JSON list", "[]", 200, { ok: false, error: "no valid recipient email" }],
  ])("refuses %s and sends nothing", async (_, body, status, expected) => {
    const answer = await POST(send(body));
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(expected);
    expect(resend.requests).toHaveLength(0);
  });

  // Trimming must come before the cut: 250 letters with two blanks in front would otherwise leave
  // 198 letters instead of 200. The closing tag right after the 8000th letter shows that the body
  // ends there.
  it("cuts the subject to 200 characters and the body to 8000", async () => {
    await POST(send({ ...letter, subject: `  ${"s".repeat(250)}  `, body: "b".repeat(9000) }));
    const [message] = resend.messages();
    expect(message.subject).toBe("s".repeat(200));
    expect(message.html).toContain(`${"b".repeat(8000)}</p>`);
    expect(message.html).not.toContain("b".repeat(8001));
  });

  // The subject is used in two ways. As a mail header it stays unescaped, but its line break is
  // folded into one space, so the Bcc text remains part of the subject and adds no recipient.
  // Inside the HTML, the subject, name and body are escaped.
  it("shows user text escaped in the layout and sends the subject as written, on one line", async () => {
    await POST(
      send({ ...letter, recipientName: "<b>Ada</b>", subject: "Q&A <today>\r\nBcc: eve@example.com", body: '<img src="x" onerror="alert(1)">' }),
    );
    const [message] = resend.messages();
    expect(message.subject).toBe("Q&A <today> Bcc: eve@example.com");
    expect(message.to).toEqual(["ada@example.com"]);
    expect(message.html).toContain("Q&amp;A &lt;today&gt;");
    expect(message.html).toContain("Hello &lt;b&gt;Ada&lt;/b&gt;,");
    expect(message.html).toContain("&lt;img src=&quot;x&quot; onerror=&quot;alert(1)&quot;&gt;");
    expect(message.html).not.toMatch(/<img|<b>|<today>/);
  });

  // The provider key is still set here: a missing sender alone is enough to count as unconfigured.
  it("answers 'email is not configured' once the frame and the checks have passed", async () => {
    vi.stubEnv("RESEND_FROM", "");
    const answer = await POST(send(letter));
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ ok: false, error: "email is not configured" });
  });
});
