/**
 * The step that follows a success toast after a fixed delay. A page the user leaves by hand in the
 * meantime must not move again, so its unload cancels the step; `cancel` says whether one was due.
 */
export function useDelayedLeave() {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    after(ms: number, step: () => void) {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        step()
      }, ms)
    },
    cancel(): boolean {
      if (!timer) return false
      clearTimeout(timer)
      timer = null
      return true
    },
  }
}
