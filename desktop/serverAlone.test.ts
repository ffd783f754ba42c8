// The server-alone start as `npm start` runs it where there is no display:
// the built program, the built server, real ports held by real listeners.
import type { ChildProcess } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { healthSecret } from "../contracts/healthProof";
import { windowAccessToken } from "../contracts/windowAccess";
import { cleanEnv, freePort } from "../test/builtServer";
import { runServerAlone, signInOf, SIGN_IN_LINE, type ServerAloneRun } from "../test/serverAlone";
import { checkHealth } from "./health";
import { holdMachineLock } from "../test/machineLock";
import { isAlive } from "../test/processes";

/**
 * The m flag lets ^ match at each line, so an indented "at " line anywhere in the output counts as
 * a stack trace.
 */
const STACK_LINE = /^\s+at /m;

/**
 * Filled by the helpers below and emptied out after the last test. The programs are killed before
 * the folders go, so that none still runs in a folder being removed.
 */
const temporary: string[] = [];
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

/**
 * The child is noted before anything is awaited, so a test that fails halfway still has it stopped
 * at the end.
 */
function start(env: NodeJS.ProcessEnv): ServerAloneRun {
  const run = runServerAlone(env);
  running.push(run.child);
  return run;
}

/**
 * A new folder for each call keeps one test's runtime folder apart from another's. mkdtemp makes
 * it private to the user, which matters because a start passes over a runtime folder that is not
 * private.
 */
function tempDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `vorn-alone-${label}-`));
  temporary.push(dir);
  return dir;
}

/** The pids of a process's children whose command line names `script`. */
function childrenRunning(parent: number, script: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The line reads "pid (name) state parent ...", and the name may itself hold spaces or
      // brackets, so the split starts after the last bracket. "812 (node) S 790 ..." leaves "S 790
      // ...", whose second word, 790, is the parent.
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) !== parent) continue;
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(script)) found.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

/** A listener on 127.0.0.1 that is not ours, with everything it was sent. */
async function squat(port = 0): Promise<{ port: number; received: () => string; server: Server }> {
  let received = "";
  const server = createServer((socket) => {
    // latin1 turns each byte into one character, so nothing is lost when a chunk ends in the
    // middle of a longer character. The listener never replies.
    socket.on("data", (chunk) => (received += chunk.toString("latin1")));
    // Without a handler, a connection reset by the other side would be thrown as an uncaught error
    // and end the test run.
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  // With port 0 the system picks a free port, so the real number has to be read back from the
  // listener.
  return { port: typeof address === "object" && address ? address.port : 0, received: () => received, server };
}

describe("the server-alone start", () => {
  it("passes over a port another program holds, prints the address only for its own proven server, and a second start reuses that server", async () => {
    const squatter = await squat();
    const env = cleanEnv({ XDG_RUNTIME_DIR: tempDir("run"), VORN_PORT: String(squatter.port) });
    const secret = healthSecret(env);
    try {
      const first = start(env);
      const shown = await signInOf(first);
      // Candidates run upwards from the first port, so the chosen one must lie above the held
      // port. The test accepts at most nine ports further on.
      expect(shown.port).toBeGreaterThan(squatter.port);
      expect(shown.port).toBeLessThan(squatter.port + 10);
      expect(shown.token).toBe(windowAccessToken(secret, shown.port));
      // The server behind the printed address holds this user's key; the squatter never saw the token.
      expect(await checkHealth(shown.port, 5000, secret)).toBe(true);
      expect(squatter.received()).not.toContain(shown.token);
      expect(first.output()).not.toContain(`127.0.0.1:${squatter.port}/app`);
      // The browser's store belongs to the port, so the move is said.
      expect(first.output()).toContain(`[start] Warning: port ${squatter.port} was not available, so this session uses port ${shown.port}.`);

      const second = start(env);
      // The second start finds the first one's server and gets no child of its own, so it has
      // nothing to wait for and ends by itself with code 0.
      expect(await second.exited).toBe(0);
      expect(second.output()).toContain(`[start] Reusing existing VORN OS server on port ${shown.port}.`);
      expect(SIGN_IN_LINE.exec(second.output())?.[1]).toBe(shown.address);
      expect(first.child.exitCode).toBeNull();

      // The start hands the signal to its server and then ends with that server's exit code. A
      // server killed by the signal would give 1, so 0 shows that it shut down in its own way.
      first.child.kill("SIGTERM");
      expect(await first.exited).toBe(0);
      expect(await checkHealth(shown.port, 1000)).toBe(false);
      for (const output of [first.output(), second.output()]) expect(output).not.toMatch(STACK_LINE);
    } finally {
      squatter.server.close();
    }
  }, 120_000);

  // The search for the server child reads /proc, so this runs on Linux only.
  it.runIf(process.platform === "linux")("stopped while its server comes up, leaves no server behind", async () => {
    const run = start(cleanEnv({ XDG_RUNTIME_DIR: tempDir("run"), VORN_PORT: String(await freePort()) }));
    const pid = run.child.pid as number;
    let server: number | undefined;
    // Looks every 50 ms, up to 600 times or about 30 seconds, and stops early if the start has
    // ended. The signal must come soon after the child appears, while the server is still coming
    // up.
    for (let tries = 0; server === undefined && tries < 600 && run.child.exitCode === null; tries++) {
      server = childrenRunning(pid, "server.js")[0];
      if (server === undefined) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (server === undefined) throw new Error(`no server child: ${run.output()}`);
    run.child.kill("SIGTERM");
    await run.exited;
    // A start that is not ready yet passes the signal on and exits without waiting for its server.
    // The server may therefore outlive it for a moment, and gets up to 400 looks of 50 ms, about
    // 20 seconds, to end.
    for (let tries = 0; isAlive(server) && tries < 400; tries++) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(isAlive(server)).toBe(false);
  });

  it("names the runtime folder it passed over, and when no port works says why for each, with no address and no stack trace", async () => {
    // The last port there is: the walk has no other to try. It is fixed, so a second suite on the machine waits.
    await holdMachineLock("vorn-test-top-ports");
    // 65536 - 65535 leaves one candidate, so the failure text holds a single port reason.
    const held = await squat(65535);
    const runtime = tempDir("planted");
    const planted = join(runtime, "vorn-os");
    mkdirSync(planted);
    // The mode given to mkdir is cut down by the process's umask, so chmod is needed to get
    // exactly 0777.
    chmodSync(planted, 0o777);
    const env = cleanEnv({ XDG_RUNTIME_DIR: runtime, XDG_CONFIG_HOME: tempDir("config"), VORN_PORT: "65535" });
    try {
      const run = start(env);
      expect(await run.exited).toBe(1);
      const output = run.output();
      expect(output).toContain(`[start] not using runtime folder ${planted}: it is not private (owner ${process.getuid?.()}, mode 0777)`);
      // A start with no usable runtime folder at all fails before it tries a port. The port reason
      // here thus also shows that another folder was taken in place of the planted one.
      expect(output).toContain("[start] VORN OS failed to start\n\nVORN OS could not start the local server.\n\nPort 65535 is already in use.");
      expect(output).not.toMatch(SIGN_IN_LINE);
      expect(output).not.toMatch(STACK_LINE);
    } finally {
      held.server.close();
    }
  });

  it("keeps its server answering after the terminal that started it closed", async () => {
    const run = start(cleanEnv({ XDG_RUNTIME_DIR: tempDir("run"), VORN_PORT: String(await freePort()) }));
    const shown = await signInOf(run);
    // Closing the reading ends of both pipes makes the start's later writes fail, as they would
    // once a terminal has gone.
    run.child.stdout?.destroy();
    run.child.stderr?.destroy();
    // The server's log line passes through the start, into the closed output.
    const logged = await fetch(`http://127.0.0.1:${shown.port}/api/log`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-vorn-window-access": shown.token },
      body: '{"level":"error","message":"after the terminal closed"}',
    });
    expect(logged.status).toBe(200);
    // A failed write is reported after the call that made it, so one good answer straight after
    // the log request would prove little. Three probes in a row give such an error time to end the
    // start or its server.
    for (let round = 0; round < 3; round += 1) expect(await checkHealth(shown.port, 5000)).toBe(true);
    expect(run.child.exitCode).toBeNull();
    run.child.kill("SIGTERM");
    await run.exited;
  });
});
