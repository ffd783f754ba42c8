/*
 * Checks the HTML and subjects of the general and invoice messages, the text helpers behind them,
 * and sending through Resend. The message tests only compare returned text. The sending tests talk
 * to one local fake, whose address reaches sendViaResend through the environment object; a test
 * queues the reply it wants, sends, then inspects the recorded requests. That record is emptied
 * after each test, because tests read it by index and by length.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startResendFake, type ResendFake } from "@/test/fakes/resend";
import { cut, escapeHtml, formatEmailDate, generalEmailHtml, invoiceHtml, invoiceSubject, sendViaResend } from "./email";

let resend: ResendFake;
/**
 * Takes the expected warnings out of the test output and records them for checking.
 */
const quiet = () => ({ warn: vi.fn() });

beforeAll(async () => {
  resend = await startResendFake({ apiKey: "re_test" });
});
afterAll(async () => {
  await resend?.close();
});
afterEach(() => {
  // Emptied in place, since the array belongs to the fake and the tests read it through the same
  // object.
  resend.requests.length = 0;
});

/**
 * A function, because the fake's address is known only after beforeAll. Each call also gives a
 * fresh object that a test can spread and override.
 */
const env = () => ({ RESEND_API_KEY: "re_test", RESEND_FROM: "Vorn <mail@vorn.test>", VORN_RESEND_BASE_URL: resend.baseUrl });

/** The text between the layout's title tags of the card (the h1). */
function cardTitle(html: string): string {
  // Without an h1 this gives an empty text, so the test fails on a readable comparison instead of
  // an exception.
  return /<h1[^>]*>([\s\S]*?)<\/h1>/.exec(html)?.[1] ?? "";
}

function paragraphsOf(html: string): string[] {
  // Returns the raw inner HTML, so entities stay escaped and a single line break shows as <br>.
  return [...html.matchAll(/<p[^>]*>([\s\S]*?)<\/p>/g)].map((match) => match[1]);
}

describe("the general message", () => {
  it("opens with the greeting and makes one paragraph per blank-line block, keeping single breaks", () => {
    // The second gap holds a line of two spaces, which must count as blank just like an empty one;
    // the single break inside the second block must not start a paragraph.
    const html = generalEmailHtml({
      recipientName: "Ada",
      subject: "Your week",
      body: "First part.\n\nSecond line one\nSecond line two\n  \nThird part.",
      businessName: "Studio North",
    });
    expect(paragraphsOf(html)).toEqual(["Hello Ada,", "First part.", "Second line one<br>Second line two", "Third part."]);
    expect(cardTitle(html)).toBe("Your week");
    expect(html).toContain("Sent by Studio North &middot; Powered by VORN OS");
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
  });

  it("escapes every text it is given, and leaves the single quote", () => {
    const html = generalEmailHtml({
      recipientName: `<b>Bob</b> & "Co"`,
      subject: "<script>alert(1)</script> & more",
      body: `Click <a href="https://evil.example">here</a>, it's fine`,
      businessName: "<img src=x onerror=alert(1)>",
    });
    // This searches the whole page, so it also relies on the layout having no link, image, script
    // or <b> of its own. Adding one there makes this test fail even if escaping still works.
    expect(html).not.toMatch(/<script|<a |<img|<b>/);
    expect(cardTitle(html)).toBe("&lt;script&gt;alert(1)&lt;/script&gt; &amp; more");
    expect(paragraphsOf(html)[0]).toBe("Hello &lt;b&gt;Bob&lt;/b&gt; &amp; &quot;Co&quot;,");
    expect(paragraphsOf(html)[1]).toBe("Click &lt;a href=&quot;https://evil.example&quot;&gt;here&lt;/a&gt;, it's fine");
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
  });

  it("without a name, subject or business name: no greeting, the title Message, VORN OS", () => {
    // A missing name drops the greeting altogether here, unlike the invoice, which falls back to
    // "Customer".
    const html = generalEmailHtml({ body: "Only this." });
    expect(paragraphsOf(html)).toEqual(["Only this."]);
    expect(cardTitle(html)).toBe("Message");
    expect(html).toContain("Sent by VORN OS &middot;");
  });
});

describe("the invoice message", () => {
  // The times are at noon UTC, so the calendar day stays the same in nearly every time zone the
  // tests may run in.
  const base = {
    invoice: { number: "INV-0007", amount: 1234.5, due_at: "2025-06-19T12:00:00Z", issued_at: "2025-06-05T12:00:00Z" },
    client: { name: "Ada Lovelace", email: "ada@example.com" },
    description: "Site survey & report",
  };
  // Picks only rows of exactly two cells whose content has no nested tags, and returns their text
  // still escaped.
  const rows = (html: string) => [...html.matchAll(/<tr><td[^>]*>([^<]*)<\/td><td[^>]*>([^<]*)<\/td><\/tr>/g)].map((m) => [m[1], m[2]]);

  it("greets the client and lists description, issue and due dates, with the amount in dollars and cents", () => {
    const html = invoiceHtml(base);
    expect(cardTitle(html)).toBe("Invoice INV-0007");
    expect(paragraphsOf(html)).toEqual(["Hello Ada Lovelace,", "Please find your invoice below."]);
    expect(rows(html)).toEqual([
      ["Description", "Site survey &amp; report"],
      ["Issued", "June 5, 2025"],
      ["Due", "June 19, 2025"],
    ]);
    expect(html).toContain("Amount Due");
    expect(html).toContain("$1,234.50");
  });

  // An unreadable or missing amount becomes $0.00 instead of an error, while numeric text is
  // converted: "99.9" gives $99.90.
  it.each([
    ["an amount that is no number", { ...base, invoice: { ...base.invoice, amount: "lots" } }, "$0.00"],
    ["an amount given as numeric text", { ...base, invoice: { ...base.invoice, amount: "99.9" } }, "$99.90"],
    ["a missing amount", { ...base, invoice: { number: "INV-1" } }, "$0.00"],
  ])("writes %s as money", (_, payload, money) => {
    // The surrounding ">" and "</div>" make the amount the whole content of its element, not a
    // part of a longer text.
    expect(invoiceHtml(payload)).toContain(`>${money}</div>`);
  });

  it("leaves out a date row it cannot read, never the description, and fills the defaults", () => {
    // The issue date is missing and the due date unreadable, so both rows go; the description
    // stays with its default text.
    const html = invoiceHtml({ invoice: { amount: 10, due_at: "next Tuesday-ish" }, client: {} });
    expect(rows(html)).toEqual([["Description", "Professional services"]]);
    expect(cardTitle(html)).toBe("Invoice INV");
    expect(paragraphsOf(html)[0]).toBe("Hello Customer,");
    // A payload that is not an object at all must still give a page with the defaults instead of
    // throwing.
    expect(invoiceHtml("not a payload")).toContain("Invoice INV");
    expect(invoiceHtml({ ...base, invoice: { ...base.invoice, number: "<i>7</i>" } })).toContain("Invoice &lt;i&gt;7&lt;/i&gt;");
  });

  // The first case has a doubled and a trailing space in the business name, and both are tidied. A
  // missing number leaves no gap behind "Invoice", and a name of spaces only counts as missing.
  it.each([
    [{ invoice: { number: "INV-0007" }, businessName: "Studio  North " }, "Invoice INV-0007 from Studio North"],
    [{ invoice: {} }, "Invoice from VORN OS"],
    [{ invoice: { number: "INV-2" }, businessName: "   " }, "Invoice INV-2 from VORN OS"],
  ])("names the invoice in its subject %#", (payload, subject) => {
    expect(invoiceSubject(payload)).toBe(subject);
  });
});

describe("text helpers", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [42, "42"],
    [`&<>"'`, "&amp;&lt;&gt;&quot;'"],
  ])("escapes %j", (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  it.each([["2025-06-05T12:00:00Z", "June 5, 2025"], ["", ""], ["soon", ""], [undefined, ""], [{}, ""]])("dates %j", (value, expected) => {
    expect(formatEmailDate(value)).toBe(expected);
  });

  it("cuts without splitting a two-unit character", () => {
    // The emoji takes the third and fourth units, so a plain cut at 3 would keep half of it. The
    // result is then one unit shorter than the limit allows.
    expect(cut("ab😀c", 3)).toBe("ab");
    expect(cut("abc", 5)).toBe("abc");
  });
});

describe("sending through the e-mail service", () => {
  it("posts one message with the key, the sender unchanged and the one recipient, and answers its id", async () => {
    // The spaces around the recipient are trimmed before sending. The "&" in the subject must
    // arrive unescaped, as a subject is not HTML.
    const sent = await sendViaResend(" ada@example.com ", "Hello & welcome", "<p>x</p>", { env: env() });
    expect(sent).toEqual({ ok: true, id: expect.stringMatching(/^fake-email-\d+$/) });
    const [request] = resend.requests;
    expect(request.headers.authorization).toBe("Bearer re_test");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.json).toEqual({ from: "Vorn <mail@vorn.test>", to: ["ada@example.com"], subject: "Hello & welcome", html: "<p>x</p>" });
  });

  it("answers a null id when the service's success carries none, and still counts it as sent", async () => {
    // The two replies are used in order by the two sends: JSON without an id, then text that is
    // not JSON. Both were accepted by the service, so reporting failure could make a caller send
    // the message again.
    resend.queue({ json: {} }, { body: "not json", contentType: "text/plain" });
    expect(await sendViaResend("ada@example.com", "s", "h", { env: env() })).toEqual({ ok: true, id: null });
    expect(await sendViaResend("ada@example.com", "s", "h", { env: env() })).toEqual({ ok: true, id: null });
  });

  it("answers the provider's status when it refuses, and logs its first 200 characters", async () => {
    // The reply is longer than the log keeps: 300 characters come back and 200 are logged. The
    // caller's error carries the status alone, not the provider's text.
    resend.queue({ status: 422, body: "x".repeat(300), contentType: "text/plain" });
    const log = quiet();
    expect(await sendViaResend("ada@example.com", "s", "h", { env: env(), log })).toEqual({ ok: false, error: "email provider returned 422" });
    expect(log.warn).toHaveBeenCalledWith(`[email] resend 422 ${"x".repeat(200)}`);
  });

  it("refuses a wrong key as the service would", async () => {
    const log = quiet();
    // The wrong key stands after the spread so that it replaces the valid one.
    const sent = await sendViaResend("ada@example.com", "s", "h", { env: { ...env(), RESEND_API_KEY: "wrong" }, log });
    expect(sent).toEqual({ ok: false, error: "email provider returned 403" });
  });

  it("answers a failed request without raising", async () => {
    // The fake drops the connection without an answer. The result must be a returned error, since
    // a rejected promise would fail this test.
    resend.queue({ hangUp: true });
    const log = quiet();
    expect(await sendViaResend("ada@example.com", "s", "h", { env: env(), log })).toEqual({ ok: false, error: "email send failed" });
    expect(log.warn.mock.calls[0][0]).toMatch(/^\[email\] send failed/);
    // A service that does not answer in time counts the same. It gets a fake
    // of its own: on a busy machine the abandoned request can arrive after
    // this test, and must not land among the next tests' requests.
    const slow = await startResendFake({ apiKey: "re_test" });
    try {
      slow.queue({ json: { id: "late" }, delayMs: 300 });
      // The limit of 30 ms is a tenth of the fake's delay, so the timeout comes first by a wide
      // margin.
      const late = await sendViaResend("ada@example.com", "s", "h", { env: { ...env(), VORN_RESEND_BASE_URL: slow.baseUrl }, log, timeoutMs: 30 });
      expect(late).toEqual({ ok: false, error: "email send failed" });
    } finally {
      await slow.close();
    }
  });

  it.each([
    ["no key", { RESEND_FROM: "mail@vorn.test" }],
    ["no sender", { RESEND_API_KEY: "re_test" }],
    ["a blank sender", { RESEND_API_KEY: "re_test", RESEND_FROM: "  " }],
  ])("is not configured with %s, and sends nothing", async (_, settings) => {
    expect(await sendViaResend("ada@example.com", "s", "h", { env: { ...settings, VORN_RESEND_BASE_URL: resend.baseUrl } })).toEqual({
      ok: false,
      error: "email is not configured",
    });
    // Zero is a sound expectation only because afterEach has cleared the requests of earlier
    // tests.
    expect(resend.requests).toHaveLength(0);
  });

  // The first two would smuggle in a second recipient and the last two are no complete address.
  // The form with a display name is common in mail, but only a bare address is taken here.
  it.each([
    "ada@example.com\r\nBcc: eve@example.com",
    "ada@example.com, eve@example.com",
    "Ada <ada@example.com>",
    "ada@",
    "ada example.com",
  ])("refuses %j as a recipient without a request", async (to) => {
    expect(await sendViaResend(to, "s", "h", { env: env() })).toEqual({ ok: false, error: "no valid recipient email" });
    expect(resend.requests).toHaveLength(0);
  });

  // A run of control characters becomes one space: the three in the third case give a single one.
  // A final line break turns into a space that is kept. U+00A0 and U+00E9 lie just past the C1
  // block, which ends at U+009F, and must come through unchanged.
  it.each([
    ["CR LF and LF", "Invoice\r\nBcc: eve@example.com\n", "Invoice Bcc: eve@example.com "],
    ["the C1 next-line", "Invoice\u0085Bcc: eve@example.com", "Invoice Bcc: eve@example.com"],
    ["other C1 controls and DEL in a run", "Invoice\u007f\u0080\u009fBcc: eve@example.com", "Invoice Bcc: eve@example.com"],
    ["the line and paragraph separators", "Invoice\u2028Bcc: eve@example.com\u2029x", "Invoice Bcc: eve@example.com x"],
    ["letters just past the C1 block", "Caf\u00e9 \u00a0ok", "Caf\u00e9 \u00a0ok"],
  ])("sends a subject broken by %s as one line", async (_, subject, sent) => {
    await sendViaResend("ada@example.com", subject, "h", { env: env() });
    expect((resend.requests[0].json as { subject: string }).subject).toBe(sent);
  });

  it("sets a plain reply-to address and drops any other", async () => {
    await sendViaResend("ada@example.com", "s", "h", { env: env(), replyTo: "bob@example.com" });
    // A broken reply-to does not stop the message: it is sent without that field, so two requests
    // are expected below.
    await sendViaResend("ada@example.com", "s", "h", { env: env(), replyTo: "bob@example.com\nBcc: eve@example.com" });
    expect((resend.requests[0].json as { reply_to?: string }).reply_to).toBe("bob@example.com");
    expect(resend.requests[1].json).not.toHaveProperty("reply_to");
    expect(resend.requests).toHaveLength(2);
  });
});
