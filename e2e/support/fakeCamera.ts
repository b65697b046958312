import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'

/**
 * A Y4M video file for Chromium's fake camera showing one QR code of `text`, black on white,
 * centred on a 640×480 frame. Written without any video tool: the QR matrix goes straight into
 * the luma plane; the chroma planes are neutral grey.
 */
export function qrVideoFile(text: string, frames = 10): string {
  const width = 640
  const height = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const modules = qr.modules.size
  const quiet = 4
  const scale = Math.floor(Math.min(width, height) / (modules + 2 * quiet))
  const side = (modules + 2 * quiet) * scale
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)

  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!qr.modules.get(y, x)) continue
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + quiet) * scale + dy) * width
        luma.fill(16, row + left + (x + quiet) * scale, row + left + (x + quiet + 1) * scale)
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qel-camera-')), 'qr.y4m')
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
  return file
}
