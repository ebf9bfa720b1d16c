// The shop's news articles.
import type { Executor } from '../db/schema'

/**
 * Reads for shoppers return only rows with is_show 1, with a higher sort value first in the lists.
 * The list and the single article share their columns and their join, while the visit counter is a
 * separate write that the caller makes.
 */
export function listVisibleCategories(db: Executor) {
  return db.selectFrom('article_categories').select(['id', 'title']).where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute()
}

/**
 * Both tables have a title, hence the alias; catename is null when the article's category does not
 * exist.
 */
const listColumns = [
  'articles.id',
  'articles.cid',
  'articles.title',
  'articles.author',
  'articles.image_input',
  'articles.synopsis',
  'articles.visit',
  'articles.product_id',
  'articles.created_at',
  'article_categories.title as catename',
] as const

/**
 * A cid of undefined or 0 means every category.
 */
export function listVisibleArticles(db: Executor, cid: number | undefined, offset: number, limit: number) {
  return db
    .selectFrom('articles')
    .leftJoin('article_categories', 'article_categories.id', 'articles.cid')
    .select(listColumns)
    .where('articles.is_show', '=', 1)
    .$if(Boolean(cid), (q) => q.where('articles.cid', '=', cid!))
    .orderBy('articles.sort', 'desc').orderBy('articles.id', 'desc').offset(offset).limit(limit).execute()
}

export function findVisibleArticle(db: Executor, id: number) {
  return db
    .selectFrom('articles')
    .leftJoin('article_categories', 'article_categories.id', 'articles.cid')
    .select([...listColumns, 'articles.content'])
    .where('articles.id', '=', id)
    .where('articles.is_show', '=', 1)
    .executeTakeFirst()
}

/**
 * The sum is done in SQL, so visits at the same moment are all counted.
 */
export async function countVisit(db: Executor, id: number): Promise<void> {
  await db
    .updateTable('articles')
    .set((eb) => ({ visit: eb('visit', '+', 1) }))
    .where('id', '=', id)
    .execute()
}
