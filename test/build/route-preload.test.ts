/*
 * Follows the steps that let the first page's files load early: collecting the files behind a page
 * chunk, deriving a page route from a source path, and generating the snippet that adds the links.
 * The collecting step runs on a hand-made bundle, and the snippet is executed against a fake
 * document, so its effect is judged by the links and not by its text.
 */
import { describe, expect, it } from 'vitest'
import { filesOf, pageOf, preloadSnippet } from '../../build/route-preload'

const chunk = (fileName: string, imports: string[], css: string[] = []) => ({ type: 'chunk', fileName, imports, viteMetadata: { importedCss: new Set(css) } })

describe('first-page preload', () => {
  it('collects a page chunk, what it imports (once, in any depth) and their sheets, but not the entry', () => {
    // a.js and b.js import each other, so the walk has to remember visited chunks or it would not
    // end; a.css belongs to both and must be listed once.
    const bundle = {
      'assets/entry.js': chunk('assets/entry.js', []),
      'assets/page.js': chunk('assets/page.js', ['assets/entry.js', 'assets/a.js', 'assets/b.js'], ['assets/page.css']),
      'assets/a.js': chunk('assets/a.js', ['assets/b.js', 'assets/entry.js'], ['assets/a.css']),
      'assets/b.js': chunk('assets/b.js', ['assets/a.js'], ['assets/a.css']),
    }
    expect(filesOf(bundle, 'assets/page.js', 'assets/entry.js')).toEqual(['assets/page.js', 'assets/a.js', 'assets/b.js', 'assets/a.css', 'assets/page.css'])
  })

  // A query after .vue is cut off, and a path outside the given source folder, a non-page module
  // or null gives null.
  it.each([
    ['/work/app/src/pages/index/index.vue', 'pages/index/index'],
    ['/work/app/src/pages/login/login.vue?vue&type=page', 'pages/login/login'],
    ['/work/app/src/components/tab-bar/tab-bar.ts', null],
    ['/elsewhere/pages/index/index.vue', null],
    [null, null],
  ])('names the page of %s', (facade, page) => {
    expect(pageOf(facade, '/work/app/src')).toBe(page)
  })

  it('adds preload links for the route the start opened on, and for an empty hash the entry page', () => {
    const code = preloadSnippet({ 'pages/index/index': ['assets/home.js', 'assets/home.css'], 'pages/login/login': ['assets/login.js', 'assets/home.css'] }, 'pages/index/index')
    const run = (hash: string) => {
      const links: Record<string, string>[] = []
      // Created elements are plain objects, so the properties the snippet sets can be read
      // straight back from links.
      const document = { createElement: () => ({}) as Record<string, string>, head: { appendChild: (e: Record<string, string>) => links.push(e) } }
      // the snippet reads import.meta.url of the entry chunk; given here as an argument
      new Function('location', 'document', 'url', code.replace(/import\.meta\.url/g, 'url'))({ hash }, document, 'http://h/assets/entry.js')
      return links.map((l) => `${l.rel}${l.as ? ':' + l.as : ''} ${l.href}`)
    }
    // An empty hash falls back to the page given as second argument. The links share the entry's
    // folder, so assets/ must not appear twice in them.
    expect(run('')).toEqual(['modulepreload http://h/assets/home.js', 'preload:style http://h/assets/home.css'])
    expect(run('#/pages/login/login?from=x')).toEqual(['modulepreload http://h/assets/login.js', 'preload:style http://h/assets/home.css'])
    // A route without a file list adds no links and raises no error.
    expect(run('#/pages/my/my')).toEqual([])
  })
})
