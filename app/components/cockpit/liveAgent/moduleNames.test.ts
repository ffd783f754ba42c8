import { describe, expect, it } from "vitest";
import { MODULE_IDS } from "@/lib/modules";
import { AGENT_MODULE_IDS, resolveModuleName, resolveRecordTarget } from "./moduleNames";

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
    // nothing
    ["", null],
    ["   ", null],
    ["spaceship", null],
  ])("%j gives %j", (spoken, wanted) => {
    expect(resolveModuleName(spoken)).toBe(wanted);
  });

  it("resolves to the registry's ids in the registry's order", () => {
    expect(AGENT_MODULE_IDS).toEqual(MODULE_IDS);
    expect(AGENT_MODULE_IDS).toHaveLength(26);
  });
});

describe("resolveRecordTarget", () => {
  it.each([
    // a module that resolves wins over any noun
    ["sales", "deal", "sales"],
    ["Legal", "patient", "legal"],
    // record nouns come before the verticals' own nouns
    ["", "deals", "pipeline"],
    ["", "Deal", "pipeline"],
    ["", "customer", "clients"],
    ["", "account", "clients"],
    ["", "lead", "leads"],
    ["", "project", "pipeline"],
    ["", "notes", "activities"],
    ["", "employee", "payroll"],
    // then the verticals' primary nouns, one final "s" dropped
    ["", "patients", "healthcare"],
    ["", " Matter ", "legal"],
    ["", "work orders", "field-service"],
    ["", "donor", "nonprofit"],
    ["", "listings", "real-estate"],
    // only one "s" goes
    ["", "policies", null],
    // a module text that matches nothing leaves the noun to decide
    ["spaceship", "ticket", "service"],
    ["", "", null],
    ["spaceship", "", null],
  ])("module %j, noun %j: %j", (moduleText, noun, wanted) => {
    expect(resolveRecordTarget(moduleText, noun)).toBe(wanted);
  });
});
