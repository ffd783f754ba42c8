/*
 * Pins down the tool catalogue offered to the model: names and their order, the fields of each
 * schema, which of them are required, their types and their allowed values. Most tests fetch a
 * schema by tool name through schemaOf and compare it with lists written out here, so a change to
 * a tool must be made in both places. Lists of modules and verticals are taken from their own
 * tables instead, which ties the catalogue to them. The last tests cover the catalogue as a value:
 * it survives JSON, is frozen, and its name check turns away unknown names.
 */
import { describe, expect, it } from "vitest";
import type { ModelTool } from "@/server/anthropic";
import { MODULE_IDS } from "@/lib/modules";
import { VERTICALS } from "@/lib/data/verticals";
import { AGENT_TOOLS, AGENT_TOOL_NAMES, CLIENT_TOOL_NAMES, SAVE_DESTINATIONS, findAgentTool, isAgentToolName } from "./tools";

// The catalogue as the model service takes it: this line fails to compile if
// the definitions drift from the request type.
const offered: ModelTool[] = [...AGENT_TOOLS];

/**
 * Throws on an unknown name, so a misspelt or removed tool fails with its name in the message
 * rather than with a property read on undefined. The check also narrows the type, which spares the
 * callers a null test.
 */
const schemaOf = (name: string) => {
  const definition = findAgentTool(name);
  if (!definition) throw new Error(`no tool ${name}`);
  return definition.input_schema;
};

describe("tool catalogue", () => {
  it("offers exactly the 24 browser tools, in catalogue order, each with name, description and schema only", () => {
    expect(offered.map((t) => t.name)).toEqual([
      "navigate_to_module", "save_lead", "schedule_meeting", "create_invoice", "add_employee", "run_payroll",
      "approve_pay_run", "advance_project_stage", "set_client_status", "log_activity", "complete_task", "create_event",
      "create_moodboard", "account_balance", "set_event_reminder", "get_schedule", "business_review",
      "send_balance_email", "send_email", "schedule_email", "convert_lead_to_legal_matter", "update_record",
      "move_record", "end_voice_session",
    ]);
    // Both name lists must match the definitions in content and order. Spreading them makes plain
    // arrays for the comparison.
    expect(AGENT_TOOLS.map((t) => t.name)).toEqual([...AGENT_TOOL_NAMES]);
    expect([...CLIENT_TOOL_NAMES]).toEqual([...AGENT_TOOL_NAMES]);
    for (const definition of AGENT_TOOLS) {
      // Object.keys keeps insertion order, so this refuses an extra key as well as a missing or
      // reordered one. Anything else attached to a definition would travel with the request.
      expect(Object.keys(definition)).toEqual(["name", "description", "input_schema"]);
      expect(definition.name).toMatch(/^[a-zA-Z0-9_-]{1,64}$/);
      expect(definition.description.length).toBeGreaterThan(30);
    }
  });

  it("writes every schema as an object of typed, described fields whose required names exist", () => {
    for (const { name, input_schema: schema } of AGENT_TOOLS) {
      expect(schema.type, name).toBe("object");
      for (const [field, spec] of Object.entries(schema.properties)) {
        expect(["string", "number", "boolean"], `${name}.${field}`).toContain(spec.type);
        expect(spec.description.length, `${name}.${field}`).toBeGreaterThan(3);
        // A list of allowed values may only sit on a string field; numbers and switches state
        // their limits in the description.
        if (spec.enum) expect(spec.type).toBe("string");
      }
      // Asks for the key itself, because tools without mandatory fields leave "required" out
      // altogether. Where it is present it must name at least one field, and each name must exist
      // among the properties.
      if ("required" in schema) {
        expect(schema.required!.length, name).toBeGreaterThan(0);
        for (const field of schema.required!) expect(Object.keys(schema.properties), name).toContain(field);
      }
    }
  });

  it.each<[string, string[] | undefined, string[]]>([
    ["navigate_to_module", ["module"], ["module"]],
    ["save_lead", ["full_name"], ["full_name", "company", "phone", "email", "location", "service_interest", "urgency", "destination_module"]],
    ["schedule_meeting", ["attendee", "when_text"], ["attendee", "when_text", "duration_mins", "video_link_kind"]],
    ["create_invoice", ["client_name", "amount"], ["client_name", "amount", "description", "due_in_days", "email", "send_email"]],
    ["add_employee", ["name"], ["name", "email", "title", "department", "pay_type", "annual_salary", "hourly_rate", "pay_frequency", "state", "send_welcome_email"]],
    ["run_payroll", undefined, ["approve"]],
    ["approve_pay_run", undefined, []],
    ["advance_project_stage", ["project"], ["project", "stage"]],
    ["set_client_status", ["name"], ["name", "status"]],
    ["log_activity", ["title"], ["title", "kind", "client", "body"]],
    ["complete_task", ["title"], ["title"]],
    ["create_event", ["title", "when_text"], ["title", "when_text", "kind", "duration_mins", "location"]],
    ["create_moodboard", ["title"], ["title", "project"]],
    ["account_balance", undefined, ["client_name"]],
    ["set_event_reminder", ["preference"], ["event_title", "preference", "offset_text"]],
    ["get_schedule", undefined, ["when"]],
    ["business_review", undefined, ["area"]],
    ["send_balance_email", undefined, ["client_name", "all"]],
    ["send_email", ["to", "subject", "body"], ["to", "subject", "body"]],
    ["schedule_email", ["kind", "to", "when_text"], ["kind", "to", "when_text", "recurrence", "subject", "body", "client_name", "amount", "description"]],
    ["convert_lead_to_legal_matter", ["client_name"], ["client_name", "matter_type", "attorney"]],
    ["update_record", ["module", "name", "field", "value"], ["module", "name", "field", "value"]],
    ["move_record", ["recordId", "sourceModule", "destinationModule"], ["recordId", "sourceModule", "destinationModule"]],
    ["end_voice_session", undefined, []],
  ])("%s requires %j of its fields %j", (name, required, fields) => {
    const schema = schemaOf(name);
    // Field order counts here, not just membership, so a new field has to be entered in the table
    // above at the same position as in the schema.
    expect(Object.keys(schema.properties)).toEqual(fields);
    expect(schema.required).toEqual(required);
    // toEqual treats a missing key and a key set to undefined alike, so the line above cannot tell
    // them apart. This one insists that the key is absent.
    if (!required) expect("required" in schema).toBe(false);
  });

  it("types numbers and switches as the executors read them", () => {
    // Reduces a schema to a map from field to type, for example { approve: "boolean" } for
    // run_payroll. The toMatchObject checks below look only at the fields they list and let the
    // string fields pass.
    const types = (name: string) => Object.fromEntries(Object.entries(schemaOf(name).properties).map(([k, v]) => [k, v.type]));
    expect(types("create_invoice")).toMatchObject({ amount: "number", due_in_days: "number", send_email: "boolean" });
    expect(types("add_employee")).toMatchObject({ annual_salary: "number", hourly_rate: "number", send_welcome_email: "boolean" });
    expect(types("schedule_meeting").duration_mins).toBe("number");
    expect(types("run_payroll").approve).toBe("boolean");
    expect(types("send_balance_email").all).toBe("boolean");
    expect(types("schedule_email").amount).toBe("number");
  });

  it("enumerates modules, save destinations, verticals, meeting kinds and schedules", () => {
    expect(schemaOf("navigate_to_module").properties.module.enum).toEqual([...MODULE_IDS]);
    // Seven general modules come first, then the verticals in table order.
    expect(schemaOf("save_lead").properties.destination_module.enum).toEqual([
      "leads", "clients", "pipeline", "moodboards", "calendar", "activities", "service-pro",
      ...VERTICALS.map((v) => v.id),
    ]);
    // Seven general destinations plus 15 verticals make 22, so adding a vertical means raising
    // this number.
    expect(SAVE_DESTINATIONS).toHaveLength(22);
    // Narrower than the save destinations: update_record takes verticals only, so "leads" or
    // "pipeline" is not an allowed value for its module.
    expect(schemaOf("update_record").properties.module.enum).toEqual(VERTICALS.map((v) => v.id));
    expect(schemaOf("schedule_meeting").properties.video_link_kind.enum).toEqual(["google_meet", "zoom", "teams", "in_person", "phone"]);
    expect(schemaOf("schedule_email").properties.kind.enum).toEqual(["email", "invoice", "statement"]);
    expect(schemaOf("schedule_email").properties.recurrence.enum).toEqual(["none", "daily", "weekly", "monthly"]);
    // Values named only in a description are not enumerated: the model is trusted with them.
    for (const [name, field] of [["log_activity", "kind"], ["advance_project_stage", "stage"], ["add_employee", "pay_frequency"]]) {
      // Adding an enum to one of these fields would fail here, even if its values matched the
      // description.
      expect(schemaOf(name).properties[field].enum).toBeUndefined();
    }
  });

  it("tells the model the defaults and what to confirm", () => {
    // These checks read only the wording shown to the model. Changing a default in the code that
    // carries out a tool does not fail them, so the description must be changed along with it.
    expect(schemaOf("create_invoice").properties.due_in_days.description).toMatch(/14/);
    expect(schemaOf("log_activity").properties.kind.description).toMatch(/Default task/);
    expect(schemaOf("create_event").properties.duration_mins.description).toMatch(/60/);
    expect(schemaOf("add_employee").properties.pay_frequency.description).toMatch(/Default biweekly/);
    expect(schemaOf("convert_lead_to_legal_matter").properties.matter_type.description).toMatch(/General intake/);
    expect(schemaOf("convert_lead_to_legal_matter").properties.attorney.description).toMatch(/Unassigned/);
    expect(findAgentTool("save_lead")!.description).toMatch(/confirm/i);
    expect(findAgentTool("send_email")!.description).toMatch(/confirm/i);
    expect(findAgentTool("add_employee")!.description).toMatch(/Social Security/);
  });

  it("survives a trip through JSON unchanged and cannot be altered by a caller", () => {
    // Functions, dates and the like would not come back equal from JSON, so this keeps the
    // definitions to plain data that can be sent as they are.
    expect(JSON.parse(JSON.stringify(AGENT_TOOLS))).toEqual(AGENT_TOOLS);
    const schema = schemaOf("save_lead");
    // Object.freeze reaches one level only, hence the check at three depths: the list, a schema
    // inside it and a single field.
    expect(Object.isFrozen(AGENT_TOOLS) && Object.isFrozen(schema) && Object.isFrozen(schema.properties.full_name)).toBe(true);
    // The cast removes the readonly type so that the call compiles. Pushing onto a frozen array
    // throws a TypeError, which shows that the required list is frozen at run time too.
    expect(() => (schema.required as string[]).push("company")).toThrow();
  });

  it.each([
    ["save_lead", true],
    ["end_voice_session", true],
    ["navigate_module", false],
    ["create_record", false],
    ["", false],
    [undefined, false],
  ])("isAgentToolName(%j) is %s", (name, expected) => {
    // Near misses such as "navigate_module" must fail, so the match is on the exact name. A
    // missing name gives false instead of throwing, which lets a caller pass an unchecked value.
    expect(isAgentToolName(name)).toBe(expected);
  });
});
