// Text for server-drawn pictures, as SVG paths cut from Noto Sans SC (shipped as an npm package), so
// the rasteriser needs no font of the machine's and no text of a user's ever enters the markup.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

interface PathCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z'
  x?: number
  y?: number
  x1?: number
  y1?: number
  x2?: number
  y2?: number
}
interface Glyph {
  advanceWidth?: number
  getPath(x: number, y: number, fontSize: number, options: object, font: Font): { commands: PathCommand[] }
}
interface Font {
  unitsPerEm: number
  charToGlyphIndex(ch: string): number
  charToGlyph(ch: string): Glyph
}

const require = createRequire(import.meta.url)
// the UMD build, loaded the same way from the sources and from the bundle
const opentype = require('opentype.js') as { parse(buffer: ArrayBuffer): Font }

export type Weight = 'regular' | 'bold'

// Latin first (its figures and letters are the font's own Latin design), then the simplified Chinese set.
const FILES: Record<Weight, string[]> = {
  regular: ['latin-400', 'chinese-simplified-400'],
  bold: ['latin-700', 'chinese-simplified-700'],
}
const loaded = new Map<Weight, Font[]>()

function fonts(weight: Weight): Font[] {
  let list = loaded.get(weight)
  if (!list) {
    list = FILES[weight].map((name) => {
      const file = readFileSync(require.resolve(`@fontsource/noto-sans-sc/files/noto-sans-sc-${name}-normal.woff`))
      return opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer)
    })
    loaded.set(weight, list)
  }
  return list
}

const WEIGHT_NUMBER: Record<Weight, number> = { regular: 400, bold: 700 }

// The rest of the font (rarer characters of names, traditional forms) comes in the package's
// numbered slices of a few dozen KB each: one is read only when a character needs it.
let slices: Array<{ n: string; ranges: Array<[number, number]> }> | null = null
const sliceFonts = new Map<string, Font | null>()

function sliceOf(code: number): string | null {
  slices ??= Object.entries(JSON.parse(readFileSync(require.resolve('@fontsource/noto-sans-sc/unicode.json'), 'utf8')) as Record<string, string>)
    .filter(([key]) => /^\[\d+\]$/.test(key))
    .map(([key, list]) => ({
      n: key.slice(1, -1),
      ranges: list.split(',').map((r) => {
        const [a, b] = r.trim().replace(/^U\+/i, '').split('-')
        return [parseInt(a, 16), parseInt(b ?? a, 16)] as [number, number]
      }),
    }))
  return slices.find((s) => s.ranges.some(([a, b]) => code >= a && code <= b))?.n ?? null
}

function fallbackFont(ch: string, weight: Weight): Font | null {
  const n = sliceOf(ch.codePointAt(0) ?? 0)
  if (n === null) return null
  const key = `${n}-${WEIGHT_NUMBER[weight]}`
  if (!sliceFonts.has(key)) {
    try {
      const file = readFileSync(require.resolve(`@fontsource/noto-sans-sc/files/noto-sans-sc-${key}-normal.woff`))
      sliceFonts.set(key, opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer))
    } catch {
      sliceFonts.set(key, null)
    }
  }
  return sliceFonts.get(key) ?? null
}

export interface TextOptions {
  size: number
  weight?: Weight
  /** Where `x` stands: at the text's start (default), middle or end. */
  align?: 'start' | 'middle' | 'end'
  /** Longer text is cut and ends in "…". */
  maxWidth?: number
}

interface Placed {
  font: Font
  glyph: Glyph
  advance: number
}

const GAP = 0.5 // em of a character no font has: left out, its place kept

function place(text: string, size: number, weight: Weight): Placed[] {
  const list = fonts(weight)
  const out: Placed[] = []
  // control characters and such never draw
  for (const ch of text.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\ufeff]/g, '')) {
    let font = list.find((f) => f.charToGlyphIndex(ch) > 0)
    if (!font) {
      const rare = fallbackFont(ch, weight)
      if (rare && rare.charToGlyphIndex(ch) > 0) font = rare
    }
    if (!font) {
      out.push({ font: list[0], glyph: { getPath: () => ({ commands: [] }) }, advance: GAP * size })
      continue
    }
    const glyph = font.charToGlyph(ch)
    out.push({ font, glyph, advance: ((glyph.advanceWidth ?? font.unitsPerEm) * size) / font.unitsPerEm })
  }
  return out
}

const widthOf = (placed: Placed[]) => placed.reduce((w, p) => w + p.advance, 0)

/** How wide the text draws, in px. */
export function textWidth(text: string, options: TextOptions): number {
  return widthOf(place(text, options.size, options.weight ?? 'regular'))
}

function fit(placed: Placed[], maxWidth: number, size: number, weight: Weight): Placed[] {
  if (widthOf(placed) <= maxWidth) return placed
  const dots = place('…', size, weight)
  const room = maxWidth - widthOf(dots)
  const kept: Placed[] = []
  let w = 0
  for (const p of placed) {
    if (w + p.advance > room) break
    kept.push(p)
    w += p.advance
  }
  return [...kept, ...dots]
}

const num = (v: number | undefined) => String(Math.round((v ?? 0) * 100) / 100)

function pathData(commands: PathCommand[]): string {
  return commands
    .map((c) => {
      switch (c.type) {
        case 'Z':
          return 'Z'
        case 'Q':
          return `Q${num(c.x1)} ${num(c.y1)} ${num(c.x)} ${num(c.y)}`
        case 'C':
          return `C${num(c.x1)} ${num(c.y1)} ${num(c.x2)} ${num(c.y2)} ${num(c.x)} ${num(c.y)}`
        default:
          return `${c.type}${num(c.x)} ${num(c.y)}`
      }
    })
    .join('')
}

/** The outline of one line of text with its baseline at `y`, as the `d` of an SVG path ('' for none). */
export function textPathData(text: string, x: number, y: number, options: TextOptions): string {
  const weight = options.weight ?? 'regular'
  let placed = place(text, options.size, weight)
  if (options.maxWidth !== undefined) placed = fit(placed, options.maxWidth, options.size, weight)
  const width = widthOf(placed)
  let pen = options.align === 'middle' ? x - width / 2 : options.align === 'end' ? x - width : x
  let d = ''
  for (const p of placed) {
    d += pathData(p.glyph.getPath(pen, y, options.size, {}, p.font).commands)
    pen += p.advance
  }
  return d
}

/** Splits text into at most `lines` lines of `maxWidth`; the last one cut with "…" when text is left. */
export function wrapText(text: string, maxWidth: number, lines: number, options: Omit<TextOptions, 'maxWidth' | 'align'>): string[] {
  const out: string[] = []
  let line = ''
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (line && textWidth(next, options) > maxWidth) {
      if (out.length === lines - 1) {
        out.push(chars.slice(i - [...line].length).join(''))
        return out
      }
      out.push(line)
      line = chars[i] === ' ' ? '' : chars[i]
    } else {
      line = next
    }
  }
  if (line) out.push(line)
  return out
}

/** A `<path>` of the text, filled; nothing when the text draws nothing. */
export function textPath(text: string, x: number, y: number, options: TextOptions & { fill: string }): string {
  const d = textPathData(text, x, y, options)
  return d ? `<path fill="${escapeXml(options.fill)}" d="${d}"/>` : ''
}

/** Text made safe for an XML attribute or element. */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)
}
