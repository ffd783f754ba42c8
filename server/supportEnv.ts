// Settings of the support desk and of the technician sweep, read at every
// call so that an address set after start is seen by the next request. The
// e-mail service's own key and sender are read by server/emailEnv.ts, and the
// technician's model by `techModel` of server/anthropic.ts.
import { readStartSettings } from "./env";

type Env = Record<string, string | undefined>;

function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The address inside the angle brackets of a sender such as "VORN OS <support@example.com>". */
export function bracketedAddress(sender: string | undefined): string | undefined {
  if (!sender) return undefined;
  const inside = /<([^<>]*)>/.exec(sender)?.[1]?.trim();
  return inside ? inside : undefined;
}

/**
 * Where live-agent requests go: `SUPPORT_EMAIL`, else the address of the
 * sender `RESEND_FROM`; undefined when neither names one (a bare sender
 * address without brackets names none).
 */
export function supportAddress(env: Env = process.env): string | undefined {
  return read(env, "SUPPORT_EMAIL") ?? bracketedAddress(read(env, "RESEND_FROM"));
}

/** `VORN_TECH_ALERT_EMAIL`: who hears of a severe sweep; unset, nobody is mailed. */
export function techAlertAddress(env: Env = process.env): string | undefined {
  return read(env, "VORN_TECH_ALERT_EMAIL");
}

/**
 * This server's own health answer, asked on loopback at the port it listens
 * on. The request's Host is never used for it: a caller could name any host
 * there and have the sweep fetch it.
 */
export function selfHealthUrl(env: Env = process.env): string {
  return `http://127.0.0.1:${readStartSettings(env).port}/api/health`;
}
