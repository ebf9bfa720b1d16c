// Writes the chat's emoji set into the app: one SVG per emoji under app/static/emoji/ and the list
// of names in app/shell/emojiNames.json, from @iconify-json/fluent-emoji-flat (MIT).
// Usage: npm i --no-save @iconify-json/fluent-emoji-flat@1.2.6 && node scripts/emoji-data.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * An ES module has no require of its own. This one resolves from app/, so the package is looked
 * for in app/node_modules first, then in the folders above.
 */
const require = createRequire(join(root, 'app', 'package.json'))
const set = require('@iconify-json/fluent-emoji-flat/icons.json')

/**
 * Each name must be a key of set.icons; it also becomes the SVG's file name, and the JSON list
 * keeps this order.
 */
const NAMES = [
  'grinning-face', 'beaming-face-with-smiling-eyes', 'face-with-tears-of-joy', 'smiling-face-with-smiling-eyes',
  'smiling-face-with-heart-eyes', 'winking-face', 'thinking-face', 'face-savoring-food', 'smiling-face-with-sunglasses',
  'neutral-face', 'crying-face', 'loudly-crying-face', 'angry-face', 'pleading-face', 'flushed-face', 'sleeping-face',
  'thumbs-up', 'thumbs-down', 'clapping-hands', 'folded-hands', 'ok-hand', 'waving-hand', 'red-heart', 'broken-heart',
  'rose', 'party-popper', 'wrapped-gift', 'fire', 'hundred-points', 'check-mark-button', 'cross-mark', 'red-apple',
  'banana', 'watermelon', 'grapes', 'strawberry', 'package', 'delivery-truck', 'money-bag', 'hourglass-not-done',
]

const out = join(root, 'app', 'static', 'emoji')
mkdirSync(out, { recursive: true })
for (const name of NAMES) {
  const icon = set.icons[name]
  // An unknown name stops the run before the list is written, though the SVGs of the names ahead
  // of it are already on disk.
  if (!icon) throw new Error(`no emoji named ${name}`)
  // The icon's own size wins over the set's default: with no icon.width and a set.width of 24, w
  // is 24; 32 applies only when both are absent.
  const w = icon.width ?? set.width ?? 32
  const h = icon.height ?? set.height ?? 32
  writeFileSync(join(out, `${name}.svg`), `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${icon.body}</svg>\n`)
}
// Written after the loop, so a new list names only emoji whose SVG was written.
writeFileSync(join(root, 'app', 'shell', 'emojiNames.json'), `${JSON.stringify(NAMES, null, 2)}\n`)
console.log(`wrote ${NAMES.length} emoji`)
