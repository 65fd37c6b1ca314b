import { ElMessageBox } from 'element-plus'

/** Asks before a change; false when the staff member backs out. */
export async function confirmed(message: string, title: string, button = '确定', type: 'warning' | 'success' | 'info' = 'warning'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: button, cancelButtonText: '取消', type })
    return true
  } catch {
    return false
  }
}

/** Asks for a reason of 1 to `max` characters; null when the staff member backs out. */
export async function askReason(title: string, message: string, what: string, max: number, button = '确定'): Promise<string | null> {
  try {
    const res = await ElMessageBox.prompt(message, title, {
      confirmButtonText: button,
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: `请输入${what}（1–${max} 字）`,
      inputValidator: (v) => (!v || !v.trim() ? `请输入${what}` : v.trim().length > max ? `${what}不能超过 ${max} 字` : true),
    })
    return res.value.trim()
  } catch {
    return null
  }
}
