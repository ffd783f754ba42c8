/*
 * Pins the module registry and the titles and frame labels kept beside it. The ids, their order
 * and their codes are checked first, then the title and label tables are compared with the
 * registry so that they cannot drift apart. The lookup functions come last, including what they
 * give for settings, which is a valid id but belongs to neither sidebar group, and for values that
 * are no id at all.
 */
import { describe, expect, it } from "vitest";
import {
  CORE_MODULES,
  FRAME_LABELS,
  MODULE_IDS,
  MODULE_TITLES,
  VERTICAL_MODULES,
  frameLabel,
  isModuleId,
  moduleEntry,
  moduleTitle,
} from "./modules";

describe("module registry", () => {
  it("lists the core group, the vertical group, then settings, in sidebar order", () => {
    expect(MODULE_IDS).toHaveLength(26);
    // The 9 core and 16 vertical entries fill positions 0 to 24, which leaves index 25 for
    // settings.
    expect([...CORE_MODULES, ...VERTICAL_MODULES].map((m) => m.id)).toEqual(MODULE_IDS.slice(0, 25));
    expect(MODULE_IDS[25]).toBe("settings");
    expect(CORE_MODULES.map((m) => m.code)).toEqual(["S-01", "S-02", "S-03", "S-04", "S-05", "S-06", "S-07", "S-08", "S-09"]);
    expect(VERTICAL_MODULES.map((m) => m.code)).toEqual(
      Array.from({ length: 16 }, (_, i) => `V-${String(i).padStart(2, "0")}`),
    );
  });

  it("names the field-service module by its product name and gives every entry an icon name", () => {
    expect(VERTICAL_MODULES[0]).toEqual({ id: "service-pro", code: "V-00", label: "Vedivud Uro", icon: "Truck" });
    expect(VERTICAL_MODULES.find((m) => m.id === "service")?.label).toBe("Service Desk");
    for (const entry of [...CORE_MODULES, ...VERTICAL_MODULES]) expect(entry.icon).toMatch(/^[A-Z][A-Za-z0-9]+$/);
  });

  // The check is exact: neither case nor separators are normalized, and values that are not
  // strings are refused.
  it.each([
    ["overview", true],
    ["settings", true],
    ["field-service", true],
    ["Overview", false],
    ["archive", false],
    ["service_pro", false],
    ["", false],
    [3, false],
    [null, false],
  ])("isModuleId(%j) is %s", (value, expected) => {
    expect(isModuleId(value)).toBe(expected);
  });
});

describe("module titles and frame labels", () => {
  // Gives undefined for an id in neither group, so a title under an unknown id would fail the code
  // comparison below.
  const registryCode = (id: string) => [...CORE_MODULES, ...VERTICAL_MODULES].find((m) => m.id === id)?.code;

  it("titles every screen but settings with the registry's own code", () => {
    // Array equality includes order, so the titles must be declared in registry order too.
    expect(Object.keys(MODULE_TITLES)).toEqual(MODULE_IDS.filter((id) => id !== "settings"));
    for (const [id, title] of Object.entries(MODULE_TITLES)) {
      expect(title.code).toBe(registryCode(id));
      expect(title.designation).toBe(title.designation.toUpperCase());
      // The expression yields the subtitle when the sector is not empty, so both texts must be
      // present.
      expect(title.sector && title.subtitle).toBeTruthy();
    }
    expect(MODULE_TITLES["service-pro"]).toEqual({
      code: "V-00",
      designation: "SERVICE PRO",
      sector: "FIELD SERVICE COMMAND",
      subtitle: "Dispatch · jobs · equipment · memberships · pricebook",
    });
  });

  it("labels all 26 frames as code and designation, but for retail's long form and settings", () => {
    expect(Object.keys(FRAME_LABELS)).toEqual([...MODULE_IDS]);
    for (const id of MODULE_IDS) {
      // Settings has no title entry to build a label from, and retail's label says "ECOMMERCE"
      // where its title says "ECOMM"; both are checked on their own below.
      if (id === "retail" || id === "settings") continue;
      expect(FRAME_LABELS[id]).toBe(`${MODULE_TITLES[id].code} // ${MODULE_TITLES[id].designation}`);
    }
    expect(FRAME_LABELS.retail).toBe("V-10 // RETAIL / ECOMMERCE");
    expect(MODULE_TITLES.retail.designation).toBe("RETAIL / ECOMM");
    expect(FRAME_LABELS.settings).toBe("SYS // SETTINGS");
    expect(FRAME_LABELS.overview).toBe("S-01 // MISSION CONTROL");
    expect(FRAME_LABELS.construction).toBe("V-15 // CONSTRUCTION CRM");
  });

  it("shows the overview title for settings and unknown ids, and the overview's frame label for an unknown id", () => {
    expect(moduleTitle("settings")).toEqual({
      code: "S-01",
      designation: "MISSION CONTROL",
      sector: "STUDIO OVERVIEW",
      subtitle: "KPIs · pipeline · top clients",
    });
    // Settings borrows the overview's title but keeps a frame label of its own, so the two lookups
    // differ for this id.
    expect(frameLabel("settings")).toBe("SYS // SETTINGS");
    // "toString", "__proto__" and "constructor" are names that ordinary objects inherit, so a
    // lookup that did not check for own keys could return something other than the overview's
    // entry.
    for (const unknown of ["archive", "", "toString", "__proto__", "constructor", 7, null, undefined]) {
      // Tests identity, not just equal content: the shared overview object itself must come back.
      expect(moduleTitle(unknown)).toBe(MODULE_TITLES.overview);
      expect(frameLabel(unknown)).toBe("S-01 // MISSION CONTROL");
    }
    expect(moduleTitle("legal").sector).toBe("MATTERS · CLIENTS");
  });

  it("finds the sidebar entry of an id; settings and unknown ids have none", () => {
    expect(moduleEntry("payroll")).toEqual({ id: "payroll", code: "S-09", label: "Payroll", icon: "Banknote" });
    expect(moduleEntry("settings")).toBeUndefined();
    expect(moduleEntry("nope")).toBeUndefined();
  });

  it("cannot be changed at run time", () => {
    // Object.isFrozen looks at one level only, so an inner title is tested besides the table that
    // holds it; the overview stands for the other titles.
    expect(Object.isFrozen(MODULE_TITLES) && Object.isFrozen(MODULE_TITLES.overview) && Object.isFrozen(FRAME_LABELS)).toBe(true);
  });
});
