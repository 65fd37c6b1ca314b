/*
 * Drives the invoice header list, which either hands a chosen header back to the page that opened
 * it or serves to add, edit and delete headers. The address decides the mode on load; rows come
 * from a pager that starts over when addOrUpdate is emitted. Unloading removes that listener,
 * which needs the same reload function that was registered.
 */
import { reactive, toRaw } from 'vue'
import { $api } from '@/api'
import type { InvoiceHeader } from '@contract/store_invoice'
import { ask } from '@/platform/modal'
import { usePagedList } from '@/utils/paged'
import { useTapGuard } from '@/utils/taps'
import { encodeItem } from '@/utils/records'

/**
 * Any type that does not convert to 0 reads as 企业: '0' gives 个人, while '1' and a missing type give
 * 企业.
 */
export const typeText = (h: InvoiceHeader) => (Number(h.type) === 0 ? '个人' : '企业')
export const cateText = (h: InvoiceHeader) => (Number(h.invoice_cate) === 0 ? '普票' : '专票')
export const isDefault = (h: InvoiceHeader) => String(h.is_default) === '1'

export function useHeaderList() {
  const paged = usePagedList<InvoiceHeader>({ fetch: (page) => $api.store_invoice.headerList({ page }), plain: true })
  const mode = reactive({ fromPage: '' })
  const reload = () => {
    paged.reload()
  }
  const del = useTapGuard()

  return {
    state: paged.state,
    mode,
    typeText,
    cateText,
    isDefault,
    onLoad(q: { fromPage?: string } = {}) {
      mode.fromPage = q.fromPage ? String(q.fromPage) : ''
      paged.reload()
      uni.$on('addOrUpdate', reload)
    },
    onUnload() {
      uni.$off('addOrUpdate', reload)
    },
    onReachBottom() {
      paged.more()
    },
    /** select mode hands the header to the request form below; manage mode ignores the tap */
    handleSelectItem(h: InvoiceHeader) {
      if (!mode.fromPage) return
      // The listener gets a plain shallow copy, so replacing a field there leaves the row here
      // unchanged.
      uni.$emit('select_header', { ...toRaw(h) })
      uni.navigateBack()
    },
    handleUpdate(h: InvoiceHeader) {
      uni.navigateTo({ url: './add_or_update?item=' + encodeItem(toRaw(h)) })
    },
    handleAdd() {
      uni.navigateTo({ url: './add_or_update' })
    },
    /** a second tap while the dialog is up or the deletion is out does nothing */
    handleDel(h: InvoiceHeader): Promise<void> {
      return del.run(async () => {
        if (!(await ask({ title: '提示', content: '确认删除吗？' }))) return
        try {
          await $api.store_invoice.headerDel({ id: h.id! })
        } catch {
          // Returning before settle and remove leaves the row in place after a refused deletion.
          return
        }
        del.settle()
        paged.remove((r) => String(r.id) === String(h.id))
      })
    },
  }
}
