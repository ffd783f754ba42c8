/*
 * Runs the server start, the readiness wait and the stop against real child processes. The start
 * tests launch small fixture scripts on free ports and compare the whole error text, while the
 * wait tests replace the clock, the timers or the health check to reach exact moments. Every child
 * a test starts goes into one shared list, which is emptied after each test. The runtime folder is
 * made once before the tests and removed after them.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { healthSecret } from "../contracts/healthProof";
import { fixture, freePorts, tempRuntime } from "../test/fixtures/shell/loopback";
import { killServer, ServerStartError, startServerOnPort, waitForServerReady, type ServerDeps } from "./serverProcess";

/**
 * Set only when beforeAll runs, so whatever reads it, such as the timing defaults and the secret
 * below, is a function called inside a test. Reading it while the tests are being declared would
 * fail on undefined.
 */
let runtime: ReturnType<typeof tempRuntime>;
beforeAll(() => {
  runtime = tempRuntime();
});
afterAll(() => runtime.remove());

const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the children over, so the next test starts with none.
  // Both fields are checked because a child ended by a signal keeps a null exitCode.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
});

function capture() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, deps: { stdout: (text: string) => out.push(text), stderr: (text: string) => err.push(text) } };
}

// Short timings, so a child that never gets healthy costs a fraction of a second.
const fast = (extra: Partial<ServerDeps> = {}): Partial<ServerDeps> => ({
  env: runtime.env,
  startupTimeoutMs: 400,
  probeSpacingMs: 50,
  probeTimeoutMs: 200,
  ...extra,
});

/**
 * Expects the start to fail and returns the reason with the port, which the messages contain. A
 * failed child is listed for clean-up too, since it may still be running when the error arrives.
 */
async function startFailure(script: string, deps: Partial<ServerDeps>): Promise<{ port: number; error: ServerStartError }> {
  const [port] = await freePorts(1);
  const error = await startServerOnPort(fixture(script), port, deps).then(
    (child) => {
      children.push(child);
      // Both handlers belong to the same then call, so the second does not catch this throw. A
      // start that succeeds by mistake fails the test and is not returned as if it were the
      // expected error.
      throw new Error("started");
    },
    (reason: unknown) => reason as ServerStartError,
  );
  if (error.child) children.push(error.child);
  return { port, error };
}

describe("startServerOnPort", () => {
  it("resolves once the child proves it is ours, and forwards its output marked per chunk", async () => {
    const [port] = await freePorts(1);
    const { out, deps } = capture();
    // A healthy child may take its time on a busy machine; only the failures need the short limit.
    const child = await startServerOnPort(fixture("healthy.cjs"), port, fast({ ...deps, startupTimeoutMs: 60_000 }));
    children.push(child);
    expect(child.exitCode).toBeNull();
    // The pattern is anchored at both ends and allows one mark, so a second marked chunk or any
    // extra output would fail it.
    expect(out.join("")).toMatch(new RegExp(`^\\[server\\] proof server \\(pid ${child.pid}\\) listening on ${port}\\n$`));
  });

  // PORT and PID stand for values known only at run time and are filled in before the exact
  // comparison. The last three scripts do listen on the port, yet without the right proof the wait
  // must run out.
  it.each([
    ["exits-at-once.cjs", "exited before it was ready on port PORT (code 3, signal none).\n\nfatal: cannot open the data folder"],
    ["dies-by-signal.cjs", "exited before it was ready on port PORT (code none, signal SIGKILL).\n\nabout to crash"],
    ["never-healthy.cjs", "timeout on port PORT after 0.4 seconds.\n\nnever-healthy server (pid PID) listening on PORT"],
    ["healthy-without-proof.cjs", "timeout on port PORT after 0.4 seconds.\n\nno-proof server (pid PID) listening on PORT"],
    ["other-service.cjs", "timeout on port PORT after 0.4 seconds.\n\nother-service server (pid PID) listening on PORT"],
  ])("%s fails with its reason and last output", async (script, text) => {
    // The start-up time counts from the child's first words, so a slow start on
    // a busy machine cannot time out before the output the message must show.
    let spokeAt: number | null = null;
    const heard = () => void (spokeAt ??= Date.now());
    // Time stands at 0 until the first chunk on either stream, and ??= keeps that first moment
    // when more follow. A child that speaks after two seconds still has its full 400 ms from then
    // on.
    const clock = { now: () => (spokeAt === null ? 0 : Date.now() - spokeAt), stdout: heard, stderr: heard };
    const { port, error } = await startFailure(script, fast(clock));
    expect(error).toBeInstanceOf(ServerStartError);
    expect(error.child).not.toBeNull();
    const pid = String(error.child?.pid);
    expect(error.message).toBe(`Local server ${text.replaceAll("PORT", String(port)).replaceAll("PID", pid)}`);
  });

  it("reports a runtime that cannot be started, with no output to add", async () => {
    const { port, error } = await startFailure("healthy.cjs", fast({ execPath: "/nonexistent/node" }));
    // The text ends right after the system's reason: no blank line and no empty output section may
    // follow.
    expect(error.message).toBe(`Local server failed to start on port ${port}: spawn /nonexistent/node ENOENT`);
  });

  it("keeps only the last 20 chunks of output, each forwarded as it came", async () => {
    const { err, deps } = capture();
    const { error } = await startFailure("chatty-exit.cjs", fast({ ...deps, startupTimeoutMs: 5000 }));
    // A loaded machine may hand two writes over as one chunk; the rule is per chunk.
    for (const chunk of err) expect(chunk.startsWith("[server] ")).toBe(true);
    const texts = err.map((chunk) => chunk.slice("[server] ".length));
    expect(texts.join("")).toBe(Array.from({ length: 25 }, (_, index) => `chunk ${index + 1} `).join(""));
    // If 20 chunks or fewer arrived, nothing would have been dropped and the checks below would
    // prove nothing.
    expect(err.length).toBeGreaterThan(20);
    // The expected text is built from the chunks as they arrived, not from the numbers in them.
    // When all 25 writes come separately, it starts at "chunk 6".
    const kept = texts.slice(-20).join("").trim();
    expect(error.message.endsWith(`(code 1, signal none).\n\n${kept}`)).toBe(true);
    // The space after the 1 matters, because without it "chunk 10" would match as well.
    expect(kept.startsWith("chunk 1 ")).toBe(false);
  });
});

describe("waitForServerReady", () => {
  // The child does nothing but stay alive for 20 seconds, so its exit cannot settle the wait
  // before the clock does.
  const longRunning = () => {
    const child = spawn(process.execPath, ["-e", "setTimeout(() => {}, 20000)"], { stdio: "ignore" });
    children.push(child);
    return child;
  };
  const secret = () => healthSecret(runtime.env);

  it("probes every 500 ms with a 1500 ms time-out and gives up after more than 90 seconds", async () => {
    // The first reading is the start, and each later one follows a pause: 1000 and 90000 lead to a
    // probe, 90001 ends the wait. That makes three pauses but only two probes.
    const clock = [0, 1000, 90_000, 90_001];
    const delays: number[] = [];
    const timeouts: number[] = [];
    const wait = waitForServerReady(4321, longRunning(), () => "last words", {
      secret: secret(),
      now: () => clock.shift() ?? 90_001,
      setTimeout: (run, ms) => {
        delays.push(ms);
        // Notes the requested delay but runs the step on the next turn of the event loop, so 90
        // seconds pass at once. The handle is an Immediate, which is why the clearing function
        // below has to be clearImmediate.
        return setImmediate(run);
      },
      clearTimeout: (handle) => clearImmediate(handle as NodeJS.Immediate),
      checkHealth: async (_port, timeoutMs) => {
        timeouts.push(timeoutMs);
        return false;
      },
    });
    await expect(wait).rejects.toThrow(/^Local server timeout on port 4321 after 90 seconds\.\n\nlast words$/);
    // Probes at 1000 ms and at exactly 90000 ms still run; the one after the deadline does not.
    expect(timeouts).toEqual([1500, 1500]);
    expect(delays).toEqual([500, 500, 500]);
  });

  it("counts a healthy answer that arrives after the deadline when its probe began before it", async () => {
    const clock = [0, 90_000];
    const wait = waitForServerReady(4321, longRunning(), () => "", {
      secret: secret(),
      probeSpacingMs: 1,
      // The probe starts at the reading 90000, still in time. Every reading after that is far past
      // the deadline, so a second time check made once the answer is in would turn this success
      // into a time-out.
      now: () => clock.shift() ?? 200_000,
      checkHealth: () => new Promise((resolve) => setTimeout(() => resolve(true), 50)),
    });
    await expect(wait).resolves.toBeUndefined();
  });

  it("ignores a probe that was under way when the child exited", async () => {
    // The child exits while the first probe is on its way, and that probe answers "healthy" only after.
    const child = spawn(process.execPath, ["-e", "process.stdin.once('data', () => process.exit(5))"], { stdio: ["pipe", "ignore", "ignore"] });
    children.push(child);
    let probes = 0;
    const wait = waitForServerReady(4321, child, () => "", {
      secret: secret(),
      probeSpacingMs: 10,
      checkHealth: () => {
        probes += 1;
        // The write makes the child exit with code 5 while this probe is open. The exit listener
        // is added in the same turn, before the event can arrive, and the answer comes 50 ms after
        // it.
        child.stdin?.write("exit\n");
        return new Promise((resolve) => child.once("exit", () => setTimeout(() => resolve(true), 50)));
      },
    });
    await expect(wait).rejects.toThrow(/^Local server exited before it was ready on port 4321 \(code 5, signal none\)\.$/);
    // The count is read once the wait has failed, and shows that no second probe began before
    // then.
    expect(probes).toBe(1);
  });
});

describe("killServer", () => {
  it("sends SIGTERM once and does not wait; a missing or ended child is left alone", async () => {
    killServer(null);
    const child = spawn(process.execPath, ["-e", "setTimeout(() => {}, 20000)"], { stdio: "ignore" });
    children.push(child);
    await once(child, "spawn");
    // The real method is kept before it is replaced, so the recorder can still deliver the signal
    // without calling itself.
    const kill = child.kill.bind(child);
    const signals: Array<NodeJS.Signals | number | undefined> = [];
    child.kill = (signal) => {
      signals.push(signal);
      return kill(signal);
    };
    killServer(child);
    // This second call comes before the exit has been seen, and it must not send another signal.
    killServer(child);
    expect(signals).toEqual(["SIGTERM"]);
    // The exit can still be awaited here because killServer returns without waiting for it. The
    // last call then meets a child that has ended, and the list of signals must not grow.
    const [, signal] = await once(child, "exit");
    expect(signal).toBe("SIGTERM");
    killServer(child);
    expect(signals).toEqual(["SIGTERM"]);
  });
});
