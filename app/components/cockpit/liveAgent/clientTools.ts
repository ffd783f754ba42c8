// The tools the live voice agent calls in the window while a conversation
// runs. They work through the same executors, action library and data store
// as the voice panel, and each answers one sentence that goes back to the
// voice-agent service as the tool's result. They catch nothing: a failure
// reaches the voice-agent client, which reports the call as failed.
import { format } from "date-fns";
import type { ActivityExtra } from "@/lib/activityLog";
import {
  createModuleRecord,
  createEvent,
  listClients,
  updateVerticalRecordByName,
  type LeadCapture,
  type ModuleRecordResult,
} from "@/lib/data/api";
import { buildVerticalDraft } from "@/lib/data/capture";
import { findVertical } from "@/lib/data/verticals";
import type { FieldEntryValues } from "@/lib/fieldEntry";
import { durationEnd, parseWhen, videoKindLabel } from "@/lib/spokenTime";
import { balanceSummary } from "@/lib/vorn/balances";
import { amountOf, createEmailActions, pickClient, sendingIsOn, type ActionReply } from "@/lib/vorn/email";
import { NO_EVENT_MATCHED } from "@/lib/vorn/reminders";
import { pageServices, runExecutor, type ExecutorServices } from "@/agent/executors/services";
import { addEmployeeFromVoice, approvePayRunFromVoice, runPayrollFromVoice } from "@/agent/executors/payroll";
import {
  advanceProjectStageFromVoice,
  completeTaskFromVoice,
  createEventFromVoice,
  createMoodboardFromVoice,
  logActivityFromVoice,
  setClientStatusFromVoice,
} from "@/agent/executors/records";
import { convertLeadToLegalMatterFromVoice, moveRecordFromVoice } from "@/agent/executors/legal";
import { buildScheduleBriefing } from "@/agent/executors/scheduleBriefing";
import { buildBusinessReview } from "@/agent/executors/businessReview";
import { LIVE_AGENT_CHANNEL } from "./controller";
import { resolveModuleName } from "@/lib/moduleNames";
import { resolveRecordTarget } from "./moduleNames";
import { asNumber, asText, either, paramsOf, whenGiven, type LiveParams } from "./params";

/** A client tool: the call's parameter object in, the sentence for the service out. */
export type LiveClientTool = (parameters: unknown) => Promise<string>;

/**
 * The single list of tool names. `as const` keeps the literal texts, from which the type below is
 * derived, so adding a name here makes the compiler demand an entry in the table that
 * `createLiveClientTools` returns.
 */
export const LIVE_TOOL_NAMES = [
  "navigate_module",
  "create_record",
  "update_record",
  "schedule_meeting",
  "set_event_reminder",
  "send_email",
  "create_invoice",
  "get_schedule",
  "business_review",
  "add_employee",
  "run_payroll",
  "approve_pay_run",
  "advance_project_stage",
  "set_client_status",
  "log_activity",
  "complete_task",
  "create_event",
  "create_moodboard",
  "convert_lead_to_legal_matter",
  "move_record",
  "end_voice_session",
  "account_balance",
  "send_balance_email",
  "schedule_email",
] as const;

/**
 * Union of the names above. Used as the key of the returned record, it rejects a tool that is
 * missing as well as one under a name that is not listed.
 */
export type LiveToolName = (typeof LIVE_TOOL_NAMES)[number];

/** How long the farewell has to be spoken before the session ends. */
export const END_SESSION_DELAY_MS = 400;

/**
 * What the tools need from the page. Navigation and ending the session stay with the caller, so
 * this module holds no reference to the router or the voice connection.
 */
export interface LiveToolContext {
  /** Opens a module of the cockpit (the page's own callback, which logs the navigation). */
  navigate: (moduleId: string) => void;
  /** Ends the live session without a reconnect. */
  endSession: () => void;
  /** Test doubles or a second caller's own; the page's services otherwise. */
  services?: Partial<ExecutorServices>;
  /**
   * Replaces the timer that delays the end of the session. Without it the global `setTimeout` is
   * used.
   */
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

/**
 * One object shared by every entry without a module. It is frozen on both levels so that no
 * receiver can change it for later entries.
 */
const LIVE: ActivityExtra = Object.freeze({ meta: Object.freeze({ channel: LIVE_AGENT_CHANNEL }) });
/**
 * With a module the entry gets a new object; with none, or an empty one, the shared frozen one is
 * returned.
 */
const live = (module?: string): ActivityExtra => (module ? { module, meta: { channel: LIVE_AGENT_CHANNEL } } : LIVE);

/** The start of a meeting as the agent reads it back: "Tue, Mar 4, 3:00 PM". */
export function meetingLabel(start: Date): string {
  // Formats in the time zone of the browser, so the label matches what the user sees on the
  // calendar, while the event itself is stored as ISO text in UTC.
  return format(start, "EEE, MMM d, h:mm a");
}

/**
 * Used where a value of blanks must count as missing, so callers only need to compare with the
 * empty string.
 */
const trimmed = (value: unknown) => asText(value).trim();

/** The open-items total as the agent says it: two decimals, no thousands separator. */
function twoDecimals(amount: number): string {
  // Rounds to whole cents first and then fixes the decimals, so sums of fractions stay readable:
  // 1200.5 becomes 120050 cents and then "1200.50".
  return (Math.round(amount * 100) / 100).toFixed(2);
}

// A vertical screen takes plain texts and numbers for its form.
function entryFields(draft: Record<string, unknown>): FieldEntryValues {
  // Null, undefined, lists and objects in a draft are dropped instead of being shown as text in a
  // form field. A boolean is turned into "true" or "false", since a field value cannot hold one.
  const fields: FieldEntryValues = {};
  for (const [key, value] of Object.entries(draft)) {
    if (typeof value === "string" || typeof value === "number") fields[key] = value;
    else if (typeof value === "boolean") fields[key] = String(value);
  }
  return fields;
}

/**
 * Builds the table once per context. All tools close over the same services, log helper and e-mail
 * actions, and none keeps state of its own between calls.
 */
export function createLiveClientTools(context: LiveToolContext): Record<LiveToolName, LiveClientTool> {
  // Given services are laid over the page's, so a caller may replace just one of them. A key
  // passed explicitly as undefined would overwrite the page's service.
  const services: ExecutorServices = context.services ? { ...pageServices(), ...context.services } : pageServices();
  // The wrapper looks up the global `setTimeout` when it is called, not when the table is built,
  // so a timer replaced in between is respected.
  const later = context.setTimeout ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const log = (detail: string, extra?: ActivityExtra) => services.logActivity("action", detail, extra);
  const open = (moduleId: string) => context.navigate(moduleId);
  // Built on the same fetch, token, clock and log as everything else. The log function passes on
  // only kind and detail, so entries written inside these actions carry no extras.
  const email = createEmailActions({
    fetch: services.fetch,
    getAccessToken: services.getAccessToken,
    logActivity: (kind, detail) => services.logActivity(kind, detail),
    now: services.now,
  });

  /** The action's own sentence, with a notice only when it did what was asked. */
  const answered = (result: ActionReply, title: string): string => {
    // `ok` decides about the notice alone. The sentence is returned either way, as a refusal is
    // also something the agent has to say.
    if (result.ok) services.notify(title, result.reply);
    return result.reply;
  };

  // A record or payroll executor that opens one fixed module when it acts.
  // Its log line is written only once it has done what was asked.
  const bound =
    (
      executor: (input: LiveParams, navigate: () => void, services: ExecutorServices) => Promise<string>,
      opens: string,
      entry: string,
      module?: string,
    ): LiveClientTool =>
    async (parameters) => {
      // The executor gets the watched services from `runExecutor`, not the plain ones, because
      // `done` is reported from that run. A parameterless `navigate` fixes the module to `opens`,
      // whatever the input says. If the executor throws, the await rejects and neither the log
      // line nor a reply follows.
      const { reply, done } = await runExecutor((watched) => executor(paramsOf(parameters), () => open(opens), watched), services);
      if (done) log(entry, live(module));
      return reply;
    };

  // An executor that names the module it opens.
  const passing =
    (
      executor: (input: LiveParams, navigate: (moduleId: string) => void, services: ExecutorServices) => Promise<string>,
      entry: string,
      module?: string,
    ): LiveClientTool =>
    async (parameters) => {
      // Hands over `open` itself, so the executor chooses the module from its input: moving a
      // record to the pipeline opens the pipeline. Logging follows the same rule as in `bound`.
      const { reply, done } = await runExecutor((watched) => executor(paramsOf(parameters), open, watched), services);
      if (done) log(entry, live(module));
      return reply;
    };

  async function navigateModule(parameters: unknown): Promise<string> {
    const params = paramsOf(parameters);
    // `name` is read only if `module` is absent or null. An empty `module` counts as given and
    // leads to the answer below.
    const id = resolveModuleName(asText(either(params, "module", "name")));
    if (!id) return "I could not find that module.";
    open(id);
    services.logActivity("navigate", `Opened ${id}`, live(id));
    return `Opened ${id}.`;
  }

  async function createRecord(parameters: unknown): Promise<string> {
    const params = paramsOf(parameters);
    // Only the module text is normalised here. The noun is passed to the resolver as spoken and is
    // lower-cased further down just for the reply.
    const moduleText = trimmed(params.module).toLowerCase();
    const nounText = asText(either(params, "record_type", "noun"));
    // The resolver receives both texts, and a given module takes precedence: "sales" with "deal"
    // gives sales, though "deals" alone gives the pipeline.
    const target = resolveRecordTarget(moduleText, nounText);
    if (!target) {
      const spoken = moduleText || nounText.toLowerCase().trim();
      return `I could not match "${spoken}" to a module. Name the module or record type.`;
    }
    // Both module fields get the target, so filing does not depend on which screen the user has
    // open at the moment.
    const capture: LeadCapture = {
      full_name: trimmed(either(params, "name", "full_name")),
      destination_module: target,
      active_module: target,
    };
    // Only values that were given are copied, so an absent one leaves its key out of the capture
    // instead of storing an empty text.
    for (const key of ["company", "phone", "email", "location"] as const) {
      const value = whenGiven(params[key]);
      if (value !== undefined) capture[key] = value;
    }
    // Free details travel as `service_interest`, from which a vertical's draft fills its own
    // field, such as `condition` for a patient.
    const details = whenGiven(params.details);
    if (details !== undefined) capture.service_interest = details;
    // Must stay ahead of `open` below, so that a question about the name does not move the user to
    // another screen.
    if (capture.full_name === "") return "I need at least the name for this record before I can create it.";

    // Shared by both ways of saving: called directly below, or handed to a vertical screen that
    // runs it when its form is filled. Notice and log sit inside, after the write, so they appear
    // only once the record exists. They use `result.targetModule`, which can differ from `target`:
    // an employee opens payroll but is filed in leads.
    const save = async (): Promise<ModuleRecordResult> => {
      const result = await createModuleRecord(capture);
      const name = result.client.name;
      services.notify("Record saved", `${name} → ${result.targetModule}`);
      log(`VORN (live) saved ${result.kind} "${name}" to ${result.targetModule}`, live(result.targetModule));
      return result;
    };

    const vertical = findVertical(target);
    // A draft is built only for a vertical. For other modules it stays null, the offer below is
    // skipped and the record is saved at once.
    const draft = vertical ? buildVerticalDraft(target, capture, services.now()) : null;
    // Opened before the entry is offered, since a screen has to be on display to claim it. Moved
    // below the dispatch, the offers would run out with nobody listening.
    open(target);
    // Resolves to true when a screen claimed the entry; that screen then owns the save, and
    // calling `save` here as well would store the record twice. Without a claim it gives up after
    // its repeated offers, about three seconds, and the code falls through to the direct save.
    if (vertical && draft && (await services.dispatchEntry(target, entryFields(draft), save))) {
      return (
        `Creating the ${vertical.primaryNoun.toLowerCase()} now — the user can watch the ${vertical.designation} ` +
        "screen as the fields fill in. Confirm it is saved."
      );
    }
    const result = await save();
    return `Saved ${result.client.name} to ${result.targetModule} (record ${result.recordId}).`;
  }

  async function updateRecord(parameters: unknown): Promise<string> {
    const params = paramsOf(parameters);
    const moduleText = trimmed(params.module).toLowerCase();
    const nounText = asText(params.record_type);
    // The same resolver as for creating, so a spoken noun leads to the same module in both tools.
    // Here only `record_type` is read as the noun.
    const target = resolveRecordTarget(moduleText, nounText);
    if (!target) return `I could not match "${moduleText || nounText.toLowerCase().trim()}" to a module.`;
    const name = trimmed(params.name);
    const field = trimmed(params.field);
    const value = trimmed(params.value);
    // All three are needed. A blank value counts as missing, so this tool cannot be used to clear
    // a field.
    if (name === "" || field === "" || value === "") return "I need the record name, the field to change, and the new value.";

    const result = await updateVerticalRecordByName({ module: target, name, field, value });
    if (result.ok) {
      // The store returns the value it really wrote, which may differ from the spoken one:
      // "settle" becomes "Settlement". Log, notice and reply use it so the agent does not confirm
      // something else.
      const stored = asText(result.value);
      // Opened only after the update succeeded, unlike in `createRecord`, because no screen takes
      // part in the write and a failed update should not move the user.
      open(target);
      log(`VORN (live) updated ${target} record ${result.rowId}: ${result.field} → ${stored}`, live(target));
      services.notify("Record updated", `${name}: ${result.field} → ${stored}`);
      return (
        `Updated — set ${result.field} to "${stored}" on the existing ${name} record (${result.rowId}). ` +
        "No new record was created."
      );
    }
    // The two named reasons give the agent something precise to ask. The sentence after them
    // covers the rest, such as a module like clients whose records are not changed through this
    // call.
    if (result.reason === "row") return `I could not find a record matching "${name}" in ${target}. Ask the user to confirm the name.`;
    if (result.reason === "field") return `"${field}" does not match a field in ${target}. Ask which field to update.`;
    return `I could not update that record in ${target}.`;
  }

  async function scheduleMeeting(parameters: unknown): Promise<string> {
    const params = paramsOf(parameters);
    const attendee = trimmed(params.attendee);
    const whenText = trimmed(params.when_text);
    if (attendee === "" || whenText === "") return "I need the attendee and a time before I can schedule.";
    // Relative words are resolved against the service clock, so "tomorrow" follows the same time
    // as everything else in the table.
    const start = parseWhen(whenText, new Date(services.now()));
    const minutes = asNumber(params.duration_mins);
    // Zero and unreadable durations become 30 minutes. Other numbers go through as they are, and
    // `durationEnd` keeps them within its limits, so 5 gives 15 minutes and 600 gives 480.
    const end = durationEnd(start, Number.isNaN(minutes) || minutes === 0 ? 30 : minutes);

    // A name that fits several clients is asked about rather than guessed.
    const pick = pickClient(await listClients(), attendee);
    // Returns before anything is written. If no client fits, booking goes on and the event simply
    // has no client.
    if (pick.kind === "several") return pick.question;
    const kind = whenGiven(params.video_link_kind);
    const event = await createEvent({
      title: `Meeting with ${attendee}`,
      client_id: pick.kind === "one" ? pick.client.id : null,
      project_id: null,
      starts_at: start.toISOString(),
      ends_at: end.toISOString(),
      location: kind === undefined ? null : videoKindLabel(kind),
      kind: "meeting",
    });
    const label = meetingLabel(start);
    // Follows the write, as it needs the new id. It lets `set_event_reminder` find this meeting
    // when the user answers the question in the reply without naming an event.
    services.rememberLastScheduledEvent(String(event.id));
    services.notify("Meeting scheduled", `${attendee} — ${label}`);
    log(`VORN (live) scheduled meeting with ${attendee} at ${label}`, live("calendar"));
    // Opened last, when the event is already stored, so the calendar has it to show.
    open("calendar");
    return (
      `Scheduled — meeting with ${attendee} on ${label} (event ${event.id}). It is on the calendar now. ` +
      "Now ask the operator: default reminders (email the night before and the morning of), or a different lead time?"
    );
  }

  async function setEventReminder(parameters: unknown): Promise<string> {
    const params = paramsOf(parameters);
    const reply = await services.applyReminderPreference({
      event_title: whenGiven(params.event_title),
      preference: asText(params.preference),
      offset_text: whenGiven(params.offset_text),
    });
    // The action answers with a sentence in every case, so the shared constant is the only sign
    // that no event matched. Rewording that sentence anywhere but in the constant would make a
    // failed match look like a set preference.
    if (reply !== NO_EVENT_MATCHED) log("VORN set an event reminder preference", live());
    return reply;
  }

  async function sendEmail(parameters: unknown): Promise<string> {
    const params = paramsOf(parameters);
    const result = await services.sendEmailNow({
      to: trimmed(params.to),
      subject: trimmed(params.subject),
      body: trimmed(params.body),
    });
    return answered(result, "Email sent");
  }

  async function createInvoice(parameters: unknown): Promise<string> {
    const params = paramsOf(parameters);
    // Zero or unreadable days are passed on as undefined, so the action applies its own term, 14
    // days, instead of making the invoice due today.
    const due = asNumber(params.due_in_days);
    const result = await email.createInvoiceForClient({
      clientName: trimmed(params.client_name),
      amount: amountOf(params.amount),
      description: whenGiven(params.description),
      dueInDays: Number.isNaN(due) || due === 0 ? undefined : due,
      sendEmail: sendingIsOn(params.send_email),
      emailOverride: whenGiven(params.email),
    });
    return answered(result, "Invoice");
  }

  async function getSchedule(parameters: unknown): Promise<string> {
    const reply = await buildScheduleBriefing(asText(paramsOf(parameters).when), services);
    // Logged after the briefing was built, so a failed read leaves no entry. It is written without
    // the live channel, as is the one for the business review.
    log("VORN briefed the schedule");
    return reply;
  }

  async function businessReview(parameters: unknown): Promise<string> {
    const reply = await buildBusinessReview(asText(paramsOf(parameters).area), services);
    log("VORN reviewed business performance");
    return reply;
  }

  async function endVoiceSession(): Promise<string> {
    log("VORN (live) ended the session on request", live());
    // The farewell goes back first, so the agent can say it before the line closes.
    later(() => context.endSession(), END_SESSION_DELAY_MS);
    return "Ending our session. Talk soon.";
  }

  async function accountBalance(parameters: unknown): Promise<string> {
    const name = trimmed(paramsOf(parameters).client_name);
    // Undefined asks for every client with something open. With a name, clients who owe nothing
    // are included too, so the agent can say that nothing is outstanding.
    const balances = await services.computeClientBalances(name === "" ? undefined : name);
    if (balances.length === 0) {
      return name ? `No client matches ${name}.` : "No clients have outstanding balances or open work orders.";
    }
    if (name) {
      // A name that fits several clients is asked about rather than answered for one of them.
      const pick = pickClient(
        balances.map((balance) => balance.client),
        name,
      );
      // An empty result was handled above, so the first balance exists here. It is used whenever
      // the name does not point to several clients.
      return pick.kind === "several" ? pick.question : balanceSummary(balances[0]);
    }
    // The total covers everyone, while the spoken summaries stop after five to keep the answer
    // short. With seven clients the sentence counts seven and sums all of them, but only five are
    // described.
    const total = balances.reduce((sum, balance) => sum + balance.amountDue, 0);
    const summaries = balances.slice(0, 5).map(balanceSummary).join(" ");
    return `${balances.length} clients have open items totaling $${twoDecimals(total)}. ${summaries}`;
  }

  async function sendBalanceEmailTool(parameters: unknown): Promise<string> {
    const params = paramsOf(parameters);
    const name = trimmed(params.client_name);
    // `all` wins over a name, and a missing or blank name also means everyone. Only the boolean
    // true and the exact text "true" are accepted, so "TRUE" next to a name mails that client
    // alone.
    const everyone = params.all === true || params.all === "true" || name === "";
    const result = everyone ? await services.sendAllBalanceEmails() : await services.sendBalanceEmail(name);
    return answered(result, "Statements sent");
  }

  async function scheduleEmail(parameters: unknown): Promise<string> {
    const params = paramsOf(parameters);
    // Matched exactly, including case. Anything else, such as "Weekly", becomes a single delivery
    // instead of an error.
    const recurrence =
      params.recurrence === "daily" || params.recurrence === "weekly" || params.recurrence === "monthly" ? params.recurrence : "none";
    const whenText = trimmed(params.when_text);
    // Statements have an action of their own that takes a client name, read from `to`. Left out,
    // it stays undefined and no single client is singled out.
    if (params.kind === "statement") {
      const result = await services.scheduleStatements({ clientName: whenGiven(params.to), whenText, recurrence });
      return answered(result, "Automatic statements");
    }
    // Any kind but "invoice" is treated as an e-mail. Recipient and time are not checked here; the
    // action answers with its own sentence if it cannot schedule.
    const result = await services.scheduleEmailDelivery({
      kind: params.kind === "invoice" ? "invoice" : "email",
      to: trimmed(params.to),
      whenText,
      recurrence,
      subject: whenGiven(params.subject),
      body: whenGiven(params.body),
      clientName: whenGiven(params.client_name),
      description: whenGiven(params.description),
      amount: asNumber(params.amount),
    });
    return answered(result, "Scheduled");
  }

  // Typed by the tool names, so the compiler checks that none is missing. Tools wrapped without a
  // last argument, `set_client_status` and `move_record`, log the channel but no module.
  // `approve_pay_run` drops its parameters, because its executor takes only the navigation and the
  // services.
  return {
    navigate_module: navigateModule,
    create_record: createRecord,
    update_record: updateRecord,
    schedule_meeting: scheduleMeeting,
    set_event_reminder: setEventReminder,
    send_email: sendEmail,
    create_invoice: createInvoice,
    get_schedule: getSchedule,
    business_review: businessReview,
    add_employee: bound(addEmployeeFromVoice, "payroll", "VORN (live) added a payroll employee", "payroll"),
    run_payroll: bound(runPayrollFromVoice, "payroll", "VORN (live) ran payroll", "payroll"),
    approve_pay_run: bound(
      (_input, navigate, given) => approvePayRunFromVoice(navigate, given),
      "payroll",
      "VORN (live) approved a pay run",
      "payroll",
    ),
    advance_project_stage: bound(advanceProjectStageFromVoice, "pipeline", "VORN (live) advanced a pipeline project", "pipeline"),
    set_client_status: bound(setClientStatusFromVoice, "clients", "VORN (live) set a client status"),
    log_activity: bound(logActivityFromVoice, "activities", "VORN (live) logged an activity", "activities"),
    complete_task: bound(completeTaskFromVoice, "activities", "VORN (live) completed a task", "activities"),
    create_event: bound(createEventFromVoice, "calendar", "VORN (live) created a calendar event", "calendar"),
    create_moodboard: bound(createMoodboardFromVoice, "moodboards", "VORN (live) created a moodboard", "moodboards"),
    convert_lead_to_legal_matter: passing(
      convertLeadToLegalMatterFromVoice,
      "VORN (live) converted a lead to a Legal matter",
      "legal",
    ),
    move_record: passing(moveRecordFromVoice, "VORN (live) moved a record"),
    end_voice_session: endVoiceSession,
    account_balance: accountBalance,
    send_balance_email: sendBalanceEmailTool,
    schedule_email: scheduleEmail,
  };
}
