/*
 * Tests the chat route by calling its POST handler in process, with local fakes in place of the
 * model service, the hosted backend and the database. A test queues the model's answers, sends a
 * turn through chat(), reads the reply as JSON or as timed stream lines, and then looks at what
 * the fakes recorded. The fakes are started once and shared, so recorded requests and environment
 * stubs are cleared after each test. Together the cases fix the event order, the fallback to
 * rules, body validation, the choice between stream and JSON, and the order of the route's checks.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { withClockHeld } from "@/test/routeTesting";
import { startAnthropicFake, text, textAnswer, toolUse, type AnthropicFake } from "@/test/fakes/anthropic";
import { startRecorder, type Recorder } from "@/test/recorder";
import { startSupabaseStandIn } from "@/test/supabaseStandIn";
import { ChatEvent } from "@/contracts/chatWire";
import { dynamic, maxDuration, POST } from "./route";

/**
 * Shared by the whole file and assigned in beforeAll; a test may use them but must not close them,
 * since later tests need them running.
 */
let model: AnthropicFake;
let hosted: Recorder;
let standIn: Awaited<ReturnType<typeof startSupabaseStandIn>>;

beforeAll(async () => {
  [model, hosted, standIn] = await Promise.all([
    startAnthropicFake(),
    startRecorder(() => ({ status: 200, headers: { "content-type": "application/x-ndjson" }, body: '{"type":"final","reply":"from the hosted one"}\n' })),
    startSupabaseStandIn(),
  ]);
});
afterAll(async () => {
  // If one of the fakes fails to start, none of the three variables is assigned. The optional
  // calls keep this cleanup from throwing a second error on top of the first.
  await Promise.all([model?.close(), hosted?.close(), standIn?.close()]);
});
beforeEach(() => {
  vi.stubEnv("ANTHROPIC_API_KEY", "test-key");
  vi.stubEnv("ANTHROPIC_BASE_URL", model.baseUrl);
  // Blanking these keeps settings from the developer's own shell out of the tests, where a backend
  // URL would forward every turn. A test that needs one stubs it again; beforeEach hooks inside a
  // describe run after this one, so their values win.
  for (const name of ["VORN_BACKEND_URL", "VORN_BACKEND_TOKEN", "VORN_REQUIRE_USER", "NEXT_PUBLIC_SUPABASE_URL", "SUPABASE_SERVICE_ROLE_KEY"]) vi.stubEnv(name, "");
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Setting the length to 0 empties the recorded list in place, so counts such as toHaveLength(1)
  // cover a single test.
  model.requests.length = 0;
  hosted.requests.length = 0;
});

// The rate limiter is process-wide: every request comes from its own address unless a test says otherwise.
let nextAddress = 1;
/**
 * The counter runs on across tests and is not reset, so no two calls return the same address.
 */
const freshAddress = () => `198.51.100.${nextAddress++}`;

/**
 * Options for one request. A given query replaces the one that stream would add, headers are laid
 * over the defaults, and from fixes the client address for tests that need several requests to
 * count as one client.
 */
interface Ask {
  stream?: boolean;
  query?: string;
  headers?: Record<string, string>;
  from?: string;
}

/**
 * Sends one turn straight to the handler. A string body goes out as it is, which is how tests send
 * broken JSON; anything else is serialised first. With stream set and no query given, the request
 * asks for a stream in both ways the route knows, ?stream=1 and the accept header.
 */
function chat(body: unknown, ask: Ask = {}): Promise<Response> {
  const query = ask.query ?? (ask.stream ? "?stream=1" : "");
  const headers: Record<string, string> = { "content-type": "application/json", "x-vorn-client-address": ask.from ?? freshAddress(), ...ask.headers };
  if (ask.stream && !ask.query) headers.accept = "application/x-ndjson";
  return POST(
    new Request(`http://127.0.0.1:3737/api/vorn/chat${query}`, {
      method: "POST",
      headers,
      body: typeof body === "string" ? body : JSON.stringify(body),
    }),
  );
}

/**
 * One stream line in three forms: the event as the contract parsed it, the exact text received,
 * and its arrival time in milliseconds from performance.now(), which has meaning only when
 * compared with another line's.
 */
interface Line {
  event: ChatEvent;
  raw: string;
  at: number;
}

/** The stream's lines with the time each arrived; every line must be one event. */
async function readLines(answer: Response): Promise<Line[]> {
  const reader = answer.body!.getReader();
  const decoder = new TextDecoder();
  const lines: Line[] = [];
  let buffered = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Chunks need not end where lines or characters do. The stream option makes the decoder hold
    // back a split multi-byte character, and buffered holds an unfinished line: after the chunks
    // {"a":1}\n{"b" and :2}\n the first pass yields one line and the second pass the other.
    buffered += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffered.indexOf("\n")) >= 0) {
      const raw = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      // Parsing throws on a blank line, on broken JSON and on a shape the contract rejects, so a
      // bad line fails the test here.
      lines.push({ event: ChatEvent.parse(JSON.parse(raw)), raw, at: performance.now() });
    }
  }
  // Text left over would mean that the last event was not closed by its newline.
  expect(buffered).toBe("");
  return lines;
}

const types = (lines: Line[]) => lines.map((line) => line.event.type);

/**
 * Checks what every stream answer must carry. The value "no" for x-accel-buffering tells
 * nginx-style proxies not to collect the response before passing it on, which would spoil the live
 * events.
 */
function expectStreamHeaders(answer: Response): void {
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toBe("application/x-ndjson; charset=utf-8");
  expect(answer.headers.get("cache-control")).toBe("no-store");
  expect(answer.headers.get("x-accel-buffering")).toBe("no");
}

/**
 * The tool call the rules give for "open pipeline" when no model has answered; shared by the tests
 * for a failing model and for a missing key.
 */
const FALLBACK_OPEN_PIPELINE = { name: "navigate_to_module", input: { module: "pipeline" } };

// Next.js reads both exports from the route module, so a changed value alters how the route is run
// without touching the handler.
it("is served for 300 s and never cached", () => {
  expect(maxDuration).toBe(300);
  expect(dynamic).toBe("force-dynamic");
});

describe("a streamed turn", () => {
  it("writes its events as they happen and ends with one final carrying the tool calls", async () => {
    // The second call carries an unlikely kind and an extra field on purpose: tool input has to
    // reach the caller just as the model gave it.
    const calls = [toolUse("navigate_to_module", { module: "pipeline" }), toolUse("log_activity", { title: "Call Dana", kind: "lunch", odd: [1] })];
    model.queue({ content: [text("Opening Pipeline and"), text("logging the call."), ...calls], delayMs: 400 });
    const answer = await chat({ text: "open pipeline and log a call with Dana", activeModule: "overview" }, { stream: true });
    expectStreamHeaders(answer);
    const lines = await readLines(answer);

    expect(types(lines)).toEqual(["iteration_start", "thinking", "tools_dispatch", "final"]);
    // Serialising the parsed event again must give the very text received, so a field missing from
    // the contract or a change in key order or spacing shows up here.
    expect(lines.map((line) => line.raw)).toEqual(lines.map((line) => JSON.stringify(line.event)));
    const tools = calls.map(({ name, input }) => ({ name, input }));
    expect(lines[0].event).toEqual({ type: "iteration_start", n: 1 });
    expect(lines[2].event).toEqual({ type: "tools_dispatch", tools });
    expect(JSON.parse(lines[3].raw)).toEqual({
      type: "final",
      reply: "Opening Pipeline and logging the call.",
      tools,
      scriptTraces: [],
      iterations: 1,
      model: "claude-haiku-4-5",
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(JSON.parse(lines[3].raw))).toEqual(["type", "reply", "tools", "scriptTraces", "iterations", "model"]);
    // The first lines reached the caller while the model was still thinking.
    expect(lines[3].at - lines[1].at).toBeGreaterThan(250);
  });

  it("answers a model that only acts with the confirmation line, translated once for another language", async () => {
    // Two answers are queued because the turn makes two model calls: the first returns only a tool
    // call, the second translates the English confirmation line. The translation does not count as
    // an iteration, which is why the final event still says 1.
    model.queue({ content: [toolUse("save_lead", { full_name: "Ann Lee", destination_module: "legal" })] }, textAnswer("Ann Lee wurde gespeichert."));
    const lines = await readLines(await chat({ text: "save Ann Lee", language: "de" }, { stream: true }));
    expect(types(lines)).toEqual(["iteration_start", "thinking", "tools_dispatch", "final"]);
    expect(lines[3].event).toMatchObject({ reply: "Ann Lee wurde gespeichert.", iterations: 1 });
    expect(model.requests).toHaveLength(2);
    // The translation request holds the confirmation line alone, without the user's text or the
    // history.
    expect((model.requests[1].json as { messages: unknown }).messages).toEqual([{ role: "user", content: "Saved Ann Lee to Vorn OS CRM." }]);
  });

  it("tells of a refused model call in an error line, then ends with the rules' answer", async () => {
    model.queue({ status: 529, body: '{"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}' });
    const lines = await readLines(await chat({ text: "open pipeline" }, { stream: true }));
    expect(types(lines)).toEqual(["iteration_start", "thinking", "error", "final"]);
    // The error text is built from the status and the raw body, "Claude 529: " followed by the
    // JSON exactly as the service sent it.
    expect(lines[2].event).toEqual({ type: "error", error: 'Claude 529: {"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}' });
    const final = lines[3].event as Extract<ChatEvent, { type: "final" }>;
    // iterations is 0 although iteration_start was written, because the reply came from the rules
    // and no model round was completed.
    expect(final).toMatchObject({ tools: [FALLBACK_OPEN_PIPELINE], scriptTraces: [], iterations: 0, model: "claude-haiku-4-5" });
    expect(final.reply).toMatch(/^(Opening Pipeline|Pipeline coming up)/);
  });

  it("tells of a model that cannot be reached with the transport's message", async () => {
    model.queue({ hangUp: true });
    const lines = await readLines(await chat({ text: "goodbye" }, { stream: true }));
    expect(types(lines)).toEqual(["iteration_start", "thinking", "error", "final"]);
    // This is the message of the TypeError that Node's fetch throws when the connection fails;
    // there is no status to report, so the "Claude" prefix is absent.
    expect(lines[2].event).toEqual({ type: "error", error: "fetch failed" });
    expect(lines[3].event).toMatchObject({ tools: [{ name: "end_voice_session", input: {} }], iterations: 0 });
  });

  it("runs the turn to its end when the caller goes away", async () => {
    model.queue({ content: [toolUse("navigate_to_module", { module: "legal" })], delayMs: 150 }, textAnswer("Abriendo Legal CRM."));
    const answer = await chat({ text: "abre legal", language: "es" }, { stream: true });
    const reader = answer.body!.getReader();
    // Reading once and then cancelling happens while the model's answer is still held back by 150
    // ms, so the caller is gone before the tool call arrives.
    await reader.read();
    await reader.cancel();
    // The translation is the turn's last step: reaching it shows the turn went on.
    for (let i = 0; i < 100 && model.requests.length < 2; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    // The wait above gives up after 100 rounds of 20 ms, about two seconds; a turn stopped by the
    // cancel would leave the count at 1.
    expect(model.requests).toHaveLength(2);
  });
});

describe("a plain turn", () => {
  it("answers the model's ChatReply; tool calls alone in English get the confirmation line, untranslated", async () => {
    model.queue({ content: [toolUse("create_invoice", { client_name: "Acme", amount: 500 })] });
    const answer = await chat({ text: "invoice Acme 500 dollars" });
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual({
      reply: "Creating an invoice for Acme.",
      tools: [{ name: "create_invoice", input: { client_name: "Acme", amount: 500 } }],
      scriptTraces: [],
      iterations: 1,
      model: "claude-haiku-4-5",
    });
    // English needs no translation, so the confirmation line costs no second call, unlike the
    // German turn above.
    expect(model.requests).toHaveLength(1);
  });

  it("waits for a slow model: no time limit of its own", async () => {
    // The 2.5 s delay would trip any shorter limit in the route, yet stays within Vitest's default
    // of five seconds for a test.
    model.queue({ ...textAnswer("Worth the wait."), delayMs: 2500 });
    const answer = await chat({ text: "what is on today" });
    expect(await answer.json()).toMatchObject({ reply: "Worth the wait.", iterations: 1 });
  });

  it("falls back to {reply, tools} only and warns when the model call fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    model.queue({ status: 500, body: "internal" });
    const refused = await (await chat({ text: "open pipeline" })).json();
    // Comparing the key list shows that scriptTraces, iterations and model are left out here,
    // although the streamed fallback carries them.
    expect(Object.keys(refused)).toEqual(["reply", "tools"]);
    expect(refused.tools).toEqual([FALLBACK_OPEN_PIPELINE]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[vorn\/chat\] loop failed .*Claude 500: internal/));

    // An answer that cannot be parsed takes the same path as a refused call: the same two keys,
    // and one more warning, which makes two in all.
    model.queue({ raw: "not json" });
    expect(Object.keys(await (await chat({ text: "hello" })).json())).toEqual(["reply", "tools"]);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe("without a model key", () => {
  // A key of blanks only has to count as no key at all; otherwise the turn would go to the model
  // with an unusable header.
  beforeEach(() => vi.stubEnv("ANTHROPIC_API_KEY", "  "));

  it("answers a plain request with the rules' {reply, tools} and a stream with its single final line", async () => {
    const plain = await (await chat({ text: "convert John Smith to a legal matter" })).json();
    expect(plain).toEqual({
      reply: "Done. I'll convert John Smith into a Legal matter now.",
      tools: [{ name: "convert_lead_to_legal_matter", input: { client_name: "John Smith" } }],
    });

    const answer = await chat({ text: "open pipeline" }, { stream: true });
    expectStreamHeaders(answer);
    const lines = await readLines(answer);
    // With no model there is no round to announce, so iteration_start and thinking are absent and
    // the stream is a single line.
    expect(types(lines)).toEqual(["final"]);
    expect(lines[0].event).toMatchObject({ tools: [FALLBACK_OPEN_PIPELINE], scriptTraces: [], iterations: 0, model: "claude-haiku-4-5" });
    expect(model.requests).toHaveLength(0);
  });
});

describe("reading the body", () => {
  // These bodies are well formed but say nothing, so the turn ends with status 200 and a request
  // to repeat, before any model call. A caller that asked for a stream must therefore look at the
  // content type before reading lines.
  it.each([
    ["an empty object", {}],
    ["whitespace", { text: "  \n\t " }],
    ["null text", { text: null, history: null }],
  ])("asks to say it again for %s, as plain JSON even when a stream is asked for", async (_, body) => {
    const answer = await chat(body, { stream: true });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual({ reply: "I'm sorry, I didn't quite catch that. Could you try again?" });
    expect(model.requests).toHaveLength(0);
  });

  // Each body here is either not JSON or has a field of the wrong type. Unlike the empty turns
  // above they get status 400, and the sentence does not ask the user to try again.
  it.each([
    ["not JSON", "{text: open pipeline"],
    ["JSON null", "null"],
    ["a list", '[{"text":"open pipeline"}]'],
    ["a number", "42"],
    ["a text that is no text", '{"text":42}'],
    ["a language that is no text", '{"text":"hi","language":["de"]}'],
    ["a history that is no list", '{"text":"hi","history":"earlier"}'],
    ["a history entry that is no object", '{"text":"hi","history":["earlier"]}'],
  ])("answers 400 with its short sentence for a body that is %s, even when a stream is asked for", async (_, body) => {
    const answer = await chat(body, { stream: true });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ reply: "I'm sorry, I didn't quite catch that." });
  });

  it("reads a long text and a long history whole, and refuses only a body over the whole-body cap", async () => {
    model.queue(textAnswer("Read it all."));
    // 100,000 times "word " is 500,000 characters, 499,999 after the trim: large, but still under
    // the cap on the body.
    const long = "word ".repeat(100_000).trim();
    const history = Array.from({ length: 500 }, (_, i) => ({ role: i % 2 ? "agent" : "user", text: `line ${i}`, ts: i }));
    expect(await (await chat({ text: long, history })).json()).toMatchObject({ reply: "Read it all." });
    const sent = model.requests[0].json as { messages: { content: string }[] };
    expect(sent.messages.at(-1)?.content).toBe(long);
    // 500 history entries went in and 13 messages came out: the new text plus 12 from the history.
    // The history is accepted whole but only partly passed to the model.
    expect(sent.messages).toHaveLength(13);

    // 1,048,577 letters, with the JSON around them, go over the cap, so the answer is 413 and not
    // 400.
    const huge = await chat({ text: "x".repeat(1024 * 1024 + 1) });
    expect(huge.status).toBe(413);
    expect(await huge.json()).toEqual({ reply: "I'm sorry, I didn't quite catch that." });
  });

  it("cleans the text, ignores other fields, and names only a module that is a text", async () => {
    model.queue(textAnswer("ok"), textAnswer("ok"));
    // A number as activeModule is dropped without refusing the turn, whereas a language of the
    // wrong type brings a 400. The model and tools fields have no effect, so a caller cannot
    // choose the model.
    await chat({ text: "  write to ann dot lee at acme dot com  ", activeModule: 42, model: "other", tools: [] });
    await chat({
      text: "open legal",
      activeModule: "legal",
      history: [
        { role: "agent", text: "Hello.", scriptTraces: [] },
        { role: "user", text: "hi" },
        { role: "agent", text: "Hi there." },
      ],
    });
    const [first, second] = model.requests.map((request) => request.json as { messages: { role: string; content: string }[]; model: string });
    expect(first.model).toBe("claude-haiku-4-5");
    expect(first.messages).toEqual([{ role: "user", content: "write to ann.lee@acme.com" }]);
    // The service refuses a conversation that opens with the assistant, so the greeting stays out.
    expect(second.messages).toEqual([
      { role: "user", content: "hi" },
      { role: "assistant", content: "Hi there." },
      { role: "user", content: "[Active Vorn OS module: legal]\nopen legal" },
    ]);
  });

  // The tag is matched without regard to case and written back in standard form, so "PT-br"
  // becomes pt-BR. An unknown, empty or missing language adds no language section to the system
  // prompt.
  it.each([
    ["PT-br", "Portuguese (Brazil) (pt-BR)"],
    ["de", "German (de)"],
    ["xx-YY", null],
    ["", null],
    [undefined, null],
  ])("takes the language %j as %j", async (language, named) => {
    model.queue(textAnswer("ok"));
    await chat({ text: "hello", language });
    const { system } = model.requests[0].json as { system: string };
    if (named === null) expect(system).not.toContain("Language (CRITICAL)");
    else expect(system).toContain(named);
  });
});

describe("which answer is asked for", () => {
  beforeEach(() => vi.stubEnv("ANTHROPIC_API_KEY", ""));

  // Read the table as a rule: ?stream=1 wins whatever the accept header says, and other stream
  // values do not count. Without it the accept header must name application/x-ndjson and must not
  // list application/json as well, even at a lower weight.
  it.each([
    ["?stream=1", {}, true],
    ["?stream=1", { accept: "application/json" }, true],
    ["", { accept: "application/x-ndjson" }, true],
    ["", { accept: "application/x-ndjson, application/json" }, false],
    ["", { accept: "application/json;q=0.5, application/x-ndjson" }, false],
    ["?stream=true", { accept: "application/json" }, false],
    ["?stream=0", {}, false],
    ["", {}, false],
  ])("query %j with headers %j streams: %s", async (query, headers, streamed) => {
    // The stream option is left unset so that chat() adds no accept header of its own and each row
    // tests just what it lists.
    const answer = await chat({ text: "open pipeline" }, { query: query || "?", headers });
    if (streamed) expect(types(await readLines(answer))).toEqual(["final"]);
    else expect(Object.keys(await answer.json())).toEqual(["reply", "tools"]);
  });
});

describe("the frame, in the route's order", () => {
  it("limits each client to 30 turns a minute, before reading the body", async () => {
    vi.stubEnv("ANTHROPIC_API_KEY", "");
    const from = freshAddress();
    await withClockHeld(async () => {
      for (let i = 0; i < 30; i += 1) expect((await chat({ text: "hello" }, { from })).status).toBe(200);
      // This is the 31st request from one address, and its body is not JSON. Getting 429 where 400
      // would otherwise come shows that the limit is applied before the body is read.
      const limited = await chat("not json", { from });
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(limited.headers.get("retry-after")).toMatch(/^\d+$/);
      expect(await limited.json()).toEqual({ reply: "I must pause briefly. Too many requests in a short window. One moment, please." });
      // Another address is not held back.
      expect((await chat({ text: "hello" })).status).toBe(200);
    });
  });

  it("checks the body before the user when a user is required", async () => {
    for (const [name, value] of Object.entries(standIn.env)) vi.stubEnv(name, value);
    vi.stubEnv("VORN_REQUIRE_USER", "1");
    // No token is sent with this request or the next, yet they get 400 and 200 and not 401, which
    // shows that the body is judged before the user.
    expect((await chat("not json")).status).toBe(400);
    const empty = await chat({});
    expect(empty.status).toBe(200);
    expect(await empty.json()).toEqual({ reply: "I'm sorry, I didn't quite catch that. Could you try again?" });

    // The refusal is plain JSON with status 401 even though a stream was asked for, since it comes
    // before any line is written.
    const refused = await chat({ text: "open pipeline" }, { stream: true, headers: { "x-vorn-user-token": "not-a-token" } });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ reply: "Please sign in to use Vorn." });
    expect(model.requests).toHaveLength(0);
  });

  it("admits any user the token yields when one is required, and counts the turn", async () => {
    for (const [name, value] of Object.entries(standIn.env)) vi.stubEnv(name, value);
    vi.stubEnv("VORN_REQUIRE_USER", "1");
    const user = await standIn.createUser(null);
    model.queue(textAnswer("Hello there."));
    const answer = await chat({ text: "hello" }, { headers: { "x-vorn-user-token": user.accessToken } });
    expect(await answer.json()).toMatchObject({ reply: "Hello there." });
    // The count may be written after the answer has gone out, so it is polled and not read once.
    expect(await eventually(async () => (await usage(user.id)) === 1)).toBe(true);
  });

  it("meters a signed-in turn in the background when no user is required, and answers without one", async () => {
    for (const [name, value] of Object.entries(standIn.env)) vi.stubEnv(name, value);
    vi.stubEnv("ANTHROPIC_API_KEY", "");
    const user = await standIn.createUser("chatter@vorn.test");
    expect((await chat({ text: "hello" }, { headers: { "x-vorn-user-token": user.accessToken } })).status).toBe(200);
    expect(await eventually(async () => (await usage(user.id)) === 1)).toBe(true);
    // With no user required, a bad token or none only means there is nobody to count the turn for;
    // the answer is still 200.
    expect((await chat({ text: "hello" }, { headers: { "x-vorn-user-token": "not-a-token" } })).status).toBe(200);
    expect((await chat({ text: "hello" })).status).toBe(200);
  });

  it("forwards a stream request whole to the hosted installation and relays its answer", async () => {
    vi.stubEnv("VORN_BACKEND_URL", hosted.origin);
    // The body is broken JSON on purpose: had this installation read it before forwarding, the
    // answer would be 400 and not the hosted stream.
    const answer = await chat("not even json", { stream: true });
    expect(await answer.text()).toBe('{"type":"final","reply":"from the hosted one"}\n');
    expect(hosted.requests).toHaveLength(1);
    expect(hosted.requests[0].url).toBe("/api/vorn/chat?stream=1");
    expect(hosted.requests[0].headers.accept).toBe("application/x-ndjson");
    expect(hosted.requests[0].body.toString()).toBe("not even json");
    expect(model.requests).toHaveLength(0);
  });

  it("refuses without the installation's shared token when one is set", async () => {
    vi.stubEnv("VORN_BACKEND_TOKEN", "shared-secret");
    const answer = await chat({ text: "hello" });
    expect(answer.status).toBe(401);
    // This refusal has an error field and no reply, unlike the chat refusals above.
    expect(await answer.json()).toEqual({ error: "Unauthorized" });
  });
});

/**
 * Reads how many chat turns the user has been charged for today, with the day taken in UTC. No row
 * means no turn yet, hence 0; the driver may give the count as a string, so it is converted.
 */
async function usage(userId: string): Promise<number> {
  const { rows } = await standIn.db.query<{ count: string | number }>(
    "select count from public.usage_counts where user_id = $1 and kind = 'chat' and day = (now() at time zone 'utc')::date",
    [userId],
  );
  return rows.length ? Number(rows[0].count) : 0;
}

/**
 * Checks at once, then every 20 ms for up to 100 tries, about two seconds plus the time of the
 * checks. It returns false when time runs out, leaving the failure to the caller's expect.
 */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}
