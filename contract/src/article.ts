// News articles and their categories.
import { Type } from '@sinclair/typebox'
import { RowId } from './envelope'
import { PagingQuery } from './paging'

const ArticleFields = {
  id: Type.Integer(),
  cid: Type.Integer(),
  title: Type.String(),
  /** Category name. */
  catename: Type.String(),
  author: Type.String(),
  /** Cover picture. */
  image_input: Type.String(),
  synopsis: Type.String(),
  /** Date text "YYYY-MM-DD HH:mm". */
  add_time: Type.String(),
  visit: Type.Integer(),
}

export const ArticleEntry = Type.Object(ArticleFields)

export const ArticleGoods = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  store_name: Type.String(),
  price: Type.String(),
  ot_price: Type.String(),
  /** The store that sells these goods at this price, and its name. */
  store_id: Type.Integer(),
  shop_name: Type.String(),
})

export const ArticleCategory = Type.Object({ id: Type.Integer(), title: Type.String() })
export const ArticleCategories = Type.Array(ArticleCategory)
export const ArticleListQuery = Type.Object({ ...PagingQuery, cid: Type.Optional(RowId(0)) })
export const ArticleList = Type.Array(ArticleEntry)
export const ArticleParams = Type.Object({ id: RowId() })
/** One article: its body `content` as HTML; `store_info` absent when it links to no goods. */
export const ArticleDetails = Type.Object({ ...ArticleFields, content: Type.String(), store_info: Type.Optional(ArticleGoods) })
