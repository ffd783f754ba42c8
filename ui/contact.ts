// Hands a contact's phone number or e-mail address to the user's own phone
// and mail applications. Plain functions, no React: the Call and Email buttons
// of the screens and the record file overlay call them.

import { readSettings } from "@/lib/settings";

/** The part of the window a hand-off uses; the cockpit window unless a test passes its own. */
export interface HandOffWindow {
  location: { assign(url: string): void };
  open(url: string, target: string, features: string): unknown;
}

export interface ComposeOptions {
  subject?: string;
  body?: string;
  /** Wins over the user's setting when non-empty. */
  app?: string;
}

const GMAIL_COMPOSE = "https://mail.google.com/mail/";
const OUTLOOK_COMPOSE = "https://outlook.live.com/mail/0/deeplink/compose";

function cockpitWindow(): HandOffWindow | undefined {
  return typeof window === "undefined" ? undefined : window;
}

export function openCall(phone?: string | null, target: HandOffWindow | undefined = cockpitWindow()): void {
  if (!target || typeof phone !== "string" || phone === "") return;
  const number = phone.replace(/[^0-9+]/g, "");
  if (number === "") return;
  target.location.assign(`tel:${number}`);
}

export function openEmail(
  recipient?: string | null,
  options: ComposeOptions = {},
  target: HandOffWindow | undefined = cockpitWindow(),
): void {
  const to = typeof recipient === "string" ? recipient.trim() : "";
  if (!target || to === "") return;
  const app = resolveEmailApp(options.app);
  const url = buildComposeUrl(to, options.subject, options.body, app);
  if (app === "gmail" || app === "outlook") {
    // The web mail opens in the system's browser; the cockpit keeps no handle
    // on it and sends it no referrer.
    target.open(url, "_blank", "noopener,noreferrer");
  } else {
    target.location.assign(url);
  }
}

function resolveEmailApp(app: string | undefined): string {
  if (typeof app === "string" && app !== "") return app;
  try {
    return readSettings().emailApp;
  } catch {
    return "default";
  }
}

export function buildComposeUrl(recipient: string, subject: string | undefined, body: string | undefined, app: string): string {
  const su = encodeText(subject);
  const text = encodeText(body);
  if (app === "gmail") {
    return `${GMAIL_COMPOSE}?view=cm&fs=1&to=${encodeText(recipient)}&su=${su}&body=${text}`;
  }
  if (app === "outlook") {
    return `${OUTLOOK_COMPOSE}?to=${encodeText(recipient)}&subject=${su}&body=${text}`;
  }
  return mailtoUrl(recipient, { subject, body });
}

// What an address may keep as it is: anything else could end the address, add
// a recipient or a header ("?", "&", ",", ";", "#", "%"), or is white space,
// a control or a non-ASCII character.
const MAILTO_SAFE = /[A-Za-z0-9@.+\-_~!$'*]/;

/** An address as it may stand in a mailto: link: "+" and "@" stay, separators are percent-encoded. */
export function encodeMailtoAddress(address: string): string {
  let out = "";
  for (const char of wellFormed(address)) {
    out += MAILTO_SAFE.test(char) ? char : encodeURIComponent(char).replace(/[!'()*]/g, percent);
  }
  return out;
}

function percent(char: string): string {
  return `%${char.charCodeAt(0).toString(16).toUpperCase()}`;
}

/**
 * A mailto: link to one recipient. With compose fields both keys are written,
 * an absent one empty; without them the link is the bare address.
 */
export function mailtoUrl(recipient: string, fields?: { subject?: string; body?: string }): string {
  const address = `mailto:${encodeMailtoAddress(recipient)}`;
  if (!fields) return address;
  return `${address}?subject=${encodeText(fields.subject)}&body=${encodeText(fields.body)}`;
}

function encodeText(text: string | undefined): string {
  return encodeURIComponent(wellFormed(text ?? ""));
}

// A lone surrogate (a name cut in the middle of an emoji) would make the
// encoder throw; it becomes the replacement character instead.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}
