// Searches of one or two characters (most Chinese searches) are too short for the trigram index and
// read every goods row. Every one- and two-character piece of a product's name and search words is
// kept in `product_grams`, written by triggers so no write path can miss it.
import { sql, type Kysely, type Migration } from 'kysely'
import { isPostgres } from '../database'

// Pieces are taken up to this position: names and search words are far shorter.
const LONGEST = 512

export const shortSearch: Migration = {
  async up(db: Kysely<any>) {
    if (isPostgres(db)) await onPostgres(db)
    else await onSqlite(db)
  },
  async down(db: Kysely<any>) {
    if (isPostgres(db)) {
      await sql`drop trigger if exists product_grams_sync on products`.execute(db)
      await sql`drop function if exists product_grams_sync()`.execute(db)
    } else {
      for (const t of ['product_grams_ai', 'product_grams_ad', 'product_grams_au']) await sql`drop trigger if exists ${sql.id(t)}`.execute(db)
      await sql`drop table if exists search_positions`.execute(db)
    }
    await sql`drop table if exists product_grams`.execute(db)
  },
}

async function onSqlite(db: Kysely<any>) {
  await sql`create table product_grams (gram text not null, product_id integer not null, primary key (gram, product_id)) without rowid`.execute(db)
  await sql`create index product_grams_product on product_grams (product_id)`.execute(db)
  // SQLite triggers take no recursive query: the positions are a table
  await sql`create table search_positions (n integer primary key)`.execute(db)
  for (let from = 1; from <= LONGEST; from += 128) {
    const values = Array.from({ length: 128 }, (_, i) => sql`(${from + i})`)
    await sql`insert into search_positions (n) values ${sql.join(values)}`.execute(db)
  }
  const pieces = (id: string, name: string, keyword: string) => sql.raw(`
    select lower(substr(t.v, p.n, w.k)), ${id}
    from (select ${name} as v union all select ${keyword}) t, search_positions p, (select 1 as k union all select 2) w
    where t.v is not null and p.n + w.k - 1 <= length(t.v)`)
  await sql`insert or ignore into product_grams (gram, product_id)
    select lower(substr(t.v, p.n, w.k)), t.id
    from (select id, store_name as v from products union all select id, keyword from products) t, search_positions p, (select 1 as k union all select 2) w
    where t.v is not null and p.n + w.k - 1 <= length(t.v)`.execute(db)
  await sql`create trigger product_grams_ai after insert on products begin
    insert or ignore into product_grams (gram, product_id) ${pieces('new.id', 'new.store_name', 'new.keyword')};
  end`.execute(db)
  await sql`create trigger product_grams_ad after delete on products begin
    delete from product_grams where product_id = old.id;
  end`.execute(db)
  // only a change of the searched text rewrites the pieces; stock and sales change on every order
  await sql`create trigger product_grams_au after update of store_name, keyword on products begin
    delete from product_grams where product_id = old.id;
    insert or ignore into product_grams (gram, product_id) ${pieces('new.id', 'new.store_name', 'new.keyword')};
  end`.execute(db)
}

async function onPostgres(db: Kysely<any>) {
  await sql`create table product_grams (gram text not null, product_id bigint not null, primary key (gram, product_id))`.execute(db)
  await sql`create index product_grams_product on product_grams (product_id)`.execute(db)
  await sql`insert into product_grams (gram, product_id)
    select distinct lower(substr(t.v, p.n, w.k)), t.id
    from (select id, store_name as v from products union all select id, keyword from products) t
    cross join lateral generate_series(1, length(t.v)) p(n)
    cross join (values (1), (2)) w(k)
    where t.v is not null and p.n + w.k - 1 <= length(t.v)
    on conflict do nothing`.execute(db)
  await sql`create function product_grams_sync() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        delete from product_grams where product_id = old.id;
      end if;
      if tg_op <> 'DELETE' then
        insert into product_grams (gram, product_id)
          select lower(substr(t.v, p.n, w.k)), new.id
          from (values (new.store_name), (new.keyword)) t(v)
          cross join lateral generate_series(1, length(t.v)) p(n)
          cross join (values (1), (2)) w(k)
          where t.v is not null and p.n + w.k - 1 <= length(t.v)
          on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger product_grams_sync after insert or delete or update of store_name, keyword on products
    for each row execute function product_grams_sync()`.execute(db)
}
