/*
 * Runs the health probe and the port check against real listeners on loopback ports. Each test
 * reserves free ports, puts an HTTP or a bare TCP occupant on one of them and looks at the boolean
 * that comes back. The occupant is kept in a shared variable so that it is closed after the test,
 * even when an expectation fails.
 */
import { randomBytes } from "node:crypto";
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { healthProof } from "../contracts/healthProof";
import { freePorts, occupyWithHttp, occupyWithTcp, type HealthReply, type Occupant } from "../test/fixtures/shell/loopback";
import { checkHealth, isPortAvailable } from "./health";

const secret = randomBytes(32);
const json = (value: unknown) => JSON.stringify(value);
/**
 * Answers as a genuine server would, with a proof over the challenge it received and its port. A
 * portShift of 1 signs the neighbouring port instead, which must not pass for this one.
 */
const withProof = (key: Buffer, portShift = 0): HealthReply => (challenge, port) => ({
  body: json({ ok: true, service: "vorn-os", proof: healthProof(key, challenge ?? "", port + portShift) }),
});

let occupant: Occupant | undefined;
afterEach(async () => {
  await occupant?.close();
  // Cleared so that a later test without an occupant does not close the old one again.
  occupant = undefined;
});

describe("checkHealth", () => {
  // The columns are the case, the reply, the secret given to the probe and the expected result.
  // Without a secret no challenge is sent, and a plain ok answer from the right service is enough.
  it.each<[string, HealthReply, Buffer | undefined, boolean]>([
    ["a proof for this user and port", withProof(secret), secret, true],
    ["a proof made with another secret", withProof(randomBytes(32)), secret, false],
    ["a proof for another port", withProof(secret, 1), secret, false],
    ["no proof, when one is asked for", () => ({ body: json({ ok: true, service: "vorn-os" }) }), secret, false],
    ["no proof, when none is asked for", () => ({ body: json({ ok: true, service: "vorn-os" }) }), undefined, true],
    ["another service", () => ({ body: json({ ok: true, service: "other" }) }), undefined, false],
    ["ok as text", () => ({ body: json({ ok: "true", service: "vorn-os" }) }), undefined, false],
    ["a status other than 200", () => ({ status: 201, body: json({ ok: true, service: "vorn-os" }) }), undefined, false],
    ["JSON followed by more text", () => ({ body: `${json({ ok: true, service: "vorn-os" })}x` }), undefined, false],
    ["a JSON array", () => ({ body: "[true]" }), undefined, false],
    ["a body that is not JSON", () => ({ body: "<html>" }), undefined, false],
    ["an answer slower than the time-out", () => ({ body: json({ ok: true, service: "vorn-os" }), delayMs: 400 }), undefined, false],
  ])("%s: %s", async (_, reply, key, healthy) => {
    const [port] = await freePorts(1);
    occupant = await occupyWithHttp(port, reply);
    // The limit of 200 ms lies below the 400 ms delay of the slow answer, so that row ends through
    // the timer.
    expect(await checkHealth(port, 200, key)).toBe(healthy);
  });

  // A repeated challenge would let a proof recorded earlier pass again, so two probes must send
  // different ones, each of 32 hex digits.
  it("sends a fresh challenge on every probe", async () => {
    const [port] = await freePorts(1);
    occupant = await occupyWithHttp(port, withProof(secret));
    await checkHealth(port, 500, secret);
    await checkHealth(port, 500, secret);
    const [first, second] = occupant.challenges;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(first).not.toBe(second);
  });

  it("answers false for nothing listening, a listener that never speaks, and a port out of range", async () => {
    const [idle, silent] = await freePorts(2);
    occupant = await occupyWithTcp(silent);
    const started = Date.now();
    // The idle port refuses the connection and 70000 is no valid port, but the silent listener
    // gives neither an error nor a response, so only the probe's own timer ends that wait.
    expect(await Promise.all([checkHealth(idle, 300), checkHealth(silent, 300), checkHealth(70000, 300)])).toEqual([
      false,
      false,
      false,
    ]);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});

describe("isPortAvailable", () => {
  it("is true for a free port and leaves it free, false for a taken one", async () => {
    const [port] = await freePorts(1);
    expect(await isPortAvailable(port)).toBe(true);
    occupant = await occupyWithTcp(port);
    expect(await isPortAvailable(port)).toBe(false);
    await occupant.close();
    // Closed by hand here, so the clean-up must find nothing left to close.
    occupant = undefined;
    // Opening a listener for real shows that the earlier checks did not keep hold of the port.
    const again = createServer();
    await new Promise<void>((resolve, reject) => {
      again.once("error", reject);
      again.listen(port, "127.0.0.1", () => resolve());
    });
    await new Promise((resolve) => again.close(resolve));
    // 0x10000 is 65536, one past the highest port. Node throws on it instead of emitting an error
    // event, and the check must turn that into false.
    expect(await isPortAvailable(0x10000)).toBe(false);
  });
});
