/*
 * Checks that installGlobals puts the shared handles on a Vue app and that setData overwrites
 * existing fields and adds new ones.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, reactive } from 'vue'
import { $api } from '@/api'
import { $util } from '@/utils/util'
import { installGlobals } from './globals'

describe('app-wide handles', () => {
  it('installs $api, $util and setData, and setData fills and adds fields', () => {
    const state = reactive<Record<string, any>>({ a: 1 })
    const app = createApp(defineComponent({ setup: () => () => h('div') }))
    installGlobals(app)
    const props = app.config.globalProperties as any
    expect(props.$api).toBe($api)
    expect(props.$util).toBe($util)
    // call stands in for a page: the reactive state becomes the `this` that setData writes to.
    props.setData.call(state, { a: 2, b: 'x' })
    expect(state).toEqual({ a: 2, b: 'x' })
  })
})
