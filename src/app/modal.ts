/**
 * Modal dialogs one after another. The browser build keeps a single dialog: a second one shown while
 * the first is up takes its place, and the first one's answer never comes. Every dialog of the app
 * goes through here, so each waits until the one before it has been answered and answers itself.
 */
type Options = UniApp.ShowModalOptions

const waiting: Options[] = []
let showing = false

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
      next()
    }
  }
  try {
    uni.showModal({ ...opts, success: (res) => answer(opts.success, res), fail: (err) => answer(opts.fail, err), complete: undefined })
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
