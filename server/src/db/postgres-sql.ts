/**
 * The server's SQL, written for SQLite, as PostgreSQL runs it: translated once per statement. Only the
 * constructs the server uses are known; anything else that differs must be written in SQL both run.
 */

type Token = { kind: 'space' | 'comment' | 'string' | 'quoted' | 'param' | 'word' | 'number' | 'punct'; text: string }

const PATTERN =
  /(\s+)|(--[^\n]*|\/\*[\s\S]*?\*\/)|('(?:[^']|'')*')|("(?:[^"]|"")*")|(\?\d*|[@:$][A-Za-z_][A-Za-z0-9_]*)|([A-Za-z_][A-Za-z0-9_]*)|(\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)|([\s\S])/y

const KINDS = ['space', 'comment', 'string', 'quoted', 'param', 'word', 'number', 'punct'] as const

export function tokenize(sql: string): Token[] {
  const tokens: Token[] = []
  PATTERN.lastIndex = 0
  let match: RegExpExecArray | null
  while ((match = PATTERN.exec(sql))) {
    const group = match.findIndex((part, i) => i > 0 && part !== undefined)
    tokens.push({ kind: KINDS[group - 1]!, text: match[0] })
  }
  return tokens
}

/** Where each $n of the translated text takes its value from: the n-th `?` or a named parameter. */
export type ParamSource = { position: number } | { name: string }

export interface Translated {
  text: string
  /** Columns of a REAL or '' (COALESCE(money, '')): written as text here, answered as numbers again. */
  numberOrText: string[]
  params: ParamSource[]
  /** The table an INSERT writes, when it is one. */
  insertInto?: string
}

const TYPES: Record<string, string> = { INTEGER: 'BIGINT', REAL: 'DOUBLE PRECISION', BLOB: 'BYTEA' }

const isMixedCase = (word: string) => /[a-z]/.test(word) && /[A-Z]/.test(word)

/** The index of the token that closes the parenthesis opened at `open`. */
function closing(tokens: Token[], open: number): number {
  let depth = 0
  for (let i = open; i < tokens.length; i++) {
    const text = tokens[i]!.text
    if (text === '(') depth++
    else if (text === ')' && --depth === 0) return i
  }
  throw new Error('unbalanced parentheses')
}

/** Whether the parenthesis at `open` holds a comma at its own level. */
function hasTopComma(tokens: Token[], open: number): boolean {
  let depth = 0
  for (let i = open; i < tokens.length; i++) {
    const text = tokens[i]!.text
    if (text === '(') depth++
    else if (text === ')') {
      if (--depth === 0) return false
    } else if (text === ',' && depth === 1) return true
  }
  return false
}

function next(tokens: Token[], i: number): number {
  let j = i + 1
  while (j < tokens.length && (tokens[j]!.kind === 'space' || tokens[j]!.kind === 'comment')) j++
  return j
}

const upper = (token: Token | undefined) => (token?.kind === 'word' ? token.text.toUpperCase() : '')

/**
 * Translates one statement (or a script of DDL, with `script`). `serialKeys` names, by table, the integer
 * key a new row is numbered by: an INSERT into one of them answers it (`lastInsertRowid`).
 */
export function translate(
  sql: string,
  serialKeys: ReadonlyMap<string, string> = new Map(),
  realColumns: ReadonlySet<string> = new Set(),
): Translated {
  const tokens = tokenize(sql)
  const params: ParamSource[] = []
  const named = new Map<string, number>()
  let positional = 0
  let aliases = 0
  const numberOrText: string[] = []
  let ignoreConflicts = false
  let insertInto: string | undefined
  const out: string[] = []

  const firstWord = tokens.find((t) => t.kind === 'word')
  if (upper(firstWord) === 'PRAGMA') throw new Error(`not on PostgreSQL: ${sql.trim()}`)

  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!
    const word = upper(token)
    if (token.kind === 'param') {
      if (token.text.startsWith('?')) {
        if (token.text.length > 1) throw new Error(`numbered parameters are not supported: ${token.text}`)
        params.push({ position: positional++ })
        out.push(`$${params.length}`)
      } else {
        const name = token.text.slice(1)
        let n = named.get(name)
        if (n === undefined) {
          params.push({ name })
          named.set(name, (n = params.length))
        }
        out.push(`$${n}`)
      }
      continue
    }
    if (token.text === '+' && isUnary(out) && tokens[i + 1]?.kind === 'word') {
      // SQLite's way of keeping a column off an index; PostgreSQL has no unary + on text
      continue
    }
    if (token.kind !== 'word') {
      out.push(token.text)
      continue
    }
    const after = next(tokens, i)
    const following = tokens[after]
    if ((word === 'FROM' || word === 'JOIN') && following?.text === '(' && upper(tokens[next(tokens, after)]) === 'SELECT') {
      // PostgreSQL wants a name for every subquery in FROM
      const end = closing(tokens, after)
      const then = tokens[next(tokens, end)]
      if (!then || then.kind !== 'word' || NOT_ALIAS.has(upper(then)))
        tokens.splice(end + 1, 0, { kind: 'punct', text: ` AS q${++aliases}` })
    }
    if (word === 'INSERT' && upper(following) === 'OR') {
      const action = next(tokens, after)
      if (upper(tokens[action]) !== 'IGNORE') throw new Error(`not on PostgreSQL: INSERT OR ${tokens[action]?.text}`)
      ignoreConflicts = true
      out.push('INSERT')
      i = action
      continue
    }
    if (word === 'INTO' && !insertInto && out.some((part) => part.toUpperCase() === 'INSERT')) {
      const table = tokens[after]
      if (table?.kind === 'word') insertInto = table.text
      else if (table?.kind === 'quoted') insertInto = table.text.slice(1, -1).replaceAll('""', '"')
    }
    if (word === 'CROSS' && upper(following) === 'JOIN') {
      // SQLite's CROSS JOIN … ON keeps the join order; PostgreSQL takes it as an inner join
      let j = next(tokens, next(tokens, after))
      if (tokens[j]?.kind === 'word' && upper(tokens[j]) !== 'ON') j = next(tokens, j)
      if (upper(tokens[j]) === 'ON') {
        out.push('INNER')
        continue
      }
    }
    if (word === 'IS') {
      // SQLite's IS compares any two values, NULL equal to NULL
      const negated = upper(following) === 'NOT'
      const operand = negated ? tokens[next(tokens, after)] : following
      if (operand && !['NULL', 'TRUE', 'FALSE', 'DISTINCT'].includes(upper(operand))) {
        out.push(negated ? 'IS DISTINCT FROM' : 'IS NOT DISTINCT FROM')
        if (negated) i = after
        continue
      }
    }
    if (
      word === 'CREATE' &&
      /^\s*(TEMP\s+|TEMPORARY\s+)?TRIGGER\b/i.test(restOf(tokens, after)) &&
      !/\bEXECUTE\s+(FUNCTION|PROCEDURE)\b/i.test(sql)
    )
      throw new Error('a trigger is written for each store: give the migration as { sqlite, postgres }')
    if (word === 'WITHOUT' && upper(following) === 'ROWID') {
      i = after
      continue
    }
    if (word === 'INTEGER' && upper(following) === 'PRIMARY' && token.text === 'INTEGER') {
      out.push('BIGSERIAL')
      continue
    }
    if (token.text in TYPES) {
      out.push(TYPES[token.text]!)
      continue
    }
    if (word === 'LIKE') {
      out.push('ILIKE')
      continue
    }
    if (following?.text === '(') {
      if (word === 'GROUP_CONCAT') {
        // string_agg takes text and always a separator
        const end = closing(tokens, after)
        const separated = hasTopComma(tokens, after)
        const inner = translate(
          tokens
            .slice(after + 1, end)
            .map((t) => t.text)
            .join(''),
        )
        if (inner.params.length) throw new Error('no parameters inside group_concat')
        const [value, separator] = separated ? splitTop(inner.text) : [inner.text, "','"]
        const distinct = /^\s*DISTINCT\s+/i.exec(value)
        const argument = distinct ? value.slice(distinct[0].length) : value
        out.push(`string_agg(${distinct ? 'DISTINCT ' : ''}CAST(${argument} AS TEXT), ${separator})`)
        i = end
        continue
      }
      if (word === 'COALESCE') {
        // COALESCE(real, '') is a number or a text in SQLite; PostgreSQL gives it one type
        const parts = tokens.slice(after + 1, closing(tokens, after)).filter((t) => t.kind !== 'space')
        const column = parts.length === 5 && parts[1]!.text === '.' ? parts[2] : parts.length === 3 ? parts[0] : undefined
        const fallback = parts[parts.length - 1]
        if (column && realColumns.has(column.text) && fallback?.text === "''" && parts[parts.length - 2]?.text === ',') {
          const end = closing(tokens, after)
          let alias = next(tokens, end)
          if (upper(tokens[alias]) === 'AS') alias = next(tokens, alias)
          const name = tokens[alias]
          if (name?.kind === 'word') {
            numberOrText.push(name.text)
            const ref = parts.length === 5 ? `${parts[0]!.text}.${column.text}` : column.text
            out.push(`COALESCE(CAST(${isMixedCase(column.text) ? `"${ref}"` : ref} AS TEXT), '')`)
            i = end
            continue
          }
        }
      }
      if ((word === 'MAX' || word === 'MIN') && hasTopComma(tokens, after)) {
        out.push(word === 'MAX' ? 'GREATEST' : 'LEAST')
        continue
      }
      if (word === 'JSON_EACH') {
        const end = closing(tokens, after)
        out.push('json_array_elements_text(CAST(')
        // the argument is translated with the rest
        tokens.splice(end, 1, { kind: 'punct', text: ' AS json))' })
        i = after
        let alias = next(tokens, end)
        if (upper(tokens[alias]) === 'AS') alias = next(tokens, alias)
        const name = tokens[alias]
        if (name?.kind !== 'word') throw new Error('json_each needs an alias')
        tokens.splice(alias + 1, 0, { kind: 'punct', text: '(value)' })
        continue
      }
      out.push(token.text)
      continue
    }
    // PostgreSQL folds names to lower case unless quoted; SQLite keeps them as written
    out.push(isMixedCase(token.text) ? `"${token.text}"` : token.text)
  }

  let text = out.join('').trim()
  const semicolon = text.endsWith(';')
  if (semicolon) text = text.slice(0, -1).trimEnd()
  if (ignoreConflicts) text += ' ON CONFLICT DO NOTHING'
  const key = insertInto ? serialKeys.get(insertInto.toLowerCase()) : undefined
  if (key && !/\bRETURNING\b/i.test(text)) text += ` RETURNING ${isMixedCase(key) ? `"${key}"` : key}`
  return { text, params, insertInto, numberOrText }
}

const NOT_ALIAS = new Set([
  'WHERE',
  'ORDER',
  'GROUP',
  'LIMIT',
  'JOIN',
  'LEFT',
  'INNER',
  'CROSS',
  'UNION',
  'EXCEPT',
  'INTERSECT',
  'ON',
  'HAVING',
  'WINDOW',
  'OFFSET',
])

const BEFORE_OPERAND = new Set([
  'AND',
  'OR',
  'NOT',
  'WHERE',
  'ON',
  'WHEN',
  'THEN',
  'ELSE',
  'BY',
  'SELECT',
  '(',
  ',',
  '=',
  '<',
  '>',
])

/** Whether a + now would be unary: nothing but an operator or a keyword before it. */
function isUnary(out: string[]): boolean {
  for (let i = out.length - 1; i >= 0; i--) {
    const part = out[i]!.trim()
    if (part) return BEFORE_OPERAND.has(part.toUpperCase()) || /[=<>(,]$/.test(part)
  }
  return true
}

const restOf = (tokens: Token[], from: number) =>
  tokens
    .slice(from, from + 4)
    .map((t) => t.text)
    .join('')

/** `a, b` at the top level split in two. */
function splitTop(text: string): [string, string] {
  const tokens = tokenize(text)
  let depth = 0
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!.text
    if (t === '(') depth++
    else if (t === ')') depth--
    else if (t === ',' && depth === 0)
      return [
        tokens
          .slice(0, i)
          .map((x) => x.text)
          .join(''),
        tokens
          .slice(i + 1)
          .map((x) => x.text)
          .join('')
          .trim(),
      ]
  }
  return [text, "','"]
}
