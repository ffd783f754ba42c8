// Which picture addresses the page's content security policy lets load. A
// picture the policy refuses is never put into an image element: the browser
// would draw a broken box and report a violation on every render.

/** The img-src sources of a policy (default-src when it has none); null when nothing restricts pictures. */
export function imageSources(policy: string | null | undefined): string[] | null {
  if (!policy) return null;
  const directives = new Map<string, string[]>();
  for (const part of policy.split(/[;,]/)) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  return directives.get("img-src") ?? directives.get("default-src") ?? null;
}

const SCHEME_SOURCE = /^[a-z][a-z0-9+.-]*:$/i;
const HOST_SOURCE = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d+|\*))?(\/[^?#]*)?$/i;

// An http source also admits its https form, as browsers do.
function schemeMatches(sourceScheme: string, urlScheme: string): boolean {
  return sourceScheme === urlScheme || (sourceScheme === "http:" && urlScheme === "https:");
}

function sourceMatches(source: string, url: URL, page: URL): boolean {
  const token = source.toLowerCase();
  if (token === "'self'") return url.origin === page.origin;
  if (token === "*") return url.protocol === "http:" || url.protocol === "https:" || url.protocol === page.protocol;
  if (token.startsWith("'")) return false;
  if (SCHEME_SOURCE.test(token)) return schemeMatches(token, url.protocol);
  const host = HOST_SOURCE.exec(token);
  if (!host) return false;
  const [, scheme, hostPattern, port, path] = host;
  if (scheme ? !schemeMatches(`${scheme}:`, url.protocol) : !schemeMatches(page.protocol, url.protocol)) return false;
  const hostname = url.hostname.toLowerCase();
  if (hostPattern !== "*") {
    if (hostPattern.startsWith("*.")) {
      if (!hostname.endsWith(hostPattern.slice(1))) return false;
    } else if (hostname !== hostPattern) return false;
  }
  if (port !== "*" && (port ?? "") !== url.port) return false;
  if (path && path !== "/") {
    const wanted = decodeURIComponent(path);
    const actual = decodeURIComponent(url.pathname);
    if (wanted.endsWith("/") ? !actual.startsWith(wanted) : actual !== wanted) return false;
  }
  return true;
}

/** Whether the picture at an address may load under the sources (null: no restriction). */
export function imageAllowed(address: string, sources: readonly string[] | null, page: URL): boolean {
  if (sources === null) return true;
  let url: URL;
  try {
    url = new URL(address, page);
  } catch {
    return false;
  }
  return sources.some((source) => sourceMatches(source, url, page));
}

// What every policy of this server allows, should the policy itself not be readable.
const FALLBACK_SOURCES = ["'self'", "data:", "blob:"];

let pagePolicy: Promise<string[] | null> | null = null;

/**
 * The picture sources of the policy this page was served under. A page cannot
 * read its own response headers, but every answer of the server carries the
 * same policy, so a small same-origin answer tells it; read once per page.
 */
export function readImageSources(fetcher: typeof fetch = fetch): Promise<string[] | null> {
  pagePolicy ??= fetcher("/vorn-public-config.js", { method: "HEAD", cache: "no-store" }).then(
    (answer) => imageSources(answer.headers.get("content-security-policy")),
    () => FALLBACK_SOURCES,
  );
  return pagePolicy;
}

/** Forgets the policy read (tests). */
export function forgetImageSources(): void {
  pagePolicy = null;
}
