// Records handed between pages in a query (`item`, `data`): JSON, percent-encoded, read back either way.

export function encodeItem(rec: unknown): string {
  return encodeURIComponent(JSON.stringify(rec))
}

/** H5 hands `onLoad` values already decoded once; try the value as is before decoding it. */
export function decodeItem<T = any>(value: string | undefined | null): T | null {
  if (value == null || value === '') return null
  try {
    return JSON.parse(value) as T
  } catch {
    /* still encoded */
  }
  try {
    return JSON.parse(decodeURIComponent(value)) as T
  } catch {
    return null
  }
}

/** Plain JSON would lose any record holding "&", "#" or "%" in a query; encode it as well. */
export function encodeData(rec: unknown): string {
  return encodeURIComponent(JSON.stringify(rec))
}

export function decodeData<T = any>(value: string | undefined | null): T | null {
  return decodeItem<T>(value)
}
