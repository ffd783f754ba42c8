import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, describe, expect, it } from "vitest";
import { allowContactSchemes, bridgeScript, failedLoadLine, restoreWindow, windowAccessScript } from "./appWindow";

/** Runs the bridge script against `target` as the page's global object. */
function runBridge(script: string, target: Record<string, unknown>): void {
  // Naming the parameter globalThis shadows the real global, so what the script defines on
  // globalThis lands on `target` and not on the test process.
  new Function("globalThis", script)(target);
}

describe("bridgeScript", () => {
  const info = { version: "1.0.0", platform: "linux", arch: "x64", isDesktop: true as const };

  // Test modules run as strict code, where a refused change throws.
  it("defines a frozen vornOS that strict code can neither replace, delete nor change", () => {
    const page: Record<string, unknown> = {};
    runBridge(bridgeScript(info), page);
    // The four attempts run in order on the same page object, so one that got through would also
    // show in the comparison with `info` below.
    const tries = [
      () => {
        page.vornOS = {};
      },
      () => {
        delete page.vornOS;
      },
      () => {
        (page.vornOS as Record<string, unknown>).isDesktop = false;
      },
      () => Object.defineProperty(page, "vornOS", { value: 1 }),
    ].map((change) => {
      try {
        change();
        return "changed";
      } catch {
        return "refused";
      }
    });
    expect(tries).toEqual(["refused", "refused", "refused", "refused"]);
    expect(page.vornOS).toEqual(info);
    expect(Object.keys(page.vornOS as object).every((key) => typeof (page.vornOS as Record<string, unknown>)[key] !== "function")).toBe(true);
  });

  it("embeds the values as data, never as code", () => {
    const page: Record<string, unknown> = {};
    // Pasted in raw, this platform value would close the string, object and call, run the
    // assignment, then open a new string. The page is the script's real global here, so that
    // assignment would show up as page.hacked.
    runInNewContext(bridgeScript({ ...info, platform: '"});globalThis.hacked=1;({"' }), page);
    expect(page.hacked).toBeUndefined();
    expect((page.vornOS as { platform: string }).platform).toBe('"});globalThis.hacked=1;({"');
  });
});

describe("windowAccessScript", () => {
  // The first two rows are the loopback names on port 3737. The others differ in port or scheme,
  // and "null" is how a browser writes an opaque origin.
  it.each([
    ["http://127.0.0.1:3737", true],
    ["http://localhost:3737", true],
    ["http://127.0.0.1:3738", false],
    ["http://localhost", false],
    ["https://127.0.0.1:3737", false],
    ["null", false],
  ])("on a page of %s, keeps the token in the page's storage: %s", (origin, kept) => {
    const stored = new Map<string, string>();
    const localStorage = { setItem: (key: string, value: string) => void stored.set(key, value) };
    // The quotes and U+2028, a line separator, must come through the script's quoting unchanged.
    runInNewContext(windowAccessScript(3737, '"t0k3n"\u2028'), { location: { origin }, localStorage });
    expect(stored).toEqual(kept ? new Map([["vorn-os-window-access", '"t0k3n"\u2028']]) : new Map());
  });

  it("leaves a page without storage alone", () => {
    // The origin is one that keeps the token, so the script gets as far as the throwing setItem.
    const localStorage = {
      setItem: () => {
        throw new Error("SecurityError");
      },
    };
    expect(() => runInNewContext(windowAccessScript(3737, "t"), { location: { origin: "http://127.0.0.1:3737" }, localStorage })).not.toThrow();
  });
});

describe("allowContactSchemes", () => {
  const root = mkdtempSync(join(tmpdir(), "vorn-prefs-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const origins = ["http://127.0.0.1:3737", "http://localhost:3737"];
  const prefsOf = (profile: string) => JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8"));

  it("lets the app's origins hand tel: and mailto: on without a prompt, in a new profile", () => {
    const profile = join(root, "new");
    // Nothing has made this profile folder yet, so the call must create the folders as well as the
    // file.
    allowContactSchemes(profile, origins, () => {});
    expect(prefsOf(profile).protocol_handler.allowed_origin_protocol_pairs).toEqual({
      "http://127.0.0.1:3737": { tel: true, sms: true, mailto: true },
      "http://localhost:3737": { tel: true, sms: true, mailto: true },
    });
  });

  it("keeps everything else the browser stored", () => {
    const profile = join(root, "used");
    mkdirSync(join(profile, "Default"), { recursive: true });
    // Holds a foreign value at each depth: beside protocol_handler, inside it, and inside one
    // origin's entry. A merge that replaced any level whole would lose one.
    const stored = {
      browser: { window_placement: { left: 5 } },
      protocol_handler: { allowed_origin_protocol_pairs: { "http://127.0.0.1:3737": { zoommtg: true } }, other: 1 },
    };
    writeFileSync(join(profile, "Default", "Preferences"), JSON.stringify(stored));
    allowContactSchemes(profile, origins, () => {});
    const prefs = prefsOf(profile);
    expect(prefs.browser).toEqual(stored.browser);
    expect(prefs.protocol_handler.other).toBe(1);
    expect(prefs.protocol_handler.allowed_origin_protocol_pairs["http://127.0.0.1:3737"]).toEqual({ zoommtg: true, tel: true, sms: true, mailto: true });
  });

  it("leaves a damaged preferences file alone", () => {
    const profile = join(root, "damaged");
    mkdirSync(join(profile, "Default"), { recursive: true });
    writeFileSync(join(profile, "Default", "Preferences"), "{not json");
    const lines: string[] = [];
    allowContactSchemes(profile, origins, (line) => lines.push(line));
    expect(readFileSync(join(profile, "Default", "Preferences"), "utf8")).toBe("{not json");
    expect(lines.join("")).toMatch(/left as they are/);
  });
});

describe("failedLoadLine", () => {
  // The "net::" prefix is dropped. An unknown name keeps its text but gets -2, and empty text
  // becomes ERR_FAILED with -2.
  it.each([
    ["net::ERR_CONNECTION_REFUSED", "[renderer] did-fail-load -102 ERR_CONNECTION_REFUSED http://127.0.0.1:3737/app"],
    ["net::ERR_ABORTED", "[renderer] did-fail-load -3 ERR_ABORTED http://127.0.0.1:3737/app"],
    ["net::ERR_SOMETHING_NEW", "[renderer] did-fail-load -2 ERR_SOMETHING_NEW http://127.0.0.1:3737/app"],
    ["", "[renderer] did-fail-load -2 ERR_FAILED http://127.0.0.1:3737/app"],
  ])("%j", (text, line) => {
    expect(failedLoadLine(text, "http://127.0.0.1:3737/app")).toBe(line);
  });
});

describe("restoreWindow", () => {
  // Only a minimized window gets a second call, which must reuse id 7 from the first reply; a
  // maximized one would lose its size if set to normal.
  it.each([
    ["minimized", [["Browser.getWindowForTarget"], ["Browser.setWindowBounds", { windowId: 7, bounds: { windowState: "normal" } }]]],
    ["maximized", [["Browser.getWindowForTarget"]]],
    ["normal", [["Browser.getWindowForTarget"]]],
  ])("a %s window", async (windowState, expected) => {
    const sent: unknown[][] = [];
    const session = {
      send: async (method: string, params?: unknown) => {
        sent.push(params === undefined ? [method] : [method, params]);
        return { windowId: 7, bounds: { windowState } };
      },
    };
    await restoreWindow(session as never);
    expect(sent).toEqual(expected);
  });
});
