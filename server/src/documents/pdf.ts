/*
 * Lays out a title, its sections and an optional footer top to bottom with pdfkit, and collects
 * the output stream in memory so the caller gets one finished Buffer.
 */
import PDFDocument from 'pdfkit'
import path from 'node:path'
import { projectRoot } from '../settings'

const FONT = path.join(projectRoot, 'node_modules', '@expo-google-fonts', 'noto-sans-sc', '400Regular', 'NotoSansSC_400Regular.ttf')

export interface PdfSection {
  heading?: string
  paragraphs: string[]
}

/** A plain A4 document with Chinese text; the CJK font is embedded (subset) so any reader shows it. */
export function renderPdf(title: string, sections: PdfSection[], footer?: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: title, Producer: 'Kelvaro环境' } })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.registerFont('cjk', FONT)
    doc.font('cjk').fontSize(20).text(title, { align: 'center' })
    doc.moveDown(1)
    for (const s of sections) {
      if (s.heading) doc.fontSize(13).text(s.heading).moveDown(0.3)
      // Font size is document state that carries over, so it is set back to 11 here after a
      // heading's 13.
      for (const p of s.paragraphs) doc.fontSize(11).text(p, { lineGap: 4 }).moveDown(0.4)
      doc.moveDown(0.5)
    }
    if (footer) doc.moveDown(1).fontSize(10).fillColor('#666').text(footer, { align: 'right' })
    // Ending the document lets the stream emit its end event, which resolves the promise; without
    // it the caller would wait forever.
    doc.end()
  })
}
