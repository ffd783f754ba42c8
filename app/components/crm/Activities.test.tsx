// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createActivity, createClient, readLocalData, writeLocalData } from "@/lib/data/api";
import { NAV_FILTER_STORAGE_KEY, setNavFilterHint } from "@/lib/navigation";
import { VOICE_MEMOS_BACKUP_PREFIX, VOICE_MEMOS_KEY, type VoiceMemo } from "@/lib/crm/memos";
import { fakeMicrophone, type FakeMicrophone } from "@/lib/crm/memos.testMedia";
import Activities from "./Activities";

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
// Cleanup comes first, so the screen unmounts while the faked timers and microphone it was using
// are still in place. The `installed` variable read by uninstallMicrophone is declared further
// down, which works because hooks run only after the whole module has been evaluated.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  uninstallMicrophone();
});

/**
 * Waits for the stream, which replaces the loading text. The wait itself polls on timers, so tests
 * that fake the clock do so after mounting.
 */
async function mount() {
  const view = render(<Activities />);
  await screen.findByRole("list", { name: "Activity stream" });
  return view;
}

/**
 * Queried afresh on each call, since a render may replace, reorder or drop entries.
 */
const entries = () => Array.from(document.querySelectorAll<HTMLElement>("[data-activity]"));
const entryTitles = () => entries().map((li) => li.querySelector("p")?.textContent);
const count = (kind: string) => document.querySelector(`[data-kind-count="${kind}"] [data-count]`)?.textContent;
const pendingNotice = () => document.querySelector("[data-pending-notice]")?.textContent ?? null;
/**
 * Looked up inside its group because the capture card has buttons with the same kind names.
 */
const kindChip = (label: string) => within(screen.getByRole("group", { name: "Kind" })).getByRole("button", { name: label });

/** Sets each activity's time by title, oldest first, a day apart, so order is by time. */
function spreadTimes(order: string[]) {
  const data = readLocalData();
  // Months count from zero, so 2 is March: "Old call" at index 0 gets 1 March 10:00 UTC and "Idea"
  // at index 3 gets 4 March. A title left out of `order` has index -1 and lands on 28 February,
  // before all the others.
  for (const a of data.activities) a.at = new Date(Date.UTC(2025, 2, 1 + order.indexOf(a.title), 10)).toISOString();
  writeLocalData(data);
}

/**
 * Four entries of which three are open: two calls (one done), one high-priority task and one note.
 * Only "Old call" has a client. The counts expected in the tests below follow from this mix.
 */
async function seed() {
  const acme = await createClient({ name: "Acme Corp", company: "Acme" });
  await createActivity({ kind: "call", title: "Old call", client_id: acme.id });
  await createActivity({ kind: "task", title: "Send proofs", priority: "high" });
  await createActivity({ kind: "call", title: "Done call", done: true });
  await createActivity({ kind: "note", title: "Idea", body: "Foil on the cover" });
  spreadTimes(["Old call", "Send proofs", "Done call", "Idea"]);
  return { acme };
}

describe("the stream", () => {
  it("shows the loading text until both lists are read, then everything newest first", async () => {
    await seed();
    render(<Activities />);
    // Checked straight after render, before the reads have had a chance to resolve.
    expect(screen.getByText("Loading activity…")).toBeTruthy();
    await screen.findByRole("list", { name: "Activity stream" });
    expect(entryTitles()).toEqual(["Idea", "Done call", "Send proofs", "Old call"]);
    expect(screen.getByRole("button", { name: "Hide done" })).toBeTruthy();
  });

  it("counts kinds over done and open alike, and pending over every kind whatever the filters", async () => {
    await seed();
    await mount();
    // The two calls include the done one, and a kind without entries still shows "0".
    expect([count("call"), count("task"), count("note"), count("email")]).toEqual(["2", "1", "1", "0"]);
    fireEvent.click(kindChip("call"));
    expect(entryTitles()).toEqual(["Done call", "Old call"]);
    // Old call, Send proofs and Idea are open. Only one of them is a call, so the notice is not
    // narrowed by the chip.
    expect(pendingNotice()).toBe("3 pending");
    // The two filters combine: of the two calls only the open one is left.
    fireEvent.click(screen.getByRole("button", { name: "Hide done" }));
    expect(entryTitles()).toEqual(["Old call"]);
    expect(screen.getByRole("button", { name: "Show done" })).toBeTruthy();
  });

  it("marks an entry done and open again through its tile; the counters stay, the pending count moves", async () => {
    await seed();
    await mount();
    const task = entries().find((li) => li.textContent?.includes("Send proofs")) as HTMLElement;
    expect(task.querySelector("[data-high-priority]")).toBeTruthy();
    expect(within(task).getByText("high")).toBeTruthy();
    // The async act lets the store write and the render that follows it finish before the entry is
    // looked up again.
    await act(async () => {
      fireEvent.click(within(task).getByTitle("Mark done"));
    });
    const after = entries().find((li) => li.textContent?.includes("Send proofs")) as HTMLElement;
    expect(after.dataset.done).toBe("true");
    expect(within(after).getByText("Done")).toBeTruthy();
    // The high-priority mark belongs to open entries; it goes once the task is done although the
    // stored priority is not what changed.
    expect(after.querySelector("[data-high-priority]")).toBeNull();
    expect(pendingNotice()).toBe("2 pending");
    expect(count("task")).toBe("1");
    await act(async () => {
      fireEvent.click(within(after).getByTitle("Mark open"));
    });
    // Checked in the store rather than on screen, so the toggle has to have been saved.
    expect(readLocalData().activities.find((a) => a.title === "Send proofs")?.done).toBe(false);
  });

  it("shows the client line for a stored client only, and the body as a quote", async () => {
    const { acme } = await seed();
    await mount();
    const old = () => entries().find((li) => li.textContent?.includes("Old call")) as HTMLElement;
    // The avatar's initials come first.
    expect(old().querySelector("[data-activity-client]")?.textContent).toBe("ACAcme Corp· Acme");
    expect(screen.getByText("Foil on the cover")).toBeTruthy();
    // The activity keeps its client_id while that client goes. Another client is added so that the
    // list is not empty and the line has to vanish because of the id alone.
    await act(async () => {
      const data = readLocalData();
      data.clients = data.clients.filter((c) => c.id !== acme.id);
      writeLocalData(data);
      await createClient({ name: "Someone else" });
    });
    expect(old().querySelector("[data-activity-client]")).toBeNull();
  });

  it("keeps store order for equal times", async () => {
    await createActivity({ kind: "call", title: "first" });
    await createActivity({ kind: "call", title: "second" });
    const data = readLocalData();
    // With identical times the sort has nothing to decide by, so the stored order shows through,
    // the later created entry first.
    data.activities.forEach((a) => (a.at = "2025-03-01T10:00:00.000Z"));
    writeLocalData(data);
    await mount();
    expect(entryTitles()).toEqual(["second", "first"]);
  });

  it("survives damaged records, repeated ids included", async () => {
    // The spy only watches. React reports repeated keys through console.error, so two entries with
    // one id would be caught here if the id alone served as key.
    const warn = vi.spyOn(console, "error");
    const twin = { id: "a_2", kind: "task", title: "Twin", done: false, at: "2025-03-01T10:00:00.000Z" };
    // Written past the data API so the damage arrives as it is: an unknown kind, a number as
    // title, a word as done flag, an unreadable date and an object as client id, then one record
    // stored twice.
    localStorage.setItem(
      "vorn-os-local-data-v1",
      JSON.stringify({ activities: [{ id: "a_1", kind: "fax", title: 7, done: "no", at: "never", client_id: {} }, twin, twin], clients: [{ id: 3 }] }),
    );
    await mount();
    expect(entries()).toHaveLength(3);
    // The text "no" does not count as done, so the damaged entry is pending along with both twins.
    expect(pendingNotice()).toBe("3 pending");
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("the PENDING hint", () => {
  it("opened from the tile, hides done items; consumed once, so the next visit shows them", async () => {
    await seed();
    // Set before mounting, because the hint is taken up when the screen opens.
    setNavFilterHint("activities", "pending");
    const first = await mount();
    expect(screen.getByRole("button", { name: "Show done" })).toBeTruthy();
    expect(entryTitles()).not.toContain("Done call");
    // Gone from session storage after the first mount; if it stayed, the second mount below would
    // hide done items again.
    expect(sessionStorage.getItem(NAV_FILTER_STORAGE_KEY)).toBeNull();
    first.unmount();
    await mount();
    expect(screen.getByRole("button", { name: "Hide done" })).toBeTruthy();
  });

  it("is ignored when it names another module", async () => {
    setNavFilterHint("pipeline", "pending");
    await mount();
    expect(screen.getByRole("button", { name: "Hide done" })).toBeTruthy();
  });
});

describe("the capture card", () => {
  // The accessible name follows the chosen kind, so both are accepted. The anchored pattern keeps
  // out the "memo title" box on the same screen.
  const title = () => screen.getByRole("textbox", { name: /^(task|note) title$/ }) as HTMLInputElement;
  const captureKind = (kind: string) => within(screen.getByRole("group", { name: "Capture kind" })).getByRole("button", { name: kind });
  const details = () => screen.getByRole("textbox", { name: "details" }) as HTMLTextAreaElement;

  it("saves a note without priority even after high was chosen for a task, and resets the boxes", async () => {
    await mount();
    // Chosen while the card still captures a task. The choice must neither reach the note saved
    // below nor survive the save.
    fireEvent.click(screen.getByRole("radio", { name: "high" }));
    fireEvent.click(captureKind("note"));
    expect(title().placeholder).toBe("note title");
    expect(screen.queryByRole("radiogroup", { name: "Priority" })).toBeNull();
    fireEvent.change(title(), { target: { value: "  Call back Tuesday " } });
    fireEvent.change(details(), { target: { value: "  " } });
    await act(async () => {
      fireEvent.keyDown(title(), { key: "Enter" });
    });
    // The title is stored trimmed, and details made only of spaces become null rather than an
    // empty text.
    expect(readLocalData().activities[0]).toMatchObject({ kind: "note", title: "Call back Tuesday", body: null, priority: null, done: false, client_id: null });
    expect(title().value).toBe("");
    expect(title().placeholder).toBe("note title");
    fireEvent.click(captureKind("task"));
    // Back to medium although high was picked earlier: saving resets the priority, while the
    // capture kind stays at note until it is switched here.
    expect(screen.getByRole("radio", { name: "medium" }).getAttribute("aria-checked")).toBe("true");
    expect(entryTitles()).toEqual(["Call back Tuesday"]);
  });

  it("creates nothing for Enter in a blank title, and keeps the boxes when the store refuses", async () => {
    await mount();
    const save = screen.getByRole("button", { name: /Save/ }) as HTMLButtonElement;
    fireEvent.change(title(), { target: { value: "   " } });
    expect(save.disabled).toBe(true);
    // Enter does not go through the disabled Save button, so the blank title has to be turned away
    // on this path too.
    await act(async () => {
      fireEvent.keyDown(title(), { key: "Enter" });
    });
    expect(readLocalData().activities).toEqual([]);

    fireEvent.change(title(), { target: { value: "Order paper" } });
    fireEvent.change(details(), { target: { value: "A3 matte" } });
    // Patched on the prototype, where jsdom's storage methods live, and only after mounting and
    // typing, so just the save meets the full storage.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await act(async () => {
      fireEvent.click(save);
    });
    // The typed text is the only copy once the store has refused it, so clearing the boxes would
    // lose it.
    expect([title().value, details().value]).toEqual(["Order paper", "A3 matte"]);
  });

  it("the Activity button empties the title and puts the cursor there", async () => {
    await mount();
    fireEvent.change(title(), { target: { value: "half typed" } });
    fireEvent.click(screen.getByRole("button", { name: "Activity" }));
    expect(title().value).toBe("");
    expect(document.activeElement).toBe(title());
  });
});

describe("the focus timer", () => {
  const remaining = () => document.querySelector("[data-focus-remaining]")?.textContent;
  const lockLine = () => document.querySelector("[data-focus-lock]")?.textContent;

  it("counts down each second while running, pauses, resumes and stops on a slider move", async () => {
    await mount();
    // Date is faked together with the timers, so elapsed time agrees whether it is counted in
    // ticks or read from the clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
    expect(remaining()).toBe("25:00");
    fireEvent.click(screen.getByRole("button", { name: "Start focus" }));
    // One millisecond short of a second, so the display must not have moved yet.
    act(() => vi.advanceTimersByTime(999));
    expect(remaining()).toBe("25:00");
    // Together with the 999 ms before, this makes 50,000 ms: 25:00 less 50 seconds is 24:10.
    act(() => vi.advanceTimersByTime(49_001));
    expect(remaining()).toBe("24:10");
    fireEvent.click(screen.getByRole("button", { name: "Pause focus" }));
    act(() => vi.advanceTimersByTime(10_000));
    expect(remaining()).toBe("24:10");
    fireEvent.click(screen.getByRole("button", { name: "Start focus" }));
    act(() => vi.advanceTimersByTime(2000));
    expect(remaining()).toBe("24:08");
    // Moving the slider both sets the new length and stops the countdown; the five seconds that
    // pass below change nothing.
    fireEvent.change(screen.getByRole("slider", { name: "Focus minutes" }), { target: { value: "35" } });
    expect(remaining()).toBe("35:00");
    expect(screen.getByText("35m")).toBeTruthy();
    act(() => vi.advanceTimersByTime(5000));
    expect(remaining()).toBe("35:00");
    // Reset returns to the length chosen on the slider, not to the initial 25 minutes.
    fireEvent.click(screen.getByRole("button", { name: "Reset focus" }));
    expect(remaining()).toBe("35:00");
  });

  it("names the locked task until it is ticked done", async () => {
    await createActivity({ kind: "task", title: "Send proofs" });
    await createActivity({ kind: "note", title: "Not a task" });
    await mount();
    const select = screen.getByRole("combobox", { name: "Task lock" }) as HTMLSelectElement;
    // Only the task is offered beside the empty choice; the note is left out.
    expect([...select.options].map((o) => o.text)).toEqual(["no task selected", "Send proofs"]);
    fireEvent.change(select, { target: { value: select.options[1].value } });
    expect(lockLine()).toBe("Send proofs");
    await act(async () => {
      // The stream shows the note, created later, above the task, so the second tile is the
      // task's.
      fireEvent.click(screen.getAllByTitle("Mark done")[1]);
    });
    expect([...select.options].map((o) => o.text)).toEqual(["no task selected"]);
    expect(lockLine()).toBe("Optional task lock");
  });
});

// ── Voice memos, with the microphone faked at the browser boundary ───────

let installed: FakeMicrophone | null = null;
/**
 * Puts the two browser entry points of recording in place. Both are defined as configurable, since
 * otherwise uninstallMicrophone could not delete them again.
 */
function installMicrophone(mic: FakeMicrophone) {
  installed = mic;
  Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: { getUserMedia: mic.getUserMedia } });
  Object.defineProperty(window, "MediaRecorder", { configurable: true, writable: true, value: mic.MediaRecorder });
}
/**
 * Deletes the properties rather than blanking them, which brings back jsdom's own state without a
 * microphone. The test for the "not available" message depends on that state.
 */
function uninstallMicrophone() {
  if (!installed) return;
  installed = null;
  delete (navigator as unknown as { mediaDevices?: unknown }).mediaDevices;
  delete (window as unknown as { MediaRecorder?: unknown }).MediaRecorder;
}

/**
 * Gives null while nothing is stored. A length check on null fails, so waitFor keeps polling until
 * the memo has been written.
 */
const storedMemos = (): VoiceMemo[] => JSON.parse(localStorage.getItem(VOICE_MEMOS_KEY) ?? "null");
const memoTitles = () => Array.from(document.querySelectorAll("[data-memo]")).map((li) => li.querySelector("span")?.textContent);
const memoCount = () => document.querySelector("[data-memo-count]")?.textContent;
/**
 * The id is also used as audio payload, so memos made with different ids differ in their audio as
 * well.
 */
const memo = (id: string, title: string): VoiceMemo => ({ id, title, createdAt: "2025-03-01T10:00:00.000Z", durationMs: 1000, audioDataUrl: `data:audio/webm;base64,${id}` });

describe("voice memos", () => {
  it("record with the title as typed at the start, trimmed, show the time while recording and release the microphone", async () => {
    const mic = fakeMicrophone();
    installMicrophone(mic);
    await mount();
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const box = screen.getByRole("textbox", { name: "memo title" }) as HTMLInputElement;
    fireEvent.change(box, { target: { value: "  Site visit  " } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Record/ }));
    });
    // The box is locked during recording, so the title cannot change between the start and the
    // save.
    expect(box.disabled).toBe(true);
    // Rounds 65,400 down to a multiple of 250: the remainder is 150, so the clock moves 65,250 ms.
    // That shows as 1:05 and is the exact duration expected in the stored memo.
    act(() => vi.advanceTimersByTime(65_400 - (65_400 % 250)));
    expect(document.querySelector("[data-memo-elapsed]")?.textContent).toBe("1:05");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Stop/ }));
    });
    // With faked timers, waitFor moves the fake clock by its interval at each check; an interval
    // of 1 keeps that movement tiny.
    await vi.waitFor(() => expect(storedMemos()).toHaveLength(1), { interval: 1 });
    expect(mic.released()).toBe(true);
    const [saved] = storedMemos();
    expect(saved).toMatchObject({ title: "Site visit", durationMs: 65_250 });
    expect(saved.audioDataUrl.startsWith("data:audio/webm;codecs=opus;base64,")).toBe(true);
    expect(saved.id).toMatch(/^[0-9a-z]+-[0-9a-z]{6}$/);
    // The title box is emptied only after saving, which happens asynchronously, so this is polled
    // as well.
    await vi.waitFor(() => expect(box.value).toBe(""), { interval: 1 });
    expect(memoCount()).toBe("1 SAVED");
    expect(document.querySelector("audio")?.getAttribute("src")).toBe(saved.audioDataUrl);
  });

  it("name an untitled memo after the time of saving", async () => {
    installMicrophone(fakeMicrophone());
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Record/ }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Stop/ }));
    });
    await vi.waitFor(() => expect(storedMemos()).toHaveLength(1));
    // The pattern has no end anchor, so a time format that adds seconds or AM/PM passes too.
    expect(storedMemos()[0].title).toMatch(/^Voice memo \d{1,2}:\d{2}/);
  });

  it("list the two newest of three, and deleting the second brings the third in", async () => {
    localStorage.setItem(VOICE_MEMOS_KEY, JSON.stringify([memo("m3", "Third"), memo("m2", "Second"), memo("m1", "First")]));
    await mount();
    // The counter covers all stored memos, while the list shows just two of them.
    expect(memoCount()).toBe("3 SAVED");
    expect(memoTitles()).toEqual(["Third", "Second"]);
    fireEvent.click(within(document.querySelector('[data-memo="m2"]') as HTMLElement).getByRole("button", { name: "delete" }));
    expect(memoTitles()).toEqual(["Third", "First"]);
    // The third memo was in storage all along; deletion removes one record and must not cut the
    // stored list down to what was visible.
    expect(storedMemos().map((m) => m.id)).toEqual(["m3", "m1"]);
  });

  it("read a damaged stored value as none, and keep it aside before the next change writes over it", async () => {
    // Valid JSON but not a list, so parsing succeeds and the shape check has to reject it.
    localStorage.setItem(VOICE_MEMOS_KEY, '{"memos": "oops"}');
    installMicrophone(fakeMicrophone());
    await mount();
    expect(memoCount()).toBe("0 SAVED");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Record/ }));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Stop/ }));
    });
    await vi.waitFor(() => expect(storedMemos()).toHaveLength(1));
    const backups = Object.keys(localStorage).filter((key) => key.startsWith(VOICE_MEMOS_BACKUP_PREFIX));
    // Exactly one backup, holding the original text unchanged, so nothing is lost when the new
    // list takes over the key.
    expect(backups.map((key) => localStorage.getItem(key))).toEqual(['{"memos": "oops"}']);
  });

  it("tell why no recording started", async () => {
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Record/ }));
    });
    // No microphone has been installed yet, and jsdom brings none of its own.
    expect(screen.getByRole("alert").textContent).toBe("Microphone recording is not available in this runtime.");

    // Installed without mounting again: the screen has to look for the microphone at each click,
    // not once when it opens.
    installMicrophone(fakeMicrophone({ refuse: new DOMException("", "NotAllowedError") }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Record/ }));
    });
    expect(screen.getByRole("alert").textContent).toBe("Microphone permission was denied.");
    expect(screen.getByRole("button", { name: /Record/ })).toBeTruthy();
  });

  it("keep the memo in the list and say so when storage refuses it", async () => {
    installMicrophone(fakeMicrophone());
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Record/ }));
    });
    // Storage starts refusing only after the recording has begun, so the failure falls on the
    // save.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Stop/ }));
    });
    // The memo exists only in the screen's list now; the alert below has to tell the user that it
    // will not last.
    await vi.waitFor(() => expect(memoCount()).toBe("1 SAVED"));
    expect(setItem).toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toContain("not stored on this device");
  });

  it("leaving the screen while recording releases the microphone and adds no memo", async () => {
    const mic = fakeMicrophone();
    installMicrophone(mic);
    const view = await mount();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Record/ }));
    });
    view.unmount();
    // Checked with nothing awaited in between, so the release has to happen during the unmount
    // itself.
    expect(mic.released()).toBe(true);
    // Gives leftover promise work a turn, so that a memo saved late would show up in the check
    // below.
    await act(async () => undefined);
    expect(localStorage.getItem(VOICE_MEMOS_KEY)).toBeNull();
  });

  it("a recording stopped as the screen closes is still saved, into the list of the screen opened next", async () => {
    localStorage.setItem(VOICE_MEMOS_KEY, JSON.stringify([memo("m1", "First")]));
    // The recorder holds back its stop report until finish() is called, which opens a gap between
    // pressing Stop and the save.
    const mic = fakeMicrophone({ holdStop: true });
    installMicrophone(mic);
    const first = await mount();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Record/ }));
    });
    fireEvent.click(screen.getByRole("button", { name: /Stop/ }));
    first.unmount();
    // The microphone is free although the recorder has not reported its stop, so the release does
    // not wait for the save.
    expect(mic.released()).toBe(true);
    await mount();
    expect(memoCount()).toBe("1 SAVED");
    // The recorder reports its stop only now, after the next screen read the list.
    await act(async () => (mic.recorders[0] as unknown as { finish: () => void }).finish());
    await vi.waitFor(() => expect(memoCount()).toBe("2 SAVED"));
    // Deleting writes the list again. If the open screen had not taken in the late memo, this
    // write would drop it and leave nothing stored.
    fireEvent.click(within(document.querySelector('[data-memo="m1"]') as HTMLElement).getByRole("button", { name: "delete" }));
    expect(storedMemos().map((m) => m.title)).toEqual([expect.stringMatching(/^Voice memo /)]);
  });

  it("a screen that closes while the microphone is being granted lets it go when it arrives", async () => {
    let grant!: () => void;
    const mic = fakeMicrophone();
    // The promise stays open until grant() is called, and only then is the stream requested from
    // the fake. The stream therefore first exists after the screen has closed.
    const slow = { ...mic, getUserMedia: (c: MediaStreamConstraints) => new Promise<MediaStream>((resolve) => (grant = () => resolve(mic.getUserMedia(c)))) };
    installMicrophone(slow as FakeMicrophone);
    const view = await mount();
    fireEvent.click(screen.getByRole("button", { name: /Record/ }));
    view.unmount();
    await act(async () => grant());
    await vi.waitFor(() => expect(mic.released()).toBe(true));
    // Holds whether no recorder was ever created or one was created and stopped; what matters is
    // that none is left running.
    expect(mic.recorders.every((r) => r.state === "inactive")).toBe(true);
  });
});
