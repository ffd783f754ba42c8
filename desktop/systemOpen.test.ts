/*
 * Checks which helper command an address or error message turns into, without starting any real
 * program. Tests that launch something build their own fakeSpawner, pass it in with a fixed
 * platform, and compare the recorded calls with the exact command and argument list. A call is
 * recorded at once, but the helper's end is reported only on a later turn of the event loop. Tests
 * of what follows from that end must therefore wait first, while tests of the command alone need
 * not.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { errorDialogCommands, openExternal, openWithSystemHandler, showErrorBox, type Spawner } from "./systemOpen";

interface Call {
  command: string;
  args: string[];
}

/** A spawner that records its calls; `missing` programs fail as if not installed. */
function fakeSpawner(missing: string[] = []) {
  const calls: Call[] = [];
  const spawn: Spawner = (command, args) => {
    calls.push({ command, args });
    const helper = new EventEmitter() as EventEmitter & { unref: () => void };
    helper.unref = () => {};
    // The code under test attaches its listeners after spawn has returned. Emitting right here
    // would lose the "exit", and an "error" event without a listener throws, so the report is put
    // off until the caller is done.
    setImmediate(() => {
      // A real spawn also reports a missing program through an "error" event rather than an
      // exception, which is the path taken here. Other programs end with code 0, which launch does
      // not log.
      if (missing.includes(command)) helper.emit("error", Object.assign(new Error(`spawn ${command} ENOENT`), { code: "ENOENT" }));
      else helper.emit("exit", 0, null);
    });
    return helper;
  };
  return { spawn, calls };
}

describe("openExternal", () => {
  it.each([
    ["https://example.com/docs?q=a b", "xdg-open", ["https://example.com/docs?q=a%20b"]],
    ["HTTP://Example.com", "xdg-open", ["http://example.com/"]],
    ['https://example.com/"$(reboot)"', "xdg-open", ["https://example.com/%22$(reboot)%22"]],
  ])("hands %s to the system browser in the parser's form", (url, command, args) => {
    const { spawn, calls } = fakeSpawner();
    expect(openExternal(url, { spawn, platform: "linux", log: () => {} })).toBe(true);
    // Comparing the whole list also proves that just one helper was started. In the third address
    // the quotes become %22 while $(reboot) stays as it was: it remains plain text because it
    // travels as one argument with no shell to expand it.
    expect(calls).toEqual([{ command, args }]);
  });

  it.each([
    "file:///etc/passwd",
    "javascript:alert(1)",
    "tel:+15550100",
    "-e https://example.com",
    "https://exa mple.com/",
    "http://",
    "",
  ])("refuses %j and starts nothing", (url) => {
    // Two checks are exercised: file:, javascript: and tel: addresses parse but have the wrong
    // scheme, while a leading "-e ", a blank in the host or a missing host already fails in the
    // URL parser.
    const { spawn, calls } = fakeSpawner();
    const lines: string[] = [];
    expect(openExternal(url, { spawn, platform: "linux", log: (line) => lines.push(line) })).toBe(false);
    expect(calls).toEqual([]);
    expect(lines.join("\n")).toMatch(/refused/);
  });

  it("uses each platform's opener without a command interpreter", () => {
    for (const [platform, expected] of [
      ["darwin", { command: "open", args: ["https://example.com/"] }],
      ["win32", { command: "rundll32.exe", args: ["url.dll,FileProtocolHandler", "https://example.com/"] }],
    ] as const) {
      const { spawn, calls } = fakeSpawner();
      openExternal("https://example.com", { spawn, platform, log: () => {} });
      expect(calls).toEqual([expected]);
    }
  });

  it("only logs an opener that cannot be started", async () => {
    const { spawn } = fakeSpawner(["xdg-open"]);
    const lines: string[] = [];
    // The result says only that the address was accepted. The missing opener becomes known later,
    // through the event, so true is expected even here.
    expect(openExternal("https://example.com/", { spawn, platform: "linux", log: (line) => lines.push(line) })).toBe(true);
    // Immediates run in the order they were queued, and the fake queued its own during
    // openExternal. Once this one resolves, the error has been emitted and logged.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines.join("\n")).toMatch(/could not open https:\/\/example.com\/ with xdg-open: spawn xdg-open ENOENT/);
  });
});

describe("openWithSystemHandler", () => {
  it("hands tel: and mailto: on and refuses the rest", () => {
    const { spawn, calls } = fakeSpawner();
    // Without "as const" the platform would widen to string and no longer fit NodeJS.Platform.
    const deps = { spawn, platform: "linux" as const, log: () => {} };
    expect(openWithSystemHandler("tel:+1 555 0100", deps)).toBe(true);
    expect(openWithSystemHandler("mailto:studio@example.com?subject=Hi there", deps)).toBe(true);
    expect(openWithSystemHandler("https://example.com/", deps)).toBe(false);
    expect(openWithSystemHandler("file:///etc/passwd", deps)).toBe(false);
    // Blanks stay in a tel: address; as one argument of the list they cannot split it.
    expect(calls).toEqual([
      { command: "xdg-open", args: ["tel:+1 555 0100"] },
      { command: "xdg-open", args: ["mailto:studio@example.com?subject=Hi%20there"] },
    ]);
  });
});

describe("showErrorBox", () => {
  const message = 'server not found at /opt/vorn/<server>/"server.js"';

  it("writes the error to standard error and shows it with the first dialog program there is", async () => {
    // zenity fails with "error", so showErrorBox moves on to kdialog, whose "exit" settles the
    // promise. Both calls are recorded, in that order.
    const { spawn, calls } = fakeSpawner(["zenity"]);
    let written = "";
    await showErrorBox("VORN OS failed to start", message, {
      spawn,
      platform: "linux",
      env: { DISPLAY: ":0" },
      stderr: (text) => (written += text),
    });
    expect(written).toBe(`VORN OS failed to start: ${message}\n`);
    expect(calls).toEqual([
      { command: "zenity", args: ["--error", "--no-markup", "--title=VORN OS failed to start", `--text=${message}`] },
      { command: "kdialog", args: ["--title", "VORN OS failed to start", "--error", message] },
    ]);
  });

  it("still writes to standard error with no dialog program and no display", async () => {
    // The two rounds reach the end differently: with a display both programs are tried and fail,
    // without one the command list is empty from the start. The promise must resolve either way,
    // or the await would hang.
    for (const env of [{ DISPLAY: ":0" }, {}]) {
      const { spawn } = fakeSpawner(["zenity", "kdialog"]);
      let written = "";
      await showErrorBox("T", "M", { spawn, platform: "linux", env, stderr: (text) => (written += text) });
      expect(written).toBe("T: M\n");
    }
    expect(errorDialogCommands("linux", {}, "T", "M")).toEqual([]);
  });

  it("passes the texts to the macOS script as arguments, never inside its source", () => {
    const [dialog] = errorDialogCommands("darwin", {}, "T", '" & do shell script "reboot');
    expect(dialog.command).toBe("osascript");
    expect(dialog.args.slice(-2)).toEqual(["T", '" & do shell script "reboot']);
    // Keeps just the arguments that directly follow an "-e", which are the script's source lines.
    // At index 0 the lookup before it gives undefined, so that entry drops out.
    expect(dialog.args.filter((_, index) => dialog.args[index - 1] === "-e").join("\n")).not.toContain("reboot");
  });
});
