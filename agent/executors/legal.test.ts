// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { chatConvertLeadToLegalMatter, convertLeadToLegalMatterFromVoice, moveRecordFromVoice } from "./legal";
import { client, project, recording, seed, stored } from "./executorTestKit";

// The seeded document lives in the page's storage, so a matter left by one test would be found as
// an existing one by the next.
beforeEach(() => {
  localStorage.clear();
});

/**
 * `caseId` is left untyped so that a case can hold a number where a matter number is expected.
 */
const legalRow = (id: string, name: string, status: string, caseId: unknown = "MAT-2025-000111") => ({
  id,
  caseId,
  client: name,
  type: "Contract",
  status,
  attorney: "Unassigned",
});

describe("convertLeadToLegalMatterFromVoice", () => {
  // The closed matter already on file for the same client does not stop a new one. The name is
  // given in lower case and still finds the client, while the row carries the spelling on record.
  it("makes a lead a Legal matter: a new Intake row, the client active, Legal opened before the write", async () => {
    seed({ clients: [client("c1", "Dana Cruz", { status: "lead" })], verticalRows: { legal: [legalRow("r0", "Dana Cruz", "Closed")] } });
    const { services, notices } = recording();
    const opened: string[] = [];
    const reply = await convertLeadToLegalMatterFromVoice({ name: "dana cruz", matter_type: "Estate plan" }, (m) => opened.push(m), services);
    // Takes the first row of the list, so this also pins that the new matter is placed ahead of
    // the older one.
    const [row] = stored().verticalRows.legal;
    expect(row).toMatchObject({ client: "Dana Cruz", type: "Estate plan", status: "Intake", attorney: "Unassigned", sourceModule: "leads" });
    expect(reply).toBe(`Done — converted Dana Cruz to a Legal matter (${row.id}), status Intake. Next: assign an attorney.`);
    expect(stored().clients[0].status).toBe("active");
    expect(opened).toEqual(["legal"]);
    expect(notices).toEqual(["Converted to Legal matter: Dana Cruz"]);
  });

  // The first row shows that letter case and repeated spaces do not hide a match. In the second
  // the case id is the number 7, not text, so the reply uses the words "an existing matter" in its
  // place.
  it.each([
    [legalRow("r1", "dana   CRUZ", "Discovery"), "Dana Cruz already has Legal matter MAT-2025-000111. Open it to assign an attorney."],
    [legalRow("r1", "Dana Cruz", "Intake", 7), "Dana Cruz already has Legal matter an existing matter. Open it to assign an attorney."],
  ])("reports an open matter and writes nothing: %j", async (row, reply) => {
    seed({ clients: [client("c1", "Dana Cruz")], verticalRows: { legal: [row] } });
    // Comparing the raw saved text catches any write at all, not just a new matter. The key has to
    // be the one `seed` writes under: reading another would give null both times and prove
    // nothing.
    const before = localStorage.getItem("vorn-os-local-data-v1");
    const navigate = vi.fn();
    expect(await convertLeadToLegalMatterFromVoice({ client_name: "Dana" }, navigate, recording().services)).toBe(reply);
    expect(localStorage.getItem("vorn-os-local-data-v1")).toBe(before);
    // Legal is opened even though nothing was written, so the user can see the matter the reply
    // speaks of.
    expect(navigate).toHaveBeenCalledWith("legal");
  });

  // Client lookup accepts part of a name, but the check for an open matter needs the whole one. If
  // "Ann" matched "Ann Lee" here, Ann would be refused a matter because of somebody else's.
  it("an open matter of another person with a longer name does not count", async () => {
    seed({ clients: [client("c1", "Ann")], verticalRows: { legal: [legalRow("r1", "Ann Lee", "Intake")] } });
    const reply = await convertLeadToLegalMatterFromVoice({ name: "Ann" }, undefined, recording().services);
    // Only the start is matched, because the reply goes on with an id generated during the run.
    expect(reply).toMatch(/^Done — converted Ann to a Legal matter/);
    expect(stored().verticalRows.legal).toHaveLength(2);
  });

  // The last column lists the modules opened. An unknown or ambiguous name opens Leads so the user
  // can look, while a missing name opens nothing.
  it.each([
    [{ client_name: "Zed" }, "I couldn't find Zed in Leads or Clients — confirm the spelling.", ["leads"]],
    [{ client_name: "Ann" }, "I found more than one client matching Ann: Ann Lee, Ann Park. Which one do you mean?", ["leads"]],
    [{}, "I need the lead or client name before I can convert them to a Legal matter.", []],
  ])("%j", async (input, reply, opened) => {
    seed({ clients: [client("c1", "Ann Lee"), client("c2", "Ann Park")] });
    const before = localStorage.getItem("vorn-os-local-data-v1");
    const navigate = vi.fn();
    expect(await convertLeadToLegalMatterFromVoice(input, navigate, recording().services)).toBe(reply);
    // Compares the full list of calls, so a second or unexpected navigation fails as well.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(localStorage.getItem("vorn-os-local-data-v1")).toBe(before);
  });
});

describe("chatConvertLeadToLegalMatter", () => {
  // This variant takes no navigate callback and hands the module back instead. An existing open
  // matter is a success here (`ok` true, with its status in the reply), and a client who is not
  // found gives `ok` false and points to Leads.
  it("answers with the module to open", async () => {
    seed({ clients: [client("c1", "Dana Cruz", { status: "active" })], verticalRows: { legal: [legalRow("r1", "Dana Cruz", "Discovery")] } });
    expect(await chatConvertLeadToLegalMatter({ client_name: "dana" })).toEqual({
      ok: true,
      module: "legal",
      reply:
        "Done — Dana Cruz already has Legal matter MAT-2025-000111. Details: status Discovery. Next best action: open the matter and assign an attorney.",
    });
    expect(await chatConvertLeadToLegalMatter({ client_name: "Zed" })).toEqual({
      ok: false,
      module: "leads",
      reply: "I could not find Zed in Leads or Clients. I opened Leads so you can confirm the spelling.",
    });
    expect((await chatConvertLeadToLegalMatter({})).reply).toBe("I need the lead name before I can convert them to a Legal matter.");
  });

  // The status on the client record decides the source: "retainer" gives `clients`, where a lead
  // gives `leads`. Without a matter type the row falls back to "General intake".
  it("moves a client (not a lead) from Clients with the given attorney", async () => {
    seed({ clients: [client("c1", "Dana Cruz", { status: "retainer" })] });
    const result = await chatConvertLeadToLegalMatter({ client_name: "Dana Cruz", attorney: "R. Patel" });
    const [row] = stored().verticalRows.legal;
    expect(row).toMatchObject({ sourceModule: "clients", attorney: "R. Patel", type: "General intake" });
    expect(result.reply).toBe(`Done — converted Dana Cruz to a Legal matter. Details: ${row.id}, status Intake. Next best action: assign an attorney.`);
  });
});

describe("moveRecordFromVoice", () => {
  // The lead turns into a new project with an id of its own, so the file reference must change
  // both its module and its `record_id`; otherwise the file would still point at the old lead.
  it("moves a lead to the pipeline, opens it after the move and counts the file references", async () => {
    seed({
      clients: [client("c1", "Dana Cruz", { status: "lead" })],
      recordFiles: [{ id: "f1", module: "leads", record_id: "c1", name: "brief.pdf", path: "vorn-os/leads/c1/brief.pdf" }],
    });
    const { services, notices } = recording();
    const opened: string[] = [];
    // The fields are accepted in several spellings: this call uses `record_id` and `targetModule`,
    // later ones `recordId`, `destination_module` and `destinationModule`.
    const reply = await moveRecordFromVoice({ record_id: "c1", sourceModule: "leads", targetModule: "pipeline" }, (m) => opened.push(m), services);
    const made = stored().projects[0];
    expect(reply).toBe("Moved record c1 from leads to pipeline. 1 file reference updated.");
    expect(made.title).toBe("Dana Cruz opportunity");
    expect(stored().recordFiles[0]).toMatchObject({ module: "pipeline", record_id: made.id });
    expect(opened).toEqual(["pipeline"]);
    expect(notices).toEqual(["Record moved: leads → pipeline"]);
  });

  // The first move gives a name where an id is expected, and the reply shows the id it was
  // resolved to, c1. Archiving keeps the client and only sets its status.
  it("looks in Leads without a source, archives without navigating, and takes a numeric row id", async () => {
    seed({ clients: [client("c1", "Dana Cruz", { status: "lead" })], verticalRows: { sales: [{ id: 7, name: "Kiosk deal", status: "Open" }] } });
    const navigate = vi.fn();
    expect(await moveRecordFromVoice({ recordId: "Dana Cruz", destination_module: "archive" }, navigate, recording().services)).toBe(
      "Moved record c1 from leads to archive. 0 file references updated.",
    );
    expect(stored().clients[0].status).toBe("archived");
    // Has to stand before the second move, which uses the same mock and does navigate.
    expect(navigate).not.toHaveBeenCalled();
    // The id 7 is a number both in the call and in the stored row, so neither side may be dropped
    // for not being text.
    expect(await moveRecordFromVoice({ recordId: 7, source_module: "sales", destinationModule: "clients" }, navigate, recording().services)).toBe(
      "Moved record 7 from sales to clients. 0 file references updated.",
    );
    expect(navigate).toHaveBeenCalledWith("clients");
  });

  // The record is asked for first, then the target. The empty activity list shows that a question
  // leaves no trace in the stream.
  it.each([
    [{ destination_module: "legal" }, "Open the record first, or tell me its id, and I will move it."],
    [{ recordId: "c1" }, "Which module should I move it to?"],
  ])("asks for what is missing: %j", async (input, reply) => {
    seed({ clients: [client("c1", "Dana Cruz")] });
    expect(await moveRecordFromVoice(input, vi.fn(), recording().services)).toBe(reply);
    expect(stored().activities).toEqual([]);
  });

  // Errors from the store are not turned into a reply but reject the call, so the caller has to
  // handle them. With no source given, "nobody" is looked up in Leads.
  it("passes the store's refusal on", async () => {
    seed({ projects: [project("p1", "Acme Rebrand")] });
    await expect(moveRecordFromVoice({ recordId: "nobody", destinationModule: "clients" }, vi.fn(), recording().services)).rejects.toThrow(
      "Record nobody was not found in leads",
    );
    // The record and its source are valid here, which leaves the unknown target as the only reason
    // to refuse.
    await expect(moveRecordFromVoice({ recordId: "p1", sourceModule: "pipeline", destinationModule: "mars" }, vi.fn(), recording().services)).rejects.toThrow(
      "Unknown target module: mars",
    );
  });
});
