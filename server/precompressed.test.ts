/*
 * Serves a temporary folder through a real HTTP server to check when `precompressedAssets` answers
 * with a stored brotli copy and when it declines. The handler returns a truthy value once it has
 * answered; otherwise the server writes "framework", so that body marks a declined request. The
 * header parsing of `acceptsBrotli` is then tested on its own with plain values.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync } from "node:zlib";
import { acceptsBrotli, precompressedAssets } from "./precompressed";

const SCRIPT = "console.log('the cockpit');\n".repeat(200);
let server: Server;
let port: number;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), "vorn-static-"));
  const dir = join(root, "static");
  mkdirSync(join(dir, "chunks"), { recursive: true });
  mkdirSync(join(dir, "media"));
  writeFileSync(join(dir, "chunks", "0abc.js"), SCRIPT);
  writeFileSync(join(dir, "chunks", "0abc.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, "chunks", "1def.css"), "a{color:red}");
  writeFileSync(join(dir, "chunks", "1def.css.br"), brotliCompressSync("a{color:red}"));
  // A script without its compressed copy, a copy without its script, and a copy of a kind never sent.
  writeFileSync(join(dir, "chunks", "2ghi.js"), SCRIPT);
  // No `3jkl.js` is written beside this copy, so a request for the script must be declined even
  // though its compressed form exists.
  writeFileSync(join(dir, "chunks", "3jkl.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, "media", "font.woff2"), "font");
  writeFileSync(join(dir, "media", "font.woff2.br"), brotliCompressSync("font"));
  // These two sit one level above the served folder, so a climbing path that was let through would
  // find a real file and its copy.
  writeFileSync(join(root, "outside.js"), "outside");
  writeFileSync(join(root, "outside.js.br"), brotliCompressSync("outside"));
  const serve = precompressedAssets(dir);
  server = createServer((req, res) => {
    // Set before the handler runs, so the first test can show that it keeps headers that are
    // already on the response.
    res.setHeader("X-Content-Type-Options", "nosniff");
    if (serve(req, res)) return;
    res.end("framework");
  });
  // With port 0 the system picks the port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Uses Node's own request because it sends the path as written and leaves the body compressed.
 * `fetch` would resolve the `..` segments before sending and decode the brotli, hiding what these
 * tests look at.
 */
function get(path: string, acceptEncoding?: string, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (part: Buffer) => parts.push(part));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("stored brotli copies of the static files", () => {
  it("are sent to a browser that accepts brotli, with the type, caching and the headers already set", async () => {
    // The query string must not count as part of the file name.
    const answer = await get("/_next/static/chunks/0abc.js?dpl=1", "gzip, deflate, br, zstd");
    expect(answer.status).toBe(200);
    expect(brotliDecompressSync(answer.body).toString()).toBe(SCRIPT);
    expect(answer.headers).toMatchObject({
      "content-encoding": "br",
      "content-type": "application/javascript; charset=UTF-8",
      "cache-control": "public, max-age=31536000, immutable",
      vary: "Accept-Encoding",
      "content-length": String(answer.body.length),
      "x-content-type-options": "nosniff",
    });
    const sheet = await get("/_next/static/chunks/1def.css", "br");
    expect([sheet.headers["content-type"], brotliDecompressSync(sheet.body).toString()]).toEqual(["text/css; charset=UTF-8", "a{color:red}"]);
    // HEAD gets the same status and encoding as GET, but no body.
    const head = await get("/_next/static/chunks/0abc.js", "br", "HEAD");
    expect([head.status, head.headers["content-encoding"], head.body.length]).toEqual([200, "br", 0]);
  });

  it.each([
    ["a browser that does not take brotli", "/_next/static/chunks/0abc.js", "gzip, deflate"],
    ["a browser that refuses it by weight", "/_next/static/chunks/0abc.js", "gzip, br;q=0"],
    ["no Accept-Encoding", "/_next/static/chunks/0abc.js", undefined],
    ["a script the build stored no copy of", "/_next/static/chunks/2ghi.js", "br"],
    ["a copy whose script is gone", "/_next/static/chunks/3jkl.js", "br"],
    ["a kind of file that is not compressed", "/_next/static/media/font.woff2", "br"],
    ["a name that climbs out of the folder", "/_next/static/chunks/../../outside.js", "br"],
    ["an encoded climb", "/_next/static/chunks/%2e%2e/%2e%2e/outside.js", "br"],
    ["an encoded name of a stored file", "/_next/static/chunks/0ab%63.js", "br"],
    ["the copy asked for by its own name", "/_next/static/chunks/0abc.js.br", "br"],
    ["a page", "/app", "br"],
  ])("leave %s to the framework", async (_, path, acceptEncoding) => {
    const answer = await get(path, acceptEncoding);
    expect(answer.body.toString()).toBe("framework");
    // A declined request must leave the response untouched: with a leftover `br` header, a browser
    // would try to decode plain text.
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });

  it("leave a POST to the framework", async () => {
    expect((await get("/_next/static/chunks/0abc.js", "br", "POST")).body.toString()).toBe("framework");
  });
});

describe("acceptsBrotli", () => {
  // A weight of zero is a refusal in either spelling, while 0.5 still accepts. The name is
  // compared without regard to case but as a whole, so "brotli" does not count as "br". A header
  // given as a list is searched through all its entries.
  it.each<[string | string[] | undefined, boolean]>([
    ["br", true],
    ["gzip, deflate, br, zstd", true],
    ["BR;q=0.5", true],
    ["br;q=0", false],
    ["br;q=0.0", false],
    ["gzip", false],
    ["brotli", false],
    ["", false],
    [undefined, false],
    [["gzip", "br"], true],
  ])("%j is %s", (header, expected) => {
    expect(acceptsBrotli(header)).toBe(expected);
  });
});
