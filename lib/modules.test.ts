import { describe, expect, it } from "vitest";
import { CORE_MODULES, MODULE_IDS, VERTICAL_MODULES, isModuleId } from "./modules";

describe("module registry", () => {
  it("lists the core group, the vertical group, then settings, in sidebar order", () => {
    expect(MODULE_IDS).toHaveLength(26);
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
