/*
 * Turns three package paths into POST functions. The contract is imported as a type only, so it
 * shapes bodies and replies for the compiler and no schema runs during a call.
 */
import { defineGroup } from '../define'
import type { _package as contract, zPackage, zPackageClass, zPayType } from '../contract/_package'
import type { z } from 'zod'

export const paths = {
  add: '/Api/Package/add',
  index: '/Api/Package/index',
  packageList: '/Api/Package/packageList',
} as const

export type PackageClass = z.output<typeof zPackageClass>
export type PayType = z.output<typeof zPayType>
export type Package = z.output<typeof zPackage>
export type PackageOrderCreated = z.output<(typeof contract)['add']['reply']>

export default defineGroup<typeof paths, {}, typeof contract>(paths)
