-- Usage counter of the assistant routes: one row per user, kind and day (UTC).
-- Only the server calls it, with the service key; the public roles can neither
-- read the counts nor call the function.

create table public.usage_counts (
  user_id text not null,
  kind text not null,
  day date not null,
  count bigint not null default 0,
  primary key (user_id, kind, day)
);

alter table public.usage_counts enable row level security;
revoke all on table public.usage_counts from public, anon, authenticated;
grant select, insert, update, delete on table public.usage_counts to service_role;

create function public.increment_usage(p_user text, p_kind text)
returns void
language sql
volatile
set search_path = ''
as $$
  insert into public.usage_counts as u (user_id, kind, day, count)
  values (p_user, p_kind, (now() at time zone 'utc')::date, 1)
  on conflict (user_id, kind, day) do update set count = u.count + 1;
$$;

revoke all on function public.increment_usage(text, text) from public, anon, authenticated;
grant execute on function public.increment_usage(text, text) to service_role;
