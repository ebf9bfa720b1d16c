// SVG to PNG on the server (resvg). Text arrives as paths (lib/glyphs), so no font is loaded, and
// pictures arrive embedded as data URLs, so nothing is ever fetched.
import { renderAsync } from '@resvg/resvg-js'

/**
 * Drawn on the thread pool: a poster takes some twenty milliseconds, which would stall every other
 * request if drawn on the event loop.
 */
export async function svgToPng(svg: string): Promise<Buffer> {
  const image = await renderAsync(svg, { font: { loadSystemFonts: false }, imageRendering: 0, shapeRendering: 2, textRendering: 1 })
  return image.asPng()
}

export type PictureType = 'image/svg+xml' | 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'

/** A picture as a data URL an `<image>` can draw. */
export function dataUrl(data: Buffer, mime: PictureType): string {
  return `data:${mime};base64,${data.toString('base64')}`
}
