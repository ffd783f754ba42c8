/*
 * Checks the finished vertical table and the functions that read it. The table is compared with
 * the module registry and held to rules the types cannot express, such as unique nouns and a badge
 * column behind each status key. Further cases pin the exact lookup, the freezing at run time, the
 * starting text of tiles and the wording of the catalogue. Several expectations are literal counts
 * or strings, so a deliberate change to the table has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { VERTICAL_MODULES } from "../modules";
import { VERTICALS, findVertical, nounToVerticalMap, verticalVoiceCatalog, zeroKpiTrend, zeroKpiValue } from "./verticals";

describe("verticals table", () => {
  it("holds fifteen definitions whose ids, codes and icons are the registry's V-01 to V-15", () => {
    expect(VERTICALS).toHaveLength(15);
    // The registry's first entry has no counterpart in the table. The rest are compared by
    // position, so the order must agree too.
    const registry = VERTICAL_MODULES.slice(1);
    expect(VERTICALS.map((v) => [v.id, v.code, v.icon])).toEqual(registry.map((m) => [m.id, m.code, m.icon]));
  });

  it("keeps its invariants: accents, nouns, status columns, statuses, tiles and empty rows", () => {
    // A set drops repeats, so 15 proves that the nouns differ after lower-casing.
    // nounToVerticalMap relies on that, as a repeated noun would overwrite an earlier one.
    const nouns = new Set(VERTICALS.map((v) => v.primaryNoun.toLowerCase()));
    expect(nouns.size).toBe(15);
    // Twelve verticals have fewer than six columns in total terms: eleven with five and four with
    // six make 79.
    expect(VERTICALS.reduce((n, v) => n + v.columns.length, 0)).toBe(79);
    for (const v of VERTICALS) {
      expect(v.accent).toMatch(/^#[0-9a-fA-F]{6}$/);
      expect(v.subtitle.split(" · ")).toHaveLength(3);
      // When no column has the status key, the optional chaining gives undefined and the check
      // fails, so this covers a mistyped key as well as a wrong kind.
      expect(v.columns.find((c) => c.key === v.statusKey)?.kind).toBe("badge");
      expect(v.statuses.length).toBeGreaterThanOrEqual(4);
      expect(v.kpis).toHaveLength(4);
      for (const tile of v.kpis) expect([tile.value, tile.trend]).toEqual(["0", "0"]);
      expect(v.rows).toEqual([]);
    }
    expect(VERTICALS.filter((v) => v.kpis.some((k) => k.tone === "blue" || k.tone === "red")).map((v) => v.id)).toEqual(["service"]);
  });

  it("spells the definitions that differ from the pattern as they are", () => {
    const get = (id: string) => findVertical(id)!;
    expect(get("healthcare").statuses[0]).toBe("Active");
    expect(get("insurance").statuses[0]).toBe("Active");
    expect(get("education").statuses).toHaveLength(6);
    expect(get("marketing").statuses).toHaveLength(4);
    expect(get("sales").statusKey).toBe("stage");
    expect(get("education").columns.map((c) => c.key)).toEqual(["name", "program", "gpa", "stage", "status"]);
    expect(get("service").columns[0]).toEqual({ key: "id", label: "ID" });
    expect(get("sales").columns[1]).toEqual({ key: "value", label: "Value", kind: "currency", align: "right" });
    expect(get("healthcare").columns.find((c) => c.key === "doctor")?.label).toBe("Provider");
    expect(get("retail").designation).toBe("RETAIL / ECOMMERCE");
    expect(get("field-service").primaryNoun).toBe("Work Order");
  });

  it("cannot be changed at run time", () => {
    const sales = findVertical("sales")!;
    // The casts take away the compile-time readonly so that the run-time freeze is what gets
    // tested. Pushing to a frozen array throws, and so does assigning to a frozen object in module
    // code, which is strict.
    expect(() => (sales.statuses as string[]).push("Lost")).toThrow();
    expect(() => ((sales as { code: string }).code = "X")).toThrow();
    expect(findVertical("sales")!.statuses).toHaveLength(5);
  });

  it.each([
    ["sales", "sales"],
    ["construction", "construction"],
    ["Sales", undefined],
    ["sales ", undefined],
    ["service-pro", undefined],
    ["constructor", undefined],
  ])("findVertical(%j) gives %s", (id, expected) => {
    expect(findVertical(id)?.id).toBe(expected);
  });

  it("maps lower-cased record nouns to vertical ids, in a fresh map per call", () => {
    const map = nounToVerticalMap();
    expect(map.size).toBe(15);
    expect(map.get("work order")).toBe("field-service");
    expect(map.get("lead")).toBe("automotive");
    expect(map.get("project")).toBe("construction");
    expect(map.get("customer")).toBe("retail");
    expect(map.has("work orders")).toBe(false);
    expect(map.has("deals")).toBe(false);
    // Deleting from the first map and finding "deal" in the second proves that the calls share no
    // state.
    map.delete("deal");
    const again = nounToVerticalMap();
    expect(again).not.toBe(map);
    expect(again.get("deal")).toBe("sales");
  });

  it.each([
    ["$1.2M", "$0"],
    ["87%", "0%"],
    ["4.5d", "0d"],
    ["12m", "0m"],
    ["2.4x", "0x"],
    ["12", "0"],
    ["  $3 ", "$0"],
    ["1.2.3X", "0x"],
    ["x", "0"],
  ])("a tile value of %j starts as %j", (value, expected) => {
    expect(zeroKpiValue(value)).toBe(expected);
  });

  it.each([
    ["+3pp", "0%"],
    ["-2d", "0d"],
    ["+5", "0"],
    ["+$40K", "$0"],
    ["+12%", "0%"],
    ["", undefined],
    [undefined, undefined],
  ])("a tile trend of %j starts as %j", (trend, expected) => {
    expect(zeroKpiTrend(trend)).toBe(expected);
  });

  it("writes the record catalogue one line per vertical", () => {
    const lines = verticalVoiceCatalog().split("\n");
    expect(lines).toHaveLength(15);
    expect(lines[0]).toBe(
      '- sales (SALES CRM) — record noun: "Deal". Fields: company (Company), value (Value), stage (Stage), owner (Owner), close (Close). Statuses [stage]: Prospect | Qualified | Proposal | Negotiation | Closed Won.',
    );
    expect(lines[13]).toContain("Statuses [status]: Inquiry | Applied | Reviewed | Admitted | Enrolled | Declined.");
    // The second line is marketing, whose four statuses are the shortest list in the table.
    expect(lines[1].split("Statuses")[1].split(" | ")).toHaveLength(4);
    expect(verticalVoiceCatalog().endsWith("\n")).toBe(false);
  });
});
