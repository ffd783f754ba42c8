// Hands addresses and messages to the desktop: web addresses to the system
// browser, phone and e-mail links to their handlers, errors to a dialog. Every
// helper gets an argument list and no shell, so nothing in an address can
// become a command.
import { spawn as nodeSpawn } from "node:child_process";
import { userInfo } from "node:os";
import { CONTACT_SCHEMES } from "./urls";

export interface SpawnedHelper {
  once(event: "error", listener: (error: Error) => void): unknown;
  once(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  unref?: () => void;
}

export type Spawner = (command: string, args: string[], options: { detached: boolean }) => SpawnedHelper;

export interface SystemDeps {
  spawn: Spawner;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  log: (line: string) => void;
  stderr: (text: string) => void;
}

const spawnHelper: Spawner = (command, args, options) =>
  nodeSpawn(command, args, { stdio: "ignore", detached: options.detached, shell: false, windowsHide: true });

function withDefaults(deps: Partial<SystemDeps>): SystemDeps {
  return {
    spawn: spawnHelper,
    platform: process.platform,
    env: process.env,
    log: (line) => console.error(line),
    stderr: (text) => void process.stderr.write(text),
    ...deps,
  };
}

/**
 * The address as the URL parser writes it, when it parses and has one of
 * `schemes`; otherwise null. Helpers only ever see this form: the parser
 * drops or percent-encodes blanks, quotes and control characters, and the
 * scheme check keeps out addresses that a helper would read as a file, a
 * program or an option.
 */
export function reserialised(text: string, schemes: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return schemes.includes(url.protocol) ? url.href : null;
}

/** The program that opens an address with the desktop's default application. */
export function openerCommand(platform: NodeJS.Platform, url: string): { command: string; args: string[] } {
  if (platform === "darwin") return { command: "open", args: [url] };
  // `start` would need cmd.exe, which reads its own syntax out of the address.
  if (platform === "win32") return { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler", url] };
  return { command: "xdg-open", args: [url] };
}

function launch(url: string, deps: SystemDeps): void {
  const { command, args } = openerCommand(deps.platform, url);
  try {
    const helper = deps.spawn(command, args, { detached: true });
    // Not waited for: the desktop opens it in its own time.
    helper.once("error", (error) => deps.log(`[main] could not open ${url} with ${command}: ${error.message}`));
    helper.once("exit", (code) => {
      if (code !== null && code !== 0) deps.log(`[main] ${command} ${url} ended with code ${code}`);
    });
    helper.unref?.();
  } catch (error) {
    deps.log(`[main] could not open ${url} with ${command}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Opens an http or https address in the system browser. False when the address was refused. */
export function openExternal(url: string, partialDeps: Partial<SystemDeps> = {}): boolean {
  const deps = withDefaults(partialDeps);
  const href = reserialised(url, ["http:", "https:"]);
  if (href === null) {
    deps.log(`[main] refused to open ${JSON.stringify(url)} in the system browser`);
    return false;
  }
  launch(href, deps);
  return true;
}

/** Hands a tel:, sms: or mailto: address to the system's handler for it. False when refused. */
export function openWithSystemHandler(url: string, partialDeps: Partial<SystemDeps> = {}): boolean {
  const deps = withDefaults(partialDeps);
  const href = reserialised(url, CONTACT_SCHEMES);
  if (href === null) {
    deps.log(`[main] refused to hand ${JSON.stringify(url)} to the system`);
    return false;
  }
  launch(href, deps);
  return true;
}

/** The dialog programs to try, in order, for this platform. */
export function errorDialogCommands(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  title: string,
  message: string,
): Array<{ command: string; args: string[] }> {
  if (platform === "darwin") {
    // The texts arrive as arguments of the script, never as part of its source.
    const script = [
      "on run argv",
      'display dialog (item 2 of argv) with title (item 1 of argv) buttons {"OK"} default button "OK" with icon stop',
      "end run",
    ];
    return [{ command: "osascript", args: [...script.flatMap((line) => ["-e", line]), title, message] }];
  }
  if (platform === "win32") {
    let user = env.USERNAME ?? "*";
    try {
      user = userInfo().username;
    } catch {
      // keep the fallback
    }
    return [{ command: "msg", args: [user, `${title}\n\n${message}`] }];
  }
  // Without a display the dialog programs can only fail.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return [];
  return [
    // --no-markup: the message is shown as text, whatever angle brackets it holds.
    { command: "zenity", args: ["--error", "--no-markup", `--title=${title}`, `--text=${message}`] },
    { command: "kdialog", args: ["--title", title, "--error", message] },
  ];
}

/**
 * Shows a modal error dialog and resolves when the user has closed it. The
 * error is always written to standard error as well, so it is not lost where
 * no dialog program exists or no one sees the screen.
 */
export function showErrorBox(title: string, message: string, partialDeps: Partial<SystemDeps> = {}): Promise<void> {
  const deps = withDefaults(partialDeps);
  deps.stderr(`${title}: ${message}\n`);
  const commands = errorDialogCommands(deps.platform, deps.env, title, message);
  return new Promise((resolve) => {
    const next = (index: number) => {
      if (index >= commands.length) return resolve();
      const { command, args } = commands[index];
      let helper: SpawnedHelper;
      try {
        helper = deps.spawn(command, args, { detached: false });
      } catch {
        return next(index + 1);
      }
      // A program that is missing is replaced by the next; one that ran has shown the error.
      let settled = false;
      helper.once("error", () => {
        if (settled) return;
        settled = true;
        next(index + 1);
      });
      helper.once("exit", () => {
        if (settled) return;
        settled = true;
        resolve();
      });
    };
    next(0);
  });
}
