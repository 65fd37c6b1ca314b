import { Refused } from '@/api/request'

// An edit page opened from an address holds a copy of the record as it was when the address was made;
// a bookmark or the history can bring back a copy older than what the server now keeps. The page edits
// the record as the server has it, never the copy.

export interface ListPage<T> {
  lists?: T[] | null
  total_page?: number | string | null
}

/** more pages than any real list of one enterprise; a list that never ends is not walked for ever */
const MAX_PAGES = 500

/**
 * Walks a paged list from its first page until `match` finds the row; null when no page holds it.
 * Rejects when a page cannot be had (the request has said why).
 */
export async function findInPages<T>(load: (page: number) => Promise<ListPage<T> | null | undefined>, match: (row: T) => boolean): Promise<T | null> {
  for (let page = 1; page <= MAX_PAGES; page++) {
    const reply = await load(page)
    const rows = reply?.lists ?? []
    const found = rows.find(match)
    if (found) return found
    const last = Number(reply?.total_page ?? 1)
    if (!rows.length || !(page < last)) return null
  }
  return null
}

export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

export const GONE = '该记录已不存在'

export const NOT_LOADED = '加载失败，请稍后重试'

/**
 * The record the address names is gone (cancelled, deleted, another enterprise's), or could not be
 * had (`err`): say so and go back, or to `list` when the page was opened by itself (a bookmark) and has
 * nothing under it. A refusal has been shown by the request already.
 */
export function leaveGone(leave: { after(ms: number, step: () => void): void }, list: string, err?: unknown): void {
  if (err === undefined) uni.showToast({ title: GONE, icon: 'none' })
  else if (!(err instanceof Refused)) uni.showToast({ title: NOT_LOADED, icon: 'none' })
  leave.after(1500, () => {
    if (getCurrentPages().length > 1) uni.navigateBack()
    else uni.redirectTo({ url: list })
  })
}
