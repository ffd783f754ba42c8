// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { subscribe, type DataTopic } from "./bus";
import { localStorageWith } from "@/test/memoryStore";
import {
  LOCAL_DATA_KEY,
  UNREADABLE_BACKUP_PREFIX,
  createActivity,
  createClient,
  createEvent,
  createInvoice,
  createLocalData,
  createMoodboard,
  createProject,
  createVerticalRow,
  deleteVerticalRow,
  listActivities,
  listClients,
  listEvents,
  listInvoices,
  listMoodboards,
  listProjects,
  listRecordFiles,
  listVerticalRows,
  updateActivity,
  updateClient,
  updateProjectStage,
  updateVerticalRow,
  type StorageLike,
} from "./api";

const NOW = Date.UTC(2026, 4, 6, 7, 8, 9, 10);
const NOW_ISO = "2026-05-06T07:08:09.010Z";

let heard: DataTopic[] = [];
let stop = () => {};
/**
 * Waits one timer turn so that announcements arriving after a call has resolved are counted. Tests
 * that empty heard midway settle first, or a topic from their setup could land in the new list.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The imported functions and every store made without a storage option work on this one
  // localStorage, so a document left by an earlier test would change the next one.
  localStorage.clear();
  heard = [];
  stop = subscribe((topic) => void heard.push(topic));
});
afterEach(() => stop());

/**
 * Parses the raw text itself instead of going through the store's reader, so a test sees what was
 * really written. A missing key gives null.
 */
const stored = () => JSON.parse(localStorage.getItem(LOCAL_DATA_KEY) ?? "null");
/**
 * A string is written as it stands, which lets a test plant broken text; anything else is turned
 * into JSON first.
 */
const store = (doc: unknown) => localStorage.setItem(LOCAL_DATA_KEY, typeof doc === "string" ? doc : JSON.stringify(doc));
/**
 * Returns the saved texts rather than the keys, so one comparison checks both how many backups
 * exist and that each holds the exact original.
 */
const backups = () =>
  Object.keys(localStorage)
    .filter((key) => key.startsWith(UNREADABLE_BACKUP_PREFIX))
    .map((key) => localStorage.getItem(key));
const timed = () => createLocalData({ now: () => NOW });

// Fills the origin's storage so that only `room` more code units fit.
function fillStorage(room: number) {
  // jsdom allows 5,000,000 code units, counting keys as well as values. With empty storage and
  // room 10 the filler is 5,000,000 - 0 - 6 - 10 = 4,999,984 long, and its six-letter key takes up
  // the rest.
  const used = Object.keys(localStorage).reduce((n, k) => n + k.length + localStorage.getItem(k)!.length, 0);
  localStorage.setItem("filler", "x".repeat(5_000_000 - used - "filler".length - room));
}

describe("reading the stored document", () => {
  it("keeps what is readable member by member and drops what is not", async () => {
    // Each member is damaged in a different way: a list that is an object, a list with null and a
    // number in it, a stage map that is an array, and a vertical whose rows are text. One bad
    // member must not cost the others.
    store({
      clients: { id: "c_1" },
      projects: [{ id: "p_1", title: "Site" }, null, 7],
      events: [{ id: "e_1", title: "Call" }],
      moodboards: [{ id: "m_1", images: "not checked" }],
      projectStages: ["review"],
      verticalRows: { sales: [{ id: "vr_1" }, null, "row"], legal: "broken", service: [] },
      extra: { kept: false },
    });
    expect(await listClients()).toEqual([]);
    expect((await listProjects()).map((p) => p.id)).toEqual(["p_1"]);
    expect(await listEvents()).toEqual([{ id: "e_1", title: "Call" }]);
    // Only the record being an object matters here; a field of the wrong type, such as images as
    // text, is passed through unchanged.
    expect(await listMoodboards()).toEqual([{ id: "m_1", images: "not checked" }]);
    expect(await listVerticalRows("sales")).toEqual([{ id: "vr_1" }]);
    expect(await listVerticalRows("legal")).toEqual([]);
    // Every plain object inherits a property named constructor, so a bare lookup would find a
    // function where rows are expected.
    expect(await listVerticalRows("constructor")).toEqual([]);
  });

  it.each([["not json {"], ["[1,2]"], ["null"], ["42"]])("reads %j as the empty document", async (text) => {
    // Three of these texts are valid JSON, but an array, null or a number is not a document
    // object, so they must read the same as the broken one.
    store(text);
    expect(await listClients()).toEqual([]);
    expect(await listInvoices()).toEqual([]);
    expect(await listProjects()).toEqual([]);
  });

  it("hands out lists that belong to the caller", async () => {
    await createClient({ name: "Ana Ruiz" });
    const clients = await listClients();
    // Changes both the record and the array. The next listing must show neither the new name nor a
    // second entry.
    clients[0].name = "changed";
    clients.push(clients[0]);
    expect((await listClients()).map((c) => c.name)).toEqual(["Ana Ruiz"]);
  });
});

describe("the parsed copy kept between reads", () => {
  it("sees what another window wrote since the last read", async () => {
    const here = createLocalData();
    const there = createLocalData();
    await here.createClient({ name: "Ana" });
    // This read gives the first store a parsed copy, which the other store's writes then make out
    // of date.
    expect((await here.listClients()).map((c) => c.name)).toEqual(["Ana"]);
    await there.createClient({ name: "Ben" });
    await there.updateProjectStage("p_1", "review");
    expect((await here.listClients()).map((c) => c.name)).toEqual(["Ben", "Ana"]);
    // A write must also start from the text stored now. Building on the older copy would erase Ben
    // and the stage that the other store recorded.
    await here.createClient({ name: "Cy" });
    expect(stored().clients.map((c: { name: string }) => c.name)).toEqual(["Cy", "Ben", "Ana"]);
    expect(stored().projectStages).toEqual({ p_1: "review" });

    // A document removed or replaced by hand reads as what is stored now.
    localStorage.removeItem(LOCAL_DATA_KEY);
    expect(await here.listClients()).toEqual([]);
    store({ clients: [{ id: "c_9", name: "Dee" }] });
    expect((await here.listClients()).map((c) => c.name)).toEqual(["Dee"]);
  });

  it("cannot be changed through anything the store hands out", async () => {
    const s = createLocalData();
    const client = await s.createClient({ name: "Ana", tags: ["vip"] });
    // Pushing into the nested tags matters as much as changing the name: a copy of only the top
    // level would still share this array with the store.
    client.tags.push("changed");
    client.name = "changed";
    const updated = (await s.updateClient(client.id, { notes: "first" }))!;
    updated.tags.push("changed");
    const listed = await s.listClients();
    listed[0].tags.push("changed");
    listed.pop();
    const doc = s.readLocalData();
    doc.clients[0].notes = "changed";
    doc.clients.length = 0;
    const row = await s.createVerticalRow("sales", { id: "r1", company: "Acme" });
    row.company = "changed";
    (await s.listVerticalRows("sales"))[0].company = "changed";
    const project = await s.createProject({ client_id: client.id, title: "Site" });
    (await s.listProjects())[0].title = "changed";
    const captured = await s.createModuleRecord({ full_name: "Ana", destination_module: "pipeline" });
    captured.client.tags.push("changed");

    // The capture used the name Ana again and left a single client. That client keeps its notes
    // and its vip tag and gains pipeline, while none of the changed values got in.
    const expected = { name: "Ana", notes: "first", tags: ["vip", "pipeline"] };
    expect(await s.listClients()).toEqual([expect.objectContaining(expected)]);
    expect((await s.listVerticalRows("sales")).map((r) => r.company)).toEqual(["Acme"]);
    expect((await s.listProjects()).map((p) => p.title)).toContain(project.title);
    expect((await s.listProjects()).map((p) => p.title)).not.toContain("changed");
    // What the store keeps is exactly what a fresh read of the stored text gives.
    expect(await createLocalData().listClients()).toEqual(await s.listClients());
    // Compares the kept copy with a store that has read nothing yet, so any drift between memory
    // and the stored text would show.
    expect(createLocalData().readLocalData()).toEqual(s.readLocalData());
  });

  it("holds what the stored text holds, not the values the caller passed", async () => {
    const s = createLocalData();
    const when = new Date(NOW);
    // JSON turns the Date into its ISO text and leaves out the undefined member. The returned row
    // must already look that way, not only the row read back later.
    const row = await s.createVerticalRow("sales", { company: "Acme", when, gone: undefined, nested: { n: 1 } } as Record<string, unknown>);
    expect(row).toEqual({ id: row.id, company: "Acme", when: NOW_ISO, nested: { n: 1 } });
    await s.updateProjectStage("p_1", "review");
    // JSON drops an undefined value, so this write removes p_1 from the stored stages, and the
    // copy in memory has to lose the key too.
    await s.updateProjectStage("p_1", undefined as unknown as "review");
    expect(await s.listVerticalRows("sales")).toEqual(await createLocalData().listVerticalRows("sales"));
    expect(s.readLocalData()).toEqual(createLocalData().readLocalData());
    // Needed beside the comparison above, because toEqual treats a key holding undefined as equal
    // to a missing one.
    expect(Object.keys(s.readLocalData().projectStages)).toEqual([]);
  });
});

describe("creating clients with their notes in one step", () => {
  const entry = (name: string) => ({
    client: { name, status: "lead" as const, tags: ["imported"] },
    note: { kind: "note", title: "Imported from team.csv", done: true, priority: "low" as const },
  });

  it("stores every client and note where one-by-one creates would have, with one write and one announcement", async () => {
    const s = timed();
    await s.createClient({ name: "Kept" });
    await s.createActivity({ kind: "call", title: "Earlier" });
    // Lets the topics of the two setup writes arrive before the list is emptied, so that what
    // remains belongs to the batch alone.
    await settle();
    heard = [];
    let writes = 0;
    const counting = createLocalData({
      now: () => NOW,
      storage: () =>
        localStorageWith((k, v) => {
          // Counts writes to any key, not just the document's, so an extra write elsewhere would
          // also break the expected count of one.
          writes += 1;
          localStorage.setItem(k, v);
        }),
    });
    const made = await counting.createClientsWithNotes([entry("Ann"), { client: { name: "Bo" } }, entry("Cy")]);
    await settle();
    expect(writes).toBe(1);
    // The batch touches both clients and activities, yet it is announced once, under a topic that
    // covers both.
    expect(heard).toEqual(["all"]);

    const doc = stored();
    // Separate creates would each go to the front, so the last entry of the batch ends up first
    // and the earlier client stays last.
    expect(doc.clients.map((c: { name: string }) => c.name)).toEqual(["Cy", "Bo", "Ann", "Kept"]);
    expect(doc.activities.map((a: { title: string }) => a.title)).toEqual(["Imported from team.csv", "Imported from team.csv", "Earlier"]);
    // Both notes have the same title, so the client ids tell them apart. The result follows the
    // input order while the stored list is reversed, which is why index 2 comes before index 0.
    expect(doc.activities.slice(0, 2).map((a: { client_id: string }) => a.client_id)).toEqual([made[2].client.id, made[0].client.id]);
    expect(made[1].note).toBeNull();
    expect(made[0].client).toEqual({
      id: made[0].client.id, name: "Ann", company: null, email: "", phone: null, avatar_url: null,
      status: "lead", tags: ["imported"], notes: null, created_at: NOW_ISO,
    });
    expect(made[0].note).toMatchObject({ kind: "note", body: null, done: true, priority: "low", at: NOW_ISO, project_id: null });
    // The clock is fixed, so the time part of every id is the same and only the random part keeps
    // these four apart.
    expect(new Set(doc.clients.map((c: { id: string }) => c.id)).size).toBe(4);
  });

  it("writes nothing, publishes nothing and passes the storage's error on when the storage refuses the batch", async () => {
    await createClient({ name: "Kept" });
    await settle();
    heard = [];
    const before = localStorage.getItem(LOCAL_DATA_KEY);
    // One entry would fit into 2,000 code units but fifty do not, so a batch saved piece by piece
    // would leave some contacts behind.
    fillStorage(2_000);
    const many = Array.from({ length: 50 }, (_, i) => entry(`Contact ${i}`));
    await expect(createLocalData().createClientsWithNotes(many)).rejects.toMatchObject({ name: "QuotaExceededError" });
    // Compares the raw text, so even a rewrite with other content or another member order would be
    // noticed.
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
    await settle();
    expect(heard).toEqual([]);
    expect((await listClients()).map((c) => c.name)).toEqual(["Kept"]);
  });
});

describe("creating records", () => {
  it("builds each record with its defaults, puts it at the front and publishes its topic", async () => {
    const s = timed();
    await s.createClient({ name: "First" });
    // A null email is stored as empty text, whereas a missing company stays null; the two defaults
    // differ.
    const client = await s.createClient({ name: "Ana Ruiz", email: null, phone: "555" });
    const project = await s.createProject({ client_id: client.id, title: "Rebrand", module: "Vedivud Uro" });
    const plain = await s.createProject({ client_id: client.id, title: "Site" });
    const moodboard = await s.createMoodboard({ project_id: project.id, title: "Look" });
    const event = await s.createEvent({ title: "Kick-off", starts_at: "2026-05-07T09:00:00.000Z" });
    const activity = await s.createActivity({ kind: "call", title: "Ring back" });
    const row = await s.createVerticalRow("sales", { company: "Acme", value: 10 });
    await settle();

    expect(client).toEqual({
      id: client.id, name: "Ana Ruiz", company: null, email: "", phone: "555", avatar_url: null,
      status: "lead", tags: [], notes: null, created_at: NOW_ISO,
    });
    // The id is the prefix, the clock in base 36 and eight random characters from 0-9 and a-z.
    expect(client.id).toMatch(new RegExp("^c_" + NOW.toString(36) + "[0-9a-z]{8}$"));
    // The module was given as a display name and is stored in its normalised form; the next line
    // shows that a project without one goes to pipeline.
    expect(project).toMatchObject({ module: "service-pro", source_module: null, category: "Other", stage: "brief", budget: 0, progress: 0, due_date: null });
    expect(plain.module).toBe("pipeline");
    expect(moodboard).toMatchObject({ images: [], palette: ["#06b6d4", "#8B7EC8", "#00FF88"], created_at: NOW_ISO });
    // No end was given, so the event ends at the moment it starts.
    expect(event).toEqual({
      id: event.id, title: "Kick-off", client_id: null, project_id: null,
      starts_at: "2026-05-07T09:00:00.000Z", ends_at: "2026-05-07T09:00:00.000Z", location: null, kind: "meeting",
    });
    expect(activity).toMatchObject({ client_id: null, project_id: null, body: null, done: false, priority: null, at: NOW_ISO });
    // A vertical row gets an id and nothing else: no creation date and no defaults, unlike the
    // other records.
    expect(row).toEqual({ id: expect.stringMatching(/^vr_/), company: "Acme", value: 10 });

    const doc = stored();
    // Object.keys follows insertion order, so this fixes the order of the members too. Lists that
    // hold nothing yet, such as invoices, are written as well.
    expect(Object.keys(doc)).toEqual(["clients", "projects", "moodboards", "invoices", "activities", "events", "projectStages", "verticalRows", "recordFiles"]);
    expect(doc.clients.map((c: { name: string }) => c.name)).toEqual(["Ana Ruiz", "First"]);
    expect(doc.projects[0]).toEqual(plain);
    expect(doc.verticalRows.sales).toEqual([row]);
    // One topic for each create, in call order. A vertical row is announced as verticals, not
    // under the name of its vertical.
    expect(heard).toEqual(["clients", "clients", "projects", "projects", "moodboards", "events", "activities", "verticals"]);
  });

  it("numbers invoices by the count stored, keeps a given number and sets the dates itself", async () => {
    const s = timed();
    for (let i = 0; i < 3; i++) await s.createInvoice({ client_id: "c_1", amount: 10 });
    const fourth = await s.createInvoice({ client_id: "c_1", amount: 99 });
    const given = await s.createInvoice({ client_id: "c_1", amount: 5, number: "A-7", due_at: "2026-06-01T00:00:00.000Z" });
    // The invoice numbered A-7 still counts. Five are stored at this point, so the next is
    // INV-0006 and INV-0005 is never used.
    const sixth = await s.createInvoice({ client_id: "c_1", amount: 5 });
    expect([fourth.number, given.number, sixth.number]).toEqual(["INV-0004", "A-7", "INV-0006"]);
    // Without a due date the invoice falls due 14 days after issue, at the same time of day: 6 May
    // becomes 20 May.
    expect(fourth).toMatchObject({
      project_id: "", status: "sent", issued_at: NOW_ISO, due_at: "2026-05-20T07:08:09.010Z", paid_at: null,
    });
    expect(given.due_at).toBe("2026-06-01T00:00:00.000Z");
    expect((await listInvoices()).map((i) => i.number)).toEqual(["INV-0006", "A-7", "INV-0004", "INV-0003", "INV-0002", "INV-0001"]);
  });

  it("counts past 9999 without cutting the number", async () => {
    // Four digits are a minimum width, not a limit: with 9999 stored, the next number has five.
    store({ invoices: Array.from({ length: 9999 }, (_, i) => ({ id: "inv_" + i })) });
    expect((await createInvoice({ client_id: "c", amount: 1 })).number).toBe("INV-10000");
  });

  it("keeps a vertical row's own id, and gives a blank one a fresh id", async () => {
    const own = await createVerticalRow("service", { id: "V-03-00001", customer: "Ana" });
    // An id of only spaces counts as no id, since a row could hardly be addressed by it.
    const blank = await createVerticalRow("service", { id: " ", customer: "Ben" });
    expect(own.id).toBe("V-03-00001");
    expect(blank.id).toMatch(/^vr_/);
    expect((await listVerticalRows("service")).map((r) => r.id)).toEqual([blank.id, "V-03-00001"]);
  });

  it("makes an id again when it collides within its list", async () => {
    // The first two ids drawn are the same; the third differs.
    const draws = [...Array(16).fill(0), ...Array(8).fill(0.5)];
    // Each id takes eight draws, one per character. The second client first draws eight zeros,
    // like the first one, and must draw again; 0.5 * 36 = 18, which is i in base 36. The fixed
    // clock keeps the time parts equal, so the collision is certain.
    const s = createLocalData({ now: () => NOW, random: () => draws.shift() ?? 0.9 });
    const a = await s.createClient({ name: "A" });
    const b = await s.createClient({ name: "B" });
    expect(a.id).toBe("c_" + NOW.toString(36) + "00000000");
    expect(b.id).toBe("c_" + NOW.toString(36) + "iiiiiiii");
  });
});

describe("changing and removing records", () => {
  it("updates a client in place and answers null, publishing nothing, for an unknown id", async () => {
    const client = await createClient({ name: "Ana" });
    await settle();
    heard = [];
    const updated = await updateClient(client.id, { status: "active", notes: "VIP" });
    expect(updated).toMatchObject({ id: client.id, name: "Ana", status: "active", notes: "VIP" });
    expect(stored().clients[0]).toEqual(updated);
    const before = localStorage.getItem(LOCAL_DATA_KEY);
    // An unknown id gives null, leaves the stored text as it was and announces nothing, which is
    // why only one topic is expected below.
    expect(await updateClient("c_missing", { name: "x" })).toBeNull();
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
    await settle();
    expect(heard).toEqual(["clients"]);
  });

  it("publishes 'activities' for an activity update even when no activity has the id", async () => {
    const activity = await createActivity({ kind: "task", title: "Send files" });
    await updateActivity(activity.id, { done: true });
    expect((await listActivities())[0].done).toBe(true);
    const before = localStorage.getItem(LOCAL_DATA_KEY);
    await updateActivity("a_missing", { done: true });
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
    await settle();
    // The three topics come from the create, the real update and the update that found nothing.
    // Listeners may therefore hear activities although the document is the same.
    expect(heard).toEqual(["activities", "activities", "activities"]);
  });

  it("records a stage for any project id, and listings show the recorded stage", async () => {
    store({ projects: [{ id: "p_1", title: "Site", stage: "brief" }], projectStages: { p_1: "review" } });
    // The stage map wins over the stage in the project itself, so brief is listed as review. The
    // missing module is filled in as pipeline.
    expect((await listProjects())[0]).toMatchObject({ stage: "review", module: "pipeline" });
    await updateProjectStage("p_missing", "design");
    // A plain assignment to this key would set the map's prototype instead of adding an entry, and
    // the stage would be lost when the document is saved.
    await updateProjectStage("__proto__", "delivery");
    await settle();
    // The expected value is parsed from text because JSON.parse makes __proto__ an ordinary key,
    // while writing it in an object literal would set the prototype.
    expect(stored().projectStages).toEqual(JSON.parse('{"p_1":"review","p_missing":"design","__proto__":"delivery"}'));
    expect(heard).toEqual(["projects", "projects"]);
    await updateProjectStage("p_1", "complete");
    // The new stage is also written into the project record itself, not only into the map.
    expect(stored().projects[0].stage).toBe("complete");
  });

  it("filters projects by board in any accepted form of its name", async () => {
    store({
      projects: [
        { id: "p_1", title: "No module" },
        { id: "p_2", title: "Board", module: "Pipeline" },
        { id: "p_3", title: "Job", module: "service-pro" },
      ],
    });
    const ids = async (module?: string) => (await listProjects(module)).map((p) => p.id);
    // A project without a module belongs to pipeline, so p_1 is found here although nothing in its
    // record says so.
    expect(await ids("pipeline")).toEqual(["p_1", "p_2"]);
    expect(await ids("Pipeline")).toEqual(["p_1", "p_2"]);
    expect(await ids("pipeline-board")).toEqual(["p_1", "p_2"]);
    expect(await ids("Vedivud Uro")).toEqual(["p_3"]);
    // A filter of only spaces means no filter, so the projects of every board come back.
    expect(await ids("  ")).toEqual(["p_1", "p_2", "p_3"]);
  });

  it("matches vertical rows by id as text, keeps their id and reports what changed", async () => {
    store({ verticalRows: { sales: [{ id: 17, company: "Acme" }, { id: "vr_2", company: "Beta" }] } });
    // The stored id is the number 17 and the caller passes text. The row is found all the same,
    // and its id stays a number because the id among the changes is ignored.
    const updated = await updateVerticalRow("sales", "17", { company: "Acme Ltd", id: "hijack" });
    expect(updated).toEqual({ id: 17, company: "Acme Ltd" });
    expect(await updateVerticalRow("sales", "nope", { company: "x" })).toBeNull();
    // Unlike board names, the vertical's name must match exactly, capitals included.
    expect(await updateVerticalRow("Sales", "17", { company: "x" })).toBeNull();
    expect(await deleteVerticalRow("sales", "17")).toBe(true);
    expect(await deleteVerticalRow("sales", "17")).toBe(false);
    // The row vr_2 exists, but under sales; an id is looked up only within the vertical that was
    // named.
    expect(await deleteVerticalRow("legal", "vr_2")).toBe(false);
    expect(stored().verticalRows.sales).toEqual([{ id: "vr_2", company: "Beta" }]);
    await settle();
    // One topic for the update and one for the delete that found its row; the four misses announce
    // nothing.
    expect(heard).toEqual(["verticals", "verticals"]);
  });

  it("lists record files by normalised module and exact record id", async () => {
    const file = (id: string, module: string, record_id: string) => ({ id, module, record_id, name: "a.pdf", path: "p" });
    store({ recordFiles: [file("f1", "Pipeline", "p_1"), file("f2", "pipeline-board", "p_2"), file("f3", "sales", "p_1")] });
    const ids = async (m?: string, r?: string) => (await listRecordFiles(m, r)).map((f) => f.id);
    expect(await ids()).toEqual(["f1", "f2", "f3"]);
    expect(await ids("pipeline")).toEqual(["f1", "f2"]);
    expect(await ids("pipeline", "p_1")).toEqual(["f1"]);
    // Without a module the record id alone decides, so files from different modules that share the
    // id p_1 come back together.
    expect(await ids(undefined, "p_1")).toEqual(["f1", "f3"]);
    // Only the module is normalised. Record ids are compared with their case, so P_1 is not p_1.
    expect(await ids("pipeline", "P_1")).toEqual([]);
  });
});

describe("a refused write", () => {
  it("reaches the caller as the storage's error, leaves the document and publishes nothing", async () => {
    await createClient({ name: "Kept" });
    await settle();
    heard = [];
    const before = localStorage.getItem(LOCAL_DATA_KEY);
    fillStorage(10);
    await expect(createClient({ name: "Too many" })).rejects.toMatchObject({ name: "QuotaExceededError" });
    // Even this small change is too big: the new member "p_1":"review" takes 14 code units and
    // only 10 are left.
    await expect(updateProjectStage("p_1", "review")).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
    await settle();
    expect(heard).toEqual([]);
  });
});

describe("a storage that cannot be read", () => {
  it("is left alone: the operation works as without storage", async () => {
    // Collects the keys of both setItem and removeItem calls, so a removal would be noticed as
    // well as a write.
    const writes: string[] = [];
    const blocked: StorageLike = {
      length: 0,
      key: () => null,
      getItem: () => {
        throw new DOMException("blocked", "SecurityError");
      },
      setItem: (k) => void writes.push(k),
      removeItem: (k) => void writes.push(k),
    };
    const s = createLocalData({ storage: () => blocked });
    expect(await s.listClients()).toEqual([]);
    expect((await s.createClient({ name: "Ana" })).name).toBe("Ana");
    await s.createModuleRecord({ full_name: "Ana" });
    // A failed read says nothing about what is stored. Writing after it could replace a full
    // document with a nearly empty one, so the store must not touch the storage at all.
    expect(writes).toEqual([]);
  });
});

describe("a document that cannot be read as the store's form", () => {
  // Passes every call to jsdom's storage, except that writes of the document
  // key fail while `refuse` is set.
  function guarded(refuse: { on: boolean }): StorageLike {
    return localStorageWith((k, v) => {
      // Only the document key is refused; the backup key still gets through, so a test can see a
      // backup made although the write after it failed.
      if (refuse.on && k === LOCAL_DATA_KEY) throw new DOMException("refused", "QuotaExceededError");
      localStorage.setItem(k, v);
    });
  }

  it("is copied to a backup key once, at the first write that replaces it", async () => {
    // The closing brace is missing, so the whole text fails to parse, even though Ana's record
    // inside it is complete.
    const text = '{"clients": [{"id": "c_1", "name": "Ana"}], "projects": "oops"';
    store(text);
    const refuse = { on: true };
    const s = createLocalData({ storage: () => guarded(refuse), now: () => NOW });
    expect(await s.listClients()).toEqual([]);
    // Reading alone makes no backup, since the original text is still in its place.
    expect(backups()).toEqual([]);

    // The backup is made before the document is replaced, so it exists even when that second step
    // fails. Trying again must not add another copy.
    await expect(s.createClient({ name: "Ben" })).rejects.toThrow("refused");
    await expect(s.createClient({ name: "Ben" })).rejects.toThrow("refused");
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(text);
    expect(backups()).toEqual([text]);
    expect(Object.keys(localStorage)).toContain(UNREADABLE_BACKUP_PREFIX + NOW_ISO);

    refuse.on = false;
    await s.createClient({ name: "Ben" });
    expect(stored().clients.map((c: { name: string }) => c.name)).toEqual(["Ben"]);
    await s.createClient({ name: "Cy" });
    // Ben's write left a readable document, so Cy's write finds nothing to rescue and the single
    // backup remains.
    expect(backups()).toEqual([text]);
  });

  it("counts a wrongly shaped member as unreadable too", async () => {
    const text = JSON.stringify({ clients: { c_1: { name: "Ana" } }, projects: [] });
    store(text);
    // The project list was fine, but a write replaces the whole document and would take the
    // misshapen clients with it, so the full text is copied first.
    await createProject({ client_id: "c", title: "New" });
    expect(backups()).toEqual([text]);
  });

  it("keeps the stored text when the backup itself is refused", async () => {
    // The text fits into the 5,000,000 units once but not twice. The backup is therefore refused,
    // and the write has to stop there instead of replacing the only copy.
    const text = "x".repeat(3_000_000);
    store(text);
    await expect(createClient({ name: "Ana" })).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(text);
    expect(backups()).toEqual([]);
  });

  it("is not copied when it is readable, or when nothing replaces it", async () => {
    // Members that are simply absent do not make a document unreadable; only ones with the wrong
    // shape do.
    store({ clients: [], verticalRows: { sales: [] } });
    await createClient({ name: "Ana" });
    store("garbage");
    await listClients();
    // Neither this update nor the delete below finds a row, so nothing is written and the garbage
    // stays where it is without a copy.
    await updateVerticalRow("sales", "x", { a: 1 });
    expect(await deleteVerticalRow("sales", "x")).toBe(false);
    expect(backups()).toEqual([]);
  });
});
