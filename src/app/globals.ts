import type { App } from 'vue'
import { $api } from '@/api'
import { $util } from '@/utils/util'

/** Assigns several fields of a page's state from one record; unknown keys are added. */
export function setData(this: Record<string, any>, rec: Record<string, any>) {
  for (const [k, v] of Object.entries(rec ?? {})) this[k] = v
}

export function installGlobals(app: App) {
  app.config.globalProperties.$api = $api
  app.config.globalProperties.$util = $util
  app.config.globalProperties.setData = setData
}

