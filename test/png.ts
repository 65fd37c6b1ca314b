// Small real pictures for tests that upload or show one: painted pixel by pixel, encoded by pngjs.
import { PNG } from 'pngjs'

export type RGBA = [number, number, number, number]

/** A w×h RGBA PNG whose pixel (x, y) is `paint(x, y)`. */
export function png(w: number, h: number, paint: (x: number, y: number) => RGBA): Buffer {
  const img = new PNG({ width: w, height: h })
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.data.set(paint(x, y), (y * w + x) * 4)
  return PNG.sync.write(img)
}

/** A picture of one colour. */
export const solidPng = (w: number, h: number, rgb: [number, number, number]): Buffer => png(w, h, () => [...rgb, 255])
