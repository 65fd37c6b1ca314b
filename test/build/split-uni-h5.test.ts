/*
 * Cuts a small runtime module into a core and parts, then checks the cut by reading the generated
 * text and by importing the modules for real. The split result maps exported names to the file
 * that now owns them, and the import rewriter uses that map to redirect callers. Tests look names
 * up in the map instead of assuming part numbers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseAst } from 'vite'
import { describe, expect, it } from 'vitest'
import { rewriteImports, splitModule } from '../../build/split-uni-h5'

// a runtime in miniature: something runs at load, a heavy component only a page needs, a light
// one whose props name the language's constructors, a counter written by two functions
const SOURCE = `import { dep } from "./dep.mjs";
let count = 0;
function bump() { count++; return count + dep }
const api = { bump };
const Heavy = /* @__PURE__ */ define({ name: "Heavy", setup() { return helper() } });
function helper() { return "h" + base() }
function base() { return "b" }
const Light = /* @__PURE__ */ define({ name: "Light", props: { a: [String, Number] } });
function define(o) { return o }
const reset = () => { count = 0 };
const stamp = Date.now();
init();
function init() { api.ready = true }
function usesUni() { return uni.getLocale() }
function getLocale() { return "zh" }
export { Heavy, Light, api as uni, reset, base, usesUni, getLocale, stamp };
`

function split() {
  // A new folder per call gives new file URLs, so Node or the test runner does not hand back a
  // module whose counter an earlier test has changed.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'klv-split-'))
  const core = path.join(dir, 'core.mjs')
  const s = splitModule(SOURCE, core, (c) => parseAst(c) as any, (n) => path.join(dir, `part${n}.mjs`))
  // The core still imports "./dep.mjs" by relative path, so the dependency has to sit beside it
  // before anything is imported.
  fs.writeFileSync(path.join(dir, 'dep.mjs'), 'export const dep = 0\n')
  fs.writeFileSync(core, s.core)
  for (const [id, code] of s.parts) fs.writeFileSync(id, code)
  return { ...s, dir, coreFile: core }
}

describe('cutting a runtime module into parts', () => {
  it('keeps what runs at load and all it reaches, and the writers of what it holds, in the core', () => {
    const s = split()
    for (const name of ['uni', 'reset', 'stamp']) expect(s.owner.get(name)).toBe(s.coreFile)
    // init() runs at load and reaches api, from there bump, and so count. reset assigns count too,
    // and an imported binding cannot be assigned, so it has to stay in the module that declares
    // the variable.
    for (const text of ['init();', 'function bump()', 'let count = 0;', 'const reset']) expect(s.core).toContain(text)
    for (const text of ['Heavy', 'helper', 'Light']) expect(s.core).not.toContain(`const ${text} =`)
  })

  it('moves pure declarations nobody at load needs into parts that import what they use', () => {
    const s = split()
    for (const name of ['Heavy', 'Light', 'base']) expect(s.owner.get(name)).not.toBe(s.coreFile)
    expect(s.owner.get('Heavy')).not.toBe(s.owner.get('Light'))
    // a name used as uni.getLocale() is a use of getLocale
    const home = s.owner.get('usesUni')!
    // Either both functions share a part or the part of usesUni mentions getLocale; without one of
    // these the call would have nothing to resolve to.
    expect(s.owner.get('getLocale') === home || s.parts.get(home)!.includes('getLocale')).toBe(true)
  })

  it('the parts behave as the whole did', async () => {
    const s = split()
    const core = await import(pathToFileURL(s.coreFile).href)
    expect(core.uni.ready).toBe(true)
    // count goes from 0 to 1 and dep is 0. After reset the next bump gives 1 again; a reset acting
    // on a separate copy of count would give 2.
    expect(core.uni.bump()).toBe(1)
    core.reset()
    expect(core.uni.bump()).toBe(1)
    const heavy = await import(pathToFileURL(s.owner.get('Heavy')!).href)
    // setup calls helper, which adds "h" to the "b" of base, so the result proves that the links
    // between these declarations survived the cut.
    expect(heavy.Heavy.setup()).toBe('hb')
    const light = await import(pathToFileURL(s.owner.get('Light')!).href)
    expect(light.Light.props.a).toEqual([String, Number])
  })

  it('points each named import at the module that now declares the name', () => {
    const s = split()
    // One statement becomes two: the moved Heavy points to its part and keeps its alias H, while
    // reset keeps the package name. With nothing moved the result is null.
    const out = rewriteImports(`import { Heavy as H, reset } from "@dcloudio/uni-h5";\nH(reset)`, s.owner, s.coreFile)!
    expect(out).toContain(`import { Heavy as H } from ${JSON.stringify(s.owner.get('Heavy'))};`)
    expect(out).toContain(`import { reset } from "@dcloudio/uni-h5";`)
    expect(rewriteImports(`import { reset } from '@dcloudio/uni-h5'`, s.owner, s.coreFile)).toBeNull()
  })

  // These forms list no names to look up in the owner map, so the rewriter throws instead of
  // leaving an import that would miss the moved names.
  it.each([[`import * as all from "@dcloudio/uni-h5"`], [`export * from "@dcloudio/uni-h5"`], [`const m = import("@dcloudio/uni-h5")`]])('refuses a use it cannot follow: %s', (code) => {
    const s = split()
    expect(() => rewriteImports(code, s.owner, s.coreFile)).toThrow()
  })
})
