// The window access of a local install. Its assistant routes spend the owner's
// keys, and any program of any user on this machine can reach a loopback
// port, so they answer only a browser that carries the window's cookie: the
// desktop shell puts it into its window, and the server-alone start prints an
// address that sets it. (Imported by the start script too: relative imports.)
import { healthSecret } from "../contracts/healthProof";
import { isWindowAccessToken, WINDOW_ACCESS_COOKIE, WINDOW_ACCESS_PARAM, windowAccessToken } from "../contracts/windowAccess";
import { DESKTOP_MARKER } from "./env";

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

/** The values of every cookie called `name` in a Cookie header. */
export function cookieValues(header: string | null | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at !== -1 && part.slice(0, at).trim() === name) values.push(part.slice(at + 1).trim());
  }
  return values;
}

/** Whether a request's Cookie header carries this user's window access. */
export function hasWindowAccess(cookieHeader: string | null | undefined, env: Env = process.env): boolean {
  const given = cookieValues(cookieHeader, WINDOW_ACCESS_COOKIE);
  if (given.length === 0) return false;
  const secret = secretOf(env);
  return secret !== null && given.some((value) => isWindowAccessToken(secret, value));
}

/** The cookie that marks a browser as the window: for this server's whole origin, out of scripts' and other sites' reach. */
export function windowAccessCookie(token: string): string {
  return `${WINDOW_ACCESS_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`;
}

/** The address that the server-alone start prints. */
export function signInAddress(origin: string, env: Env = process.env): string {
  const secret = healthSecret(env);
  return `${origin}${SIGN_IN_PATH}?${WINDOW_ACCESS_PARAM}=${windowAccessToken(secret)}`;
}

export interface SignInAnswer {
  /** Where to send the browser: the same page without the token. */
  location: string;
  /** The cookie to set; none for a wrong token. */
  cookie?: string;
}

/**
 * The answer to the sign-in address (`/app?access=<token>`) of a local
 * install, or null for any other request. The token leaves the address
 * either way, so it stays out of the history and the page's own links; only
 * the right token sets the cookie.
 */
export function windowSignIn(method: string | undefined, url: string | undefined, env: Env = process.env): SignInAnswer | null {
  if (!isLocalInstall(env) || (method !== "GET" && method !== "HEAD") || !url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url, "http://local.invalid");
  } catch {
    return null;
  }
  if (parsed.pathname !== SIGN_IN_PATH || !parsed.searchParams.has(WINDOW_ACCESS_PARAM)) return null;
  const given = parsed.searchParams.getAll(WINDOW_ACCESS_PARAM);
  parsed.searchParams.delete(WINDOW_ACCESS_PARAM);
  const location = `${parsed.pathname}${parsed.search}`;
  const secret = secretOf(env);
  const valid = secret !== null && given.some((value) => isWindowAccessToken(secret, value));
  return valid && secret ? { location, cookie: windowAccessCookie(windowAccessToken(secret)) } : { location };
}
