// A loopback stand-in for the Messages API: it records every request and
// answers from a script, in order: plain answers, refusals, bodies that are
// not JSON, slow answers and dropped connections. Point a caller at it with
// `ANTHROPIC_BASE_URL` (or the `baseUrl` call option).
//
// The other outside services' fakes follow the same shape: start on
// 127.0.0.1 port 0, `requests` in arrival order, `queue` for scripted answers,
// a fallback that fails loudly when the script runs dry, `close`.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
  /** The body read as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export type ScriptedAnswer =
  /** A success whose `content` is this list of blocks. */
  | { content: unknown[]; delayMs?: number }
  /** A refusal with this status and raw body. */
  | { status: number; body?: string; delayMs?: number }
  /** A success status with a body that is not the answer's JSON. */
  | { raw: string; delayMs?: number }
  /** The connection is closed without any answer. */
  | { hangUp: true };

export interface AnthropicFake {
  baseUrl: string;
  requests: ReceivedRequest[];
  /** Appends answers to the script; each request takes the next one. */
  queue: (...answers: ScriptedAnswer[]) => void;
  close: () => Promise<void>;
}

export function text(value: string): { type: "text"; text: string } {
  return { type: "text", text: value };
}

export function toolUse(name: string, input: unknown, id = `toolu_${name}`): { type: "tool_use"; id: string; name: string; input: unknown } {
  return { type: "tool_use", id, name, input };
}

/** A plain answer made of text blocks. */
export function textAnswer(...texts: string[]): ScriptedAnswer {
  return { content: texts.map(text) };
}

export interface FakeOptions {
  answers?: ScriptedAnswer[];
  /** Answers a request when the script is empty; by default a 500 that names the missing answer. */
  fallback?: (request: ReceivedRequest) => ScriptedAnswer;
}

function conversationRefusal(json: unknown): string | null {
  const messages = (json as { messages?: unknown } | undefined)?.messages;
  if (!Array.isArray(messages)) return null;
  if (messages.length === 0) return "messages: at least one message is required";
  if ((messages[0] as { role?: unknown })?.role !== "user") return 'messages: first message must use the "user" role';
  const empty = messages.findIndex((m) => typeof (m as { content?: unknown })?.content === "string" && (m as { content: string }).content.trim() === "");
  return empty === -1 ? null : `messages.${empty}: text content blocks must be non-empty`;
}

export async function startAnthropicFake(options: FakeOptions = {}): Promise<AnthropicFake> {
  const requests: ReceivedRequest[] = [];
  const script: ScriptedAnswer[] = [...(options.answers ?? [])];
  const fallback =
    options.fallback ?? ((request: ReceivedRequest) => ({ status: 500, body: `no scripted answer for ${request.method} ${request.url}` }));
  let served = 0;

  function send(res: ServerResponse, request: ReceivedRequest, answer: ScriptedAnswer): void {
    if ("hangUp" in answer) {
      res.socket?.destroy();
      return;
    }
    if ("content" in answer) {
      served += 1;
      const model = (request.json as { model?: unknown } | undefined)?.model ?? "claude-haiku-4-5";
      const usesTools = answer.content.some((block) => (block as { type?: unknown })?.type === "tool_use");
      res.writeHead(200, { "content-type": "application/json", "request-id": `req_fake_${served}` });
      res.end(
        JSON.stringify({
          id: `msg_fake_${served}`,
          type: "message",
          role: "assistant",
          model,
          content: answer.content,
          stop_reason: usesTools ? "tool_use" : "end_turn",
          stop_sequence: null,
          usage: { input_tokens: 10, output_tokens: 10 },
        }),
      );
      return;
    }
    if ("raw" in answer) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(answer.raw);
      return;
    }
    res.writeHead(answer.status, { "content-type": "application/json" });
    res.end(answer.body ?? "");
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      let json: unknown;
      try {
        json = JSON.parse(body.toString("utf8"));
      } catch {
        json = undefined;
      }
      const request: ReceivedRequest = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body, json };
      requests.push(request);
      // The real service refuses these conversations before it looks at anything else.
      const refusal = conversationRefusal(json);
      if (refusal) {
        res.writeHead(400, { "content-type": "application/json" });
        res.end(JSON.stringify({ type: "error", error: { type: "invalid_request_error", message: refusal } }));
        return;
      }
      const answer = script.shift() ?? fallback(request);
      const delay = "delayMs" in answer ? (answer.delayMs ?? 0) : 0;
      if (delay > 0) setTimeout(() => send(res, request, answer), delay);
      else send(res, request, answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    queue: (...answers) => void script.push(...answers),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
