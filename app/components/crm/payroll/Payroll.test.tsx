// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import Payroll from "../Payroll";
import { buildDraftRun, commitRun, createEmployee, listEmployees, listPayRuns, saveRun, EMPLOYEES_KEY, RUNS_KEY } from "@/lib/payroll/store";
import { usd } from "@/lib/payroll/engine";
import { installBrowserFakes, type BrowserFakes } from "./testing";

/**
 * Runs the whole payroll screen against the real store in localStorage, from an empty roster to
 * paid runs, damaged records and a browser that refuses to save. Tests seed the store, render,
 * click, and then compare the page with what the store holds. Speech is read from the browser
 * fakes installed before each test, and the clock's date is fixed so that periods and pay dates
 * come out the same. Storage has to be filled before rendering where a test needs existing staff.
 */
let fakes: BrowserFakes;

beforeEach(() => {
  localStorage.clear();
  // The date only: the screen's own waits run on real time.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so this is January 5, 2026, at ten in the morning local time. The period
  // and pay dates expected below all follow from it.
  vi.setSystemTime(new Date(2026, 0, 5, 10, 0));
  fakes = installBrowserFakes();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // One test makes setItem throw for all storage. Unless that is put back, later tests could not
  // seed their employees.
  vi.restoreAllMocks();
});

/**
 * Tabs are matched by pattern because their labels carry a count that changes, such as People · 3.
 */
const tab = (name: RegExp) => screen.getByRole("tab", { name });

/**
 * Seeds one person for each case: Ana is active on a salary, Bo is hourly with no rate and the
 * default onboarding status, and Cy is inactive. The roster therefore lists 3 people while a pay
 * run covers 2.
 */
function staff() {
  const ana = createEmployee({ name: "Ana Ruiz", title: "Designer", annualSalary: 78_000, status: "active", ssn: "123-45-6789", bankRouting: "021000021", bankAccount: "000123455555" });
  const bo = createEmployee({ name: "Bo Chen", payType: "hourly", standardHours: 80 });
  const cy = createEmployee({ name: "Cy Old", annualSalary: 50_000, status: "inactive" });
  return { ana, bo, cy };
}

describe("Payroll", () => {
  it("starts at zero and will not draft a run without anyone on payroll", async () => {
    render(<Payroll />);
    expect(screen.getByText("No staff")).toBeTruthy();
    expect(screen.getByText("Payroll is at zero. Add your team to begin.")).toBeTruthy();
    expect(screen.getByText("No payroll run yet.")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: /Run Payroll/ }));
    expect(screen.getByRole("status").textContent).toContain("Add at least one employee before running payroll.");
    // The refusal comes before anything is written, so the runs key does not exist at all.
    expect(localStorage.getItem(RUNS_KEY)).toBeNull();
    expect(fakes.speakTexts()).toEqual([]);

    fireEvent.click(within(screen.getByRole("status")).getByRole("button", { name: "Close notice" }));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows the roster with pay, net and the masked SSN, never the bank numbers", async () => {
    staff();
    render(<Payroll />);
    fireEvent.click(tab(/People · 3/));
    const roster = screen.getByTestId("roster");
    expect(roster.textContent).toContain("Designer · General · SSN •••-••-6789");
    expect(roster.textContent).toContain("Team Member · General · SSN •••-••-••••");
    expect(roster.textContent).toContain("$78,000/yr");
    // Bo has no hourly rate, which reads as zero and not as an error.
    expect(roster.textContent).toContain("$0.00/hr");
    // Ana's 78,000 over 26 bi-weekly periods is 3,000 gross, so her net after taxes should lie in
    // the two thousands. The pattern leaves the exact tax open.
    expect(roster.textContent).toMatch(/Bi-weekly · net \$2,\d{3}\.\d{2}/);
    // Looks for fragments of the numbers in the markup, so attributes are covered as well as
    // visible text. The last four digits of the Social Security number are left out of the pattern
    // because the mask shows them.
    expect(document.body.innerHTML).not.toMatch(/123-45|0210|0021|5555/);
    // The newest employee comes first, so the statuses run in the reverse of the order in which
    // staff() created them.
    expect(within(roster).getAllByText(/^(active|onboarding|inactive)$/).map((b) => b.textContent)).toEqual(["inactive", "onboarding", "active"]);
  });

  it("drafts, reviews and pays runs once, following the store's figures", async () => {
    const { ana, bo } = staff();
    render(<Payroll />);
    expect(screen.getByText("Ready")).toBeTruthy();
    expect(screen.getByTestId("next-pay-run").textContent).toContain("January 14, 2026");
    // December 27 to January 9 is 14 days, and the pay date follows five days after the period
    // ends. Cy is not counted.
    expect(screen.getByTestId("next-pay-run").textContent).toContain("Period Dec 27 – Jan 9 · 2 people");

    fireEvent.click(screen.getByRole("button", { name: /Run Payroll/ }));
    // A second click makes a second draft for the same period, which gives the test one to pay and
    // one to be left over.
    fireEvent.click(screen.getByRole("button", { name: /Run Payroll/ }));
    await waitFor(() => expect(tab(/Pay Runs · 2/)).toBeTruthy());
    // The store lists the newest run first.
    const [newer, older] = listPayRuns();
    expect(tab(/Pay Runs/).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("run-review").getAttribute("data-run")).toBe(newer.id);
    // Drafting from the button is silent.
    expect(fakes.speakTexts()).toEqual([]);
    const rows = within(screen.getByTestId("run-review")).getAllByRole("row");
    expect(rows.map((row) => row.firstElementChild?.textContent)).toEqual(["Employee", "Bo Chen", "Ana Ruiz"]);

    fireEvent.click(screen.getByRole("button", { name: "Approve & Pay" }));
    const net = usd(newer.totals.net);
    expect(screen.getByRole("status").textContent).toContain(`Payroll approved — ${net} net paid to 2 people.`);
    // Speech arrives after the click has been handled, hence the wait. Comparing the whole list
    // also shows that the approval is spoken once and that nothing was said before it.
    await waitFor(() => expect(fakes.speakTexts()).toEqual([`Done. I approved and paid ${net} net to 2 people. Pay stubs are ready.`]));
    // With the newer draft paid, the review card moves on to the one that remains.
    await waitFor(() => expect(screen.getByTestId("run-review").getAttribute("data-run")).toBe(older.id));
    expect(screen.getByTestId("run-history").textContent).toContain(`2 people · gross`);

    const after = Object.fromEntries(listEmployees().map((e) => [e.id, e]));
    // Ana started with nothing earned this year, so her total equals the gross of exactly one run.
    expect(after[ana.id].ytdGross).toBe(newer.lines.find((l) => l.employeeId === ana.id)?.gross);
    // Being paid for the first time moves Bo from onboarding to active.
    expect(after[bo.id].status).toBe("active");

    fireEvent.click(tab(/Overview/));
    expect(screen.getByTestId("last-paid").textContent).toContain(`net · 2 people · ${newer.label}`);
  });

  it("shows damaged stored records without mixing them up", async () => {
    // React reports duplicate or missing list keys through console.error, so this spy shows
    // whether records without ids still get distinct keys.
    const errors = vi.spyOn(console, "error");
    // The 7 is not a record and is dropped, which leaves 2 people. A rate that is not a number is
    // shown as zero.
    localStorage.setItem(EMPLOYEES_KEY, JSON.stringify([{ name: "Ana Ruiz", payType: "hourly", hourlyRate: "lots" }, { name: "Bo Chen" }, 7]));
    // Neither run has an id, and their totals are absent or of the wrong type; both must still
    // appear, in stored order.
    localStorage.setItem(RUNS_KEY, JSON.stringify([{ status: "paid", label: "Pay Run A" }, { status: "paid", label: "Pay Run B", totals: "none" }]));
    render(<Payroll />);
    fireEvent.click(tab(/People · 2/));
    const roster = screen.getByTestId("roster");
    expect(within(roster).getAllByRole("listitem").map((row) => row.querySelector("p")?.textContent)).toEqual(["Ana Ruiz", "Bo Chen"]);
    expect(roster.textContent).toContain("$0.00/hr");
    fireEvent.click(tab(/Pay Runs · 2/));
    expect(screen.getByTestId("run-history").textContent).toMatch(/Pay Run A.*Pay Run B/);
    expect(errors).not.toHaveBeenCalled();
  });

  it("makes a draft with no lines when everyone is inactive", async () => {
    createEmployee({ name: "Cy Old", annualSalary: 50_000, status: "inactive" });
    render(<Payroll />);
    expect(screen.getByText("No staff")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Run Payroll/ }));
    await waitFor(() => expect(screen.getByTestId("run-review")).toBeTruthy());
    // Unlike an empty roster, one with only inactive people does produce a draft, with every total
    // at zero.
    expect(listPayRuns()[0].totals).toMatchObject({ gross: 0, net: 0, headcount: 0 });
  });

  it("does not pay a run twice when the assistant paid it meanwhile", async () => {
    const { ana } = staff();
    render(<Payroll />);
    fireEvent.click(screen.getByRole("button", { name: /Run Payroll/ }));
    await waitFor(() => expect(screen.getByTestId("run-review")).toBeTruthy());
    const [run] = listPayRuns();

    // The assistant pays it just before the click, while the card still shows it.
    act(() => {
      // Both steps share one act, so React has not drawn the paid state when the click comes. The
      // handler still holds the draft, and only the store can tell that it was paid.
      commitRun(run.id);
      fireEvent.click(screen.getByRole("button", { name: "Approve & Pay" }));
    });
    const once = run.lines.find((line) => line.employeeId === ana.id)?.gross;
    // Paying twice would have doubled this total.
    expect(listEmployees().find((e) => e.id === ana.id)?.ytdGross).toBe(once);
    expect(screen.getByRole("status").textContent).toContain("That period was already paid on Jan 5, 2026.");
    await waitFor(() => expect(screen.getByText("No draft run open.")).toBeTruthy());
  });

  it("offers the period after the one paid, and refuses to pay a paid period again", async () => {
    const { ana } = staff();
    // Two drafts are made for the same period and only the second is paid, so the first is left
    // behind as a draft for a period already settled.
    const stale = saveRun(buildDraftRun());
    commitRun(saveRun(buildDraftRun()).id);
    // Read after the one valid payment, as the figure that must not move when the leftover draft
    // is approved.
    const once = listEmployees().find((e) => e.id === ana.id)?.ytdGross;
    render(<Payroll />);
    expect(screen.getByTestId("next-pay-run").textContent).toContain("January 28, 2026");
    // The next period begins the day after January 9 and again spans 14 days, with its pay date
    // five days after the end.
    expect(screen.getByTestId("next-pay-run").textContent).toContain("Period Jan 10 – Jan 23 · 2 people");

    // The draft left over from the paid period is still there, but cannot be paid.
    fireEvent.click(tab(/Pay Runs · 2/));
    expect(screen.getByTestId("run-review").getAttribute("data-run")).toBe(stale.id);
    fireEvent.click(screen.getByRole("button", { name: "Approve & Pay" }));
    expect(screen.getByRole("status").textContent).toContain("That period was already paid on Jan 5, 2026.");
    await waitFor(() => expect(fakes.speakTexts()).toEqual(["That period was already paid on Jan 5, 2026."]));
    expect(listEmployees().find((e) => e.id === ana.id)?.ytdGross).toBe(once);
    expect(listPayRuns().filter((run) => run.status === "paid")).toHaveLength(1);

    // The copilot's approval passes over it to the draft of the next period.
    fireEvent.click(tab(/Overview/));
    fireEvent.click(screen.getByRole("button", { name: "Draft this pay run" }));
    // The new draft comes first in the list, ahead of the paid run and the leftover one.
    const [next] = listPayRuns();
    expect(next).toMatchObject({ periodStart: "2026-01-10", periodEnd: "2026-01-23", status: "draft" });
    await waitFor(() => expect(tab(/Pay Runs · 3/)).toBeTruthy());
    fireEvent.change(screen.getByLabelText("Payroll command"), { target: { value: "approve payroll" } });
    fireEvent.keyDown(screen.getByLabelText("Payroll command"), { key: "Enter" });
    await waitFor(() => expect(listPayRuns().find((run) => run.id === next.id)?.status).toBe("paid"));
    // The command has to skip a draft whose period is paid, and must not change it either.
    expect(listPayRuns().find((run) => run.id === stale.id)?.status).toBe("draft");
  });

  it("dismisses a stored draft for the rest of the visit", async () => {
    staff();
    saveRun(buildDraftRun());
    render(<Payroll />);
    fireEvent.click(tab(/Pay Runs · 1/));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.getByText("No draft run open.")).toBeTruthy();
    // Dismissing only takes the draft off the screen; the store still holds it.
    expect(listPayRuns()).toHaveLength(1);
  });

  it("adds an employee through the dialog and says so", async () => {
    const user = userEvent.setup();
    render(<Payroll />);
    // A plain string must match the whole accessible name, so this finds the button that opens the
    // dialog and not one called Add employee.
    await user.click(screen.getByRole("button", { name: "Employee" }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).queryByText(/For your safety/)).toBeNull();
    await user.type(within(dialog).getByPlaceholderText("First Last"), "Dee Park");
    await user.type(within(dialog).getByPlaceholderText("120000"), "96000");
    await user.click(within(dialog).getByRole("button", { name: "Add employee" }));

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("status").textContent).toContain("Dee Park added to payroll.");
    await waitFor(() => expect(fakes.speakTexts()).toEqual(["Dee Park is on payroll as a Team Member."]));
    // The typed text has become a number, and matching against an array of one also checks that a
    // single employee was stored.
    expect(listEmployees()).toMatchObject([{ name: "Dee Park", annualSalary: 96_000, status: "onboarding" }]);
    expect(tab(/People · 1/)).toBeTruthy();
  });

  it("keeps the dialog open when the browser refuses to store the employee", async () => {
    const user = userEvent.setup();
    render(<Payroll />);
    await user.click(screen.getByRole("button", { name: "Employee" }));
    await user.type(screen.getByPlaceholderText("First Last"), "Dee Park");
    await user.type(screen.getByPlaceholderText("120000"), "96000");
    // The methods of localStorage live on the Storage prototype, so the spy goes there. It is set
    // only now, after the form is filled, so that just the save meets the full storage.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Add employee" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    // The entry survives the failed save, so the user can try again without typing it all over.
    expect((screen.getByPlaceholderText("First Last") as HTMLInputElement).value).toBe("Dee Park");
    expect(screen.getByRole("status").textContent).toContain("Dee Park was not added");
    // The failure shows in the notice alone; a spoken confirmation here would claim an employee
    // who was not stored.
    expect(fakes.speakTexts()).toEqual([]);
  });
});
