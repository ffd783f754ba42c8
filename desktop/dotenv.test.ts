/*
 * Checks the .env.local reader in two stages: the parser on plain text, then the loader on real
 * files in a temporary app folder. The loader picks a candidate file, decodes it, parses it and
 * writes the pairs into the env map it was given. Each loader test passes its own map, so
 * process.env stays untouched.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadDotEnv, parseDotEnv } from "./dotenv";

describe("parseDotEnv", () => {
  // The pattern needs at least one character after the equals sign, so "A=" yields no pair while
  // "A=   " yields one blank. For "A= \t" the last blank, the tab, is what remains. Repeated names
  // stay as two pairs, and the loader's loop lets the later one win.
  it.each([
    ["A=1", [["A", "1"]]],
    ["  _Name_2  =  some value  ", [["_Name_2", "some value"]]],
    ["A=", []],
    ["A=   ", [["A", " "]]],
    ["A= \t", [["A", "\t"]]],
    ['A="quoted"', [["A", '"quoted"']]],
    ["A='x y'", [["A", "'x y'"]]],
    ["A=1\nA=2", [["A", "1"], ["A", "2"]]],
    ["# A=1", []],
    ["  #A=1", []],
    ["A=x#y # z", [["A", "x#y # z"]]],
    ["export X=1", []],
    ["1A=1", []],
    ["A-B=1", []],
    ["A==b", [["A", "=b"]]],
    ["no equals", []],
    ["A=1\r\nB=2\r\n", [["A", "1"], ["B", "2"]]],
    ["A=a=b\n\nB=c", [["A", "a=b"], ["B", "c"]]],
  ])("%j", (text, pairs) => {
    expect(parseDotEnv(text)).toEqual(pairs);
  });
});

describe("loadDotEnv", () => {
  let appDir: string;
  beforeEach(() => {
    appDir = mkdtempSync(join(tmpdir(), "vorn-dotenv-"));
    // The loader's first candidate lies in server, and writeFileSync does not create folders.
    mkdirSync(join(appDir, "server"));
  });
  afterEach(() => rmSync(appDir, { recursive: true, force: true }));

  const write = (relative: string, text: string) => writeFileSync(join(appDir, relative), text);

  it("reads nothing in development, even when a file is there", () => {
    write("server/.env.local", "A=from-file\n");
    const env = { A: "kept" };
    expect(loadDotEnv({ packaged: false, appDir, env })).toBeNull();
    expect(env.A).toBe("kept");
  });

  it("reads only the first candidate that exists and overwrites what the environment had", () => {
    // The leading byte-order mark would stop the name pattern from matching, and A would keep
    // "old".
    write("server/.env.local", "\uFEFFA=server\nB= \n");
    write(".env.local", "A=app\nC=app\n");
    const env = { A: "old", B: "old" };
    expect(loadDotEnv({ packaged: true, appDir, env })).toBe(join(appDir, "server", ".env.local"));
    // The absence of C shows that the second file was not merged in.
    expect(env).toEqual({ A: "server", B: " " });
  });

  it("falls back to the app folder's file, and to nothing", () => {
    const env: Record<string, string> = {};
    expect(loadDotEnv({ packaged: true, appDir, env })).toBeNull();
    write(".env.local", "C=app\n");
    expect(loadDotEnv({ packaged: true, appDir, env })).toBe(join(appDir, ".env.local"));
    expect(env.C).toBe("app");
  });

  it("names the file that exists but cannot be read", () => {
    // A folder in the file's place cannot be read even by root.
    mkdirSync(join(appDir, "server", ".env.local"));
    // existsSync is true for a folder too, so the search stops here and the read error surfaces
    // instead of the next candidate being tried.
    expect(() => loadDotEnv({ packaged: true, appDir, env: {} })).toThrow(
      `cannot read ${join(appDir, "server", ".env.local")}`,
    );
  });
});
