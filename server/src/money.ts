// Money is kept in fen (whole numbers) and becomes yuan text only when answering.

/** "1980.00" from 198000 fen; nothing is "0.00". */
export function yuan(fen: number | string | null | undefined): string {
  const cents = Math.round(Number(fen ?? 0))
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
