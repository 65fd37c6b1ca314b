/*
 * Feeds a small in-memory build, a map from file name to text, through the placement step and
 * looks at where files end up and how their references read afterwards. Files shared by
 * subpackages alone should be copied into a shared folder inside each user, while anything the
 * main package needs stays put. The separate checker is run on the build before and after
 * placement, to show that it reports a cross-package reference and that placement removes it.
 */
import { describe, expect, it } from 'vitest'
import { checkPlacement, packageOf, placeFiles } from '../../build/mp-subpackages'

/**
 * pages/home/home lies under neither root, which makes it a page of the main package.
 */
const layout = {
  roots: ['pages/a', 'pages/b'],
  pages: ['pages/home/home', 'pages/a/one', 'pages/b/two'],
}

/** A small build: a page of each package, a library only the subpackages use, a shared helper. */
function build(): Map<string, string> {
  // Returns the script, config and template entries of one page; comps goes into usingComponents,
  // where references carry no file extension.
  const page = (name: string, js: string, comps: Record<string, string> = {}) => [
    [`${name}.js`, js],
    [`${name}.json`, JSON.stringify({ usingComponents: comps })],
    [`${name}.wxml`, '<view/>'],
  ]
  // The chart component is named by a relative path in package a and by an absolute one in package
  // b, so both styles get rewritten. The helper belongs to b but is also required from a.
  return new Map<string, string>([
    ['app.js', 'require("./common/vendor.js");require("./app/start.js")'],
    ['common/vendor.js', '/* runtime */'],
    ['app/start.js', 'require("../common/vendor.js")'],
    ...(page('pages/home/home', 'require("../../common/vendor.js");require("../../app/start.js")') as [string, string][]),
    ...(page('pages/a/one', 'require("../../common/vendor.js");require("../../common/lib/chart.js");require("../b/helper.js")', { chart: '../../comp/chart/chart' }) as [string, string][]),
    ...(page('pages/b/two', 'require("../../common/vendor.js");require("../../common/lib/chart.js");require("./helper.js")', { chart: '/comp/chart/chart' }) as [string, string][]),
    ['pages/b/helper.js', 'require("../../common/vendor.js")'],
    ['common/lib/chart.js', 'require("../vendor.js")'],
    ['comp/chart/chart.js', 'require("../../common/vendor.js");require("../../common/lib/chart.js");const m=()=>"./chart.js"'],
    ['comp/chart/chart.json', JSON.stringify({ component: true, usingComponents: {} })],
    ['comp/chart/chart.wxml', '<canvas/>'],
  ])
}

describe('subpackage placement', () => {
  // Placed once and shared by the cases below, so they must only read the result.
  const placed = placeFiles(build(), layout)
  const names = [...placed.files.keys()].sort()

  it('keeps what the main package uses in the main package', () => {
    expect(names).toEqual(expect.arrayContaining(['app.js', 'common/vendor.js', 'app/start.js', 'pages/home/home.js']))
  })

  it('copies what only subpackages use into each of them, and drops the original', () => {
    expect(names).toEqual(expect.arrayContaining(['pages/a/shared/common/lib/chart.js', 'pages/b/shared/common/lib/chart.js', 'pages/a/shared/comp/chart/chart.js', 'pages/b/shared/comp/chart/chart.wxml']))
    expect(placed.removed).toEqual(expect.arrayContaining(['common/lib/chart.js', 'comp/chart/chart.js', 'comp/chart/chart.json', 'comp/chart/chart.wxml']))
    // Copies under shared/ do not begin with these prefixes, so a hit here would mean that an
    // original was left in the main package.
    expect(names.some((n) => n.startsWith('common/lib') || n.startsWith('comp/'))).toBe(false)
  })

  it('leaves a file of one subpackage that another uses where it is, and copies it for the other', () => {
    // The original stays since b's own page uses it; a's copy keeps the full old path below
    // shared/.
    expect(names).toEqual(expect.arrayContaining(['pages/b/helper.js', 'pages/a/shared/pages/b/helper.js']))
  })

  it('points every reference at the copy its own package holds, relative or absolute as written', () => {
    const f = placed.files
    expect(f.get('pages/a/one.js')).toBe('require("../../common/vendor.js");require("./shared/common/lib/chart.js");require("./shared/pages/b/helper.js")')
    expect(JSON.parse(f.get('pages/a/one.json')!).usingComponents.chart).toBe('./shared/comp/chart/chart')
    expect(JSON.parse(f.get('pages/b/two.json')!).usingComponents.chart).toBe('/pages/b/shared/comp/chart/chart')
    // The copy sits five folders deep, so the way to vendor.js grows to five steps up. The path to
    // chart.js stays the same because both files moved together, and the bare string "./chart.js"
    // is no require call and must not be touched.
    expect(f.get('pages/b/shared/comp/chart/chart.js')).toBe('require("../../../../../common/vendor.js");require("../../common/lib/chart.js");const m=()=>"./chart.js"')
    expect(f.get('pages/b/shared/common/lib/chart.js')).toBe('require("../../../../../common/vendor.js")')
    expect(checkPlacement(f, layout.roots)).toEqual([])
  })

  it('finds a reference across subpackages', () => {
    // In the untouched build a/one.js requires b's helper directly; the report names the target
    // without its extension.
    expect(checkPlacement(build(), layout.roots)).toEqual(['pages/a/one.js → pages/b/helper'])
  })

  // 'pages/ab' starts with the letters of 'pages/a' but is another folder, so a bare prefix test
  // would be wrong; '' stands for the main package.
  it.each([
    ['pages/a/one.js', 'pages/a'],
    ['pages/ab/x.js', ''],
    ['common/vendor.js', ''],
  ])('%s lies in %j', (file, pkg) => {
    expect(packageOf(file, layout.roots)).toBe(pkg)
  })
})
