// Seeded and uploaded pictures and generated documents are stored as paths on this server
// ("/media/…", "/files/…"); the app is handed full addresses, an address elsewhere stays as it is.

/** The full address of a stored path; '' for none. */
export function mediaAddress(origin: string, p: string | null | undefined): string {
  if (!p) return ''
  return p.startsWith('/') && !p.startsWith('//') ? origin + p : p
}

/** Rich text whose pictures point at stored paths, with those made full addresses. */
export function mediaHtml(origin: string, html: string): string {
  return html.replace(/(\ssrc\s*=\s*["'])(\/(?:media|files)\/)/gi, (_m, head, tail) => head + origin + tail)
}
