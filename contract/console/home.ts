// The console's calls on archives under review and the home banners.

import { calls } from './fields'
import type { DatedQuery, Page, IdReq, RejectReq, CorrectionReq } from './common'

export interface ArchiveListReq extends DatedQuery {
  /** 0 waiting (default), 1 approved, 2 rejected; q looks in name, credit code, contact, mobile */
  status?: 0 | 1 | 2
}
export interface ArchiveRow {
  id: number
  store_name: string
  social_credit_code: string
  store_uname: string
  store_mobile: string
  auth_st: number
  /** last submission time, 0 when unknown */
  submitted_at: number
}
export interface ArchiveStep {
  auth_st: number
  store_name: string
  auth_ret: string
  created_at: number
}
export interface ArchiveDetail {
  id: number
  store_sn: string
  store_name: string
  store_img: string
  park_name: string
  auth_st: number
  social_credit_code: string
  store_uname: string
  store_mobile: string
  store_province: string
  store_city: string
  store_district: string
  store_street: string
  store_address: string
  /** province/city/district names joined, with street and address */
  full_address: string
  /** industry names */
  categories: string[]
  /** salesperson chosen ("" when none) */
  salesperson: string
  register_from: number
  /** full URLs of every picture the app sent (licence first) */
  pictures: string[]
  red: number
  blue: number
  att_start_date: string
  att_end_date: string
  created_at: number
  /** accounts linked to the enterprise */
  users: { id: number; mobile: string; username: string }[]
  /** newest first, as the app's timeline */
  steps: ArchiveStep[]
}
export interface ArchiveCorrectReq extends CorrectionReq {
  /** the new values of the fields corrected */
  fields: Partial<Record<ArchiveField, string>>
  /** the values the operator saw; a field changed meanwhile refuses the correction */
  was: Partial<Record<ArchiveField, string>>
}
/** The fields of an approved archive the service may correct. */
export const ARCHIVE_FIELDS = ['store_name', 'social_credit_code', 'store_uname', 'store_mobile', 'park_name', 'store_address'] as const
export type ArchiveField = (typeof ARCHIVE_FIELDS)[number]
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

/** This part's calls. */
export const homeCalls = calls({})

/** The calls of this part not yet described by entries: body, reply and the role each needs. */
export interface HomeApi {
  'archive/list': { req: ArchiveListReq; res: Page<ArchiveRow>; roles: 'reviewer' }
  'archive/detail': { req: IdReq; res: ArchiveDetail; roles: 'reviewer' }
  'archive/approve': { req: IdReq; res: ArchiveDetail; roles: 'reviewer' }
  'archive/reject': { req: RejectReq; res: ArchiveDetail; roles: 'reviewer' }
  /** an approved archive's fields put right; the previous values stay in the trail */
  'archive/correct': { req: ArchiveCorrectReq; res: ArchiveDetail; roles: 'reviewer' }
  'banner/list': { req: BannerListReq; res: Banner[]; roles: 'editor' }
  'banner/save': { req: BannerSaveReq; res: Banner; roles: 'editor' }
  'banner/delete': { req: KindIdReq; res: null; roles: 'editor' }
}

export const homeRoles = {
  'archive/list': 'reviewer',
  'archive/detail': 'reviewer',
  'archive/approve': 'reviewer',
  'archive/reject': 'reviewer',
  'archive/correct': 'reviewer',
  'banner/list': 'editor',
  'banner/save': 'editor',
  'banner/delete': 'editor',
} as const
