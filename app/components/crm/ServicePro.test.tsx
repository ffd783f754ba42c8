// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { I18nProvider } from "@/lib/i18n";
import { fixedTranslation } from "@/test/translationStore";
import { createClient, createModuleRecord, createProject, LOCAL_DATA_KEY } from "@/lib/data/api";
import { emptyServiceProData, type ServiceProData } from "@/lib/crm/servicePro";
import { serviceFixture } from "@/lib/crm/serviceProFixture";
import ServicePro from "./ServicePro";
import { ServiceProDataProvider } from "./servicePro/data";
import { showServiceToast } from "./servicePro/toast";

/**
 * Months count from zero here, so 2 is March: noon on Tuesday, March 3, 2026. The parts are read
 * as local time, so the date texts asserted below hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 3, 12, 0);

beforeEach(() => {
  // The store keeps its records in localStorage, so without this a project filed by one test would
  // still be there for the next.
  localStorage.clear();
  // Only the clock is fixed: the store's change bus still runs on real microtasks.
  vi.useFakeTimers({ toFake: ["Date"] });
  // "Today" has to be the fixture's day, or the counts, board blocks and date headings asserted
  // below would drift with the real calendar.
  vi.setSystemTime(NOW);
});

// Unmounting comes first, while the timers a test installed are still in place, so a toast timer
// is cleared on the same clock that started it. Restoring mocks also undoes the window.open spy.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Called with no argument, it renders the screen over empty data; tests that need records pass a
 * fixture. The render result is returned for tests that unmount.
 */
function show(data: ServiceProData = emptyServiceProData()) {
  return render(
    <ServiceProDataProvider value={data}>
      <ServicePro />
    </ServiceProDataProvider>,
  );
}

/**
 * The cast hides a possible null: an unknown tab id makes fireEvent.click throw, so a misspelt id
 * fails at the click and not in a later assertion.
 */
const openTab = (id: string) => fireEvent.click(document.querySelector(`[data-tab="${id}"]`) as HTMLElement);
/**
 * A function and not a stored element, so each use finds the panel of the tab open at that moment.
 */
const panel = () => document.querySelector("[data-tab-panel]") as HTMLElement;
/**
 * Pairs each tile's label, taken from its attribute, with the text of its first child, so other
 * text in the tile stays out of the comparison.
 */
const kpis = () => [...document.querySelectorAll("[data-service-kpi]")].map((el) => [el.getAttribute("data-service-kpi"), el.firstElementChild?.textContent]);
/**
 * A tab without a count element gives null, which keeps "has no count" apart from a count of "0".
 */
const tabCounts = () => [...document.querySelectorAll("[data-tab]")].map((el) => [el.getAttribute("data-tab"), el.querySelector("[data-tab-count]")?.textContent ?? null]);
const stats = () => [...panel().querySelectorAll("[data-stat-tile]")].map((el) => el.firstElementChild?.textContent);
/**
 * Null means no toast element exists at all; an empty toast would give an empty string instead.
 */
const toastText = () => document.querySelector("[data-service-toast]")?.textContent ?? null;

describe("Vedivud Uro screen with the records it ships with", () => {
  it("reads zeros on the KPI strip and the six counted tabs, and opens on Dispatch", () => {
    // Rendered without the data provider, unlike show(), so this checks what the screen falls back
    // on when nobody supplies records.
    const { container } = render(<ServicePro />);
    expect(container.querySelector("[data-module-screen]")?.getAttribute("data-module-screen")).toBe("Vedivud Uro");
    expect(kpis()).toEqual([
      ["Jobs Today", "0"],
      ["Techs On Duty", "0/0"],
      ["Revenue Today", "$0"],
      ["Open Estimates", "0"],
      ["Members", "0"],
      ["Avg Rating", "0.0 ★"],
    ]);
    expect(tabCounts()).toEqual([
      ["dispatch", "0"],
      ["jobs", "0"],
      ["customers", "0"],
      ["estimates", "0"],
      ["memberships", "0"],
      ["pricebook", "0"],
      ["performance", null],
    ]);
    expect(screen.getByRole("tab", { selected: true }).getAttribute("data-tab")).toBe("dispatch");
    expect(panel().textContent).toContain("Tuesday, Mar 3");
    expect(panel().querySelector("[data-on-duty]")?.textContent).toBe("0 on duty");
    // With nothing unassigned the strip is left out altogether, not drawn with a zero.
    expect(panel().querySelector("[data-unassigned]")).toBeNull();
    // With no technician on duty one row still remains, so it stands for no record. The empty job
    // list and pricebook are checked the same way.
    expect(panel().querySelectorAll('[role="row"]')).toHaveLength(1);
  });

  it("shows each other tab in its empty form", () => {
    show();
    openTab("jobs");
    // textContent joins the label and its count with no space between, hence "All0".
    expect([...panel().querySelectorAll("[data-job-filter]")].map((chip) => chip.textContent)).toEqual([
      "All0",
      "Unscheduled0",
      "Scheduled0",
      "En Route0",
      "On Site0",
      "Completed0",
      "Invoiced0",
      "Paid0",
    ]);
    expect(panel().querySelectorAll('[role="row"]')).toHaveLength(1);
    openTab("customers");
    expect(panel().textContent).toBe("No customers yet");
    openTab("estimates");
    expect(panel().textContent).toBe("No estimates yet");
    openTab("memberships");
    expect(stats()).toEqual(["0", "$0", "$0", "0"]);
    expect(panel().querySelector("[data-membership]")).toBeNull();
    openTab("pricebook");
    // The "All" chip does not come from a pricebook item, so it is there even when there are no
    // categories.
    expect([...panel().querySelectorAll("[data-category]")].map((c) => c.textContent)).toEqual(["All"]);
    expect(panel().querySelectorAll('[role="row"]')).toHaveLength(1);
    openTab("performance");
    // With no technicians or reviews there is nothing to average or divide by; the tiles must
    // still read as zeros and "None", not NaN.
    expect(stats()).toEqual(["None", "$0", "0.0 ★", "0%"]);
    expect(panel().querySelector("[data-leaderboard]")?.textContent).toContain("No technician performance yet");
    expect(panel().querySelector("[data-review-counts]")?.textContent).toBe("0 total · 0 unresponded");
    expect(panel().querySelector("[data-review]")).toBeNull();
  });

  it("translates the tab labels and nothing else", () => {
    // The fake translation wraps whatever passes through it in angle brackets, so a translated
    // text can be told from one printed as it is.
    const store = fixedTranslation((text) => `<${text}>`);
    render(
      <I18nProvider store={store}>
        <ServicePro />
      </I18nProvider>,
    );
    // Six of the tabs end in a count, as in "<Dispatch>0"; cutting the trailing digits leaves the
    // label alone.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent?.replace(/\d+$/, ""))).toEqual([
      "<Dispatch>",
      "<Jobs>",
      "<Customers>",
      "<Estimates>",
      "<Memberships>",
      "<Pricebook>",
      "<Performance>",
    ]);
    expect(document.body.textContent).not.toMatch(/<(Jobs Today|Technician|Day|Week)>/);
    // Proves that the label is on screen untranslated. Without it, the negative match above would
    // also pass if the label were not drawn at all.
    expect(document.body.textContent).toContain("Jobs Today");
  });
});

describe("toast host", () => {
  // This runs after the outer hook, which fakes nothing but Date. The toast's timeout must be
  // faked too, so the timers are reset and installed again in full. That also drops the date set
  // to NOW.
  beforeEach(() => {
    vi.useRealTimers();
    vi.useFakeTimers();
  });

  it("shows a toast for 2800 ms, and a newer one replaces it at once for its own 2800 ms", () => {
    show();
    expect(toastText()).toBeNull();
    // The toast is raised from outside React, so act is needed to have the resulting update drawn
    // before the text is read.
    act(() => showServiceToast("First"));
    expect(toastText()).toBe("First");
    act(() => vi.advanceTimersByTime(1000));
    act(() => showServiceToast("Second"));
    expect(toastText()).toBe("Second");
    // The second toast appeared at 1000 ms, so this reaches 3799 ms. The first toast's time ran
    // out at 2800 ms on the way; had its timer been left running, it would have taken the second
    // toast down. One more millisecond ends the second toast's own 2800.
    act(() => vi.advanceTimersByTime(2799));
    expect(toastText()).toBe("Second");
    act(() => vi.advanceTimersByTime(1));
    expect(toastText()).toBeNull();
  });

  it("stops listening and drops its timer when the screen unmounts", () => {
    const { unmount } = show();
    act(() => showServiceToast("Leaving"));
    unmount();
    // Checked before another toast is raised, so a zero count shows that unmounting itself cleared
    // the pending timer.
    expect(vi.getTimerCount()).toBe(0);
    act(() => showServiceToast("Lost"));
    expect(toastText()).toBeNull();
  });

  // Each row gives a tab, the accessible name of a button on it and the toast expected after a
  // click. A name given as a string must match in full, so "Select" does not also pick up a button
  // called "Selected".
  it.each([
    ["dispatch", "Day", "Calendar set to Day view."],
    ["dispatch", "Week", "Calendar set to Week view."],
    ["dispatch", "Job", "Say “create a job in service pro for …” and VORN will add it."],
    ["jobs", "New Job", "Ask VORN to dispatch a new job — “schedule a job for …”."],
    ["estimates", "Selected", "Option already selected."],
    ["estimates", "Select", "Estimate option selected."],
    ["estimates", "Re-send", "Estimate re-sent to the customer."],
    ["estimates", "Convert to Job", "Say “create a job in service pro for this customer” to schedule it."],
    ["estimates", "Duplicate", "Estimate duplicated."],
    ["pricebook", "Item", "Ask VORN to add a pricebook item."],
  ])("on %s, %s shows %j", (tab, button, text) => {
    // The clock in this block is not held at NOW, so the fixture is built around the block's own
    // current date; otherwise today's jobs would not fall on the day the screen shows.
    show(serviceFixture(new Date()));
    openTab(tab);
    // A name can occur on several cards, as with the options of an estimate, so the first match is
    // clicked.
    fireEvent.click(within(panel()).getAllByRole("button", { name: button })[0]);
    expect(toastText()).toBe(text);
  });
});

describe("tabs over field-service records", () => {
  // Builds the records afresh for each test, so no test can pass on a change to another.
  const data = () => serviceFixture(NOW);

  it("computes the KPI strip and tab counts from the records", () => {
    show(data());
    expect(kpis().map(([, value]) => value)).toEqual(["6", "2/3", "$5K", "1", "2", "4.3 ★"]);
    // Not each count is a plain length. The fixture holds two estimates, but es2 is declined and
    // the estimates count is 1; three membership cards are drawn, but the count is 2.
    expect(tabCounts().map(([, count]) => count)).toEqual(["5", "7", "2", "1", "2", "4", null]);
  });

  it("lays today's jobs of on-duty technicians over their hours, unassigned jobs above", () => {
    show(data());
    const rows = [...panel().querySelectorAll("[data-board-row]")];
    // The leaderboard test lists a third technician, t3, who gets no row here: the board leaves
    // out whoever is off duty, in line with the "2/3" on the KPI strip.
    expect(rows.map((row) => row.getAttribute("data-board-row"))).toEqual(["t1", "t2"]);
    const blocks = [...panel().querySelectorAll("[data-job-block]")].map((block) => [
      block.getAttribute("data-job-block"),
      block.closest("[data-hour]")?.getAttribute("data-hour"),
      block.getAttribute("data-span"),
    ]);
    // Each entry is job, starting hour and number of hour cells covered. Both jobs last 90
    // minutes, which is more than one hour cell, so each spans 2.
    expect(blocks).toEqual([
      ["j-101", "9", "2"],
      ["j-103", "14", "2"],
    ]);
    const leak = panel().querySelector('[data-job-block="j-103"]') as HTMLElement;
    expect(leak.title).toBe("Leak repair — Northside Dental");
    expect(leak.textContent).toBe("En Route⚠Leak repairNorthside Dental · 90m");
    expect(rows[1].textContent).toContain("Lunch");
    expect(panel().querySelector("[data-unassigned]")?.textContent).toContain("Unassigned (2)");
    // Chip text is the priority followed by the title. Duct cleaning is dated Mar 4 in the
    // customer's history, so the strip is not limited to today's jobs.
    expect([...panel().querySelectorAll("[data-unassigned-job]")].map((chip) => chip.textContent)).toEqual(["highDuct cleaning", "lowWarranty visit"]);
  });

  it("filters and searches the job list and shows each row's columns", () => {
    show(data());
    openTab("jobs");
    const rows = () => [...panel().querySelectorAll("[data-job-row]")].map((row) => row.getAttribute("data-job-row"));
    expect(rows()).toHaveLength(7);
    const first = panel().querySelector('[data-job-row="j-101"]') as HTMLElement;
    expect([...first.querySelectorAll('[role="cell"]')].map((cell) => cell.textContent)).toEqual([
      "J-101",
      "Furnace tune-upHVAC · 90 min",
      "Harper Family(555) 010-2233",
      "MRMarcus",
      "On Site",
      "9:00AM",
      "$250",
    ]);
    // A "$0" and the dash that j-107 shows below are different answers and must stay apart;
    // testing the amount for truthiness would merge them.
    expect(panel().querySelector('[data-job-row="j-102"] [role="cell"]:last-child')?.textContent).toBe("$0");
    expect(panel().querySelector('[data-job-row="j-106"]')?.textContent).toContain("unassigned");
    expect(panel().querySelector('[data-job-row="j-107"] [role="cell"]:last-child')?.textContent).toBe("—");
    fireEvent.click(panel().querySelector('[data-job-filter="scheduled"]') as HTMLElement);
    expect(rows()).toEqual(["j-102", "j-104", "j-105"]);
    // The search narrows what the status chip left and does not replace it: three scheduled jobs
    // go down to one.
    fireEvent.change(screen.getByPlaceholderText("Search jobs by ID, customer, title…"), { target: { value: "j-104" } });
    expect(rows()).toEqual(["j-104"]);
    // Leaving the tab forgets the filter and the search.
    openTab("dispatch");
    openTab("jobs");
    expect(rows()).toHaveLength(7);
    expect((screen.getByPlaceholderText("Search jobs by ID, customer, title…") as HTMLInputElement).value).toBe("");
  });

  it("keeps the selected customer on screen when the search hides every customer", () => {
    show(data());
    openTab("customers");
    const detail = () => panel().querySelector("[data-customer-detail]");
    // The first customer is selected without a click, so the detail side is filled as soon as the
    // tab opens.
    expect(detail()?.getAttribute("data-customer-detail")).toBe("cu1");
    fireEvent.change(screen.getByPlaceholderText("Search by name, phone, email…"), { target: { value: "zzz" } });
    expect(panel().querySelectorAll("[data-customer]")).toHaveLength(0);
    expect(detail()?.getAttribute("data-customer-detail")).toBe("cu1");
    // The search also matches part of a phone number. It has to bring cu2 back into the list
    // before that row can be clicked.
    fireEvent.change(screen.getByPlaceholderText("Search by name, phone, email…"), { target: { value: "0199" } });
    fireEvent.click(panel().querySelector('[data-customer="cu2"]') as HTMLElement);
    expect(detail()?.getAttribute("data-customer-detail")).toBe("cu2");
    // Northside has a phone but no e-mail.
    const button = (name: string) => within(detail() as HTMLElement).getByRole("button", { name }) as HTMLButtonElement;
    expect([button("Call").disabled, button("Text").disabled, button("Email").disabled]).toEqual([false, false, true]);
  });

  it("shows a customer's memberships, properties with their equipment and service history", () => {
    // The stub keeps the test from opening a window and records the arguments that the Map button
    // passes.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    show(data());
    openTab("customers");
    const detail = panel().querySelector("[data-customer-detail]") as HTMLElement;
    expect(detail.textContent).toContain("Customer since Mar 2019 · LTV $18K");
    expect(detail.querySelector("[data-customer-membership]")?.textContent).toContain("$29/mo · 1/2 visits used · renews Mar 3, 2027");
    expect(panel().querySelector('[data-customer="cu1"] [data-unread]')?.textContent).toBe("2");
    expect(detail.textContent).toContain("Properties (2)");
    const [elm, cabin] = [...detail.querySelectorAll("[data-property]")] as HTMLElement[];
    expect(elm.textContent).toContain("Single family · 2,450 sqft");
    expect(elm.textContent).toContain("⚠ Dog in yard");
    expect(elm.querySelectorAll("[data-equipment]")).toHaveLength(3);
    expect(elm.querySelector('[data-equipment="eq1"]')?.textContent).toBe("Furnace · Carrier59TP6 · installed Jun 2014aging");
    // A property without equipment has no grid element at all, not an empty one.
    expect(cabin.querySelector("[data-equipment-grid]")).toBeNull();
    fireEvent.click(within(cabin).getByRole("button", { name: "Map" }));
    // The address must be encoded before it goes into the query. It contains "#2", and a bare "#"
    // would start the URL's fragment and cut off the rest of the address; here it becomes %23.
    expect(open).toHaveBeenCalledWith("https://www.google.com/maps/search/?api=1&query=4%20Lake%20Rd%20%232%2C%20Springfield", "_blank", "noopener,noreferrer");
    expect(detail.textContent).toContain("Service History (4)");
    const history = [...detail.querySelectorAll("[data-history-job]")] as HTMLElement[];
    const filter = history.find((row) => row.getAttribute("data-history-job") === "j-102") as HTMLElement;
    // No amount follows the status here, although the job list prints "$0" for the same job; the
    // history leaves a zero out, while the duct job below shows its $400.
    expect(filter.textContent).toBe("Filter swapMar 3 · Marcus ReedScheduled");
    const duct = history.find((row) => row.getAttribute("data-history-job") === "j-106") as HTMLElement;
    expect(duct.textContent).toBe("Duct cleaningMar 4 · unassignedUnscheduled$400");
    // A job without a technician has no technician colour to show, so its bar is a neutral grey.
    // The DOM reports the colour in rgb form, whatever notation set it.
    expect((duct.querySelector("[data-tech-bar]") as HTMLElement).style.background).toBe("rgb(68, 68, 68)");
  });

  it("marks the selected tier of an estimate in the list and in the detail, and a declined one red", () => {
    show(data());
    openTab("estimates");
    const first = panel().querySelector('[data-estimate="es1"]') as HTMLElement;
    // An unselected tier lacks the data-selected attribute altogether, so it reads as null and not
    // as "false".
    expect([...first.querySelectorAll("[data-tier-mark]")].map((m) => [m.textContent, m.getAttribute("data-selected")])).toEqual([
      ["G $7K", null],
      ["B $9K", "true"],
      ["★ $13K", null],
    ]);
    const detail = panel().querySelector("[data-estimate-detail]") as HTMLElement;
    expect(detail.textContent).toContain("Harper Family · sent Mar 1, 2026 9:30AM");
    const better = detail.querySelector('[data-option="better"]') as HTMLElement;
    expect(better.getAttribute("data-selected")).toBe("true");
    expect(better.textContent).toContain("Most popular");
    // The same option reads "$9K" in the list, where amounts are shortened, and in full in the
    // detail.
    expect(better.textContent).toContain("$9,400");
    expect(within(better).getByRole("button").textContent).toBe("Selected");
    expect(within(detail.querySelector('[data-option="good"]') as HTMLElement).getByRole("button").textContent).toBe("Select");
    fireEvent.click(panel().querySelector('[data-estimate="es2"]') as HTMLElement);
    const declined = [panel().querySelector('[data-estimate="es2"]'), panel().querySelector("[data-estimate-detail]")].map(
      (el) => within(el as HTMLElement).getByText("declined").className,
    );
    for (const className of declined) expect(className).toContain("text-red-ink");
  });

  it("totals memberships and draws each plan in its colour with a capped visit bar", () => {
    show(data());
    openTab("memberships");
    // 936 is twelve times 78, the monthly sum carried over a year. The first figure is 2 although
    // three cards are drawn below.
    expect(stats()).toEqual(["2", "$78", "$936", "1"]);
    const cards = [...panel().querySelectorAll("[data-membership]")] as HTMLElement[];
    expect(cards.map((card) => card.querySelector("[data-plan-color]")?.getAttribute("data-plan-color"))).toEqual(["#FBBF24", "#A78BFA", "#FB923C"]);
    // The bar stops at its full width, so a member who has used more visits than the plan includes
    // does not push it out of the card. One visit used of two gives the 50% below.
    expect((cards[1].querySelector("[data-visits-bar]") as HTMLElement).style.width).toBe("100%");
    expect((cards[0].querySelector("[data-visits-bar]") as HTMLElement).style.width).toBe("50%");
  });

  it("filters the pricebook by category chip and search and shows included items", () => {
    show(data());
    openTab("pricebook");
    const rows = () => [...panel().querySelectorAll("[data-pricebook-row]")].map((row) => row.getAttribute("data-pricebook-row"));
    const cells = (id: string) => [...panel().querySelectorAll(`[data-pricebook-row="${id}"] [role="cell"]`)].map((c) => c.textContent);
    // The last two figures come from cost $40 and price $100. The gain is $60, which is 150% of
    // the cost (markup) and 60% of the price (margin).
    expect(cells("pb1")).toEqual(["SVC-TUNE", "Furnace tune-upHVAC · per visit", "service", "$40", "$100", "150%", "60%"]);
    // Skipping the first four cells leaves price, markup and margin. An included item has no price
    // to compare with its cost, so both percentages become dashes.
    expect(cells("pb2").slice(4)).toEqual(["incl.", "—", "—"]);
    fireEvent.click(panel().querySelector('[data-category="Parts"]') as HTMLElement);
    expect(rows()).toEqual(["pb2", "pb4"]);
    // Category and search apply together: "cap" is looked for among the two parts, which leaves
    // pb4.
    fireEvent.change(screen.getByPlaceholderText("Search items by name or SKU…"), { target: { value: "cap" } });
    expect(rows()).toEqual(["pb4"]);
  });

  it("ranks technicians and lists recent reviews with what needs a reply", () => {
    show(data());
    openTab("performance");
    expect(stats()).toEqual(["Marcus", "$97K", "4.3 ★", "67%"]);
    // t3 is off duty and missing from the dispatch board but is still ranked, so the leaderboard
    // does not depend on who works today.
    expect([...panel().querySelectorAll("[data-leader]")].map((row) => row.getAttribute("data-leader"))).toEqual(["t1", "t2", "t3"]);
    const dana = panel().querySelector('[data-leader="t2"]') as HTMLElement;
    expect(dana.querySelector("[data-rework]")?.className).toContain("text-orange-ink");
    expect(panel().querySelector('[data-leader="t1"] [data-rework]')?.className).not.toContain("text-orange-ink");
    // The width is an unrounded percentage, so just its leading digits are matched, leaving the
    // last decimals free.
    expect((panel().querySelector('[data-leader="t3"] [data-revenue-bar]') as HTMLElement).style.width).toMatch(/^29\.76/);
    expect(panel().querySelector("[data-review-counts]")?.textContent).toBe("3 total · 1 unresponded");
    const yelp = panel().querySelector('[data-review="r2"]') as HTMLElement;
    expect(yelp.querySelectorAll('[data-filled="true"]')).toHaveLength(4);
    expect(yelp.textContent).toContain("Needs reply");
    expect(yelp.textContent).toContain("“Good work.”");
    expect(yelp.textContent).toContain("Tech: Dana Ortiz");
    expect(panel().querySelector('[data-review="r1"]')?.textContent).not.toContain("Needs reply");
  });
});

describe("VORN-created Jobs", () => {
  // A tile's text runs together as title, client name, stage and progress, with no separators.
  const tiles = () => [...document.querySelectorAll("[data-vorn-job]")].map((tile) => tile.textContent);

  it("is absent without service projects in the store", async () => {
    // The store is not empty here: it holds a project of another module, so the test shows that
    // the section filters by module and does not just check for records.
    await createProject({ client_id: "c_x", title: "Brand refresh", module: "pipeline" });
    show();
    openTab("jobs");
    // Lets the pending store read settle before looking. Checked at once, the section would be
    // absent merely because nothing had loaded yet.
    await act(async () => undefined);
    expect(document.querySelector("[data-vorn-jobs]")).toBeNull();
  });

  it("shows the store's service projects and adds a job the assistant files while the tab is open", async () => {
    const client = await createClient({ name: "Rosa Diaz" });
    await createProject({ client_id: client.id, title: "Boiler check", module: "service-pro", progress: 40 });
    // No client has this id, so the tile falls back to "Unassigned customer"; the progress left
    // out here reads as 0%.
    await createProject({ client_id: "c_gone", title: "Gutter repair", module: "service-pro" });
    show();
    openTab("jobs");
    // The job created last comes first. Date is frozen, so that order cannot rest on differing
    // Date readings. Polling still works because the timeouts are real.
    await waitFor(() => expect(tiles()).toEqual(["Gutter repairUnassigned customerbrief0%", "Boiler checkRosa Diazbrief40%"]));
    // The write notifies the mounted screen, so it is wrapped in act to have the redraw that
    // follows handled inside the test.
    await act(async () => {
      await createModuleRecord({ full_name: "Sam Hill", service_interest: "AC not cooling", destination_module: "service-pro" });
    });
    await waitFor(() => expect(tiles()[0]).toBe("AC not coolingSam Hillbrief0%"));
    // The new job joins the two already there and does not replace them, and the open tab stays
    // selected through the refresh.
    expect(tiles()).toHaveLength(3);
    expect(document.querySelector('[data-tab="jobs"]')?.getAttribute("aria-selected")).toBe("true");
  });

  it("reads a damaged store as no service projects", async () => {
    // The text cannot be parsed as JSON. The read must end as an empty list, with the rest of the
    // tab still drawn, and not as an error that takes the screen down.
    localStorage.setItem(LOCAL_DATA_KEY, "{not json");
    show();
    openTab("jobs");
    await act(async () => undefined);
    expect(document.querySelector("[data-vorn-jobs]")).toBeNull();
    expect(panel().querySelectorAll('[role="row"]')).toHaveLength(1);
  });

  it("shows a damaged stored service job with what can be read of it", async () => {
    localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify({ projects: [{ id: "p_1", module: "service-pro", title: { en: "Boiler" }, stage: ["brief"], progress: "n/a" }] }));
    show();
    openTab("jobs");
    // The title is an object and the stage an array, so neither is printed; the progress is not a
    // number and becomes 0%; there is no client id, so the customer fallback shows. The tile
    // itself stays, so the job is not lost from view.
    await waitFor(() => expect(tiles()).toEqual(["Unassigned customer0%"]));
  });
});
