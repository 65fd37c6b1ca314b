export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export function toast(title: string, icon: ToastIcon = 'none') {
  uni.showToast({ title, icon })
}

export interface TreeNode {
  id: number | string
  parent_id: number | string
  children?: TreeNode[]
  [k: string]: any
}

/**
 * Turns a flat parent-linked list into its forest. Records are changed in place (they gain
 * `children`). Each record is placed at most once, so a record with id 0 or a cycle of parent
 * links cannot make the walk endless; the walk keeps its own stack, so a deep chain cannot
 * overflow the call stack either.
 */
export function treeDept<T extends TreeNode>(list: T[]): T[] {
  const byParent = new Map<string, T[]>()
  for (const rec of list ?? []) {
    if (!rec) continue
    const key = String(rec.parent_id)
    let bucket = byParent.get(key)
    if (!bucket) byParent.set(key, (bucket = []))
    bucket.push(rec)
  }
  const placed = new Set<T>()
  const take = (parentKey: string): T[] => {
    const found: T[] = []
    for (const rec of byParent.get(parentKey) ?? []) {
      if (placed.has(rec)) continue
      placed.add(rec)
      found.push(rec)
    }
    return found
  }
  const roots = take('0')
  // depth first, first child first: the same placement a recursive walk would make
  const pending: T[] = [...roots].reverse()
  while (pending.length) {
    const rec = pending.pop()!
    const kids = take(String(rec.id))
    rec.children = kids
    for (let i = kids.length - 1; i >= 0; i--) pending.push(kids[i])
  }
  return roots
}

export function platform(): string {
  try {
    return uni.getSystemInfoSync().platform ?? ''
  } catch {
    return ''
  }
}

export function debounce<A extends any[]>(fn: (...args: A) => unknown, wait = 1000) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: unknown, ...args: A) {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn.apply(this, args)
    }, wait)
  }
}

export const $util = { toast, treeDept, platform, debounce }
export type Util = typeof $util
