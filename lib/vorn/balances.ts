// Who owes what: each client's open amount from the local data store (unpaid
// invoices plus open field-service work orders), read out in one sentence,
// written up as a plain-text statement, mailed now or on a schedule, and
// copied to the server as a snapshot, which the scheduled sender reads when a
// scheduled statement falls due.

import {
  findClientCandidates,
  hasEveryWord,
  isRecord,
  normalizeName,
  textOf,
  type ClientRecord,
  type InvoiceRecord,
  type ProjectRecord,
  type VerticalRow,
} from "@/lib/data/api";
import { parseWhen } from "@/lib/spokenTime";
import { formatUSD } from "@/ui/utils";
import type { BalanceSnapshot, StatementPayload } from "@/contracts/emailWire";
import {
  clientEmail,
  clientName,
  createEmailActions,
  formatLongDate,
  formatSendTime,
  normalizeRecurrence,
  pageEnvironment,
  pickClient,
  plural,
  repeatText,
  type ActionEnvironment,
  type ActionReply,
} from "./email";
import { notify as pageNotify } from "./notify";

export const FIELD_SERVICE_VERTICAL = "field-service";
export const BALANCE_NOTICE_KEY = "vorn-balance-notified";
export const DEFAULT_STATEMENT_BUSINESS = "VORN OS";
// One spoken request mails or schedules at most this many statements.
export const STATEMENT_BATCH_LIMIT = 20;

export interface WorkOrder {
  id: string;
  service: string;
  status: string;
  value: number;
}

export interface ClientBalance {
  client: ClientRecord;
  unpaidInvoices: InvoiceRecord[];
  invoiceDue: number;
  overdueCount: number;
  openWorkOrders: WorkOrder[];
  workOrderValue: number;
  amountDue: number;
  /** Shown, never part of `amountDue`. */
  activeJobValue: number;
}

// ── Reading the records ─────────────────────────────────────────────────
// Vertical rows are typed in by hand and invoices may come from older
// versions, so every field is read for what it can be taken as.

/** A stored amount: a number, or text that is one plain number; anything else counts 0. */
export function amountValue(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string") return 0;
  const text = value.trim().replace(/^\$/, "").replace(/,/g, "");
  const n = text === "" ? NaN : Number(text);
  return Number.isFinite(n) ? n : 0;
}

function textField(value: unknown): string {
  return textOf(value) ?? "";
}

function isUnpaid(invoice: InvoiceRecord): boolean {
  return invoice.status === "sent" || invoice.status === "overdue";
}

function isOverdue(invoice: InvoiceRecord, now: number): boolean {
  if (invoice.status === "overdue") return true;
  const due = typeof invoice.due_at === "string" ? Date.parse(invoice.due_at) : NaN;
  return Number.isFinite(due) && due < now;
}

/** A field-service row as a work order, or null for a row that is not one. */
export function readWorkOrder(row: unknown): (WorkOrder & { customer: string }) | null {
  if (!isRecord(row)) return null;
  return {
    id: textField(row.id),
    customer: textField(row.customer),
    service: textOf(row.service)?.trim() || "Service",
    status: textField(row.status),
    value: amountValue(row.value),
  };
}

export function isOpenWorkOrder(order: WorkOrder): boolean {
  return !order.status.toLowerCase().includes("completed");
}

/**
 * The one client a work order's customer names, by whole words: the client of
 * that exact name, else the only client whose name holds every word of the
 * customer's (or whose every word the customer's name holds). A customer that
 * fits several clients belongs to none of them, so no order is counted twice.
 */
export function workOrderOwner(clients: readonly ClientRecord[], customer: string): ClientRecord | null {
  const key = normalizeName(customer);
  if (key === "") return null;
  const exact = clients.find((client) => normalizeName(client.name) === key);
  if (exact) return exact;
  const fits = clients.filter((client) => {
    const own = normalizeName(client.name);
    return own !== "" && (hasEveryWord(client.name, key) || hasEveryWord(customer, own));
  });
  return fits.length === 1 ? fits[0] : null;
}

interface BalanceRecords {
  clients: ClientRecord[];
  invoices: InvoiceRecord[];
  projects: ProjectRecord[];
  rows: VerticalRow[];
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** The balance of each of `kept`, with work orders attributed over all clients. */
export function buildBalances(records: BalanceRecords, kept: readonly ClientRecord[], now: number): ClientBalance[] {
  const ordersByClient = new Map<string, WorkOrder[]>();
  for (const row of records.rows) {
    const order = readWorkOrder(row);
    if (!order || !isOpenWorkOrder(order)) continue;
    const owner = workOrderOwner(records.clients, order.customer);
    if (!owner) continue;
    const { customer: _customer, ...open } = order;
    const list = ordersByClient.get(owner.id) ?? [];
    list.push(open);
    ordersByClient.set(owner.id, list);
  }
  return kept.map((client) => {
    const unpaidInvoices = records.invoices.filter((invoice) => invoice.client_id === client.id && isUnpaid(invoice));
    const invoiceDue = unpaidInvoices.reduce((sum, invoice) => sum + amountValue(invoice.amount), 0);
    const overdueCount = unpaidInvoices.filter((invoice) => isOverdue(invoice, now)).length;
    const openWorkOrders = ordersByClient.get(client.id) ?? [];
    const workOrderValue = openWorkOrders.reduce((sum, order) => sum + order.value, 0);
    const activeJobValue = records.projects
      .filter((project) => project.client_id === client.id && project.stage !== "complete")
      .reduce((sum, project) => sum + amountValue(project.budget), 0);
    return {
      client,
      unpaidInvoices,
      invoiceDue,
      overdueCount,
      openWorkOrders,
      workOrderValue,
      amountDue: invoiceDue + workOrderValue,
      activeJobValue,
    };
  });
}

// ── Texts ────────────────────────────────────────────────────────────────

export function balanceSummary(balance: ClientBalance): string {
  const parts: string[] = [];
  if (balance.invoiceDue > 0) {
    parts.push(
      `${formatUSD(balance.invoiceDue)} in unpaid invoices` + (balance.overdueCount !== 0 ? ` (${balance.overdueCount} overdue)` : ""),
    );
  }
  const orders = balance.openWorkOrders.length;
  if (orders > 0) {
    parts.push(
      `${orders} open ${plural(orders, "work order")}` + (balance.workOrderValue > 0 ? ` worth ${formatUSD(balance.workOrderValue)}` : ""),
    );
  }
  if (balance.activeJobValue > 0) parts.push(`${formatUSD(balance.activeJobValue)} in active jobs`);
  const total = balance.amountDue > 0 ? ` Total due: ${formatUSD(balance.amountDue)}.` : "";
  return `${clientName(balance.client)}: ${parts.length ? parts.join(", ") : "nothing outstanding"}.${total}`;
}

export function buildStatementText(balance: ClientBalance, businessName = DEFAULT_STATEMENT_BUSINESS, now: number = Date.now()): string {
  const lines = [`Here is your current account statement with ${businessName}.`, ""];
  if (balance.unpaidInvoices.length > 0) {
    lines.push(`Outstanding invoices — total ${formatUSD(balance.invoiceDue)}:`);
    for (const invoice of balance.unpaidInvoices) {
      const state = isOverdue(invoice, now) ? "OVERDUE since" : "due";
      const due = formatLongDate(invoice.due_at);
      const number = textOf(invoice.number)?.trim() || "Invoice";
      lines.push(`• ${number} — ${formatUSD(amountValue(invoice.amount))} — ${due ? `${state} ${due}` : state}`);
    }
    lines.push("");
  }
  if (balance.openWorkOrders.length > 0) {
    const summary = balance.workOrderValue > 0 ? `total ${formatUSD(balance.workOrderValue)}` : `${balance.openWorkOrders.length} open`;
    lines.push(`Open work orders — ${summary}:`);
    for (const order of balance.openWorkOrders) {
      const value = order.value > 0 ? ` — ${formatUSD(order.value)}` : "";
      const status = order.status.trim() ? ` (${order.status.trim()})` : "";
      lines.push(`• ${order.id.trim() || "Work order"} — ${order.service}${value}${status}`);
    }
    lines.push("");
  }
  lines.push(
    `Total amount due: ${formatUSD(balance.amountDue)}`,
    "",
    "If you have already sent payment, please disregard this notice. Reply to this email with any questions.",
  );
  return lines.join("\n");
}

function statementSubject(balance: ClientBalance): string {
  return `Account statement — ${formatUSD(balance.amountDue)} outstanding`;
}

// ── The actions ──────────────────────────────────────────────────────────

export interface BalanceEnvironment extends ActionEnvironment {
  sessionStorage: () => Pick<Storage, "getItem" | "setItem"> | null;
  notify: (title: string, body: string) => void;
}

function pageSessionStorage(): Storage | null {
  if (typeof window === "undefined") return null;
  try {
    return window.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export interface ScheduleStatementsInput {
  clientName?: unknown;
  whenText?: unknown;
  recurrence?: unknown;
}

const EVERYONE = new Set(["everyone", "all", "all clients"]);

export function createBalanceActions(overrides: Partial<BalanceEnvironment> = {}) {
  const env: BalanceEnvironment = {
    ...pageEnvironment(),
    sessionStorage: pageSessionStorage,
    notify: pageNotify,
    ...overrides,
  };
  const email = createEmailActions(env);

  async function readRecords(): Promise<BalanceRecords> {
    const [clients, invoices, projects, rows] = await Promise.all([
      env.store.listClients(),
      env.store.listInvoices(),
      env.store.listProjects().catch(() => []),
      env.store.listVerticalRows(FIELD_SERVICE_VERTICAL).catch(() => []),
    ]);
    return {
      clients: listOf<ClientRecord>(clients),
      invoices: listOf<InvoiceRecord>(invoices),
      projects: listOf<ProjectRecord>(projects),
      rows: listOf<VerticalRow>(rows),
    };
  }

  function byAmountDue(balances: ClientBalance[]): ClientBalance[] {
    // Array sort is stable, so equal amounts keep the store's client order.
    return balances.sort((a, b) => b.amountDue - a.amountDue);
  }

  /**
   * The balances of every client who owes, has open work or active jobs; with
   * a name, of the clients that name fits by whole words (all of them, for
   * reading out), whatever they owe.
   */
  async function computeClientBalances(name?: unknown): Promise<ClientBalance[]> {
    const records = await readRecords();
    const now = env.now();
    if (normalizeName(textOf(name)) !== "") {
      return byAmountDue(buildBalances(records, findClientCandidates(records.clients, textOf(name)), now));
    }
    const all = buildBalances(records, records.clients, now);
    return byAmountDue(all.filter((b) => b.amountDue > 0 || b.openWorkOrders.length > 0 || b.activeJobValue > 0));
  }

  async function syncClientBalances(balances?: ClientBalance[]): Promise<void> {
    try {
      const clients = listOf<ClientRecord>(await env.store.listClients());
      const known = balances ?? (await computeClientBalances());
      const byClient = new Map(known.map((balance) => [balance.client.id, balance]));
      const now = env.now();
      const snapshots: BalanceSnapshot[] = [];
      for (const client of clients) {
        const address = clientEmail(client);
        if (address === "") continue;
        const balance = byClient.get(client.id);
        const due = balance?.amountDue ?? 0;
        snapshots.push({
          client_email: address.toLowerCase(),
          client_name: clientName(client),
          amount_due: due,
          statement_body: balance && due > 0 ? buildStatementText(balance, DEFAULT_STATEMENT_BUSINESS, now) : "",
        });
      }
      // Snapshots are kept per signed-in user; without one the server can only refuse them.
      if (snapshots.length > 0 && (await env.getAccessToken().catch(() => null))) {
        await email.postWithUserToken("/api/vorn/balance-sync", { snapshots });
      }
    } catch {
      // A failed sync leaves the older snapshots on the server, which the sender then uses.
    }
  }

  async function mailStatement(balance: ClientBalance): Promise<ActionReply> {
    const body = buildStatementText(balance, DEFAULT_STATEMENT_BUSINESS, env.now());
    // Given as an address, so the message opens without a greeting by name.
    return email.deliver(clientEmail(balance.client), undefined, statementSubject(balance), body);
  }

  /** The balance of the one client a spoken name picks, or the sentence that says why there is none. */
  async function namedBalance(name: string): Promise<ClientBalance | ActionReply> {
    if (normalizeName(name) === "") return { ok: false, reply: "I couldn't find a client matching that name." };
    const records = await readRecords();
    const pick = pickClient(records.clients, name);
    if (pick.kind === "several") return { ok: false, reply: pick.question };
    if (pick.kind === "none") return { ok: false, reply: `I couldn't find a client matching ${name}.` };
    return buildBalances(records, [pick.client], env.now())[0];
  }

  async function sendBalanceEmail(name: unknown): Promise<ActionReply> {
    const found = await namedBalance(textOf(name)?.trim() ?? "");
    if (!("client" in found)) return found;
    const who = clientName(found.client);
    if (found.amountDue <= 0) return { ok: false, reply: `${who} has nothing outstanding — no statement needed.` };
    if (clientEmail(found.client) === "") return { ok: false, reply: `${who} has no email on file, so I can't send the statement.` };
    const sent = await mailStatement(found);
    if (!sent.ok) return sent;
    const due = formatUSD(found.amountDue);
    env.logActivity("action", `VORN sent balance statement to ${who} (${due})`);
    const overdue = found.overdueCount !== 0 ? `, ${found.overdueCount} overdue` : "";
    return { ok: true, reply: `Statement sent to ${who} — ${due} outstanding${overdue}.` };
  }

  async function sendAllBalanceEmails(): Promise<ActionReply> {
    const owing = (await computeClientBalances()).filter((b) => b.amountDue > 0 && clientEmail(b.client) !== "");
    if (owing.length === 0) return { ok: false, reply: "No clients have outstanding balances with an email on file." };
    let sent = 0;
    let failed = 0;
    for (const balance of owing.slice(0, STATEMENT_BATCH_LIMIT)) {
      // One unreachable request must not hide how many already went out.
      const answer = await mailStatement(balance).catch(() => ({ ok: false }));
      if (answer.ok) sent++;
      else failed++;
    }
    const total = formatUSD(owing.reduce((sum, b) => sum + b.amountDue, 0));
    env.logActivity("action", `VORN sent ${sent} balance ${plural(sent, "statement")}` + (failed !== 0 ? ` (${failed} failed)` : ""));
    const failures = failed !== 0 ? `; ${failed} failed` : "";
    return {
      ok: sent > 0,
      reply: `Sent ${sent} balance ${plural(sent, "statement")}${failures}. Total outstanding across clients: ${total}.`,
    };
  }

  async function scheduleStatements(input: ScheduleStatementsInput): Promise<ActionReply> {
    const given = isRecord(input) ? input : {};
    const sendAt = parseWhen(textOf(given.whenText) ?? "", new Date(env.now()));
    const recurrence = normalizeRecurrence(given.recurrence);
    const spoken = textOf(given.clientName)?.trim() ?? "";
    const everyone = spoken === "" || EVERYONE.has(spoken.toLowerCase());

    let chosen: ClientBalance[];
    if (everyone) {
      chosen = (await computeClientBalances()).filter((b) => b.amountDue > 0 && clientEmail(b.client) !== "");
      if (chosen.length === 0) return { ok: false, reply: "No clients currently have outstanding balances with an email on file." };
    } else {
      // One named client is scheduled even when nothing is due now: the
      // sender skips the statement if that is still so when it falls due.
      const found = await namedBalance(spoken);
      if (!("client" in found)) return found;
      if (clientEmail(found.client) === "") {
        return { ok: false, reply: `${clientName(found.client)} has no email on file, so I can't send the statement.` };
      }
      chosen = [found];
    }

    await syncClientBalances();

    // The server keeps one snapshot per address, covering every client that
    // shares it, so one schedule per address mails that statement once.
    const addresses = new Set<string>();
    let saved = 0;
    for (const balance of chosen.slice(0, STATEMENT_BATCH_LIMIT)) {
      const address = clientEmail(balance.client).toLowerCase();
      if (addresses.has(address)) continue;
      addresses.add(address);
      const payload: StatementPayload = { client_email: address, client_name: clientName(balance.client) };
      const answer = await email
        .postWithUserToken("/api/vorn/schedule-email", {
          action: "create",
          kind: "statement",
          recipient: address,
          payload,
          sendAt: sendAt.toISOString(),
          recurrence,
        })
        .catch(() => ({ ok: false }));
      if (answer.ok === true) saved++;
    }
    if (saved === 0) return { ok: false, reply: "I could not save those statement schedules — the hosted backend may be unreachable." };

    const when = `${formatSendTime(sendAt)}${repeatText(recurrence)}`;
    const statements = `${saved} automatic ${plural(saved, "statement")}`;
    env.logActivity("action", `VORN scheduled ${statements} for ${when}`);
    return {
      ok: true,
      reply: `Scheduled — ${statements} starting ${when}. Each send uses the freshest synced balance and skips anyone paid up.`,
    };
  }

  /** Once per browser session: a notice of what clients owe, and fresh snapshots for the server. */
  async function notifyOutstandingOnLoad(): Promise<void> {
    try {
      const session = env.sessionStorage();
      // Without session storage there is no way to keep it to once a session,
      // so there is no notice at all.
      if (!session || session.getItem(BALANCE_NOTICE_KEY) !== null) return;
      session.setItem(BALANCE_NOTICE_KEY, "1");
      const balances = await computeClientBalances();
      void syncClientBalances(balances);
      const owing = balances.filter((b) => b.amountDue > 0);
      if (owing.length === 0) return;
      const total = formatUSD(owing.reduce((sum, b) => sum + b.amountDue, 0));
      const who = owing.length === 1 ? "1 client has" : `${owing.length} clients have`;
      env.notify(
        "Outstanding balances",
        `${who} ${total} outstanding. Say "send balance emails" and Vorn will email the statements.`,
      );
      env.logActivity("tech", `Balance check on load: ${owing.length} clients, ${total} outstanding`);
    } catch {
      // A notice is a courtesy; the cockpit opens without it.
    }
  }

  return {
    computeClientBalances,
    syncClientBalances,
    sendBalanceEmail,
    sendAllBalanceEmails,
    scheduleStatements,
    notifyOutstandingOnLoad,
  };
}

export type BalanceActions = ReturnType<typeof createBalanceActions>;

const pageBalances: BalanceActions = createBalanceActions();

export const { computeClientBalances, syncClientBalances, sendBalanceEmail, sendAllBalanceEmails, scheduleStatements } = pageBalances;

/** The balance notice of the cockpit's start; does nothing outside a browser. */
export async function notifyOutstandingOnLoad(): Promise<void> {
  if (typeof window === "undefined") return;
  return pageBalances.notifyOutstandingOnLoad();
}
