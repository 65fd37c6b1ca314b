/**
 * Draws the seeded pictures of the content area (covers, directory pictures, banners) as small PNGs.
 * Run once after changing a picture: npx tsx server/src/areas/content/draw-pictures.ts
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { projectRoot } from '../../settings'

/**
 * Red, green and blue, each expected to be a whole number from 0 to 255, because the averages made
 * from them are written as single bytes.
 */
type RGB = [number, number, number]
/**
 * Coordinates are picture pixels with the origin at the top left and y growing downwards. For a
 * rect, x and y are its top left corner; for a circle or ring they are the centre. A ring's r is
 * its outer radius and t its thickness, measured inwards. A poly closes itself from the last point
 * back to the first.
 */
type Shape =
  | { k: 'rect'; x: number; y: number; w: number; h: number; r?: number; c: RGB }
  | { k: 'circle'; x: number; y: number; r: number; c: RGB }
  | { k: 'ring'; x: number; y: number; r: number; t: number; c: RGB }
  | { k: 'poly'; pts: [number, number][]; c: RGB }

/**
 * Needs the full seven-character form: '#44b92a' gives [68, 185, 42]. A three-digit short form
 * would leave the last slice empty and turn blue into NaN.
 */
const hex = (s: string): RGB => [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16)]

/**
 * Answers whether one sample point lies in the shape. It is called for each shape at each of a
 * pixel's four samples, so the cost of a picture grows with its shape count.
 */
function inside(s: Shape, x: number, y: number): boolean {
  switch (s.k) {
    case 'rect': {
      if (x < s.x || y < s.y || x > s.x + s.w || y > s.y + s.h) return false
      const r = s.r ?? 0
      // Clamps the point into the rectangle shrunk by r on each side, then measures the distance
      // to that nearest core point. For the 100 by 130 board at (110, 40) with r 8, the point
      // (111, 41) clamps to (118, 48); 49 + 49 = 98 exceeds 64, so the corner is cut off. With r 0
      // the distance is 0 and the bounds test alone decides. A radius above half the shorter side
      // would cross the clamp limits.
      const cx = Math.min(Math.max(x, s.x + r), s.x + s.w - r)
      const cy = Math.min(Math.max(y, s.y + r), s.y + s.h - r)
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
    }
    case 'circle':
      return (x - s.x) ** 2 + (y - s.y) ** 2 <= s.r * s.r
    case 'ring': {
      const d = Math.sqrt((x - s.x) ** 2 + (y - s.y) ** 2)
      // With r 62 and t 18, distances from 44 to 62 are painted and the hole keeps whatever lies
      // beneath.
      return d <= s.r && d >= s.r - s.t
    }
    case 'poly': {
      let inPoly = false
      // j trails i by one point and starts at the last one, so the closing edge is tested too.
      for (let i = 0, j = s.pts.length - 1; i < s.pts.length; j = i++) {
        const [xi, yi] = s.pts[i]
        const [xj, yj] = s.pts[j]
        // Even-odd rule: each edge crossed by a ray going right flips the answer. The comparisons
        // bind tighter than !==, so the first half asks whether the edge's ends lie on different
        // sides of y. This also rejects horizontal edges before the division by yj - yi could be
        // by zero, and makes a corner shared by two edges count consistently.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inPoly = !inPoly
      }
      return inPoly
    }
  }
}

/**
 * Paints a vertical gradient with the shapes over it and returns a finished PNG. The raw layout is
 * what PNG compresses: each row is one filter byte followed by three bytes per pixel, so a 320 by
 * 200 picture takes 961 bytes a row and 192200 in all. The height must be at least 2, since the
 * gradient divides by h - 1.
 */
function render(w: number, h: number, top: RGB, bottom: RGB, shapes: Shape[]): Buffer {
  const raw = Buffer.alloc((w * 3 + 1) * h)
  // Four samples per pixel, at the quarter points, smooth slanted and curved edges. Shape edges on
  // whole coordinates fall between samples and stay sharp.
  const ss = [0.25, 0.75]
  for (let y = 0; y < h; y++) {
    // Filter type 0 tells the decoder that the row's bytes are stored as they are, without
    // prediction from neighbours.
    raw[y * (w * 3 + 1)] = 0
    // Runs from 0 on the first row to exactly 1 on the last, so both end colours appear unmixed.
    const t = y / (h - 1)
    const bg: RGB = [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as RGB
    for (let x = 0; x < w; x++) {
      const acc = [0, 0, 0]
      for (const dy of ss)
        for (const dx of ss) {
          let c = bg
          // No early exit: the last shape containing the sample wins, so the order in a picture's
          // list is its painting order, back to front.
          for (const s of shapes) if (inside(s, x + dx, y + dy)) c = s.c
          acc[0] += c[0]
          acc[1] += c[1]
          acc[2] += c[2]
        }
      // Skips the rows above, this row's filter byte and the pixels to the left. Pixel (2, 1) of a
      // 320 wide picture starts at 961 + 1 + 6 = 968.
      const o = y * (w * 3 + 1) + 1 + x * 3
      // The mean of the four samples; storing it in the buffer drops the fraction. Two white and
      // two background samples of red 76 give 165.5, kept as 165.
      raw[o] = acc[0] / 4
      raw[o + 1] = acc[1] / 4
      raw[o + 2] = acc[2] / 4
    }
  }
  return png(w, h, raw)
}

/**
 * The remainder of each possible byte for the CRC-32 that PNG uses, in its bit-reversed form, so
 * that crc can take a whole byte per step. The final shift by 0 makes the entry unsigned, as XOR
 * in JavaScript yields signed 32-bit numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Starts from all ones and inverts at the end, as PNG's checksum requires. The result must be
 * unsigned because writeUInt32BE throws on a negative number.
 */
function crc(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone while
 * the checksum covers type and data, so an empty IEND is still 12 bytes with a non-trivial
 * checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const c = Buffer.alloc(4)
  c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}
/**
 * Wraps the raw rows into a file: signature, then header, compressed pixels and end mark. IHDR has
 * to come first and IEND last. The width and height must match the layout of raw, as a decoder
 * works out the row length from them.
 */
function png(w: number, h: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel, and on the next line colour type 2, plain RGB without alpha. The three
  // bytes left at zero select the standard compression and filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const W = hex('#ffffff')
const G = hex('#44b92a')
const DG = hex('#2e8b1e')
const LG = hex('#dff3d8')

// covers 320×200
const covers: Record<string, [string, string, Shape[]]> = {
  // a clipboard with lines: regulation notice
  'notice.png': ['#4caf50', '#2e7d32', [
    { k: 'rect', x: 110, y: 40, w: 100, h: 130, r: 8, c: W },
    { k: 'rect', x: 140, y: 30, w: 40, h: 20, r: 5, c: hex('#c8e6c9') },
    { k: 'rect', x: 126, y: 72, w: 68, h: 8, r: 4, c: hex('#81c784') },
    { k: 'rect', x: 126, y: 96, w: 68, h: 8, r: 4, c: hex('#81c784') },
    { k: 'rect', x: 126, y: 120, w: 44, h: 8, r: 4, c: hex('#81c784') },
  ]],
  // a factory with a chimney: enterprise news
  'news.png': ['#42a5f5', '#1565c0', [
    { k: 'rect', x: 70, y: 100, w: 180, h: 70, c: W },
    { k: 'poly', pts: [[70, 100], [110, 70], [110, 100]], c: W },
    { k: 'poly', pts: [[110, 100], [150, 70], [150, 100]], c: W },
    { k: 'rect', x: 200, y: 40, w: 22, h: 62, c: W },
    { k: 'circle', x: 230, y: 30, r: 12, c: hex('#bbdefb') },
    { k: 'rect', x: 95, y: 125, w: 24, h: 24, c: hex('#90caf9') },
    { k: 'rect', x: 145, y: 125, w: 24, h: 24, c: hex('#90caf9') },
    { k: 'rect', x: 195, y: 125, w: 24, h: 45, c: hex('#90caf9') },
  ]],
  // an open book: lesson
  'lesson.png': ['#ffb74d', '#ef6c00', [
    { k: 'poly', pts: [[60, 60], [158, 78], [158, 160], [60, 142]], c: W },
    { k: 'poly', pts: [[260, 60], [162, 78], [162, 160], [260, 142]], c: hex('#fff3e0') },
    { k: 'rect', x: 78, y: 92, w: 60, h: 6, r: 3, c: hex('#ffcc80') },
    { k: 'rect', x: 78, y: 110, w: 60, h: 6, r: 3, c: hex('#ffcc80') },
    { k: 'rect', x: 182, y: 92, w: 60, h: 6, r: 3, c: hex('#ffcc80') },
  ]],
  // a truck: collection service
  'truck.png': ['#66bb6a', '#1b5e20', [
    { k: 'rect', x: 60, y: 70, w: 130, h: 70, r: 6, c: W },
    { k: 'rect', x: 194, y: 92, w: 64, h: 48, r: 6, c: hex('#c8e6c9') },
    { k: 'rect', x: 208, y: 100, w: 30, h: 18, r: 3, c: hex('#81c784') },
    { k: 'circle', x: 95, y: 148, r: 18, c: hex('#263238') },
    { k: 'circle', x: 95, y: 148, r: 7, c: W },
    { k: 'circle', x: 225, y: 148, r: 18, c: hex('#263238') },
    { k: 'circle', x: 225, y: 148, r: 7, c: W },
    { k: 'poly', pts: [[110, 90], [140, 90], [125, 120]], c: G },
  ]],
  // a shield with a tick: compliance consulting
  'shield.png': ['#26a69a', '#00695c', [
    { k: 'poly', pts: [[160, 30], [220, 52], [214, 120], [160, 170], [106, 120], [100, 52]], c: W },
    { k: 'poly', pts: [[132, 100], [146, 88], [158, 104], [184, 74], [198, 86], [158, 128]], c: hex('#26a69a') },
  ]],
  // a flask: testing service
  'flask.png': ['#7e57c2', '#4527a0', [
    { k: 'rect', x: 146, y: 34, w: 28, h: 50, c: W },
    { k: 'poly', pts: [[146, 84], [174, 84], [222, 166], [98, 166]], c: W },
    { k: 'poly', pts: [[128, 120], [192, 120], [214, 158], [106, 158]], c: hex('#b39ddb') },
    { k: 'circle', x: 150, y: 140, r: 6, c: W },
    { k: 'circle', x: 172, y: 132, r: 4, c: W },
  ]],
  // a chart going up: data report
  'chart.png': ['#29b6f6', '#0277bd', [
    { k: 'rect', x: 70, y: 150, w: 180, h: 6, c: W },
    { k: 'rect', x: 90, y: 110, w: 26, h: 40, c: W },
    { k: 'rect', x: 134, y: 84, w: 26, h: 66, c: W },
    { k: 'rect', x: 178, y: 56, w: 26, h: 94, c: W },
    { k: 'circle', x: 232, y: 46, r: 12, c: hex('#b3e5fc') },
  ]],
  // three arrows in a circle: recycling
  'recycle.png': ['#9ccc65', '#558b2f', [
    { k: 'ring', x: 160, y: 100, r: 62, t: 18, c: W },
    { k: 'poly', pts: [[208, 48], [236, 72], [200, 82]], c: W },
    { k: 'poly', pts: [[98, 120], [110, 156], [130, 124]], c: W },
    { k: 'circle', x: 160, y: 100, r: 20, c: hex('#dcedc8') },
  ]],
  // a headset: help
  'help.png': ['#ffca28', '#f57f17', [
    { k: 'ring', x: 160, y: 104, r: 56, t: 12, c: W },
    { k: 'rect', x: 96, y: 96, w: 26, h: 50, r: 8, c: W },
    { k: 'rect', x: 198, y: 96, w: 26, h: 50, r: 8, c: W },
    { k: 'rect', x: 110, y: 48, w: 100, h: 56, c: hex('#fbc02d') },
  ]],
}

// directory pictures 240×150
const dir: Record<string, [string, string, Shape[]]> = {
  'cat_paper.png': ['#fff8e1', '#ffe0b2', [
    { k: 'rect', x: 70, y: 30, w: 90, h: 100, r: 4, c: hex('#ffcc80') },
    { k: 'rect', x: 84, y: 24, w: 90, h: 100, r: 4, c: hex('#ffb74d') },
    { k: 'rect', x: 98, y: 44, w: 60, h: 6, c: hex('#fff3e0') },
    { k: 'rect', x: 98, y: 62, w: 60, h: 6, c: hex('#fff3e0') },
  ]],
  'cat_plastic.png': ['#e3f2fd', '#bbdefb', [
    { k: 'rect', x: 104, y: 18, w: 32, h: 16, r: 3, c: hex('#1e88e5') },
    { k: 'rect', x: 90, y: 34, w: 60, h: 100, r: 16, c: hex('#64b5f6') },
    { k: 'rect', x: 90, y: 70, w: 60, h: 24, c: hex('#1976d2') },
  ]],
  'cat_metal.png': ['#eceff1', '#cfd8dc', [
    { k: 'circle', x: 120, y: 75, r: 50, c: hex('#78909c') },
    { k: 'circle', x: 120, y: 75, r: 20, c: hex('#eceff1') },
    { k: 'rect', x: 112, y: 16, w: 16, h: 20, c: hex('#78909c') },
    { k: 'rect', x: 112, y: 114, w: 16, h: 20, c: hex('#78909c') },
    { k: 'rect', x: 60, y: 67, w: 20, h: 16, c: hex('#78909c') },
    { k: 'rect', x: 160, y: 67, w: 20, h: 16, c: hex('#78909c') },
  ]],
  'cat_glass.png': ['#e0f7fa', '#b2ebf2', [
    { k: 'rect', x: 108, y: 14, w: 24, h: 36, c: hex('#26c6da') },
    { k: 'rect', x: 92, y: 46, w: 56, h: 90, r: 12, c: hex('#4dd0e1') },
    { k: 'rect', x: 102, y: 60, w: 8, h: 60, r: 4, c: hex('#e0f7fa') },
  ]],
  'cat_textile.png': ['#fce4ec', '#f8bbd0', [
    { k: 'poly', pts: [[80, 40], [108, 24], [132, 24], [160, 40], [176, 70], [154, 78], [150, 130], [90, 130], [86, 78], [64, 70]], c: hex('#ec407a') },
    { k: 'circle', x: 120, y: 28, r: 12, c: hex('#fce4ec') },
  ]],
  'cat_wood.png': ['#efebe9', '#d7ccc8', [
    { k: 'rect', x: 50, y: 50, w: 140, h: 50, r: 25, c: hex('#8d6e63') },
    { k: 'circle', x: 165, y: 75, r: 25, c: hex('#d7a97a') },
    { k: 'ring', x: 165, y: 75, r: 16, t: 3, c: hex('#8d6e63') },
  ]],
  'cat_ewaste.png': ['#ede7f6', '#d1c4e9', [
    { k: 'rect', x: 64, y: 30, w: 112, h: 76, r: 6, c: hex('#5e35b1') },
    { k: 'rect', x: 72, y: 38, w: 96, h: 60, c: hex('#b39ddb') },
    { k: 'rect', x: 104, y: 106, w: 32, h: 14, c: hex('#5e35b1') },
    { k: 'rect', x: 84, y: 120, w: 72, h: 8, r: 4, c: hex('#5e35b1') },
  ]],
  'cat_rubber.png': ['#f1f8e9', '#dcedc8', [
    { k: 'ring', x: 120, y: 75, r: 56, t: 22, c: hex('#37474f') },
    { k: 'ring', x: 120, y: 75, r: 26, t: 8, c: hex('#90a4ae') },
  ]],
  'cat_sludge.png': ['#f9fbe7', '#e6ee9c', [
    { k: 'rect', x: 60, y: 60, w: 120, h: 72, r: 8, c: hex('#827717') },
    { k: 'circle', x: 90, y: 60, r: 22, c: hex('#827717') },
    { k: 'circle', x: 140, y: 54, r: 28, c: hex('#827717') },
    { k: 'circle', x: 100, y: 94, r: 8, c: hex('#c0ca33') },
  ]],
  'cat_slag.png': ['#fbe9e7', '#ffccbc', [
    { k: 'poly', pts: [[50, 130], [90, 60], [120, 90], [150, 40], [190, 130]], c: hex('#bf360c') },
    { k: 'poly', pts: [[140, 58], [150, 40], [162, 64]], c: hex('#ffab91') },
  ]],
}

// banners 750×300
const banners: Record<string, [string, string, Shape[]]> = {
  'banner_price.png': ['#66bb6a', '#2e7d32', [
    { k: 'rect', x: 440, y: 190, w: 260, h: 10, c: W },
    { k: 'rect', x: 470, y: 130, w: 40, h: 60, c: W },
    { k: 'rect', x: 540, y: 90, w: 40, h: 100, c: W },
    { k: 'rect', x: 610, y: 50, w: 40, h: 140, c: W },
    { k: 'circle', x: 150, y: 150, r: 80, c: hex('#a5d6a7') },
    { k: 'circle', x: 150, y: 150, r: 50, c: W },
  ]],
  'banner_recycle.png': ['#29b6f6', '#01579b', [
    { k: 'ring', x: 560, y: 150, r: 100, t: 26, c: W },
    { k: 'poly', pts: [[630, 64], [676, 96], [622, 118]], c: W },
    { k: 'rect', x: 80, y: 110, w: 240, h: 24, r: 12, c: W },
    { k: 'rect', x: 80, y: 160, w: 170, h: 24, r: 12, c: hex('#b3e5fc') },
  ]],
  'banner_vip.png': ['#ffb300', '#e65100', [
    { k: 'poly', pts: [[480, 210], [460, 90], [530, 140], [570, 70], [610, 140], [680, 90], [660, 210]], c: W },
    { k: 'rect', x: 80, y: 110, w: 220, h: 24, r: 12, c: W },
    { k: 'rect', x: 80, y: 160, w: 150, h: 24, r: 12, c: hex('#ffe0b2') },
  ]],
}

/**
 * Built from the project root, so the pictures land in the same folder whatever directory the
 * script is started from.
 */
const out = path.join(projectRoot, 'server', 'media', 'content')
fs.mkdirSync(out, { recursive: true })
// The table key is the file name, and an existing file of that name is overwritten. The size is
// fixed per table, and the coordinates in the table are drawn for it: another size here would not
// scale the shapes, only crop them or leave them off centre.
for (const [name, [a, b, s]] of Object.entries(covers)) fs.writeFileSync(path.join(out, name), render(320, 200, hex(a), hex(b), s))
for (const [name, [a, b, s]] of Object.entries(dir)) fs.writeFileSync(path.join(out, name), render(240, 150, hex(a), hex(b), s))
for (const [name, [a, b, s]] of Object.entries(banners)) fs.writeFileSync(path.join(out, name), render(750, 300, hex(a), hex(b), s))
void DG
void LG
console.log('drawn into', out)
