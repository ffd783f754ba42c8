"use client";
// A customer at a glance: contact hand-offs, memberships, properties with
// their equipment, and the latest service history.
import { useState } from "react";
import { Crown, Mail, MapPin, MessageSquare, Phone, Wrench } from "lucide-react";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card, CardBody } from "@/ui/card";
import { openCall, openEmail } from "@/ui/contact";
import { cn, formatUSD, hashColor, initials } from "@/ui/utils";
import type { ServiceCustomer, ServiceEquipment } from "@/lib/crm/servicePro";
import {
  DATE_PATTERNS,
  byId,
  customerMatches,
  equipmentTone,
  formatMoment,
  formatSqft,
  loyaltyTone,
  mapSearchUrl,
  membershipStatusTone,
  smsUrl,
} from "@/lib/crm/serviceProRules";
import { useServiceProData } from "./data";
import { JobStatusBadge, SEARCH_INPUT, ServiceEmptyCard } from "./shared";

/**
 * Lets a user pick a customer from a searchable list and read that customer's record beside it.
 * CustomersTab owns the two pieces of local state, the chosen id and the search text, and hands
 * the matching record to CustomerDetail. The detail view reads the other collections from
 * useServiceProData and joins them by id as it renders, so it keeps no copy of its own. The small
 * badge, chip and square components only draw what they are given, while contact buttons leave
 * through openCall, openEmail, sendText and openMap. The constant here caps the history rows drawn
 * for a customer.
 */
const HISTORY_LENGTH = 6;

/**
 * The tier is shown exactly as stored and loyaltyTone picks the tone from the same string. The
 * list rows and the detail heading both use this badge, so a tier looks the same in both places.
 */
export function LoyaltyBadge({ tier }: { tier: string }) {
  return <Badge tone={loyaltyTone(tier)}>{tier}</Badge>;
}

/**
 * Draws one unit and does no lookup: the caller has already matched it to its property. The
 * min-w-0 on the middle column lets the two truncated lines shrink, since a flex child otherwise
 * refuses to go below its content width and would push the status badge out.
 */
export function EquipmentChip({ eq }: { eq: ServiceEquipment }) {
  return (
    <div data-equipment={eq.id} className="flex items-start gap-2 rounded-[10px] border border-fg/8 bg-fg/3 p-2.5">
      <Wrench aria-hidden className="mt-0.5 size-3.5 shrink-0 text-fg/50" />
      <div className="min-w-0 flex-1">
        <div className="truncate text-[12px] text-fg/80">
          {eq.kind} · <span className="font-bold text-fg">{eq.brand}</span>
        </div>
        <div className="truncate text-[10px] text-fg/55">
          {eq.model} · installed {formatMoment(eq.install_date, DATE_PATTERNS.monthYear)}
        </div>
      </div>
      <Badge tone={equipmentTone(eq.status)}>{eq.status}</Badge>
    </div>
  );
}

/**
 * Colour and initials both come from the name alone, so no picture is needed. It is hidden from
 * assistive technology because each place that uses it prints the full name next to it.
 */
function NameSquare({ name, large = false }: { name: string; large?: boolean }) {
  return (
    <span
      aria-hidden
      className={cn("inline-flex shrink-0 items-center justify-center font-bold text-white", large ? "size-14 rounded-[14px] text-lg" : "size-9 rounded-[10px] text-[12px]")}
      style={{ background: hashColor(name) }}
    >
      {initials(name)}
    </span>
  );
}

/**
 * Because of noopener, window.open returns null even when the tab opens, so its result can't be
 * used to tell whether it worked. Call this straight from a click, as the Map button does, or the
 * browser's popup blocker may stop it.
 */
function openMap(address: string) {
  // The map opens apart from the cockpit and gets no handle back on it.
  window.open(mapSearchUrl(address), "_blank", "noopener,noreferrer");
}

function sendText(phone: string) {
  const url = smsUrl(phone);
  // When smsUrl gives nothing usable the click does nothing and the page stays where it is. The
  // Text button is disabled for a blank number, but this check also covers a number that is filled
  // in yet yields no link.
  if (url) window.location.assign(url);
}

/**
 * Holds no state, so switching to another customer needs no reset: the new prop simply runs every
 * join again. Anything added here with useState would survive the switch unless the caller also
 * gave the component a key.
 */
function CustomerDetail({ customer }: { customer: ServiceCustomer }) {
  const { properties, equipment, memberships, jobs, technicians } = useServiceProData();
  // These three collections carry customer_id and are matched directly. Equipment is left out
  // because it is reached through its property further down. Filtering keeps the order of the
  // source arrays, which the history list relies on.
  const own = {
    properties: properties.filter((p) => p.customer_id === customer.id),
    memberships: memberships.filter((m) => m.customer_id === customer.id),
    jobs: jobs.filter((j) => j.customer_id === customer.id),
  };
  // Built once per render so that each history row finds its technician by key instead of scanning
  // the list again.
  const techs = byId(technicians);
  // Trimming makes a number of only spaces count as missing: "  " becomes "" and both Call and
  // Text are disabled. The email check below works the same way for its button. Both fields must
  // be strings, since trim would throw on null.
  const hasPhone = customer.phone.trim() !== "";
  const hasEmail = customer.email.trim() !== "";

  return (
    <Card data-customer-detail={customer.id}>
      <CardBody className="flex flex-col gap-5">
        <div className="flex flex-wrap items-center gap-4">
          <NameSquare name={customer.name} large />
          <div className="min-w-0 flex-1">
            <div className="flex flex-wrap items-center gap-2">
              <h3 className="text-lg font-bold text-fg">{customer.name}</h3>
              <LoyaltyBadge tier={customer.loyalty_tier} />
            </div>
            <p className="text-[12px] text-fg/60">
              Customer since {formatMoment(customer.customer_since, DATE_PATTERNS.monthYear)} · LTV{" "}
              {formatUSD(customer.lifetime_value, { compact: true })}
            </p>
          </div>
          <div className="flex gap-2">
            <Button variant="ghost" size="icon" title="Call" aria-label="Call" disabled={!hasPhone} onClick={() => openCall(customer.phone)}>
              <Phone className="size-4" />
            </Button>
            <Button variant="ghost" size="icon" title="Text" aria-label="Text" disabled={!hasPhone} onClick={() => sendText(customer.phone)}>
              <MessageSquare className="size-4" />
            </Button>
            <Button
              variant="ghost"
              size="icon"
              title="Email"
              aria-label="Email"
              disabled={!hasEmail}
              onClick={() => openEmail(customer.email, { subject: `VORN OS — ${customer.name}` })}
            >
              <Mail className="size-4" />
            </Button>
          </div>
        </div>

        {own.memberships.map((m, index) => (
          <div key={`${m.id}-${index}`} data-customer-membership={m.id} className="flex items-center gap-3 rounded-[12px] border border-gold/30 bg-gold/8 px-4 py-3">
            <Crown aria-hidden className="size-4 shrink-0 text-gold-ink" />
            <div className="min-w-0 flex-1">
              <div className="font-bold text-fg">{m.plan}</div>
              <div className="text-[11px] text-fg/60">
                {formatUSD(m.price_monthly)}/mo · {m.visits_used}/{m.visits_per_year} visits used · renews{" "}
                {formatMoment(m.renews_at, DATE_PATTERNS.fullDate)}
              </div>
            </div>
            <Badge tone={membershipStatusTone(m.status)}>{m.status}</Badge>
          </div>
        ))}

        <section>
          <h4 className="mb-2 text-[11px] font-semibold uppercase tracking-widest text-fg/60">Properties ({own.properties.length})</h4>
          <div className="flex flex-col gap-3">
            {own.properties.map((p, index) => {
              // Second step of the join: customer to property, then property to units. A unit
              // whose property_id matches none of this customer's properties appears nowhere in
              // the panel. With no units the whole grid is dropped, including its dividing line.
              const units = equipment.filter((e) => e.property_id === p.id);
              return (
                <div key={`${p.id}-${index}`} data-property={p.id} className="rounded-[12px] border border-fg/8 bg-fg/3 p-3">
                  <div className="flex items-start gap-3">
                    <div className="min-w-0 flex-1">
                      <div className="font-bold text-fg">{p.address}</div>
                      <div className="text-[11px] text-fg/60">
                        {p.type} · {formatSqft(p.size_sqft)}
                      </div>
                      {p.notes && <div className="mt-1 text-[11px] text-orange-ink italic">⚠ {p.notes}</div>}
                    </div>
                    <Button variant="ghost" size="sm" onClick={() => openMap(p.address)}>
                      <MapPin aria-hidden className="size-3.5" />
                      Map
                    </Button>
                  </div>
                  {units.length > 0 && (
                    <div className="mt-3 grid gap-2 border-t border-fg/8 pt-3 sm:grid-cols-2" data-equipment-grid>
                      {units.map((eq, i) => (
                        <EquipmentChip key={`${eq.id}-${i}`} eq={eq} />
                      ))}
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        </section>

        <section>
          <h4 className="mb-2 text-[11px] font-semibold uppercase tracking-widest text-fg/60">Service History ({own.jobs.length})</h4>
          <div className="flex flex-col gap-2">
            {own.jobs.slice(0, HISTORY_LENGTH).map((job, index) => {
              // A job without a technician id and a job whose id is no longer in the list both end
              // up undefined, and so get the grey bar and "unassigned". The rows are the first
              // ones in source order, with no sorting here, while the heading counts them all:
              // nine jobs show "(9)" above six rows. An amount that is zero or not a number is
              // left off.
              const tech = job.technician_id ? techs.get(job.technician_id) : undefined;
              return (
                <div key={`${job.id}-${index}`} data-history-job={job.id} className="flex items-center gap-3 rounded-[10px] border border-fg/6 bg-fg/2 px-3 py-2">
                  <span aria-hidden data-tech-bar className="h-8 w-1 shrink-0 rounded-full" style={{ background: tech?.color ?? "#444" }} />
                  <div className="min-w-0 flex-1">
                    <div className="truncate font-bold text-fg">{job.title}</div>
                    <div className="text-[11px] text-fg/55">
                      {formatMoment(job.scheduled_at, DATE_PATTERNS.monthDay)} · {tech?.name ?? "unassigned"}
                    </div>
                  </div>
                  <JobStatusBadge status={job.status} />
                  {typeof job.amount === "number" && job.amount !== 0 && (
                    <span className="font-mono text-[12px] text-fg/85">{formatUSD(job.amount, { compact: true })}</span>
                  )}
                </div>
              );
            })}
          </div>
        </section>
      </CardBody>
    </Card>
  );
}

/**
 * Selection is kept as an id rather than a record, so a re-render with fresh data shows the
 * current version of the chosen customer.
 */
export function CustomersTab() {
  const { customers } = useServiceProData();
  // The initialiser runs on the first render only, so the first customer is preselected once and
  // later changes to the list don't move the selection. An empty list gives "".
  const [selected, setSelected] = useState(() => customers[0]?.id ?? "");
  const [search, setSearch] = useState("");

  // Must stay below the hooks: returning before a useState call would change the number of hooks
  // between an empty and a filled list, which React rejects.
  if (customers.length === 0) return <ServiceEmptyCard title="No customers yet" />;

  // The search narrows the left column only.
  const listed = customers.filter((c) => customerMatches(c, search));
  // Looked up in the full list rather than the filtered one, so typing a search that hides the
  // selected row leaves its detail open. If no customer has the id, the right column stays empty.
  const current = customers.find((c) => c.id === selected);

  return (
    <div className="grid gap-4 lg:grid-cols-3" data-tab-content="customers">
      <div className="flex flex-col gap-3">
        <input
          type="search"
          aria-label="Search customers"
          placeholder="Search by name, phone, email…"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          className={SEARCH_INPUT}
        />
        <div className="flex max-h-[60vh] flex-col gap-2 overflow-y-auto pr-1">
          {listed.map((c, index) => (
            <button
              type="button"
              key={`${c.id}-${index}`}
              data-customer={c.id}
              aria-pressed={c.id === selected}
              onClick={() => setSelected(c.id)}
              className={cn(
                "flex items-center gap-3 rounded-[12px] border px-3 py-2.5 text-left outline-none transition-colors focus-visible:ring-2 focus-visible:ring-cyan/40",
                c.id === selected ? "border-cyan/40 bg-cyan/8" : "border-fg/6 bg-fg/3 hover:bg-fg/6",
              )}
            >
              <NameSquare name={c.name} />
              <span className="min-w-0 flex-1">
                <span className="flex flex-wrap items-center gap-2">
                  <span className="truncate text-[13px] font-bold text-fg">{c.name}</span>
                  <LoyaltyBadge tier={c.loyalty_tier} />
                </span>
                <span className="block truncate text-[11px] text-fg/55">{c.phone}</span>
              </span>
              {c.unread_messages > 0 && (
                <span data-unread className="inline-flex h-5 min-w-5 items-center justify-center rounded-full bg-cyan px-1.5 text-[10px] font-bold text-black">
                  {c.unread_messages}
                </span>
              )}
            </button>
          ))}
        </div>
      </div>
      <div className="lg:col-span-2">{current && <CustomerDetail customer={current} />}</div>
    </div>
  );
}
