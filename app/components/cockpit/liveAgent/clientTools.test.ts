// @vitest-environment jsdom
process.env.TZ = "America/New_York";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOCAL_DATA_KEY, emptyLocalData, type LocalData } from "@/lib/data/api";
import { subscribeVornEntry } from "@/lib/fieldEntry";
import { buildDraftRun, commitRun, createEmployee, listEmployees, saveRun, suggestPeriod } from "@/lib/payroll/store";
import { createExecutorServices, type ExecutorServices } from "@/agent/executors/services";
import { createLiveClientTools, END_SESSION_DELAY_MS, LIVE_TOOL_NAMES, type LiveToolName } from "./clientTools";

// Tuesday 3 June 2025, 14:00 in New York.
const NOW = new Date(2025, 5, 3, 14, 0).getTime();
/**
 * Expected `meta` of log entries written by tools that name the live channel. Comparing against
 * this literal, not the constant the tools import, makes a changed channel name fail these tests.
 */
const LIVE = { channel: "live-agent" };

/**
 * Replaces the whole stored document instead of merging into it, so a second call within a test
 * would drop what the first one wrote. Only the collections a test cares about need to be passed.
 */
function seed(doc: Partial<Record<keyof LocalData, unknown>>): void {
  localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify(doc));
}

/**
 * Reads storage afresh on each call, so an assertion sees what was really persisted, not an object
 * held in memory. The defaults fill in missing top-level collections only: a document seeded with
 * `verticalRows: { legal: [...] }` still has no `healthcare` key, which is why some checks add `??
 * []`.
 */
function stored(): LocalData {
  return { ...emptyLocalData(), ...(JSON.parse(localStorage.getItem(LOCAL_DATA_KEY) ?? "{}") as Partial<LocalData>) };
}

/**
 * Builds a complete client row so that name matching and balances work on realistic data. `extra`
 * is spread last and therefore overrides the defaults, for example `{ status: "lead" }` in the
 * executor table below.
 */
const client = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  email: "",
  status: "active",
  tags: [],
  company: null,
  phone: null,
  avatar_url: null,
  notes: null,
  created_at: "2025-01-01T00:00:00.000Z",
  ...extra,
});

/**
 * One recorded activity line. `extra` is optional because some tools log only a kind and a detail,
 * and the tests tell those entries apart from the ones that carry the live channel.
 */
interface Entry {
  kind: string;
  detail: string;
  extra?: { module?: string; meta?: Record<string, unknown> };
}

/**
 * Gets the parsed request body and returns the JSON the route answers with. It decides the body
 * only: the response itself has status 200, so a refusal is expressed as `{ ok: false, error }`.
 */
type RouteAnswer = (body: Record<string, unknown>) => unknown;

/** The tool table over the page's real stores, its requests answered by `routes`, everything else recorded. */
function live(routes: Record<string, RouteAnswer> = {}, overrides: Partial<ExecutorServices> = {}) {
  // These collectors belong to one `live()` call. A test that builds two tables, such as `ok` and
  // `failed` for e-mail, gets separate recordings, while both tables still share the same browser
  // storage.
  const opened: string[] = [];
  const notices: string[] = [];
  const log: Entry[] = [];
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  const ended = vi.fn();
  // Only the edges of the page are replaced here: clock, randomness, network, token, notices and
  // log. Whatever is not listed keeps the default that `createExecutorServices` supplies, so
  // records go through the real stores and can be read back with `stored()`.
  const services = createExecutorServices({
    // A fixed clock makes spoken times such as "tomorrow at 3pm" and invoice due dates exact. It
    // is passed as a service, so it holds without fake timers.
    now: () => NOW,
    random: () => 0,
    fetch: async (path, init) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      // The request is recorded before the route is looked up, so a call to a path no test listed
      // still shows up in `requests` as well as getting the 404.
      requests.push({ path, body });
      const answer = routes[path];
      return answer ? Response.json(answer(body)) : new Response("no such route", { status: 404 });
    },
    getAccessToken: async () => "user-token",
    notify: (title, body) => void notices.push(`${title}: ${body}`),
    // An entry logged without extras is stored without the key, which keeps the recording true to
    // how the tool made the call.
    logActivity: (kind, detail, extra) => void log.push(extra === undefined ? { kind, detail } : { kind, detail, extra }),
    warn: () => undefined,
    ...overrides,
  });
  // `navigate` only records the module id and logs nothing itself, so every entry in `log` comes
  // from a tool or the services behind it.
  const tools = createLiveClientTools({ navigate: (id) => void opened.push(id), endSession: ended, services });
  // Parameters are typed `unknown` and may be left out altogether, as the voice-agent client may
  // send anything. This lets the tables below pass numbers, nulls and nothing at all.
  const call = (name: LiveToolName, parameters?: unknown) => tools[name](parameters);
  return { tools, call, opened, notices, log, requests, ended };
}

// All tests write to the same browser storage. Without this reset a client left by one case could
// make a name ambiguous in the next, or shift the first element that tests read as the newest
// record.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// Runs even after a failed assertion, so a test that installed fake timers cannot leave the
// following ones waiting on a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe("the tool table", () => {
  // Both lists are sorted, so the order of the table is free but a missing or extra name fails.
  // The fixed count catches a tool dropped from the name list and the table together, which the
  // comparison alone would let through.
  it("holds the 24 live tools under their own names", () => {
    const { tools } = live();
    expect(Object.keys(tools).sort()).toEqual([...LIVE_TOOL_NAMES].sort());
    expect(LIVE_TOOL_NAMES).toHaveLength(24);
    expect(Object.keys(tools)).not.toContain("navigate_to_module");
    expect(Object.keys(tools)).not.toContain("save_lead");
  });
});

describe("navigate_module", () => {
  // Spoken names resolve loosely: spaces against hyphens, a shortened "pay" for payroll, and a
  // different title for the same module. In the last case `module` is null, which counts as not
  // given, so `name` is used instead.
  it.each([
    [{ module: "Mission Control" }, "overview"],
    [{ module: "real estate" }, "real-estate"],
    [{ name: "sales pipeline" }, "pipeline"],
    [{ module: "Vedivud Uro" }, "service-pro"],
    [{ module: "pay" }, "payroll"],
    [{ module: null, name: "legal" }, "legal"],
  ])("%j opens %s and logs it on the live channel", async (parameters, id) => {
    // The reply, the opened module and the log entry must all carry the resolved id, never the
    // spoken text. The log kind here is "navigate", where the other tools write "action".
    const t = live();
    expect(await t.call("navigate_module", parameters)).toBe(`Opened ${id}.`);
    expect(t.opened).toEqual([id]);
    expect(t.log).toEqual([{ kind: "navigate", detail: `Opened ${id}`, extra: { module: id, meta: LIVE } }]);
  });

  // The second case is the counterpart of the null one above: an empty `module` counts as given,
  // so the valid `name: "leads"` is not consulted. A missing parameter object and a numeric module
  // end in the same plain answer instead of throwing.
  it.each([[{ module: "" }], [{ module: "", name: "leads" }], [{ module: "spaceship" }], [{}], [undefined], [{ module: 7 }]])(
    "%j finds no module and opens nothing",
    async (parameters) => {
      const t = live();
      expect(await t.call("navigate_module", parameters)).toBe("I could not find that module.");
      expect(t.opened).toEqual([]);
      expect(t.log).toEqual([]);
    },
  );
});

describe("create_record", () => {
  // Each row lists the parameters, the module opened, the module the record is filed into and the
  // kind of record. The two modules are separate columns because they can differ, as the payroll
  // row shows: the screen opened is payroll, the record lands in leads.
  it.each([
    // record nouns before the verticals' own: deals go to the pipeline, not to sales
    [{ record_type: "deals", name: "Acme Rebrand" }, "pipeline", "pipeline", "project"],
    [{ module: "Clients", name: " Ada Park ", email: "ada@example.com" }, "clients", "clients", "client"],
    [{ noun: "Prospect", full_name: "Ben Ode" }, "leads", "leads", "client"],
    // payroll holds no captured records: the store files it as a lead, and the reply says so
    [{ record_type: "employee", name: "Dana Ross" }, "payroll", "leads", "client"],
  ])("%j opens %s before the save and files into %s", async (parameters, opens, filed, kind) => {
    const t = live();
    // Holds the number of stored clients at the moment the module is opened. Every case saves a
    // client, so a single 0 proves both that the screen was opened once and that it happened
    // before the write.
    const seenAtOpen: number[] = [];
    // A second tool table is needed because the `navigate` of `live()` cannot look into the store.
    // It pushes into the arrays of `t`, so the assertions read the same as in the other tests.
    const tools = createLiveClientTools({
      navigate: (id) => {
        t.opened.push(id);
        seenAtOpen.push(stored().clients.length);
      },
      endSession: () => undefined,
      services: createExecutorServices({
        now: () => NOW,
        notify: (title, body) => void t.notices.push(`${title}: ${body}`),
        logActivity: (kind, detail, extra) => void t.log.push({ kind, detail, extra }),
      }),
    });
    const reply = await tools.create_record(parameters);
    // Exactly one of the two keys is given in each row. The trim mirrors the tool: " Ada Park "
    // must be stored, announced and answered as "Ada Park".
    const name = String((parameters as Record<string, unknown>).name ?? (parameters as Record<string, unknown>).full_name).trim();
    const doc = stored();
    const saved = doc.clients.find((c) => c.name === name);
    expect(saved).toBeDefined();
    // A pipeline record is a project with a client behind it, so both collections are written. The
    // reply must name the project's id in that case and the client's id otherwise. Storage started
    // empty, so the first project is the new one.
    const recordId = kind === "project" ? doc.projects[0].id : saved!.id;
    expect(reply).toBe(`Saved ${name} to ${filed} (record ${recordId}).`);
    expect(t.opened).toEqual([opens]);
    expect(seenAtOpen).toEqual([0]);
    expect(t.notices).toEqual([`Record saved: ${name} → ${filed}`]);
    // The log names the module the record was filed into, not the one that was opened. For the
    // employee row that means "leads" in both the detail and the extras.
    expect(t.log).toEqual([{ kind: "action", detail: `VORN (live) saved ${kind} "${name}" to ${filed}`, extra: { module: filed, meta: LIVE } }]);
  });

  // "deals" alone goes to the pipeline, as the first row above shows, but a given module overrides
  // the noun. Sales is a vertical, so the tool first waits for a screen to take the entry. No
  // screen listens here, and the fake clock is moved the full 3000 ms to reach the fallback save.
  it("module and record type together: the module wins", async () => {
    vi.useFakeTimers();
    const t = live();
    const reply = t.call("create_record", { module: "sales", record_type: "deal", name: "Northwind", company: "Northwind Co" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await reply).toMatch(/^Saved Northwind to sales \(record vr_[a-z0-9]+\)\.$/);
    expect(stored().verticalRows.sales).toHaveLength(1);
    expect(t.opened).toEqual(["sales"]);
  });

  it("offers a vertical's record to its screen three times, then saves it itself", async () => {
    vi.useFakeTimers();
    const t = live();
    const offers: unknown[] = [];
    // This subscriber only watches. It never sets `claimed`, so every offer counts as unanswered
    // and the tool has to go on to its own save.
    const stop = subscribeVornEntry((entry) => void offers.push(entry.fields));
    let answered = false;
    const reply = t.call("create_record", { record_type: "patients", name: "Ada Park", phone: "555 0100", details: "Knee consult" });
    void reply.then(() => (answered = true));
    // Stops one millisecond short of the limit. Two offers have gone out, the reply is still
    // pending and nothing is stored, so a save made too early would be caught here.
    await vi.advanceTimersByTimeAsync(2999);
    expect(offers).toHaveLength(2);
    expect(answered).toBe(false);
    expect(stored().verticalRows.healthcare ?? []).toEqual([]);
    // The last millisecond brings the third offer and, as nobody claims it, the save and the
    // reply. One stored row after three offers shows that repeating an offer does not repeat the
    // record.
    await vi.advanceTimersByTimeAsync(1);
    stop();
    expect(offers).toHaveLength(3);
    // The spoken `details` reach the form as the vertical's own field: "Knee consult" arrives as
    // `condition` for a patient. The capture is translated before the offer, so a screen receives
    // its own field names.
    expect(offers[0]).toMatchObject({ name: "Ada Park", condition: "Knee consult" });
    const rows = stored().verticalRows.healthcare;
    expect(rows).toHaveLength(1);
    expect(await reply).toBe(`Saved Ada Park to healthcare (record ${rows[0].id}).`);
    expect(t.opened).toEqual(["healthcare"]);
    expect(t.notices).toEqual(["Record saved: Ada Park → healthcare"]);
  });

  it("leaves the save to a vertical screen that claims the entry, and says so at once", async () => {
    vi.useFakeTimers();
    const t = live();
    let commit: (() => Promise<unknown>) | undefined;
    // Plays the part of a mounted screen. Setting `claimed` synchronously tells the sender to stop
    // offering, and keeping `commit` makes this side responsible for running the save later.
    const stop = subscribeVornEntry((entry) => {
      if (entry.module !== "healthcare" || entry.claimed) return;
      entry.claimed = true;
      commit = entry.commit;
    });
    const reply = t.call("create_record", { record_type: "Patient", name: "Ada Park" });
    // 700 ms is enough for the first offer to be made and claimed. The reply is ready without
    // waiting out the 3000 ms that an unclaimed entry takes.
    await vi.advanceTimersByTimeAsync(700);
    stop();
    expect(await reply).toBe(
      "Creating the patient now — the user can watch the HEALTHCARE CRM screen as the fields fill in. Confirm it is saved.",
    );
    // A claim alone writes nothing and logs nothing. If the tool also saved at this point, the
    // screen's later commit would create the patient twice.
    expect(stored().verticalRows.healthcare ?? []).toEqual([]);
    expect(t.log).toEqual([]);
    // The screen plays the fields in and runs the save at the end.
    await commit!();
    // The commit is the same save the tool would have run itself, so the log line appears now,
    // with the same wording, and exactly once.
    expect(stored().verticalRows.healthcare).toHaveLength(1);
    expect(t.log.map((e) => e.detail)).toEqual(['VORN (live) saved vertical "Ada Park" to healthcare']);
  });

  // The first two rows show which text is quoted back: the noun if no module was given, otherwise
  // the module, lower-cased, so "Starship" returns as "starship". The last two show that a matched
  // module is not enough without a name.
  it.each([
    [{ record_type: "spaceships", name: "Ada" }, 'I could not match "spaceships" to a module. Name the module or record type.'],
    [{ module: "Starship", record_type: "", name: "Ada" }, 'I could not match "starship" to a module. Name the module or record type.'],
    [{ record_type: "lead" }, "I need at least the name for this record before I can create it."],
    // A given but empty name does not fall back to full_name.
    [{ record_type: "lead", name: "  ", full_name: "Ada Park" }, "I need at least the name for this record before I can create it."],
  ])("%j is answered without writing or opening anything", async (parameters, reply) => {
    // Both refusals are made before the module is opened, so the user's screen stays where it was
    // when the agent has to ask again.
    const t = live();
    expect(await t.call("create_record", parameters)).toBe(reply);
    expect(stored().clients).toEqual([]);
    expect(t.opened).toEqual([]);
    expect(t.log).toEqual([]);
  });
});

describe("update_record", () => {
  // A Legal row as the store keeps it. The person sits under `client` here, not `name`, so the
  // update has to find the row through the vertical's own fields.
  const matter = { id: "vr_1", caseId: "MAT-2025-000001", client: "Ada Park", type: "General intake", status: "Intake", attorney: "Unassigned" };

  // The spoken "settle" is not written as it stands: the stored value becomes "Settlement", and
  // reply, notice and log all report that stored value. The name in the reply keeps the spoken
  // spelling "ada park", though the row holds "Ada Park".
  it("sets a Legal status to the vertical's status that holds the spoken value", async () => {
    seed({ verticalRows: { legal: [matter] } });
    const t = live();
    const reply = await t.call("update_record", { module: "legal", name: "ada park", field: "status", value: "settle" });
    expect(reply).toBe('Updated — set status to "Settlement" on the existing ada park record (vr_1). No new record was created.');
    expect(stored().verticalRows.legal[0]).toMatchObject({ id: "vr_1", status: "Settlement" });
    expect(t.opened).toEqual(["legal"]);
    expect(t.notices).toEqual(["Record updated: ada park: status → Settlement"]);
    expect(t.log).toEqual([{ kind: "action", detail: "VORN (live) updated legal record vr_1: status → Settlement", extra: { module: "legal", meta: LIVE } }]);
  });

  // One row per way an update can fail: a module whose records cannot be changed this way, an
  // unknown person, an unknown field, a blank value and an unmatched module. Each has its own
  // sentence because the agent must ask a different question next.
  it.each([
    [{ module: "clients", name: "Ada Park", field: "status", value: "active" }, "I could not update that record in clients."],
    [{ record_type: "matter", name: "Bo Diaz", field: "status", value: "closed" }, 'I could not find a record matching "Bo Diaz" in legal. Ask the user to confirm the name.'],
    [{ module: "legal", name: "Ada Park", field: "Colour", value: "red" }, '"Colour" does not match a field in legal. Ask which field to update.'],
    [{ module: "legal", name: "Ada Park", field: "status", value: " " }, "I need the record name, the field to change, and the new value."],
    [{ record_type: "spaceship", name: "Ada Park", field: "status", value: "x" }, 'I could not match "spaceship" to a module.'],
  ])("%j: %s", async (parameters, reply) => {
    seed({ verticalRows: { legal: [matter] } });
    const t = live();
    expect(await t.call("update_record", parameters)).toBe(reply);
    // The complete row is compared, so a partial write before a refusal would show. Unlike a
    // creation, an update opens its module only after it succeeded, hence no navigation here.
    expect(stored().verticalRows.legal).toEqual([matter]);
    expect(t.opened).toEqual([]);
    expect(t.log).toEqual([]);
  });
});

describe("schedule_meeting", () => {
  // Missing, zero, empty and unreadable durations all become the half-hour default. Real numbers
  // are kept within 15 to 480 minutes: 5 is raised to 15 and 600 is lowered to 480, while the text
  // "45" is read as a number.
  it.each([
    [undefined, 30],
    [0, 30],
    ["", 30],
    ["soon", 30],
    [5, 15],
    ["45", 45],
    [600, 480],
  ])("duration_mins %j books %i minutes", async (duration, minutes) => {
    const t = live();
    await t.call("schedule_meeting", { attendee: "Dana", when_text: "tomorrow at 3pm", duration_mins: duration });
    const [event] = stored().events;
    // The two stored times are ISO texts, so they are parsed to milliseconds and divided by 60,000
    // to get minutes. Comparing the difference leaves the start time out of this test.
    expect((Date.parse(event.ends_at) - Date.parse(event.starts_at)) / 60_000).toBe(minutes);
  });

  it("books the meeting with the client the name fits, opens the calendar after the write and remembers it for the reminder", async () => {
    // Two clients, of whom only Ada Park fits the spoken " Ada ". The event links to her id, while
    // its title keeps the short name that was said.
    seed({ clients: [client("c_ada", "Ada Park"), client("c_joanne", "Joanne Ruiz")] });
    const t = live();
    const reply = await t.call("schedule_meeting", { attendee: " Ada ", when_text: "tomorrow at 3pm", video_link_kind: "zoom" });
    const [event] = stored().events;
    expect(event).toMatchObject({ title: "Meeting with Ada", client_id: "c_ada", project_id: null, location: "Zoom", kind: "meeting" });
    // Read in local time, which works because the time zone is fixed at the top, before any date
    // is made. From Tuesday 3 June, "tomorrow at 3pm" is Wednesday 4 June, 15:00.
    expect(new Date(event.starts_at).getHours()).toBe(15);
    expect(reply).toBe(
      `Scheduled — meeting with Ada on Wed, Jun 4, 3:00 PM (event ${event.id}). It is on the calendar now. ` +
        "Now ask the operator: default reminders (email the night before and the morning of), or a different lead time?",
    );
    expect(t.opened).toEqual(["calendar"]);
    expect(t.notices).toEqual(["Meeting scheduled: Ada — Wed, Jun 4, 3:00 PM"]);
    expect(t.log).toEqual([
      { kind: "action", detail: "VORN (live) scheduled meeting with Ada at Wed, Jun 4, 3:00 PM", extra: { module: "calendar", meta: LIVE } },
    ]);

    // A second upcoming event: the reminder still finds the one just scheduled.
    await t.call("schedule_meeting", { attendee: "Joanne", when_text: "friday at 10am", video_link_kind: "skype" });
    // The newest event is stored first, so index 0 is Joanne's even though it takes place after
    // Ada's. "skype" is no known video kind and leaves the location null, where "zoom" became
    // "Zoom".
    expect(stored().events[0]).toMatchObject({ location: null, client_id: "c_joanne" });
    await t.call("schedule_meeting", { attendee: "Ada", when_text: "thursday at 9am" });
    // No title is given, so the tool has to rely on the remembered event. Joanne's Friday meeting
    // is also upcoming, and the reply naming Ada shows the latest booking was used, not the latest
    // date.
    const reply2 = await t.call("set_event_reminder", { preference: "no reminders" });
    expect(reply2).toBe("Understood — no reminders for Meeting with Ada.");
    // A reminder entry carries the channel but no module, as the tool opens no screen. Only the
    // last entry is checked because the three bookings logged before it.
    expect(t.log.at(-1)).toEqual({ kind: "action", detail: "VORN set an event reminder preference", extra: { meta: LIVE } });
  });

  // The title matches nothing because the calendar is empty. The tool still answers with a
  // question for the user, but no preference was set, so there must be no entry claiming one was.
  it("logs no reminder preference when no upcoming event fits", async () => {
    const t = live();
    expect(await t.call("set_event_reminder", { event_title: "nothing booked", preference: "no reminders" })).toMatch(/^I couldn't match that/);
    expect(t.log).toEqual([]);
  });

  // "Ann" fits Ann Lee and Ann Kim. The question comes before the event is created, so the user
  // can answer with a full name and book again without leaving a wrong meeting behind.
  it("asks which client is meant when the name fits several, and books nothing", async () => {
    seed({ clients: [client("c_1", "Ann Lee"), client("c_2", "Ann Kim")] });
    const t = live();
    const reply = await t.call("schedule_meeting", { attendee: "Ann", when_text: "tomorrow at 3pm" });
    expect(reply).toBe("I found more than one client matching Ann: Ann Lee, Ann Kim. Which one do you mean?");
    expect(stored().events).toEqual([]);
    expect(t.opened).toEqual([]);
  });

  // Covers a missing attendee, a time of blanks only and a missing time. All count as not given
  // after trimming, and the check comes before the time is parsed, so no default time is booked.
  it.each([[{ when_text: "tomorrow" }], [{ attendee: "Dana", when_text: "   " }], [{ attendee: "Dana" }]])(
    "%j asks for the attendee and a time",
    async (parameters) => {
      const t = live();
      expect(await t.call("schedule_meeting", parameters)).toBe("I need the attendee and a time before I can schedule.");
      expect(stored().events).toEqual([]);
    },
  );
});

describe("the e-mail and invoice actions", () => {
  it("send_email sends through the action and gives a notice only when it went out", async () => {
    const ok = live({ "/api/vorn/send-email": () => ({ ok: true, id: "m1" }) });
    const reply = await ok.call("send_email", { to: " ada@example.com ", subject: " Hello ", body: "See you" });
    expect(reply).toBe('Done — email sent to ada@example.com: "Hello".');
    // The spaces around address and subject are gone in the request, and the tool's `to` travels
    // as `recipient`. A partial match is used because the body may hold further fields.
    expect(ok.requests[0]).toMatchObject({ path: "/api/vorn/send-email", body: { recipient: "ada@example.com", subject: "Hello", body: "See you" } });
    expect(ok.notices).toEqual([`Email sent: ${reply}`]);

    // The route answers with status 200 and `ok: false`, so success has to be read from the body.
    // The route's own error text is passed on in the reply, and no "Email sent" notice appears.
    const failed = live({ "/api/vorn/send-email": () => ({ ok: false, error: "domain not verified" }) });
    expect(await failed.call("send_email", { to: "ada@example.com", subject: "Hi", body: "x" })).toBe(
      "The email did not send — domain not verified.",
    );
    expect(failed.notices).toEqual([]);
  });

  it("create_invoice reads its parameters leniently", async () => {
    seed({ clients: [client("c_ada", "Ada Park", { email: "ada@example.com" })] });
    const draft = live();
    // "1,200" is read as 1200. Zero days counts as not given and falls back to 14 days. The text
    // "false" really switches sending off, although a non-empty string is truthy, so the invoice
    // stays a draft and no request is made.
    const reply = await draft.call("create_invoice", { client_name: "Ada Park", amount: "1,200", due_in_days: 0, send_email: "false" });
    expect(reply).toBe("Done — created invoice INV-0001 for Ada Park, $1,200, saved as a draft.");
    const [invoice] = stored().invoices;
    expect(invoice).toMatchObject({ amount: 1200, status: "draft" });
    expect(Date.parse(invoice.due_at) - NOW).toBe(14 * 86_400_000);
    expect(draft.requests).toEqual([]);
    expect(draft.notices).toEqual([`Invoice: ${reply}`]);

    const sent = live({ "/api/vorn/send-invoice": () => ({ ok: true, id: "m2" }) });
    // `send_email` is left out and the invoice is sent, so sending is the default. The address
    // given in the call is used instead of the client's own, and the name matches despite its
    // lower case.
    await sent.call("create_invoice", { client_name: "ada park", amount: 300, due_in_days: "7", email: "billing@example.com", description: "Site visit" });
    expect(sent.requests[0].body).toMatchObject({ recipient: "billing@example.com", description: "Site visit" });
    // The draft from the first half is still in storage. Index 0 is the newer invoice, due after 7
    // days because the text "7" is read as a number.
    expect(Date.parse(stored().invoices[0].due_at) - NOW).toBe(7 * 86_400_000);

    const missing = live();
    // "lots" cannot be read as an amount. The action refuses with its own sentence, and as nothing
    // was created there is no "Invoice" notice either.
    expect(await missing.call("create_invoice", { client_name: "Ada Park", amount: "lots" })).toBe(
      "I need the client name and a valid dollar amount to create that invoice.",
    );
    expect(missing.notices).toEqual([]);
  });
});

describe("account_balance", () => {
  // An unpaid invoice issued before the fixed clock and due after it, so it counts as open but is
  // not overdue. The id doubles as the invoice number.
  const invoice = (id: string, client_id: string, amount: number) => ({
    id,
    client_id,
    project_id: null,
    number: id,
    amount,
    status: "sent",
    issued_at: "2025-05-20T12:00:00.000Z",
    due_at: "2025-06-20T12:00:00.000Z",
    paid_at: null,
  });

  // Two roundings meet in one sentence: the total is exact, $1200.50, while the per-client summary
  // shows whole dollars, so 1200.5 reads $1,201. Bo Diaz owes nothing and is left out of the
  // overall list, but still gets an answer when asked for by name.
  it("totals everyone's open items with two decimals, the plural kept for one client", async () => {
    seed({ clients: [client("c_ada", "Ada Park"), client("c_bo", "Bo Diaz")], invoices: [invoice("INV-0001", "c_ada", 1200.5)] });
    const t = live();
    expect(await t.call("account_balance", {})).toBe(
      "1 clients have open items totaling $1200.50. Ada Park: $1,201 in unpaid invoices. Total due: $1,201.",
    );
    expect(await t.call("account_balance", { client_name: "bo diaz" })).toBe("Bo Diaz: nothing outstanding.");
    expect(await t.call("account_balance", { client_name: "Zed" })).toBe("No client matches Zed.");
  });

  // Ann Kim owes nothing, yet "Ann" must still be asked about: answering for Ann Lee just because
  // she has an invoice could give out the wrong person's balance.
  it("asks which client is meant when the name fits several, and says so when no one owes", async () => {
    seed({ clients: [client("c_1", "Ann Lee"), client("c_2", "Ann Kim")], invoices: [invoice("INV-0001", "c_1", 90)] });
    const t = live();
    expect(await t.call("account_balance", { client_name: "Ann" })).toBe(
      "I found more than one client matching Ann: Ann Lee, Ann Kim. Which one do you mean?",
    );
    // Emptying storage in the middle of the test takes the same tool table to the case with no
    // balances, so the tool must read the store on each call.
    localStorage.clear();
    expect(await t.call("account_balance", {})).toBe("No clients have outstanding balances or open work orders.");
  });
});

describe("send_balance_email and schedule_email", () => {
  const reply = (ok: boolean) => async (..._args: unknown[]) => ({ ok, reply: ok ? "Done." : "Not done." });

  // Everyone is mailed if `all` is true or the exact text "true", even next to a name, and also if
  // no usable name is given. "TRUE" does not count, so that row mails Ada Park alone.
  it.each([
    [{ all: "true", client_name: "Ada Park" }, "all"],
    [{ all: true }, "all"],
    [{ client_name: "  " }, "all"],
    [{}, "all"],
    [{ client_name: "Ada Park", all: "TRUE" }, "Ada Park"],
    [{ client_name: " Ada Park ", all: false }, "Ada Park"],
  ])("send_balance_email %j mails %s", async (parameters, who) => {
    // The two actions answer differently on purpose: the one for everyone succeeds and the one for
    // a single client does not. Reply and notice therefore show which was used and that a failed
    // action gives no notice.
    const all = vi.fn(reply(true));
    const one = vi.fn(reply(false));
    const t = live({}, { sendAllBalanceEmails: all, sendBalanceEmail: one });
    const answer = await t.call("send_balance_email", parameters);
    if (who === "all") {
      expect(all).toHaveBeenCalledOnce();
      expect(one).not.toHaveBeenCalled();
      expect(answer).toBe("Done.");
      expect(t.notices).toEqual(["Statements sent: Done."]);
    } else {
      expect(one).toHaveBeenCalledWith(who);
      expect(answer).toBe("Not done.");
      expect(t.notices).toEqual([]);
    }
  });

  // Kind and recurrence are matched exactly. "Statement" with a capital is treated as an ordinary
  // e-mail, and "Weekly" becomes "none". In the invoice row the text "250" arrives as the number
  // 250, and the missing time is left for the action to deal with.
  it.each([
    [
      { kind: "statement", to: "Ada Park", when_text: " friday 9am ", recurrence: "weekly" },
      "statements",
      { clientName: "Ada Park", whenText: "friday 9am", recurrence: "weekly" },
    ],
    [{ kind: "statement", when_text: "tomorrow", recurrence: "Weekly" }, "statements", { clientName: undefined, whenText: "tomorrow", recurrence: "none" }],
    [
      { kind: "Statement", to: " ada@example.com ", when_text: "monday", recurrence: "Weekly", subject: "Hi", body: "Note" },
      "delivery",
      { kind: "email", to: "ada@example.com", whenText: "monday", recurrence: "none", subject: "Hi", body: "Note" },
    ],
    [
      { kind: "invoice", to: "Ada Park", amount: "250", client_name: "Ada Park", description: "Tune-up", recurrence: "monthly" },
      "delivery",
      { kind: "invoice", to: "Ada Park", amount: 250, clientName: "Ada Park", description: "Tune-up", recurrence: "monthly" },
    ],
  ])("schedule_email %j goes to the %s action", async (parameters, action, wanted) => {
    const statements = vi.fn(reply(true));
    const delivery = vi.fn(reply(true));
    const t = live({}, { scheduleStatements: statements, scheduleEmailDelivery: delivery });
    expect(await t.call("schedule_email", parameters)).toBe("Done.");
    // The chosen mock must have run exactly once. The notice title differs by action, which would
    // reveal a call that took the other branch.
    const used = action === "statements" ? statements : delivery;
    expect(used).toHaveBeenCalledOnce();
    expect(used.mock.calls[0][0]).toMatchObject(wanted);
    expect(t.notices).toEqual([`${action === "statements" ? "Automatic statements" : "Scheduled"}: Done.`]);
  });

  // The action's refusal is returned word for word so the agent can say why. The missing notice
  // keeps the window from announcing a delivery that was never scheduled.
  it("schedule_email gives no notice when the action did not schedule", async () => {
    const t = live({}, { scheduleEmailDelivery: vi.fn(reply(false)) });
    expect(await t.call("schedule_email", { to: "Nobody" })).toBe("Not done.");
    expect(t.notices).toEqual([]);
  });
});

describe("the executor tools", () => {
  it("add_employee runs the payroll executor with payroll bound and logs on the live channel", async () => {
    const t = live();
    const reply = await t.call("add_employee", { name: "Dana Ross", title: "Designer", annual_salary: 90000, state: "New York" });
    expect(reply).toMatch(/^Done — Dana Ross is on payroll as Designer at \$90,000 a year\. /);
    // The spoken "New York" is stored as "NY". Reading through `listEmployees` shows that the
    // executor wrote to the same payroll store the page uses.
    expect(listEmployees().map((e) => [e.name, e.state])).toEqual([["Dana Ross", "NY"]]);
    expect(t.opened).toEqual(["payroll"]);
    expect(t.log).toEqual([{ kind: "action", detail: "VORN (live) added a payroll employee", extra: { module: "payroll", meta: LIVE } }]);
  });

  // Each tool once doing what it was asked, and once refusing, asking back
  // or failing: only the deed is logged.
  const payroll = (detail: string): Entry => ({ kind: "action", detail, extra: { module: "payroll", meta: LIVE } });
  // Columns: a label, the tool, its parameters, the modules opened, the log entry, and the payroll
  // state to prepare. A null entry means that nothing was done. That does not mean that nothing
  // was opened: approving an already paid period still opens payroll, and the failed legal
  // conversion still opens leads.
  it.each<[string, LiveToolName, unknown, string[], Entry | null, { staff?: boolean; draft?: boolean; paid?: boolean }?]>([
    ["does", "run_payroll", undefined, ["payroll"], payroll("VORN (live) ran payroll"), { staff: true }],
    ["refuses (no one on payroll)", "run_payroll", undefined, [], null],
    // The period offered follows the one paid.
    ["does (the next period)", "run_payroll", { approve: true }, ["payroll"], payroll("VORN (live) ran payroll"), { staff: true, paid: true }],
    ["does", "approve_pay_run", { ignored: true }, ["payroll"], payroll("VORN (live) approved a pay run"), { staff: true, draft: true }],
    ["refuses (no draft)", "approve_pay_run", { ignored: true }, [], null],
    ["refuses (the period is paid)", "approve_pay_run", {}, ["payroll"], null, { staff: true, draft: true, paid: true }],
    ["does", "add_employee", { name: "Dana Ross" }, ["payroll"], payroll("VORN (live) added a payroll employee")],
    ["asks back (the state)", "add_employee", { name: "Dana Ross", state: "Ontario" }, [], null],
    ["asks back (the name)", "add_employee", { title: "Designer" }, [], null],
    [
      "does",
      "advance_project_stage",
      { project: "rebrand", stage: "review" },
      ["pipeline"],
      { kind: "action", detail: "VORN (live) advanced a pipeline project", extra: { module: "pipeline", meta: LIVE } },
    ],
    ["refuses (no such project)", "advance_project_stage", { project: "spaceship" }, [], null],
    ["does", "set_client_status", { name: "Ada", status: "won" }, ["clients"], { kind: "action", detail: "VORN (live) set a client status", extra: { meta: LIVE } }],
    ["refuses (no such client)", "set_client_status", { name: "Zed Nobody", status: "won" }, [], null],
    [
      "does",
      "log_activity",
      { title: "Call back Ada", kind: "phone call" },
      ["activities"],
      { kind: "action", detail: "VORN (live) logged an activity", extra: { module: "activities", meta: LIVE } },
    ],
    ["asks back (the title)", "log_activity", {}, [], null],
    ["refuses (nothing open)", "complete_task", { title: "nothing open" }, [], null],
    [
      "does",
      "create_event",
      { title: "Shoot", when_text: "friday 10am", kind: "shoot" },
      ["calendar"],
      { kind: "action", detail: "VORN (live) created a calendar event", extra: { module: "calendar", meta: LIVE } },
    ],
    ["asks back (the time)", "create_event", { title: "Shoot" }, [], null],
    [
      "does",
      "create_moodboard",
      { title: "Warm tones" },
      ["moodboards"],
      { kind: "action", detail: "VORN (live) created a moodboard", extra: { module: "moodboards", meta: LIVE } },
    ],
    ["asks back (the title)", "create_moodboard", {}, [], null],
    ["refuses (no such person)", "convert_lead_to_legal_matter", { client_name: "Zed Nobody" }, ["leads"], null],
    [
      "does",
      "move_record",
      { record_id: "c_ada", destination_module: "pipeline" },
      ["pipeline"],
      { kind: "action", detail: "VORN (live) moved a record", extra: { meta: LIVE } },
    ],
    ["asks back (the destination)", "move_record", { record_id: "c_ada" }, [], null],
  ])("%s: %s %j opens %j and logs only what it did", async (_what, name, parameters, opens, entry, given = {}) => {
    // Every row starts from the same lead and project, so "Ada", "rebrand" and `c_ada` have
    // something to match, while "spaceship" and "Zed Nobody" do not.
    seed({
      clients: [client("c_ada", "Ada Park", { status: "lead" })],
      projects: [
        {
          id: "p_1",
          client_id: "c_ada",
          module: "pipeline",
          title: "Acme Rebrand",
          category: "Other",
          stage: "brief",
          budget: 0,
          progress: 0,
          created_at: "2025-01-01T00:00:00.000Z",
        },
      ],
    });
    // The employee has to exist before a draft is built below, as the run is made from the staff
    // on payroll. This setup goes straight to the store, so it leaves nothing in the tool log.
    if (given.staff) createEmployee({ name: "Kit Lowe", annualSalary: 78_000 });
    // A draft left over from a period that another draft of it paid.
    const period = suggestPeriod();
    // The period is worked out once, before anything is paid, so both runs cover the same dates.
    // With `draft` and `paid` set, one draft is saved and stays open while a second one is
    // committed, which is how approval comes to meet a period that is already paid.
    if (given.draft) saveRun(buildDraftRun(period));
    if (given.paid) commitRun(saveRun(buildDraftRun(period)).id);
    const t = live();
    const reply = await t.call(name, parameters);
    expect(typeof reply).toBe("string");
    expect(reply.length).toBeGreaterThan(0);
    // Applies only to the approval of the leftover draft. The `run_payroll` row with `paid` set
    // has an entry, because it moves on to the next period and succeeds.
    if (given.paid && !entry) expect(reply).toMatch(/^That period was already paid on \w{3} \d{1,2}, \d{4}\.$/);
    expect(t.opened).toEqual(opens);
    expect(t.log).toEqual(entry ? [entry] : []);
    // Notice and log entry go together: a deed gives exactly one of each, and a refusal or a
    // question back gives neither.
    expect(t.notices.length).toBe(entry ? 1 : 0);
  });

  it("passes a store failure on to the voice-agent client, with no log entry", async () => {
    const t = live();
    // The tool does not turn the store's error into a sentence; the promise rejects. The id is
    // given as `recordId` here and as `record_id` in the table above, and both spellings are read.
    await expect(t.call("move_record", { recordId: "c_missing", destination_module: "pipeline" })).rejects.toThrow(
      "Record c_missing was not found in leads",
    );
    expect(t.log).toEqual([]);
  });

  // These two tools only read, so their entries have no module and no channel. The area 42 is not
  // a text, and the review still has to answer something.
  it("get_schedule and business_review answer the executor's text and log without the live channel", async () => {
    const t = live();
    expect(await t.call("get_schedule", { when: "tomorrow" })).toBe("Your calendar is clear tomorrow. Want me to schedule something?");
    const review = await t.call("business_review", { area: 42 });
    expect(review.length).toBeGreaterThan(0);
    expect(t.log).toEqual([
      { kind: "action", detail: "VORN briefed the schedule" },
      { kind: "action", detail: "VORN reviewed business performance" },
    ]);
  });
});

describe("end_voice_session", () => {
  it("answers at once and ends the session 400 ms later", async () => {
    vi.useFakeTimers();
    const t = live();
    expect(await t.call("end_voice_session")).toBe("Ending our session. Talk soon.");
    expect(t.log).toEqual([{ kind: "action", detail: "VORN (live) ended the session on request", extra: { meta: LIVE } }]);
    // The clock stops at 399 ms, where the session must still be open, and the next millisecond
    // must end it once. The reply and the log entry were already checked before any time passed.
    await vi.advanceTimersByTimeAsync(END_SESSION_DELAY_MS - 1);
    expect(t.ended).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ended).toHaveBeenCalledOnce();
  });
});
