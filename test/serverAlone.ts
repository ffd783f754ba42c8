// The built server-alone start (what `npm start` runs without a display) as
// a child of a test, with its output read until it prints the sign-in address.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const SERVER_ALONE = join(fileURLToPath(new URL("..", import.meta.url)), "build", "app", "desktop", "serverAlone.js");
export const SIGN_IN_LINE = /open (http:\/\/127\.0\.0\.1:(\d+)\/app#access=([0-9a-f]{64})) in your browser/;

export interface SignIn {
  address: string;
  port: number;
  token: string;
}

export interface ServerAloneRun {
  child: ChildProcess;
  output: () => string;
  /** Settles once the sign-in address was printed, or the program ended first. */
  settled: Promise<SignIn | { exitCode: number | null }>;
  exited: Promise<number | null>;
}

export function runServerAlone(env: NodeJS.ProcessEnv): ServerAloneRun {
  if (!existsSync(SERVER_ALONE)) throw new Error("no build in build/app: run npm run build");
  const child = spawn(process.execPath, [SERVER_ALONE], { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const settled = new Promise<SignIn | { exitCode: number | null }>((resolve) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = SIGN_IN_LINE.exec(output);
      if (match) resolve({ address: match[1], port: Number(match[2]), token: match[3] });
    };
    child.stdout?.on("data", look);
    child.stderr?.on("data", look);
    void exited.then((exitCode) => resolve({ exitCode }));
  });
  return { child, output: () => output, settled, exited };
}

/** The printed sign-in address; throws with the output when the start ended without one. */
export async function signInOf(run: ServerAloneRun): Promise<SignIn> {
  const shown = await run.settled;
  if (!("address" in shown)) throw new Error(`the server-alone start ended (${shown.exitCode}): ${run.output()}`);
  return shown;
}
