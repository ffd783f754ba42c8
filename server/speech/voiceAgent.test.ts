/*
 * Runs `answerSignedUrl` against one scripted fake of ElevenLabs: a test calls it, usually after
 * queueing an answer, and checks the reply. A good answer carries the signed address; a refusal
 * and an unreachable service both give 502, but with different error names. Two tests also search
 * the console output for the signature or the key. The fake is shared, and its request list and
 * the spies are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { signedUrlAnswer, startElevenLabsFake } from "@/test/fakes/elevenlabs";
import type { ScriptedService, ServiceAnswer } from "@/test/fakes/scriptedService";
import { readVoiceAgentSettings } from "@/server/speechEnv";
import { answerSignedUrl } from "./voiceAgent";

const KEY = "xi-secret-key";
const SIGNED = "wss://127.0.0.1/v1/convai/conversation?agent_id=agent&conversation_signature=sig-secret-123";

let service: ScriptedService;

beforeAll(async () => {
  service = await startElevenLabsFake({ apiKey: KEY });
});
afterAll(() => service?.close());
afterEach(() => {
  service.requests.length = 0;
  vi.restoreAllMocks();
});

/**
 * The space and slash in the id need encoding in the address, and the spaces around the key must
 * be trimmed before it is sent.
 */
const settings = (agentId = "agent_01 x/y") =>
  readVoiceAgentSettings({ ELEVENLABS_AGENT_ID: agentId, ELEVENLABS_API_KEY: ` ${KEY} `, VORN_ELEVENLABS_BASE_URL: service.baseUrl });

/**
 * Joins each argument of each call into one text, so a secret is found wherever it was passed.
 */
function logged(spies: ReturnType<typeof vi.spyOn>[]): string {
  return spies.flatMap((spy) => spy.mock.calls.flat()).map(String).join("\n");
}

describe("the signed session address", () => {
  it("asks the service with the agent id and key, and answers the address without letting it be cached or logged", async () => {
    const spies = [vi.spyOn(console, "warn"), vi.spyOn(console, "log"), vi.spyOn(console, "info"), vi.spyOn(console, "error")];
    service.queue(signedUrlAnswer(SIGNED));
    const answer = await answerSignedUrl(settings());
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(await answer.json()).toEqual({ configured: true, signedUrl: SIGNED, agentId: "agent_01 x/y" });

    const [request] = service.requests;
    expect(request.method).toBe("GET");
    expect(request.path).toBe("/v1/convai/conversation/get-signed-url");
    // `query.get` would decode `+` and `%20` alike; the raw address pins the encoded form.
    expect(request.url).toContain("agent_id=agent_01%20x%2Fy");
    expect(request.query.get("agent_id")).toBe("agent_01 x/y");
    expect(request.headers["xi-api-key"]).toBe(KEY);
    expect(logged(spies)).not.toContain("sig-secret-123");
  });

  it("a refusal answers 502 signed_url_failed with the service's status, and warns with the status and the start of the answer", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Nothing is queued: the fake itself turns down the wrong key with 401.
    const refused = await answerSignedUrl(readVoiceAgentSettings({ ELEVENLABS_AGENT_ID: "a", ELEVENLABS_API_KEY: "wrong", VORN_ELEVENLABS_BASE_URL: service.baseUrl }));
    expect(refused.status).toBe(502);
    expect(await refused.json()).toEqual({ configured: true, error: "signed_url_failed", status: 401 });
    expect(warn.mock.calls[0][0]).toMatch(/^\[vorn\/convai-url\] signed-url failed 401 .*invalid_api_key/);

    service.queue({ status: 404, body: `agent not found ${KEY} ${"y".repeat(300)}`, contentType: "text/plain" });
    const missing = await answerSignedUrl(settings());
    expect(await missing.json()).toEqual({ configured: true, error: "signed_url_failed", status: 404 });
    // This is the second warning, as the refusal above made the first. The body runs past 300
    // characters, so the excerpt is cut to exactly 200.
    expect(String(warn.mock.calls[1][0]).slice("[vorn/convai-url] signed-url failed 404 ".length)).toHaveLength(200);
    expect(logged([warn])).not.toContain(KEY);
  });

  it.each<[string, ServiceAnswer]>([
    ["a dropped connection", { hangUp: true }],
    ["an answer that is no JSON", { body: "<html>", contentType: "text/html" }],
    ["an answer without an address", { json: { detail: "ok" } }],
    ["an address that is no text", { json: { signed_url: 42 } }],
  ])("%s answers 502 unreachable", async (_, answer) => {
    // The last two answers are valid JSON but have no text in `signed_url`; they count as
    // unreachable just like a lost connection.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    service.queue(answer);
    const reply = await answerSignedUrl(settings());
    expect(reply.status).toBe(502);
    expect(await reply.json()).toEqual({ configured: true, error: "unreachable" });
  });

  it("a service that does not answer in time is unreachable", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    service.queue({ ...signedUrlAnswer(SIGNED), delayMs: 2000 });
    // The fake would give a good answer after 2000 ms, so the failure comes from the 100 ms limit.
    const reply = await answerSignedUrl(settings(), { timeoutMs: 100 });
    expect(await reply.json()).toEqual({ configured: true, error: "unreachable" });
  });

  it("a closed port is unreachable", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const closed = await startElevenLabsFake();
    // Starting a fake and closing it gives an address where nothing listens any more, while the
    // shared fake stays up.
    await closed.close();
    const reply = await answerSignedUrl(readVoiceAgentSettings({ ELEVENLABS_AGENT_ID: "a", ELEVENLABS_API_KEY: "k", VORN_ELEVENLABS_BASE_URL: closed.baseUrl }));
    expect(reply.status).toBe(502);
    expect(await reply.json()).toEqual({ configured: true, error: "unreachable" });
  });
});
