// The common body of the speech services' loopback fakes: a server on
// 127.0.0.1 port 0 that records every request (with its JSON or multipart
// body read) and answers from a script, in order. Like the real services it
// refuses a request whose key header is wrong, before the script is touched.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ServiceRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: Buffer;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: unknown;
  /** The body read as a multipart form, or undefined when it is none. */
  form: FormData | undefined;
}

export type ServiceAnswer =
  /** A JSON answer (status 200 unless told). */
  | { status?: number; json: unknown; delayMs?: number }
  /** Raw bytes or text with their content type. */
  | { status?: number; body: string | Uint8Array; contentType?: string; headers?: Record<string, string>; delayMs?: number }
  /** The connection is closed without any answer. */
  | { hangUp: true };

export interface ScriptedService {
  /** Origin of the fake (for OpenAI, with the API version path, as its clients expect). */
  baseUrl: string;
  origin: string;
  requests: ServiceRequest[];
  /** Appends answers; each authorised request takes the next one. */
  queue: (...answers: ServiceAnswer[]) => void;
  close: () => Promise<void>;
}

export interface ScriptedServiceOptions {
  /** Path prefix that `baseUrl` carries. */
  basePath?: string;
  answers?: ServiceAnswer[];
  /** Answers an authorised request when the script is empty; by default a 500 that names the missing answer. */
  fallback?: (request: ServiceRequest) => ServiceAnswer;
  /** Whether the request carries the right key; refused requests get `unauthorized`. */
  authorized?: (request: ServiceRequest) => boolean;
  unauthorized?: ServiceAnswer;
}

/** An audio answer: these bytes with an audio type. */
export function audioAnswer(bytes: Uint8Array, contentType = "audio/mpeg"): ServiceAnswer {
  return { body: bytes, contentType };
}

async function readForm(body: Buffer, contentType: string | undefined): Promise<FormData | undefined> {
  if (!contentType?.startsWith("multipart/form-data")) return undefined;
  try {
    return await new Response(new Uint8Array(body), { headers: { "content-type": contentType } }).formData();
  } catch {
    return undefined;
  }
}

function send(res: ServerResponse, answer: ServiceAnswer): void {
  if ("hangUp" in answer) {
    res.socket?.destroy();
    return;
  }
  if ("json" in answer) {
    res.writeHead(answer.status ?? 200, { "content-type": "application/json" });
    res.end(JSON.stringify(answer.json));
    return;
  }
  res.writeHead(answer.status ?? 200, { "content-type": answer.contentType ?? "application/octet-stream", ...answer.headers });
  res.end(answer.body);
}

export async function startScriptedService(options: ScriptedServiceOptions = {}): Promise<ScriptedService> {
  const requests: ServiceRequest[] = [];
  const script: ServiceAnswer[] = [...(options.answers ?? [])];
  const fallback =
    options.fallback ?? ((request: ServiceRequest) => ({ status: 500, json: { error: `no scripted answer for ${request.method} ${request.url}` } }));
  const unauthorized = options.unauthorized ?? { status: 401, json: { error: "invalid api key" } };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        let json: unknown;
        try {
          json = JSON.parse(body.toString("utf8"));
        } catch {
          json = undefined;
        }
        const url = new URL(req.url ?? "/", "http://127.0.0.1");
        const request: ServiceRequest = {
          method: req.method ?? "",
          url: req.url ?? "",
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
          json,
          form: await readForm(body, req.headers["content-type"]),
        };
        requests.push(request);
        if (options.authorized && !options.authorized(request)) {
          send(res, unauthorized);
          return;
        }
        const answer = script.shift() ?? fallback(request);
        const delay = "delayMs" in answer ? (answer.delayMs ?? 0) : 0;
        if (delay > 0) setTimeout(() => send(res, answer), delay);
        else send(res, answer);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    baseUrl: `${origin}${options.basePath ?? ""}`,
    origin,
    requests,
    queue: (...answers) => void script.push(...answers),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
