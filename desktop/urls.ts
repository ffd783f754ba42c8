// Which addresses the window may show, and where the others go. The window is
// the cockpit and nothing else: pages of other sites open in the user's own
// browser, where their cookies, extensions and address bar are.

const APP_HOSTS = new Set(["127.0.0.1", "localhost"]);

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * True for an address of the local app: host 127.0.0.1 or localhost on
 * `appPort`, whatever the scheme. A URL without a port counts as port 80.
 */
export function isAppUrl(text: string, appPort: number): boolean {
  const url = parse(text);
  if (!url || !APP_HOSTS.has(url.hostname)) return false;
  const port = url.port === "" ? 80 : Number(url.port);
  return port === appPort;
}

export type PopupAction = "external" | "inside" | "refuse";

/**
 * What to do with a page's request for a new window. Web addresses, the app's
 * own included, go to the system browser; the cockpit's in-memory documents
 * (invoice and print previews, downloads) stay in the shell; anything else is
 * refused.
 */
export function popupAction(url: string): PopupAction {
  const lower = url.toLowerCase();
  if (lower.startsWith("http://") || lower.startsWith("https://")) return "external";
  if (lower.startsWith("blob:") || lower === "about:blank") return "inside";
  return "refuse";
}

/** The link schemes the app hands to the system's phone, messaging and mail programs. */
export const CONTACT_SCHEMES: readonly string[] = ["tel:", "mailto:", "sms:"];

export type NavigationAction = "allow" | "external" | "system-handler" | "refuse";

/**
 * What to do when the window is about to leave its page. The app's own pages
 * load; web addresses open in the system browser and the window stays put;
 * phone, text-message and e-mail links go to the system's handler for them.
 */
export function navigationAction(url: string, appPort: number): NavigationAction {
  if (isAppUrl(url, appPort)) return "allow";
  const parsed = parse(url);
  if (!parsed) return "refuse";
  if (parsed.protocol === "http:" || parsed.protocol === "https:") return "external";
  if (CONTACT_SCHEMES.includes(parsed.protocol)) return "system-handler";
  return "refuse";
}
