import { request } from './request'

/** One catalogue function: posts its body to its path and completes with the payload. */
export type ApiFn<B = Record<string, any>, R = any> = (body?: B) => Promise<R>

export type PathTable = Readonly<Record<string, string>>

export type Group<P extends PathTable, S = {}> = {
  [K in keyof P]: K extends keyof S ? S[K] : ApiFn
}

export function defineGroup<P extends PathTable, S = {}>(paths: P): Group<P, S> {
  const group: Record<string, ApiFn> = {}
  for (const [name, url] of Object.entries(paths)) {
    group[name] = (body?: Record<string, any>) => request({ url, method: 'POST', data: body ?? {} })
  }
  return group as Group<P, S>
}
