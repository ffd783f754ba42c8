// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createClient, createProject, listClients, type NewClient } from "@/lib/data/api";
import LeadsView from "@/app/components/crm/LeadsView";

const contact = vi.hoisted(() => ({ openCall: vi.fn(), openEmail: vi.fn() }));
vi.mock("@/ui/contact", async (importOriginal) => ({ ...(await importOriginal<typeof import("@/ui/contact")>()), ...contact }));

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  contact.openCall.mockReset();
  contact.openEmail.mockReset();
});

const tags = (n: number) => Array.from({ length: n }, (_, i) => `tag${i + 1}`);
const cardNames = () => Array.from(document.querySelectorAll<HTMLElement>("[data-lead-name]")).map((b) => b.textContent);
const tile = (name: string) => document.querySelector(`[data-count-tile="${name}"] [data-count]`)?.textContent;
const tiles = () => ["Total", "Hot", "Warm", "Cold"].map(tile);
const cardOf = (name: string) => screen.getByRole("button", { name }).closest<HTMLElement>("[data-lead-id]") as HTMLElement;
const message = () => document.querySelector("[data-leads-message]")?.textContent ?? null;

/** Oldest first, so the store lists them newest first: Cy, Bo, Ann, then the clients that are not leads. */
async function seed() {
  const made: Record<string, string> = {};
  const add = async (input: NewClient) => (made[input.name] = (await createClient(input)).id);
  await add({ name: "Active Al", status: "active", tags: tags(10) });
  await add({ name: "Rita Retainer", status: "retainer" });
  await add({ name: "Archie Archived", status: "archived" });
  await add({ name: "Ann Lee", company: "Northwind", email: "ann@example.com", phone: "+1 555 0100", tags: ["vip", "referral", "web"] });
  await add({ name: "Bo Chan", company: "Acme", tags: tags(6) });
  await add({ name: "Cy Dorn" });
  // Bo's projects, from three modules: each adds 8 points and its budget.
  for (const [module, budget] of [
    ["pipeline", 4000],
    ["service-pro", 1500],
    ["moodboards", 500],
  ] as const) {
    await createProject({ client_id: made["Bo Chan"], title: `${module} job`, module, budget });
  }
  return made;
}

async function shown() {
  render(<LeadsView />);
  await waitFor(() => expect(screen.queryByText("Loading leads…")).toBeNull());
}

describe("the lead list", () => {
  it("says it is loading, then shows nothing to list and nothing to export for an empty store", async () => {
    render(<LeadsView />);
    expect(screen.getByText("Loading leads…")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("Loading leads…")).toBeNull());
    expect(cardNames()).toEqual([]);
    expect(tiles()).toEqual(["0", "0", "0", "0"]);
    expect((screen.getByRole("button", { name: /Download/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("ranks leads only, best score first and ties newest first, with their score, temperature, value, tags and age", async () => {
    await seed();
    await shown();
    // Bo: 40 + 15 + 6 × 4 + 3 × 8 = 103, capped. Ann: 40 + 15 + 12 = 67. Cy: 55.
    expect(cardNames()).toEqual(["Bo Chan", "Ann Lee", "Cy Dorn"]);
    expect(tiles()).toEqual(["3", "1", "1", "1"]);
    const bo = cardOf("Bo Chan");
    expect(bo.querySelector("[data-score-ring]")?.textContent).toBe("100");
    expect(within(bo).getByText("Hot")).toBeTruthy();
    expect(bo.querySelector("[data-lead-value]")?.textContent).toBe("$6K");
    const ann = cardOf("Ann Lee");
    expect(ann.querySelector("[data-score-ring]")?.textContent).toBe("67");
    expect(within(ann).getByText("Warm")).toBeTruthy();
    expect(within(ann).getByText("Northwind")).toBeTruthy();
    expect(within(ann).getByText("#vip")).toBeTruthy();
    expect(within(ann).getByText("#referral")).toBeTruthy();
    expect(within(ann).queryByText("#web")).toBeNull();
    expect(ann.querySelector("[data-lead-age]")?.textContent).toBe("less than a minute ago");
    expect(cardOf("Cy Dorn").querySelector("[data-lead-value]")?.textContent).toBe("$0");
    for (const name of ["Active Al", "Rita Retainer", "Archie Archived"]) expect(screen.queryByText(name)).toBeNull();
  });

  it("filters by temperature and search for the cards and the export, while the tiles count every lead", async () => {
    await seed();
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Hot" }));
    expect(cardNames()).toEqual(["Bo Chan"]);
    fireEvent.change(screen.getByPlaceholderText("Search leads…"), { target: { value: "NORTH" } });
    expect(cardNames()).toEqual([]);
    expect((screen.getByRole("button", { name: /Download/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    expect(cardNames()).toEqual(["Ann Lee"]);
    expect(tiles()).toEqual(["3", "1", "1", "1"]);
    fireEvent.click(screen.getByRole("button", { name: /Download/ }));
    expect(screen.getByText("Export 1 row(s)")).toBeTruthy();
  });

  it("cycles the filter with its own button, back to All and the label Filter", async () => {
    await seed();
    await shown();
    const cycle = screen.getByTitle("Cycle temperature filter");
    const seen: [string | null, string[]][] = [];
    for (let i = 0; i < 4; i++) {
      fireEvent.click(cycle);
      seen.push([cycle.textContent, cardNames() as string[]]);
    }
    expect(seen).toEqual([
      ["Hot", ["Bo Chan"]],
      ["Warm", ["Ann Lee"]],
      ["Cold", ["Cy Dorn"]],
      ["Filter", ["Bo Chan", "Ann Lee", "Cy Dorn"]],
    ]);
  });
});

describe("a lead's buttons", () => {
  it("call and e-mail through the kit, and are off without a phone or an address", async () => {
    await seed();
    await shown();
    const ann = within(cardOf("Ann Lee"));
    fireEvent.click(ann.getByRole("button", { name: "Call" }));
    fireEvent.click(ann.getByRole("button", { name: "Email" }));
    expect(contact.openCall).toHaveBeenCalledWith("+1 555 0100");
    expect(contact.openEmail).toHaveBeenCalledWith("ann@example.com", { subject: "VORN OS — Ann Lee" });
    const cy = within(cardOf("Cy Dorn"));
    expect((cy.getByRole("button", { name: "Call" }) as HTMLButtonElement).disabled).toBe(true);
    expect((cy.getByRole("button", { name: "Email" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("qualify makes the lead an active client: its card leaves, the Total drops and the message stays", async () => {
    const ids = await seed();
    await shown();
    fireEvent.click(within(cardOf("Ann Lee")).getByRole("button", { name: "Qualify" }));
    await waitFor(() => expect(cardNames()).toEqual(["Bo Chan", "Cy Dorn"]));
    expect(message()).toBe("Qualified Ann Lee → moved to active clients.");
    expect(tiles()).toEqual(["2", "1", "0", "1"]);
    expect((await listClients()).find((c) => c.id === ids["Ann Lee"])?.status).toBe("active");
    // Another change reloads the list; the message stays until the next one.
    await act(() => createClient({ name: "Dee New" }));
    await waitFor(() => expect(cardNames()).toContain("Dee New"));
    expect(message()).toBe("Qualified Ann Lee → moved to active clients.");
    fireEvent.click(screen.getByRole("button", { name: "Lead" }));
    expect(message()).toBe("Ask Vorn to capture the next lead by name, company, email, and phone.");
  });

  it.each([
    [
      "the store refuses the write",
      () => {
        vi.spyOn(console, "warn").mockImplementation(() => undefined);
        vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        });
      },
      "Could not qualify Cy Dorn: The quota has been exceeded.",
      true,
    ],
    [
      "the lead was removed meanwhile (another window)",
      (ids: Record<string, string>) => {
        const doc = JSON.parse(localStorage.getItem("vorn-os-local-data-v1") as string) as { clients: { id: string }[] };
        doc.clients = doc.clients.filter((c) => c.id !== ids["Cy Dorn"]);
        localStorage.setItem("vorn-os-local-data-v1", JSON.stringify(doc));
      },
      "Could not qualify Cy Dorn: the lead is no longer stored.",
      false,
    ],
  ])("qualify does not claim success when %s", async (_what, meanwhile, said, stillStored) => {
    const ids = await seed();
    await shown();
    meanwhile(ids);
    fireEvent.click(within(cardOf("Cy Dorn")).getByRole("button", { name: "Qualify" }));
    await waitFor(() => expect(message()).toBe(said));
    // A refused write keeps the lead a lead.
    if (stillStored) expect(cardNames()).toContain("Cy Dorn");
  });

  it("open the lead's file from its name or its File button, and Escape closes it", async () => {
    await seed();
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Bo Chan" }));
    expect(screen.getByText("Lead File")).toBeTruthy();
    // The file reads the client's projects of every module.
    await screen.findByText("pipeline job");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByText("Lead File")).toBeNull();
    fireEvent.click(within(cardOf("Ann Lee")).getByRole("button", { name: "File" }));
    expect(screen.getByText("Lead File")).toBeTruthy();
    expect(screen.getAllByText("Northwind").length).toBeGreaterThan(1);
  });
});

describe("a damaged store", () => {
  it("still lists the leads, showing odd fields as nothing", async () => {
    localStorage.setItem(
      "vorn-os-local-data-v1",
      JSON.stringify({
        clients: [
          { id: "c_1", name: "Ann Lee", status: "lead", company: { x: 1 }, tags: "vip", created_at: "soon", phone: 5550100 },
          { id: "c_2", name: ["Bo"], status: "lead", tags: [1, "x", null] },
        ],
        projects: [{ id: "p_1", client_id: "c_1", budget: "lots" }],
      }),
    );
    await shown();
    expect(document.querySelectorAll("[data-lead-id]")).toHaveLength(2);
    expect(cardOf("Ann Lee").querySelector("[data-score-ring]")?.textContent).toBe("48");
    expect(cardOf("Ann Lee").querySelector("[data-lead-value]")?.textContent).toBe("$0");
  });
});
