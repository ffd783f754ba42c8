"use client";
// The field-service module: dispatch, jobs, customers, estimates, memberships,
// pricebook and performance over the Vedivud Uro records, under a KPI strip.
import { useState, type ComponentType } from "react";
import { BarChart3, BookOpen, CalendarClock, ClipboardList, Crown, FileText, Users, type LucideIcon } from "lucide-react";
import { useT } from "@/lib/i18n";
import { cn } from "@/ui/utils";
import { serviceKpis, tabCounts, type ServiceTabId } from "@/lib/crm/serviceProRules";
import { useServiceProData } from "./servicePro/data";
import { ServiceToastHost } from "./servicePro/toast";
import { DispatchBoard } from "./servicePro/DispatchBoard";
import { JobsTab } from "./servicePro/JobsTab";
import { CustomersTab } from "./servicePro/CustomersTab";
import { EstimatesTab } from "./servicePro/EstimatesTab";
import { MembershipsTab } from "./servicePro/MembershipsTab";
import { PricebookTab } from "./servicePro/PricebookTab";
import { PerformanceTab } from "./servicePro/PerformanceTab";
import { Card } from "@/ui/card";

/**
 * The id does several jobs: it is the tab state, the key into the counts, and the suffix of the
 * button's DOM id. The view is rendered without props, so a tab's component has to get its own
 * data.
 */
interface ServiceTab {
  id: ServiceTabId;
  label: string;
  icon: LucideIcon;
  view: ComponentType;
}

/**
 * The order here is the order of the buttons on screen. Labels are kept as plain text and go
 * through t at render, so they follow the current language instead of being fixed when the module
 * loads.
 */
const TABS: readonly ServiceTab[] = [
  { id: "dispatch", label: "Dispatch", icon: CalendarClock, view: DispatchBoard },
  { id: "jobs", label: "Jobs", icon: ClipboardList, view: JobsTab },
  { id: "customers", label: "Customers", icon: Users, view: CustomersTab },
  { id: "estimates", label: "Estimates", icon: FileText, view: EstimatesTab },
  { id: "memberships", label: "Memberships", icon: Crown, view: MembershipsTab },
  { id: "pricebook", label: "Pricebook", icon: BookOpen, view: PricebookTab },
  { id: "performance", label: "Performance", icon: BarChart3, view: PerformanceTab },
];

/**
 * Colours are matched to tiles by position, not by label: the first tile is cyan, the third and
 * the sixth are both gold. Reordering what serviceKpis returns therefore moves the colours to
 * other figures, and a seventh tile would find no entry here.
 */
const KPI_ACCENTS = ["text-cyan-ink", "text-green-ink", "text-gold-ink", "text-violet-ink", "text-light-violet-ink", "text-gold-ink"];

export default function ServicePro() {
  const { t } = useT();
  // One read feeds both the KPI strip and the tab counts, so within a redraw the two are worked
  // out from the same data.
  const data = useServiceProData();
  const [tab, setTab] = useState<ServiceTabId>("dispatch");
  // Computed on every redraw; the today tiles follow the date at the next one.
  const kpis = serviceKpis(data, new Date());
  const counts = tabCounts(data);
  // Only this one view is mounted. Switching tabs unmounts the previous view, so anything it held
  // in its own component state is gone when the user comes back. The dispatch board stands in if
  // no entry matches the id.
  const Current = TABS.find((entry) => entry.id === tab)?.view ?? DispatchBoard;

  return (
    <section data-module-screen="Vedivud Uro" className="flex flex-col gap-4 p-4 md:p-6">
      <ServiceToastHost />

      <div className="grid grid-cols-2 gap-3 md:grid-cols-6" data-service-kpis>
        {kpis.map((kpi, index) => (
          <Card key={kpi.label} data-service-kpi={kpi.label} className="px-4 py-3">
            <div className={cn("text-2xl font-bold tabular-nums", KPI_ACCENTS[index])}>{kpi.value}</div>
            <div className="mt-1 text-[10px] font-semibold uppercase tracking-widest text-fg/55">{kpi.label}</div>
          </Card>
        ))}
      </div>

      <div role="tablist" aria-label="Vedivud Uro" className="flex gap-2 overflow-x-auto pb-1">
        {TABS.map(({ id, label, icon: Icon }) => {
          const active = id === tab;
          // A null count means the tab has no badge at all, while 0 still draws one. That is why
          // the check below compares with null instead of testing for a truthy number.
          const count = counts[id];
          return (
            <button
              key={id}
              type="button"
              role="tab"
              id={`service-tab-${id}`}
              aria-selected={active}
              aria-controls="service-tab-panel"
              data-tab={id}
              onClick={() => setTab(id)}
              className={cn(
                "inline-flex h-9 shrink-0 items-center gap-2 rounded-[12px] border px-3 text-[12px] font-semibold tracking-wide outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
                active ? "border-cyan/40 bg-cyan/10 text-cyan-ink" : "border-fg/8 bg-fg/3 text-fg/65 hover:bg-fg/6 hover:text-fg",
              )}
            >
              <Icon aria-hidden className="size-4" />
              {t(label)}
              {count !== null && (
                <span data-tab-count className={cn("rounded-full px-1.5 font-mono text-[10px] leading-4", active ? "bg-cyan/20" : "bg-fg/8")}>
                  {count}
                </span>
              )}
            </button>
          );
        })}
      </div>

      <div role="tabpanel" id="service-tab-panel" aria-labelledby={`service-tab-${tab}`} data-tab-panel={tab}>
        <Current />
      </div>
    </section>
  );
}
