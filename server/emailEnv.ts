// Settings of the e-mail service and of the scheduled routes. Read at every
// call, so a key set after start is seen by the next send. A missing key or
// sender switches e-mail off; a missing cron secret shuts the scheduled
// routes to every caller.
type Env = Record<string, string | undefined>;

export const DEFAULT_RESEND_BASE_URL = "https://api.resend.com";

export interface EmailSettings {
  apiKey: string;
  /** A plain address, or a name followed by the address in angle brackets; sent unchanged. */
  from: string;
  /** Without a trailing slash. */
  baseUrl: string;
}

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The e-mail service's key, sender and address; undefined unless both key and sender are set. */
export function readEmailSettings(env: Env = process.env): EmailSettings | undefined {
  const apiKey = read(env, "RESEND_API_KEY");
  const from = read(env, "RESEND_FROM");
  if (!apiKey || !from) return undefined;
  const baseUrl = read(env, "VORN_RESEND_BASE_URL")?.replace(/\/+$/, "") || DEFAULT_RESEND_BASE_URL;
  return { apiKey, from, baseUrl };
}

/** The shared secret of the outside scheduler, trimmed; undefined when unset. */
export function readCronSecret(env: Env = process.env): string | undefined {
  return read(env, "CRON_SECRET");
}
