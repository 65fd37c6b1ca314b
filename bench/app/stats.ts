// Rollup plugin used only by the app benchmark: writes, per emitted chunk, the rendered length of
// every module in it, so the entry chunk can be split into framework and app code.
import fs from 'node:fs'

export interface ChunkStats {
  isEntry: boolean
  size: number
  modules: Record<string, number>
}

export default function chunkStats(out: string) {
  return {
    name: 'bench-chunk-stats',
    enforce: 'post' as const,
    generateBundle(_o: unknown, bundle: Record<string, any>) {
      const chunks: Record<string, ChunkStats> = {}
      for (const [file, c] of Object.entries(bundle)) {
        if (c.type !== 'chunk') continue
        const modules: Record<string, number> = {}
        for (const [id, m] of Object.entries<any>(c.modules)) modules[id] = m.renderedLength
        chunks[file] = { isEntry: c.isEntry, size: Buffer.byteLength(c.code), modules }
      }
      fs.writeFileSync(out, JSON.stringify(chunks))
    },
  }
}
