/*
 * Pins how the shell turns environment text into a port number, a warning line and two on/off
 * switches. No case touches process.env: the text or a small map is passed straight in, so the
 * outcome does not depend on the machine.
 */
import { describe, expect, it } from "vitest";
import { isPackaged, isSandboxDisabled, parseVornPort, readVornPort } from "./config";

describe("parseVornPort", () => {
  // The range is 1 to 65535, so 65535 stays and 65536 falls back to 3737. Only the leading integer
  // counts: "4000.9" gives 4000, while "x8080" starts with no digit and falls back.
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

describe("readVornPort", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["  ", null],
    ["8080", null],
    ["abc", 'VORN_PORT is "abc", which is not a port (a whole number from 1 to 65535); using 3737.'],
    ["70000", 'VORN_PORT is "70000", which is not a port (a whole number from 1 to 65535); using 3737.'],
    ["0", 'VORN_PORT is "0", which is not a port (a whole number from 1 to 65535); using 3737.'],
    ["-5", 'VORN_PORT is "-5", which is not a port (a whole number from 1 to 65535); using 3737.'],
  ])("%j says %j", (text, warning) => {
    // parseVornPort returns the port of readVornPort, so this table proves only the warning; the
    // numbers rest on the table above.
    expect(readVornPort(text)).toEqual({ port: parseVornPort(text), warning });
  });
});

describe("switches read from the environment", () => {
  // Only the exact text "1" switches on; " 1" is not trimmed first.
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
