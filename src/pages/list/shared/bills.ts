/*
 * Runs a bill list with status tabs, a date range and one dialog, for either of two order types.
 * Loading the statuses picks the first tab, and the list is fetched with that tab's name as
 * filter. The dialog keeps the chosen bill's id in the shared state; type 1 uses it to confirm a
 * bill, type 2 to collect uploaded images and submit them. The tap guard is renewed at each
 * opening and marked done after a successful send.
 */
import { computed, reactive } from 'vue'
import { $api } from '@/api'
import type { BillRecord } from '@contract/order'
import { upload } from '@/api/request'
import { usePagedList } from '@/utils/paged'
import { useTapGuard } from '@/utils/taps'
import { $util } from '@/utils/util'
import { dateText } from './dates'
import { statusTabs, type StatusTab } from './tabs'

export const MAX_VOUCHERS = 3

export interface VoucherFile {
  url: string
  [k: string]: any
}

/** The bill lists of both kinds: 1 recyclable (confirmation of receipt), 2 non-recyclable (vouchers). */
export function useBillList(order_type: 1 | 2) {
  // the dialog sends its change once per opening: a tap during the closing animation finds it spent
  const send = useTapGuard()
  const state = reactive({
    tab: [] as StatusTab[],
    bill_status: '',
    order_type,
    start_time: '',
    end_time: '',
    show: false,
    id: '' as string | number,
    type: '',
    fileList: [] as VoucherFile[],
    bill_imgs: [] as string[],
    bill_img_desc: '',
    /** the dialog's change is on its way */
    get busy(): boolean {
      return send.busy
    },
  })
  const paged = usePagedList<BillRecord>({
    fetch: (page) =>
      $api.order.Bill({ page, start_time: state.start_time, end_time: state.end_time, order_type: state.order_type, bill_status: state.bill_status }),
    plain: true,
  })
  // each opening of the voucher dialog; an upload finishing after the dialog closed is dropped
  let session = 0

  const reload = () => paged.reload()
  const total_money = computed(() => paged.state.payload?.total_money ?? 0)
  // Counts the rows held in the list, whereas total_money is taken from the reply's payload.
  const count = computed(() => paged.state.list.length)

  function closeDialog() {
    state.show = false
    state.id = ''
    if (state.order_type === 2) {
      // Uploads that captured the earlier number no longer match, so their images cannot land in
      // the next bill's dialog.
      session++
      state.fileList = []
      state.bill_imgs = []
      state.bill_img_desc = ''
    }
  }

  return {
    state,
    list: paged.state,
    total_money,
    count,
    /** today's date text, where a picker opens while its date is not chosen */
    pickerValue: (field: 'start_time' | 'end_time') => state[field] || dateText(),

    async onLoad() {
      let reply: Record<string, string>
      try {
        reply = await $api.order.lists_({ order_type: state.order_type })
      } catch {
        // Without statuses there is no tab to filter by, so the list is not requested.
        return
      }
      state.tab = statusTabs(reply)
      if (!state.tab.length) return
      // Must be set before the reload, since the fetch sends it. Statuses "5" and "10" give the
      // tabs in that order, so the first request asks for "5".
      state.bill_status = state.tab[0].name
      await reload()
    },
    onReachBottom: () => paged.more(),
    switchTab(name: string | number) {
      state.bill_status = String(name)
      return reload()
    },
    pickDate(field: 'start_time' | 'end_time', value: string) {
      state[field] = value
      return reload()
    },
    clearDate(field: 'start_time' | 'end_time') {
      state[field] = ''
      return reload()
    },
    openDetail(bill: BillRecord) {
      uni.navigateTo({ url: '/pages/bill_detail/index?id=' + encodeURIComponent(String(bill.id)) })
    },

    // what a card shows
    showsWeight: (bill: BillRecord) => state.order_type === 1 && Number(bill.bill_status) === 10,
    // Number() lets a status of 10 or "10" match alike.
    canConfirm: (bill: BillRecord) => state.order_type === 1 && Number(bill.bill_status) === 10,
    canUpload: (bill: BillRecord) => state.order_type === 2 && Number(bill.bill_status) === 5,
    showsReject: (bill: BillRecord) => bill.is_reject === 1 && Number(bill.bill_status) === 5,

    openConfirm(bill: BillRecord) {
      state.id = bill.id
      state.type = 'confirm'
      state.show = true
      // The previous confirmation may have left the guard spent; without this the new dialog could
      // not send.
      send.renew()
    },
    confirm() {
      return send.run(async () => {
        try {
          await $api.order.billOff({ id: state.id })
        } catch {
          return // the dialog stays open
        }
        // Marked only after the request succeeded, so a failed one can be tried again from the
        // same dialog.
        send.done()
        reload()
        closeDialog()
      })
    },

    openVoucher(bill: BillRecord) {
      // Starts from an empty dialog: for type 2 this drops the images and description left from
      // another bill and opens a new session. It has to come before the id is set, because it
      // clears the id.
      closeDialog()
      state.id = bill.id
      state.show = true
      send.renew()
    },
    pickImage() {
      if (state.fileList.length >= MAX_VOUCHERS) return Promise.resolve()
      // Taken before the chooser opens, so closing the dialog while choosing or uploading is
      // noticed afterwards.
      const mine = session
      return new Promise<void>((resolve) => {
        uni.chooseImage({
          count: 1,
          sizeType: ['compressed'],
          sourceType: ['album'],
          success: async (res: any) => {
            const file = res.tempFiles?.[0] ?? { path: res.tempFilePaths?.[0] }
            const path = String(file.path ?? res.tempFilePaths?.[0] ?? '')
            if (!path) return resolve()
            const reply = await upload({ url: path })
            const addr = typeof reply?.data === 'string' ? reply.data : ''
            // Tested before the upload's result, so a failure that arrives after closing shows no
            // toast either.
            if (mine !== session || !state.show) return resolve()
            if (Number(reply?.st) !== 1 || !addr) {
              $util.toast(String(reply?.msg || '上传失败'))
              return resolve()
            }
            // Checked again because several uploads may overlap: with two images present, two
            // picks both pass the first check, but only the first to finish is added.
            if (state.fileList.length < MAX_VOUCHERS) {
              // fileList and bill_imgs run in parallel: the same index means the same image, so
              // both change together. The uploaded address comes last to override any url in the
              // chosen file.
              state.fileList.push({ ...file, path, url: addr })
              state.bill_imgs.push(addr)
            }
            resolve()
          },
          fail: () => resolve(),
        })
      })
    },
    removeImage(index: number) {
      // splice would read -1 as the last element and remove the wrong image.
      if (index < 0 || index >= state.fileList.length) return
      state.fileList.splice(index, 1)
      state.bill_imgs.splice(index, 1)
    },
    submitVoucher() {
      return send.run(async () => {
        // Returns before done(), so the dialog can still submit once an image is added.
        if (!state.bill_imgs.length) return $util.toast('请上传付款凭证')
        try {
          // The copy is a snapshot, so later changes to the dialog's list do not reach the
          // request.
          await $api.order.billImg({ id: state.id, bill_imgs: [...state.bill_imgs], bill_img_desc: state.bill_img_desc })
        } catch {
          return // the dialog stays open with its images
        }
        send.done()
        $util.toast('付款凭证上传成功')
        reload()
        closeDialog()
      })
    },
    closeDialog,
  }
}

export type BillListPage = ReturnType<typeof useBillList>
