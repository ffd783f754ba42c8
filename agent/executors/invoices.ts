// "Invoice Acme $2,000": the invoice, its note in the activity stream and its
// e-mail. A send that fails never fails the step: the invoice stays, issued
// and owed, and the reply says it did not go out.

import { DAY_MS, createActivity, createInvoice, isRecord, listClients, nonBlank } from "@/lib/data/api";
import { clientEmail, clientName, pickClient, sendingIsOn } from "@/lib/vorn/email";
import { formatUSD } from "@/ui/utils";
import { numberParam, textParam, type ToolInput } from "./input";
import type { StepContext, ToolReply } from "./run";
import { pageServices, type ExecutorServices } from "./services";

/**
 * `ok` says that an invoice was created, not that it was mailed: a failed send still gives true
 * with a reply that says so.
 */
export interface InvoiceStepResult {
  ok: boolean;
  reply: string;
}

/**
 * Used when the days are missing, unreadable, zero or negative.
 */
const DEFAULT_DUE_DAYS = 14;
const DEFAULT_DESCRIPTION = "Professional services";

/**
 * "unreachable" means the request itself threw. Whatever came back, a refusal included, is an
 * "answer".
 */
type SendAnswer = { kind: "answer"; answer: Record<string, unknown> } | { kind: "unreachable" };

/**
 * Turns each failure into a value instead of throwing, because by now the invoice is saved and the
 * caller must still report it. The HTTP status is not consulted; only the JSON body decides.
 */
async function postInvoiceEmail(body: unknown, services: ExecutorServices): Promise<SendAnswer> {
  // Failing to get a token does not stop the send: the request goes out without the user header
  // and the route decides.
  let token: string | null = null;
  try {
    token = await services.getAccessToken();
  } catch {
    token = null;
  }
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers["x-vorn-user-token"] = token;
  let response: Response;
  try {
    response = await services.fetch("/api/vorn/send-invoice", { method: "POST", headers, body: JSON.stringify(body) });
  } catch {
    return { kind: "unreachable" };
  }
  try {
    const answer: unknown = await response.json();
    if (isRecord(answer)) return { kind: "answer", answer };
  } catch {
    // Read as a refusal below.
  }
  // Reached when the body is not JSON or not an object, for example a 404 with plain text.
  return { kind: "answer", answer: { ok: false, error: "unknown error" } };
}

export async function chatCreateInvoice(input: ToolInput, services: ExecutorServices = pageServices()): Promise<InvoiceStepResult> {
  const spoken = textParam(input, "client_name");
  const amount = numberParam(input, "amount");
  // Checked before the client list is read, so a request without a usable name or amount leaves
  // nothing behind.
  if (spoken === "" || !Number.isFinite(amount) || amount <= 0) {
    return { ok: false, reply: "I need the client name and a valid dollar amount to create that invoice." };
  }
  // Both refusals come before the first write. With several matches the question goes back to the
  // user rather than a client being chosen.
  const pick = pickClient(await listClients(), spoken);
  if (pick.kind === "several") return { ok: false, reply: pick.question };
  if (pick.kind === "none") return { ok: false, reply: `I could not find ${spoken} in your clients. Add them first, then I can invoice them.` };
  const client = pick.client;
  const name = clientName(client);

  const days = numberParam(input, "due_in_days");
  const dueDays = Number.isFinite(days) && days > 0 ? days : DEFAULT_DUE_DAYS;
  const sending = sendingIsOn(input.send_email);
  const description = textParam(input, "description") || DEFAULT_DESCRIPTION;

  // Saved before any mail is tried, since the message needs the stored number and dates. The
  // status is therefore set from the wish to send, not from the result.
  const invoice = await createInvoice({
    client_id: client.id,
    amount,
    status: sending ? "sent" : "draft",
    due_at: new Date(services.now() + dueDays * DAY_MS).toISOString(),
  });
  const money = formatUSD(amount);
  await createActivity({
    client_id: client.id,
    kind: "note",
    title: `Invoice ${invoice.number} — ${money}`,
    body: description,
    done: false,
    priority: "medium",
  });
  const made = `invoice ${invoice.number} for ${name}, ${money}`;

  if (!sending) {
    return { ok: true, reply: `Done — created ${made}, saved as a draft. Next best action: review it before sending.` };
  }
  // An address given in the request wins over the one on file, for this message only; the client
  // record is not changed.
  const recipient = textParam(input, "email") || clientEmail(client);
  if (recipient === "") {
    return {
      ok: true,
      reply: `Created ${made}, but there's no email on file for ${name}, so I couldn't send it. Add one and I'll resend.`,
    };
  }
  const sent = await postInvoiceEmail(
    {
      invoice: { number: invoice.number, amount: invoice.amount, due_at: invoice.due_at, issued_at: invoice.issued_at },
      client: { name, email: clientEmail(client) },
      recipient,
      description,
    },
    services,
  );
  if (sent.kind === "unreachable") return { ok: true, reply: `Created ${made}, but the email couldn't be sent right now.` };
  const { answer } = sent;
  if (answer.ok === true) {
    const to = nonBlank(answer.recipient)?.trim() ?? recipient;
    return { ok: true, reply: `Done — ${made}, emailed to ${to}. Next best action: track it in Analytics.` };
  }
  // The reply adds its own full stop, so "Mailbox full." is cut to "Mailbox full" first. `||`
  // rather than `??` matters: an error made only of dots is cut to an empty string and must also
  // fall back.
  const error = nonBlank(answer.error)?.trim().replace(/[.!\s]+$/, "") || "email is unavailable";
  return { ok: true, reply: `Created ${made}, but I couldn't email it — ${error}.` };
}

/**
 * A draft or an unsent invoice also raises the notice and opens Analytics, as the invoice exists.
 * A refusal only gives its sentence and leaves the page where it is.
 */
export async function createInvoiceStep(step: StepContext): Promise<ToolReply> {
  const result = await chatCreateInvoice(step.input, step.services);
  if (result.ok) {
    step.services.notify("Invoice created", result.reply);
    step.navigate("analytics");
  }
  return result.reply;
}
