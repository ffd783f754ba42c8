// @vitest-environment jsdom
process.env.TZ = "America/New_York";

import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  advanceProjectStageFromVoice,
  completeTaskFromVoice,
  createEventFromVoice,
  createMoodboardFromVoice,
  logActivityFromVoice,
  setClientStatusFromVoice,
} from "./records";
import { client, project, recording, seed, stored } from "./executorTestKit";

// Tuesday 3 June 2025, 14:00 in New York.
const NOW = new Date(2025, 5, 3, 14, 0).getTime();

// The store keeps its document in localStorage, so records written by one test would still be
// there for the next one without this.
beforeEach(() => {
  localStorage.clear();
});

/**
 * Pins the clock to NOW, so spoken times such as "tomorrow" resolve to fixed dates. Passing these
 * services explicitly also keeps the executors from falling back to pageServices().
 */
function setup() {
  const rec = recording({}, { now: () => NOW });
  const navigate = vi.fn();
  return { ...rec, navigate };
}

describe("advanceProjectStageFromVoice", () => {
  // Each row holds a label, the spoken input, the stage stored beforehand and the stage expected
  // afterwards. "design review" contains two stage names and gives design, because the search runs
  // in stage order and not in the order of the words. "del" works the other way round: it is
  // contained in "delivery". "someday" matches neither way, so the project simply advances from
  // brief to design.
  const cases: [string, Record<string, unknown>, string, string][] = [
    ["a named stage", { project: "rebrand", stage: "review" }, "design", "review"],
    ["a stage inside longer words", { project: "Acme", target_stage: "in review" }, "brief", "review"],
    ["the first stage in order of two named", { project: "acme", stage: "design review" }, "brief", "design"],
    ["a clipped stage", { project: "acme", stage: "del" }, "brief", "delivery"],
    ["no stage: the next one", { project: "acme" }, "delivery", "complete"],
    ["no stage from complete", { project: "acme" }, "complete", "complete"],
    ["an unknown stored stage goes to brief", { project: "acme" }, "waiting", "brief"],
    ["an unmatched stage word advances", { name: "acme", stage: "someday" }, "brief", "design"],
  ];
  it.each(cases)("%s", async (_label, input, from, to) => {
    seed({ projects: [project("p1", "Acme Rebrand", { stage: from })] });
    const { services, navigate, notices } = setup();
    const reply = await advanceProjectStageFromVoice(input, navigate, services);
    expect(reply).toBe(`Moved Acme Rebrand to the ${to} stage.`);
    // The current stage is kept in a map keyed by project id, so the write is checked there.
    expect(stored().projectStages.p1).toBe(to);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([`Pipeline updated: Acme Rebrand → ${to}`]);
  });

  // Both titles contain "acme", so the first project in the list has to win. The stage comes from
  // the projectStages map, where p2 stands at review.
  it("reads the stage recorded for the project and finds projects of every module, newest first", async () => {
    seed({
      projects: [project("p2", "Acme Van Wrap", { module: "service-pro" }), project("p1", "Acme Rebrand", { stage: "brief" })],
      projectStages: { p2: "review" },
    });
    const { services, navigate } = setup();
    // The reply settles both points at once: p2 goes from review to delivery, whereas picking p1
    // would have given "Acme Rebrand" and design.
    expect(await advanceProjectStageFromVoice({ project: "acme" }, navigate, services)).toBe("Moved Acme Van Wrap to the delivery stage.");
  });

  // The number 42 does not count as text and a blank name counts as missing, so the second row
  // gets the same question as an empty input.
  it.each([
    [{}, "Which project should I move? Tell me the project name."],
    [{ project: 42, name: "  " }, "Which project should I move? Tell me the project name."],
    [{ project: "Zeta" }, 'I couldn\'t find a project matching "Zeta".'],
  ])("answers %j without writing or navigating", async (input, reply) => {
    seed({ projects: [project("p1", "Acme Rebrand")] });
    // The raw stored string is compared before and after, which catches a write to any part of the
    // document and not just to the projects.
    const before = localStorage.getItem("vorn-os-local-data-v1");
    const { services, navigate, notices } = setup();
    expect(await advanceProjectStageFromVoice(input, navigate, services)).toBe(reply);
    expect(localStorage.getItem("vorn-os-local-data-v1")).toBe(before);
    expect(navigate).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });
});

describe("setClientStatusFromVoice", () => {
  // "paused" is not a known status word and an empty status counts as not given; both end up as
  // active. "Recurring" shows that case does not matter.
  it.each([
    ["won", "active", "Done — Dana Cruz is qualified."],
    ["Recurring", "retainer", "Done — Dana Cruz is marked retainer."],
    ["prospect", "lead", "Done — Dana Cruz is marked lead."],
    ["churned", "archived", "Done — Dana Cruz is archived."],
    ["paused", "active", "Done — Dana Cruz is qualified."],
    ["", "active", "Done — Dana Cruz is qualified."],
  ])("status %j gives %s", async (status, expected, reply) => {
    seed({ clients: [client("c1", "Dana Cruz", { status: "lead" })] });
    const { services, navigate, notices } = setup();
    // The reply uses the name on the record, Dana Cruz, and not the shorter "dana" that was
    // spoken.
    expect(await setClientStatusFromVoice({ client: "dana", status }, navigate, services)).toBe(reply);
    expect(stored().clients[0].status).toBe(expected);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(notices).toEqual([`Client updated: Dana Cruz → ${expected}`]);
  });

  // "Ann" has to ask about Ann Lee and Ann Park without listing Joanne Smith, whose name also
  // contains those letters. "Jo" has to miss Joanne as well, so the start of a first name is not
  // enough to change someone's status.
  it.each([
    ["Ann", "I found more than one client matching Ann: Ann Lee, Ann Park. Which one do you mean?"],
    ["Jo", 'I couldn\'t find anyone matching "Jo".'],
    ["", "Which client or lead? Tell me their name."],
  ])("%j: a question, nothing written", async (name, reply) => {
    seed({ clients: [client("c1", "Ann Lee"), client("c2", "Ann Park"), client("c3", "Joanne Smith")] });
    const before = localStorage.getItem("vorn-os-local-data-v1");
    const { services, navigate } = setup();
    // The status word is a valid one here, so only the name look-up can be what stops the write.
    expect(await setClientStatusFromVoice({ name, status: "archive" }, navigate, services)).toBe(reply);
    expect(localStorage.getItem("vorn-os-local-data-v1")).toBe(before);
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe("logActivityFromVoice", () => {
  // This runs after the outer hook has cleared localStorage, so the three clients are in place for
  // each test of this group.
  beforeEach(() => seed({ clients: [client("c1", "Dana Cruz"), client("c2", "Ann Lee"), client("c3", "Ann Park")] }));

  // "Phone call" contains "call" and becomes that kind, while "e-mail" with its hyphen does not
  // contain "email" and falls back to task. A client nobody knows is still named in the reply, but
  // the activity is stored with a null client_id.
  it.each([
    [{ title: "Call back", kind: "Phone call", client: "dana" }, "call", "c1", 'Logged — "Call back" for dana in the Activity Stream.'],
    [{ detail: "Send deck", kind: "e-mail" }, "task", null, 'Logged — "Send deck" in the Activity Stream.'],
    [{ task: "Ship files", kind: "delivery", client: "Nobody Known" }, "delivery", null, 'Logged — "Ship files" for Nobody Known in the Activity Stream.'],
    [{ title: "Idea", kind: "note", body: "  Use teal  " }, "note", null, 'Logged — "Idea" in the Activity Stream.'],
  ])("%j", async (input, kind, clientId, reply) => {
    const { services, navigate, notices } = setup();
    expect(await logActivityFromVoice(input, navigate, services)).toBe(reply);
    const [activity] = stored().activities;
    expect(activity).toMatchObject({ kind, client_id: clientId, priority: "medium", done: false });
    // An activity without a body must be stored with null and not with an empty text; a given body
    // loses its outer spaces.
    if ("body" in input) expect(activity.body).toBe("Use teal");
    else expect(activity.body).toBeNull();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(notices).toHaveLength(1);
  });

  // The title alone would be enough to log something, so this shows that an ambiguous client stops
  // the whole request and does not just drop the link to the client.
  it("asks which client when the name fits several, and logs nothing", async () => {
    const { services, navigate } = setup();
    const reply = await logActivityFromVoice({ title: "Call", client: "ann" }, navigate, services);
    expect(reply).toBe("I found more than one client matching ann: Ann Lee, Ann Park. Which one do you mean?");
    expect(stored().activities).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("asks for a title", async () => {
    const { services, navigate } = setup();
    expect(await logActivityFromVoice({ kind: "call" }, navigate, services)).toBe("What should the task or note say?");
    expect(stored().activities).toEqual([]);
  });
});

describe("completeTaskFromVoice", () => {
  // Builds a complete activity in which only the id, title, kind and done flag vary; the rest is
  // constant because the look-up does not depend on it.
  const activity = (id: string, title: string, kind: string, done: boolean) => ({
    id, title, kind, done, client_id: null, project_id: null, body: null, priority: null, at: "2025-06-01T10:00:00.000Z",
  });

  // The first activity also holds the word but is already done, and the second is a note and not a
  // task. Only the done flag and the title decide, and the capitals in "PROPOSAL" make no
  // difference.
  it("marks the first open activity of any kind whose title holds the words, skipping done ones", async () => {
    seed({ activities: [activity("a1", "Send proposal", "task", true), activity("a2", "Proposal call notes", "note", false)] });
    const { services, navigate, notices } = setup();
    expect(await completeTaskFromVoice({ task: "PROPOSAL" }, navigate, services)).toBe('Marked "Proposal call notes" as done.');
    // The first value was true from the start; the second is the one this call changed.
    expect(stored().activities.map((a) => a.done)).toEqual([true, true]);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(notices).toEqual(["Task complete: Proposal call notes"]);
  });

  // Two different answers are expected: one names the words that matched nothing open, the other
  // asks for a title because none was given.
  it("answers without navigating when no open task matches", async () => {
    seed({ activities: [activity("a1", "Send proposal", "task", true)] });
    const { services, navigate } = setup();
    expect(await completeTaskFromVoice({ title: "proposal" }, navigate, services)).toBe('I couldn\'t find an open task matching "proposal".');
    expect(await completeTaskFromVoice({}, navigate, services)).toBe("Which task should I mark done? Tell me its title.");
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe("createEventFromVoice", () => {
  // Number("") and Number(null) are both 0, which is then raised to the 15-minute minimum, and 600
  // is cut to the 480-minute maximum. Only an absent value or one that is not a number, such as "a
  // while", gives the default hour.
  it.each([
    ["absent", undefined, 60],
    ["0", 0, 15],
    ["an empty text", "", 15],
    ["null", null, 15],
    ["a number text", "90", 90],
    ["600", 600, 480],
    ["words", "a while", 60],
  ])("duration_mins %s lasts %i minutes", async (_label, duration, minutes) => {
    const { services, navigate } = setup();
    const input: Record<string, unknown> = { title: "Shoot", when: "tuesday 3pm" };
    // The key is added only when the row has a value, so the "absent" row really sends an input
    // without it.
    if (duration !== undefined) input.duration_mins = duration;
    await createEventFromVoice(input, navigate, services);
    const [event] = stored().events;
    // NOW is itself a Tuesday at 14:00, and "tuesday 3pm" is still expected on 10 June, a week
    // later, although 15:00 has not passed yet. Months count from 0 in the Date constructor, so 5
    // is June.
    expect(new Date(event.starts_at).getTime()).toBe(new Date(2025, 5, 10, 15, 0).getTime());
    expect(Date.parse(event.ends_at) - Date.parse(event.starts_at)).toBe(minutes * 60_000);
  });

  // "Hard deadline" is reduced to the kind it contains and the spaces around the location are
  // dropped. Tomorrow, counted from the pinned Tuesday, is Wed, Jun 4.
  it("stores the kind, the location and no client, and reads the time back", async () => {
    const { services, navigate, notices } = setup();
    const reply = await createEventFromVoice(
      { title: "Tax filing", when_text: "tomorrow at 9am", kind: "Hard deadline", location: " Office " },
      navigate,
      services,
    );
    expect(reply).toBe('Added a deadline — "Tax filing" on Wed, Jun 4, 9:00 AM. It\'s on the calendar now.');
    expect(stored().events[0]).toMatchObject({ kind: "deadline", location: "Office", client_id: null, project_id: null });
    expect(notices).toEqual(["Event added: Tax filing — Wed, Jun 4, 9:00 AM"]);
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  // One row lacks the time and the other the title; either gap gives the same sentence.
  it.each([[{ title: "Shoot" }], [{ when: "friday" }]])("asks for a title and a time: %j", async (input) => {
    const { services, navigate } = setup();
    expect(await createEventFromVoice(input, navigate, services)).toBe("I need a title and a time to add that to the calendar.");
    expect(stored().events).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe("createMoodboardFromVoice", () => {
  // Beta Launch is first in the list, so it counts as the most recent project and takes the board
  // that names none.
  it("files under the named project, else the most recent one, with the store's palette", async () => {
    seed({ projects: [project("p2", "Beta Launch"), project("p1", "Acme Rebrand")] });
    const { services, navigate, notices } = setup();
    expect(await createMoodboardFromVoice({ title: "Warm", project: "acme" }, navigate, services)).toBe(
      'Created the "Warm" moodboard for Acme Rebrand.',
    );
    expect(await createMoodboardFromVoice({ name: "Cool" }, navigate, services)).toBe('Created the "Cool" moodboard for Beta Launch.');
    // Boards come back newest first. The executor passes only a project id and a title, so the
    // three colours of each palette are added by the store.
    expect(stored().moodboards.map((m) => [m.title, m.project_id, m.palette.length])).toEqual([
      ["Cool", "p2", 3],
      ["Warm", "p1", 3],
    ]);
    expect(notices).toEqual(["Moodboard created: Warm", "Moodboard created: Cool"]);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  // The rows cover the three ways to stop: no projects at all, a named project that does not
  // exist, and no title. Each has its own sentence, so the user knows what to supply.
  it.each([
    [{ projects: [] }, { title: "Warm" }, "Create a project first, then I can add a moodboard to it."],
    [{ projects: [project("p1", "Acme")] }, { title: "Warm", project: "zeta" }, 'I couldn\'t find a project matching "zeta".'],
    [{ projects: [project("p1", "Acme")] }, {}, "What should the moodboard be called?"],
  ])("answers without writing: %j %j", async (doc, input, reply) => {
    seed(doc);
    const { services, navigate } = setup();
    expect(await createMoodboardFromVoice(input, navigate, services)).toBe(reply);
    expect(stored().moodboards).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });
});

// The executors do not catch store errors themselves. The client is seeded before setItem is
// replaced, because writes throw from then on.
it("passes a refused storage write on to the caller", async () => {
  seed({ clients: [client("c1", "Dana Cruz")] });
  const { services, navigate } = setup();
  const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
    throw new Error("QuotaExceededError");
  });
  try {
    await expect(setClientStatusFromVoice({ name: "Dana", status: "won" }, navigate, services)).rejects.toThrow("QuotaExceededError");
  } finally {
    // The spy sits on the shared Storage prototype, so leaving it in place would make the writes
    // of later tests throw too.
    setItem.mockRestore();
  }
});
