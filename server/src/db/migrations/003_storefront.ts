// Catalogue, variants, favourites, cart lines, pickup points, banners, keywords and articles.
import { sql, type Kysely, type Migration, type SqlBool } from 'kysely'
import { addIdColumn } from './columns'

/**
 * Needs `users` and `stores` in place, since products, favourites and cart lines have foreign keys
 * to them. The creates have no if-not-exists guard, so running `up` over existing tables fails.
 */
export const storefront: Migration = {
  async up(db: Kysely<any>) {
    // `pid` has no foreign key, so the default 0 is accepted without a matching row, and the
    // database checks no other value either.
    await addIdColumn(db, db.schema.createTable('categories'), 'id')
      .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cate_name', 'text', (c) => c.notNull())
      .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('categories_pid').on('categories').column('pid').execute()

    // `store_id` has a foreign key without a delete rule, so a store that still has products can't
    // be deleted. `cate_id` has none, so a category can disappear while products still carry its
    // id. `slider_image` defaults to an empty JSON array kept as text, which a reader can parse
    // like a filled one.
    await addIdColumn(db, db.schema.createTable('products'), 'id')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
      .addColumn('cate_id', 'integer', (c) => c.notNull())
      .addColumn('store_name', 'text', (c) => c.notNull())
      .addColumn('store_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('slider_image', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('video_link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('unit_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('vip_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('ot_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ficti', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addColumn('spec_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_best', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // Built for listing one store's products: store 3 with is_show = 1 and is_del = 0 is one
    // contiguous stretch of the index. A query without `store_id` misses the leading column and
    // gains little.
    await db.schema.createIndex('products_store').on('products').columns(['store_id', 'is_show', 'is_del']).execute()
    await db.schema.createIndex('products_cate').on('products').column('cate_id').execute()

    // The values of one attribute share a single text column, so their encoding is up to the code
    // that writes them.
    await addIdColumn(db, db.schema.createTable('product_attrs'), 'id')
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('attr_name', 'text', (c) => c.notNull())
      .addColumn('attr_values', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // PostgreSQL doesn't index the referencing side of a foreign key by itself; without this,
    // deleting a product would scan the whole table for its attributes.
    await db.schema.createIndex('product_attrs_product').on('product_attrs').column('product_id').execute()

    // Price, stock and sales exist here and on `products`, and nothing in the schema keeps the two
    // in step. `unique_id` is unique over all products, so it finds a variant without the product
    // id.
    await addIdColumn(db, db.schema.createTable('product_variants'), 'id')
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('suk', 'text', (c) => c.notNull())
      .addColumn('unique_id', 'text', (c) => c.notNull().unique())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('ot_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('vip_price', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Product 5 can have a given `suk` once, while product 6 may use the same text. As
    // `product_id` leads, the index also serves reading all variants of one product.
    await db.schema.createIndex('product_variants_product').on('product_variants').columns(['product_id', 'suk']).unique().execute()

    await addIdColumn(db, db.schema.createTable('product_collects'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Adding the same favourite twice fails with a unique violation, which the inserting code has
    // to expect. The index starts with `uid`, so it finds a user's favourites but doesn't help to
    // find the users of a product.
    await db.schema.createIndex('product_collects_user').on('product_collects').columns(['uid', 'product_id']).unique().execute()

    // Only `uid` has a foreign key. Store, product and variant ids are plain values, so a line
    // outlives the product it names, and code reading the cart has to cope with a missing match.
    await addIdColumn(db, db.schema.createTable('carts'), 'id')
      .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid').onDelete('cascade'))
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('unique_id', 'text', (c) => c.notNull())
      .addColumn('cart_num', 'integer', (c) => c.notNull())
      .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('seckill_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('bargain_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('combination_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // Keeps one user's lines grouped by the two flags, then by store. It isn't unique; the partial
    // index after it is. If user 7 has a line for variant 'a1' with both flags 0, a second such
    // row is refused, while one with is_new = 1 or is_pay = 1 falls outside the condition and is
    // accepted. An upsert naming (uid, unique_id) as its conflict target has to repeat that
    // condition.
    await db.schema.createIndex('carts_user').on('carts').columns(['uid', 'is_new', 'is_pay', 'store_id']).execute()
    // One open cart line per user and variant: concurrent adds merge instead of doubling the line.
    await db.schema
      .createIndex('carts_one_line')
      .on('carts')
      .columns(['uid', 'unique_id'])
      .unique()
      .where(sql<SqlBool>`is_new = 0 and is_pay = 0`)
      .execute()

    await addIdColumn(db, db.schema.createTable('pickup_points'), 'id')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('detailed_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('day_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    await addIdColumn(db, db.schema.createTable('banners'), 'id')
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pic', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await addIdColumn(db, db.schema.createTable('search_keywords'), 'id')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await addIdColumn(db, db.schema.createTable('article_categories'), 'id')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    // `product_id` defaults to 0 and has no foreign key, which would reject an article tied to no
    // product. `cid` isn't checked against `article_categories` either.
    await addIdColumn(db, db.schema.createTable('articles'), 'id')
      .addColumn('cid', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_input', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('visit', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('product_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('articles_cid').on('articles').column('cid').execute()
  },
  async down(db: Kysely<any>) {
    // Reverse of the creation order, so variants, attributes and favourites are gone before
    // `products`, which they reference. Indexes need no step of their own, as they go with their
    // tables.
    for (const table of [
      'articles',
      'article_categories',
      'search_keywords',
      'banners',
      'pickup_points',
      'carts',
      'product_collects',
      'product_variants',
      'product_attrs',
      'products',
      'categories',
    ]) {
      await db.schema.dropTable(table).execute()
    }
  },
}
