/*
 * Binds the shared bill list to kind 1, the one whose bills can be confirmed as received.
 */
import { useBillList } from '../shared/bills'

export const useRecyclableBill = () => useBillList(1)
