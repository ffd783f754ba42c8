"use client";
import type { LucideIcon } from "lucide-react";
import { useT } from "@/lib/i18n";

/**
 * Draws a section's heading: an icon, the translated title and a thin line that fills the rest of
 * the row.
 */
export interface SettingsSectionHeaderProps {
  title: string;
  icon: LucideIcon;
}

/**
 * The icon prop is renamed with a capital because JSX reads a lowercase tag as a plain HTML
 * element.
 */
export function SettingsSectionHeader({ title, icon: Icon }: SettingsSectionHeaderProps) {
  const { t } = useT();
  return (
    <div className="mb-3 flex items-center gap-2.5">
      <Icon aria-hidden className="size-4 text-cyan-ink" />
      <h3 className="text-[11px] font-semibold uppercase tracking-[0.25em] text-fg/70">{t(title)}</h3>
      <span aria-hidden className="h-px flex-1 bg-fg/10" />
    </div>
  );
}
