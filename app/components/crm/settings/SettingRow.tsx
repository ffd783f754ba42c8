"use client";
import type { ReactNode } from "react";
import { useT } from "@/lib/i18n";

/**
 * Lays out one setting, with its label and optional description on the left and the caller's
 * control on the right. Both texts are translated here, so callers pass them untranslated; the
 * data attribute keeps the raw label and stays the same in every language.
 */
export interface SettingRowProps {
  label: string;
  description?: string;
  children: ReactNode;
}

/** One line of a section; the section's list draws the rules between rows. */
export function SettingRow({ label, description, children }: SettingRowProps) {
  const { t } = useT();
  return (
    <div data-setting-row={label} className="flex items-center justify-between gap-4 py-3.5">
      <div className="min-w-0">
        <p className="text-[13px] font-medium text-fg">{t(label)}</p>
        {description ? <p className="mt-0.5 text-[12px] text-fg/55">{t(description)}</p> : null}
      </div>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </div>
  );
}
