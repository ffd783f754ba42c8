/*
 * Pins how a dictated line is turned into written text: spoken symbol names become symbols, the
 * pieces around them are joined, and blanks are tidied. A table of phrases fixes the results,
 * including the awkward ones, so a change to one rule shows its effect on the others. Further
 * tests cover a second pass, very long lines and the order of the exported rule table.
 */
import { describe, expect, it } from "vitest";
import { SPOKEN_PUNCTUATION, normalizeVoiceText } from "@/lib/voiceText";

describe("normalizeVoiceText", () => {
  // The rows for "at" mark its boundary. "ann dot lee at acme dot com" has a name before it and a
  // dotted domain after it, so it becomes "@"; "ann dot lee at acme" lacks the dotted domain and
  // "at acme dot com" lacks the name, so both keep the word. The explicit "at symbol" needs no
  // domain: "ann at symbol acme" is "ann@acme". Digits are closed up in "call 1 2 3 4 5 dash 6"
  // but left apart in "my number is 12 34". Letter case survives, and a tab is not turned into a
  // blank.
  it.each([
    // addresses and handles
    ["ann dot lee at acme dot com", "ann.lee@acme.com"],
    ["j dot doe at acme dot co dot uk", "j.doe@acme.co.uk"],
    ["write to ann at mail.acme.com", "write to ann@mail.acme.com"],
    ["email me at ann dot lee at acme dot com", "email me at ann.lee@acme.com"],
    ["Ann AT Acme DOT io", "Ann@Acme.io"],
    ["Ann Dot Lee AT SIGN acme DOT com", "Ann.Lee@acme.com"],
    ["ann at symbol acme", "ann@acme"],
    ["docs dot acme slash page", "docs.acme/page"],
    ["docs forward slash page", "docs/page"],
    ["user underscore name", "user_name"],
    ["user under score name", "user_name"],
    ["user underline name", "user_name"],
    ["c back slash temp", "c\\temp"],
    ["ann plus news at acme dot com", "ann+news@acme.com"],
    ["tag hash tag launch", "tag#launch"],
    ["unit number sign 5", "unit#5"],
    // a symbol at the very start has no blank before it, so it alone is no address
    ["number sign 5", "# 5"],
    ["rock ampersand roll", "rock&roll"],
    // a bare "at" is a symbol too, so ordinary sentences come out glued
    // "at" as a word: no address follows it
    ["meeting at 3", "meeting at 3"],
    ["Tuesday at 3pm", "Tuesday at 3pm"],
    ["schedule a meeting tomorrow at 3pm", "schedule a meeting tomorrow at 3pm"],
    ["book a shoot at noon on friday", "book a shoot at noon on friday"],
    ["designer at 72k a year", "designer at 72k a year"],
    ["call me at 5, please.", "call me at 5, please."],
    ["call 12 34 at noon", "call 12 34 at noon"],
    ["ann dot lee at acme", "ann.lee at acme"],
    ["meet at noon. Thanks", "meet at noon. Thanks"],
    ["meet at noon period thanks", "meet at noon.thanks"],
    ["meet at 3.30", "meet at 3.30"],
    ["at acme dot com", "at acme.com"],
    ["call 1 2 3 4 5 dash 6", "call 12345-6"],
    ["at&t", "at&t"],
    // numbers
    ["my number is 12 34", "my number is 12 34"],
    ["it's 3 dash 4", "it's 3-4"],
    ["time 3 colon 30", "time 3:30"],
    ["5 minus 2", "5-2"],
    // punctuation in ordinary sentences
    ["hello period", "hello."],
    ["hello full stop", "hello."],
    ["really exclamation mark", "really!"],
    ["really exclamation point", "really!"],
    ["are you there question mark", "are you there?"],
    // one spoken symbol glues the whole line, commas included
    ["yes comma please", "yes,please"],
    ["wait ... ok", "wait... ok"],
    ["hello, world", "hello, world"],
    ["em dash", "-"],
    ["en dash", "-"],
    ["semi colon", ";"],
    ["semicolon", ";"],
    ["back slash", "\\"],
    ["five percent", "five %"],
    ["x equals y", "x = y"],
    ["x equal sign y", "x = y"],
    ["open paren one close paren", "( one )"],
    ["left parenthesis one right parenthesis", "( one )"],
    // the gluing passes do not overlap, so a one-character piece between two symbols stays apart on its right
    ["a dot b dot c", "a.b . c"],
    // forms are whole words only, and accented letters are word edges
    ["that, attach, atlas", "that, attach, atlas"],
    ["the dotcom era", "the dotcom era"],
    ["café at noon", "café at noon"],
    // whitespace
    ["  spaced   out\tline  ", "spaced out\tline"],
    ["", ""],
    ["   ", ""],
  ])("%j becomes %j", (spoken, expected) => {
    expect(normalizeVoiceText(spoken)).toBe(expected);
  });

  it("is nearly idempotent: a second pass only closes one-character pieces left spaced", () => {
    // The first pass leaves "a.b . c", and the second closes the remaining gap.
    expect(normalizeVoiceText(normalizeVoiceText("a dot b dot c"))).toBe("a.b.c");
    // These lines must settle after one pass, including those whose symbols keep blanks around
    // them, such as "five %" and "( one )".
    for (const spoken of ["ann dot lee at acme dot com", "call me at 5, please.", "wait ... ok", "five percent", "open paren one close paren", "hello period"]) {
      const once = normalizeVoiceText(spoken);
      expect(normalizeVoiceText(once)).toBe(once);
    }
  });

  // Each line is between about 600,000 and 1,080,000 characters long and repeats something a
  // pattern could rescan from every position: digits, blanks or dotted labels. The last column is
  // only the beginning of the expected result.
  it.each([
    ["a long dictated line", "call 1 2 3 at acme dot com ".repeat(40_000), "call 123@acme.com call"],
    ["a megabyte of spaced digits", "1 ".repeat(500_000) + "dash x", "11111111"],
    ["a megabyte of blanks after a form's first word", "at" + " ".repeat(1_000_000) + "sign x", "@ x"],
    ["a megabyte of blanks around an at", "a" + " ".repeat(500_000) + "at" + " ".repeat(500_000) + "x", "a at x"],
    ["a long run of dotted labels", "a at " + "b dot ".repeat(100_000) + "b at c", "a at b.b"],
  ])("cleans %s within a moment", (_label, line, start) => {
    const started = performance.now();
    const out = normalizeVoiceText(line);
    // The limit is generous for work that grows in step with the line, while work that grows with
    // its square would take about a million times a million steps and overrun it.
    expect(performance.now() - started).toBeLessThan(3000);
    expect(out.startsWith(start)).toBe(true);
  });

  it("keeps the table's nineteen rules in order, with the bare at last", () => {
    expect(SPOKEN_PUNCTUATION).toHaveLength(19);
    // This rule carries no onlyInAddress flag, which fits "at symbol" becoming "@" without a
    // dotted domain after it.
    expect(SPOKEN_PUNCTUATION[0]).toEqual({ forms: ["at sign", "at symbol"], symbol: "@" });
    // Index 18 is the last of the nineteen. The longer forms that begin with "at" stand ahead of
    // the bare word, and the flag marks the rule that leaves "meeting at 3" alone.
    expect(SPOKEN_PUNCTUATION[18]).toEqual({ forms: ["at"], symbol: "@", onlyInAddress: true });
  });
});
