"use client";
// The pay runs tab: the draft under review with its lines, and the history
// of paid runs.
import { taxesOf, usd, usd2 } from "@/lib/payroll/engine";
import type { PayRun } from "@/lib/payroll/store";
import { Badge } from "@/ui/badge";
import { Button } from "@/ui/button";
import { Card, CardBody, CardHeader, CardTitle } from "@/ui/card";

/**
 * Shows one draft pay run for approval, or an invitation to make one, and below it the runs
 * already paid. It keeps no state and stores nothing: the runs come in as props, and each button
 * hands its decision back to the parent. What appears next therefore depends on the parent passing
 * new props.
 */
export interface PayRunsTabProps {
  /**
   * The one draft on show; null puts the empty card with its draft button in its place. Further
   * drafts are not listed here, so choosing which one comes first is up to the parent.
   */
  review: PayRun | null;
  /**
   * Listed in the order given, without sorting. An empty list leaves out the whole history card,
   * heading included.
   */
  paid: readonly PayRun[];
  /**
   * Gets the run as it was rendered. The stored run may have changed since, so the receiver has to
   * check its state before paying.
   */
  onApprove: (run: PayRun) => void;
  /**
   * Reports the choice only; the card stays until the parent passes another draft or null.
   */
  onDismiss: (run: PayRun) => void;
  /**
   * Offered only while no draft is under review.
   */
  onDraftRun: () => void;
}

/**
 * One labelled amount in the row of totals. The value arrives already formatted, so the caller
 * picks the rounding.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="rounded-[12px] border border-fg/6 bg-fg/4 px-3 py-2">
      <p className="text-[10px] uppercase tracking-widest text-fg/55">{label}</p>
      <p className="mt-0.5 font-mono text-[15px] font-semibold text-fg">{value}</p>
    </div>
  );
}

/**
 * Draws the review card and the history independently, so paid runs stay visible with or without a
 * draft. Totals use the usd format and the lines use usd2, while the taxes of a line are computed
 * from it by taxesOf and shown with a minus sign. Row keys combine the id with the position,
 * because ids alone may be absent or repeated in damaged records: two paid runs without an id
 * still get different keys, starting with 0 and 1.
 */
export function PayRunsTab({ review, paid, onApprove, onDismiss, onDraftRun }: PayRunsTabProps) {
  return (
    <div className="flex flex-col gap-4">
      {review ? (
        <Card data-testid="run-review" data-run={review.id}>
          <CardHeader className="flex flex-wrap items-center justify-between gap-2">
            <div className="flex items-center gap-2">
              <CardTitle>{review.label}</CardTitle>
              <Badge tone="amber">draft</Badge>
            </div>
            <div className="flex gap-2">
              <Button variant="ghost" size="sm" onClick={() => onDismiss(review)}>
                Dismiss
              </Button>
              <Button size="sm" onClick={() => onApprove(review)}>
                Approve &amp; Pay
              </Button>
            </div>
          </CardHeader>
          <CardBody className="flex flex-col gap-4">
            <div className="grid grid-cols-2 gap-2 md:grid-cols-4">
              <Figure label="Gross" value={usd(review.totals.gross)} />
              <Figure label="Net" value={usd(review.totals.net)} />
              <Figure label="Taxes" value={usd(review.totals.taxes)} />
              <Figure label="Employer cost" value={usd(review.totals.employerCost)} />
            </div>
            <table className="w-full text-[12px]">
              <thead>
                <tr className="text-left text-[10px] uppercase tracking-widest text-fg/55">
                  <th className="py-2 font-semibold">Employee</th>
                  <th className="py-2 text-right font-semibold">Gross</th>
                  <th className="py-2 text-right font-semibold">Taxes</th>
                  <th className="py-2 text-right font-semibold">Net</th>
                </tr>
              </thead>
              <tbody>
                {review.lines.map((line, index) => (
                  <tr key={`${line.employeeId}-${index}`} className="border-t border-fg/6">
                    <td className="py-2 text-fg">{line.name}</td>
                    <td className="py-2 text-right font-mono text-fg/80">{usd2(line.gross)}</td>
                    <td className="py-2 text-right font-mono text-orange-ink">-{usd2(taxesOf(line))}</td>
                    <td className="py-2 text-right font-mono text-green-ink">{usd2(line.net)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </CardBody>
        </Card>
      ) : (
        <Card>
          <CardBody className="flex flex-col items-center gap-3 py-10 text-center">
            <p className="text-[13px] text-fg/60">No draft run open.</p>
            <Button onClick={onDraftRun}>Draft a pay run</Button>
          </CardBody>
        </Card>
      )}

      {paid.length > 0 && (
        <Card data-testid="run-history">
          <CardHeader>
            <CardTitle>History</CardTitle>
          </CardHeader>
          <CardBody className="pt-2">
            <ul>
              {paid.map((run, index) => (
                <li key={`${index}-${run.id}`} className="flex items-center justify-between border-t border-fg/6 py-3 first:border-t-0">
                  <div>
                    <p className="text-[13px] font-semibold text-fg">{run.label}</p>
                    <p className="text-[11px] text-fg/55">
                      {run.totals.headcount} people · gross {usd(run.totals.gross)}
                    </p>
                  </div>
                  <p className="font-mono text-[13px] text-green-ink">{usd(run.totals.net)}</p>
                </li>
              ))}
            </ul>
          </CardBody>
        </Card>
      )}
    </div>
  );
}
