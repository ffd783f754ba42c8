// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { LOCAL_DATA_KEY, createVerticalRow, listActivities, listVerticalRows, readLocalData } from "@/lib/data/api";
import { dispatchVornEntryWhenMounted } from "@/lib/fieldEntry";
import { logActivity } from "@/lib/activityLog";
import { I18nProvider } from "@/lib/i18n";
import { fixedTranslation } from "@/test/translationStore";
import Vertical, { Legal, Sales, Service } from "./Vertical";

// Vitest hoists this call above the imports, so the screen under test receives the stub as well.
// Nothing reaches the real activity log, and the tests can check what would have been written.
vi.mock("@/lib/activityLog", () => ({ logActivity: vi.fn() }));
/**
 * vi.mocked changes only the type; this is the same function the screen calls.
 */
const logged = vi.mocked(logActivity);

// Lets the store's reads and the change bus's microtasks settle inside act.
const settle = () => act(async () => {
  // Each await gives queued promise callbacks one more turn, so five rounds let short chains such
  // as write, notify, reload and render finish. No timer is involved, which is why settle also
  // works in the tests that run on fake timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

/**
 * These helpers query the document anew on each call. That way form() turns into null once the
 * form has closed, and a test never holds on to a node that React has replaced.
 */
const form = () => document.querySelector<HTMLElement>("[data-vertical-form]");
/**
 * The lookup stays inside the form, so a column or filter with the same key cannot be picked up by
 * mistake. It gives null both for an unknown key and when no form is open.
 */
const field = (key: string) => form()?.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-field-key="${key}"]`) ?? null;
const rowLines = () => [...document.querySelectorAll<HTMLElement>("[data-vertical-row]")];
const footer = () => document.querySelector("[data-vertical-footer]")?.textContent;

/**
 * Replaces the whole value in a single change event instead of adding to it. An unknown key
 * throws, so a renamed field fails the test here and not in some later, less clear expectation.
 */
function type(key: string, value: string) {
  const input = field(key);
  if (!input) throw new Error(`no field ${key}`);
  fireEvent.change(input, { target: { value } });
}

/**
 * The noun must match the vertical's button, such as "Save Deal" or "Save Ticket". Settling
 * afterwards is part of the step, because the store write and the reload that follows are
 * asynchronous.
 */
async function save(noun: string) {
  fireEvent.click(screen.getByRole("button", { name: `Save ${noun}` }));
  await settle();
}

/**
 * Relies on the row's first button being the one that opens it. The tests then look for Edit or
 * Delete on the whole screen with getByRole, which fails on more than one match, so they count on
 * one row's actions showing at a time.
 */
async function expandRow(id: string) {
  const line = rowLines().find((el) => el.dataset.verticalRow === id);
  if (!line) throw new Error(`no row ${id}`);
  fireEvent.click(within(line).getAllByRole("button")[0]);
  return line;
}

// Rows live in localStorage and the stub's calls add up across tests, so both start empty. Without
// this, counts such as "0 of 0 deals" and the check that nothing was logged would depend on the
// order of the tests.
beforeEach(() => {
  localStorage.clear();
  logged.mockClear();
});
// The screen is unmounted first, while the mocks and the clock it ran with are still in place.
// Restoring the spies matters most for the setItem that throws: left behind, it would break each
// later test that stores a row.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the screen", () => {
  it("shows the vertical's tiles, toolbar and an empty table", async () => {
    render(<Sales />);
    await settle();
    const root = document.querySelector("[data-module-screen]");
    expect(root?.getAttribute("data-module-screen")).toBe("SALES CRM");
    // Turns each tile into pairs of text and ink class, one pair per child. A child without an ink
    // class gives undefined, which is how the label is expected to look.
    const tiles = [...document.querySelectorAll("[data-vertical-tile]")].map((tile) =>
      [...tile.children].map((part) => [part.textContent, part.className.match(/text-[a-z]+-ink/)?.[0]]),
    );
    // Expected parts in order: the plain label, the figure in the tile's own tone, and a second
    // figure that is green whatever the tone.
    const tile = (label: string, tone: string) => [[label, undefined], ["0", `text-${tone}-ink`], ["0", "text-green-ink"]];
    expect(tiles).toEqual([tile("Pipeline", "cyan"), tile("Closed MTD", "green"), tile("Win Rate", "violet"), tile("Cycle (avg)", "orange")]);
    expect(screen.getByPlaceholderText("Search deal…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Download" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByText("No records match your filters.")).toBeTruthy();
    expect(footer()).toBe("0 of 0 deals");
    expect(screen.getByText("V-01").className).toContain("text-cyan-ink");
  });

  it("translates its labels, but not the form's field labels, choices or the footer", async () => {
    await createVerticalRow("sales", { company: "Acme", value: 1, stage: "Prospect", owner: "", close: "" });
    // The translation only wraps text in brackets, so an expectation can tell a translated string
    // from a raw one without a real language.
    const store = fixedTranslation((text) => `[${text}]`);
    render(
      <I18nProvider store={store}>
        <Sales />
      </I18nProvider>,
    );
    await settle();
    expect(screen.getByText("[Win Rate]")).toBeTruthy();
    // The placeholder is put together from two separately translated words, with the ellipsis
    // outside both.
    expect(screen.getByPlaceholderText("[Search] [deal]…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "[Closed Won]" })).toBeTruthy();
    expect(screen.getByText("[Company]")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "[All]" }));
    // The button reads "[Prospect]" while the row stores "Prospect". Finding the row shows that
    // the filter compares the stored status and not the translated label.
    fireEvent.click(screen.getByRole("button", { name: "[Prospect]" }));
    expect(rowLines()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: /\[New\] \[Deal\]/ }));
    expect(within(form()!).getByText("[New] [Deal]")).toBeTruthy();
    // A string passed to getByText must match the whole text, so "[Company]" would not satisfy
    // this: the field label is really untranslated, although the table heading checked above is
    // not.
    expect(within(form()!).getByText("Company")).toBeTruthy();
    expect(within(form()!).getByRole("option", { name: "Closed Won" })).toBeTruthy();
    expect(footer()).toBe("1 of 1 deals");
  });

  it("names an unknown vertical and nothing else", () => {
    const { container } = render(<Vertical verticalId="archive" />);
    expect(container.textContent).toBe("Unknown vertical: archive");
  });

  it("follows the store: rows written elsewhere appear without a reload", async () => {
    render(<Legal />);
    await settle();
    // The row is written through the data API while the screen is already open, with no click on
    // the screen, so only the store's change notice can bring it into the table.
    await act(async () => {
      await createVerticalRow("legal", { caseId: "MAT-1", client: "Ann Lee", type: "Estate", status: "Active", attorney: "Kim" });
    });
    await settle();
    expect(rowLines()).toHaveLength(1);
    expect(footer()).toBe("1 of 1 matters");
    expect(screen.getByText("V-06").className).toContain("text-violet-ink");
  });
});

describe("the form", () => {
  it("saves a new deal with the first status, empty untouched numbers and 0 for an emptied one", async () => {
    render(<Sales />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /New Deal/ }));
    expect(within(form()!).getByText("New Deal")).toBeTruthy();
    type("company", "Acme");
    // A double click files the record once.
    fireEvent.click(screen.getByRole("button", { name: "Save Deal" }));
    // This is the second click. It comes before anything has settled, while the first save is
    // still under way, so the single stored row below shows that the repeated press was ignored.
    await save("Deal");
    expect(form()).toBeNull();
    expect(await listVerticalRows("sales")).toHaveLength(1);
    const [stored] = await listVerticalRows("sales");
    // The untouched value stays an empty string and does not become 0, and the stage falls to the
    // first status although nobody chose one.
    expect(stored).toMatchObject({ company: "Acme", value: "", stage: "Prospect", owner: "", close: "" });
    expect(String(stored.id)).toMatch(/^vr_/);
    expect(rowLines()[0].textContent).toContain("Prospect");
    // A row created by hand writes no activity-log entry.
    expect(logged).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: /New Deal/ }));
    type("company", "Beta");
    // A number has to be typed before it is removed, since React reports no change when a field is
    // set to the value it already holds. Once emptied by hand the field counts as entered: 12500,
    // then an empty field, is stored as 0 and shown as "$0".
    type("value", "12500");
    type("value", "");
    await save("Deal");
    // The list comes newest first, so the first entry is Beta and not the deal saved earlier in
    // this test.
    const [beta] = await listVerticalRows("sales");
    expect(beta.value).toBe(0);
    expect(rowLines()[0].textContent).toContain("$0");
  });

  it("keeps a ticket's typed or generated id, refuses a repeated one and never changes it on edit", async () => {
    render(<Service />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /New Ticket/ }));
    type("id", "T-100");
    type("customer", "Ann");
    await save("Ticket");
    fireEvent.click(screen.getByRole("button", { name: /New Ticket/ }));
    type("customer", "Bo");
    await save("Ticket");
    // Bo's ticket was saved last and so comes first, with a generated id because the field was
    // left blank; Ann's keeps the typed T-100.
    expect((await listVerticalRows("service")).map((row) => String(row.id))).toEqual([expect.stringMatching(/^vr_/), "T-100"]);

    fireEvent.click(screen.getByRole("button", { name: /New Ticket/ }));
    type("id", "T-100");
    type("customer", "Cy");
    await save("Ticket");
    expect(within(form()!).getByRole("alert").textContent).toBe("Another ticket already has the ID T-100.");
    // A refusal leaves the form open with its entries, so the user only has to correct the id. The
    // count of two below shows that nothing was stored.
    expect((field("customer") as HTMLInputElement).value).toBe("Cy");
    expect(await listVerticalRows("service")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));

    await expandRow("T-100");
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    expect(within(form()!).getByText("Edit Ticket")).toBeTruthy();
    expect((field("status") as HTMLSelectElement).value).toBe("Open");
    // The new id is typed like any other field, but the saved record must keep T-100 while the
    // subject changes.
    type("id", "T-999");
    type("subject", "Login fails");
    await save("Ticket");
    // The row is looked up by customer because its id is the very thing being checked.
    const edited = (await listVerticalRows("service")).find((row) => row.customer === "Ann");
    expect(edited).toMatchObject({ id: "T-100", subject: "Login fails" });
    expect(logged).toHaveBeenCalledWith("action", "Updated Ticket T-100", { module: "service" });
  });

  it("shows a date cell that holds no date as an empty field and keeps it unless a date is typed", async () => {
    // Neither the dash nor "soon" is a date. One row is saved without touching the field and the
    // other gets a real date, which covers both outcomes.
    await createVerticalRow("sales", { id: "D-1", company: "Acme", value: 10, stage: "Prospect", owner: "Kim", close: "—" });
    await createVerticalRow("sales", { id: "D-2", company: "Beta", value: 20, stage: "Prospect", owner: "Lee", close: "soon" });
    render(<Sales />);
    await settle();
    const edit = async (id: string) => {
      await expandRow(id);
      fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    };
    await edit("D-1");
    // React mirrors a controlled input's value into its attribute: what the browser was handed.
    expect(field("close")?.getAttribute("value")).toBe("");
    // Only the owner changes. The close field looks empty on screen, yet the save must not write
    // that emptiness over the stored dash.
    type("owner", "Kim Ray");
    await save("Deal");
    expect((await listVerticalRows("sales")).find((row) => row.id === "D-1")).toMatchObject({ owner: "Kim Ray", close: "—" });

    await edit("D-2");
    // The attribute is checked and not the value property, because a date input reports an empty
    // value for text that is no date, which would hide "soon" having been passed to it.
    expect(field("close")?.getAttribute("value")).toBe("");
    type("close", "2025-04-02");
    expect(field("close")?.getAttribute("value")).toBe("2025-04-02");
    await save("Deal");
    expect((await listVerticalRows("sales")).find((row) => row.id === "D-2")).toMatchObject({ close: "2025-04-02" });
  });

  it("keeps what was entered when the browser refuses the write", async () => {
    render(<Sales />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: /New Deal/ }));
    type("company", "Acme");
    // localStorage takes setItem from Storage.prototype, so the spy is placed there. It is
    // installed only after the form is filled in, so the save is the step that meets the full
    // storage.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await save("Deal");
    expect(form()).not.toBeNull();
    expect((field("company") as HTMLInputElement).value).toBe("Acme");
    // null and not an empty document: storage was cleared before the test, and neither opening the
    // screen nor the failed save left anything behind.
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBeNull();
  });
});

describe("finding rows", () => {
  it("searches every key as typed and filters by the exact status", async () => {
    await createVerticalRow("sales", { company: "Acme", value: 1000, stage: "Closed Won", owner: "Kim", close: "2025-03-01" });
    // This row differs from the first in two ways the test needs: its status is lower case, and
    // "c_42" appears only in its clientId. Its own id is given, so it carries no generated prefix.
    await createVerticalRow("sales", { id: "D-7", clientId: "c_42", company: "Beta", value: 50, stage: "closed won", owner: "Lee", close: "" });
    render(<Sales />);
    await settle();
    expect(rowLines()).toHaveLength(2);
    const search = screen.getByPlaceholderText("Search deal…");
    // Only Acme has a generated id, so this match comes from the id and not from anything typed
    // into the record.
    fireEvent.change(search, { target: { value: "vr_" } });
    expect(rowLines().map((el) => el.textContent)).toEqual([expect.stringContaining("Acme")]);
    fireEvent.change(search, { target: { value: "c_42" } });
    expect(rowLines().map((el) => el.dataset.verticalRow)).toEqual(["D-7"]);
    fireEvent.change(search, { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Closed Won" }));
    // "closed won" is left out: the status filter respects case, so only the exact "Closed Won"
    // passes.
    expect(rowLines().map((el) => el.textContent)).toEqual([expect.stringContaining("Acme")]);
    expect(rowLines()[0].textContent).toContain("Mar 1, 2025");
    // The footer counts the rows that pass the filter first and all stored rows second.
    expect(footer()).toBe("1 of 2 deals");
    fireEvent.click(screen.getByRole("button", { name: "Negotiation" }));
    expect(screen.getByText("No records match your filters.")).toBeTruthy();
  });
});

describe("a row's actions", () => {
  // Runs after the file-level beforeEach has cleared storage, so each test here starts with
  // exactly this matter. The quotes in the client and the leading equals sign in the type are
  // there for the CSV test, which has to escape both.
  beforeEach(async () => {
    await createVerticalRow("legal", { caseId: "MAT-9", client: 'Ann "Fox" Lee', type: "=1+1", status: "Active", attorney: "Kim" });
  });

  it("deletes only after the user confirms", async () => {
    render(<Legal />);
    await settle();
    const [line] = rowLines();
    const id = line.dataset.verticalRow as string;
    await expandRow(id);
    // The answers are used up in order: the first Delete is declined and the second accepted, so
    // one test covers both outcomes for the same row.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await settle();
    // The case number is the first field named like a name.
    expect(confirm).toHaveBeenLastCalledWith("Delete this matter (MAT-9)? This cannot be undone.");
    expect(await listVerticalRows("legal")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await settle();
    expect(await listVerticalRows("legal")).toEqual([]);
    expect(rowLines()).toEqual([]);
    expect(logged).toHaveBeenCalledWith("action", "Deleted Matter: MAT-9", { module: "legal" });
  });

  it("logs an activity for the record's name", async () => {
    render(<Legal />);
    await settle();
    await expandRow(rowLines()[0].dataset.verticalRow as string);
    // The first answer is only spaces and must create nothing. The second is trimmed, so "  Called
    // back " ends up in the title as "Called back".
    const prompt = vi.spyOn(window, "prompt").mockReturnValueOnce("   ").mockReturnValueOnce("  Called back ");
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole("button", { name: "Add Activity" }));
    await settle();
    expect(await listActivities()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Add Activity" }));
    await settle();
    // The activity is addressed by the client's name, whereas the delete question in the test
    // above uses the case number.
    expect(prompt).toHaveBeenCalledWith(`Log activity for Ann "Fox" Lee:`);
    expect(await listActivities()).toEqual([
      expect.objectContaining({ kind: "note", title: `Ann "Fox" Lee: Called back`, client_id: null, project_id: null, done: false, priority: null }),
    ]);
    // Exactly once over two presses, so the blank answer produced no confirmation either.
    expect(alert).toHaveBeenCalledExactlyOnceWith("Activity logged to the Activity Stream.");
  });

  it("exports the row and the list as files named after the vertical", async () => {
    const blobs = new Map<string, Blob>();
    const downloads: { name: string; blob: Blob }[] = [];
    // jsdom does not implement object URLs, so both functions are supplied here. The map remembers
    // which blob belongs to which URL, and that lets the click handler recover the contents of a
    // download.
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        const url = `blob:test/${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: () => undefined,
    });
    // A download shows up as a click on a link that has a download name. Other clicks pass through
    // untouched; for these the default is prevented, so jsdom does not try to follow the link.
    const onClick = (event: MouseEvent) => {
      const link = event.target;
      if (!(link instanceof HTMLAnchorElement) || !link.download) return;
      event.preventDefault();
      downloads.push({ name: link.download, blob: blobs.get(link.href) as Blob });
    };
    document.addEventListener("click", onClick);
    // The listener sits on the document, which outlives this test, so it is removed in finally
    // even when an expectation fails.
    try {
      render(<Legal />);
      await settle();
      const id = rowLines()[0].dataset.verticalRow as string;
      await expandRow(id);
      fireEvent.click(screen.getByRole("button", { name: "Export" }));
      fireEvent.click(screen.getByRole("button", { name: "Download" }));
      fireEvent.click(screen.getByRole("menuitem", { name: /CSV/ }));
      // The underscore in the generated id becomes a hyphen in the file name, so an id like vr_x
      // gives legal-vr-x.csv. The whole list is named after the vertical alone.
      expect(downloads.map((d) => d.name)).toEqual([`legal-${id.replace("_", "-")}.csv`, "legal.csv"]);
      expect(downloads[0].blob.type).toBe("text/csv;charset=utf-8");
      // Inner quotes are doubled, as CSV requires, and the type gets a leading apostrophe so that
      // a spreadsheet shows =1+1 as text instead of calculating it. The header cells are not
      // quoted.
      expect(await downloads[0].blob.text()).toBe(
        `Case #,Client,Matter Type,Status,Attorney\n"MAT-9","Ann ""Fox"" Lee","'=1+1","Active","Kim"`,
      );
      expect(await downloads[1].blob.text()).toContain(`"Ann ""Fox"" Lee"`);
    } finally {
      document.removeEventListener("click", onClick);
    }
  });

  it("opens the record's file with its data", async () => {
    render(<Legal />);
    await settle();
    await expandRow(rowLines()[0].dataset.verticalRow as string);
    fireEvent.click(screen.getByRole("button", { name: "Open File" }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Matter File" });
    // Matches the label only as a dt element and reads the element right after it, so the same
    // words elsewhere in the dialog cannot be taken for the value.
    const data = (label: string) => within(dialog).getByText(label, { selector: "dt" }).nextElementSibling?.textContent;
    expect([data("Case #"), data("Client"), data("Attorney")]).toEqual(["MAT-9", `Ann "Fox" Lee`, "Kim"]);
    expect(within(dialog).getByText("No documents attached.")).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the assistant's field entries", () => {
  // Stands in for the sender's commit: it stores the given values whatever the form shows, and
  // being a mock it can be checked for when, and how often, it ran.
  const commitRecord = (values: Record<string, unknown>) => vi.fn(async () => createVerticalRow("sales", values));

  it("types the fields in one by one, then saves through the entry's commit", async () => {
    // The fake clock goes in before rendering, so timers the screen starts are under the test's
    // control from the beginning.
    vi.useFakeTimers();
    render(<Sales />);
    await settle();
    const fields = { company: "Acme", value: 12000, stage: "Prospect", owner: "Unassigned", close: "2025-03-01" };
    const commit = commitRecord(fields);
    let claimed: boolean | undefined;
    // The promise is not awaited, since it settles only as the fake clock moves and awaiting it
    // here would hang the test. The answer is kept in a variable and checked after the clock has
    // advanced.
    void dispatchVornEntryWhenMounted("sales", fields, commit).then((value) => (claimed = value));

    // After 700 ms the entry is claimed and the form is open in playback, but the first field is
    // still empty.
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(claimed).toBe(true);
    expect(screen.getByText("VORN is entering data")).toBeTruthy();
    expect(form()?.dataset.playing).toBe("true");
    expect(screen.queryByRole("button", { name: "Close form" })).toBeNull();
    expect((field("company") as HTMLInputElement).value).toBe("");

    // The first field needs another 500 ms and each further one 420 ms, so the value is still
    // blank when the company appears.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect((field("company") as HTMLInputElement).value).toBe("Acme");
    expect((field("value") as HTMLInputElement).value).toBe("");
    await act(() => vi.advanceTimersByTimeAsync(420));
    expect((field("value") as HTMLInputElement).value).toBe("12000");
    // Three steps cover stage, owner and close. With all five fields filled the commit still has
    // not run; it takes one more step of 420 ms.
    await act(() => vi.advanceTimersByTimeAsync(420 * 3));
    expect((field("close") as HTMLInputElement).value).toBe("2025-03-01");
    expect(commit).not.toHaveBeenCalled();

    await act(() => vi.advanceTimersByTimeAsync(420));
    await settle();
    expect(commit).toHaveBeenCalledOnce();
    expect(form()).toBeNull();
    expect(rowLines()).toHaveLength(1);
    expect(rowLines()[0].textContent).toContain("$12K");
    expect(logged).toHaveBeenCalledWith("action", "VORN created Deal: Acme", { module: "sales" });
  });

  it("stores an entry without a commit itself and lists it once", async () => {
    vi.useFakeTimers();
    render(<Sales />);
    await settle();
    // The event is dispatched by hand, without a commit. The listener marks this same detail
    // object while dispatchEvent is running, so claimed can be read straight afterwards with no
    // time passing.
    const entry = { module: "sales", fields: { company: "Acme", stage: "" } } as { module: string; fields: object; claimed?: boolean };
    act(() => {
      window.dispatchEvent(new CustomEvent("vorn:field-entry", { detail: entry }));
    });
    expect(entry.claimed).toBe(true);
    // Two fields take 500 + 420 ms, and the save follows after another 420, which makes 1340 ms in
    // all.
    await act(() => vi.advanceTimersByTimeAsync(500 + 420 * 2));
    await settle();
    expect(form()).toBeNull();
    // The creating write and the store's own reload both bring the row in.
    expect(rowLines()).toHaveLength(1);
    // The blank stage in the entry is stored as the first status, and the fields the entry left
    // out are stored as empty strings.
    expect(await listVerticalRows("sales")).toEqual([
      expect.objectContaining({ company: "Acme", value: "", stage: "Prospect", owner: "", close: "" }),
    ]);
    expect(logged).toHaveBeenCalledWith("action", "VORN created Deal: Acme", { module: "sales" });
  });

  it("takes over a form being edited and leaves another vertical's entry to its sender", async () => {
    vi.useFakeTimers();
    await createVerticalRow("sales", { company: "Old Co", value: 5, stage: "Qualified", owner: "Kim", close: "" });
    render(<Sales />);
    await settle();
    await expandRow(rowLines()[0].dataset.verticalRow as string);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    type("owner", "Typed by hand");

    let legalClaimed: boolean | undefined;
    // Only the sales screen is mounted, so nobody takes this entry. The promise answers false
    // within the 3000 ms allowed below, and the open edit form is left alone.
    void dispatchVornEntryWhenMounted("legal", { client: "Ann" }, async () => undefined).then((value) => (legalClaimed = value));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(legalClaimed).toBe(false);
    expect(within(form()!).getByText("Edit Deal")).toBeTruthy();

    const commit = commitRecord({ company: "New Co" });
    void dispatchVornEntryWhenMounted("sales", { company: "New Co" }, commit);
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(within(form()!).getByText("New Deal")).toBeTruthy();
    // Playback starts from a blank form, so the owner typed by hand is gone and cannot slip into
    // the new deal.
    expect((field("owner") as HTMLInputElement).value).toBe("");
    // One field needs 500 ms and the save another 420, hence 920.
    await act(() => vi.advanceTimersByTimeAsync(920));
    await settle();
    expect(commit).toHaveBeenCalledOnce();
    const stored = await listVerticalRows("sales");
    expect(stored.map((row) => row.company)).toEqual(["New Co", "Old Co"]);
    // The interrupted edit was dropped, not saved: the old deal keeps Kim as its owner and only
    // the new row has been added.
    expect(stored[1].owner).toBe("Kim");
  });

  it("still stores a claimed entry when the user leaves the screen mid-playback", async () => {
    vi.useFakeTimers();
    const { unmount } = render(<Sales />);
    await settle();
    const commit = commitRecord({ company: "Acme" });
    void dispatchVornEntryWhenMounted("sales", { company: "Acme", owner: "Kim", stage: "Prospect" }, commit);
    // 700 ms to open the form and 500 for the first field, so the screen is left with one of three
    // fields typed and the commit still outstanding.
    await act(() => vi.advanceTimersByTimeAsync(1200));
    unmount();
    // Advancing by 0 ms lets pending promises run without moving the clock, so the commit must
    // have been started by leaving the screen and not by the remaining playback steps.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(commit).toHaveBeenCalledOnce();
    // With the screen gone there are no row lines to look at, so the check reads the stored data
    // directly.
    expect(readLocalData().verticalRows.sales.map((row) => row.company)).toEqual(["Acme"]);
    expect(logged).toHaveBeenCalledWith("action", "VORN created Deal: Acme", { module: "sales" });
  });
});
