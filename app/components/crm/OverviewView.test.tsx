// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createActivity, createClient, createInvoice, createProject, updateProjectStage } from "@/lib/data/api";
import { NAV_FILTER_STORAGE_KEY, VORN_NAVIGATE_EVENT } from "@/lib/navigation";
import OverviewView from "./OverviewView";

// The store document lives in localStorage and the navigation filter hint in sessionStorage, so
// both are emptied to keep one test's records out of the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
// The helpers below search the whole document, so a tree left mounted would let them find cards of
// an earlier test.
afterEach(cleanup);

const card = (name: string) => document.querySelector<HTMLElement>(`[data-card="${name}"]`)!;
/**
 * Returns the card's text run together in drawing order: delta, value, label. One overdue invoice
 * of 5,000 therefore reads "1 overdue$5KOutstanding".
 */
const kpi = (label: string) => document.querySelector(`[data-kpi="${label}"]`)?.textContent;

/**
 * Renders and then waits for a heading that the loading state does not contain, so callers can
 * read figures straight away.
 */
async function shown() {
  render(<OverviewView />);
  await screen.findByText("Pipeline Health");
}

describe("the overview", () => {
  it("shows the loading line until the store is read, then zeros for an empty store", async () => {
    render(<OverviewView />);
    // Has to come before the first await, while the store read is still pending.
    expect(screen.getByText("Loading dashboard…")).toBeTruthy();
    await screen.findByText("Pipeline Health");
    expect(screen.queryByText("Loading dashboard…")).toBeNull();
    expect([kpi("Paid YTD"), kpi("Outstanding"), kpi("Active Projects"), kpi("Completion Rate")]).toEqual([
      "+12.4%$0Paid YTD",
      "0 overdue$0Outstanding",
      "+3 this wk0Active Projects",
      "+3.2%0%Completion Rate",
    ]);
    // Stages without projects keep their row, in this fixed order.
    expect(card("pipeline-health").textContent).toContain("0 projects");
    expect([...card("pipeline-health").querySelectorAll("[data-stage]")].map((row) => row.textContent)).toEqual([
      "Brief0 projects$0",
      "Design0 projects$0",
      "Review0 projects$0",
      "Delivery0 projects$0",
      "Complete0 projects$0",
    ]);
    expect(card("recent-projects").querySelectorAll("[data-recent-project]")).toHaveLength(0);
    expect(card("todays-activity").textContent).toContain("0 retainer clients");
    expect(card("top-clients").querySelectorAll("[data-top-client]")).toHaveLength(0);
  });

  it("summarises the store: money, stages, recent projects with their clients, today's work and top clients", async () => {
    const ada = await createClient({ name: "Ada Park", status: "retainer" });
    await createClient({ name: "Lee Ward", status: "lead" });
    await createProject({ client_id: ada.id, title: "Harbor Rebrand", category: "Branding", stage: "design", budget: 80_000 });
    // No client has this id, so the row must fall back to a dash and draw no avatar.
    await createProject({ client_id: "c_gone", title: "Orphan Site", category: "Web", stage: "review", budget: 20_000 });
    await createProject({ client_id: ada.id, title: "Boiler swap", module: "service-pro", stage: "complete", budget: 2_000 });
    await createInvoice({ client_id: ada.id, amount: 5_000, status: "overdue" });
    // A draft does not count as outstanding: the figure expected below is $5K, not $14K.
    await createInvoice({ client_id: ada.id, amount: 9_000, status: "draft" });
    await createActivity({ kind: "call", title: "Call Ada" });
    // A task has no tile of its own and must not raise the three counts.
    await createActivity({ kind: "task", title: "Send files" });
    await shown();

    expect(kpi("Outstanding")).toBe("1 overdue$5KOutstanding");
    // One of the three projects is complete, hence 33%.
    expect(kpi("Completion Rate")).toContain("33%");
    const review = card("pipeline-health").querySelector('[data-stage="review"]')!;
    expect(review.textContent).toBe("Review1 projects$20K");
    // The bar is 20,000 against the 80,000 of the design stage, the largest total. Measured
    // against the sum of 102,000 it would be about 20%.
    expect(review.querySelector<HTMLElement>("[data-bar]")!.style.width).toBe("25%");

    const rows = [...card("recent-projects").querySelectorAll<HTMLElement>("[data-recent-project]")];
    // The project created last comes first.
    expect(rows.map((row) => row.querySelector("p")?.textContent)).toEqual(["Boiler swap", "Orphan Site", "Harbor Rebrand"]);
    const orphan = rows[1];
    expect(within(orphan).getByText("— · Web")).toBeTruthy();
    expect(within(orphan).queryByRole("img")).toBeNull();
    expect(within(rows[2]).getByRole("img", { name: "Ada Park" })).toBeTruthy();

    const tiles = Object.fromEntries([...card("todays-activity").querySelectorAll("[data-today]")].map((t) => [t.getAttribute("data-today"), t.textContent]));
    expect(tiles).toEqual({ call: "1calls", email: "0emails", meeting: "0meetings" });
    expect(card("todays-activity").textContent).toContain("1 retainer clients");

    const top = [...card("top-clients").querySelectorAll("[data-top-client]")].map((row) => row.textContent);
    // Each text is rank, initials, name, value and status. Ada's $82K is the budgets 80,000 +
    // 2,000, so the service-pro project counts too and her invoices do not; Lee is listed although
    // he has no project.
    expect(top).toEqual(["1APAda Park$82KRetainer", "2LWLee Ward$0Lead"]);
  });

  it("follows the store while open: a new invoice or a moved project redraws the figures", async () => {
    const project = await createProject({ client_id: "", title: "Poster", stage: "delivery" });
    await shown();
    expect(kpi("Active Projects")).toContain("1");

    // The write makes the mounted view update itself, so it runs inside act to let React process
    // that update.
    await act(async () => {
      await createInvoice({ client_id: "", amount: 1_200, status: "sent" });
    });
    // 1,200 is shown as $1K in compact form, and a sent invoice is outstanding without being
    // overdue.
    await waitFor(() => expect(kpi("Outstanding")).toBe("0 overdue$1KOutstanding"));

    await act(async () => {
      await updateProjectStage(project.id, "complete");
    });
    await waitFor(() => expect(kpi("Completion Rate")).toContain("100%"));
    // Needs no wait of its own, because both figures come from the same redraw.
    expect(kpi("Active Projects")).toContain("0");
  });

  it("opens the pipeline from View all without leaving a filter hint", async () => {
    await shown();
    const asked: string[] = [];
    const listen = (e: Event) => asked.push((e as CustomEvent<string>).detail);
    window.addEventListener(VORN_NAVIGATE_EVENT, listen);
    fireEvent.click(screen.getByRole("button", { name: "View all" }));
    window.removeEventListener(VORN_NAVIGATE_EVENT, listen);
    // The exact array also proves that one click asks for one navigation.
    expect(asked).toEqual(["pipeline"]);
    expect(sessionStorage.getItem(NAV_FILTER_STORAGE_KEY)).toBeNull();
  });

  it("survives a damaged store document", async () => {
    // Written directly to storage, past the create functions, so that values of the wrong type
    // reach the view.
    localStorage.setItem(
      "vorn-os-local-data-v1",
      JSON.stringify({
        clients: [{ id: "c1", name: { first: "A" }, status: 3 }],
        projects: [{ id: "p1", client_id: "c1", title: ["x"], budget: "big", stage: "design", created_at: 5 }],
        invoices: [{ status: "paid", amount: "100" }],
        activities: [{ kind: "call", at: null }],
      }),
    );
    await shown();
    // The amount is the string "100", which must count as zero and not be converted.
    expect(kpi("Paid YTD")).toContain("$0");
    expect(card("recent-projects").querySelectorAll("[data-recent-project]")).toHaveLength(1);
  });
});
