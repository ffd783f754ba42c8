// The actions the chat agent may ask for. Every one of them runs in the
// browser, on the operator's own records: the server offers these definitions
// to the model and hands each call back exactly as the model wrote it. The
// schemas tell the model what to send; nothing here ever checks or refuses a
// call, because the browser's executors read each field leniently and a
// dropped call would be an action the operator asked for and never saw.

import { MODULE_IDS, type ModuleId } from "@/lib/modules";
import { VERTICALS, type VerticalId } from "@/lib/data/verticals";

/** The 24 tool names, in the order the catalogue is sent to the model. */
export const AGENT_TOOL_NAMES = [
  "navigate_to_module",
  "save_lead",
  "schedule_meeting",
  "create_invoice",
  "add_employee",
  "run_payroll",
  "approve_pay_run",
  "advance_project_stage",
  "set_client_status",
  "log_activity",
  "complete_task",
  "create_event",
  "create_moodboard",
  "account_balance",
  "set_event_reminder",
  "get_schedule",
  "business_review",
  "send_balance_email",
  "send_email",
  "schedule_email",
  "convert_lead_to_legal_matter",
  "update_record",
  "move_record",
  "end_voice_session",
] as const;

/**
 * Derived from the array, so adding or removing a name in AGENT_TOOL_NAMES changes this union as
 * well. The as const on the array is what makes it a union of literals; without it the type would
 * widen to string and tool() would accept a misspelt name.
 */
export type AgentToolName = (typeof AGENT_TOOL_NAMES)[number];

/** Every catalogue tool goes back to the browser: none runs on the server. */
export const CLIENT_TOOL_NAMES: ReadonlySet<string> = new Set<string>(AGENT_TOOL_NAMES);

/**
 * Narrows an unknown value to a tool name by exact, case-sensitive membership: "save_lead" passes,
 * while "Save_Lead", " save_lead" and null give false. It judges only the name and says nothing
 * about the input that came with it.
 */
export function isAgentToolName(value: unknown): value is AgentToolName {
  // The typeof test comes first because has() on a ReadonlySet<string> takes only a string. The
  // set is typed by string rather than by AgentToolName so that an arbitrary string may be looked
  // up without a cast.
  return typeof value === "string" && CLIENT_TOOL_NAMES.has(value);
}

/** The ids of the 15 industry CRMs, in the verticals table's order. */
export const VERTICAL_IDS: readonly VerticalId[] = Object.freeze(VERTICALS.map((v) => v.id));

/** Where a new record may be saved: the capture targets of the store. */
export const SAVE_DESTINATIONS: readonly string[] = Object.freeze([
  "leads",
  "clients",
  "pipeline",
  "moodboards",
  "calendar",
  "activities",
  "service-pro",
  ...VERTICAL_IDS,
]);

/**
 * Feeds both the enum of video_link_kind and the type of that field in ScheduleMeetingInput, so
 * one edit here changes what the model is offered and what the executors are typed to receive.
 */
export const MEETING_KINDS = ["google_meet", "zoom", "teams", "in_person", "phone"] as const;
/**
 * The kind decides which optional fields of schedule_email matter: subject and body go with email,
 * client_name, amount and description with invoice, and statement uses neither group.
 */
export const SCHEDULED_EMAIL_KINDS = ["email", "invoice", "statement"] as const;
/**
 * "none" is a value of its own for a single sending. The field is optional too, so a one-time
 * e-mail may arrive either as "none" or with no recurrence at all.
 */
export const RECURRENCES = ["none", "daily", "weekly", "monthly"] as const;

/**
 * One flat input field. There is no room here for a nested object, a list, a numeric range or a
 * default, so limits and defaults can be told to the model only in the description: "Default 14."
 * in create_invoice is prose, and a call that leaves due_in_days out arrives without it.
 */
export type FieldSchema = {
  type: "string" | "number" | "boolean";
  description: string;
  /**
   * Present only for fields with a closed list of values. Fields such as pay_type or stage name
   * their values in the description instead, which leaves the model free to send another word, and
   * their input types are plain string to match.
   */
  enum?: readonly string[];
};

/**
 * The part of JSON Schema that the catalogue uses. It is a type alias and not an interface for a
 * practical reason: an alias is assignable to Record<string, unknown>, the type of input_schema in
 * ModelTool of server/anthropic.ts, whereas an interface of the same shape lacks the implicit
 * index signature and would be rejected by the compiler.
 */
export type ToolInputSchema = {
  type: "object";
  properties: Record<string, FieldSchema>;
  /**
   * Keys of properties that the model must send; absent when every field is optional. The entries
   * are plain strings, so the compiler does not compare them with properties: rename a field in
   * both places, and in its input interface as well.
   */
  required?: readonly string[];
};

/**
 * Its three keys are the ones the Messages API expects for a tool, which is why input_schema keeps
 * its underscore. The description carries the rules of use, such as confirming before send_email,
 * since the schema has no way to express them.
 */
export type AgentToolDefinition = {
  name: AgentToolName;
  description: string;
  input_schema: ToolInputSchema;
};

/**
 * Leaves the enum key out altogether when no list is given, instead of setting it to undefined.
 * The list is copied because deepFreeze later freezes whatever hangs on the catalogue: without the
 * copy, shared arrays such as MEETING_KINDS, which as const makes readonly only for the compiler,
 * would be frozen along with it.
 */
const text = (description: string, allowed?: readonly string[]): FieldSchema =>
  allowed ? { type: "string", description, enum: [...allowed] } : { type: "string", description };
/**
 * Units and defaults belong in the description, as in "Total amount in US dollars.", because the
 * schema says no more than that the value is a number: zero, negative and fractional values all
 * fit it.
 */
const number = (description: string): FieldSchema => ({ type: "number", description });
/**
 * A flag left out is a third state beside true and false, and its meaning differs by tool: a
 * missing send_email in create_invoice is described as true, a missing approve in run_payroll as
 * false. The description therefore has to name the default.
 */
const flag = (description: string): FieldSchema => ({ type: "boolean", description });

/**
 * Builds one catalogue entry. Both defaults are evaluated afresh at each call, so tools without
 * fields do not share one object: approve_pay_run and end_voice_session each get their own empty
 * properties.
 */
function tool(
  name: AgentToolName,
  description: string,
  properties: Record<string, FieldSchema> = {},
  required: readonly string[] = [],
): AgentToolDefinition {
  // The required key appears only when at least one field is required. save_lead ends up with
  // required ["full_name"], while get_schedule, whose single field is optional, has just type and
  // properties. The array is copied so that the definition owns it.
  const input_schema: ToolInputSchema = required.length > 0
    ? { type: "object", properties, required: [...required] }
    : { type: "object", properties };
  // The key order here, name, description, input_schema, is the order JSON.stringify writes, so
  // the serialized catalogue stays the same from one request to the next.
  return { name, description, input_schema };
}

/**
 * Freezes a value and everything reachable through its own enumerable properties, then hands back
 * the same reference, not a copy. AGENT_TOOLS and CATALOGUE are therefore one array, and a write
 * to any definition, field or enum list throws in module code, which is always strict.
 */
function deepFreeze<T>(value: T): T {
  // Primitives end the recursion. An object that is already frozen is skipped together with its
  // contents, so a part frozen only at its top level would keep mutable insides; the entries built
  // by tool() arrive unfrozen and are walked in full.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    // Freezing before descending matters if a value ever refers back to itself: the second visit
    // finds it frozen and stops, where the reverse order would recurse without end.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Evaluated once, when the module loads. text, number and flag are const arrow functions, and
 * MODULE_IDS, VERTICAL_IDS, SAVE_DESTINATIONS and the kind lists are read on the spot, so all of
 * them must be initialised above this point; moving one below would throw at import. A new tool
 * needs its name in AGENT_TOOL_NAMES, an entry at the same position here, and an input type in
 * AgentToolInputs.
 */
const CATALOGUE: AgentToolDefinition[] = [
  tool(
    "navigate_to_module",
    "Switch the user to another Vorn OS module. Call this at once whenever the user asks to open, show, go to or pull up a screen. " +
      "The core modules cover the CRM, pipeline, bookings, calendar, analytics and payroll; the vertical CRMs V-01 to V-15 cover the industries. " +
      "Pick the closest module even when the words were misheard.",
    {
      module: text(
        "The module id. Examples: payroll for Payroll Command, sales for Sales CRM, real-estate for Real Estate CRM, " +
          "healthcare for Healthcare CRM, field-service for Field Service CRM.",
        MODULE_IDS,
      ),
    },
    ["module"],
  ),
  tool(
    "save_lead",
    "Save a new person, lead or client record into the right module. Call this only after you have read the draft back and the user has confirmed it. " +
      "Use destination_module when the user names a module; otherwise leave it out and the record goes to the active module named in the turn. " +
      "This always creates a new record: never use it to change one that exists (use update_record).",
    {
      full_name: text("The person's full name."),
      company: text("The company they represent."),
      phone: text("Phone number, in E.164 form (+15550100) when possible."),
      email: text("E-mail address."),
      location: text("City, region or country."),
      service_interest: text("What they are interested in."),
      urgency: text("Their timeline or urgency."),
      destination_module: text(
        "The module to save into. When left out, the browser uses the module on screen.",
        SAVE_DESTINATIONS,
      ),
    },
    ["full_name"],
  ),
  tool(
    "schedule_meeting",
    "Schedule a meeting for the user with a person. Call it once the attendee and the time are known, using exactly the time the user gave.",
    {
      attendee: text("Who the meeting is with."),
      when_text: text("When, in natural language exactly as the user said it, such as tomorrow 3pm or next Tuesday morning."),
      duration_mins: number("Length of the meeting in minutes."),
      video_link_kind: text("How the meeting is held.", MEETING_KINDS),
    },
    ["attendee", "when_text"],
  ),
  tool(
    "create_invoice",
    "Create an invoice for a client and e-mail it to them. Use it whenever the user asks to invoice or bill someone. " +
      "You need the client's name and the amount: ask when either is unclear. " +
      "Set send_email to false only when the user explicitly says not to send it.",
    {
      client_name: text("The client's name; it should match an existing client."),
      amount: number("Total amount in US dollars."),
      description: text("The service or line item."),
      due_in_days: number("Days until payment is due. Default 14."),
      email: text("Recipient address that overrides the client's e-mail on file."),
      send_email: flag("Whether to e-mail the invoice. Default true."),
    },
    ["client_name", "amount"],
  ),
  tool(
    "add_employee",
    "Add a person to payroll. Use it when the user asks to add someone to payroll, hire someone or create a new employee. " +
      "Only the name is required; pass whatever pay details were given. " +
      "Never ask for or accept a Social Security number or a bank, routing or account number by voice: those are typed on the secure keypad in the Payroll screen.",
    {
      name: text("The employee's full name."),
      email: text("E-mail address, used for the welcome e-mail."),
      title: text("Job title."),
      department: text("Department."),
      pay_type: text("salary or hourly."),
      annual_salary: number("Annual salary in US dollars, for salaried employees."),
      hourly_rate: number("Hourly rate in US dollars, for hourly employees."),
      pay_frequency: text("weekly, biweekly, semimonthly or monthly. Default biweekly."),
      state: text("Two-letter US state code of the work location."),
      send_welcome_email: flag("Whether to send the welcome e-mail. Default true when an e-mail is given."),
    },
    ["name"],
  ),
  tool(
    "run_payroll",
    "Draft a pay run for all active employees. Approve and pay it in the same step only when the user says so.",
    {
      approve: flag("true to approve and pay at once. Default false: a draft only."),
    },
  ),
  tool("approve_pay_run", "Approve and pay the current draft pay run, once the user has confirmed."),
  tool(
    "advance_project_stage",
    "Move a pipeline project or deal to a stage, or one stage on when the user names none.",
    {
      project: text("Name of an existing project or deal."),
      stage: text("brief, design, review, delivery or complete. Leave it out to advance one stage."),
    },
    ["project"],
  ),
  tool(
    "set_client_status",
    "Set a lead's or client's status. The verbs qualify and activate mean active; archive means archived.",
    {
      name: text("The lead's or client's name."),
      status: text("lead, active, retainer or archived, or one of the verbs qualify, activate, archive."),
    },
    ["name"],
  ),
  tool(
    "log_activity",
    "Log a task, note, call or e-mail into the activity stream.",
    {
      title: text("Short title of the activity."),
      kind: text("task, note, call, email, meeting or delivery. Default task."),
      client: text("The related client or contact."),
      body: text("Further detail."),
    },
    ["title"],
  ),
  tool(
    "complete_task",
    "Mark an open task or activity as done.",
    {
      title: text("The task's title, or part of it."),
    },
    ["title"],
  ),
  tool(
    "create_event",
    "Add any calendar event: a deadline, a review, a shoot or a meeting. For a meeting with a particular person, schedule_meeting serves as well.",
    {
      title: text("Title of the event."),
      when_text: text("When, in natural language, such as Friday 2pm."),
      kind: text("meeting, deadline, review or shoot. Default meeting."),
      duration_mins: number("Length in minutes. Default 60."),
      location: text("A place or a link."),
    },
    ["title", "when_text"],
  ),
  tool(
    "create_moodboard",
    "Create a titled moodboard for a project.",
    {
      title: text("Title of the moodboard."),
      project: text("The project it belongs to. When left out, the most recent project."),
    },
    ["title"],
  ),
  tool(
    "account_balance",
    "Work out what a client owes: unpaid sent or overdue invoices, open work orders and active job value. " +
      "Without a name, rank every client with an outstanding balance (use this for questions such as who owes us money).",
    {
      client_name: text("The client's name. Leave it out to rank all clients."),
    },
  ),
  tool(
    "set_event_reminder",
    "Set how the operator wants to be reminded of a scheduled calendar event: when they answer the reminder question after a booking, " +
      "or ask for a particular lead time or for no reminders. Without this call the default reminders apply " +
      "(an e-mail the night before and the morning of, plus pop-ups).",
    {
      event_title: text("Title or attendee of the event. Leave it out for the meeting just scheduled."),
      preference: text("default, none, or a custom lead time such as 2 hours before."),
      offset_text: text("The custom lead time, such as 30 minutes before or 1 day before."),
    },
    ["preference"],
  ),
  tool(
    "get_schedule",
    "Read the calendar and brief the operator on what is coming up.",
    {
      when: text("today (the default), tomorrow or week."),
    },
  ),
  tool(
    "business_review",
    "Review the business from the cockpit's own data: revenue collected this month against last month, outstanding and overdue invoices, " +
      "open pipeline and store customer health, with practical suggestions when the numbers are soft. " +
      "The reply already carries the required disclaimer that this is not licensed financial or investment advice: keep it whole.",
    {
      area: text("What the operator asked about, such as sales, stock or store."),
    },
  ),
  tool(
    "send_balance_email",
    "E-mail an account statement (outstanding invoices, open work orders, total due) to one client, or to every client with a balance, " +
      "after the user has confirmed.",
    {
      client_name: text("The client's name. Leave it out, or set all to true, to send to everyone."),
      all: flag("true to send a statement to every client with a balance."),
    },
  ),
  tool(
    "send_email",
    "Send an e-mail from the operator's account to a client, an attorney or any address. " +
      "Always confirm the recipient and read back a short summary first, and send only after an explicit yes. " +
      "The recipient may be a saved client or contact name, whose e-mail on file is used, or an address.",
    {
      to: text("A saved client or contact name, or an e-mail address."),
      subject: text("Subject line."),
      body: text("Plain text body, paragraphs separated by blank lines."),
    },
    ["to", "subject", "body"],
  ),
  tool(
    "schedule_email",
    "Schedule an e-mail or an invoice e-mail for later, once or repeating daily, weekly or monthly, after confirming the recipient, content and timing. " +
      "kind invoice creates an invoice and schedules its e-mail; kind statement schedules automatic account statements, " +
      "written afresh at each sending and skipped for clients who owe nothing.",
    {
      kind: text("What to send.", SCHEDULED_EMAIL_KINDS),
      to: text("An e-mail address or a saved name (for statements, a client name or everyone)."),
      when_text: text("When, in natural language, such as tomorrow 9am or monthly on the 1st."),
      recurrence: text("How often it repeats; monthly for repeating invoices.", RECURRENCES),
      subject: text("Subject line, for kind email."),
      body: text("Plain text body, for kind email."),
      client_name: text("The client to invoice, for kind invoice."),
      amount: number("Invoice amount in US dollars, for kind invoice."),
      description: text("Invoice line item, for kind invoice."),
    },
    ["kind", "to", "when_text"],
  ),
  tool(
    "convert_lead_to_legal_matter",
    "Turn an existing lead, client or contact into a matter of the Legal CRM. Use it whenever the user asks to move, convert, transfer, promote " +
      "or turn a named person into Legal, a legal matter or a case; that request is the confirmation.",
    {
      client_name: text("The person's name as the user said it."),
      matter_type: text("Type of matter. Default General intake."),
      attorney: text("Attorney assigned. Default Unassigned."),
    },
    ["client_name"],
  ),
  tool(
    "update_record",
    "Change one field of a record that already exists in a vertical CRM: assign an attorney, set a status or stage, change an amount. " +
      "Use this, never save_lead, for any change to an existing record, and find the record by the name the user said.",
    {
      module: text("The vertical CRM of the record; the active module when the user names none.", VERTICAL_IDS),
      name: text("The record's name."),
      field: text("The field as spoken, such as attorney, status, stage, owner or value."),
      value: text("The new value."),
    },
    ["module", "name", "field", "value"],
  ),
  tool(
    "move_record",
    "Move an existing record and its file references from one module to another. Use it only when a stable record id is known.",
    {
      recordId: text("Id of the source record."),
      sourceModule: text("The module it is in now, such as leads, legal, pipeline or clients."),
      destinationModule: text("The module to move it to, such as legal, pipeline, clients or archive."),
    },
    ["recordId", "sourceModule", "destinationModule"],
  ),
  tool(
    "end_voice_session",
    "Stop the voice session and listening at once, on any farewell: goodbye, shut down, stop listening, end session, that's all for today and the like.",
  ),
];

/** The catalogue as the model receives it: `name`, `description`, `input_schema`, in order. */
export const AGENT_TOOLS: readonly AgentToolDefinition[] = deepFreeze(CATALOGUE);

/**
 * Looks a definition up by strict equality, so an unknown name, a value that is not a string, or
 * undefined gives undefined and never throws. The result is the shared frozen definition itself:
 * copy it before changing anything.
 */
export function findAgentTool(name: unknown): AgentToolDefinition | undefined {
  return AGENT_TOOLS.find((definition) => definition.name === name);
}

// What each tool's input holds when the model keeps to its schema. These types
// document the contract for the browser's executors; a real call may carry
// other fields, other values or none, and arrives untouched.

export interface NavigateToModuleInput { module: ModuleId }
/**
 * Only full_name is certain under the schema. destination_module is typed string although its
 * schema has an enum, because SAVE_DESTINATIONS is declared as a list of strings; when it is
 * missing, the target is the module on screen.
 */
export interface SaveLeadInput {
  full_name: string;
  company?: string;
  phone?: string;
  email?: string;
  location?: string;
  service_interest?: string;
  urgency?: string;
  destination_module?: string;
}
export interface ScheduleMeetingInput {
  attendee: string;
  /**
   * Holds the user's own words, such as "tomorrow 3pm", not a timestamp. Turning them into a date
   * is left to whoever receives the call.
   */
  when_text: string;
  duration_mins?: number;
  video_link_kind?: (typeof MEETING_KINDS)[number];
}
export interface CreateInvoiceInput {
  client_name: string;
  amount: number;
  description?: string;
  due_in_days?: number;
  email?: string;
  /**
   * Described as true by default, so absent and false must be told apart: a plain truthiness test
   * would read a missing value as a request not to send.
   */
  send_email?: boolean;
}
/**
 * Salary and hourly rate are both optional and independent of pay_type, so the type permits both,
 * one or neither. No field exists for a Social Security or bank number, in keeping with the tool's
 * instruction never to take those by voice.
 */
export interface AddEmployeeInput {
  name: string;
  email?: string;
  title?: string;
  department?: string;
  pay_type?: string;
  annual_salary?: number;
  hourly_rate?: number;
  pay_frequency?: string;
  state?: string;
  send_welcome_email?: boolean;
}
/**
 * Absent and false both mean a draft, so here a truthiness test gives the described default.
 * Payment needs an explicit true, or a later approve_pay_run.
 */
export interface RunPayrollInput { approve?: boolean }
/**
 * Record<string, never> admits {} and turns any named property into a type error, which an empty
 * interface would not do for most values.
 */
export type ApprovePayRunInput = Record<string, never>;
/**
 * A missing stage is an instruction in itself: move the project one stage on.
 */
export interface AdvanceProjectStageInput { project: string; stage?: string }
/**
 * status may hold a state or a verb, so "active", "activate" and "qualify" all stand for the same
 * result, as do "archived" and "archive".
 */
export interface SetClientStatusInput { name: string; status?: string }
export interface LogActivityInput { title: string; kind?: string; client?: string; body?: string }
export interface CompleteTaskInput { title: string }
export interface CreateEventInput {
  title: string;
  when_text: string;
  kind?: string;
  duration_mins?: number;
  location?: string;
}
export interface CreateMoodboardInput { title: string; project?: string }
export interface AccountBalanceInput { client_name?: string }
/**
 * A custom lead time can come in either of two fields: preference may itself read "2 hours
 * before", or offset_text may carry it. A missing event_title points to the meeting just
 * scheduled.
 */
export interface SetEventReminderInput { event_title?: string; preference: string; offset_text?: string }
export interface GetScheduleInput { when?: string }
export interface BusinessReviewInput { area?: string }
/**
 * Everyone is meant in two ways: all set to true, or client_name left out. By the tool's
 * description an empty input {} therefore addresses every client with a balance, not nobody.
 */
export interface SendBalanceEmailInput { client_name?: string; all?: boolean }
export interface SendEmailInput { to: string; subject: string; body: string }
/**
 * One flat shape serves three kinds, since FieldSchema cannot tie a field to the value of another.
 * An invoice call without an amount still fits both the schema and this type, so the fields that
 * belong to a kind have to be looked for after kind is known.
 */
export interface ScheduleEmailInput {
  kind: (typeof SCHEDULED_EMAIL_KINDS)[number];
  to: string;
  when_text: string;
  recurrence?: (typeof RECURRENCES)[number];
  subject?: string;
  body?: string;
  client_name?: string;
  amount?: number;
  description?: string;
}
export interface ConvertLeadToLegalMatterInput { client_name: string; matter_type?: string; attorney?: string }
/**
 * value is text even when the field is a number: changing an amount to 2500 arrives as "2500".
 * module is limited to the vertical CRMs, so destinations such as "leads" or "pipeline", which
 * save_lead accepts, are not among its values.
 */
export interface UpdateRecordInput { module: VerticalId; name: string; field: string; value: string }
/**
 * These keys are in camel case, unlike the snake case of the other tools, and must match the
 * properties of move_record letter for letter. Both modules are free strings because that tool
 * offers them without an enum.
 */
export interface MoveRecordInput { recordId: string; sourceModule: string; destinationModule: string }
export type EndVoiceSessionInput = Record<string, never>;

/**
 * Maps a tool name to its input, so AgentToolInputs["save_lead"] is SaveLeadInput. The keys are
 * written out by hand and not computed from AGENT_TOOL_NAMES, so a renamed or added tool has to be
 * carried over here.
 */
export interface AgentToolInputs {
  navigate_to_module: NavigateToModuleInput;
  save_lead: SaveLeadInput;
  schedule_meeting: ScheduleMeetingInput;
  create_invoice: CreateInvoiceInput;
  add_employee: AddEmployeeInput;
  run_payroll: RunPayrollInput;
  approve_pay_run: ApprovePayRunInput;
  advance_project_stage: AdvanceProjectStageInput;
  set_client_status: SetClientStatusInput;
  log_activity: LogActivityInput;
  complete_task: CompleteTaskInput;
  create_event: CreateEventInput;
  create_moodboard: CreateMoodboardInput;
  account_balance: AccountBalanceInput;
  set_event_reminder: SetEventReminderInput;
  get_schedule: GetScheduleInput;
  business_review: BusinessReviewInput;
  send_balance_email: SendBalanceEmailInput;
  send_email: SendEmailInput;
  schedule_email: ScheduleEmailInput;
  convert_lead_to_legal_matter: ConvertLeadToLegalMatterInput;
  update_record: UpdateRecordInput;
  move_record: MoveRecordInput;
  end_voice_session: EndVoiceSessionInput;
}

