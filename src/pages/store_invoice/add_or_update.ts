import { computed, reactive } from 'vue'
import { useDelayedLeave } from '@/app/leave'
import { $api } from '@/api'
import type { InvoiceHeader } from '@/api/groups/store_invoice'
import { decodeItem } from '@/app/records'
import { useTapGuard } from '@/app/taps'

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
    get saving(): boolean {
      return save.busy || save.spent
    },
  })
  const isEnterprise = computed(() => Number(state.storeData.type) === 1)
  const leave = useDelayedLeave()

  return {
    state,
    isEnterprise,
    onLoad(q: { item?: string } = {}) {
      const rec = decodeItem<InvoiceHeader>(q.item)
      if (rec && typeof rec === 'object') {
        // the record as it came: fields it lacks stay absent
        state.storeData = rec
        uni.setNavigationBarTitle({ title: '修改发票抬头' })
      } else {
        uni.setNavigationBarTitle({ title: '新增发票抬头' })
      }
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
      return save.run(async () => {
        try {
          await $api.store_invoice.addOrUpdate({ ...state.storeData })
        } catch {
          return
        }
        save.done()
        uni.showToast({ title: '提交成功', icon: 'success' })
        leave.after(1000, () => {
          uni.navigateBack()
          uni.$emit('addOrUpdate')
        })
      })
    },
  }
}
