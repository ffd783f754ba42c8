import { Socket } from "node:net";

// How long the desktop shell and the server it starts live, relative to each
// other and to whoever reads their output.

/**
 * A process whose terminal, launcher or parent has gone away writes into a
 * closed pipe; such write errors are dropped, or logging them would raise the
 * next one, for ever.
 */
export function ignoreClosedOutput(streams: Pick<NodeJS.WriteStream, "on">[] = [process.stdout, process.stderr]): void {
  for (const stream of streams) stream.on("error", () => {});
}

/**
 * The shell hands the server it starts one end of a pipe as this file
 * descriptor and never writes to it. The kernel closes the shell's end when the
 * shell ends in any way (a crash, SIGKILL, the out-of-memory killer), so the
 * server learns that its shell is gone without anyone telling it.
 */
export const SHELL_PIPE_FD = 3;
/** Names the descriptor in the server's environment; a server started alone has none. */
export const SHELL_PIPE_VARIABLE = "VORN_SHELL_PIPE";

/**
 * Calls `onGone` once when the shell's end of the pipe closes. Returns false,
 * and watches nothing, for a server that no shell started. The setting is taken
 * out of the environment, so nothing this process starts inherits it.
 */
export function watchShellPipe(onGone: () => void, env: NodeJS.ProcessEnv = process.env): boolean {
  const named = env[SHELL_PIPE_VARIABLE];
  delete env[SHELL_PIPE_VARIABLE];
  if (named !== String(SHELL_PIPE_FD)) return false;
  let pipe: Socket;
  try {
    pipe = new Socket({ fd: SHELL_PIPE_FD, readable: true, writable: false });
  } catch {
    // Named but not open: whoever started us holds no pipe to watch.
    return false;
  }
  let told = false;
  const gone = () => {
    if (told) return;
    told = true;
    pipe.destroy();
    onGone();
  };
  pipe.on("end", gone);
  pipe.on("close", gone);
  pipe.on("error", gone);
  // Whatever arrives is not a message; reading on is how the end is noticed.
  pipe.resume();
  // The server's own work, not this watch, keeps the process running.
  pipe.unref();
  return true;
}
