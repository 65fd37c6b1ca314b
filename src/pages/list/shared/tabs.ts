export interface StatusTab {
  name: string
  title: string
}

const WHOLE = /^(0|[1-9]\d*)$/

/**
 * Tabs of a status object: keys that are whole numbers (no sign, no leading zeros) first, in
 * rising numeric order, then the other keys in the order the reply gives them.
 */
export function statusTabs(reply: Record<string, unknown> | null | undefined): StatusTab[] {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return []
  const keys = Object.keys(reply)
  const whole = keys.filter((k) => WHOLE.test(k)).sort((a, b) => Number(a) - Number(b))
  const other = keys.filter((k) => !WHOLE.test(k))
  return [...whole, ...other].map((k) => ({ name: k, title: String(reply[k] ?? '') }))
}
