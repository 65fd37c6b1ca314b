/**
 * Names for screen readers in the browser build. uni's <image> paints its picture as the background of
 * its host and keeps a bare <img> inside; its <input> and <textarea> wrap the real field. Attributes
 * written on them in a template stay on the host, so the names are handed on here:
 *
 * - a picture with a role on its host (role="img" with aria-label, or an icon that is a button) is
 *   named there; the <img> inside repeats it and is marked as such (alt="").
 *   A decorative picture carries aria-hidden="true" and needs nothing.
 * - a field host with aria-label (uni-input, uni-textarea, or a kit field wrapping one) passes it to
 *   the real <input>/<textarea> inside and drops its own copy, which no role allows there.
 * - a <scroll-view> with tabindex (a strip of plain views a keyboard could not reach) passes tabindex,
 *   role and aria-label to the box that really scrolls.
 */

const FIELD = 'input, textarea'
const KEPT = 'data-field-label'

function namePicture(img: HTMLImageElement) {
  const host = img.parentElement
  if (host?.tagName === 'UNI-IMAGE' && host.hasAttribute('role') && img.getAttribute('alt') !== '') img.setAttribute('alt', '')
}

function nameField(host: Element) {
  if (host.matches(FIELD) || host.hasAttribute('role')) return
  const label = host.getAttribute('aria-label') ?? host.getAttribute(KEPT)
  const field = host.querySelector(FIELD)
  if (!label || !field) return
  if (field.getAttribute('aria-label') !== label) field.setAttribute('aria-label', label)
  // kept for a field drawn anew later (uni swaps the input when it is disabled)
  host.setAttribute(KEPT, label)
  host.removeAttribute('aria-label')
}

const SCROLLER = ':scope > .uni-scroll-view > .uni-scroll-view'
const MOVED = ['tabindex', 'role', 'aria-label']

function nameScroller(host: Element) {
  const box = host.querySelector(SCROLLER)
  if (!box) return
  for (const a of MOVED) {
    const v = host.getAttribute(a)
    if (v === null) continue
    box.setAttribute(a, v)
    host.removeAttribute(a)
  }
}

function visit(node: Node) {
  if (!(node instanceof Element)) return
  if (node.tagName === 'UNI-SCROLL-VIEW' && node.hasAttribute('tabindex')) nameScroller(node)
  for (const host of Array.from(node.querySelectorAll('uni-scroll-view[tabindex]'))) nameScroller(host)
  if (node instanceof HTMLImageElement) namePicture(node)
  else if (node.matches(FIELD)) {
    const host = node.parentElement?.closest(`[aria-label], [${KEPT}]`)
    if (host) nameField(host)
  }
  for (const img of Array.from(node.querySelectorAll('uni-image[role] > img'))) namePicture(img as HTMLImageElement)
  if (node.hasAttribute('aria-label')) nameField(node)
  for (const host of Array.from(node.querySelectorAll('[aria-label]'))) nameField(host)
}

let started = false

/** Starts handing on the names; once, from the app's launch. */
export function nameNativeParts(): void {
  // #ifdef H5
  if (started || typeof MutationObserver === 'undefined') return
  started = true
  const root = document.documentElement
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') visit(r.target)
      else r.addedNodes.forEach(visit)
    }
  }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'role', 'tabindex'] })
  visit(root)
  // #endif
}
