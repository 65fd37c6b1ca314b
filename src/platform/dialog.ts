import { runsInBrowser } from './index'

/** the browser build's one dialog box, mounted once beside the page */
const BOX = '#u-a-m uni-modal'
const LOOK_EVERY_MS = 30
/** a box that has not gone after this long never will; the queue must not wait on it for ever */
const GIVE_UP_MS = 1500

function boxStillUp(): boolean {
  if (typeof document === 'undefined' || typeof document.querySelector !== 'function') return false
  const box = document.querySelector(BOX) as HTMLElement | null
  return !!box && box.style?.display !== 'none'
}

/**
 * Runs `then` once the dialog just answered has gone from the screen. The browser build keeps one
 * dialog box: it calls the answer while the box is still fading out, and a dialog shown then is
 * taken by the closing box and never appears, nor does any after it. Elsewhere each dialog is its
 * own, and `then` runs at once.
 */
export function afterDialogCloses(then: () => void): void {
  // #ifdef H5
  if (runsInBrowser() && boxStillUp()) {
    const started = Date.now()
    const look = () => {
      if (boxStillUp() && Date.now() - started < GIVE_UP_MS) setTimeout(look, LOOK_EVERY_MS)
      else then()
    }
    setTimeout(look, LOOK_EVERY_MS)
    return
  }
  // #endif
  then()
}
