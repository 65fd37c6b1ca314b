import { reactive } from 'vue'
import { $api } from '@/api'
import type { EntryBody, InboundRecord, ListsReply, WasteCategory } from '@contract/ledger'
import { decodeData } from '@/utils/records'
import { findInPages, leaveGone, sameId } from '@/app/current'
import { useDelayedLeave } from '@/utils/leave'
import { useDraft } from '@/utils/draft'
import { $util } from '@/utils/util'
import { dateTimeText } from './time'

/** The fixed category of every ledger type but the first. */
export const FIXED_CATEGORY = { goods_category_id: 0, goods_category_sn: 273, waste_pcode: 'SW59', waste_code: '900-099-S59' } as const

export interface EntryForm {
  id?: number | string
  order_type: number | string
  goods_category_id?: number | string
  goods_category_sn?: number | string
  waste_pcode?: string
  waste_code?: string
  order_produce_time?: string
  order_total_weight_r?: number | string
  order_in_time?: string
  order_total_weight?: number | string
  is_weigh?: number | string
  store_facilities?: string
  recipient?: string
  storage_name?: string
}

export interface CategoryOption extends WasteCategory {
  text: string
  value: number | string
}

/** "废水处理污泥(SW07/900-001-S07)"; a class without its own waste code keeps its bare name. */
export function pickerOption(c: WasteCategory): CategoryOption {
  const name = c.waste_code ? `${c.category_name}(${c.waste_pcode ?? ''}/${c.waste_code})` : c.category_name
  return { ...c, category_name: name, text: name, value: c.id }
}

/**
 * A group heading (a class row: no waste code of its own, or the parent of other rows) cannot be booked;
 * the server refuses it, so neither the picker nor the chooser offers it.
 */
export function bookableCategories<T extends WasteCategory>(list: T[]): T[] {
  // Ids are compared as text so that 1 and '1' match. With row 1 (no waste code) and row 101 (own
  // code, parent 1) the set holds '1', so row 1 is out on both counts and row 101 stays.
  const parents = new Set(list.map((c) => String(c.parent_id ?? '')))
  return list.filter((c) => String(c.waste_code ?? '') !== '' && !parents.has(String(c.id)))
}

/**
 * waste_pcode and waste_code are not sent; they stay in the form. The id travels separately as
 * order_id.
 */
const SENT = [
  'goods_category_id', 'goods_category_sn', 'order_total_weight_r', 'order_type', 'order_total_weight', 'order_in_time',
  'order_produce_time', 'recipient', 'storage_name', 'store_facilities', 'is_weigh',
] as const

/**
 * 0 and '0' count as values, so id 0 of the fixed category and a switched-off is_weigh still reach
 * the server.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The entry as the server keeps it now, found on the inbound list: first among its in-day's entries (an
 * edit seldom moves the in-time), then on the whole list. Null when the list no longer holds it.
 */
export async function currentEntry(copy: InboundRecord): Promise<InboundRecord | null> {
  if (!hasValue(copy.order_id)) return null
  const match = (r: InboundRecord) => sameId(r.order_id, copy.order_id)
  const day = /^\d{4}-\d{2}-\d{2}/.exec(String(copy.order_in_time ?? ''))?.[0]
  if (day) {
    const found = await findInPages((page) => $api.ledger.orderList({ start_time: day, end_time: day, page }), match)
    if (found) return found
  }
  return findInPages((page) => $api.ledger.orderList({ page }), match)
}

export const LIST = '/pages/ledger/ledger_list?tab=1'

export function useAddLeder() {
  const state = reactive({
    query: { order_type: 1, is_weigh: 1 } as EntryForm, // weighed until the switch says otherwise
    orderTypeList: [] as string[],
    orderTypeIndex: '' as number | '',
    facilitieList: [] as string[],
    facilitieIndex: '' as number | '',
    cate_list: [] as CategoryOption[],
    loading: false,
    goods_category_list: undefined as WasteCategory[] | undefined,
    order_type_list: undefined as Record<string, string> | undefined,
    store_facilities: undefined as string[] | undefined,
    editing: false,
    /** the form holds the server's values of the record it edits (or is a new entry) */
    ready: false,
  })
  const leave = useDelayedLeave()
  const draft = useDraft('ledger_entry', {
    read: () => ({ query: { ...state.query }, orderTypeIndex: state.orderTypeIndex, facilitieIndex: state.facilitieIndex }),
    apply(kept) {
      Object.assign(state.query, kept.query)
      state.orderTypeIndex = kept.orderTypeIndex
      state.facilitieIndex = kept.facilitieIndex
    },
  })

  const typeKeys = () => Object.keys(state.order_type_list ?? {}).sort((a, b) => Number(a) - Number(b))
  const firstTypeChosen = () => (state.orderTypeIndex === '' ? 0 : state.orderTypeIndex) === 0

  async function list_(): Promise<boolean> {
    let reply: ListsReply
    try {
      reply = await $api.ledger.lists_({})
    } catch {
      return false
    }
    state.goods_category_list = reply?.goods_category_list ?? []
    state.order_type_list = reply?.order_type_list ?? {}
    state.store_facilities = reply?.store_facilities ?? []
    state.cate_list = bookableCategories(state.goods_category_list).map(pickerOption)
    state.orderTypeList = typeKeys().map((k) => state.order_type_list![k])
    state.facilitieList = [...state.store_facilities]
    return true
  }

  function fill(rec: InboundRecord) {
    const q = state.query
    q.id = rec.order_id
    q.order_type = rec.order_type as any
    q.order_total_weight_r = rec.order_total_weight_r
    q.order_total_weight = rec.order_total_weight
    q.order_produce_time = rec.order_produce_time
    q.order_in_time = rec.order_in_time
    q.recipient = rec.recipient
    q.goods_category_id = rec.goods_category_id
    q.goods_category_sn = rec.goods_category_sn
    q.storage_name = rec.storage_name
    q.store_facilities = rec.store_facilities
    q.is_weigh = rec.is_weigh
    q.waste_pcode = rec.goods_category_pval
    q.waste_code = rec.goods_category_val
    const idx = Number(rec.order_type) - 1
    state.orderTypeIndex = Number.isInteger(idx) && idx >= 0 ? idx : 0
    const f = state.facilitieList.indexOf(String(rec.store_facilities ?? ''))
    state.facilitieIndex = f >= 0 ? f : ''
  }

  function handelOrderType(position: number) {
    state.orderTypeIndex = position
    const name = state.orderTypeList[position]
    const key = Object.keys(state.order_type_list ?? {}).find((k) => state.order_type_list![k] === name)
    if (key !== undefined) state.query.order_type = Number.isNaN(Number(key)) ? key : Number(key)
    if (position === 0) Object.assign(state.query, { goods_category_id: '', goods_category_sn: '', waste_pcode: '', waste_code: '' })
    else Object.assign(state.query, { ...FIXED_CATEGORY })
  }

  function handelGoodsCategory(id: number | string) {
    // only an offered option counts as a choice: anything else leaves the form as it was
    const c = state.cate_list.find((x) => String(x.id) === String(id))
    if (!c) return
    state.query.goods_category_id = c.id
    state.query.goods_category_sn = c.category_code
    state.query.waste_pcode = c.waste_pcode
    state.query.waste_code = c.waste_code
  }

  function facilitieChange(position: number) {
    state.facilitieIndex = position
    state.query.store_facilities = state.facilitieList[position]
  }

  function switchChange(on: boolean) {
    state.query.is_weigh = on ? '1' : '0'
  }

  function setTime(field: 'order_produce_time' | 'order_in_time', ms: number) {
    state.query[field] = dateTimeText(ms)
  }

  function saveBody(): EntryBody {
    const body: Record<string, unknown> = { order_id: state.query.id ?? '' }
    for (const k of SENT) if (hasValue(state.query[k])) body[k] = state.query[k]
    // the form's values go as typed; the server judges them
    return body as EntryBody
  }

  async function save() {
    if (state.loading) return // a save is already on its way
    if (!state.ready) return // an edit whose record could not be had would save over it, or add it anew
    state.loading = true
    const body = saveBody()
    try {
      if (hasValue(state.query.id)) await $api.ledger.update(body)
      else await $api.ledger.add(body)
    } catch {
      state.loading = false
      return
    }
    draft.drop()
    uni.redirectTo({ url: LIST })
    state.loading = false
  }
  const debouncedSave = $util.debounce(save, 1000)

  return {
    state,
    firstTypeChosen,
    saveBody,
    handelOrderType,
    handelGoodsCategory,
    facilitieChange,
    switchChange,
    setTime,
    /** "确定提交": a burst of presses saves once, 1000 ms after the last; presses during a save are ignored */
    onSubmit() {
      if (state.loading) return
      debouncedSave()
    },
    async onLoad(q: { data?: string } = {}) {
      state.editing = hasValue(q.data)
      uni.setNavigationBarTitle({ title: state.editing ? '编辑入库台账' : '添加入库台账' })
      state.ready = !state.editing
      const ok = await list_()
      if (!ok) return
      if (!state.editing) return draft.start()
      const copy = decodeData<InboundRecord>(q.data)
      let rec: InboundRecord | null
      try {
        // the address's copy may be older than the record: the form shows and saves what the server has
        rec = copy ? await currentEntry(copy) : null
      } catch (err) {
        leaveGone(leave, LIST, err)
        return
      }
      if (!rec) return leaveGone(leave, LIST)
      fill(rec)
      state.ready = true
      await draft.start(rec.order_id)
    },
    onUnload() {
      leave.cancel()
    },
  }
}
