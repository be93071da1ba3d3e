import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'

/**
 * Input bounds shared by every endpoint: the JSON reader (with a nesting limit, checked on the
 * text before it is parsed, since deep values overflow the stack of whatever walks them later),
 * the body size limits, and the field schemas (JSON Schema, checked by ajv) with their refusal
 * texts. A schema names each field in Chinese (`title`) and may carry its own refusal text
 * (`refusal`); the first failing field decides the message.
 */

export const BOUNDS_TEXTS = {
  badJson: '请求数据格式错误',
  tooDeep: '请求数据层级过深',
  tooLarge: '请求数据过大',
  tooManyFields: '请求字段过多',
} as const

/** The deepest nesting of objects and arrays any request may carry (the app's deepest is 4). */
export const MAX_JSON_DEPTH = 16
/** A route's body limit unless it names its own. */
export const DEFAULT_BODY_LIMIT = 64 * 1024

/** Whether a JSON text nests objects and arrays deeper than `max` (brackets inside strings do not count). */
export function jsonDepthExceeds(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

export type JsonRead = { ok: true; value: unknown } | { ok: false; tooDeep: boolean; message: string }

/** Parses a JSON text within the nesting limit; the refusal text when it is too deep or no JSON. */
export function readJson(text: string): JsonRead {
  if (jsonDepthExceeds(text)) return { ok: false, tooDeep: true, message: BOUNDS_TEXTS.tooDeep }
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false, tooDeep: false, message: BOUNDS_TEXTS.badJson }
  }
}

/** A reader's refusal text: its own for a body too deep, the caller's for one that is no JSON. */
export function unreadable(read: { tooDeep: boolean; message: string }, badJson: string): string {
  return read.tooDeep ? read.message : badJson
}

// ── schemas ──────────────────────────────────────────────────────────────────────────────────────

export type Schema = Record<string, unknown>

const ajv = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true })
ajv.addVocabulary(['refusal'])

/**
 * `whole`: a whole number within {minimum, maximum}, written as a number or as its digit text
 * (codes are compared by value, so clients send either). A blank text counts as absent.
 */
ajv.addKeyword({
  keyword: 'whole',
  type: ['number', 'string'],
  schemaType: 'object',
  validate: (range: { minimum: number; maximum: number }, data: unknown) => {
    if (typeof data === 'string') {
      const text = data.trim()
      if (text === '') return true
      if (!/^\d{1,16}$/.test(text)) return false
      data = Number(text)
    }
    return typeof data === 'number' && Number.isSafeInteger(data) && data >= range.minimum && data <= range.maximum
  },
  errors: false,
})

/**
 * `decimal`: a finite number within {minimum, maximum}, as a number or as its decimal text of at
 * most `digits` characters. A blank text counts as absent.
 */
ajv.addKeyword({
  keyword: 'decimal',
  type: ['number', 'string'],
  schemaType: 'object',
  validate: (range: { minimum: number; maximum: number }, data: unknown) => {
    if (typeof data === 'string') {
      const text = data.trim()
      if (text === '') return true
      if (!/^-?\d{1,12}(\.\d{1,12})?$/.test(text)) return false
      data = Number(text)
    }
    return typeof data === 'number' && Number.isFinite(data) && data >= range.minimum && data <= range.maximum
  },
  errors: false,
})

/** Any JSON value within sizes: what a field the schema does not name may hold. */
const BOUNDED_ANY: Schema = {
  $id: 'bounded',
  anyOf: [
    { type: 'string', maxLength: 2048 },
    { type: ['number', 'boolean', 'null'] },
    { type: 'array', maxItems: 200, items: { $ref: 'bounded' } },
    { type: 'object', maxProperties: 64, additionalProperties: { $ref: 'bounded' } },
  ],
}
ajv.addSchema(BOUNDED_ANY)

interface FieldOptions {
  /** The field's name as a driver reads it ("页码"). */
  title?: string
  /**
   * The refusal text when the field is wrong, or texts by the failing keyword ("maxItems", …)
   * with "default" for the rest; built from the title otherwise.
   */
  refusal?: string | Record<string, string>
}

const described = (schema: Schema, options: FieldOptions = {}): Schema => ({
  ...schema,
  ...(options.title ? { title: options.title } : {}),
  ...(options.refusal ? { refusal: options.refusal } : {}),
})

/** Builders of the field schemas the endpoints use. */
export const field = {
  /** A text of at most `maxLength` characters (a number is taken as its text); null is absent. */
  text: (maxLength: number, options: FieldOptions & { pattern?: string } = {}) =>
    described(
      { type: ['string', 'number', 'null'], maxLength, ...(options.pattern ? { pattern: options.pattern } : {}), minimum: -(10 ** Math.min(maxLength, 15)), maximum: 10 ** Math.min(maxLength, 15) },
      options,
    ),
  /** A text only, of at most `maxLength` characters. */
  string: (maxLength: number, options: FieldOptions & { pattern?: string; minLength?: number } = {}) =>
    described({ type: 'string', maxLength, ...(options.pattern ? { pattern: options.pattern } : {}), ...(options.minLength ? { minLength: options.minLength } : {}) }, options),
  /** A whole number (or its digit text) within a range; null and "" are absent. */
  whole: (minimum: number, maximum: number, options: FieldOptions = {}) => described({ type: ['integer', 'string', 'null'], whole: { minimum, maximum } }, options),
  /** A number (or its decimal text) within a range; null and "" are absent. */
  decimal: (minimum: number, maximum: number, options: FieldOptions = {}) => described({ type: ['number', 'string', 'null'], decimal: { minimum, maximum } }, options),
  /** An id: digits (or a short text of letters, digits, "-" and "_"). */
  id: (options: FieldOptions = {}) => described({ type: ['string', 'integer', 'null'], maxLength: 40, pattern: '^[A-Za-z0-9_-]*$', minimum: 0, maximum: Number.MAX_SAFE_INTEGER }, options),
  /** A list of at most `maxItems` entries of `items`; null is absent. */
  list: (items: Schema, maxItems: number, options: FieldOptions = {}) => described({ type: ['array', 'null'], maxItems, items }, options),
  /** A record of named fields; members it does not name may still come, within sizes. */
  record: (properties: Record<string, Schema>, options: FieldOptions & { required?: string[]; maxProperties?: number; nullable?: boolean } = {}) =>
    described(
      {
        type: options.nullable ? ['object', 'null'] : 'object',
        properties,
        ...(options.required?.length ? { required: options.required } : {}),
        maxProperties: options.maxProperties ?? 64,
        additionalProperties: { $ref: 'bounded' },
      },
      options,
    ),
  /** Any value within sizes. */
  any: (): Schema => ({ $ref: 'bounded' }),
}

export interface FieldCheck {
  (value: unknown): string | undefined
  /** The schema checked (kept for the route table). */
  schema: Schema
}

/** The schema at a path of the value, for the refusal text of a failing field. */
function schemaAt(root: Schema, path: string[]): { schema: Schema; named: Schema[] } {
  let schema = root
  const named: Schema[] = [root]
  for (const segment of path) {
    const props = schema.properties as Record<string, Schema> | undefined
    const next = props?.[segment] ?? (/^\d+$/.test(segment) ? (schema.items as Schema | undefined) : undefined)
    if (!next) break
    schema = next
    named.push(schema)
  }
  return { schema, named }
}

function refusalText(root: Schema, error: ErrorObject): string {
  const path = error.instancePath.split('/').slice(1).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (error.keyword === 'required') path.push(String((error.params as { missingProperty?: string }).missingProperty))
  const { named } = schemaAt(root, path)
  const own = [...named].reverse().find((s) => s.refusal !== undefined || typeof s.title === 'string')
  const given = (s: Schema) => (typeof s.refusal === 'string' ? s.refusal : (s.refusal as Record<string, string> | undefined)?.[error.keyword] ?? (s.refusal as Record<string, string> | undefined)?.default)
  if (!own || own === root) {
    if (error.keyword === 'maxProperties') return BOUNDS_TEXTS.tooManyFields
    return given(root) ?? BOUNDS_TEXTS.badJson
  }
  const text = given(own)
  if (text) return text
  const title = String(own.title ?? '请求参数')
  switch (error.keyword) {
    case 'required':
      return `缺少${title}`
    case 'maxLength':
      return `${title}过长`
    case 'maxItems':
      return `${title}过多`
    case 'maxProperties':
      return BOUNDS_TEXTS.tooManyFields
    case 'whole':
    case 'decimal':
    case 'minimum':
    case 'maximum':
      return `${title}超出范围`
    default:
      return `${title}格式错误`
  }
}

// Every platform built in one process (the tests build many) shares the compiled schemas.
const compiled = new Map<string, ValidateFunction>()

/** Compiles a schema into a check that answers the refusal text of the first failing field, or undefined. */
export function fieldCheck(schema: Schema): FieldCheck {
  const key = JSON.stringify(schema)
  let validate = compiled.get(key)
  if (!validate) compiled.set(key, (validate = ajv.compile(schema)))
  const run = validate
  const check = ((value: unknown) => {
    if (run(value)) return undefined
    const error = run.errors?.[0]
    return error ? refusalText(schema, error) : BOUNDS_TEXTS.badJson
  }) as FieldCheck
  check.schema = schema
  return check
}
