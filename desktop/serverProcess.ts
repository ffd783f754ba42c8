import { spawn, type ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import { dirname } from "node:path";
import { DESKTOP_MARKER } from "../server/env";
import { healthSecret } from "../contracts/healthProof";
import { SHELL_PIPE_FD, SHELL_PIPE_VARIABLE } from "../contracts/processLifetime";
import {
  KEPT_OUTPUT_CHUNKS,
  PROBE_SPACING_MS,
  READY_PROBE_TIMEOUT_MS,
  STARTUP_TIMEOUT_MS,
} from "./config";
import { checkHealth } from "./health";

export interface ServerDeps {
  checkHealth: (port: number, timeoutMs: number, secret?: Buffer) => Promise<boolean>;
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  startupTimeoutMs: number;
  probeSpacingMs: number;
  probeTimeoutMs: number;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /** The environment the child inherits, and where the reuse secret is looked up. */
  env: NodeJS.ProcessEnv;
  /** The per-user secret that a server of ours proves it holds; read from `env` when absent. */
  secret: Buffer | undefined;
  /** The runtime the child runs on: the shell's own. */
  execPath: string;
  /** Aborted when the shell quits: a child still starting is given up at once. */
  signal: AbortSignal | undefined;
  /** Told of each child as soon as it is started, before it is ready (so a caller that is stopped can stop it). */
  onStart?: (child: ChildProcess) => void;
}

/** A failed start. `child` is the process that was started, if any, so the caller can stop it. */
export class ServerStartError extends Error {
  readonly child: ChildProcess | null;
  constructor(message: string, child: ChildProcess | null) {
    super(message);
    this.name = "ServerStartError";
    this.child = child;
  }
}

// Time left for the child's last output to arrive after it exited, so the
// error text shows why it stopped.
const EXIT_OUTPUT_GRACE_MS = 200;

function withDefaults(deps: Partial<ServerDeps> = {}): ServerDeps {
  return {
    checkHealth,
    now: Date.now,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    startupTimeoutMs: STARTUP_TIMEOUT_MS,
    probeSpacingMs: PROBE_SPACING_MS,
    probeTimeoutMs: READY_PROBE_TIMEOUT_MS,
    stdout: (text) => void process.stdout.write(text),
    stderr: (text) => void process.stderr.write(text),
    env: process.env,
    secret: undefined,
    execPath: process.execPath,
    signal: undefined,
    ...deps,
  };
}

function withOutput(text: string, recentOutput: () => string): string {
  const output = recentOutput();
  return output === "" ? text : `${text}\n\n${output}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Waits until the child's server answers healthy on `port`. The first of a
 * healthy probe, the child's exit, its start error and the deadline decides;
 * whatever comes later, including a probe that was under way, is ignored.
 */
export function waitForServerReady(
  port: number,
  child: ChildProcess,
  recentOutput: () => string,
  partialDeps?: Partial<ServerDeps>,
): Promise<void> {
  const deps = withDefaults(partialDeps);
  return new Promise<void>((resolve, reject) => {
    let secret: Buffer;
    try {
      secret = deps.secret ?? healthSecret(deps.env);
    } catch (error) {
      reject(new ServerStartError(messageOf(error), child));
      return;
    }
    const started = deps.now();
    let settled = false;
    let timer: unknown;

    const stopWatching = () => {
      settled = true;
      if (timer !== undefined) deps.clearTimeout(timer);
      timer = undefined;
      child.off("exit", onExit);
      child.off("error", onError);
      deps.signal?.removeEventListener("abort", onAbort);
    };
    const fail = (text: string) => {
      stopWatching();
      reject(new ServerStartError(withOutput(text, recentOutput), child));
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      stopWatching();
      const text = `Local server exited before it was ready on port ${port} (code ${code ?? "none"}, signal ${signal ?? "none"}).`;
      let reported = false;
      const report = () => {
        if (reported) return;
        reported = true;
        reject(new ServerStartError(withOutput(text, recentOutput), child));
      };
      child.once("close", report);
      deps.setTimeout(report, EXIT_OUTPUT_GRACE_MS);
    };
    const onError = (error: Error) => {
      if (!settled) fail(`Local server failed to start on port ${port}: ${error.message}`);
    };
    const onAbort = () => {
      if (!settled) fail(`Local server start on port ${port} was stopped: VORN OS is quitting.`);
    };
    const probe = () => {
      timer = undefined;
      if (settled) return;
      if (deps.now() - started > deps.startupTimeoutMs) {
        fail(`Local server timeout on port ${port} after ${deps.startupTimeoutMs / 1000} seconds.`);
        return;
      }
      deps.checkHealth(port, deps.probeTimeoutMs, secret).then(
        (healthy) => {
          if (settled) return;
          if (healthy) {
            stopWatching();
            resolve();
          } else {
            timer = deps.setTimeout(probe, deps.probeSpacingMs);
          }
        },
        () => {
          if (!settled) timer = deps.setTimeout(probe, deps.probeSpacingMs);
        },
      );
    };

    child.on("exit", onExit);
    child.on("error", onError);
    deps.signal?.addEventListener("abort", onAbort);
    if (deps.signal?.aborted) {
      onAbort();
      return;
    }
    if (child.exitCode !== null || child.signalCode !== null) {
      onExit(child.exitCode, child.signalCode);
      return;
    }
    timer = deps.setTimeout(probe, deps.probeSpacingMs);
  });
}

/**
 * Starts the server's start script on `port` with the shell's own runtime and
 * resolves with the child once it answers healthy. Its output is forwarded,
 * marked "[server] ", for as long as it runs.
 */
export async function startServerOnPort(
  scriptPath: string,
  port: number,
  partialDeps?: Partial<ServerDeps>,
): Promise<ChildProcess> {
  const deps = withDefaults(partialDeps);
  // Made before the child starts, so shell and server read the same key file.
  let secret: Buffer;
  try {
    secret = deps.secret ?? healthSecret(deps.env);
  } catch (error) {
    throw new ServerStartError(`Local server failed to start on port ${port}: ${messageOf(error)}`, null);
  }
  const env: NodeJS.ProcessEnv = {
    ...deps.env,
    PORT: String(port),
    HOSTNAME: "127.0.0.1",
    NODE_ENV: "production",
    [DESKTOP_MARKER]: "1",
    [SHELL_PIPE_VARIABLE]: String(SHELL_PIPE_FD),
  };
  let child: ChildProcess;
  try {
    child = spawn(deps.execPath, [scriptPath], {
      cwd: dirname(scriptPath),
      env,
      // Input stays closed; the last pipe is the one the server watches to end with this shell.
      stdio: ["ignore", "pipe", "pipe", "pipe"],
    });
  } catch (error) {
    throw new ServerStartError(`Local server failed to start on port ${port}: ${messageOf(error)}`, null);
  }
  const lifeline = child.stdio[SHELL_PIPE_FD] as Socket | null | undefined;
  // Held open, never written; only the shell's end closing means something.
  lifeline?.on("error", () => {});
  lifeline?.unref();
  deps.onStart?.(child);

  const kept: string[] = [];
  const forward = (write: (text: string) => void) => (chunk: string) => {
    write(`[server] ${chunk}`);
    kept.push(chunk);
    if (kept.length > KEPT_OUTPUT_CHUNKS) kept.shift();
  };
  // Decoding in the stream keeps a character split across two chunks whole.
  child.stdout?.setEncoding("utf8").on("data", forward(deps.stdout));
  child.stderr?.setEncoding("utf8").on("data", forward(deps.stderr));
  const recentOutput = () => kept.join("").trim();

  await waitForServerReady(port, child, recentOutput, { ...deps, secret });
  return child;
}

/** Sends SIGTERM to a child that has not been signalled yet; never waits, never throws. */
export function killServer(child: ChildProcess | null | undefined): void {
  if (!child || child.killed || child.exitCode !== null || child.signalCode !== null) return;
  // A refused kill is reported as an "error" event; with no listener it would
  // take the shell down.
  child.on("error", () => {});
  try {
    child.kill("SIGTERM");
  } catch {
    // ignored: the shell does not wait for or depend on the child's end
  }
}
