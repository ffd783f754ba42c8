"use client";
// How the team is doing this month: the revenue leaderboard and the latest
// customer reviews.
import { Star } from "lucide-react";
import { Badge } from "@/ui/badge";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";
import { cn, formatUSD } from "@/ui/utils";
import { DATE_PATTERNS, byId, fillFraction, formatMoment, leaderboard, performanceStats } from "@/lib/crm/serviceProRules";
import { useServiceProData } from "./data";
import { ServiceEmptyCard, ServiceStatTile, TechTile } from "./shared";
import { inkOf } from "@/ui/ink";

/**
 * Colours go to the performance figures by position, so this list and the order returned by
 * performanceStats have to be changed together.
 */
const STAT_ACCENTS = ["var(--color-cyan-ink)", "var(--color-green-ink)", "var(--color-gold-ink)", "var(--color-violet-ink)"];
/**
 * Limits the cards drawn, not the counts in the card's header. The cut takes the first six reviews
 * in the order the data supplies them, so that order decides which ones are shown.
 */
const RECENT_REVIEWS = 6;
// A rework rate above this many percent is worth the owner's attention.
const REWORK_WARNING = 4;

/**
 * Everything here is derived from the service data on each render and the tab keeps no state of
 * its own. The technicians are used twice: ranked for the leaderboard, and indexed by id to name
 * the technician on each review.
 */
export function PerformanceTab() {
  const data = useServiceProData();
  const ranked = leaderboard(data.technicians);
  // Revenue of the first in the ranking, which sets the scale for all the bars; this relies on
  // leaderboard putting the highest earner first. With no technicians there is no first entry, and
  // the scale falls back to 0.
  const top = ranked[0]?.revenue_mtd ?? 0;
  const customers = byId(data.customers);
  const techs = byId(data.technicians);
  // Counts over all reviews, so it can exceed the "Needs reply" badges in view: with ten reviews
  // of which eight are unanswered, the header says 8 although only six cards are drawn.
  const unresponded = data.reviews.filter((r) => !r.responded).length;

  // Bars are measured against the top revenue, but never against less than 1, so a month in which
  // nobody has earned anything does not divide by zero. With a top of 20,000, a technician at
  // 5,000 is measured as 5,000 of 20,000, a quarter of the track. The rework figure turns orange
  // only strictly above the limit: 4 stays plain, 4.5 is coloured. A star is filled when its
  // number is at most the rating, so 4.5 fills four stars while the spoken label still says 4.5.
  return (
    <div className="flex flex-col gap-4" data-tab-content="performance">
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        {performanceStats(data).map((stat, index) => (
          <ServiceStatTile key={stat.label} label={stat.label} value={stat.value} accent={STAT_ACCENTS[index]} />
        ))}
      </div>
      <div className="grid gap-4 lg:grid-cols-2">
        <Card data-leaderboard>
          <CardHeader>
            <CardTitle>Technician Leaderboard (MTD)</CardTitle>
          </CardHeader>
          <CardBody className="flex flex-col gap-4 pt-2">
            {ranked.length === 0 ? (
              <ServiceEmptyCard title="No technician performance yet" compact />
            ) : (
              ranked.map((tech, index) => (
                <div key={`${tech.id}-${index}`} data-leader={tech.id} className="flex flex-col gap-1.5">
                  <div className="flex items-center gap-3">
                    <span className="w-4 text-center font-mono text-[12px] text-fg/55">{index + 1}</span>
                    <TechTile tech={tech} />
                    <div className="min-w-0 flex-1">
                      <div className="truncate font-bold text-fg">{tech.name}</div>
                      <div className="truncate text-[11px] text-fg/55">{tech.trade}</div>
                    </div>
                    <span className="font-mono text-[13px] font-bold" style={{ color: inkOf(tech.color) }}>
                      {formatUSD(tech.revenue_mtd, { compact: true })}
                    </span>
                  </div>
                  <div className="ml-7 h-1.5 overflow-hidden rounded-full bg-fg/8">
                    <div data-revenue-bar className="h-full rounded-full" style={{ width: `${fillFraction(tech.revenue_mtd, Math.max(top, 1)) * 100}%`, background: tech.color }} />
                  </div>
                  <div className="ml-7 flex justify-between text-[10px] text-fg/55">
                    <span>
                      {tech.jobs_today} today · {tech.conversion}% close ·{" "}
                      <span data-rework className={cn(tech.callback_rate > REWORK_WARNING && "text-orange-ink")}>
                        {tech.callback_rate}% rework
                      </span>
                    </span>
                    <span>{tech.rating} ★</span>
                  </div>
                </div>
              ))
            )}
          </CardBody>
        </Card>

        <Card data-reviews>
          <CardHeader className="flex items-center justify-between gap-3">
            <CardTitle>Recent Reviews</CardTitle>
            <span className="text-[11px] text-fg/55" data-review-counts>
              {data.reviews.length} total · {unresponded} unresponded
            </span>
          </CardHeader>
          <CardBody className="flex flex-col gap-3 pt-2">
            {data.reviews.slice(0, RECENT_REVIEWS).map((review, index) => (
              <div key={`${review.id}-${index}`} data-review={review.id} className="rounded-[12px] border border-fg/6 bg-fg/3 p-3">
                <div className="flex items-center gap-2">
                  <span className="flex" role="img" aria-label={`${review.rating} of 5 stars`}>
                    {[1, 2, 3, 4, 5].map((n) => (
                      <Star
                        key={n}
                        aria-hidden
                        data-filled={n <= review.rating ? "true" : undefined}
                        className={cn("size-3.5", n <= review.rating ? "fill-gold text-gold" : "text-fg/25")}
                      />
                    ))}
                  </span>
                  <span className="text-[11px] text-fg/60">{review.source}</span>
                  {!review.responded && <Badge tone="amber">Needs reply</Badge>}
                  <span className="ml-auto text-[11px] text-fg/55">{formatMoment(review.posted_at, DATE_PATTERNS.monthDay)}</span>
                </div>
                <p className="mt-2 text-[12px] text-fg/80">“{review.text}”</p>
                <div className="mt-2 flex justify-between text-[11px] text-fg/55">
                  <span>{customers.get(review.customer_id)?.name ?? ""}</span>
                  <span>Tech: {techs.get(review.technician_id)?.name ?? ""}</span>
                </div>
              </div>
            ))}
          </CardBody>
        </Card>
      </div>
    </div>
  );
}
