"use client";
// Good, better and best options side by side. The buttons leave the estimate
// as it is: sending and converting are the assistant's work.
import { useState } from "react";
import { Check, Copy, MessageSquare } from "lucide-react";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card, CardBody } from "@/ui/card";
import { cn, formatUSD } from "@/ui/utils";
import type { EstimateOption, ServiceEstimate } from "@/lib/crm/servicePro";
import { DATE_PATTERNS, byId, estimateStatusTone, formatMoment, tierColor, tierMark, tierWord, tint } from "@/lib/crm/serviceProRules";
import { useServiceProData } from "./data";
import { ServiceEmptyCard } from "./shared";
import { showServiceToast } from "./toast";
import { inkOf } from "@/ui/ink";

/**
 * Shows estimates as a list on the left and the chosen one in full on the right, with its options
 * as panels. EstimatesTab holds the only state, the id of the open estimate, and resolves customer
 * names before passing them down to EstimateDetail, which in turn tells each OptionPanel whether
 * it is the selected one. Two selections are in play: the open estimate is local to the tab, while
 * the chosen option comes from the estimate's own selected_tier. Option and footer buttons only
 * raise toasts, so clicking them changes neither.
 */
function EstimateStatusBadge({ status }: { status: string }) {
  return <Badge tone={estimateStatusTone(status)}>{status}</Badge>;
}

/**
 * Whether the panel is selected is decided by the parent and never changed here. It switches the
 * background, the border strength, the check mark and the button together, so a new visual cue
 * should hang on the same prop.
 */
function OptionPanel({ option, selected }: { option: EstimateOption; selected: boolean }) {
  // One tier colour drives the whole panel. It is used as it is for fills, borders and ticks, but
  // goes through inkOf for the tier word, which is text on the panel background.
  const color = tierColor(option.tier);
  return (
    <div
      data-option={option.tier}
      data-selected={selected ? "true" : undefined}
      className="relative flex flex-col gap-3 rounded-[14px] border p-4 pt-5"
      style={selected ? { background: tint(color, "14"), borderColor: color } : { borderColor: tint(color, "33") }}
    >
      {option.upsell && (
        <span
          className="absolute -top-2.5 left-4 rounded-full px-2 py-0.5 text-[9px] font-bold uppercase tracking-widest text-black"
          style={{ background: color }}
        >
          {option.upsell}
        </span>
      )}
      <div className="flex items-center gap-1.5 text-[10px] font-bold uppercase tracking-widest" style={{ color: inkOf(color) }}>
        {tierWord(option.tier)}
        {selected && <Check aria-label="selected" className="size-3.5" />}
      </div>
      <div className="font-bold text-fg">{option.label}</div>
      <div className="text-2xl font-bold text-fg tabular-nums">{formatUSD(option.price)}</div>
      <ul className="flex flex-1 flex-col gap-1.5">
        {option.includes.map((item, index) => (
          <li key={index} className="flex items-start gap-2 text-[12px] text-fg/75">
            <Check aria-hidden className="mt-0.5 size-3.5 shrink-0" style={{ color }} />
            {item}
          </li>
        ))}
      </ul>
      {selected ? (
        <Button className="w-full" onClick={() => showServiceToast("Option already selected.")}>
          Selected
        </Button>
      ) : (
        <Button variant="outline" className="w-full" onClick={() => showServiceToast("Estimate option selected.")}>
          Select
        </Button>
      )}
    </div>
  );
}

/**
 * Expects the customer's name, already looked up, and not an id. A panel is marked when its tier
 * equals selected_tier, so an estimate whose selected tier matches no option shows none marked,
 * and two options of the same tier would both be marked. Adding the index to the key keeps such a
 * pair from clashing.
 */
function EstimateDetail({ estimate, customer }: { estimate: ServiceEstimate; customer: string }) {
  return (
    <Card data-estimate-detail={estimate.id}>
      <CardBody className="flex flex-col gap-5">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div>
            <h3 className="text-lg font-bold text-fg">{estimate.title}</h3>
            <p className="text-[12px] text-fg/60">
              {customer} · sent {formatMoment(estimate.sent_at, DATE_PATTERNS.dateTime)}
            </p>
          </div>
          <EstimateStatusBadge status={estimate.status} />
        </div>
        <div className="grid gap-4 pt-2 md:grid-cols-3">
          {estimate.options.map((option, index) => (
            <OptionPanel key={`${option.tier}-${index}`} option={option} selected={option.tier === estimate.selected_tier} />
          ))}
        </div>
        <div className="flex flex-wrap gap-2 border-t border-fg/8 pt-4">
          <Button variant="ghost" size="sm" onClick={() => showServiceToast("Estimate re-sent to the customer.")}>
            <MessageSquare aria-hidden className="size-3.5" />
            Re-send
          </Button>
          <Button variant="ghost" size="sm" onClick={() => showServiceToast("Say “create a job in service pro for this customer” to schedule it.")}>
            Convert to Job
          </Button>
          <Button variant="ghost" size="sm" onClick={() => showServiceToast("Estimate duplicated.")}>
            <Copy aria-hidden className="size-3.5" />
            Duplicate
          </Button>
        </div>
      </CardBody>
    </Card>
  );
}

/**
 * The list rows repeat the tier comparison used in the detail view, so the option in bold on the
 * left is the one marked on the right. Change both together.
 */
export function EstimatesTab() {
  const { estimates, customers } = useServiceProData();
  // Evaluated on the first render only, which opens the first estimate. An empty list gives "",
  // which the pressed state and the lookup below then compare against like any other id.
  const [selected, setSelected] = useState(() => estimates[0]?.id ?? "");

  // Placed after both hooks so that their number stays the same whether or not there are
  // estimates.
  if (estimates.length === 0) return <ServiceEmptyCard title="No estimates yet" />;

  // Indexed once per render, because every row needs a customer name and the detail view needs one
  // more.
  const names = byId(customers);
  // An estimate pointing to an unknown customer gets an empty name and still renders, so a row
  // reads " · " followed by the date.
  const nameOf = (id: string) => names.get(id)?.name ?? "";
  // Finding the record by id on each render means the detail view follows updated data. When
  // nothing matches, the right column is left empty while the list stays usable.
  const current = estimates.find((e) => e.id === selected);

  return (
    <div className="grid gap-4 lg:grid-cols-3" data-tab-content="estimates">
      <div className="flex max-h-[60vh] flex-col gap-2 overflow-y-auto pr-1">
        {estimates.map((e, index) => (
          <button
            type="button"
            key={`${e.id}-${index}`}
            data-estimate={e.id}
            aria-pressed={e.id === selected}
            onClick={() => setSelected(e.id)}
            className={cn(
              "flex flex-col gap-1 rounded-[12px] border px-3 py-2.5 text-left outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
              e.id === selected ? "border-cyan/40 bg-cyan/8" : "border-fg/6 bg-fg/3 hover:bg-fg/6",
            )}
          >
            <span className="flex items-center justify-between gap-2">
              <span className="truncate text-[13px] font-bold text-fg">{e.title}</span>
              <EstimateStatusBadge status={e.status} />
            </span>
            <span className="truncate text-[11px] text-fg/55">
              {nameOf(e.customer_id)} · {formatMoment(e.sent_at, DATE_PATTERNS.monthDay)}
            </span>
            <span className="flex flex-wrap gap-3 font-mono text-[11px] text-fg/60">
              {e.options.map((option, i) => (
                <span
                  key={`${option.tier}-${i}`}
                  data-tier-mark={option.tier}
                  data-selected={option.tier === e.selected_tier ? "true" : undefined}
                  className={cn(option.tier === e.selected_tier && "font-bold text-cyan-ink")}
                >
                  {tierMark(option.tier)} {formatUSD(option.price, { compact: true })}
                </span>
              ))}
            </span>
          </button>
        ))}
      </div>
      <div className="lg:col-span-2">{current && <EstimateDetail estimate={current} customer={nameOf(current.customer_id)} />}</div>
    </div>
  );
}
