/*
 * Gathers the server's areas into one ordered list and folds their handler tables into a single
 * table keyed by group and function name.
 */
import type { Area, HandlerTable } from '../context'
import { area as core } from './core'
import { area as account } from './account'
import { area as home } from './home'
import { area as ledger } from './ledger'
import { area as content } from './content'
import { area as orders } from './orders'
import { area as membership } from './membership'
import { area as points } from './points'
import { area as operatorConsole } from '../console'

/** Every area of the server; order matters for DDL and seeds (core first). */
export const areas: Area[] = [core, account, home, ledger, content, orders, membership, points, operatorConsole]

/**
 * Two areas may add to the same group as long as their function names differ; a repeated pair
 * throws, so a clash can't silently replace a handler.
 */
export function mergedHandlers(list: Area[] = areas): HandlerTable {
  const all: HandlerTable = {}
  for (const a of list) {
    for (const [group, fns] of Object.entries(a.handlers)) {
      all[group] ??= {}
      for (const [fn, h] of Object.entries(fns)) {
        if (all[group][fn]) throw new Error(`${group}.${fn} is handled by two areas`)
        all[group][fn] = h
      }
    }
  }
  return all
}
