-- The embedded stand-in's change feed. A hosted backend reads the write-ahead log instead; here a trigger keeps each
-- change in a log row and notifies only its id, because a notification carries at most 8000 bytes and a row may
-- be larger. The server reads the row back, sends it to subscribers and deletes it.
create schema local_realtime;
revoke all on schema local_realtime from public;

create table local_realtime.changes (
  id bigint generated always as identity primary key,
  table_name text not null,
  change_type text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);

-- security definer: the writer may be the anon role, which has no access to the log.
create function local_realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog, public as $$
declare
  change_id bigint;
begin
  insert into local_realtime.changes (table_name, change_type, record, old_record)
  values (
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('local_realtime', change_id::text || ':' || tg_table_name);
  return null;
end
$$;
revoke all on function local_realtime.capture() from public;

-- The published tables (the hosted backend's publication holds the same three).
create trigger local_realtime_capture after insert or update or delete on public.pos_invoices
  for each row execute function local_realtime.capture();
create trigger local_realtime_capture after insert or update or delete on public.pos_invoice_items
  for each row execute function local_realtime.capture();
create trigger local_realtime_capture after insert or update or delete on public.preorder_orders
  for each row execute function local_realtime.capture();
