/** Page queries: every value arrives as text, unchanged. */
export type PageQuery = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export function toPageQuery(input: QueryInput | undefined): PageQuery {
  const out: PageQuery = {}
  for (const [key, value] of Object.entries(input ?? {})) {
    // Only null and undefined are left out; 0, false and '' stay as text, so { id: 0, type: null }
    // becomes { id: '0' }.
    if (value !== undefined && value !== null) out[key] = String(value)
  }
  return out
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape such as "100%" makes decodeURIComponent throw; the raw text is kept
    // instead.
    return text
  }
}

export function parseQuery(text: string): PageQuery {
  const out: PageQuery = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const at = part.indexOf('=')
    const key = decode(at < 0 ? part : part.slice(0, at))
    // The first "=" splits, so "a=b=c" gives a the value "b=c"; a repeated key keeps its last
    // value.
    if (key) out[key] = at < 0 ? '' : decode(part.slice(at + 1))
  }
  return out
}

export function formatQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** Splits "Case/Index?type=3D" into its path and query; a query given separately wins. */
export function splitTarget(target: string, query?: QueryInput): { path: string; query: PageQuery } {
  const at = target.indexOf('?')
  const path = at < 0 ? target : target.slice(0, at)
  const inline = at < 0 ? {} : parseQuery(target.slice(at + 1))
  // Spread last to win, but without null or undefined: "A?type=3D" with { type: undefined } keeps
  // "3D".
  return { path, query: { ...inline, ...toPageQuery(query) } }
}

export function formatAddress(path: string, query: PageQuery): string {
  const text = formatQuery(query)
  return text ? `${path}?${text}` : path
}
