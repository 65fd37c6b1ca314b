import { getCurrentScope, watch, type EffectScope } from 'vue'
import { ask } from '@/platform/modal'

// What a form holds while it is being filled, kept on the device: a relaunch (the app starts again at
// home whenever the network comes back) or a closed page loses nothing typed. The draft is offered back
// when the form opens again and dropped once the form is saved. It is never sent anywhere.

export const RESTORE_QUESTION = '恢复未提交的内容？'
const PREFIX = 'draft:'

interface Kept<T> {
  at: number
  data: T
}

export interface DraftOptions<T> {
  /** the form's values worth keeping, as plain JSON */
  read: () => T
  /** puts kept values back into the form */
  apply: (kept: T) => void
}

/** `name` names the form; the record edited (or none for a new one) is given to `start`. */
export function useDraft<T>(name: string, opts: DraftOptions<T>) {
  // the page's own scope: the watcher ends with the page even when started after its setup
  const scope: EffectScope | undefined = getCurrentScope()
  let key = ''
  let baseline = ''
  let stop: (() => void) | null = null

  const stored = (): Kept<T> | null => {
    const v = key ? uni.getStorageSync(key) : ''
    return v && typeof v === 'object' && 'data' in v ? (v as Kept<T>) : null
  }

  function keep(text: string) {
    // back to the form's starting values: nothing is left to restore
    if (text === baseline) uni.removeStorageSync(key)
    else uni.setStorageSync(key, { at: Date.now(), data: JSON.parse(text) })
  }

  function watchForm() {
    const start = () => watch(() => JSON.stringify(opts.read()), keep, { flush: 'sync' })
    stop = scope && scope.active ? scope.run(start)! : start()
  }

  return {
    /**
     * Once the form holds its starting values (empty, or the record as the server has it): offers a kept
     * draft back with "恢复未提交的内容？", then keeps every change. Resolves once the offer is answered.
     */
    async start(record?: string | number | null): Promise<void> {
      stop?.()
      stop = null
      const id = record === undefined || record === null || String(record) === '' || String(record) === '0' ? 'new' : String(record)
      key = `${PREFIX}${name}:${id}`
      baseline = JSON.stringify(opts.read())
      const kept = stored()
      if (kept && JSON.stringify(kept.data) !== baseline) {
        if (await ask({ title: '提示', content: RESTORE_QUESTION, confirmText: '恢复', cancelText: '不用了' })) opts.apply(kept.data)
        else uni.removeStorageSync(key)
      } else if (kept) uni.removeStorageSync(key)
      watchForm()
    },
    /** saved: the draft has served */
    drop() {
      stop?.()
      stop = null
      if (key) uni.removeStorageSync(key)
    },
  }
}
