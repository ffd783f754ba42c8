/*
 * Checks one agent turn end to end against an in-process fake of the Messages service, then the
 * helpers it is built from. The fake starts once and is shared by the whole run. A test first
 * queues scripted answers, which are used up in the order queued, then runs a turn and reads the
 * reply, the emitted events and the requests the fake recorded. So the number of queued answers
 * has to match the requests a test causes, and recorded requests are emptied between tests. Pure
 * helpers are called directly, with no request at all.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAnthropicFake, text, textAnswer, toolUse, type AnthropicFake } from "@/test/fakes/anthropic";
import { AGENT_TOOLS } from "./tools";
import { AGENT_SYSTEM_PROMPT } from "./prompt";
import {
  agentMessages,
  CONFIRMATION_MODULE_LABELS,
  languageDirective,
  languageName,
  runAgentLoop,
  toolConfirmationLine,
  translateConfirmation,
  type AgentTurn,
} from "./loop";
import type { ChatEvent } from "@/contracts/chatWire";
import { MODULE_IDS } from "@/lib/modules";

let fake: AnthropicFake;
beforeAll(async () => {
  fake = await startAnthropicFake();
});
afterAll(async () => {
  // The optional call matters when the start-up hook failed: `fake` is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await fake?.close();
});
afterEach(() => {
  // Empties the recorded list in place, because tests count requests and index them from 0. Queued
  // answers are not touched here.
  fake.requests.length = 0;
});

/**
 * A function rather than a constant, since `fake` has no value until the start-up hook has run.
 */
const access = () => ({ apiKey: "test-key", baseUrl: fake.baseUrl });
const turn = (over: Partial<AgentTurn> = {}): AgentTurn => ({ text: "open pipeline", history: [], activeModule: "", language: "en", ...over });

/**
 * Runs a turn that is expected to succeed and keeps its events in the order emitted. Tests of a
 * failing turn call `runAgentLoop` themselves, because a rejection would leave here without
 * returning anything.
 */
async function run(over: Partial<AgentTurn> = {}) {
  const events: ChatEvent[] = [];
  const reply = await runAgentLoop(turn(over), access(), (event) => events.push(event));
  return { reply, events, types: events.map((event) => event.type) };
}

describe("the model request of a turn", () => {
  it("sends the prompt, the last 12 history lines, the turn naming the module, and the whole catalogue, and nothing else", async () => {
    fake.queue(textAnswer("Opening the legal desk."));
    // Twenty lines against a window of 12 leave indexes 8 to 19. As 8 % 4 is 0, the kept part
    // starts with a "user" line and holds each of the four roles three times.
    const history = Array.from({ length: 20 }, (_, i) => ({ role: ["user", "agent", "assistant", "system"][i % 4], text: `line ${i}` }));
    await run({ text: "new matter for Dana", history, activeModule: "legal" });

    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/v1/messages");
    expect(request.headers["x-api-key"]).toBe("test-key");
    expect(request.headers["anthropic-version"]).toBe("2023-06-01");
    expect(request.headers["content-type"]).toBe("application/json");

    const body = request.json as Record<string, unknown>;
    // Comparing the full key list makes the test fail on an added field as well as a missing one.
    expect(Object.keys(body).sort()).toEqual(["max_tokens", "messages", "model", "system", "tools"]);
    expect(body.model).toBe("claude-haiku-4-5");
    expect(body.max_tokens).toBe(8192);
    expect(body.system).toBe(AGENT_SYSTEM_PROMPT);
    expect(body.tools).toEqual(AGENT_TOOLS.map(({ name, description, input_schema }) => ({ name, description, input_schema })));
    // The comparison above is built from the same catalogue and would follow any change to it; the
    // literal count makes adding or dropping a tool a deliberate edit here too.
    expect((body.tools as { name: string }[]).map((tool) => tool.name)).toHaveLength(24);

    const messages = body.messages as { role: string; content: string }[];
    expect(messages).toHaveLength(13);
    // Entries 8..19: only "user" is the user's; "agent", "assistant" and anything else are the assistant's.
    expect(messages.slice(0, 12)).toEqual(
      history.slice(8).map((entry) => ({ role: entry.role === "user" ? "user" : "assistant", content: entry.text })),
    );
    expect(messages[12]).toEqual({ role: "user", content: "[Active Vorn OS module: legal]\nnew matter for Dana" });
  });

  it("adds the language section only for an operator who does not work in English", async () => {
    fake.queue(textAnswer("Hola."), textAnswer("Olá."));
    await run({ language: "es" });
    // The odd casing shows that the code is normalized before it is looked up and written into the
    // section, which names it as pt-BR.
    await run({ language: "PT-br" });
    const [spanish, portuguese] = fake.requests.map((request) => (request.json as { system: string }).system);
    expect(spanish).toBe(AGENT_SYSTEM_PROMPT + languageDirective("es"));
    expect(spanish).toContain("Spanish (es)");
    expect(portuguese).toContain("Portuguese (Brazil) (pt-BR)");
  });

  it("sends the text alone when no module is on screen, and history texts as they are", () => {
    // Two user messages in a row stay separate and in order; they are not merged into one.
    const messages = agentMessages(turn({ text: "ann.lee@acme", history: [{ role: "user", text: "ann dot lee at acme" }] }));
    expect(messages).toEqual([
      { role: "user", content: "ann dot lee at acme" },
      { role: "user", content: "ann.lee@acme" },
    ]);
  });
});

describe("the reply of a turn", () => {
  it("answers the model's text with no tools: events iteration_start and thinking, iterations 1", async () => {
    // Two text blocks come back as one sentence joined by a space.
    fake.queue(textAnswer("Pipeline is", "up."));
    const { reply, events } = await run();
    expect(reply).toEqual({ reply: "Pipeline is up.", tools: [], scriptTraces: [], iterations: 1, model: "claude-haiku-4-5" });
    expect(events).toEqual([{ type: "iteration_start", n: 1 }, { type: "thinking" }]);
  });

  it("passes tool calls on exactly as the model wrote them, in order, with the model's text as the reply", async () => {
    const odd = { title: "Lunch", kind: "lunch", extra: { nested: [1, 2] } };
    // Neither the unknown tool name nor the input that is a bare string is checked against the
    // catalogue by the loop. The thinking block adds nothing to the text or to the calls.
    fake.queue({ content: [text("Logging it."), toolUse("log_activity", odd), { type: "thinking", thinking: "…" }, toolUse("not_a_tool", "just text")] });
    const { reply, events } = await run({ language: "fr" });
    const calls = [
      { name: "log_activity", input: odd },
      { name: "not_a_tool", input: "just text" },
    ];
    expect(reply).toEqual({ reply: "Logging it.", tools: calls, scriptTraces: [], iterations: 1, model: "claude-haiku-4-5" });
    expect(events).toEqual([{ type: "iteration_start", n: 1 }, { type: "thinking" }, { type: "tools_dispatch", tools: calls }]);
    // The model spoke, so nothing is translated even in French.
    expect(fake.requests).toHaveLength(1);
  });

  it("makes up the confirmation line when the model acts without a word, in English without a second request", async () => {
    fake.queue({ content: [toolUse("navigate_to_module", { module: "pipeline" }), toolUse("end_voice_session", {})] });
    const { reply, types } = await run();
    // The line comes from the first call alone, so the closing sentence that `end_voice_session`
    // has of its own is not spoken here.
    expect(reply.reply).toBe("Opening Pipeline.");
    expect(reply.tools.map((call) => call.name)).toEqual(["navigate_to_module", "end_voice_session"]);
    expect(types).toEqual(["iteration_start", "thinking", "tools_dispatch"]);
    expect(fake.requests).toHaveLength(1);
  });

  it("translates the confirmation line once for another language, and keeps the English line when that fails", async () => {
    // The first answer serves the agent request and the second the translation request. Swapped,
    // the turn would find text at once and never translate. The second request does not raise
    // `iterations`.
    fake.queue({ content: [toolUse("schedule_meeting", { attendee: "Dana" })] }, textAnswer("Besprechung mit Dana geplant."));
    const german = await run({ language: "de" });
    expect(german.reply.reply).toBe("Besprechung mit Dana geplant.");
    expect(german.reply.iterations).toBe(1);
    expect(fake.requests).toHaveLength(2);
    const translation = fake.requests[1].json as Record<string, unknown>;
    expect(Object.keys(translation).sort()).toEqual(["max_tokens", "messages", "model", "system"]);
    expect(translation.model).toBe("claude-haiku-4-5");
    expect(translation.max_tokens).toBe(120);
    expect(translation.messages).toEqual([{ role: "user", content: "Meeting with Dana scheduled." }]);
    expect(translation.system).toContain("German");

    // This tool has no line of its own, so the loop falls back to "Done."; the translation then
    // gets the 500, and that English word is returned instead of an error.
    fake.queue({ content: [toolUse("set_event_reminder", { preference: "none" })] }, { status: 500, body: "overloaded" });
    expect((await run({ language: "de" })).reply.reply).toBe("Done.");
  });

  it("lets the rules answer, with the model's iteration, when the model says and does nothing", async () => {
    fake.queue({ content: [] });
    const { reply, types } = await run({ text: "open pipeline", activeModule: "leads" });
    expect(reply.tools).toEqual([{ name: "navigate_to_module", input: { module: "pipeline" } }]);
    expect(reply.reply).toMatch(/^(Opening Pipeline|Pipeline coming up)/);
    expect(reply.reply).not.toContain("<<<");
    expect(reply.iterations).toBe(1);
    // The rules' navigation call is in the reply but raises no `tools_dispatch`, which is emitted
    // just for calls the model made.
    expect(types).toEqual(["iteration_start", "thinking"]);
  });

  it("fails with the service's status and the start of its answer on a refusal", async () => {
    const long = `{"type":"error","error":{"type":"overloaded_error","message":"${"x".repeat(400)}"}}`;
    fake.queue({ status: 529, body: long });
    await expect(runAgentLoop(turn(), access())).rejects.toThrow(`Claude 529: ${long.slice(0, 200)}`);
    // Nothing is queued for this second turn. Had it succeeded, `message` would be a reply object
    // and the match below would fail.
    const message = await runAgentLoop(turn(), access()).catch((error: Error) => error.message);
    // An empty script answers 500 with its own words: still the service's status and body.
    expect(message).toMatch(/^Claude 500: no scripted answer/);
  });

  it("fails with the transport's own error when the service cannot be reached or answers no JSON", async () => {
    // The wording is that of Node's own fetch, passed on without the "Claude <status>" prefix
    // because no status was received.
    fake.queue({ hangUp: true });
    await expect(runAgentLoop(turn(), access())).rejects.toThrow("fetch failed");
    fake.queue({ raw: "<html>gateway</html>" });
    await expect(runAgentLoop(turn(), access())).rejects.toThrow(SyntaxError);
  });

  it("runs on when the event writer throws", async () => {
    fake.queue(textAnswer("Still here."));
    // The writer throws on the very first event, before the model request goes out, so an uncaught
    // error would end the turn without any answer.
    const reply = await runAgentLoop(turn(), access(), () => {
      throw new Error("caller gone");
    });
    expect(reply.reply).toBe("Still here.");
  });
});

describe("toolConfirmationLine", () => {
  const line = (name: string, input: unknown, ...rest: { name: string; input: unknown }[]) => toolConfirmationLine([{ name, input }, ...rest]);

  // Absent and empty fields differ by tool. `save_lead` replaces a missing or null name with "the
  // lead" but keeps an empty one, hence the double space in "Saved  to". `schedule_meeting` leaves
  // out an empty part altogether, so attendee "" with "Friday" gives "Meeting Friday scheduled." A
  // null input counts as having no fields, and `destinationModule` wins over `targetModule`.
  it.each([
    ["navigate_to_module", { module: "service-pro" }, "Opening Vedivud Uro CRM."],
    ["navigate_to_module", { module: "clients" }, "Opening CRM Cockpit."],
    ["navigate_to_module", { module: "payroll" }, "Opening payroll."],
    ["navigate_to_module", { module: "constructor" }, "Opening constructor."],
    ["navigate_to_module", {}, "Opening ."],
    ["save_lead", { full_name: "Ann Lee" }, "Saved Ann Lee to Vorn OS CRM."],
    ["save_lead", { full_name: null }, "Saved the lead to Vorn OS CRM."],
    ["save_lead", { full_name: "" }, "Saved  to Vorn OS CRM."],
    ["schedule_meeting", { attendee: "Dana" }, "Meeting with Dana scheduled."],
    ["schedule_meeting", { attendee: "Dana", when_text: "tomorrow 3pm" }, "Meeting with Dana tomorrow 3pm scheduled."],
    ["schedule_meeting", { attendee: "", when_text: "Friday" }, "Meeting Friday scheduled."],
    ["convert_lead_to_legal_matter", { client_name: "John Smith" }, "Converting John Smith to a Legal matter."],
    ["convert_lead_to_legal_matter", {}, "Converting the lead to a Legal matter."],
    ["create_invoice", { client_name: "Acme", amount: 500 }, "Creating an invoice for Acme."],
    ["create_invoice", null, "Creating an invoice for the client."],
    ["move_record", { destinationModule: "legal", targetModule: "archive" }, "Moving that record to legal."],
    ["move_record", { targetModule: "archive" }, "Moving that record to archive."],
    ["move_record", { destinationModule: null }, "Moving that record to the target module."],
    ["end_voice_session", {}, "Done. Shutting down voice session."],
  ])("%s %j says %j", (name, input, expected) => {
    expect(line(name, input)).toBe(expected);
  });

  it("has no line for the other tools, an empty list, or a later call", () => {
    expect(line("set_event_reminder", { preference: "none" })).toBeNull();
    // A later call that has a line does not stand in for a first call that has none; the result is
    // null and `runAgentLoop` supplies "Done."
    expect(line("log_activity", { title: "x" }, { name: "end_voice_session", input: {} })).toBeNull();
    expect(toolConfirmationLine([])).toBeNull();
  });

  it("labels every module but payroll, and takes no inherited name for a label", () => {
    // Ties the label table to the module list: a new module id fails here until it gets a label.
    // `filter` makes a copy, so sorting leaves the shared list alone.
    expect(Object.keys(CONFIRMATION_MODULE_LABELS).sort()).toEqual(MODULE_IDS.filter((id) => id !== "payroll").sort());
    expect(line("navigate_to_module", { module: "constructor" })).toBe("Opening constructor.");
    // A plain lookup would find the function every object inherits under this name and print its
    // source; the own-property check falls back to the id.
    expect(line("navigate_to_module", { module: "toString" })).toBe("Opening toString.");
  });
});

describe("languages", () => {
  it.each([
    ["de", "German"],
    ["pt-BR", "Portuguese (Brazil)"],
    ["en", "English"],
    ["xx", "English"],
    ["", "English"],
  ])("languageName(%j) is %j", (code, name) => {
    expect(languageName(code)).toBe(name);
  });

  it("writes no section for English and a two-paragraph section at the prompt's top level otherwise", () => {
    expect(languageDirective("en")).toBe("");
    // An unknown code is treated as English, so it gets no section rather than one naming a
    // language nobody chose.
    expect(languageDirective("klingon")).toBe("");
    const section = languageDirective("ja");
    expect(section.startsWith("\n\n")).toBe(true);
    // Dropping the two leading newlines and splitting at blank lines gives the heading and two
    // paragraphs; anything beyond them lands in `rest`, which must be empty.
    const [heading, first, second, ...rest] = section.slice(2).split("\n\n");
    expect(heading).toMatch(/^#+ Language \(CRITICAL\)$/);
    // With no headings in the prompt, `Math.min` of nothing is Infinity and the check is skipped.
    // Otherwise the first space in the heading sits at its level: in "## Language" it is at index
    // 2.
    const promptLevel = Math.min(...[...AGENT_SYSTEM_PROMPT.matchAll(/^(#+) /gm)].map((m) => m[1].length));
    if (Number.isFinite(promptLevel)) expect(heading.indexOf(" ")).toBe(promptLevel);
    expect(first).toContain("Japanese (ja)");
    expect(second).toMatch(/confirmation/);
    expect(rest).toEqual([]);
  });
});

describe("translateConfirmation", () => {
  it("answers the translated line, or the English line for an empty answer, a refusal, no JSON or no connection", async () => {
    fake.queue(textAnswer(" Ouverture du pipeline. "), { content: [] }, { status: 401, body: "bad key" }, { raw: "nope" }, { hangUp: true });
    const answers = [];
    // The calls run one after another so that answer n belongs to case n; run together, they could
    // take the queued answers in another order.
    for (let i = 0; i < 5; i += 1) answers.push(await translateConfirmation(access(), "Opening Pipeline.", "French"));
    expect(answers).toEqual(["Ouverture du pipeline.", "Opening Pipeline.", "Opening Pipeline.", "Opening Pipeline.", "Opening Pipeline."]);
    // Goes past the fake to a local port where nothing is expected to listen, so the connection
    // itself fails.
    expect(await translateConfirmation({ apiKey: "k", baseUrl: "http://127.0.0.1:1" }, "Done.", "French")).toBe("Done.");
  });
});
