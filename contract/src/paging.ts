// page/limit of list calls: page from 1, limit bounded so one call cannot ask for the whole table.
import { Type } from '@sinclair/typebox'

export const MAX_LIMIT = 100

/** Query fields to spread into a list route's querystring. */
export const PagingQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LIMIT })),
}
