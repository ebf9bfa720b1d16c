// Indexes for the filters and orders the repositories use, and a substring index for goods search:
// SQLite's FTS5 with the trigram tokenizer (works for Chinese), PostgreSQL's pg_trgm.
import { sql, type Kysely, type Migration } from 'kysely'
import { isPostgres } from '../database'

const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  // the goods lists: on sale, in shop order, with or without a store
  ['products_on_sale', 'products', ['is_show', 'is_del', 'sort', 'id']],
  ['products_store_on_sale', 'products', ['store_id', 'is_show', 'is_del', 'sort', 'id']],
  ['products_by_price', 'products', ['is_show', 'is_del', 'price']],
  ['products_store_by_price', 'products', ['store_id', 'is_show', 'is_del', 'price']],
  ['seckills_product', 'seckills', ['product_id']],
  ['seckills_time', 'seckills', ['time_id', 'sort']],
  ['bargains_product', 'bargains', ['product_id']],
  ['combinations_product', 'combinations', ['product_id']],
  ['coupons_open', 'coupons', ['is_show', 'receive_type']],
  ['coupon_scopes_coupon', 'coupon_scopes', ['coupon_id']],
  ['coupon_users_coupon', 'coupon_users', ['uid', 'coupon_id']],
]

export const speed: Migration = {
  async up(db: Kysely<any>) {
    for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute()
    // the new store index starts with the old one's columns
    await db.schema.dropIndex('products_store').execute()
    if (isPostgres(db)) await trigramIndexesOnPostgres(db)
    else await searchTableOnSqlite(db)
  },
  async down(db: Kysely<any>) {
    if (isPostgres(db)) {
      await db.schema.dropIndex('products_store_name_trgm').ifExists().execute()
      await db.schema.dropIndex('products_keyword_trgm').ifExists().execute()
    } else {
      for (const t of ['products_search_ai', 'products_search_ad', 'products_search_au']) await sql`drop trigger if exists ${sql.id(t)}`.execute(db)
      await sql`drop table if exists products_search`.execute(db)
    }
    await db.schema.createIndex('products_store').on('products').columns(['store_id', 'is_show', 'is_del']).execute()
    for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute()
  },
}

async function searchTableOnSqlite(db: Kysely<any>) {
  await sql`create virtual table products_search using fts5(store_name, keyword, content='products', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`insert into products_search(products_search) values ('rebuild')`.execute(db)
  await sql`create trigger products_search_ai after insert on products begin
    insert into products_search(rowid, store_name, keyword) values (new.id, new.store_name, new.keyword);
  end`.execute(db)
  await sql`create trigger products_search_ad after delete on products begin
    insert into products_search(products_search, rowid, store_name, keyword) values ('delete', old.id, old.store_name, old.keyword);
  end`.execute(db)
  // only a change of the searched text rewrites the index; stock and sales change on every order
  await sql`create trigger products_search_au after update of store_name, keyword on products begin
    insert into products_search(products_search, rowid, store_name, keyword) values ('delete', old.id, old.store_name, old.keyword);
    insert into products_search(rowid, store_name, keyword) values (new.id, new.store_name, new.keyword);
  end`.execute(db)
}

async function trigramIndexesOnPostgres(db: Kysely<any>) {
  // A role that may not create extensions still gets a working (unindexed) search.
  await sql`savepoint trigram`.execute(db)
  try {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`release savepoint trigram`.execute(db)
  } catch {
    await sql`rollback to savepoint trigram`.execute(db)
    return
  }
  await sql`create index products_store_name_trgm on products using gin (store_name gin_trgm_ops)`.execute(db)
  await sql`create index products_keyword_trgm on products using gin (keyword gin_trgm_ops)`.execute(db)
}
