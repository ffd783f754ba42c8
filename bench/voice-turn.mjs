// One spoken turn of the voice panel, timed from the end of the utterance
// (the moment the panel's detector or SEND stops the recording) to the first
// byte of the spoken reply, in headless Chromium on the built server. A fake
// microphone plays one command several times, a pause after each; the
// speech-to-text, model and speech services are loopback fakes that answer at
// once, so the figures are the product's own share of the delay:
//   recorder      utterance end → the transcription request leaves (the recorder's last chunk)
//   transcription the transcription request, sent → answered
//   chat          the chat stream, sent → read to its end
//   tools         the tool calls carried out on the page's store
//   speech        the speech request, sent → its first byte
//   panel         what is left: reading answers, transcript, logging, the rest of the page
// Everything runs on 127.0.0.1. Needs the build (node scripts/build.mjs) and espeak-ng.
// Usage: node bench/voice-turn.mjs [--turns N]
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";
import { chromium } from "playwright-core";
import { freePort, reportFailure } from "./processes.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const turns = Math.max(1, Math.min(20, option("--turns", 6)));
const serverScript = join(root, "build", "app", "server", "server.js");
const PHRASE = "move the Acme rebrand to review";
const KEY = "xi-bench-key";
// Long enough for the transcription, the turn, the reply and the 350 ms before the panel listens again.
const GAP_SECONDS = 4;

async function load(path) {
  const { module } = await runnerImport(join(root, path), {
    configFile: false,
    root,
    logLevel: "silent",
    resolve: { alias: [{ find: /^@\//, replacement: `${root}/` }] },
  });
  return module;
}

// ── Audio ──

function readWav(bytes) {
  let at = 12;
  let format = null;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString("ascii", at, at + 4);
    const size = Math.min(bytes.readUInt32LE(at + 4), bytes.length - at - 8);
    if (id === "fmt ") format = { channels: bytes.readUInt16LE(at + 10), rate: bytes.readUInt32LE(at + 12), bits: bytes.readUInt16LE(at + 22) };
    if (id === "data") return { ...format, data: bytes.subarray(at + 8, at + 8 + size) };
    at += 8 + size + (size % 2);
  }
  throw new Error("WAV without data");
}

function writeWav({ rate, channels, bits, data }) {
  const header = Buffer.alloc(44);
  const blockAlign = (channels * bits) / 8;
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * blockAlign, 28);
  header.writeUInt16LE(blockAlign, 32);
  header.writeUInt16LE(bits, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const silence = ({ rate, channels, bits }, seconds) => Buffer.alloc(Math.round(rate * seconds) * ((channels * bits) / 8));

function microphoneFile(dir) {
  const raw = join(dir, "phrase.raw.wav");
  const made = spawnSync("espeak-ng", ["-v", "en-us", "-s", "150", "-w", raw, PHRASE], { encoding: "utf8" });
  if (made.error || made.status !== 0) throw new Error(`needs espeak-ng (apt-get install -y espeak-ng): ${made.error?.message ?? made.stderr}`);
  const pcm = readWav(readFileSync(raw));
  const pieces = [silence(pcm, 3)];
  for (let i = 0; i < turns; i++) pieces.push(pcm.data, silence(pcm, GAP_SECONDS));
  const file = join(dir, "microphone.wav");
  writeFileSync(file, writeWav({ ...pcm, data: Buffer.concat(pieces) }));
  return file;
}

// ── Figures ──

const quantile = (values, q) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : "—").padStart(10);

function turnsOf(timeline) {
  const { ends, toolStarts, toolEnds, resources } = timeline;
  const after = (list, t) => list.find((entry) => entry.startTime >= t);
  const rows = [];
  for (const end of ends) {
    const transcribe = after(resources.filter((r) => r.path === "/api/vorn/transcribe"), end);
    if (!transcribe) continue;
    const chat = after(resources.filter((r) => r.path === "/api/vorn/chat"), transcribe.responseEnd);
    if (!chat) continue;
    const toolStart = toolStarts.find((t) => t >= chat.startTime);
    const toolEnd = toolEnds.find((t) => t >= (toolStart ?? Infinity));
    const speak = after(resources.filter((r) => r.path === "/api/vorn/speak"), toolEnd ?? chat.responseEnd);
    if (toolStart === undefined || toolEnd === undefined || !speak || !speak.responseStart) continue;
    const row = {
      recorder: transcribe.startTime - end,
      transcription: transcribe.responseEnd - transcribe.startTime,
      chat: chat.responseEnd - chat.startTime,
      tools: toolEnd - toolStart,
      speech: speak.responseStart - speak.startTime,
      total: speak.responseStart - end,
    };
    row.panel = row.total - row.recorder - row.transcription - row.chat - row.tools - row.speech;
    rows.push(row);
  }
  return rows;
}

// ── Run ──

async function main() {
  if (!existsSync(serverScript)) throw new Error(`no server build at ${serverScript}: run node scripts/build.mjs`);
  const work = mkdtempSync(join(tmpdir(), "vorn-voice-bench-"));
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const [{ startAnthropicFake, text, toolUse }, { startScriptedService }, { elevenLabsTranscript }, { createLocalData, LOCAL_DATA_KEY }, { chromiumPath, TEST_BROWSER_ARGS }] =
      await Promise.all([
        load("test/fakes/anthropic.ts"),
        load("test/fakes/scriptedService.ts"),
        load("test/fakes/elevenlabs.ts"),
        load("lib/data/api.ts"),
        load("test/browser.ts"),
      ]);

    let asked = 0;
    const model = await startAnthropicFake({
      // Every turn moves the project, back and forth, so each one writes the store.
      fallback: () => ({ content: [text("Moving it."), toolUse("advance_project_stage", { project: "Acme rebrand", stage: asked++ % 2 ? "design" : "review" })] }),
    });
    cleanups.push(() => model.close());
    const reply = writeWav({ rate: 22050, channels: 1, bits: 16, data: silence({ rate: 22050, channels: 1, bits: 16 }, 0.25) });
    const speech = await startScriptedService({
      authorized: (request) => request.headers["xi-api-key"] === KEY,
      fallback: (request) => {
        if (request.path === "/v1/speech-to-text") return elevenLabsTranscript(PHRASE);
        if (request.path.startsWith("/v1/text-to-speech/")) return { body: reply, contentType: "audio/wav" };
        return { status: 404, json: { detail: "not found" } };
      },
    });
    cleanups.push(() => speech.close());

    const port = await freePort();
    const server = spawn(process.execPath, [serverScript], {
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: String(port),
        HOSTNAME: "127.0.0.1",
        NEXT_TELEMETRY_DISABLED: "1",
        ANTHROPIC_API_KEY: "sk-ant-bench",
        ANTHROPIC_BASE_URL: model.baseUrl,
        ELEVENLABS_API_KEY: KEY,
        VORN_ELEVENLABS_BASE_URL: speech.origin,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    server.stdout.on("data", (c) => (output += c));
    server.stderr.on("data", (c) => (output += c));
    cleanups.push(
      () =>
        new Promise((resolve) => {
          if (server.exitCode !== null) return resolve();
          server.once("exit", resolve);
          server.kill("SIGTERM");
        }),
    );
    const origin = `http://127.0.0.1:${port}`;
    for (const deadline = Date.now() + 30_000; ; ) {
      if (server.exitCode !== null) throw new Error(`server exited:\n${output}`);
      const healthy = await fetch(`${origin}/api/health`).then((r) => r.ok, () => false);
      if (healthy) break;
      if (Date.now() > deadline) throw new Error(`server not healthy:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    const memory = new Map();
    const storage = {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, String(value)),
      removeItem: (key) => void memory.delete(key),
      key: (index) => [...memory.keys()][index] ?? null,
      get length() {
        return memory.size;
      },
    };
    const store = createLocalData({ storage: () => storage });
    const client = await store.createClient({ name: "Acme Corp", status: "active" });
    await store.createProject({ title: "Acme Rebrand", client_id: client.id, stage: "design" });
    const document = memory.get(LOCAL_DATA_KEY);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...TEST_BROWSER_ARGS, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${microphoneFile(work)}%noloop`],
    });
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 1480, height: 920 } });
    const page = await context.newPage();
    await page.addInitScript(
      ({ key, document }) => {
        sessionStorage.setItem("vorn-avatar-seen", "1");
        localStorage.setItem(key, document);
        localStorage.setItem("vorn-os-settings-v1", JSON.stringify({ silenceDurationMs: 700 }));
        performance.setResourceTimingBufferSize(5000);
      },
      { key: LOCAL_DATA_KEY, document },
    );
    await page.goto(`${origin}/app`);
    await page.waitForSelector('[data-cockpit-frame][data-phase="login"]', { timeout: 30_000 });
    await page.keyboard.press("Enter");
    await page.waitForSelector('[data-cockpit-frame][data-phase="cockpit"]', { timeout: 30_000 });
    await page.locator("[data-voice-launcher]").click();
    await page.getByRole("button", { name: /START SESSION/ }).click();

    // The greeting, then one reply per turn.
    const speakRequests = () => speech.requests.filter((r) => r.path.startsWith("/v1/text-to-speech/")).length;
    const deadline = Date.now() + (6 + turns * (GAP_SECONDS + 3)) * 1000;
    while (speakRequests() < turns + 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
    await page.waitForTimeout(500);

    const timeline = await page.evaluate(() => ({
      ends: performance.getEntriesByName("vorn-voice:utterance-end").map((e) => e.startTime),
      toolStarts: performance.getEntriesByName("vorn-voice:tools-start").map((e) => e.startTime),
      toolEnds: performance.getEntriesByName("vorn-voice:tools-end").map((e) => e.startTime),
      resources: performance
        .getEntriesByType("resource")
        .map((e) => ({ path: new URL(e.name).pathname, startTime: e.startTime, responseStart: e.responseStart, responseEnd: e.responseEnd })),
    }));
    const rows = turnsOf(timeline);

    console.log(`== voice turn: end of utterance → first byte of the spoken reply (${rows.length} of ${turns} turns measured; fakes answer at once) ==`);
    console.log(`${"stage".padEnd(14)} ${"median".padStart(10)} ${"p90".padStart(10)} ${"max".padStart(10)}`);
    for (const stage of ["recorder", "transcription", "chat", "tools", "speech", "panel", "total"]) {
      const values = rows.map((row) => row[stage]);
      console.log(`${stage.padEnd(14)} ${ms(quantile(values, 0.5))} ${ms(quantile(values, 0.9))} ${ms(Math.max(...values))}`);
    }
    if (rows.length < turns) {
      console.log(`(${turns - rows.length} turn(s) not measured: the fake microphone's pauses ran out before they finished)`);
      if (rows.length === 0) reportFailure("no turn was measured");
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => undefined);
  }
}

main().catch((error) => {
  reportFailure(error);
  process.exit(1);
});
