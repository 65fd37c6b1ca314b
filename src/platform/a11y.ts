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
 * - the kit's switches and radios, plain views, get their role, their checked state (kept as they
 *   turn), a place in the tab order and the space and enter keys; a switch is named by its row's label.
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

/** the kit's toggles, by class, and the role each takes */
const KIT_TOGGLES: [string, string][] = [
  ['.wd-switch', 'switch'],
  ['.wd-radio', 'radio'],
]
const KIT_TOGGLE = KIT_TOGGLES.map(([sel]) => sel).join(', ')

function setAttr(el: Element, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

const ROW_LABEL = '.label, [class*="__label"]'

/** the label of the row a switch sits in: a cell's title, or the label beside it in its row */
function rowLabel(el: Element): string {
  const cell = el.closest('.wd-cell')?.querySelector('.wd-cell__title')
  if (cell) return (cell.textContent ?? '').trim()
  for (const c of Array.from(el.parentElement?.children ?? [])) {
    if (c === el) continue
    const label = c.matches(ROW_LABEL) ? c : c.querySelector(ROW_LABEL)
    if (label?.textContent?.trim()) return label.textContent.trim()
  }
  return ''
}

function nameToggle(el: Element) {
  for (const [sel, role] of KIT_TOGGLES) {
    if (!el.matches(sel)) continue
    const off = el.classList.contains('is-disabled')
    setAttr(el, 'role', role)
    setAttr(el, 'aria-checked', String(el.classList.contains('is-checked')))
    setAttr(el, 'tabindex', off ? '-1' : '0')
    if (off) setAttr(el, 'aria-disabled', 'true')
    else el.removeAttribute('aria-disabled')
    if (role === 'switch' && !el.hasAttribute('aria-label')) {
      const label = rowLabel(el)
      if (label) el.setAttribute('aria-label', label)
    }
    const group = el.parentElement?.closest('.wd-radio-group')
    if (role === 'radio' && group) setAttr(group, 'role', 'radiogroup')
    return
  }
}

/** space and enter turn a focused toggle, as they do a native one */
function onToggleKey(e: KeyboardEvent) {
  const el = e.target
  if (!(el instanceof HTMLElement) || !el.matches(KIT_TOGGLE) || (e.key !== ' ' && e.key !== 'Enter')) return
  e.preventDefault()
  el.click()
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
  if (node.matches(KIT_TOGGLE)) nameToggle(node)
  for (const t of Array.from(node.querySelectorAll(KIT_TOGGLE))) nameToggle(t)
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
      // a toggled kit icon or switch changes only its class; nothing below it needs a look
      else if (r.attributeName === 'class') {
        if (!(r.target instanceof Element)) continue
        if (r.target.matches(KIT_ICON)) nameKitIcon(r.target)
        else if (r.target.matches(KIT_TOGGLE)) nameToggle(r.target)
      }
      else visit(r.target)
    }
  }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'role', 'tabindex', 'class'] })
  visit(root)
  document.addEventListener('keydown', onToggleKey)
  // #endif
}
