import { describe, expect, it } from "vitest";
import { MODULE_IDS } from "@/lib/modules";
import { AGENT_MODULE_IDS, moduleChoicesSentence, resolveModuleName } from "./moduleNames";

describe("resolveModuleName", () => {
  it.each([
    // ids, any case and spacing
    ["pipeline", "pipeline"],
    ["  PayRoll ", "payroll"],
    ["field-service", "field-service"],
    // the hyphenated form of a spoken id
    ["real estate", "real-estate"],
    ["Real   Estate", "real-estate"],
    ["service pro", "service-pro"],
    // spoken names
    ["Mission Control", "overview"],
    ["dashboard", "overview"],
    ["contacts", "clients"],
    ["kanban", "pipeline"],
    ["deals", "pipeline"],
    ["meetings", "calendar"],
    ["stream", "activities"],
    ["reports", "analytics"],
    ["visual", "moodboards"],
    ["help desk", "service"],
    ["Help  Desk", "service"],
    ["helpdesk", "service"],
    ["service desk", "service"],
    // the field-service screen's product name, in any case, spaced or hyphenated
    ["Vedivud Uro", "service-pro"],
    ["VEDIVUD-URO", "service-pro"],
    ["vedivud   uro", "service-pro"],
    // the loose match: the first id, in registry order, that holds the text or is held by it
    ["pay", "payroll"],
    ["sales pipeline", "pipeline"],
    ["a", "leads"],
    ["the settings page", "settings"],
    ["calendar view", "calendar"],
    ["health", "healthcare"],
    // the data store's own names for its modules
    ["Legal Matters", "legal"],
    ["cases", "legal"],
    ["contact", "clients"],
    // nothing
    ["", null],
    ["   ", null],
    ["spaceship", null],
    ["toString", null],
    ["__proto__", null],
  ])("%j gives %j", (spoken, wanted) => {
    expect(resolveModuleName(spoken)).toBe(wanted);
  });

  it("resolves to the registry's ids in the registry's order", () => {
    expect(AGENT_MODULE_IDS).toEqual(MODULE_IDS);
    expect(AGENT_MODULE_IDS).toHaveLength(26);
  });
});

describe("the modules a user can open", () => {
  it("names every module of the registry, settings included", () => {
    const sentence = moduleChoicesSentence();
    expect(sentence).toBe(
      "The modules are Overview, Leads, Pipeline, Clients, Moodboards, Calendar, Activities, Analytics, Payroll, Vedivud Uro and Settings, " +
        "and the industry screens Sales, Marketing, Service Desk, Real Estate, Healthcare, Legal, Financial, Insurance, Field Service, " +
        "Retail, Automotive, Hospitality, Nonprofit, Education and Construction.",
    );
  });
});
