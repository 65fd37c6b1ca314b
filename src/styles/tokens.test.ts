/*
 * Holds the stylesheet, the code's colour constants and the pages' styles together by reading the
 * sources as text, with nothing compiled or rendered. The custom properties declared in
 * tokens.scss are the reference for every style file found below the source folder. The status
 * cases then tie the server's wording to a tone, and each tone to a class in the same stylesheet.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { TOKENS } from './tokens'
import { statusClass, statusTone } from './status'

const here = path.dirname(new URL(import.meta.url).pathname)
const src = path.resolve(here, '..')
const scss = fs.readFileSync(path.join(here, 'tokens.scss'), 'utf8')

/**
 * Lower-cases the value, so the constants in TOKENS must be lower case to match; a missing
 * variable gives undefined and fails the comparison.
 */
function scssValue(name: string): string | undefined {
  return scss.match(new RegExp('^\\$' + name + ':\\s*([^;]+);', 'm'))?.[1].trim().toLowerCase()
}

/**
 * Skips a folder named static at any depth.
 */
function styleFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'static' ? [] : styleFiles(p)
    return /\.(vue|scss)$/.test(e.name) ? [p] : []
  })
}

describe('design tokens', () => {
  it('gives code the same colours as the stylesheet', () => {
    // Typed by the keys of TOKENS, so a new token without its stylesheet name is a type error.
    const names: Record<keyof typeof TOKENS, string> = { accent: 'accent', textWeak: 'text-weak', lineStrong: 'line-strong', surface: 'surface' }
    for (const [key, name] of Object.entries(names)) expect([key, scssValue(name)]).toEqual([key, TOKENS[key as keyof typeof TOKENS]])
  })

  it('declares every custom property the pages read', () => {
    const declared = new Set([...scss.matchAll(/^\s*(--klv-[a-z0-9-]+):/gm)].map((m) => m[1]))
    const unknown: string[] = []
    for (const file of styleFiles(src)) {
      // Stops before the closing bracket, so a var() with a fallback is checked as well.
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/var\((--klv-[a-z0-9-]+)/g)) {
        if (!declared.has(m[1])) unknown.push(`${path.relative(src, file)}: ${m[1]}`)
      }
    }
    expect(unknown).toEqual([])
  })

  it('leaves no hard-coded colour in the pages’ styles', () => {
    const found: string[] = []
    for (const file of styleFiles(src)) {
      const text = fs.readFileSync(file, 'utf8')
      // In a .vue file only the style blocks count; colours in templates and scripts are not
      // looked at.
      const styles = file.endsWith('.scss') ? [text] : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
      if (file === path.join(here, 'tokens.scss')) continue
      for (const block of styles) {
        // a fallback inside var() only stands in where the variable is missing
        const own = block.replace(/var\(--[\w-]+,\s*(#[0-9a-fA-F]+|rgba?\([^)]*\))\)/g, '')
        // "var(--klv-a, #fff)" has been removed by now, while a plain "color: #fff" is still there
        // and is reported with its file.
        for (const m of own.matchAll(/#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/g)) found.push(`${path.relative(src, file)}: ${m[0]}`)
      }
    }
    expect(found).toEqual([])
  })
})

describe('status colours', () => {
  // Several labels fit more than one pattern, so these rows pin the order: 已驳回 starts like a
  // finished status and 未通过审核 contains 通过, yet both are danger because alarms are tested first.
  it.each([
    ['已完成', 'success'],
    ['已回收', 'success'],
    ['已收运', 'success'],
    ['已接收', 'success'],
    ['已出库', 'success'],
    ['已完成企业认证', 'success'],
    ['待打款', 'warning'],
    ['待付款', 'warning'],
    ['待核销', 'warning'],
    ['回收中', 'warning'],
    ['收运中', 'warning'],
    ['审核中', 'warning'],
    ['审核驳回', 'danger'],
    ['已驳回', 'danger'],
    ['已取消', 'danger'],
    ['未通过审核', 'danger'],
    ['提交企业信息审核', 'neutral'],
    ['', 'neutral'],
    [null, 'neutral'],
    [20, 'neutral'],
  ])('%s reads as %s', (label, tone) => {
    expect(statusTone(label)).toBe(tone)
  })

  it('names the class the stylesheet colours', () => {
    expect(statusClass(' 已完成 ')).toBe('klv-status--success')
    for (const tone of ['success', 'warning', 'danger', 'neutral']) expect(scss).toContain('.klv-status--' + tone + ' {')
  })
})
