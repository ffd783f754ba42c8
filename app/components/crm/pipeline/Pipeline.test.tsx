// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createClient, createProject, listProjects, updateProjectStage } from "@/lib/data/api";
import { setNavFilterHint } from "@/lib/navigation";
import Pipeline from "@/app/components/crm/Pipeline";

// Each test starts from an empty store, because the counts and totals checked below are exact and
// a leftover project would shift them.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
// Unmounting comes first, then the spies are put back. Some tests make `Storage.prototype.setItem`
// throw, and a spy left in place would break the seeding of the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Null when the stage has no column on screen, as with Complete under the active-only filter, so
 * callers either chain with `?.` or cast.
 */
const column = (stage: string) => document.querySelector<HTMLElement>(`[data-stage="${stage}"]`);
const columns = () => Array.from(document.querySelectorAll<HTMLElement>("[data-stage]")).map((el) => el.dataset.stage);
/**
 * Titles in the order they are drawn. A column that is not on the board gives an empty list just
 * as an empty column does.
 */
const cardTitles = (stage: string) =>
  Array.from(column(stage)?.querySelectorAll("[data-project-title]") ?? []).map((el) => el.textContent);
/**
 * `getByText` throws when the title is missing or drawn twice, so a title must be unique on the
 * board for this to work.
 */
const cardOf = (title: string) => screen.getByText(title).closest<HTMLElement>("[data-project-id]") as HTMLElement;

/**
 * Resolves once the loaded board has replaced its loading text. Records a test wants on the first
 * view must be in the store before this call.
 */
async function shown() {
  render(<Pipeline />);
  await screen.findByText("Pipeline Total");
}

/** Two clients (the newest is Bo) and one project in each stage. */
async function seed() {
  const ada = await createClient({ name: "Ada Park", company: "Northwind", status: "active" });
  const bo = await createClient({ name: "Bo Chan", status: "active" });
  const ids: Record<string, string> = {};
  // The budgets add up to 52,650, which the compact format shows as $53K. Four of the five
  // projects are outside Complete, hence the active count of 4 checked below.
  for (const [title, stage, budget] of [
    ["Logo", "brief", 1200],
    ["Site", "design", 8000],
    ["Deck", "review", 2500],
    ["Print run", "delivery", 950],
    ["Launch film", "complete", 40000],
  ] as const) {
    // Created one after another, since the board and the store list the newest project first and
    // several tests rely on that order. Only Site belongs to Bo.
    ids[title] = (await createProject({ client_id: title === "Site" ? bo.id : ada.id, title, stage, budget })).id;
  }
  return { ada, bo, ids };
}

describe("the board", () => {
  it("says it is loading, then shows an empty store as five empty columns at $0 with nothing to export", async () => {
    render(<Pipeline />);
    // Checked right after the render, before anything is awaited, because the loading text goes
    // away once the store has answered.
    expect(screen.getByText("Loading pipeline…")).toBeTruthy();
    await screen.findByText("Pipeline Total");
    expect(columns()).toEqual(["brief", "design", "review", "delivery", "complete"]);
    for (const stage of columns()) {
      const el = column(stage as string) as HTMLElement;
      expect(el.querySelector("[data-stage-count]")?.textContent).toBe("0");
      expect(el.querySelector("[data-stage-total]")?.textContent).toBe("$0");
    }
    expect(document.querySelector("[data-pipeline-total]")?.textContent).toBe("$0");
    expect(document.querySelector("[data-active-projects]")?.textContent).toBe("0");
    const download = screen.getByRole("button", { name: /Download/ }) as HTMLButtonElement;
    expect(download.disabled).toBe(true);
    expect(download.title).toBe("Nothing to export yet");
  });

  it("puts each project in its stage's column with the header and column figures, and follows the store", async () => {
    const { ada } = await seed();
    // Another module's project is not on this board.
    await createProject({ client_id: ada.id, title: "Boiler service", module: "service-pro", budget: 300 });
    await shown();
    expect(cardTitles("brief")).toEqual(["Logo"]);
    expect(cardTitles("complete")).toEqual(["Launch film"]);
    expect(document.querySelector("[data-pipeline-total]")?.textContent).toBe("$53K");
    expect(document.querySelector("[data-active-projects]")?.textContent).toBe("4");
    expect(column("design")?.querySelector("[data-stage-total]")?.textContent).toBe("$8K");
    expect(screen.queryByText("Boiler service")).toBeNull();

    // A change made elsewhere (the assistant) reaches the board through the bus.
    await act(() => createProject({ client_id: ada.id, title: "Poster", stage: "review", budget: 400 }));
    // Poster was created after Deck, so it comes first in the column.
    await waitFor(() => expect(cardTitles("review")).toEqual(["Poster", "Deck"]));
  });

  it("shows the client's company, or its name, and no client line for an unknown client", async () => {
    const { ada, bo } = await seed();
    // No client has this id. The project must still get a card, only without a client line.
    await createProject({ client_id: "c_gone", title: "Orphan", stage: "brief" });
    await shown();
    // Ada has a company, so the line shows Northwind while the image is still labelled with her
    // name. Bo has none, so his name fills the line.
    expect(within(cardOf("Logo")).getByText("Northwind")).toBeTruthy();
    expect(within(cardOf("Logo")).getByRole("img", { name: ada.name })).toBeTruthy();
    expect(within(cardOf("Site")).getByText(bo.name)).toBeTruthy();
    expect(cardOf("Orphan").querySelector("[data-client-line]")).toBeNull();
  });

  it("labels due dates from the moment the board opened", async () => {
    const ada = await createClient({ name: "Ada Park" });
    // Taken shortly before the board opens, so at that moment Soon is a little less than three
    // days away. Rounding down would label it 2d, and rounding up would label Today, five hours
    // ahead, 1d; the expected 3d and 0d rule out both.
    const now = Date.now();
    const day = 86_400_000;
    for (const [title, offset] of [
      ["Late", -2 * day],
      ["Soon", 3 * day],
      ["Later", 10 * day],
      ["Today", 5 * 3_600_000],
    ] as const) {
      await createProject({ client_id: ada.id, title, due_date: new Date(now + offset).toISOString() });
    }
    await createProject({ client_id: ada.id, title: "Undated" });
    await shown();
    const due = (title: string) => cardOf(title).querySelector<HTMLElement>("[data-due]");
    expect([due("Late"), due("Soon"), due("Later"), due("Today")].map((el) => [el?.textContent, el?.dataset.due])).toEqual([
      ["2d late", "late"],
      ["3d", "soon"],
      ["10d", "later"],
      ["0d", "soon"],
    ]);
    expect(due("Undated")).toBeNull();
  });
});

describe("the active-only filter", () => {
  it("starts on from the KPI strip's hint, hides only the Complete column, and the hint is used once", async () => {
    await seed();
    // The hint has to be set before the board mounts, which is when it is picked up.
    setNavFilterHint("pipeline", "active");
    await shown();
    expect(columns()).toEqual(["brief", "design", "review", "delivery"]);
    expect(screen.getByRole("button", { name: "Active only" })).toBeTruthy();
    // Figures and export still cover the complete project.
    expect(document.querySelector("[data-pipeline-total]")?.textContent).toBe("$53K");
    // The export counts five rows although only four columns are drawn: the filter hides a column
    // and leaves the data alone.
    fireEvent.click(screen.getByRole("button", { name: /Download/ }));
    expect(screen.getByText("Export 5 row(s)")).toBeTruthy();

    // The button is named after the state it is in, not after what a click does: "Active only"
    // while the filter is on, "Show all" once it is off.
    fireEvent.click(screen.getByRole("button", { name: "Active only" }));
    expect(columns()).toContain("complete");
    expect(screen.getByRole("button", { name: "Show all" })).toBeTruthy();

    // Mounted again with no new hint. If the first mount had left the hint behind, Complete would
    // be hidden again.
    cleanup();
    await shown();
    expect(columns()).toContain("complete");
    expect(screen.getByRole("button", { name: "Show all" })).toBeTruthy();
  });

  it.each([
    ["too old", () => setNavFilterHint("pipeline", "active", Date.now() - 8001)],
    ["for another module", () => setNavFilterHint("analytics", "active")],
    ["another filter", () => setNavFilterHint("pipeline", "overdue-invoices")],
  ])("stays off for a hint %s", async (_what, setHint) => {
    // Set inside the test rather than in the table, so the storage has already been cleared and
    // the 8,001 ms age is counted from the moment the test runs.
    setHint();
    await shown();
    expect(columns()).toContain("complete");
  });
});

describe("advancing a card", () => {
  it("moves a Delivery card to Complete in the store, and leaves a Complete card alone", async () => {
    const { ids } = await seed();
    await shown();
    fireEvent.click(within(cardOf("Print run")).getByTitle("Advance to next stage"));
    // Read without waiting: the card moves on the click itself, and the store catches up
    // afterwards. Launch film stays first because it is the newer of the two.
    expect(cardTitles("complete")).toEqual(["Launch film", "Print run"]);
    await waitFor(async () => expect((await listProjects("pipeline")).find((p) => p.id === ids["Print run"])?.stage).toBe("complete"));

    // Watched only after the first move has reached the store, so any write counted here comes
    // from the click on the Complete card.
    const writes = vi.spyOn(Storage.prototype, "setItem");
    fireEvent.click(within(cardOf("Launch film")).getByTitle("Advance to next stage"));
    expect(cardTitles("complete")).toEqual(["Launch film", "Print run"]);
    expect(writes).not.toHaveBeenCalled();
  });

  it("shows the stored stage again when the write fails, and says why in the console", async () => {
    await seed();
    await shown();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Failing at the storage prototype makes the real write path throw. It has to come after the
    // seeding and the first load, which need working storage.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    fireEvent.click(within(cardOf("Logo")).getByTitle("Advance to next stage"));
    // The move is shown at once, before the failure is known. The wait below then sees Logo return
    // to Brief, the stage still held in the store.
    expect(cardTitles("design")).toEqual(["Site", "Logo"]);
    await waitFor(() => expect(cardTitles("brief")).toEqual(["Logo"]));
    expect(cardTitles("design")).toEqual(["Site"]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("advance stage"), expect.any(DOMException));
  });
});

describe("new projects", () => {
  it("without clients says to add one first and writes nothing", async () => {
    await shown();
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    // Given no return value, because the code must stop at the alert before it asks for a title.
    const prompt = vi.spyOn(window, "prompt");
    fireEvent.click(screen.getByRole("button", { name: "New Project" }));
    fireEvent.click(within(column("review") as HTMLElement).getByRole("button", { name: "Add" }));
    expect(alert.mock.calls).toEqual([["Add a client first, then create a project."], ["Add a client first, then create a project."]]);
    expect(prompt).not.toHaveBeenCalled();
    expect(await listProjects()).toEqual([]);
  });

  it("links the new project to the newest client, in brief from the header and in the column's stage from its Add", async () => {
    const { bo } = await seed();
    await shown();
    // The first answer goes to the header button and the second to the column's Add. The spaces
    // around the first must be trimmed from the stored title.
    const prompt = vi.spyOn(window, "prompt").mockReturnValueOnce("  Menu cards  ").mockReturnValueOnce("Signage");
    fireEvent.click(screen.getByRole("button", { name: "New Project" }));
    expect(prompt).toHaveBeenCalledWith("Project title?");
    // Waiting here before the second click fixes the creation order, so the newest-first list
    // below starts with Signage and then Menu cards.
    await waitFor(() => expect(cardTitles("brief")).toEqual(["Menu cards", "Logo"]));
    fireEvent.click(within(column("delivery") as HTMLElement).getByRole("button", { name: "Add" }));
    await waitFor(() => expect(cardTitles("delivery")).toEqual(["Signage", "Print run"]));
    const made = (await listProjects("pipeline")).slice(0, 2);
    expect(made.map((p) => [p.title, p.client_id, p.stage, p.category, p.budget])).toEqual([
      ["Signage", bo.id, "delivery", "Other", 0],
      ["Menu cards", bo.id, "brief", "Other", 0],
    ]);
  });

  it("says so when the store refuses the new project", async () => {
    await seed();
    await shown();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    vi.spyOn(window, "prompt").mockReturnValue("Signage");
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    fireEvent.click(screen.getByRole("button", { name: "New Project" }));
    // The alert ends with the storage error's own message, so the user learns the reason.
    await waitFor(() => expect(alert).toHaveBeenCalledWith("The project could not be saved: The quota has been exceeded."));
    expect(screen.queryByText("Signage")).toBeNull();
  });

  // `prompt` gives null when cancelled and an empty string when confirmed blank. Spaces alone
  // count as blank too.
  it.each([[null], [""], ["   "]])("creates nothing for the answer %j", async (answer) => {
    await seed();
    await shown();
    vi.spyOn(window, "prompt").mockReturnValue(answer);
    fireEvent.click(screen.getByRole("button", { name: "New Project" }));
    // Lets pending promises and state updates run first, so that a project wrongly created would
    // be in the store by the next line.
    await act(async () => undefined);
    expect(await listProjects()).toHaveLength(5);
  });
});

describe("a damaged store", () => {
  it("still shows the board: odd fields are shown as nothing and a stage without a column is left off the board", async () => {
    // Written straight to storage to get field types the typed create calls would not accept: an
    // object as name and title, a number as company and due date, words as budget and progress.
    localStorage.setItem(
      "vorn-os-local-data-v1",
      JSON.stringify({
        clients: [{ id: "c_1", name: { first: "Ada" }, company: 7, tags: "vip", status: "active" }],
        projects: [
          { id: "p_1", client_id: "c_1", title: { text: "x" }, stage: "brief", budget: "lots", progress: "half", due_date: 12, category: null },
          { id: "p_2", client_id: "c_1", title: "Shelved", stage: "on-hold", budget: 500 },
        ],
      }),
    );
    await shown();
    expect(column("brief")?.querySelectorAll("[data-project-id]")).toHaveLength(1);
    expect(screen.queryByText("Shelved")).toBeNull();
    // The budget "lots" counts as 0, while the 500 of the project on hold is included although it
    // has no column: 0 + 500 gives $500.
    expect(document.querySelector("[data-pipeline-total]")?.textContent).toBe("$500");
    // Advancing the damaged card still writes a proper stage.
    fireEvent.click(screen.getByTitle("Advance to next stage"));
    await waitFor(async () => expect((await listProjects())[0].stage).toBe("design"));
    // Once it has a stage the board knows, the project that was left off appears without a reload.
    await act(() => updateProjectStage("p_2", "review"));
    await waitFor(() => expect(cardTitles("review")).toEqual(["Shelved"]));
  });
});
