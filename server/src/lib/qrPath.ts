// A QR code as one SVG path of squares, for pictures drawn on the server.
import QRCode from 'qrcode'

/** The code of `text` filling a `size` square at (x, y). */
export function qrPath(text: string, x: number, y: number, size: number, fill: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const dot = (size / n).toFixed(2)
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) d += `M${(x + (c * size) / n).toFixed(2)} ${(y + (r * size) / n).toFixed(2)}h${dot}v${dot}h-${dot}z`
    }
  }
  return `<path fill="${fill}" shape-rendering="crispEdges" d="${d}"/>`
}
