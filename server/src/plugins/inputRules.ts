// Bounds that hold for every route's input at once, so no route can forget them:
// integers are finite, inside the integer columns' range and written as plain digits when sent as text;
// numbers are finite; text has a maximum length and no U+0000 (PostgreSQL refuses it, SQLite would store it).
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { MAX_INTEGER } from '@lumora/contract/envelope'
import { failure } from '../lib/envelope'

/** Longest text a field takes when its schema names no maximum. */
export const DEFAULT_MAX_TEXT = 10_000
const MAX_NUMBER = 1e15
const PLAIN_INTEGER = /^-?\d{1,10}$/

type Node = Record<string, any>

function typesOf(node: Node): string[] {
  return Array.isArray(node.type) ? node.type : node.type ? [node.type] : []
}

/** Adds the default bounds to a request schema, in place (idempotent). */
export function hardenSchema(node: unknown): void {
  if (!node || typeof node !== 'object') return
  const n = node as Node
  const types = typesOf(n)
  if (types.includes('integer')) {
    if (n.minimum === undefined && n.exclusiveMinimum === undefined) n.minimum = -MAX_INTEGER
    if (n.maximum === undefined && n.exclusiveMaximum === undefined) n.maximum = MAX_INTEGER
  } else if (types.includes('number')) {
    if (n.minimum === undefined && n.exclusiveMinimum === undefined) n.minimum = -MAX_NUMBER
    if (n.maximum === undefined && n.exclusiveMaximum === undefined) n.maximum = MAX_NUMBER
  }
  if (types.includes('string') && n.const === undefined && n.enum === undefined) {
    if (n.maxLength === undefined) n.maxLength = DEFAULT_MAX_TEXT
    n.noNul = true
  }
  if (n.properties && typeof n.properties === 'object') for (const child of Object.values(n.properties)) hardenSchema(child)
  if (n.patternProperties && typeof n.patternProperties === 'object') for (const child of Object.values(n.patternProperties)) hardenSchema(child)
  if (n.additionalProperties && typeof n.additionalProperties === 'object') hardenSchema(n.additionalProperties)
  if (Array.isArray(n.items)) n.items.forEach(hardenSchema)
  else if (n.items) hardenSchema(n.items)
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) if (Array.isArray(n[key])) n[key].forEach(hardenSchema)
}

function isIntegerOnly(node: Node): boolean {
  if (typesOf(node).includes('integer')) return !typesOf(node).includes('string')
  for (const key of ['anyOf', 'oneOf'] as const) {
    if (Array.isArray(node[key]) && node[key].length > 0) return node[key].every((b: Node) => b && isIntegerOnly(b))
  }
  return false
}

/**
 * The first field whose value is text standing for an integer in a form other than plain digits
 * ("1e3", "Infinity", " 12", 400 digits), or null. Ajv would coerce such text before any bound applies.
 */
export function looseIntegerField(schema: unknown, value: unknown, path = ''): string | null {
  if (!schema || typeof schema !== 'object' || value === null || value === undefined) return null
  const n = schema as Node
  if (isIntegerOnly(n)) {
    const items = Array.isArray(value) ? value : [value]
    for (const item of items) if (typeof item === 'string' && !PLAIN_INTEGER.test(item)) return path || '参数'
    return null
  }
  if (n.properties && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, child] of Object.entries(n.properties)) {
      const found = looseIntegerField(child, (value as Record<string, unknown>)[key], path ? `${path}.${key}` : key)
      if (found) return found
    }
  }
  if (n.items && !Array.isArray(n.items) && typesOf(n).includes('array')) {
    // A single value stands for a one-item list (Ajv wraps it, but leaves the item uncoerced).
    const list = Array.isArray(value) ? value : [value]
    for (let i = 0; i < list.length; i++) {
      const found = looseIntegerField(n.items, list[i], `${path}[${i}]`)
      if (found) return found
    }
  }
  return null
}

/** A list of integers sent as one plain number or digit text becomes that one-item list of numbers. */
function wrapScalarIntegers(schema: unknown, value: unknown): void {
  const n = schema as Node | undefined
  if (!n?.properties || !value || typeof value !== 'object') return
  const record = value as Record<string, unknown>
  for (const [key, child] of Object.entries(n.properties as Record<string, Node>)) {
    const item = record[key]
    if (!child || !typesOf(child).includes('array') || !child.items || !isIntegerOnly(child.items)) continue
    if (typeof item === 'number' || (typeof item === 'string' && PLAIN_INTEGER.test(item))) record[key] = [Number(item)]
  }
}

export interface RouteEntry {
  method: string
  url: string
  schema: RouteOptions['schema']
  auth: string | undefined
}

const PARTS = [
  ['params', 'params'],
  ['querystring', 'query'],
  ['body', 'body'],
] as const

/** Hardens every route's request schemas as it is declared and keeps a list of the routes. */
export function registerInputRules(app: FastifyInstance, catalogue: RouteEntry[]): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    for (const method of methods) {
      catalogue.push({ method, url: route.url, schema: route.schema, auth: (route.config as { auth?: string } | undefined)?.auth })
    }
    const schema = route.schema as Record<string, unknown> | undefined
    if (!schema) return
    for (const [part] of PARTS) hardenSchema(schema[part])
    // only the parts that have an integer to look at are looked at, on every request
    const parts = PARTS.filter(([part]) => holdsInteger(schema[part]))
    if (parts.length === 0) return
    const check = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      for (const [part, field] of parts) {
        const loose = looseIntegerField(schema[part], (request as unknown as Record<string, unknown>)[field])
        if (loose) {
          reply.status(400).send(failure(400, `参数错误：${loose} 必须是整数`))
          return
        }
        wrapScalarIntegers(schema[part], (request as unknown as Record<string, unknown>)[field])
      }
      done()
    }
    const existing = route.preValidation
    route.preValidation = existing ? [check, ...(Array.isArray(existing) ? existing : [existing])] : [check]
  })
}

/** Whether a schema has an integer field anywhere (the only kind the check above looks at). */
function holdsInteger(node: unknown): boolean {
  if (!node || typeof node !== 'object') return false
  const n = node as Node
  if (isIntegerOnly(n) || typesOf(n).includes('integer')) return true
  const children = [
    ...(n.properties && typeof n.properties === 'object' ? Object.values(n.properties) : []),
    ...(n.patternProperties && typeof n.patternProperties === 'object' ? Object.values(n.patternProperties) : []),
    ...(n.additionalProperties && typeof n.additionalProperties === 'object' ? [n.additionalProperties] : []),
    ...(Array.isArray(n.items) ? n.items : n.items ? [n.items] : []),
    ...(['anyOf', 'oneOf', 'allOf'] as const).flatMap((key) => (Array.isArray(n[key]) ? n[key] : [])),
  ]
  return children.some(holdsInteger)
}

/** Ajv plugin: the `noNul` keyword that every hardened text field carries. */
// Typed loosely: Ajv is Fastify's own dependency, not ours.
export function noNulKeyword(ajv: any): any {
  ajv.addKeyword({
    keyword: 'noNul',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (enabled: boolean, data: string) => !enabled || !data.includes('\u0000'),
  })
  return ajv
}
