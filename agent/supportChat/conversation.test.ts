/*
 * Checks how raw answers from the support routes become the text and flags a user sees. Bodies are
 * passed as unknown values, some of them through `parseBody`, so that malformed shapes reach the
 * readers as they would from the network. The readers never throw on these: they fall back to a
 * fixed text and treat a flag as set only when it is the boolean true. The transcript and the
 * confirmation text are checked as exact strings.
 */
import { describe, expect, it } from "vitest";
import {
  CHAT_FALLBACK_REPLY,
  confirmationText,
  LIVE_AGENT_NOT_SENT_REPLY,
  LIVE_AGENT_SENT_REPLY,
  liveAgentTranscript,
  parseBody,
  readChatAnswer,
  readEscalationAnswer,
} from "./conversation";

describe("reading the support desk's answers", () => {
  // The first entry of each row only names the test. A number is shown as text, while blanks,
  // objects and lists give the fallback; the offer of an agent is read separately and survives a
  // blank reply.
  it.each<[string, unknown, { reply: string; suggestAgent: boolean }]>([
    ["a reply with an offer", { reply: "Hi.", suggestAgent: true }, { reply: "Hi.", suggestAgent: true }],
    ["a number as reply", { reply: 503 }, { reply: "503", suggestAgent: false }],
    ["a blank reply", { reply: "  ", suggestAgent: true }, { reply: CHAT_FALLBACK_REPLY, suggestAgent: true }],
    ["an object as reply", { reply: { text: "x" } }, { reply: CHAT_FALLBACK_REPLY, suggestAgent: false }],
    ["an offer that is only text", { reply: "Ok.", suggestAgent: "true" }, { reply: "Ok.", suggestAgent: false }],
    ["a list", [{ reply: "x" }], { reply: CHAT_FALLBACK_REPLY, suggestAgent: false }],
    ["no JSON", parseBody("<html>"), { reply: CHAT_FALLBACK_REPLY, suggestAgent: false }],
  ])("chat: %s", (_, body, expected) => {
    expect(readChatAnswer(body)).toEqual(expected);
  });

  // `sent` needs status 200 and `emailed` being exactly true, so the 202 row and the row with
  // "true" as text both fail. The reply is chosen independently: a text from the route wins, and
  // only without one does `sent` pick between the two defaults.
  it.each<[string, number, unknown, { sent: boolean; reply: string }]>([
    ["e-mailed", 200, { ok: true, emailed: true, reply: "Thanks." }, { sent: true, reply: "Thanks." }],
    ["e-mailed without a text", 200, { ok: true, emailed: true }, { sent: true, reply: LIVE_AGENT_SENT_REPLY }],
    ["logged only", 200, { ok: true, emailed: false, reply: "Email us." }, { sent: false, reply: "Email us." }],
    ["e-mailed as text", 200, { ok: true, emailed: "true", reply: "Hm." }, { sent: false, reply: "Hm." }],
    ["e-mailed under another status", 202, { ok: true, emailed: true, reply: "Hm." }, { sent: false, reply: "Hm." }],
    ["refused", 400, { reply: "Sorry, I could not read that." }, { sent: false, reply: "Sorry, I could not read that." }],
    ["not JSON", 200, parseBody("ok"), { sent: false, reply: LIVE_AGENT_NOT_SENT_REPLY }],
  ])("live agent: %s", (_, status, body, expected) => {
    expect(readEscalationAnswer(status, body)).toEqual(expected);
  });

  // A line break inside a message is kept as it is, so these two messages fill three lines and the
  // last has no speaker in front.
  it("writes the transcript one line per message, the assistant as VORN", () => {
    expect(
      liveAgentTranscript([
        { role: "assistant", text: "Hi!" },
        { role: "user", text: "two\nlines" },
      ]),
    ).toBe("VORN: Hi!\nUser: two\nlines");
  });

  // Blanks around the address are cut before it is checked and shown. An empty field gets a
  // neutral promise, while text that is no address, "ada@example" included, gets the warning.
  it.each([
    ["ada@example.com", "A live agent will follow up at ada@example.com."],
    [" ada@example.com ", "A live agent will follow up at ada@example.com."],
    ["", "A live agent will follow up."],
    ["   ", "A live agent will follow up."],
    ["ada at home", "A live agent has your request, but no valid email address was given, so they cannot write back to you."],
    ["ada@example", "A live agent has your request, but no valid email address was given, so they cannot write back to you."],
  ])("confirms a request sent with the e-mail field %j", (email, opening) => {
    expect(confirmationText(email)).toBe(`${opening} You can keep chatting with VORN in the meantime.`);
  });
});
