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
 * - the kit's own icon buttons inside its fields (clear, show the password) get a role and a name.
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

/** the kit's icon-only buttons, by class: their name, and for a toggle the class of its on state */
const KIT_ICONS: [string, string, string?][] = [
  ['.wd-input__clear, .wd-textarea__clear, .wd-search__clear', '清除'],
  ['.wd-input__icon.wd-icon-eye-close, .wd-input__icon.wd-icon-view', '显示密码', 'wd-icon-view'],
]
const KIT_ICON = KIT_ICONS.map(([sel]) => sel).join(', ')

function nameKitIcon(icon: Element) {
  for (const [sel, label, on] of KIT_ICONS) {
    if (!icon.matches(sel)) continue
    if (icon.getAttribute('role') !== 'button') icon.setAttribute('role', 'button')
    if (icon.getAttribute('aria-label') !== label) icon.setAttribute('aria-label', label)
    const pressed = on === undefined ? null : String(icon.classList.contains(on))
    if (pressed !== null && icon.getAttribute('aria-pressed') !== pressed) icon.setAttribute('aria-pressed', pressed)
    return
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
  if (node.matches(KIT_ICON)) nameKitIcon(node)
  for (const icon of Array.from(node.querySelectorAll(KIT_ICON))) nameKitIcon(icon)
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
      if (r.type === 'childList') r.addedNodes.forEach(visit)
      // a toggled kit icon changes only its class; nothing below it needs a look
      else if (r.attributeName === 'class') r.target instanceof Element && r.target.matches(KIT_ICON) && nameKitIcon(r.target)
      else visit(r.target)
    }
  }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'role', 'tabindex', 'class'] })
  visit(root)
  // #endif
}
