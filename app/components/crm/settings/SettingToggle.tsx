"use client";
import { cn } from "@/ui/utils";

/**
 * Draws an on/off switch that holds no state: a click only calls the callback, and the knob moves
 * when the parent passes the new value.
 */
export interface SettingToggleProps {
  on: boolean;
  onToggle: () => void;
  disabled?: boolean;
  /** The switch's accessible name. */
  label?: string;
}

/**
 * The button's own disabled attribute is what stops clicks; the faded classes are only looks. At
 * the default root size the track is 44px, 42px inside its borders: the 18px knob sits at 2px when
 * off and at 22px when on, leaving 2px at either end.
 */
export function SettingToggle({ on, onToggle, disabled = false, label }: SettingToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      disabled={disabled}
      onClick={onToggle}
      className={cn(
        "relative inline-flex h-6 w-11 shrink-0 items-center rounded-full border transition-colors duration-200 outline-none",
        "focus-visible:ring-2 focus-visible:ring-cyan/40",
        on ? "border-green/40 bg-green/70" : "border-fg/15 bg-fg/15",
        disabled ? "cursor-not-allowed opacity-40" : "cursor-pointer",
      )}
    >
      <span
        aria-hidden
        className={cn(
          "absolute top-0.5 size-[18px] rounded-full bg-white shadow transition-[left] duration-200",
          on ? "left-[22px]" : "left-0.5",
        )}
      />
    </button>
  );
}
