"use client";
// The overview tab: the next pay run at a glance and the last one paid.
import { usd, usd2 } from "@/lib/payroll/engine";
import type { PayrollSummary } from "@/lib/payroll/store";
import { longDate, shortDay } from "@/lib/crm/payrollView";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";

/**
 * Shows one payroll summary as two cards that branch independently of each other. A headcount of
 * zero turns the next-run card into an invitation to add staff, and a missing last run turns the
 * other into a short note. Amounts arrive already computed and are merely formatted here. The
 * buttons hand their work to the parent through the two callbacks.
 */
export interface PayrollOverviewTabProps {
  summary: PayrollSummary;
  onAddEmployee: () => void;
  /**
   * Reachable from this tab just when the headcount is not zero, since the empty card offers the
   * add button in place of the draft button.
   */
  onDraftRun: () => void;
}

/**
 * Prints the value as given, so counts can be passed as plain numbers while money has to be
 * formatted by the caller first.
 */
function Figure({ label, value }: { label: string; value: string | number }) {
  return (
    <div className="rounded-[12px] border border-fg/6 bg-fg/4 px-3 py-2">
      <p className="text-[10px] uppercase tracking-widest text-fg/55">{label}</p>
      <p className="mt-0.5 font-mono text-[15px] font-semibold text-fg">{value}</p>
    </div>
  );
}

/**
 * Takes text alone, so an amount has to go through usd2 before it gets here. The border on top
 * separates it from whatever stands above.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between border-t border-fg/6 py-2 text-[12px]">
      <span className="text-fg/60">{label}</span>
      <span className="font-mono text-fg">{value}</span>
    </div>
  );
}

/**
 * The next-run card counts people from the summary, while the last-paid card uses the headcount in
 * that run's own totals. The two can differ, for example 5 people now against 4 in the last run.
 */
export function PayrollOverviewTab({ summary, onAddEmployee, onDraftRun }: PayrollOverviewTabProps) {
  // Headcount drives both the badge and the body of the first card, so "Ready" means no more than
  // that someone is on payroll. The onboarding figure is shown but does not affect it.
  const { headcount, nextPeriod, lastRun } = summary;
  return (
    <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
      <Card data-testid="next-pay-run">
        <CardHeader className="flex items-center justify-between">
          <CardTitle>Next Pay Run</CardTitle>
          {headcount === 0 ? <Badge tone="neutral">No staff</Badge> : <Badge tone="green">Ready</Badge>}
        </CardHeader>
        <CardBody>
          {headcount === 0 ? (
            <div className="flex flex-col items-start gap-3">
              <p className="text-[13px] text-fg/70">Payroll is at zero. Add your team to begin.</p>
              <Button onClick={onAddEmployee}>Add employee</Button>
            </div>
          ) : (
            <div className="flex flex-col gap-4">
              <div>
                <p className="text-[20px] font-semibold text-fg">{longDate(nextPeriod.payDate)}</p>
                <p className="mt-1 text-[12px] text-fg/60">
                  Period {shortDay(nextPeriod.periodStart)} – {shortDay(nextPeriod.periodEnd)} · {headcount} people
                </p>
              </div>
              <div className="grid grid-cols-3 gap-2">
                <Figure label="Est. gross" value={usd(summary.perRunGross)} />
                <Figure label="Headcount" value={headcount} />
                <Figure label="Onboarding" value={summary.onboarding} />
              </div>
              <Button className="w-full" onClick={onDraftRun}>
                Draft this pay run
              </Button>
            </div>
          )}
        </CardBody>
      </Card>

      <Card data-testid="last-paid">
        <CardHeader>
          <CardTitle>Last Paid</CardTitle>
        </CardHeader>
        <CardBody>
          {lastRun ? (
            <div>
              <p className="font-mono text-[24px] font-semibold text-green-ink">{usd2(lastRun.totals.net)}</p>
              <p className="mb-3 text-[12px] text-fg/60">
                net · {lastRun.totals.headcount} people · {lastRun.label}
              </p>
              <Row label="Gross" value={usd2(lastRun.totals.gross)} />
              <Row label="Taxes withheld" value={usd2(lastRun.totals.taxes)} />
              <Row label="Employer cost" value={usd2(lastRun.totals.employerCost)} />
            </div>
          ) : (
            <p className="text-[13px] text-fg/60">No payroll run yet.</p>
          )}
        </CardBody>
      </Card>
    </div>
  );
}
