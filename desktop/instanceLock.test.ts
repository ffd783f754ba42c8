/*
 * Exercises the single-instance lock with real sockets in a temporary folder, with several holders
 * played by one process. A start that finds the socket taken connects to it, sends the focus line
 * and gets null, while the holder's callback runs. The locks obtained are collected and released
 * before the folder is removed.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { acquireInstanceLock, type InstanceLock } from "./instanceLock";

// On Windows the lock is a named pipe and the dir option is ignored, so these folder cases do not
// apply.
describe.skipIf(process.platform === "win32")("acquireInstanceLock", () => {
  let dir: string;
  const held: InstanceLock[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vorn-lock-"));
  });
  afterEach(() => {
    // A second release does nothing, so a lock the test has already released may still be in the
    // list.
    for (const lock of held.splice(0)) lock.release();
    rmSync(dir, { recursive: true, force: true });
  });

  async function take(onSecondInstance: () => void = () => {}) {
    const lock = await acquireInstanceLock(onSecondInstance, { dir });
    if (lock) held.push(lock);
    return lock;
  }

  it("lets one shell hold it; a second start gets null and the holder is asked to focus", async () => {
    const focus = vi.fn();
    const first = await take(focus);
    expect(first?.path).toBe(join(dir, "instance.sock"));
    expect(statSync(join(dir, "instance.sock")).isSocket()).toBe(true);
    expect(await take()).toBeNull();
    expect(await take()).toBeNull();
    // The second start resolves once its line is sent, which can be before the holder has read it,
    // hence the wait.
    await vi.waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
  });

  it("takes over a socket left behind by a shell that crashed", async () => {
    const path = join(dir, "instance.sock");
    // SIGKILL right after listening leaves the process no chance to close its server, so the
    // socket file stays on disk.
    const crashed = spawn(
      process.execPath,
      ["-e", `require("node:net").createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, "SIGKILL"))`],
      { stdio: "ignore" },
    );
    await once(crashed, "exit");
    expect(statSync(path).isSocket()).toBe(true);
    const focus = vi.fn();
    // Listening fails because the file exists, connecting is refused because nobody listens, and
    // so the file is removed and the next round takes the lock.
    expect(await take(focus)).not.toBeNull();
    expect(await take()).toBeNull();
    await vi.waitFor(() => expect(focus).toHaveBeenCalledOnce());
  });

  it("is free again once released", async () => {
    const first = await take();
    first?.release();
    // release returns before the listener has finished closing; the vanished file marks the end.
    await vi.waitFor(() => expect(existsSync(join(dir, "instance.sock"))).toBe(false));
    expect(await take()).not.toBeNull();
  });

  it.each([
    ["open to its group", (folder: string) => chmodSync(folder, 0o770), ": it is not private (owner"],
    ["a link", (folder: string) => {
      // The target is itself private, so the link alone is the reason for the refusal.
      const target = join(dir, "target");
      mkdirSync(target, { mode: 0o700 });
      rmSync(folder, { recursive: true });
      symlinkSync(target, folder);
    }, ": it is a symbolic link"],
  ])("refuses a socket folder that is %s, and listens nowhere", async (_, spoil, reason) => {
    const folder = join(dir, "lock");
    mkdirSync(folder, { mode: 0o700 });
    spoil(folder);
    // A string given to toThrow matches part of the message, so the owner and mode that follow are
    // left open.
    await expect(acquireInstanceLock(() => {}, { dir: folder })).rejects.toThrow(`lock folder ${folder}${reason}`);
    expect(existsSync(join(folder, "instance.sock"))).toBe(false);
  });
});
