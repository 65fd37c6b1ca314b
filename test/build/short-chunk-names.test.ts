/*
 * Checks the functions that shorten output names: chunks and stylesheets in the assets folder are
 * named by hash alone, while other assets keep a readable name in front.
 */
import { describe, expect, it } from 'vitest'
import { shortNames, shortSheetNames } from '../../build/short-chunk-names'

// the framework's own pattern for chunks, as it names them
const framework = (chunk: any) => (chunk.worker ? `workers/${chunk.name}.js` : chunk.page ? `assets/pages-${chunk.page}-[name].[hash].js` : 'assets/[name].[hash].js')

describe('chunk names', () => {
  it.each([
    ['a page chunk', { name: 'login', page: 'login' }, 'assets/[hash].js'],
    ['a shared chunk', { name: 'uni-h5.part12.es' }, 'assets/[hash].js'],
    ['a worker, placed outside the assets folder', { name: 'export', worker: true }, 'workers/export.js'],
  ])('%s', (_n, chunk, name) => {
    // The framework's pattern is a function here, asked per chunk; a worker's result lies outside
    // assets/ and passes through unchanged.
    expect(shortNames(framework, 'assets')(chunk)).toBe(name)
  })

  it('a pattern without a hash keeps its name (two chunks could not share it)', () => {
    expect(shortNames('assets/[name].js', 'assets')({ name: 'x' })).toBe('assets/[name].js')
  })
})

describe('asset names', () => {
  it.each([
    ['a stylesheet', { names: ['login.css'] }, 'assets/[hash][extname]'],
    ['a font', { names: ['wd-icons.ttf'] }, 'assets/[name]-[hash][extname]'],
    ['an image, by the older field', { name: 'logo.png' }, 'assets/[name]-[hash][extname]'],
  ])('%s', (_n, asset, name) => {
    // No framework pattern is given, so the names come from the defaults; the image shows that
    // name is read when names is absent.
    expect(shortSheetNames(undefined, 'assets')(asset)).toBe(name)
  })
})
