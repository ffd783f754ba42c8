"use client";
// Maintenance plans: recurring revenue up top, one card per plan below.
import { Check, Crown } from "lucide-react";
import { Badge } from "@/ui/badge";
import { Card, CardBody } from "@/ui/card";
import { formatUSD } from "@/ui/utils";
import { DATE_PATTERNS, byId, fillFraction, formatMoment, membershipStats, membershipStatusTone, planColor } from "@/lib/crm/serviceProRules";
import { useServiceProData } from "./data";
import { ServiceStatTile } from "./shared";
import { inkOf } from "@/ui/ink";

/**
 * Matched by position to the figures from membershipStats, so reordering those figures moves the
 * colours to other tiles, and a fifth figure would get no accent until one is added here.
 */
const STAT_ACCENTS = ["var(--color-green-ink)", "var(--color-cyan-ink)", "var(--color-violet-ink)", "var(--color-orange-ink)"];

/**
 * The stat tiles are drawn even when there are no memberships, while the grid of plan cards is
 * left out entirely in that case.
 */
export function MembershipsTab() {
  const { memberships, customers } = useServiceProData();
  // Despite its name, this lookup holds whole customer records; the cards read the phone from it
  // as well as the name.
  const names = byId(customers);

  return (
    <div className="flex flex-col gap-4" data-tab-content="memberships">
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-4">
        {membershipStats(memberships).map((stat, index) => (
          <ServiceStatTile key={stat.label} label={stat.label} value={stat.value} accent={STAT_ACCENTS[index]} />
        ))}
      </div>
      {memberships.length > 0 && (
        <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-3">
          {memberships.map((m, index) => {
            // One colour per plan drives the whole card. The crown, the bar and the check marks
            // use it as it is, while text set in it goes through inkOf first. The data attribute
            // keeps the unconverted value.
            const color = planColor(m.plan);
            // A membership whose customer is not in the list still gets its card, with the name
            // and phone left blank.
            const customer = names.get(m.customer_id);
            // The visits bar turns a fraction into a CSS width by multiplying by 100, so a
            // fraction of 0.5 fills half the track. The text above it prints the raw numbers, used
            // and allowed, without passing through that fraction. Perks are plain strings with no
            // id of their own, so their position serves as the key; that suffices because the list
            // items hold no state.
            return (
              <Card key={`${m.id}-${index}`} data-membership={m.id}>
                <CardBody className="flex flex-col gap-3">
                  <div className="flex items-start justify-between gap-2">
                    <div className="min-w-0">
                      <div className="truncate font-bold text-fg">{customer?.name ?? ""}</div>
                      <div className="truncate text-[11px] text-fg/55">{customer?.phone ?? ""}</div>
                    </div>
                    <Badge tone={membershipStatusTone(m.status)}>{m.status}</Badge>
                  </div>
                  <div className="flex items-start gap-2">
                    <Crown aria-hidden className="mt-0.5 size-4 shrink-0" style={{ color }} />
                    <div>
                      <div className="font-bold" style={{ color: inkOf(color) }} data-plan-color={color}>
                        {m.plan}
                      </div>
                      <div className="text-[11px] text-fg/60">
                        {formatUSD(m.price_monthly)}/mo · renews {formatMoment(m.renews_at, DATE_PATTERNS.monthYear)}
                      </div>
                    </div>
                  </div>
                  <div>
                    <div className="flex justify-between text-[11px] text-fg/60">
                      <span>Visits used</span>
                      <span className="font-mono" style={{ color: inkOf(color) }}>
                        {m.visits_used} / {m.visits_per_year}
                      </span>
                    </div>
                    <div className="mt-1.5 h-1.5 overflow-hidden rounded-full bg-fg/8">
                      <div data-visits-bar className="h-full rounded-full" style={{ width: `${fillFraction(m.visits_used, m.visits_per_year) * 100}%`, background: color }} />
                    </div>
                  </div>
                  <ul className="flex flex-col gap-1">
                    {m.perks.map((perk, i) => (
                      <li key={i} className="flex items-start gap-2 text-[12px] text-fg/75">
                        <Check aria-hidden className="mt-0.5 size-3.5 shrink-0" style={{ color }} />
                        {perk}
                      </li>
                    ))}
                  </ul>
                </CardBody>
              </Card>
            );
          })}
        </div>
      )}
    </div>
  );
}
