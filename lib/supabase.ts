// The page's client of the hosted database and auth service. The page only
// signs users in and out through it; the tables are the server's business.
//
// The address and public key come from the public settings the page received
// at load time, so whether accounts exist is one fact for the page's lifetime
// and the client is made once.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { readPublicConfig } from "./publicConfig";

/** Browser storage key of the signed-in session; the client adds its own suffixes to it. */
export const AUTH_STORAGE_KEY = "vorn-auth-session";

let made: { client: SupabaseClient | null } | undefined;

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
export function getSupabase(): SupabaseClient | null {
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
    client: createClient(url, config.supabaseAnonKey, {
      auth: {
        storageKey: AUTH_STORAGE_KEY,
        storage,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: true,
        // Provider sign-ins return with a one-time code rather than tokens in the address.
        flowType: "pkce",
      },
    }),
  };
  return made.client;
}
