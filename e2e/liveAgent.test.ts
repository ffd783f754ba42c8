// The live voice agent in headless Chromium against the built server, with the
// voice-agent service faked on loopback: its signed-URL endpoint and, on the
// same origin, the conversation's WebSocket peer, which the real voice-agent
// client in the page talks to. The fake microphone feeds the client's audio
// processors, served from the app's own origin.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startBuiltServer, type RunningServer } from "@/test/builtServer";
import { TEST_BROWSER_ARGS, chromiumPath } from "@/test/browser";
import { startSupabaseStandIn, type SupabaseStandIn } from "@/test/supabaseStandIn";

const AGENT_ID = "agent_live_e2e";
const API_KEY = "xi-live-e2e-key";
const SIGNED_URL_PATH = "/v1/convai/conversation/get-signed-url";
const CONVERSATION_PATH = "/v1/convai/conversation";
const RESULTS = join(__dirname, "..", "test-results");

interface Message {
  type?: string;
  [key: string]: unknown;
}

/** One conversation the page opened with the fake peer. */
interface PeerSession {
  token: string;
  url: URL;
  protocol: string;
  messages: Message[];
  audioChunks: number;
  closed: { code: number; at: number } | null;
  send(message: Message): void;
  drop(): number;
}

interface VoiceAgentFake {
  origin: string;
  /** When each signed address was asked for, and whether the request carried the key. */
  urlRequests: { at: number; agentId: string | null; keyed: boolean }[];
  sessions: PeerSession[];
  /** Upgrades refused for an address that was not handed out, or was used already. */
  refused: number;
  close(): Promise<void>;
}

async function startVoiceAgentFake(): Promise<VoiceAgentFake> {
  const issued = new Set<string>();
  let next = 0;
  const fake = { urlRequests: [], sessions: [], refused: 0 } as unknown as VoiceAgentFake;

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method !== "GET" || url.pathname !== SIGNED_URL_PATH) {
      res.writeHead(404).end();
      return;
    }
    const keyed = req.headers["xi-api-key"] === API_KEY;
    fake.urlRequests.push({ at: Date.now(), agentId: url.searchParams.get("agent_id"), keyed });
    if (!keyed) {
      res.writeHead(401, { "Content-Type": "application/json" }).end(JSON.stringify({ detail: "invalid_api_key" }));
      return;
    }
    const token = `t${++next}`;
    issued.add(token);
    const signed = `${fake.origin.replace(/^http/, "ws")}${CONVERSATION_PATH}?agent_id=${encodeURIComponent(AGENT_ID)}&conversation_signature=${token}`;
    res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ signed_url: signed }));
  });

  const peer = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has("convai") ? "convai" : false),
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const token = url.searchParams.get("conversation_signature") ?? "";
    // A signed address opens one conversation, once.
    if (url.pathname !== CONVERSATION_PATH || !issued.delete(token)) {
      fake.refused += 1;
      socket.end("HTTP/1.1 401 Unauthorized\r\n\r\n");
      return;
    }
    peer.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const session: PeerSession = {
        token,
        url,
        protocol: ws.protocol,
        messages: [],
        audioChunks: 0,
        closed: null,
        send: (message) => ws.send(JSON.stringify(message)),
        drop: () => {
          ws.close(1011, "peer dropped");
          return Date.now();
        },
      };
      fake.sessions.push(session);
      ws.on("message", (data) => {
        const message = JSON.parse(String(data)) as Message;
        if ("user_audio_chunk" in message) session.audioChunks += 1;
        else session.messages.push(message);
      });
      ws.on("close", (code) => (session.closed = { code, at: Date.now() }));
      session.send({
        type: "conversation_initiation_metadata",
        conversation_initiation_metadata_event: {
          conversation_id: `conv_${token}`,
          agent_output_audio_format: "pcm_16000",
          user_input_audio_format: "pcm_16000",
        },
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      for (const client of peer.clients) client.terminate();
      peer.close();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

async function until<T>(probe: () => T | Promise<T>, wanted: (value: T) => boolean, what: string, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (wanted(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Half a second of a quiet 440 Hz tone as 16 kHz 16-bit PCM, the way the service sends the agent's voice. */
function toneBase64(): string {
  const samples = new Int16Array(8000);
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / 16_000));
  return Buffer.from(samples.buffer).toString("base64");
}

let browser: Browser;
let voiceAgent: VoiceAgentFake;
let standIn: SupabaseStandIn;
let live: RunningServer;
let demo: RunningServer;
let voiceOnly: RunningServer;

const voiceEnv = () => ({ ELEVENLABS_AGENT_ID: AGENT_ID, ELEVENLABS_API_KEY: API_KEY, VORN_ELEVENLABS_BASE_URL: voiceAgent.origin });

beforeAll(async () => {
  mkdirSync(RESULTS, { recursive: true });
  [voiceAgent, standIn] = await Promise.all([startVoiceAgentFake(), startSupabaseStandIn()]);
  [live, demo, voiceOnly, browser] = await Promise.all([
    startBuiltServer({ ...standIn.env, ...voiceEnv() }),
    startBuiltServer(),
    startBuiltServer(voiceEnv()),
    chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...TEST_BROWSER_ARGS,
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
      ],
    }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([live?.stop(), demo?.stop(), voiceOnly?.stop()]);
  await Promise.all([voiceAgent?.close(), standIn?.close()]);
});

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Paths of the page's own requests, in order. */
  requests: string[];
}

async function open(origin: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1480, height: 920 } });
  await context.grantPermissions(["microphone"], { origin });
  await context.addInitScript(() => {
    sessionStorage.setItem("vorn-avatar-seen", "1");
    // Which processor modules the page's audio worklets are asked to load.
    const loaded: string[] = [];
    (window as unknown as { __worklets: string[] }).__worklets = loaded;
    if (typeof AudioWorklet === "undefined") return;
    const addModule = AudioWorklet.prototype.addModule;
    AudioWorklet.prototype.addModule = function (this: AudioWorklet, url: string | URL, options?: WorkletOptions) {
      loaded.push(String(url));
      return addModule.call(this, url, options);
    };
  });
  const page = await context.newPage();
  // The page's timers run on a clock the test can hold, so a step that must
  // come before a timer's turn does so by construction, not by speed.
  await page.clock.install();
  const opened: Opened = { context, page, errors: [], requests: [] };
  page.on("pageerror", (error) => opened.errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") opened.errors.push(message.text());
  });
  page.on("request", (request) => {
    const url = new URL(request.url());
    opened.requests.push(url.origin === origin ? url.pathname : url.href);
  });
  return opened;
}

const phaseOf = (page: Page) => page.evaluate(() => document.querySelector("[data-cockpit-frame]")?.getAttribute("data-phase") ?? null);
const untilPhase = (page: Page, phase: string) => until(() => phaseOf(page), (p) => p === phase, `phase ${phase}`, 20_000);
const hudLabel = (page: Page) => page.evaluate(() => document.querySelector("[data-work-area] [data-hud-label]")?.textContent ?? null);
const count = (page: Page, selector: string) => page.locator(selector).count();
/** Holds the page's clock: its timers wait until the test runs the clock on or resumes it. */
const holdClock = async (page: Page) => page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
const wake = (page: Page) => page.evaluate(() => window.dispatchEvent(new CustomEvent("vorn:wake-agent")));

function policyOf(header: string | null): Map<string, string[]> {
  return new Map(
    (header ?? "")
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe("the live voice agent", () => {
  it("talks to the service's peer with a fresh signed address, runs its tools, reconnects after drops and stops when it goes away", async () => {
    const email = "live.agent@example.com";
    await standIn.createUser(email, "correct horse battery");
    const { context, page, errors, requests } = await open(live.origin);

    const answer = await page.goto(`${live.origin}/app`);
    const connectSrc = policyOf(answer!.headers()["content-security-policy"]).get("connect-src") ?? [];
    expect(connectSrc).toEqual(expect.arrayContaining([voiceAgent.origin, voiceAgent.origin.replace(/^http/, "ws")]));

    const signIn = async () => {
      await untilPhase(page, "login");
      await page.locator('input[name="email"]').fill(email);
      await page.locator('input[name="password"]').fill("correct horse battery");
      await page.getByRole("button", { name: "SIGN IN ›" }).click();
      await untilPhase(page, "cockpit");
    };
    await signIn();

    // The check at mount asks for an address and never uses it.
    const start = page.getByRole("button", { name: "Talk to VORN live" });
    await start.waitFor();
    expect(await start.getAttribute("title")).toBe("Talk to VORN — live voice");
    expect(await start.textContent()).toContain("Talk to VORN · Live");
    expect(voiceAgent.urlRequests).toHaveLength(1);
    expect(voiceAgent.urlRequests[0]).toMatchObject({ agentId: AGENT_ID, keyed: true });
    await page.locator("[data-live-agent]").screenshot({ path: join(RESULTS, "live-agent-button.png") });

    // ── A conversation from the button ──
    await start.click();
    const first = await until(() => voiceAgent.sessions[0], Boolean, "the first conversation");
    expect(voiceAgent.urlRequests).toHaveLength(2);
    expect(first.token).toBe("t2");
    expect(first.protocol).toBe("convai");
    expect(first.url.searchParams.get("agent_id")).toBe(AGENT_ID);
    const hour = await page.evaluate(() => new Date().getHours());
    const init = (await until(() => first.messages.find((m) => m.type === "conversation_initiation_client_data"), Boolean, "the session data"))!;
    const expected =
      hour >= 5 && hour <= 11
        ? { tod_greeting: "Good morning", part_of_day: "day" }
        : hour >= 12 && hour <= 17
          ? { tod_greeting: "Good afternoon", part_of_day: "day" }
          : { tod_greeting: "Good evening", part_of_day: "night" };
    expect(init.dynamic_variables).toEqual(expected);

    const card = page.locator("[data-live-agent-card]");
    await card.waitFor();
    expect(await card.textContent()).toContain("VORN · LIVE");
    expect(await page.locator("[data-live-agent-mode]").textContent()).toBe("listening");
    // The microphone streams through the processors loaded from the app's own origin.
    await until(() => first.audioChunks, (n) => n > 3, "microphone audio");
    const worklets = await page.evaluate(() => (window as unknown as { __worklets: string[] }).__worklets);
    expect([...worklets].sort()).toEqual(["/voice-worklets/audioConcatProcessor.js", "/voice-worklets/rawAudioProcessor.js"]);
    // Nothing was fetched from anywhere but the app and the loopback services.
    expect(requests.filter((r) => /^[a-z]+:/.test(r) && !r.startsWith("http://127.0.0.1:"))).toEqual([]);

    // The agent's voice: speaking while it plays, listening after.
    first.send({ type: "audio", audio_event: { audio_base_64: toneBase64(), event_id: 1 } });
    await until(() => page.locator("[data-live-agent-mode]").textContent(), (t) => t === "speaking", "the speaking state");
    await page.locator("[data-live-agent]").screenshot({ path: join(RESULTS, "live-agent-speaking.png") });
    await until(() => page.locator("[data-live-agent-mode]").textContent(), (t) => t === "listening", "the listening state");

    first.send({ type: "user_transcript", user_transcription_event: { user_transcript: "Open the pipeline and add Ada Park", event_id: 2 } });
    first.send({ type: "agent_response", agent_response_event: { agent_response: "On it.", event_id: 3 } });

    const callTool = async (session: PeerSession, id: string, name: string, parameters: Record<string, unknown>) => {
      session.send({ type: "client_tool_call", client_tool_call: { tool_name: name, tool_call_id: id, parameters, expects_response: true } });
      return (await until(
        () => session.messages.find((m) => m.type === "client_tool_result" && m.tool_call_id === id),
        Boolean,
        `the result of ${name}`,
      ))!;
    };

    const opened = await callTool(first, "call_1", "navigate_module", { module: "Pipeline" });
    expect(opened).toMatchObject({ result: "Opened pipeline.", is_error: false });
    await until(() => hudLabel(page), (t) => t === "S-03 // PROJECT PIPELINE", "the pipeline screen");

    const created = await callTool(first, "call_2", "create_record", { record_type: "client", name: "Ada Park", email: "ada@example.com" });
    expect(created.is_error).toBe(false);
    const [, recordId] = /^Saved Ada Park to clients \(record (c_[a-z0-9]+)\)\.$/.exec(String(created.result)) ?? [];
    expect(recordId).toBeTruthy();
    await until(() => hudLabel(page), (t) => t === "S-04 // CLIENT VAULT", "the clients screen");
    const clients = await page.evaluate(() => JSON.parse(localStorage.getItem("vorn-os-local-data-v1") ?? "{}").clients);
    expect(clients).toEqual([expect.objectContaining({ id: recordId, name: "Ada Park", email: "ada@example.com" })]);
    // The roster the agent opened lists the new client without a reload.
    await until(() => page.locator(`[data-client-card="${recordId}"]`).count(), (n) => n === 1, "the new client in the roster");

    // An unknown tool is the client's own answer, and an error bubble that goes again.
    const unknown = await callTool(first, "call_3", "navigate_to_module", { module_id: "leads" });
    expect(unknown.is_error).toBe(true);
    const bubble = page.locator("[data-live-agent-error]");
    expect(await bubble.textContent()).toBe("Couldn’t start the live agent.");
    await bubble.waitFor({ state: "detached", timeout: 6000 });
    expect(await card.count()).toBe(1);

    // ── A drop: reconnected 800 ms after it with a new address ──
    // The reconnect waits for exactly 800 ms of the page's clock, held here so
    // the count does not depend on how busy the machine is.
    const reconnectsAfter800 = async (session: PeerSession) => {
      const asked = voiceAgent.urlRequests.length;
      await holdClock(page);
      session.drop();
      await start.waitFor();
      await page.clock.runFor(799);
      expect(voiceAgent.urlRequests).toHaveLength(asked);
      await page.clock.runFor(1);
      await until(() => voiceAgent.urlRequests.length, (n) => n === asked + 1, "the reconnect's new address");
      await page.clock.resume();
    };
    await reconnectsAfter800(first);
    const second = await until(() => voiceAgent.sessions[1], Boolean, "the reconnected conversation");
    expect(second.token).toBe("t3");
    await card.waitFor();

    // A reconnect that connected starts the count over: again 800 ms, not 1600.
    await reconnectsAfter800(second);
    const third = await until(() => voiceAgent.sessions[2], Boolean, "the second reconnect");
    await card.waitFor();

    // ── The end button: no reconnect ──
    await page.getByRole("button", { name: "End live conversation" }).click();
    await until(() => third.closed, Boolean, "the ended conversation");
    expect(third.closed!.code).toBe(1000);
    await start.waitFor();
    await sleep(2500);
    expect(voiceAgent.urlRequests).toHaveLength(4);

    // ── The wake request starts it, and is ignored while live ──
    await wake(page);
    const fourth = await until(() => voiceAgent.sessions[3], Boolean, "the woken conversation");
    await card.waitFor();
    await wake(page);
    await sleep(600);
    expect(voiceAgent.urlRequests).toHaveLength(5);

    // ── The agent ends the session: the farewell first, the end 400 ms later, no reconnect ──
    const farewell = await callTool(fourth, "call_4", "end_voice_session", {});
    const answeredAt = Date.now();
    expect(farewell).toMatchObject({ result: "Ending our session. Talk soon.", is_error: false });
    await until(() => fourth.closed, Boolean, "the conversation the agent ended");
    expect(fourth.closed!.code).toBe(1000);
    expect(fourth.closed!.at - answeredAt).toBeGreaterThanOrEqual(300);
    // Long enough for the activity log's next batch to leave as well.
    await sleep(4500);
    expect(voiceAgent.urlRequests).toHaveLength(5);
    expect(voiceAgent.sessions).toHaveLength(4);

    // ── Leaving the cockpit with a reconnect pending: nothing more is started ──
    await wake(page);
    const fifth = await until(() => voiceAgent.sessions[4], Boolean, "the last conversation");
    await card.waitFor();
    // The reconnect is held back until the cockpit has been left; had leaving
    // not cancelled it, it would run as soon as the clock goes on.
    await holdClock(page);
    fifth.drop();
    await start.waitFor();
    await page.getByTitle("Sign out").click();
    await until(() => count(page, "[data-live-agent]"), (n) => n === 0, "the live agent leaving with the cockpit");
    await page.clock.resume();
    await untilPhase(page, "login");
    await sleep(2500);
    expect(voiceAgent.urlRequests).toHaveLength(6);
    expect(voiceAgent.sessions).toHaveLength(5);

    // ── Leaving the cockpit while live ends the conversation ──
    await signIn();
    await start.waitFor();
    await wake(page);
    const sixth = await until(() => voiceAgent.sessions[5], Boolean, "the conversation after signing in again");
    await card.waitFor();
    await page.getByTitle("Sign out").click();
    await untilPhase(page, "login");
    await until(() => sixth.closed, Boolean, "the conversation ended by leaving the cockpit");
    expect(sixth.closed!.code).toBe(1000);
    await sleep(2500);
    // The check of the second mount, and the one start.
    expect(voiceAgent.urlRequests).toHaveLength(8);
    expect(voiceAgent.sessions).toHaveLength(6);
    expect(voiceAgent.refused).toBe(0);

    // Both sides of the conversation reached the server's activity log on the live channel.
    const logged = async () =>
      (
        await standIn.db.query<{ kind: string; detail: string; module: string | null; meta: Record<string, unknown> | null }>(
          "select kind, detail, module, meta from public.activity_log where user_email = $1 order by id",
          [email],
        )
      ).rows;
    const activity = await until(
      logged,
      (rows) => rows.some((row) => row.detail === "VORN (live) ended the session on request"),
      "the activity log",
      10_000,
    );
    expect(activity).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: "chat_user", detail: "Open the pipeline and add Ada Park", meta: { channel: "live-agent" } }),
        expect.objectContaining({ kind: "chat_vorn", detail: "On it.", meta: { channel: "live-agent" } }),
        expect.objectContaining({ kind: "navigate", detail: "Opened pipeline", module: "pipeline", meta: { channel: "live-agent" } }),
        expect.objectContaining({ kind: "action", detail: 'VORN (live) saved client "Ada Park" to clients', module: "clients" }),
        expect.objectContaining({ kind: "action", detail: "VORN (live) ended the session on request", meta: { channel: "live-agent" } }),
      ]),
    );
    // The cockpit's own navigation entry comes on top of the tool's.
    expect(activity.filter((e) => e.kind === "navigate" && e.detail === "Opened pipeline")).toHaveLength(2);
    // No signed address ever reaches the log.
    expect(JSON.stringify(activity)).not.toContain("conversation_signature");

    // The client reports the unknown tool on the console; nothing else went wrong. When the
    // peer drops the line, the browser may also note a microphone chunk that was already on
    // its way to the closed socket; that is the drop itself, not a fault.
    const inFlightAfterDrop = "WebSocket is already in CLOSING or CLOSED state.";
    expect(errors.filter((e) => !e.includes("navigate_to_module") && !e.includes(inFlightAfterDrop))).toEqual([]);
    await context.close();
  }, 120_000);

  it("is absent when the service is not configured, and the wake request does nothing", async () => {
    const { context, page, errors, requests } = await open(demo.origin);
    await page.goto(`${demo.origin}/app`);
    await untilPhase(page, "login");
    await page.keyboard.press("Enter");
    await untilPhase(page, "cockpit");
    await until(() => requests.filter((r) => r === "/api/vorn/convai-url").length, (n) => n === 1, "the configuration check");
    await sleep(500);
    expect(await count(page, "[data-live-agent]")).toBe(0);
    await wake(page);
    await sleep(800);
    expect(await count(page, "[data-live-agent]")).toBe(0);
    expect(requests.filter((r) => r === "/api/vorn/convai-url")).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it("adds the configured service's origin to connect-src and leaves the default policy as it is", async () => {
    const header = async (server: RunningServer) => (await fetch(`${server.origin}/app`)).headers.get("content-security-policy");
    const standard = policyOf(await header(demo));
    const configured = policyOf(await header(voiceOnly));

    const fakeOrigins = [voiceAgent.origin, voiceAgent.origin.replace(/^http/, "ws")];
    expect([...standard.keys()]).toEqual([...configured.keys()]);
    for (const [name, sources] of standard) {
      if (name === "connect-src") expect(configured.get(name)).toEqual([...sources, ...fakeOrigins]);
      else expect(configured.get(name)).toEqual(sources);
    }
    expect([...standard.values()].flat().some((source) => source.includes("127.0.0.1"))).toBe(false);
    // No public script host for the worklets or anything else.
    for (const name of ["script-src", "worker-src", "child-src"]) {
      expect(standard.get(name)?.every((source) => source.startsWith("'") || source === "blob:")).toBe(true);
    }
  });
});
