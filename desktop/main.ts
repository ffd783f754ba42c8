// The desktop shell: one copy per user, a local server on a loopback port, and
// the cockpit window on it. The server child that this shell started is
// stopped when the shell ends; a server it found running is left alone.
import type { ChildProcess } from "node:child_process";
import { join, resolve } from "node:path";
import { chooseRuntimeDir, healthSecret, passedOverLines } from "../contracts/healthProof";
import { ignoreClosedOutput } from "../contracts/processLifetime";
import { windowAccessToken } from "../contracts/windowAccess";
import { createWindow, type AppWindow, type WindowOptions } from "./appWindow";
import { chooseBrowser, missingBrowserMessage, type BrowserChoice } from "./browser";
import { isPackaged, isSandboxDisabled, readVornPort } from "./config";
import { loadDotEnv } from "./dotenv";
import { acquireInstanceLock } from "./instanceLock";
import { prepareProfileDir, profileDir } from "./launchOptions";
import { startLocalServer } from "./portWalk";
import { killServer } from "./serverProcess";
import { showErrorBox } from "./systemOpen";

export const ERROR_BOX_TITLE = "VORN OS failed to start";

/**
 * Settings read from the real environment before .env.local is loaded: the
 * browser's sandbox and the first port are fixed before any file could
 * change them.
 */
export interface EarlySettings {
  disableSandbox: boolean;
  firstPort: number;
  /** Why VORN_PORT's value was not used, to be logged at start. */
  portWarning?: string | null;
}

export function readEarlySettings(env: Record<string, string | undefined>): EarlySettings {
  const { port, warning } = readVornPort(env.VORN_PORT);
  return { disableSandbox: isSandboxDisabled(env), firstPort: port, portWarning: warning };
}

/** The server's start script, in the server build folder beside the shell's folder. */
export function resolveServerScript(appDir: string): string {
  return join(appDir, "server", "server.js");
}

/** Browser storage belongs to an origin, and the port is part of it. */
export function portFallbackWarning(firstPort: number, port: number, tag = "main"): string {
  return (
    `[${tag}] Warning: port ${firstPort} was not available, so this session uses port ${port}. ` +
    `The cockpit's browser storage belongs to http://127.0.0.1:${firstPort}; ` +
    `the cockpit at http://127.0.0.1:${port} shows its own separate store, which is empty unless that port was used before.`
  );
}

/** Logs what would otherwise end the process, and keeps it running. */
export function installCrashLogging(
  proc: Pick<NodeJS.Process, "on"> = process,
  error: (...parts: unknown[]) => void = console.error,
): void {
  proc.on("uncaughtException", (cause: unknown) => error("[main] uncaught:", cause));
  proc.on("unhandledRejection", (cause: unknown) => error("[main] unhandled:", cause));
}

export interface ShellDeps {
  /** The shell's environment; .env.local is read into it in a packaged install. */
  env: NodeJS.ProcessEnv;
  /** The folder that holds the shell's folder and the server build. */
  appDir: string;
  early: EarlySettings;
  isRoot: boolean;
  log: (line: string) => void;
  errorLog: (...parts: unknown[]) => void;
  chooseRuntimeDir: typeof chooseRuntimeDir;
  healthSecret: typeof healthSecret;
  prepareProfileDir: (dir: string) => void;
  acquireInstanceLock: typeof acquireInstanceLock;
  lockDir: string | undefined;
  loadDotEnv: typeof loadDotEnv;
  chooseBrowser: (env: NodeJS.ProcessEnv) => BrowserChoice;
  startLocalServer: typeof startLocalServer;
  createWindow: (options: WindowOptions) => Promise<AppWindow>;
  /** Further window options, such as test switches or a stand-in system browser. */
  windowOptions: Partial<WindowOptions>;
  showErrorBox: (title: string, message: string) => Promise<void>;
  killServer: (child: ChildProcess | null) => void;
  exit: (code: number) => void;
  /** Signals that end the shell the way closing its window does. */
  signals: NodeJS.Signals[];
  /** The process whose signals and exit the shell listens to. */
  proc: Pick<NodeJS.Process, "on" | "off">;
}

export interface RunningShell {
  port: number;
  /** The server child this shell started, or null when it reused a running one. */
  child: ChildProcess | null;
  window: AppWindow;
  /** Stops the started child, closes the window and exits with `code`. */
  quit(code?: number): Promise<void>;
}

function isRootUser(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

function withDefaults(deps: Partial<ShellDeps>): ShellDeps {
  const env = deps.env ?? process.env;
  return {
    env,
    appDir: resolve(__dirname, ".."),
    early: readEarlySettings(env),
    isRoot: isRootUser(),
    log: (line) => console.log(line),
    errorLog: (...parts) => console.error(...parts),
    chooseRuntimeDir,
    healthSecret,
    prepareProfileDir,
    acquireInstanceLock,
    lockDir: undefined,
    loadDotEnv,
    chooseBrowser: (from) => chooseBrowser(from),
    startLocalServer,
    createWindow,
    windowOptions: {},
    showErrorBox: (title, message) => showErrorBox(title, message),
    killServer,
    exit: (code) => process.exit(code),
    signals: [],
    proc: process,
    ...deps,
  };
}

// How long a quit waits for a server start that is under way, or for the window to close.
const QUIT_GRACE_MS = 10_000;

/** Waits for `work`, but no longer than `ms`; its failure is not this caller's concern. */
function within(ms: number, work: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref();
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * Starts the shell: takes the single-instance lock, reads .env.local (packaged
 * installs only), finds or starts the server, and opens the window. Resolves
 * with the running shell, or null when another copy runs or start-up failed;
 * in both cases `exit` has been called.
 */
export async function runShell(partialDeps: Partial<ShellDeps> = {}): Promise<RunningShell | null> {
  const deps = withDefaults(partialDeps);
  const { env, log } = deps;
  let window: AppWindow | null = null;
  let child: ChildProcess | null = null;
  let starting: Promise<unknown> | null = null;
  // Stops a server start that is under way: a child still coming up is stopped with the shell.
  const startAbort = new AbortController();
  let quitting = false;
  let releaseLock = () => {};

  const stopChild = () => deps.killServer(child);
  const onSignal = () => void quit(0);
  const unhook = () => {
    for (const signal of deps.signals) deps.proc.off(signal, onSignal);
    deps.proc.off("exit", stopChild);
  };
  const quit = async (code = 0): Promise<void> => {
    if (quitting) return;
    quitting = true;
    // A server that is still coming up is stopped now rather than waited for:
    // its start can take longer than anyone waits for a quit.
    startAbort.abort();
    if (starting) await within(QUIT_GRACE_MS, starting);
    // The child first: whatever happens to the window, the server must not outlive the shell.
    stopChild();
    releaseLock();
    if (window) await within(QUIT_GRACE_MS, window.close());
    unhook();
    deps.exit(code);
  };
  for (const signal of deps.signals) deps.proc.on(signal, onSignal);
  if (deps.signals.length > 0) deps.proc.on("exit", stopChild);

  const failStart = async (error: unknown): Promise<null> => {
    starting = null;
    if (quitting) return null;
    quitting = true;
    stopChild();
    // The failure line comes first, on its own; where no dialog program
    // exists it is all a newcomer reads. The details follow for whoever needs them.
    const shown = deps.showErrorBox(ERROR_BOX_TITLE, messageOf(error));
    deps.errorLog("[main] start-up failed:", error);
    await shown;
    releaseLock();
    unhook();
    deps.exit(1);
    return null;
  };

  if (deps.early.portWarning) log(`[main] ${deps.early.portWarning}`);

  // The lock socket and the health key live here; a folder that someone else
  // prepared could hold their socket and a key they know.
  const runtime = deps.chooseRuntimeDir(env);
  for (const line of passedOverLines(runtime)) log(`[main] ${line}`);
  if (runtime.dir === null) return failStart(new Error(runtime.refused.join("\n")));

  let lock: Awaited<ReturnType<typeof acquireInstanceLock>>;
  try {
    lock = await deps.acquireInstanceLock(
      () => {
        // Before the window exists there is nothing to show yet.
        window?.focus().catch((error: unknown) => log(`[main] could not focus the window: ${messageOf(error)}`));
      },
      deps.lockDir === undefined ? { env } : { dir: deps.lockDir },
    );
  } catch (error) {
    return failStart(error);
  }
  if (!lock) {
    log("[main] VORN OS is already running; its window was brought to the front.");
    quitting = true;
    unhook();
    deps.exit(0);
    return null;
  }
  const held = lock;
  releaseLock = () => held.release();

  try {
    const read = deps.loadDotEnv({ packaged: isPackaged(env), appDir: deps.appDir, env });
    if (read) log(`[main] settings read from ${read}`);
    // Looked for before the server starts: without a browser there is no window to serve.
    const browser = deps.chooseBrowser(env);
    if (!browser.path) throw new Error(missingBrowserMessage(env));
    if (browser.notice) log(`[main] ${browser.notice}`);
    const executablePath = browser.path;
    const profile = profileDir(env);
    deps.prepareProfileDir(profile);
    // Read before any server starts, so that a key that cannot be had stops the start.
    const secret = deps.healthSecret(env);

    const startingServer = deps.startLocalServer({
      scriptPath: resolveServerScript(deps.appDir),
      firstPort: deps.early.firstPort,
      env,
      log,
      signal: startAbort.signal,
    });
    starting = startingServer;
    const server = await startingServer;
    child = server.child;
    starting = null;
    // A quit that came meanwhile stops this child as soon as it is known.
    if (quitting) return null;
    if (server.port !== deps.early.firstPort) log(portFallbackWarning(deps.early.firstPort, server.port));
    // The server asks the window's pages for this token on the assistant's
    // routes; it derives the same value from the same per-user key and its
    // own port, also when it is reused.
    const accessToken = windowAccessToken(secret, server.port);

    window = await deps.createWindow({
      executablePath,
      appPort: server.port,
      profileDir: profile,
      accessToken,
      disableSandbox: deps.early.disableSandbox,
      isRoot: deps.isRoot,
      diag: env.VORN_DIAG === "1",
      log,
      ...deps.windowOptions,
    });
    const opened = window;
    opened.onClosed(() => void quit(0));
    opened.page
      .waitForLoadState("load")
      .then(() => log(`[main] window ready on ${opened.page.url()}`))
      .catch(() => {});
    if (quitting) {
      await opened.close();
      return null;
    }
    return { port: server.port, child, window: opened, quit };
  } catch (error) {
    return failStart(error);
  }
}

if (require.main === module) {
  // Read first, from the real environment, before .env.local can be loaded.
  const early = readEarlySettings(process.env);
  ignoreClosedOutput();
  installCrashLogging();
  void runShell({ early, signals: ["SIGTERM", "SIGINT", "SIGHUP"] });
}
