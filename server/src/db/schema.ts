// The database as Kysely sees it: one interface per area, joined here.
import type { Kysely, Transaction } from 'kysely'
import type { FoundationTables } from './schema/foundation'
import type { AccountsTables } from './schema/accounts'
import type { StoreTables } from './schema/store'
import type { StorefrontTables } from './schema/storefront'
import type { AddressTables } from './schema/address'
import type { OrdersTables } from './schema/orders'
import type { MembersTables } from './schema/members'
import type { DeliveryTables } from './schema/delivery'
import type { PromotionTables } from './schema/promotions'

export type Database = FoundationTables & AccountsTables & StoreTables & StorefrontTables & AddressTables & OrdersTables & DeliveryTables & PromotionTables & MembersTables

export type Db = Kysely<Database>
/** What repositories accept: the database or a transaction on it. */
export type Executor = Kysely<Database> | Transaction<Database>

export type * from './schema/foundation'
export type * from './schema/accounts'
export type * from './schema/store'
export type * from './schema/storefront'
export type * from './schema/address'
export type * from './schema/orders'
export type * from './schema/promotions'
export type * from './schema/delivery'
export type * from './schema/members'
