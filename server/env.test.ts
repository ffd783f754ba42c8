/*
 * Runs the start settings and the loopback check over tables that pair an input with its expected
 * result. Each environment is a plain object handed in, so `process.env` plays no part and the
 * rows depend on no order.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackAddress, readStartSettings } from "./env";

describe("start settings", () => {
  // Only leading digits count, so " 4200xyz" gives 4200, while 70000 parses but exceeds 65535 and
  // falls back to 3000. A keep-alive of 0 is kept as a real value.
  it.each([
    [{}, 3000, "0.0.0.0", undefined],
    [{ PORT: "0", HOSTNAME: "" }, 3000, "0.0.0.0", undefined],
    [{ PORT: "abc" }, 3000, "0.0.0.0", undefined],
    [{ PORT: "4100", HOSTNAME: "127.0.0.1", KEEP_ALIVE_TIMEOUT: "65000" }, 4100, "127.0.0.1", 65000],
    [{ PORT: " 4200xyz" }, 4200, "0.0.0.0", undefined],
    [{ PORT: "70000" }, 3000, "0.0.0.0", undefined],
    [{ KEEP_ALIVE_TIMEOUT: "-1" }, 3000, "0.0.0.0", undefined],
    [{ KEEP_ALIVE_TIMEOUT: "soon" }, 3000, "0.0.0.0", undefined],
    [{ KEEP_ALIVE_TIMEOUT: "0" }, 3000, "0.0.0.0", 0],
  ])("%j gives port %i on %s, keep-alive %s", (env, port, hostname, keepAliveTimeout) => {
    expect(readStartSettings(env)).toMatchObject({ port, hostname, keepAliveTimeout });
  });

  // In the last row the request limit defaults to 60000, below the headers' 90000, and is raised
  // to match it.
  it.each([
    [{}, 30_000, 60_000],
    [{ VORN_HEADERS_TIMEOUT_MS: "500", VORN_REQUEST_TIMEOUT_MS: "1500" }, 500, 1500],
    [{ VORN_HEADERS_TIMEOUT_MS: "0", VORN_REQUEST_TIMEOUT_MS: "-5" }, 30_000, 60_000],
    [{ VORN_HEADERS_TIMEOUT_MS: "soon" }, 30_000, 60_000],
    [{ VORN_HEADERS_TIMEOUT_MS: "90000" }, 90_000, 90_000],
  ])("%j allows %i ms for the headers and %i ms for the whole request", (env, headersTimeout, requestTimeout) => {
    expect(readStartSettings(env)).toMatchObject({ headersTimeout, requestTimeout });
  });
});

describe("loopback listening", () => {
  // The ".example" names show that the whole text must match, not just its start.
  it.each([
    ["127.0.0.1", true],
    ["127.255.0.9", true],
    ["localhost", true],
    ["LOCALHOST", true],
    ["::1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["0.0.0.0", false],
    ["::", false],
    ["128.0.0.1", false],
    ["127.0.0", false],
    ["127.0.0.1.example", false],
    ["localhost.example", false],
  ])("%j is loopback: %s", (name, loopback) => {
    expect(isLoopbackAddress(name)).toBe(loopback);
  });
});
