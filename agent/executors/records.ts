// The executors that change CRM records on a spoken request: project stages,
// client statuses, activities, tasks, calendar events and moodboards. Each
// reads its input leniently, answers missing input and failed look-ups with a
// sentence and writes nothing then, opens its module once the look-up has
// succeeded (so the screen is up when the store announces the change) and
// raises one notice after its write. Store failures are the caller's to answer.

import { format } from "date-fns";
import {
  PROJECT_STAGES,
  createActivity,
  createEvent,
  createMoodboard,
  listActivities,
  listClients,
  listProjects,
  updateActivity,
  updateClient,
  updateProjectStage,
  type ClientStatus,
  type EventKind,
  type ProjectStage,
} from "@/lib/data/api";
import { durationEnd, parseWhen } from "@/lib/spokenTime";
import { clientName, pickClient } from "@/lib/vorn/email";
import { fieldsOf, textParam, type ExecutorInput } from "./input";
import { pageServices, type ExecutorServices } from "./services";

/** Opens the module the caller bound to it. */
export type BoundNavigate = () => void;
/** Opens the module it is given. */
export type ModuleNavigate = (moduleId: string) => void;

/**
 * Anything that is not a string becomes an empty text, so a record with a missing title simply
 * fails to match instead of throwing.
 */
const lower = (value: unknown) => (typeof value === "string" ? value.toLowerCase() : "");

/** Projects and activities are found by their title holding the spoken words. */
function titleHolds(title: unknown, words: string): boolean {
  // Callers must rule out empty words first: each string includes the empty one, so the first
  // record in the list would match. "PROPOSAL" finds "Proposal call notes" because both sides are
  // lower-cased.
  return lower(title).includes(words.toLowerCase());
}

/**
 * Keeps "undefined" out of replies and notices. A project found by words has a string title, but
 * createMoodboardFromVoice can also take the first project without matching it.
 */
const titleText = (value: unknown) => (typeof value === "string" ? value : "");

// ── Project stage ────────────────────────────────────────────────────────

function requestedStage(spoken: string): ProjectStage | undefined {
  const wanted = spoken.toLowerCase();
  // Without this check stage.includes("") would be true for the first stage, and a request that
  // names no stage would send the project back to the start instead of on to the next one.
  if (wanted === "") return undefined;
  // Matches in both directions: "in review" contains a stage name, and "del" is contained in
  // "delivery". With several hits the earlier stage wins, so "design review" gives design.
  // Undefined means no match, and the caller then advances the project.
  return PROJECT_STAGES.find((stage) => stage === wanted || wanted.includes(stage) || stage.includes(wanted));
}

function nextStage(current: unknown): ProjectStage {
  const index = PROJECT_STAGES.indexOf(current as ProjectStage);
  // A stored stage that is missing or not in the list gives index -1; such a project starts over
  // at brief.
  if (index < 0) return "brief";
  // The index is capped at the last stage, so a completed project stays complete and does not run
  // past the end of the list.
  return PROJECT_STAGES[Math.min(index + 1, PROJECT_STAGES.length - 1)];
}

/**
 * Finds the project by its title, then uses the requested stage or, if none was recognised, the
 * one after the current stage. Because an unmatched word also advances the project, the reply
 * names the stage that was set, so the user hears what happened.
 */
export async function advanceProjectStageFromVoice(
  input: ExecutorInput,
  navigate?: BoundNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const given = fieldsOf(input);
  const words = textParam(given, "project", "name");
  if (words === "") return "Which project should I move? Tell me the project name.";
  // The first hit wins, and no question is asked when several titles hold the words. Clients are
  // treated more strictly in setClientStatusFromVoice.
  const project = (await listProjects()).find((p) => titleHolds(p.title, words));
  if (!project) return `I couldn't find a project matching "${words}".`;
  navigate?.();
  const stage = requestedStage(textParam(given, "stage", "target_stage")) ?? nextStage(project.stage);
  // If this rejects, the error goes to the caller and no notice is raised, so the user is never
  // told of a change that was not stored.
  await updateProjectStage(project.id, stage);
  const title = titleText(project.title);
  services.notify("Pipeline updated", `${title} → ${stage}`);
  return `Moved ${title} to the ${stage} stage.`;
}

// ── Client status ────────────────────────────────────────────────────────

export const CLIENT_STATUS_WORDS: Readonly<Record<string, ClientStatus>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, ClientStatus>, {
    qualify: "active",
    qualified: "active",
    activate: "active",
    active: "active",
    won: "active",
    retainer: "retainer",
    recurring: "retainer",
    lead: "lead",
    prospect: "lead",
    archive: "archived",
    archived: "archived",
    inactive: "archived",
    lost: "archived",
    churned: "archived",
  }),
);

/**
 * The whole text has to equal one of the words; there is no partial matching as there is for
 * stages. An unknown word such as "paused" counts as active.
 */
export function clientStatusOf(spoken: string): ClientStatus {
  // The table has no prototype, so a spoken "constructor" finds nothing and falls back to active
  // instead of returning an inherited function.
  return CLIENT_STATUS_WORDS[spoken.toLowerCase()] ?? "active";
}

/**
 * Turns the stored value into words that fit after "is": active is spoken as "qualified", lead as
 * "marked lead".
 */
function statusPhrase(status: ClientStatus): string {
  if (status === "active") return "qualified";
  if (status === "archived") return "archived";
  return `marked ${status}`;
}

export async function setClientStatusFromVoice(
  input: ExecutorInput,
  navigate?: BoundNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const given = fieldsOf(input);
  const name = textParam(given, "name", "client");
  if (name === "") return "Which client or lead? Tell me their name.";
  // A call without a status means qualifying the client, so it is treated like "active".
  const status = clientStatusOf(textParam(given, "status") || "active");
  // The result is one of three kinds. A name that fits several clients returns a ready question,
  // and both that and a miss leave before the module is opened or anything is written.
  const pick = pickClient(await listClients(), name);
  if (pick.kind === "several") return pick.question;
  if (pick.kind === "none") return `I couldn't find anyone matching "${name}".`;
  navigate?.();
  // Only the status is handed over, so the name read from the picked record below is still the
  // right one for the notice and the reply.
  await updateClient(pick.client.id, { status });
  const who = clientName(pick.client);
  services.notify("Client updated", `${who} → ${status}`);
  return `Done — ${who} is ${statusPhrase(status)}.`;
}

// ── Activities and tasks ─────────────────────────────────────────────────

const ACTIVITY_KINDS = ["call", "email", "meeting", "task", "note", "delivery"] as const;

/**
 * Takes the first kind contained in the text, in the order of the list: "Phone call" gives call,
 * and a text with both "call" and "meeting" also gives call. "e-mail" contains none of them and
 * becomes a task.
 */
export function activityKindOf(spoken: string): string {
  const text = spoken.toLowerCase();
  if (text === "") return "task";
  return ACTIVITY_KINDS.find((kind) => text.includes(kind)) ?? "task";
}

export async function logActivityFromVoice(
  input: ExecutorInput,
  navigate?: BoundNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const given = fieldsOf(input);
  const title = textParam(given, "title", "detail", "task");
  if (title === "") return "What should the task or note say?";
  const kind = activityKindOf(textParam(given, "kind"));
  const spokenClient = textParam(given, "client");
  // Stays null when no client was named and also when the name fits nobody; the activity is logged
  // in both cases.
  let clientId: string | null = null;
  if (spokenClient !== "") {
    // A name that fits several clients is asked about, never filed under one of them.
    const pick = pickClient(await listClients(), spokenClient);
    // This has to return before the navigation and the write below, so that the question is the
    // only effect.
    if (pick.kind === "several") return pick.question;
    if (pick.kind === "one") clientId = pick.client.id;
  }
  navigate?.();
  await createActivity({
    kind,
    title,
    body: textParam(given, "body") || null,
    client_id: clientId,
    priority: "medium",
    done: false,
  });
  services.notify("Activity logged", title);
  // Uses the name as it was spoken, since there may be no client record behind it.
  const forWhom = spokenClient !== "" ? ` for ${spokenClient}` : "";
  return `Logged — "${title}"${forWhom} in the Activity Stream.`;
}

export async function completeTaskFromVoice(
  input: ExecutorInput,
  navigate?: BoundNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const given = fieldsOf(input);
  const words = textParam(given, "title", "task");
  if (words === "") return "Which task should I mark done? Tell me its title.";
  // An activity counts as open unless done is exactly true, so one without the flag is found too.
  // The kind is not checked: a note or a call can be marked done the same way.
  const activity = (await listActivities()).find((a) => a.done !== true && titleHolds(a.title, words));
  if (!activity) return `I couldn't find an open task matching "${words}".`;
  navigate?.();
  await updateActivity(activity.id, { done: true });
  const title = titleText(activity.title);
  services.notify("Task complete", title);
  return `Marked "${title}" as done.`;
}

// ── Calendar events ──────────────────────────────────────────────────────

const EVENT_KINDS: readonly EventKind[] = ["meeting", "deadline", "review", "shoot"];

/** "Tue, Mar 4, 3:00 PM", local time; a fixed pattern, as the browser's own puts odd spaces before PM. */
export function eventLabel(moment: Date): string {
  return format(moment, "EEE, MMM d, h:mm a");
}

// An absent length is an hour; a given one counts as the number it converts
// to, so an empty text or 0 is the shortest event the calendar keeps.
function eventMinutes(value: unknown): number {
  // Only undefined counts as absent. Null goes on to the conversion and becomes 0, not an hour.
  if (value === undefined) return 60;
  const minutes = Number(value);
  // Catches words, which convert to NaN, and infinite values. No limits are applied here: 600 is
  // returned as it is, and it is durationEnd that brings the length into the calendar's range.
  return Number.isFinite(minutes) ? minutes : 60;
}

export async function createEventFromVoice(
  input: ExecutorInput,
  navigate?: BoundNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const given = fieldsOf(input);
  const title = textParam(given, "title");
  const when = textParam(given, "when_text", "when");
  if (title === "" || when === "") return "I need a title and a time to add that to the calendar.";
  const spokenKind = textParam(given, "kind").toLowerCase();
  // Searches in list order, so a text naming both a meeting and a deadline gives meeting. That is
  // also the default when no kind was given or recognised.
  const kind = EVENT_KINDS.find((k) => spokenKind.includes(k)) ?? "meeting";
  // Relative words such as "tomorrow" are counted from the service's clock, not directly from the
  // system time, so a caller can fix the moment they refer to.
  const start = parseWhen(when, new Date(services.now()));
  const end = durationEnd(start, eventMinutes(given.duration_mins));
  navigate?.();
  // The times are stored as UTC ISO strings, while the label below is made from the same start in
  // local time. A shoot at 15:00 in New York in June is stored as 19:00Z and read back as 3:00 PM.
  await createEvent({
    title,
    kind,
    starts_at: start.toISOString(),
    ends_at: end.toISOString(),
    location: textParam(given, "location") || null,
    client_id: null,
    project_id: null,
  });
  const label = eventLabel(start);
  services.notify("Event added", `${title} — ${label}`);
  return `Added a ${kind} — "${title}" on ${label}. It's on the calendar now.`;
}

// ── Moodboards ───────────────────────────────────────────────────────────

export async function createMoodboardFromVoice(
  input: ExecutorInput,
  navigate?: BoundNavigate,
  services: ExecutorServices = pageServices(),
): Promise<string> {
  const given = fieldsOf(input);
  const title = textParam(given, "title", "name");
  if (title === "") return "What should the moodboard be called?";
  const words = textParam(given, "project");
  const projects = await listProjects();
  // A project that was named but not found must not be replaced by the first one; the fallback
  // applies only when no project was named. With an empty list projects[0] is undefined and leads
  // to the answer below.
  const project = words !== "" ? projects.find((p) => titleHolds(p.title, words)) : projects[0];
  if (!project) {
    // Both misses end here, and the words tell them apart: either the named project does not
    // exist, or there is no project at all.
    return words !== ""
      ? `I couldn't find a project matching "${words}".`
      : "Create a project first, then I can add a moodboard to it.";
  }
  navigate?.();
  await createMoodboard({ project_id: project.id, title });
  services.notify("Moodboard created", title);
  return `Created the "${title}" moodboard for ${titleText(project.title)}.`;
}
