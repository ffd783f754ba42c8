// The window access of a local install. Its assistant routes spend the owner's
// keys, and any program of any user on this machine can reach a loopback
// port, so they answer only a page that sends the window's token in its own
// header: the desktop shell puts the token into its window's storage, and the
// server-alone start prints an address whose fragment hands it to the page.
// (Imported by the start script too: relative imports.)
import { healthSecret } from "../contracts/healthProof";
import { isWindowAccessToken, windowAccessToken } from "../contracts/windowAccess";
import { WINDOW_ACCESS_PARAM } from "../contracts/windowAccessWire";
import { DESKTOP_MARKER, readStartSettings } from "./env";

type Env = Record<string, string | undefined>;

export const OTHER_WINDOW_ERROR = "This VORN OS server answers only its own window.";

/** The page that the sign-in address opens. */
export const SIGN_IN_PATH = "/app";

/** A server started by the desktop shell or by the server-alone `npm start`. */
export function isLocalInstall(env: Env = process.env): boolean {
  return env[DESKTOP_MARKER]?.trim() === "1";
}

let warned = false;

/** The per-user secret, or null (with one warning) when it cannot be had; then nothing counts as the window. */
function secretOf(env: Env): Buffer | null {
  try {
    return healthSecret(env);
  } catch (error) {
    if (!warned) console.warn("[window access] no access secret:", error instanceof Error ? error.message : error);
    warned = true;
    return null;
  }
}

/** Whether a request's window access header carries this user's token for this server's own port. */
export function hasWindowAccess(header: string | null | undefined, env: Env = process.env): boolean {
  if (!header) return false;
  const secret = secretOf(env);
  return secret !== null && isWindowAccessToken(secret, readStartSettings(env).port, header.trim());
}

/**
 * The address that the server-alone start prints. The token rides in the
 * fragment, which the browser keeps to itself: no request, log or redirect
 * ever carries it, and the page moves it into its own storage.
 */
export function signInAddress(port: number, env: Env = process.env): string {
  const secret = healthSecret(env);
  return `http://127.0.0.1:${port}${SIGN_IN_PATH}#${WINDOW_ACCESS_PARAM}=${windowAccessToken(secret, port)}`;
}

/**
 * Earlier versions printed the sign-in address with the token in the query
 * (`/app?access=<token>`). Such an address, still in a history or a
 * bookmark, is sent on to the same page without it, so the token leaves the
 * address bar; it signs nothing in. Null for any other request.
 */
export function oldSignInRedirect(method: string | undefined, url: string | undefined, env: Env = process.env): string | null {
  if (!isLocalInstall(env) || (method !== "GET" && method !== "HEAD") || !url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url, "http://local.invalid");
  } catch {
    return null;
  }
  if (parsed.pathname !== SIGN_IN_PATH || !parsed.searchParams.has(WINDOW_ACCESS_PARAM)) return null;
  parsed.searchParams.delete(WINDOW_ACCESS_PARAM);
  return `${parsed.pathname}${parsed.search}`;
}
