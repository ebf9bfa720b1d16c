// The promotion network: spread binding, posters, recruits and their orders, ranks, commission and
// withdrawals.
import type { Static } from '@sinclair/typebox'
import type * as Promoter from '@lumora/contract/promoter'
import type * as Member from '@lumora/contract/member'
import { get, post } from '@/shell/request'

/**
 * The contract is brought in with `import type`, so these aliases exist only while compiling. They
 * give callers names for the shapes, but no answer is checked against them at run time.
 */
export type Poster = Static<typeof Promoter.Poster>
export type Recruit = Static<typeof Promoter.Recruit>
/**
 * `sort` is optional in the query contract; NonNullable strips the undefined so that a screen can
 * hold a definite choice. spreadPeople makes it optional again.
 */
export type RecruitSort = NonNullable<Static<typeof Promoter.PeopleQuery>['sort']>
export type SpreadOrderGroup = Static<typeof Promoter.SpreadOrderGroup>
export type SpreadOrderRecord = Static<typeof Promoter.SpreadOrderRecord>
export type RankRecord = Static<typeof Promoter.RankRecord>
export type CommissionRankRecord = Static<typeof Promoter.CommissionRankRecord>
export type ExtractOptions = Static<typeof Promoter.ExtractOptions>
export type ExtractBody = Static<typeof Promoter.ExtractBody>
export type BillRecord = Static<typeof Member.BillRecord>

/**
 * Joined to each list query below. Both fields are required, so a caller can't leave the page size
 * to the server.
 */
type Paged = { page: number; limit: number }

/** Binds the signed-in user to the promoter of a spread link. */
export function spreadBind(puid: string | number) {
  return post<Static<typeof Promoter.SpreadBindAnswer>>('spread/bind', { puid })
}

export function spreadBanner() {
  return get<Poster[]>('spread/banner')
}

export function spreadPeople(data: Paged & { keyword?: string; sort?: RecruitSort; grade?: number }) {
  return get<Static<typeof Promoter.People>>('spread/people', data)
}

/**
 * Year and month are sent as given, with no range check or conversion here.
 */
export function spreadOrder(data: Paged & { year: number; month: number }) {
  return get<Static<typeof Promoter.SpreadOrders>>('spread/order', data)
}

export function getRankList(data: Paged & { type: 'week' | 'month' }) {
  return get<RankRecord[]>('rank', data)
}

/**
 * Answers a record of its own contract type, whereas getRankList answers a bare array, so the two
 * results can't be read alike.
 */
export function getBrokerageRank(data: Paged & { type: 'week' | 'month' }) {
  return get<Static<typeof Promoter.CommissionRank>>('brokerage_rank', data)
}

/** Commission and withdrawal rows: all, earned, or withdrawn. */
export function getCommissionList(data: Paged & { kind?: 'all' | 'brokerage' | 'extract' }) {
  return get<Static<typeof Member.BillList>>('spread/commission', data)
}

export function extractBank() {
  return get<ExtractOptions>('extract/bank')
}

export function extractCash(data: ExtractBody) {
  return post<Static<typeof Promoter.ExtractAnswer>>('extract/cash', data)
}
