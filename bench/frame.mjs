// Request-frame figures, each beside its baseline:
//   checkLimit calls per second with 1 and with 100,000 distinct client
//     addresses, and the bucket map's size after a second wave of traffic
//     from new addresses (the first wave's buckets idle by then);
//   a streamed answer fetched through the frame's forwarding, next to the
//     same answer fetched from the hosted installation directly (a ratio).
// The limiter runs as in a hosted install behind one proxy of its own
// (VORN_TRUST_PROXY=1): each simulated client has its own x-forwarded-for
// entry, appended by the proxy, whose own address is the connection's. A run
// whose limiter does not see one bucket per address, or whose forwarded
// requests fail, says so on its last line and exits non-zero.
// Everything runs on 127.0.0.1. Usage: node bench/frame.mjs [--seconds N] [--requests N]
import http from "node:http";
import { Readable } from "node:stream";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) || fallback : fallback;
};
const seconds = option("--seconds", 2);
const requests = option("--requests", 300);
const WIDE = 100_000;
const BEHIND_PROXY = { VORN_TRUST_PROXY: "1" };

// The frame is TypeScript; load it the way the test runner does, with the "@/" alias.
async function load(path) {
  const { module } = await runnerImport(join(root, path), {
    configFile: false,
    root,
    logLevel: "silent",
    resolve: { alias: [{ find: /^@\//, replacement: `${root}/` }] },
  });
  return module;
}

// As the proxy hands them on: the client's address appended to the chain, the
// proxy's own as the connection's (which the start script stamps).
function addresses(count, prefix) {
  return Array.from({ length: count }, (_, i) => ({
    headers: new Headers({
      "x-forwarded-for": `${prefix}.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
      "x-vorn-client-address": "127.0.0.1",
    }),
  }));
}

function callsPerSecond(limiter, requestsOf) {
  const until = performance.now() + seconds * 1000;
  let calls = 0;
  let start = performance.now();
  // A short warm-up so the figure is of the optimised code.
  for (let i = 0; i < 20_000; i += 1) limiter.checkLimit(requestsOf[i % requestsOf.length], "bench/warm", 30, undefined, BEHIND_PROXY);
  start = performance.now();
  while (performance.now() < until) {
    for (let i = 0; i < 1000; i += 1) limiter.checkLimit(requestsOf[(calls + i) % requestsOf.length], "vorn/chat", 30, undefined, BEHIND_PROXY);
    calls += 1000;
  }
  return calls / ((performance.now() - start) / 1000);
}

async function limiterFigures({ createLimiter }) {
  const one = addresses(1, "10");
  const wide = addresses(WIDE, "10");
  const single = callsPerSecond(createLimiter(), one);
  const spread = callsPerSecond(createLimiter(), wide);

  // Two waves of new addresses a window apart, on a clock of our own.
  const clock = { now: 1_700_000_000_000 };
  const limiter = createLimiter(() => clock.now);
  for (const request of wide) limiter.checkLimit(request, "vorn/chat", 30, undefined, BEHIND_PROXY);
  const afterFirst = limiter.size();
  clock.now += 60_000;
  const second = addresses(WIDE, "11");
  const started = performance.now();
  for (const request of second) limiter.checkLimit(request, "vorn/chat", 30, undefined, BEHIND_PROXY);
  const waveMs = performance.now() - started;
  return { single, spread, afterFirst, afterSecond: limiter.size(), waveMs };
}

// A hosted installation that streams an answer of several lines, as the chat stream does.
function startHosted() {
  const lines = ['{"type":"iteration_start","n":1}', '{"type":"thinking"}', ...Array(8).fill('{"type":"tools_dispatch","tools":[]}'), '{"type":"final","reply":"Done."}'];
  const server = http.createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/x-ndjson; charset=utf-8", "cache-control": "no-store", "x-accel-buffering": "no" });
      let i = 0;
      const next = () => {
        if (i === lines.length) return res.end();
        res.write(`${lines[i++]}\n`);
        setImmediate(next);
      };
      next();
    });
  });
  return listen(server);
}

// This installation: every request runs the frame's forwarding step.
function startFront({ frame }, hostedUrl) {
  const env = { VORN_BACKEND_URL: hostedUrl };
  const server = http.createServer(async (req, res) => {
    const request = new Request(`http://127.0.0.1${req.url}`, {
      method: req.method,
      headers: req.headers,
      body: req.method === "GET" || req.method === "HEAD" ? undefined : Readable.toWeb(req),
      duplex: "half",
    });
    const answer = await frame(request, { env }).forward("/api/vorn/chat").answer(() => new Response("not forwarded", { status: 500 }));
    res.writeHead(answer.status, Object.fromEntries(answer.headers));
    if (answer.body) for await (const chunk of answer.body) res.write(chunk);
    res.end();
  });
  return listen(server);
}

function listen(server) {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve({ server, url: `http://127.0.0.1:${server.address().port}` })));
}

function timedStream(url, agent) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let first;
    const target = new URL(url);
    const req = http.request(
      { hostname: target.hostname, port: target.port, path: `/api/vorn/chat?stream=1`, method: "POST", agent, headers: { "content-type": "application/json", "x-forwarded-for": "192.0.2.1" } },
      (res) => {
        res.on("data", () => (first ??= performance.now() - started));
        res.on("end", () => (res.statusCode === 200 ? resolve({ first, last: performance.now() - started }) : reject(new Error(`status ${res.statusCode}`))));
      },
    );
    req.on("error", reject);
    req.end('{"text":"open pipeline"}');
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function forwardingFigures(run) {
  const hosted = await startHosted();
  const front = await startFront(run, hosted.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const measure = async (url) => {
    for (let i = 0; i < 30; i += 1) await timedStream(url, agent);
    const samples = [];
    for (let i = 0; i < requests; i += 1) samples.push(await timedStream(url, agent));
    return { first: median(samples.map((s) => s.first)), last: median(samples.map((s) => s.last)) };
  };
  const direct = await measure(hosted.url);
  const through = await measure(front.url);
  agent.destroy();
  await new Promise((resolve) => front.server.close(resolve));
  hosted.server.closeAllConnections();
  await new Promise((resolve) => hosted.server.close(resolve));
  return { direct, through };
}

async function main() {
  const rateLimit = await load("server/frame/rateLimit.ts");
  const limits = await limiterFigures(rateLimit);
  const fmt = (n) => Math.round(n).toLocaleString("en-US");
  console.log("checkLimit (behind one proxy, one x-forwarded-for entry per client)");
  console.log(`  1 client address:        ${fmt(limits.single)} calls/s`);
  console.log(`  ${fmt(WIDE)} client addresses: ${fmt(limits.spread)} calls/s`);
  console.log(`  buckets after a first wave of ${fmt(WIDE)} addresses: ${fmt(limits.afterFirst)}`);
  console.log(`  buckets after a second wave of ${fmt(WIDE)} new addresses one window later: ${fmt(limits.afterSecond)} (without dropping idle ones: ${fmt(limits.afterFirst + WIDE)}; wave took ${limits.waveMs.toFixed(0)} ms)`);

  const run = await load("server/frame/run.ts");
  const forwarding = await forwardingFigures(run);
  const ms = (n) => `${n.toFixed(2)} ms`;
  console.log(`forwarding a streamed answer (${requests} requests, medians)`);
  console.log(`  hosted installation directly: first byte ${ms(forwarding.direct.first)}, last byte ${ms(forwarding.direct.last)}`);
  console.log(`  through the frame:            first byte ${ms(forwarding.through.first)}, last byte ${ms(forwarding.through.last)}`);
  console.log(
    `  added latency: ${ms(forwarding.through.last - forwarding.direct.last)} to the last byte; ratio ${(forwarding.through.last / forwarding.direct.last).toFixed(2)}` +
      ` (first byte ratio ${(forwarding.through.first / forwarding.direct.first).toFixed(2)})`,
  );
  // One bucket per address, or the figures above are of one bucket.
  if (limits.afterFirst !== WIDE) throw new Error(`the limiter kept ${fmt(limits.afterFirst)} buckets for ${fmt(WIDE)} client addresses`);
  console.log(`ok: ${fmt(WIDE)} addresses in ${fmt(WIDE)} buckets, every forwarded request answered 200`);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.log(`FAILED: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  },
);
