// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { I18nProvider } from "@/lib/i18n";
import { fixedTranslation } from "@/test/translationStore";
import { LOCAL_DATA_KEY } from "@/lib/data/records";
import { SETTINGS_CHANGED_EVENT, SETTINGS_STORAGE_KEY, readSettings } from "@/lib/settings";
import Settings from "./Settings";

/**
 * Falls back to the text "null", which parses to null, so a test can tell that nothing was stored
 * without a parse error.
 */
const stored = () => JSON.parse(localStorage.getItem(SETTINGS_STORAGE_KEY) ?? "null") as Record<string, unknown> | null;
/**
 * Gives null when no notice is on screen, which lets tests assert its absence as directly as its
 * text.
 */
const notice = () => document.querySelector("[data-settings-notice]")?.textContent ?? null;
/**
 * The cast hides a possible null: a label that matches no row fails later, at the within call that
 * uses the result.
 */
const row = (label: string) => document.querySelector(`[data-setting-row="${label}"]`) as HTMLElement;
/**
 * Looks the switch up afresh on each call and throws when there is none, so assertions after a
 * click read the element as currently rendered.
 */
const toggle = (label: string) => screen.getByRole("switch", { name: label }) as HTMLButtonElement;

/**
 * Details of the settings events seen during the current test, in the order they were fired.
 */
let events: Record<string, unknown>[];
const onChanged = (event: Event) => events.push((event as CustomEvent).detail as Record<string, unknown>);

// Storage is emptied before anything renders, so each test starts from the default settings unless
// it writes a record first.
beforeEach(() => {
  localStorage.clear();
  events = [];
  window.addEventListener(SETTINGS_CHANGED_EVENT, onChanged);
});
// The rendered tree is unmounted first, while the mocks and timers it was using are still in
// place. The listener has to be removed by the same function reference, or events would be
// recorded several times over in later tests.
afterEach(() => {
  cleanup();
  window.removeEventListener(SETTINGS_CHANGED_EVENT, onChanged);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (window as { vornOS?: unknown }).vornOS;
});

describe("the settings controls", () => {
  it("shows the stored record and writes each change at once, with a Saved notice per change", () => {
    // Only four fields are stored, each different from the default. The rest must be filled in
    // from the defaults, which is why the first click on Speaker Output below is expected to write
    // false.
    localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ micEnabled: false, theme: "light", emailApp: "aol", silenceDurationMs: 3000 }));
    render(<Settings />);
    expect(toggle("Microphone").getAttribute("aria-checked")).toBe("false");
    expect(screen.getByRole("button", { name: /Light/, pressed: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "AOL", pressed: true })).toBeTruthy();
    expect((screen.getByRole("combobox", { name: "Silence Detection" }) as HTMLSelectElement).value).toBe("3000");

    fireEvent.click(toggle("Microphone"));
    expect(stored()?.micEnabled).toBe(true);
    expect(toggle("Microphone").getAttribute("aria-checked")).toBe("true");
    expect(notice()).toBe("Saved");

    // Each action is a function so that its query runs when its turn comes, against the screen
    // left by the actions before it. Theme and e-mail app are both changed twice, which shows that
    // a later choice replaces the earlier one.
    const cases: [() => void, Record<string, unknown>][] = [
      [() => fireEvent.click(toggle("Speaker Output")), { speakerEnabled: false }],
      [() => fireEvent.click(toggle("Notifications")), { notificationsEnabled: false }],
      [() => fireEvent.click(toggle("Sound Effects")), { soundEnabled: false }],
      [() => fireEvent.click(toggle("Auto-Launch Voice")), { autoLaunchVoice: true }],
      [() => fireEvent.click(toggle("Usage Analytics")), { analyticsEnabled: true }],
      [() => fireEvent.change(screen.getByRole("combobox", { name: "Silence Detection" }), { target: { value: "4500" } }), { silenceDurationMs: 4500 }],
      [() => fireEvent.click(screen.getByRole("button", { name: /System/ })), { theme: "system" }],
      [() => fireEvent.click(screen.getByRole("button", { name: "Dark" })), { theme: "dark" }],
      [() => fireEvent.click(screen.getByRole("button", { name: "Gmail" })), { emailApp: "gmail" }],
      [() => fireEvent.click(screen.getByRole("button", { name: "Default App" })), { emailApp: "default" }],
    ];
    // The trailing underscore keeps the name apart from the act imported from the testing library.
    for (const [act_, change] of cases) {
      act_();
      expect(stored()).toMatchObject(change);
      // The event must carry the new value itself, so a listener can use the detail without
      // reading storage again.
      expect(events.at(-1)).toMatchObject(change);
    }
    // The extra one is the Microphone click made before the loop: ten cases and that click give
    // eleven events, so no change fires twice or goes unannounced.
    expect(events).toHaveLength(cases.length + 1);
    expect(screen.getByRole("button", { name: "Dark", pressed: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Default App", pressed: true })).toBeTruthy();
    // Reading back through readSettings shows that the separate writes added up: the microphone
    // change from before the loop is still there after ten later writes.
    expect(readSettings()).toMatchObject({ micEnabled: true, speakerEnabled: false, silenceDurationMs: 4500, emailApp: "default" });
  });

  it("writes the display name once per keystroke with the text so far", () => {
    render(<Settings />);
    const box = screen.getByPlaceholderText("Enter your name");
    // Each change event holds the whole text of the box, as real typing would, so three keystrokes
    // must give three events and not one delayed write.
    for (const text of ["A", "An", "Ann"]) fireEvent.change(box, { target: { value: text } });
    expect(events.map((e) => e.displayName)).toEqual(["A", "An", "Ann"]);
    expect(notice()).toBe("Saved");
    expect((box as HTMLInputElement).value).toBe("Ann");
  });

  it("keeps the old value and shows no notice when storage refuses the write", () => {
    render(<Settings />);
    // The spy goes on the prototype because that is where localStorage finds its methods. It is
    // set after the render, so only the writes caused by the two edits below are refused.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    fireEvent.click(toggle("Microphone"));
    fireEvent.change(screen.getByPlaceholderText("Enter your name"), { target: { value: "Ann" } });
    // The microphone is on by default, so a screen that updated before the write succeeded would
    // show "false" here.
    expect(toggle("Microphone").getAttribute("aria-checked")).toBe("true");
    expect((screen.getByPlaceholderText("Enter your name") as HTMLInputElement).value).toBe("");
    expect(notice()).toBeNull();
    // A refused write must not be announced either, or other listeners would act on a value that
    // was never stored.
    expect(events).toEqual([]);
  });

  it("shows one notice at a time, each for its own time", () => {
    // Fake timers must be in place before the first click, so that the notice's timeout is
    // scheduled on the clock the test advances.
    vi.useFakeTimers();
    render(<Settings />);
    fireEvent.click(toggle("Sound Effects"));
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(toggle("Sound Effects"));
    act(() => vi.advanceTimersByTime(1000));
    // The second notice replaced the first, and its 1500 ms started afresh.
    expect(notice()).toBe("Saved");
    // The second click came at 1000 ms, so its notice ends at 2500 ms. The check at 2000 ms is
    // already past 1500 ms, when a leftover timer from the first click would have removed it.
    act(() => vi.advanceTimersByTime(500));
    expect(notice()).toBeNull();
  });

  it("passes section titles, row labels and descriptions through the translation, and nothing else", () => {
    // Wrapping every translated text in guillemets makes it visible which strings went through the
    // translation and which were rendered as they are.
    const store = fixedTranslation((text) => `«${text}»`);
    render(
      <I18nProvider store={store}>
        <Settings />
      </I18nProvider>,
    );
    expect(screen.getByText("«Voice & Language»")).toBeTruthy();
    expect(screen.getByText("«Display Name»")).toBeTruthy();
    expect(screen.getByText("«Your name shown in Vorn OS»")).toBeTruthy();
    expect(screen.getByText("«Language»")).toBeTruthy();
    // The text is matched whole, so finding it without guillemets proves that this description is
    // not translated, unlike the Display Name one above.
    expect(screen.getByText("Vorn listens, thinks, and replies in this language")).toBeTruthy();
    expect(screen.getByText("Import Contacts")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Gmail" })).toBeTruthy();
  });
});

describe("the language picker", () => {
  const languageButton = () => document.querySelector("[data-language-button]") as HTMLButtonElement;
  const list = () => screen.getByRole("listbox", { name: "Languages" });
  // Uses queryAll so that a search without matches gives an empty array; the getAll form would
  // throw instead.
  const options = () => within(list()).queryAllByRole("option").map((o) => o.textContent);

  it("searches English names, keeps the search when closed by its button, and applies a choice", () => {
    render(<Settings />);
    // The text content joins the language name and its "Default" mark without a space between
    // them.
    expect(languageButton().textContent).toBe("EnglishDefault");
    fireEvent.click(languageButton());
    const search = screen.getByPlaceholderText("Search languages...");
    // Opening the list must put the focus in the search box, so the user can type straight away.
    expect(document.activeElement).toBe(search);
    expect(options()).toHaveLength(97);
    expect(within(list()).getByRole("option", { name: /English/ }).getAttribute("aria-selected")).toBe("true");

    // "pt" is the start of the stored code pt-BR but matches no English name, so the empty result
    // shows that codes are not searched. "port" then finds both Portuguese entries.
    fireEvent.change(search, { target: { value: "pt" } });
    expect(options()).toEqual([]);
    expect(screen.getByText("No languages match your search")).toBeTruthy();
    fireEvent.change(search, { target: { value: "port" } });
    expect(options()).toEqual(["Portuguese (Brazil)", "Portuguese"]);

    // Closing with the button keeps the typed search for the next opening, while picking a
    // language clears it. The last assertion of this test covers the second half.
    fireEvent.click(languageButton());
    expect(screen.queryByPlaceholderText("Search languages...")).toBeNull();
    fireEvent.click(languageButton());
    expect((screen.getByPlaceholderText("Search languages...") as HTMLInputElement).value).toBe("port");

    fireEvent.click(within(list()).getByRole("option", { name: "Portuguese (Brazil)" }));
    expect(stored()?.language).toBe("pt-BR");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(languageButton().textContent).toBe("Portuguese (Brazil)");
    fireEvent.click(languageButton());
    expect((screen.getByPlaceholderText("Search languages...") as HTMLInputElement).value).toBe("");
  });

  it("shows a stored code it does not know as English, checks nothing, and leaves the value stored", () => {
    // The fallback is for display only. No option may appear selected, since that would claim a
    // choice the user never made, and opening the picker must not overwrite the stored code.
    localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ language: "tlh" }));
    render(<Settings />);
    expect(languageButton().textContent).toBe("English");
    fireEvent.click(languageButton());
    expect(within(list()).queryAllByRole("option", { selected: true })).toEqual([]);
    expect(stored()?.language).toBe("tlh");
  });
});

describe("the data rows", () => {
  // The download the Export button starts: its name and its text.
  function captureDownloads() {
    const files: { name: string; blob: Blob }[] = [];
    // Remembers which blob each made-up address stands for, so the click handler below can get
    // from a link's href back to the file contents.
    const blobs = new Map<string, Blob>();
    // The stub inherits from the real URL, so its other static members stay reachable, and the two
    // replacements land on the new object without touching the original. The size is read before
    // the blob is added, so the first address ends in 0.
    vi.stubGlobal("URL", Object.assign(Object.create(URL), {
      createObjectURL: (blob: Blob) => {
        const url = `blob:http://127.0.0.1/${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      // Does nothing, so a blob stays readable even if the component revokes its address right
      // after the click.
      revokeObjectURL: () => undefined,
    }));
    // A regular function is needed here because this must be the clicked anchor. Replacing click
    // also keeps jsdom from trying to follow the link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      files.push({ name: this.download, blob: blobs.get(this.getAttribute("href") ?? "") as Blob });
    });
    return files;
  }

  it("moves the single confirmation step between the two clearing rows and cancels it", () => {
    render(<Settings />);
    // Gives null while the row is showing Confirm and Cancel, so finding a Clear button again
    // means the row has left its confirmation step.
    const clearIn = (label: string) => within(row(label)).queryByRole("button", { name: "Clear" });
    fireEvent.click(clearIn("Clear Conversation History")!);
    expect(within(row("Clear Conversation History")).getByRole("button", { name: "Confirm" })).toBeTruthy();
    // Opening the second row's step must close the first one's. With both open, a Confirm could be
    // pressed for the wrong kind of data.
    fireEvent.click(clearIn("Clear CRM Data")!);
    expect(clearIn("Clear Conversation History")).toBeTruthy();
    expect(within(row("Clear CRM Data")).getByRole("button", { name: "Confirm" })).toBeTruthy();
    fireEvent.click(within(row("Clear CRM Data")).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("button", { name: "Confirm" })).toBeNull();
  });

  it("clears only the CRM document on Confirm, and clearing history asks the voice panel and touches no stored data", () => {
    localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify({ clients: [{ id: "c_1", name: "Ann" }] }));
    localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ displayName: "Ann" }));
    // An unrelated key, stored to prove that clearing the CRM data removes a single entry and does
    // not empty the storage.
    localStorage.setItem("vorn-payroll-employees-v2", "[]");
    const clearRequests = vi.fn();
    window.addEventListener("vorn:clear-conversation", clearRequests);
    render(<Settings />);
    fireEvent.click(within(row("Clear Conversation History")).getByRole("button", { name: "Clear" }));
    // The first press only opens the confirmation step; the request goes out on Confirm.
    expect(clearRequests).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    window.removeEventListener("vorn:clear-conversation", clearRequests);
    expect(clearRequests).toHaveBeenCalledTimes(1);
    expect(notice()).toBe("Conversation history cleared");
    // The three entries are the CRM document, the settings and the payroll list. Clearing the
    // history is only a request sent by event, so all three must remain.
    expect(localStorage.length).toBe(3);

    fireEvent.click(within(row("Clear CRM Data")).getByRole("button", { name: "Clear" }));
    expect(localStorage.getItem(LOCAL_DATA_KEY)).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBeNull();
    // Settings and payroll share the same storage as the CRM document, and both must outlive it.
    expect(localStorage.getItem(SETTINGS_STORAGE_KEY)).not.toBeNull();
    expect(localStorage.getItem("vorn-payroll-employees-v2")).toBe("[]");
    expect(notice()).toBe("CRM data cleared");
    expect(screen.queryByRole("button", { name: "Confirm" })).toBeNull();
  });

  it("exports the settings and the stored document as a dated JSON file", async () => {
    const files = captureDownloads();
    // Only Date is faked. Real timers keep running, so awaiting the blob's text further down
    // cannot stall on a frozen clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-07T04:30:00.000Z"));
    // The extra field is not part of the client list; it must reach the file too, which shows the
    // document is exported whole.
    const doc = { clients: [{ id: "c_1", name: "Ann" }], extra: 1 };
    localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify(doc));
    render(<Settings />);
    fireEvent.change(screen.getByPlaceholderText("Enter your name"), { target: { value: "Ann" } });
    fireEvent.click(screen.getByRole("button", { name: "Export" }));
    expect(files.map((f) => f.name)).toEqual(["vorn-os-export-2025-03-07.json"]);
    expect(files[0].blob.type).toBe("application/json");
    const backup = JSON.parse(await files[0].blob.text());
    // An exact comparison, so a field added to the backup fails this test until it is listed here.
    expect(backup).toEqual({ settings: readSettings(), crm: doc, exportedAt: "2025-03-07T04:30:00.000Z" });
    expect(backup.settings.displayName).toBe("Ann");
    expect(notice()).toBe("Data exported");
  });

  it("offers no file and no notice when the stored document is damaged", () => {
    const files = captureDownloads();
    // This text is not valid JSON. An export that treated it as empty would hand the user a backup
    // without their records, so no file may be produced and the damaged text must stay as it was.
    localStorage.setItem(LOCAL_DATA_KEY, "{damaged");
    render(<Settings />);
    fireEvent.click(screen.getByRole("button", { name: "Export" }));
    expect(files).toEqual([]);
    expect(notice()).toBeNull();
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe("{damaged");
  });
});

describe("the contact import block", () => {
  const chooser = () => document.querySelector("[data-contact-file]") as HTMLInputElement;
  // Setting files through the event's target stands in for the file dialog, which a script cannot
  // fill in.
  const choose = (file: File) => fireEvent.change(chooser(), { target: { files: [file] } });

  it("previews a chosen file, imports it as leads and says how many", async () => {
    render(<Settings />);
    expect(chooser().accept).toBe(".csv,.vcf");
    const vcf = ["Ann Lee", "Bo Chen", "Cy"].map((name) => `BEGIN:VCARD\r\nFN:${name}\r\nEMAIL:${name[0]}@x.io\r\nEND:VCARD`).join("\r\n");
    choose(new File([vcf], "team.vcf"));
    // The file is read asynchronously. Throwing makes waitFor try again until the preview exists,
    // and the function then returns the element for the checks below.
    const panel = await waitFor(() => {
      const found = document.querySelector<HTMLElement>("[data-import-preview]");
      if (!found) throw new Error("no preview yet");
      return found;
    });
    expect(within(panel).getByText("team.vcf")).toBeTruthy();
    expect(within(panel).getByText("3 records")).toBeTruthy();
    expect(panel.querySelector("[data-file-icon]")?.getAttribute("data-file-icon")).toBe("vcard");
    // A row's text is its cells run together, with the header row first and the contacts in file
    // order.
    expect(within(panel).getAllByRole("row").map((r) => r.textContent)).toEqual([
      "NameEmailPhoneCompany",
      "Ann LeeA@x.io——",
      "Bo ChenB@x.io——",
      "CyC@x.io——",
    ]);

    fireEvent.click(within(panel).getByRole("button", { name: "Import 3 contacts" }));
    // Checked without waiting: the button must already be disabled right after the click, before
    // the import has finished.
    const busy = within(panel).getByRole("button", { name: "Importing…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Import" }) as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(notice()).toBe("Imported 3 contacts"));
    expect(document.querySelector("[data-import-preview]")).toBeNull();
    const doc = JSON.parse(localStorage.getItem(LOCAL_DATA_KEY) ?? "{}");
    // The stored order is the reverse of the file's: Ann Lee, Bo Chen, Cy in the file become Cy,
    // Bo Chen, Ann Lee in the document.
    expect(doc.clients.map((c: { name: string; tags: string[] }) => [c.name, c.tags])).toEqual([
      ["Cy", ["imported"]],
      ["Bo Chen", ["imported"]],
      ["Ann Lee", ["imported"]],
    ]);
    expect(doc.activities.map((a: { title: string }) => a.title)).toEqual(Array(3).fill("Imported from team.vcf"));
  });

  it("says in the preview and in the notice how many rows had nothing to list them under", async () => {
    render(<Settings />);
    // Four rows with four outcomes: the first is kept under its company, the second under its
    // name, the third holds only a note and is counted as skipped, and the blank fourth is neither
    // kept nor counted. That makes 2 records and 1 skipped.
    choose(new File(["Name,Company,Email,Notes\n,Acme,,\nAnn,,,\n,,,only a note\n,,,\n"], "team.csv"));
    const skipped = await waitFor(() => screen.getByText("1 row without a name, company, e-mail or phone was skipped"));
    expect(skipped.closest("[data-import-preview]")).toBeTruthy();
    expect(screen.getByText("2 records")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Import 2 contacts" }));
    await waitFor(() => expect(notice()).toBe("Imported 2 contacts; 1 row without a name, company, e-mail or phone was skipped"));
    const doc = JSON.parse(localStorage.getItem(LOCAL_DATA_KEY) ?? "{}");
    // Acme has no name of its own, so the company serves as both. Ann's missing company is stored
    // as an empty string, not null.
    expect(doc.clients.map((c: { name: string; company: string | null }) => [c.name, c.company])).toEqual([
      ["Ann", ""],
      ["Acme", "Acme"],
    ]);
  });

  it("imports once however often Import is pressed, and keeps the preview when the storage refuses the import", async () => {
    render(<Settings />);
    const csv = "Name,Email\nAnn,a@x.io\nBo,b@x.io\nCy,c@x.io";
    choose(new File([csv], "team.csv"));
    const button = await waitFor(() => screen.getByRole("button", { name: "Import 3 contacts" }));
    fireEvent.click(button);
    // The second press comes before the import has ended. If it started another run, the document
    // would hold six clients instead of three.
    fireEvent.click(button);
    await waitFor(() => expect(notice()).toBe("Imported 3 contacts"));
    expect(JSON.parse(localStorage.getItem(LOCAL_DATA_KEY) ?? "{}").clients).toHaveLength(3);

    const before = localStorage.getItem(LOCAL_DATA_KEY);
    // Fills the storage nearly up to jsdom's default quota of 5,000,000 characters. With the
    // document, its key and the six letters of "filler", the total is 4,999,986, leaving 14
    // characters, too few for even one more contact.
    localStorage.setItem("filler", "x".repeat(5_000_000 - before!.length - LOCAL_DATA_KEY.length - 20));
    choose(new File([csv], "again.csv"));
    fireEvent.click(await waitFor(() => screen.getByRole("button", { name: "Import 3 contacts" })));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Storage is full: none of the 3 contacts were imported."));
    // The preview stays so the user can free some space and try again without choosing the file
    // once more.
    expect(screen.getByRole("button", { name: "Import 3 contacts" })).toBeTruthy();
    // Comparing the raw text shows that the refused import left no partial result behind.
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
  });

  it("lands a started import whole when the screen is closed before it ends", async () => {
    const { unmount } = render(<Settings />);
    choose(new File(["Name\nAnn\nBo"], "team.csv"));
    fireEvent.click(await waitFor(() => screen.getByRole("button", { name: "Import 2 contacts" })));
    // The progress line is already up while nothing has been stored, so the closing below happens
    // in the middle of the import.
    expect(screen.getByRole("status").textContent).toBe("0 of 2");
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBeNull();
    unmount();
    // Both contacts and both activities must arrive after the unmount: the import runs on without
    // its screen and writes everything or nothing.
    await waitFor(() => expect(JSON.parse(localStorage.getItem(LOCAL_DATA_KEY) ?? "{}").clients).toHaveLength(2));
    expect(JSON.parse(localStorage.getItem(LOCAL_DATA_KEY)!).activities).toHaveLength(2);
  });

  it("shows the error for each unusable file, writes nothing, and clears on dismiss", async () => {
    render(<Settings />);
    // HEADER.CSV gets the message about missing records and not the one about file types, so the
    // extension is compared without regard to case. The last file is one byte over the limit: 20 *
    // 1024 * 1024 + 1 is 20,971,521 bytes.
    const cases: [File, string][] = [
      [new File(["Name\nAnn"], "contacts.txt"), "Unsupported file type. Please use .csv or .vcf files."],
      [new File(["Name,Email\n"], "HEADER.CSV"), 'No records found. CSV must have a header row with a "Name" or "First Name" column.'],
      [new File(["Email\nx@y.z"], "a.csv"), 'No records found. CSV must have a header row with a "Name" or "First Name" column.'],
      [new File(["FN:Ann"], "a.vcf"), "No valid vCard entries found in the file."],
      [new File([new Uint8Array(20 * 1024 * 1024 + 1)], "huge.csv"), "File is too large. Contact files can be at most 20 MB."],
    ];
    // The files are chosen one after another without dismissing, so each new error must replace
    // the one before it; getByRole would throw if two alerts were on screen.
    for (const [file, error] of cases) {
      choose(file);
      await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(error));
      expect(document.querySelector("[data-import-preview]")).toBeNull();
    }
    const unreadable = new File(["x"], "broken.csv");
    // An own property on this one file hides the inherited method, so only this read fails and
    // other files are unaffected.
    Object.defineProperty(unreadable, "arrayBuffer", { value: () => Promise.reject(new DOMException("gone", "NotReadableError")) });
    choose(unreadable);
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Failed to read file."));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBeNull();
  });

  it("cancels a preview, and a file chosen while another is read wins", async () => {
    render(<Settings />);
    // Starts as an empty function and is replaced when the component calls arrayBuffer on the slow
    // file. The read then stays pending until the test releases it.
    let release: (text: string) => void = () => undefined;
    const slow = new File(["x"], "slow.csv");
    Object.defineProperty(slow, "arrayBuffer", {
      value: () => new Promise<ArrayBuffer>((resolve) => (release = (text) => resolve(new TextEncoder().encode(text).buffer as ArrayBuffer))),
    });
    choose(slow);
    choose(new File(["Name,Phone\nAnn,555"], "fast.csv"));
    await waitFor(() => expect(screen.getByText("fast.csv")).toBeTruthy());
    // The slow file ends last with two names. Had its late result been accepted, the preview would
    // say "2 records", so "1 record" proves that it was dropped.
    await act(async () => release("Name\nLate\nLater"));
    expect(screen.getByText("1 record")).toBeTruthy();
    expect(document.querySelector("[data-file-icon]")?.getAttribute("data-file-icon")).toBe("sheet");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(document.querySelector("[data-import-preview]")).toBeNull();
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBeNull();
  });
});

describe("the About block", () => {
  // Reads the last child of the row, which holds the value next to its label, and gives undefined
  // when the row is missing.
  const about = (label: string) => document.querySelector(`[data-about="${label}"]`)?.lastElementChild?.textContent;

  it("names the desktop shell and its platform, or the web and the browser", () => {
    render(<Settings />);
    expect([about("Application"), about("Version"), about("Platform"), about("Runtime"), about("AI Engine")]).toEqual([
      "Vorn OS",
      "1.0.0",
      "web",
      "Browser",
      "Claude + ElevenLabs",
    ]);
    // The first screen must go before the second render, because the lookup takes the first match
    // in the document and would keep reading the web values.
    cleanup();
    // Set before rendering so the component finds the shell's object from the start. The shared
    // afterEach deletes it again, which keeps other tests on the web variant.
    (window as { vornOS?: unknown }).vornOS = Object.freeze({ version: "1.0.0", platform: "linux", arch: "x64", isDesktop: true });
    render(<Settings />);
    expect([about("Platform"), about("Runtime")]).toEqual(["linux", "Vorn OS Desktop"]);
  });
});
