/**
 * Modal dialogs one after another. The browser build keeps a single dialog: a second one shown while
 * the first is up takes its place, and the first one's answer never comes; one shown while the first is
 * still closing is lost with it. Every dialog of the app goes through here, so each waits until the one
 * before it has been answered and has left the screen, and answers itself.
 */
import { afterDialogCloses } from './dialog'

type Options = UniApp.ShowModalOptions

const waiting: Options[] = []
let showing = false
/** the platform's own dialog, kept on the queue's stand-in once `queueEveryModal` has put it in place */
const OWN = Symbol('platform dialog')
const platformModal = (): ((opts: Options) => unknown) => {
  const current: any = uni.showModal
  return current[OWN] ?? current
}

function next() {
  const opts = waiting.shift()
  if (!opts) {
    showing = false
    return
  }
  showing = true
  let answered = false
  const answer = (cb: ((res: any) => void) | undefined, res: any) => {
    if (answered) return
    answered = true
    try {
      cb?.(res)
      opts.complete?.(res)
    } finally {
      // a dialog asked for in the answer, or waiting behind this one, comes once this one has gone
      afterDialogCloses(next)
    }
  }
  try {
    platformModal()({ ...opts, success: (res: any) => answer(opts.success, res), fail: (err: any) => answer(opts.fail, err), complete: undefined })
  } catch (err) {
    answer(opts.fail, { errMsg: 'showModal:fail ' + String(err) })
  }
}

export function showModal(opts: Options): void {
  waiting.push(opts)
  if (!showing) next()
}

/** Resolves with the user's answer: true for the confirm button. */
export function ask(opts: Omit<Options, 'success' | 'fail' | 'complete'>): Promise<boolean> {
  return new Promise((resolve) => {
    showModal({ ...opts, success: (res) => resolve(!!res.confirm), fail: () => resolve(false) })
  })
}

/**
 * Puts the queue behind `uni.showModal` itself, so that a dialog shown by any code, this app's or a
 * library's, waits its turn too: one shown past the queue would take the place of a queued one,
 * whose answer would then never come and hold every dialog after it.
 */
export function queueEveryModal(): void {
  if ((uni.showModal as any)[OWN]) return
  const own = uni.showModal.bind(uni)
  const queued: any = (opts: Options = {}) =>
    new Promise((resolve, reject) => {
      showModal({
        ...opts,
        success: (res) => {
          opts.success?.(res)
          resolve(res)
        },
        fail: (err) => {
          opts.fail?.(err)
          // the promise form reports a failure; the callback form has had its answer
          if (opts.success || opts.fail || opts.complete) resolve(err)
          else reject(err)
        },
      })
    })
  queued[OWN] = own
  ;(uni as any).showModal = queued
}
