import { computed, reactive } from 'vue'
import { useDelayedLeave } from '@/utils/leave'
import { $api } from '@/api'
import type { InvoiceHeader } from '@contract/store_invoice'
import { decodeItem } from '@/utils/records'
import { useTapGuard } from '@/utils/taps'
import { findInPages, leaveGone, sameId } from '@/app/current'
import { useDraft } from '@/utils/draft'

const LIST = '/pages/store_invoice/header_list'

export const newHeader = (): InvoiceHeader => ({
  id: '0',
  header_name: '',
  type: '1',
  invoice_cate: 0,
  duty_paragraph: '',
  opening_bank: '',
  opening_bank_addr: '',
  store_addr: '',
  tel: '',
  is_default: '0',
})

/** the five inputs shown for an enterprise header */
export const ENTERPRISE_FIELDS = [
  ['税号', 'duty_paragraph'],
  ['开户行', 'opening_bank'],
  ['开户行地址', 'opening_bank_addr'],
  ['企业地址', 'store_addr'],
  ['企业电话', 'tel'],
] as const

export const CATES = [
  [0, '普通发票'],
  [1, '专用发票'],
] as const

export function useHeaderForm() {
  // one save per press until the server answers; after a save the page leaves
  const save = useTapGuard()
  const state = reactive({
    storeData: newHeader(),
    /** the form holds the server's values of the header it edits (or is a new header) */
    ready: true,
    get saving(): boolean {
      return save.busy || save.spent || !state.ready
    },
  })
  const isEnterprise = computed(() => Number(state.storeData.type) === 1)
  const leave = useDelayedLeave()
  const draft = useDraft('invoice_header', {
    read: () => ({ ...state.storeData }),
    apply(kept) {
      state.storeData = { ...state.storeData, ...kept }
    },
  })

  return {
    state,
    isEnterprise,
    async onLoad(q: { item?: string } = {}) {
      const copy = decodeItem<InvoiceHeader>(q.item)
      if (!copy || typeof copy !== 'object') {
        uni.setNavigationBarTitle({ title: '新增发票抬头' })
        return draft.start()
      }
      uni.setNavigationBarTitle({ title: '修改发票抬头' })
      state.ready = false
      let rec: InvoiceHeader | null
      try {
        // the address's copy may be older than the header: the form shows and saves what the server has
        rec = await findInPages((page) => $api.store_invoice.headerList({ page }), (h) => sameId(h.id, copy.id))
      } catch (err) {
        leaveGone(leave, LIST, err)
        return
      }
      if (!rec) return leaveGone(leave, LIST)
      // the record as the server has it: fields it lacks stay absent
      state.storeData = rec
      state.ready = true
      await draft.start(rec.id)
    },
    /** backed out by hand during "提交成功": the list still hears of the save, and no second back follows */
    onUnload() {
      if (leave.cancel()) uni.$emit('addOrUpdate')
    },
    cateChecked(v: number) {
      return Number(state.storeData.invoice_cate) === v
    },
    setType() {
      state.storeData.type = '1'
    },
    setCate(v: number | string) {
      state.storeData.invoice_cate = String(v)
    },
    setDefault(on: boolean) {
      state.storeData.is_default = on ? '1' : '0'
    },
    /** the lookup's choice; a name found nowhere comes back without number or address, which then stay */
    getStorelnfo(details: any) {
      if (!details || typeof details !== 'object') return
      const h = state.storeData
      h.header_name = details.name
      if ('creditCode' in details) h.duty_paragraph = details.creditCode
      if ('regLocation' in details) h.store_addr = details.regLocation
    },
    handleSubmit() {
      if (!state.ready) return
      return save.run(async () => {
        try {
          await $api.store_invoice.addOrUpdate({ ...state.storeData })
        } catch {
          return
        }
        save.done()
        draft.drop()
        uni.showToast({ title: '提交成功', icon: 'success' })
        leave.after(1000, () => {
          uni.navigateBack()
          uni.$emit('addOrUpdate')
        })
      })
    },
  }
}
