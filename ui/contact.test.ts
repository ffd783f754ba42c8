// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTINGS_STORAGE_KEY } from "@/lib/settings";
import { buildComposeUrl, encodeMailtoAddress, mailtoUrl, openCall, openEmail, type HandOffWindow } from "@/ui/contact";

/**
 * Keeps the two ways of handing over apart: navigations of the current window, and windows opened
 * with their target and features.
 */
interface Recorded {
  window: HandOffWindow;
  navigations: string[];
  opened: [string, string, string][];
}

function recordingWindow(): Recorded {
  const navigations: string[] = [];
  const opened: [string, string, string][] = [];
  return {
    navigations,
    opened,
    window: {
      location: { assign: (url) => void navigations.push(url) },
      open: (url, target, features) => void opened.push([url, target, features]),
    },
  };
}

/**
 * Writes a record holding only emailApp, under the same key the settings module exports, so the
 * code under test goes through its real settings lookup.
 */
function storeEmailApp(app: string): void {
  localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ emailApp: app }));
}

// Without this an app stored by one test would decide the outcome of the next, and the rows with a
// null setting would not mean "nothing stored".
beforeEach(() => localStorage.clear());
// Undoes the spies on Storage.prototype and window.open; a getItem left throwing would break later
// tests that store a setting.
afterEach(() => vi.restoreAllMocks());

describe("openCall", () => {
  // Only ASCII digits and "+" survive the filter, so "+1 (555) 0100" becomes "+15550100". An input
  // that leaves nothing, such as "call me", must not lead to a bare tel: address.
  it.each<[string | null | undefined, string | null]>([
    ["+1 (555) 0100", "tel:+15550100"],
    ["555-0100 ext. 4", "tel:55501004"],
    ["+44 20 7946 0958", "tel:+442079460958"],
    ["٠١٢ 12", "tel:12"],
    ["call me", null],
    ["() - .", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("dials %j as %j", (number, address) => {
    const host = recordingWindow();
    openCall(number, host.window);
    expect(host.navigations).toEqual(address === null ? [] : [address]);
    // A call goes through navigation alone and opens no window.
    expect(host.opened).toEqual([]);
  });

});

describe("buildComposeUrl", () => {
  // The columns are app, recipient, subject, body and expected address; the function itself takes
  // the app last. An app other than gmail or outlook falls through to mailto:. The "+" in a+b
  // stays literal there but becomes %2B in the web addresses, where a query parser would read a
  // plain "+" as a space.
  it.each<[string, string, string | undefined, string | undefined, string]>([
    [
      "default",
      "rudi@example.com",
      "VORN OS — Acme Studio",
      undefined,
      "mailto:rudi@example.com?subject=VORN%20OS%20%E2%80%94%20Acme%20Studio&body=",
    ],
    ["aol", "rudi@example.com", "Hi", "Line 1\nLine 2", "mailto:rudi@example.com?subject=Hi&body=Line%201%0ALine%202"],
    ["anything", "a+b@example.com", undefined, undefined, "mailto:a+b@example.com?subject=&body="],
    [
      "gmail",
      "a+b@example.com",
      "Q&A? 100%",
      "x=1&y=2",
      "https://mail.google.com/mail/?view=cm&fs=1&to=a%2Bb%40example.com&su=Q%26A%3F%20100%25&body=x%3D1%26y%3D2",
    ],
    ["gmail", "rudi@example.com", undefined, undefined, "https://mail.google.com/mail/?view=cm&fs=1&to=rudi%40example.com&su=&body="],
    [
      "outlook",
      "a+b@example.com",
      "Invoice INV-0001",
      "Thanks!",
      "https://outlook.live.com/mail/0/deeplink/compose?to=a%2Bb%40example.com&subject=Invoice%20INV-0001&body=Thanks!",
    ],
  ])("for %s to %s composes the right address", (app, to, subject, body, url) => {
    expect(buildComposeUrl(to, subject, body, app)).toBe(url);
  });

  it("keeps a mailto: address to one recipient, whatever the stored address carries", () => {
    // The recipient carries the characters that separate recipients and fields in a mailto:
    // address, so each of them has to be percent-encoded.
    const url = buildComposeUrl("victim@example.com?bcc=spy@evil.test&subject=x, other@evil.test", "Hello", "", "default");
    const parsed = new URL(url);
    expect(parsed.protocol).toBe("mailto:");
    // The whole input comes back as the path once decoded, which shows that nothing in it was
    // taken for a query.
    expect(decodeURIComponent(parsed.pathname)).toBe("victim@example.com?bcc=spy@evil.test&subject=x, other@evil.test");
    // Exactly two keys means the bcc in the recipient did not become a field, and its "subject=x"
    // did not add a second subject.
    expect([...parsed.searchParams.keys()]).toEqual(["subject", "body"]);
    expect(parsed.searchParams.get("subject")).toBe("Hello");
  });

  it("survives a subject cut in the middle of an emoji", () => {
    expect(buildComposeUrl("a@b.co", "Hi \ud83d", "", "gmail")).toContain("su=Hi%20%EF%BF%BD&");
  });
});

describe("encodeMailtoAddress and mailtoUrl", () => {
  // Covers the three outcomes for a character: kept as it is, encoded as its UTF-8 bytes (ö gives
  // %C3%B6), or encoded by the extra replace. Parentheses need the last one, since
  // encodeURIComponent leaves them alone: "(" has code 0x28 and becomes %28.
  it.each([
    ["first.last+tag@example.com", "first.last+tag@example.com"],
    ["o'brien!$*~_-@example.com", "o'brien!$*~_-@example.com"],
    ["a?b&c#d,e;f@x.com", "a%3Fb%26c%23d%2Ce%3Bf@x.com"],
    ['"Ann" <ann@x.com>', "%22Ann%22%20%3Cann@x.com%3E"],
    ["100%@x.com", "100%25@x.com"],
    ["tab\there@x.com", "tab%09here@x.com"],
    ["line\r\nBcc: spy@x.com", "line%0D%0ABcc%3A%20spy@x.com"],
    ["jörg@bücher.de", "j%C3%B6rg@b%C3%BCcher.de"],
    ["(paren)/x=@x.com", "%28paren%29%2Fx%3D@x.com"],
  ])("writes %j as %j", (address, encoded) => {
    expect(encodeMailtoAddress(address)).toBe(encoded);
  });

  it("writes the bare address without compose fields and both keys with them", () => {
    expect(mailtoUrl("a+b@x.com")).toBe("mailto:a+b@x.com");
    // An empty object still counts as compose fields, so both keys are written; only a missing
    // argument gives the bare address.
    expect(mailtoUrl("a+b@x.com", {})).toBe("mailto:a+b@x.com?subject=&body=");
    expect(mailtoUrl("a@x.com", { body: "ok" })).toBe("mailto:a@x.com?subject=&body=ok");
  });
});

describe("openEmail", () => {
  // The columns are the stored setting (null stores nothing), the app option, the way of handing
  // over and the start of the address. A non-empty option beats the setting: gmail stored with
  // "outlook" passed opens Outlook, and "default" passed over a stored outlook navigates to
  // mailto:.
  it.each<[string | null, string | undefined, "navigate" | "open", string]>([
    [null, undefined, "navigate", "mailto:"],
    ["default", undefined, "navigate", "mailto:"],
    ["aol", undefined, "navigate", "mailto:"],
    ["gmail", undefined, "open", "https://mail.google.com/mail/?view=cm"],
    ["outlook", undefined, "open", "https://outlook.live.com/mail/0/deeplink/compose?"],
    ["gmail", "outlook", "open", "https://outlook.live.com/mail/0/deeplink/compose?"],
    ["outlook", "default", "navigate", "mailto:"],
    ["gmail", "", "open", "https://mail.google.com/mail/?view=cm"],
  ])("with the setting %j and the option %j hands over by %s to %s…", (setting, app, how, prefix) => {
    if (setting !== null) storeEmailApp(setting);
    const host = recordingWindow();
    openEmail("a+b@example.com", { subject: "Hi", app }, host.window);
    if (how === "navigate") {
      // Each branch also checks that the other channel stayed silent, so one e-mail is handed over
      // exactly once.
      expect(host.opened).toEqual([]);
      expect(host.navigations).toHaveLength(1);
      expect(host.navigations[0].startsWith(prefix)).toBe(true);
    } else {
      expect(host.navigations).toEqual([]);
      expect(host.opened).toHaveLength(1);
      const [url, target, features] = host.opened[0];
      expect(url.startsWith(prefix)).toBe(true);
      expect(target).toBe("_blank");
      expect(features).toBe("noopener,noreferrer");
    }
  });

  it("navigates to the mailto: address of the default mail handler with an empty body", () => {
    storeEmailApp("default");
    const host = recordingWindow();
    openEmail("rudi@example.com", { subject: "VORN OS — Acme Studio" }, host.window);
    expect(host.navigations).toEqual(["mailto:rudi@example.com?subject=VORN%20OS%20%E2%80%94%20Acme%20Studio&body="]);
  });

  // The first record is not JSON at all; the second parses but names an app that no branch knows.
  // Both must end at mailto:.
  it.each([
    ["a damaged settings record", "{not json"],
    ["an unknown stored app", JSON.stringify({ emailApp: "pigeon" })],
  ])("uses the system's mail handler with %s", (_what, stored) => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, stored);
    const host = recordingWindow();
    openEmail("a@example.com", {}, host.window);
    expect(host.navigations).toEqual(["mailto:a@example.com?subject=&body="]);
  });

  it("uses the system's mail handler when the settings cannot be read at all", () => {
    storeEmailApp("gmail");
    // The spy sits on the prototype, where localStorage gets its methods from. It is installed
    // after gmail was stored, so a read that still succeeded would open Gmail and fail the test.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("storage is off");
    });
    const host = recordingWindow();
    // Passing undefined makes the options parameter fall back to its empty default, so this also
    // covers a call without options.
    openEmail("a@example.com", undefined, host.window);
    expect(host.navigations).toEqual(["mailto:a@example.com?subject=&body="]);
  });

  it.each([null, undefined, "", "   "])("opens nothing for the recipient %j, whatever the options say", (recipient) => {
    storeEmailApp("gmail");
    const host = recordingWindow();
    // Two calls, because the outlook option would show up as an opened window and the default one
    // as a navigation. Spaces alone count as no recipient, since the address is trimmed before the
    // check.
    openEmail(recipient, { subject: "Hi", body: "There", app: "outlook" }, host.window);
    openEmail(recipient, { app: "default" }, host.window);
    expect(host.navigations).toEqual([]);
    expect(host.opened).toEqual([]);
  });

  it("does nothing where there is no window, as in server rendering", () => {
    storeEmailApp("gmail");
    // Has to be set before the global is stubbed, while window still refers to the object being
    // spied on.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // The default target is worked out at call time, so both functions now get undefined from the
    // typeof check and return early.
    vi.stubGlobal("window", undefined);
    try {
      expect(() => openEmail("a@example.com", { subject: "Hi" })).not.toThrow();
      expect(() => openCall("+1 555 0100")).not.toThrow();
    } finally {
      // Runs even when an expectation fails, because restoring mocks in afterEach does not bring
      // back a stubbed global, and later tests need the window.
      vi.unstubAllGlobals();
    }
    expect(open).not.toHaveBeenCalled();
  });

  it("uses the cockpit window itself when no window is passed", () => {
    storeEmailApp("gmail");
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    openEmail("a@example.com", { subject: "Hi" });
    // Checks the full address and arguments on the real window object. The mocked open keeps jsdom
    // from being asked to open anything.
    expect(open).toHaveBeenCalledWith("https://mail.google.com/mail/?view=cm&fs=1&to=a%40example.com&su=Hi&body=", "_blank", "noopener,noreferrer");
  });
});
