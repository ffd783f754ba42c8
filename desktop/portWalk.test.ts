/*
 * Runs startLocalServer against real loopback ports, with child processes started from fixture
 * scripts and occupants that hold ports or answer health requests. Occupants sign their replies
 * with the secret of the same temporary runtime whose environment the walk receives, so a reply
 * can pass as this user's server. Each walk is started without being awaited, and a test reads its
 * result together with the collected log lines and child output. Occupants and the children of
 * successful walks are put on shared lists, which are emptied after each test.
 */
import type { ChildProcess } from "node:child_process";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { healthProof, healthSecret } from "../contracts/healthProof";
import {
  fixture,
  freePorts,
  occupyWithHttp,
  occupyWithTcp,
  tempRuntime,
  type HealthReply,
  type Occupant,
} from "../test/fixtures/shell/loopback";
import { candidatePorts, startLocalServer, type WalkDeps } from "./portWalk";
import { holdMachineLock } from "../test/machineLock";

describe("candidatePorts", () => {
  // At most ten ports are tried, cut off at 65535: from 65530 only six are left, and from 65535
  // just one.
  it.each([
    [3737, Array.from({ length: 10 }, (_, index) => 3737 + index)],
    [65530, [65530, 65531, 65532, 65533, 65534, 65535]],
    [65535, [65535]],
  ])("from %i", (first, ports) => {
    expect(candidatePorts(first)).toEqual(ports);
  });
});

describe("startLocalServer", () => {
  let runtime: ReturnType<typeof tempRuntime>;
  let secret: Buffer;
  beforeAll(() => {
    // The runtime has to exist first, because the secret is read through its environment.
    runtime = tempRuntime();
    secret = healthSecret(runtime.env);
  });
  afterAll(() => runtime.remove());

  const occupants: Occupant[] = [];
  const children: ChildProcess[] = [];
  afterEach(async () => {
    // A child ended by a signal has a null exitCode, so signalCode is checked too. splice(0)
    // empties the list, so the next test starts with none.
    for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await Promise.all(occupants.splice(0).map((occupant) => occupant.close()));
  });

  const json = (value: unknown) => JSON.stringify(value);
  // The proof is computed for the challenge just received and the port that was asked, so a fixed
  // reply could not serve here.
  const ours: HealthReply = (challenge, port) => ({
    body: json({ ok: true, service: "vorn-os", proof: healthProof(secret, challenge ?? "", port) }),
  });
  const noProof: HealthReply = () => ({ body: json({ ok: true, service: "vorn-os" }) });
  const otherService: HealthReply = () => ({ body: json({ ok: true, service: "another-app" }) });
  // The proof is right but arrives after 500 ms, past the 200 ms that walk allows a probe, so the
  // port counts as taken.
  const slowOurs: HealthReply = (challenge, port) => ({ ...ours(challenge, port), delayMs: 500 });

  async function occupy(port: number, how: HealthReply | "tcp") {
    const occupant = how === "tcp" ? await occupyWithTcp(port) : await occupyWithHttp(port, how);
    occupants.push(occupant);
    return occupant;
  }

  function walk(
    script: string,
    firstPort: number,
    extraEnv: Record<string, string> = {},
    deps: Partial<WalkDeps> = {},
    signal?: AbortSignal,
  ) {
    const lines: string[] = [];
    const output: string[] = [];
    // Short times keep failing starts quick: a child has 400 ms to become healthy. The deps
    // argument is spread last, so a test can override any of them.
    const started = startLocalServer({
      scriptPath: fixture(script),
      firstPort,
      signal,
      env: { ...runtime.env, ...extraEnv },
      log: (line) => lines.push(line),
      deps: {
        startupTimeoutMs: 400,
        probeSpacingMs: 50,
        probeTimeoutMs: 200,
        stdout: (text) => output.push(text),
        stderr: (text) => output.push(text),
        ...deps,
      },
    }).then((server) => {
      // Only a child that the walk hands over needs cleaning up here; one that never got healthy
      // is stopped by the walk itself.
      if (server.child) children.push(server.child);
      return server;
    });
    return { started, lines, output };
  }

  it("reuses a server of this user on the first port and starts nothing", async () => {
    const [port] = await freePorts(1);
    const occupant = await occupy(port, ours);
    const { started, lines, output } = walk("healthy.cjs", port);
    expect(await started).toEqual({ port, child: null });
    expect(lines).toEqual([`[main] Reusing existing VORN OS server on port ${port}.`]);
    expect(output).toEqual([]);
    // A single valid answer is enough; the server is not asked again before it is reused.
    expect(occupant.challenges).toHaveLength(1);
  });

  it("skips ports that are taken or answer without this user's proof, and reports every tried port up to 65535", async () => {
    // These ports are fixed, so a second suite on the machine waits for this one.
    await holdMachineLock("vorn-test-top-ports");
    const top = [65531, 65532, 65533, 65534, 65535];
    await occupy(65531, noProof);
    await occupy(65532, otherService);
    await occupy(65533, "tcp");
    await occupy(65534, slowOurs);
    // Four of the five ports are occupied, so the script is started only on 65535, where it exits
    // with code 3.
    const { started, lines } = walk("exits-at-once.cjs", top[0]);
    // Given an Error, toThrow compares the whole message, so the order of the ports and the blank
    // lines between the parts are pinned too.
    await expect(started).rejects.toThrow(
      new Error(
        [
          "VORN OS could not start the local server.",
          "Port 65531 is already in use.",
          "Port 65532 is already in use.",
          "Port 65533 is already in use.",
          "Port 65534 is already in use.",
          "Local server exited before it was ready on port 65535 (code 3, signal none).",
          "fatal: cannot open the data folder",
        ].join("\n\n"),
      ),
    );
    expect(lines).toEqual([]);
  });

  it("sends SIGTERM to a child that never gets healthy and tries the next port", async () => {
    const [first, second] = await freePorts(2);
    // The second port must be among the nine after the first, or the walk would never reach it.
    const { started, output } = walk("healthy-on-chosen-port.cjs", first, {
      VORN_FIXTURE_HEALTHY_PORT: String(second),
    });
    const server = await started;
    expect(server.port).toBe(second);
    expect(server.child?.exitCode).toBeNull();
    // The first piece of output comes from the first child; the pattern takes its pid and port so
    // that it can be told from the child that is returned.
    const firstPid = /chosen-port server \(pid (\d+)\) listening on (\d+)/.exec(output[0]);
    expect(firstPid?.[2]).toBe(String(first));
    expect(Number(firstPid?.[1])).not.toBe(server.child?.pid);
    // Output arrives through a pipe, so the line can come after the walk has already moved on and
    // resolved.
    await vi.waitFor(() => expect(output).toContain(`[server] stopping on SIGTERM (pid ${firstPid?.[1]})\n`));
  });

  it("stops the child it is still starting when the shell quits, and tries no further port", async () => {
    const [first] = await freePorts(2);
    const quit = new AbortController();
    // Slower than any quit waits: only the stop makes the walk end.
    const { started, output } = walk("never-healthy.cjs", first, {}, { startupTimeoutMs: 120_000 }, quit.signal);
    // Marks the rejection as handled from the start; otherwise one that came before the expect
    // below would be reported as unhandled.
    started.catch(() => {});
    // The abort must hit a child that is already up, so the test waits for its greeting first.
    await vi.waitFor(() => expect(output.join("")).toContain(`listening on ${first}`));
    quit.abort();
    await expect(started).rejects.toThrow("VORN OS quit before its local server was ready.");
    await vi.waitFor(() => expect(output.join("")).toContain("stopping on SIGTERM"));
    // One greeting in the whole output means that one child was started and no further port was
    // tried.
    expect(output.join("").match(/listening on/g)).toHaveLength(1);
  });

  it("fails before any port is tried when the start script is missing", async () => {
    const [port] = await freePorts(1);
    // This occupant would be reused if it were asked, so its empty challenge list proves that the
    // script is checked before any probe.
    const occupant = await occupy(port, ours);
    const { started } = walk("no-such-server.cjs", port);
    await expect(started).rejects.toThrow(new Error(`server not found at ${fixture("no-such-server.cjs")}`));
    expect(occupant.challenges).toEqual([]);
  });
});
