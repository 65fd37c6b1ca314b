/** How many more milliseconds the current slice of background work may take. */
export type TimeLeft = () => number

/** Resolves when the next slice of background work may run. */
export type NextSlice = () => Promise<TimeLeft>

const now = () => (typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now())

/** A slice of `ms` from now, for work that has just been handed to us. */
export function sliceFromNow(ms: number): TimeLeft {
  const end = now() + ms
  return () => end - now()
}

/**
 * The browser's idle time when it reports it (between frames, never in the way of input or of a
 * page being drawn); elsewhere a short slice after the pending events.
 */
export const idleSlice: NextSlice = () =>
  new Promise((resolve) => {
    const ric = (globalThis as any).requestIdleCallback as undefined | ((cb: (d: { timeRemaining(): number; didTimeout: boolean }) => void, o?: { timeout: number }) => number)
    if (typeof ric === 'function') {
      ric(
        (d) => {
          // a slice forced by the timeout still gets a little time, so the work always moves on
          if (d.didTimeout) resolve(sliceFromNow(4))
          else resolve(() => d.timeRemaining())
        },
        { timeout: 1000 },
      )
    } else {
      setTimeout(() => resolve(sliceFromNow(6)), 0)
    }
  })

/** Resolves once the browser has drawn the next frame (elsewhere: after the pending events). */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const raf = (globalThis as any).requestAnimationFrame as undefined | ((cb: () => void) => number)
    if (typeof raf === 'function') raf(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })
}
