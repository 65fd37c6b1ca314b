/**
 * mp-weixin subpackages that hold their own code. The framework's build puts every file where its
 * source lies and every library into common/vendor.js, so code used by one subpackage alone still
 * sits in (and is downloaded with) the main package, and a shared file under one subpackage's
 * folder would be required across subpackages, which the platform forbids.
 *
 * After the build this plugin places every file by who uses it:
 *   - used by the main package (a main page, the app): in the main package;
 *   - used by one subpackage only: inside that subpackage;
 *   - used by several subpackages and not by the main package: a copy in each of them.
 * References between files (require paths, component paths in .json, component markers in .js)
 * are rewritten to the copy each file can reach, and the result is checked: no file may refer to
 * another subpackage, nor the main package to a subpackage.
 *
 * Libraries that only some pages import leave common/vendor.js for chunks of their own, so they
 * can follow their pages (the chart library goes only where the statistics pages are).
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export interface PackageLayout {
  /** subpackage roots, e.g. "pages/ledger" */
  roots: string[]
  /** page paths of the main package and of all subpackages, e.g. "pages/ledger/addLeder" */
  pages: string[]
}

export interface Placed {
  /** file name → contents after placement */
  files: Map<string, string>
  /** file names that moved away (deleted from where they were) */
  removed: string[]
}

const MAIN = ''
const posix = path.posix
const stemOf = (file: string) => file.replace(/\.(js|json|wxml|wxss|wxs)$/, '')

/** The package a path lies in: its subpackage root, or the main package. */
export function packageOf(file: string, roots: readonly string[]): string {
  return roots.find((r) => file.startsWith(r + '/')) ?? MAIN
}

interface Ref {
  /** the literal as written, quotes excluded */
  text: string
  /** the stem it names */
  stem: string
  absolute: boolean
  ext: string
}

/** References of one file to other files of the build (by stem). */
function refsOf(file: string, code: string, stems: Set<string>, files: Set<string>): Ref[] {
  const dir = posix.dirname(file)
  const out: Ref[] = []
  const consider = (text: string) => {
    const absolute = text.startsWith('/')
    if (!absolute && !text.startsWith('./') && !text.startsWith('../')) return
    const target = absolute ? text.slice(1) : posix.normalize(posix.join(dir, text))
    const ext = posix.extname(target)
    if (ext && files.has(target)) out.push({ text, stem: stemOf(target), absolute, ext })
    else if (!ext && stems.has(target)) out.push({ text, stem: target, absolute, ext: '' })
  }
  if (file.endsWith('.json')) {
    try {
      const json = JSON.parse(code)
      for (const v of Object.values<string>(json.usingComponents ?? {})) if (typeof v === 'string') consider(v)
    } catch {
      /* not JSON of ours */
    }
  } else if (/\.(js|wxs)$/.test(file)) {
    const re = /(["'])(\.{1,2}\/[^"'\s\\]+?)\1/g
    let m: RegExpExecArray | null
    while ((m = re.exec(code))) consider(m[2])
  } else if (/\.(wxss|wxml)$/.test(file)) {
    const re = /(?:@import\s*|src=)(["'])([^"'{}]+)\1/g
    let m: RegExpExecArray | null
    while ((m = re.exec(code))) consider(m[2])
  }
  return out
}

/**
 * Places the build's files by their users. `files` holds every emitted text file (js, json,
 * wxml, wxss, wxs) by name; others (pictures, fonts) are left alone.
 */
export function placeFiles(files: Map<string, string>, layout: PackageLayout): Placed {
  const roots = [...layout.roots].sort((a, b) => b.length - a.length)
  const names = new Set(files.keys())
  const units = new Map<string, string[]>()
  for (const f of names) {
    const s = stemOf(f)
    if (!units.has(s)) units.set(s, [])
    units.get(s)!.push(f)
  }
  const stems = new Set(units.keys())
  const refs = new Map<string, Ref[]>()
  const edges = new Map<string, Set<string>>()
  for (const [stem, list] of units) {
    const targets = new Set<string>()
    for (const f of list) {
      const r = refsOf(f, files.get(f)!, stems, names)
      refs.set(f, r)
      for (const x of r) if (x.stem !== stem) targets.add(x.stem)
    }
    edges.set(stem, targets)
  }

  // every page, and the app, reach what they use
  const fixed = new Set<string>(['app', ...layout.pages.filter((p) => stems.has(p))])
  const users = new Map<string, Set<string>>()
  for (const start of fixed) {
    const pkg = start === 'app' ? MAIN : packageOf(start, roots)
    const seen = new Set<string>([start])
    const todo = [start]
    while (todo.length) {
      const s = todo.pop()!
      if (!users.has(s)) users.set(s, new Set())
      users.get(s)!.add(pkg)
      for (const t of edges.get(s) ?? []) if (!seen.has(t)) {
        seen.add(t)
        todo.push(t)
      }
    }
  }

  // where each unit goes: package → stem at that place
  const copies = new Map<string, Map<string, string>>()
  for (const stem of stems) {
    const at = packageOf(stem, roots)
    const by = users.get(stem)
    const place = new Map<string, string>()
    if (fixed.has(stem) || !by || by.size === 0) place.set(at, stem)
    else if (by.has(MAIN)) place.set(MAIN, at === MAIN ? stem : `common/shared/${stem}`)
    else for (const pkg of by) place.set(pkg, at === pkg ? stem : `${pkg}/shared/${stem}`)
    copies.set(stem, place)
  }

  const out = new Map<string, string>()
  const removed: string[] = []
  for (const [stem, list] of units) {
    const place = copies.get(stem)!
    if (!place.has(packageOf(stem, roots)) || place.get(packageOf(stem, roots)) !== stem) removed.push(...list)
    for (const [pkg, newStem] of place) {
      for (const f of list) {
        const ext = f.slice(stem.length)
        const newName = newStem + ext
        let code = files.get(f)!
        const replacements = new Map<string, string>()
        for (const r of refs.get(f) ?? []) {
          if (r.stem === stem) {
            // a file naming its own unit keeps naming it where it now is
            const to = newStem + r.ext
            replacements.set(r.text, r.absolute ? '/' + to : relative(newName, to))
            continue
          }
          const targetPlace = copies.get(r.stem)!
          const targetStem = targetPlace.get(pkg) ?? targetPlace.get(MAIN)
          if (targetStem === undefined) {
            throw new Error(`${newName} (${pkg || 'main package'}) uses ${r.stem}, which is not in its package nor in the main package`)
          }
          const to = targetStem + r.ext
          replacements.set(r.text, r.absolute ? '/' + to : relative(newName, to))
        }
        for (const [from, to] of replacements) if (from !== to) code = replaceLiteral(code, f, from, to)
        out.set(newName, code)
      }
    }
  }
  const kept = new Set(out.keys())
  return { files: out, removed: removed.filter((f) => !kept.has(f)) }
}

function relative(fromFile: string, to: string): string {
  const r = posix.relative(posix.dirname(fromFile), to)
  return r.startsWith('.') ? r : './' + r
}

function replaceLiteral(code: string, file: string, from: string, to: string): string {
  if (file.endsWith('.json')) return code.split(JSON.stringify(from)).join(JSON.stringify(to))
  return code.split(`"${from}"`).join(`"${to}"`).split(`'${from}'`).join(`'${to}'`)
}

/** Every file refers only to its own package or the main package; the main package only to itself. */
export function checkPlacement(files: Map<string, string>, roots: readonly string[]): string[] {
  const names = new Set(files.keys())
  const stems = new Set([...names].map(stemOf))
  const problems: string[] = []
  for (const [f, code] of files) {
    const pkg = packageOf(f, roots)
    for (const r of refsOf(f, code, stems, names)) {
      const target = packageOf(r.stem, roots)
      if (target !== MAIN && target !== pkg) problems.push(`${f} → ${r.stem}`)
    }
  }
  return problems
}

/** Reads the subpackage roots and all page paths of pages.json. */
export function readLayout(pagesJson: string): PackageLayout {
  const json = JSON.parse(fs.readFileSync(pagesJson, 'utf8').replace(/^\s*\/\/.*$/gm, ''))
  const subs: { root: string; pages: { path: string }[] }[] = json.subPackages ?? json.subpackages ?? []
  return {
    roots: subs.map((s) => s.root.replace(/\/+$/, '')),
    pages: [...(json.pages ?? []).map((p: any) => p.path), ...subs.flatMap((s) => s.pages.map((p) => `${s.root.replace(/\/+$/, '')}/${p.path}`))],
  }
}

/** Libraries that only some pages import; each gets a chunk of its own instead of common/vendor. */
const OWN_CHUNK = [/node_modules\/@qiun\/ucharts\//]

export function mpSubpackages(): Plugin {
  let enabled = false
  let layout: PackageLayout = { roots: [], pages: [] }
  return {
    name: 'klv:mp-subpackages',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      enabled = process.env.UNI_PLATFORM === 'mp-weixin'
      if (!enabled) return
      layout = readLayout(path.join(process.env.UNI_INPUT_DIR ?? path.join(config.root, 'src'), 'pages.json'))
      const output = config.build.rollupOptions.output
      for (const o of Array.isArray(output) ? output : output ? [output] : []) {
        const inner = o.manualChunks
        if (typeof inner !== 'function') continue
        o.manualChunks = (id, meta) => {
          if (OWN_CHUNK.some((re) => re.test(id.split(path.sep).join('/')))) {
            const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id.split(path.sep).join('/'))
            return 'common/lib/' + (m ? m[1].replace(/^@/, '').replace(/\//g, '-') : 'lib')
          }
          return inner(id, meta)
        }
      }
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!enabled || !layout.roots.length) return
        const files = new Map<string, string>()
        for (const [name, item] of Object.entries(bundle)) {
          if (!/\.(js|json|wxml|wxss|wxs)$/.test(name) || name === 'app.json' || name === 'project.config.json') continue
          if (item.type === 'chunk') files.set(name, item.code)
          else if (typeof item.source === 'string') files.set(name, item.source)
          else files.set(name, Buffer.from(item.source).toString('utf8'))
        }
        const placed = placeFiles(files, layout)
        const problems = checkPlacement(placed.files, layout.roots)
        if (problems.length) this.error('subpackage placement left references across packages:\n' + problems.slice(0, 20).join('\n'))
        for (const name of placed.removed) delete bundle[name]
        for (const [name, code] of placed.files) {
          const item = bundle[name]
          if (item && item.type === 'chunk') item.code = code
          else if (item && item.type === 'asset') item.source = code
          else this.emitFile({ type: 'asset', fileName: name, source: code })
        }
      },
    },
  }
}
