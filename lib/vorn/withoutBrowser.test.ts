// @vitest-environment node
// The server-rendered page loads the action library too: there it must load,
// reach no one and never raise.
import { describe, expect, it, vi } from "vitest";
import { notifyOutstandingOnLoad } from "./balances";
import { ensureNotificationPermission, notify } from "./notify";
import { applyReminderPreference, startEventReminders } from "./reminders";

describe("the action library without a browser", () => {
  it("notifies no one, starts reminders that make no request, and stops them", async () => {
    expect(typeof window).toBe("undefined");
    // The spy only watches: calls would still pass through to the real fetch.
    const fetch = vi.spyOn(globalThis, "fetch");
    expect(() => notify("T", "B")).not.toThrow();
    expect(() => ensureNotificationPermission()).not.toThrow();
    await expect(notifyOutstandingOnLoad()).resolves.toBeUndefined();
    const stop = startEventReminders();
    // Starting the reminders begins a pass at once, whose steps are promises. One turn of the
    // event loop lets those already queued run before the stop, so a request made there would be
    // counted.
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    // With a matching event, "none" would answer "Understood — no reminders for …"; this answer
    // shows the event list came back empty.
    expect(await applyReminderPreference({ event_title: "demo", preference: "none" })).toBe(
      "I couldn't match that to an upcoming event — tell me the event title.",
    );
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
  });
});
