// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { SettingToggle } from "./SettingToggle";

// Checks that the toggle shows the state it is given and reports clicks without changing that
// state itself, unmounting after each test so that no switch is left for the next query.
afterEach(cleanup);

describe("SettingToggle", () => {
  it("reports its state and calls back on a click, but takes none while disabled", () => {
    const onToggle = vi.fn();
    const { rerender } = render(<SettingToggle label="Sound" on={false} onToggle={onToggle} />);
    const toggle = screen.getByRole("switch", { name: "Sound" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    expect(onToggle).toHaveBeenCalledTimes(1);

    // The rerender updates the same button element, so the reference taken above still holds. The
    // on prop has to be passed by hand, as the click only reached a mock.
    rerender(<SettingToggle label="Sound" on onToggle={onToggle} disabled />);
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    expect(toggle.className).toMatch(/opacity-40/);
    expect(toggle.className).toMatch(/cursor-not-allowed/);
    fireEvent.click(toggle);
    // Still one call, the one from before the switch was disabled.
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
