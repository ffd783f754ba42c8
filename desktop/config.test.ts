import { describe, expect, it } from "vitest";
import { isPackaged, isSandboxDisabled, parseVornPort } from "./config";

describe("parseVornPort", () => {
  it.each([
    [undefined, 3737],
    ["", 3737],
    ["0", 3737],
    ["-5", 3737],
    ["70000", 3737],
    ["65536", 3737],
    ["abc", 3737],
    ["x8080", 3737],
    ["  8080xyz", 8080],
    ["+3000", 3000],
    ["1", 1],
    ["65535", 65535],
    ["4000.9", 4000],
  ])("%j gives %i", (text, port) => {
    expect(parseVornPort(text)).toBe(port);
  });
});

describe("switches read from the environment", () => {
  it.each([
    [undefined, false],
    ["1", true],
    ["true", false],
    [" 1", false],
    ["0", false],
  ])("%j turns the switch on: %s", (value, on) => {
    expect(isSandboxDisabled({ VORN_DISABLE_SANDBOX: value })).toBe(on);
    expect(isPackaged({ VORN_PACKAGED: value })).toBe(on);
  });
});
