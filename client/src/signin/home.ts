/** Rules of the home workbench, bound to the view by index.vue. */

export type Grade = '差' | '良' | '中' | '优'

const gradeValues: Record<Grade, number> = { 差: 0.2, 良: 0.4, 中: 0.6, 优: 0.8 }

/** What the gauge shows: the pointer value (0 to 1) and the hazard count. */
export interface GaugeReading {
  value: number
  count: number
}

export function gradeValue(cname: unknown): number {
  return typeof cname === 'string' && Object.hasOwn(gradeValues, cname) ? gradeValues[cname as Grade] : 0
}

function countOf(connum: unknown): number {
  const n = typeof connum === 'number' ? connum : typeof connum === 'string' && connum.trim() !== '' ? Number(connum) : 0
  return Number.isFinite(n) ? n : 0
}

/** The gauge for the `data` of action 52; undefined (no gauge) when `data` is null or missing. */
export function gaugeReading(data: unknown): GaugeReading | undefined {
  if (data === null || data === undefined) return undefined
  const first: unknown = Array.isArray(data) ? data[0] : typeof data === 'object' ? data : undefined
  if (first === null || typeof first !== 'object') return { value: 0, count: 0 }
  const { cname, connum } = first as { cname?: unknown; connum?: unknown }
  return { value: gradeValue(cname), count: countOf(connum) }
}

/** The value text under the gauge: the count rounded to a whole number, then "个". */
export function countText(count: number): string {
  return Math.round(count) + '个'
}

export interface PermissionTiles {
  anquanrenwu: boolean
  baobiao: boolean
}

/** 1 (number or text) shows a tile, 0 hides it, anything else leaves it as it is. */
export function permissionFlag(value: unknown, shown: boolean): boolean {
  if (value === 1 || value === '1') return true
  if (value === 0 || value === '0') return false
  return shown
}

/** The optional tiles after the reply to action 98. */
export function permissionTiles(reply: { code: number; data?: unknown }, current: PermissionTiles): PermissionTiles {
  if (reply.code !== 0) return { anquanrenwu: false, baobiao: false }
  const data = (reply.data ?? {}) as Partial<Record<keyof PermissionTiles, unknown>>
  return {
    anquanrenwu: permissionFlag(data.anquanrenwu, current.anquanrenwu),
    baobiao: permissionFlag(data.baobiao, current.baobiao),
  }
}

/** A badge text from a counter field; undefined leaves the badge as it is. */
export function badgeText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value !== '') return value
  return undefined
}

const namedReferences: Record<string, string> = {
  nbsp: '\u00a0',
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  zwnj: '\u200c',
  zwj: '\u200d',
  copy: '©',
  reg: '®',
  trade: '™',
  middot: '·',
  bull: '•',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  times: '×',
  divide: '÷',
  deg: '°',
  plusmn: '±',
  yen: '¥',
  cent: '¢',
  pound: '£',
  euro: '€',
  sect: '§',
  para: '¶',
  le: '≤',
  ge: '≥',
  ne: '≠',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
}

function codePointText(code: number, reference: string): string {
  if (!Number.isInteger(code) || code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return reference
  return String.fromCodePoint(code)
}

/** Character references (named, decimal, hexadecimal) as the characters they stand for; unknown ones stay as written. */
export function decodeReferences(text: string): string {
  return text.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g, (reference, body: string) => {
    if (body[0] !== '#') return Object.hasOwn(namedReferences, body) ? namedReferences[body]! : reference
    const hex = body[1] === 'x' || body[1] === 'X'
    return codePointText(parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10), reference)
  })
}

/** Removes every run from "<" to the next ">" on the same line. */
export function stripTags(text: string): string {
  return text.replace(/<[^>\r\n]*>/g, '')
}

/** The notice line from the list of action 82: each `ncontent` without tags, joined with nothing between. */
export function noticeText(data: unknown): string {
  if (!Array.isArray(data)) return ''
  return data
    .map((notice: unknown) => {
      const content = notice !== null && typeof notice === 'object' ? (notice as { ncontent?: unknown }).ncontent : undefined
      return content === null || content === undefined ? '' : decodeReferences(stripTags(String(content)))
    })
    .join('')
}
