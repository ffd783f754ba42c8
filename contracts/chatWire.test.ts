/*
 * Runs the chat contract's schemas and line helpers on literal values, with no route or server
 * started. The first group parses request bodies and compares the result with every default filled
 * in, or expects the parse to fail. The second turns sample events into stream lines and back,
 * then gives the reader lines that must come out as null.
 */
import { describe, expect, it } from "vitest";
import { ChatRequest, chatEventLine, readChatEventLine, type ChatEvent } from "./chatWire";

describe("ChatRequest", () => {
  it.each([
    [{}, { text: "", history: [], activeModule: "", language: "en" }],
    [{ text: null, history: null, activeModule: null, language: null }, { text: "", history: [], activeModule: "", language: "en" }],
    [{ text: "hi", activeModule: 42, language: "PT-br" }, { text: "hi", history: [], activeModule: "", language: "PT-br" }],
    [{ text: "hi", extra: true, tools: [1] }, { text: "hi", history: [], activeModule: "", language: "en" }],
    [
      { history: [{ role: "agent", text: "Hello.", ts: 5 }, { role: 7, text: null }] },
      { text: "", history: [{ role: "agent", text: "Hello.", ts: 5 }, { role: "", text: "" }], activeModule: "", language: "en" },
    ],
  ])("reads %j with its defaults", (body, expected) => {
    expect(ChatRequest.parse(body)).toEqual(expected);
  });

  // A null `text` takes its default, but 1 fails, because only null and undefined count as absent.
  // `[null]` fails since the fallbacks sit on an entry's fields, not on the entry.
  it.each([[null], [[]], ["text"], [{ text: 1 }], [{ language: false }], [{ history: {} }], [{ history: [null] }]])("does not read %j", (body) => {
    expect(ChatRequest.safeParse(body).success).toBe(false);
  });
});

describe("stream lines", () => {
  const events: ChatEvent[] = [
    { type: "iteration_start", n: 1 },
    { type: "thinking" },
    { type: "tools_dispatch", tools: [{ name: "log_activity", input: { title: "Zoë", kind: "lunch" } }] },
    { type: "error", error: "Claude 529: overloaded" },
    { type: "final", reply: "Done — ✓", tools: [], scriptTraces: [], iterations: 0, model: "claude-haiku-4-5" },
  ];

  it("writes each event as one compact line and reads it back", () => {
    for (const event of events) {
      const line = chatEventLine(event);
      expect(line).toBe(`${JSON.stringify(event)}\n`);
      expect(line.indexOf("\n")).toBe(line.length - 1);
      expect(readChatEventLine(line)).toEqual(event);
    }
  });

  it("reads a blank, damaged or unknown line as no event", () => {
    // In turn: two blanks, text that JSON.parse throws on, and valid JSON the union turns down
    // (unknown type, missing fields, an array).
    for (const line of ["", "  \n", '{"type":"final"', '{"type":"script_start"}', '{"type":"final","reply":"x"}', "[]"]) {
      expect(readChatEventLine(line)).toBeNull();
    }
  });
});
