import { describe, expect, it } from "vitest";
import { readStartSettings } from "./env";

describe("start settings", () => {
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
    expect(readStartSettings(env)).toEqual({ port, hostname, keepAliveTimeout });
  });
});
