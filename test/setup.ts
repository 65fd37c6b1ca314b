/*
 * Gives each test a fresh fake device, then restores timers and globals.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { installKit } from './kit'

beforeEach(() => {
  installKit()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})
