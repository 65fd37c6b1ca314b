// Where the server lives is fixed at build time (VITE_API_BASE). An H5 build without it talks to
// the origin that served it, which is how the development server runs the app.
export function resolveBaseURL(): string {
  const configured = (import.meta.env?.VITE_API_BASE as string | undefined) ?? ''
  if (configured) return configured.replace(/\/+$/, '')
  if (typeof location !== 'undefined' && /^https?:/.test(location.origin)) return location.origin
  return 'https://api.kelvaro.cn'
}
