// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { renderToString } from "react-dom/server";
import {
  createLocalData,
  emptyLocalData,
  type ActivityRecord,
  type CalendarEventRecord,
  type InvoiceRecord,
  type LocalData,
  type ProjectRecord,
  type RecordFile,
} from "@/lib/data/api";
import { RecordFileView, documentHref, formatFileSize, type RecordFileSource, type RecordFileViewProps } from "@/ui/recordFileView";

// The hand-offs navigate the window, which jsdom cannot; the overlay's part is
// what it hands them.
const handOffs = vi.hoisted(() => ({ openCall: vi.fn(), openEmail: vi.fn() }));
vi.mock("@/ui/contact", async (importOriginal) => ({ ...(await importOriginal<typeof import("@/ui/contact")>()), ...handOffs }));

const NOW = Date.parse("2025-06-15T12:00:00Z");

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  handOffs.openCall.mockClear();
  handOffs.openEmail.mockClear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function project(id: string, client_id: string, stage: string, extra: Partial<ProjectRecord> = {}): ProjectRecord {
  return {
    id,
    client_id,
    module: "pipeline",
    source_module: null,
    source_record_id: null,
    title: `Project ${id}`,
    category: "Branding",
    stage: stage as ProjectRecord["stage"],
    budget: 12_345,
    due_date: null,
    cover_url: null,
    description: null,
    progress: 0,
    created_at: "2025-01-01T00:00:00Z",
    ...extra,
  };
}

function invoice(number: string, client_id: string, status: string, amount: number): InvoiceRecord {
  return {
    id: `inv_${number}`,
    project_id: "p1",
    client_id,
    number,
    amount,
    status: status as InvoiceRecord["status"],
    issued_at: "2025-05-01T00:00:00Z",
    due_at: "2025-05-31T12:00:00Z",
    paid_at: null,
  };
}

function activity(id: string, client_id: string, hoursAgo: number, done = false): ActivityRecord {
  return {
    id,
    client_id,
    project_id: null,
    kind: "call",
    title: `Activity ${id}`,
    body: null,
    done,
    priority: null,
    at: new Date(NOW - hoursAgo * 3_600_000).toISOString(),
  };
}

function event(id: string, client_id: string, starts_at: string): CalendarEventRecord {
  return { id, title: `Event ${id}`, client_id, project_id: null, starts_at, ends_at: starts_at, location: null, kind: "meeting" };
}

function file(id: string, record_id: string, extra: Partial<RecordFile> = {}): RecordFile {
  return { id, module: "clients", record_id, name: `${id}.pdf`, path: `vorn-os/clients/${record_id}/${id}.pdf`, ...extra };
}

// Twenty activities of one client in mixed order, so the twelve newest must be picked.
const ACTIVITY_HOURS = [5, 19, 1, 12, 7, 3, 15, 9, 17, 2, 11, 20, 6, 14, 4, 18, 8, 13, 10, 16];

function seeded(): LocalData {
  const data = emptyLocalData();
  data.projects = [project("p1", "cl_a", "review"), project("p2", "cl_b", "brief"), project("p3", "cl_a", "mystery", { budget: 1_250_000 })];
  data.projectStages["p1"] = "complete";
  data.invoices = [invoice("INV-1001", "cl_a", "paid", 1234.5), invoice("INV-2001", "cl_b", "sent", 10), invoice("INV-1002", "cl_a", "overdue", 800)];
  data.activities = [...ACTIVITY_HOURS.map((h) => activity(`a${h}`, "cl_a", h, h === 1)), activity("b1", "cl_b", 1)];
  data.events = [event("late", "cl_a", "2025-07-10T15:00:00Z"), event("other", "cl_b", "2025-06-01T15:00:00Z"), event("early", "cl_a", "2025-06-20T15:00:00Z")];
  data.recordFiles = [
    file("brief", "cl_a", { url: "https://files.example/brief.pdf", mime_type: "application/pdf", size: 2048 }),
    file("scan", "cl_a", { url: "javascript:alert(1)", mime_type: "image/png", size: 512 }),
    file("blobbed", "cl_a", { url: "blob:http://127.0.0.1/abc", size: 5_767_168 }),
    file("empty", "cl_a", { size: 0 }),
    file("theirs", "cl_b", { url: "https://files.example/theirs.pdf" }),
  ];
  return data;
}

function pageStore(data: LocalData): RecordFileSource {
  const store = createLocalData({ storage: () => localStorage, emit: () => undefined });
  store.writeLocalData(data);
  return store;
}

const CLIENT_A: RecordFileViewProps = {
  open: true,
  onClose: () => undefined,
  recordLabel: "Client",
  title: "Rudi Zezadi",
  subtitle: "Acme Studio",
  status: "active",
  statusTone: "green",
  email: "rudi@acme.example",
  phone: "+1 (555) 0100",
  clientId: "cl_a",
  moduleId: "clients",
  recordId: "cl_a",
};

function section(name: string): HTMLElement {
  return screen.getByRole("region", { name });
}

function heading(name: string): string {
  return within(section(name)).getByRole("heading").textContent ?? "";
}

// A store whose reads end when the test says so. Each opening of the overlay
// reads every list at most once, so a call already made in the current group
// starts the next opening's group.
interface PendingRead {
  call: string;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

function deferredStore() {
  const openings: PendingRead[][] = [];
  const read =
    (call: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const current = openings[openings.length - 1];
        const group = !current || current.some((r) => r.call === call) ? [] : current;
        if (group !== current) openings.push(group);
        group.push({ call, args, resolve, reject });
      });
  const store = {
    listProjects: read("projects"),
    listInvoices: read("invoices"),
    listActivities: read("activities"),
    listEvents: read("events"),
    listRecordFiles: read("files"),
  } as unknown as RecordFileSource;
  /** Ends the reads of one opening (0 for the first) with the data given, or fails them. */
  async function finish(opening: number, data: LocalData, fail = false) {
    const lists: Record<string, unknown> = {
      projects: data.projects,
      invoices: data.invoices,
      activities: data.activities,
      events: data.events,
    };
    for (const pending of openings[opening] ?? []) {
      if (fail) pending.reject(new Error("unreadable"));
      else if (pending.call === "files") pending.resolve(data.recordFiles.filter((f) => f.record_id === pending.args[1]));
      else pending.resolve(lists[pending.call]);
    }
    await act(async () => undefined);
  }
  return { store, openings, finish };
}

describe("formatFileSize", () => {
  it.each([
    [undefined, ""],
    [0, ""],
    [-5, ""],
    [Number.NaN, ""],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [2048, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [5_767_168, "5.5 MB"],
  ])("%j bytes read %j", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe("documentHref", () => {
  it.each([
    ["https://files.example/a b.pdf", "https://files.example/a%20b.pdf"],
    ["http://127.0.0.1/x.png", "http://127.0.0.1/x.png"],
    ["blob:http://127.0.0.1/abc", "blob:http://127.0.0.1/abc"],
    ["  https://files.example/a.pdf ", "https://files.example/a.pdf"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["vorn-os/clients/cl_a/a.pdf", null],
    ["", null],
    [undefined, null],
  ])("%j links to %j", (url, href) => {
    expect(documentHref(url)).toBe(href);
  });
});

describe("RecordFileView", () => {
  it("shows the record on the left and the client's lists from the store on the right", async () => {
    render(<RecordFileView {...CLIENT_A} tags={["vip", "q3"]} notes="Prefers mornings" fields={[{ label: "Source", value: "Referral" }, { label: "Budget", value: "" }]} createdAt="2025-06-12T12:00:00Z" store={pageStore(seeded())} />);
    await screen.findByText("Project p1");

    expect(screen.getByText("Client File")).toBeTruthy();
    expect(screen.getByText("VORN OS · DOSSIER · cl_a")).toBeTruthy();
    expect(screen.getByAltText("VORN OS").getAttribute("src")).toBe("/vorn-os-logo.png");
    expect(screen.getByText("Acme Studio")).toBeTruthy();
    expect(screen.getByText("#vip")).toBeTruthy();
    expect(screen.getByText("Prefers mornings").className).toContain("italic");
    expect(screen.getByText("Referral")).toBeTruthy();
    expect(screen.getByText("Budget").nextElementSibling?.textContent).toBe("—");
    expect(screen.getByText("opened 3 days ago")).toBeTruthy();

    expect(heading("Projects")).toBe("Projects(2)");
    const projects = within(section("Projects")).getAllByRole("listitem");
    expect(projects.map((li) => li.textContent)).toEqual(["Project p1Branding · $12Kcomplete", "Project p3Branding · $1.3Mmystery"]);
    expect(within(section("Projects")).getAllByTestId("stage-bar").map((bar) => bar.style.background)).toEqual([
      "rgb(0, 255, 136)",
      "rgb(129, 140, 248)",
    ]);

    expect(heading("Invoices")).toBe("Invoices(2)");
    const invoices = within(section("Invoices")).getAllByRole("listitem");
    expect(invoices[0].textContent).toBe(`INV-1001due ${new Date("2025-05-31T12:00:00Z").toLocaleDateString()}$1,235paid`);
    expect(within(invoices[0]).getByText("paid").className).toContain("text-green-ink");
    expect(within(invoices[1]).getByText("overdue").className).toContain("text-red-ink");

    expect(within(section("Calendar")).getAllByRole("listitem").map((li) => li.firstChild?.nextSibling?.textContent)).toEqual(["Event early", "Event late"]);

    expect(heading("Activity")).toBe("Activity(20)");
    const activities = within(section("Activity")).getAllByRole("listitem");
    expect(activities.map((li) => within(li).getByText(/^Activity a/).textContent)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((h) => `Activity a${h}`),
    );
    expect(within(activities[0]).getByText("Activity a1").className).toContain("line-through");
    expect(within(activities[1]).getByText("call · about 2 hours ago")).toBeTruthy();

    expect(heading("Documents")).toBe("Documents(4)");
    const documents = within(section("Documents")).getAllByRole("listitem");
    expect(documents.map((li) => li.textContent)).toEqual([
      "brief.pdfapplication/pdf · 2 KB",
      "scan.pdfimage/png · 512 B",
      "blobbed.pdffile · 5.5 MB",
      "empty.pdffile",
    ]);
    const links = within(section("Documents")).getAllByRole("link");
    expect(links.map((a) => a.getAttribute("href"))).toEqual(["https://files.example/brief.pdf", "blob:http://127.0.0.1/abc"]);
    for (const link of links) {
      expect(link.getAttribute("target")).toBe("_blank");
      expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    }
    expect(within(documents[1]).queryByTestId("document-download")).toBeNull();
  });

  it("keeps the phone tile's stored text, encodes the mail tile, and hands Call and Email their values", async () => {
    const email = "rudi+studio?cc=boss@acme.example";
    render(<RecordFileView {...CLIENT_A} email={email} store={pageStore(emptyLocalData())} />);
    await screen.findByText("No documents attached.");
    expect(screen.getByRole("link", { name: "Phone: +1 (555) 0100" }).getAttribute("href")).toBe("tel:+1 (555) 0100");
    expect(screen.getByRole("link", { name: `Email: ${email}` }).getAttribute("href")).toBe("mailto:rudi+studio%3Fcc%3Dboss@acme.example");
    fireEvent.click(screen.getByRole("button", { name: "Call" }));
    expect(handOffs.openCall).toHaveBeenCalledWith("+1 (555) 0100");
    fireEvent.click(screen.getByRole("button", { name: "Email" }));
    expect(handOffs.openEmail).toHaveBeenCalledWith(email, { subject: "VORN OS \u2014 Rudi Zezadi" });
  });

  it("shows dashes, no Call and no Email for a record without phone and e-mail, and Done closes", async () => {
    const onClose = vi.fn();
    render(<RecordFileView open onClose={onClose} title="Walk-in" store={pageStore(emptyLocalData())} />);
    await screen.findByText("No documents attached.");
    expect(screen.getAllByText("—")).toHaveLength(2);
    expect(screen.queryByRole("link", { name: /Phone|Email/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "Call" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Email" })).toBeNull();
    expect(screen.getByText("Record File")).toBeTruthy();
    expect(screen.getByText("VORN OS · DOSSIER · Walk-in")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("shows a vertical row's note and only its documents, reading no client lists", async () => {
    const { store, openings, finish } = deferredStore();
    render(<RecordFileView open onClose={() => undefined} recordLabel="Case" title="Matter" moduleId="clients" recordId="vr_12345678901234567890" store={store} />);
    expect(screen.getByText("Full record details are shown in the panel on the left. Attached documents appear below.")).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Projects" })).toBeNull();
    expect(screen.getByText("VORN OS · DOSSIER · vr_123456789012345")).toBeTruthy();
    expect(openings.flat().map((p) => p.call)).toEqual(["files"]);
    expect(within(section("Documents")).getByText("Loading…")).toBeTruthy();
    await finish(0, emptyLocalData());
    expect(within(section("Documents")).getByText("No documents attached.")).toBeTruthy();
  });

  it("reads no documents without a module or a record id", async () => {
    const { store, openings, finish } = deferredStore();
    render(<RecordFileView {...CLIENT_A} moduleId={undefined} store={store} />);
    expect(openings.flat().map((p) => p.call).sort()).toEqual(["activities", "events", "invoices", "projects"]);
    // While the first reads run the client sections read empty and only Documents waits.
    expect(heading("Projects")).toBe("Projects(0)");
    expect(screen.getByText("No projects.")).toBeTruthy();
    expect(screen.getByText("No invoices.")).toBeTruthy();
    expect(screen.getByText("No events.")).toBeTruthy();
    expect(screen.getByText("Nothing logged.")).toBeTruthy();
    expect(screen.getByText("Loading…")).toBeTruthy();
    await finish(0, seeded());
    expect(screen.getByText("No documents attached.")).toBeTruthy();
    expect(heading("Projects")).toBe("Projects(2)");
  });

  it("never shows a record's lists under another record when reads finish out of order", async () => {
    const { store, finish } = deferredStore();
    const data = seeded();
    const clientB = { ...CLIENT_A, title: "Other", clientId: "cl_b", recordId: "cl_b" };
    const { rerender } = render(<RecordFileView {...CLIENT_A} store={store} />);
    rerender(<RecordFileView {...clientB} store={store} />);
    await finish(1, data);
    expect(heading("Projects")).toBe("Projects(1)");
    expect(screen.getByText("Project p2")).toBeTruthy();
    // The first record's reads end last and are dropped.
    await finish(0, data);
    expect(screen.queryByText("Project p1")).toBeNull();
    expect(screen.getByText("Project p2")).toBeTruthy();
    expect(within(section("Documents")).getByRole("link").getAttribute("href")).toBe("https://files.example/theirs.pdf");
  });

  it("clears the last record's lists when another opens, even when the new reads fail", async () => {
    const { store, finish } = deferredStore();
    const data = seeded();
    const { rerender } = render(<RecordFileView {...CLIENT_A} store={store} />);
    await finish(0, data);
    expect(heading("Projects")).toBe("Projects(2)");
    rerender(<RecordFileView {...CLIENT_A} clientId="cl_b" recordId="cl_b" store={store} />);
    expect(heading("Projects")).toBe("Projects(0)");
    expect(screen.queryByText("Project p1")).toBeNull();
    expect(screen.getByText("Loading…")).toBeTruthy();
    await finish(1, data, true);
    expect(heading("Projects")).toBe("Projects(0)");
    expect(heading("Activity")).toBe("Activity(0)");
    expect(screen.getByText("No documents attached.")).toBeTruthy();
  });

  it("keeps a record's own lists when its reread fails, and drops reads that end after it closed", async () => {
    const { store, finish } = deferredStore();
    const data = seeded();
    const { rerender } = render(<RecordFileView {...CLIENT_A} store={store} />);
    await finish(0, data);
    rerender(<RecordFileView {...CLIENT_A} open={false} store={store} />);
    expect(screen.queryByRole("dialog")).toBeNull();
    rerender(<RecordFileView {...CLIENT_A} store={store} />);
    await finish(1, data, true);
    expect(heading("Projects")).toBe("Projects(2)");
    expect(heading("Documents")).toBe("Documents(4)");

    const other = { ...CLIENT_A, clientId: "cl_b", recordId: "cl_b" };
    rerender(<RecordFileView {...other} store={store} />);
    rerender(<RecordFileView {...other} open={false} store={store} />);
    await finish(2, data);
    rerender(<RecordFileView {...other} store={store} />);
    expect(heading("Projects")).toBe("Projects(0)");
    expect(screen.getByText("Loading…")).toBeTruthy();
  });

  it("closes on Escape only while open, on the dimmed layer, and never on a click inside the panel", async () => {
    const onClose = vi.fn();
    const store = pageStore(emptyLocalData());
    const { rerender } = render(<RecordFileView {...CLIENT_A} onClose={onClose} store={store} />);
    await screen.findByText("No documents attached.");
    fireEvent.click(screen.getByRole("dialog"));
    fireEvent.click(screen.getByText("Rudi Zezadi"));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("record-file-backdrop"));
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(<RecordFileView {...CLIENT_A} open={false} onClose={onClose} store={store} />);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("survives damaged stored records", async () => {
    const data = emptyLocalData();
    const broken = { ...project("p9", "cl_a", "brief"), title: { html: "<b>" }, budget: "lots" } as unknown as ProjectRecord;
    data.projects = [broken];
    data.invoices = [{ ...invoice("INV-9", "cl_a", "paid", 1), due_at: "not a date", amount: "12" } as unknown as InvoiceRecord];
    data.activities = [{ ...activity("x", "cl_a", 1), at: 17 } as unknown as ActivityRecord, activity("y", "cl_a", 2)];
    data.recordFiles = [{ ...file("odd", "cl_a"), name: 42, url: { href: "https://x" }, size: "9" } as unknown as RecordFile];
    render(<RecordFileView {...CLIENT_A} createdAt="yesterday-ish" store={pageStore(data)} />);
    await screen.findByText("INV-9");
    expect(screen.getByText("due —")).toBeTruthy();
    expect(screen.getByText("$12")).toBeTruthy();
    expect(screen.getByText("Branding · $0")).toBeTruthy();
    expect(within(section("Activity")).getAllByRole("listitem")[0].textContent).toContain("Activity y");
    expect(within(section("Documents")).getByText("42")).toBeTruthy();
    expect(within(section("Documents")).queryByRole("link")).toBeNull();
    expect(screen.queryByText(/^opened/)).toBeNull();
  });

  it("renders nothing while closed, on the server as in the window", () => {
    expect(renderToString(<RecordFileView {...CLIENT_A} open={false} />)).toBe("");
    render(<RecordFileView {...CLIENT_A} open={false} />);
    expect(document.body.textContent).toBe("");
  });
});
