// A small loopback HTTP server that records what it receives and answers with
// a scripted reply: the stand-in for an outside service in tests.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

export interface Recorder {
  origin: string;
  port: number;
  requests: RecordedRequest[];
  close: () => Promise<void>;
}

/**
 * Computed from the recorded request. Fields left out fall back to status 200, a JSON content type
 * and an empty body.
 */
export type Reply = (request: RecordedRequest) => { status?: number; headers?: Record<string, string>; body?: string };

export async function startRecorder(reply: Reply = () => ({ status: 200, body: "{}" })): Promise<Recorder> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the reply is made, so a caller that has its answer already
    // finds the request in the list.
    req.on("end", () => {
      const recorded = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(recorded);
      const answer = reply(recorded);
      res.writeHead(answer.status ?? 200, { "Content-Type": "application/json", ...answer.headers });
      res.end(answer.body ?? "");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    // Resolves once open connections have ended; it does not cut off a request still being
    // answered.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
