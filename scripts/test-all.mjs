// npm test: unit and server tests, then the browser tests against a fresh H5 build; one summary line.
import { e2e, summary, vitest } from './lib.mjs'

const unit = await vitest('unit and server tests', [])
const browser = await e2e()
summary([unit, browser])
