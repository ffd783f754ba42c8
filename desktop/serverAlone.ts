// `npm start` where there is no window to open: the server alone, on the port
// the shell would take, walked the way the shell walks it. The sign-in address
// carries the window's token, so it is printed only for a server that has
// proved it holds this user's key: never for a port that another program
// holds, whatever it answers.
import type { ChildProcess } from "node:child_process";
import { resolve } from "node:path";
import { chooseRuntimeDir, passedOverLines } from "../contracts/healthProof";
import { ignoreClosedOutput } from "../contracts/processLifetime";
import { signInAddress } from "../server/windowAccess";
import { readVornPort } from "./config";
import { ERROR_BOX_TITLE, portFallbackWarning, resolveServerScript } from "./main";
import { startLocalServer } from "./portWalk";

export interface ServerAloneOptions {
  /** The folder that holds the server build. */
  appDir: string;
  env: NodeJS.ProcessEnv;
  log: (line: string) => void;
  /** Told of each server child as soon as it is started. */
  onStart?: (child: ChildProcess) => void;
}

export interface ServerAlone {
  port: number;
  /** The server this start started, or null when one of this user's was running already. */
  child: ChildProcess | null;
  /** The sign-in address of the proven server. */
  address: string;
}

/** Finds or starts this user's server; rejects with the reasons, one for each port tried. */
export async function startServerAlone(options: ServerAloneOptions): Promise<ServerAlone> {
  const { env, log } = options;
  // The access key lives in the runtime folder; say which were passed over, as the shell does.
  const runtime = chooseRuntimeDir(env);
  for (const line of passedOverLines(runtime)) log(`[start] ${line}`);
  if (runtime.dir === null) throw new Error(runtime.refused.join("\n"));
  const { port: firstPort, warning } = readVornPort(env.VORN_PORT);
  if (warning) log(`[start] ${warning}`);

  const server = await startLocalServer({
    scriptPath: resolveServerScript(options.appDir),
    firstPort,
    env,
    log,
    tag: "start",
    deps: options.onStart ? { onStart: options.onStart } : {},
  });
  // The browser's store belongs to the port: on another one the cockpit opens empty.
  if (server.port !== firstPort) log(portFallbackWarning(firstPort, server.port, "start"));
  return { ...server, address: signInAddress(server.port, env) };
}

export function signInLine(address: string): string {
  return `[start] VORN OS: open ${address} in your browser (this address signs the browser in; keep it to yourself).`;
}

/** Why nothing started, in words: no stack trace. */
export function failureText(error: unknown): string {
  const reason = error instanceof Error && error.message ? error.message : String(error);
  return `[start] ${ERROR_BOX_TITLE}\n\n${reason}`;
}

function isRunning(child: ChildProcess | null): child is ChildProcess {
  return child !== null && child.exitCode === null && child.signalCode === null;
}

/**
 * The program `npm start` runs in place of the shell. It ends with the server
 * it started; when it found this user's server running, it prints that
 * server's address and ends at once.
 */
export function runServerAlone(): void {
  // The server's lines pass through this program: a closed terminal must not end it, nor the server with it.
  ignoreClosedOutput();
  let child: ChildProcess | null = null;
  let ready = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (isRunning(child)) child.kill(signal);
      // A start stopped before its server answered is abandoned, its child with it.
      if (!ready) process.exit(1);
    });
  }
  startServerAlone({
    appDir: resolve(__dirname, ".."),
    env: process.env,
    log: (line) => console.log(line),
    onStart: (started) => (child = started),
  }).then(
    (server) => {
      ready = true;
      console.log(signInLine(server.address));
      const started = server.child;
      if (!started) return;
      if (!isRunning(started)) process.exit(1);
      started.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
    },
    (error: unknown) => {
      if (isRunning(child)) child.kill("SIGTERM");
      console.error(failureText(error));
      process.exit(1);
    },
  );
}

if (require.main === module) runServerAlone();
