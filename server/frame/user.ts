// The signed-in user behind a request, and the per-user usage counter. Every
// function here swallows the hosted service's failures: an outage of the auth
// service reads as "no user", never as a failed request.
import { getAnonClient, getServiceClient } from "@/server/supabase";

type Env = Record<string, string | undefined>;

export interface AuthUser {
  id: string;
  /** "" when the account has no e-mail address. */
  email: string;
}

export type UsageKind = "chat" | "stt" | "tts";

export const USER_TOKEN_HEADER = "x-vorn-user-token";

/** The access token of the request; only this header carries it (no cookie, no Authorization). */
export function getUserToken(request: Request): string | null {
  const token = request.headers.get(USER_TOKEN_HEADER)?.trim();
  return token ? token : null;
}

/** The user of an access token, as the hosted auth service confirms it. */
export async function resolveUser(token: string | null | undefined, env: Env = process.env): Promise<AuthUser | null> {
  if (!token) return null;
  try {
    const client = getAnonClient(env);
    if (!client) return null;
    const { data, error } = await client.auth.getUser(token);
    const user = data?.user;
    if (error || !user || typeof user.id !== "string") return null;
    return { id: user.id, email: typeof user.email === "string" ? user.email : "" };
  } catch {
    return null;
  }
}

/**
 * The user of the header token, or of `fallbackToken` (a beacon carries its
 * token in the body) when the header has none; only an account with an
 * e-mail address counts.
 */
export async function requireUser(request: Request, fallbackToken?: unknown, env: Env = process.env): Promise<AuthUser | null> {
  const fallback = typeof fallbackToken === "string" && fallbackToken.trim() !== "" ? fallbackToken.trim() : null;
  const user = await resolveUser(getUserToken(request) ?? fallback, env);
  return user && user.email.includes("@") ? user : null;
}

/**
 * Counts one use of `kind` for the user. Callers need not wait: the promise
 * never rejects, and a failed count is dropped.
 */
export async function meterUsage(userId: string, kind: UsageKind, env: Env = process.env): Promise<void> {
  try {
    const client = getServiceClient(env);
    if (!client) return;
    await client.rpc("increment_usage", { p_user: userId, p_kind: kind });
  } catch {
    // A lost count must never fail or delay the request it belongs to.
  }
}

/** Whether the metered routes refuse requests without a signed-in user. Read at every call. */
export function userRequired(env: Env = process.env): boolean {
  return env.VORN_REQUIRE_USER === "1";
}

/**
 * The metering of the chat and transcription routes. When a user is required
 * it waits for the token's user and answers false without one; otherwise the
 * lookup runs detached and the answer is true at once. Either way a request
 * that carries a valid token is counted.
 */
export async function meterRequest(request: Request, kind: UsageKind, env: Env = process.env): Promise<boolean> {
  const token = getUserToken(request);
  if (userRequired(env)) {
    const user = await resolveUser(token, env);
    if (!user) return false;
    void meterUsage(user.id, kind, env);
    return true;
  }
  if (token) {
    void resolveUser(token, env).then((user) => (user ? meterUsage(user.id, kind, env) : undefined));
  }
  return true;
}
