// Shop-wide data that needs no particular user: versions, shop configuration, index data, articles.
import type { Static } from '@sinclair/typebox'
import type * as App from '@lumora/contract/app'
import type * as Article from '@lumora/contract/article'
import type * as Catalogue from '@lumora/contract/catalogue'
import { get, post } from '@/shell/request'

export type AppVersion = Static<typeof App.AppVersion>

export function getAppVersions() {
  return get<AppVersion>('app/versions', undefined, { noAuth: true })
}

export function getShopConfig() {
  return get<Static<typeof App.ShopConfig>>('shop/config', undefined, { noAuth: true })
}

export type SilenceAuthAnswer = Static<typeof App.SilenceAuthAnswer>

export function silenceAuth(data: { code: string; spread_spid: string | number; spread_code: unknown }) {
  return post<SilenceAuthAnswer>('wechat/silence_auth', data, { noAuth: true })
}

// ---------------------------------------------------------------- storefront: index data, articles, search

/** The home page's index data. */
export type IndexData = Static<typeof Catalogue.IndexData>
/** A banner picture and the page it opens (a page path with query, a web address, or empty). */
export type BannerEntry = IndexData['banner'][number]

export function getIndexData() {
  return get<IndexData>('index')
}

/** Subscribe-message template ids by scene; empty texts where the shop has none. */
export function getTemlIds() {
  return get<Static<typeof Catalogue.SubscribeTemplates>>('subscribe/templates')
}

/** The goods an article links to. */
export type ArticleGoods = Static<typeof Article.ArticleGoods>
export type ArticleListEntry = Static<typeof Article.ArticleEntry>
export type ArticleRecord = Static<typeof Article.ArticleDetails>

/** One article; each call counts a visit. */
export function getArticleDetails(id: number | string) {
  return get<ArticleRecord>(`article/details/${encodeURIComponent(String(id))}`)
}

/** Articles newest first, optionally of one category (`cid` 0 or absent: all). */
export function getArticleList(data: { page: number; limit: number; cid?: number | string }) {
  return get<ArticleListEntry[]>('article/list', { ...data })
}

export function getArticleCategoryList() {
  return get<Static<typeof Article.ArticleCategories>>('article/category')
}

/** Hot search keywords, in display order. */
export function getSearchKeyword() {
  return get<Static<typeof Catalogue.SearchKeywords>>('search/keyword')
}
