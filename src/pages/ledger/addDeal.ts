/*
 * Holds the form for a waste transfer, new or edited. Loading fetches the chooser lists first,
 * because filling in a record looks up positions in them; an edit then takes its record from the
 * server, and the address supplies just the id. Choosers write both a position for display and the
 * value to send, from which the request body is built. Submitting is debounced, and a save needs
 * the form to be ready, no other save running and the checks passed. A draft is offered once the
 * form is loaded and dropped after a successful save.
 */
import { reactive } from 'vue'
import { $api } from '@/api'
import type { DealBody, DealCategory, DealLists, TransferGoods, TransferRecord, Unit } from '@contract/ledger'
import { decodeData } from '@/utils/records'
import { leaveGone } from '@/app/current'
import { useDelayedLeave } from '@/utils/leave'
import { useDraft } from '@/utils/draft'
import { $util } from '@/utils/util'
import { dateTimeText } from './time'

/**
 * cateIndex is a position in cate_list. '' means no category was chosen here, and -1 means the
 * loaded item's category is not in the list; check() treats the two differently.
 */
export interface TransferItem extends TransferGoods {
  cateIndex: number | ''
  goods_category_id: number | string
  goods_category_sn: number | string
  order_goods_weight: number | string
  waste_pcode: string
  waste_code: string
}

/**
 * Values on their way to the server. Unset ones are left out of the body, except id, is_pipe and
 * transport_type, which get a default there.
 */
export interface TransferForm {
  id?: number | string
  order_out_time?: string
  receive_id?: number | string
  transport_id?: number | string
  transport_sn?: string
  is_pipe?: number | string
  transport_type?: number | string
}

export const ORDER_TYPES = ['可回收', '不可回收'] as const

/** A new item, by transfer type (position 0 recyclable, 1 non-recyclable). */
export function newItem(orderIndex: number): TransferItem {
  // A non-recyclable item comes with its category and codes set, so its cateIndex can stay ''.
  return orderIndex === 1
    ? { cateIndex: '', goods_category_id: 0, goods_category_sn: '273', order_goods_weight: '', waste_pcode: 'SW59', waste_code: '900-099-S59' }
    : { cateIndex: '', goods_category_id: '', goods_category_sn: '273', order_goods_weight: '', waste_pcode: '', waste_code: '' }
}

/** Chooser options by position: two units of the same name stay two choices, each with its own id. */
export const byPosition = (names: string[]) => names.map((label, value) => ({ label, value }))

/**
 * 0 counts as a value, so position 0 and is_pipe 0 are sent as they are.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== ''

export const LIST = '/pages/ledger/ledger_list?tab=2'

export function useAddDeal() {
  // A chosen unit is held three times: its position for the chooser, the unit itself for display
  // and its id in query for the save. Code that changes one must change the others.
  const state = reactive({
    query: {} as TransferForm,
    orderType: ORDER_TYPES,
    orderIndex: 0,
    order_goods_cids: [] as TransferItem[],
    storeInfo: {} as Record<string, any>,
    receive_list: [] as Unit[],
    receiveNameList: [] as string[],
    receiveIndex: '' as number | '',
    receive: null as Unit | null,
    transport_list: [] as Unit[],
    transportNameList: [] as string[],
    transportIndex: '' as number | '',
    transport: null as Unit | null,
    transport_type_list: [] as string[],
    transportTypeIndex: 0 as number | string,
    cate_list: [] as DealCategory[],
    transportShowStatus: true,
    is_clear: false,
    loading: false,
    /** the form holds the server's values of the record it edits (or is a new transfer) */
    ready: false,
  })
  const leave = useDelayedLeave()
  const draft = useDraft('ledger_transfer', {
    read: () => ({
      query: { ...state.query },
      orderIndex: state.orderIndex,
      items: state.order_goods_cids,
      receiveIndex: state.receiveIndex,
      receive: state.receive,
      transportIndex: state.transportIndex,
      transport: state.transport,
      transportTypeIndex: state.transportTypeIndex,
    }),
    // Merges over the loaded query, so a field the draft does not hold keeps its current value.
    apply(kept) {
      Object.assign(state.query, kept.query)
      state.orderIndex = kept.orderIndex
      state.order_goods_cids = kept.items ?? []
      state.receiveIndex = kept.receiveIndex
      state.receive = kept.receive
      state.transportIndex = kept.transportIndex
      state.transport = kept.transport
      state.transportTypeIndex = kept.transportTypeIndex
    },
  })

  const recyclable = () => state.orderIndex === 0

  // Needs the lists already in state, since categories and units are turned into positions in
  // them. A record's category or unit that is no longer offered keeps its id and gets no valid
  // position.
  function fill(rec: TransferRecord) {
    state.order_goods_cids = (rec.order_goods_list ?? []).map((g) => {
      const pos = state.cate_list.findIndex((c) => String(c.category_id) === String(g.goods_category_id))
      // pos stays -1 for an unknown category, which makes check() refuse a recyclable transfer
      // until CateChange sets a real position.
      return { ...g, waste_pcode: g.goods_category_pval ?? '', waste_code: g.goods_category_val ?? '', cateIndex: pos } as TransferItem
    })
    // order_type counts from 1 and positions from 0: 2 gives 1, while 1 or an absent type gives 0.
    state.orderIndex = Number(rec.order_type) - 1 === 1 ? 1 : 0
    const q = state.query
    q.id = rec.order_id
    q.order_out_time = rec.order_out_time
    q.transport_sn = rec.transport_sn
    q.receive_id = rec.receive_id
    q.is_pipe = rec.is_pipe
    q.transport_id = rec.transport_id
    q.transport_type = rec.transport_type
    state.receive = rec.receive_info ?? null
    state.transportTypeIndex = rec.transport_type ?? 0
    if (rec.transport_info && typeof rec.transport_info === 'object') {
      // This position is for the chooser alone; the id to be saved was taken from the record
      // above, so a name not found does not lose the unit.
      const t = state.transportNameList.indexOf(rec.transport_info.store_name)
      state.transportIndex = t >= 0 ? t : ''
      state.transport = rec.transport_info
    }
    const r = state.receive_list.findIndex((u) => String(u.id) === String(rec.receive_id))
    state.receiveIndex = r >= 0 ? r : ''
  }

  // Turns the form into the request for both add and update. A new transfer has order_id '', and
  // position 1 goes out as order_type 2.
  function saveBody(): DealBody {
    const q = state.query
    const body: Record<string, unknown> = {
      order_id: q.id ?? '',
      order_type: state.orderIndex + 1,
      order_goods_cids: state.order_goods_cids,
      is_pipe: hasValue(q.is_pipe) ? q.is_pipe : 0,
      transport_type: hasValue(q.transport_type) ? q.transport_type : 0,
    }
    // Empty optional values are left out entirely, not sent as ''.
    for (const k of ['order_out_time', 'transport_sn', 'receive_id', 'transport_id'] as const) if (hasValue(q[k])) body[k] = q[k]
    // the form's values go as typed; the server judges them
    return body as DealBody
  }

  /** the device's checks, in order; the first failure is the one shown */
  function check(): string | null {
    if (!hasValue(state.query.receive_id)) return '请选择接收单位'
    if (!state.order_goods_cids.length) return '请添加转移物'
    // Catches -1 and lets '' pass, so an item that never had a category goes to the server for
    // judgement.
    if (recyclable() && state.order_goods_cids.some((it) => it.cateIndex === -1)) return '请选择废物分类'
    return null
  }

  async function save() {
    if (state.loading) return // the previous save is still on its way
    if (!state.ready) return // an edit whose record could not be had would save over it, or add it anew
    const problem = check()
    if (problem) {
      uni.showToast({ title: problem, icon: 'none' })
      return
    }
    // Set before the first await, so a second call already finds it true.
    state.loading = true
    try {
      if (hasValue(state.query.id)) await $api.ledger.dealUpdate(saveBody())
      else await $api.ledger.dealAdd(saveBody())
    } catch {
      state.loading = false
      return
    }
    // Reached after success alone; a failed save returns earlier and keeps the draft.
    draft.drop()
    // Replaces the form in the page stack, so going back does not return to it.
    uni.redirectTo({ url: LIST })
    state.loading = false
  }
  const debouncedSave = $util.debounce(save, 1000)

  return {
    state,
    recyclable,
    saveBody,
    check,
    async onLoad(q: { data?: string } = {}) {
      // A new transfer may be saved from the start, an edit not until its record has been filled
      // in.
      state.ready = !hasValue(q.data)
      let lists: DealLists
      try {
        lists = await $api.ledger.deal_({})
      } catch {
        return
      }
      state.receive_list = lists?.receive_list ?? []
      state.transport_list = lists?.transport_list ?? []
      state.transport_type_list = lists?.transport_type_list ?? []
      state.cate_list = lists?.goods_category_list ?? []
      state.receiveNameList = state.receive_list.map((u) => u.store_name)
      state.transportNameList = state.transport_list.map((u) => u.store_name)
      // Not awaited: the form does not wait for the enterprise data, and a failure leaves
      // storeInfo empty.
      $api.store
        .info({})
        .then((info: any) => {
          state.storeInfo = info ?? {}
        })
        .catch(() => {})
      const editing = hasValue(q.data)
      uni.setNavigationBarTitle({ title: editing ? '编辑处置台账' : '添加处置台账' })
      if (!editing) return draft.start()
      const copy = decodeData<TransferRecord>(q.data)
      // An address that cannot be read or has no order_id leads back to the list, with ready still
      // false.
      if (!copy || !hasValue(copy.order_id)) return leaveGone(leave, LIST)
      let rec: TransferRecord | null
      try {
        // the address's copy may be older than the record: the form shows and saves what the server has
        rec = await $api.ledger.dealInfo({ order_id: copy.order_id })
      } catch (err) {
        leaveGone(leave, LIST, err)
        return
      }
      if (!rec || !hasValue(rec.order_id)) return leaveGone(leave, LIST)
      fill(rec)
      state.ready = true
      // Comes after fill(), which would otherwise overwrite a restored draft with the server's
      // values.
      await draft.start(rec.order_id)
    },
    onUnload() {
      leave.cancel()
    },
    orderTypeChange(position: number) {
      // The two types start from different item values, so items are not carried over, even when
      // the same type is chosen again.
      state.order_goods_cids = []
      state.orderIndex = position === 1 ? 1 : 0
    },
    addOrderGoodsCids() {
      if (!recyclable() && state.order_goods_cids.length === 1) {
        uni.showToast({ title: '只能添加一个转移物', icon: 'none' })
        return
      }
      state.order_goods_cids.push(newItem(state.orderIndex))
    },
    CateChange(item: TransferItem, position: number) {
      // A position outside the list gives undefined and leaves the item as it was.
      const c = state.cate_list[position]
      if (!c) return
      item.cateIndex = position
      item.goods_category_id = c.category_id
      item.goods_category_sn = c.stock_category_sn ?? ''
      item.waste_pcode = c.waste_pcode ?? ''
      item.waste_code = c.waste_code ?? ''
    },
    removeCids(index: number) {
      state.order_goods_cids.splice(index, 1)
    },
    bindReceiveChange(position: number) {
      if (!state.receive_list[position]) return // an empty chooser confirms nothing
      state.receiveIndex = position
      state.receive = state.receive_list[position] ?? null
      state.query.receive_id = state.receive?.id
    },
    bindTransportChange(position: number) {
      if (!state.transport_list[position]) return
      state.transportIndex = position
      state.transport = state.transport_list[position] ?? null
      state.query.transport_id = state.transport?.id
    },
    bindTransportTypeChange(position: number) {
      // Transport types are plain names without ids, so the position itself is the value sent.
      state.transportTypeIndex = position
      state.query.transport_type = position
    },
    switchChange(on: boolean) {
      // '0' is not empty text, so switching off is sent explicitly.
      state.query.is_pipe = on ? '1' : '0'
    },
    transportShow() {
      state.transportShowStatus = !state.transportShowStatus
    },
    toggleClear() {
      state.is_clear = !state.is_clear
    },
    setOutTime(ms: number) {
      state.query.order_out_time = dateTimeText(ms)
    },
    /** "确定提交": one save 1000 ms after the last press; presses during a save are ignored */
    onSubmit() {
      // save() checks loading too, but without this line a press during a request would start the
      // timer, and it could fire after loading is cleared and save again.
      if (state.loading) return
      debouncedSave()
    },
  }
}
