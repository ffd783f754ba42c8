-- The assistant's activity log. Rows come from the activity route (one batch per
-- insert) and from the technician sweep, whose report row leaves `at` and
-- `user_id` to the defaults.

create table public.activity_log (
  id bigint generated always as identity primary key,
  user_email text not null default '',
  user_id text default null,
  session_id text not null default '',
  kind text not null,
  module text,
  detail text not null default '',
  meta jsonb,
  at timestamptz not null default now()
);

-- The sweep reads recent error and tech entries; retention deletes by age.
create index activity_log_at_idx on public.activity_log (at);
create index activity_log_kind_at_idx on public.activity_log (kind, at desc);

alter table public.activity_log enable row level security;
revoke all on table public.activity_log from public, anon, authenticated;
revoke all on sequence public.activity_log_id_seq from public, anon, authenticated;
grant select, insert, update, delete on table public.activity_log to service_role;
