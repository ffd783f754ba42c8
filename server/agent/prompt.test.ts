/*
 * Checks the persona prompt as plain text: its section order and size, the data inserted into it,
 * and the tool names it uses. The tests mostly read the ready-built AGENT_SYSTEM_PROMPT, cut a
 * section out by its heading and compare it with the table it came from, so prompt and data cannot
 * drift apart unnoticed. Two tests call buildSystemPrompt directly, once with a catalogue of their
 * own and once with the default. Renaming a heading that a test cuts by breaks that test too.
 */
import { describe, expect, it } from "vitest";
import { MODULE_IDS } from "@/lib/modules";
import { VERTICALS, verticalVoiceCatalog } from "@/lib/data/verticals";
import { AGENT_TOOLS, AGENT_TOOL_NAMES } from "./tools";
import { greetingLines } from "./fallback";
import { AGENT_SYSTEM_PROMPT, MODULE_GUIDE, buildSystemPrompt } from "./prompt";

/**
 * Counts a line as a heading only when "# " stands at its very start, so "# Mission" yields
 * "Mission" and an indented or "##" line is ignored.
 */
const headings = (text: string) => text.split("\n").filter((line) => line.startsWith("# ")).map((line) => line.slice(2));

describe("persona prompt", () => {
  it("opens with three paragraphs and runs through its 21 sections in order", () => {
    // The text before the first heading still ends in a line break, which the trim on the next
    // line removes before paragraphs are counted.
    const [opening] = AGENT_SYSTEM_PROMPT.split("\n# ");
    expect(opening.trim().split(/\n\s*\n/)).toHaveLength(3);
    expect(opening).toMatch(/^You are Vorn, the voice-run AI operating agent of Vorn OS\./);
    expect(headings(AGENT_SYSTEM_PROMPT)).toEqual([
      "Mission",
      "Voice And Style",
      "Continuity (CRITICAL)",
      "Navigation (CRITICAL — act, don't ask)",
      "Core Capabilities",
      "Lead Capture Procedure",
      "Scheduling",
      "Shutdown / Stop Listening",
      "Legal Matter Conversion",
      "Module-Aware Saving And Moving",
      "Vertical Record Catalog (CRITICAL — you know EVERY module)",
      "Email (send_email / schedule_email)",
      "Account Balances & Statements",
      "Schedule Briefings & Performance Reviews",
      "Work Coach Modes",
      "Guardrails",
      "Completion Format",
      "Product Positioning",
      "Response Patterns",
      "Payroll & Mathematics Mastery",
      "Greetings",
    ]);
    expect(AGENT_SYSTEM_PROMPT.length).toBeGreaterThan(18_000);
    expect(AGENT_SYSTEM_PROMPT.length).toBeLessThan(30_000);
  });

  it("carries the record catalogue line of every vertical, from the verticals table", () => {
    // Cuts from this heading to the next one. If the heading is renamed, index 1 is undefined and
    // the test throws instead of passing on empty text.
    const section = AGENT_SYSTEM_PROMPT.split("\n# Vertical Record Catalog")[1].split("\n# ")[0];
    for (const line of verticalVoiceCatalog().split("\n")) expect(section).toContain(line);
    for (const vertical of VERTICALS) expect(section).toContain(`- ${vertical.id} (${vertical.designation})`);
    // A catalogue passed in replaces the default one completely. The word "sales" still occurs
    // elsewhere in the prompt, so the absence check looks for the catalogue form "- sales (SALES
    // CRM)".
    const custom = buildSystemPrompt("- robotics (ROBOTICS CRM) — record noun: \"Robot\".");
    expect(custom).toContain("robotics (ROBOTICS CRM)");
    expect(custom).not.toContain("- sales (SALES CRM)");
  });

  it("names every module id", () => {
    // Letters and hyphens may not touch the id, so "service-pro" or "field-service" does not count
    // as a mention of "service". The m flag lets an id stand at the start or end of a line.
    for (const id of MODULE_IDS) expect(AGENT_SYSTEM_PROMPT, id).toMatch(new RegExp(`(^|[^a-z-])${id}([^a-z-]|$)`, "m"));
  });

  it("inserts the module guide's ten entries after the coaching modes, then the line on the industry CRMs", () => {
    const guide = AGENT_SYSTEM_PROMPT.split("\n# Work Coach Modes\n")[1].split("\n# Guardrails\n")[0];
    // Keeps lines such as "- leads — S-02 Lead Intel: ...". The coaching modes ("- Train Me:") and
    // the closing line ("- The 15 industry CRMs") start with a capital and drop out.
    const entries = guide.split("\n").filter((line) => /^- [a-z-]+ — /.test(line));
    expect(entries.map((line) => line.slice(2).split(" — ")[0])).toEqual([
      "overview", "leads", "pipeline", "clients", "moodboards", "calendar", "activities", "analytics", "payroll", "service-pro",
    ]);
    expect(MODULE_GUIDE).toHaveLength(10);
    expect(entries[0]).toMatch(/^- overview — S-01 Mission Control \(dashboard\): /);
    expect(guide).toMatch(/never invent a button/i);
    const industryLine = guide.trim().split("\n").at(-1)!;
    expect(industryLine).toContain(VERTICALS.map((v) => v.id).join(", "));
    expect(industryLine).toContain('"+ New"');
  });

  it("names only tools of the catalogue, and only their fields", () => {
    // Field names of all tools are pooled, so a field passes when some tool has it, not
    // necessarily the tool the sentence is about.
    const fields = new Set(AGENT_TOOLS.flatMap((t) => Object.keys(t.input_schema.properties)));
    const known = new Set<string>([...AGENT_TOOL_NAMES, ...fields]);
    // Finds lowercase names with an underscore even outside backticks, as in the e-mail heading.
    // Names like recordId have no underscore and are caught by the backtick search that follows.
    const snakeWords = AGENT_SYSTEM_PROMPT.match(/\b[a-z]+(?:_[a-z]+)+\b/g) ?? [];
    const backticked = [...AGENT_SYSTEM_PROMPT.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
    for (const word of [...snakeWords, ...backticked]) expect(known, word).toContain(word);
    // The reverse direction: a tool added to the catalogue fails here until the prompt mentions
    // it.
    for (const name of AGENT_TOOL_NAMES) expect(AGENT_SYSTEM_PROMPT).toContain(name);
  });

  it("greets on the first turn with the fallback's first greeting line, and carries no date or user", () => {
    // The argument must be the same placeholder text the prompt is built with, or the two greeting
    // lines would differ.
    const [first] = greetingLines("<morning, afternoon or evening>");
    expect(AGENT_SYSTEM_PROMPT).toContain(first);
    expect(buildSystemPrompt()).toBe(AGENT_SYSTEM_PROMPT);
    // Only full dates like 2025-01-31 are refused; a bare year, as in the payroll rules, is
    // allowed.
    expect(AGENT_SYSTEM_PROMPT).not.toMatch(/\d{4}-\d{2}-\d{2}|Language \(CRITICAL\)/);
  });

  it("tells the model how dictated input arrives", () => {
    expect(AGENT_SYSTEM_PROMPT).toContain('the "at" of a spoken e-mail address as "@"');
    expect(AGENT_SYSTEM_PROMPT).toContain('every other "at" stays a word ("meeting at 3")');
  });
});

