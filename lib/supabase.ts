// The page's client of the hosted database and auth service. The page only
// signs users in and out through it; the tables are the server's business, so
// the page carries the service's official auth client alone rather than the
// whole database kit (its tables, files and live channels are never used here,
// and the cockpit's first load is the smaller for it).
//
// The address and public key come from the public settings the page received
// at load time, so whether accounts exist is one fact for the page's lifetime
// and the client is made once.
import { AuthClient, type GoTrueClient } from "@supabase/auth-js";
import { readPublicConfig } from "./publicConfig";

/** What the page uses of the hosted service: its accounts. */
export interface PageSupabase {
  auth: GoTrueClient;
}

/** Browser storage key of the signed-in session; the client adds its own suffixes to it. */
export const AUTH_STORAGE_KEY = "vorn-auth-session";

let made: { client: PageSupabase | null } | undefined;

function usableAddress(text: string | null): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}

function persistentStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage switched off: the session then lasts as long as the page.
    return undefined;
  }
}

/** True when the hosted auth service is configured, that is when accounts exist. */
export function isSupabaseConfigured(): boolean {
  const config = readPublicConfig();
  return usableAddress(config.supabaseUrl) !== null && config.supabaseAnonKey !== null;
}

/** The page's one client, or null when accounts are not configured (and always on the server). */
export function getSupabase(): PageSupabase | null {
  if (typeof window === "undefined") return null;
  if (made) return made.client;
  const config = readPublicConfig();
  const url = usableAddress(config.supabaseUrl);
  if (!url || !config.supabaseAnonKey) {
    made = { client: null };
    return null;
  }
  const storage = persistentStorage();
  made = {
    client: {
      auth: new AuthClient({
        url: new URL("auth/v1", url.endsWith("/") ? url : `${url}/`).href,
        headers: { Authorization: `Bearer ${config.supabaseAnonKey}`, apikey: config.supabaseAnonKey },
        storageKey: AUTH_STORAGE_KEY,
        storage,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: true,
        // Provider sign-ins return with a one-time code rather than tokens in the address.
        flowType: "pkce",
      }),
    },
  };
  return made.client;
}
