import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../contract'
import { NOT_OPEN } from '../src/app'
import { mergedHandlers } from '../src/areas'
import { entries } from '../../contract'
import { DEMO, makeServer } from './helpers'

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

// Every reply is held to its schema by the test helper; this walks each call that changes nothing once, as
// the main demo account, so no read call goes unchecked even where no area test calls it.
describe('every read call answers as its contract says', () => {
  const reads = entries().filter((e) => e.entry.read)
  let token = ''
  beforeAll(async () => {
    token = await s.login(DEMO.main.mobile)
  })
  it.each(reads.map((e) => [`${e.group}.${e.fn}`, e.entry] as const))('%s', async (_name, entry) => {
    const r = await s.call(entry.path, entry.example ?? {}, entry.open ? '' : token)
    expect(r.msg).toBe('ok')
    expect(Number(r.st)).toBe(1)
  })
})
