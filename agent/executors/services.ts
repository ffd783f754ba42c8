// What the executors reach outside the data and payroll stores: notices, the
// activity log, the e-mail and balance actions, the reminder memory, the
// field-entry bus, a clock and a random source. The page's own are the
// default; a test (or a second caller) hands in its own.

import { logActivity as pageLogActivity, type ActivityExtra, type ActivityKind } from "@/lib/activityLog";
import { getAccessToken as pageAccessToken } from "@/lib/auth";
import { dispatchVornEntryWhenMounted, type FieldEntryValues } from "@/lib/fieldEntry";
import {
  computeClientBalances,
  createBalanceActions,
  scheduleStatements,
  sendAllBalanceEmails,
  sendBalanceEmail,
  type BalanceActions,
} from "@/lib/vorn/balances";
import {
  createEmailActions,
  scheduleEmailDelivery,
  sendEmailNow,
  type ActionEnvironment,
  type EmailActions,
  type Fetch,
} from "@/lib/vorn/email";
import { notify as pageNotify } from "@/lib/vorn/notify";
import { windowFetch } from "@/lib/windowAccess";
import {
  applyReminderPreference,
  createEventReminders,
  rememberLastScheduledEvent,
  type EventReminders,
} from "@/lib/vorn/reminders";

export interface ExecutorServices {
  /** Milliseconds since the epoch. */
  now: () => number;
  /** 0 ≤ n < 1. */
  random: () => number;
  notify: (title: string, body: string) => void;
  logActivity: (kind: ActivityKind, detail: string, extra?: ActivityExtra) => void;
  /** Where a failing step is reported; the page's console by default. */
  warn: (message: string, error?: unknown) => void;
  /** For the requests the executors make themselves (the invoice e-mail). */
  fetch: Fetch;
  getAccessToken: () => Promise<string | null>;
  sendEmailNow: EmailActions["sendEmailNow"];
  scheduleEmailDelivery: EmailActions["scheduleEmailDelivery"];
  computeClientBalances: BalanceActions["computeClientBalances"];
  sendBalanceEmail: BalanceActions["sendBalanceEmail"];
  sendAllBalanceEmails: BalanceActions["sendAllBalanceEmails"];
  scheduleStatements: BalanceActions["scheduleStatements"];
  applyReminderPreference: EventReminders["applyReminderPreference"];
  rememberLastScheduledEvent: EventReminders["rememberLastScheduledEvent"];
  /** Offers a record to the mounted vertical screen; true when the screen took it (and saves it itself). */
  dispatchEntry: (module: string, fields: FieldEntryValues, commit: () => Promise<unknown>) => Promise<boolean>;
}

let page: ExecutorServices | null = null;

/** The page's own services: the same action library, reminder memory and logger the rest of the cockpit uses. */
export function pageServices(): ExecutorServices {
  page ??= {
    now: () => Date.now(),
    random: () => Math.random(),
    notify: (title, body) => pageNotify(title, body),
    logActivity: (kind, detail, extra) => pageLogActivity(kind, detail, extra),
    warn: (message, error) => console.warn(message, error),
    // Looked up at each call, so nothing touches a browser global at load time.
    fetch: (path, init) => windowFetch(path, init),
    getAccessToken: () => pageAccessToken(),
    sendEmailNow,
    scheduleEmailDelivery,
    computeClientBalances,
    sendBalanceEmail,
    sendAllBalanceEmails,
    scheduleStatements,
    applyReminderPreference,
    rememberLastScheduledEvent,
    dispatchEntry: dispatchVornEntryWhenMounted,
  };
  return page;
}

export interface ServiceOverrides extends Partial<ExecutorServices> {
  /** The data store the action library reads; the page's store by default. */
  store?: ActionEnvironment["store"];
}

/**
 * Services whose e-mail, balance and reminder actions run on the given fetch,
 * token, clock and logger (a test's loopback or recorder). Made once per
 * caller: the reminder memory of the last scheduled meeting lives inside.
 */
export function createExecutorServices(overrides: ServiceOverrides = {}): ExecutorServices {
  const { store, ...given } = overrides;
  const base: ExecutorServices = { ...pageServices(), ...given };
  const env: Partial<ActionEnvironment> & { notify: ExecutorServices["notify"] } = {
    fetch: base.fetch,
    getAccessToken: base.getAccessToken,
    logActivity: (kind, detail) => base.logActivity(kind, detail),
    now: base.now,
    notify: base.notify,
  };
  if (store) env.store = store;
  const email = createEmailActions(env);
  const balances = createBalanceActions(env);
  const reminders = createEventReminders({ ...env, warn: base.warn });
  return {
    ...base,
    sendEmailNow: email.sendEmailNow,
    scheduleEmailDelivery: email.scheduleEmailDelivery,
    computeClientBalances: balances.computeClientBalances,
    sendBalanceEmail: balances.sendBalanceEmail,
    sendAllBalanceEmails: balances.sendAllBalanceEmails,
    scheduleStatements: balances.scheduleStatements,
    applyReminderPreference: reminders.applyReminderPreference,
    rememberLastScheduledEvent: reminders.rememberLastScheduledEvent,
    // An explicitly given action wins over the one built here.
    ...given,
  };
}

/** An executor's sentence, and whether it did what it was asked. */
export interface ExecutorOutcome {
  reply: string;
  done: boolean;
}

/**
 * Runs an executor and tells whether it acted. Every executor raises its
 * success notice once its deed is done, and none when it refuses, asks back
 * or cannot do it, so the notice is the sign; the activity log's success
 * line follows it, never the mere fact that the executor answered.
 */
export async function runExecutor(
  executor: (services: ExecutorServices) => Promise<string>,
  services: ExecutorServices,
): Promise<ExecutorOutcome> {
  let done = false;
  const watched: ExecutorServices = {
    ...services,
    notify: (title, body) => {
      done = true;
      services.notify(title, body);
    },
  };
  const reply = await executor(watched);
  return { reply, done };
}
