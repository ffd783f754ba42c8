// The server's clients of the hosted database and auth service. A client is
// made for each call and dropped with it: it keeps no session and refreshes no
// token, so nothing of one request's credentials can reach another.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { originOf, readServerEnv } from "./env";

type Env = Record<string, string | undefined>;

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

// Type aliases, not interfaces: the client's schema types need index-compatible records.
type Table<Row, Insert> = {
  Row: Row;
  Insert: Insert;
  Update: Partial<Insert>;
  Relationships: [];
};

type ActivityLogRecord = {
  id: number;
  user_email: string;
  user_id: string | null;
  session_id: string;
  kind: string;
  module: string | null;
  detail: string;
  meta: Json | null;
  at: string;
};

type ScheduledEmailRecord = {
  id: string;
  user_email: string;
  kind: "email" | "invoice" | "statement";
  recipient: string;
  payload: Json;
  send_at: string;
  recurrence: "none" | "daily" | "weekly" | "monthly";
  status: "pending" | "sent" | "failed" | "cancelled";
  last_sent_at: string | null;
  last_error: string | null;
  retry_count: number;
  /** Set while a sweep is sending the row; a claimed row is neither listed nor cancellable. */
  claimed_at: string | null;
  created_at: string;
};

type ClientBalanceRecord = {
  user_email: string;
  client_email: string;
  client_name: string;
  amount_due: number;
  statement_body: string;
  updated_at: string;
};

type ReminderPrefRecord = {
  user_email: string;
  event_id: string;
  mode: "default" | "none" | "custom";
  offset_mins: number | null;
  updated_at: string;
};

type UsageCountRecord = {
  user_id: string;
  kind: string;
  day: string;
  count: number;
};

/** The hosted tables and functions, as the migrations under supabase/migrations define them. */
export type Database = {
  public: {
    Tables: {
      activity_log: Table<
        ActivityLogRecord,
        Pick<ActivityLogRecord, "kind"> & Partial<Omit<ActivityLogRecord, "id" | "kind">>
      >;
      scheduled_emails: Table<
        ScheduledEmailRecord,
        Pick<ScheduledEmailRecord, "user_email" | "kind" | "recipient" | "send_at"> &
          Partial<Omit<ScheduledEmailRecord, "user_email" | "kind" | "recipient" | "send_at">>
      >;
      client_balances: Table<
        ClientBalanceRecord,
        Pick<ClientBalanceRecord, "user_email" | "client_email"> &
          Partial<Omit<ClientBalanceRecord, "user_email" | "client_email">>
      >;
      reminder_prefs: Table<
        ReminderPrefRecord,
        Pick<ReminderPrefRecord, "user_email" | "event_id" | "mode"> &
          Partial<Omit<ReminderPrefRecord, "user_email" | "event_id" | "mode">>
      >;
      usage_counts: Table<UsageCountRecord, Pick<UsageCountRecord, "user_id" | "kind" | "day"> & Partial<UsageCountRecord>>;
    };
    Views: { [_ in never]: never };
    Functions: {
      increment_usage: { Args: { p_user: string; p_kind: string }; Returns: undefined };
      /** Claims up to 25 due rows, earliest first, for one sweep; `p_now` defaults to the database's clock. */
      claim_due_emails: { Args: { p_now?: string }; Returns: ScheduledEmailRecord[] };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

export type TableName = keyof Database["public"]["Tables"];
export type TableRow<T extends TableName> = Database["public"]["Tables"][T]["Row"];
export type TableInsert<T extends TableName> = Database["public"]["Tables"][T]["Insert"];

export type HostedClient = SupabaseClient<Database>;

// The client library builds a realtime socket client even when nothing
// subscribes, and on a Node runtime without a WebSocket global that throws.
// The server never listens for changes, so it gets a transport that refuses to
// open rather than a real one.
class NoRealtimeOnServer {
  constructor() {
    throw new Error("The server's database clients do not open realtime connections.");
  }
}

/** The service's address when it is an http(s) URL; anything else counts as unset. */
function hostedAddress(env: Env): string | undefined {
  const { supabaseUrl } = readServerEnv(env);
  return originOf(supabaseUrl) ? supabaseUrl : undefined;
}

function makeClient(url: string, key: string): HostedClient {
  return createClient<Database>(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtimeOnServer as never },
  });
}

/** True when the server has its tables: the service's address and the service key. */
export function isDatabaseConfigured(env: Env = process.env): boolean {
  return hostedAddress(env) !== undefined && readServerEnv(env).supabaseServiceKey !== undefined;
}

/** A client for this call with the service key, or null when the tables are not configured. */
export function getServiceClient(env: Env = process.env): HostedClient | null {
  const url = hostedAddress(env);
  const key = readServerEnv(env).supabaseServiceKey;
  return url && key ? makeClient(url, key) : null;
}

/** A client for this call with the public key (token checks), or null when accounts are not configured. */
export function getAnonClient(env: Env = process.env): HostedClient | null {
  const url = hostedAddress(env);
  const key = readServerEnv(env).supabaseAnonKey;
  return url && key ? makeClient(url, key) : null;
}
