-- Server copies of browser-side data, one row per owner and key: the per-client
-- balance snapshots that statements are sent from, and the per-event reminder
-- preferences. Both are written as upserts on their key.

create table public.client_balances (
  user_email text not null,
  client_email text not null,
  client_name text not null default '',
  amount_due numeric not null default 0,
  statement_body text not null default '',
  updated_at timestamptz not null default now(),
  primary key (user_email, client_email)
);

alter table public.client_balances enable row level security;
revoke all on table public.client_balances from public, anon, authenticated;
grant select, insert, update, delete on table public.client_balances to service_role;

create table public.reminder_prefs (
  user_email text not null,
  event_id text not null,
  mode text not null check (mode in ('default', 'none', 'custom')),
  offset_mins integer check (offset_mins between 5 and 20160),
  updated_at timestamptz not null default now(),
  primary key (user_email, event_id)
);

alter table public.reminder_prefs enable row level security;
revoke all on table public.reminder_prefs from public, anon, authenticated;
grant select, insert, update, delete on table public.reminder_prefs to service_role;
