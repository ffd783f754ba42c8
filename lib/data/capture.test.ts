// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { subscribe, type DataTopic } from "./bus";
import { localStorageWith } from "@/test/memoryStore";
import { LOCAL_DATA_KEY, createLocalData, type LocalData } from "./api";
import { buildVerticalDraft, isKnownTargetModule, resolveTargetModule } from "./capture";

/**
 * The month argument counts from zero, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 6, 7, 8, 9, 10); // ends in …289010
const TODAY = "2026-05-06";
/**
 * This is the year in the local zone, but a moment in early May falls in 2026 in every zone.
 */
const YEAR = new Date(NOW).getFullYear();

let heard: DataTopic[] = [];
let stop = () => {};
/**
 * Bus deliveries wait in microtasks, so a test must await this before it checks `heard`; otherwise
 * an empty list would prove nothing.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The clock stands still, so ids and dates derived from it can be compared exactly, and two
 * captures in one test fall in the same millisecond.
 */
const s = createLocalData({ now: () => NOW });

beforeEach(() => {
  localStorage.clear();
  heard = [];
  // The listener looks up `heard` when it is called, so a test can assign a new array midway and
  // collect only what is published afterwards.
  stop = subscribe((topic) => void heard.push(topic));
});
// The page's bus lives as long as the module, so a listener left on it would go on pushing topics
// into the list of the next test.
afterEach(() => stop());

/**
 * Each call parses the stored text anew, so changing the returned object has no effect on storage
 * until it is passed to `store`. With nothing stored it gives an empty object.
 */
const doc = (): LocalData => JSON.parse(localStorage.getItem(LOCAL_DATA_KEY) ?? "{}");
// Stored documents are written as plain JSON, as another version might have left them.
const store = (data: object) => localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify(data));

/**
 * `extra` is spread last, so a test can override any of these defaults as well as add fields.
 */
const client = (id: string, name: string, extra: object = {}) => ({
  id, name, company: null, email: "", phone: null, avatar_url: null, status: "active",
  tags: [], notes: null, created_at: "2026-01-01T00:00:00.000Z", ...extra,
});

describe("isKnownTargetModule", () => {
  it.each([
    ["leads", true],
    ["clients", true],
    ["pipeline", true],
    ["calendar", true],
    ["activities", true],
    ["moodboards", true],
    ["service-pro", true],
    ["sales", true],
    ["field-service", true],
    ["overview", false],
    ["analytics", false],
    ["payroll", false],
    ["settings", false],
    ["archive", false],
    ["Sales", false],
  ])("%j is %s", (id, expected) => {
    // The id is compared exactly: "Sales" fails on its capital letter alone. Names typed by a
    // person have to be resolved first, as the captures below do.
    expect(isKnownTargetModule(id)).toBe(expected);
  });
});

describe("choosing where a capture goes", () => {
  // The rows fix the precedence: destination_module beats destinationModule, which beats
  // activeModule, and active_module beats activeModule. A blank value counts as absent, so the "
  // " row falls through to moodboards. A name that resolves to no module taking records, such as
  // analytics, ends in leads.
  it.each([
    [{ destination_module: "Legal Matters" }, "legal"],
    [{ destination_module: "analytics" }, "leads"],
    [{}, "leads"],
    [{ activeModule: "Pipeline" }, "pipeline"],
    [{ active_module: "sales", activeModule: "calendar" }, "sales"],
    [{ destinationModule: "Vedivud Uro", activeModule: "sales" }, "service-pro"],
    [{ destination_module: "clients", destinationModule: "sales" }, "clients"],
    [{ destination_module: "  ", activeModule: "moodboards" }, "moodboards"],
  ])("%j files into %s", async (where, target) => {
    const result = await s.createModuleRecord({ full_name: "Ana Ruiz", ...where });
    expect(result.targetModule).toBe(target);
  });

  it("resolves without testing that the module exists", () => {
    // The name is only normalised here. A capture sent to the same "analytics" lands in leads, so
    // that fallback belongs to the capture and not to this function.
    expect(resolveTargetModule("Analytics", "sales")).toBe("analytics");
    expect(resolveTargetModule(undefined, " ")).toBe("leads");
  });

  // Absent, blank and null names are all refused, whichever of the two name fields carries them.
  it.each([[{}], [{ full_name: "  ", name: "" }], [{ name: null }]])(
    "refuses %j before reading, writing or publishing anything",
    async (capture) => {
      // This text is not valid JSON, so a capture that repaired or replaced the document before
      // checking the name would change it.
      localStorage.setItem(LOCAL_DATA_KEY, "kept as it is");
      await expect(s.createModuleRecord(capture)).rejects.toThrow("full_name is required");
      // Without this wait the check on `heard` would pass even if the refused capture had
      // published.
      await settle();
      expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe("kept as it is");
      expect(heard).toEqual([]);
    },
  );
});

describe("capture into each kind of module", () => {
  // The spaces around the name are deliberate: the client is expected under the trimmed "Ana
  // Ruiz".
  const capture = { full_name: "  Ana Ruiz ", company: "Ruiz Co", service_interest: "Kitchen remodel", urgency: "this week", location: "Austin" };
  // The notes have their own fixed order, location then interest then urgency, which differs from
  // the order of the fields in the capture.
  const notes = "Location: Austin · Interest: Kitchen remodel · Urgency: this week";

  // The two numbers are the projects and moodboards expected in the document. Only moodboards
  // makes both, because a board hangs on a project. Activities is left out since it makes no
  // separate capture note; it has its own test below.
  it.each([
    ["leads", "client", 0, 0],
    ["clients", "client", 0, 0],
    ["pipeline", "project", 1, 0],
    ["service-pro", "project", 1, 0],
    ["calendar", "event", 0, 0],
    ["moodboards", "moodboard", 1, 1],
    ["sales", "vertical", 0, 0],
  ])("into %s makes a %s, the client and one capture note", async (target, kind, projects, moodboards) => {
    const result = await s.createModuleRecord({ ...capture, destination_module: target });
    await settle();
    const d = doc();
    expect(result).toMatchObject({ ok: true, targetModule: target, kind });
    // Comparing the whole list shows two things at once: there is exactly one client, and the
    // returned object matches what was stored.
    expect(d.clients).toEqual([result.client]);
    // Only a capture into leads gives the status "lead". The tags come in order: module, interest,
    // urgency.
    expect(result.client).toMatchObject({
      name: "Ana Ruiz", company: "Ruiz Co", status: target === "leads" ? "lead" : "active",
      tags: [target, "Kitchen remodel", "this week"], notes,
    });
    expect(d.projects).toHaveLength(projects);
    expect(d.moodboards).toHaveLength(moodboards);
    expect(d.activities).toHaveLength(1);
    // A capture without a project must store null in project_id, not leave the field out.
    expect(d.activities[0]).toMatchObject({
      client_id: result.client.id, project_id: result.project?.id ?? null, kind: "note",
      title: `New ${target} record captured via VORN: Ana Ruiz`, body: "Kitchen remodel", done: false, priority: "medium",
    });
    // A capture changes several lists but publishes once, under the topic that covers them all.
    expect(heard).toEqual(["all"]);
  });

  it("files the record made as the result's record id, each in its own list", async () => {
    const pipeline = await s.createModuleRecord({ full_name: "Ben", destination_module: "pipeline" });
    expect(pipeline.recordId).toBe(pipeline.project!.id);
    // The source is the client in leads even though the capture named pipeline directly, so a
    // project can be traced back to its client through source_record_id. The remaining values are
    // the defaults for a capture that gives only a name.
    expect(pipeline.project).toMatchObject({
      module: "pipeline", source_module: "leads", source_record_id: pipeline.client.id,
      title: "Ben opportunity", category: "Other", stage: "brief", budget: 0, description: null, progress: 0,
    });
    const job = await s.createModuleRecord({ full_name: "Cy", destination_module: "service-pro" });
    expect(job.project!.title).toBe("Cy service job");
    // The event starts at the clock's time and lasts 30 minutes, so 07:08:09.010 ends at
    // 07:38:09.010.
    const event = await s.createModuleRecord({ full_name: "Di", destination_module: "calendar", location: "Office" });
    expect(event.event).toMatchObject({
      title: "Follow-up with Di", client_id: event.client.id, starts_at: "2026-05-06T07:08:09.010Z",
      ends_at: "2026-05-06T07:38:09.010Z", location: "Office", kind: "meeting",
    });
    const board = await s.createModuleRecord({ full_name: "Ed", destination_module: "moodboards" });
    // Two records are made here, and the board, not the project under it, is the one reported as
    // the result.
    expect(board.recordId).toBe(board.moodboard!.id);
    expect(board.project).toMatchObject({ module: "moodboards", title: "Ed moodboard project", category: "Branding" });
    expect(board.moodboard).toMatchObject({ project_id: board.project!.id, title: "Ed visual direction", images: [] });
    const d = doc();
    // New projects go to the front of the list. Di's calendar capture is missing from it because
    // an event needs no project.
    expect(d.projects.map((p) => p.id)).toEqual([board.project!.id, job.project!.id, pipeline.project!.id]);
    expect(d.events).toEqual([event.event]);
  });

  it("into activities makes the activity and no capture note", async () => {
    const result = await s.createModuleRecord({ full_name: "Ana", destination_module: "activities", location: "Austin" });
    expect(result.kind).toBe("activity");
    // The activity is itself the record, so a capture note beside it would make this list one too
    // long.
    expect(doc().activities).toEqual([result.activity]);
    expect(result.activity).toMatchObject({ title: "Activity for Ana", body: "Location: Austin", kind: "note", priority: "medium" });
  });

  it("merges into the client the name denotes and keeps what the capture leaves out", async () => {
    store({ clients: [client("c_1", "Ana Ruiz", { email: "ana@example.test", phone: "555", company: "Old Co", tags: ["vip"], notes: "Met at fair" })] });
    // The name matches regardless of case and the stored spelling stays. An empty company counts
    // as left out, so "Old Co" survives, while the urgency is added as a tag and as a new line of
    // the notes. No destination means leads, which turns the active client into a lead.
    const intoLeads = await s.createModuleRecord({ full_name: "ana ruiz", company: "", urgency: "soon" });
    expect(intoLeads.client).toMatchObject({
      id: "c_1", name: "Ana Ruiz", email: "ana@example.test", phone: "555", company: "Old Co", status: "lead",
      tags: ["vip", "leads", "soon"], notes: "Met at fair\nUrgency: soon",
    });
    // The status follows the latest destination, so the lead becomes active again. An email that
    // is given replaces the stored one, whereas tags accumulate.
    const intoSales = await s.createModuleRecord({ full_name: "Ana Ruiz", email: "new@example.test", destination_module: "sales" });
    expect(intoSales.client).toMatchObject({ id: "c_1", status: "active", email: "new@example.test", tags: ["vip", "leads", "soon", "sales"] });
    // This capture names no company, so the deal takes it from the stored client.
    expect(intoSales.verticalRow).toMatchObject({ company: "Old Co", clientId: "c_1" });
    expect(doc().clients).toHaveLength(1);
  });

  it("creates a new client when the name could mean several", async () => {
    store({ clients: [client("c_1", "John Smith"), client("c_2", "Jane Smith")] });
    // "Smith" fits both clients equally well. Picking either could mix two people's records, so a
    // third client is made and put first.
    const result = await s.createModuleRecord({ full_name: "Smith" });
    expect(result.client.id).not.toMatch(/^c_[12]$/);
    expect(doc().clients.map((c) => c.name)).toEqual(["Smith", "John Smith", "Jane Smith"]);
  });

  it("gives a service ticket its number, the customer, the interest and the first status", async () => {
    const result = await s.createModuleRecord({ full_name: "Ana", destination_module: "service", service_interest: "Broken heater" });
    // The number ends in the last five digits of the clock: …289010 gives 89010.
    expect(result.recordId).toBe("V-03-89010");
    expect(result.verticalRow).toEqual({
      clientId: result.client.id, sourceModule: "leads", sourceRecordId: result.client.id, createdAt: TODAY,
      id: "V-03-89010", customer: "Ana", subject: "Broken heater", priority: "Broken heater", status: "Open", agent: "Unassigned",
    });
    expect(doc().verticalRows.service).toEqual([result.verticalRow]);
  });

  it("gives a sales deal the company (or the name), a zero value, the first stage and today's close", async () => {
    const result = await s.createModuleRecord({ full_name: "Ana", destination_module: "sales" });
    // Sales rows get a generated id with the prefix vr_ instead of a number taken from the clock.
    expect(result.verticalRow).toMatchObject({ id: expect.stringMatching(/^vr_/), company: "Ana", value: 0, stage: "Prospect", owner: "Unassigned", close: TODAY });
    expect(result.recordId).toBe(result.verticalRow!.id);
  });

  it("opens a legal matter with a case number, the interest as its type, Intake and no attorney yet", async () => {
    const result = await s.createModuleRecord({ full_name: "Ana", destination_module: "legal", service_interest: "lease dispute" });
    // A case number holds the year and the last six digits of the clock. It is a column of its
    // own, apart from the row's id.
    expect(result.verticalRow).toMatchObject({ caseId: `MAT-${YEAR}-289010`, client: "Ana", type: "lease dispute", status: "Intake", attorney: "Unassigned" });
    // A matter type that is given outranks the interest, which only fills the column when none is
    // named.
    const typed = await s.createModuleRecord({ full_name: "Ben", destination_module: "legal", matter_type: "Probate", attorney: "R. Diaz" });
    expect(typed.verticalRow).toMatchObject({ type: "Probate", attorney: "R. Diaz" });
  });

  // The frozen clock offers both captures the same digits. The second one finds 89010 taken and
  // moves on to 89011; case numbers step the same way from 289010 to 289011.
  it("never gives two rows of a vertical the same number, even in the same millisecond", async () => {
    const a = await s.createModuleRecord({ full_name: "Ana", destination_module: "field-service" });
    const b = await s.createModuleRecord({ full_name: "Ben", destination_module: "field-service" });
    const c = await s.createModuleRecord({ full_name: "Cy", destination_module: "legal" });
    const d = await s.createModuleRecord({ full_name: "Di", destination_module: "legal" });
    expect([a.recordId, b.recordId]).toEqual(["V-09-89010", "V-09-89011"]);
    expect([c.verticalRow!.caseId, d.verticalRow!.caseId]).toEqual([`MAT-${YEAR}-289010`, `MAT-${YEAR}-289011`]);
  });

  it("drafts a vertical row's columns without storing anything", () => {
    // An exact comparison: the draft has no clientId, source fields or createdAt, which appear
    // only on the row a capture stores.
    expect(buildVerticalDraft("service", { name: "Ana", service_interest: "Leak" }, NOW)).toEqual({
      id: "V-03-89010", customer: "Ana", subject: "Leak", priority: "Leak", status: "Open", agent: "Unassigned",
    });
    expect(buildVerticalDraft("legal", { name: "Ana" }, NOW)).toEqual({
      caseId: `MAT-${YEAR}-289010`, client: "Ana", type: "General intake", status: "Intake", attorney: "Unassigned",
    });
    // The draft expects a resolved id, so the capital letter yields null. A blank name also gives
    // null here, where a capture would throw.
    expect(buildVerticalDraft("Service", { name: "Ana" })).toBeNull();
    expect(buildVerticalDraft("service", { name: " " })).toBeNull();
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBeNull();
  });
});

describe("field update by name", () => {
  async function ticket(name: string, extra: object = {}) {
    return (await s.createModuleRecord({ full_name: name, destination_module: "service", ...extra })).recordId;
  }

  // Known words are found regardless of case and surrounding spaces, and written in the vertical's
  // own spelling. An unknown word such as "paused" is kept as given, and an empty value falls back
  // to the first status, Open.
  it.each([
    ["closed", "Closed"],
    ["PROGRESS", "In Progress"],
    [" waiting ", "Waiting"],
    ["paused", "paused"],
    ["", "Open"],
  ])("writes the status value %j as %j", async (value, written) => {
    const rowId = await ticket("Ana Lee");
    // The capture's own "all" has to arrive and be discarded first, or it would show up in front
    // of the update's topic.
    await settle();
    heard = [];
    const result = await s.updateVerticalRecordByName({ module: "Service", name: "ana", field: "status", value });
    expect(result).toEqual({ ok: true, rowId, matchedOn: "ana", field: "status", value: written });
    expect(doc().verticalRows.service[0].status).toBe(written);
    await settle();
    // An update touches one row and announces only its topic, unlike a capture or a move, which
    // publish "all".
    expect(heard).toEqual(["verticals"]);
  });

  // The wording may be looser than the column's key: "Matter Type" finds type and "case" finds
  // caseId. The answer reports the key that was written, not the words that were asked for.
  it.each([
    ["Matter Type", "legal", "type"],
    ["attorney", "legal", "attorney"],
    ["stage", "sales", "stage"],
    ["deal stage", "sales", "stage"],
    ["case", "legal", "caseId"],
  ])("finds the column %j of %s", async (field, module, key) => {
    await s.createModuleRecord({ full_name: "Ana", destination_module: module });
    const result = await s.updateVerticalRecordByName({ module, name: "Ana", field, value: "x" });
    expect(result).toMatchObject({ ok: true, field: key });
  });

  it("answers with a reason, writing nothing, when module, row or field is missing", async () => {
    await ticket("Joanne Park");
    const before = localStorage.getItem(LOCAL_DATA_KEY);
    await settle();
    heard = [];
    // This request would succeed as it stands, so each call below fails only because of the one
    // value it replaces.
    const update = { module: "service", name: "Joanne", field: "status", value: "Closed" };
    expect(await s.updateVerticalRecordByName({ ...update, module: "analytics" })).toEqual({ ok: false, reason: "module" });
    // "ann" occurs inside "Joanne" but is not a word of it. Names match whole words, so a short
    // name cannot hit a stranger's row.
    expect(await s.updateVerticalRecordByName({ ...update, name: "ann" })).toEqual({ ok: false, reason: "row" });
    // Punctuation alone leaves no word to search for, and that must mean no match, not a match
    // with every row.
    expect(await s.updateVerticalRecordByName({ ...update, name: "?!" })).toEqual({ ok: false, reason: "row" });
    expect(await s.updateVerticalRecordByName({ ...update, field: "mileage" })).toEqual({ ok: false, reason: "field" });
    expect(await s.updateVerticalRecordByName({ ...update, field: " " })).toEqual({ ok: false, reason: "field" });
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
    await settle();
    expect(heard).toEqual([]);
  });

  it("matches on every text of the row, its source fields included", async () => {
    const rowId = await ticket("Ben");
    // Nobody typed "leads" into this ticket; it matches through sourceModule, which the capture
    // filled in.
    expect(await s.updateVerticalRecordByName({ module: "service", name: "leads", field: "agent", value: "Kim" })).toMatchObject({ ok: true, rowId });
  });

  it("does not write into a row without an id", async () => {
    store({ verticalRows: { service: [{ customer: "Ana" }] } });
    // The name does match, but there is no id to report as rowId, so the answer is the same as for
    // a row that was not found.
    expect(await s.updateVerticalRecordByName({ module: "service", name: "Ana", field: "status", value: "Closed" })).toEqual({ ok: false, reason: "row" });
  });
});

describe("moving a record", () => {
  it("moves a lead named by name to the pipeline, re-filing the client", async () => {
    store({ clients: [client("c_ana", "Ana Ruiz", { status: "lead", notes: "Met at fair" })] });
    const result = await s.moveRecord({ recordId: "Ana Ruiz", sourceModule: "leads", targetModule: "pipeline" });
    await settle();
    // The source id in the answer is that of the client found, not the name the request used.
    expect(result).toEqual({
      ok: true, sourceModule: "leads", targetModule: "pipeline", sourceRecordId: "c_ana",
      targetRecordId: expect.stringMatching(/^p_/), kind: "project", movedFiles: 0,
    });
    // The order of steps shows here: the project's description holds the notes as they were before
    // the "Moved from" line was added to the client.
    const d = doc();
    expect(d.clients).toEqual([
      expect.objectContaining({ id: "c_ana", status: "active", tags: ["leads"], notes: `Met at fair\nMoved from leads on ${TODAY}.` }),
    ]);
    expect(d.projects[0]).toMatchObject({
      id: result.targetRecordId, client_id: "c_ana", title: "Ana Ruiz opportunity", module: "pipeline",
      source_module: "leads", source_record_id: "c_ana", description: "Met at fair",
    });
    // The note about a move is already done, while a capture note starts open.
    expect(d.activities[0]).toMatchObject({
      client_id: "c_ana", project_id: result.targetRecordId, kind: "note", title: "Moved record from leads to pipeline",
      body: "Ana Ruiz moved by VORN. 0 file references re-indexed.", done: true, priority: "medium",
    });
    expect(heard).toEqual(["all"]);
  });

  it("leaves a project on its board when it moves to the calendar, and makes a 30-minute meeting", async () => {
    const captured = await s.createModuleRecord({ full_name: "Ana", destination_module: "pipeline", service_interest: "New site" });
    // The modules can also be given as activeModule and destinationModule. The event takes the
    // project's title, "New site", instead of the "Follow-up with" wording of a capture.
    const result = await s.moveRecord({ recordId: captured.project!.id, activeModule: "pipeline", destinationModule: "calendar" });
    const d = doc();
    expect(d.projects.map((p) => p.id)).toEqual([captured.project!.id]);
    expect(d.events[0]).toMatchObject({
      id: result.targetRecordId, title: "New site", client_id: captured.client.id,
      starts_at: "2026-05-06T07:08:09.010Z", ends_at: "2026-05-06T07:38:09.010Z", kind: "meeting",
    });
  });

  it("carries a project's title and budget to another board", async () => {
    store({ clients: [client("c_1", "Ana")], projects: [{ id: "p_1", client_id: "c_1", title: "Boiler", module: "service-pro", budget: 900, description: "Old boiler" }] });
    // The record is named by its title in another case, and the source module by an alias that
    // resolves to service-pro, as source_module shows afterwards.
    const result = await s.moveRecord({ recordId: "boiler", sourceModule: "Vedivud Uro", targetModule: "pipeline" });
    expect(doc().projects[0]).toMatchObject({ id: result.targetRecordId, title: "Boiler", budget: 900, description: "Old boiler", source_module: "service-pro" });
  });

  it("archives a client, a project (recording its stage) and a vertical row", async () => {
    // The project starts with two stages, "brief" on itself and "review" in projectStages. The
    // listing below must show "complete", so archiving may not leave the recorded stage behind.
    store({
      clients: [client("c_1", "Ana")],
      projects: [{ id: "p_1", client_id: "c_1", title: "Site", module: "pipeline", stage: "brief" }],
      projectStages: { p_1: "review" },
      verticalRows: {
        sales: [{ id: "vr_s", company: "Acme", stage: "Proposal" }],
        marketing: [{ id: "vr_m", name: "Spring push", status: "Running" }],
        financial: [{ client: "Ana", status: "Active" }],
      },
    });
    const project = await s.moveRecord({ recordId: "p_1", sourceModule: "pipeline", targetModule: "archive" });
    // Archiving makes no new record: the target id is the id the project already had.
    expect(project).toMatchObject({ kind: "archive", targetRecordId: "p_1" });
    expect(await s.listProjects("archive")).toEqual([expect.objectContaining({ id: "p_1", stage: "complete", module: "archive" })]);
    await s.moveRecord({ recordId: "Acme", sourceModule: "sales", targetModule: "archive" });
    await s.moveRecord({ recordId: "vr_m", sourceModule: "marketing", targetModule: "archive" });
    // A row without an id of its own is still the row that was found.
    await s.moveRecord({ recordId: "ana", sourceModule: "financial", targetModule: "archive" });
    await s.moveRecord({ recordId: "c_1", sourceModule: "clients", targetModule: "archive" });
    const d = doc();
    // Each vertical closes a row in its own terms: sales writes to the stage column, while the
    // other two write different words to status.
    expect(d.verticalRows.sales[0].stage).toBe("Closed Won");
    expect(d.verticalRows.marketing[0].status).toBe("Closed");
    expect(d.verticalRows.financial[0].status).toBe("Archived");
    expect(d.clients[0].status).toBe("archived");
    expect(d.activities.map((a) => a.title)).toContain("Moved record from financial to archive");
  });

  it("re-points the record's files and counts them in the note", async () => {
    const captured = await s.createModuleRecord({ full_name: "Ana", destination_module: "pipeline" });
    const file = (id: string, module: string, record_id: string) => ({ id, module, record_id, name: id + ".pdf", path: "old" });
    const data = doc();
    // f1 counts although its module is spelled with a capital. f3 has the same record id but
    // belongs to sales, so it must stay where it is.
    data.recordFiles = [file("f1", "Pipeline", captured.recordId), file("f2", "pipeline", captured.recordId), file("f3", "sales", captured.recordId)];
    store(data);
    const two = await s.moveRecord({ recordId: captured.recordId, sourceModule: "pipeline", targetModule: "service" });
    expect(two).toMatchObject({ kind: "vertical", targetRecordId: "V-03-89010", movedFiles: 2 });
    expect(doc().activities[0].body).toBe("Ana opportunity moved by VORN. 2 file references re-indexed.");
    // The path is rebuilt from the new module, the new record id and the file name, so all three
    // fields change together.
    expect(await s.listRecordFiles("service", "V-03-89010")).toEqual([
      { id: "f1", module: "service", record_id: "V-03-89010", name: "f1.pdf", path: "vorn-os/service/V-03-89010/f1.pdf" },
      { id: "f2", module: "service", record_id: "V-03-89010", name: "f2.pdf", path: "vorn-os/service/V-03-89010/f2.pdf" },
    ]);
    // This second move finds the files only if the first one updated both their module and their
    // record id.
    const row = await s.moveRecord({ recordId: "V-03-89010", sourceModule: "service", targetModule: "activities" });
    expect(row.movedFiles).toBe(2);
    expect(doc().activities[0].body).toBe("Ana moved by VORN. 2 file references re-indexed.");
    expect((await s.listRecordFiles("sales")).map((f) => f.path)).toEqual(["old"]);
    const single = doc();
    single.recordFiles = [file("f9", "calendar", "e_9")];
    single.events = [{ id: "e_9", title: "Walkthrough", client_id: null, project_id: null, starts_at: "", ends_at: "", location: null, kind: "meeting" }];
    store(single);
    await s.moveRecord({ recordId: "e_9", sourceModule: "calendar", targetModule: "archive" });
    // A single file takes the singular "reference"; zero and two take the plural.
    expect(doc().activities[0].body).toBe("Walkthrough moved by VORN. 1 file reference re-indexed.");
    // The event keeps its id in the archive, yet its file still gets a new module and path.
    expect(doc().recordFiles[0]).toMatchObject({ module: "archive", record_id: "e_9", path: "vorn-os/archive/e_9/f9.pdf" });
  });

  it("moves a vertical row into another vertical with the legal details asked for", async () => {
    const captured = await s.createModuleRecord({ full_name: "Ana Ruiz", company: "Ruiz Co", destination_module: "sales" });
    const result = await s.moveRecord({
      recordId: "Ruiz Co", sourceModule: "sales", targetModule: "legal", matterType: "Contract review", attorney: "R. Diaz",
    });
    const row = doc().verticalRows.legal[0];
    // The row was named by its company, and the answer gives its real id.
    expect(result).toMatchObject({ sourceRecordId: captured.recordId, targetRecordId: String(row.id), kind: "vertical" });
    // The client column shows the linked client's name, not the company by which the row was
    // found.
    expect(row).toMatchObject({
      clientId: captured.client.id, sourceModule: "sales", sourceRecordId: captured.recordId,
      client: "Ana Ruiz", type: "Contract review", attorney: "R. Diaz", status: "Intake",
    });
    expect(doc().clients).toHaveLength(1);
    expect(doc().clients[0].tags).toContain("sales");
  });

  // The second row lacks a source module too and still complains about recordId, so the record id
  // is checked first.
  it.each([
    [{ sourceModule: "leads", targetModule: "pipeline" }, "recordId is required"],
    [{ recordId: "  ", targetModule: "pipeline" }, "recordId is required"],
    [{ recordId: "c_1", sourceModule: "   ", targetModule: "pipeline" }, "sourceModule is required"],
  ])("refuses %j before reading anything", async (request, message) => {
    await expect(s.moveRecord(request)).rejects.toThrow(message);
    await settle();
    expect(heard).toEqual([]);
  });

  // The unknown target is reported for a record that does exist, and unlike a capture a move does
  // not fall back to leads. "an" is not a whole word of "Ana", so it finds nobody.
  it.each([
    [{ recordId: "Nobody", sourceModule: "leads", targetModule: "pipeline" }, "Record Nobody was not found in leads"],
    [{ recordId: "Ana", sourceModule: "overview", targetModule: "pipeline" }, "Record Ana was not found in overview"],
    [{ recordId: "ana", sourceModule: "clients", targetModule: "analytics" }, "Unknown target module: analytics"],
    [{ recordId: "an", sourceModule: "clients", targetModule: "pipeline" }, "Record an was not found in clients"],
  ])("fails %j with its message and leaves the document as it was", async (request, message) => {
    store({ clients: [client("c_1", "Ana")] });
    const before = localStorage.getItem(LOCAL_DATA_KEY);
    await expect(s.moveRecord(request)).rejects.toThrow(message);
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
    await settle();
    // A move that fails after reading still publishes once, although the document is unchanged.
    // The requests refused above publish nothing.
    expect(heard).toEqual(["all"]);
  });
});

describe("a failure part way through capture or move", () => {
  // The three records are linked: the project belongs to the client and the file to the project. A
  // move therefore has several lists to change, and a partial write would show.
  const seed = () => ({
    clients: [client("c_1", "Ana Ruiz", { notes: "first" })],
    projects: [{ id: "p_1", client_id: "c_1", title: "Site", module: "pipeline", stage: "design" }],
    recordFiles: [{ id: "f1", module: "pipeline", record_id: "p_1", name: "a.pdf", path: "vorn-os/pipeline/p_1/a.pdf" }],
  });

  it("passes the storage's refusal on and loses nothing", async () => {
    store(seed());
    const before = localStorage.getItem(LOCAL_DATA_KEY)!;
    // jsdom allows 5,000,000 characters by default, counting keys as well as values. The filler
    // leaves 20 of them free, so the document still fits but any write that makes it more than 20
    // longer is refused.
    localStorage.setItem("filler", "x".repeat(5_000_000 - before.length - LOCAL_DATA_KEY.length - "filler".length - 20));
    await expect(s.moveRecord({ recordId: "Site", sourceModule: "pipeline", targetModule: "sales" })).rejects.toMatchObject({ name: "QuotaExceededError" });
    await expect(s.createModuleRecord({ full_name: "Ana Ruiz", destination_module: "legal" })).rejects.toMatchObject({ name: "QuotaExceededError" });
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
    await settle();
    // One "all" for each of the two failed operations.
    expect(heard).toEqual(["all", "all"]);
    localStorage.removeItem("filler");
    // The same request now succeeds and still finds its file, so the refused attempts left nothing
    // behind that could get in its way.
    const moved = await s.moveRecord({ recordId: "Site", sourceModule: "pipeline", targetModule: "sales" });
    expect(moved.movedFiles).toBe(1);
  });

  it("puts the document back when the storage kept part of a refused write", async () => {
    store(seed());
    // Only the first write fails, so the write that puts the old text back goes through.
    const before = localStorage.getItem(LOCAL_DATA_KEY)!;
    // A storage that keeps the new text and then reports failure.
    let fail = true;
    // The new text reaches the real storage before the error is thrown, so the old document
    // returns only if the store writes it back itself.
    const halfWriting = localStorageWith((k, v) => {
      localStorage.setItem(k, v);
      if (fail) {
        fail = false;
        throw new Error("disk went away");
      }
    });
    const flaky = createLocalData({ storage: () => halfWriting, now: () => NOW });
    await expect(flaky.moveRecord({ recordId: "p_1", sourceModule: "pipeline", targetModule: "moodboards" })).rejects.toThrow("disk went away");
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
  });

  it("writes none of the changes made before a step failed", async () => {
    store(seed());
    const before = localStorage.getItem(LOCAL_DATA_KEY)!;
    let reads = 0;
    const failingClock = createLocalData({
      now: () => {
        // Reads one to three return the time and the fourth throws, which lands the failure inside
        // the move. The test depends on this move reading the clock at least four times; with
        // fewer reads it would succeed and the rejection would not come.
        if (++reads > 3) throw new Error("clock failed");
        return NOW;
      },
    });
    await expect(failingClock.moveRecord({ recordId: "p_1", sourceModule: "pipeline", targetModule: "moodboards" })).rejects.toThrow("clock failed");
    // Unlike the test before, no write was attempted here: changes made ahead of the failing step
    // must not have been stored one by one.
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBe(before);
  });
});
