// What the window's pages and a local install's server say to each other
// about the window's access (no code here that a page could not load).

/** The request header that carries the token. */
export const WINDOW_ACCESS_HEADER = "x-vorn-window-access";
/** The fragment parameter of the sign-in address; a fragment never reaches a server. */
export const WINDOW_ACCESS_PARAM = "access";
/** Where the page keeps the token (its own origin's local storage). */
export const WINDOW_ACCESS_STORAGE_KEY = "vorn-os-window-access";
/** The challenge of a refusal for want of the token, so a page can tell it from any other 401. */
export const WINDOW_ACCESS_SCHEME = "VornWindow";
