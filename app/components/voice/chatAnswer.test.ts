/*
 * Exercises the chat turn from request to spoken reply without a network. Scripted routes stand in
 * for fetch and record each attempt, so the tests can check the order of stream and plain requests
 * as well as the answer. They cover line splitting, the fallback, refused window access,
 * cancellation and lenient reading of bodies.
 */
import { describe, expect, it } from "vitest";
import { NOT_CAUGHT_REPLY, OFFLINE_REPLY, readChatAnswer, readEventLines, requestChatAnswer, type Fetch } from "./chatAnswer";
import { eventStream, finalEvent } from "./testing";
import { NOT_SIGNED_IN_NOTICE } from "@/lib/windowAccess";

const request = { text: "move the acme rebrand to review", history: [{ role: "agent" as const, text: "Hello.", ts: 1 }], activeModule: "pipeline", language: "en" };

/**
 * Builds a fake fetch that looks the exact path up in `answers`, query string included, so the
 * stream and plain requests are scripted separately. A path left out behaves like an unreachable
 * server.
 */
function routes(answers: Record<string, () => Response | Promise<Response>>) {
  const calls: { path: string; init?: RequestInit }[] = [];
  const fetch: Fetch = async (path, init) => {
    // Recorded before anything can throw, so failed attempts count in `calls` too.
    calls.push({ path, init });
    // Real fetch rejects in the same way when its signal is already aborted.
    if (init?.signal?.aborted) throw new DOMException("aborted", "AbortError");
    const answer = answers[path];
    if (!answer) throw new TypeError("Failed to fetch");
    return answer();
  };
  return { fetch, calls };
}

/**
 * Cuts by bytes, not characters, so a small chunk size also splits a multi-byte character between
 * two reads.
 */
function lines(text: string, chunkSize: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream({
    start(controller) {
      for (let i = 0; i < bytes.length; i += chunkSize) controller.enqueue(bytes.slice(i, i + chunkSize));
      controller.close();
    },
  });
}

describe("reading the event lines", () => {
  it("joins lines cut anywhere, skips blank and damaged lines, and reads a last line without a line feed", async () => {
    // "not json" fails to parse, while [1,2] parses but is no object; both are dropped. The tail
    // event has no line feed and is read only by the final take after the loop.
    const text = '{"type":"thinking"}\n\n  \nnot json\n{"type":"final","reply":"Dé\u00e0 vu ✓"}\n[1,2]\n{"type":"tail"}';
    // Size 1 splits é, à and ✓ across chunks, which works only because the decoder is run in
    // streaming mode; 1000 delivers the whole text at once.
    for (const size of [1, 2, 3, 7, 1000]) {
      const seen: unknown[] = [];
      await readEventLines(lines(text, size), (event) => seen.push(event));
      expect(seen).toEqual([{ type: "thinking" }, { type: "final", reply: "Dé\u00e0 vu ✓" }, { type: "tail" }]);
    }
  });
});

describe("the agent's answer", () => {
  it("sends the request as a stream, with the token, and reads the final event's reply, tools and script traces", async () => {
    const traces = [{ rationale: "sum", code: "1+1", result: { ok: true, result: 2, logs: [], duration_ms: 3 } }];
    const { fetch, calls } = routes({
      "/api/vorn/chat?stream=1": () =>
        eventStream([{ type: "iteration_start", n: 1 }, { type: "script_start", rationale: "" }, { type: "script_done" }, { type: "error", error: "model slow" }], JSON.stringify(finalEvent("Moved.", [{ name: "advance_project_stage", input: { project: "Acme" } }, { nope: 1 }], { scriptTraces: traces }))),
    });
    const captions: string[] = [];
    const warnings: unknown[][] = [];
    const answer = await requestChatAnswer(request, { fetch, token: "tok", onCaption: (c) => captions.push(c), warn: (...args) => warnings.push(args) });
    expect(answer).toEqual({ reply: "Moved.", tools: [{ name: "advance_project_stage", input: { project: "Acme" } }], scriptTraces: [{ ...traces[0], result: { ...traces[0].result } }] });
    expect(calls).toHaveLength(1);
    expect(calls[0].init?.headers).toEqual({ "Content-Type": "application/json", Accept: "application/x-ndjson", "x-vorn-user-token": "tok" });
    expect(JSON.parse(String(calls[0].init?.body))).toEqual(request);
    // script_start sets the caption and script_done clears it with "".
    expect(captions).toEqual(["◆ running script", ""]);
    expect(warnings).toEqual([["[VORN] stream error", "model slow"]]);
  });

  // Each case makes streamedAnswer throw for a different reason: a status outside 200 to 299, a
  // null body, no final event, or a failing read.
  it.each([
    ["a refused stream (429)", () => Response.json({ reply: "I must pause briefly." }, { status: 429 })],
    ["a stream without a body", () => new Response(null, { status: 200 })],
    ["a stream that ends without a final event", () => eventStream([{ type: "iteration_start", n: 1 }])],
    [
      "a stream that breaks off",
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"type":"thinking"}\n'));
              // Erroring the controller also discards the chunk queued just before, so the first
              // read rejects.
              controller.error(new Error("connection reset"));
            },
          }),
        ),
    ],
  ])("falls back to the plain request once after %s, reading its JSON whatever the status", async (_name, stream) => {
    // The plain route answers 429 as well, which shows that plainAnswer takes the reply from the
    // body without looking at the status.
    const { fetch, calls } = routes({
      "/api/vorn/chat?stream=1": stream,
      "/api/vorn/chat": () => Response.json({ reply: "I must pause briefly. Too many requests in a short window. One moment, please.", tools: [{ name: "end_voice_session", input: {} }] }, { status: 429 }),
    });
    const warnings: string[] = [];
    const answer = await requestChatAnswer(request, { fetch, token: null, warn: (message) => warnings.push(message) });
    expect(answer.reply).toBe("I must pause briefly. Too many requests in a short window. One moment, please.");
    expect(answer.tools).toEqual([{ name: "end_voice_session", input: {} }]);
    expect(calls.map((call) => call.path)).toEqual(["/api/vorn/chat?stream=1", "/api/vorn/chat"]);
    // The exact match proves that the plain request asks for no event stream and that a null token
    // adds no header.
    expect(calls[1].init?.headers).toEqual({ "Content-Type": "application/json" });
    expect(warnings).toContain("[VORN] stream failed, falling back to JSON");
  });

  // Response.json sets the application/json content type, which makes streamedAnswer read the body
  // whole instead of as event lines. Fields such as `iterations` and `model` are not carried over,
  // and an empty trace list leaves scriptTraces unset.
  it("takes a plain JSON answer to the stream request as the turn's answer, without asking again", async () => {
    const { fetch, calls } = routes({
      "/api/vorn/chat?stream=1": () => Response.json({ reply: "Done.", tools: [{ name: "run_payroll", input: {} }], scriptTraces: [], iterations: 1, model: "m" }),
    });
    expect(await requestChatAnswer(request, { fetch, token: null })).toEqual({ reply: "Done.", tools: [{ name: "run_payroll", input: {} }] });
    expect(calls).toHaveLength(1);
  });

  it("answers how to sign the window in when its server refuses it for want of the window's access, and only then", async () => {
    // The www-authenticate header is what sets this refusal apart from the hosted 401 further
    // down, which has the same status.
    const refusal = () => Response.json({ reply: "This VORN OS server answers only its own window." }, { status: 401, headers: { "www-authenticate": "VornWindow" } });
    const refused = routes({ "/api/vorn/chat?stream=1": refusal, "/api/vorn/chat": refusal });
    expect(await requestChatAnswer(request, { fetch: refused.fetch, token: null })).toEqual({ reply: NOT_SIGNED_IN_NOTICE, tools: [] });
    // The notice is returned, not thrown, so requestChatAnswer has no failure to fall back from.
    expect(refused.calls).toHaveLength(1);
    // With no stream route the first request fails as a network error, so the refusal is met on
    // the plain request instead.
    const plainRefused = routes({ "/api/vorn/chat": refusal });
    expect((await requestChatAnswer(request, { fetch: plainRefused.fetch, token: null })).reply).toBe(NOT_SIGNED_IN_NOTICE);
    // A hosted backend's own 401 speaks for itself.
    const other = () => Response.json({ reply: "Sign in to use the assistant." }, { status: 401 });
    // Without the header the stream's 401 is an ordinary failure; the plain request then runs and
    // its own sentence is spoken.
    const hosted = routes({ "/api/vorn/chat?stream=1": other, "/api/vorn/chat": other });
    expect((await requestChatAnswer(request, { fetch: hosted.fetch, token: null })).reply).toBe("Sign in to use the assistant.");
  });

  it("answers the offline sentence when neither request answers", async () => {
    const unreachable = routes({});
    expect(await requestChatAnswer(request, { fetch: unreachable.fetch, token: null })).toEqual({ reply: OFFLINE_REPLY, tools: [] });
    // Here both requests get a response: the 502 status fails the stream, and "<html>" fails to
    // parse as JSON in the plain request.
    const garbled = routes({ "/api/vorn/chat?stream=1": () => new Response("", { status: 502 }), "/api/vorn/chat": () => new Response("<html>", { status: 502 }) });
    expect(await requestChatAnswer(request, { fetch: garbled.fetch, token: null })).toEqual({ reply: OFFLINE_REPLY, tools: [] });
  });

  it("rejects a cancelled turn without trying the plain request", async () => {
    const controller = new AbortController();
    const { fetch, calls } = routes({
      "/api/vorn/chat?stream=1": () => {
        // Aborts while the request is under way. requestChatAnswer checks the signal, not the
        // error it caught, to tell a cancelled turn from a failed one.
        controller.abort();
        throw new DOMException("aborted", "AbortError");
      },
    });
    await expect(requestChatAnswer(request, { fetch, token: null, signal: controller.signal })).rejects.toMatchObject({ name: "AbortError" });
    // One call means the abort was rethrown before the fallback could start.
    expect(calls).toHaveLength(1);
  });

  // A blank or missing reply becomes the not-caught sentence, a `tools` value that is no array
  // becomes an empty list, and a null body is read as an empty object. Calls need a text name, but
  // a missing input is let through as undefined.
  it.each([
    [{ reply: "", tools: [] }, { reply: NOT_CAUGHT_REPLY, tools: [] }],
    [{ reply: "   " }, { reply: NOT_CAUGHT_REPLY, tools: [] }],
    [{ tools: "x", scriptTraces: [] }, { reply: NOT_CAUGHT_REPLY, tools: [] }],
    [null, { reply: NOT_CAUGHT_REPLY, tools: [] }],
    [{ reply: "Ok.", tools: [{ name: "run_payroll" }, { name: 7 }, "save_lead"] }, { reply: "Ok.", tools: [{ name: "run_payroll", input: undefined }] }],
  ])("reads the answer body %j leniently", (body, expected) => {
    expect(readChatAnswer(body)).toEqual(expected);
  });
});
