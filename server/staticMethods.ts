// The build's static files (the browser's code under /_next/static/, the
// files of public/ such as /favicon.ico, and the image resizer) are only ever
// read. The framework answers any other method on them with an empty 500, so
// this server answers such a request itself, before the framework sees it.
import { readdirSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sep } from "node:path";

const READ_ONLY_PREFIXES = ["/_next/static/", "/_next/image"];
export const STATIC_METHODS = "GET, HEAD";

/** The URL paths of the files under `publicDir`, listed once at start. */
export function publicPaths(publicDir: string): Set<string> {
  try {
    const entries = readdirSync(publicDir, { recursive: true, withFileTypes: true });
    return new Set(
      entries
        .filter((entry) => entry.isFile())
        .map((entry) => `${entry.parentPath.slice(publicDir.length)}${sep}${entry.name}`.split(sep).join("/")),
    );
  } catch {
    return new Set();
  }
}

function pathOf(url: string): string {
  const query = url.indexOf("?");
  const path = query < 0 ? url : url.slice(0, query);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether the request is for a static file. */
export function isStaticPath(url: string | undefined, publicFiles: ReadonlySet<string>): boolean {
  if (!url) return false;
  const path = pathOf(url);
  return READ_ONLY_PREFIXES.some((prefix) => path.startsWith(prefix)) || publicFiles.has(path);
}

/**
 * Answers 405 with "Allow: GET, HEAD" to any other method on a static file;
 * returns whether it answered. TRACE, which no path of this server supports,
 * is answered 501 everywhere else, where the framework too would fail it with
 * a 500.
 */
export function refuseUnservedMethods(publicFiles: ReadonlySet<string>): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    if (req.method === "GET" || req.method === "HEAD") return false;
    if (isStaticPath(req.url, publicFiles)) {
      res.statusCode = 405;
      res.setHeader("Allow", STATIC_METHODS);
      res.end();
      return true;
    }
    if (req.method === "TRACE") {
      res.statusCode = 501;
      res.end();
      return true;
    }
    return false;
  };
}
