// Chat-route figures on the built server, each beside its baselines measured in
// the same run:
//   turns per second, median and 99th-percentile latency of POST /api/vorn/chat,
//     plain and streamed, with the rule-based fallback alone (no model key) and
//     with the loopback model fake answering at once;
//   the same requests against a bare route handler of the same framework that
//     answers a fixed reply of the same form;
//   the model fake called directly with the very request the route sends it.
// The app runs as a hosted install behind one proxy of its own
// (VORN_TRUST_PROXY=1), and every request carries its own x-forwarded-for as
// that proxy would set it, so the per-client rate limit never applies; any
// answer but 200 (a 429 included) counts as a failure, and the last line says
// how many failed.
// Everything runs on 127.0.0.1. Needs the build (node scripts/build.mjs).
// Usage: node bench/chat.mjs [--seconds N] [--connections N]
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";
import { children, freePort, start, stop } from "./processes.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const seconds = option("--seconds", 5);
const connections = option("--connections", 16);
const serverScript = join(root, "build", "app", "server", "server.js");
const nextBin = join(root, "node_modules", "next", "dist", "bin", "next");

// The fake is TypeScript; load it the way the test runner does, with the "@/" alias.
async function load(path) {
  const { module } = await runnerImport(join(root, path), {
    configFile: false,
    root,
    logLevel: "silent",
    resolve: { alias: [{ find: /^@\//, replacement: `${root}/` }] },
  });
  return module;
}

async function untilAnswering(port, path, child, deadlineMs = 60_000) {
  const started = performance.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited early:\n${child.output}`);
    const status = await new Promise((resolve) => {
      const req = http.request({ host: "127.0.0.1", port, path, method: "POST", timeout: 1000, headers: { "x-forwarded-for": nextAddress() } }, (res) => {
        res.resume();
        resolve(res.statusCode);
      });
      req.on("error", () => resolve(0));
      req.on("timeout", () => req.destroy());
      req.end("{}");
    });
    if (status === 200) return;
    if (performance.now() - started > deadlineMs) throw new Error(`not answering in time:\n${child.output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The app's own server, started as a hosted install behind one proxy, with `env` on top.
async function startApp(env) {
  const port = await freePort();
  const child = start(process.execPath, [serverScript], {
    cwd: dirname(serverScript),
    env: { PATH: process.env.PATH, HOME: process.env.HOME, TZ: process.env.TZ, NEXT_TELEMETRY_DISABLED: "1", PORT: String(port), HOSTNAME: "127.0.0.1", VORN_TRUST_PROXY: "1", ...env },
  });
  await untilAnswering(port, "/api/vorn/chat", child);
  return { port, child };
}

// A bare app of the same framework whose one route handler reads the JSON body
// and answers a fixed reply of the route's form, plain or as a one-line stream.
const BARE_ROUTE = `export const dynamic = "force-dynamic";
const answer = { reply: "Pipeline coming up. Move leads through your deal stages.", tools: [{ name: "navigate_to_module", input: { module: "pipeline" } }] };
export async function POST(request) {
  await request.json();
  if (new URL(request.url).searchParams.get("stream") === "1") {
    const line = JSON.stringify({ type: "final", ...answer, scriptTraces: [], iterations: 0, model: "claude-haiku-4-5" }) + "\\n";
    return new Response(line, { headers: { "Content-Type": "application/x-ndjson; charset=utf-8", "Cache-Control": "no-store", "X-Accel-Buffering": "no" } });
  }
  return Response.json(answer);
}
`;

async function startBare() {
  const dir = join(root, "build", "bench", "bare-chat");
  const routeDir = join(dir, "app", "api", "vorn", "chat");
  mkdirSync(routeDir, { recursive: true });
  writeFileSync(join(dir, "next.config.mjs"), "export default { poweredByHeader: false };\n");
  writeFileSync(join(routeDir, "route.js"), BARE_ROUTE);
  if (!existsSync(join(dir, ".next", "BUILD_ID"))) {
    const built = spawnSync(process.execPath, [nextBin, "build", dir], { encoding: "utf8", env: { ...process.env, NEXT_TELEMETRY_DISABLED: "1" } });
    if (built.status !== 0) throw new Error(`bare app build failed:\n${built.stdout}${built.stderr}`);
  }
  const port = await freePort();
  const child = start(process.execPath, [nextBin, "start", dir, "-p", String(port), "-H", "127.0.0.1"], {
    env: { ...process.env, NEXT_TELEMETRY_DISABLED: "1", NODE_ENV: "production" },
  });
  await untilAnswering(port, "/api/vorn/chat", child);
  return { port, child };
}

// One address per request, never repeated in a run.
let sent = 0;
function nextAddress() {
  sent += 1;
  return `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`;
}

function once(agent, port, path, body, headers) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      { host: "127.0.0.1", port, path, method: "POST", agent, headers: { "content-type": "application/json", "x-forwarded-for": nextAddress(), ...headers } },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ ok: res.statusCode === 200, limited: res.statusCode === 429, ms: performance.now() - started }));
      },
    );
    req.on("error", () => resolve({ ok: false, limited: false, ms: performance.now() - started }));
    req.end(body);
  });
}

const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN);

/** `connections` keep-alive requesters for `seconds`, after a two-second warm-up. */
async function measure(port, path, body, { headers = {} } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const loop = async (until, sink) => {
    while (performance.now() < until) {
      const result = await once(agent, port, path, body, headers);
      sink?.push(result);
    }
  };
  const warmUntil = performance.now() + 2000;
  await Promise.all(Array.from({ length: connections }, () => loop(warmUntil)));
  const results = [];
  const startedAt = performance.now();
  await Promise.all(Array.from({ length: connections }, () => loop(startedAt + seconds * 1000, results)));
  const elapsed = (performance.now() - startedAt) / 1000;
  agent.destroy();
  const good = results.filter((r) => r.ok);
  const latencies = good.map((r) => r.ms).sort((a, b) => a - b);
  return {
    rate: good.length / elapsed,
    median: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures: results.length - good.length,
    limited: results.filter((r) => r.limited).length,
  };
}

const TURN = JSON.stringify({ text: "open pipeline", history: [{ role: "user", text: "hello" }, { role: "agent", text: "Good morning. I'm Vorn." }], activeModule: "overview", language: "en" });
const STREAM = { path: "/api/vorn/chat?stream=1", headers: { accept: "application/x-ndjson" } };
const PLAIN = { path: "/api/vorn/chat", headers: {} };

const ms = (n) => `${n.toFixed(2)} ms`.padStart(10);
function row(label, figures) {
  const failures = figures.failures ? `  failures ${figures.failures} (429: ${figures.limited})` : "  failures 0";
  console.log(`${label.padEnd(44)} ${figures.rate.toFixed(0).padStart(7)} turns/s   median ${ms(figures.median)}   p99 ${ms(figures.p99)}${failures}`);
}

// The model fake runs in a process of its own, so that its work does not
// share a thread with the requesters being timed.
async function serveFake() {
  const { startAnthropicFake, text, toolUse } = await load("test/fakes/anthropic.ts");
  // The model acts and speaks in one answer, at once.
  const fake = await startAnthropicFake({
    fallback: () => ({ content: [text("Opening Pipeline."), toolUse("navigate_to_module", { module: "pipeline" })] }),
  });
  // The fake keeps every request; drop them as we go so memory stays flat.
  setInterval(() => (fake.requests.length = 0), 200);
  console.log(JSON.stringify({ baseUrl: fake.baseUrl }));
}

async function startFake() {
  const child = start(process.execPath, [fileURLToPath(import.meta.url), "--serve-fake"], { cwd: root });
  const baseUrl = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`model fake did not start:\n${child.output}`)), 60_000);
    child.stdout.on("data", () => {
      const line = child.output.split("\n").find((l) => l.startsWith("{"));
      if (!line) return;
      clearTimeout(timer);
      resolve(JSON.parse(line).baseUrl);
    });
  });
  return { baseUrl, port: Number(new URL(baseUrl).port), child };
}

// The very request the agent turn sends the model for TURN.
async function modelRequestOf(turn) {
  const { agentMessages, agentSystemPrompt, AGENT_MAX_TOKENS } = await load("server/agent/loop.ts");
  const { AGENT_TOOLS } = await load("server/agent/tools.ts");
  const { CHAT_MODEL } = await load("server/anthropic.ts");
  const { text, history, activeModule, language } = JSON.parse(turn);
  return JSON.stringify({
    model: CHAT_MODEL,
    max_tokens: AGENT_MAX_TOKENS,
    system: agentSystemPrompt(language),
    messages: agentMessages({ text, history, activeModule, language }),
    tools: AGENT_TOOLS.map(({ name, description, input_schema }) => ({ name, description, input_schema })),
  });
}

async function main() {
  if (!existsSync(serverScript)) throw new Error("no build: run node scripts/build.mjs first");
  const fake = await startFake();
  const bare = await startBare();
  const rulesOnly = await startApp({});
  const withModel = await startApp({ ANTHROPIC_API_KEY: "bench-key", ANTHROPIC_BASE_URL: fake.baseUrl });

  // Make sure each server answers the way it is meant to be timed.
  const probe = async (port) =>
    (await fetch(`http://127.0.0.1:${port}${PLAIN.path}`, { method: "POST", body: TURN, headers: { "x-forwarded-for": nextAddress() } })).json();
  if ((await probe(withModel.port)).iterations !== 1) throw new Error("the model turn did not reach the model fake");
  if ("iterations" in (await probe(rulesOnly.port))) throw new Error("the server without a key did not answer with the rules");
  const modelRequest = await modelRequestOf(TURN);
  const modelHeaders = { "x-api-key": "bench-key", "anthropic-version": "2023-06-01" };

  const figures = {
    barePlain: await measure(bare.port, PLAIN.path, TURN),
    bareStream: await measure(bare.port, STREAM.path, TURN, { headers: STREAM.headers }),
    rulesPlain: await measure(rulesOnly.port, PLAIN.path, TURN),
    rulesStream: await measure(rulesOnly.port, STREAM.path, TURN, { headers: STREAM.headers }),
    modelPlain: await measure(withModel.port, PLAIN.path, TURN),
    modelStream: await measure(withModel.port, STREAM.path, TURN, { headers: STREAM.headers }),
    fakeDirect: await measure(fake.port, "/v1/messages", modelRequest, { headers: modelHeaders }),
  };

  console.log(`== POST /api/vorn/chat (${connections} keep-alive connections, ${seconds} s each, one client address per request) ==`);
  row("bare route handler, same framework, plain", figures.barePlain);
  row("bare route handler, same framework, stream", figures.bareStream);
  row("app, rule-based fallback alone, plain", figures.rulesPlain);
  row("app, rule-based fallback alone, stream", figures.rulesStream);
  row("app, model fake answering at once, plain", figures.modelPlain);
  row("app, model fake answering at once, stream", figures.modelStream);
  row(`model fake called directly (${(Buffer.byteLength(modelRequest) / 1024).toFixed(0)} KB request)`, figures.fakeDirect);
  const ratio = (a, b) => (a.rate / b.rate).toFixed(2);
  console.log(`ratio fallback / bare handler: plain ${ratio(figures.rulesPlain, figures.barePlain)}, stream ${ratio(figures.rulesStream, figures.bareStream)}`);
  console.log(`ratio model turn / bare handler: plain ${ratio(figures.modelPlain, figures.barePlain)}, stream ${ratio(figures.modelStream, figures.bareStream)}`);

  for (const child of [bare.child, rulesOnly.child, withModel.child, fake.child]) await stop(child);
  const failed = Object.values(figures).reduce((sum, f) => sum + f.failures, 0);
  const limited = Object.values(figures).reduce((sum, f) => sum + f.limited, 0);
  if (failed > 0) {
    console.log(`FAILED: ${failed} requests did not answer 200 (${limited} of them 429); the figures above do not measure the route`);
    process.exitCode = 1;
  } else {
    console.log("ok: every request answered 200");
  }
}

if (process.argv.includes("--serve-fake")) {
  serveFake().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main()
    .catch((error) => {
      console.log(`FAILED: ${error instanceof Error ? error.message : error}`);
      process.exitCode = 1;
    })
    .finally(async () => {
      for (const child of children) await stop(child);
      process.exit();
    });
}
