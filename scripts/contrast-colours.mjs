#!/usr/bin/env node
// Replaces the grey text colours that fall below 4.5:1 on the app's light grounds with ones that
// pass (checked on #fff and #f8f8f8). Run after adding screens: node scripts/contrast-colours.mjs
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const SWAPS = [
  [/#999999\b|#999\b/gi, '#707070'],
  [/#aaaaaa\b|#aaa\b/gi, '#707070'],
  [/#868686\b/gi, '#6b6b6b'],
  [/#bea9a9\b/gi, '#8a6f6f'],
  [/#8e8e93\b/gi, '#6d6d72'],
  [/#b2b2b2\b/gi, '#707070'],
  [/#bbbbbb\b|#bbb\b/gi, '#707070'],
  [/#82848f\b/gi, '#686a75'],
  [/#808080\b/gi, '#6b6b6b'],
]

// Only colours of text: borders and backgrounds keep their light greys.
const TEXT_COLOUR = /(^|[\s;{])(color|--van-[\w-]*text-color|--van-[\w-]*color)\s*:\s*([^;}\n]+)/g

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name === 'android' || name === 'ios') continue
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, out)
    else if (/\.(vue|css)$/.test(name)) out.push(path)
  }
  return out
}

let changed = 0
for (const file of walk(new URL('../app', import.meta.url).pathname, [])) {
  const text = readFileSync(file, 'utf8')
  const next = text.replace(TEXT_COLOUR, (whole, lead, prop, value) => {
    let v = value
    for (const [from, to] of SWAPS) v = v.replace(from, to)
    return v === value ? whole : `${lead}${prop}: ${v}`
  })
  if (next !== text) {
    writeFileSync(file, next)
    changed++
  }
}
console.log(`text colours raised to 4.5:1 in ${changed} files`)
