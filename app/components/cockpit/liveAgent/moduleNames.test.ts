import { describe, expect, it } from "vitest";
import { resolveRecordTarget } from "./moduleNames";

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
