// The request frame as a chain that a route spells out in its own order:
//
//   return frame(request)
//     .forward("/api/vorn/chat")
//     .guard()
//     .limit("vorn/chat", 30, (retryAfter) => tooMany({ reply: "…" }, retryAfter))
//     .body(readChatBody)
//     .answer(({ body }) => …);
//
// Each step either hands the chain on or answers, and the first answer ends
// the request. Steps run only when `answer` is called, in the order written.
import { isDatabaseConfigured } from "@/server/supabase";
import { readCapped } from "@/server/readCapped";
import { proxyToVornBackend, requireBackendAuth, shouldProxy } from "./backend";
import { siteGuards } from "./guards";
import { checkLimit as processCheckLimit, DEFAULT_WINDOW_MS, type Limiter } from "./rateLimit";
import { meterRequest, requireUser, type AuthUser, type UsageKind } from "./user";

type Env = Record<string, string | undefined>;

/** Body caps: generous for JSON, room for a long utterance of audio. */
export const JSON_BODY_CAP = 1024 * 1024;
export const AUDIO_BODY_CAP = 25 * 1024 * 1024;

export interface FrameOptions {
  env?: Env;
  /** The Host, cross-site and window refusals; on for the assistant routes and the log sink, which are all that use them. */
  siteGuards?: boolean;
  /** The route's own answer, status 401, for a local install's request from outside its window. */
  notOwnWindow?: (message: string) => Response;
  /** Another bucket map (tests, with their own clock). */
  limiter?: Pick<Limiter, "checkLimit">;
}

type Base = { request: Request };
type Step = (context: Record<string, unknown>) => Promise<Response | object | void> | Response | object | void;

export class Frame<C extends Base> {
  private constructor(
    private readonly request: Request,
    private readonly options: FrameOptions,
    private readonly steps: readonly Step[],
  ) {}

  static start(request: Request, options: FrameOptions = {}): Frame<Base> {
    const steps: Step[] = options.siteGuards === false ? [] : [() => siteGuards(request, options.env, options.notOwnWindow) ?? undefined];
    return new Frame<Base>(request, options, steps);
  }

  private add<N extends Base>(step: (context: C) => ReturnType<Step>): Frame<N> {
    return new Frame<N>(this.request, this.options, [...this.steps, step as Step]);
  }

  private get env(): Env {
    return this.options.env ?? process.env;
  }

  /** Hands the whole request to the hosted installation when this one fronts it. */
  forward(path: string, caps: { bodyCap?: number; tooLarge?: () => Response } = {}): Frame<C> {
    return this.add(({ request }) =>
      shouldProxy(request, this.env) ? proxyToVornBackend(request, path, { env: this.env, ...caps }) : undefined,
    );
  }

  /** The shared-token guard. */
  guard(): Frame<C> {
    return this.add(async ({ request }) => (await requireBackendAuth(request, this.env)) ?? undefined);
  }

  /** One token of `bucket` for the client's address; `refuse` answers when none is left. */
  limit(bucket: string, limit: number, refuse: (retryAfter: number) => Response, windowMs = DEFAULT_WINDOW_MS): Frame<C> {
    return this.add(({ request }) => {
      const check = this.options.limiter?.checkLimit ?? processCheckLimit;
      const result = check(request, bucket, limit, windowMs, this.env);
      return result.exceeded ? refuse(result.retryAfter) : undefined;
    });
  }

  /** Answers `refuse` (a 501) when the hosted database is not configured. */
  database(refuse: () => Response): Frame<C> {
    return this.add(() => (isDatabaseConfigured(this.env) ? undefined : refuse()));
  }

  /** Reads the body; `read` gives the value, or its own answer for a body it cannot use. */
  body<T>(read: (request: Request, context: C) => Promise<T | Response> | T | Response): Frame<C & { body: T }> {
    return this.add(async (context) => {
      const value = await read(context.request, context);
      return value instanceof Response ? value : { body: value };
    });
  }

  /** The signed-in user (an account with an e-mail address); `refuse` answers without one. */
  user(refuse: () => Response, fallbackToken?: (context: C) => unknown): Frame<C & { user: AuthUser }> {
    return this.add(async (context) => {
      const user = await requireUser(context.request, fallbackToken?.(context), this.env);
      return user ? { user } : refuse();
    });
  }

  /** Usage metering of `kind`; `refuse` answers when a user is required and the token gives none. */
  meter(kind: UsageKind, refuse: () => Response): Frame<C> {
    return this.add(async ({ request }) => ((await meterRequest(request, kind, this.env)) ? undefined : refuse()));
  }

  /** A check of the route's own between the frame's steps (an empty text, a missing key); an answer ends the request. */
  check(test: (context: C) => Promise<Response | undefined> | Response | undefined): Frame<C> {
    return this.add((context) => test(context));
  }

  /** Runs the steps in order; the first that answers ends the request, else `work` answers. */
  async answer(work: (context: C) => Promise<Response> | Response): Promise<Response> {
    let context: Record<string, unknown> = { request: this.request };
    for (const step of this.steps) {
      const outcome = await step(context);
      if (outcome instanceof Response) return outcome;
      if (outcome) context = { ...context, ...outcome };
    }
    return work(context as C);
  }
}

/** Starts the frame of one request. */
export function frame(request: Request, options?: FrameOptions): Frame<Base> {
  return Frame.start(request, options);
}

/** A 429 answer with `body` (none when null) and, unless left out, "Retry-After" in whole seconds. */
export function tooMany(body: unknown, retryAfter?: number): Response {
  const headers: Record<string, string> = {};
  if (retryAfter !== undefined) headers["Retry-After"] = String(retryAfter);
  if (body === null) return new Response(null, { status: 429, headers });
  return Response.json(body, { status: 429, headers });
}

export type BodyRead<T> = { ok: true; value: T } | { ok: false; reason: "too_large" | "unreadable" };

/** How deep a JSON body may nest; no route's body needs more than a few levels. */
export const JSON_DEPTH_LIMIT = 64;

/**
 * Whether the JSON text nests arrays and objects deeper than `limit`. The
 * parser itself copes with deep documents, but the code that walks the value
 * afterwards (`String` of a nested list, a schema) recurses and would overflow
 * the stack, so a body this deep is refused before it is parsed.
 */
export function nestsDeeperThan(text: string, limit = JSON_DEPTH_LIMIT): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i += 1; // a backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** The body as JSON, up to `cap` bytes. */
export async function readJson(request: Request, cap = JSON_BODY_CAP): Promise<BodyRead<unknown>> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readCapped(request, cap);
  } catch {
    return { ok: false, reason: "unreadable" };
  }
  if (bytes === null) return { ok: false, reason: "too_large" };
  try {
    const text = new TextDecoder().decode(bytes);
    if (nestsDeeperThan(text)) return { ok: false, reason: "unreadable" };
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: "unreadable" };
  }
}

/** The body as a form (multipart or URL-encoded), up to `cap` bytes. */
export async function readForm(request: Request, cap = AUDIO_BODY_CAP): Promise<BodyRead<FormData>> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readCapped(request, cap);
  } catch {
    return { ok: false, reason: "unreadable" };
  }
  if (bytes === null) return { ok: false, reason: "too_large" };
  try {
    const contentType = request.headers.get("content-type") ?? "";
    const form = await new Response(bytes as BodyInit, { headers: { "content-type": contentType } }).formData();
    return { ok: true, value: form };
  } catch {
    return { ok: false, reason: "unreadable" };
  }
}
