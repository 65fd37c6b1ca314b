import { reactive } from 'vue'

/** How long after the tap of an action a tap beside it still counts as that action's second tap. */
export const SETTLE_MS = 500

/**
 * One tap, one change. On a phone network the second tap of a double tap lands about a quarter of
 * a second after the first, long before the reply: whatever sends a change runs through a guard.
 *
 * - `run(act)`: does nothing while an earlier run is out, once the guard is spent, or while it settles.
 * - `done()`: called by `act` once the change is made for good (a form saved, a dialog's change sent):
 *   the guard stays shut until `renew()`, which the next opening of the dialog calls. A form that
 *   leaves after saving never renews.
 * - `settle()`: called by `act` once a change is made that the page lets the user make again (a row
 *   of a list): until a moment after the tap the guard stays shut, and `settling()` says so, so the
 *   double tap's second, landing where the button was (gone with the reload), is not taken for a
 *   tap on what lies under it.
 */
export interface TapGuard {
  readonly busy: boolean
  readonly spent: boolean
  run(act: () => unknown): Promise<void>
  done(): void
  renew(): void
  settle(): void
  settling(): boolean
}

export function useTapGuard(): TapGuard {
  const s = reactive({ busy: false, spent: false })
  let quietUntil = Number.NEGATIVE_INFINITY
  let tappedAt = 0
  const quiet = () => Date.now() < quietUntil
  return {
    get busy() {
      return s.busy
    },
    get spent() {
      return s.spent
    },
    async run(act) {
      if (s.busy || s.spent || quiet()) return
      s.busy = true
      tappedAt = Date.now()
      try {
        await act()
      } finally {
        s.busy = false
      }
    },
    done() {
      s.spent = true
    },
    renew() {
      s.spent = false
    },
    settle() {
      quietUntil = (s.busy ? tappedAt : Date.now()) + SETTLE_MS
    },
    settling() {
      return s.busy || quiet()
    },
  }
}
