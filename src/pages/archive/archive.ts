import { reactive } from 'vue'
import { $api } from '@/api'
import { hasStore, type StoreInfo } from '@/account'
import { $util } from '@/utils/util'
import type { AuthStep, Industry, Salesperson, StoreDetails } from '@contract/store'
import { useTapGuard } from '@/utils/taps'

export type { AuthStep, Industry, Salesperson, StoreDetails }

export type ArchiveRecord = StoreInfo & { category_ids?: (number | string)[] }

const SUBMIT_FIELDS = [
  'store_sn',
  'store_name',
  'store_uname',
  'store_mobile',
  'social_credit_code',
  'store_province',
  'store_city',
  'store_district',
  'store_street',
  'store_address',
] as const

const BACK_DELAY_MS = 1000

const empty = (v: unknown) => v === undefined || v === null || String(v) === ''

/** The industries of a stored archive, kept as JSON text of a list; anything else is no archive yet. */
export function parseCategoryIds(value: unknown): (number | string)[] | null {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return null
  try {
    const list = JSON.parse(value)
    return Array.isArray(list) ? list : null
  } catch {
    return null
  }
}

/** What a timeline entry says, by the step's state. */
export function stepView(step: AuthStep) {
  const st = Number(step.auth_st)
  if (String(step.auth_st) !== '' && st === 0) return { title: '提交企业信息审核', detail: step.store_name, rejected: false }
  if (st === 1) return { title: '已完成企业认证', detail: '信息复核成功，已通过', rejected: false }
  return { title: '审核驳回', detail: '未通过审核，原因' + (step.auth_ret ?? ''), rejected: st > 1 }
}

export function useArchive() {
  // a second press while the server has not answered would post the archive twice; after the save
  // the archive waits for review and the page is left
  const submit = useTapGuard()
  const state = reactive({
    query: {} as ArchiveRecord,
    store_id: 0 as number | string,
    category_list: [] as Industry[],
    category_name: '',
    sale_list: [] as Salesperson[],
    sale_item: null as Salesperson | null,
    show: false,
    steps: [] as AuthStep[],
    /** the steps are known (none without a record): the timeline may say it is empty */
    stepsKnown: false,
    get submitting(): boolean {
      return submit.busy || submit.spent
    },
  })

  function mark(ids: readonly (number | string)[]) {
    const chosen = new Set(ids.map(String))
    for (const c of state.category_list) c.checked = chosen.has(String(c.id))
    state.category_name = state.category_list
      .filter((c) => c.checked)
      .map((c) => c.category_name)
      .join(',')
  }

  async function load() {
    try {
      const lists = await $api.store.lists_({})
      state.category_list = (Array.isArray(lists?.category_list) ? lists.category_list : []).map((c: Industry) => ({ ...c, checked: false }))
      state.sale_list = Array.isArray(lists?.sale_list) ? lists.sale_list : []
    } catch {
      return
    }
    // fresh boxes start unticked; when no record replaces the form below, they still match what it holds
    mark(Array.isArray(state.query.category_ids) ? state.query.category_ids : [])
    let me: any
    try {
      me = await $api.user.myInfo({})
    } catch {
      return
    }
    const record = me?.store_info
    const ids = record && typeof record === 'object' ? parseCategoryIds(record.category_ids) : null
    if (!ids) {
      state.stepsKnown = true // no archive registered yet: the form stays empty, nothing to review
      return
    }
    state.sale_item = state.sale_list.find((s) => !empty(s.admin_id) && String(s.admin_id) === String(record.admin_id)) ?? null
    mark(ids)
    state.query = { ...record, category_ids: ids }
    state.store_id = me.store_id
    $api.store
      .info({})
      .then((r: any) => {
        state.steps = Array.isArray(r?.store_auth_list) ? r.store_auth_list : []
        state.stepsKnown = true
      })
      .catch(() => {})
  }

  function body() {
    const q = state.query as Record<string, any>
    const out: Record<string, unknown> = { id: empty(q.id) ? '' : q.id }
    for (const k of SUBMIT_FIELDS) if (q[k] !== undefined) out[k] = q[k]
    out.category_ids = q.category_ids ?? []
    out.admin_id = state.sale_item?.admin_id
    return out
  }

  function onSubmit() {
    return submit.run(async () => {
      const q = state.query
      if (empty(q.store_name)) return $util.toast('请输入企业名称')
      if (!Array.isArray(q.category_ids) || q.category_ids.length === 0) return $util.toast('请选择所在行业')
      if (!state.sale_item) return $util.toast('请选择业务员')
      if (empty(q.store_uname)) return $util.toast('请输入联系人')
      if (empty(q.store_mobile)) return $util.toast('请输入联系人电话')
      try {
        if (empty(q.id)) await $api.store.add(body())
        else await $api.store.update(body())
      } catch {
        return
      }
      submit.done()
      uni.showToast({
        title: '提交成功',
        icon: 'success',
        success() {
          setTimeout(() => uni.navigateBack(), BACK_DELAY_MS)
        },
      })
    })
  }

  return {
    state,
    load,
    mark,
    onSubmit,
    onShow() {
      load()
    },
    /** the button is offered to an account without an enterprise and to a rejected archive */
    canSubmit() {
      return !hasStore({ store_id: state.store_id }) || Number(state.query.auth_st) === 2
    },
    saleText() {
      const s = state.sale_item
      return s ? `${s.uname}-${s.user_name}` : ''
    },
    areaIds() {
      const q = state.query
      return [q.store_province ?? '', q.store_city ?? '', q.store_district ?? '', q.store_street ?? '']
    },
    openCategory() {
      state.show = true
    },
    closeCategory() {
      state.show = false
    },
    /** check boxes hand their values back as texts; keep the ids as the server sent them */
    onCategoryChange(values: (number | string)[]) {
      const ids = values.map((v) => state.category_list.find((c) => String(c.id) === String(v))?.id ?? v)
      state.query.category_ids = ids
      mark(ids)
    },
    onSaleChange(index: number | string) {
      state.sale_item = state.sale_list[Number(index)] ?? null
    },
    onRegion(adcode: (number | string)[]) {
      const [p = '', c = '', d = '', s = ''] = adcode
      Object.assign(state.query, { store_province: p, store_city: c, store_district: d, store_street: s })
    },
    getStorelnfo(d: StoreDetails) {
      Object.assign(state.query, {
        store_name: d?.name,
        social_credit_code: d?.creditCode,
        store_address: d?.regLocation,
        store_province: d?.store_province ?? '',
        store_city: d?.store_city ?? '',
        store_district: d?.store_district ?? '',
        store_street: '',
      })
    },
  }
}
