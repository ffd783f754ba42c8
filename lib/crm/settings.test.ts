/*
 * Checks three settings helpers: the language search, the choice of a language for a code, and the
 * platform and runtime reported for a desktop object. The search cases rest on the shared language
 * table, whose order and size are part of what is expected.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGES } from "@/lib/languages";
import { filterLanguages, languageFor, runtimeInfo } from "./settings";

describe("filterLanguages", () => {
  // pt finds nothing although pt-BR is a known code, so codes are not searched; EN also matches
  // inside a word, as in French.
  it.each([
    ["port", ["Portuguese (Brazil)", "Portuguese"]],
    ["EN", ["Armenian", "Bengali", "English", "French", "Slovenian", "Turkmen"]],
    ["pt", []],
    ["zzz", []],
  ])("%s matches %j by English name, in table order", (search, names) => {
    expect(filterLanguages(search).map((l) => l.name)).toEqual(names);
  });

  it("lists every language while the search is empty", () => {
    expect(filterLanguages("")).toEqual([...LANGUAGES]);
    expect(LANGUAGES).toHaveLength(97);
  });
});

describe("languageFor", () => {
  it.each([
    ["pt-BR", "Portuguese (Brazil)"],
    ["en", "English"],
    ["PT-br", "English"],
    ["klingon", "English"],
    ["", "English"],
  ])("%s shows as %s", (code, name) => {
    expect(languageFor(code).name).toBe(name);
  });
});

describe("runtimeInfo", () => {
  // Platform and runtime are settled separately: an empty platform falls back to web while
  // isDesktop still selects the desktop runtime. The text yes does not count as true.
  it.each([
    ["no desktop object", undefined, { platform: "web", runtime: "Browser" }],
    ["the desktop shell", { version: "1.0.0", platform: "darwin", arch: "arm64", isDesktop: true }, { platform: "darwin", runtime: "Vorn OS Desktop" }],
    ["an empty platform", { platform: "", isDesktop: true }, { platform: "web", runtime: "Vorn OS Desktop" }],
    ["a flag that is not true", { platform: "linux", isDesktop: "yes" }, { platform: "linux", runtime: "Browser" }],
    ["a value that is no object", "linux", { platform: "web", runtime: "Browser" }],
    ["a platform that is no text", { platform: 7 }, { platform: "web", runtime: "Browser" }],
  ])("%s", (_, vornOS, expected) => {
    expect(runtimeInfo(vornOS)).toEqual(expected);
  });
});
