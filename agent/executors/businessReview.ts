// "How is the business doing?": money collected this month against last,
// what is still owed, the open pipeline and the health of the store's
// customers, from the cockpit's own records, with at most two suggestions
// and a disclaimer that this is no licensed advice. Reads, never writes.

import { listInvoices, listProjects, listVerticalRows, type InvoiceRecord, type ProjectRecord, type VerticalRow } from "@/lib/data/api";
import { amountValue } from "@/lib/vorn/balances";
import { formatUSD } from "@/ui/utils";
import type { ExecutorServices } from "./services";

/**
 * Returned alone, without the market line or the disclaimer.
 */
export const NO_SALES_DATA =
  "I don't see sales data in the cockpit yet — no invoices, open projects, or store customers. " +
  "Once your records are in, ask me again and I'll give you the full performance picture.";

export const MARKET_LINE =
  "I don't have live market or inventory feeds in the cockpit, so here is the performance picture from your own data.";

export const REVIEW_DISCLAIMER =
  "One quick note: that is my read of your own cockpit numbers and an opinion from an AI operator — not advice from a " +
  "licensed broker, financial adviser, or analyst. For decisions with real money on the line, please loop in a qualified professional.";

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/**
 * A month index below zero rolls into the year before: in January, one month back is index -1,
 * which `Date` reads as December. The result is local midnight on the first, so the boundaries
 * follow the time zone of the machine.
 */
function monthStart(now: number, monthsBack: number): number {
  const day = new Date(now);
  return new Date(day.getFullYear(), day.getMonth() - monthsBack, 1).getTime();
}

/**
 * NaN stands for no usable date. Every comparison with NaN is false, so such an invoice falls into
 * neither month without a check of its own.
 */
const paidAt = (invoice: InvoiceRecord) => (typeof invoice.paid_at === "string" ? Date.parse(invoice.paid_at) : NaN);

const sum = (list: readonly { amount?: unknown }[]) => list.reduce((total, item) => total + amountValue(item.amount), 0);

/**
 * `area` only decides whether the market line is added; the figures are the same for any area. Of
 * the services only the clock is needed, and the real one is the default.
 */
export async function buildBusinessReview(area?: string | null, services: Pick<ExecutorServices, "now"> = { now: Date.now }): Promise<string> {
  // The three reads run side by side. A failed retail read counts as no customers and the review
  // goes on, while a failure of invoices or projects rejects the whole call.
  const [invoices, projects, rows] = await Promise.all([
    listInvoices(),
    listProjects(),
    listVerticalRows("retail").catch((): VerticalRow[] => []),
  ]);
  const open = projects.filter((project: ProjectRecord) => project.stage !== "complete");
  if (invoices.length === 0 && open.length === 0 && rows.length === 0) return NO_SALES_DATA;

  const now = services.now();
  const thisMonth = monthStart(now, 0);
  const lastMonth = monthStart(now, 1);
  const paid = invoices.filter((invoice) => invoice.status === "paid");
  const collected = sum(paid.filter((invoice) => paidAt(invoice) >= thisMonth));
  // The start of last month is included and the start of this month is not, so a payment at
  // midnight on the first counts once, in the new month.
  const collectedBefore = sum(paid.filter((invoice) => paidAt(invoice) >= lastMonth && paidAt(invoice) < thisMonth));
  // Overdue invoices are part of this list as well as having their own below: $1,200 sent and $800
  // overdue give $2,000 outstanding, "with 1 overdue worth $800".
  const outstanding = invoices.filter((invoice) => invoice.status === "sent" || invoice.status === "overdue");
  const overdue = invoices.filter((invoice) => invoice.status === "overdue");
  const pipelineValue = open.reduce((total, project) => total + amountValue(project.budget), 0);
  const atRisk = rows.filter((row) => {
    const status = typeof row.status === "string" ? row.status.toLowerCase() : "";
    return status === "at risk" || status === "churned";
  });

  const lines: string[] = [];
  if (/stock|inventory|share|market/.test((area ?? "").toLowerCase())) lines.push(MARKET_LINE);
  // Guards the division below: with nothing collected last month there is no percentage, and only
  // this month's sum is given.
  if (collectedBefore > 0) {
    // $1,500 after $1,000 gives 50 and "up"; $3,000 after $4,000 gives -25, spoken as "down 25"
    // because the sign is carried by the word alone.
    const change = Math.round(((collected - collectedBefore) / collectedBefore) * 100);
    const direction = change >= 0 ? "up" : "down";
    lines.push(
      `Collected this month: ${formatUSD(collected)} — ${direction} ${Math.abs(change)} percent on last month's ${formatUSD(collectedBefore)}.`,
    );
  } else {
    lines.push(`Collected this month: ${formatUSD(collected)}.`);
  }
  if (outstanding.length > 0) {
    const late = overdue.length > 0 ? `, with ${overdue.length} overdue worth ${formatUSD(sum(overdue))}` : "";
    lines.push(`Outstanding: ${formatUSD(sum(outstanding))} across ${plural(outstanding.length, "invoice")}${late}.`);
  } else {
    lines.push("No outstanding invoices — everything billed is collected.");
  }
  if (open.length > 0) lines.push(`Open pipeline: ${plural(open.length, "project")} worth ${formatUSD(pipelineValue)}.`);
  if (rows.length > 0) {
    const risk = atRisk.length > 0 ? `, ${atRisk.length} at risk or churned` : "";
    lines.push(`Store: ${plural(rows.length, "customer")} on file${risk}.`);
  }

  // The order of the pushes is the order of priority, since the reply takes two at most.
  const advice: string[] = [];
  if (overdue.length > 0) {
    advice.push('chase the overdue invoices first — say "send balance statements" and I will email every client who owes');
  }
  if (collectedBefore > 0 && collected < collectedBefore) {
    advice.push("work the open pipeline — a follow-up on stalled projects usually moves cash fastest");
  }
  // Customers at risk are mentioned only when overdue invoices and falling collections have not
  // already filled both places.
  if (atRisk.length > 0 && advice.length < 2) {
    advice.push("reach out to the at-risk customers before they churn — a personal email or a small offer often brings them back");
  }
  lines.push(
    advice.length > 0
      ? `If you want my take: ${advice.slice(0, 2).join("; and ")}.`
      : "From where I sit the numbers look healthy — keep doing what you are doing.",
  );
  lines.push(REVIEW_DISCLAIMER);
  return lines.join(" ");
}
