// The road of one spoken command in headless Chromium: a fake microphone
// plays a spoken WAV (espeak-ng, padded with silence) into the voice panel of
// the built server's demo cockpit, whose speech-to-text, model and speech
// services are loopback fakes. The panel's own detector ends the utterance,
// the transcription and the model's tool call come back, the tool runs on the
// page's real store, the cockpit switches module and the reply plays.
// Also the voice diagnostic page.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { LOCAL_DATA_KEY } from "@/lib/data/api";
import { startBuiltServer, type RunningServer } from "@/test/builtServer";
import { TEST_BROWSER_ARGS, chromiumPath } from "@/test/browser";
import { memoryStore } from "@/test/memoryStore";
import { startAnthropicFake, text, toolUse, type AnthropicFake } from "@/test/fakes/anthropic";
import { elevenLabsTranscript } from "@/test/fakes/elevenlabs";
import { startScriptedService, type ScriptedService } from "@/test/fakes/scriptedService";

const RESULTS = join(__dirname, "..", "test-results");
const ELEVENLABS_KEY = "xi-test-key";

let server: RunningServer;
let model: AnthropicFake;
let speech: ScriptedService;
let work: string;
const browsers: Browser[] = [];
// What the speech-to-text fake hears next, in order.
const heard: string[] = [];

// ── Audio files ─────────────────────────────────────────────────────────

interface Pcm {
  rate: number;
  channels: number;
  bits: number;
  data: Buffer;
}

function readWav(bytes: Buffer): Pcm {
  if (bytes.toString("ascii", 0, 4) !== "RIFF" || bytes.toString("ascii", 8, 12) !== "WAVE") throw new Error("not a WAV file");
  let at = 12;
  let format: Omit<Pcm, "data"> | null = null;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("ascii", at, at + 4);
    // espeak-ng writes its streamed size as 0x7fffffff; the data runs to the end then.
    const size = Math.min(bytes.readUInt32LE(at + 4), bytes.length - at - 8);
    if (id === "fmt ") format = { channels: bytes.readUInt16LE(at + 10), rate: bytes.readUInt32LE(at + 12), bits: bytes.readUInt16LE(at + 22) };
    if (id === "data") {
      if (!format) throw new Error("WAV data before its format");
      return { ...format, data: bytes.subarray(at + 8, at + 8 + size) };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error("WAV without data");
}

function writeWav(pcm: Pcm): Buffer {
  const header = Buffer.alloc(44);
  const blockAlign = (pcm.channels * pcm.bits) / 8;
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + pcm.data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(pcm.channels, 22);
  header.writeUInt32LE(pcm.rate, 24);
  header.writeUInt32LE(pcm.rate * blockAlign, 28);
  header.writeUInt16LE(blockAlign, 32);
  header.writeUInt16LE(pcm.bits, 34);
  header.write("data", 36);
  header.writeUInt32LE(pcm.data.length, 40);
  return Buffer.concat([header, pcm.data]);
}

const silence = (pcm: Omit<Pcm, "data">, seconds: number) => Buffer.alloc(Math.round(pcm.rate * seconds) * ((pcm.channels * pcm.bits) / 8));

/**
 * The words spoken by espeak-ng, after `before` seconds of silence (the
 * greeting plays first) and followed by `after` seconds of it, so the panel
 * hears a pause; the file is played once (`%noloop`).
 */
function spokenWav(words: string, name: string, before = 3, after = 3): string {
  const raw = join(work, `${name}.raw.wav`);
  const made = spawnSync("espeak-ng", ["-v", "en-us", "-s", "150", "-w", raw, words], { encoding: "utf8" });
  if (made.error || made.status !== 0) {
    throw new Error(`the fake microphone needs espeak-ng (apt-get install -y espeak-ng): ${made.error?.message ?? made.stderr}`);
  }
  const pcm = readWav(readFileSync(raw));
  const file = join(work, `${name}.wav`);
  writeFileSync(file, writeWav({ ...pcm, data: Buffer.concat([silence(pcm, before), pcm.data, silence(pcm, after)]) }));
  return file;
}

/** A quarter second of silence: what the speech fake answers, short so that replies end quickly. */
function replyAudio(): Buffer {
  return writeWav({ rate: 22050, channels: 1, bits: 16, data: silence({ rate: 22050, channels: 1, bits: 16 }, 0.25) });
}

// ── The page ────────────────────────────────────────────────────────────

async function launchWithMicrophone(wav: string): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...TEST_BROWSER_ARGS, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wav}%noloop`],
  });
  browsers.push(browser);
  return browser;
}

/** The store's document with the fixture records, made by the store itself. */
async function fixtureDocument(): Promise<{ document: string; projectId: string; clientIds: Record<string, string> }> {
  const { store, document } = memoryStore();
  const acme = await store.createClient({ name: "Acme Corp", status: "active" });
  const dana = await store.createClient({ name: "Dana Cole", status: "active", email: "dana@example.com" });
  const project = await store.createProject({ title: "Acme Rebrand", client_id: acme.id, stage: "design", budget: 12000 });
  return { document: document(), projectId: project.id, clientIds: { acme: acme.id, dana: dana.id } };
}

interface Cockpit {
  page: Page;
  errors: string[];
  close: () => Promise<void>;
}

async function openCockpit(browser: Browser, document: string): Promise<Cockpit> {
  const context = await browser.newContext({ viewport: { width: 1480, height: 920 }, timezoneId: "UTC" });
  await context.grantPermissions(["microphone"], { origin: server.origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.addInitScript(
    ({ key, document }) => {
      sessionStorage.setItem("vorn-avatar-seen", "1");
      if (localStorage.getItem(key) === null) localStorage.setItem(key, document);
      localStorage.setItem("vorn-os-settings-v1", JSON.stringify({ silenceDurationMs: 700 }));
      // Every start of playback, to tell the reply's audio from the silent unlocking clip.
      const plays: { src: string; muted: boolean; at: number }[] = [];
      (window as unknown as { __plays: typeof plays }).__plays = plays;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        plays.push({ src: this.src, muted: this.muted, at: Date.now() });
        return play.call(this);
      };
    },
    { key: LOCAL_DATA_KEY, document },
  );
  await page.goto(`${server.origin}/app`);
  await page.waitForSelector('[data-cockpit-frame][data-phase="login"]', { timeout: 30_000 });
  await page.keyboard.press("Enter");
  await page.waitForSelector('[data-cockpit-frame][data-phase="cockpit"]', { timeout: 30_000 });
  await page.waitForSelector("[data-voice-launcher]", { timeout: 30_000 });
  return { page, errors, close: () => context.close() };
}

const voiceState = (page: Page) => page.locator("[data-voice-panel]").getAttribute("data-voice-state");
const frameLabel = (page: Page) => page.evaluate(() => document.querySelector("[data-work-area] [data-hud-label]")?.textContent ?? null);
const storedDocument = async (page: Page) => JSON.parse((await page.evaluate((key) => localStorage.getItem(key), LOCAL_DATA_KEY)) ?? "{}");
const agentBubbles = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-voice-entry="agent"]')].map((el) => el.textContent ?? ""));
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: { src: string; muted: boolean }[] }).__plays);

async function until<T>(probe: () => Promise<T>, wanted: (value: T) => boolean, what: string, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (wanted(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens the panel and presses START SESSION; the greeting plays, then the panel listens. */
async function startSession(page: Page): Promise<void> {
  await page.locator("[data-voice-launcher]").click();
  await page.getByRole("button", { name: /START SESSION/ }).click();
  await until(() => voiceState(page), (state) => state === "listening", "the panel to listen after its greeting");
}

const speakTexts = () => speech.requests.filter((r) => r.path.startsWith("/v1/text-to-speech/")).map((r) => (r.json as { text?: string }).text);
const modelRequests = () => model.requests.length;

// ── Set-up ──────────────────────────────────────────────────────────────

beforeAll(async () => {
  mkdirSync(RESULTS, { recursive: true });
  work = mkdtempSync(join(tmpdir(), "vorn-voice-"));
  const audio = replyAudio();
  [model, speech] = await Promise.all([
    startAnthropicFake(),
    startScriptedService({
      authorized: (request) => request.headers["xi-api-key"] === ELEVENLABS_KEY,
      fallback: (request) => {
        if (request.path === "/v1/speech-to-text") return elevenLabsTranscript(heard.shift() ?? "");
        if (request.path.startsWith("/v1/text-to-speech/")) return { body: audio, contentType: "audio/wav" };
        return { status: 404, json: { detail: "not found" } };
      },
    }),
  ]);
  server = await startBuiltServer({
    ANTHROPIC_API_KEY: "sk-ant-test",
    ANTHROPIC_BASE_URL: model.baseUrl,
    ELEVENLABS_API_KEY: ELEVENLABS_KEY,
    VORN_ELEVENLABS_BASE_URL: speech.origin,
  });
});

afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  await server?.stop();
  await Promise.all([model?.close(), speech?.close()]);
  if (work) rmSync(work, { recursive: true, force: true });
});

// ── The road ────────────────────────────────────────────────────────────

describe("a spoken command", () => {
  it("moves the Acme rebrand to review: the tool call runs on the store, the cockpit opens Pipeline and the reply plays", async () => {
    const fixture = await fixtureDocument();
    const browser = await launchWithMicrophone(spokenWav("move the Acme rebrand to review", "move"));
    heard.push("move the Acme rebrand to review");
    model.queue({ content: [text("Moving the Acme rebrand to review."), toolUse("advance_project_stage", { project: "Acme rebrand", stage: "review" })] });
    const { page, errors, close } = await openCockpit(browser, fixture.document);
    expect(await frameLabel(page)).toBe("S-01 // MISSION CONTROL");

    await startSession(page);
    const transcriptions = async () => speech.requests.filter((r) => r.path === "/v1/speech-to-text").length;
    await until(transcriptions, (n) => n === 1, "the utterance to be transcribed", 30_000);
    const upload = speech.requests.find((r) => r.path === "/v1/speech-to-text")!;
    const file = upload.form?.get("file") as File | null;
    expect(file?.size ?? 0).toBeGreaterThan(2000);

    await until(() => frameLabel(page), (label) => label === "S-03 // PROJECT PIPELINE", "the Pipeline module");
    const sent = model.requests[0].json as { messages: { role: string; content: unknown }[] };
    expect(JSON.stringify(sent.messages.at(-1))).toContain("move the Acme rebrand to review");

    const stored = await storedDocument(page);
    const project = stored.projects.find((p: { id: string }) => p.id === fixture.projectId);
    expect([stored.projectStages?.[fixture.projectId] ?? project.stage, project.stage]).toEqual(["review", "review"]);
    // The board the agent opened shows the card in its new column, without a reload.
    await until(
      () => page.evaluate((id) => document.querySelector(`[data-project-id="${id}"]`)?.closest("[data-stage]")?.getAttribute("data-stage") ?? null, fixture.projectId),
      (stage) => stage === "review",
      "the card in the Review column",
    );

    const reply = "Moved Acme Rebrand to the review stage.";
    await until(() => agentBubbles(page), (bubbles) => bubbles.at(-1) === reply, "the reply in the transcript");
    await until(async () => speakTexts(), (texts) => texts.includes(reply), "the reply sent to the speech service");
    await until(() => voiceState(page), (state) => state === "listening", "listening again after the reply");
    const played = (await plays(page)).filter((play) => play.src.startsWith("blob:") && !play.muted);
    // The greeting and the reply, both from the speech route.
    expect(played.length).toBe(2);
    await page.screenshot({ path: join(RESULTS, "voice-panel.png") });
    expect(errors).toEqual([]);
    await close();
  }, 120_000);

  it("opens the pipeline for \"the sales pipeline\", a name the model passed as it was said", async () => {
    const fixture = await fixtureDocument();
    const browser = await launchWithMicrophone(spokenWav("open the sales pipeline", "open"));
    heard.push("open the sales pipeline");
    model.queue({ content: [text("Opening the sales pipeline."), toolUse("navigate_to_module", { module: "sales pipeline" })] });
    const { page, errors, close } = await openCockpit(browser, fixture.document);
    await startSession(page);

    await until(() => frameLabel(page), (label) => label === "S-03 // PROJECT PIPELINE", "the Pipeline module", 40_000);
    expect(await page.locator("[data-cockpit-frame]").getAttribute("data-active-module")).toBe("pipeline");
    await until(() => agentBubbles(page), (bubbles) => bubbles.at(-1) === "Opening the sales pipeline.", "the agent's reply");
    expect(errors).toEqual([]);
    await close();
  }, 120_000);

  it("books a meeting with a client on Tuesday at 3: the event and its activity are stored", async () => {
    const fixture = await fixtureDocument();
    const browser = await launchWithMicrophone(spokenWav("book a meeting with Dana Cole on Tuesday at 3", "meeting"));
    heard.push("book a meeting with Dana Cole on Tuesday at 3");
    model.queue({
      content: [text("Booked — Dana Cole, Tuesday at 3 PM."), toolUse("schedule_meeting", { attendee: "Dana Cole", when_text: "Tuesday at 3", duration_mins: 30 })],
    });
    const before = modelRequests();
    const { page, errors, close } = await openCockpit(browser, fixture.document);
    await startSession(page);

    await until(async () => (await storedDocument(page)).activities?.length ?? 0, (n) => n >= 1, "the meeting's activity", 40_000);
    expect(modelRequests()).toBe(before + 1);
    const stored = await storedDocument(page);
    expect(stored.events).toHaveLength(1);
    const [event] = stored.events;
    const start = new Date(event.starts_at);
    const now = new Date();
    const days = (2 - now.getUTCDay() + 7) % 7 || 7;
    const expected = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, 15, 0, 0));
    expect(event).toMatchObject({ title: "Meeting with Dana Cole", client_id: fixture.clientIds.dana, kind: "meeting" });
    expect(start.toISOString()).toBe(expected.toISOString());
    expect(new Date(event.ends_at).getTime() - start.getTime()).toBe(30 * 60_000);
    expect(stored.activities[0]).toMatchObject({ title: "Meeting scheduled with Dana Cole", kind: "meeting", client_id: fixture.clientIds.dana, body: "30 min", done: false, priority: "medium" });

    // No tool sentence: the agent's own reply is spoken.
    await until(() => agentBubbles(page), (bubbles) => bubbles.at(-1) === "Booked — Dana Cole, Tuesday at 3 PM.", "the agent's reply");
    expect(errors).toEqual([]);
    await close();
  }, 120_000);

  it("ended while the agent is thinking runs no tool and plays nothing more", async () => {
    const fixture = await fixtureDocument();
    const browser = await launchWithMicrophone(spokenWav("move the Acme rebrand to review", "cancelled"));
    heard.push("move the Acme rebrand to review");
    model.queue({ content: [text("Moving it."), toolUse("advance_project_stage", { project: "Acme rebrand", stage: "review" })], delayMs: 4000 });
    const before = modelRequests();
    const { page, errors, close } = await openCockpit(browser, fixture.document);
    await startSession(page);

    await until(async () => modelRequests(), (n) => n === before + 1, "the model to be asked", 30_000);
    expect(await voiceState(page)).toBe("thinking");
    const spokenBefore = speakTexts().length;
    await page.getByTitle("End session").click();
    expect(await voiceState(page)).toBe("idle");
    await page.waitForTimeout(5000);

    const stored = await storedDocument(page);
    expect(stored.projects.find((p: { id: string }) => p.id === fixture.projectId).stage).toBe("design");
    expect(stored.projectStages?.[fixture.projectId]).toBeUndefined();
    expect(await frameLabel(page)).toBe("S-01 // MISSION CONTROL");
    expect(speakTexts().length).toBe(spokenBefore);
    expect(await agentBubbles(page)).toEqual([]);
    expect(await voiceState(page)).toBe("idle");
    expect(errors).toEqual([]);
    await close();
  }, 120_000);
});

describe("the voice diagnostic page", () => {
  it("speaks the text through the speech route and names the provider that answered", async () => {
    const browser = browsers[0] ?? (await chromium.launch({ executablePath: chromiumPath(), args: TEST_BROWSER_ARGS }));
    if (!browsers.includes(browser)) browsers.push(browser);
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`${server.origin}/test`);
    expect(await page.locator("h1").textContent()).toBe("VORN voice diagnostic");
    expect(await page.locator("textarea").inputValue()).toBe(
      "Hi, I am Vorn. This is a quick test of my voice. If you hear me clearly, the TTS provider is working.",
    );
    expect(await page.getByText("None yet. Press ▶ SPEAK above.").count()).toBe(1);
    expect(await page.getByRole("link", { name: "← back to cockpit" }).getAttribute("href")).toBe("/app");
    const before = speakTexts().length;
    await page.locator("textarea").fill("Testing the voice.");
    await page.getByRole("button", { name: "▶ SPEAK" }).click();
    await page.waitForSelector("[data-speak-request]");
    expect(await page.locator("[data-speak-request]").first().getAttribute("data-provider")).toBe("elevenlabs");
    expect(speakTexts().slice(before)).toEqual(["Testing the voice."]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
