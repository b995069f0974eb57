function unescapeValue(text: string): string {
  return text.replace(/%(u[0-9a-fA-F]{4}|[0-9a-fA-F]{2})/g, (_, code: string) =>
    String.fromCharCode(parseInt(code[0] === 'u' ? code.slice(1) : code, 16)),
  )
}

/** The query of an address: after "?" and before any "#". */
export function queryOf(address: string): string {
  const q = address.indexOf('?')
  if (q < 0) return ''
  const rest = address.slice(q + 1)
  const hash = rest.indexOf('#')
  return hash < 0 ? rest : rest.slice(0, hash)
}

/** Value of the first parameter named exactly `name` in `address`, unescaped; undefined when absent. */
export function queryParam(address: string, name: string): string | undefined {
  const query = queryOf(address)
  const key = name + '='
  let at = 0
  while (at <= query.length) {
    if (query.startsWith(key, at)) {
      const end = query.indexOf('&', at)
      return unescapeValue(query.slice(at + key.length, end < 0 ? undefined : end))
    }
    const next = query.indexOf('&', at)
    if (next < 0) return undefined
    at = next + 1
  }
  return undefined
}
