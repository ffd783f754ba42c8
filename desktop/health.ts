import { request } from "node:http";
import { createServer } from "node:net";
import { CHALLENGE_HEADER, isValidProof, newChallenge } from "../contracts/healthProof";

// A health answer is a few dozen bytes; anything much larger is not ours.
const MAX_BODY_BYTES = 64 * 1024;

/**
 * Whether a server of this program answers GET /api/health on 127.0.0.1:port
 * within `timeoutMs`. With a secret, the answer must also carry the proof for a
 * fresh challenge, which only a server of this user can give. Never rejects.
 */
export function checkHealth(port: number, timeoutMs: number, secret?: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    const challenge = secret ? newChallenge() : undefined;
    let done = false;
    let timer: NodeJS.Timeout | undefined;
    let req: ReturnType<typeof request> | undefined;
    const finish = (healthy: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req?.destroy();
      resolve(healthy);
    };
    try {
      req = request({
        host: "127.0.0.1",
        port,
        path: "/api/health",
        method: "GET",
        agent: false,
        headers: challenge ? { [CHALLENGE_HEADER]: challenge } : {},
      });
    } catch {
      // A port number the socket layer refuses.
      return finish(false);
    }
    timer = setTimeout(() => finish(false), timeoutMs);
    req.on("error", () => finish(false));
    req.on("response", (res) => {
      if (res.statusCode !== 200) return finish(false);
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) return finish(false);
        chunks.push(chunk);
      });
      res.on("error", () => finish(false));
      res.on("end", () => finish(isHealthyBody(Buffer.concat(chunks).toString("utf8"), port, secret, challenge)));
    });
    req.end();
  });
}

function isHealthyBody(text: string, port: number, secret: Buffer | undefined, challenge: string | undefined): boolean {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof body !== "object" || body === null) return false;
  const status = body as { ok?: unknown; service?: unknown; proof?: unknown };
  if (status.ok !== true || status.service !== "vorn-os") return false;
  return secret === undefined || challenge === undefined || isValidProof(secret, challenge, port, status.proof);
}

/** Whether a listener can be opened on 127.0.0.1:port right now; it is closed before answering. */
export function isPortAvailable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    try {
      probe.listen({ port, host: "127.0.0.1", exclusive: true }, () => {
        probe.close(() => resolve(true));
      });
    } catch {
      resolve(false);
    }
  });
}
