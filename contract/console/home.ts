// The console's calls on archives under review and the home banners.

import { z } from 'zod'
import { FieldRefusal, calls, dateFields, pageFields, ruled, zBody, zFlag, zId, zIdOr, zIntOr, zNull, zOneOf, zPage, zRoute, zText } from './fields'

/* ---------- archives (审核) ---------- */

const zArchiveListReq = zBody({
  ...pageFields,
  /** 0 waiting (default), 1 approved, 2 rejected; q looks in name, credit code, contact, mobile */
  status: zOneOf([0, 1, 2] as const, '审核状态'),
  ...dateFields,
})
export type ArchiveListReq = z.input<typeof zArchiveListReq>

export const zArchiveRow = z.looseObject({
  id: z.number(),
  store_name: z.string(),
  social_credit_code: z.string(),
  store_uname: z.string(),
  store_mobile: z.string(),
  auth_st: z.number(),
  /** last submission time, 0 when unknown */
  submitted_at: z.number(),
})
export type ArchiveRow = z.infer<typeof zArchiveRow>

export const zArchiveStep = z.looseObject({ auth_st: z.number(), store_name: z.string(), auth_ret: z.string(), created_at: z.number() })
export type ArchiveStep = z.infer<typeof zArchiveStep>

export const zArchiveDetail = z.looseObject({
  id: z.number(),
  store_sn: z.string(),
  store_name: z.string(),
  store_img: z.string(),
  park_name: z.string(),
  auth_st: z.number(),
  social_credit_code: z.string(),
  store_uname: z.string(),
  store_mobile: z.string(),
  store_province: z.string(),
  store_city: z.string(),
  store_district: z.string(),
  store_street: z.string(),
  store_address: z.string(),
  /** province/city/district names joined, with street and address */
  full_address: z.string(),
  /** industry names */
  categories: z.array(z.string()),
  /** salesperson chosen ("" when none) */
  salesperson: z.string(),
  register_from: z.number(),
  /** full URLs of every picture the app sent (licence first) */
  pictures: z.array(z.string()),
  red: z.number(),
  blue: z.number(),
  att_start_date: z.string(),
  att_end_date: z.string(),
  created_at: z.number(),
  /** accounts linked to the enterprise */
  users: z.array(z.looseObject({ id: z.number(), mobile: z.string(), username: z.string() })),
  /** newest first, as the app's timeline */
  steps: z.array(zArchiveStep),
})
export type ArchiveDetail = z.infer<typeof zArchiveDetail>

/** The fields of an approved archive the service may correct. */
export const ARCHIVE_FIELDS = ['store_name', 'social_credit_code', 'store_uname', 'store_mobile', 'park_name', 'store_address'] as const
export type ArchiveField = (typeof ARCHIVE_FIELDS)[number]

/** A set of field values; anything but an object is none. */
const zFieldValues = ruled<Record<string, unknown>, Partial<Record<ArchiveField, string>>>((v) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {}))

const zArchiveId = zBody({ id: zId('企业编号') })
const zArchiveRejectReq = zBody({
  id: zId('企业编号'),
  /** shown in the app's review timeline; 1–200 characters */
  reason: zText('驳回原因', { max: 200, required: true }),
})
const zArchiveCorrectReq = zBody({
  id: zId('企业编号'),
  /** 1–200 characters, kept in the trail */
  reason: zText('更正原因', { max: 200, required: true }),
  /** the new values of the fields corrected */
  fields: zFieldValues,
  /** the values the operator saw; a field changed meanwhile refuses the correction */
  was: zFieldValues,
})
export type ArchiveCorrectReq = z.input<typeof zArchiveCorrectReq>

/* ---------- banners (编辑) ---------- */

/** kind 'home' is the home page carousel, 'price' the banner over today's prices */
export type BannerKind = 'home' | 'price'
const zBannerKind = ruled<BannerKind, BannerKind>((v) => {
  if (v !== 'home' && v !== 'price') throw new FieldRefusal('轮播图位置无效')
  return v
})

const zBannerListReq = zBody({ kind: zBannerKind })
export type BannerListReq = z.input<typeof zBannerListReq>

export const zBanner = z.looseObject({
  id: z.number(),
  kind: z.enum(['home', 'price']),
  ad_img: z.string(),
  ad_url: z.string(),
  sort: z.number(),
  /** home banners only: 1 shown */
  status: z.number(),
})
export type Banner = z.infer<typeof zBanner>

const zBannerSaveReq = zBody({
  kind: zBannerKind,
  id: zIdOr('轮播图编号'),
  /** a stored picture's path (or its full address) */
  ad_img: zText('轮播图片', { max: 300, required: true }),
  ad_url: zRoute('跳转页面'),
  sort: zIntOr('排序', 0, { min: 0, max: 100000 }),
  status: zFlag('显示状态', 1),
})
export type BannerSaveReq = z.input<typeof zBannerSaveReq>

const zKindIdReq = zBody({ kind: zBannerKind, id: zId('轮播图编号') })
export type KindIdReq = z.input<typeof zKindIdReq>

/** This part's calls. */
export const homeCalls = calls({
  'archive/list': { body: zArchiveListReq, reply: zPage(zArchiveRow), role: 'reviewer' },
  'archive/detail': { body: zArchiveId, reply: zArchiveDetail, role: 'reviewer' },
  'archive/approve': { body: zArchiveId, reply: zArchiveDetail, role: 'reviewer' },
  'archive/reject': { body: zArchiveRejectReq, reply: zArchiveDetail, role: 'reviewer' },
  /** an approved archive's fields put right; the previous values stay in the trail */
  'archive/correct': { body: zArchiveCorrectReq, reply: zArchiveDetail, role: 'reviewer' },
  'banner/list': { body: zBannerListReq, reply: z.array(zBanner), role: 'editor' },
  'banner/save': { body: zBannerSaveReq, reply: zBanner, role: 'editor' },
  'banner/delete': { body: zKindIdReq, reply: zNull, role: 'editor' },
})
