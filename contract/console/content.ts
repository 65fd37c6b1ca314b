import { calls } from './fields'
import type { PageQuery, Page, IdReq } from './common'

/* ---------- content (编辑) ---------- */

export interface ArticleClass {
  id: number
  name: string
}
export interface ArticleListReq extends PageQuery {
  class_id?: number
}
export interface ArticleRow {
  id: number
  class_id: number
  title: string
  img: string
  summary: string
  sort: number
  created_at: number
}
export interface Article extends ArticleRow {
  /** sanitised HTML */
  content: string
  mobile: string
}
export interface ArticleSaveReq {
  id?: number
  class_id: number
  title: string
  /** HTML; the server passes it through the app's allow-list before storing */
  content: string
  img?: string
  summary?: string
  mobile?: string
  sort?: number
}

/** kind 'home' is the home page carousel, 'price' the banner over today's prices */
export type BannerKind = 'home' | 'price'
export interface BannerListReq {
  kind: BannerKind
}
export interface Banner {
  id: number
  kind: BannerKind
  ad_img: string
  ad_url: string
  sort: number
  /** home banners only: 1 shown */
  status: number
}
export interface BannerSaveReq {
  id?: number
  kind: BannerKind
  ad_img: string
  ad_url?: string
  sort?: number
  status?: 0 | 1
}
export interface KindIdReq {
  kind: BannerKind
  id: number
}

export interface PriceRow {
  id: number
  category_name: string
  /** yuan per tonne, today */
  price: number
  sort: number
}
export interface PriceSaveReq {
  /** absent: a new price category */
  id?: number
  category_name: string
  price: number
  sort?: number
}
export interface PriceHistoryReq extends PageQuery {
  category_id: number
}
export interface PriceHistoryRow {
  id: number
  add_day: string
  price: number
}

export interface DirectoryRow {
  id: number
  category_name: string
  category_subtitle: string
  image: string
  /** sanitised HTML */
  category_desc: string
  sort: number
}
export interface DirectorySaveReq {
  id?: number
  category_name: string
  category_subtitle?: string
  image?: string
  category_desc?: string
  sort?: number
}

export interface PackageClass {
  id: number
  class_name: string
  sort: number
}
export interface PackageRow {
  id: number
  class_id: number
  package_name: string
  package_img: string
  package_val: number
  /** 0 days, 1 months, 2 years */
  package_type: number
  price: number
  price_old: number
  recommend: number
  on_sale: number
  sort: number
}
export interface PackageSaveReq {
  id?: number
  class_id: number
  package_name: string
  package_img?: string
  package_val: number
  package_type: 0 | 1 | 2
  price: number
  price_old?: number
  recommend?: 0 | 1
  on_sale?: 0 | 1
  sort?: number
}

export interface AppVersion {
  version: string
  /** https only */
  url: string
  updated_at: number
}
export interface AppVersionSaveReq {
  version: string
  url: string
}

/** This part's calls. */
export const contentCalls = calls({})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface ContentApi {
  'article/classes': { req: Record<string, never>; res: ArticleClass[]; roles: 'editor' }
  'article/list': { req: ArticleListReq; res: Page<ArticleRow>; roles: 'editor' }
  'article/detail': { req: IdReq; res: Article; roles: 'editor' }
  'article/save': { req: ArticleSaveReq; res: Article; roles: 'editor' }
  'article/delete': { req: IdReq; res: null; roles: 'editor' }
  'banner/list': { req: BannerListReq; res: Banner[]; roles: 'editor' }
  'banner/save': { req: BannerSaveReq; res: Banner; roles: 'editor' }
  'banner/delete': { req: KindIdReq; res: null; roles: 'editor' }
  'price/list': { req: Record<string, never>; res: PriceRow[]; roles: 'editor' }
  /** a changed price also becomes today's row of the history */
  'price/save': { req: PriceSaveReq; res: PriceRow; roles: 'editor' }
  'price/history': { req: PriceHistoryReq; res: Page<PriceHistoryRow>; roles: 'editor' }
  'directory/list': { req: Record<string, never>; res: DirectoryRow[]; roles: 'editor' }
  'directory/save': { req: DirectorySaveReq; res: DirectoryRow; roles: 'editor' }
  'directory/delete': { req: IdReq; res: null; roles: 'editor' }
  'package/classes': { req: Record<string, never>; res: PackageClass[]; roles: 'editor' }
  'package/list': { req: Record<string, never>; res: PackageRow[]; roles: 'editor' }
  'package/save': { req: PackageSaveReq; res: PackageRow; roles: 'editor' }
  'app-version/get': { req: Record<string, never>; res: AppVersion; roles: 'editor' }
  'app-version/save': { req: AppVersionSaveReq; res: AppVersion; roles: 'editor' }
}

export const contentRoles = {
  'article/classes': 'editor',
  'article/list': 'editor',
  'article/detail': 'editor',
  'article/save': 'editor',
  'article/delete': 'editor',
  'banner/list': 'editor',
  'banner/save': 'editor',
  'banner/delete': 'editor',
  'price/list': 'editor',
  'price/save': 'editor',
  'price/history': 'editor',
  'directory/list': 'editor',
  'directory/save': 'editor',
  'directory/delete': 'editor',
  'package/classes': 'editor',
  'package/list': 'editor',
  'package/save': 'editor',
  'app-version/get': 'editor',
  'app-version/save': 'editor',
} as const
