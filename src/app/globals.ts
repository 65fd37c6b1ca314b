import type { App } from 'vue'
import { $api } from '@/api'
import { $util } from '@/utils/util'

/** Assigns several fields of a page's state from one record; unknown keys are added. */
export function setData(this: Record<string, any>, rec: Record<string, any>) {
  for (const [k, v] of Object.entries(rec ?? {})) this[k] = v
}

// The app-wide handles that any page or component may reach from its template or `this`; the app's
// own pages import the modules instead, the handles stay for everything written against them.
export function installGlobals(app: App) {
  app.config.globalProperties.$api = $api
  app.config.globalProperties.$util = $util
  app.config.globalProperties.setData = setData
}

