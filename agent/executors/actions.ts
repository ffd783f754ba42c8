// The tools the assistant action library carries out: balances, statements,
// e-mails now or on a schedule, and reminder preferences. Each answers the
// action's own sentence; the notice goes up only when the action did it.

import { balanceSummary } from "@/lib/vorn/balances";
import { normalizeRecurrence } from "@/lib/vorn/email";
import { NO_EVENT_MATCHED } from "@/lib/vorn/reminders";
import { formatUSD } from "@/ui/utils";
import { isYes, numberParam, textParam } from "./input";
import type { StepContext, ToolReply } from "./run";

/**
 * Caps the sentences read out, not the total: with seven clients owing, the reply sums all seven
 * and describes the first five.
 */
const MAX_SUMMARIES = 5;

/**
 * A name narrows the lookup and only the first balance found is described. Without one, every
 * balance returned goes into the count and the total. The lookup is logged even when it finds
 * nothing.
 */
export async function accountBalanceStep({ input, services }: StepContext): Promise<ToolReply> {
  const name = textParam(input, "client_name");
  const balances = name !== "" ? await services.computeClientBalances(name) : await services.computeClientBalances();
  let reply: string;
  if (balances.length > 0 && name !== "") {
    reply = balanceSummary(balances[0]);
  } else if (balances.length > 0) {
    const total = formatUSD(balances.reduce((sum, balance) => sum + balance.amountDue, 0));
    const who = balances.length === 1 ? "1 client has" : `${balances.length} clients have`;
    const summaries = balances.slice(0, MAX_SUMMARIES).map(balanceSummary).join(" ");
    reply = `${who} open items, ${total} due in total. ${summaries}`;
  } else {
    reply = name !== "" ? `I couldn't find a client matching ${name}.` : "Good news — no clients have outstanding balances or open work orders.";
  }
  services.logActivity("action", name !== "" ? `VORN computed balances for ${name}` : "VORN computed balances");
  return reply;
}

export async function setEventReminderStep({ input, services }: StepContext): Promise<ToolReply> {
  const reply = await services.applyReminderPreference(input);
  // The outcome is told from the reply text itself, so this works only while the service returns
  // this very constant when no event matched. Any other reply is logged as a preference set.
  if (reply !== NO_EVENT_MATCHED) services.logActivity("action", "VORN set an event reminder preference");
  return reply;
}

export async function sendBalanceEmailStep({ input, services }: StepContext): Promise<ToolReply> {
  const name = textParam(input, "client_name");
  // A blank name takes the same route as a plain yes in `all`, so the single-client call is never
  // made with an empty name.
  const result = isYes(input.all) || name === "" ? await services.sendAllBalanceEmails() : await services.sendBalanceEmail(name);
  if (result.ok) services.notify("Statements sent", result.reply);
  return result.reply;
}

/**
 * Fields that are missing or blank go on as empty strings, and the service's reply is returned
 * whether or not the mail went. A rejected call is not caught here and reaches the caller.
 */
export async function sendEmailStep({ input, services }: StepContext): Promise<ToolReply> {
  const result = await services.sendEmailNow({
    to: textParam(input, "to"),
    subject: textParam(input, "subject"),
    body: textParam(input, "body"),
  });
  if (result.ok) services.notify("Email sent", result.reply);
  return result.reply;
}

export async function scheduleEmailStep({ input, services }: StepContext): Promise<ToolReply> {
  const recurrence = normalizeRecurrence(textParam(input, "recurrence") || "none");
  // For statements the `to` field is read as the client's name, not as an address, and the
  // subject, body and amount are not passed on.
  if (textParam(input, "kind") === "statement") {
    try {
      const result = await services.scheduleStatements({
        clientName: textParam(input, "to"),
        whenText: textParam(input, "when_text"),
        recurrence,
      });
      if (result.ok) services.notify("Automatic statements", result.reply);
      return result.reply;
    } catch (error) {
      services.warn("[VORN] schedule-statements failed", error);
      return "I could not schedule those statements. Please try again.";
    }
  }
  try {
    // Awaiting inside the `try` is what lets a rejection become the spoken apology below. Any kind
    // other than "invoice" is scheduled as a plain e-mail, and an amount that was not given
    // arrives as NaN.
    const result = await services.scheduleEmailDelivery({
      kind: textParam(input, "kind") === "invoice" ? "invoice" : "email",
      to: textParam(input, "to"),
      whenText: textParam(input, "when_text"),
      recurrence,
      subject: textParam(input, "subject"),
      body: textParam(input, "body"),
      clientName: textParam(input, "client_name"),
      amount: numberParam(input, "amount"),
      description: textParam(input, "description"),
    });
    if (result.ok) services.notify("Scheduled", result.reply);
    return result.reply;
  } catch (error) {
    services.warn("[VORN] schedule-email failed", error);
    return "I could not schedule that. Please confirm the recipient and timing.";
  }
}
