// News articles; a details call counts one visit.
import type { AppContext } from '../../context'
import { fail } from '../../lib/envelope'
import { fenToYuan } from '../../lib/money'
import { parsePaging } from '../../lib/paging'
import { shopDateTime } from '../../lib/shopTime'
import * as catalogue from '../catalogue/service'
import * as stores from '../store/service'
import { isOnSale } from '../catalogue/service'
import * as articles from '../../repositories/articles'

/**
 * Taken from the repository's return type, so a changed column surfaces here as a type error.
 */
type ListRow = Awaited<ReturnType<typeof articles.listVisibleArticles>>[number]

/**
 * Shared by the list and the details, so both show the same base fields; a row without a category
 * name gives an empty catename.
 */
function toEntry(row: ListRow) {
  return {
    id: row.id,
    cid: row.cid,
    title: row.title,
    catename: row.catename ?? '',
    author: row.author,
    image_input: row.image_input,
    synopsis: row.synopsis,
    add_time: shopDateTime(row.created_at),
    visit: row.visit,
  }
}

export function categories(ctx: AppContext) {
  return articles.listVisibleCategories(ctx.db)
}

export async function list(ctx: AppContext, query: { page?: number; limit?: number; cid?: number }) {
  const { offset, limit } = parsePaging(query, 10)
  return (await articles.listVisibleArticles(ctx.db, query.cid, offset, limit)).map(toEntry)
}

export async function details(ctx: AppContext, id: number) {
  const row = await articles.findVisibleArticle(ctx.db, id)
  if (!row) throw fail.notFound('文章不存在')
  // Runs after the not-found check, so only visible articles gain visits.
  await articles.countVisit(ctx.db, id)
  // A missing or zero product_id skips the lookup, and without goods no store is looked up either.
  const goods = row.product_id ? await catalogue.findProduct(ctx.db, row.product_id) : undefined
  const shop = goods ? await stores.findStore(ctx.db, goods.store_id) : undefined
  // The row was read before the visit was counted, so 1 is added to match: a stored 41 is answered
  // as 42. store_info is left out entirely, not set to null, when the goods are missing or off
  // sale.
  return {
    ...toEntry(row),
    visit: row.visit + 1,
    content: row.content,
    ...(goods && isOnSale(goods)
      ? {
          store_info: {
            id: goods.id,
            image: goods.image,
            store_name: goods.store_name,
            price: fenToYuan(goods.price),
            ot_price: fenToYuan(goods.ot_price),
            store_id: goods.store_id,
            shop_name: shop?.name ?? '',
          },
        }
      : {}),
  }
}
