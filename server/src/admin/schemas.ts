/** JSON schema pieces of the console's routes; every reply is the envelope. */

type Schema = Record<string, unknown>

const orNull = (schema: Schema): Schema => {
  const type = schema.type
  return { ...schema, type: Array.isArray(type) ? [...type, 'null'] : [type, 'null'] }
}

/** The envelope around `data`; refusals carry null there. */
export const envelope = (data: Schema = { type: 'null' }) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: data.type === 'null' ? data : orNull(data) },
    required: ['code', 'msg'],
  },
})

export const obj = (properties: Record<string, Schema>, required: string[] = Object.keys(properties)): Schema => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
})

/** A reply row: the listed properties, nothing else. */
export const row = (properties: Record<string, Schema>): Schema => ({ type: 'object', properties })

export const list = (items: Schema): Schema => ({ type: 'array', items })

export const str = (maxLength: number, minLength = 0): Schema => ({ type: 'string', minLength, maxLength })
/** A text that must hold more than blanks; stored trimmed. */
export const filled = (maxLength: number): Schema => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' })
export const text: Schema = { type: 'string' }
export const int: Schema = { type: 'integer' }
export const id: Schema = { type: 'integer', minimum: 1 }
export const optId: Schema = { type: ['integer', 'null'], minimum: 1 }
export const flag: Schema = { type: 'integer', enum: [0, 1] }
export const nullableNumber: Schema = { type: ['number', 'null'] }
export const latitude: Schema = { type: ['number', 'null'], minimum: -90, maximum: 90 }
export const longitude: Schema = { type: ['number', 'null'], minimum: -180, maximum: 180 }
export const date: Schema = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' }
export const dateTime: Schema = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' }

export const idParams = obj({ id: { type: 'integer', minimum: 1 } })
export const cnoParams = obj({ cno: str(20, 1) })

/** A route's schema: request parts as given, the reply the envelope of `data`. */
export const route = (parts: { body?: Schema; querystring?: Schema; params?: Schema }, data?: Schema) => ({
  // a part given as undefined would count as a missing schema
  schema: { ...Object.fromEntries(Object.entries(parts).filter(([, schema]) => schema !== undefined)), response: envelope(data) },
})
