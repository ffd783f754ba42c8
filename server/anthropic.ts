// The language model behind the chat agent, the interface translation, the
// support assistant and the technician: one Messages request per call, sent
// with plain fetch so that exactly the fields below go out, nothing is
// retried behind the caller's back, and a refusal keeps the service's own
// words for the caller's message.

type Env = Record<string, string | undefined>;

export const ANTHROPIC_VERSION = "2023-06-01";
export const DEFAULT_ANTHROPIC_BASE_URL = "https://api.anthropic.com";
/** The model of the chat agent, its confirmation translator, the interface translation and the support assistant. */
export const CHAT_MODEL = "claude-haiku-4-5";
/** The technician's model unless `VORN_TECH_MODEL` names another. */
export const DEFAULT_TECH_MODEL = "claude-sonnet-5";

export interface ModelSettings {
  /** `ANTHROPIC_API_KEY`; none switches every caller to its answer without the model. */
  apiKey: string | undefined;
  /** `ANTHROPIC_BASE_URL`, without trailing slashes; the public service when unset. */
  baseUrl: string;
}

/** Read at every call, so a key set after start is seen by the next request. */
export function readModelSettings(env: Env = process.env): ModelSettings {
  const apiKey = env.ANTHROPIC_API_KEY?.trim();
  const baseUrl = env.ANTHROPIC_BASE_URL?.trim().replace(/\/+$/, "");
  return { apiKey: apiKey ? apiKey : undefined, baseUrl: baseUrl ? baseUrl : DEFAULT_ANTHROPIC_BASE_URL };
}

/** `VORN_TECH_MODEL`, or the technician's default. */
export function techModel(env: Env = process.env): string {
  return env.VORN_TECH_MODEL?.trim() || DEFAULT_TECH_MODEL;
}

export interface ModelMessage {
  role: "user" | "assistant";
  content: string;
}

/**
 * A conversation as the service accepts it: it must open with a user message
 * and refuses empty texts, while a transcript often opens with the assistant's
 * own greeting. Such leading entries and empty ones are left out.
 */
export function acceptedConversation(messages: readonly ModelMessage[]): ModelMessage[] {
  const kept = messages.filter((message) => message.content.trim() !== "");
  const firstUser = kept.findIndex((message) => message.role === "user");
  return firstUser === -1 ? [] : kept.slice(firstUser);
}

export interface ModelTool {
  name: string;
  description: string;
  input_schema: Record<string, unknown>;
}

export interface ModelRequest {
  model: string;
  max_tokens: number;
  system: string;
  messages: ModelMessage[];
  /** The chat agent's tools; no other caller sends any. */
  tools?: ModelTool[];
}

export type ContentBlock =
  | { type: "text"; text: string }
  | { type: "tool_use"; name: string; input: unknown }
  /** Any other block; kept only so that positions in the list stay true. */
  | { type: "other" };

/** The service answered with a status that is not a success. */
export class ModelRefusal extends Error {
  constructor(
    readonly status: number,
    /** The answer's body as text ("" when it could not be read). */
    readonly body: string,
  ) {
    super(`Claude ${status}: ${body.slice(0, 200)}`);
    this.name = "ModelRefusal";
  }
}

export interface CallOptions {
  apiKey: string;
  baseUrl?: string;
  fetch?: typeof fetch;
  signal?: AbortSignal;
}

function toBlock(raw: unknown): ContentBlock {
  if (typeof raw !== "object" || raw === null) return { type: "other" };
  const block = raw as Record<string, unknown>;
  if (block.type === "text") return { type: "text", text: typeof block.text === "string" ? block.text : "" };
  if (block.type === "tool_use") return { type: "tool_use", name: String(block.name ?? ""), input: block.input };
  return { type: "other" };
}

/**
 * One Messages request. Answers the content blocks (an empty list when the
 * answer has none). Fails with `ModelRefusal` on a status that is not a
 * success, with fetch's own error when the service cannot be reached, and
 * with the parser's error when the answer is not JSON or its content no list.
 */
export async function createMessage(request: ModelRequest, options: CallOptions): Promise<ContentBlock[]> {
  const body: ModelRequest = {
    model: request.model,
    max_tokens: request.max_tokens,
    system: request.system,
    messages: request.messages,
  };
  if (request.tools) body.tools = request.tools;

  const response = await (options.fetch ?? fetch)(`${options.baseUrl ?? DEFAULT_ANTHROPIC_BASE_URL}/v1/messages`, {
    method: "POST",
    headers: {
      "x-api-key": options.apiKey,
      "anthropic-version": ANTHROPIC_VERSION,
      "content-type": "application/json",
    },
    body: JSON.stringify(body),
    cache: "no-store",
    signal: options.signal,
  });

  if (!response.ok) {
    const text = await response.text().catch(() => "");
    throw new ModelRefusal(response.status, text);
  }
  const answer = (await response.json()) as unknown;
  const content = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>).content : undefined;
  if (content === undefined || content === null) return [];
  if (!Array.isArray(content)) throw new TypeError("The model's answer has no list of content blocks.");
  return content.map(toBlock);
}

/** The text of all text blocks, joined with one blank and trimmed. */
export function joinedText(blocks: readonly ContentBlock[]): string {
  return blocks
    .filter((block): block is Extract<ContentBlock, { type: "text" }> => block.type === "text")
    .map((block) => block.text)
    .join(" ")
    .trim();
}

/** The text of the first block when that block is a text block, else "". */
export function firstBlockText(blocks: readonly ContentBlock[]): string {
  const first = blocks[0];
  return first?.type === "text" ? first.text : "";
}

/** The tool calls, in the order the model gave them, with their input as given. */
export function toolCalls(blocks: readonly ContentBlock[]): { name: string; input: unknown }[] {
  return blocks
    .filter((block): block is Extract<ContentBlock, { type: "tool_use" }> => block.type === "tool_use")
    .map(({ name, input }) => ({ name, input }));
}
