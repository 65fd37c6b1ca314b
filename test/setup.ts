import { afterEach, beforeEach, vi } from 'vitest'
import { catalogue } from '../contract/index'
import { installKit } from './kit'

// what the app's build writes in from contract/ (vite.config.ts)
Object.assign(globalThis, { __KLV_CATALOGUE__: catalogue })

beforeEach(() => {
  installKit()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})
