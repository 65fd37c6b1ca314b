/*
 * Builds a new app per call, globals installed before it is returned.
 */
import { createSSRApp } from 'vue'
import App from './App.vue'
import { installGlobals } from './app/globals'

export function createApp() {
  const app = createSSRApp(App)
  installGlobals(app)
  return { app }
}
