import { onMounted, onUnmounted, ref } from 'vue'
import type { ApiPath, Pulse } from '../../contract/console'
import { call } from './api'

/** How often an open list asks whether anything changed: one cheap call, whichever instance answers. */
export const PULSE_MS = 5000

const listeners = new Set<(p: Pulse) => void>()
let timer: ReturnType<typeof setTimeout> | null = null

async function beat() {
  timer = null
  // a tab in the background asks nothing; it catches up when shown again
  if (document.visibilityState !== 'hidden') {
    try {
      const p = await call('queue/pulse')
      for (const fn of listeners) fn(p)
    } catch {
      // a missed beat is made up by the next one; a lost session is sent to the login by the call itself
    }
  }
  if (listeners.size) timer = setTimeout(beat, PULSE_MS)
}

function listen(fn: (p: Pulse) => void) {
  listeners.add(fn)
  if (!timer) timer = setTimeout(beat, PULSE_MS)
  return () => {
    listeners.delete(fn)
    if (!listeners.size && timer) {
      clearTimeout(timer)
      timer = null
    }
  }
}

/**
 * While the page is open: `changed` runs when someone decided something or new work came in;
 * `fresh` turns true when the queue of `api` got work since the page last looked (seen() clears it).
 */
export function usePulse(api: ApiPath, changed: () => void) {
  const fresh = ref(false)
  let last: Pulse | null = null
  let stop = () => {}
  onMounted(() => {
    // what the page saw when it opened: work arriving from then on is new
    call('queue/pulse')
      .then((p) => (last ??= p))
      .catch(() => undefined)
    stop = listen((p) => {
      const before = last
      last = p
      if (!before) return
      const work = p.work[api] ?? 0
      if (work > (before.work[api] ?? 0)) fresh.value = true
      if (p.audit !== before.audit || work !== (before.work[api] ?? 0)) changed()
    })
  })
  onUnmounted(() => stop())
  return { fresh, seen: () => (fresh.value = false) }
}
