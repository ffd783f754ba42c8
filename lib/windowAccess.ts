// The window's access to its local server, as the page holds it: a token in
// this origin's own storage, sent in a header of its own on the page's calls
// to its server. Storage and headers belong to the origin (scheme, host and
// port), so a page of another port never sees the token, unlike a cookie.
// The server-alone start hands the token over in the sign-in address's
// fragment; the desktop shell writes it into the window's storage itself.
//
// The token is no record: backups do not carry it, and neither clearing the
// records nor signing out of an account removes it.
import {
  WINDOW_ACCESS_HEADER,
  WINDOW_ACCESS_PARAM,
  WINDOW_ACCESS_SCHEME,
  WINDOW_ACCESS_STORAGE_KEY,
} from "@/contracts/windowAccessWire";

export const NOT_SIGNED_IN_NOTICE =
  "This window is not signed in to its VORN OS server. Open the sign-in address that VORN OS printed when it started.";

/** Window event: the server refused a call for want of the token (once until the page is signed in). */
export const WINDOW_ACCESS_REFUSED_EVENT = "vorn:window-access-refused";
/** Window event: the page has been given a token. */
export const WINDOW_SIGNED_IN_EVENT = "vorn:window-signed-in";

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

let refused = false;

function pageStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

function announce(name: string): void {
  if (typeof window !== "undefined") window.dispatchEvent(new Event(name));
}

/** The token the page keeps, or null. */
export function storedWindowAccess(storage: Pick<Storage, "getItem"> | null = pageStorage()): string | null {
  try {
    const token = storage?.getItem(WINDOW_ACCESS_STORAGE_KEY)?.trim() ?? "";
    return token === "" ? null : token;
  } catch {
    return null;
  }
}

function signedIn(): void {
  refused = false;
  announce(WINDOW_SIGNED_IN_EVENT);
}

/**
 * Takes the token out of a sign-in address (`/app#access=<token>`): keeps it
 * in the page's storage and leaves the address without it, so it stays out
 * of the history and of anything copied from the address bar. True when a
 * token was kept.
 */
export function adoptSignInAddress(
  win: Pick<Window, "location" | "history"> = window,
  storage: Pick<Storage, "setItem"> | null = pageStorage(),
): boolean {
  const hash = win.location.hash;
  if (!hash.startsWith("#")) return false;
  const params = new URLSearchParams(hash.slice(1));
  if (!params.has(WINDOW_ACCESS_PARAM)) return false;
  const token = params.get(WINDOW_ACCESS_PARAM)?.trim() ?? "";
  params.delete(WINDOW_ACCESS_PARAM);
  const rest = params.toString();
  win.history.replaceState(win.history.state, "", `${win.location.pathname}${win.location.search}${rest === "" ? "" : `#${rest}`}`);
  if (token === "" || !storage) return false;
  try {
    storage.setItem(WINDOW_ACCESS_STORAGE_KEY, token);
  } catch {
    return false;
  }
  signedIn();
  return true;
}

/**
 * Adopts a sign-in address now and whenever one is opened later: in this tab
 * (opening it over the page changes only the fragment, which reloads
 * nothing) or in another tab of the same origin. Answers the clean-up.
 */
export function watchSignInAddress(win: Window = window): () => void {
  adoptSignInAddress(win);
  const onHash = () => void adoptSignInAddress(win);
  const onStorage = (event: StorageEvent) => {
    if (event.key === WINDOW_ACCESS_STORAGE_KEY && event.newValue) signedIn();
  };
  win.addEventListener("hashchange", onHash);
  win.addEventListener("storage", onStorage);
  return () => {
    win.removeEventListener("hashchange", onHash);
    win.removeEventListener("storage", onStorage);
  };
}

/** Whether an answer is the server's refusal for want of the window's token (and not any other 401). */
export function isWindowAccessRefusal(response: Pick<Response, "status" | "headers">): boolean {
  if (response.status !== 401) return false;
  const challenge = response.headers.get("www-authenticate") ?? "";
  return challenge.trim().split(/[\s,]/)[0]?.toLowerCase() === WINDOW_ACCESS_SCHEME.toLowerCase();
}

/** Whether the server has refused this page since it was last signed in. */
export function isWindowAccessRefused(): boolean {
  return refused;
}

/** Notes a refusal; the first since the last sign-in is announced, so the cockpit says it once. */
export function noteWindowAccessRefusal(): void {
  if (refused) return;
  refused = true;
  announce(WINDOW_ACCESS_REFUSED_EVENT);
}

function withHeader(headers: HeadersInit | undefined, name: string, value: string): HeadersInit {
  if (headers instanceof Headers) {
    const copy = new Headers(headers);
    copy.set(name, value);
    return copy;
  }
  if (Array.isArray(headers)) return [...headers, [name, value]];
  return { ...headers, [name]: value };
}

/**
 * The request options with the window's token added, for a path of this
 * page's own origin only: an address elsewhere never gets it.
 */
export function withWindowAccess(input: string, init: RequestInit = {}, token: string | null = storedWindowAccess()): RequestInit {
  if (token === null || !/^\/(?![/\\])/.test(input)) return init;
  return { ...init, headers: withHeader(init.headers, WINDOW_ACCESS_HEADER, token) };
}

/** The page's fetch for its own server's routes: carries the token, and notes a refusal for want of it. */
export function createWindowFetch(send: Fetch, token: () => string | null = () => storedWindowAccess()): Fetch {
  return async (input, init) => {
    const response = await send(input, withWindowAccess(input, init, token()));
    if (isWindowAccessRefusal(response)) noteWindowAccessRefusal();
    return response;
  };
}

/** The page's own fetch with the window's token; looks the browser's fetch up at each call. */
export const windowFetch: Fetch = createWindowFetch((input, init) => globalThis.fetch(input, init));

/** A call its server refused for want of the window's access; its message says what to do. */
export class NotSignedInError extends Error {
  constructor() {
    super(NOT_SIGNED_IN_NOTICE);
    this.name = "NotSignedInError";
  }
}

/** Forgets the refusal state (tests). */
export function resetWindowAccessState(): void {
  refused = false;
}
