/**
 * Real small pictures for the browser tests (the vouchers): shapes drawn 3× supersampled, so edges
 * come out smooth, and encoded by the shared test PNG writer.
 */
import { png as encode, type RGBA } from '../test/png'

/**
 * Gives the colour a layer has at a point, or null where the layer does not cover it. Coordinates
 * are in output pixels and may be fractional.
 */
export type Shape = (x: number, y: number) => RGBA | null

/**
 * Expects six hex digits: '#44B92A' gives 68, 185, 42. Opacity comes only from the second
 * argument.
 */
export function hex(c: string, a = 255): RGBA {
  const n = parseInt(c.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, a]
}

/** Paints layers (later ones on top) into a w×h RGBA PNG. */
export function png(w: number, h: number, layers: Shape[]): Buffer {
  // Nine samples per pixel, taken at 1/6, 1/2 and 5/6 in both directions.
  const S = 3
  const n = S * S
  return encode(w, h, (x, y) => {
    let r = 0, g = 0, b = 0, a = 0
    for (let sy = 0; sy < S; sy++)
      for (let sx = 0; sx < S; sx++) {
        const px = x + (sx + 0.5) / S, py = y + (sy + 0.5) / S
        let cr = 0, cg = 0, cb = 0, ca = 0
        for (const layer of layers) {
          const c = layer(px, py)
          if (!c) continue
          // Normal "over" blending. The running colour is already multiplied by its coverage, so
          // it must be divided by alpha at the end.
          const al = c[3] / 255
          cr = c[0] * al + cr * (1 - al)
          cg = c[1] * al + cg * (1 - al)
          cb = c[2] * al + cb * (1 - al)
          ca = al + ca * (1 - al)
        }
        r += cr; g += cg; b += cb; a += ca
      }
    const alpha = a / n
    // With 3 of 9 samples opaque white, red is 765 / 9 / (1/3) = 255 and alpha 85, so edges fade
    // without darkening. Zero alpha is handled apart to avoid 0 / 0.
    return alpha
      ? [Math.round(r / n / alpha), Math.round(g / n / alpha), Math.round(b / n / alpha), Math.round(alpha * 255)]
      : [0, 0, 0, 0]
  })
}

export const rect = (x0: number, y0: number, x1: number, y1: number, c: RGBA, r = 0): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return null
  if (r) {
    // Moves the point to the nearest spot of the rectangle shrunk by `r`; only near a corner can
    // the distance exceed `r`. The radius should not be more than half the shorter side.
    const cx = Math.min(Math.max(x, x0 + r), x1 - r), cy = Math.min(Math.max(y, y0 + r), y1 - r)
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return null
  }
  return c
}
export const circle = (cx: number, cy: number, rad: number, c: RGBA): Shape => (x, y) => ((x - cx) ** 2 + (y - cy) ** 2 <= rad * rad ? c : null)
export const ring = (cx: number, cy: number, rad: number, w: number, c: RGBA): Shape => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= rad && d >= rad - w ? c : null
}
/** a thick segment */
export const line = (x0: number, y0: number, x1: number, y1: number, w: number, c: RGBA): Shape => (x, y) => {
  const dx = x1 - x0, dy = y1 - y0
  // The position along the segment, held to 0..1, which rounds the ends. The two ends must differ,
  // or this divides by zero and nothing is drawn.
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2 ? c : null
}

/** A payment-slip picture; `n` changes the figures so two vouchers differ. */
export function voucher(n: number): Buffer {
  const green = hex('#44B92A'), grey = hex('#C8CDD3'), dark = hex('#5B6470'), red = hex('#E0483E', 210)
  const rows: Shape[] = []
  // The first bar is 83 wide for n = 1 and 106 for n = 2. The remainder keeps the right edge at
  // 143 or less, inside the 160-wide slip.
  for (let i = 0; i < 5; i++) rows.push(rect(14, 48 + i * 22, 14 + 60 + ((i * 37 + n * 23) % 70), 54 + i * 22, i === 4 ? dark : grey, 3))
  return png(160, 200, [
    rect(0, 0, 160, 200, hex('#FFFFFF'), 10),
    rect(0, 0, 160, 34, green, 10),
    rect(0, 20, 160, 34, green),
    rect(14, 12, 90, 20, hex('#FFFFFF', 230), 4),
    ...rows,
    ring(118, 158, 24, 4, red),
    line(104, 158, 132, 158, 3, red),
    circle(118, 158, 4 + n, red),
  ])
}
