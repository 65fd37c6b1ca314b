// npm run test:e2e [-- files…]: the browser tests alone (E2E_H5_DIR / E2E_ADMIN_DIR reuse prebuilt H5 and console builds).
import { e2e, summary } from './lib.mjs'

summary([await e2e(process.argv.slice(2))])
