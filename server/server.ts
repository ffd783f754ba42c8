// The start script of the server build. It serves the built app with the
// headers every answer must carry, computed from the environment at this start
// (a packaged install reads its settings after the build was made).
import { createServer } from "node:http";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { readServerEnv, readStartSettings } from "./env";
import { securityHeaders } from "./securityHeaders";

async function main(): Promise<void> {
  const dir = __dirname;
  (process.env as Record<string, string>).NODE_ENV = "production";
  process.chdir(dir);

  const { port, hostname, keepAliveTimeout } = readStartSettings();
  const headers = securityHeaders(readServerEnv());
  const conf = JSON.parse(readFileSync(join(dir, ".next", "required-server-files.json"), "utf8")).config;
  process.env.__NEXT_PRIVATE_STANDALONE_CONFIG = JSON.stringify(conf);

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const next = require("next") as typeof import("next").default;
  const app = next({ dev: false, dir, hostname, port, conf });
  const handle = app.getRequestHandler();

  const server = createServer((req, res) => {
    for (const [name, value] of headers) res.setHeader(name, value);
    handle(req, res).catch((error: unknown) => {
      console.error("request failed:", error);
      if (!res.headersSent) res.statusCode = 500;
      res.end();
    });
  });
  if (keepAliveTimeout !== undefined) server.keepAliveTimeout = keepAliveTimeout;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, hostname, () => {
      server.off("error", reject);
      resolve();
    });
  });
  await app.prepare();
  console.log(`VORN OS server listening on http://${hostname === "0.0.0.0" ? "127.0.0.1" : hostname}:${port}`);

  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.once(signal, () => {
      server.close(() => process.exit(0));
      setTimeout(() => process.exit(0), 2000).unref();
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
