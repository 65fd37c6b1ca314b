/**
 * uni-h5 ships its whole runtime (router glue, every built-in component and API) as one ES module.
 * Rollup cannot split a module, so whatever any page uses — the date picker, image preview, canvas,
 * selector queries — lands in the entry chunk and is fetched before the first page can show.
 *
 * This plugin cuts that module into parts at build time:
 *   - the core: every top-level statement with an effect when the module runs, plus all it needs;
 *   - the rest, grouped into strongly connected groups of statements (so parts never import each
 *     other in a circle), each group a module of its own.
 * Imports of '@dcloudio/uni-h5' are then pointed at the part that declares each name, and Rollup
 * places every part with the pages that use it. The stylesheets of built-in components and APIs
 * go the same way: imported by the module that uses them instead of combined into one sheet. A statement that writes to a binding declared
 * elsewhere stays with that binding (imports cannot be assigned to); initialisers are moved only
 * when they cannot observe when they run (literals, functions, calls marked pure, ...).
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

type Node = { type: string; start: number; end: number; [k: string]: any }

const SOURCE = '@dcloudio/uni-h5'
// names the uni-h5 inject plugin turns into imports of SOURCE when they are used as free names
const INJECTED_GLOBALS = ['getApp', 'getCurrentPages', 'UniServiceJSBridge', 'UniViewJSBridge']
const INJECTED_OBJECTS = ['uni', 'wx']
const BUILTINS = new Set(['Symbol', 'Number', 'Math'])
// globals of the language that nothing reassigns: reading them is as good as reading a constant
const SAFE_GLOBALS = new Set(['Boolean', 'String', 'Number', 'Array', 'Object', 'Function', 'Symbol', 'Date', 'RegExp', 'Promise', 'Error', 'TypeError', 'Map', 'Set', 'WeakMap', 'WeakSet', 'JSON', 'Math', 'Infinity', 'NaN'])

interface ImportBinding {
  source: string
  imported: string // 'default', '*' or the exported name
}

interface Stmt {
  node: Node
  declares: string[]
  refs: Set<string>
  writes: Set<string>
  pure: boolean
}

interface Split {
  /** the code that stays at the module's own path */
  core: string
  /** part id → code */
  parts: Map<string, string>
  /** exported name → id of the module that now exports it (the core's own path for core names) */
  owner: Map<string, string>
  /** for build diagnostics: the chain of statements that keeps a declaration in the core */
  why(name: string): string[]
}

function children(node: Node): Node[] {
  const out: Node[] = []
  for (const key of Object.keys(node)) {
    if (key === 'type' || key === 'start' || key === 'end' || key === 'loc' || key === 'range') continue
    const v = (node as any)[key]
    if (Array.isArray(v)) {
      for (const c of v) if (c && typeof c.type === 'string') out.push(c)
    } else if (v && typeof v.type === 'string') out.push(v)
  }
  return out
}

/** Every identifier read or written in `root`, skipping property names that are not expressions. */
function collect(root: Node, names: Set<string>, writes: Set<string>, members: Set<string>) {
  const stack: Node[] = [root]
  while (stack.length) {
    const n = stack.pop()!
    switch (n.type) {
      case 'Identifier':
        names.add(n.name)
        continue
      case 'MemberExpression':
        if (!n.computed && n.object.type === 'Identifier' && INJECTED_OBJECTS.includes(n.object.name) && n.property.type === 'Identifier') {
          members.add(n.property.name)
        }
        stack.push(n.object)
        if (n.computed) stack.push(n.property)
        continue
      case 'Property':
      case 'MethodDefinition':
      case 'PropertyDefinition':
        // a shorthand `{ name }` reads `name` through its value
        if (n.computed) stack.push(n.key)
        if (n.value) stack.push(n.value)
        continue
      case 'LabeledStatement':
      case 'BreakStatement':
      case 'ContinueStatement':
        if (n.body) stack.push(n.body)
        continue
      case 'MetaProperty':
        continue
      case 'AssignmentExpression':
        for (const id of patternNames(n.left)) writes.add(id)
        break
      case 'UpdateExpression':
        if (n.argument.type === 'Identifier') writes.add(n.argument.name)
        break
    }
    stack.push(...children(n))
  }
}

/** Identifiers a pattern binds or assigns (member targets name no binding). */
function patternNames(p: Node | null | undefined): string[] {
  if (!p) return []
  switch (p.type) {
    case 'Identifier':
      return [p.name]
    case 'ObjectPattern':
      return p.properties.flatMap((q: Node) => (q.type === 'RestElement' ? patternNames(q.argument) : patternNames(q.value)))
    case 'ArrayPattern':
      return p.elements.flatMap((e: Node | null) => patternNames(e))
    case 'RestElement':
      return patternNames(p.argument)
    case 'AssignmentPattern':
      return patternNames(p.left)
    default:
      return []
  }
}

function pureAnnotated(code: string, node: Node): boolean {
  return /\/\*\s*[@#]__PURE__\s*\*\/\s*\(?\s*$/.test(code.slice(Math.max(0, node.start - 40), node.start))
}

/**
 * True when evaluating `node` later than the module would have cannot change anything: no call
 * that is not marked pure, no property reads (a getter, or a value changed in the meantime), and
 * no reads of bindings that may be reassigned.
 */
function pure(code: string, node: Node | null | undefined, constant: (name: string) => boolean): boolean {
  if (!node) return true
  const p = (n: Node | null | undefined) => pure(code, n, constant)
  switch (node.type) {
    case 'Literal':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
      return true
    case 'Identifier':
      return node.name === 'undefined' || constant(node.name)
    case 'TemplateLiteral':
      return node.expressions.every(p)
    case 'SpreadElement':
      // spreading a constant list or record of the module's own (props, emits) is taken as a read of a constant
      return node.argument.type === 'Identifier' && constant(node.argument.name)
    case 'ArrayExpression':
      return node.elements.every((e: Node | null) => !e || p(e))
    case 'ObjectExpression':
      return node.properties.every((q: Node) => (q.type === 'SpreadElement' ? p(q) : q.type === 'Property' && (!q.computed || p(q.key)) && (q.kind !== 'init' || p(q.value))))
    case 'MemberExpression':
      // well-known constants of the language (Symbol.toStringTag, Number.MAX_SAFE_INTEGER, ...)
      return !node.computed && node.object.type === 'Identifier' && BUILTINS.has(node.object.name) && constant(node.object.name)
    case 'UnaryExpression':
      return node.operator !== 'delete' && p(node.argument)
    case 'BinaryExpression':
    case 'LogicalExpression':
      return p(node.left) && p(node.right)
    case 'ConditionalExpression':
      return p(node.test) && p(node.consequent) && p(node.alternate)
    case 'ClassExpression':
    case 'ClassDeclaration':
      return (
        (!node.superClass || p(node.superClass)) &&
        node.body.body.every((m: Node) => m.type === 'MethodDefinition' || (m.type === 'PropertyDefinition' && (!m.computed || p(m.key)) && (!m.static || p(m.value))))
      )
    case 'CallExpression':
    case 'NewExpression': {
      if (!pureAnnotated(code, node)) return false
      const callee = node.callee
      const calleeOk = callee.type === 'Identifier' || (callee.type === 'MemberExpression' && !callee.computed && callee.object.type === 'Identifier')
      return calleeOk && node.arguments.every((a: Node) => a.type !== 'SpreadElement' && p(a))
    }
    default:
      return false
  }
}

/** Tarjan's strongly connected components, without recursion (the module has thousands of statements). */
function components(count: number, edges: number[][]): number[][] {
  const index = new Array<number>(count).fill(-1)
  const low = new Array<number>(count).fill(0)
  const onStack = new Array<boolean>(count).fill(false)
  const stack: number[] = []
  const out: number[][] = []
  let next = 0
  for (let s = 0; s < count; s++) {
    if (index[s] >= 0) continue
    const work: [number, number][] = [[s, 0]]
    index[s] = low[s] = next++
    stack.push(s)
    onStack[s] = true
    while (work.length) {
      const top = work[work.length - 1]
      const [v, i] = top
      if (i < edges[v].length) {
        top[1]++
        const w = edges[v][i]
        if (index[w] < 0) {
          index[w] = low[w] = next++
          stack.push(w)
          onStack[w] = true
          work.push([w, 0])
        } else if (onStack[w]) low[v] = Math.min(low[v], index[w])
        continue
      }
      work.pop()
      if (work.length) {
        const u = work[work.length - 1][0]
        low[u] = Math.min(low[u], low[v])
      }
      if (low[v] === index[v]) {
        const comp: number[] = []
        let w: number
        do {
          w = stack.pop()!
          onStack[w] = false
          comp.push(w)
        } while (w !== v)
        out.push(comp.sort((a, b) => a - b))
      }
    }
  }
  return out
}

function importLine(local: string, b: ImportBinding): string {
  const from = JSON.stringify(b.source)
  if (b.imported === '*') return `import * as ${local} from ${from};`
  if (b.imported === 'default') return `import ${local} from ${from};`
  return `import { ${b.imported} as ${local} } from ${from};`
}

const internal = (name: string) => '__klv_' + name.replace(/\$/g, '_$')

export function splitModule(code: string, file: string, parse: (code: string) => Node, partId: (n: number) => string): Split {
  const program = parse(code)
  const imports = new Map<string, ImportBinding>()
  const exportsList: { local: string; exported: string }[] = []
  const stmts: Stmt[] = []
  const removed: Node[] = []
  for (const node of program.body as Node[]) {
    if (node.type === 'ImportDeclaration') {
      for (const s of node.specifiers) {
        const imported = s.type === 'ImportDefaultSpecifier' ? 'default' : s.type === 'ImportNamespaceSpecifier' ? '*' : s.imported.name ?? s.imported.value
        imports.set(s.local.name, { source: node.source.value, imported })
      }
      continue
    }
    if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      for (const s of node.specifiers) exportsList.push({ local: s.local.name, exported: s.exported.name ?? s.exported.value })
      removed.push(node)
      continue
    }
    if (/^Export/.test(node.type)) throw new Error(`unexpected ${node.type} in ${file}`)
    const declares: string[] = []
    if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') declares.push(node.id.name)
    else if (node.type === 'VariableDeclaration') for (const d of node.declarations) declares.push(...patternNames(d.id))
    stmts.push({ node, declares, refs: new Set(), writes: new Set(), pure: false })
  }

  const declaredBy = new Map<string, number>()
  const constant = new Set<string>(imports.keys())
  const edges: Set<number>[] = stmts.map(() => new Set())
  stmts.forEach((s, i) => {
    for (const name of s.declares) {
      const other = declaredBy.get(name)
      if (other !== undefined) {
        edges[i].add(other)
        edges[other].add(i)
      } else declaredBy.set(name, i)
    }
    const n = s.node
    if (n.type === 'FunctionDeclaration' || n.type === 'ClassDeclaration' || (n.type === 'VariableDeclaration' && n.kind === 'const')) {
      for (const name of s.declares) constant.add(name)
    }
  })
  const exportLocal = new Map(exportsList.map((e) => [e.exported, e.local]))
  const isConst = (name: string) => constant.has(name) || (SAFE_GLOBALS.has(name) && !declaredBy.has(name) && !imports.has(name))

  stmts.forEach((s, i) => {
    const n = s.node
    const names = new Set<string>()
    const members = new Set<string>()
    collect(n, names, s.writes, members)
    for (const name of names) if (declaredBy.has(name) || imports.has(name)) s.refs.add(name)
    for (const name of INJECTED_GLOBALS) if (names.has(name) && !declaredBy.has(name) && exportLocal.has(name)) s.refs.add(exportLocal.get(name)!)
    for (const m of members) if (exportLocal.has(m)) s.refs.add(exportLocal.get(m)!)
    if (n.type === 'FunctionDeclaration') s.pure = true
    else if (n.type === 'ClassDeclaration') s.pure = pure(code, n, isConst)
    else if (n.type === 'VariableDeclaration') s.pure = n.declarations.every((d: Node) => d.id.type === 'Identifier' && pure(code, d.init, isConst))
    else if (n.type === 'ExpressionStatement' && n.expression.type === 'AssignmentExpression' && n.expression.operator === '=') {
      // `Thing.prototype.method = function () {}` belongs with Thing wherever Thing goes
      let target = n.expression.left
      while (target.type === 'MemberExpression' && !target.computed) target = target.object
      const owner = target.type === 'Identifier' ? declaredBy.get(target.name) : undefined
      if (owner !== undefined && n.expression.left.type === 'MemberExpression' && isConst(target.name) && pure(code, n.expression.right, isConst)) {
        s.pure = true
        edges[i].add(owner)
        edges[owner].add(i)
      }
    }
    for (const name of s.refs) {
      const j = declaredBy.get(name)
      if (j !== undefined && j !== i) edges[i].add(j)
    }
    for (const name of s.writes) {
      const j = declaredBy.get(name)
      if (j !== undefined && j !== i) {
        edges[i].add(j)
        edges[j].add(i)
      }
    }
  })

  // the core: statements that do something when the module runs, and everything they reach
  const inCore = new Array<boolean>(stmts.length).fill(false)
  const reachedFrom = new Array<number>(stmts.length).fill(-1)
  const todo: number[] = []
  stmts.forEach((s, i) => {
    if (!s.pure) {
      inCore[i] = true
      todo.push(i)
    }
  })
  while (todo.length) {
    const i = todo.shift()!
    for (const j of edges[i]) {
      if (!inCore[j]) {
        inCore[j] = true
        reachedFrom[j] = i
        todo.push(j)
      }
    }
  }
  const label = (i: number) => `${stmts[i].declares.join(',') || code.slice(stmts[i].node.start, stmts[i].node.start + 60).replace(/\s+/g, ' ')}${stmts[i].pure ? '' : ' [runs]'}`
  const why = (name: string) => {
    const chain: string[] = []
    for (let i = declaredBy.get(exportLocal.get(name) ?? name) ?? -1; i >= 0 && chain.length < 40; i = reachedFrom[i]) chain.push(label(i))
    return chain
  }

  const rest = stmts.map((_, i) => i).filter((i) => !inCore[i])
  const local = new Map(rest.map((i, k) => [i, k]))
  const restEdges = rest.map((i) => [...edges[i]].filter((j) => local.has(j)).map((j) => local.get(j)!))
  const groups = components(rest.length, restEdges).map((c) => c.map((k) => rest[k]).sort((a, b) => a - b))
  groups.sort((a, b) => a[0] - b[0])

  const home = new Map<number, string>() // statement → module id
  stmts.forEach((_, i) => inCore[i] && home.set(i, file))
  groups.forEach((g, n) => g.forEach((i) => home.set(i, partId(n))))
  const moduleOf = (name: string) => {
    const i = declaredBy.get(name)
    return i === undefined ? undefined : home.get(i)
  }

  // bindings each module must hand to others
  const handOut = new Map<string, Set<string>>()
  const needs = (mod: string, name: string) => {
    const owner = moduleOf(name)
    if (!owner || owner === mod) return
    if (!handOut.has(owner)) handOut.set(owner, new Set())
    handOut.get(owner)!.add(name)
  }
  const partCode = new Map<string, string>()
  groups.forEach((g, n) => {
    const id = partId(n)
    const refs = new Set<string>()
    for (const i of g) for (const r of stmts[i].refs) refs.add(r)
    for (const r of refs) needs(id, r)
    const head: string[] = []
    const byModule = new Map<string, string[]>()
    for (const r of [...refs].sort()) {
      if (imports.has(r)) {
        head.push(importLine(r, imports.get(r)!))
        continue
      }
      const owner = moduleOf(r)
      if (!owner || owner === id) continue
      if (!byModule.has(owner)) byModule.set(owner, [])
      byModule.get(owner)!.push(`${internal(r)} as ${r}`)
    }
    for (const [owner, list] of byModule) head.push(`import { ${list.join(', ')} } from ${JSON.stringify(owner)};`)
    partCode.set(id, head.join('\n') + '\n' + g.map((i) => code.slice(stmts[i].node.start, stmts[i].node.end)).join('\n') + '\n')
  })

  const owner = new Map<string, string>()
  const tails = new Map<string, string[]>()
  const tail = (mod: string, spec: string) => {
    if (!tails.has(mod)) tails.set(mod, [])
    tails.get(mod)!.push(spec)
  }
  for (const e of exportsList) {
    const mod = imports.has(e.local) ? file : moduleOf(e.local) ?? file
    owner.set(e.exported, mod)
    tail(mod, `${e.local} as ${e.exported}`)
  }
  for (const [mod, names] of handOut) for (const name of names) tail(mod, `${name} as ${internal(name)}`)

  const parts = new Map<string, string>()
  for (const [id, text] of partCode) parts.set(id, text + (tails.has(id) ? `export { ${tails.get(id)!.join(', ')} };\n` : ''))

  // the core keeps its text where it was; moved statements and the old export list are cut out
  const cuts = [...removed, ...rest.map((i) => stmts[i].node)].sort((a, b) => a.start - b.start)
  let core = ''
  let at = 0
  for (const c of cuts) {
    core += code.slice(at, c.start)
    at = c.end
  }
  core += code.slice(at) + `\nexport { ${(tails.get(file) ?? []).join(', ')} };\n`
  return { core, parts, owner, why }
}

const IMPORT_RE = /import\s*\{([^}]*)\}\s*from\s*(['"])@dcloudio\/uni-h5\2\s*;?/g
const OTHER_USES = [
  /import\s*\*\s*as\s+[\w$]+\s+from\s*['"]@dcloudio\/uni-h5['"]/,
  /import\s+[\w$]+\s*(,|from)[^;]*['"]@dcloudio\/uni-h5['"]/,
  /export\s*\*[^;]*from\s*['"]@dcloudio\/uni-h5['"]/,
  /export\s*\{[^}]*\}\s*from\s*['"]@dcloudio\/uni-h5['"]/,
  /import\s*\(\s*['"]@dcloudio\/uni-h5['"]/,
]

/**
 * Points every named import of uni-h5 at the module that now declares the name. `styles` names
 * the stylesheets a built-in component or API needs; they are imported by the module that uses
 * it, ahead of its own styles, so they travel with it instead of sitting in the combined sheet.
 */
export function rewriteImports(code: string, owner: Map<string, string>, core: string, styles: (name: string) => string[] = () => []): string | null {
  if (!code.includes(SOURCE)) return null
  if (OTHER_USES.some((re) => re.test(code))) throw new Error('uni-h5 is used other than by named imports; the split cannot follow it')
  let changed = false
  const sheets = new Set<string>()
  const out = code.replace(IMPORT_RE, (whole, list: string) => {
    const byModule = new Map<string, string[]>()
    for (const raw of list.split(',')) {
      const spec = raw.trim()
      if (!spec) continue
      const name = spec.split(/\s+as\s+/)[0].trim()
      for (const sheet of styles(name)) sheets.add(sheet)
      const mod = owner.get(name) ?? core
      if (!byModule.has(mod)) byModule.set(mod, [])
      byModule.get(mod)!.push(spec)
    }
    if (byModule.size === 1 && byModule.has(core)) return whole
    changed = true
    return [...byModule]
      .map(([mod, specs]) => `import { ${specs.join(', ')} } from ${JSON.stringify(mod === core ? SOURCE : mod)};`)
      .join('')
  })
  if (!changed && !sheets.size) return null
  return [...sheets].map((sheet) => `import ${JSON.stringify(sheet)};`).join('') + out
}

/**
 * The stylesheets of built-in components and APIs, as the framework's build names them; it would
 * combine all of them into one sheet loaded before the first page.
 */
function builtInStyles(shared: any, appStyles: string): { styles: (name: string) => string[]; all: Set<string> } {
  const base = shared.BASE_COMPONENTS_STYLE_PATH as string
  const h5 = shared.H5_COMPONENTS_STYLE_PATH as string
  const componentDeps: Record<string, string[]> = shared.COMPONENT_DEPS_CSS(false)
  const apiDeps: Record<string, string[]> = shared.API_DEPS_CSS(false)
  const exists = (sheet: string) => {
    try {
      return fs.existsSync(shared.resolveBuiltIn(sheet))
    } catch {
      return false
    }
  }
  const cache = new Map<string, string[]>()
  const all = new Set<string>()
  const styles = (name: string) => {
    let list = cache.get(name)
    if (list) return list
    list = []
    if (apiDeps[name]) list.push(...apiDeps[name])
    else if (/^[A-Z]/.test(name)) {
      const tag = name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
      for (const sheet of [base + tag + '.css', h5 + tag + '.css']) if (exists(sheet)) list.push(sheet)
      if (list.length) list.push(...(componentDeps[tag] ?? []))
    }
    // a sheet the app's own global styles restyle stays in the sheet loaded first, so the app's
    // rules keep coming after it
    const restyled = (sheet: string) => appStyles.includes('uni-' + path.basename(sheet, '.css'))
    list = list.map((sheet) => sheet.replace(/\/\//g, '/')).filter((sheet) => exists(sheet) && !restyled(sheet))
    for (const sheet of list) all.add(sheet)
    cache.set(name, list)
    return list
  }
  return { styles, all }
}

/** The Vite plugin (H5 builds only). */
export function splitUniH5(): Plugin {
  let file = ''
  let split: Split | null = null
  let enabled = false
  let shared: any = null
  let sheets: ReturnType<typeof builtInStyles> | null = null
  const partPrefix = () => file.replace(/\.es\.js$/, '.part')
  const partId = (n: number) => `${partPrefix()}${n}.es.js`
  const ensure = (parse: (code: string) => any) => {
    if (!split) split = splitModule(fs.readFileSync(file, 'utf8'), file, parse, partId)
    return split
  }
  return {
    name: 'klv:split-uni-h5',
    apply: 'build',
    configResolved(config) {
      enabled = process.env.UNI_PLATFORM === 'h5'
      const req = createRequire(path.join(config.root, 'package.json'))
      file = req.resolve(SOURCE + '/dist/uni-h5.es.js').split(path.sep).join('/')
      if (enabled) {
        shared = req('@dcloudio/uni-cli-shared')
        const appVue = path.join(process.env.UNI_INPUT_DIR ?? path.join(config.root, 'src'), 'App.vue')
        sheets = builtInStyles(shared, fs.existsSync(appVue) ? fs.readFileSync(appVue, 'utf8') : '')
      }
    },
    // what each importer now brings along no longer goes into the combined sheet
    buildEnd() {
      if (!enabled || !sheets || !shared?.buildInCssSet) return
      for (const sheet of sheets.all) shared.buildInCssSet.delete(sheet)
    },
    resolveId: {
      order: 'pre',
      handler(id) {
        if (enabled && id.startsWith(partPrefix())) return id
        return null
      },
    },
    load: {
      order: 'pre',
      handler(id) {
        if (!enabled) return null
        if (id === file) return { code: ensure((c) => this.parse(c)).core, map: { mappings: '' } }
        if (id.startsWith(partPrefix())) {
          const code = ensure((c) => this.parse(c)).parts.get(id)
          if (code === undefined) throw new Error('unknown uni-h5 part ' + id)
          return { code, map: { mappings: '' } }
        }
        return null
      },
    },
    transform: {
      order: 'post',
      handler(code, id) {
        if (!enabled || !code.includes(SOURCE)) return null
        if (/\.(css|scss|json)(\?|$)/.test(id)) return null
        const s = ensure((c) => this.parse(c))
        // the runtime's own modules need no sheets: whoever uses a component or API brings its own
        const own = id === file || id.startsWith(partPrefix())
        const out = rewriteImports(code, s.owner, file, own || !sheets ? undefined : sheets.styles)
        return out === null ? null : { code: out, map: { mappings: '' } }
      },
    },
  }
}
