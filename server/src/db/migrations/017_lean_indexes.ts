// Every order wrote an entry into two indexes it is never found by: a pickup code is given to few
// orders, and the promoters' rank counts only gains, while a balance payment is a spending. Each
// index now holds only the rows it is searched for, so an order writes fewer pages.
import { sql, type Kysely, type Migration } from 'kysely'

export const leanIndexes: Migration = {
  async up(db: Kysely<any>) {
    await sql`drop index if exists orders_verify_code`.execute(db)
    await sql`create unique index orders_verify_code on orders (verify_code) where verify_code is not null`.execute(db)
    await sql`drop index if exists user_bills_rank`.execute(db)
    await sql`create index user_bills_rank on user_bills (category, type, created_at) where pm = 1`.execute(db)
  },
  async down(db: Kysely<any>) {
    await sql`drop index if exists orders_verify_code`.execute(db)
    await sql`create unique index orders_verify_code on orders (verify_code)`.execute(db)
    await sql`drop index if exists user_bills_rank`.execute(db)
    await sql`create index user_bills_rank on user_bills (category, type, created_at)`.execute(db)
  },
}
