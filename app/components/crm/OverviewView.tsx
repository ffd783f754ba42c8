"use client";
// The cockpit's home screen: the store summed up in four KPI cards and four
// summary cards, redrawn whenever the store publishes a change.
import { useMemo, type ComponentType } from "react";
import { ArrowRight, Briefcase, Clock, DollarSign, Target, TrendingDown, TrendingUp, Trophy } from "lucide-react";
import { listActivities, listClients, listInvoices, listProjects } from "@/lib/data/api";
import { requestModuleNavigation } from "@/lib/navigation";
import { useT } from "@/lib/i18n";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";
import { Avatar } from "@/ui/avatar";
import { Badge } from "@/ui/badge";
import { cn, formatUSD } from "@/ui/utils";
import {
  STAGE_COLORS,
  TODAY_KINDS,
  buildOverview,
  capitalize,
  money,
  relativeAge,
  shown,
  type OverviewFigures,
  type OverviewLists,
} from "@/lib/crm/overview";
import { useStoreLists } from "./overview/useStoreLists";

/**
 * Shortens amounts to fit the cards: 82,000 becomes $82K and 1,200 becomes $1K.
 */
const compact = (amount: number) => formatUSD(amount, { compact: true });
/**
 * Keeps the bar inside its track: a share of 120 gives 100% and a share of -5 gives 0%.
 */
const barWidth = (share: number) => `${Math.max(0, Math.min(100, share))}%`;

async function readLists(): Promise<OverviewLists> {
  // Promise.all answers in the order of the calls, so the names on the left must stay in step with
  // them. One failed read rejects all four, which keeps figures from being built on a partial
  // store.
  const [clients, projects, invoices, activities] = await Promise.all([listClients(), listProjects(), listInvoices(), listActivities()]);
  return { clients, projects, invoices, activities };
}

/**
 * Builds one set of figures and hands the same object to the four parts below, so the cards cannot
 * disagree about the store. The parts format and lay out; the sums, counts and shares they show
 * come from buildOverview.
 */
export default function OverviewView() {
  const { t } = useT();
  // The lists object is also the memo's key below: a redraw for another reason keeps the same
  // figures, and the date they were built with is that of the latest reload.
  const lists = useStoreLists(readLists, true);
  // Worked out again only when a reload replaces the lists.
  const figures = useMemo(() => (lists ? buildOverview(lists, new Date()) : null), [lists]);

  // Null here means that nothing has been read yet. An empty store still yields lists, so it
  // passes this check and is drawn as zeros rather than as loading.
  if (!figures) {
    return (
      <section data-module-screen="Overview" className="flex min-h-80 items-center justify-center p-6">
        <p className="text-sm text-fg/60">{t("Loading dashboard…")}</p>
      </section>
    );
  }

  return (
    <section data-module-screen="Overview" className="space-y-4 p-4 sm:p-5">
      <KpiCards figures={figures} />
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
        <PipelineHealth figures={figures} />
        <RecentProjects figures={figures} />
      </div>
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
        <TodaysActivity figures={figures} />
        <TopClients figures={figures} />
      </div>
    </section>
  );
}

/**
 * Value and delta arrive as finished text, so the card does no formatting.
 */
interface Kpi {
  label: string;
  /**
   * Holds the component itself and not an element, so that the card can give it its size class
   * when drawing.
   */
  icon: ComponentType<{ className?: string }>;
  value: string;
  delta: string;
  /**
   * Picks the arrow and the green or orange colours. It is set by hand for each card and not
   * derived from the delta text.
   */
  up: boolean;
}

function KpiCards({ figures }: { figures: OverviewFigures }) {
  const { t } = useT();
  // Each label does three jobs: React key, data-kpi attribute and the text handed to t. Changing
  // one therefore also affects its translation and the tests that find a card by that attribute.
  // completionRate is already a percentage, so 33 becomes "33%" without any scaling.
  const kpis: Kpi[] = [
    { label: "Paid YTD", icon: DollarSign, value: compact(figures.paidTotal), delta: "+12.4%", up: true },
    { label: "Outstanding", icon: TrendingDown, value: compact(figures.outstandingTotal), delta: `${figures.overdueCount} overdue`, up: false },
    { label: "Active Projects", icon: Briefcase, value: String(figures.activeProjects), delta: "+3 this wk", up: true },
    { label: "Completion Rate", icon: Target, value: `${figures.completionRate}%`, delta: "+3.2%", up: true },
  ];
  return (
    <div className="grid grid-cols-2 gap-4 lg:grid-cols-4">
      {kpis.map(({ label, icon: Icon, value, delta, up }) => {
        // The capital letter is needed: JSX reads a lower-case tag as an HTML element, not as a
        // component held in a variable. Icon is renamed in the parameter list for the same reason.
        const Trend = up ? TrendingUp : TrendingDown;
        return (
          <Card key={label} data-kpi={label} className="p-5">
            <div className="flex items-center justify-between">
              <span className="flex size-9 items-center justify-center rounded-[12px] border border-fg/10 bg-fg/5 text-cyan-ink">
                <Icon className="size-4" />
              </span>
              <span
                data-trend={up ? "up" : "down"}
                className={cn(
                  "inline-flex items-center gap-1 rounded-full border px-2 py-0.5 text-[10px] font-semibold",
                  up ? "border-green/25 bg-green/12 text-green-ink" : "border-orange/25 bg-orange/12 text-orange-ink",
                )}
              >
                <Trend className="size-3" />
                {delta}
              </span>
            </div>
            <p data-kpi-value="" className="mt-4 text-2xl font-bold tracking-tight text-fg">
              {value}
            </p>
            <p className="mt-1 text-[10px] font-semibold uppercase tracking-widest text-fg/55">{t(label)}</p>
          </Card>
        );
      })}
    </div>
  );
}

/**
 * Draws the stages in the order the figures give them, including those with no projects. The share
 * sets only the length of the bar, while the printed amount is the stage total. With 80,000 in
 * design and 20,000 in review, the review bar is 25% wide beside the text $20K.
 */
function PipelineHealth({ figures }: { figures: OverviewFigures }) {
  const { t } = useT();
  return (
    <Card data-card="pipeline-health">
      <CardHeader className="flex items-center justify-between">
        <CardTitle>{t("Pipeline Health")}</CardTitle>
        <span className="font-mono text-[11px] text-fg/55">{figures.projectCount} projects</span>
      </CardHeader>
      <CardBody className="space-y-4">
        {figures.stages.map((row) => (
          <div key={row.stage} data-stage={row.stage}>
            <div className="flex items-baseline justify-between gap-2 text-xs">
              <span className="font-semibold text-fg">{capitalize(row.stage)}</span>
              <span className="text-fg/55">
                <span data-stage-count="">{row.count} projects</span>
                <span className="ml-2 font-mono text-fg" data-stage-total="">
                  {compact(row.total)}
                </span>
              </span>
            </div>
            <div className="mt-1.5 h-1.5 overflow-hidden rounded-full bg-fg/5">
              <div
                data-bar=""
                className="h-full rounded-full transition-[width] duration-500"
                style={{ width: barWidth(row.share), background: `linear-gradient(90deg, #06b6d4, ${STAGE_COLORS[row.stage]})` }}
              />
            </div>
          </div>
        ))}
      </CardBody>
    </Card>
  );
}

function RecentProjects({ figures }: { figures: OverviewFigures }) {
  const { t } = useT();
  // Taken at each draw, unlike the memoised figures, so the ages move on with any redraw. One
  // value serves all rows, which are thus measured from the same moment.
  const now = new Date();
  // The "View all" button asks for the pipeline by name alone and passes no filter, so the
  // pipeline opens without a leftover hint.
  return (
    <Card data-card="recent-projects" className="lg:col-span-2">
      <CardHeader className="flex items-center justify-between">
        <CardTitle>{t("Recent Projects")}</CardTitle>
        <button
          type="button"
          onClick={() => requestModuleNavigation("pipeline")}
          className="inline-flex items-center gap-1 rounded-md text-xs font-semibold text-cyan-ink hover:underline focus-visible:ring-2 focus-visible:ring-cyan/40 focus-visible:outline-none"
        >
          {t("View all")}
          <ArrowRight className="size-3.5" />
        </button>
      </CardHeader>
      <CardBody className="space-y-1 pt-2">
        {figures.recent.map((project, index) => {
          // Undefined when the project's client id is empty or its client no longer exists. The
          // row then leaves out the avatar and prints a dash in place of the name.
          const client = figures.clients.get(project.client_id);
          // Stored fields go through shown, money or capitalize before they are drawn, because a
          // damaged document can hold an object where text belongs, and React throws when asked to
          // render a plain object. A budget of "big" must likewise not break the row. The index
          // keeps keys distinct when ids repeat.
          return (
            <div key={`${shown(project.id)}:${index}`} data-recent-project={shown(project.id)} className="flex items-center gap-3 rounded-[12px] px-2 py-2 transition-colors hover:bg-fg/4">
              {client ? <Avatar name={shown(client.name)} src={shown(client.avatar_url)} size={32} /> : null}
              <div className="min-w-0 flex-1">
                <p className="truncate text-sm font-semibold text-fg">{shown(project.title)}</p>
                <p className="truncate text-xs text-fg/55">
                  {client ? shown(client.name) : "—"} · {shown(project.category)}
                </p>
              </div>
              <Badge tone="neutral">{capitalize(project.stage)}</Badge>
              <div className="shrink-0 text-right">
                <p className="font-mono text-sm text-fg">{compact(money(project.budget))}</p>
                <p className="mt-0.5 inline-flex items-center gap-1 whitespace-nowrap text-[10px] text-fg/55">
                  <Clock className="size-3" />
                  {relativeAge(project.created_at, now)}
                </p>
              </div>
            </div>
          );
        })}
      </CardBody>
    </Card>
  );
}

function TodaysActivity({ figures }: { figures: OverviewFigures }) {
  const { t } = useT();
  // TODAY_KINDS decides both which tiles exist and which counts are read, so a new kind needs an
  // entry in figures.today as well. The caption is the kind with an s added: "call" becomes
  // "calls". Activities of other kinds, such as a task, get no tile.
  return (
    <Card data-card="todays-activity">
      <CardHeader>
        <CardTitle>{t("Today’s Activity")}</CardTitle>
      </CardHeader>
      <CardBody className="space-y-4">
        <div className="grid grid-cols-3 gap-2">
          {TODAY_KINDS.map((kind) => (
            <div key={kind} data-today={kind} className="rounded-[12px] border border-fg/6 bg-fg/4 p-3 text-center">
              <p className="text-xl font-bold text-fg">{figures.today[kind]}</p>
              <p className="mt-1 text-[10px] font-semibold uppercase tracking-widest text-fg/55">{kind}s</p>
            </div>
          ))}
        </div>
        <div className="flex items-center gap-3 rounded-[12px] border border-violet/25 bg-violet/12 p-3">
          <Trophy className="size-5 shrink-0 text-gold-ink" />
          <div>
            <p data-retainers="" className="text-sm font-semibold text-fg">
              {figures.retainerClients} retainer clients
            </p>
            <p className="text-xs text-fg/55">Recurring revenue base</p>
          </div>
        </div>
      </CardBody>
    </Card>
  );
}

/**
 * Relies on the figures arriving already sorted, since the rank is simply the position plus one;
 * two clients with equal value still get different ranks. The share drives the bar and ltv the
 * printed amount, so a client whose projects total 82,000 reads $82K.
 */
function TopClients({ figures }: { figures: OverviewFigures }) {
  const { t } = useT();
  return (
    <Card data-card="top-clients" className="lg:col-span-2">
      <CardHeader>
        <CardTitle>{t("Top Clients (by LTV)")}</CardTitle>
      </CardHeader>
      <CardBody className="space-y-3">
        {figures.top.map(({ client, ltv, share }, index) => (
          <div key={`${shown(client.id)}:${index}`} data-top-client={shown(client.id)} className="flex items-center gap-3">
            <span className="w-4 font-mono text-xs text-fg/55">{index + 1}</span>
            <Avatar name={shown(client.name)} src={shown(client.avatar_url)} size={28} />
            <div className="min-w-0 flex-1">
              <div className="flex items-baseline justify-between gap-2">
                <p className="truncate text-sm font-semibold text-fg">{shown(client.name)}</p>
                <span className="font-mono text-sm text-fg">{compact(ltv)}</span>
              </div>
              <div className="mt-1 h-1 overflow-hidden rounded-full bg-fg/5">
                <div data-bar="" className="h-full rounded-full bg-gradient-to-r from-violet to-cyan" style={{ width: barWidth(share) }} />
              </div>
            </div>
            <span className="w-16 text-right text-[11px] font-semibold text-fg/55">{capitalize(client.status)}</span>
          </div>
        ))}
      </CardBody>
    </Card>
  );
}
