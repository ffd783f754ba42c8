// The browser's scripts and style sheets never change after the build, so the
// build stores each one compressed with brotli as well, which is about a fifth
// smaller than the gzip the framework applies on every request. A browser that
// accepts brotli is sent the stored copy; every other request goes on to the
// framework as before.
//
// The files that may be sent are listed once at start. A request is matched
// against that list by its exact path, so nothing a client sends is ever
// turned into a file name.
import { createReadStream, readdirSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, sep } from "node:path";
import { logLine } from "./logText";

export const BROTLI_SUFFIX = ".br";
const URL_PREFIX = "/_next/static/";
const TYPES: Readonly<Record<string, string>> = {
  ".js": "application/javascript; charset=UTF-8",
  ".css": "text/css; charset=UTF-8",
};
// The framework's own answer for these immutable, content-named files.
const CACHE_CONTROL = "public, max-age=31536000, immutable";

export function compressibleType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? undefined : TYPES[fileName.slice(dot)];
}

interface Stored {
  readonly file: string;
  readonly size: number;
  readonly type: string;
}

function listStored(staticDir: string): Map<string, Stored> {
  const stored = new Map<string, Stored>();
  let entries: string[];
  try {
    entries = readdirSync(staticDir, { recursive: true, encoding: "utf8" });
  } catch {
    return stored;
  }
  for (const entry of entries) {
    if (!entry.endsWith(BROTLI_SUFFIX)) continue;
    const original = entry.slice(0, -BROTLI_SUFFIX.length);
    const type = compressibleType(original);
    if (!type) continue;
    const file = join(staticDir, entry);
    try {
      const info = statSync(file);
      statSync(join(staticDir, original));
      if (!info.isFile()) continue;
      stored.set(URL_PREFIX + original.split(sep).join("/"), { file, size: info.size, type });
    } catch {
      // A copy whose original is gone, or that vanished meanwhile, is not offered.
    }
  }
  return stored;
}

/** Whether an Accept-Encoding header names brotli with a weight above zero. */
export function acceptsBrotli(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [name, ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (name !== "br") continue;
    const weight = params.find((param) => param.startsWith("q="));
    return weight === undefined || Number(weight.slice(2)) > 0;
  }
  return false;
}

/**
 * Serves the stored brotli copy of a static script or style sheet when the
 * request asks for one the build stored and accepts brotli; returns whether it
 * answered. The caller has already set the headers every answer carries.
 */
export function precompressedAssets(staticDir: string): (req: IncomingMessage, res: ServerResponse) => boolean {
  const stored = listStored(staticDir);
  return (req, res) => {
    if ((req.method !== "GET" && req.method !== "HEAD") || !req.url?.startsWith(URL_PREFIX)) return false;
    const query = req.url.indexOf("?");
    const asset = stored.get(query < 0 ? req.url : req.url.slice(0, query));
    if (!asset || !acceptsBrotli(req.headers["accept-encoding"])) return false;
    res.statusCode = 200;
    // A cache between here and the browser must keep the two encodings apart.
    res.setHeader("Vary", "Accept-Encoding");
    res.setHeader("Content-Type", asset.type);
    res.setHeader("Content-Encoding", "br");
    res.setHeader("Content-Length", String(asset.size));
    res.setHeader("Cache-Control", CACHE_CONTROL);
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    createReadStream(asset.file)
      .on("error", (error) => {
        console.error(logLine("static file failed:", error));
        res.destroy(error);
      })
      .pipe(res);
    return true;
  };
}
