// A bounded keep-alive load loop on loopback: `connections` concurrent
// requesters for `seconds`, counting completed requests.
import http from "node:http";

/**
 * One socket per loop, so no request queues in the agent. A failed request or a status other than
 * 200 rejects the whole measurement.
 */
export async function measureRps(url, { connections = 32, seconds = 5, warmupSeconds = 1 } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(url);
  function once() {
    return new Promise((resolve, reject) => {
      const req = http.get({ hostname: target.hostname, port: target.port, path: target.pathname, agent }, (res) => {
        // The body must be drained: unread, the response would never emit "end" and its loop would
        // hang.
        res.resume();
        res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      });
      req.on("error", reject);
    });
  }
  async function loop(until, counter) {
    while (Date.now() < until) {
      await once();
      counter.n += 1;
    }
  }
  const warm = { n: 0 };
  const warmUntil = Date.now() + warmupSeconds * 1000;
  await Promise.all(Array.from({ length: connections }, () => loop(warmUntil, warm)));
  const counted = { n: 0 };
  const start = Date.now();
  await Promise.all(Array.from({ length: connections }, () => loop(start + seconds * 1000, counted)));
  // Loops check the clock only before a request, so the last ones finish late; dividing by real
  // elapsed time accounts for that.
  const elapsed = (Date.now() - start) / 1000;
  agent.destroy();
  return counted.n / elapsed;
}
