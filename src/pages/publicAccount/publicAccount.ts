/*
 * Loads the user's bank accounts each time the page is shown and supplies the labels under which
 * their fields appear.
 */
import { reactive } from 'vue'
import { $api } from '@/api'

export interface BankAccount {
  account_name: string
  account_no: string
  uname: string
  mobile: string
  account_bank: string
}

export const ACCOUNT_ROWS: [keyof BankAccount, string][] = [
  ['account_name', '银行名称'],
  ['account_no', '卡号'],
  ['uname', '持卡人'],
  ['mobile', '电话'],
  ['account_bank', '开户行'],
]

export function usePublicAccount() {
  const state = reactive({ list: [] as BankAccount[] })
  return {
    state,
    onShow() {
      // A reply that is not an array empties the list, whereas a rejected request changes nothing.
      $api.user.storeAccount({}).then((list) => (state.list = Array.isArray(list) ? list : []), () => {})
    },
  }
}
