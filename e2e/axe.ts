/**
 * axe-core in the page under test: WCAG 2.2 A/AA rules, critical and serious findings only.
 *
 *   const found = await axeAudit(page)   // [] when the page passes
 *   describeFindings('my', found)        // "my: color-contrast (serious) at .my__name: …"
 */
import fs from 'node:fs'
import type { Page } from 'playwright-core'
import { createRequire } from 'node:module'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * The framework's H5 rendering decides the document's structure: no landmarks and no top heading.
 * Those rules are switched off; every other WCAG rule runs (the viewport lets the reader zoom).
 */
export const STRUCTURE_RULES = ['region', 'landmark-one-main', 'page-has-heading-one']

/**
 * Colours fixed for the app and checked by eye instead: the tab bar's tab texts (their two colours
 * are the bar's given defaults) and the coloured navigation bars' white titles.
 */
export const FIXED_COLOURS = ['.tab-bar__text', '.uni-page-head']

export interface Finding {
  rule: string
  impact: string
  help: string
  targets: { selector: string; summary: string; html: string }[]
}

let source = ''
const axeSource = () => (source ||= fs.readFileSync(axePath, 'utf8') + '\n;void 0')

export async function axeAudit(page: Page): Promise<Finding[]> {
  // evaluated through the browser's own protocol: the pages' content policy allows no script of ours
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource())
  const result = await page.evaluate(
    async ([off, fixed]) => {
      const axe = (window as any).axe
      const rules: Record<string, { enabled: boolean }> = {}
      for (const id of off) rules[id] = { enabled: false }
      // hidden pages of the stack stay in the document; only the one on screen is audited
      const r = await axe.run(
        { include: [['body']], exclude: [['uni-page[style*="display: none"]']] },
        { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] }, rules, resultTypes: ['violations'] },
      )
      const out: any[] = []
      for (const v of r.violations) {
        if (v.impact !== 'critical' && v.impact !== 'serious') continue
        const nodes = v.nodes.filter((n: any) => !(v.id === 'color-contrast' && fixed.some((s: string) => document.querySelector(String(n.target[0]))?.closest(s))))
        if (!nodes.length) continue
        out.push({
          rule: v.id,
          impact: v.impact,
          help: v.help,
          // the first reason is enough to find the fault (contrast: the measured colours)
          targets: nodes.map((n: any) => ({ selector: n.target.join(' '), summary: String(n.failureSummary ?? '').split('\n')[1]?.trim() ?? '', html: String(n.html).slice(0, 120) })),
        })
      }
      return out
    },
    [STRUCTURE_RULES, FIXED_COLOURS] as const,
  )
  return result as Finding[]
}

export function describeFindings(where: string, found: Finding[]): string[] {
  return found.flatMap((f) => f.targets.map((t) => `${where}: ${f.rule} (${f.impact}) at ${t.selector}: ${t.summary || f.help} | ${t.html}`))
}
