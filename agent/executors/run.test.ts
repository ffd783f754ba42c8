// @vitest-environment jsdom
process.env.TZ = "America/New_York";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { subscribeVornEntry, type FieldEntryEvent } from "@/lib/fieldEntry";
import { runAgentTool, type ExecutorContext } from "./run";
import { FAREWELL_PHRASES } from "./navigation";
import { moduleChoicesSentence } from "@/lib/moduleNames";
import { client, project, recording, seed, stored, type RouteAnswer } from "./executorTestKit";
import type { ClientRecord } from "@/lib/data/api";
import type { ClientBalance } from "@/lib/vorn/balances";
import type { ExecutorServices } from "./services";
import { NO_EVENT_MATCHED } from "@/lib/vorn/reminders";
import { buildDraftRun, commitRun, createEmployee, saveRun, suggestPeriod } from "@/lib/payroll/store";

// Tuesday 3 June 2025, 14:00 in New York.
const NOW = new Date(2025, 5, 3, 14, 0).getTime();
/**
 * One day in milliseconds, for checking due dates counted from NOW. The spans used here cross no
 * clock change in New York, so plain addition is exact.
 */
const DAY = 86_400_000;

// Clients, invoices, pay runs and the other records share localStorage, so each test has to start
// from an empty one.
beforeEach(() => {
  localStorage.clear();
});

// One test replaces the timers. Restoring them here works even when that test fails halfway;
// otherwise later tests that wait for a real timeout would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds one agent turn: the answers are keyed by route, the overrides replace single services and
 * the context replaces single fields of the executor context. Modules opened through the default
 * callback are collected in order. Each call has its own recorders, but turns within one test
 * share the stored data.
 */
function turn(answers: Record<string, RouteAnswer> = {}, overrides: Partial<ExecutorServices> = {}, context: Partial<ExecutorContext> = {}) {
  // The overrides come after the pinned clock, so a test can set another time, as the farewell
  // cases do.
  const rec = recording(answers, { now: () => NOW, ...overrides });
  const opened: string[] = [];
  const endSession = vi.fn();
  // The context is spread last, which lets a test swap the active module or pass onNavigate as
  // undefined to remove the callback.
  const ctx: ExecutorContext = {
    onNavigate: (id) => void opened.push(id),
    activeModule: "overview",
    endSession,
    services: rec.services,
    ...context,
  };
  const run = (name: string, input?: unknown) => runAgentTool({ name, input }, ctx);
  return { ...rec, opened, endSession, ctx, run };
}

describe("which calls run", () => {
  // "toString" is a name that ordinary objects inherit, so it shows that a tool must be registered
  // and not merely found on an object. The next two calls name real tools, but one brings no input
  // and the other a plain string instead of an object. All of them give null, meaning there is
  // nothing to say.
  it("skips unknown tools, calls without the input their tool needs, and every call once the session has ended", async () => {
    seed({ clients: [client("c1", "Dana Cruz")], projects: [project("p1", "Acme Rebrand")] });
    const before = localStorage.getItem("vorn-os-local-data-v1");
    const { run, opened, log } = turn();
    expect(await run("execute_script", { code: "1" })).toBeNull();
    expect(await run("toString", {})).toBeNull();
    expect(await run("advance_project_stage")).toBeNull();
    expect(await run("save_lead", "Dana Cruz")).toBeNull();

    // An aborted signal stands for a session that is over. The input is valid and the project
    // exists, so only the signal can stop this call.
    const ended = new AbortController();
    ended.abort();
    const late = turn({}, {}, { signal: ended.signal });
    expect(await late.run("advance_project_stage", { project: "acme" })).toBeNull();

    // The stored text covers both turns, as they write to the same storage. The opened and log
    // lists belong to the first turn.
    expect(localStorage.getItem("vorn-os-local-data-v1")).toBe(before);
    expect(opened).toEqual([]);
    expect(log).toEqual([]);
  });

  // The number 7 is not usable text, so the name is read instead, and the list given as stage
  // counts as no stage. The project therefore moves one step on, from design to review. A model
  // may send malformed fields, and the call is still worth running if the rest can be read.
  it("runs a call whose input breaks the catalogue's schema, reading what it can", async () => {
    seed({ projects: [project("p1", "Acme Rebrand", { stage: "design" })] });
    const { run, opened, log } = turn();
    expect(await run("advance_project_stage", { project: 7, name: "Acme Rebrand", stage: ["x"], extra: true })).toBe(
      "Moved Acme Rebrand to the review stage.",
    );
    expect(opened).toEqual(["pipeline"]);
    expect(log).toEqual([{ kind: "action", detail: "VORN advanced a pipeline project", module: "pipeline" }]);
  });

  // Payroll and the schedule can be asked for without details, so a missing or null input is
  // treated as an empty one. This differs from advance_project_stage above, which is skipped
  // without input.
  it("tools without input needs run with an empty one", async () => {
    const { run } = turn();
    expect(await run("run_payroll")).toBe("There's no one on payroll yet. Add an employee first, then I can run payroll.");
    expect(await run("get_schedule", null)).toBe("Your calendar is clear today. Want me to schedule something?");
  });
});

describe("executor tools", () => {
  // Each row pairs a call with the module it opens and the exact activity entry. The entry for
  // set_client_status carries no module, although the Clients screen is opened.
  it.each([
    ["set_client_status", { name: "Dana", status: "won" }, "clients", { kind: "action", detail: "VORN set a client status" }],
    ["log_activity", { title: "Call back" }, "activities", { kind: "action", detail: "VORN logged an activity", module: "activities" }],
    ["create_event", { title: "Shoot", when_text: "friday 2pm" }, "calendar", { kind: "action", detail: "VORN created a calendar event", module: "calendar" }],
    ["create_moodboard", { title: "Warm" }, "moodboards", { kind: "action", detail: "VORN created a moodboard", module: "moodboards" }],
    ["add_employee", { name: "Maya Chen" }, "payroll", { kind: "action", detail: "VORN added a payroll employee", module: "payroll" }],
  ])("%s opens %s and logs its entry", async (name, input, module, entry) => {
    seed({ clients: [client("c1", "Dana Cruz")], projects: [project("p1", "Acme Rebrand")] });
    const { run, opened, log } = turn();
    expect(await run(name, input)).toEqual(expect.any(String));
    expect(opened).toEqual([module]);
    expect(log).toEqual([entry]);
  });

  // The activity log should list only what was done. A refusal or a question changes nothing, so
  // it is spoken but leaves no entry.
  it.each([
    ["add_employee", { name: "Maya Chen", state: "Ontario" }, /^I couldn't tell which US state "Ontario" is\./],
    ["add_employee", { title: "Designer" }, /^I need at least the employee's name/],
    ["run_payroll", {}, /^There's no one on payroll yet\./],
    ["approve_pay_run", {}, /^There is no draft pay run to approve\./],
    ["advance_project_stage", { project: "spaceship" }, /^I couldn't find a project matching "spaceship"\./],
    ["set_client_status", { name: "Zed Nobody", status: "won" }, /^I couldn't find anyone matching "Zed Nobody"\./],
    ["log_activity", {}, /^What should the task or note say\?/],
    ["complete_task", { title: "nothing open" }, /^I couldn't find an open task matching "nothing open"\./],
    ["create_event", { title: "Shoot" }, /^I need a title and a time/],
    ["create_moodboard", {}, /^What should the moodboard be called\?/],
  ])("%s %j refuses or asks back, and logs nothing", async (name, input, reply) => {
    seed({ clients: [client("c1", "Dana Cruz")], projects: [project("p1", "Acme Rebrand")] });
    const { run, log } = turn();
    expect(await run(name, input)).toMatch(reply);
    expect(log).toEqual([]);
  });

  // The first draft is saved, then another for the same period is saved and committed. Asking for
  // approval now concerns a period that has already been paid, and it must neither pay twice nor
  // be logged as if it had paid.
  it("logs nothing for an approval of a period already paid, and the approval once it pays", async () => {
    createEmployee({ name: "Maya Chen", annualSalary: 78_000 });
    const period = suggestPeriod();
    saveRun(buildDraftRun(period));
    commitRun(saveRun(buildDraftRun(period)).id);
    const { run, log } = turn();
    // The pattern checks only the form of the date, since the payroll functions above are called
    // without the pinned time.
    expect(await run("approve_pay_run", {})).toMatch(/^That period was already paid on \w{3} \d{1,2}, \d{4}\.$/);
    expect(log).toEqual([]);
    // With approve set, the same request drafts a run and pays it. The log then holds this one
    // entry, which also proves that the refused approval added none.
    expect(await run("run_payroll", { approve: true })).toMatch(/^Done — I drafted and approved payroll/);
    expect(log).toEqual([{ kind: "action", detail: "VORN ran payroll", module: "payroll" }]);
  });

  // The executors let store errors through, and this is where they are turned into a sentence.
  // Each tool has its own wording for the user, while the warning names the step for whoever reads
  // the console. No action is logged because none was completed.
  it("answers a store failure with the tool's own sentence and a warning naming the step", async () => {
    seed({ projects: [project("p1", "Acme Rebrand")] });
    const { run, warnings, log } = turn();
    // Replaced only after the seed and the setup, so the project exists and the failure hits the
    // executor's own write.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    try {
      expect(await run("advance_project_stage", { project: "acme" })).toBe("I could not move that project.");
      expect(await run("create_event", { title: "Shoot", when_text: "friday" })).toBe("I could not add that event.");
    } finally {
      setItem.mockRestore();
    }
    expect(warnings).toEqual(["[VORN] advance-stage failed", "[VORN] create-event failed"]);
    expect(log).toEqual([]);
  });

  // Neither entry belongs to one screen. toEqual ignores properties that are undefined, so a
  // missing module and an undefined one both pass.
  it("get_schedule and business_review log their entries without a module", async () => {
    const { run, log } = turn();
    await run("get_schedule", { when: "tomorrow" });
    await run("business_review", {});
    expect(log).toEqual([
      { kind: "action", detail: "VORN briefed the schedule" },
      { kind: "action", detail: "VORN reviewed business performance" },
    ]);
  });
});

describe("navigate_to_module and end_voice_session", () => {
  // A successful navigation answers null: the screen itself is the response. A blank module name
  // does nothing at all.
  it("opens the resolved module, and nothing for an empty one or without a navigate callback", async () => {
    const { run, opened } = turn();
    expect(await run("navigate_to_module", { module: "Legal Matters" })).toBeNull();
    expect(await run("navigate_to_module", { module: "Pipeline" })).toBeNull();
    expect(await run("navigate_to_module", { module: "  " })).toBeNull();
    expect(opened).toEqual(["legal", "pipeline"]);
    // Without a callback nothing can be opened, so even the unknown "spaceship" stays silent here.
    // With a callback the same name gets a spoken answer, as a later test shows.
    const blind = turn({}, {}, { onNavigate: undefined });
    expect(await blind.run("navigate_to_module", { module: "payroll" })).toBeNull();
    expect(await blind.run("navigate_to_module", { module: "spaceship" })).toBeNull();
  });

  // People say a screen's name in many ways: with an article, as a brand-like title, as a near
  // synonym or cut short. Each has to end at the id the live agent would choose, so that both
  // routes open the same screen.
  it.each([
    ["sales pipeline", "pipeline"],
    ["the sales pipeline", "pipeline"],
    ["Mission Control", "overview"],
    ["real estate", "real-estate"],
    ["Vedivud Uro", "service-pro"],
    ["contacts", "clients"],
    ["cases", "legal"],
    ["pay", "payroll"],
  ])("opens %j as the live agent would: %s", async (module, id) => {
    const { run, opened } = turn();
    expect(await run("navigate_to_module", { module })).toBeNull();
    expect(opened).toEqual([id]);
  });

  // An unmatched name must not open some nearest guess. The expected list is built with
  // moduleChoicesSentence(), so the test does not need changing when modules are added.
  it.each([["spaceship"], ["xyzzy"]])("opens nothing for %j and names the modules there are", async (module) => {
    const { run, opened } = turn();
    expect(await run("navigate_to_module", { module })).toBe(`I couldn't find a module called "${module}". ${moduleChoicesSentence()}`);
    expect(opened).toEqual([]);
  });

  // The hours sit on the edges: 4:59 is still night and 5:00 is day, while 18:00 already gets
  // "Goodnight". The random values 0, 0.3, 0.6 and 0.99 select phrases 0, 1, 2 and 3, which fits
  // multiplying by four and rounding down.
  it.each([
    [new Date(2025, 5, 3, 14, 0), 0, `Shutting down. ${FAREWELL_PHRASES[0]} Have a good day.`],
    [new Date(2025, 5, 3, 18, 0), 0.99, `Shutting down. ${FAREWELL_PHRASES[3]} Goodnight.`],
    [new Date(2025, 5, 3, 4, 59), 0.3, `Shutting down. ${FAREWELL_PHRASES[1]} Goodnight.`],
    [new Date(2025, 5, 3, 5, 0), 0.6, `Shutting down. ${FAREWELL_PHRASES[2]} Have a good day.`],
  ])("the farewell at %s", async (moment, random, farewell) => {
    const { run, endSession } = turn({}, { now: () => moment.getTime(), random: () => random });
    expect(await run("end_voice_session")).toBe(farewell);
    expect(endSession).toHaveBeenCalledTimes(1);
  });

  // The context already carries the reply of an earlier tool in the same answer. A farewell would
  // replace the confirmation that Dana Cruz was saved, so null is returned, but the session has to
  // end all the same.
  it("leaves an earlier sentence of the same answer standing, and still ends the session", async () => {
    const { run, endSession } = turn({}, {}, { toolReply: "Done — saved Dana Cruz to leads. Details: client record c1." });
    expect(await run("end_voice_session", {})).toBeNull();
    expect(endSession).toHaveBeenCalledTimes(1);
  });
});

describe("save_lead", () => {
  // The blank destination counts as none, so the active module decides. Pipeline stores a project
  // titled after the service of interest and, next to it, an active client; the reply gives the
  // project's id, not the client's.
  it("files into the active module's default and opens the module after the save", async () => {
    const { run, opened, notices, log } = turn({}, {}, { activeModule: "pipeline" });
    const reply = await run("save_lead", { full_name: "Dana Cruz", company: "Cruz Co", service_interest: "Rebrand", destination_module: " " });
    const doc = stored();
    expect(reply).toBe(`Done — saved Dana Cruz to pipeline. Details: project record ${doc.projects[0].id}.`);
    expect(doc.projects[0].title).toBe("Rebrand");
    expect(doc.clients[0]).toMatchObject({ name: "Dana Cruz", status: "active" });
    expect(opened).toEqual(["pipeline"]);
    expect(notices).toEqual(["Record saved: Dana Cruz → pipeline"]);
    expect(log).toEqual([{ kind: "action", detail: 'VORN saved project "Dana Cruz" to pipeline', module: "pipeline" }]);
  });

  // Payroll cannot hold a captured person, so the record goes to Leads and that screen is opened
  // instead of the active one.
  it("a module that holds no records files a lead", async () => {
    const { run, opened } = turn({}, {}, { activeModule: "payroll" });
    expect(await run("save_lead", { full_name: "Dana Cruz" })).toMatch(/^Done — saved Dana Cruz to leads\. Details: client record c_/);
    expect(opened).toEqual(["leads"]);
  });

  // For a vertical module the screen is opened first and then offered the fields. If it claims
  // them, saveLeadStep leaves the saving to it, so the record is not stored twice.
  it("offers a vertical record to the open screen, which claims it and saves it itself", async () => {
    const entries: FieldEntryEvent[] = [];
    const stop = subscribeVornEntry((entry) => {
      // The listener takes only entries for Legal that nobody has claimed, as a mounted screen
      // would. Setting claimed is what tells the sender to stop offering.
      if (entry.module !== "legal" || entry.claimed) return;
      entry.claimed = true;
      entries.push(entry);
    });
    try {
      const { run, opened, notices } = turn();
      const reply = await run("save_lead", { full_name: "Dana Cruz", destinationModule: "Legal" });
      // The reply speaks of work in progress, not of a saved record, because nothing has been
      // stored at this moment.
      expect(reply).toBe("On it — watch the LEGAL CRM screen. I'm entering this matter now.");
      expect(opened).toEqual(["legal"]);
      expect(entries).toHaveLength(1);
      expect(entries[0].fields).toMatchObject({ client: "Dana Cruz", status: "Intake" });
      // Nothing is stored until the screen has typed the entry in and commits it.
      expect(stored().verticalRows.legal ?? []).toEqual([]);
      // The commit carried by the entry is the same save that would otherwise have run directly,
      // so the record and its notice both appear only now.
      await entries[0].commit?.();
      expect(stored().verticalRows.legal).toHaveLength(1);
      expect(notices).toEqual(["Record saved: Dana Cruz → legal"]);
    } finally {
      // Without this the listener would go on claiming Legal entries in later tests, and those
      // records would never be saved.
      stop();
    }
  });

  it("saves a vertical record itself when no screen claims it after the three offers", async () => {
    // Only the two timeout functions are replaced; the Date object and promises keep working as
    // usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const offers: FieldEntryEvent[] = [];
    // Listens without claiming, so it can count the offers while the sender goes on as if no
    // screen had answered.
    const stop = subscribeVornEntry((entry) => void offers.push(entry));
    try {
      const { run, opened } = turn();
      // The promise is not awaited yet: it depends on the replaced timers, so waiting here would
      // block before the clock is moved on.
      const pending = run("save_lead", { full_name: "Dana Cruz", destination_module: "healthcare" });
      // The async variant lets pending promises run between the timers, which the repeated offers
      // need. Three seconds is enough for all three of them.
      await vi.advanceTimersByTimeAsync(3000);
      const reply = await pending;
      const [row] = stored().verticalRows.healthcare;
      expect(reply).toBe(`Done — saved Dana Cruz to healthcare. Details: vertical record ${row.id}.`);
      expect(offers).toHaveLength(3);
      expect(opened).toEqual(["healthcare"]);
    } finally {
      stop();
    }
  });

  // A company alone does not make a record. The failure comes back as a sentence that tells the
  // user what to confirm, and no half-filled client is left behind.
  it("answers a capture without a name with its failure sentence", async () => {
    const { run, warnings } = turn();
    expect(await run("save_lead", { company: "Cruz Co" })).toBe(
      "I could not save that record to the selected module. Please confirm the module and required name.",
    );
    expect(warnings).toEqual(["[VORN] module-aware save failed"]);
    expect(stored().clients).toEqual([]);
  });
});

describe("create_invoice", () => {
  // Answers like the real route on success and returns the address it was given.
  const SENT = { "/api/vorn/send-invoice": (body: Record<string, unknown>) => ({ ok: true, id: "m1", recipient: body.recipient }) };
  // The four clients cover the cases below: one with an address, one without, and two who share
  // the first name Ann.
  beforeEach(() =>
    seed({
      clients: [client("c1", "Acme Studio", { email: "billing@acme.test" }), client("c2", "Bare Co"), client("c3", "Ann Lee"), client("c4", "Ann Park")],
    }),
  );

  // The amount arrives as the text "2,000" and is stored as the number 2000. Thirty days are added
  // to the pinned NOW, so the due date can be compared exactly.
  it("creates the invoice and its note, mails it with the user token and opens Analytics", async () => {
    const { run, calls, opened, notices } = turn(SENT);
    const reply = await run("create_invoice", { client_name: "acme studio", amount: "2,000", description: "Logo work", due_in_days: 30 });
    const [invoice] = stored().invoices;
    expect(reply).toBe("Done — invoice INV-0001 for Acme Studio, $2,000, emailed to billing@acme.test. Next best action: track it in Analytics.");
    expect(invoice).toMatchObject({ client_id: "c1", amount: 2000, status: "sent" });
    expect(Date.parse(invoice.due_at)).toBe(NOW + 30 * DAY);
    // The description is not part of the invoice checked above; it is kept as the body of a note
    // in the activity stream.
    expect(stored().activities[0]).toMatchObject({ kind: "note", title: "Invoice INV-0001 — $2,000", body: "Logo work" });
    expect(calls).toHaveLength(1);
    expect(calls[0].headers["x-vorn-user-token"]).toBe("user-token");
    // toEqual demands exactly these fields, so nothing else from the invoice or client record is
    // sent to the route.
    expect(calls[0].body).toEqual({
      invoice: { number: "INV-0001", amount: 2000, due_at: invoice.due_at, issued_at: invoice.issued_at },
      client: { name: "Acme Studio", email: "billing@acme.test" },
      recipient: "billing@acme.test",
      description: "Logo work",
    });
    expect(opened).toEqual(["analytics"]);
    // The notice carries the complete spoken reply, so the screen and the voice say the same
    // thing.
    expect(notices).toEqual([`Invoice created: ${reply}`]);
  });

  // The first two rows ask for no e-mail, once as a boolean and once as the text " False", and
  // give a draft. In the others the mailing fails in different ways, yet the invoice exists and
  // stays "sent". The reply has to admit that the e-mail did not go out, quoting the route's
  // reason when there is one and using a general phrase otherwise.
  it.each([
    ["send_email false", { send_email: false }, SENT, "draft", "Done — created invoice INV-0001 for Acme Studio, $500, saved as a draft. Next best action: review it before sending."],
    ["send_email \"false\"", { send_email: " False" }, SENT, "draft", "Done — created invoice INV-0001 for Acme Studio, $500, saved as a draft. Next best action: review it before sending."],
    [
      "a refusal of the route",
      {},
      { "/api/vorn/send-invoice": () => Response.json({ ok: false, error: "sign in required" }, { status: 401 }) },
      "sent",
      "Created invoice INV-0001 for Acme Studio, $500, but I couldn't email it — sign in required.",
    ],
    [
      "an answer that is not JSON",
      {},
      { "/api/vorn/send-invoice": () => new Response("<html>", { status: 502 }) },
      "sent",
      "Created invoice INV-0001 for Acme Studio, $500, but I couldn't email it — unknown error.",
    ],
    [
      "an answer without an error text",
      { email: "other@acme.test" },
      { "/api/vorn/send-invoice": () => ({ ok: false }) },
      "sent",
      "Created invoice INV-0001 for Acme Studio, $500, but I couldn't email it — email is unavailable.",
    ],
  ])("%s", async (_label, extra, answers, status, reply) => {
    const { run, calls, opened } = turn(answers);
    expect(await run("create_invoice", { client_name: "Acme Studio", amount: 500, ...extra })).toBe(reply);
    expect(stored().invoices[0].status).toBe(status);
    // A draft must not contact the route at all; the failed mailings are tried once and not
    // repeated.
    expect(calls).toHaveLength(status === "draft" ? 0 : 1);
    expect(opened).toEqual(["analytics"]);
  });

  // Both turns share the same storage, so the second invoice is numbered INV-0002 although it
  // comes from a new turn.
  it("an unreachable route, and a client without an address, keep the invoice as sent", async () => {
    // Fetch rejects here, as it does when the network is down, which is different from a route
    // that answers with an error.
    const down = turn({}, { fetch: () => Promise.reject(new TypeError("Failed to fetch")) });
    expect(await down.run("create_invoice", { client_name: "Acme Studio", amount: 500 })).toBe(
      "Created invoice INV-0001 for Acme Studio, $500, but the email couldn't be sent right now.",
    );
    const { run, calls, opened } = turn(SENT);
    expect(await run("create_invoice", { client_name: "Bare Co", amount: 75, due_in_days: 0 })).toBe(
      "Created invoice INV-0002 for Bare Co, $75, but there's no email on file for Bare Co, so I couldn't send it. Add one and I'll resend.",
    );
    const invoice = stored().invoices[0];
    expect(invoice.status).toBe("sent");
    // A due_in_days of 0 is not taken as due today; it falls back to 14 days.
    expect(Date.parse(invoice.due_at)).toBe(NOW + 14 * DAY);
    // With no address on file the route is not called. The invoice itself is kept.
    expect(calls).toEqual([]);
    expect(opened).toEqual(["analytics"]);
  });

  // Zero, negative amounts, words and the boolean true are all refused, although Number(true)
  // would be 1. The last two rows have a valid amount but no single client to bill.
  it.each([
    [{ client_name: "Acme Studio", amount: 0 }, "I need the client name and a valid dollar amount to create that invoice."],
    [{ client_name: "Acme Studio", amount: -20 }, "I need the client name and a valid dollar amount to create that invoice."],
    [{ client_name: "Acme Studio", amount: "lots" }, "I need the client name and a valid dollar amount to create that invoice."],
    [{ client_name: "Acme Studio", amount: true }, "I need the client name and a valid dollar amount to create that invoice."],
    [{ amount: 100 }, "I need the client name and a valid dollar amount to create that invoice."],
    [{ client_name: "Zeta", amount: 100 }, "I could not find Zeta in your clients. Add them first, then I can invoice them."],
    [{ client_name: "Ann", amount: 100 }, "I found more than one client matching Ann: Ann Lee, Ann Park. Which one do you mean?"],
  ])("%j creates nothing", async (input, reply) => {
    // The route would answer with success, so an empty list of calls shows that none was
    // attempted.
    const { run, calls, opened, notices } = turn(SENT);
    expect(await run("create_invoice", input)).toBe(reply);
    expect(stored().invoices).toEqual([]);
    expect(calls).toEqual([]);
    expect(opened).toEqual([]);
    expect(notices).toEqual([]);
  });
});

describe("schedule_meeting", () => {
  // Dana Cruz can be matched clearly, while "Ann" fits two clients and has to lead to a question.
  beforeEach(() => seed({ clients: [client("c1", "Dana Cruz"), client("c2", "Ann Lee"), client("c3", "Ann Park")] }));

  // The call returns null at once, so the agent's own sentence stands while the booking runs on in
  // the background.
  it("books the event and its activity after the turn moves on, linked to the client, and keeps the agent's reply", async () => {
    const remembered: string[] = [];
    const { run, notices } = turn({}, { rememberLastScheduledEvent: (id) => void remembered.push(String(id)) });
    expect(await run("schedule_meeting", { attendee: "Dana Cruz", when_text: "Tuesday at 3", duration_mins: 45, video_link_kind: "zoom" })).toBeNull();
    // The notice is the sign that the booking has finished, so the test waits for it before it
    // reads the store.
    await vi.waitFor(() => expect(notices).toEqual(["Meeting scheduled: With Dana Cruz"]));
    const [event] = stored().events;
    expect(event).toMatchObject({ title: "Meeting with Dana Cruz", client_id: "c1", location: "Zoom", kind: "meeting" });
    // "Tuesday at 3", said on a Tuesday, means 15:00 on the Tuesday of the following week.
    expect(new Date(event.starts_at).getTime()).toBe(new Date(2025, 5, 10, 15, 0).getTime());
    expect(Date.parse(event.ends_at) - Date.parse(event.starts_at)).toBe(45 * 60_000);
    expect(stored().activities[0]).toMatchObject({
      kind: "meeting",
      client_id: "c1",
      title: "Meeting scheduled with Dana Cruz",
      body: "Zoom · 45 min",
      priority: "medium",
      done: false,
    });
    // The id of the new event is remembered, so that a later request can refer to the meeting just
    // booked.
    expect(remembered).toEqual([event.id]);
  });

  // Somebody who is not a client can still be met, so the event is booked without a link. The
  // unknown kind of video link is dropped: the location is null and the body is just "30 min",
  // with no separator in front.
  it("an unknown attendee gets a meeting of 30 minutes without a client", async () => {
    const { run, notices } = turn();
    await run("schedule_meeting", { attendee: "Sam", when_text: "tomorrow 10am", video_link_kind: "carrier pigeon" });
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    const [event] = stored().events;
    expect(event).toMatchObject({ client_id: null, location: null });
    expect(Date.parse(event.ends_at) - Date.parse(event.starts_at)).toBe(30 * 60_000);
    expect(stored().activities[0].body).toBe("30 min");
  });

  // An ambiguous attendee is worth a question, whereas a missing time or attendee gives null and
  // leaves the talking to the agent.
  it.each([
    [{ attendee: "Ann", when_text: "friday 2pm" }, "I found more than one client matching Ann: Ann Lee, Ann Park. Which one do you mean?"],
    [{ attendee: "Dana Cruz" }, null],
    [{ when_text: "friday" }, null],
  ])("%j books nothing", async (input, reply) => {
    const { run, notices } = turn();
    expect(await run("schedule_meeting", input)).toBe(reply);
    // Booking happens after the call has returned. Checking at once could pass before an unwanted
    // booking had time to write, so the test gives it a moment.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(stored().events).toEqual([]);
    expect(notices).toEqual([]);
  });

  // The turn has already been answered when the write fails, so there is no reply left to change
  // and the warning is the only trace.
  it("a failure while booking is only logged", async () => {
    const { run, warnings } = turn();
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    try {
      expect(await run("schedule_meeting", { attendee: "Dana", when_text: "friday" })).toBeNull();
      // Waiting has to happen inside the try block, while writes are still refused; otherwise the
      // background booking could succeed after the restore.
      await vi.waitFor(() => expect(warnings).toEqual(["[VORN] schedule-meeting failed"]));
    } finally {
      setItem.mockRestore();
    }
  });
});

describe("update_record, move_record and convert_lead_to_legal_matter", () => {
  // Serves both as the seeded rows and as the expected value where an update must change nothing.
  const legal = [{ id: "r1", caseId: "MAT-2025-000111", client: "Dana Cruz", type: "Contract", status: "Intake", attorney: "Unassigned" }];

  // The module comes from the active screen because the input names none. "settle" is stored as
  // the full status Settlement, and the reply, the notice and the log all give that stored value,
  // not the spoken one.
  it("updates the named row's field, snapping a status to the vertical's own", async () => {
    seed({ verticalRows: { legal } });
    const { run, opened, notices, log } = turn({}, {}, { activeModule: "legal" });
    expect(await run("update_record", { name: "dana", field: "status", value: "settle" })).toBe(
      "Done — updated dana: status is now Settlement. Same record, no duplicate.",
    );
    expect(stored().verticalRows.legal[0].status).toBe("Settlement");
    expect(opened).toEqual(["legal"]);
    expect(notices).toEqual(["Record updated: dana: status → Settlement"]);
    expect(log).toEqual([{ kind: "action", detail: "VORN updated legal record r1: status → Settlement", module: "legal" }]);
  });

  // The rows stop for different reasons: no such field, no such person, a module without vertical
  // rows, and no new value. The last one is refused before the store is asked, because an empty
  // value would blank the attorney.
  it.each([
    [{ module: "legal", name: "dana", field: "shoe size", value: "9" }, "I couldn't match that field in Legal. Which field should I change?"],
    [{ module: "legal", name: "zed", field: "attorney", value: "R. Patel" }, "I couldn't find a record matching that name in Legal. Can you confirm the name?"],
    [{ module: "leads", name: "dana", field: "status", value: "won" }, "I could not update that record."],
    [{ module: "legal", name: "dana", field: "attorney" }, "I need the record name, the field to change, and the new value."],
  ])("%j changes nothing", async (input, reply) => {
    seed({ verticalRows: { legal } });
    const { run, opened } = turn();
    expect(await run("update_record", input)).toBe(reply);
    expect(stored().verticalRows.legal).toEqual(legal);
    // The module is opened only after a successful update, so a failed one leaves the user on the
    // current screen.
    expect(opened).toEqual([]);
  });

  // With neither module given, the source is the active Clients screen and the destination is
  // Leads, which turns the client's status back to lead.
  it("moves from the active module to Leads by default, and opens nothing for the archive", async () => {
    seed({ projects: [project("p1", "Acme Rebrand")], clients: [client("c1", "Dana Cruz", { status: "active" })] });
    const { run, opened } = turn({}, {}, { activeModule: "clients" });
    expect(await run("move_record", { record_id: "c1" })).toBe(
      "Done — moved record c1 from clients to leads. Details: 0 file references updated.",
    );
    expect(stored().clients[0].status).toBe("lead");
    // The record is named by its title here, and the reply gives the id it was resolved to, p1.
    expect(await run("move_record", { recordId: "Acme Rebrand", source_module: "pipeline", target_module: "archive" })).toBe(
      "Done — moved record p1 from pipeline to archive. Details: 0 file references updated.",
    );
    // Two moves succeeded but only one screen was opened, because the archive is not a place to
    // navigate to.
    expect(opened).toEqual(["leads"]);
    expect(await run("move_record", { recordId: "ghost" })).toBe(
      "I could not move that record. Check the source record and destination module, then try again.",
    );
  });

  // Success and failure both navigate, but only success raises a notice. For an unknown name the
  // Leads screen is opened so the spelling can be checked there.
  it("converts a lead, and opens Leads for a name it cannot find", async () => {
    seed({ clients: [client("c1", "Dana Cruz", { status: "lead" })] });
    const { run, opened, notices } = turn();
    const reply = await run("convert_lead_to_legal_matter", { client_name: "Dana Cruz" });
    expect(reply).toMatch(/^Done — converted Dana Cruz to a Legal matter\. Details: vr_\w+, status Intake\. Next best action: assign an attorney\.$/);
    expect(notices).toEqual([`Legal matter created: ${reply}`]);
    expect(await run("convert_lead_to_legal_matter", { client_name: "Zed" })).toBe(
      "I could not find Zed in Leads or Clients. I opened Leads so you can confirm the spelling.",
    );
    // The second entry comes from the failed look-up; the single notice below still belongs to the
    // first conversion.
    expect(opened).toEqual(["legal", "leads"]);
    expect(notices).toHaveLength(1);
  });
});

describe("action library tools", () => {
  // Builds a balance made up of unpaid invoices alone, using the name as the client's id as well.
  const balance = (name: string, amountDue: number): ClientBalance => ({
    client: client(name, name) as ClientRecord,
    unpaidInvoices: [],
    invoiceDue: amountDue,
    overdueCount: 0,
    openWorkOrders: [],
    workOrderValue: 0,
    amountDue,
    activeJobValue: 0,
  });

  // With six clients the total of $60 counts all of them, but only the first five are read out one
  // by one, which keeps the spoken answer short.
  it.each([
    [[balance("A", 100)], "1 client has open items, $100 due in total. A: $100 in unpaid invoices. Total due: $100."],
    [
      [1, 2, 3, 4, 5, 6].map((i) => balance(`C${i}`, 10)),
      "6 clients have open items, $60 due in total. " +
        [1, 2, 3, 4, 5].map((i) => `C${i}: $10 in unpaid invoices. Total due: $10.`).join(" "),
    ],
    [[], "Good news — no clients have outstanding balances or open work orders."],
  ])("account_balance without a name", async (balances, reply) => {
    const computeClientBalances = vi.fn(async () => balances);
    const { run, log } = turn({}, { computeClientBalances });
    expect(await run("account_balance")).toBe(reply);
    // Called without an argument, the function computes the balances of all clients; a name would
    // narrow it to one.
    expect(computeClientBalances).toHaveBeenCalledWith();
    expect(log).toEqual([{ kind: "action", detail: "VORN computed balances" }]);
  });

  // No replacement is passed here, so the sum comes from the seeded invoice. Its due date lies far
  // in the future, so the answer mentions no overdue amount. A name that fits nobody is still
  // logged, as the balances were looked up.
  it("account_balance for a name reads the real store", async () => {
    seed({
      clients: [client("c1", "Acme Studio")],
      invoices: [{ id: "i1", client_id: "c1", project_id: "", number: "INV-0001", amount: 250, status: "sent", issued_at: "", due_at: "2099-01-01T00:00:00.000Z", paid_at: null }],
    });
    const { run, log } = turn();
    expect(await run("account_balance", { client_name: "acme" })).toBe("Acme Studio: $250 in unpaid invoices. Total due: $250.");
    expect(await run("account_balance", { client_name: "Zeta" })).toBe("I couldn't find a client matching Zeta.");
    expect(log.map((e) => e.detail)).toEqual(["VORN computed balances for acme", "VORN computed balances for Zeta"]);
  });

  // A client's name is turned into the address on file, and the subject loses its outer spaces.
  // The person without an address gets a sentence but no notice, and a call without any input is
  // skipped.
  it("send_email mails through the send route and raises a notice only when it went out", async () => {
    seed({ clients: [client("c1", "Acme Studio", { email: "hi@acme.test" })] });
    const { run, calls, notices } = turn({ "/api/vorn/send-email": () => ({ ok: true, id: "m1" }) });
    expect(await run("send_email", { to: "Acme Studio", subject: " Hello ", body: "Hi there" })).toBe('Done — email sent to Acme Studio: "Hello".');
    expect(calls[0].body).toMatchObject({ recipient: "hi@acme.test", subject: "Hello", body: "Hi there" });
    expect(await run("send_email", { to: "Nobody" })).toBe(
      "I couldn't find an email address for Nobody. Give me the address, or add it to their record.",
    );
    expect(notices).toEqual(['Email sent: Done — email sent to Acme Studio: "Hello".']);
    expect(await run("send_email")).toBeNull();
  });

  // The text "true" counts like the boolean, and asking for all outranks a name given beside it.
  // Without either, the statements go to everyone, so a single client is mailed only when a name
  // is given and all is not set.
  it.each([
    [{ all: "true", client_name: "Acme" }, "all"],
    [{ all: true }, "all"],
    [{}, "all"],
    [{ client_name: "Acme", all: false }, "one"],
  ])("send_balance_email %j mails %s", async (input, which) => {
    const sendAllBalanceEmails = vi.fn(async () => ({ ok: true, reply: "Sent 2 balance statements." }));
    // Returns ok: false, which shows that the reply is spoken but no "sent" notice appears when
    // nothing was mailed.
    const sendBalanceEmail = vi.fn(async () => ({ ok: false, reply: "Acme has nothing outstanding — no statement needed." }));
    const { run, notices } = turn({}, { sendAllBalanceEmails, sendBalanceEmail });
    const reply = await run("send_balance_email", input);
    if (which === "all") {
      expect(reply).toBe("Sent 2 balance statements.");
      expect(notices).toEqual(["Statements sent: Sent 2 balance statements."]);
    } else {
      expect(sendBalanceEmail).toHaveBeenCalledWith("Acme");
      expect(notices).toEqual([]);
    }
  });

  // "everyone" with kind "statement" goes to the statement action. The second call names a single
  // address with a subject and a body, and it is delivered as a plain e-mail. "Weekly" is accepted
  // in any case, while "yearly" is not offered and becomes "none", as does a missing recurrence.
  it("schedule_email sends statements, invoices and plain e-mails to their own actions", async () => {
    const scheduleStatements = vi.fn(async (_input: unknown) => ({ ok: true, reply: "Scheduled — statements." }));
    const scheduleEmailDelivery = vi.fn(async (_input: unknown) => ({ ok: true, reply: "Scheduled — the email." }));
    const { run, notices } = turn({}, { scheduleStatements, scheduleEmailDelivery });
    await run("schedule_email", { kind: "statement", to: "everyone", when_text: "monthly on the 1st", recurrence: "Weekly" });
    expect(scheduleStatements).toHaveBeenCalledWith({ clientName: "everyone", whenText: "monthly on the 1st", recurrence: "weekly" });
    await run("schedule_email", { kind: "Statement", to: "a@b.test", when_text: "friday", subject: "S", body: "B" });
    await run("schedule_email", { kind: "invoice", to: "Acme", when_text: "friday", client_name: "Acme", amount: "1,200", recurrence: "yearly" });
    // The invoice amount "1,200" has to arrive as the number 1200, so the text is converted before
    // the scheduling action receives it.
    expect(scheduleEmailDelivery.mock.calls.map((c) => c[0])).toEqual([
      expect.objectContaining({ kind: "email", to: "a@b.test", whenText: "friday", recurrence: "none", subject: "S", body: "B" }),
      expect.objectContaining({ kind: "invoice", clientName: "Acme", amount: 1200, recurrence: "none" }),
    ]);
    expect(notices).toEqual(["Automatic statements: Scheduled — statements.", "Scheduled: Scheduled — the email.", "Scheduled: Scheduled — the email."]);
  });

  // Both actions reject in the same way, so the difference in wording comes from the kind alone,
  // and the warnings name separate steps.
  it("schedule_email apologises by kind when its action fails", async () => {
    const failing = async () => Promise.reject(new Error("offline"));
    const { run, warnings } = turn({}, { scheduleStatements: failing, scheduleEmailDelivery: failing });
    expect(await run("schedule_email", { kind: "statement", to: "all" })).toBe("I could not schedule those statements. Please try again.");
    expect(await run("schedule_email", { kind: "email", to: "a@b.test" })).toBe("I could not schedule that. Please confirm the recipient and timing.");
    expect(warnings).toEqual(["[VORN] schedule-statements failed", "[VORN] schedule-email failed"]);
  });

  // The fields are passed on unchanged, since the action itself decides which event is meant. A
  // call without input reaches it as an empty object and is not skipped.
  it("set_event_reminder hands the whole input to the reminder action", async () => {
    const applyReminderPreference = vi.fn(async (_input: unknown) => "Understood — no reminders for Meeting with Dana.");
    const { run, log } = turn({}, { applyReminderPreference });
    expect(await run("set_event_reminder", { preference: "none", event_title: "Dana" })).toBe("Understood — no reminders for Meeting with Dana.");
    expect(await run("set_event_reminder")).toBe("Understood — no reminders for Meeting with Dana.");
    expect(applyReminderPreference.mock.calls.map((c) => c[0])).toEqual([{ preference: "none", event_title: "Dana" }, {}]);
    expect(log).toHaveLength(2);
  });

  // Here the real action runs on an empty calendar. Its answer is compared with the exported
  // constant, so the wording can change in one place. Nothing was set, so no entry is logged.
  it("set_event_reminder logs nothing when no upcoming event fits", async () => {
    const { run, log } = turn();
    expect(await run("set_event_reminder", { preference: "none", event_title: "nothing booked" })).toBe(NO_EVENT_MATCHED);
    expect(log).toEqual([]);
  });
});
