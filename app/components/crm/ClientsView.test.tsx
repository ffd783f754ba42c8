// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createActivity, createClient, createProject, readLocalData, writeLocalData } from "@/lib/data/api";
import ClientsView from "./ClientsView";

// Both storages are emptied so that neither clients nor settings from one test reach the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
// Several tests replace window.prompt, window.open or Storage.prototype.setItem. Left in place,
// the last of these would stop the next test's seed from storing anything.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits for the list named "Clients", so a test does not read the page before the roster is drawn.
 * With an empty store the list must exist too, as the first test relies on it.
 */
async function mount() {
  const view = render(<ClientsView />);
  await screen.findByRole("list", { name: "Clients" });
  return view;
}

/**
 * These helpers are functions, not stored elements: each call reads the page afresh, so a check
 * after a click or a store change sees the current cards.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLButtonElement>("[data-client-card]"));
/**
 * Takes the name from the avatar's label, because the card's text also holds the counts and the
 * value.
 */
const cardNames = () => cards().map((card) => within(card).getByRole("img").getAttribute("aria-label"));
/**
 * The cast hides a possible null from the type checker only. If the card is missing, the failure
 * shows in the query that follows.
 */
const detail = () => document.querySelector<HTMLElement>("[data-client-detail]") as HTMLElement;
const chip = (label: string) => within(screen.getByRole("group", { name: "Status" })).getByRole("button", { name: label });
const download = () => screen.getByRole("button", { name: /Download/ }) as HTMLButtonElement;

/** Two clients; the store puts the newest first, so Dana is first. */
async function seed() {
  // Each record leaves something out for the tests below: Ann has an e-mail but no phone, Dana a
  // phone but no e-mail. The company is in capitals to prove that the search ignores case.
  const acme = await createClient({ name: "Ann Lee", company: "NORTHWIND Studio", email: "ann@studio.test", status: "lead", tags: ["vip", "print"] });
  const dana = await createClient({ name: "Dana Cole", phone: "+1 555 0100", status: "retainer", notes: "Prefers calls" });
  // One finished and one open project: both budgets count towards lifetime value, 5000 + 2000 =
  // $7K, while only "Site" counts as active.
  await createProject({ client_id: acme.id, title: "Rebrand", stage: "complete", budget: 5000, category: "Branding" });
  await createProject({ client_id: acme.id, title: "Site", stage: "design", budget: 2000, category: "Web" });
  return { acme, dana };
}

describe("the Clients screen", () => {
  it("with an empty store says no client matches, none is selected and there is nothing to export", async () => {
    await mount();
    expect(screen.getByText("No clients match.")).toBeTruthy();
    expect(within(detail()).getByText("Select a client.")).toBeTruthy();
    expect(download().disabled).toBe(true);
  });

  it("selects the newest client on first load and shows each card's open projects and lifetime value", async () => {
    await seed();
    await mount();
    // The newest client leads the roster, so index 0 is Dana and index 1 is Ann in the tests that
    // use the seed.
    expect(cardNames()).toEqual(["Dana Cole", "Ann Lee"]);
    expect(cards()[0].getAttribute("aria-pressed")).toBe("true");
    expect(cards()[1].textContent).toContain("1 active · $7K LTV");
    expect(cards()[0].textContent).toContain("0 active · $0 LTV");
    expect(within(detail()).getByText("Prefers calls")).toBeTruthy();
  });

  it("searches name and company as typed, case aside, and filters by status", async () => {
    await seed();
    await mount();
    const box = screen.getByPlaceholderText("Search clients…");
    fireEvent.change(box, { target: { value: "northwind" } });
    expect(cardNames()).toEqual(["Ann Lee"]);
    // Part of Ann's e-mail address, found in neither her name nor her company. No match shows that
    // the search leaves the address out.
    fireEvent.change(box, { target: { value: "studio.test" } });
    expect(screen.getByText("No clients match.")).toBeTruthy();
    expect(download().disabled).toBe(true);
    // The search text is cleared before the status chips are tried, so that each result below
    // comes from the status alone.
    fireEvent.change(box, { target: { value: "" } });
    fireEvent.click(chip("retainer"));
    expect(cardNames()).toEqual(["Dana Cole"]);
    // No seeded client has this status, so the roster is empty until "All" brings both back in
    // their first order.
    fireEvent.click(chip("archived"));
    expect(cardNames()).toEqual([]);
    fireEvent.click(chip("All"));
    expect(cardNames()).toEqual(["Dana Cole", "Ann Lee"]);
  });

  it("shows the selected client's contact tiles, tags, projects and six newest activities", async () => {
    const { acme } = await seed();
    // Eight activities against a limit of six, so the two oldest have to drop out. Only the last
    // is done, which gives the struck-through title something to differ from.
    for (let i = 1; i <= 8; i++) await createActivity({ kind: "call", title: `Call ${i}`, client_id: acme.id, done: i === 8 });
    // Spread the times apart so the order is by time, not by chance.
    const data = readLocalData();
    // The day comes from the last character of the title: "Call 3" becomes 2025-03-03. This works
    // for single digits only; a "Call 10" would end in 0 and give an impossible date.
    data.activities.forEach((a) => (a.at = `2025-03-0${a.title.slice(-1)}T10:00:00.000Z`));
    writeLocalData(data);
    await mount();
    fireEvent.click(cards()[1]);
    const card = detail();
    // Without a phone number the tile is a plain block with a dash, not a link that leads nowhere.
    // The e-mail tile beside it is a real link.
    expect(card.querySelector('[data-contact-tile="Phone"]')?.tagName).toBe("DIV");
    expect(card.querySelector('[data-contact-tile="Phone"]')?.textContent).toContain("—");
    expect(card.querySelector('[data-contact-tile="Email"]')?.getAttribute("href")).toBe("mailto:ann@studio.test");
    expect(within(card).getByText("#vip")).toBeTruthy();
    expect(within(card).getByText("Projects (2)")).toBeTruthy();
    // The split is on lower-case "call", the kind that follows the title. The capital in "Call 8"
    // does not match, so the first piece is the whole title. Calls 2 and 1 are missing because of
    // the limit.
    expect([...card.querySelectorAll("[data-client-activity]")].map((li) => li.textContent?.split("call")[0])).toEqual([
      "Call 8",
      "Call 7",
      "Call 6",
      "Call 5",
      "Call 4",
      "Call 3",
    ]);
    expect(within(card).getByText("Call 8").className).toContain("line-through");
    // The buttons follow the contact data: Call is off because Ann has no phone, Email is on
    // because she has an address.
    expect((within(card).getByRole("button", { name: /Call/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(card).getByRole("button", { name: /Email/ }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("hands the e-mail to the chosen mail app with the client's subject", async () => {
    // The choice of mail app is stored before the screen is drawn, so it is already there whenever
    // the screen reads it.
    localStorage.setItem("vorn-os-settings-v1", JSON.stringify({ emailApp: "gmail" }));
    // Keeps a real window from opening and records the address it was given. Returning null is
    // also what a browser does when it blocks the window.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    await seed();
    await mount();
    fireEvent.click(cards()[1]);
    fireEvent.click(within(detail()).getByRole("button", { name: /Email/ }));
    // Parsed and not compared as text, so the check does not depend on how spaces, the dash or the
    // @ sign are encoded.
    const url = new URL(open.mock.calls[0][0] as string);
    expect(url.searchParams.get("to")).toBe("ann@studio.test");
    expect(url.searchParams.get("su")).toBe("VORN OS — Ann Lee");
  });

  it("opens the full file from the name or the button, labelled by status, and closes it on Escape", async () => {
    await seed();
    await mount();
    fireEvent.click(cards()[1]);
    // This opens the file from the name; the button further down is the second way in. Ann is a
    // lead, so the dialog is a "Lead File", while Dana as a retainer gets a "Client File".
    fireEvent.click(within(detail()).getByTitle("Open full file"));
    expect(screen.getByRole("dialog", { name: "Lead File" })).toBeTruthy();
    // Sent to the window and not to the dialog, so closing must work wherever the focus happens to
    // be.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(cards()[0]);
    fireEvent.click(within(detail()).getByRole("button", { name: /Open Full File/ }));
    expect(screen.getByRole("dialog", { name: "Client File" })).toBeTruthy();
  });

  it("follows the store: a client added elsewhere appears unselected, a removed selection clears the card", async () => {
    const { dana } = await seed();
    await mount();
    // Added through the data API while the screen is open. Eve takes the first place as the
    // newest, yet the selection stays on Dana: the first card is chosen on first load, not at each
    // change.
    await act(async () => {
      await createClient({ name: "Eve Moss", status: "active" });
    });
    expect(cardNames()[0]).toBe("Eve Moss");
    expect(cards()[0].getAttribute("aria-pressed")).toBe("false");
    // Opens Dana's file before she is removed, so that the test also covers a dialog whose client
    // disappears beneath it.
    fireEvent.click(within(detail()).getByRole("button", { name: /Open Full File/ }));
    await act(async () => {
      const data = readLocalData();
      // Removed by rewriting the document, then followed by an activity made through the normal
      // API. After both, neither the card nor the dialog may hold on to the old record.
      data.clients = data.clients.filter((c) => c.id !== dana.id);
      writeLocalData(data);
      await createActivity({ kind: "note", title: "ping" });
    });
    expect(within(detail()).getByText("Select a client.")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("damaged records", () => {
  it("still show the roster and the card: a numeric phone as digits, a broken tag list as none", async () => {
    // Written as raw JSON to get past the types: a numeric name and phone, tags that are no list,
    // an unknown status, and two clients sharing one id.
    localStorage.setItem(
      "vorn-os-local-data-v1",
      JSON.stringify({
        clients: [
          { id: "c_1", name: 7, phone: 5550100, tags: "vip", status: "vip" },
          { id: "c_1", name: "Twin" },
        ],
        projects: [{ id: "p_1", client_id: "c_1", budget: "1200", stage: null }],
        activities: [{ id: "a_1", client_id: "c_1", title: null, at: 12 }],
      }),
    );
    await mount();
    // Both cards must be there although the ids are equal, so the id alone is not enough to tell
    // them apart.
    expect(cards()).toHaveLength(2);
    // The text budget "1200" is counted as a number and shortened to $1K, and a project with a
    // null stage counts as active.
    expect(cards()[0].textContent).toContain("1 active · $1K LTV");
    expect(detail().querySelector('[data-contact-tile="Phone"]')?.getAttribute("href")).toBe("tel:5550100");
    // A null title and a number for the time do not cost the activity its place in the list.
    expect(detail().querySelectorAll("[data-client-activity]")).toHaveLength(1);
  });
});

describe("adding a client", () => {
  it("stops at a cancelled or blank name without asking for the company", async () => {
    await mount();
    // Null is what prompt gives when cancelled, and the spaces are an answer that is blank once
    // trimmed. Both must end the dialogue after the first question.
    for (const answer of [null, "   "]) {
      const prompt = vi.spyOn(window, "prompt").mockReturnValueOnce(answer);
      fireEvent.click(screen.getByRole("button", { name: /Client$/ }));
      expect(prompt).toHaveBeenCalledTimes(1);
      // Undone inside the loop so that the second round counts its own calls; a shared spy would
      // already stand at one.
      prompt.mockRestore();
    }
    // Gives pending work a turn before the store is read, so that a client created late would
    // still be noticed.
    await act(async () => undefined);
    expect(readLocalData().clients).toEqual([]);
  });

  it("creates an active client, company or none, selects it, and keeps it out of a lead-only roster", async () => {
    await seed();
    await mount();
    // The roster is narrowed to leads first, because the new client is stored as active and must
    // then not show up in it.
    fireEvent.click(chip("lead"));
    // The answers are used in order: the name with spaces around it, then a cancelled company. The
    // name is stored trimmed, and the cancel stores null for the company without stopping the
    // creation.
    const prompt = vi.spyOn(window, "prompt").mockReturnValueOnce("  Finn Hart ").mockReturnValueOnce(null);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Client$/ }));
    });
    expect(prompt.mock.calls.map((call) => call[0])).toEqual(["Client name?", "Company? (optional)"]);
    expect(readLocalData().clients[0]).toMatchObject({ name: "Finn Hart", company: null, status: "active" });
    // Filter and selection are independent: Finn is absent from the roster but shown in the detail
    // card.
    expect(cardNames()).toEqual(["Ann Lee"]);
    expect(within(detail()).getByText("Finn Hart")).toBeTruthy();
  });

  it("says so when the browser refuses to store the client, and changes nothing", async () => {
    await seed();
    await mount();
    vi.spyOn(window, "prompt").mockReturnValueOnce("Gia").mockReturnValueOnce("Gia & Co");
    // Replaced only after the seed and the first draw, which need storage to work. The error has
    // the name browsers use for a full store.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Client$/ }));
    });
    expect(screen.getByRole("alert").textContent).toContain("could not be saved");
    // After the refusal the roster is as before and Dana is still selected, so no client is shown
    // that was never stored.
    expect(cardNames()).toEqual(["Dana Cole", "Ann Lee"]);
    expect(cards()[0].getAttribute("aria-pressed")).toBe("true");
  });
});
