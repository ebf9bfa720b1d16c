// Draws the demo goods, category, store and pickup-point pictures (server/static/demo, served at
// /api/demo/) from the flat Fluent Emoji set (@iconify-json/fluent-emoji-flat, MIT, © Microsoft), so
// that each picture shows what it is. Flat shapes, without the blur filters of the shaded set: a
// phone paints a screenful of them without holding up the first frame. Rendered once, here; nothing
// is fetched when the app runs.
// Usage: npm i --no-save @iconify-json/fluent-emoji-flat@1.2.6 && node scripts/demo-pictures.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'server', 'static', 'demo')
const require = createRequire(join(root, 'server', 'package.json'))
const set = JSON.parse(readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8'))

// picture name → [emoji, background]
const GOODS = {
  apple: ['red-apple', '#ffebee'], banana: ['banana', '#fffde7'], bayberry: ['blueberries', '#fce4ec'],
  beef: ['cut-of-meat', '#ffebee'], bread: ['bread', '#efebe9'], broccoli: ['broccoli', '#e8f5e9'],
  carrot: ['carrot', '#fbe9e7'], cherry: ['cherries', '#fce4ec'], chicken: ['poultry-leg', '#fff3e0'],
  cola: ['cup-with-straw', '#ffebee'], cookie: ['cookie', '#fff3e0'], detergent: ['sponge', '#e0f7fa'],
  dumpling: ['dumpling', '#eceff1'], eggs: ['egg', '#fff8e1'], fish: ['fish', '#eceff1'],
  grape: ['grapes', '#f1f8e9'], greens: ['leafy-green', '#e8f5e9'], mandarin: ['tangerine', '#fff8e1'],
  mango: ['mango', '#fff8e1'], milk: ['glass-of-milk', '#e3f2fd'], mushroom: ['brown-mushroom', '#efebe9'],
  nuts: ['peanuts', '#efebe9'], oil: ['pouring-liquid', '#fffde7'], orange: ['tangerine', '#fff3e0'],
  pear: ['pear', '#f9fbe7'], pork: ['bacon', '#fce4ec'], potato: ['potato', '#efebe9'],
  rice: ['cooked-rice', '#fafafa'], shampoo: ['lotion-bottle', '#fce4ec'], shrimp: ['shrimp', '#fbe9e7'],
  soy: ['salt', '#efebe9'], strawberry: ['strawberry', '#fce4ec'], tea: ['teacup-without-handle', '#f1f8e9'],
  tissue: ['roll-of-paper', '#e3f2fd'], tomato: ['tomato', '#ffebee'], watermelon: ['watermelon', '#e8f5e9'],
  yogurt: ['bowl-with-spoon', '#f3e5f5'],
}
const CATEGORIES = {
  care: ['baby-bottle', '#fce4ec'], daily: ['basket', '#e0f7fa'], dairy: ['glass-of-milk', '#e3f2fd'],
  drink: ['beverage-box', '#ffebee'], frozen: ['ice', '#e1f5fe'], fruit: ['red-apple', '#ffebee'],
  grain: ['sheaf-of-rice', '#fffde7'], meat: ['cut-of-meat', '#fce4ec'], seafood: ['crab', '#fbe9e7'],
  snack: ['popcorn', '#fff3e0'], veg: ['leafy-green', '#e8f5e9'],
}
const PLACES = { store: ['convenience-store', '#fdecea'], pickup: ['package', '#e8f5e9'] }

function emoji(name) {
  const icon = set.icons[name]
  if (!icon) throw new Error(`no emoji named ${name}`)
  return { body: icon.body, width: icon.width ?? set.width ?? 32, height: icon.height ?? set.height ?? 32 }
}

// Each picture keeps its own ids: the set reuses gradient ids across emoji.
function picture(file, [name, background], { size, shape, scale }) {
  const { body, width, height } = emoji(name)
  const inner = size * scale
  const offset = (size - inner) / 2
  const prefix = file.replace(/[^a-z0-9]/gi, '_')
  const scoped = body.replace(/id="([^"]+)"/g, `id="${prefix}_$1"`).replace(/url\(#([^)]+)\)/g, `url(#${prefix}_$1)`).replace(/href="#([^"]+)"/g, `href="#${prefix}_$1"`)
  const ground = shape === 'circle' ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${background}"/>` : `<rect width="${size}" height="${size}" rx="${shape === 'tile' ? size / 10 : 0}" fill="${background}"/>`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${ground}<svg x="${offset}" y="${offset}" width="${inner}" height="${inner}" viewBox="0 0 ${width} ${height}">${scoped}</svg></svg>\n`
  writeFileSync(join(out, file), svg)
}

for (const [key, spec] of Object.entries(GOODS)) picture(`goods_${key}.svg`, spec, { size: 400, shape: 'square', scale: 0.7 })
for (const [key, spec] of Object.entries(CATEGORIES)) picture(`cate_${key}.svg`, spec, { size: 120, shape: 'circle', scale: 0.64 })
for (const [key, spec] of Object.entries(PLACES)) picture(`${key}.svg`, spec, { size: 160, shape: 'tile', scale: 0.72 })
console.log(`pictures written to server/static/demo from ${set.prefix} (${Object.keys(GOODS).length + Object.keys(CATEGORIES).length + Object.keys(PLACES).length})`)
