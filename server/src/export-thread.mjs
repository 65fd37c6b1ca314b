// A worker thread starts without the TypeScript loader of the thread that made it (`tsx` or vitest),
// so it registers its own before it loads the export code.
import { register } from 'tsx/esm/api'

register()
await import('./export-thread.ts')
