// The server's configuration, read in one place. Values are read when they are
// asked for, not when the module loads, so a server started with settings that
// were unknown at build time (a packaged install's .env.local) sees them.
//
// Names are looked up through a variable on purpose: the build replaces literal
// `process.env.NEXT_PUBLIC_…` expressions with their build-time values, which
// would freeze the hosted database's address into the bundle.

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === "" ? undefined : value.trim();
}

/** The leading decimal integer of a text (after blanks and a sign), or null. */
export function leadingInteger(text: string | undefined): number | null {
  if (text === undefined) return null;
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : null;
}

export interface StartSettings {
  port: number;
  hostname: string;
  keepAliveTimeout: number | undefined;
  /** Milliseconds a connection has for its request headers before it is closed. */
  headersTimeout: number;
  /** Milliseconds a connection has for its whole request, body included. */
  requestTimeout: number;
}

/** A request's headers must arrive within 30 s and its whole body within 60 s, the longest a route reads. */
export const HEADERS_TIMEOUT_MS = 30_000;
export const REQUEST_TIMEOUT_MS = 60_000;

function positive(text: string | undefined, fallback: number): number {
  const value = leadingInteger(text);
  return value !== null && value > 0 ? value : fallback;
}

/**
 * PORT, HOSTNAME and KEEP_ALIVE_TIMEOUT of the start script, and the two
 * slow-client limits (VORN_HEADERS_TIMEOUT_MS and VORN_REQUEST_TIMEOUT_MS,
 * which exist so a test need not wait a minute).
 */
export function readStartSettings(env: Env = process.env): StartSettings {
  const port = leadingInteger(env.PORT);
  const keepAlive = leadingInteger(env.KEEP_ALIVE_TIMEOUT);
  const headersTimeout = positive(env.VORN_HEADERS_TIMEOUT_MS, HEADERS_TIMEOUT_MS);
  return {
    port: port !== null && port >= 1 && port <= 65535 ? port : 3000,
    hostname: env.HOSTNAME && env.HOSTNAME !== "" ? env.HOSTNAME : "0.0.0.0",
    keepAliveTimeout: keepAlive !== null && keepAlive >= 0 ? keepAlive : undefined,
    headersTimeout,
    // Node requires the whole-request limit to be at least the headers' one.
    requestTimeout: Math.max(headersTimeout, positive(env.VORN_REQUEST_TIMEOUT_MS, REQUEST_TIMEOUT_MS)),
  };
}

export interface ServerEnv {
  /** The hosted database's address and public key, also handed to pages. */
  supabaseUrl: string | undefined;
  supabaseAnonKey: string | undefined;
  /** The hosted database's service key; server only, never handed to pages. */
  supabaseServiceKey: string | undefined;
  sentryDsn: string | undefined;
  /** Base address of the voice-agent service; set only to point it elsewhere (tests). */
  elevenLabsBaseUrl: string | undefined;
  /** Set by the desktop shell in the environment of the server it starts. */
  isDesktop: boolean;
}

export function readServerEnv(env: Env = process.env): ServerEnv {
  return {
    supabaseUrl: read(env, "NEXT_PUBLIC_SUPABASE_URL"),
    supabaseAnonKey: read(env, "NEXT_PUBLIC_SUPABASE_ANON_KEY"),
    supabaseServiceKey: read(env, "SUPABASE_SERVICE_ROLE_KEY"),
    sentryDsn: read(env, "SENTRY_DSN"),
    elevenLabsBaseUrl: read(env, "VORN_ELEVENLABS_BASE_URL"),
    isDesktop: read(env, DESKTOP_MARKER) === "1",
  };
}

/**
 * The variable through which a local install marks the server it starts: the
 * desktop shell, and `npm start` when it starts the server alone. Such a
 * server answers the shell's reuse challenge and its assistant routes only
 * for the window that was opened for them.
 */
export const DESKTOP_MARKER = "VORN_DESKTOP";

/** Whether an interface name or address is this machine's loopback (127.0.0.0/8, ::1, localhost). */
export function isLoopbackAddress(name: string): boolean {
  const host = name.trim().toLowerCase().replace(/^\[(.*)\]$/, "$1");
  if (host === "localhost" || host === "::1" || host === "0:0:0:0:0:0:0:1") return true;
  const v4 = /^(?:::ffff:)?127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return v4 !== null && v4.slice(1).every((part) => Number(part) <= 255);
}

/** Whether the start script listens on a loopback address only (HOSTNAME as it reads it). */
export function listensOnLoopback(env: Env = process.env): boolean {
  return isLoopbackAddress(readStartSettings(env).hostname);
}

/** The origin of a URL text, or undefined when it is not an http(s) URL. */
export function originOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
