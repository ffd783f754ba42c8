-- E-mails that go out later, once or on a recurrence, and the claim that keeps
-- two overlapping sweeps from sending the same row twice.

create table public.scheduled_emails (
  id uuid primary key default gen_random_uuid(),
  user_email text not null,
  kind text not null check (kind in ('email', 'invoice', 'statement')),
  recipient text not null,
  payload jsonb not null default '{}'::jsonb,
  send_at timestamptz not null,
  recurrence text not null default 'none' check (recurrence in ('none', 'daily', 'weekly', 'monthly')),
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed', 'cancelled')),
  last_sent_at timestamptz,
  last_error text,
  retry_count integer not null default 0,
  -- Set while a sweep is sending the row; cleared when the row moves on.
  claimed_at timestamptz,
  created_at timestamptz not null default now()
);

create index scheduled_emails_due_idx on public.scheduled_emails (send_at) where status = 'pending';
create index scheduled_emails_owner_idx on public.scheduled_emails (user_email, status, send_at);
create index scheduled_emails_status_idx on public.scheduled_emails (status, created_at);

alter table public.scheduled_emails enable row level security;
revoke all on table public.scheduled_emails from public, anon, authenticated;
grant select, insert, update, delete on table public.scheduled_emails to service_role;

-- Claims up to 25 due rows, earliest first, and hands them to the caller. Rows
-- another sweep is holding are skipped rather than waited for; a claim older
-- than five minutes belongs to a sweep that died and is due again.
create function public.claim_due_emails(p_now timestamptz default now())
returns setof public.scheduled_emails
language sql
volatile
set search_path = ''
as $$
  with due as (
    select id
    from public.scheduled_emails
    where status = 'pending'
      and send_at <= p_now
      and (claimed_at is null or claimed_at < p_now - interval '5 minutes')
    order by send_at, id
    limit 25
    for update skip locked
  ), claimed as (
    update public.scheduled_emails as s
    set claimed_at = p_now
    from due
    where s.id = due.id
    returning s.*
  )
  select * from claimed order by send_at, id;
$$;

revoke all on function public.claim_due_emails(timestamptz) from public, anon, authenticated;
grant execute on function public.claim_due_emails(timestamptz) to service_role;

-- A row that was sent, failed, cancelled or moved to its next date is no longer
-- in a sweep's hands, so the claim goes with that change unless the update
-- sets the claim itself.
create function public.scheduled_emails_release_claim()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.claimed_at is not distinct from old.claimed_at
     and (new.status is distinct from old.status or new.send_at is distinct from old.send_at) then
    new.claimed_at := null;
  end if;
  return new;
end;
$$;

revoke all on function public.scheduled_emails_release_claim() from public, anon, authenticated;

create trigger scheduled_emails_release_claim
before update on public.scheduled_emails
for each row execute function public.scheduled_emails_release_claim();
