// Shop-wide data that needs no particular user: versions, shop configuration, index data, articles.
import { get, post } from '@/shell/request'

export interface AppVersion {
  version: string
  ios_version: string
  download_url: string
}

export function getAppVersions() {
  return get<AppVersion>('app/versions', undefined, { noAuth: true })
}

export function getShopConfig() {
  return get<{ status: number | string }>('shop/config', undefined, { noAuth: true })
}

export interface SilenceAuthAnswer {
  token?: string
  expires_time?: number
  userInfo?: { uid: number; [key: string]: unknown }
}

export function silenceAuth(data: { code: string; spread_spid: string | number; spread_code: unknown }) {
  return post<SilenceAuthAnswer>('wechat/silence_auth', data, { noAuth: true })
}

// ---------------------------------------------------------------- storefront: index data, articles, search

/** A banner picture and the page it opens (a page path with query, a web address, or empty). */
export interface BannerEntry {
  [key: string]: unknown
  id: number
  pic: string
  url: string
  title: string
}

/** The home page's index data. */
export interface IndexData {
  [key: string]: unknown
  site_name: string
  banner: BannerEntry[]
  seckill: {
    seckillTime: import('./activity').SeckillTime[]
    /** Index of the current slot in `seckillTime`. */
    seckillTimeIndex: number
    /** Picture of the flash-sale block. */
    lovely: string
  }
}

export function getIndexData() {
  return get<IndexData>('index')
}

/** Subscribe-message template ids by scene; empty texts where the shop has none. */
export function getTemlIds() {
  return get<Record<string, string>>('subscribe/templates')
}

/** The goods an article links to. */
export interface ArticleGoods {
  [key: string]: unknown
  id: number
  image: string
  store_name: string
  price: string
  ot_price: string
}

export interface ArticleListEntry {
  [key: string]: unknown
  id: number
  cid: number
  title: string
  catename: string
  author: string
  image_input: string
  synopsis: string
  add_time: string
  visit: number
}

export interface ArticleRecord {
  [key: string]: unknown
  id: number
  cid: number
  title: string
  /** Category name. */
  catename: string
  author: string
  /** Cover picture. */
  image_input: string
  synopsis: string
  /** Date text "YYYY-MM-DD HH:mm". */
  add_time: string
  visit: number
  /** Body as HTML. */
  content: string
  /** Absent when the article links to no goods. */
  store_info?: ArticleGoods
}

/** One article; each call counts a visit. */
export function getArticleDetails(id: number | string) {
  return get<ArticleRecord>(`article/details/${encodeURIComponent(String(id))}`)
}

/** Articles newest first, optionally of one category (`cid` 0 or absent: all). */
export function getArticleList(data: { page: number; limit: number; cid?: number | string }) {
  return get<ArticleListEntry[]>('article/list', { ...data })
}

export function getArticleCategoryList() {
  return get<Array<{ id: number; title: string }>>('article/category')
}

/** Hot search keywords, in display order. */
export function getSearchKeyword() {
  return get<string[]>('search/keyword')
}
