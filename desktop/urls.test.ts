/*
 * Pins down, as tables of address and verdict, how the shell sorts addresses: whether one belongs
 * to the app, and what becomes of a popup or a navigation to it. isAppUrl and navigationAction are
 * asked about a given port, while popupAction sees the address alone. The same address can thus
 * get different answers: the app's own page is "external" as a popup but "allow" as a navigation,
 * and a blob: address is "inside" for the one and "refuse" for the other.
 */
import { describe, expect, it } from "vitest";
import { isAppUrl, navigationAction, popupAction } from "./urls";

describe("isAppUrl", () => {
  it.each([
    ["http://127.0.0.1:3737/app", true],
    ["http://localhost:3737/app?x=1#y", true],
    ["HTTP://LOCALHOST:3737/", true],
    ["https://127.0.0.1:3737/app", true],
    ["ws://127.0.0.1:3737/socket", true],
    ["http://127.0.0.1:3738/app", false],
    ["http://127.0.0.1/app", false],
    ["http://example.com:3737/app", false],
    ["http://127.0.0.1.example.com:3737/", false],
    ["http://[::1]:3737/app", false],
    ["blob:http://127.0.0.1:3737/8d1c", false],
    ["not a url", false],
    ["", false],
    ["http://127.0.0.1:99999/", false],
  ])("%s → %s", (text, expected) => {
    // Host and port must both match exactly: 127.0.0.1.example.com merely begins like the local
    // address, and an address without a port does not count as 3737. Port 99999 exceeds 65535, so
    // that text is not a valid URL at all.
    expect(isAppUrl(text, 3737)).toBe(expected);
  });

  it("takes a URL without a port as port 80, whatever its scheme", () => {
    expect(isAppUrl("http://127.0.0.1/app", 80)).toBe(true);
    expect(isAppUrl("http://localhost:80/", 80)).toBe(true);
    // The URL parser leaves the port empty when none is written, so https counts as 80 here and,
    // in the next line, not as 443.
    expect(isAppUrl("https://localhost/", 80)).toBe(true);
    expect(isAppUrl("https://localhost/", 443)).toBe(false);
  });
});

describe("popupAction", () => {
  it.each([
    ["https://example.com/docs", "external"],
    ["HTTP://example.com/", "external"],
    ["http://127.0.0.1:3737/app", "external"],
    ["blob:http://127.0.0.1:3737/0c0a", "inside"],
    ["BLOB:http://127.0.0.1:3737/0c0a", "inside"],
    ["about:blank", "inside"],
    ["ABOUT:BLANK", "inside"],
    ["about:blank#x", "refuse"],
    ["about:srcdoc", "refuse"],
    ["data:text/html,<b>hi</b>", "refuse"],
    ["file:///etc/passwd", "refuse"],
    ["javascript:alert(1)", "refuse"],
    ["chrome-error://chromewebdata/", "refuse"],
    ["", "refuse"],
  ] as const)("%s → %s", (url, expected) => {
    expect(popupAction(url)).toBe(expected);
  });
});

describe("navigationAction", () => {
  it.each([
    ["http://127.0.0.1:3737/app", "allow"],
    ["http://localhost:3737/app/settings", "allow"],
    ["http://127.0.0.1:3738/app", "external"],
    ["https://example.com/", "external"],
    ["HTTPS://Example.com/", "external"],
    ["tel:+15550100", "system-handler"],
    ["sms:+15550100", "system-handler"],
    ["mailto:studio@example.com", "system-handler"],
    ["MAILTO:studio@example.com", "system-handler"],
    ["file:///etc/passwd", "refuse"],
    ["data:text/html,hi", "refuse"],
    ["blob:http://127.0.0.1:3737/0c0a", "refuse"],
    ["javascript:alert(1)", "refuse"],
    ["ftp://example.com/", "refuse"],
    ["not a url", "refuse"],
  ] as const)("%s → %s", (url, expected) => {
    // Another port on the same machine, 3738, is treated like any other web address and goes
    // outside.
    expect(navigationAction(url, 3737)).toBe(expected);
  });
});
