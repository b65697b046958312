import fs from 'node:fs'
import { createRequire } from 'node:module'
import PDFDocument from 'pdfkit'
import subsetFont from 'subset-font'
import type { PhotoIds } from './queries'

/*
 * The report as a PDF: the same report the page shows, laid out for A4 by the server itself (no
 * browser). A report is first told as a list of blocks; the font is cut down to the characters
 * those blocks hold (Noto Sans SC, bundled from npm, so no system font is needed), then the blocks
 * are drawn page by page: a system of a maintenance report after the first starts a page, photos go three to a
 * row at a size that reads on paper, each with when and where it was taken, and every page
 * carries the report's title and its number.
 */

export type Tone = 'bad' | 'good' | 'muted'

export type Block =
  | { kind: 'title'; text: string; note: string }
  /** `newPage`: the block starts a page of its own (a system of a maintenance report). */
  | { kind: 'heading'; text: string; newPage?: boolean }
  | { kind: 'subheading'; text: string; status?: { text: string; tone?: Tone } }
  | { kind: 'rows'; rows: Array<[label: string, value: string, tone?: Tone]> }
  | { kind: 'line'; text: string; tone?: Tone }
  /** A check item and its answer. */
  | { kind: 'item'; text: string; answer: string; tone?: Tone }
  | { kind: 'photos'; photos: PhotoIds; label: string }
  | { kind: 'signature'; fileId: string; signer: string }

/** A picture of the company's store: its bytes and content type, or null when it is gone. */
export type PictureSource = (fileId: string) => Promise<{ bytes: Buffer; contentType: string } | null>

/** Lines under a photo (when and where it was taken). */
export type Captions = (photo: PhotoIds[number]) => string[]

const require = createRequire(import.meta.url)
const FONT_FILE =
  require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2')
let fontBytes: Buffer | null = null
const font = () => (fontBytes ??= fs.readFileSync(FONT_FILE))

const A4 = { width: 595.28, height: 841.89 }
const MARGIN = { top: 48, bottom: 56, left: 48, right: 48 }
const CONTENT = A4.width - MARGIN.left - MARGIN.right
const BOTTOM = A4.height - MARGIN.bottom
const COLOURS = {
  text: '#323233',
  muted: '#646566',
  heading: '#0b5cad',
  bad: '#c8102e',
  good: '#0a7d3e',
  rule: '#dcdee0',
}
const toneColour = (tone?: Tone) => (tone ? COLOURS[tone] : COLOURS.text)

const PHOTO = { perRow: 3, gap: 10, height: 118, captionSize: 7.5 }
const PHOTO_WIDTH = (CONTENT - PHOTO.gap * (PHOTO.perRow - 1)) / PHOTO.perRow
const LABEL_WIDTH = 80
const ANSWER_WIDTH = 56

/** Every text the blocks draw, for the font's subset. */
function textsOf(blocks: readonly Block[], captions: Captions, footer: string): string {
  const parts: string[] = [footer, '第页共0123456789/ 照片无法显示签名']
  for (const block of blocks) {
    if (block.kind === 'title') parts.push(block.text, block.note)
    else if (block.kind === 'heading' || block.kind === 'line') parts.push(block.text)
    else if (block.kind === 'subheading') parts.push(block.text, block.status?.text ?? '')
    else if (block.kind === 'rows') for (const [label, value] of block.rows) parts.push(label, value)
    else if (block.kind === 'item') parts.push(block.text, block.answer)
    else if (block.kind === 'photos')
      for (const photo of block.photos) parts.push(block.label, ...captions(photo))
    else if (block.kind === 'signature') parts.push(block.signer)
  }
  return parts.join('')
}

/** Draws the blocks into an A4 PDF; answers its bytes. */
export async function renderPdf(
  blocks: readonly Block[],
  options: { title: string; author: string; pictures: PictureSource; captions: Captions },
): Promise<Buffer> {
  const footer = `${options.author} · ${options.title}`
  // PDFKit embeds a CFF font whole: cut down to the report's own characters it is a few kB
  const subset = await subsetFont(font(), textsOf(blocks, options.captions, footer), { targetFormat: 'sfnt' })
  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGIN,
    bufferPages: true,
    info: { Title: options.title, Author: options.author, Creator: options.author },
  })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve)
    doc.on('error', reject)
  })
  doc.registerFont('cjk', subset)
  doc.font('cjk')

  let y = MARGIN.top
  let pageHasContent = false
  const newPage = () => {
    doc.addPage()
    y = MARGIN.top
    pageHasContent = false
  }
  /** Room for `height` more on this page, or a new page. */
  const ensure = (height: number) => {
    if (y + height > BOTTOM && pageHasContent) newPage()
  }
  const write = (text: string, x: number, width: number, size: number, colour: string) => {
    doc.fontSize(size).fillColor(colour)
    const height = doc.heightOfString(text, { width, lineGap: 2 })
    doc.text(text, x, y, { width, lineGap: 2 })
    return height
  }
  const measure = (text: string, width: number, size: number) =>
    doc.fontSize(size).heightOfString(text, { width, lineGap: 2 })

  const picture = async (fileId: string, x: number, top: number, width: number, height: number) => {
    const found = await options.pictures(fileId)
    if (found && (found.contentType === 'image/jpeg' || found.contentType === 'image/png')) {
      try {
        doc.image(found.bytes, x, top, { fit: [width, height], align: 'center', valign: 'center' })
        return
      } catch {
        // bytes the PDF cannot take: the box below says so
      }
    }
    doc.rect(x, top, width, height).lineWidth(0.5).strokeColor(COLOURS.rule).stroke()
    doc.fontSize(9).fillColor(COLOURS.muted)
    doc.text('照片无法显示', x, top + height / 2 - 6, { width, align: 'center' })
  }

  for (const block of blocks) {
    switch (block.kind) {
      case 'title': {
        y += write(block.text, MARGIN.left, CONTENT, 18, COLOURS.text) + 2
        y += write(block.note, MARGIN.left, CONTENT, 10, COLOURS.muted) + 10
        break
      }
      case 'heading': {
        if (block.newPage && pageHasContent) newPage()
        ensure(60)
        y += 6
        y += write(block.text, MARGIN.left, CONTENT, 13, COLOURS.heading) + 2
        doc
          .moveTo(MARGIN.left, y)
          .lineTo(MARGIN.left + CONTENT, y)
          .lineWidth(0.5)
          .strokeColor(COLOURS.rule)
          .stroke()
        y += 6
        break
      }
      case 'subheading': {
        const text = block.status ? `${block.text}  ` : block.text
        ensure(40)
        y += 4
        const height = write(text, MARGIN.left, CONTENT - ANSWER_WIDTH, 11, COLOURS.text)
        if (block.status) {
          doc.fontSize(10).fillColor(toneColour(block.status.tone))
          doc.text(block.status.text, MARGIN.left + CONTENT - ANSWER_WIDTH, y, {
            width: ANSWER_WIDTH,
            align: 'right',
          })
        }
        y += height + 2
        break
      }
      case 'rows': {
        for (const [label, value, tone] of block.rows) {
          const shown = value === '' ? '-' : value
          const height = Math.max(measure(label, LABEL_WIDTH, 10), measure(shown, CONTENT - LABEL_WIDTH, 10))
          ensure(height + 3)
          write(label, MARGIN.left, LABEL_WIDTH, 10, COLOURS.muted)
          write(
            shown,
            MARGIN.left + LABEL_WIDTH,
            CONTENT - LABEL_WIDTH,
            10,
            value === '' ? COLOURS.muted : toneColour(tone),
          )
          y += height + 3
        }
        break
      }
      case 'line': {
        const height = measure(block.text, CONTENT - 12, 9.5)
        ensure(height + 2)
        y += write(block.text, MARGIN.left + 12, CONTENT - 12, 9.5, toneColour(block.tone)) + 2
        break
      }
      case 'item': {
        const width = CONTENT - ANSWER_WIDTH
        const height = measure(block.text, width, 10)
        ensure(height + 4)
        write(block.text, MARGIN.left, width, 10, COLOURS.text)
        doc.fontSize(10).fillColor(toneColour(block.tone))
        doc.text(block.answer, MARGIN.left + width, y, { width: ANSWER_WIDTH, align: 'right' })
        y += height + 2
        doc
          .moveTo(MARGIN.left, y)
          .lineTo(MARGIN.left + CONTENT, y)
          .lineWidth(0.3)
          .strokeColor(COLOURS.rule)
          .stroke()
        y += 3
        break
      }
      case 'photos': {
        for (let from = 0; from < block.photos.length; from += PHOTO.perRow) {
          const row = block.photos.slice(from, from + PHOTO.perRow)
          const captions = row.map((photo) => options.captions(photo).join('\n'))
          const captionHeight = Math.max(
            0,
            ...captions.map((c) => (c ? measure(c, PHOTO_WIDTH, PHOTO.captionSize) : 0)),
          )
          ensure(PHOTO.height + captionHeight + 10)
          for (const [n, photo] of row.entries()) {
            const x = MARGIN.left + n * (PHOTO_WIDTH + PHOTO.gap)
            await picture(photo.id, x, y, PHOTO_WIDTH, PHOTO.height)
            if (captions[n]) {
              doc.fontSize(PHOTO.captionSize).fillColor(COLOURS.muted)
              doc.text(captions[n], x, y + PHOTO.height + 2, { width: PHOTO_WIDTH, lineGap: 1 })
            }
          }
          y += PHOTO.height + captionHeight + 10
        }
        break
      }
      case 'signature': {
        const height = 90
        ensure(height + 8)
        await picture(block.fileId, MARGIN.left + 4, y + 4, 212, height - 8)
        doc.rect(MARGIN.left, y, 220, height).lineWidth(0.5).strokeColor(COLOURS.rule).stroke()
        y += height + 8
        break
      }
    }
    pageHasContent = true
  }

  const pages = doc.bufferedPageRange()
  for (let n = 0; n < pages.count; n++) {
    doc.switchToPage(pages.start + n)
    // the footer sits in the bottom margin: no new page for it
    const bottom = doc.page.margins.bottom
    doc.page.margins.bottom = 0
    doc.fontSize(8).fillColor(COLOURS.muted)
    doc.text(footer, MARGIN.left, A4.height - 34, { width: CONTENT - 90, lineBreak: false, ellipsis: true })
    doc.text(`第 ${n + 1} 页 / 共 ${pages.count} 页`, MARGIN.left + CONTENT - 90, A4.height - 34, {
      width: 90,
      align: 'right',
      lineBreak: false,
    })
    doc.page.margins.bottom = bottom
  }
  doc.end()
  await ended
  return Buffer.concat(chunks)
}
