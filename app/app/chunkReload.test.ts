// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CHUNK_FAILURE_WARNING, CHUNK_RELOAD_KEY, handleChunkFailure, type ChunkReloadEnvironment } from "./chunkReload";

let clock = 0;
const reload = vi.fn();
const warn = vi.fn();
/**
 * Storage is passed as a function so that a test can make the access itself fail.
 */
const env = (storage: () => Storage | null = () => sessionStorage): ChunkReloadEnvironment => ({
  storage,
  now: () => clock,
  reload,
  warn,
});

beforeEach(() => {
  sessionStorage.clear();
  // A reset also drops the throwing implementation that the last test installs.
  reload.mockReset();
  warn.mockReset();
  // The start must lie more than 20,000 above zero: with nothing stored the last reload counts as
  // 0, and a smaller clock would be refused as too soon.
  clock = 1_000_000;
});

describe("the reload guard of a failed screen load", () => {
  it("reloads once, not again 5 s later, and again 25 s after the last reload", () => {
    const error = new Error("Loading chunk 7 failed");
    expect(handleChunkFailure(error, env())).toBe(true);
    expect(sessionStorage.getItem(CHUNK_RELOAD_KEY)).toBe("1000000");
    clock += 5000;
    expect(handleChunkFailure(error, env())).toBe(false);
    // The clock is now 1,025,000. The refused attempt at 1,005,000 stored nothing, so the gap is
    // measured from 1,000,000 and 25,000 exceeds the limit.
    clock += 20_000;
    expect(handleChunkFailure(error, env())).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn).toHaveBeenCalledWith(CHUNK_FAILURE_WARNING, error);
  });

  it("treats exactly 20 s as too soon and a damaged stored time as none", () => {
    sessionStorage.setItem(CHUNK_RELOAD_KEY, String(clock - 20_000));
    expect(handleChunkFailure(new Error("x"), env())).toBe(false);
    sessionStorage.setItem(CHUNK_RELOAD_KEY, "not a time");
    expect(handleChunkFailure(new Error("x"), env())).toBe(true);
  });

  it("never reloads without session storage, and survives storage or reload failing", () => {
    expect(handleChunkFailure(new Error("x"), env(() => null))).toBe(false);
    expect(
      handleChunkFailure(
        new Error("x"),
        env(() => {
          throw new Error("blocked");
        }),
      ),
    ).toBe(false);
    reload.mockImplementation(() => {
      throw new Error("reload refused");
    });
    expect(() => handleChunkFailure(new Error("x"), env())).not.toThrow();
    // The two calls without usable storage stopped before reloading, so the refused attempt is the
    // only one counted.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
