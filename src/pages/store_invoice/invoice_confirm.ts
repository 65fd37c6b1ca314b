/*
 * Collects what an invoice request needs: the order ids and total from the address, and a header
 * that is either the default one or one picked from the header list. The default is requested on
 * load, while a select_header listener takes a picked header and gives it precedence. Submitting
 * turns the ids and the header into a request body, then moves to the my page one second after
 * success.
 */
import { computed, reactive } from 'vue'
import { $api } from '@/api'
import type { InvoiceHeader, InvoiceRequest } from '@contract/store_invoice'
import { useTapGuard } from '@/utils/taps'

export const TYPE_LIST: Record<number, string> = { 1: '企业' }
export const CATE_LIST = ['普通发票', '专用发票']

/** request field ← header field, in the order the server reads them */
const BODY_FIELDS: [keyof InvoiceRequest, keyof InvoiceHeader][] = [
  ['invoice_header_id', 'id'],
  ['type', 'type'],
  ['invoice_cate', 'invoice_cate'],
  ['header_name', 'header_name'],
  ['tel', 'tel'],
  ['email', 'email'],
  ['duty_paragraph', 'duty_paragraph'],
  ['opening_bank', 'opening_bank'],
  ['opening_bank_addr', 'opening_bank_addr'],
  ['store_addr', 'store_addr'],
]

/**
 * Splits the joined ids and drops empty parts, so '12,,15' gives ['12', '15'] and an empty text
 * gives an empty list.
 */
export function buildRequest(orderIds: string, header: InvoiceHeader): InvoiceRequest {
  const body: any = { order_id: String(orderIds ?? '').split(',').filter((s) => s !== '') }
  for (const [field, key] of BODY_FIELDS) {
    const v = header[key]
    // Absent and null fields are left out, but an empty text is sent as it is.
    if (v !== undefined && v !== null) body[field] = v
  }
  return body
}

export function useInvoiceConfirm() {
  // one request per press until the server answers; after it the page leaves
  const submit = useTapGuard()
  const state = reactive({
    order_id: '',
    total_price: '',
    header: {} as InvoiceHeader,
    get submitting(): boolean {
      return submit.busy || submit.spent
    },
  })
  // a header chosen from the list wins over a default that answers late
  let chosen = false
  const onSelect = (h: InvoiceHeader) => {
    chosen = true
    // Copied so that editing here does not touch the object the event carried; an event without a
    // header clears the form.
    state.header = { ...(h ?? {}) }
  }
  const isEnterprise = computed(() => Number(state.header.type) === 1)
  const namePlaceholder = computed(() => '填写需要开具发票的' + (String(state.header.type ?? '').trim() === '0' ? '姓名' : '企业'))

  return {
    state,
    isEnterprise,
    namePlaceholder,
    onLoad(q: { order_id?: string; total_price?: string } = {}) {
      $api.store_invoice.headerList({ is_default: '1' }).then(
        (r) => {
          const first = r?.lists?.[0]
          // With no default header the reply has no first row and the form stays as it was; a
          // reply arriving after a choice is dropped.
          if (first && !chosen) state.header = { ...first }
        },
        () => {},
      )
      state.order_id = q.order_id ?? ''
      state.total_price = q.total_price ?? ''
      uni.$on('select_header', onSelect)
    },
    onUnload() {
      uni.$off('select_header', onSelect)
    },
    cateChecked(v: number) {
      return state.header.invoice_cate !== undefined && Number(state.header.invoice_cate) === v
    },
    setType() {
      state.header.type = '1'
    },
    setCate(v: number | string) {
      state.header.invoice_cate = String(v)
    },
    selectHeader() {
      uni.navigateTo({ url: './header_list?fromPage=invoice_confirm' })
    },
    handleSubmit() {
      return submit.run(async () => {
        try {
          await $api.store_invoice.add(buildRequest(state.order_id, state.header))
        } catch {
          return
        }
        // Marked done before the one-second wait, so submitting stays true during it and another
        // press sends nothing.
        submit.done()
        uni.showToast({ title: '提交成功', icon: 'success' })
        setTimeout(() => {
          uni.switchTab({ url: '/pages/my/my' })
        }, 1000)
      })
    },
  }
}
