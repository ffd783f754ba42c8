// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createClient, createEvent, listEvents } from "@/lib/data/api";
import { dayKey } from "@/lib/crm/calendar";
import CalendarView from "./CalendarView";

// A fixed day, so the grid is the same month on every run; only Date is faked.
const TODAY = new Date(2026, 4, 14, 9, 0);

// Each test starts from an empty store on the same day. Timers stay real since waitFor needs them
// to poll; faking them too could leave the waits hanging.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ now: TODAY, toFake: ["Date"] });
});
// The order of the tests must not matter: the screen is unmounted, the real clock returns, and the
// setItem that one test replaces is put back before the next test stores anything.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Finds a day's button by the same key the screen writes on it. The exclamation mark only quiets
 * the type checker, so the date has to be in the month on view or the next call on it fails.
 */
const cell = (date: Date) => document.querySelector<HTMLElement>(`[data-day="${dayKey(date)}"]`)!;
const dayPanel = () => document.querySelector<HTMLElement>('[data-card="day"]')!;

/**
 * The month label is drawn only once the lists are loaded, so waiting for it takes a test past the
 * loading text before it looks for days or buttons.
 */
async function shown() {
  render(<CalendarView />);
  await waitFor(() => expect(document.querySelector("[data-month-label]")).not.toBeNull());
}

/**
 * Sets fields by their name attribute through change events, which is how React's controlled
 * inputs and selects hear of a new value. A misspelt name finds nothing and makes the test fail.
 */
function fill(form: HTMLElement, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) {
    fireEvent.change(form.querySelector(`[name="${name}"]`)!, { target: { value } });
  }
}

describe("the calendar", () => {
  it("shows the month with the store's events and lists the chosen day's", async () => {
    const ada = await createClient({ name: "Ada Park" });
    // The afternoon event is stored before the morning one on purpose: the expectations below list
    // the 9:00 deadline first, which holds only if the day is ordered by start time and not by
    // creation.
    await createEvent({ title: "Kick-off", starts_at: new Date(2026, 4, 20, 14, 0).toISOString(), ends_at: new Date(2026, 4, 20, 15, 0).toISOString(), client_id: ada.id, location: "Studio" });
    await createEvent({ title: "Print deadline", kind: "deadline", starts_at: new Date(2026, 4, 20, 9, 0).toISOString() });
    await createEvent({ title: "Next month", starts_at: new Date(2026, 5, 2, 9, 0).toISOString() });
    await shown();

    expect(screen.getByText("May 2026")).toBeTruthy();
    expect(cell(TODAY).getAttribute("aria-pressed")).toBe("true");
    expect(within(dayPanel()).getByText("Nothing scheduled for this day.")).toBeTruthy();
    // The visible day number comes first, then the text for screen readers with the date and
    // count, then the titles. textContent joins them without spaces.
    expect(cell(new Date(2026, 4, 20)).textContent).toBe("20Wednesday, May 20, 2 eventsPrint deadlineKick-off");

    fireEvent.click(cell(new Date(2026, 4, 20)));
    const items = [...dayPanel().querySelectorAll("[data-event]")].map((item) => item.textContent);
    // Each item runs together as title, kind, time, client and place. The deadline has no end and
    // shows a single time; Kick-off was created without a kind and reads "Meeting".
    expect(items).toEqual(["Print deadlineDeadline9:00 AM", "Kick-offMeeting2:00 PM – 3:00 PMAda ParkStudio"]);

    // A string name has to match the whole accessible name, so a day button that carries the event
    // titled "Next month" cannot be taken for the arrow.
    fireEvent.click(screen.getByRole("button", { name: "Next month" }));
    expect(screen.getByText("June 2026")).toBeTruthy();
    expect(cell(new Date(2026, 5, 2)).textContent).toContain("Next month");
  });

  it("adds an event of the chosen kind on the chosen day, and refuses a form it cannot store", async () => {
    await shown();
    fireEvent.click(cell(new Date(2026, 4, 22)));
    fireEvent.click(screen.getByRole("button", { name: "Add event" }));
    const form = document.querySelector<HTMLElement>("[data-new-event]")!;

    // Saved with the title still blank: the form answers with its alert and nothing reaches the
    // store.
    fireEvent.click(within(form).getByRole("button", { name: "Save event" }));
    expect(within(form).getByRole("alert").textContent).toBe("Give the event a title.");
    expect(await listEvents()).toEqual([]);

    fill(form, { title: "Lookbook shoot", kind: "shoot", start: "13:30", end: "17:00", location: "Pier 4" });
    // The save finishes after the click returns. The async act lets its promise and the redraws
    // that follow settle before the store is read.
    await act(async () => {
      fireEvent.click(within(form).getByRole("button", { name: "Save event" }));
    });
    const [stored] = await listEvents();
    // The form gives only clock times, and the day comes from the cell chosen above: 13:30 joins
    // May 22. The expected values are built from local dates as well, so the test holds in any
    // time zone.
    expect(stored).toMatchObject({
      title: "Lookbook shoot",
      kind: "shoot",
      starts_at: new Date(2026, 4, 22, 13, 30).toISOString(),
      ends_at: new Date(2026, 4, 22, 17, 0).toISOString(),
      location: "Pier 4",
      client_id: null,
    });
    await waitFor(() => expect(document.querySelector("[data-new-event]")).toBeNull());
    expect(dayPanel().querySelector("[data-event]")?.textContent).toContain("Lookbook shoot");
  });

  it("keeps what was typed when another day is chosen, and stores the event on that day", async () => {
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Add event" }));
    // Typed while the 14th is still selected, and with the end left blank. The click on the 27th
    // then has to move the form without emptying it.
    fill(document.querySelector<HTMLElement>("[data-new-event]")!, { title: "Fitting", start: "08:15", end: "" });
    fireEvent.click(cell(new Date(2026, 4, 27)));
    // Looked up again after the click, so the checks read the form that is in the page now, even
    // if the old element had been replaced.
    const form = document.querySelector<HTMLElement>("[data-new-event]")!;
    expect(form.textContent).toContain("New event on Wednesday, May 27, 2026");
    expect((form.querySelector('[name="title"]') as HTMLInputElement).value).toBe("Fitting");
    await act(async () => {
      fireEvent.click(within(form).getByRole("button", { name: "Save event" }));
    });
    expect(await listEvents()).toMatchObject([{ title: "Fitting", starts_at: new Date(2026, 4, 27, 8, 15).toISOString() }]);
  });

  it("keeps the form and says so when the storage refuses the event", async () => {
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Add event" }));
    const form = document.querySelector<HTMLElement>("[data-new-event]")!;
    fill(form, { title: "Review" });
    // Installed only after the screen has loaded and the form is filled, so the save is what meets
    // the error. The method sits on Storage.prototype, which localStorage inherits from.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("The quota has been exceeded.");
    });
    await act(async () => {
      fireEvent.click(within(form).getByRole("button", { name: "Save event" }));
    });
    expect(within(form).getByRole("alert").textContent).toBe("The event was not saved: The quota has been exceeded.");
    expect((form.querySelector('[name="title"]') as HTMLInputElement).value).toBe("Review");
    // The button must be usable again after a failed save, or the kept text could not be sent a
    // second time.
    expect(within(form).getByRole("button", { name: "Save event" }).hasAttribute("disabled")).toBe(false);
  });

  it("shows an event the assistant books while it is open", async () => {
    await shown();
    // Created through the data API without touching the screen. The event falls on the day
    // selected at the start, so it must turn up in both the day panel and the month cell.
    await act(async () => {
      await createEvent({ title: "Call with Lee", starts_at: new Date(2026, 4, 14, 16, 0).toISOString() });
    });
    await waitFor(() => expect(dayPanel().querySelector("[data-event]")?.textContent).toContain("Call with Lee"));
    expect(cell(TODAY).textContent).toContain("Call with Lee");
  });

  it("survives damaged events in the stored document", async () => {
    const at = new Date(2026, 4, 14, 11, 0).toISOString();
    // Written straight into storage because createEvent would not be the way to get such shapes
    // in. The third event has no start and so belongs to no day.
    localStorage.setItem(
      "vorn-os-local-data-v1",
      JSON.stringify({ events: [{ id: 1, title: { text: "x" }, starts_at: at, kind: 5, location: ["pier"], client_id: {} }, { title: "Kept", starts_at: at }, { starts_at: null }] }),
    );
    await shown();
    // In "511:00 AM" the 5 is the numeric kind shown as it is stored, followed by the time; the
    // object title and the list given as location come out as nothing. The second event has no
    // kind and gets no badge.
    expect([...dayPanel().querySelectorAll("[data-event]")].map((item) => item.textContent)).toEqual(["511:00 AM", "Kept11:00 AM"]);
  });
});
