import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../src/api'
import { NOT_OPEN } from '../src/app'
import { mergedHandlers } from '../src/areas'
import { makeServer } from './helpers'

let s: Awaited<ReturnType<typeof makeServer>>
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s?.close())

// Groups are split over the server's areas, so completeness is proven here rather than by a type.
describe('every catalogue path is implemented', () => {
  const all = Object.entries(catalogue).flatMap(([g, fns]) => Object.entries(fns as Record<string, string>).map(([fn, url]) => ({ name: `${g}.${fn}`, url })))

  it('has a handler for every function', () => {
    const handlers = mergedHandlers()
    const missing = all.filter(({ name }) => {
      const [g, fn] = name.split('.')
      return !handlers[g]?.[fn]
    })
    expect(missing.map((m) => m.name)).toEqual([])
  })

  it('no path answers "功能暂未开放"', async () => {
    const closed: string[] = []
    for (const { name, url } of all) if ((await s.call(url, {})).msg === NOT_OPEN) closed.push(name)
    expect(closed).toEqual([])
  })
})
