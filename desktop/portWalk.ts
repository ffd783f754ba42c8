import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { healthSecret } from "../contracts/healthProof";
import { PORT_CANDIDATE_COUNT, REUSE_PROBE_TIMEOUT_MS } from "./config";
import { checkHealth, isPortAvailable } from "./health";
import { killServer, ServerStartError, startServerOnPort, type ServerDeps } from "./serverProcess";

export interface WalkDeps extends ServerDeps {
  reuseProbeTimeoutMs: number;
  isPortAvailable: (port: number) => Promise<boolean>;
}

export interface StartLocalServerOptions {
  scriptPath: string;
  firstPort: number;
  env: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** The tag its log lines begin with: the shell's, unless the server-alone start walks. */
  tag?: string;
  deps?: Partial<WalkDeps>;
  /** Aborted when the shell quits: the child being started is stopped and no further port is tried. */
  signal?: AbortSignal;
}

export interface LocalServer {
  port: number;
  /** The child this shell started, or null when an already running server was reused. */
  child: ChildProcess | null;
}

/** `first` and the ports after it, never past 65535. */
export function candidatePorts(first: number): number[] {
  if (!Number.isInteger(first) || first < 1 || first > 65535) return [];
  const count = Math.min(PORT_CANDIDATE_COUNT, 65536 - first);
  return Array.from({ length: count }, (_, index) => first + index);
}

/**
 * Finds a server for the window: reuses a running server of this user on a
 * candidate port, or starts one on the first free port. The walk is strictly
 * sequential; a failed child is sent SIGTERM before the next port is tried.
 */
export async function startLocalServer(options: StartLocalServerOptions): Promise<LocalServer> {
  const { scriptPath, firstPort, env } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const deps = options.deps ?? {};
  const probe = deps.checkHealth ?? checkHealth;
  const portFree = deps.isPortAvailable ?? isPortAvailable;
  const reuseTimeout = deps.reuseProbeTimeoutMs ?? REUSE_PROBE_TIMEOUT_MS;

  if (!existsSync(scriptPath)) throw new Error(`server not found at ${scriptPath}`);
  // A server that answers healthy but cannot prove it holds this user's secret
  // is someone else's program, and is not trusted with the window.
  const secret = deps.secret ?? healthSecret(env);

  const { signal } = options;
  const stopped = () => new Error("VORN OS quit before its local server was ready.");
  const notes: string[] = [];
  for (const port of candidatePorts(firstPort)) {
    if (signal?.aborted) throw stopped();
    if (await probe(port, reuseTimeout, secret)) {
      log(`[${options.tag ?? "main"}] Reusing existing VORN OS server on port ${port}.`);
      return { port, child: null };
    }
    if (signal?.aborted) throw stopped();
    if (!(await portFree(port))) {
      notes.push(`Port ${port} is already in use.`);
      continue;
    }
    try {
      const child = await startServerOnPort(scriptPath, port, { ...deps, env, secret, signal });
      return { port, child };
    } catch (error) {
      notes.push(error instanceof Error ? error.message : String(error));
      killServer(error instanceof ServerStartError ? error.child : null);
      if (signal?.aborted) throw stopped();
    }
  }
  throw new Error(["VORN OS could not start the local server.", ...notes].join("\n\n"));
}
