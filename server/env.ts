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
}

/** PORT, HOSTNAME and KEEP_ALIVE_TIMEOUT of the start script. */
export function readStartSettings(env: Env = process.env): StartSettings {
  const port = leadingInteger(env.PORT);
  const keepAlive = leadingInteger(env.KEEP_ALIVE_TIMEOUT);
  return {
    port: port !== null && port >= 1 && port <= 65535 ? port : 3000,
    hostname: env.HOSTNAME && env.HOSTNAME !== "" ? env.HOSTNAME : "0.0.0.0",
    keepAliveTimeout: keepAlive !== null && keepAlive >= 0 ? keepAlive : undefined,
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

/** The variable through which the desktop shell marks the server it starts. */
export const DESKTOP_MARKER = "VORN_DESKTOP";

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
