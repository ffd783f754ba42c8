// What the benchmarks share for the processes and ports they use on loopback.
import { spawn } from "node:child_process";
import { createServer } from "node:net";

/** Every child started here, so a benchmark can stop them all at the end. */
export const children = [];

export function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a child whose whole output is kept on `child.output`. */
export function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"], ...options });
  children.push(child);
  child.output = "";
  child.stdout.on("data", (c) => (child.output += c));
  child.stderr.on("data", (c) => (child.output += c));
  return child;
}

/** SIGTERM, then SIGKILL after 5 s; resolves when the child has ended. */
export function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/**
 * The last line of a benchmark whose requests or runs failed: the reason on
 * one line after whatever details came before, and a non-zero exit code.
 */
export function reportFailure(error, code = 1) {
  if (error instanceof Error && error.stack) console.error(error.stack);
  const message = error instanceof Error ? error.message : String(error);
  console.log(`FAILED: ${message.split("\n")[0]}`);
  process.exitCode = code;
}
