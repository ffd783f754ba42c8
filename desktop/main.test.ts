/*
 * Drives runShell through start-up, failure and quit with its outside effects replaced, then
 * checks the early settings, the script path and crash logging. The harness writes effects into
 * one ordered list of strings, so a test can prove an order, such as the server being killed
 * before the lock is released, by comparing positions. Exit codes go to a list of their own,
 * because the replaced exit returns instead of ending the process. Signals are emitted on a plain
 * EventEmitter, which keeps the test runner's own process out of it. Tests that act in the middle
 * of a start hold the server's promise open and settle it by hand.
 */
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { windowAccessToken } from "../contracts/windowAccess";
import type { AppWindow, WindowOptions } from "./appWindow";
import type { StartLocalServerOptions } from "./portWalk";
import { ERROR_BOX_TITLE, installCrashLogging, readEarlySettings, resolveServerScript, runShell, type ShellDeps } from "./main";

/**
 * Just the pid is read, by the killServer fake, which records "kill 4242"; the shell passes the
 * object on without looking inside.
 */
const CHILD = { pid: 4242 } as unknown as ChildProcess;
/**
 * The shell gets these bytes through healthSecret, and the token test passes the same ones to
 * windowAccessToken, so both derivations start from one key.
 */
const SECRET = Buffer.alloc(32, 7);

function fakeWindow() {
  // Does nothing until runShell registers its callback, so closing too early is harmless rather
  // than a type error.
  let onClosed: () => void = () => {};
  const window = {
    loadApp: vi.fn(async () => {}),
    focus: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    onClosed: (callback: () => void) => {
      onClosed = callback;
    },
    context: {} as AppWindow["context"],
    page: { waitForLoadState: async () => {}, url: () => "http://127.0.0.1:3737/app" } as unknown as AppWindow["page"],
  };
  // The arrow looks up onClosed when it is called. Returning the variable itself would hand out
  // the initial empty function for good.
  return { window, userCloses: () => onClosed() };
}

/** A shell whose every outside part is a recording stand-in. */
function harness(overrides: Partial<ShellDeps> = {}) {
  // One window per harness, so focus and close counts do not carry over from test to test.
  const { window, userCloses } = fakeWindow();
  const calls: string[] = [];
  let secondInstance: () => void = () => {};
  const exits: number[] = [];
  const proc = new EventEmitter();
  // Whatever is left out here is filled in by withDefaults: lockDir stays undefined and
  // windowOptions is empty. A new outside effect in the shell needs an entry here, or tests would
  // run the real one.
  const deps: Partial<ShellDeps> = {
    env: { VORN_PROFILE_DIR: "/tmp/profile" } as Record<string, string> as NodeJS.ProcessEnv,
    appDir: "/opt/vorn-os/app",
    early: { disableSandbox: false, firstPort: 3737 },
    isRoot: false,
    log: (line) => calls.push(`log ${line}`),
    // Parts are joined with spaces and an Error is reduced to its message, so ("[main] start-up
    // failed:", new Error("x")) is recorded as "error [main] start-up failed: x".
    errorLog: (...parts) => calls.push(`error ${parts.map((part) => (part instanceof Error ? part.message : String(part))).join(" ")}`),
    chooseRuntimeDir: () => ({ dir: "/run/user/1000/vorn-os", refused: [] }),
    healthSecret: () => SECRET,
    prepareProfileDir: (dir) => void calls.push(`profile ${dir}`),
    // Keeps the callback that the shell wants run on a second start, so that a test can play the
    // second copy through secondInstance.
    acquireInstanceLock: async (onSecond) => {
      secondInstance = onSecond;
      return { path: "/run/vorn.sock", release: () => void calls.push("release lock") };
    },
    loadDotEnv: () => null,
    chooseBrowser: () => ({ path: "/usr/bin/chromium", notice: null }),
    startLocalServer: vi.fn(async (options: StartLocalServerOptions) => {
      calls.push(`start server ${options.scriptPath} from ${options.firstPort}`);
      // Answers with the first port asked for, so the warning about a moved port stays out of the
      // list unless a test overrides this.
      return { port: options.firstPort, child: CHILD };
    }),
    createWindow: vi.fn(async (options: WindowOptions) => {
      calls.push(`window on ${options.appPort}`);
      return window;
    }),
    showErrorBox: vi.fn(async (title: string, message: string) => void calls.push(`box ${title}: ${message}`)),
    killServer: vi.fn((child: ChildProcess | null) => void calls.push(child ? `kill ${child.pid}` : "kill none")),
    // Returns to the shell, unlike process.exit, so the shell's code after the call still runs
    // here and its return value can be checked.
    exit: (code) => void exits.push(code),
    signals: ["SIGTERM"],
    proc: proc as unknown as ShellDeps["proc"],
    ...overrides,
  };
  // deps already includes the overrides. Assertions such as "not called" on h.deps work on the
  // vi.fn defaults, not on a plain function that a test put in their place.
  return { deps, window, userCloses, calls, exits, proc, secondInstance: () => secondInstance() };
}

describe("runShell", () => {
  it("starts the server, opens the window on its port, and stops the child when the window closes", async () => {
    const h = harness();
    const shell = await runShell(h.deps);
    expect(shell?.port).toBe(3737);
    // The "window ready" line is logged from a promise that runShell does not await, so it can
    // arrive after runShell has resolved.
    await vi.waitFor(() =>
      expect(h.calls).toEqual([
        "profile /tmp/profile",
        "start server /opt/vorn-os/app/server/server.js from 3737",
        "window on 3737",
        "log [main] window ready on http://127.0.0.1:3737/app",
      ]),
    );
    h.userCloses();
    // The close callback starts quit without awaiting it, so the exit code shows up some ticks
    // later.
    await vi.waitFor(() => expect(h.exits).toEqual([0]));
    // The first four entries are the start-up lines checked above. What is left must be in this
    // order: the server is stopped before the lock is given up.
    expect(h.calls.slice(4)).toEqual(["kill 4242", "release lock"]);
    expect(h.window.close).toHaveBeenCalled();
    // No further wait is needed, because quit removes its listeners before it calls exit.
    expect(h.proc.listenerCount("SIGTERM")).toBe(0);
  });

  it("leaves a reused server running", async () => {
    // A null child is how the walk reports a server that it found running. quit still calls
    // killServer, but with null, hence "kill none".
    const h = harness({ startLocalServer: async () => ({ port: 3737, child: null }) });
    await runShell(h.deps);
    h.proc.emit("SIGTERM");
    await vi.waitFor(() => expect(h.exits).toEqual([0]));
    expect(h.calls).toContain("kill none");
    expect(h.calls).not.toContain("kill 4242");
  });

  it("warns when the port moved, because browser storage belongs to the first port's origin", async () => {
    // The harness asks for 3737 and gets 3739; that difference is what triggers the warning.
    const h = harness({ startLocalServer: async () => ({ port: 3739, child: CHILD }) });
    await runShell(h.deps);
    const warning = h.calls.find((line) => line.includes("Warning"));
    expect(warning).toMatch(/port 3737 was not available, so this session uses port 3739/);
    expect(warning).toMatch(/http:\/\/127\.0\.0\.1:3737/);
  });

  it.each([
    ["the server cannot start", { startLocalServer: async () => Promise.reject(new Error("VORN OS could not start the local server.\n\nPort 3737 is already in use.")) }, "VORN OS could not start the local server.\n\nPort 3737 is already in use.", "kill none"],
    ["the window cannot open", { createWindow: async () => Promise.reject(new Error("Missing X server or $DISPLAY")) }, "Missing X server or $DISPLAY", "kill 4242"],
    ["an unreadable .env.local", { loadDotEnv: () => { throw new Error("cannot read /opt/vorn-os/app/.env.local: EACCES"); } }, "cannot read /opt/vorn-os/app/.env.local: EACCES", "kill none"],
  ])("shows the error box and quits when %s", async (_, overrides, message, kill) => {
    const h = harness(overrides as Partial<ShellDeps>);
    expect(await runShell(h.deps)).toBeNull();
    expect(h.calls).toContain(`error [main] start-up failed: ${message}`);
    expect(h.calls).toContain(`box ${ERROR_BOX_TITLE}: ${message}`);
    // The child is known to the shell only once startLocalServer has resolved. A failure before
    // that records "kill none"; a window failure comes after it and records "kill 4242".
    expect(h.calls).toContain(kill);
    // The shell waits for the box to be dismissed, so a server stopped only afterwards would keep
    // running for as long as the dialog stays open.
    expect(h.calls.indexOf(kill)).toBeLessThan(h.calls.indexOf(`box ${ERROR_BOX_TITLE}: ${message}`));
    expect(h.exits).toEqual([1]);
  });

  it("gives the window the access token derived from the user's health key for the port its server took", async () => {
    // The port differs from the first one on purpose: with 3737 for both, the test could not tell
    // which of the two the shell used for the token.
    const h = harness({ startLocalServer: async () => ({ port: 3739, child: CHILD }) });
    await runShell(h.deps);
    expect(h.deps.createWindow).toHaveBeenCalledWith(expect.objectContaining({ accessToken: windowAccessToken(SECRET, 3739) }));
  });

  it("logs a runtime folder it passed over and goes on with the next", async () => {
    const h = harness({
      chooseRuntimeDir: () => ({
        dir: "/home/ana/.config/vorn-os/run",
        refused: ["runtime folder /tmp/run/vorn-os: it is not private (owner 1001, mode 0777)"],
      }),
    });
    expect(await runShell(h.deps)).not.toBeNull();
    // Passed-over folders are logged before the lock is taken. The line is first only because the
    // harness's early settings carry no port warning, which would precede it.
    expect(h.calls[0]).toBe("log [main] not using runtime folder /tmp/run/vorn-os: it is not private (owner 1001, mode 0777)");
  });

  it.each([
    [
      "no runtime folder is the user's own",
      {
        // With a null dir the refusals become the error message, joined by a newline, so two
        // refused folders give two lines in the box.
        chooseRuntimeDir: () => ({
          dir: null,
          refused: [
            "runtime folder /tmp/run/vorn-os: it is not private (owner 1001, mode 0777)",
            "runtime folder /home/ana/.config/vorn-os/run: it is a symbolic link",
          ],
        }),
      },
      "runtime folder /tmp/run/vorn-os: it is not private (owner 1001, mode 0777)\nruntime folder /home/ana/.config/vorn-os/run: it is a symbolic link",
    ],
    [
      "the lock cannot be taken",
      { acquireInstanceLock: async () => Promise.reject(new Error("lock folder /tmp/lock: it is a symbolic link")) },
      "lock folder /tmp/lock: it is a symbolic link",
    ],
    [
      "the browser profile is another user's",
      {
        // Throws synchronously, as does the health key case below; both calls sit inside the
        // shell's try block, which turns the throw into a failed start.
        prepareProfileDir: () => {
          throw new Error("browser profile folder /tmp/profile: other users can change it (owner 1001, mode 0777)");
        },
      },
      "browser profile folder /tmp/profile: other users can change it (owner 1001, mode 0777)",
    ],
    [
      "the health key is refused",
      {
        healthSecret: () => {
          throw new Error("health key /run/user/1000/vorn-os/health.key: it is a symbolic link");
        },
      },
      "health key /run/user/1000/vorn-os/health.key: it is a symbolic link",
    ],
  ])("shows the error box before any server starts when %s", async (_, overrides, message) => {
    const h = harness(overrides as Partial<ShellDeps>);
    expect(await runShell(h.deps)).toBeNull();
    expect(h.calls).toContain(`box ${ERROR_BOX_TITLE}: ${message}`);
    // The cases fail at four different steps: folder, lock, profile and key. Moving any of these
    // steps behind the server start would break its case here.
    expect(h.deps.startLocalServer).not.toHaveBeenCalled();
    expect(h.exits).toEqual([1]);
    // Signal listeners are attached before the first step that can fail, so a failed start has to
    // remove them as well.
    expect(h.proc.listenerCount("SIGTERM")).toBe(0);
  });

  it("names VORN_BROWSER when there is no browser, before any server is started", async () => {
    const h = harness({ chooseBrowser: () => ({ path: null, notice: null }) });
    await runShell(h.deps);
    expect(h.deps.startLocalServer).not.toHaveBeenCalled();
    // Pins only the variable's name, which leaves the rest of the message free to change.
    expect(h.calls.find((line) => line.startsWith("box "))).toMatch(/VORN_BROWSER/);
    expect(h.exits).toEqual([1]);
  });

  it("says which VORN_PORT was not a port and which VORN_BROWSER was not found, and goes on", async () => {
    const h = harness({
      early: readEarlySettings({ VORN_PORT: "abc" }),
      // A notice together with a path is a warning, not a failure: it is logged and the path is
      // used.
      chooseBrowser: () => ({ path: "/usr/bin/chromium", notice: 'VORN_BROWSER names "/nonexistent", which was not found as an executable browser; using /usr/bin/chromium instead.' }),
    });
    expect(await runShell(h.deps)).not.toBeNull();
    // The port warning precedes every other step, so it is the first entry even though the browser
    // notice is logged too.
    expect(h.calls[0]).toBe('log [main] VORN_PORT is "abc", which is not a port (a whole number from 1 to 65535); using 3737.');
    expect(h.calls).toContain('log [main] VORN_BROWSER names "/nonexistent", which was not found as an executable browser; using /usr/bin/chromium instead.');
    expect(h.calls).toContain("start server /opt/vorn-os/app/server/server.js from 3737");
  });

  it("shows the failure line before the details of the error", async () => {
    const h = harness({ chooseBrowser: () => ({ path: null, notice: null }) });
    await runShell(h.deps);
    const box = h.calls.findIndex((line) => line.startsWith("box "));
    const details = h.calls.findIndex((line) => line.startsWith("error [main] start-up failed:"));
    // findIndex gives -1 when there is no box, and any details index would pass as greater than
    // -1; this check rules that out.
    expect(box).toBeGreaterThanOrEqual(0);
    expect(details).toBeGreaterThan(box);
  });

  it("quits at once when another copy holds the lock", async () => {
    // A null lock means that another copy runs, which is a normal end with code 0. A rejected lock
    // is a failure and ends with code 1.
    const h = harness({ acquireInstanceLock: async () => null });
    expect(await runShell(h.deps)).toBeNull();
    expect(h.exits).toEqual([0]);
    expect(h.deps.startLocalServer).not.toHaveBeenCalled();
    expect(h.deps.createWindow).not.toHaveBeenCalled();
  });

  it("brings its window to the front for a second start, once it has one", async () => {
    let release: (value: { port: number; child: ChildProcess }) => void = () => {};
    // The start stays pending until release is called, which freezes the shell after it has the
    // lock but before it has a window.
    const h = harness({ startLocalServer: () => new Promise((resolve) => (release = resolve)) });
    const running = runShell(h.deps);
    // One turn of the event loop lets the pending promise steps run, so the shell has taken the
    // lock and called startLocalServer, which sets release.
    await new Promise((resolve) => setImmediate(resolve));
    h.secondInstance();
    expect(h.window.focus).not.toHaveBeenCalled();
    release({ port: 3737, child: CHILD });
    await running;
    h.secondInstance();
    // Exactly one call: the request made before the window existed is dropped, not kept for later.
    expect(h.window.focus).toHaveBeenCalledTimes(1);
  });

  it("takes port and sandbox from the real environment and VORN_DIAG also from .env.local", async () => {
    const env = { VORN_PACKAGED: "1" } as Record<string, string> as NodeJS.ProcessEnv;
    const h = harness({
      env,
      early: readEarlySettings({ VORN_PORT: "4100abc", VORN_DISABLE_SANDBOX: "0" }),
      loadDotEnv: (options) => {
        // A mismatch here throws inside the shell's try block and becomes a failed start, so the
        // test would then fail at the assertions below.
        expect(options).toMatchObject({ packaged: true, appDir: "/opt/vorn-os/app" });
        // Writes into the same object that the shell reads later. VORN_DIAG and the profile folder
        // therefore take effect, while port 5000 and the sandbox switch come too late, as those
        // were fixed in early.
        Object.assign(options.env, { VORN_PORT: "5000", VORN_DISABLE_SANDBOX: "1", VORN_DIAG: "1", VORN_PROFILE_DIR: "/tmp/profile" });
        return "/opt/vorn-os/app/.env.local";
      },
    });
    await runShell(h.deps);
    expect(h.calls).toContain("start server /opt/vorn-os/app/server/server.js from 4100");
    expect(h.deps.createWindow).toHaveBeenCalledWith(
      expect.objectContaining({ appPort: 4100, disableSandbox: false, diag: true, profileDir: "/tmp/profile", executablePath: "/usr/bin/chromium" }),
    );
  });

  it("on a signal during start-up, stops the server start under way at once", async () => {
    let given: AbortSignal | undefined;
    const h = harness({
      startLocalServer: (options) =>
        new Promise((_, reject) => {
          given = options.signal;
          // As the real walk does: the child it was starting is stopped, then it gives up.
          options.signal?.addEventListener("abort", () => {
            calls.push("start stopped");
            reject(new Error("VORN OS quit before its local server was ready."));
          });
        }),
    });
    const calls = h.calls;
    const running = runShell(h.deps);
    await new Promise((resolve) => setImmediate(resolve));
    // Guards the check that follows: the signal must be unused while the start is simply under
    // way.
    expect(given?.aborted).toBe(false);
    // Everything up to quit's first await runs inside this emit, so the abort listener has already
    // rejected the start when it returns.
    h.proc.emit("SIGTERM");
    // The rejected start reaches the failure path, which sees that a quit is under way and returns
    // null without a box or an exit of its own. The single exit code 0 comes from quit.
    expect(await running).toBeNull();
    await vi.waitFor(() => expect(h.exits).toEqual([0]));
    expect(calls).toContain("start stopped");
    expect(calls.some((line) => line.startsWith("box "))).toBe(false);
    expect(h.deps.createWindow).not.toHaveBeenCalled();
  });

  it("on a signal just as its server became ready, stops that server", async () => {
    let release: (value: { port: number; child: ChildProcess }) => void = () => {};
    const h = harness({ startLocalServer: () => new Promise((resolve) => (release = resolve)) });
    const running = runShell(h.deps);
    await new Promise((resolve) => setImmediate(resolve));
    h.proc.emit("SIGTERM");
    // This fake ignores the abort signal, so quit is still waiting for the start to settle;
    // exiting now would leave a child that nobody stops.
    expect(h.exits).toEqual([]);
    release({ port: 3737, child: CHILD });
    expect(await running).toBeNull();
    await vi.waitFor(() => expect(h.exits).toEqual([0]));
    // The shell's own await was attached to the promise before quit's, so the child is stored by
    // the time quit calls killServer.
    expect(h.calls).toContain("kill 4242");
    expect(h.deps.createWindow).not.toHaveBeenCalled();
  });
});

describe("start-up settings", () => {
  // A leading space and plus sign are accepted, so " +4000" gives 4000. 70000 is above 65535 and
  // falls back to 3737. Only "1" turns the sandbox off here; "true" does not.
  it.each([
    [{}, { disableSandbox: false, firstPort: 3737 }],
    [{ VORN_PORT: " +4000", VORN_DISABLE_SANDBOX: "1" }, { disableSandbox: true, firstPort: 4000 }],
    [{ VORN_PORT: "70000", VORN_DISABLE_SANDBOX: "true" }, { disableSandbox: false, firstPort: 3737 }],
  ])("%o → %o", (env, expected) => {
    // A partial match, so the warning text that comes with a refused port is not checked here.
    expect(readEarlySettings(env)).toMatchObject(expected);
  });

  it("finds the start script in the server build beside the shell's folder", () => {
    expect(resolveServerScript("/opt/vorn-os/app")).toBe("/opt/vorn-os/app/server/server.js");
  });

  it("logs uncaught errors and unhandled rejections and keeps running", () => {
    // A plain emitter keeps these handlers off the test runner's process, where they would swallow
    // real crashes.
    const proc = new EventEmitter();
    const logged: unknown[][] = [];
    installCrashLogging(proc as unknown as NodeJS.Process, (...parts) => logged.push(parts));
    const error = new Error("boom");
    proc.emit("uncaughtException", error);
    // A promise can be rejected with anything, so the reason is passed on as it is, without
    // assuming an Error.
    proc.emit("unhandledRejection", "lost");
    expect(logged).toEqual([
      ["[main] uncaught:", error],
      ["[main] unhandled:", "lost"],
    ]);
  });
});
