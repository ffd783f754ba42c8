"use client";
// Money and work figures of the moment the screen opened. It reads the store
// once: what changes while it is open shows the next time it is opened.
import { useEffect, useMemo, useRef, useState, type Ref } from "react";
import { TriangleAlert } from "lucide-react";
import { listActivities, listClients, listInvoices, listProjects } from "@/lib/data/api";
import { consumeNavFilterHint } from "@/lib/navigation";
import { useT } from "@/lib/i18n";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";
import { Avatar } from "@/ui/avatar";
import { cn, formatUSD } from "@/ui/utils";
import { OVERDUE_HINT, buildAnalytics, daysLate, type AnalyticsFigures, type AnalyticsLists } from "@/lib/crm/analytics";
import { money, shown } from "@/lib/crm/overview";
import { useStoreLists } from "./overview/useStoreLists";
import { CategoryDonut, CompletionGauge, RevenueChart, WeekdayBars } from "./analytics/AnalyticsCharts";

/**
 * Asks for the four lists at once and hands them on together, so the figures never mix a loaded
 * list with one still on its way. If one call rejects, the whole read rejects.
 */
async function readLists(): Promise<AnalyticsLists> {
  const [invoices, projects, clients, activities] = await Promise.all([listInvoices(), listProjects(), listClients(), listActivities()]);
  return { invoices, projects, clients, activities };
}

/**
 * Lists go through buildAnalytics once, and the one figures object that comes out feeds the cards
 * below, so the overdue count under Collection Rate and the one in the overdue card are the same
 * number. The hooks stand above the loading return because React needs them in the same order on
 * each render.
 */
export default function AnalyticsView() {
  const { t } = useT();
  // Both fixed before the first draw, for the life of the screen.
  const [highlightOverdue] = useState(() => consumeNavFilterHint("analytics") === OVERDUE_HINT);
  // One clock for the whole screen: buildAnalytics gets it as a Date and daysLate as milliseconds.
  // A redraw after midnight therefore cannot raise the days late while the overdue list still
  // reflects the day before.
  const [openedAt] = useState(() => Date.now());
  // Empty until the first read is done. The calendar passes list names as the second argument;
  // here it is false, which goes with figures that stand still while the screen is open.
  const lists = useStoreLists(readLists, false);
  // Null stands for "still loading" and is what the early return below tests. Because openedAt
  // never changes, the figures are built again only if the lists object is replaced.
  const figures = useMemo(() => (lists ? buildAnalytics(lists, new Date(openedAt)) : null), [lists, openedAt]);

  // Created here but attached inside OverdueInvoices, so that the effect below can reach a card
  // which another component draws.
  const overdueCard = useRef<HTMLDivElement>(null);
  // Reduced to a yes or no so that the effect depends on loading having finished, not on the
  // identity of the figures object. New figures alone would not scroll the reader back to the
  // card.
  const loaded = figures !== null;
  // Waits for the figures because the overdue card is not in the page while the loading text
  // shows, and the ref is still null then. The effect runs after the draw that adds the card, when
  // the ref is set.
  useEffect(() => {
    if (!loaded || !highlightOverdue) return;
    // The second question mark covers a DOM without scrollIntoView, such as jsdom, where the call
    // is skipped instead of throwing. The card's scroll-mt-4 class leaves a small gap above it
    // after the scroll.
    overdueCard.current?.scrollIntoView?.({ behavior: "smooth", block: "start" });
  }, [loaded, highlightOverdue]);

  // This return may not move above the hooks: the render that has figures would then call more
  // hooks than the loading one did, and React throws on that.
  if (!figures) {
    return (
      <section data-module-screen="Analytics" className="flex min-h-80 items-center justify-center p-6">
        <p className="text-sm text-fg/60">{t("Loading analytics…")}</p>
      </section>
    );
  }

  return (
    <section data-module-screen="Analytics" className="space-y-4 p-4 sm:p-5">
      <KpiCards figures={figures} />
      <OverdueInvoices figures={figures} openedAt={openedAt} highlighted={highlightOverdue} cardRef={overdueCard} />
      <div className="grid gap-4 lg:grid-cols-3">
        <Card data-card="revenue" className="lg:col-span-2">
          <CardHeader className="flex items-start justify-between gap-4">
            <div>
              <CardTitle>{t("Revenue vs Invoiced")}</CardTitle>
              <p className="mt-1 text-xs text-fg/55">Last 7 months ($K)</p>
            </div>
            <div className="flex items-center gap-4 text-[11px] text-fg/55">
              <span className="inline-flex items-center gap-1.5">
                <span className="h-0.5 w-4 rounded-full bg-cyan" />
                Paid
              </span>
              <span className="inline-flex items-center gap-1.5">
                <span className="h-0.5 w-4 rounded-full bg-fg/35" />
                Invoiced
              </span>
            </div>
          </CardHeader>
          <CardBody>
            <RevenueChart months={figures.months} />
          </CardBody>
        </Card>
        <Card data-card="completion">
          <CardHeader>
            <CardTitle>{t("Completion Rate")}</CardTitle>
          </CardHeader>
          <CardBody>
            <CompletionGauge rate={figures.completionRate} />
          </CardBody>
        </Card>
      </div>
      <div className="grid gap-4 lg:grid-cols-2">
        <Card data-card="categories">
          <CardHeader>
            <CardTitle>{t("Revenue by Category")}</CardTitle>
          </CardHeader>
          <CardBody>
            <CategoryDonut categories={figures.categories} />
          </CardBody>
        </Card>
        <Card data-card="weekly-activity">
          <CardHeader>
            <CardTitle>{t("Weekly Activity")}</CardTitle>
          </CardHeader>
          <CardBody>
            <WeekdayBars weekdays={figures.weekdays} />
          </CardBody>
        </Card>
      </div>
    </section>
  );
}

/**
 * Draws its cards from one table of rows, so a new figure is a new row and needs no markup. Dollar
 * amounts take the compact form, while the rates arrive as numbers and get their percent sign
 * here.
 */
function KpiCards({ figures }: { figures: AnalyticsFigures }) {
  const { t } = useT();
  // The English label does three jobs: React key, data-kpi value and the text looked up by t. It
  // has to be unique among the rows and stay untranslated here, otherwise the data-kpi value would
  // change with the language.
  const kpis = [
    { label: "Avg Project", value: formatUSD(figures.averageProject, { compact: true }), delta: "+9% YoY", colour: "text-violet-ink" },
    { label: "Paid YTD", value: formatUSD(figures.paidTotal, { compact: true }), delta: "+24%", colour: "text-green-ink" },
    { label: "Collection Rate", value: `${figures.collectionRate}%`, delta: `${figures.overdueCount} overdue`, colour: "text-cyan-ink" },
    { label: "Completion", value: `${figures.completionRate}%`, delta: "+3.2%", colour: "text-sky-ink" },
  ];
  return (
    <div className="grid grid-cols-2 gap-4 lg:grid-cols-4">
      {kpis.map(({ label, value, delta, colour }) => (
        <Card key={label} data-kpi={label} className="p-5">
          <p data-kpi-value="" className={cn("text-2xl font-bold tracking-tight", colour)}>
            {value}
          </p>
          <p className="mt-1 text-[10px] font-semibold uppercase tracking-widest text-fg/55">{t(label)}</p>
          <p data-kpi-delta="" className="mt-2 text-[11px] text-green-ink">
            {delta}
          </p>
        </Card>
      ))}
    </div>
  );
}

/**
 * What the overdue card needs from the screen. The ref travels as an ordinary prop called cardRef
 * and is handed to the Card, which needs no forwardRef on OverdueInvoices.
 */
interface OverdueProps {
  figures: AnalyticsFigures;
  /**
   * Milliseconds since the epoch, as Date.now gives them, and the same moment the figures were
   * built for.
   */
  openedAt: number;
  highlighted: boolean;
  cardRef: Ref<HTMLDivElement>;
}

/**
 * Lists the overdue invoices in the order the figures hold them, without sorting here. An empty
 * list gets a sentence in place of the rows, while the header count is drawn in both cases.
 */
function OverdueInvoices({ figures, openedAt, highlighted, cardRef }: OverdueProps) {
  const { t } = useT();
  // React leaves out an attribute whose value is undefined, so data-highlighted is either present
  // and empty or absent. Styles and tests can then ask for its presence alone.
  return (
    <Card
      ref={cardRef}
      data-card="overdue-invoices"
      data-highlighted={highlighted ? "" : undefined}
      className={cn("scroll-mt-4", highlighted && "ring-2 ring-[rgb(251_146_60/0.5)] shadow-[0_0_32px_rgb(251_146_60/0.25)]")}
    >
      <CardHeader className="flex items-center justify-between">
        <CardTitle className="flex items-center gap-2">
          <TriangleAlert className="size-4 text-orange-ink" />
          {t("Overdue Invoices")}
        </CardTitle>
        <span data-past-due="" className="text-xs text-fg/55">
          {figures.overdueCount} {t("past due")}
        </span>
      </CardHeader>
      <CardBody>
        {figures.overdue.length === 0 ? (
          <p className="py-6 text-center text-sm text-fg/55">{t("Nothing overdue — every invoice is current.")}</p>
        ) : (
          <ul className="divide-y divide-fg/6">
            {figures.overdue.map((invoice, index) => {
              // Undefined when the invoice names a client that is not in the lookup. The row then
              // loses its avatar and reads "Unknown client", but number, amount and days late
              // remain, so the debt is not hidden.
              const client = figures.clients.get(invoice.client_id);
              // The index is part of the key because stored ids may repeat: two invoices with id
              // "a" become "a:0" and "a:1", and React keeps both rows apart.
              return (
                <li key={`${shown(invoice.id)}:${index}`} data-overdue-invoice={shown(invoice.number)} className="flex items-center gap-3 py-2.5">
                  {client ? <Avatar name={shown(client.name)} src={shown(client.avatar_url)} size={30} /> : null}
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm font-semibold text-fg">{client ? shown(client.name) : t("Unknown client")}</p>
                    <p className="text-xs text-fg/55">
                      {t("Invoice")} {shown(invoice.number)}
                    </p>
                  </div>
                  <div className="text-right">
                    <p className="font-mono text-sm font-semibold text-orange-ink">{formatUSD(money(invoice.amount))}</p>
                    <p data-days-late="" className="text-[11px] text-fg/55">
                      {daysLate(invoice.due_at, openedAt)} {t("days late")}
                    </p>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </CardBody>
    </Card>
  );
}
