import { unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { userInfo } from "node:os";
import { join } from "node:path";
import { runtimeDir } from "../contracts/healthProof";
import { folderProblem } from "../contracts/privateFolder";

export interface InstanceLock {
  /** Where the lock listens: a socket file, or a named pipe on Windows. */
  readonly path: string;
  release(): void;
}

export interface InstanceLockOptions {
  /** The folder of the socket file; the user's runtime folder when absent. Ignored on Windows. */
  dir?: string;
  /** Where the runtime folder is looked for; the shell's own environment when absent. */
  env?: Record<string, string | undefined>;
}

const FOCUS = "focus";
// A second start sends one short line; anything longer is not one of ours.
const MAX_MESSAGE_BYTES = 1024;

function lockPath(options: InstanceLockOptions): string {
  if (process.platform === "win32") {
    let name: string;
    try {
      name = userInfo().username;
    } catch {
      name = process.env.USERNAME ?? "user";
    }
    return `\\\\.\\pipe\\vorn-os-${name.replace(/[^A-Za-z0-9._-]/g, "_")}`;
  }
  // Only in a folder of this user's alone can no other user listen in our
  // place, or put a socket of theirs where a second start would knock.
  if (options.dir === undefined) return join(runtimeDir(options.env ?? process.env), "instance.sock");
  const problem = folderProblem(options.dir, "lock folder");
  if (problem) throw new Error(problem);
  return join(options.dir, "instance.sock");
}

function listen(path: string, onSecondInstance: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let buffered = "";
      socket.setEncoding("utf8");
      socket.on("error", () => socket.destroy());
      socket.on("data", (chunk: string) => {
        buffered += chunk;
        if (buffered.length > MAX_MESSAGE_BYTES) return socket.destroy();
        let end: number;
        while ((end = buffered.indexOf("\n")) !== -1) {
          const line = buffered.slice(0, end).trim();
          buffered = buffered.slice(end + 1);
          if (line !== FOCUS) continue;
          try {
            onSecondInstance();
          } catch (error) {
            console.error("[main] second instance:", error);
          }
        }
      });
    });
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      server.on("error", (error) => console.error("[main] instance lock:", error.message));
      // The lock alone must not keep the shell running.
      server.unref();
      resolve(server);
    });
  });
}

type Knock = "told" | "stale" | "gone";

/** Tells the holder to focus its window; "stale" when nobody listens on the socket. */
function knock(path: string): Promise<Knock> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    socket.once("connect", () => {
      socket.end(`${FOCUS}\n`, () => resolve("told"));
    });
    socket.once("error", (error: NodeJS.ErrnoException) => {
      socket.destroy();
      if (error.code === "ECONNREFUSED") resolve("stale");
      else if (error.code === "ENOENT") resolve("gone");
      else reject(error);
    });
  });
}

/**
 * Takes the single-instance lock. Resolves null when another shell holds it;
 * that shell has then been asked to bring its window to the front.
 */
export async function acquireInstanceLock(
  onSecondInstance: () => void,
  options: InstanceLockOptions = {},
): Promise<InstanceLock | null> {
  const path = lockPath(options);
  // A few rounds cover a holder that quits, or a stale socket that another
  // start removes, between our listen and our connect.
  for (let round = 0; round < 5; round += 1) {
    let server: Server;
    try {
      server = await listen(path, onSecondInstance);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      const answer = await knock(path);
      if (answer === "told") return null;
      if (answer === "stale" && process.platform !== "win32") {
        // Left behind by a shell that crashed: nobody will answer on it again.
        try {
          unlinkSync(path);
        } catch (unlinkError) {
          if ((unlinkError as NodeJS.ErrnoException).code !== "ENOENT") throw unlinkError;
        }
      }
      continue;
    }
    let released = false;
    return {
      path,
      release() {
        if (released) return;
        released = true;
        // Closing the listener also removes its socket file.
        server.close();
      },
    };
  }
  throw new Error(`could not take the instance lock at ${path}`);
}
