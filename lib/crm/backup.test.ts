// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS } from "@/lib/settings";
import { LOCAL_DATA_KEY } from "@/lib/data/records";
import { buildAllDataExport, clearCrmDocument, exportFileName, serializeExport } from "./backup";

/**
 * "as const" keeps the theme's literal type; it would otherwise widen to string.
 */
const SETTINGS = { ...DEFAULT_SETTINGS, displayName: "Ann", theme: "light" as const };
const NOW = new Date("2025-03-07T04:30:00.000Z");

// The tests share one localStorage, so a document left by one would turn up in the next one's
// export.
beforeEach(() => localStorage.clear());

describe("the data export", () => {
  it("holds the settings, the stored document untouched and the time, in that order, indented by two spaces", () => {
    // Two of these members stand for data the export has no knowledge of. They survive because the
    // stored text is parsed whole and never filtered by member.
    const doc = { clients: [{ id: "c_1", name: "Ann" }], futureMember: { kept: true }, projectStages: { p_9: "review" } };
    localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify(doc));
    const text = serializeExport(buildAllDataExport(SETTINGS, localStorage, NOW));
    // toEqual ignores the order of keys, so the order is checked on its own. It follows from the
    // object literal that buildAllDataExport returns.
    expect(Object.keys(JSON.parse(text))).toEqual(["settings", "crm", "exportedAt"]);
    expect(JSON.parse(text)).toEqual({ settings: SETTINGS, crm: doc, exportedAt: "2025-03-07T04:30:00.000Z" });
    expect(text.split("\n")[1]).toBe('  "settings": {');
  });

  it("writes an empty object when nothing is stored, also after clearing, and keeps everything but the document", () => {
    expect(buildAllDataExport(SETTINGS, localStorage, NOW).crm).toEqual({});
    localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify({ clients: [] }));
    localStorage.setItem("vorn-os-settings-v1", JSON.stringify(SETTINGS));
    localStorage.setItem("vorn-payroll-employees-v2", "[]");
    // Clearing removes a single key rather than emptying the storage, so the settings and payroll
    // entries set above must still be there.
    clearCrmDocument(localStorage);
    expect(localStorage.getItem(LOCAL_DATA_KEY)).toBeNull();
    expect(localStorage.getItem("vorn-os-settings-v1")).not.toBeNull();
    expect(localStorage.getItem("vorn-payroll-employees-v2")).toBe("[]");
    expect(buildAllDataExport(SETTINGS, localStorage, NOW)).toMatchObject({ crm: {}, settings: SETTINGS });
  });

  // The export reads one storage key and takes the settings as an argument, so payroll data has no
  // way in. The search runs over the finished text, which would also catch a value nested deep
  // inside.
  it("carries nothing of the payroll, whose personal numbers stay in their own store", () => {
    localStorage.setItem("vorn-payroll-employees-v2", JSON.stringify([{ id: "emp_1", name: "Ann", ssn: "123-45-6789", bankAccount: "000123456789" }]));
    localStorage.setItem(LOCAL_DATA_KEY, JSON.stringify({ clients: [{ id: "c_1", name: "Ann" }] }));
    const text = serializeExport(buildAllDataExport(SETTINGS, localStorage, NOW));
    expect(text).not.toMatch(/123-45-6789|000123456789|emp_1|payroll/);
  });

  // Both failures pass straight through to the caller: JSON.parse throws on the broken text, and
  // getItem throws when access is denied. Only a missing document, read as null, becomes an empty
  // object.
  it("refuses a damaged document or an unreadable storage rather than writing a wrong file", () => {
    localStorage.setItem(LOCAL_DATA_KEY, "{not json");
    expect(() => buildAllDataExport(SETTINGS, localStorage, NOW)).toThrow();
    const blocked = { getItem: () => { throw new DOMException("denied", "SecurityError"); } };
    expect(() => buildAllDataExport(SETTINGS, blocked, NOW)).toThrow();
  });

  // 23:30 on 6 March in New York is 04:30 UTC on 7 March, so the local date and the name differ by
  // a day. The zone is set explicitly because on a machine running in UTC both would be the 6th.
  it("names the file after the UTC date, the next day for a late export west of UTC", () => {
    const zone = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      const lateEvening = new Date(2025, 2, 6, 23, 30);
      expect(lateEvening.getDate()).toBe(6);
      expect(exportFileName(lateEvening)).toBe("vorn-os-export-2025-03-07.json");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    // The name takes the first ten characters of the ISO string, so the last millisecond of the
    // year is not rounded into the next.
    expect(exportFileName(new Date("2025-12-31T23:59:59.999Z"))).toBe("vorn-os-export-2025-12-31.json");
  });
});
