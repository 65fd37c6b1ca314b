// npm run contract [-- FILE]: writes the API document built from the catalogue's schemas (default
// dist/openapi.json). It is generated, never kept by hand; the server serves the same at /openapi.json.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openApiDocument } from '../contract/openapi'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version as string
const out = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'openapi.json'))
const doc = openApiDocument({ version })
fs.mkdirSync(path.dirname(out), { recursive: true })
fs.writeFileSync(out, JSON.stringify(doc, null, 2) + '\n')
const shown = path.relative(process.cwd(), out)
console.log(`已写出 ${shown.startsWith('..') ? out : shown}：${Object.keys(doc.paths as object).length} 个路径`)
