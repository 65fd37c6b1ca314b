/*
 * Binds the shared bill list to kind 2, the one whose cards can offer voucher upload.
 */
import { useBillList } from '../shared/bills'

export const useNonRecyclableBill = () => useBillList(2)
