/*
 * Exercises the model client over real HTTP against a local fake of the Messages service, so
 * headers, body and failures are seen as they cross the wire. One fake serves the whole run: a
 * test queues an answer, sends through call(), then inspects the returned blocks or the requests
 * the fake recorded. Settings and conversation trimming are pure functions and are tested without
 * it. The count of recorded requests matters as much as the result, since it shows that a failed
 * call is not sent again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { startAnthropicFake, text, textAnswer, toolUse, type AnthropicFake } from "@/test/fakes/anthropic";
import {
  CHAT_MODEL,
  createMessage,
  firstBlockText,
  joinedText,
  ModelRefusal,
  readModelSettings,
  techModel,
  toolCalls,
  type ModelRequest,
} from "./anthropic";
import { acceptedConversation } from "./anthropic";

let fake: AnthropicFake;
beforeAll(async () => {
  fake = await startAnthropicFake();
});
afterAll(() => fake.close());
// Empties the fake's own array in place, so that requests[0] and the length checks refer to the
// current test alone. Queued answers are not touched here, which is why a test queues only what it
// consumes.
beforeEach(() => {
  fake.requests.length = 0;
});

/**
 * Already in the form the service accepts, opening with the user and without empty texts.
 * createMessage does not apply acceptedConversation itself, so the body can be compared with this
 * object unchanged.
 */
const request: ModelRequest = {
  model: CHAT_MODEL,
  max_tokens: 400,
  system: "You are Vorn Support.",
  messages: [
    { role: "user", content: "hi" },
    { role: "assistant", content: "Hello." },
    { role: "user", content: "how do I switch modules?" },
  ],
};

/**
 * Later keys win, so a test overrides single fields while the shared request stays unmodified. The
 * key and address are passed explicitly, so the environment plays no part.
 */
function call(extra: Partial<ModelRequest> = {}) {
  return createMessage({ ...request, ...extra }, { apiKey: "sk-test", baseUrl: fake.baseUrl });
}

describe("settings", () => {
  // Blank settings count as unset: "  " trims to "" and becomes undefined. In the last row all
  // trailing slashes go, "/base//" to "/base", so that appending "/v1/messages" gives no double
  // slash.
  it.each([
    [{}, undefined, "https://api.anthropic.com"],
    [{ ANTHROPIC_API_KEY: "  ", ANTHROPIC_BASE_URL: "" }, undefined, "https://api.anthropic.com"],
    [{ ANTHROPIC_API_KEY: " sk-1 ", ANTHROPIC_BASE_URL: "http://127.0.0.1:9/base//" }, "sk-1", "http://127.0.0.1:9/base"],
  ])("%j gives key %s at %s", (env, apiKey, baseUrl) => {
    expect(readModelSettings(env)).toEqual({ apiKey, baseUrl });
  });

  it("names the technician's model by VORN_TECH_MODEL, else its default", () => {
    expect(techModel({})).toBe("claude-sonnet-5");
    expect(techModel({ VORN_TECH_MODEL: " " })).toBe("claude-sonnet-5");
    expect(techModel({ VORN_TECH_MODEL: "claude-opus-9" })).toBe("claude-opus-9");
  });
});

describe("one Messages request", () => {
  it("sends exactly the fixed headers and fields, once, to /v1/messages", async () => {
    fake.queue(textAnswer("Say the module's name."));
    await call();
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe("/v1/messages");
    expect(sent.headers["x-api-key"]).toBe("sk-test");
    expect(sent.headers["anthropic-version"]).toBe("2023-06-01");
    expect(sent.headers["content-type"]).toBe("application/json");
    expect(sent.json).toEqual(request);
    // toEqual ignores the order of keys, so this line alone pins the order in which the fields are
    // written.
    expect(Object.keys(sent.json as object)).toEqual(["model", "max_tokens", "system", "messages"]);
  });

  it("sends tools only when the caller gives them, and drops fields a caller slipped in", async () => {
    fake.queue(textAnswer("ok"));
    const tools = [{ name: "navigate_to_module", description: "Open a module.", input_schema: { type: "object" } }];
    // The cast to object hides the extra keys from the compiler, which would otherwise reject
    // them. They vanish because createMessage copies named fields instead of spreading the
    // request.
    await call({ tools, ...({ temperature: 0.2, stream: true, tool_choice: { type: "any" } } as object) });
    expect(fake.requests[0].json).toEqual({ ...request, tools });
  });

  it("reads text and tool-use blocks in order and ignores every other block and field", async () => {
    fake.queue({
      content: [
        { type: "thinking", thinking: "hm" },
        text("Opening "),
        toolUse("navigate_to_module", { module: "pipeline", extra: [1] }),
        text(" Pipeline. "),
        { type: "tool_use", name: "save_lead" },
        "not a block",
      ],
    });
    // The three blanks in the joined text are one from the end of "Opening ", one from the join
    // and one from the start of " Pipeline. "; only the outer ends are trimmed.
    const blocks = await call();
    expect(joinedText(blocks)).toBe("Opening   Pipeline.");
    expect(toolCalls(blocks)).toEqual([
      { name: "navigate_to_module", input: { module: "pipeline", extra: [1] } },
      { name: "save_lead", input: undefined },
    ]);
    // The first block is no text block, so callers that read the first block get no text.
    expect(firstBlockText(blocks)).toBe("");
    // The thinking block and the bare string become "other" blocks instead of being dropped, so
    // all six positions survive. That is what lets firstBlockText see that the answer did not
    // begin with text.
    expect(blocks).toHaveLength(6);
  });

  it("answers an empty list when the answer has no content", async () => {
    fake.queue({ raw: JSON.stringify({ type: "message" }) });
    expect(await call()).toEqual([]);
  });

  it("takes the first block's text where a caller reads only that", async () => {
    fake.queue(textAnswer('["Hola"]', "ignored"));
    expect(firstBlockText(await call())).toBe('["Hola"]');
  });
});

describe("failures of the call", () => {
  it("a refusal carries the status and the first 200 characters of the answer, and is not retried", async () => {
    // The repeated message alone is 440 characters, which makes the body longer than the 200 that
    // the error message keeps.
    const body = JSON.stringify({ type: "error", error: { type: "overloaded_error", message: "Overloaded ".repeat(40) } });
    fake.queue({ status: 529, body });
    // Turns the rejection into a value to inspect. Should the call succeed, failure would be an
    // array of blocks and the instanceof check below would fail.
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ModelRefusal);
    expect((failure as ModelRefusal).status).toBe(529);
    expect((failure as ModelRefusal).message).toBe(`Claude 529: ${body.slice(0, 200)}`);
    expect(fake.requests).toHaveLength(1);
  });

  it("a refusal with an empty body still names its status", async () => {
    fake.queue({ status: 401 });
    await expect(call()).rejects.toThrow(/^Claude 401: $/);
  });

  // Each row breaks at a different stage: parsing the JSON, checking that content is a list, and
  // fetch itself. None of them is a refusal, because no unsuccessful status was received.
  it.each([
    ["a body that is not JSON", { raw: "<html>gateway</html>" }, SyntaxError],
    ["content that is not a list", { raw: JSON.stringify({ content: { type: "text" } }) }, TypeError],
    ["a dropped connection", { hangUp: true as const }, TypeError],
  ])("%s fails the call with its own error", async (_, answer, kind) => {
    fake.queue(answer);
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).not.toBeInstanceOf(ModelRefusal);
    expect(fake.requests).toHaveLength(1);
  });

  it("a service that is not listening fails with fetch's error", async () => {
    // Port 0 lets the system choose a free port. It is handed on only once the probe has closed,
    // so the request that follows meets a port where nothing listens.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port: free } = probe.address() as AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    await expect(createMessage(request, { apiKey: "k", baseUrl: `http://127.0.0.1:${port}` })).rejects.toThrow("fetch failed");
  });

  it("waits for a slow answer: the call sets no time limit of its own", async () => {
    fake.queue({ ...textAnswer("late but fine"), delayMs: 700 });
    const started = Date.now();
    expect(joinedText(await call())).toBe("late but fine");
    // The bound lies 50 ms under the 700 ms delay to allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(650);
  });
});

describe("accepted conversation", () => {
  // The third row shows that neighbours are not merged: once the blanks are gone, "a" and "b"
  // remain as two user messages in a row. With no user message at all the result is empty, not the
  // greeting.
  it.each([
    ["opens with the user", [["user", "hi"], ["assistant", "hello"], ["user", "move it"]], [["user", "hi"], ["assistant", "hello"], ["user", "move it"]]],
    ["drops a leading greeting", [["assistant", "Hi, I'm Vorn."], ["user", "move it"]], [["user", "move it"]]],
    ["drops empty texts anywhere", [["user", " "], ["assistant", ""], ["user", "a"], ["assistant", "  "], ["user", "b"]], [["user", "a"], ["user", "b"]]],
    ["has no user message at all", [["assistant", "Hello"]], []],
  ])("%s", (_, given, expected) => {
    // The table's rows are inferred as plain strings, so the role is cast back to the two values
    // that ModelMessage allows.
    const toMessages = (list: string[][]) => list.map(([role, content]) => ({ role: role as "user" | "assistant", content }));
    expect(acceptedConversation(toMessages(given))).toEqual(toMessages(expected));
  });
});
