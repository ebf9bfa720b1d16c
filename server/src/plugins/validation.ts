// Turns a schema failure into one readable Chinese sentence naming the field.
import type { FastifySchemaValidationError } from 'fastify'

/**
 * A failed check comes in as a list of schema errors, of which one is chosen and worded. The
 * error's JSON pointer becomes a dotted field name, its keyword picks the sentence, and the limits
 * are filled in from its params. When the pointer is empty the whole input is at fault, and this
 * table names that part of the request instead.
 */
const WHERE: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

function fieldName(path: string, context: string): string {
  // Pointer escapes are undone with ~1 before ~0, so that "~01" ends as "~1" and not as "/".
  const parts = path.split('/').filter(Boolean).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (parts.length === 0) return WHERE[context] ?? context
  // Numeric parts become indexes: "/items/0/sku" gives items[0].sku.
  return parts.reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '')
}

function join(path: string, child: string): string {
  return `${path}/${child}`
}

function typeName(type: unknown): string {
  // A schema may allow several types: ['integer', 'null'] reads 整数或空值. A type without an entry in
  // the table is shown as it is.
  const list = Array.isArray(type) ? type : [type]
  return list.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join('或')
}

function describe(error: FastifySchemaValidationError, context: string): string {
  const params = error.params as Record<string, any>
  const path = error.instancePath ?? ''
  const field = fieldName(path, context)
  switch (error.keyword) {
    case 'required':
      // The error points at the object that lacks the property, so the property's name is added to
      // the path first.
      return `缺少 ${fieldName(join(path, String(params.missingProperty)), context)}`
    case 'type':
      return `${field} 必须是${typeName(params.type)}`
    case 'minimum':
      return `${field} 不能小于 ${params.limit}`
    case 'maximum':
      return `${field} 不能大于 ${params.limit}`
    case 'exclusiveMinimum':
      return `${field} 必须大于 ${params.limit}`
    case 'exclusiveMaximum':
      return `${field} 必须小于 ${params.limit}`
    case 'minLength':
      // A minimum of 1 only rules out empty text, so it is worded that way rather than as a count.
      return params.limit === 1 ? `${field} 不能为空` : `${field} 不能少于 ${params.limit} 个字符`
    case 'maxLength':
      return `${field} 不能超过 ${params.limit} 个字符`
    case 'minItems':
      return `${field} 至少要有 ${params.limit} 项`
    case 'maxItems':
      return `${field} 最多 ${params.limit} 项`
    case 'pattern':
    case 'format':
      return `${field} 格式不正确`
    case 'noNul':
      return `${field} 含有不允许的字符`
    case 'additionalProperties':
      return `不支持参数 ${fieldName(join(path, String(params.additionalProperty)), context)}`
    default:
      return `${field} 取值无效`
  }
}

export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  // A union that failed reports each branch first; the union's own error says it best.
  const union = errors.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf')
  // With no errors at all this is undefined, and a general sentence is returned.
  const error = union ?? errors[0]
  return `参数错误：${error ? describe(error, context) : '请求不正确'}`
}
