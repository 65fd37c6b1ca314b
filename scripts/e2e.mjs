// npm run test:e2e [-- files…]: the browser tests alone (E2E_H5_DIR reuses a prebuilt H5 app).
import { e2e, summary } from './lib.mjs'

summary([await e2e(process.argv.slice(2))])
