/*
 * Checks the text matching and id making that filing and moving records depend on. Module ids and
 * names are tested as tables of input and expected key, then client lookup runs over small
 * hand-made lists, where the order of the list is part of the case. The id tests replace clock and
 * random source with fixed ones, so the exact text can be compared.
 */
import { describe, expect, it } from "vitest";
import {
  findClientCandidates,
  freshRecordId,
  makeRecordId,
  matchClientByName,
  normalizeModuleId,
  normalizeName,
} from "./records";

describe("normalizeModuleId", () => {
  // Case and outer spaces do not matter, and inner white space becomes a hyphen, while an
  // underscore stays. That is why "leads_crm" is known as "leads" but "Leads CRM" ends as
  // "leads-crm". Unusable input gives "", which callers use to fall through to a default.
  it.each([
    ["  Legal Matters  ", "legal"],
    ["Vedivud Uro", "service-pro"],
    ["VEDIVUD   uro", "service-pro"],
    ["vedivud-uro", "service-pro"],
    ["service_pro", "service_pro"],
    ["Leads CRM", "leads-crm"],
    ["leads_crm", "leads"],
    ["Pipeline", "pipeline"],
    ["pipeline-board", "pipeline"],
    ["pipeline_board", "pipeline"],
    ["Customers", "clients"],
    ["contact", "clients"],
    ["CASE", "legal"],
    ["legal-matter", "legal"],
    ["field service", "field-service"],
    ["Real\tEstate", "real-estate"],
    ["   ", ""],
    ["", ""],
    [undefined, ""],
    [null, ""],
    [{}, ""],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeModuleId(value)).toBe(expected);
  });
});

describe("normalizeName", () => {
  // Anything outside plain letters and digits separates words, so the accented letter splits
  // "Renée" into "ren e".
  it.each([
    ["Smith & Co.", "smith co"],
    ["  Ana   Ruiz ", "ana ruiz"],
    ["Renée", "ren e"],
    ["O'Brien-Lee 2", "o brien lee 2"],
    ["?!", ""],
    [undefined, ""],
  ])("%j gives %j", (text, expected) => {
    expect(normalizeName(text)).toBe(expected);
  });
});

describe("client by spoken name", () => {
  // The id defaults to the name's text; clients without a usable name get an explicit one.
  const client = (name: unknown, id = String(name)) => ({ id, name });
  const joanna = client("Joanna Smith");
  const ann = client("Ann");
  const annLee = client("Ann Lee");
  const joanne = client("Joanne");
  const smithCo = client("Smith & Co.");
  const johnSmith = client("John Smith");
  const nameless = client(undefined, "nameless");
  const blank = client("  ", "blank");

  it.each([
    ["an exact key wins over an earlier whole-word match", [annLee, ann], "ann", ann],
    ["an exact key anywhere wins over an earlier partial one", [joanna, ann], "ann", ann],
    ["the first of two equal keys wins", [client("Ann", "a1"), client("ANN", "a2")], "ann", client("Ann", "a1")],
    ["punctuation does not matter", [johnSmith, smithCo], "smith co", smithCo],
    ["the only client holding every spoken word", [joanna, ann], "smith", joanna],
    ["spoken words in another order", [annLee], "lee ann", annLee],
    ["part of a word is no match", [joanne], "ann", null],
    ["a spoken name longer than the client's is no match", [ann], "Ann Lee", null],
    ["two clients holding the words are a tie: no match", [joanna, johnSmith, smithCo], "smith", null],
    ["punctuation only matches nobody", [ann, nameless, blank], "?!", null],
    ["clients without a usable name never match", [nameless, blank, client(42, "n")], "ann", null],
    ["an empty list", [], "ann", null],
  ])("%s", (_, clients, name, expected) => {
    // Compares by content, since one case expects a freshly built client "a1" rather than an
    // object from the list.
    expect(matchClientByName(clients as { id: string; name: unknown }[], name)).toEqual(expected);
  });

  // A tie that gives no match above returns all its clients here, so a caller can offer the
  // choice.
  it.each([
    ["the tied clients, in list order", [joanna, ann, johnSmith, smithCo], "smith", [joanna, johnSmith, smithCo]],
    ["an exact key alone", [annLee, ann], "ann", [ann]],
    ["the one whole-word match", [joanne, annLee], "ann", [annLee]],
    ["nothing for no match", [joanne], "ann", []],
    ["nothing for an empty name", [ann], "", []],
  ])("candidates: %s", (_, clients, name, expected) => {
    expect(findClientCandidates(clients as { id: string; name: unknown }[], name)).toEqual(expected);
  });
});

describe("record ids", () => {
  it("is the prefix, the time in base 36 and eight random base-36 characters", () => {
    const at = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
    // Each number times 36, rounded down, is one digit: 0 gives "0", 0.999999 gives 35 or "z", 0.5
    // gives 18 or "i". Together they make "0zi37ael".
    const digits = [0, 0.999999, 0.5, 0.1, 0.2, 0.3, 0.4, 0.6];
    let i = 0;
    const id = makeRecordId("inv_", { now: () => at, random: () => digits[i++] });
    expect(id).toBe("inv_" + at.toString(36) + "0zi37ael");
    expect(makeRecordId("c_")).toMatch(/^c_[0-9a-z]{8,}[0-9a-z]{8}$/);
  });

  it("makes an id again when the list already holds it, and gives up on a source that only repeats", () => {
    let calls = 0;
    const first = makeRecordId("a_", { now: () => 1, random: () => 0 });
    const taken = new Set([first]);
    const id = freshRecordId("a_", (candidate) => taken.has(candidate), {
      now: () => 1,
      // The first eight draws repeat the taken id exactly; from the ninth on the digits differ, so
      // the second attempt succeeds.
      random: () => (calls++ < 8 ? 0 : 0.5),
    });
    expect(id).not.toBe(first);
    expect(id.startsWith("a_1")).toBe(true);
    expect(() => freshRecordId("a_", () => true, { now: () => 1, random: () => 0 })).toThrow("Could not make a unique record id");
  });
});
