// The built server as a hosted install behind one proxy of its own, sent what
// a careless or hostile client sends: methods static files do not take, a log
// body far over what is kept, forged forwarded entries and text that would
// forge a log line. Each gets a clear answer, and the connection and the log
// stay usable.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { connect, type Socket } from "node:net";
import { BUILT_SERVER, startBuiltServer, type RunningServer } from "@/test/builtServer";
import { until } from "@/test/until";

/**
 * One server and its growing output are shared by all tests here, so the log tests search for
 * their own line instead of expecting an empty log. The log and move-record requests each carry a
 * different forwarded address.
 */
let server: RunningServer;

beforeAll(async () => {
  // With this setting the server is expected to count a client by the last X-Forwarded-For entry,
  // which the proxy test depends on.
  server = await startBuiltServer({ VORN_TRUST_PROXY: "1" });
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Chunk names change from build to build, so a real one is taken from the build manifest. This
 * needs a finished build on disk.
 */
function staticChunk(): string {
  const manifest = JSON.parse(readFileSync(join(BUILT_SERVER, "..", ".next", "build-manifest.json"), "utf8")) as { rootMainFiles: string[] };
  return `/_next/${manifest.rootMainFiles[0]}`;
}

interface RawAnswer {
  head: string;
  status: number;
  body: string;
}

/**
 * One keep-alive connection on which requests are written by hand, so a test
 * can see what the server does with the connection itself. Each answer is
 * read whole (by its Content-Length or chunked end) before the next request.
 */
class Connection {
  /**
   * Bytes received but not yet returned as an answer; they may hold part of an answer or the start
   * of the next one.
   */
  private buffered = Buffer.alloc(0);
  /**
   * The resolver of the pending wait in answer. There is room for one, so a second answer call
   * must not start before the first has settled.
   */
  private waiting: (() => void) | null = null;
  closed = false;
  private constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.waiting?.();
    });
    // A close has to wake the waiter too, or answer would hang until the test times out instead of
    // reporting the closed connection.
    socket.on("close", () => {
      this.closed = true;
      this.waiting?.();
    });
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => resolve(new Connection(socket)));
      // Once connected, reject has no effect, but the listener still matters: a reset while a
      // refused body is being written would otherwise be an unhandled error event. The close event
      // that follows wakes answer.
      socket.once("error", reject);
    });
  }

  send(head: string, body: Buffer | string = ""): void {
    this.socket.write(head);
    if (body.length) this.socket.write(body);
  }

  /**
   * Tries to take one whole answer off the front of the buffer. While anything is missing it
   * returns null and leaves the buffer as it was, so answer can call it again after each chunk and
   * it parses from the start.
   */
  private complete(): RawAnswer | null {
    const end = this.buffered.indexOf("\r\n\r\n");
    if (end < 0) return null;
    const head = this.buffered.subarray(0, end).toString("latin1");
    const rest = this.buffered.subarray(end + 4);
    const status = Number(head.split(" ")[1]);
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (!/\r\ntransfer-encoding: *chunked/i.test(head)) {
      // An answer with neither a length nor chunked encoding counts as having no body. A HEAD
      // answer would wait here for bytes that never come if it states a length, so HEAD requests
      // go through fetch instead.
      const bodyLength = length ? Number(length[1]) : 0;
      if (rest.length < bodyLength) return null;
      this.buffered = rest.subarray(bodyLength);
      return { head, status, body: rest.subarray(0, bodyLength).toString("utf8") };
    }
    const parts: Buffer[] = [];
    // Offset of the next chunk-size line. For "5\r\nhello\r\n0\r\n\r\n" the first line ends at 1,
    // the data runs from 3 to 8 and the next size line starts at 10; the zero chunk then moves it
    // to 15, the end of the answer.
    let at = 0;
    for (;;) {
      const lineEnd = rest.indexOf("\r\n", at);
      if (lineEnd < 0) return null;
      const size = Number.parseInt(rest.subarray(at, lineEnd).toString("latin1"), 16);
      if (rest.length < lineEnd + 2 + size + 2) return null;
      parts.push(rest.subarray(lineEnd + 2, lineEnd + 2 + size));
      at = lineEnd + 2 + size + 2;
      // The test comes after the offset has moved, so the blank line behind the zero chunk is
      // consumed too and the buffer starts at the next answer. Trailer fields are not handled.
      if (size === 0) break;
    }
    this.buffered = rest.subarray(at);
    return { head, status, body: Buffer.concat(parts).toString("utf8") };
  }

  async answer(): Promise<RawAnswer> {
    for (;;) {
      // Parsing comes before the closed check, so an answer that arrived just before the server
      // closed the connection is still returned.
      const answer = this.complete();
      if (answer) return answer;
      if (this.closed) throw new Error("connection closed before an answer");
      // The resolver is set in the same turn as the failed parse, so no data event can slip in
      // between and be missed.
      await new Promise<void>((resolve) => (this.waiting = resolve));
      this.waiting = null;
    }
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * Content-Length is not worked out here but left to the caller, which lets a test announce more
 * bytes than it sends. The port is read on each call, since the server does not exist yet when
 * this is defined.
 */
const request = (method: string, path: string, headers: Record<string, string | number> = {}) =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("")}\r\n`;

describe("static files", () => {
  const methods = ["POST", "PUT", "PATCH", "DELETE", "OPTIONS", "TRACE"];
  // A function, because the manifest should be read when a test runs, not while the tests are
  // being collected. "/fav%69con.ico" is the icon's path with its "i" percent-encoded, so a check
  // on the raw text alone would miss it.
  const paths = () => [staticChunk(), "/favicon.ico", "/vorn-os-logo.png", "/voice-worklets/rawAudioProcessor.js", "/fav%69con.ico", "/_next/image?url=%2Fvorn-os-logo.png&w=64&q=75"];

  it("answer every method but GET and HEAD with 405 and the methods they take", async () => {
    // All 36 requests share this connection. If a refusal closed it, the next answer would throw,
    // so the loop also shows that refusing an empty body keeps the connection usable.
    const connection = await Connection.open(server.port);
    try {
      for (const path of paths()) {
        for (const method of methods) {
          connection.send(request(method, path, { "Content-Length": 0 }));
          const answer = await connection.answer();
          // Method and path are part of the comparison so that a failure in the loop names the
          // request it belongs to.
          expect([method, path, answer.status], answer.head).toEqual([method, path, 405]);
          expect(answer.head).toMatch(/\r\nallow: GET, HEAD(\r\n|$)/i);
        }
      }
    } finally {
      connection.close();
    }
  });

  it("are still served to GET and HEAD, and TRACE elsewhere is not implemented rather than a server error", async () => {
    // The first four are plain files; the percent-encoded path and the image route are left out of
    // this check.
    for (const path of paths().slice(0, 4)) {
      expect((await fetch(server.origin + path)).status, path).toBe(200);
      expect((await fetch(server.origin + path, { method: "HEAD" })).status, path).toBe(200);
    }
    // TRACE is written by hand because fetch refuses to send that method.
    const connection = await Connection.open(server.port);
    try {
      for (const path of ["/api/health", "/app", "/monitoring", "/vorn-public-config.js"]) {
        connection.send(request("TRACE", path));
        expect((await connection.answer()).status, path).toBe(501);
      }
    } finally {
      connection.close();
    }
  });

  it("refused with a body, close the connection rather than read the body as a request", async () => {
    const connection = await Connection.open(server.port);
    try {
      // Only 1,000 of the announced 200,000 bytes are sent, so the refusal must come without
      // waiting for the rest. Had the connection stayed open, later bytes would be ambiguous
      // between this body and a new request.
      connection.send(request("POST", "/favicon.ico", { "Content-Length": 200_000 }), Buffer.alloc(1000, "a"));
      const answer = await connection.answer();
      expect(answer.status).toBe(405);
      expect(answer.head).toMatch(/\r\nconnection: close/i);
    } finally {
      connection.close();
    }
  });
});

describe("the log sink", () => {
  it("reads and drops a 200 KB body, and the next request on the same connection is served", async () => {
    const connection = await Connection.open(server.port);
    try {
      // 204,800 bytes are sent, while the log line awaited at the end speaks of 8192. The health
      // request in between is answered only if the whole body was taken off the connection first.
      const body = Buffer.alloc(200 * 1024, "x");
      connection.send(request("POST", "/api/log", { "Content-Type": "text/plain", "Content-Length": body.length, "X-Forwarded-For": "192.0.2.10" }), body);
      const logged = await connection.answer();
      expect([logged.status, JSON.parse(logged.body)]).toEqual([200, { ok: true }]);
      expect(logged.head).not.toMatch(/\r\nconnection: close/i);
      connection.send(request("GET", "/api/health"));
      const health = await connection.answer();
      expect([health.status, JSON.parse(health.body)]).toMatchObject([200, { ok: true, service: "vorn-os" }]);
    } finally {
      connection.close();
    }
    // The server's output reaches this process on a pipe of its own, after the answer.
    await until(async () => server.output(), (output) => output.includes("[client log] 8192 bytes"), "the log sink's line");
  });

  it("answers a body past its cap and closes that connection, so nothing of it is read as a request", async () => {
    const connection = await Connection.open(server.port);
    try {
      // Over the cap the status is still 200; what differs from the smaller body is that the
      // connection is closed.
      const body = Buffer.alloc(2 * 1024 * 1024, "x");
      connection.send(request("POST", "/api/log", { "Content-Type": "text/plain", "Content-Length": body.length, "X-Forwarded-For": "192.0.2.11" }), body);
      const logged = await connection.answer();
      expect(logged.status).toBe(200);
      expect(logged.head).toMatch(/\r\nconnection: close/i);
    } finally {
      connection.close();
    }
    // This goes over a connection of its own and shows that only the offending one was closed, not
    // the server.
    expect((await fetch(`${server.origin}/api/health`)).status).toBe(200);
  });
});

describe("behind the install's proxy", () => {
  // The proxy appends the address it saw; the client may write anything before it.
  it("counts a client by the entry its proxy appended, whatever it writes in front", async () => {
    const ask = (forwarded: string) =>
      fetch(`${server.origin}/api/vorn/support`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": forwarded },
        body: JSON.stringify({ messages: [] }),
      }).then(async (answer) => {
        // The body is not needed; cancelling it frees the connection while the other requests are
        // under way.
        await answer.body?.cancel();
        return answer.status;
      });
    // Taken before the first request, so the refill allowance covers the whole span. If sending
    // takes 1.2 s, ceil(1200 / 3000) = 1 and at most 21 answers may be 200.
    const started = Date.now();
    // The first entry differs in all 30 requests and the last is the same. Counting by the first
    // would make 30 separate clients and no request would be refused.
    const statuses = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(`198.51.100.${i}, 203.0.113.99`)));
    // Support allows 20 a minute, one more every 3 s: the written entries
    // bought no more than that, however long a busy machine took to send them.
    const refills = Math.ceil((Date.now() - started) / 3000);
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(20 + refills);
    expect(statuses).toContain(429);
    // Another client behind the same proxy has a bucket of its own.
    expect(await ask("203.0.113.100")).toBe(200);
  });
});

describe("the server's log", () => {
  it("holds a failure with forged lines in the client's text as one line of its own", async () => {
    // The text holds several kinds of line break and a terminal escape sequence. Written raw, its
    // second line would look like a genuine [activity] entry.
    const forged = "r\n[activity] 2030-01-01T00:00:00.000Z boss@example.com login\r\u000b\u000c\u0085\u2028\u2029\u001b[2J";
    const answer = await fetch(`${server.origin}/api/vorn/move-record`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": "192.0.2.30" },
      body: JSON.stringify({ recordId: forged, destinationModule: "clients" }),
    });
    expect(answer.status).toBe(500);
    const output = await until(async () => server.output(), (text) => text.includes("[vorn/move-record] failed"), "the failure's line");
    const line = output.split("\n").find((text) => text.includes("[vorn/move-record] failed"));
    // The doubled backslashes mean that the log holds a visible backslash and letters where the
    // input had control characters.
    expect(line).toContain("Record r\\n[activity] 2030-01-01T00:00:00.000Z boss@example.com login\\r\\u000b\\u000c\\u0085\\u2028\\u2029\\u001b[2J");
    // With the m flag, ^ matches at the start of every line. The forged text is still in the log,
    // but only in the middle of the failure's line.
    expect(server.output()).not.toMatch(/^\[activity\]/m);
    // "\n" is left out of the set because it ends the log's own lines.
    expect(server.output()).not.toMatch(/[\r\u000b\u000c\u0085\u2028\u2029\u001b]/);
  });
});
