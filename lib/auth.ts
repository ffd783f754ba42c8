// Accounts of the window: sign-up, sign-in and sign-out against the hosted
// auth service, and the current user and access token. Without the service
// every account operation answers that accounts are not configured, and the
// cockpit runs in its demo mode.
import { getSupabase, type PageSupabase } from "@/lib/supabase";

export const ACCOUNTS_NOT_CONFIGURED = "Accounts are not configured.";

export interface AuthUser {
  id: string;
  email: string;
}

export interface AuthResult {
  user: AuthUser | null;
  error: string | null;
}

export interface SignUpResult extends AuthResult {
  /** The account waits for its e-mail confirmation: the service gave no session. */
  needsConfirmation: boolean;
}

type Client = PageSupabase | null;

function accountEmail(email: string): string {
  return email.trim().toLowerCase();
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return "The account service could not be reached.";
}

function userOf(user: { id: string; email?: string | null }, fallbackEmail: string): AuthUser {
  return { id: user.id, email: user.email ? user.email : fallbackEmail };
}

export async function signUp(email: string, password: string, client: Client = getSupabase()): Promise<SignUpResult> {
  if (!client) return { user: null, needsConfirmation: false, error: ACCOUNTS_NOT_CONFIGURED };
  try {
    const { data, error } = await client.auth.signUp({ email: accountEmail(email), password });
    if (error) return { user: null, needsConfirmation: false, error: messageOf(error) };
    return {
      user: data.user ? userOf(data.user, email) : null,
      needsConfirmation: !data.session,
      error: null,
    };
  } catch (error) {
    return { user: null, needsConfirmation: false, error: messageOf(error) };
  }
}

export async function signIn(email: string, password: string, client: Client = getSupabase()): Promise<AuthResult> {
  if (!client) return { user: null, error: ACCOUNTS_NOT_CONFIGURED };
  try {
    const { data, error } = await client.auth.signInWithPassword({ email: accountEmail(email), password });
    if (error) return { user: null, error: messageOf(error) };
    return { user: data.user ? userOf(data.user, email) : null, error: null };
  } catch (error) {
    return { user: null, error: messageOf(error) };
  }
}

export async function signOut(client: Client = getSupabase()): Promise<void> {
  if (!client) return;
  try {
    await client.auth.signOut();
  } catch {
    // The local session is gone either way; the service forgets it when the token expires.
  }
}

/** The user the service confirms for the current session, or null. */
export async function getCurrentUser(client: Client = getSupabase()): Promise<AuthUser | null> {
  if (!client) return null;
  try {
    const { data, error } = await client.auth.getUser();
    if (error || !data.user) return null;
    return userOf(data.user, "");
  } catch {
    return null;
  }
}

/** The current session's access token, sent by callers as `x-vorn-user-token`; null without one. */
export async function getAccessToken(client: Client = getSupabase()): Promise<string | null> {
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}
