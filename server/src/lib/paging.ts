// page/limit of list calls: page from 1, limit bounded so one call cannot ask for the whole table.
import { MAX_LIMIT } from '@lumora/contract/paging'
import { fail } from './envelope'

export { MAX_LIMIT, PagingQuery } from '@lumora/contract/paging'
export const DEFAULT_LIMIT = 10

export interface Paging {
  page: number
  limit: number
  offset: number
}

/**
 * A missing or empty value gives `fallback`; text must be digits only, so "1.5", "-1" and "abc"
 * give null. A negative number passes here, which is why parsePaging checks the lower bound
 * itself.
 */
function whole(value: unknown, fallback: number): number | null {
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'number' ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : null
}

export function parsePaging(input: { page?: unknown; limit?: unknown }, defaultLimit = DEFAULT_LIMIT): Paging {
  const page = whole(input.page, 1)
  const limit = whole(input.limit, defaultLimit)
  if (page === null || page < 1) throw fail.badRequest('参数错误：page 必须是正整数')
  if (limit === null || limit < 1 || limit > MAX_LIMIT) {
    throw fail.badRequest(`参数错误：limit 必须是 1 到 ${MAX_LIMIT} 之间的整数`)
  }
  // Rows to skip before the page: page 3 with limit 10 gives offset 20, page 1 gives 0.
  return { page, limit, offset: (page - 1) * limit }
}
