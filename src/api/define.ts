import type { z } from 'zod'
import type { Entry, PathTable } from '@contract/kit'
import { request } from './request'

/** One catalogue function: posts its body to its path and completes with the payload. */
export type ApiFn<B = Record<string, any>, R = any> = (body?: B) => Promise<R>

/** The function type of a contract entry: its body as the app writes it, its reply as the app reads it. */
export type FnOf<E> = E extends Entry ? ApiFn<z.input<E['body']>, z.output<E['reply']>> : ApiFn

/** A group's functions, typed by its contract entries (`C`); `S` still overrides them while being retired. */
export type Group<P extends PathTable, S = {}, C = {}> = {
  [K in keyof P]: K extends keyof S ? S[K] : K extends keyof C ? FnOf<C[K]> : ApiFn
}

export function defineGroup<P extends PathTable, S = {}, C = {}>(paths: P): Group<P, S, C> {
  const group: Record<string, ApiFn> = {}
  for (const [name, url] of Object.entries(paths)) {
    group[name] = (body?: Record<string, any>) => request({ url, method: 'POST', data: body ?? {} })
  }
  return group as Group<P, S, C>
}
