// The start script of the server build. It serves the built app with the
// headers every answer must carry, computed from the environment at this start
// (a packaged install reads its settings after the build was made).
import { createServer } from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ignoreClosedOutput, watchShellPipe } from "../contracts/processLifetime";
import { readServerEnv, readStartSettings } from "./env";
import { precompressedAssets } from "./precompressed";
import { CLIENT_ADDRESS_HEADER } from "./frame/rateLimit";
import { keepConsoleOneLine, logLine } from "./logText";
import { securityHeaders } from "./securityHeaders";
import { publicPaths, refuseUnservedMethods } from "./staticMethods";
import { closeWhenBodyUnread } from "./unreadBody";
import { oldSignInRedirect } from "./windowAccess";

// Once stopping has begun, a second signal or the shell's going changes nothing.
let stopping: (() => void) | null = null;
let stopRequested = false;

function stop(): void {
  if (stopRequested) return;
  stopRequested = true;
  if (stopping) stopping();
  else process.exit(0);
}

async function main(): Promise<void> {
  const dir = __dirname;
  // Output whose reader has gone (a closed terminal, a killed shell) is
  // dropped; every request that logs would otherwise raise a write error.
  ignoreClosedOutput();
  // A server that a desktop shell started ends with that shell, however the
  // shell ends, and also while it is still preparing. A server started alone
  // runs until it is stopped.
  watchShellPipe(stop);
  for (const signal of ["SIGTERM", "SIGINT"] as const) process.once(signal, stop);
  (process.env as Record<string, string>).NODE_ENV = "production";
  process.chdir(dir);
  // Every line this process writes is one line, the framework's own included;
  // its colours would only come out as escapes.
  (process.env as Record<string, string>).NO_COLOR = "1";
  keepConsoleOneLine(console);

  const { port, hostname, keepAliveTimeout, headersTimeout, requestTimeout } = readStartSettings();
  const headers = securityHeaders(readServerEnv());
  const conf = JSON.parse(readFileSync(join(dir, ".next", "required-server-files.json"), "utf8")).config;
  process.env.__NEXT_PRIVATE_STANDALONE_CONFIG = JSON.stringify(conf);

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const next = require("next") as typeof import("next").default;
  const app = next({ dev: false, dir, hostname, port, conf });
  const handle = app.getRequestHandler();
  const servePrecompressed = precompressedAssets(join(dir, ".next", "static"));
  const refuseUnserved = refuseUnservedMethods(publicPaths(join(dir, "public")));

  // Until the framework has prepared, its handler answers every request with
  // an empty 500; the port opens only once it can answer.
  await app.prepare();

  const server = createServer(
    {
      headersTimeout,
      requestTimeout,
      // Slow connections are looked for often enough that the limits hold to about a second.
      connectionsCheckingInterval: Math.min(1000, headersTimeout, requestTimeout),
    },
    (req, res) => {
      for (const [name, value] of headers) res.setHeader(name, value);
      // The rate limiter's client address: the socket's, over any copy the client sent.
      req.headers[CLIENT_ADDRESS_HEADER] = req.socket.remoteAddress ?? "";
      closeWhenBodyUnread(req, res);
      if (refuseUnserved(req, res)) return;
      const location = oldSignInRedirect(req.method, req.url);
      if (location !== null) {
        res.statusCode = 303;
        res.setHeader("Location", location);
        res.setHeader("Cache-Control", "no-store");
        res.end();
        return;
      }
      if (servePrecompressed(req, res)) return;
      handle(req, res).catch((error: unknown) => {
        console.error(logLine("request failed:", error));
        if (!res.headersSent) res.statusCode = 500;
        res.end();
      });
    },
  );
  if (keepAliveTimeout !== undefined) server.keepAliveTimeout = keepAliveTimeout;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, hostname, () => {
      server.off("error", reject);
      resolve();
    });
  });
  console.log(`VORN OS server listening on http://${hostname === "0.0.0.0" ? "127.0.0.1" : hostname}:${port}`);

  stopping = () => {
    server.close(() => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
  };
  if (stopRequested) stopping();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
