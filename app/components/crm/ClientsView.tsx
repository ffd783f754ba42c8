"use client";
// Holds the Clients screen's place in the cockpit until the screen is built:
// it says so plainly rather than showing made-up records.
import { Card } from "@/ui/card";
import { useT } from "@/lib/i18n";

export default function ClientsView() {
  const { t } = useT();
  return (
    <section data-module-screen="Clients" className="flex h-full min-h-80 items-center justify-center p-6">
      <Card className="w-full max-w-md px-8 py-10 text-center">
        <p className="font-mono text-[10px] tracking-[0.3em] text-cyan-ink">S-04</p>
        <h2 className="mt-3 text-lg font-semibold tracking-wide text-fg">{t("Clients")}</h2>
        <p className="mt-2 text-sm text-fg/60">{t("This module is not built yet.")}</p>
      </Card>
    </section>
  );
}
