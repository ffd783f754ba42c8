// Starts the built server (build/app/server/server.js) on a free loopback port,
// as the desktop shell or a hosted install would, and stops it after the test.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const BUILT_SERVER = join(fileURLToPath(new URL("..", import.meta.url)), "build", "app", "server", "server.js");

export interface RunningServer {
  port: number;
  origin: string;
  child: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Environment for a child without the developer's own service settings. */
export function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const name of ["PATH", "HOME", "TZ", "LANG", "XDG_RUNTIME_DIR"]) {
    if (process.env[name] !== undefined) env[name] = process.env[name];
  }
  return { ...env, NEXT_TELEMETRY_DISABLED: "1", ...extra } as unknown as NodeJS.ProcessEnv;
}

export async function startBuiltServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(BUILT_SERVER)) throw new Error(`no server build at ${BUILT_SERVER}: run npm run build`);
  // A port found free can be taken by another test's server before this one
  // binds it; this one then ends, and is started again on another port.
  for (let attempt = 1; ; attempt++) {
    const started = await startOnFreePort(extraEnv);
    if (started) return started;
    if (attempt === 3) throw new Error("the built server could not bind a free port three times");
  }
}

async function startOnFreePort(extraEnv: Record<string, string>): Promise<RunningServer | null> {
  const port = await freePort();
  const child = spawn(process.execPath, [BUILT_SERVER], {
    env: cleanEnv({ PORT: String(port), HOSTNAME: "127.0.0.1", ...extraEnv }),
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const origin = `http://127.0.0.1:${port}`;
  // Its own words, so that a health answer from whoever holds the port is not taken for this server's.
  const listening = `listening on ${origin}`;
  // Generous: on a machine busy with the rest of the suite a cold start can take long.
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      if (output.includes("EADDRINUSE")) return null;
      throw new Error(`server exited (${child.exitCode}): ${output}`);
    }
    if (output.includes(listening)) {
      try {
        const answer = await fetch(`${origin}/api/health`);
        if (answer.ok) break;
      } catch {
        // not answering yet
      }
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`server not healthy in time: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  let stopping = false;
  // A server that goes away in the middle of a suite fails every later request
  // with "connection refused"; its own last words say why.
  child.once("exit", (code, signal) => {
    if (!stopping) console.error(`built server on ${origin} exited unasked (code ${code}, signal ${signal}):\n${output.slice(-4000)}`);
  });
  return {
    port,
    origin,
    child,
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        stopping = true;
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
