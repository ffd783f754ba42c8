/*
 * Runs the signed-address route in process, calling its GET with hand-built requests. Two local
 * servers stand behind it: a fake of the speech service that plays queued answers, and a recorder
 * that plays the hosted installation. Both start once for the file, while the environment stubs
 * and the recorded requests are reset after each test. The tests read the answer first and then
 * the two request lists, which show where the route went for it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { withClockHeld } from "@/test/routeTesting";
import { signedUrlAnswer, startElevenLabsFake } from "@/test/fakes/elevenlabs";
import type { ScriptedService } from "@/test/fakes/scriptedService";
import { startRecorder, type Recorder } from "@/test/recorder";
import * as route from "./route";

let service: ScriptedService;
let hosted: Recorder;

beforeAll(async () => {
  [service, hosted] = await Promise.all([
    startElevenLabsFake({ apiKey: "xi-key" }),
    startRecorder(() => ({ status: 200, body: '{"configured":false}' })),
  ]);
});
// The optional calls matter when startup fails: the variables are then still unset, and a
// TypeError here would add noise to the real error.
afterAll(async () => {
  await Promise.all([service?.close(), hosted?.close()]);
});
afterEach(() => {
  vi.unstubAllEnvs();
  // Emptied in place, so the next test's counts start at zero while the servers keep running.
  service.requests.length = 0;
  hosted.requests.length = 0;
});

let nextAddress = 1;
function get(from = `203.0.113.${nextAddress++}`): Request {
  return new Request("http://127.0.0.1:3737/api/vorn/convai-url", { headers: { "x-vorn-client-address": from } });
}

function configure(agentId: string, apiKey: string) {
  vi.stubEnv("ELEVENLABS_AGENT_ID", agentId);
  vi.stubEnv("ELEVENLABS_API_KEY", apiKey);
  vi.stubEnv("VORN_ELEVENLABS_BASE_URL", service.baseUrl);
}

describe("GET /api/vorn/convai-url", () => {
  it("has no time limit of its own", () => {
    expect("maxDuration" in route).toBe(false);
  });

  // Blanks count as unset. A missing setting is an ordinary answer with status 200, not an error.
  it.each([
    ["only the agent id", "agent_1", ""],
    ["only the key", "", "xi-key"],
    ["the agent id as blanks", "   ", "xi-key"],
    ["the key as blanks", "agent_1", " \t "],
  ])("with %s set: not configured, and the service is not asked", async (_, agentId, apiKey) => {
    configure(agentId, apiKey);
    const answer = await route.GET(get());
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ configured: false });
    expect(service.requests).toHaveLength(0);
  });

  it("answers a fresh signed address for each request", async () => {
    // The padding must be gone from both the answer and the agent_id query.
    configure(" agent_1 ", " xi-key ");
    service.queue(signedUrlAnswer("wss://127.0.0.1/first"), signedUrlAnswer("wss://127.0.0.1/second"));
    expect(await (await route.GET(get())).json()).toEqual({ configured: true, signedUrl: "wss://127.0.0.1/first", agentId: "agent_1" });
    expect(await (await route.GET(get())).json()).toEqual({ configured: true, signedUrl: "wss://127.0.0.1/second", agentId: "agent_1" });
    expect(service.requests.map((request) => request.query.get("agent_id"))).toEqual(["agent_1", "agent_1"]);
  });

  // Unconfigured answers count towards the limit too, so 20 of them use it up without touching the
  // service.
  it("refuses the 21st request of a minute from one address", async () => {
    configure("", "");
    await withClockHeld(async () => {
      for (let i = 0; i < 20; i += 1) expect((await route.GET(get("198.51.100.90"))).status).toBe(200);
      const limited = await route.GET(get("198.51.100.90"));
      expect(limited.status).toBe(429);
      expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await limited.json()).toEqual({ error: "rate_limited" });
    });
  });

  it("forwards to the hosted installation's same route when it fronts one", async () => {
    // Both local settings are present, so configured: false can come only from the recorder's
    // fixed body.
    configure("agent_1", "xi-key");
    vi.stubEnv("VORN_BACKEND_URL", hosted.origin);
    expect(await (await route.GET(get())).json()).toEqual({ configured: false });
    expect(hosted.requests.map((request) => [request.method, request.url])).toEqual([["GET", "/api/vorn/convai-url"]]);
    expect(service.requests).toHaveLength(0);
  });
});
