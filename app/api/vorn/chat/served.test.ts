// The chat stream through the built server, as the voice panel receives it:
// the framework and the start script must pass each event line on as it is
// written, not hold the stream until the model has answered.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBuiltServer, type RunningServer } from "@/test/builtServer";
import { startAnthropicFake, text, toolUse, type AnthropicFake } from "@/test/fakes/anthropic";

let model: AnthropicFake;
let server: RunningServer;

beforeAll(async () => {
  model = await startAnthropicFake();
  server = await startBuiltServer({ ANTHROPIC_API_KEY: "served-key", ANTHROPIC_BASE_URL: model.baseUrl });
});
afterAll(async () => {
  await server?.stop();
  await model?.close();
});

it("passes each event line on as it is written, with the stream's headers", async () => {
  model.queue({ content: [text("Opening Pipeline."), toolUse("navigate_to_module", { module: "pipeline" })], delayMs: 1200 });
  const started = performance.now();
  const answer = await fetch(`${server.origin}/api/vorn/chat?stream=1`, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/x-ndjson", "accept-encoding": "gzip, deflate, br", "x-forwarded-for": "192.0.2.77" },
    body: JSON.stringify({ text: "open pipeline", activeModule: "overview" }),
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toBe("application/x-ndjson; charset=utf-8");
  expect(answer.headers.get("cache-control")).toBe("no-store");
  expect(answer.headers.get("x-accel-buffering")).toBe("no");

  const arrivals: { type: string; at: number }[] = [];
  const decoder = new TextDecoder();
  let buffered = "";
  const reader = answer.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffered += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffered.indexOf("\n")) >= 0) {
      arrivals.push({ type: (JSON.parse(buffered.slice(0, end)) as { type: string }).type, at: performance.now() - started });
      buffered = buffered.slice(end + 1);
    }
  }
  expect(buffered).toBe("");
  expect(arrivals.map((line) => line.type)).toEqual(["iteration_start", "thinking", "tools_dispatch", "final"]);
  // "thinking" was in the caller's hands well before the model answered.
  expect(arrivals[3].at - arrivals[1].at).toBeGreaterThan(800);
  expect(model.requests).toHaveLength(1);
});
