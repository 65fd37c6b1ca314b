/**
 * Draws the seeded goods pictures (small flat PNGs) into server/media/points/.
 *   npx tsx server/src/areas/points/pictures.ts
 * The files are committed; this only needs running again when the goods change.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

/**
 * Red, green and blue, each 0 to 255; the one exception is the BG marker below, which uses -1.
 */
type RGB = [number, number, number]
/**
 * The field k selects the variant. For a rect, x and y are the top left corner and r rounds the
 * corners; for a circle or ring they are the centre. A ring's r is its outer radius, and its
 * thickness t is taken inwards from there.
 */
type Shape =
  | { k: 'rect'; x: number; y: number; w: number; h: number; c: RGB; r?: number }
  | { k: 'circle'; x: number; y: number; r: number; c: RGB }
  | { k: 'ring'; x: number; y: number; r: number; t: number; c: RGB }
  | { k: 'tri'; pts: [number, number][]; c: RGB }

/**
 * Width and height of each picture in pixels. The drawings give their coordinates directly in this
 * square, so a smaller value would crop them and a larger one would add background, without
 * scaling anything.
 */
const S = 240

/**
 * Needs the full six-digit form: '#33475b' gives 51, 71, 91. A short '#fff' would be read as
 * 0x000fff and give 0, 15, 255.
 */
function hex(h: string): RGB {
  const n = parseInt(h.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Tells whether a point lies in a shape; png calls it for each pixel and shape. Coordinates grow
 * to the right and downwards.
 */
function inside(s: Shape, x: number, y: number): boolean {
  switch (s.k) {
    case 'rect': {
      // The right and bottom edges are left out, so two rects that meet at an edge don't share
      // pixels.
      if (x < s.x || y < s.y || x >= s.x + s.w || y >= s.y + s.h) return false
      const r = s.r ?? 0
      if (!r) return true
      // Moves the point to the nearest spot in the rect shrunk by r on all sides, then compares
      // the distance with r. For x 80, y 60, w 90, h 130, r 14, the point (80.5, 60.5) maps to
      // (94, 74); 13.5² twice is 364.5, over 196, so the corner is cut. At (80.5, 120.5) only one
      // 182.25 remains and the edge stays straight. r must not exceed half the shorter side, or
      // the limits cross.
      const cx = Math.min(Math.max(x, s.x + r), s.x + s.w - r)
      const cy = Math.min(Math.max(y, s.y + r), s.y + s.h - r)
      return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
    }
    case 'circle':
      return (x - s.x) ** 2 + (y - s.y) ** 2 <= s.r * s.r
    case 'ring': {
      // With r 30 and t 10 the points between 20 and 30 from the centre count, and the middle
      // stays open.
      const d = Math.sqrt((x - s.x) ** 2 + (y - s.y) ** 2)
      return d <= s.r && d >= s.r - s.t
    }
    case 'tri': {
      const [a, b, c] = s.pts
      // A cross product whose sign tells on which side of the line through q and r the point p
      // lies; it is zero on the line itself.
      const sign = (p: [number, number], q: [number, number], r: [number, number]) => (p[0] - r[0]) * (q[1] - r[1]) - (q[0] - r[0]) * (p[1] - r[1])
      const pt: [number, number] = [x, y]
      const d1 = sign(pt, a, b), d2 = sign(pt, b, c), d3 = sign(pt, c, a)
      // The point is outside only when the signs are mixed, so the corners may be listed in either
      // direction. A zero counts as inside, which lets the two triangles of the plant pot share an
      // edge without a gap.
      return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
    }
  }
}

/**
 * The standard CRC-32 that PNG asks for, worked out bit by bit without a table. The final shift by
 * zero makes the result unsigned; a negative number would make writeUInt32BE throw in chunk.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    // -(c & 1) is all ones when the lowest bit is set and 0 otherwise, so the polynomial is mixed
    // in only for a set bit. The shift has to be >>> so that no sign bit is copied in from the
    // left.
    for (let i = 0; i < 8; i++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

/**
 * Wraps data as one PNG chunk: length, type, data, checksum. The length counts the data alone,
 * while the checksum covers type and data, so the empty IEND chunk has length 0 but still carries
 * a checksum and takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/**
 * Paints the shapes over the background in list order and returns a complete PNG file in memory;
 * nothing is written to disk here.
 */
export function png(bg: RGB, shapes: Shape[]): Buffer {
  // Each row takes one filter byte plus three bytes per pixel: 721 bytes a row, 173040 in all.
  const raw = Buffer.alloc((S * 3 + 1) * S)
  for (let y = 0; y < S; y++) {
    // Filter type 0 means the row's bytes are stored as they are, with no prediction from
    // neighbours.
    raw[y * (S * 3 + 1)] = 0
    for (let x = 0; x < S; x++) {
      let c = bg
      // Samples the centre of the pixel, hence the 0.5. The loop doesn't stop at the first hit,
      // because the last matching shape has to win. A negative red value marks BG and brings the
      // background back, which is how the earphones' ring loses its lower half.
      for (const s of shapes) if (inside(s, x + 0.5, y + 0.5)) c = s.c[0] < 0 ? bg : s.c
      // Skips the earlier rows and this row's filter byte: x 2, y 1 gives 721 + 1 + 6 = 728.
      const o = y * (S * 3 + 1) + 1 + x * 3
      raw[o] = c[0]
      raw[o + 1] = c[1]
      raw[o + 2] = c[2]
    }
  }
  // The last three bytes, for compression, filter method and interlacing, stay 0 from alloc, which
  // means the standard methods and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(S, 0)
  ihdr.writeUInt32BE(S, 4)
  // Eight bits per channel and, on the next line, colour type 2 for RGB without alpha; both must
  // match the three bytes per pixel written above.
  ihdr[8] = 8
  ihdr[9] = 2
  // The order is fixed by the format: signature, IHDR first, IEND last. IDAT needs a zlib stream
  // with its header, so deflateSync fits and deflateRawSync would not.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

const W: RGB = [255, 255, 255]
const D: RGB = hex('#33475b')
/** paints with the picture's own background */
const BG: RGB = [-1, -1, -1]

/** One drawing per goods picture name; a "_2" twin is the same object on another background. */
export const drawings: Record<string, { bg: string; shapes: Shape[] }> = {
  cup: { bg: '#dff3ea', shapes: [{ k: 'ring', x: 168, y: 120, r: 30, t: 10, c: hex('#2f8f6b') }, { k: 'rect', x: 80, y: 60, w: 90, h: 130, r: 14, c: hex('#3aa57d') }, { k: 'rect', x: 74, y: 48, w: 102, h: 22, r: 8, c: D }] },
  bag: { bg: '#f6efe2', shapes: [{ k: 'ring', x: 120, y: 92, r: 38, t: 9, c: hex('#a0784a') }, { k: 'rect', x: 62, y: 92, w: 116, h: 110, r: 8, c: hex('#d2b48c') }, { k: 'circle', x: 120, y: 148, r: 20, c: hex('#44b92a') }] },
  towel: { bg: '#e7f0fb', shapes: [{ k: 'rect', x: 60, y: 60, w: 120, h: 120, r: 10, c: hex('#8cb8e8') }, { k: 'rect', x: 60, y: 90, w: 120, h: 12, c: W }, { k: 'rect', x: 60, y: 140, w: 120, h: 12, c: W }] },
  pen: { bg: '#fdf3d8', shapes: [{ k: 'rect', x: 70, y: 50, w: 18, h: 130, r: 6, c: hex('#2c6bd6') }, { k: 'rect', x: 111, y: 50, w: 18, h: 130, r: 6, c: hex('#d63c2c') }, { k: 'rect', x: 152, y: 50, w: 18, h: 130, r: 6, c: D }, { k: 'tri', pts: [[70, 180], [88, 180], [79, 200]], c: D }, { k: 'tri', pts: [[111, 180], [129, 180], [120, 200]], c: D }, { k: 'tri', pts: [[152, 180], [170, 180], [161, 200]], c: D }] },
  notebook: { bg: '#eaf5e4', shapes: [{ k: 'rect', x: 66, y: 46, w: 112, h: 150, r: 8, c: hex('#6fae55') }, { k: 'rect', x: 66, y: 46, w: 16, h: 150, c: hex('#4a8a34') }, { k: 'rect', x: 98, y: 80, w: 64, h: 10, r: 4, c: W }, { k: 'rect', x: 98, y: 100, w: 44, h: 10, r: 4, c: W }] },
  organizer: { bg: '#f1ebfa', shapes: [{ k: 'rect', x: 52, y: 110, w: 136, h: 80, r: 8, c: hex('#8a6bc7') }, { k: 'rect', x: 70, y: 70, w: 14, h: 60, r: 4, c: hex('#f2b134') }, { k: 'rect', x: 96, y: 60, w: 14, h: 70, r: 4, c: hex('#2c6bd6') }, { k: 'rect', x: 140, y: 80, w: 30, h: 40, r: 4, c: W }] },
  plant: { bg: '#e4f6e0', shapes: [{ k: 'circle', x: 100, y: 90, r: 34, c: hex('#44b92a') }, { k: 'circle', x: 144, y: 100, r: 30, c: hex('#3a9a24') }, { k: 'rect', x: 116, y: 100, w: 8, h: 50, c: hex('#2f7a1d') }, { k: 'tri', pts: [[78, 146], [162, 146], [146, 200]], c: hex('#c8744a') }, { k: 'tri', pts: [[78, 146], [146, 200], [94, 200]], c: hex('#c8744a') }] },
  bin: { bg: '#e6f2f7', shapes: [{ k: 'rect', x: 70, y: 76, w: 100, h: 120, r: 10, c: hex('#2a9bd1') }, { k: 'rect', x: 62, y: 60, w: 116, h: 20, r: 6, c: hex('#1f7aa6') }, { k: 'rect', x: 106, y: 46, w: 28, h: 16, r: 4, c: hex('#1f7aa6') }, { k: 'tri', pts: [[120, 110], [100, 150], [140, 150]], c: W }] },
  gloves: { bg: '#fff1e0', shapes: [{ k: 'rect', x: 78, y: 96, w: 84, h: 100, r: 24, c: hex('#f29a38') }, { k: 'rect', x: 80, y: 52, w: 16, h: 60, r: 8, c: hex('#f29a38') }, { k: 'rect', x: 102, y: 44, w: 16, h: 64, r: 8, c: hex('#f29a38') }, { k: 'rect', x: 124, y: 48, w: 16, h: 60, r: 8, c: hex('#f29a38') }, { k: 'rect', x: 146, y: 60, w: 16, h: 50, r: 8, c: hex('#f29a38') }, { k: 'rect', x: 78, y: 176, w: 84, h: 20, c: hex('#c46f16') }] },
  powerbank: { bg: '#e9ecf2', shapes: [{ k: 'rect', x: 76, y: 44, w: 88, h: 156, r: 16, c: D }, { k: 'rect', x: 92, y: 64, w: 56, h: 10, r: 4, c: hex('#44b92a') }, { k: 'tri', pts: [[126, 96], [100, 140], [122, 140]], c: hex('#f2d034') }, { k: 'tri', pts: [[118, 134], [140, 134], [114, 176]], c: hex('#f2d034') }] },
  earphones: { bg: '#f3eef2', shapes: [{ k: 'ring', x: 120, y: 120, r: 64, t: 12, c: D }, { k: 'rect', x: 40, y: 116, w: 160, h: 90, c: BG }, { k: 'rect', x: 50, y: 112, w: 30, h: 56, r: 12, c: hex('#d6457a') }, { k: 'rect', x: 160, y: 112, w: 30, h: 56, r: 12, c: hex('#d6457a') }] },
  umbrella: { bg: '#eef3fb', shapes: [{ k: 'tri', pts: [[36, 124], [204, 124], [120, 44]], c: hex('#3f7fd6') }, { k: 'rect', x: 116, y: 120, w: 8, h: 64, c: D }, { k: 'ring', x: 106, y: 184, r: 14, t: 6, c: D }, { k: 'rect', x: 90, y: 170, w: 30, h: 14, c: BG }] },
  lunchbox: { bg: '#fbefe9', shapes: [{ k: 'rect', x: 50, y: 92, w: 140, h: 44, r: 10, c: hex('#e0704a') }, { k: 'rect', x: 50, y: 140, w: 140, h: 54, r: 10, c: hex('#c85a36') }, { k: 'rect', x: 98, y: 76, w: 44, h: 16, r: 6, c: D }] },
  tissue: { bg: '#eef1f5', shapes: [{ k: 'rect', x: 48, y: 104, w: 144, h: 84, r: 12, c: hex('#9fc5e8') }, { k: 'rect', x: 86, y: 84, w: 68, h: 34, r: 8, c: W }, { k: 'rect', x: 48, y: 150, w: 144, h: 8, c: hex('#7eaedc') }] },
  soap: { bg: '#f8eef6', shapes: [{ k: 'rect', x: 56, y: 92, w: 128, h: 72, r: 34, c: hex('#e58fbf') }, { k: 'circle', x: 96, y: 120, r: 10, c: W }, { k: 'circle', x: 150, y: 190, r: 14, c: hex('#f4c6df') }, { k: 'circle', x: 176, y: 176, r: 9, c: hex('#f4c6df') }] },
  toothbrush: { bg: '#f0f6e8', shapes: [{ k: 'rect', x: 84, y: 44, w: 16, h: 156, r: 6, c: hex('#b58a57') }, { k: 'rect', x: 80, y: 40, w: 24, h: 40, r: 4, c: W }, { k: 'rect', x: 140, y: 44, w: 16, h: 156, r: 6, c: hex('#8c6a40') }, { k: 'rect', x: 136, y: 40, w: 24, h: 40, r: 4, c: hex('#9ad07f') }] },
  mask: { bg: '#e9f4fb', shapes: [{ k: 'ring', x: 62, y: 126, r: 26, t: 5, c: hex('#9bb7cc') }, { k: 'ring', x: 178, y: 126, r: 26, t: 5, c: hex('#9bb7cc') }, { k: 'rect', x: 60, y: 92, w: 120, h: 72, r: 22, c: W }, { k: 'rect', x: 60, y: 112, w: 120, h: 6, c: hex('#cfe3f2') }, { k: 'rect', x: 60, y: 136, w: 120, h: 6, c: hex('#cfe3f2') }] },
  hanger: { bg: '#eef0f7', shapes: [{ k: 'ring', x: 120, y: 76, r: 16, t: 6, c: hex('#6b8fb5') }, { k: 'rect', x: 100, y: 60, w: 20, h: 20, c: BG }, { k: 'rect', x: 117, y: 88, w: 6, h: 18, c: hex('#6b8fb5') }, { k: 'tri', pts: [[36, 176], [204, 176], [120, 104]], c: hex('#6b8fb5') }, { k: 'tri', pts: [[62, 166], [178, 166], [120, 116]], c: BG }] },
  bottle: { bg: '#e8f6f3', shapes: [{ k: 'rect', x: 88, y: 70, w: 64, h: 132, r: 18, c: hex('#2fb3a0') }, { k: 'rect', x: 100, y: 48, w: 40, h: 26, r: 6, c: D }, { k: 'rect', x: 88, y: 120, w: 64, h: 10, c: W }] },
  cable: { bg: '#eef6f6', shapes: [{ k: 'ring', x: 120, y: 120, r: 60, t: 10, c: hex('#3c8c8c') }, { k: 'ring', x: 120, y: 120, r: 40, t: 10, c: hex('#3c8c8c') }, { k: 'rect', x: 112, y: 40, w: 16, h: 34, r: 4, c: D }, { k: 'rect', x: 170, y: 112, w: 34, h: 16, r: 4, c: D }] },
}

/**
 * Darkens a colour for the "_2" twin. With f 0.9, '#dff3ea' goes from 223, 243, 234 to 201, 219,
 * 211. A factor above 1 could push a channel past 255.
 */
function shade(h: string, f: number): RGB {
  return hex(h).map((v) => Math.round(v * f)) as RGB
}

// True only when the script is started directly, so importing png or drawings writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Worked out from the script's own location, not the working directory: three levels up from
  // points is server.
  const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../media/points')
  fs.mkdirSync(out, { recursive: true })
  for (const [name, d] of Object.entries(drawings)) {
    fs.writeFileSync(path.join(out, name + '.png'), png(hex(d.bg), d.shapes))
    // Only the background is shaded, and the shapes keep their colours. Cut-outs painted with BG
    // follow the darker background, because png gets it as bg.
    fs.writeFileSync(path.join(out, name + '_2.png'), png(shade(d.bg, 0.9), d.shapes))
  }
  console.log('pictures written to', out)
}
