// One colour per status meaning on every page. The server formats the status texts; the app reads
// their meaning from the words the service uses ("待…" waits, "…中" is under way, "已…" is done,
// refusals and cancellations are alarms), so a new status text still lands in the right colour.

export type StatusTone = 'success' | 'warning' | 'danger' | 'neutral'

const ALARM = /驳回|拒绝|失败|取消|作废|退回|关闭|过期|未通过/
const WAITING = /^待|中$|审核中|处理中|进行中/
const DONE = /^已|完成|通过|成功/

export function statusTone(label: unknown): StatusTone {
  const text = typeof label === 'string' ? label.trim() : typeof label === 'number' ? String(label) : ''
  if (!text) return 'neutral'
  if (ALARM.test(text)) return 'danger'
  if (WAITING.test(text)) return 'warning'
  if (DONE.test(text)) return 'success'
  return 'neutral'
}

/** The class of tokens.scss that colours a status of this tone. */
export function toneClass(tone: StatusTone): string {
  return 'klv-status--' + tone
}

/** The class for a status text as the server formatted it. */
export function statusClass(label: unknown): string {
  return toneClass(statusTone(label))
}
